import { assertLength, cryptoError } from '../errors/error';
import { getBackend, getLoadedBackend } from '../core/backend';
import type { CryptoBackend } from '../core/builtin-backend';
import { base64UrlToBytesFrom, bytesToBase64Url, bytesToUtf8, concatBytes, putUint32BE, readUint32BE, toBytes } from '../core/codecs';
import { DEFAULT_KEY_BYTES, MIN_SALT_BYTES, assertKdfParams, calibrateKdf, deriveKey } from './kdf';
import type { KdfParams } from './kdf-types';
import { SecretBytes, generateNonce, generateSalt, keyBytes } from './secret-bytes';

export const ENVELOPE_VERSION = 1;
export const NONCE_BYTES = 24;
export const TAG_BYTES = 16;
export const AEAD_KEY_BYTES = 32;

const MAGIC = [0x4d, 0x56, 0x43, 0x31]; // "MVC1"
const SUITE_XCHACHA20_POLY1305 = 1;
const KDF_RAW = 0;
const KDF_ARGON2ID = 1;
const TEXT_PREFIX = 'mvc1.';
/**
 * A password envelope names its own cost; passes beyond this are refused before deriving, so a
 * hostile header cannot demand 2^32 of them.
 */
export const MAX_ENVELOPE_ITERATIONS = 64;
/**
 * 1 GiB, the built-in Argon2id's own limit; checked here too because an installed outside
 * Argon2id function would otherwise be handed whatever memory the header asks for.
 */
export const MAX_ENVELOPE_MEMORY_KIB = 1048576;

export interface EnvelopeKdf {
  memoryKiB: number;
  iterations: number;
  parallelism: number;
  keyLength: number;
  salt: Uint8Array;
}

export interface EnvelopeParts {
  kdf: EnvelopeKdf | null;
  nonce: Uint8Array;
  ciphertext: Uint8Array;
}

export interface DecodedEnvelope {
  version: number;
  suite: number;
  kdf: EnvelopeKdf | null;
  nonce: Uint8Array;
  ciphertext: Uint8Array;
  headerBytes: Uint8Array;
}

type Data = string | Uint8Array | null | undefined;
type Key = Uint8Array | SecretBytes;
type Password = string | Uint8Array | SecretBytes;

function malformed(detail: string) {
  return cryptoError('ERR_MALFORMED_ENVELOPE', { detail });
}

const RAW_HEADER_BYTES = 8;
const KDF_HEADER_BYTES = 19;
// Nonce and the 32-bit ciphertext length between the header and the ciphertext.
const NONCE_AND_LENGTH = NONCE_BYTES + 4;

/** The header's length, after the checks that writing it makes. */
function headerLength(kdf: EnvelopeKdf | null): number {
  if (!kdf) return RAW_HEADER_BYTES;
  if (kdf.salt.length > 255) throw cryptoError('ERR_INVALID_LENGTH', { detail: `salt=${kdf.salt.length} > 255` });
  if (kdf.keyLength > 255) throw cryptoError('ERR_INVALID_LENGTH', { detail: `keyLength=${kdf.keyLength} > 255` });
  return KDF_HEADER_BYTES + kdf.salt.length;
}

/** Writes the header at the start of `out`, which headerLength has sized. */
function writeHeader(out: Uint8Array, kdf: EnvelopeKdf | null): void {
  out[0] = MAGIC[0];
  out[1] = MAGIC[1];
  out[2] = MAGIC[2];
  out[3] = MAGIC[3];
  out[4] = ENVELOPE_VERSION;
  out[5] = SUITE_XCHACHA20_POLY1305;
  out[6] = kdf ? KDF_ARGON2ID : KDF_RAW;
  out[7] = 0;
  if (!kdf) return;
  putUint32BE(out, 8, kdf.memoryKiB);
  putUint32BE(out, 12, kdf.iterations);
  out[16] = kdf.parallelism & 0xff;
  out[17] = kdf.keyLength;
  out[18] = kdf.salt.length;
  out.set(kdf.salt, KDF_HEADER_BYTES);
}

export function buildHeader(kdf: EnvelopeKdf | null): Uint8Array {
  const out = new Uint8Array(headerLength(kdf));
  writeHeader(out, kdf);
  return out;
}

// The raw-key header never varies: the cipher is handed this one rather than a view of each envelope.
const RAW_HEADER = buildHeader(null);

/** One buffer for the whole envelope, the header and the framing written; the ciphertext goes in its last bytes. */
function frame(kdf: EnvelopeKdf | null, nonce: Uint8Array, ciphertextLength: number): Uint8Array {
  const header = headerLength(kdf);
  const out = new Uint8Array(header + NONCE_AND_LENGTH + ciphertextLength);
  writeHeader(out, kdf);
  out.set(nonce, header);
  putUint32BE(out, header + NONCE_BYTES, ciphertextLength);
  return out;
}

export function encodeEnvelope(parts: EnvelopeParts): Uint8Array {
  const out = frame(parts.kdf, parts.nonce, parts.ciphertext.length);
  out.set(parts.ciphertext, out.length - parts.ciphertext.length);
  return out;
}

/** bytes[from, to) in place: a plain view costs less than subarray, most of all under Hermes. */
function view(bytes: Uint8Array, from: number, to: number): Uint8Array {
  return new Uint8Array(bytes.buffer, bytes.byteOffset + from, to - from);
}

/** Checks the layout and reads the fields; nonce, ciphertext and header are views into `bytes` unless copied. */
function readEnvelope(bytes: Uint8Array, copy: boolean): DecodedEnvelope {
  if (bytes.length < RAW_HEADER_BYTES) throw malformed('shorter than header');
  for (let i = 0; i < 4; i++) if (bytes[i] !== MAGIC[i]) throw malformed('bad magic (not a MVC1 envelope)');
  const version = bytes[4];
  if (version !== ENVELOPE_VERSION) throw cryptoError('ERR_UNSUPPORTED_VERSION', { version });
  const suite = bytes[5];
  if (suite !== SUITE_XCHACHA20_POLY1305) throw malformed(`unknown suite ${suite}`);
  const kdfId = bytes[6];
  let headerEnd: number;
  let kdf: EnvelopeKdf | null = null;
  if (kdfId === KDF_ARGON2ID) {
    if (bytes.length < KDF_HEADER_BYTES) throw malformed('truncated kdf header');
    const saltLength = bytes[18];
    if (bytes.length < KDF_HEADER_BYTES + saltLength) throw malformed('truncated salt');
    kdf = {
      memoryKiB: readUint32BE(bytes, 8),
      iterations: readUint32BE(bytes, 12),
      parallelism: bytes[16],
      keyLength: bytes[17],
      // The salt is handed on to key derivation, possibly to an outside Argon2id: always a copy.
      salt: bytes.slice(KDF_HEADER_BYTES, KDF_HEADER_BYTES + saltLength),
    };
    headerEnd = KDF_HEADER_BYTES + saltLength;
  } else if (kdfId === KDF_RAW) {
    headerEnd = RAW_HEADER_BYTES;
  } else {
    throw malformed(`unknown kdf id ${kdfId}`);
  }
  if (bytes.length < headerEnd + NONCE_AND_LENGTH) throw malformed('truncated nonce/length');
  const length = readUint32BE(bytes, headerEnd + NONCE_BYTES);
  if (length < TAG_BYTES) throw malformed('ciphertext shorter than auth tag');
  const start = headerEnd + NONCE_AND_LENGTH;
  if (bytes.length < start + length) throw malformed('truncated ciphertext');
  if (copy) {
    const nonce = bytes.slice(headerEnd, headerEnd + NONCE_BYTES);
    return { version, suite, kdf, nonce, ciphertext: bytes.slice(start, start + length), headerBytes: bytes.slice(0, headerEnd) };
  }
  // Views only reach the cipher; a raw header with its reserved byte clear is the constant one.
  const headerBytes = kdf === null && bytes[7] === 0 ? RAW_HEADER : view(bytes, 0, headerEnd);
  const nonce = view(bytes, headerEnd, headerEnd + NONCE_BYTES);
  return { version, suite, kdf, nonce, ciphertext: view(bytes, start, start + length), headerBytes };
}

export function decodeEnvelope(bytes: Uint8Array): DecodedEnvelope {
  return readEnvelope(bytes, true);
}

export function envelopeToString(bytes: Uint8Array): string {
  return TEXT_PREFIX + bytesToBase64Url(bytes);
}

export function envelopeFromString(text: string): Uint8Array {
  if (!text.startsWith(TEXT_PREFIX)) throw malformed('missing "mvc1." prefix');
  return base64UrlToBytesFrom(text, TEXT_PREFIX.length);
}

/** The envelope's fields as views; a text is decoded into fresh bytes first. */
function openEnvelope(envelope: string | Uint8Array): DecodedEnvelope {
  return readEnvelope(typeof envelope === 'string' ? envelopeFromString(envelope) : envelope, false);
}

/** The header followed by the caller's associated data; the header alone needs no copy. */
function associatedData(header: Uint8Array, aad: Data): Uint8Array {
  if (aad === undefined || aad === null) return header;
  const extra = toBytes(aad);
  return extra.length === 0 ? header : concatBytes(header, extra);
}

/** Encrypts straight into the envelope's own buffer. */
function seal(backend: CryptoBackend, key: Uint8Array, nonce: Uint8Array, kdf: EnvelopeKdf | null, data: Uint8Array, aad: Data): Uint8Array {
  if (nonce.length !== NONCE_BYTES) {
    // Only the password form gets here with such a nonce, and the cipher refuses it.
    const ciphertext = backend.aeadEncrypt(key, nonce, data, associatedData(buildHeader(kdf), aad));
    return encodeEnvelope({ kdf, nonce, ciphertext });
  }
  const out = frame(kdf, nonce, data.length + TAG_BYTES);
  const body = out.length - data.length - TAG_BYTES;
  const target = view(out, body, out.length);
  const header = kdf ? view(out, 0, body - NONCE_AND_LENGTH) : RAW_HEADER;
  const sealed = backend.aeadEncrypt(key, nonce, data, associatedData(header, aad), target);
  if (sealed === target) return out;
  // A backend that returns its own buffer instead.
  if (sealed.length === target.length) {
    target.set(sealed);
    return out;
  }
  return encodeEnvelope({ kdf, nonce, ciphertext: sealed });
}

const rawKey = (key: Key) => keyBytes(key, AEAD_KEY_BYTES, 'key');

export async function encrypt(plaintext: Data, key: Key, options: { aad?: Data; nonce?: Uint8Array } = {}): Promise<Uint8Array> {
  // Once selected, the backend is taken without a wait, which at roster sizes costs as much as the framing.
  const backend = getLoadedBackend() ?? (await getBackend());
  const data = toBytes(plaintext);
  const nonce = options.nonce ?? generateNonce();
  assertLength(nonce, NONCE_BYTES, 'nonce');
  return seal(backend, rawKey(key), nonce, null, data, options.aad);
}

export async function decrypt(envelope: string | Uint8Array, key: Key, options: { aad?: Data } = {}): Promise<Uint8Array> {
  const backend = getLoadedBackend() ?? (await getBackend());
  const decoded = openEnvelope(envelope);
  return backend.aeadDecrypt(rawKey(key), decoded.nonce, decoded.ciphertext, associatedData(decoded.headerBytes, options.aad));
}

export async function encryptToString(plaintext: Data, key: Key, options: { aad?: Data; nonce?: Uint8Array } = {}): Promise<string> {
  return envelopeToString(await encrypt(plaintext, key, options));
}

export async function decryptToString(envelope: string | Uint8Array, key: Key, options: { aad?: Data } = {}): Promise<string> {
  return bytesToUtf8(await decrypt(envelope, key, options));
}

function assertEnvelopeCost(params: KdfParams): void {
  assertKdfParams(params);
  const problems: string[] = [];
  if (params.memoryKiB > MAX_ENVELOPE_MEMORY_KIB) problems.push(`memoryKiB=${params.memoryKiB} > ${MAX_ENVELOPE_MEMORY_KIB}`);
  if (params.iterations > MAX_ENVELOPE_ITERATIONS) problems.push(`iterations=${params.iterations} > ${MAX_ENVELOPE_ITERATIONS}`);
  if (problems.length > 0) throw cryptoError('ERR_INVALID_KDF_PARAMS', { detail: problems.join('; ') });
}

export async function encryptWithPassword(
  plaintext: Data,
  password: Password,
  options: { salt?: Uint8Array; params?: KdfParams; nonce?: Uint8Array; aad?: Data } = {},
): Promise<Uint8Array> {
  const salt = options.salt ?? generateSalt();
  if (salt.length < MIN_SALT_BYTES) {
    throw cryptoError('ERR_INVALID_LENGTH', { detail: `salt=${salt.length} < ${MIN_SALT_BYTES}` });
  }
  const chosen = options.params ?? (await calibrateKdf());
  const cost: KdfParams = { memoryKiB: chosen.memoryKiB, iterations: chosen.iterations, parallelism: chosen.parallelism };
  assertEnvelopeCost(cost);
  const kdf: EnvelopeKdf = { ...cost, keyLength: DEFAULT_KEY_BYTES, salt };
  const backend = await getBackend();
  const key = await deriveKey(password, salt, { params: cost, keyLength: DEFAULT_KEY_BYTES });
  try {
    const nonce = options.nonce ?? generateNonce();
    return seal(backend, key.expose(), nonce, kdf, toBytes(plaintext), options.aad);
  } finally {
    key.destroy();
  }
}

export async function decryptWithPassword(
  envelope: string | Uint8Array,
  password: Password,
  options: { aad?: Data } = {},
): Promise<Uint8Array> {
  const decoded = openEnvelope(envelope);
  const { kdf } = decoded;
  if (!kdf) throw malformed('envelope has no KDF header');
  const cost: KdfParams = { memoryKiB: kdf.memoryKiB, iterations: kdf.iterations, parallelism: kdf.parallelism };
  assertEnvelopeCost(cost);
  const backend = await getBackend();
  const key = await deriveKey(password, kdf.salt, { params: cost, keyLength: kdf.keyLength });
  try {
    return backend.aeadDecrypt(key.expose(), decoded.nonce, decoded.ciphertext, associatedData(decoded.headerBytes, options.aad));
  } finally {
    key.destroy();
  }
}

export async function decryptWithPasswordToString(
  envelope: string | Uint8Array,
  password: Password,
  options: { aad?: Data } = {},
): Promise<string> {
  return bytesToUtf8(await decryptWithPassword(envelope, password, options));
}

export function isEnvelope(value: string | Uint8Array): boolean {
  if (typeof value === 'string') return value.startsWith(TEXT_PREFIX);
  return value.length >= 4 && MAGIC.every((b, i) => value[i] === b);
}
