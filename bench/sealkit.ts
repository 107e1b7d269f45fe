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
import { compare, comparePaired, compareSync, goal, pct, quantile, ratio, type Paired } from './lib/harness';

const ms = (n: number) => `${n.toFixed(1)} ms`;
/**
 * Takes milliseconds too: 0.0123 prints as "12.3 us".
 */
const us = (n: number) => `${(n * 1000).toFixed(1)} us`;

/**
 * Runs six derivations with the same password, salt, cost and 32-byte output, so the differences
 * lie in the implementations and not in the work asked for. The key's destroy() is part of the
 * library's time.
 */
async function benchKdf(name: string, cost: KdfParams, runs: number): Promise<void> {
  const password = 'correct horse battery staple';
  const salt = new Uint8Array(16).fill(7);
  const { memoryKiB: m, iterations: t, parallelism: p } = cost;
  const r = await compare(runs, {
    lib: async () => (await deriveKey(password, salt, { params: cost })).destroy(),
    // asyncTick makes noble give the event loop a turn after about 20 ms of work; the bare call
    // has to yield as well to be a fair anchor for an asynchronous derivation.
    bare: () => argon2idAsync(password, salt, { m, t, p, dkLen: 32, asyncTick: 20 }),
    // Reporting progress costs time of its own, so this variant is compared with a bare call that
    // also has a callback, not with the plain one.
    libProgress: async () => (await deriveKey(password, salt, { params: cost, onProgress: () => undefined })).destroy(),
    bareProgress: () => argon2idAsync(password, salt, { m, t, p, dkLen: 32, asyncTick: 20, onProgress: () => undefined }),
    wasm: () => wasmArgon2id({ password, salt, iterations: t, parallelism: p, memorySize: m, hashLength: 32, outputType: 'binary' }),
    native: () => hashRaw(password, { algorithm: Algorithm.Argon2id, memoryCost: m, timeCost: t, parallelism: p, outputLen: 32, salt: Buffer.from(salt) }),
  });
  console.log(`kdf ${name} (${m} KiB, ${t} passes, ${p} lane${p > 1 ? 's' : ''}), median of ${runs}:`);
  // The goal allows 5 % over the bare call: with bare at 200 ms, deriveKey meets it up to 210 ms.
  console.log(`  deriveKey (built-in, noble)     ${ms(r.lib)}  vs bare noble argon2idAsync ${pct(r.lib, r.bare)} (goal <= 5 %: ${goal(r.lib <= r.bare * 1.05)})`);
  console.log(`  deriveKey + onProgress          ${ms(r.libProgress)}  vs bare with onProgress ${pct(r.libProgress, r.bareProgress)}`);
  console.log(`  bare noble argon2idAsync        ${ms(r.bare)} (with onProgress ${ms(r.bareProgress)})`);
  console.log(`  hash-wasm (WebAssembly)         ${ms(r.wasm)}  built-in is ${ratio(r.lib, r.wasm)}`);
  console.log(`  @node-rs/argon2 (native)        ${ms(r.native)}  built-in is ${ratio(r.lib, r.native)}`);
}

/**
 * Binds key, nonce and associated data for both directions. libsodium's unused secret-nonce
 * argument is null in each, but it comes third when encrypting and first when decrypting.
 */
function sodiumSeal(key: Uint8Array, nonce: Uint8Array, aad: Uint8Array) {
  return {
    enc: (data: Uint8Array) => sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(data, aad, null, nonce, key),
    dec: (sealed: Uint8Array) => sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(null, sealed, aad, nonce, key),
  };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  // The length test has to come first: every() visits only the indexes of a, so a longer b with
  // the same start would pass.
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

// What any use of a text does first: a text built in pieces is copied into one.
const flat = (text: string) => text.charCodeAt(text.length >> 1);

async function benchEnvelope(label: string, size: number): Promise<void> {
  const key = new Uint8Array(32).fill(1);
  const nonce = new Uint8Array(24).fill(2);
  const data = new Uint8Array(size).fill(3);
  const aad = new Uint8Array(16).fill(4);
  // Samples of about 2 ms, so that timer steps and single pauses stay small beside them.
  const batch = Math.max(1, Math.floor(262144 / size));
  // Large inputs get fewer rounds. With the batch above, 1 KiB runs 101 rounds of 256 calls, 64
  // KiB 101 of 4, and 1 MiB 41 of 1, where the quotient rounds down to 0 and is raised to 1.
  const rounds = size >= 1048576 ? 41 : 101;
  const sealed = await encrypt(data, key, { nonce, aad });
  // The anchor is the bare cipher doing the envelope's own cipher work: the same key and nonce, and
  // the associated data the envelope binds (its 8-byte header, then the caller's).
  const bound = concatBytes(sealed.subarray(0, 8), aad);
  // A new cipher for each call, because a noble cipher instance refuses to encrypt a second time.
  // Its construction is therefore part of the anchor's time.
  const bare = (n: Uint8Array) => xchacha20poly1305(key, n, bound);
  const bareSealed = bare(nonce).encrypt(data);
  // From byte 36 on, the envelope must equal the bare ciphertext and tag. If header, associated
  // data or layout change, this stops the run before it prints ratios against different work.
  if (!sameBytes(bareSealed, sealed.subarray(36))) throw new Error('the anchor does not seal what the envelope seals');
  const text = await encryptToString(data, key, { nonce, aad });
  const na = sodiumSeal(key, nonce, bound);
  const naSealed = na.enc(data);
  const enc = () => encrypt(data, key, { nonce, aad });
  const dec = () => decrypt(sealed, key, { aad });
  const bareEnc = () => bare(nonce).encrypt(data);
  // In each pair the measured call comes first and its anchor second. The text entries are
  // anchored on the byte form of the envelope, so their ratio shows the cost of the text alone.
  const r = await comparePaired(rounds, batch, {
    enc: [enc, bareEnc],
    // The default road: a fresh nonce from the platform on both sides.
    encFresh: [() => encrypt(data, key, { aad }), () => bare(crypto.getRandomValues(new Uint8Array(24))).encrypt(data)],
    // What the cipher alone costs more when it writes into a buffer it was given rather than its own.
    bareInto: [() => bare(nonce).encrypt(data, new Uint8Array(size + 16)), bareEnc],
    dec: [dec, () => bare(nonce).decrypt(bareSealed)],
    encText: [() => encryptToString(data, key, { nonce, aad }), enc],
    encTextFlat: [async () => flat(await encryptToString(data, key, { nonce, aad })), enc],
    decText: [() => decrypt(text, key, { aad }), dec],
    sodiumEnc: [() => na.enc(data), bareEnc],
    sodiumDec: [() => na.dec(naSealed), () => bare(nonce).decrypt(bareSealed)],
  });
  // Takes the milliseconds of one call: 1 MiB in 2 ms gives 500.0 MiB/s.
  const mbps = (t: number) => `${(size / 1048576 / (t / 1000)).toFixed(1)} MiB/s`;
  // Small envelopes have their goal under Hermes, the phone's engine (npm run bench hermes).
  const overheadGoal = size >= 1048576 ? 0.01 : undefined;
  // Turns a ratio into the share above the anchor: 1.034 gives "3.4 %", and a ratio below 1 comes
  // out negative.
  const pc = (r: number) => `${((r - 1) * 100).toFixed(1)} %`;
  const over = (p: Paired) => `${pc(p.ratio)} (${pc(quantile(p.ratios, 0.25))}–${pc(quantile(p.ratios, 0.75))})`;
  // Empty for sizes without a goal. At 1 MiB the limit is a ratio of 1.01, so 1.008 meets it and
  // 1.012 does not.
  const g = (p: Paired) => (overheadGoal === undefined ? '' : ` (goal <= ${overheadGoal * 100} %: ${goal(p.ratio <= 1 + overheadGoal)})`);
  const x = (p: Paired) => `${p.ratio.toFixed(2)}x`;
  console.log(`envelope ${label}, ${rounds} rounds of ${batch} call${batch > 1 ? 's' : ''}, each beside its anchor (median of the rounds' ratios, middle half):`);
  console.log(`  encrypt          ${us(r.enc.ours)} (${mbps(r.enc.ours)})  bare noble ${us(r.enc.anchor)}  overhead ${over(r.enc)}${g(r.enc)}`);
  console.log(`    own nonce      ${us(r.encFresh.ours)}  bare noble with getRandomValues ${us(r.encFresh.anchor)}  overhead ${over(r.encFresh)}`);
  console.log(`    bare noble writing into a buffer it is given: ${over(r.bareInto)} over its own`);
  console.log(`  decrypt          ${us(r.dec.ours)} (${mbps(r.dec.ours)})  bare noble ${us(r.dec.anchor)}  overhead ${over(r.dec)}${g(r.dec)}`);
  console.log(`  encryptToString  ${us(r.encText.ours)}  ${x(r.encText)} encrypt${size >= 1048576 ? ` (goal <= 1.5x: ${goal(r.encText.ratio <= 1.5)})` : ''}; the text made flat ${x(r.encTextFlat)}`);
  console.log(`  decrypt of text  ${us(r.decText.ours)}  ${x(r.decText)} decrypt of bytes`);
  console.log(`  libsodium (WebAssembly) encrypt ${us(r.sodiumEnc.ours)} (${x(r.sodiumEnc)} bare noble), decrypt ${us(r.sodiumDec.ours)} (${x(r.sodiumDec)})`);
}

function benchBase64(): void {
  const sizes = [1024, 65536, 262144, 1048576, 4194304];
  // Every size in every round, each sample 4 MiB of input, so that load which comes and goes falls
  // on all sizes alike rather than on the one measured at the time.
  const WORK = 4194304;
  const fns: Record<string, () => unknown> = {};
  for (const size of sizes) {
    // As 131 is odd, the pattern (7, 138, 13, ...) goes through all 256 byte values before it
    // repeats, so the text draws on the whole alphabet.
    const bytes = new Uint8Array(size).map((_, i) => (i * 131 + 7) & 0xff);
    const text = bytesToBase64Url(bytes);
    // Stays a whole number because every size divides WORK: 4096 calls at 1 KiB, one at 4 MiB. A
    // new size has to divide it as well.
    const reps = WORK / size;
    fns[`encode ${size}`] = () => {
      for (let i = 0; i < reps; i++) bytesToBase64Url(bytes);
    };
    fns[`decode ${size}`] = () => {
      for (let i = 0; i < reps; i++) base64UrlToBytes(text);
    };
  }
  const r = compareSync(15, 1, fns);
  // Divides by WORK and not by size, since a sample repeats the call until WORK bytes are done.
  // The name must be built just as the keys of fns are.
  const perByte = (what: string, size: number) => r[`${what} ${size}`] / WORK;
  console.log('base64url text form, ns per byte (median of 15 rounds, all sizes in each):');
  for (const size of sizes) {
    console.log(`  ${String(size / 1024).padStart(5)} KiB  encode ${perByte('encode', size).toFixed(2)} ns/B  decode ${perByte('decode', size).toFixed(2)} ns/B`);
  }
  // Leaves out 1 KiB, where the fixed cost of a call weighs most per byte. Among the other four,
  // 0.50 for the fastest and 0.70 for the slowest give a spread of 1.40x, within the goal.
  const flat = sizes.slice(1).map((size) => perByte('encode', size));
  const spread = Math.max(...flat) / Math.min(...flat);
  console.log(`  encode per-byte spread 64 KiB..4 MiB ${spread.toFixed(2)}x (goal <= 1.5x: ${goal(spread <= 1.5)})`);
}

async function benchRosterText(): Promise<void> {
  // The roster cache's road: a JSON text in, envelope text out, and back.
  const key = new Uint8Array(32).fill(9);
  // Of the 500 entries, the 167 whose index is a multiple of 3 have a null status.
  const json = JSON.stringify(Array.from({ length: 500 }, (_, i) => ({ id: `s-${i}`, name: `Student number ${i}`, status: i % 3 ? 'present' : null })));
  const aad = 'roster|u-bench|cs-bench|2030-01-01T00:00:00Z';
  const text = await encryptToString(json, key, { aad });
  const r = await compare(200, {
    seal: () => encryptToString(json, key, { aad }),
    // Opening needs the same associated data that sealed the text; with any other the tag does not
    // verify.
    open: () => decryptToString(text, key, { aad }),
  });
  console.log(`roster-sized text (${json.length} chars): encryptToString ${us(r.seal)}, decryptToString ${us(r.open)}`);
}

export async function run(): Promise<void> {
  configure({ backend: 'builtin' });
  // libsodium's functions can be used only once its WebAssembly has loaded, so this is awaited
  // before the envelope part.
  await sodium.ready;
  // SEALKIT_BENCH=envelope,base64 runs only those parts (kdf, envelope, base64, roster).
  const only = process.env.SEALKIT_BENCH?.split(',');
  // Without the variable every part runs. Names are compared exactly and not trimmed, so "kdf,
  // envelope" with a space selects only kdf.
  const wanted = (part: string) => !only || only.includes(part);
  console.log(`node ${process.version}, ESM bundle`);
  if (wanted('kdf')) {
    // Uses the gateway's cost as literal numbers; they have to be changed here if that default
    // moves.
    await benchKdf('gateway default', { memoryKiB: 19456, iterations: 3, parallelism: 4 }, 7);
    await benchKdf('minimum', KDF_PROFILES.minimum, 9);
    await benchKdf('balanced', KDF_PROFILES.balanced, 5);
  }
  if (wanted('envelope')) {
    for (const [label, size] of [
      ['1 KiB', 1024],
      ['64 KiB', 65536],
      ['1 MiB', 1048576],
    ] as const) {
      await benchEnvelope(label, size);
    }
  }
  if (wanted('base64')) benchBase64();
  if (wanted('roster')) await benchRosterText();
}
