/*
 * Checks how a crypto backend is chosen, how an injected core is adapted, and what the built-in
 * primitives compute. Selection is kept in module-level state, so those tests reset the
 * configuration, the selection and the injected core around each case and record emitted events
 * through a listener. The adapter tests wrap a fake core built from the built-in primitives and
 * make single operations fail. The primitives run against published digests and Wycheproof files,
 * where a vector either has to reproduce its bytes or be refused.
 */
import {
  builtinBackend,
  getBackend,
  getLoadedBackend,
  hkdfSha256,
  injectCoreModule,
  onBackendEvent,
  preloadBackend,
  resetBackend,
  wrap,
  type BackendEvent,
  type InjectedCore,
} from './backend';
import { bytesToHex, hexToBytes, utf8ToBytes } from './codecs';
import { configFromEnv, configure, getConfig, resetConfig } from './config';
import { setLocale } from '../errors/messages';
import xchacha from '../test-fixtures/wycheproof/xchacha20_poly1305_test.json';
import hkdf256 from '../test-fixtures/wycheproof/hkdf_sha256_test.json';
import hkdf512 from '../test-fixtures/wycheproof/hkdf_sha512_test.json';
import x25519Vectors from '../test-fixtures/wycheproof/x25519_test.json';
import ed25519Vectors from '../test-fixtures/wycheproof/ed25519_test.json';

const h = hexToBytes;
/**
 * Builds a matcher for toThrow that looks at the error's code and not its text, which depends on
 * the locale. When a detail is given, params may still hold further entries, since the inner match
 * is partial too.
 */
const code = (c: string, detail?: string) =>
  expect.objectContaining(detail === undefined ? { code: c } : { code: c, params: expect.objectContaining({ detail }) });

describe('configuration from the environment', () => {
  it('has the documented defaults with no environment at all', () => {
    // The whole record is compared, so a new setting with a default has to be added here as well.
    expect(configFromEnv({})).toEqual({
      backend: 'auto',
      kdfTargetMs: 500,
      kdfMaxMemoryKiB: 262144,
      kdfDisableBenchmark: false,
      identityGatewayUrl: '',
      identityIssuer: 'https://id.tolvek.invalid',
      identityAudience: 'viduvez-web',
      identityClockSkewSec: 60,
      webauthnRpId: '',
      webauthnRpName: 'Tolvek ID',
      production: false,
      argon2: null,
    });
  });

  // The rows pin parsing edges. A number below the floor is raised to it (100 becomes 250), a
  // leading number is read and its suffix ignored (' 750ms' gives 750), and only '1' turns a flag
  // on. A set but unreadable MV_ID_CLOCK_SKEW_SEC gives the default 60 and does not fall through
  // to the second name's 30. APP_ENV outranks NODE_ENV and is compared by exact case, and the
  // backend name keeps its leading space.
  it.each([
    [{ VIDUVEZ_KDF_TARGET_MS: '100' }, 'kdfTargetMs', 250],
    [{ VIDUVEZ_KDF_TARGET_MS: 'abc' }, 'kdfTargetMs', 500],
    [{ VIDUVEZ_KDF_TARGET_MS: '   ' }, 'kdfTargetMs', 500],
    [{ VIDUVEZ_KDF_TARGET_MS: ' 750ms' }, 'kdfTargetMs', 750],
    [{ VIDUVEZ_KDF_TARGET_MS: '' }, 'kdfTargetMs', 500],
    [{ VIDUVEZ_KDF_MAX_MEMORY_KIB: '1024' }, 'kdfMaxMemoryKiB', 19456],
    [{ VIDUVEZ_KDF_DISABLE_BENCHMARK: 'true' }, 'kdfDisableBenchmark', false],
    [{ VIDUVEZ_KDF_DISABLE_BENCHMARK: 'yes' }, 'kdfDisableBenchmark', false],
    [{ VIDUVEZ_KDF_DISABLE_BENCHMARK: '1' }, 'kdfDisableBenchmark', true],
    [{ MV_ID_CLOCK_SKEW_SEC: 'x', VIDUVEZ_IDENTITY_CLOCK_SKEW_SEC: '30' }, 'identityClockSkewSec', 60],
    [{ VIDUVEZ_IDENTITY_CLOCK_SKEW_SEC: '-5' }, 'identityClockSkewSec', -5],
    [{ MV_ID_AUDIENCE: '', VIDUVEZ_IDENTITY_AUDIENCE: 'app' }, 'identityAudience', 'app'],
    [{ APP_ENV: 'Production', NODE_ENV: 'production' }, 'production', false],
    [{ NODE_ENV: 'production' }, 'production', true],
    [{ VIDUVEZ_CRYPTO_BACKEND: ' builtin' }, 'backend', ' builtin'],
  ])('%j sets %s to %j', (vars, key, value) => {
    expect(configFromEnv(vars)[key as keyof ReturnType<typeof configFromEnv>]).toEqual(value);
  });

  it('configure merges without validation and resetConfig restores the load-time record', () => {
    // Holding the earlier record shows that configure replaces it: if it were changed in place,
    // before.kdfTargetMs would read 10 too.
    const before = getConfig();
    // 10 lies under the floor of 250 that the environment parser applies, so reading it back
    // proves that configure does not clamp.
    configure({ kdfTargetMs: 10 });
    expect(getConfig().kdfTargetMs).toBe(10);
    expect(before.kdfTargetMs).not.toBe(10);
    resetConfig();
    expect(getConfig()).toEqual(before);
  });
});

describe('backend selection', () => {
  let events: BackendEvent[];
  let off: () => void;
  beforeEach(() => {
    // One test looks for the detail inside the message text, so the locale is fixed.
    setLocale('en');
    events = [];
    off = onBackendEvent((e) => events.push(e));
    // Drops any selection and core left in the module, so the first getBackend of a test really
    // resolves and emits.
    resetBackend();
    injectCoreModule(null);
  });
  afterEach(() => {
    // The listener goes first, then configuration, selection and core are restored; they outlive a
    // test, and a leftover would decide the next one's backend.
    off();
    resetConfig();
    resetBackend();
    injectCoreModule(null);
  });

  it('"builtin" selects the built-in backend with one event, shared by concurrent callers', async () => {
    configure({ backend: 'builtin' });
    // Both calls start before either settles. The second gets the pending promise of the first,
    // which is why only one event is expected.
    const [a, b] = await Promise.all([getBackend(), getBackend()]);
    expect(a).toBe(builtinBackend);
    expect(b).toBe(builtinBackend);
    expect(events).toEqual([{ type: 'selected', backend: 'builtin', message: 'Active crypto backend: builtin.' }]);
    expect(getLoadedBackend()).toBe(builtinBackend);
  });

  it('"auto" without a core falls back with the reason', async () => {
    // The name is compared by exact case, so 'Builtin' is neither 'builtin' nor 'injected'. It
    // takes the same path as 'auto': try the core, then fall back.
    configure({ backend: 'Builtin' });
    await expect(preloadBackend()).resolves.toBe('builtin');
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ type: 'fallback', backend: 'builtin' });
    // The detail is the text thrown when no core was injected, carried unchanged through the
    // fallback.
    expect(events[0].detail).toMatch(/not packaged/);
    expect(events[0].message).toContain(`(${events[0].detail})`);
  });

  it('"injected" without a core fails and keeps failing until reset', async () => {
    configure({ backend: 'injected' });
    // The rejected promise stays cached as the pending selection, so the failure outlasts its
    // cause.
    await expect(getBackend()).rejects.toThrow(code('ERR_BACKEND_UNAVAILABLE'));
    const core = fakeCore();
    injectCoreModule(core);
    // Injecting a core clears only the cached load. The pending rejection is still returned until
    // resetBackend drops it.
    await expect(getBackend()).rejects.toMatchObject({ params: { backend: 'injected' } });
    // A failed selection is reported by the rejection alone and emits nothing.
    expect(events).toEqual([]);
    resetBackend();
    // With the pending promise gone, the core injected above is loaded, and the version comes from
    // its coreVersion().
    const backend = await getBackend();
    expect([backend.id, backend.version]).toEqual(['injected', 'fake-core 1']);
    expect(events.map((e) => e.type)).toEqual(['selected']);
  });

  it('configure does not change a selection made before', async () => {
    configure({ backend: 'builtin' });
    await getBackend();
    configure({ backend: 'injected' });
    // The configuration is read when a selection starts, so a finished selection wins over the
    // later 'injected'.
    await expect(getBackend()).resolves.toBe(builtinBackend);
  });

  it('a throwing listener disturbs neither the others nor the selection; one listener is called once', async () => {
    const seen: string[] = [];
    const listener = (e: BackendEvent) => seen.push(e.type);
    // Registered after the recording listener but before the counting one, so the count below
    // shows that the throw did not end the loop.
    const offBad = onBackendEvent(() => {
      throw new Error('boom');
    });
    const offTwice = onBackendEvent(listener);
    // Listeners are kept in a set: adding the same function again changes nothing, and a single
    // unsubscribe removes it.
    onBackendEvent(listener);
    configure({ backend: 'builtin' });
    await expect(getBackend()).resolves.toBe(builtinBackend);
    expect(seen).toEqual(['selected']);
    expect(events).toHaveLength(1);
    offTwice();
    offBad();
    // Forces a second selection, which emits again; seen stays at one entry because the listener
    // is gone.
    resetBackend();
    await getBackend();
    expect(seen).toEqual(['selected']);
  });

  it('hkdf helpers take text info through the selected backend', async () => {
    configure({ backend: 'builtin' });
    const t1 = hkdf256.testGroups[0].tests[0];
    expect(bytesToHex(await hkdfSha256(h(t1.ikm), h(t1.salt), h(t1.info), t1.size))).toBe(t1.okm);
    // Covers two conveniences of the async helper at once: 'ctx' is encoded as UTF-8, and the
    // omitted length becomes 32.
    expect(await hkdfSha256(h('00'), new Uint8Array(0), 'ctx')).toEqual(
      builtinBackend.hkdfSha256(h('00'), new Uint8Array(0), utf8ToBytes('ctx'), 32),
    );
  });
});

/**
 * Builds a complete synchronous core from the built-in primitives, with overrides spread last so
 * that a test can replace single operations. The borrowed methods can be passed on detached
 * because none of them uses this.
 */
function fakeCore(overrides: Partial<InjectedCore> = {}): InjectedCore {
  const b = builtinBackend;
  return {
    coreVersion: () => 'fake-core 1',
    randomBytes: (n) => b.randomBytes(n),
    // The built-in Argon2 returns a promise while a core must answer synchronously, so a fixed
    // 32-byte result stands in and no memory-hard work is done.
    argon2id: () => new Uint8Array(32),
    argon2idFull: () => new Uint8Array(32),
    aeadEncrypt: b.aeadEncrypt,
    aeadDecrypt: b.aeadDecrypt,
    ed25519PublicKey: b.ed25519PublicKey,
    ed25519Sign: b.ed25519Sign,
    ed25519Verify: b.ed25519Verify,
    x25519PublicKey: b.x25519PublicKey,
    x25519SharedSecret: b.x25519SharedSecret,
    hkdfSha512: b.hkdfSha512,
    hkdfSha256: b.hkdfSha256,
    sha256: b.sha256,
    sha512: b.sha512,
    blake2b: b.blake2b,
    constantTimeEqual: b.constantTimeEqual,
    ...overrides,
  };
}

describe('wrapped core', () => {
  it('maps failures to the operation code unless they name a core code', async () => {
    const thrower = (message: string) => () => {
      throw new Error(message);
    };
    const k = new Uint8Array(32);
    const n = new Uint8Array(24);
    const e = new Uint8Array(0);
    // The thrown message is itself a core code, so it survives instead of becoming
    // ERR_AEAD_FAILURE, as the plain 'tag' below does.
    expect(() => wrap(fakeCore({ aeadDecrypt: thrower('ERR_MALFORMED_ENVELOPE') })).aeadDecrypt(k, n, e, e)).toThrow(
      code('ERR_MALFORMED_ENVELOPE'),
    );
    expect(() => wrap(fakeCore({ aeadDecrypt: thrower('tag') })).aeadDecrypt(k, n, e, e)).toThrow(code('ERR_AEAD_FAILURE'));
    // Verification has no error result: a core that throws counts as a signature that does not
    // verify.
    expect(wrap(fakeCore({ ed25519Verify: thrower('x') })).ed25519Verify(k, e, e)).toBe(false);
    // The plain hashes are passed through without mapping, so the core's own error reaches the
    // caller.
    expect(() => wrap(fakeCore({ sha256: thrower('raw') })).sha256(e)).toThrow('raw');
    // The wrapper is async, so even a synchronous throw in the core arrives as a rejection.
    await expect(wrap(fakeCore({ argon2id: thrower('oom') })).argon2id(e, e, { memoryKiB: 8, iterations: 1, parallelism: 1 }, 32)).rejects.toThrow(
      code('ERR_KDF_FAILURE'),
    );
  });

  it('passes the cost as three numbers and no options', async () => {
    const calls: unknown[][] = [];
    const core = fakeCore({ argon2idFull: (...args: unknown[]) => (calls.push(args), new Uint8Array(4)) });
    const e = new Uint8Array(0);
    await wrap(core).argon2idFull(e, e, e, e, { memoryKiB: 64, iterations: 2, parallelism: 3 }, 4, { onProgress: () => undefined });
    // Skipping password, salt, secret and associated data leaves memory, iterations, parallelism
    // and output length. Options handed on to the core would show up as a fifth entry.
    expect(calls[0].slice(4)).toEqual([64, 2, 3, 4]);
  });
});

describe('built-in primitives', () => {
  const b = builtinBackend;

  // 1048577 is one above the limit, 0 one below the minimum; the others are a fraction and a
  // negative number.
  it.each([0, 1048577, 1.5, -1])('refuses randomBytes(%d)', (n) => {
    expect(() => b.randomBytes(n)).toThrow(code('ERR_INVALID_LENGTH', `randomBytes length=${n}`));
  });

  it('draws more than getRandomValues allows at once, in chunks', () => {
    // The largest allowed request, which takes 16 calls of 65536 bytes.
    const big = b.randomBytes(1048576);
    expect(big).toHaveLength(1048576);
    // the tail chunk is filled too
    expect(big.subarray(1048576 - 4096).some((x) => x !== 0)).toBe(true);
  });

  it('fails with ERR_RANDOMNESS_FAILURE without a platform source, after the length test', () => {
    // The whole property descriptor is saved, not just the value, so that the finally block puts
    // back the property as it was, accessor or not.
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto')!;
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      // The length is judged before the platform source is looked up, so 0 reports its length even
      // with no source present.
      expect(() => b.randomBytes(0)).toThrow(code('ERR_INVALID_LENGTH'));
      expect(() => b.randomBytes(16)).toThrow(code('ERR_RANDOMNESS_FAILURE'));
    } finally {
      Object.defineProperty(globalThis, 'crypto', saved);
    }
  });

  it('hashes the FIPS 180-4 and RFC 7693 "abc" vectors', () => {
    const abc = utf8ToBytes('abc');
    expect(bytesToHex(b.sha256(abc))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(bytesToHex(b.sha512(abc))).toBe(
      'ddaf35a193617abacc417349ae20413112e6fa4e89a97ea20a9eeee64b55d39a2192992a274fc1a836ba3c23a3feebbd454d4423643ce80e2a9ac94fa54ca49f',
    );
    expect(bytesToHex(b.blake2b(abc, 64))).toBe(
      'ba80a53f981c4d0d6a2797b69f12f6e94c212f14685ac4b74b12bb6fdbffa2d17d87c5392aab792dc252d5de4533cc9518d38aa8dbf1925ab92386edd4009923',
    );
    // a shorter digest is its own parameter block, not a cut longer one
    expect(bytesToHex(b.blake2b(abc, 32))).not.toBe(bytesToHex(b.blake2b(abc, 64)).slice(0, 64));
    // The nearest lengths outside the permitted 1 to 64.
    for (const n of [0, 65]) expect(() => b.blake2b(abc, n)).toThrow(code('ERR_INVALID_LENGTH', `blake2b dkLen=${n}`));
  });

  it('compares in constant time only equal lengths', () => {
    expect(b.constantTimeEqual(new Uint8Array(3), new Uint8Array(4))).toBe(false);
    expect(b.constantTimeEqual(new Uint8Array(0), new Uint8Array(0))).toBe(true);
    expect(b.constantTimeEqual(h('0102'), h('0103'))).toBe(false);
  });

  it('matches every Wycheproof XChaCha20-Poly1305 vector', () => {
    // Counted and compared with the file's own total, so that an empty or skipped group cannot
    // pass unnoticed.
    let checked = 0;
    for (const group of xchacha.testGroups) {
      for (const tc of group.tests) {
        const [key, iv, aad, msg] = [h(tc.key), h(tc.iv), h(tc.aad), h(tc.msg)];
        // A sealed message is the ciphertext followed directly by its tag.
        const sealed = h(tc.ct + tc.tag);
        // ivSize is in bits, and 192 is the 24-byte nonce of XChaCha20. Vectors with another nonce
        // size must be refused whatever their own result says.
        if (tc.result === 'valid' && group.ivSize === 192) {
          expect(bytesToHex(b.aeadEncrypt(key, iv, msg, aad))).toBe(tc.ct + tc.tag);
          expect(bytesToHex(b.aeadDecrypt(key, iv, sealed, aad))).toBe(tc.msg);
        } else {
          expect(() => b.aeadDecrypt(key, iv, sealed, aad)).toThrow(code('ERR_AEAD_FAILURE'));
        }
        checked++;
      }
    }
    expect(checked).toBe(xchacha.numberOfTests);
  });

  it('opens nothing after one changed byte', () => {
    const key = new Uint8Array(32).fill(7);
    const nonce = new Uint8Array(24).fill(1);
    const sealed = b.aeadEncrypt(key, nonce, utf8ToBytes('roster'), new Uint8Array(0));
    // Flips one bit of the first ciphertext byte. The tag covers the ciphertext, so no partial
    // plaintext may come back.
    sealed[0] ^= 1;
    expect(() => b.aeadDecrypt(key, nonce, sealed, new Uint8Array(0))).toThrow(code('ERR_AEAD_FAILURE'));
  });

  it.each([
    ['SHA-256', hkdf256, 'hkdfSha256'],
    ['SHA-512', hkdf512, 'hkdfSha512'],
  ] as const)('matches every Wycheproof HKDF-%s vector', (_name, file, member) => {
    for (const group of file.testGroups) {
      for (const tc of group.tests) {
        // The method is picked by name; the const rows keep those names as literal types, which
        // this index needs.
        const run = () => b[member](h(tc.ikm), h(tc.salt), h(tc.info), tc.size);
        if (tc.result === 'valid') expect(bytesToHex(run())).toBe(tc.okm);
        else expect(run).toThrow();
      }
    }
  });

  it('matches every Wycheproof X25519 vector and refuses low-order results', () => {
    for (const group of x25519Vectors.testGroups) {
      for (const tc of group.tests) {
        const run = () => b.x25519SharedSecret(h(tc.private), h(tc.public));
        // The expectation follows from the shared secret and not from the vector's result field:
        // an all-zero secret must be refused, any other must match exactly.
        if (/^(00)+$/.test(tc.shared)) expect(run).toThrow(code('ERR_INVALID_KEY', 'low-order point'));
        else expect(bytesToHex(run())).toBe(tc.shared);
      }
    }
    expect(() => b.x25519SharedSecret(new Uint8Array(32).fill(9), new Uint8Array(32))).toThrow(
      code('ERR_INVALID_KEY', 'low-order point'),
    );
  });

  it('verifies strictly: every Wycheproof Ed25519 vector, never throwing', () => {
    for (const group of ed25519Vectors.testGroups) {
      const pk = h(group.publicKey.pk);
      for (const tc of group.tests) {
        // The test id is compared along with the verdict so that a mismatch shows which vector
        // failed.
        expect([tc.tcId, b.ed25519Verify(pk, h(tc.msg), h(tc.sig))]).toEqual([tc.tcId, tc.result === 'valid']);
      }
    }
    // A 10-byte signature is malformed, as Ed25519 signatures have 64 bytes, and must give false
    // instead of an exception.
    expect(b.ed25519Verify(new Uint8Array(32), new Uint8Array(0), new Uint8Array(10))).toBe(false);
  });
});
