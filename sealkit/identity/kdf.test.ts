/*
 * Checks password-based key derivation from the Argon2id primitive up to calibration and
 * replaceable hooks. Results are compared with a published vector, with a second implementation
 * from hash-wasm, or with the backend called directly. Tests of the logic around the primitive
 * swap in a cheap substitute through useCheapArgon2, because the real floor cost is slow.
 * Configuration, backend and locale are shared module state, so they are set before each test, and
 * configuration and backend are reset afterwards.
 */
import { argon2id as wasmArgon2id } from 'hash-wasm';
import { builtinBackend, resetBackend } from '../core/backend';
import { bytesToHex, hexToBytes, utf8ToBytes } from '../core/codecs';
import { configure, resetConfig } from '../core/config';
import { setLocale } from '../errors/messages';
import {
  ARGON2_HOOK_KAT,
  KDF_PROFILES,
  KEY_CONTEXTS,
  assertKdfParams,
  buildResult,
  calibrateKdf,
  checkArgon2Hook,
  costForProbe,
  createVerifiedArgon2Hook,
  deriveBundleKey,
  deriveKey,
  deriveSubKey,
  kdfParamsFromGateway,
  localStorageCalibrationStore,
  sameBytes,
  type KdfCalibration,
} from './kdf';
import type { Argon2Hook } from './kdf-types';
import { SecretBytes } from './secret-bytes';
import { CHEAP_COST, cheapArgon2, useCheapArgon2 } from '../test-fixtures/cheap-argon2';

/**
 * The detail text is compared in full, so rewording a message in the checks breaks these tests.
 */
const kdfError = (detail: string) => expect.objectContaining({ code: 'ERR_INVALID_KDF_PARAMS', params: { detail } });
const lengthError = (detail: string) => expect.objectContaining({ code: 'ERR_INVALID_LENGTH', params: { detail } });
/**
 * The lowest accepted cost, 19456 KiB, 2 passes and 1 lane, which keeps the derivations that
 * really run as short as the checks allow.
 */
const MIN = KDF_PROFILES.minimum;
/**
 * Sixteen bytes is the shortest salt deriveKey takes; one byte less is refused further down.
 */
const salt16 = new Uint8Array(16).fill(5);

beforeEach(() => {
  // The calibration messages are compared as English text, so the locale must not depend on an
  // earlier test.
  setLocale('en');
  configure({ backend: 'builtin' });
});
afterEach(() => {
  resetConfig();
  resetBackend();
});

describe('Argon2id known answers', () => {
  it('reproduces RFC 9106 section 5.3 with secret and associated data', async () => {
    // Calls the backend directly, since 32 KiB lies far below the floor deriveKey enforces. It is
    // also the least memory Argon2 permits for 4 lanes: 8 * 4 = 32.
    const out = await builtinBackend.argon2idFull(
      new Uint8Array(32).fill(1),
      new Uint8Array(16).fill(2),
      new Uint8Array(8).fill(3),
      new Uint8Array(12).fill(4),
      { memoryKiB: 32, iterations: 3, parallelism: 4 },
      32,
    );
    expect(bytesToHex(out)).toBe('0d640df58d78766c08c037a34a8b53c9d01ef0452d75b65eb52520e96b01e659');
  });

  it('the hook vector has the stated shape and agrees with an independent implementation', async () => {
    const password = hexToBytes(ARGON2_HOOK_KAT.passwordHex);
    const salt = hexToBytes(ARGON2_HOOK_KAT.saltHex);
    // 21 bytes that decode to 16 code points show that the password holds multi-byte characters,
    // so a function that mangles its encoding gives a different hash.
    expect([password.length, salt.length, [...new TextDecoder().decode(password)].length]).toEqual([21, 16, 16]);
    // The salt is not valid UTF-8, so a function that passes it through a string would corrupt it
    // and miss the expected value.
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(salt)).toThrow();
    expect(ARGON2_HOOK_KAT.cost).toEqual({ memoryKiB: 256, iterations: 2, parallelism: 4 });
    const { memoryKiB, iterations, parallelism } = ARGON2_HOOK_KAT.cost;
    const reference = await wasmArgon2id({ password, salt, iterations, parallelism, memorySize: memoryKiB, hashLength: 32, outputType: 'hex' });
    expect(reference).toBe(ARGON2_HOOK_KAT.expectedHex);
    expect(bytesToHex(await builtinBackend.argon2id(password, salt, ARGON2_HOOK_KAT.cost, 32))).toBe(reference);
  });

  it('maps the primitive refusals to ERR_KDF_FAILURE', async () => {
    const b = builtinBackend;
    // Argon2 requires at least 8 salt bytes, so 7 is just too short. The call goes to the
    // primitive itself, as deriveKey would refuse this salt earlier under another code.
    await expect(b.argon2id(utf8ToBytes('pw'), new Uint8Array(7), { memoryKiB: 64, iterations: 1, parallelism: 1 }, 32)).rejects.toEqual(
      expect.objectContaining({ code: 'ERR_KDF_FAILURE' }),
    );
    // 1048580 KiB is 4 KiB more than 1 GiB (1048576 KiB); the refusal must come as the same error
    // code.
    await expect(b.argon2id(utf8ToBytes('pw'), salt16, { memoryKiB: 1048580, iterations: 1, parallelism: 1 }, 32)).rejects.toEqual(
      expect.objectContaining({ code: 'ERR_KDF_FAILURE' }),
    );
  });

  it('reports rising fractions, a bounded number of times, and ends with 1', async () => {
    const seen: number[] = [];
    await builtinBackend.argon2idFull(utf8ToBytes('pw'), salt16, new Uint8Array(0), new Uint8Array(0), { memoryKiB: 1024, iterations: 2, parallelism: 1 }, 32, {
      onProgress: (f) => seen.push(f),
      asyncTickMs: 5,
    });
    expect(seen.length).toBeGreaterThan(2);
    expect(seen.length).toBeLessThanOrEqual(103);
    // Compared with a sorted copy, because sort changes its array in place. Equal neighbours pass,
    // so fractions may repeat but not fall.
    expect(seen.slice(0, -1)).toEqual([...seen.slice(0, -1)].sort((a, b) => a - b));
    expect(seen[seen.length - 1]).toBe(1);
  });
});

describe('cost checks', () => {
  // Every violated rule appears in one message, joined by semicolons. The second row breaks three:
  // 100 KiB is under the floor, 1 pass is under 2, and 100 is less than 8 * 16 = 128. Fractions
  // are refused with the wording of the range checks.
  it.each([
    [{ memoryKiB: 19455, iterations: 2, parallelism: 1 }, 'memoryKiB=19455 < 19456'],
    [{ memoryKiB: 100, iterations: 1, parallelism: 16 }, 'memoryKiB=100 < 19456; iterations=1 < 2; memoryKiB < 8 * parallelism'],
    [{ memoryKiB: 19456, iterations: 2, parallelism: 17 }, 'parallelism=17 outside [1,16]'],
    [{ memoryKiB: 19456, iterations: 2, parallelism: 1.5 }, 'parallelism=1.5 outside [1,16]'],
    [{ memoryKiB: 19456.5, iterations: 2.5, parallelism: 1 }, 'memoryKiB=19456.5 < 19456; iterations=2.5 < 2'],
  ])('refuses %j', (cost, detail) => {
    expect(() => assertKdfParams(cost)).toThrow(kdfError(detail));
  });

  it('accepts the floors', () => {
    expect(() => assertKdfParams(MIN)).not.toThrow();
  });

  it('maps the gateway record with an optional further floor', () => {
    const gw = { memory_kib: 65536, time: 3, threads: 4 };
    expect(kdfParamsFromGateway(gw)).toEqual({ params: { memoryKiB: 65536, iterations: 3, parallelism: 4 }, keyLength: 32 });
    expect(kdfParamsFromGateway({ ...gw, key_len: 64 }).keyLength).toBe(64);
    // The caller's floor comes on top of the built-in one: 65536 passes 19456 but not 131072. The
    // next line shows the built-in floor holding when no option is given.
    expect(() => kdfParamsFromGateway(gw, { minMemoryKiB: 131072 })).toThrow(kdfError('memoryKiB=65536 < required floor 131072'));
    expect(() => kdfParamsFromGateway({ memory_kib: 1024, time: 3, threads: 1 })).toThrow(kdfError('memoryKiB=1024 < 19456'));
  });
});

describe('deriveKey', () => {
  it('refuses short salts and key lengths outside 16..1024 before deriving', async () => {
    await expect(deriveKey('pw', new Uint8Array(15), { params: MIN })).rejects.toEqual(lengthError('salt = 15 bytes, minimum 16'));
    // 15 and 1025 lie just outside the range; 31.5 lies inside it but is not a whole number of
    // bytes.
    for (const keyLength of [15, 1025, 31.5]) {
      await expect(deriveKey('pw', salt16, { params: MIN, keyLength })).rejects.toEqual(lengthError(`keyLength=${keyLength}`));
    }
  });

  it('derives a master key at the floor cost equal to an independent implementation', async () => {
    // The umlauts make the two implementations agree on the UTF-8 encoding of the password as well
    // as on the hash.
    const reference = await wasmArgon2id({ password: 'pässwörd', salt: salt16, iterations: 2, parallelism: 1, memorySize: 19456, hashLength: 16, outputType: 'hex' });
    const key = await deriveKey('pässwörd', salt16, { params: MIN, keyLength: 16 });
    expect([key.purpose, bytesToHex(key.expose())]).toEqual(['master-key', reference]);
  }, 30000);

  it('lets timers run while the built-in Argon2id works, with no options given', async () => {
    let ticks = 0;
    let running = true;
    // Each timer schedules the next, so the count rises only when the derivation gives the event
    // loop a turn. Work done in one block would leave it at 0.
    const spin = () => {
      if (!running) return;
      ticks += 1;
      setTimeout(spin, 0);
    };
    setTimeout(spin, 0);
    // Cleared in finally so that the timer chain also ends when the derivation rejects.
    const key = await builtinBackend.argon2id(utf8ToBytes('pw'), salt16, { memoryKiB: 2048, iterations: 2, parallelism: 1 }, 32).finally(() => {
      running = false;
    });
    expect(key).toHaveLength(32);
    expect(ticks).toBeGreaterThan(1);
  });

  describe('around the primitive', () => {
    let spies: ReturnType<typeof useCheapArgon2>;
    beforeEach(() => {
      // Runs after the outer beforeEach, so the built-in backend is already chosen when its
      // Argon2id functions are replaced.
      spies = useCheapArgon2();
    });
    afterEach(() => jest.restoreAllMocks());

    it('takes text, bytes or a holder alike and leaves the holder alive', async () => {
      const expected = await cheapArgon2(utf8ToBytes('pässwörd'), salt16);
      const holder = SecretBytes.fromPassword('pässwörd');
      for (const pw of ['pässwörd', utf8ToBytes('pässwörd'), holder]) {
        expect((await deriveKey(pw, salt16, { params: MIN })).expose()).toEqual(expected);
      }
      // The caller owns the holder it passes in; deriveKey may read it but must not destroy it.
      expect(holder.destroyed).toBe(false);
      expect(spies.argon2id).toHaveBeenCalledWith(utf8ToBytes('pässwörd'), salt16, MIN, 32);
    });

    it('uses an outside function only without secret or associated data, and only a right-sized result', async () => {
      // Returns a constant that the cheap substitute would not produce, so the result itself shows
      // which path ran.
      const hook = jest.fn<ReturnType<Argon2Hook>, Parameters<Argon2Hook>>(async (_p, _s, _c, n) => new Uint8Array(n).fill(0xaa));
      configure({ argon2: hook });
      const progress: number[] = [];
      const viaHook = await deriveKey('pw', salt16, { params: MIN, onProgress: (f) => progress.push(f) });
      expect(viaHook.expose()).toEqual(new Uint8Array(32).fill(0xaa));
      expect(hook).toHaveBeenCalledWith(utf8ToBytes('pw'), salt16, MIN, 32);
      // An outside function has no way to report fractions, so the only progress value is the
      // final 1.
      expect(progress).toEqual([1]);

      // Clears the recorded calls but keeps the implementation, so the check below counts only the
      // next two derivations. An Argon2Hook has no parameter for a secret or associated data;
      // using it there would silently drop them.
      hook.mockClear();
      await deriveKey('pw', salt16, { params: MIN, secret: new Uint8Array([1]) });
      await deriveKey('pw', salt16, { params: MIN, associatedData: new Uint8Array([1]) });
      expect(hook).not.toHaveBeenCalled();
      expect(spies.argon2idFull).toHaveBeenCalledTimes(2);

      // 31 bytes where 32 were asked for: the result is discarded and the built-in function
      // derives the key. A rejection, tested next, leads to the same fallback.
      hook.mockImplementation(async () => new Uint8Array(31));
      expect((await deriveKey('pw', salt16, { params: MIN })).expose()).toEqual(await cheapArgon2(utf8ToBytes('pw'), salt16));
      hook.mockImplementation(async () => Promise.reject(new Error('native failed')));
      expect((await deriveKey('pw', salt16, { params: MIN })).expose()).toEqual(await cheapArgon2(utf8ToBytes('pw'), salt16));
    });

    it('reports the built-in fractions and then 1, through argon2idFull', async () => {
      const seen: number[] = [];
      await deriveKey('pw', salt16, { params: MIN, onProgress: (f) => seen.push(f) });
      expect(spies.argon2idFull).toHaveBeenCalled();
      // Two closing values: one ends the primitive's own report, the other comes from deriveKey
      // once the key is ready.
      expect(seen.slice(-2)).toEqual([1, 1]);
    });
  });
});

describe('sub-keys and the bundle key', () => {
  // Makes a new holder on each call, so the test that destroys one leaves the others usable.
  const master = () => SecretBytes.from(new Uint8Array(32).fill(0x11), 'master-key');

  it('derives HKDF-SHA-512 sub-keys per context and leaves the master alive', async () => {
    const m = master();
    const a = await deriveSubKey(m, KEY_CONTEXTS.vault);
    const b = await deriveSubKey(m, KEY_CONTEXTS.sign);
    expect(a.purpose).toBe('derived');
    // Pins the exact context string and the default length of 32. Changing either would give
    // different sub-keys for the same master.
    expect(a.expose()).toEqual(builtinBackend.hkdfSha512(m.expose(), new Uint8Array(0), utf8ToBytes('viduvez/vault/v1'), 32));
    expect(sameBytes(a.expose(), b.expose())).toBe(false);
    expect(m.destroyed).toBe(false);
    expect((await deriveSubKey(m, 'x', { keyLength: 64, salt: new Uint8Array([1]) })).length).toBe(64);
  });

  it('refuses an empty context and a destroyed master', async () => {
    await expect(deriveSubKey(master(), '')).rejects.toEqual(
      expect.objectContaining({ code: 'ERR_INVALID_KEY', params: { detail: 'empty key context' } }),
    );
    const gone = master();
    gone.destroy();
    // Destroying a holder is final: deriving from it must fail with its own code, not work on
    // wiped bytes.
    await expect(deriveSubKey(gone, 'ctx')).rejects.toEqual(expect.objectContaining({ code: 'ERR_KEY_DESTROYED' }));
  });

  it('derives the bundle key with HKDF-SHA-256 under its label', () => {
    const pk = new Uint8Array(32).fill(3);
    expect(deriveBundleKey(pk)).toEqual(builtinBackend.hkdfSha256(pk, new Uint8Array(0), utf8ToBytes('viduvez/key-bundle/v1'), 32));
    // Raw bytes and a holder with the same content must give the same bundle key.
    expect(deriveBundleKey(SecretBytes.from(pk))).toEqual(deriveBundleKey(pk));
  });
});

describe('calibration', () => {
  // Time scales from a probe of 32768 KiB and 1 pass. At 100 ms, 81920 KiB is 2.5 times the memory
  // and 2 passes make 5 * 100 = 500 ms. At 10 ms, 8 times the memory and 6 passes give 480; a
  // seventh would give 560. At 1000 ms the floor cost wins although 1187.5 overshoots the target.
  // In the last row passes stop at 10, and 8 * 10 = 80 fits a probe counted as 1 ms.
  it.each([
    [100, 81920, 2, 500],
    [10, 262144, 6, 480],
    [1000, 19456, 2, 1187.5],
    [0.2, 262144, 10, 80],
  ])('a %d ms probe gives %d KiB, %d passes, about %d ms', (probe, memoryKiB, iterations, estimate) => {
    const { cost, estimatedMs } = costForProbe(probe, 500, 262144, 1);
    expect(cost).toEqual({ memoryKiB, iterations, parallelism: 1 });
    expect(estimatedMs).toBeCloseTo(estimate, 6);
  });

  it('rounds estimates and MiB halves upward in its record', () => {
    // 1187.5 ms is shown as 1188, and 19456 / 1024 gives 19 MiB.
    expect(buildResult({ memoryKiB: 19456, iterations: 2, parallelism: 1 }, 1187.5, 500, true)).toMatchObject({
      estimatedMs: 1188,
      message: 'Key derivation calibrated for this device: 19 MiB, 2 iterations, estimated 1188 ms.',
    });
    expect(buildResult(KDF_PROFILES.balanced, 500, 500, false)).toEqual({
      memoryKiB: 65536,
      iterations: 3,
      parallelism: 1,
      estimatedMs: 500,
      targetMs: 500,
      measured: false,
      message: 'Key derivation calibrated for this device: 64 MiB, 3 iterations, estimated 500 ms.',
    });
  });

  it('takes the balanced profile without measuring when benchmarking is off, and stores it', async () => {
    configure({ kdfDisableBenchmark: true });
    const stored: KdfCalibration[] = [];
    const result = await calibrateKdf({ targetMs: 700, store: { get: () => null, set: (r) => void stored.push(r) } });
    // Nothing was timed, so the estimate simply repeats the target of 700 and "measured" is false.
    expect(result).toMatchObject({ memoryKiB: 65536, iterations: 3, parallelism: 1, estimatedMs: 700, measured: false });
    expect(stored).toEqual([result]);
  });

  it('reuses a stored result for the same target only, unless forced', async () => {
    const { argon2id } = useCheapArgon2();
    const saved = buildResult({ memoryKiB: 19456, iterations: 2, parallelism: 1 }, 123, 500, true);
    const store = { get: jest.fn(() => saved), set: jest.fn() };
    // Compared by identity: the stored object itself comes back and nothing is written.
    await expect(calibrateKdf({ targetMs: 500, store })).resolves.toBe(saved);
    expect(store.set).not.toHaveBeenCalled();
    // A target of 600 does not match the saved 500, so a new measurement runs. The memory cap
    // equals the floor, which leaves 19456 KiB as the only possible size however fast the machine
    // is.
    const measured = await calibrateKdf({ targetMs: 600, store, maxMemoryKiB: 19456, parallelism: 2 });
    expect(measured).toMatchObject({ memoryKiB: 19456, parallelism: 2, targetMs: 600, measured: true });
    expect(store.set).toHaveBeenCalledWith(measured);
    await calibrateKdf({ targetMs: 500, store, force: true, maxMemoryKiB: 19456 });
    // One write for the 600 ms run and one for the forced run, which measures although the stored
    // target matches.
    expect(store.set).toHaveBeenCalledTimes(2);
    expect(argon2id).toHaveBeenCalledWith(expect.any(Uint8Array), expect.any(Uint8Array), { memoryKiB: 32768, iterations: 1, parallelism: 1 }, 32);
    // This group has no afterEach that restores mocks, so the cheap functions are removed here.
    jest.restoreAllMocks();
  });

  it('the web-storage store holds nothing without web storage and survives bad JSON', () => {
    const store = localStorageCalibrationStore();
    expect(store.get()).toBeNull();
    expect(() => store.set(buildResult(MIN, 1, 1, true))).not.toThrow();
    // Cut-off JSON under the key the store reads; it must count as no stored result, not as an
    // error.
    const items = new Map<string, string>([['k', '{bad']]);
    (globalThis as Record<string, unknown>).localStorage = {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
    };
    try {
      const s = localStorageCalibrationStore('k');
      expect(s.get()).toBeNull();
      const r = buildResult(MIN, 5, 500, true);
      s.set(r);
      expect(s.get()).toEqual(r);
      // Fixes the names and order of the saved members, so a change to the stored record shows up
      // here.
      expect(Object.keys(JSON.parse(items.get('k')!))).toEqual(['memoryKiB', 'iterations', 'parallelism', 'estimatedMs', 'targetMs', 'measured', 'message']);
    } finally {
      // Removed even after a failed assertion; otherwise later tests would find web storage.
      delete (globalThis as Record<string, unknown>).localStorage;
    }
  });
});

describe('verified Argon2id hook', () => {
  const honest: Argon2Hook = (p, s, c, n) => builtinBackend.argon2id(p, s, c, n);

  it('checkArgon2Hook accepts a correct function and refuses wrong, short or failing ones', async () => {
    await expect(checkArgon2Hook(honest)).resolves.toBe(true);
    // Right length but wrong content, so only comparing the bytes can refuse it.
    await expect(checkArgon2Hook(async () => new Uint8Array(32))).resolves.toBe(false);
    // Correct bytes with the last one cut off: a matching prefix is not enough.
    await expect(checkArgon2Hook(async (p, s, c) => (await honest(p, s, c, 32)).slice(0, 31))).resolves.toBe(false);
    await expect(checkArgon2Hook(async () => Promise.reject(new Error('native crash')))).resolves.toBe(false);
  });

  it('tests once on first call, then forwards to the function', async () => {
    const inner = jest.fn(honest);
    const onVerified = jest.fn();
    const hook = createVerifiedArgon2Hook(inner, onVerified);
    expect(hook.verified).toBeUndefined();
    expect(inner).not.toHaveBeenCalled();
    // Both calls start before the self-test has finished, so they must share one run of it.
    const [a, b] = await Promise.all([hook(utf8ToBytes('a'), salt16, CHEAP_COST, 16), hook(utf8ToBytes('b'), salt16, CHEAP_COST, 16)]);
    expect(a).not.toEqual(b);
    expect(hook.verified).toBe(true);
    expect(onVerified.mock.calls).toEqual([[true]]);
    // One self-test plus the two forwarded calls; a self-test for each call would make four.
    expect(inner).toHaveBeenCalledTimes(3);
  });

  it('a wrong function fails every call, and deriveKey falls back to the built-in result', async () => {
    const liar = jest.fn(async (_p: Uint8Array, _s: Uint8Array, _c: unknown, n: number) => new Uint8Array(n).fill(1));
    // A listener that throws must not replace the known-answer error expected below.
    const hook = createVerifiedArgon2Hook(liar, () => {
      throw new Error('listener broke');
    });
    await expect(hook(utf8ToBytes('pw'), salt16, MIN, 32)).rejects.toThrow('argon2 hook failed its known-answer test');
    expect(hook.verified).toBe(false);
    configure({ argon2: hook });
    useCheapArgon2();
    const key = await deriveKey('pw', salt16, { params: MIN });
    expect(key.expose()).toEqual(await cheapArgon2(utf8ToBytes('pw'), salt16));
    jest.restoreAllMocks();
    // Only the self-test reached the function. The failed verdict is kept, so the later call from
    // deriveKey was refused without running it again.
    expect(liar).toHaveBeenCalledTimes(1);
  });
});
