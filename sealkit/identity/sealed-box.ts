/*
 * Encrypts a message to an X25519 public key with an ephemeral key pair, so the recipient needs
 * only the box, its own secret and the same associated data. Sealing and opening both get the box
 * key and nonce from deriveBoxKey, and both must hand it the ephemeral key before the recipient
 * key or their results would differ. The multi-recipient pair sits on top: it seals the same key
 * bytes once per recipient and mixes the recipient id into the associated data.
 */
import { assertLength, cryptoError } from '../errors/error';
import { getBackend, type CryptoBackend } from '../core/backend';
import { concatBytes, toBytes, utf8ToBytes } from '../core/codecs';
import { KEY_CONTEXTS, deriveSubKey } from './kdf';
import { SecretBytes, keyBytes, randomBytesSync, wipe } from './secret-bytes';

export const EXCHANGE_SECRET_BYTES = 32;
export const EXCHANGE_PUBLIC_BYTES = 32;

const BOX_LABEL = 'viduvez/sealed-box/v1';
const BOX_KEY_BYTES = 32;
const BOX_NONCE_BYTES = 24;
const BOX_TAG_BYTES = 16;
/**
 * An empty message still gives 32 + 16 = 48 bytes, so a shorter input cannot be a box.
 */
const BOX_OVERHEAD = EXCHANGE_PUBLIC_BYTES + BOX_TAG_BYTES;

type Data = string | Uint8Array | null | undefined;

export interface ExchangeKeyPair {
  secretKey: SecretBytes;
  publicKey: Uint8Array;
}

export interface SealRecipient {
  id: string;
  publicKey: Uint8Array;
}

export interface RecipientSeal {
  id: string;
  sealed: Uint8Array;
}

const exchangeSecretBytes = (secret: SecretBytes | Uint8Array) => keyBytes(secret, EXCHANGE_SECRET_BYTES, 'exchange secret');

export async function generateExchangeKeyPair(): Promise<ExchangeKeyPair> {
  const secret = randomBytesSync(EXCHANGE_SECRET_BYTES);
  const backend = await getBackend();
  // The holder takes over this same array without copying it, so it must not be wiped here, and
  // the next line can still read it.
  const secretKey = SecretBytes.adopt(secret, 'exchange-secret');
  return { secretKey, publicKey: backend.x25519PublicKey(secret) };
}

export async function deriveExchangeKeyPair(
  masterKey: SecretBytes,
  context: string = KEY_CONTEXTS.exchange,
): Promise<ExchangeKeyPair> {
  const secretKey = await deriveSubKey(masterKey, context, { keyLength: EXCHANGE_SECRET_BYTES });
  const backend = await getBackend();
  return { secretKey, publicKey: backend.x25519PublicKey(secretKey.expose()) };
}

export async function exchangePublicKey(secretKey: SecretBytes | Uint8Array): Promise<Uint8Array> {
  const backend = await getBackend();
  return backend.x25519PublicKey(exchangeSecretBytes(secretKey));
}

/** Box key and nonce: HKDF-SHA-512 and a 24-byte BLAKE2b over the two public keys. */
export function deriveBoxKey(
  backend: CryptoBackend,
  sharedSecret: Uint8Array,
  ephemeralPublicKey: Uint8Array,
  recipientPublicKey: Uint8Array,
): { key: Uint8Array; nonce: Uint8Array } {
  // Feeding both public keys into the key and the nonce ties them to this exchange, and lets the
  // opener recompute the nonce instead of reading it from the box.
  const c = concatBytes(ephemeralPublicKey, recipientPublicKey);
  return {
    key: backend.hkdfSha512(sharedSecret, c, utf8ToBytes(BOX_LABEL), BOX_KEY_BYTES),
    nonce: backend.blake2b(c, BOX_NONCE_BYTES),
  };
}

export async function seal(
  message: Data,
  recipientPublicKey: Uint8Array,
  options: { aad?: Data; ephemeralSecret?: Uint8Array } = {},
): Promise<Uint8Array> {
  assertLength(recipientPublicKey, EXCHANGE_PUBLIC_BYTES, 'recipient public key');
  const backend = await getBackend();
  // Only a secret drawn here is wiped at the end; one passed in stays the caller's. A supplied
  // secret must be fresh for each message, because the same secret and recipient give the same key
  // and nonce again.
  const drawn = options.ephemeralSecret === undefined;
  const ephemeral = options.ephemeralSecret ?? randomBytesSync(EXCHANGE_SECRET_BYTES);
  // Declared outside the try so that finally can clear whatever was computed before a step threw;
  // wipe skips what is still undefined.
  let shared: Uint8Array | undefined;
  let boxKey: Uint8Array | undefined;
  try {
    const e = backend.x25519PublicKey(ephemeral);
    shared = backend.x25519SharedSecret(ephemeral, recipientPublicKey);
    const derived = deriveBoxKey(backend, shared, e, recipientPublicKey);
    boxKey = derived.key;
    return concatBytes(e, backend.aeadEncrypt(boxKey, derived.nonce, toBytes(message), toBytes(options.aad)));
  } finally {
    wipe(boxKey);
    wipe(shared);
    if (drawn) wipe(ephemeral);
  }
}

export async function open(sealed: Uint8Array, recipientSecret: SecretBytes | Uint8Array, options: { aad?: Data } = {}): Promise<Uint8Array> {
  // Checked before the backend is loaded or the secret is read, so the two subarray splits below
  // cannot come up short.
  if (sealed.length < BOX_OVERHEAD) throw cryptoError('ERR_MALFORMED_ENVELOPE', { detail: 'sealed box too short' });
  const backend = await getBackend();
  const secret = exchangeSecretBytes(recipientSecret);
  const e = sealed.subarray(0, EXCHANGE_PUBLIC_BYTES);
  // The box does not carry the recipient's public key, so it is recomputed from the secret to
  // rebuild the same derivation input.
  const r = backend.x25519PublicKey(secret);
  let shared: Uint8Array | undefined;
  let boxKey: Uint8Array | undefined;
  try {
    shared = backend.x25519SharedSecret(secret, e);
    const derived = deriveBoxKey(backend, shared, e, r);
    boxKey = derived.key;
    return backend.aeadDecrypt(boxKey, derived.nonce, sealed.subarray(EXCHANGE_PUBLIC_BYTES), toBytes(options.aad));
  } finally {
    wipe(boxKey);
    wipe(shared);
  }
}

function recipientAad(aad: Data, id: string): Uint8Array {
  // Associated data 'vault:7' with id 'bob' becomes 'vault:7|recipient:bob', so a box opened under
  // another id fails authentication.
  return concatBytes(toBytes(aad), utf8ToBytes('|recipient:' + id));
}

export async function sealForRecipients(
  key: SecretBytes | Uint8Array | string,
  recipients: SealRecipient[],
  options: { aad?: Data } = {},
): Promise<RecipientSeal[]> {
  // A holder is read in place, so it must stay alive until the last seal is done; destroying it
  // midway would leave zeros to be sealed for the rest.
  const bytes = key instanceof SecretBytes ? key.expose() : toBytes(key);
  const out: RecipientSeal[] = [];
  for (const r of recipients) {
    // Awaited one at a time: results follow the input order, and the first failure rejects the
    // whole call without a partial list.
    out.push({ id: r.id, sealed: await seal(bytes, r.publicKey, { aad: recipientAad(options.aad, r.id) }) });
  }
  return out;
}

export async function openAsRecipient(
  sealed: Uint8Array,
  recipientId: string,
  recipientSecret: SecretBytes | Uint8Array,
  options: { aad?: Data } = {},
): Promise<SecretBytes> {
  const opened = await open(sealed, recipientSecret, { aad: recipientAad(options.aad, recipientId) });
  return SecretBytes.adopt(opened, 'vault-key');
}
