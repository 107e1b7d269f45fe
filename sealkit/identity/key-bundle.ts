// The account's key bundle: per-product entries sealed under the bundle key and kept on the gateway with etags.
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { base64ToBytes, bytesToBase64, bytesToUtf8, utf8ToBytes } from '../core/codecs';
import { platformRandomBytes } from '../core/builtin-backend';
import { isRecord, withFetchTimeout, type FetchLike, type Json } from './gateway-errors';
import { trimBase } from './pkce';
import { SecretBytes } from './secret-bytes';

/**
 * The index signature lets members unknown to this code pass through: updates change the parsed
 * object and seal it whole, so those members survive a rewrite.
 */
export interface KeyBundle {
  v: 1;
  updatedAt: string;
  keys: Record<string, unknown>;
  [other: string]: unknown;
}

export class KeyBundleError extends Error {
  override readonly name = 'KeyBundleError';
  readonly code: 'bad_key' | 'corrupt' | 'unsupported' | 'http' | 'conflict';
  readonly status?: number;

  constructor(code: KeyBundleError['code'], message: string, status?: number) {
    super(message);
    this.code = code;
    if (status !== undefined) this.status = status;
    // Keeps instanceof working when classes are compiled to ES5; isConflict depends on it to
    // decide on a retry.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export type BundleKey = Uint8Array | SecretBytes;

export interface KeyBundleRequest {
  baseUrl: string;
  accessToken: string;
  fetchImpl?: FetchLike;
  timeoutMs?: number;
}

export interface KeyBundleOptions extends KeyBundleRequest {
  bundleKey: BundleKey;
  product: string;
  /**
   * Counts attempts in total, the first included; 4 when left out.
   */
  maxAttempts?: number;
}

/**
 * Authenticated with the ciphertext but not stored in the envelope. Sealing and opening must use
 * the same bytes, and changing them makes existing bundles fail with bad_key.
 */
const AAD = utf8ToBytes('vkkylii-uzg-dfxvsl-z7');
const ALG = 'xchacha20poly1305';
/**
 * Measured on the final string. The ciphertext is base64-encoded twice, growing by about 16/9, so
 * the JSON payload can reach roughly 147000 bytes.
 */
const MAX_SEALED = 262144;
const WRONG_KEY = 'key bundle cannot be opened with this key (wrong password or tampered data)';

const keyOf = (k: BundleKey): Uint8Array => (k instanceof SecretBytes ? k.expose() : k);

export function emptyKeyBundle(): KeyBundle {
  return { v: 1, updatedAt: new Date().toISOString(), keys: {} };
}

export function isPlainEntry(value: unknown): boolean {
  return isRecord(value);
}

export function sealKeyBundle(payload: KeyBundle, bundleKey: BundleKey): string {
  const key = keyOf(bundleKey);
  if (!(key instanceof Uint8Array) || key.length !== 32) throw new KeyBundleError('bad_key', 'bundle key must be 32 bytes');
  // XChaCha20-Poly1305 takes a 24-byte nonce, which must not repeat under one key, so a new one is
  // drawn for each seal.
  const nonce = platformRandomBytes(24, 24, true);
  const ct = xchacha20poly1305(key, nonce, AAD).encrypt(utf8ToBytes(JSON.stringify(payload)));
  const outer = JSON.stringify({ v: 1, alg: ALG, nonce: bytesToBase64(nonce), ct: bytesToBase64(ct) });
  const sealed = bytesToBase64(utf8ToBytes(outer));
  if (sealed.length > MAX_SEALED) throw new KeyBundleError('corrupt', 'key bundle too large');
  return sealed;
}

export function openKeyBundle(sealed: string, bundleKey: BundleKey): KeyBundle {
  let outer: unknown;
  try {
    outer = JSON.parse(bytesToUtf8(base64ToBytes(sealed)));
  } catch {
    throw new KeyBundleError('corrupt', 'key bundle is not a valid envelope');
  }
  if (
    !isRecord(outer) ||
    outer.v !== 1 ||
    outer.alg !== ALG ||
    typeof outer.nonce !== 'string' ||
    outer.nonce === '' ||
    typeof outer.ct !== 'string' ||
    outer.ct === ''
  ) {
    throw new KeyBundleError('unsupported', 'unsupported key bundle format');
  }
  let plain: Uint8Array;
  // A failed authentication tag looks the same for a wrong key and for altered data, so both end
  // in one error code.
  try {
    plain = xchacha20poly1305(keyOf(bundleKey), base64ToBytes(outer.nonce), AAD).decrypt(base64ToBytes(outer.ct));
  } catch {
    throw new KeyBundleError('bad_key', WRONG_KEY);
  }
  let payload: unknown;
  try {
    payload = JSON.parse(bytesToUtf8(plain));
  } finally {
    plain.fill(0);
  }
  if (!isRecord(payload) || payload.v !== 1 || !isRecord(payload.keys)) {
    throw new KeyBundleError('unsupported', 'unsupported key bundle payload');
  }
  return payload as KeyBundle;
}

const bundleUrl = (o: KeyBundleRequest) => trimBase(o.baseUrl) + '/v1/me/key-bundle';

async function replyRecord(text: string): Promise<Json> {
  // An empty success body carries no etag; anything else must be JSON.
  if (text.trim() === '') return {};
  const parsed: unknown = JSON.parse(text);
  const body = isRecord(parsed) ? parsed : {};
  // Accepts both reply shapes: an etag inside data and an etag at the top level read the same. A
  // null data falls back to the body.
  const data = body.data;
  const rec = data !== undefined && data !== null ? data : body;
  return isRecord(rec) ? rec : {};
}

/**
 * A null, missing or non-string member becomes an empty string, which readPayload takes as no
 * bundle yet.
 */
const textOr = (v: unknown) => (typeof v === 'string' ? v : '');

export async function fetchKeyBundle(o: KeyBundleRequest): Promise<{ sealed: string; etag: string }> {
  const res = await withFetchTimeout(o.fetchImpl, o.timeoutMs)(bundleUrl(o), {
    method: 'GET',
    headers: { Authorization: 'Bearer ' + o.accessToken, Accept: 'application/json' },
  });
  if (res.status < 200 || res.status > 299) {
    throw new KeyBundleError('http', `key bundle fetch failed (HTTP ${res.status})`, res.status);
  }
  const rec = await replyRecord(await res.text());
  return { sealed: textOr(rec.key_bundle), etag: textOr(rec.etag) };
}

/**
 * Optimistic locking: the gateway is told which etag this write is based on, empty for a first
 * write. The return value is the new etag, or an empty string if the reply has none.
 */
export async function putKeyBundle(o: KeyBundleRequest, sealed: string, expectedEtag: string): Promise<string> {
  const res = await withFetchTimeout(o.fetchImpl, o.timeoutMs)(bundleUrl(o), {
    method: 'PUT',
    headers: { Authorization: 'Bearer ' + o.accessToken, 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ key_bundle: sealed, expected_etag: expectedEtag }),
  });
  // Tested before the general status check, because the retry loops below act on the conflict code
  // only.
  if (res.status === 409 || res.status === 412) throw new KeyBundleError('conflict', 'key bundle changed concurrently', res.status);
  if (res.status < 200 || res.status > 299) {
    throw new KeyBundleError('http', `key bundle update failed (HTTP ${res.status})`, res.status);
  }
  return textOr((await replyRecord(await res.text())).etag);
}

async function readPayload(o: KeyBundleOptions): Promise<{ payload: KeyBundle; etag: string }> {
  const { sealed, etag } = await fetchKeyBundle(o);
  return { payload: sealed === '' ? emptyKeyBundle() : openKeyBundle(sealed, o.bundleKey), etag };
}

// Product names are data: "constructor" or "__proto__" must name an entry, not reach the prototype.
const entryOf = (payload: KeyBundle, product: string): unknown =>
  Object.prototype.hasOwnProperty.call(payload.keys, product) ? payload.keys[product] : undefined;

function setEntry(payload: KeyBundle, product: string, value: unknown): void {
  // Assigning to keys["__proto__"] would change the prototype. The flags matter too: enumerable
  // lets JSON.stringify include the entry, and configurable lets updateKeyBundleEntry delete it.
  Object.defineProperty(payload.keys, product, { value, writable: true, enumerable: true, configurable: true });
}

export async function readKeyBundleEntry(o: KeyBundleOptions): Promise<{ entry?: unknown; payload: KeyBundle; etag: string }> {
  const { payload, etag } = await readPayload(o);
  const entry = entryOf(payload, o.product);
  // A stored null counts as absent. The entry property is then left out altogether, which
  // ensureKeyBundleEntry relies on.
  return entry === undefined || entry === null ? { payload, etag } : { entry, payload, etag };
}

const isConflict = (err: unknown) => err instanceof KeyBundleError && err.code === 'conflict';

/**
 * The updater may run once per attempt, each time on a freshly read entry, so it should compute
 * from its argument and have no lasting side effects. It must return the value itself, not a
 * promise, since the result is stored without awaiting. Returning undefined removes the entry.
 */
export async function updateKeyBundleEntry(o: KeyBundleOptions, updater: (entry: unknown) => unknown): Promise<KeyBundle> {
  const maxAttempts = o.maxAttempts ?? 4;
  for (let attempt = 0; ; attempt++) {
    const { payload, etag } = await readPayload(o);
    const next = updater(entryOf(payload, o.product));
    if (next === undefined) delete payload.keys[o.product];
    else setEntry(payload, o.product, next);
    payload.updatedAt = new Date().toISOString();
    try {
      await putKeyBundle(o, sealKeyBundle(payload, o.bundleKey), etag);
      return payload;
    } catch (err) {
      // With the default of 4, attempts 0 to 2 loop back to a new read after a conflict and
      // attempt 3 throws it. Other errors are thrown at once.
      if (!isConflict(err) || attempt + 1 >= maxAttempts) throw err;
    }
  }
}

export interface EnsureEntryOptions extends KeyBundleOptions {
  /**
   * Its value should satisfy isValid, because the next call reads it back through that check.
   */
  create: () => Promise<unknown>;
  isValid?: (entry: unknown) => boolean;
}

export async function ensureKeyBundleEntry(o: EnsureEntryOptions): Promise<{ entry: unknown; created: boolean; etag: string }> {
  const maxAttempts = o.maxAttempts ?? 4;
  const isValid = o.isValid ?? isPlainEntry;
  // Boxed so that a created value of undefined or null still counts as created and create is not
  // called again.
  let own: { value: unknown } | undefined;
  for (let attempt = 0; ; attempt++) {
    const read = await readKeyBundleEntry(o);
    // Also settles a race: if another client stores an entry first, our PUT conflicts, the next
    // read finds theirs, and it is returned with created false while our own value is dropped.
    if ('entry' in read) {
      if (!isValid(read.entry)) {
        throw new KeyBundleError('unsupported', `key bundle entry "${o.product}" has an unsupported format; not overwriting`);
      }
      return { entry: read.entry, created: false, etag: read.etag };
    }
    // Runs only after a read has shown no entry, and keeps the value for later attempts.
    own ??= { value: await o.create() };
    setEntry(read.payload, o.product, own.value);
    read.payload.updatedAt = new Date().toISOString();
    try {
      const etag = await putKeyBundle(o, sealKeyBundle(read.payload, o.bundleKey), read.etag);
      return { entry: own.value, created: true, etag };
    } catch (err) {
      if (!isConflict(err) || attempt + 1 >= maxAttempts) throw err;
    }
  }
}
