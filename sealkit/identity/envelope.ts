import { assertLength, cryptoError } from '../errors/error';
import { getBackend } from '../core/backend';
import {
  base64UrlToBytes,
  bytesToBase64Url,
  bytesToUtf8,
  concatBytes,
  readUint32BE,
  toBytes,
  writeUint32BE,
} from '../core/codecs';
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

export function buildHeader(kdf: EnvelopeKdf | null): Uint8Array {
  if (!kdf) return new Uint8Array([...MAGIC, ENVELOPE_VERSION, SUITE_XCHACHA20_POLY1305, KDF_RAW, 0]);
  if (kdf.salt.length > 255) throw cryptoError('ERR_INVALID_LENGTH', { detail: `salt=${kdf.salt.length} > 255` });
  if (kdf.keyLength > 255) throw cryptoError('ERR_INVALID_LENGTH', { detail: `keyLength=${kdf.keyLength} > 255` });
  return concatBytes(
    new Uint8Array([...MAGIC, ENVELOPE_VERSION, SUITE_XCHACHA20_POLY1305, KDF_ARGON2ID, 0]),
    writeUint32BE(kdf.memoryKiB),
    writeUint32BE(kdf.iterations),
    new Uint8Array([kdf.parallelism & 0xff, kdf.keyLength, kdf.salt.length]),
    kdf.salt,
  );
}

export function encodeEnvelope(parts: EnvelopeParts): Uint8Array {
  return concatBytes(buildHeader(parts.kdf), parts.nonce, writeUint32BE(parts.ciphertext.length), parts.ciphertext);
}

export function decodeEnvelope(bytes: Uint8Array): DecodedEnvelope {
  if (bytes.length < 8) throw malformed('shorter than header');
  for (let i = 0; i < 4; i++) if (bytes[i] !== MAGIC[i]) throw malformed('bad magic (not a MVC1 envelope)');
  const version = bytes[4];
  if (version !== ENVELOPE_VERSION) throw cryptoError('ERR_UNSUPPORTED_VERSION', { version });
  const suite = bytes[5];
  if (suite !== SUITE_XCHACHA20_POLY1305) throw malformed(`unknown suite ${suite}`);
  const kdfId = bytes[6];
  let headerLength: number;
  let kdf: EnvelopeKdf | null = null;
  if (kdfId === KDF_ARGON2ID) {
    if (bytes.length < 19) throw malformed('truncated kdf header');
    const saltLength = bytes[18];
    if (bytes.length < 19 + saltLength) throw malformed('truncated salt');
    kdf = {
      memoryKiB: readUint32BE(bytes, 8),
      iterations: readUint32BE(bytes, 12),
      parallelism: bytes[16],
      keyLength: bytes[17],
      salt: bytes.slice(19, 19 + saltLength),
    };
    headerLength = 19 + saltLength;
  } else if (kdfId === KDF_RAW) {
    headerLength = 8;
  } else {
    throw malformed(`unknown kdf id ${kdfId}`);
  }
  if (bytes.length < headerLength + 28) throw malformed('truncated nonce/length');
  const nonce = bytes.slice(headerLength, headerLength + NONCE_BYTES);
  const length = readUint32BE(bytes, headerLength + NONCE_BYTES);
  if (length < TAG_BYTES) throw malformed('ciphertext shorter than auth tag');
  const start = headerLength + 28;
  if (bytes.length < start + length) throw malformed('truncated ciphertext');
  return {
    version,
    suite,
    kdf,
    nonce,
    ciphertext: bytes.slice(start, start + length),
    headerBytes: bytes.slice(0, headerLength),
  };
}

export function envelopeToString(bytes: Uint8Array): string {
  return TEXT_PREFIX + bytesToBase64Url(bytes);
}

export function envelopeFromString(text: string): Uint8Array {
  if (!text.startsWith(TEXT_PREFIX)) throw malformed('missing "mvc1." prefix');
  return base64UrlToBytes(text.slice(TEXT_PREFIX.length));
}

function envelopeBytes(envelope: string | Uint8Array): Uint8Array {
  return typeof envelope === 'string' ? envelopeFromString(envelope) : envelope;
}

const rawKey = (key: Key) => keyBytes(key, AEAD_KEY_BYTES, 'key');

export async function encrypt(plaintext: Data, key: Key, options: { aad?: Data; nonce?: Uint8Array } = {}): Promise<Uint8Array> {
  const backend = await getBackend();
  const data = toBytes(plaintext);
  const nonce = options.nonce ?? generateNonce();
  assertLength(nonce, NONCE_BYTES, 'nonce');
  const header = buildHeader(null);
  const aad = concatBytes(header, toBytes(options.aad));
  const ciphertext = backend.aeadEncrypt(rawKey(key), nonce, data, aad);
  return encodeEnvelope({ kdf: null, nonce, ciphertext });
}

export async function decrypt(envelope: string | Uint8Array, key: Key, options: { aad?: Data } = {}): Promise<Uint8Array> {
  const backend = await getBackend();
  const decoded = decodeEnvelope(envelopeBytes(envelope));
  const aad = concatBytes(decoded.headerBytes, toBytes(options.aad));
  return backend.aeadDecrypt(rawKey(key), decoded.nonce, decoded.ciphertext, aad);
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
    const header = buildHeader(kdf);
    const aad = concatBytes(header, toBytes(options.aad));
    const ciphertext = backend.aeadEncrypt(key.expose(), nonce, toBytes(plaintext), aad);
    return encodeEnvelope({ kdf, nonce, ciphertext });
  } finally {
    key.destroy();
  }
}

export async function decryptWithPassword(
  envelope: string | Uint8Array,
  password: Password,
  options: { aad?: Data } = {},
): Promise<Uint8Array> {
  const decoded = decodeEnvelope(envelopeBytes(envelope));
  const { kdf } = decoded;
  if (!kdf) throw malformed('envelope has no KDF header');
  const cost: KdfParams = { memoryKiB: kdf.memoryKiB, iterations: kdf.iterations, parallelism: kdf.parallelism };
  assertEnvelopeCost(cost);
  const backend = await getBackend();
  const key = await deriveKey(password, kdf.salt, { params: cost, keyLength: kdf.keyLength });
  try {
    const aad = concatBytes(decoded.headerBytes, toBytes(options.aad));
    return backend.aeadDecrypt(key.expose(), decoded.nonce, decoded.ciphertext, aad);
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
