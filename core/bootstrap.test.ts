/*
 * Checks how the app hands Argon2 hashing to a native module and sets up sign-in on top of
 * sealkit. A password is decoded strictly, passed to the module as text, and the hex that comes
 * back is turned into bytes. An installed module must first pass a known-answer test, which runs
 * at the first derivation and not at install. Configuration and status live in module state, so
 * tests reset the configuration or load fresh copies of the modules.
 */
import { argon2id } from 'hash-wasm';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createGatewayAuthAdapter, getConfig, resetConfig } from '@viduvez/sealkit';
import { config } from './config';
import {
  createTolvekAdapter,
  createNativeArgon2Hook,
  getNativeArgon2,
  getTolvekArgon2Status,
  installTolvekArgon2,
  NATIVE_ARGON2_MODULE,
  utf8DecodeStrict,
  type NativeArgon2Module,
  type NativeArgon2Options,
} from './bootstrap';

const bytes = (...b: number[]) => Uint8Array.from(b);
const bytesToHexOf = (b: Uint8Array) => Buffer.from(b).toString('hex');
/**
 * A low cost, since these tests compute real hashes.
 */
const cost = { iterations: 2, memoryKiB: 256, parallelism: 1 };

/** A native module that hashes for real (or returns what `spoil` makes of the hash). */
function nativeModule(spoil: (hex: string) => string = (h) => h) {
  // Each call is recorded before hashing, so a test can check what reached the module, or that
  // nothing did.
  const calls: [string, string, NativeArgon2Options][] = [];
  const mod: NativeArgon2Module = {
    argon2: async (password, salt, o) => {
      calls.push([password, salt, o]);
      // The hook sends the salt as hex, so it is decoded here. memorySize counts KiB, the same
      // unit as the memory option.
      const hex = await argon2id({ password, salt: Buffer.from(salt, 'hex'), iterations: o.iterations, memorySize: o.memory, parallelism: o.parallelism, hashLength: o.hashLength, outputType: 'hex' });
      return { rawHash: spoil(hex) };
    },
  };
  return { mod, calls };
}

// Jest hoists this above the imports, so bootstrap gets the wrapped function too. The spy still
// calls the real one: the adapter works as usual while its settings can be read from the recorded
// call.
jest.mock('@viduvez/sealkit', () => {
  const actual = jest.requireActual('@viduvez/sealkit');
  return { ...actual, createGatewayAuthAdapter: jest.fn(actual.createGatewayAuthAdapter) };
});

// Removes an installed hook from sealkit's configuration; a later test expects none there.
afterEach(() => resetConfig());

describe('strict UTF-8', () => {
  // One character each of one, two, three and four bytes.
  it('decodes every length', () => {
    expect(utf8DecodeStrict(new Uint8Array(Buffer.from('pä€😀')))).toBe('pä€😀');
  });
  // The edges of valid UTF-8: ED A0 80 would be U+D800 and F4 90 80 80 would be U+110000, one past
  // the last code point. E2 82 lacks its third byte and has its own message. A zero byte is valid
  // UTF-8 but is refused in a password.
  it.each([
    ['an overlong NUL', bytes(0xc0, 0x80), 'argon2: invalid UTF-8'],
    ['a surrogate', bytes(0xed, 0xa0, 0x80), 'argon2: invalid UTF-8'],
    ['a first byte above F4', bytes(0xf5, 0x80, 0x80, 0x80), 'argon2: invalid UTF-8'],
    ['a bad continuation', bytes(0xc3, 0x41), 'argon2: invalid UTF-8'],
    ['above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80), 'argon2: invalid UTF-8'],
    ['a truncated character', bytes(0x61, 0xe2, 0x82), 'argon2: truncated UTF-8'],
    ['a zero byte', bytes(0x61, 0x00), 'argon2: NUL in password'],
  ])('refuses %s', (_n, input, message) => {
    expect(() => utf8DecodeStrict(input)).toThrow(message);
  });
});

describe('native hook', () => {
  it('passes text, lower-case hex salt and the cost, and returns the bytes', async () => {
    // Upper case and surrounding white space in the module's reply must not matter.
    const { mod, calls } = nativeModule((h) => `  ${h.toUpperCase()}\n`);
    const out = await createNativeArgon2Hook(mod)(new Uint8Array(Buffer.from('pässword')), bytes(0xab, 0x01, 0xff, 0, 1, 2, 3, 4), cost, 32);
    // Byte 0x01 must become "01" with its leading zero, or the hex salt would shift. memoryKiB
    // arrives under the name memory with its value unchanged.
    expect(calls).toEqual([['pässword', 'ab01ff0001020304', { iterations: 2, memory: 256, parallelism: 1, hashLength: 32, mode: 'argon2id', saltEncoding: 'hex' }]]);
    expect(out).toHaveLength(32);
  });

  // Dropping one digit leaves an odd count and "g" is no hex digit, so both fail as hex. Dropping
  // four leaves 60 valid digits, 30 bytes, which only the length check can catch.
  it.each([
    ['63 hex digits', (h: string) => h.slice(1), 'argon2: invalid hex from native module'],
    ['a letter g', (h: string) => 'g' + h.slice(1), 'argon2: invalid hex from native module'],
    ['30 bytes for 32', (h: string) => h.slice(4), 'argon2: unexpected output length'],
  ])('fails on %s', async (_n, spoil, message) => {
    const hook = createNativeArgon2Hook(nativeModule(spoil).mod);
    await expect(hook(bytes(0x61), new Uint8Array(8), cost, 32)).rejects.toThrow(message);
  });

  it('refuses a password that is not strict UTF-8 before calling the module', async () => {
    const { mod, calls } = nativeModule();
    await expect(createNativeArgon2Hook(mod)(bytes(0xc0, 0x80), new Uint8Array(8), cost, 32)).rejects.toThrow('argon2: invalid UTF-8');
    // The refusal must come before the native call, so bad bytes never reach the module.
    expect(calls).toHaveLength(0);
  });
});

describe('installing the hook', () => {
  it('without a native module installs nothing', () => {
    expect(getNativeArgon2()).toBeNull();
    expect(installTolvekArgon2()).toBe(false);
    expect(getTolvekArgon2Status()).toBe('builtin');
    expect(getConfig().argon2).toBeNull();
  });

  it('a module that passes the known-answer test becomes native at the first derivation', async () => {
    const verdicts: boolean[] = [];
    expect(installTolvekArgon2((ok) => verdicts.push(ok), nativeModule().mod)).toBe(true);
    // Installing runs no hash, so the status stays builtin until the hook is first used.
    expect(getTolvekArgon2Status()).toBe('builtin');
    // Read from the configuration, because that is where sealkit finds the hook.
    const hook = getConfig().argon2!;
    const warn = jest.spyOn(console, 'warn');
    await expect(hook(bytes(0x61, 0x62), new Uint8Array(16), cost, 32)).resolves.toHaveLength(32);
    expect(getTolvekArgon2Status()).toBe('native');
    expect(verdicts).toEqual([true]);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  // Changing the first digit keeps the reply valid hex of the right length, so only the comparison
  // with the known answer can reveal it. The second round installs another bad module: it is
  // tested and rejected again, but the warning is not repeated.
  it('a module with wrong hashes is rejected, never used, and said so once in the log', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      for (const round of [1, 2]) {
        const { mod, calls } = nativeModule((h) => (h[0] === '0' ? '1' : '0') + h.slice(1));
        installTolvekArgon2(undefined, mod);
        await expect(getConfig().argon2!(bytes(0x61), new Uint8Array(16), cost, 32)).rejects.toThrow();
        // The round is part of the comparison so that a failure shows which one it was.
        expect([round, getTolvekArgon2Status()]).toEqual([round, 'native-rejected']);
        expect(calls).toHaveLength(1); // the known-answer run only
      }
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls[0][0]).toMatch(/^CorvellionArgon2: .*known-answer test/);
    } finally {
      warn.mockRestore();
    }
  });
});

describe('the Android module', () => {
  // Unlike jest.mock, doMock is not hoisted, so it can use the find argument. It affects only
  // modules required afterwards, hence the isolated requires in the tests below.
  const platformOffers = (find: (name: string) => unknown) =>
    jest.doMock('expo', () => ({ ...jest.requireActual('expo'), requireOptionalNativeModule: find }));
  afterEach(() => jest.dontMock('expo'));
  const dir = join(__dirname, '..', 'modules', 'corvellion-argon2');
  const kotlin = readFileSync(join(dir, 'android/src/main/java/com/corvellion/argon2/CorvellionArgon2Module.kt'), 'utf8');

  // The Kotlin source is read as text and matched against the names used in TypeScript. A rename
  // on one side would otherwise show up only on a device.
  it('registers under the name the app looks up, with the one async function the hook calls', () => {
    const config = JSON.parse(readFileSync(join(dir, 'expo-module.config.json'), 'utf8'));
    const pkg = /^package ([\w.]+)/m.exec(kotlin)?.[1];
    const cls = /^class (\w+) : Module\(\)/m.exec(kotlin)?.[1];
    expect(config.android.modules).toEqual([`${pkg}.${cls}`]);
    expect(/Name\("(\w+)"\)/.exec(kotlin)?.[1]).toBe(NATIVE_ARGON2_MODULE);
    expect([...kotlin.matchAll(/AsyncFunction\("(\w+)"\)/g)].map((m) => m[1])).toEqual(['argon2']);
    // The word boundary keeps a longer name, such as one starting with memory, from passing as the
    // field itself.
    for (const field of ['iterations', 'memory', 'parallelism', 'hashLength', 'mode', 'saltEncoding']) expect(kotlin).toMatch(new RegExp(`@Field val ${field}\\b`));
    expect(kotlin).toMatch(/mapOf\("rawHash" to /);
  });

  it('is found by that name at bootstrap and derives every sign-in key once it has passed the known-answer test', async () => {
    const { mod, calls } = nativeModule();
    await jest.isolateModulesAsync(async () => {
      platformOffers((name) => (name === NATIVE_ARGON2_MODULE ? mod : null));
      // Required inside the isolated registry so that sealkit and bootstrap share one fresh
      // configuration; the copy imported at the top of the file has its own.
      const sealkit = require('@viduvez/sealkit');
      const boot = require('./bootstrap');
      expect(boot.getNativeArgon2()).toBe(mod);
      expect(boot.bootstrapTolvekSignIn()).toBe(true);
      // The ä checks that the password survives the trip from bytes to text and back.
      const key = await sealkit.deriveKey('pässword', new Uint8Array(16).fill(3), { params: { memoryKiB: 19456, iterations: 2, parallelism: 1 } });
      expect(boot.getTolvekArgon2Status()).toBe('native');
      // The known-answer run, then the derivation itself.
      expect(calls.map(([, salt, o]) => [salt.length, o.memory])).toEqual([[32, 256], [32, 19456]]);
      // An independent hash with the salt as raw bytes proves that text, hex salt and memory unit
      // all arrived intact.
      expect(bytesToHexOf(key.expose())).toBe(
        await argon2id({ password: 'pässword', salt: new Uint8Array(16).fill(3), iterations: 2, memorySize: 19456, parallelism: 1, hashLength: 32, outputType: 'hex' }),
      );
    });
  });

  // Finding a module by name is not enough; without an argon2 function it counts as absent.
  it('is passed over when the platform offers a module without the function', () => {
    jest.isolateModules(() => {
      platformOffers(() => ({ hash: () => undefined }));
      expect(require('./bootstrap').getNativeArgon2()).toBeNull();
    });
  });
});

describe('bootstrap', () => {
  // Both calls return false because no native module is present, so the result cannot show whether
  // the setup ran. The backend does: the first call turns auto into builtin, and the second leaves
  // the auto set in between alone.
  it('configures once; the second call does nothing', () => {
    jest.isolateModules(() => {
      const sealkit = require('@viduvez/sealkit');
      const { bootstrapTolvekSignIn } = require('./bootstrap');
      sealkit.configure({ backend: 'auto' });
      expect(bootstrapTolvekSignIn()).toBe(false);
      expect(sealkit.getConfig().backend).toBe('builtin');
      sealkit.configure({ backend: 'auto' });
      expect(bootstrapTolvekSignIn()).toBe(false);
      expect(sealkit.getConfig().backend).toBe('auto');
    });
  });
});

describe('sign-in adapter', () => {
  it('is built from the client configuration, without a fingerprint where the device has none', async () => {
    const onTokens = jest.fn();
    const adapter = createTolvekAdapter({ locale: 'fa', onTokens });
    const settings = (createGatewayAuthAdapter as jest.Mock).mock.calls[0][0];
    expect(settings).toMatchObject({
      gatewayUrl: config.gatewayUrl,
      accountUrl: config.accountUrl,
      clientId: 'viduvez-academy-mobile',
      redirectUri: 'viduvez-academy://auth/callback',
      deviceType: 'mobile',
      deviceName: 'Corvellion (mobile)',
      locale: 'fa',
    });
    expect(settings.scopes).toHaveLength(8);
    // The key itself must be absent; one present with the value undefined would fail here.
    expect(settings).not.toHaveProperty('deviceFingerprint');
    expect(settings.randomBytes(5)).toHaveLength(5);
    await settings.onTokens({ access_token: 'a' }, { identity: 'x', bundleKey: new Uint8Array(1) });
    // The adapter also passes the identity and bundle key, but the app's callback must receive the
    // tokens alone.
    expect(onTokens).toHaveBeenCalledWith({ access_token: 'a' });
    // The address is encoded into the query, and without one the parameter is left out altogether.
    expect(adapter.forgotPasswordUrl('a b@c.d')).toBe(`${config.accountUrl}/forgot-password?login_hint=a%20b%40c.d`);
    expect(adapter.forgotPasswordUrl()).toBe(`${config.accountUrl}/forgot-password`);
  });
});
