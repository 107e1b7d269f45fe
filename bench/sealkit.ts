// Key derivation and envelope throughput of @viduvez/sealkit against the bare primitives.
import { argon2idAsync } from '@noble/hashes/argon2.js';
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { argon2id as wasmArgon2id } from 'hash-wasm';
import { configure, decrypt, deriveKey, encrypt, KDF_PROFILES, type KdfParams } from '../sealkit/index';

const now = () => performance.now();

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Runs the candidates in turn, round after round, so drift and collection pauses fall on all of them alike. */
async function compare<K extends string>(rounds: number, fns: Record<K, () => Promise<unknown> | unknown>): Promise<Record<K, number>> {
  const names = Object.keys(fns) as K[];
  const times = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<K, number[]>;
  for (const n of names) await fns[n](); // warm-up
  for (let r = 0; r < rounds; r++) {
    const order = r % 2 === 0 ? names : [...names].reverse();
    for (const n of order) {
      const t0 = now();
      await fns[n]();
      times[n].push(now() - t0);
    }
  }
  return Object.fromEntries(names.map((n) => [n, median(times[n])])) as Record<K, number>;
}

const pct = (ours: number, base: number) => `${((ours / base - 1) * 100).toFixed(1)} %`;

async function benchKdf(name: string, cost: KdfParams, runs: number): Promise<void> {
  const password = 'correct horse battery staple';
  const salt = new Uint8Array(16).fill(7);
  const { memoryKiB: m, iterations: t, parallelism: p } = cost;
  const r = await compare(runs, {
    lib: async () => (await deriveKey(password, salt, { params: cost })).destroy(),
    bare: () => argon2idAsync(password, salt, { m, t, p, dkLen: 32, asyncTick: 20 }),
    libProgress: async () => (await deriveKey(password, salt, { params: cost, onProgress: () => undefined })).destroy(),
    bareProgress: () => argon2idAsync(password, salt, { m, t, p, dkLen: 32, asyncTick: 20, onProgress: () => undefined }),
    native: () => wasmArgon2id({ password, salt, iterations: t, parallelism: p, memorySize: m, hashLength: 32, outputType: 'binary' }),
  });
  const { lib, bare, libProgress, bareProgress, native } = r;
  console.log(`kdf ${name} (${m} KiB, ${t} passes, ${p} lane${p > 1 ? 's' : ''}), median of ${runs}:`);
  console.log(`  deriveKey               ${lib.toFixed(1)} ms  overhead vs bare argon2idAsync ${pct(lib, bare)} (goal <= 5 %)`);
  console.log(`  deriveKey + onProgress  ${libProgress.toFixed(1)} ms  overhead vs bare with onProgress ${pct(libProgress, bareProgress)}`);
  console.log(`  bare @noble argon2idAsync ${bare.toFixed(1)} ms (with onProgress ${bareProgress.toFixed(1)} ms)`);
  console.log(`  native reference (hash-wasm) ${native.toFixed(1)} ms; library is ${(lib / native).toFixed(2)}x the native time`);
}

async function benchEnvelope(label: string, size: number): Promise<void> {
  const key = new Uint8Array(32).fill(1);
  const nonce = new Uint8Array(24).fill(2);
  const data = new Uint8Array(size).fill(3);
  const aad = new Uint8Array(16).fill(4);
  const runs = Math.max(20, Math.min(2000, Math.floor((32 * 1024 * 1024) / size)));
  const sealed = await encrypt(data, key, { nonce, aad });
  const bareSealed = xchacha20poly1305(key, nonce, aad).encrypt(data);
  const { enc, dec, bareEnc, bareDec } = await compare(runs, {
    enc: () => encrypt(data, key, { nonce, aad }),
    bareEnc: () => xchacha20poly1305(key, nonce, aad).encrypt(data),
    dec: () => decrypt(sealed, key, { aad }),
    bareDec: () => xchacha20poly1305(key, nonce, aad).decrypt(bareSealed),
  });
  const mbps = (ms: number) => `${(size / 1048576 / (ms / 1000)).toFixed(1)} MiB/s`;
  console.log(`envelope ${label} (median of ${runs}):`);
  console.log(`  encrypt ${(enc * 1000).toFixed(1)} us (${mbps(enc)})  bare ${(bareEnc * 1000).toFixed(1)} us  overhead ${pct(enc, bareEnc)}`);
  console.log(`  decrypt ${(dec * 1000).toFixed(1)} us (${mbps(dec)})  bare ${(bareDec * 1000).toFixed(1)} us  overhead ${pct(dec, bareDec)}`);
}

export async function run(): Promise<void> {
  configure({ backend: 'builtin' });
  await benchKdf('balanced', KDF_PROFILES.balanced, 5);
  await benchKdf('minimum', KDF_PROFILES.minimum, 9);
  for (const [label, size] of [
    ['1 KiB', 1024],
    ['64 KiB', 65536],
    ['1 MiB', 1048576],
  ] as const) {
    await benchEnvelope(label, size);
  }
}

if (require.main === module) {
  run().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
