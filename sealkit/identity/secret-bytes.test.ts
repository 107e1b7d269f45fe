/*
 * Checks who owns the bytes inside a secret holder, when they are zeroed, and how random bytes and
 * integers are drawn. The ownership tests keep a reference to the underlying array and look at it
 * after destruction, since the holder itself refuses access by then. The randomness tests replace
 * getLoadedBackend, which decides whether bytes come from the platform or from a selected backend,
 * and feed fixed draws to make the redraw rule visible.
 */
import { builtinBackend } from '../core/backend';
import * as backendModule from '../core/backend';
import { SecretBytes, destroyAll, generateNonce, generateSalt, randomBytesSync, randomInt, wipe } from './secret-bytes';

const destroyedError = expect.objectContaining({ code: 'ERR_KEY_DESTROYED', params: {} });

describe('SecretBytes', () => {
  it('from copies, adopt takes over, and destroy zeroes the adopted array', () => {
    const a = new Uint8Array([1, 2, 3]);
    const copied = SecretBytes.from(a);
    // Changing the source between the two calls tells them apart: the copy still reads 1, while
    // adopt shares the array, so destroy zeroes it.
    a[0] = 9;
    expect(copied.expose()).toEqual(new Uint8Array([1, 2, 3]));
    const owned = SecretBytes.adopt(a);
    owned.destroy();
    expect(a).toEqual(new Uint8Array(3));
  });

  it('is final once destroyed and prints only its summary', () => {
    const s = SecretBytes.adopt(new Uint8Array([5, 6]));
    s.destroy();
    // A second destroy must be a harmless repeat, not an error.
    s.destroy();
    expect([s.length, s.destroyed, String(s)]).toEqual([0, true, '[SecretBytes derived length=0 redacted]']);
    expect(() => s.expose()).toThrow(destroyedError);
    expect(() => s.clone()).toThrow(destroyedError);
  });

  it('never shows its bytes in text, JSON or inspection', () => {
    const k = SecretBytes.alloc(4, 'file-key');
    // This writes into the holder's own array, because expose returns it without copying.
    k.expose().set([0xde, 0xad, 0xbe, 0xef]);
    expect(k.toString()).toBe('[SecretBytes file-key length=4 redacted]');
    expect(JSON.stringify({ k })).toBe('{"k":"[SecretBytes file-key length=4 redacted]"}');
    expect(require('util').inspect({ k })).toContain('[SecretBytes file-key length=4 redacted]');
    expect(require('util').inspect(k)).not.toContain('Uint8Array');
  });

  it('use destroys after fn, on success and on failure', async () => {
    const ok = SecretBytes.from(new Uint8Array([1]));
    let seen: Uint8Array | undefined;
    // The callback leaks its argument on purpose, so the test can see that the very array it was
    // given reads zero afterwards.
    await expect(ok.use((b) => ((seen = b), 'done'))).resolves.toBe('done');
    expect(ok.destroyed).toBe(true);
    expect(seen).toEqual(new Uint8Array([0]));
    const bad = SecretBytes.from(new Uint8Array([1]));
    await expect(bad.use(async () => Promise.reject(new Error('fn failed')))).rejects.toThrow('fn failed');
    expect(bad.destroyed).toBe(true);
    // The check runs inside an async method, so a destroyed holder yields a rejection, not a
    // synchronous throw.
    await expect(bad.use(() => 1)).rejects.toEqual(destroyedError);
  });

  it('clone is independent and may carry another purpose', () => {
    const src = SecretBytes.from(new Uint8Array([7, 7]), 'master-key');
    const c = src.clone('vault-key');
    expect(c.purpose).toBe('vault-key');
    c.destroy();
    expect(src.expose()).toEqual(new Uint8Array([7, 7]));
  });

  it('fromPassword and alloc', () => {
    const p = SecretBytes.fromPassword('');
    // An empty password is a live holder of length 0, so length alone does not tell it from a
    // destroyed one.
    expect([p.length, p.destroyed, p.purpose]).toEqual([0, false, 'password']);
    // One character, two UTF-8 bytes: length counts bytes, not characters.
    expect(SecretBytes.fromPassword('é').expose()).toEqual(new Uint8Array([0xc3, 0xa9]));
    expect(() => SecretBytes.alloc(-1)).toThrow(expect.objectContaining({ code: 'ERR_INVALID_LENGTH' }));
    expect(() => SecretBytes.alloc(1.5)).toThrow(expect.objectContaining({ code: 'ERR_INVALID_LENGTH' }));
  });

  it('dispose destroys', () => {
    const s = SecretBytes.alloc(2);
    // Must use the same fallback as the class, or the lookup would miss the method on runtimes
    // without Symbol.dispose.
    const dispose = (Symbol as unknown as { dispose?: symbol }).dispose ?? Symbol.for('Symbol.dispose');
    (s as unknown as Record<symbol, () => void>)[dispose]();
    expect(s.destroyed).toBe(true);
  });

  it('wipe and destroyAll skip absent values', () => {
    expect(() => wipe(undefined)).not.toThrow();
    const bytes = new Uint8Array([1, 2]);
    wipe(bytes);
    expect(bytes).toEqual(new Uint8Array(2));
    const a = SecretBytes.alloc(1);
    const b = SecretBytes.alloc(1);
    destroyAll(a, undefined, null, b);
    expect([a.destroyed, b.destroyed]).toEqual([true, true]);
  });
});

describe('randomness', () => {
  // Restores getLoadedBackend, so one test's replacement does not steer the next.
  afterEach(() => jest.restoreAllMocks());

  it('before a selection asks the platform for at most 65536 bytes, source first', () => {
    jest.spyOn(backendModule, 'getLoadedBackend').mockReturnValue(undefined);
    expect(randomBytesSync(65536)).toHaveLength(65536);
    expect(() => randomBytesSync(65537)).toThrow(expect.objectContaining({ params: { detail: 'randomBytes length=65537' } }));
    // The whole property descriptor is kept, so finally can put the global back exactly as it was
    // even if the expectation fails.
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto')!;
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      // Zero bytes would need no randomness, yet the call fails, which shows that the source is
      // checked before the length.
      expect(() => randomBytesSync(0)).toThrow(expect.objectContaining({ code: 'ERR_RANDOMNESS_FAILURE' }));
    } finally {
      Object.defineProperty(globalThis, 'crypto', saved);
    }
  });

  it('after a selection uses the backend and its limits', () => {
    jest.spyOn(backendModule, 'getLoadedBackend').mockReturnValue(builtinBackend);
    // One byte more than the platform path accepts, so success shows that the platform limit no
    // longer applies.
    expect(randomBytesSync(65537)).toHaveLength(65537);
  });

  it('generateSalt and generateNonce sizes', () => {
    expect(generateSalt()).toHaveLength(32);
    expect(generateSalt(16)).toHaveLength(16);
    expect(() => generateSalt(0)).toThrow(expect.objectContaining({ code: 'ERR_INVALID_LENGTH' }));
    expect(generateNonce()).toHaveLength(24);
  });

  // The last value is 2^32 + 1, just past the largest range that one four-byte draw can cover.
  it.each([0, -1, 1.5, 4294967297])('randomInt(%d) is refused before drawing', (max) => {
    expect(() => randomInt(max)).toThrow(expect.objectContaining({ code: 'ERR_INVALID_LENGTH', params: { detail: `randomInt max=${max}` } }));
  });

  it('randomInt redraws only values at or above the limit', () => {
    const draws = [
      [0xff, 0xff, 0xff, 0xff],
      [0xff, 0xff, 0xff, 0xfe],
    ];
    // With max 3 the limit is 1431655765 * 3 = 4294967295. The first draw equals it and is
    // redrawn; the second, 4294967294, is accepted and gives 2.
    const fake = { ...builtinBackend, randomBytes: jest.fn(() => new Uint8Array(draws.shift()!)) };
    jest.spyOn(backendModule, 'getLoadedBackend').mockReturnValue(fake);
    expect(randomInt(3)).toBe(4294967294 % 3);
    expect(fake.randomBytes).toHaveBeenCalledTimes(2);
    // With max 2^32 the limit is 2^32 itself, so even the highest draw is accepted.
    draws.push([0xff, 0xff, 0xff, 0xff]);
    expect(randomInt(4294967296)).toBe(4294967295);
    // With max 1 the result can only be 0, yet four bytes are still drawn, which brings the call
    // count to 4.
    draws.push([1, 2, 3, 4]);
    expect(randomInt(1)).toBe(0);
    expect(fake.randomBytes).toHaveBeenCalledTimes(4);
  });
});
