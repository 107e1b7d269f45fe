/*
 * Checks the key bundle in two layers: sealing and opening on their own, then reading, creating
 * and updating entries against an in-memory gateway. The fake holds one sealed string and its
 * etag, records PUT bodies, and can refuse a set number of them to force retries. Tests look at
 * the stored result by opening it again with the shared key, so they cover what was really written
 * as well as what was returned.
 */
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { base64ToBytes, bytesToBase64, utf8ToBytes } from '../core/codecs';
import type { FetchLike } from './gateway-errors';
import {
  KeyBundleError,
  emptyKeyBundle,
  ensureKeyBundleEntry,
  fetchKeyBundle,
  openKeyBundle,
  putKeyBundle,
  readKeyBundleEntry,
  sealKeyBundle,
  updateKeyBundleEntry,
  type KeyBundle,
} from './key-bundle';
import { SecretBytes } from './secret-bytes';

const KEY = new Uint8Array(32).fill(7);

/** An in-memory key-bundle resource with etags; `conflicts` PUTs are refused with `conflictStatus` first. */
function fakeGateway(opts: { conflicts?: number; conflictStatus?: number; stored?: string } = {}) {
  // An empty string stands for no bundle, and its etag is empty too, which is what a first write
  // has to send back as expected.
  let sealed = opts.stored ?? '';
  let etag = sealed ? 'e0' : '';
  let conflicts = opts.conflicts ?? 0;
  const puts: Array<{ key_bundle: string; expected_etag: string }> = [];
  const fetchImpl: FetchLike = async (url, init) => {
    expect(url).toBe('https://g/v1/me/key-bundle');
    expect(init?.headers?.Authorization).toBe('Bearer tok');
    // Sends null for an absent bundle and wraps the reply in data, while the PUT reply below has
    // its etag at the top level, so both reply shapes get exercised.
    if (init?.method === 'GET') return { status: 200, text: async () => JSON.stringify({ data: { key_bundle: sealed || null, etag } }) };
    const body = JSON.parse(init!.body!);
    // Recorded before any refusal, so the length of puts counts attempts, not successful writes.
    puts.push(body);
    // Forced refusals come before the etag comparison and leave the stored bundle unchanged.
    if (conflicts > 0) {
      conflicts--;
      return { status: opts.conflictStatus ?? 409, text: async () => '' };
    }
    if (body.expected_etag !== etag) return { status: 412, text: async () => '' };
    sealed = body.key_bundle;
    // Numbered by attempts: after three refusals the fourth PUT stores etag e4.
    etag = 'e' + puts.length;
    return { status: 200, text: async () => JSON.stringify({ etag }) };
  };
  return { fetchImpl, puts, current: () => sealed };
}

/**
 * The trailing slash in the base URL is deliberate input: the fake expects a single slash before
 * the path, so the client has to trim it.
 */
const request = (fetchImpl: FetchLike, extra: object = {}) => ({ baseUrl: 'https://g/', accessToken: 'tok', bundleKey: KEY, product: 'mail', fetchImpl, ...extra });

describe('sealed key bundle', () => {
  it('opens what it sealed, also from a key holder, and keeps unknown members', () => {
    const payload: KeyBundle = { ...emptyKeyBundle(), keys: { mail: { k: 1 } }, extra: 'kept' };
    const sealed = sealKeyBundle(payload, KEY);
    const outer = JSON.parse(new TextDecoder().decode(base64ToBytes(sealed)));
    // Pins the envelope's member names and their order.
    expect(Object.keys(outer)).toEqual(['v', 'alg', 'nonce', 'ct']);
    expect(base64ToBytes(outer.nonce)).toHaveLength(24);
    expect(openKeyBundle(sealed, SecretBytes.from(KEY))).toEqual(payload);
    // Sealing the same payload twice must differ, because each seal draws a new nonce.
    expect(sealed).not.toBe(sealKeyBundle(payload, KEY));
  });

  it('decrypts with the stated associated data', () => {
    const sealed = sealKeyBundle(emptyKeyBundle(), KEY);
    const outer = JSON.parse(new TextDecoder().decode(base64ToBytes(sealed)));
    // Decrypts with the cipher library directly instead of openKeyBundle. A change to the
    // associated data in the implementation would still pass a round trip but fails here.
    const plain = xchacha20poly1305(KEY, base64ToBytes(outer.nonce), utf8ToBytes('vkkylii-uzg-dfxvsl-z7')).decrypt(base64ToBytes(outer.ct));
    expect(JSON.parse(new TextDecoder().decode(plain)).v).toBe(1);
  });

  const outerOf = (o: object) => bytesToBase64(utf8ToBytes(JSON.stringify(o)));
  // Encrypts with the right key and associated data, so decryption succeeds and a refusal can come
  // only from the payload check behind it.
  const withPayload = (payload: unknown) => {
    const nonce = new Uint8Array(24);
    const ct = xchacha20poly1305(KEY, nonce, utf8ToBytes('vkkylii-uzg-dfxvsl-z7')).encrypt(utf8ToBytes(JSON.stringify(payload)));
    return outerOf({ v: 1, alg: 'xchacha20poly1305', nonce: bytesToBase64(nonce), ct: bytesToBase64(ct) });
  };

  // The second column holds functions, so each bundle is built when its case runs. The version and
  // alg cases carry a non-empty nonce and ct, which leaves the named member as the cause of
  // refusal.
  it.each<[string, () => string, Uint8Array, string, string]>([
    ['another key', () => sealKeyBundle(emptyKeyBundle(), KEY), new Uint8Array(32).fill(8), 'bad_key', 'key bundle cannot be opened with this key (wrong password or tampered data)'],
    ['not base64', () => '*not*base64*', KEY, 'corrupt', 'key bundle is not a valid envelope'],
    ['base64 of non-JSON', () => bytesToBase64(utf8ToBytes('hello')), KEY, 'corrupt', 'key bundle is not a valid envelope'],
    ['version 2', () => outerOf({ v: 2, alg: 'xchacha20poly1305', nonce: 'AA==', ct: 'AA==' }), KEY, 'unsupported', 'unsupported key bundle format'],
    ['other alg', () => outerOf({ v: 1, alg: 'aes', nonce: 'AA==', ct: 'AA==' }), KEY, 'unsupported', 'unsupported key bundle format'],
    ['null keys', () => withPayload({ v: 1, keys: null }), KEY, 'unsupported', 'unsupported key bundle payload'],
    ['list keys', () => withPayload({ v: 1, keys: [] }), KEY, 'unsupported', 'unsupported key bundle payload'],
  ])('refuses a bundle with %s', (_l, make, key, code, message) => {
    expect(() => openKeyBundle(make(), key)).toThrow(new KeyBundleError(code as KeyBundleError['code'], message));
  });

  it('refuses a bundle key that is not 32 bytes', () => {
    expect(() => sealKeyBundle(emptyKeyBundle(), new Uint8Array(16))).toThrow(new KeyBundleError('bad_key', 'bundle key must be 32 bytes'));
  });
});

describe('key bundle on the gateway', () => {
  it('reads an absent bundle as empty and maps refused statuses', async () => {
    const gw = fakeGateway();
    const read = await readKeyBundleEntry(request(gw.fetchImpl));
    expect(read).toMatchObject({ etag: '', payload: { v: 1, keys: {} } });
    // The property must be missing, not just undefined, because ensureKeyBundleEntry decides with
    // the in operator.
    expect('entry' in read).toBe(false);
    const status = (s: number): FetchLike => async () => ({ status: s, text: async () => '' });
    // A 404 is an error; an absent bundle is a successful reply with a null key_bundle.
    await expect(fetchKeyBundle(request(status(404)))).rejects.toEqual(new KeyBundleError('http', 'key bundle fetch failed (HTTP 404)', 404));
    await expect(putKeyBundle(request(status(412)), 's', 'e')).rejects.toMatchObject({ code: 'conflict', status: 412 });
    await expect(putKeyBundle(request(status(500)), 's', 'e')).rejects.toEqual(new KeyBundleError('http', 'key bundle update failed (HTTP 500)', 500));
  });

  it('creates an entry once with an empty expected etag', async () => {
    const gw = fakeGateway();
    const create = jest.fn(async () => ({ id: 'k1' }));
    const out = await ensureKeyBundleEntry({ ...request(gw.fetchImpl), create });
    expect(out).toEqual({ entry: { id: 'k1' }, created: true, etag: 'e1' });
    expect(gw.puts[0].expected_etag).toBe('');
    expect(openKeyBundle(gw.current(), KEY).keys).toEqual({ mail: { id: 'k1' } });
    // The second call finds the stored entry, so it neither creates nor writes, and the etag stays
    // e1.
    const again = await ensureKeyBundleEntry({ ...request(gw.fetchImpl), create });
    expect(again).toEqual({ entry: { id: 'k1' }, created: false, etag: 'e1' });
    expect(create).toHaveBeenCalledTimes(1);
  });

  // Four attempts is the default. Three refusals leave the fourth to succeed, while four use up
  // the limit and the last conflict is thrown.
  it.each([
    [3, 4, undefined],
    [4, 4, 'conflict'],
  ])('with %i conflicts writes %i times', async (conflicts, writes, failure) => {
    const gw = fakeGateway({ conflicts, conflictStatus: 412 });
    const create = jest.fn(async () => ({ id: 'k' }));
    const result = ensureKeyBundleEntry({ ...request(gw.fetchImpl), create });
    if (failure) await expect(result).rejects.toMatchObject({ code: failure, status: 412 });
    else await expect(result).resolves.toMatchObject({ created: true });
    expect(gw.puts).toHaveLength(writes);
    // The created value is kept across retries, so a conflict does not generate a second one.
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('never overwrites an entry it cannot accept', async () => {
    // A string is present but is not a plain record, so it must be refused, not treated as missing
    // and replaced.
    const gw = fakeGateway({ stored: sealKeyBundle({ ...emptyKeyBundle(), keys: { mail: 'text' } }, KEY) });
    await expect(ensureKeyBundleEntry({ ...request(gw.fetchImpl), create: async () => ({}) })).rejects.toEqual(
      new KeyBundleError('unsupported', 'key bundle entry "mail" has an unsupported format; not overwriting'),
    );
    expect(gw.puts).toHaveLength(0);
  });

  it('updates on fresh reads, keeps other products and removes on undefined', async () => {
    const gw = fakeGateway({ stored: sealKeyBundle({ ...emptyKeyBundle(), keys: { drive: { d: 1 }, mail: { n: 1 } } }, KEY), conflicts: 3 });
    const updater = jest.fn((e: unknown) => ({ n: ((e as { n: number }).n ?? 0) + 1 }));
    const written = await updateKeyBundleEntry(request(gw.fetchImpl), updater);
    // Three refusals and one success. Each run starts from a fresh read where n is 1, so the
    // result is 2, not 5.
    expect(updater).toHaveBeenCalledTimes(4);
    expect(written.keys).toEqual({ drive: { d: 1 }, mail: { n: 2 } });
    await updateKeyBundleEntry(request(gw.fetchImpl), () => undefined);
    expect(openKeyBundle(gw.current(), KEY).keys).toEqual({ drive: { d: 1 } });
    const once = fakeGateway({ conflicts: 1 });
    // With a limit of one the first conflict is thrown without a retry.
    await expect(updateKeyBundleEntry(request(once.fetchImpl, { maxAttempts: 1 }), () => 1)).rejects.toMatchObject({ code: 'conflict' });
  });

  it.each(['constructor', '__proto__', 'toString'])('treats the product name %s as an entry name, not a prototype member', async (product) => {
    const gw = fakeGateway({ stored: sealKeyBundle({ ...emptyKeyBundle(), keys: { mail: { m: 1 } } }, KEY) });
    const create = jest.fn(async () => ({ id: product }));
    await expect(ensureKeyBundleEntry({ ...request(gw.fetchImpl, { product }), create })).resolves.toMatchObject({ created: true });
    const keys = openKeyBundle(gw.current(), KEY).keys;
    // A plain assignment to the __proto__ name would replace the prototype of keys and add no
    // entry; this and the key list below catch that.
    expect(Object.getPrototypeOf(keys)).toBe(Object.prototype);
    expect(Object.keys(keys)).toEqual(['mail', product]);
    await expect(readKeyBundleEntry(request(gw.fetchImpl, { product }))).resolves.toMatchObject({ entry: { id: product } });
    await updateKeyBundleEntry(request(gw.fetchImpl, { product }), () => undefined);
    expect(Object.keys(openKeyBundle(gw.current(), KEY).keys)).toEqual(['mail']);
  });
});
