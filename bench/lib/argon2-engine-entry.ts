// Runs the library's built-in Argon2id, as a sign-in does (20 ms yields, progress reported), at each
// cost given in the global COSTS, and prints one JSON line a run. The same bundle runs under Hermes
// and under node, so the two figures compare one piece of code.
import { builtinBackend } from '../../sealkit/core/builtin-backend';
import type { KdfParams } from '../../sealkit/identity/kdf-types';

declare const print: ((line: string) => void) | undefined;
declare const COSTS: KdfParams[];

const out = (line: string) => (typeof print === 'function' ? print(line) : console.log(line));
const hex = (b: Uint8Array) => Array.from(b, (x) => (x < 16 ? '0' : '') + x.toString(16)).join('');
const EMPTY = new Uint8Array(0);

async function main(): Promise<void> {
  const password = new Uint8Array(28).map((_, i) => 97 + (i % 26));
  const salt = new Uint8Array(16).fill(7);
  for (const cost of COSTS) {
    let reports = 0;
    const t0 = Date.now();
    const key = await builtinBackend.argon2idFull(password, salt, EMPTY, EMPTY, cost, 32, { onProgress: () => reports++ });
    out(JSON.stringify({ ...cost, ms: Date.now() - t0, reports, hash: hex(key) }));
  }
}

main().catch((e) => out(JSON.stringify({ error: String(e) })));
