// Key derivation and envelope throughput of @viduvez/sealkit beside the bare primitives and
// other implementations, all in this one process.
import { argon2idAsync } from '@noble/hashes/argon2.js';
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { Algorithm, hashRaw } from '@node-rs/argon2';
import { argon2id as wasmArgon2id } from 'hash-wasm';
import sodium from 'libsodium-wrappers';
import {
  bytesToBase64Url,
  base64UrlToBytes,
  concatBytes,
  configure,
  decrypt,
  decryptToString,
  deriveKey,
  encrypt,
  encryptToString,
  KDF_PROFILES,
  type KdfParams,
} from '../sealkit/index';
import { compare, compareSync, goal, pct, ratio } from './lib/harness';

const ms = (n: number) => `${n.toFixed(1)} ms`;
const us = (n: number) => `${(n * 1000).toFixed(1)} us`;

async function benchKdf(name: string, cost: KdfParams, runs: number): Promise<void> {
  const password = 'correct horse battery staple';
  const salt = new Uint8Array(16).fill(7);
  const { memoryKiB: m, iterations: t, parallelism: p } = cost;
  const r = await compare(runs, {
    lib: async () => (await deriveKey(password, salt, { params: cost })).destroy(),
    bare: () => argon2idAsync(password, salt, { m, t, p, dkLen: 32, asyncTick: 20 }),
    libProgress: async () => (await deriveKey(password, salt, { params: cost, onProgress: () => undefined })).destroy(),
    bareProgress: () => argon2idAsync(password, salt, { m, t, p, dkLen: 32, asyncTick: 20, onProgress: () => undefined }),
    wasm: () => wasmArgon2id({ password, salt, iterations: t, parallelism: p, memorySize: m, hashLength: 32, outputType: 'binary' }),
    native: () => hashRaw(password, { algorithm: Algorithm.Argon2id, memoryCost: m, timeCost: t, parallelism: p, outputLen: 32, salt: Buffer.from(salt) }),
  });
  console.log(`kdf ${name} (${m} KiB, ${t} passes, ${p} lane${p > 1 ? 's' : ''}), median of ${runs}:`);
  console.log(`  deriveKey (built-in, noble)     ${ms(r.lib)}  vs bare noble argon2idAsync ${pct(r.lib, r.bare)} (goal <= 5 %: ${goal(r.lib <= r.bare * 1.05)})`);
  console.log(`  deriveKey + onProgress          ${ms(r.libProgress)}  vs bare with onProgress ${pct(r.libProgress, r.bareProgress)}`);
  console.log(`  bare noble argon2idAsync        ${ms(r.bare)} (with onProgress ${ms(r.bareProgress)})`);
  console.log(`  hash-wasm (WebAssembly)         ${ms(r.wasm)}  built-in is ${ratio(r.lib, r.wasm)}`);
  console.log(`  @node-rs/argon2 (native)        ${ms(r.native)}  built-in is ${ratio(r.lib, r.native)}`);
}

function sodiumSeal(key: Uint8Array, nonce: Uint8Array, aad: Uint8Array) {
  return {
    enc: (data: Uint8Array) => sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(data, aad, null, nonce, key),
    dec: (sealed: Uint8Array) => sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(null, sealed, aad, nonce, key),
  };
}

async function benchEnvelope(label: string, size: number): Promise<void> {
  const key = new Uint8Array(32).fill(1);
  const nonce = new Uint8Array(24).fill(2);
  const data = new Uint8Array(size).fill(3);
  const aad = new Uint8Array(16).fill(4);
  const rounds = Math.max(15, Math.min(200, Math.floor((64 * 1024 * 1024) / size / 8)));
  const batch = Math.max(1, Math.floor(65536 / size));
  const sealed = await encrypt(data, key, { nonce, aad });
  // The associated data the envelope binds: its 8-byte header, then the caller's.
  const bound = concatBytes(sealed.subarray(0, 8), aad);
  const text = await encryptToString(data, key, { nonce, aad });
  const bareSealed = xchacha20poly1305(key, nonce, aad).encrypt(data);
  const na = sodiumSeal(key, nonce, aad);
  const naSealed = na.enc(data);
  const r = await compare(rounds, {
    enc: () => encrypt(data, key, { nonce, aad }),
    bareEnc: () => xchacha20poly1305(key, nonce, aad).encrypt(data),
    boundEnc: () => xchacha20poly1305(key, nonce, bound).encrypt(data),
    sodiumEnc: () => na.enc(data),
    encText: () => encryptToString(data, key, { nonce, aad }),
    dec: () => decrypt(sealed, key, { aad }),
    bareDec: () => xchacha20poly1305(key, nonce, aad).decrypt(bareSealed),
    sodiumDec: () => na.dec(naSealed),
    decText: () => decrypt(text, key, { aad }),
  }, batch);
  const mbps = (t: number) => `${(size / 1048576 / (t / 1000)).toFixed(1)} MiB/s`;
  const overheadGoal = size <= 1024 ? 0.1 : size >= 1048576 ? 0.01 : undefined;
  const g = (ours: number, bare: number) =>
    overheadGoal === undefined ? '' : ` (goal <= ${overheadGoal * 100} %: ${goal(ours <= bare * (1 + overheadGoal))})`;
  console.log(`envelope ${label}, median of ${rounds} x ${batch}:`);
  console.log(`  encrypt          ${us(r.enc)} (${mbps(r.enc)})  bare noble ${us(r.bareEnc)}  overhead ${pct(r.enc, r.bareEnc)}${g(r.enc, r.bareEnc)}`);
  console.log(`                   bare noble with the envelope's 24 bytes of associated data ${us(r.boundEnc)}, overhead over it ${pct(r.enc, r.boundEnc)}`);
  console.log(`  decrypt          ${us(r.dec)} (${mbps(r.dec)})  bare noble ${us(r.bareDec)}  overhead ${pct(r.dec, r.bareDec)}${g(r.dec, r.bareDec)}`);
  console.log(`  encryptToString  ${us(r.encText)}  ${ratio(r.encText, r.enc)} encrypt${size >= 1048576 ? ` (goal <= 1.5x: ${goal(r.encText <= r.enc * 1.5)})` : ''}`);
  console.log(`  decrypt of text  ${us(r.decText)}  ${ratio(r.decText, r.dec)} decrypt of bytes`);
  console.log(`  libsodium (WebAssembly) encrypt ${us(r.sodiumEnc)}, decrypt ${us(r.sodiumDec)}`);
}

function benchBase64(): void {
  const sizes = [1024, 65536, 262144, 1048576, 4194304];
  const perByte: number[] = [];
  console.log('base64url text form, ns per byte (median):');
  for (const size of sizes) {
    const bytes = new Uint8Array(size).map((_, i) => (i * 131 + 7) & 0xff);
    const text = bytesToBase64Url(bytes);
    const batch = Math.max(1, Math.floor(262144 / size));
    const rounds = size >= 1048576 ? 9 : 25;
    const r = compareSync(rounds, batch, { encode: () => bytesToBase64Url(bytes), decode: () => base64UrlToBytes(text) });
    perByte.push(r.encode / size);
    console.log(`  ${String(size / 1024).padStart(5)} KiB  encode ${(r.encode / size).toFixed(2)} ns/B  decode ${(r.decode / size).toFixed(2)} ns/B`);
  }
  const flat = perByte.slice(1);
  const spread = Math.max(...flat) / Math.min(...flat);
  console.log(`  encode per-byte spread 64 KiB..4 MiB ${spread.toFixed(2)}x (goal <= 1.5x: ${goal(spread <= 1.5)})`);
}

async function benchRosterText(): Promise<void> {
  // The roster cache's road: a JSON text in, envelope text out, and back.
  const key = new Uint8Array(32).fill(9);
  const json = JSON.stringify(Array.from({ length: 500 }, (_, i) => ({ id: `s-${i}`, name: `Student number ${i}`, status: i % 3 ? 'present' : null })));
  const aad = 'roster|u-bench|cs-bench|2030-01-01T00:00:00Z';
  const text = await encryptToString(json, key, { aad });
  const r = await compare(200, {
    seal: () => encryptToString(json, key, { aad }),
    open: () => decryptToString(text, key, { aad }),
  });
  console.log(`roster-sized text (${json.length} chars): encryptToString ${us(r.seal)}, decryptToString ${us(r.open)}`);
}

export async function run(): Promise<void> {
  configure({ backend: 'builtin' });
  await sodium.ready;
  console.log(`node ${process.version}, ESM bundle`);
  await benchKdf('gateway default', { memoryKiB: 19456, iterations: 3, parallelism: 4 }, 7);
  await benchKdf('minimum', KDF_PROFILES.minimum, 9);
  await benchKdf('balanced', KDF_PROFILES.balanced, 5);
  for (const [label, size] of [
    ['1 KiB', 1024],
    ['64 KiB', 65536],
    ['1 MiB', 1048576],
  ] as const) {
    await benchEnvelope(label, size);
  }
  benchBase64();
  await benchRosterText();
}
