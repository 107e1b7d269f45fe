// The envelope beside the bare cipher, and its text form, under whichever engine runs this bundle;
// prints one JSON line a figure. Under the host Hermes there is no TextDecoder, so the text is made
// the way an engine without one makes it.
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { configure } from '../../sealkit/core/config';
import { bytesToBase64Url, concatBytes } from '../../sealkit/core/codecs';
import { decrypt, encrypt, encryptToString } from '../../sealkit/identity/envelope';
import { comparePaired, compareSync, quantile } from './harness';

declare const print: ((line: string) => void) | undefined;
declare const SIZES: Array<{ size: number; rounds: number; batch: number }>;

const out = (row: Record<string, unknown>) => {
  const line = JSON.stringify(row);
  if (typeof print === 'function') print(line);
  else console.log(line);
};

async function main(): Promise<void> {
  configure({ backend: 'builtin' });
  const key = new Uint8Array(32).fill(1);
  const nonce = new Uint8Array(24).fill(2);
  const aad = new Uint8Array(16).fill(4);
  for (const { size, rounds, batch } of SIZES) {
    const data = new Uint8Array(size).fill(3);
    const sealed = await encrypt(data, key, { nonce, aad });
    const bound = concatBytes(sealed.subarray(0, 8), aad);
    const bareSealed = xchacha20poly1305(key, nonce, bound).encrypt(data);
    const enc = () => encrypt(data, key, { nonce, aad });
    const r = await comparePaired(rounds, batch, {
      encrypt: [enc, () => xchacha20poly1305(key, nonce, bound).encrypt(data)],
      decrypt: [() => decrypt(sealed, key, { aad }), () => xchacha20poly1305(key, nonce, bound).decrypt(bareSealed)],
      encryptToString: [() => encryptToString(data, key, { nonce, aad }), enc],
    });
    for (const [name, p] of Object.entries(r)) {
      out({ size, name, ours: p.ours, anchor: p.anchor, ratio: p.ratio, low: quantile(p.ratios, 0.25), high: quantile(p.ratios, 0.75) });
    }
    // About 2 MiB of text a sample.
    const text = compareSync(rounds, Math.max(1, Math.floor(2097152 / size)), { encode: () => bytesToBase64Url(sealed) });
    out({ size, name: 'base64url', nsPerByte: text.encode / sealed.length });
  }
}

main().catch((e) => out({ error: String(e) }));
