/*
 * Pins the envelope format byte by byte and checks how sealing and opening fail. Fixed keys and
 * nonces give known bytes, which other tests cut, edit or rebuild to reach one particular check. A
 * raw-key envelope is an 8-byte header, a 24-byte nonce, a 4-byte big-endian length and the
 * ciphertext with its 16-byte tag; a password envelope adds the Argon2id cost and salt after the
 * header. The password tests use a cheap Argon2 and watch its calls, which shows whether a refusal
 * came before the derivation. Configuration and backend are shared state, reset after each test.
 */
import { builtinBackend, injectCoreModule, resetBackend, type InjectedCore } from '../core/backend';
import { bytesToHex, concatBytes, hexToBytes, utf8ToBytes, writeUint32BE } from '../core/codecs';
import { configure, resetConfig } from '../core/config';
import * as kdf from './kdf';
import {
  decodeEnvelope,
  decrypt,
  decryptToString,
  decryptWithPassword,
  decryptWithPasswordToString,
  encodeEnvelope,
  encrypt,
  encryptToString,
  encryptWithPassword,
  envelopeFromString,
  envelopeToString,
  isEnvelope,
  type EnvelopeKdf,
} from './envelope';
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { SecretBytes } from './secret-bytes';
import { cheapArgon2, useCheapArgon2 } from '../test-fixtures/cheap-argon2';

/**
 * Rising bytes, 0x80 to 0x9f here and 0x40 to 0x57 in the nonce, make a shifted or swapped field
 * easy to spot in a hex dump.
 */
const KEY = Uint8Array.from({ length: 32 }, (_, i) => 0x80 + i);
const NONCE = Uint8Array.from({ length: 24 }, (_, i) => 0x40 + i);
/**
 * 58 bytes: the magic 4d564331, version 1, suite 1, KDF id 0 and a reserved 0, then the nonce, the
 * length 0x16 and 22 bytes of ciphertext. The 22 are the 6 bytes of 'roster' and the 16-byte tag.
 */
const GOLDEN_HEX =
  '4d56433101010000404142434445464748494a4b4c4d4e4f505152535455565700000016836300803e820f8f29905cb490fa4ef9ec2ead651357';
const GOLDEN_TEXT = 'mvc1.TVZDMQEBAABAQUJDREVGR0hJSktMTU5PUFFSU1RVVlcAAAAWg2MAgD6CD48pkFy0kPpO-ewurWUTVw';
const MIN = kdf.KDF_PROFILES.minimum;
const SALT = new Uint8Array(16).fill(9);

/**
 * Compares code and params but not the message, so rewording an error text does not break these
 * tests, while a changed detail does.
 */
const malformed = (detail: string) => expect.objectContaining({ code: 'ERR_MALFORMED_ENVELOPE', params: { detail } });
const withCode = (code: string) => expect.objectContaining({ code });

beforeEach(() => configure({ backend: 'builtin' }));
// Undoes spies, settings, the chosen backend and the injected core, so a test that switches
// backend cannot affect the next one.
afterEach(() => {
  jest.restoreAllMocks();
  resetConfig();
  resetBackend();
  injectCoreModule(null);
});

describe('raw-key envelope', () => {
  it('has these exact bytes for a fixed key, nonce, text and associated data', async () => {
    const bytes = await encrypt('roster', KEY, { nonce: NONCE, aad: 'user:1' });
    expect(bytesToHex(bytes)).toBe(GOLDEN_HEX);
    // The same input in its other forms, a SecretBytes key and associated data as bytes, must give
    // the same envelope as the plain array and string.
    expect(await encryptToString('roster', SecretBytes.from(KEY), { nonce: NONCE, aad: utf8ToBytes('user:1') })).toBe(GOLDEN_TEXT);
    expect(envelopeToString(bytes)).toBe(GOLDEN_TEXT);
    expect(envelopeFromString(GOLDEN_TEXT)).toEqual(bytes);
    await expect(decryptToString(GOLDEN_TEXT, KEY, { aad: 'user:1' })).resolves.toBe('roster');
    await expect(decrypt(bytes, SecretBytes.from(KEY), { aad: 'user:1' })).resolves.toEqual(utf8ToBytes('roster'));
  });

  // Stored rosters are read back after an upgrade: these texts, written by the earlier encoder,
  // cross its chunks with every tail (envelopes of 6195, 6196, 6197 and 20052 bytes).
  it.each([
    [6143, 8265, '056f175fd06da03f2bf9d9b20895acb1423c23e92c9c37d3049b694ac85cc9b7'],
    [6144, 8267, 'fd1d3a2a9d04d3719effde66943e2e2f9176d75a8e2bd6eed486f57fac728b9e'],
    [6145, 8268, '9856c97325f90f44abda8a52160b622625e82ce8274fc9bf46ec35a8c55d558f'],
    [20000, 26741, 'f942bc06a1ac5bc6edcd462de222ed462103ac5d955c65e0a9613a0b53830fc6'],
  ])('writes the same text as before for %d bytes', async (n, length, digest) => {
    // The text length follows from the size: 6144 bytes of plaintext give 6196 bytes of envelope,
    // which is 2065 groups of three and one byte over, so 8260 + 2 characters and the 5 of the
    // prefix make 8267. The digest then covers the content without storing the long text.
    const plain = Uint8Array.from({ length: n }, (_, i) => (i * 7 + 3) & 0xff);
    const text = await encryptToString(plain, KEY, { nonce: NONCE, aad: 'roster' });
    expect([text.length, bytesToHex(sha256(utf8ToBytes(text)))]).toEqual([length, digest]);
    await expect(decrypt(text, KEY, { aad: 'roster' })).resolves.toEqual(plain);
  });

  // The cipher must see the header followed by the caller's associated data, whatever its length.
  it('binds the header and associated data of every length, call after call', async () => {
    const header = hexToBytes('4d56433101010000');
    const plain = utf8ToBytes('roster');
    // With the 8-byte header, 248 and 249 make 256 and 257 bytes, the two sides of that size.
    // Short lengths follow long ones and 16 comes back later, so bytes left over from an earlier
    // call would show up.
    for (const n of [16, 5, 248, 249, 300, 16, 0]) {
      const aad = Uint8Array.from({ length: n }, (_, i) => (i * 13 + n) & 0xff);
      const sealed = await encrypt(plain, KEY, { nonce: NONCE, aad });
      // Calls the cipher library directly with header and associated data joined, as an
      // independent reference for what encrypt must produce after its 36 bytes of header, nonce
      // and length.
      const bare = xchacha20poly1305(KEY, NONCE, concatBytes(header, aad)).encrypt(plain);
      expect([n, bytesToHex(sealed.subarray(36))]).toEqual([n, bytesToHex(bare)]);
      await expect(decrypt(sealed, KEY, { aad })).resolves.toEqual(plain);
      // Dropping the first byte must break authentication. Zero is left out because an empty array
      // has no byte to drop and would still open.
      if (n > 0) await expect(decrypt(sealed, KEY, { aad: aad.subarray(1) })).rejects.toEqual(withCode('ERR_AEAD_FAILURE'));
    }
  });

  it('opens an envelope lying anywhere in a larger buffer, and shares no bytes with it', async () => {
    const sealed = hexToBytes(GOLDEN_HEX);
    const host = new Uint8Array(sealed.length + 8).fill(0xee);
    host.set(sealed, 3);
    // The view starts 3 bytes into its buffer and ends 2 bytes after the envelope. A decoder that
    // read from the start of the underlying buffer, or took everything up to the end as
    // ciphertext, would fail here.
    const view = host.subarray(3, 3 + sealed.length + 2);
    const opened = await decrypt(view, KEY, { aad: 'user:1' });
    expect(opened).toEqual(utf8ToBytes('roster'));
    // Overwriting the result must leave the host buffer untouched; a result that was a view into
    // it would damage the envelope and the second decryption.
    opened.fill(0);
    expect(bytesToHex(host.subarray(3, 3 + sealed.length))).toBe(GOLDEN_HEX);
    await expect(decryptToString(view, KEY, { aad: 'user:1' })).resolves.toBe('roster');
  });

  it('seals the same bytes through a compiled core that returns its own buffers', async () => {
    // Has just the members this test needs, hence the cast. Both calls go to the builtin code, so
    // the golden bytes must come out unchanged and any difference lies in how the returned buffers
    // are handled.
    const core = {
      coreVersion: () => 'own-buffers 1',
      aeadEncrypt: (k: Uint8Array, n: Uint8Array, p: Uint8Array, a: Uint8Array) => builtinBackend.aeadEncrypt(k, n, p, a),
      aeadDecrypt: (k: Uint8Array, n: Uint8Array, c: Uint8Array, a: Uint8Array) => builtinBackend.aeadDecrypt(k, n, c, a),
    } as unknown as InjectedCore;
    injectCoreModule(core);
    resetBackend();
    configure({ backend: 'injected' });
    expect(bytesToHex(await encrypt('roster', KEY, { nonce: NONCE, aad: 'user:1' }))).toBe(GOLDEN_HEX);
    await expect(decryptToString(GOLDEN_TEXT, KEY, { aad: 'user:1' })).resolves.toBe('roster');
  });

  it('an empty plaintext gives 52 bytes with a length field of 16', async () => {
    // An undefined plaintext is sealed as an empty one. The size is 8 + 24 + 4 + 16 = 52, and the
    // length field counts the tag alone. In text form that is 5 characters of prefix and 70 of
    // unpadded base64.
    const bytes = await encrypt(undefined, KEY);
    expect(bytes).toHaveLength(52);
    expect([...bytes.subarray(32, 36)]).toEqual([0, 0, 0, 16]);
    await expect(decryptToString(bytes, KEY)).resolves.toBe('');
    expect(envelopeToString(bytes)).toHaveLength(5 + Math.ceil((4 * 52) / 3));
  });

  it('fresh nonces make every envelope different; a given nonce repeats it', async () => {
    const [a, b] = await Promise.all([encryptToString('x', KEY), encryptToString('x', KEY)]);
    expect(a).not.toBe(b);
    expect(await encryptToString('x', KEY, { nonce: NONCE })).toBe(await encryptToString('x', KEY, { nonce: NONCE }));
  });

  it('decodes text as WHATWG UTF-8: BOM dropped, bad bytes replaced', async () => {
    // ef bb bf is the byte order mark, 41 is 'A', and c3 opens a two-byte sequence that never
    // ends, so it turns into U+FFFD.
    const env = await encrypt(new Uint8Array([0xef, 0xbb, 0xbf, 0x41, 0xc3]), KEY);
    await expect(decryptToString(env, KEY)).resolves.toBe('A\ufffd');
  });

  // The length field says where the ciphertext ends, so whatever follows is not read. Losing one
  // character of the text is different: the 77 left over encode 57 whole bytes, one short of the
  // 58 needed. A single 'Z' holds 6 bits, not even one byte.
  it('ignores appended bytes and trailing "=" in the text form, but refuses a text that lost its end', async () => {
    const bytes = hexToBytes(GOLDEN_HEX);
    await expect(decryptToString(concatBytes(bytes, new Uint8Array([1, 2, 3])), KEY, { aad: 'user:1' })).resolves.toBe('roster');
    await expect(decryptToString(GOLDEN_TEXT + '==', KEY, { aad: 'user:1' })).resolves.toBe('roster');
    await expect(decryptToString(GOLDEN_TEXT.slice(0, -1), KEY, { aad: 'user:1' })).rejects.toEqual(malformed('truncated ciphertext'));
    await expect(decryptToString('mvc1.Z', KEY)).rejects.toEqual(malformed('shorter than header'));
  });

  it('refuses keys and nonces of the wrong size, and destroyed keys', async () => {
    await expect(encrypt('x', KEY.subarray(0, 31))).rejects.toEqual(
      expect.objectContaining({ code: 'ERR_INVALID_LENGTH', params: { detail: 'key = 31 bytes, expected 32' } }),
    );
    // Key and nonce are both wrong here, and the nonce is the one reported, which fixes the order
    // of the two checks.
    await expect(encrypt('x', new Uint8Array(31), { nonce: new Uint8Array(12) })).rejects.toEqual(
      expect.objectContaining({ code: 'ERR_INVALID_LENGTH', params: { detail: 'nonce = 12 bytes, expected 24' } }),
    );
    const gone = SecretBytes.from(KEY);
    gone.destroy();
    await expect(decrypt(GOLDEN_TEXT, gone)).rejects.toEqual(withCode('ERR_KEY_DESTROYED'));
  });

  // The first call has a bad prefix and a 31-byte key, and the prefix is reported. The second asks
  // for an injected core when none is present, and that is reported before the unreadable text.
  it('reports the backend first, then the envelope, then the key', async () => {
    await expect(decryptToString('MVC1.xx', new Uint8Array(31))).rejects.toEqual(malformed('missing "mvc1." prefix'));
    resetBackend();
    configure({ backend: 'injected' });
    await expect(decrypt('garbage', KEY)).rejects.toEqual(withCode('ERR_BACKEND_UNAVAILABLE'));
  });
});

describe('damaged envelopes', () => {
  // A function and not a constant, because edit writes into the array it gets; a shared one would
  // carry the damage into other rows.
  const good = () => hexToBytes(GOLDEN_HEX);
  // Offsets used below: 3 is the last magic byte, 4 the version, 5 the suite, 6 the KDF id, 7 the
  // reserved byte, 8 the start of the nonce and 36 the start of the ciphertext.
  const edit = (at: number, value: number) => {
    const b = good();
    b[at] = value;
    return b;
  };
  // Builds a KDF header whose announced salt length may differ from the salt present. The fixed
  // part is 8 + 4 + 4 + 3 = 19 bytes, so cutting it to 18 removes the salt length byte.
  const kdfHeader = (saltLength: number, declared = saltLength) =>
    concatBytes(hexToBytes('4d56433101010100'), writeUint32BE(19456), writeUint32BE(2), new Uint8Array([1, 32, declared]), new Uint8Array(saltLength));

  // The rows that expect malformed or an unsupported version fail while the structure is read.
  // Those with ERR_AEAD_FAILURE are well formed, and the cipher finds the change: the reserved
  // byte is not checked by the parser but is authenticated as part of the header. A length of 23
  // runs past the 22 bytes present, while 21 fits and makes the cipher take the wrong 16 bytes as
  // the tag.
  it.each<[string, Uint8Array | string, unknown]>([
    ['seven bytes', good().subarray(0, 7), malformed('shorter than header')],
    ['nothing', new Uint8Array(0), malformed('shorter than header')],
    ['foreign magic', edit(3, 0x32), malformed('bad magic (not a MVC1 envelope)')],
    ['version 2', edit(4, 2), expect.objectContaining({ code: 'ERR_UNSUPPORTED_VERSION', params: { version: 2 } })],
    ['suite 2', edit(5, 2), malformed('unknown suite 2')],
    ['kdf id 2', edit(6, 2), malformed('unknown kdf id 2')],
    ['kdf header cut', kdfHeader(0).subarray(0, 18), malformed('truncated kdf header')],
    ['salt cut', kdfHeader(10, 200), malformed('truncated salt')],
    ['nonce cut', good().subarray(0, 35), malformed('truncated nonce/length')],
    ['length below the tag', concatBytes(good().subarray(0, 32), writeUint32BE(15), new Uint8Array(15)), malformed('ciphertext shorter than auth tag')],
    ['last byte removed', good().subarray(0, good().length - 1), malformed('truncated ciphertext')],
    ['length grown', concatBytes(good().subarray(0, 32), writeUint32BE(23), good().subarray(36)), malformed('truncated ciphertext')],
    ['reserved byte', edit(7, 1), withCode('ERR_AEAD_FAILURE')],
    ['nonce byte', edit(8, 0), withCode('ERR_AEAD_FAILURE')],
    ['ciphertext byte', edit(36, 0), withCode('ERR_AEAD_FAILURE')],
    ['tag byte', edit(good().length - 1, 0), withCode('ERR_AEAD_FAILURE')],
    ['length shrunk', concatBytes(good().subarray(0, 32), writeUint32BE(21), good().subarray(36)), withCode('ERR_AEAD_FAILURE')],
    ['upper-case prefix', GOLDEN_TEXT.replace('mvc1.', 'MVC1.'), malformed('missing "mvc1." prefix')],
    ['standard base64', 'mvc1.' + Buffer.from(good()).toString('base64'), malformed('invalid base64 character')],
    ['white space', GOLDEN_TEXT.slice(0, 20) + ' ' + GOLDEN_TEXT.slice(20), malformed('invalid base64 character')],
  ])('%s', async (_name, envelope, failure) => {
    const run = decrypt(envelope, KEY, { aad: 'user:1' });
    await expect(run).rejects.toEqual(failure);
  });

  it('the wrong key, other associated data or none fails authentication', async () => {
    // Flips the lowest bit of each key byte, which keeps the length valid and leaves
    // authentication as the point of failure.
    const wrongKey = KEY.map((b) => b ^ 1);
    for (const [key, aad] of [
      [wrongKey, 'user:1'],
      [KEY, 'user:2'],
      [KEY, undefined],
    ] as const) {
      const failure = await decrypt(GOLDEN_TEXT, key, { aad }).catch((e) => e);
      expect(failure).toMatchObject({ code: 'ERR_AEAD_FAILURE' });
      // The error from the cipher is kept as the cause.
      expect(failure.cause).toBeInstanceOf(Error);
    }
  });

  // A true result does not mean the envelope can be opened: the bare prefix and the magic followed
  // by junk both pass. Three bytes are too few for the magic.
  it('isEnvelope looks at the prefix or magic only', () => {
    expect(isEnvelope('mvc1.')).toBe(true);
    expect(isEnvelope('MVC1.')).toBe(false);
    expect(isEnvelope(utf8ToBytes('MVC'))).toBe(false);
    expect(isEnvelope(utf8ToBytes('MVC1garbage'))).toBe(true);
  });

  // Zeroing the input after decoding would also zero any part that was merely a view into it. The
  // ciphertext length of 22 includes the tag.
  it('decodeEnvelope copies its parts out of the input', () => {
    const input = good();
    const d = decodeEnvelope(input);
    input.fill(0);
    expect(bytesToHex(d.headerBytes)).toBe('4d56433101010000');
    expect(d.nonce).toEqual(NONCE);
    expect([d.version, d.suite, d.kdf, d.ciphertext.length]).toEqual([1, 1, null, 22]);
  });
});

describe('password envelope', () => {
  let spies: ReturnType<typeof useCheapArgon2>;
  // Installed before each test of this group, since the outer afterEach restores mocks.
  beforeEach(() => {
    spies = useCheapArgon2();
  });

  it('writes the Argon2id header with its cost and salt, and opens with the password or the derived key', async () => {
    const env = await encryptWithPassword('notes', 'pw', { params: MIN, salt: SALT, nonce: NONCE, aad: 'a' });
    // Read in order: the header with KDF id 1, memory 0x4c00 = 19456 KiB, 2 passes, 1 lane, key
    // length 0x20 = 32, salt length 0x10 = 16, salt, nonce, and the length 0x15 = 21, which is 5
    // bytes of 'notes' plus the tag.
    expect(bytesToHex(env)).toBe(
      '4d56433101010100' + '00004c00' + '00000002' + '01' + '20' + '10' + bytesToHex(SALT) +
        '404142434445464748494a4b4c4d4e4f5051525354555657' + '00000015' + 'b979de49de3cfec647b448fd193fff703ab44b68b1',
    );
    expect(decodeEnvelope(env).kdf).toEqual({ memoryKiB: 19456, iterations: 2, parallelism: 1, keyLength: 32, salt: SALT });
    await expect(decryptWithPasswordToString(envelopeToString(env), SecretBytes.fromPassword('pw'), { aad: 'a' })).resolves.toBe('notes');
    // The envelope can also be opened as a raw-key one with the derived key, so the password path
    // adds nothing beyond the derivation and the header.
    await expect(decryptToString(env, await cheapArgon2(utf8ToBytes('pw'), SALT), { aad: 'a' })).resolves.toBe('notes');
    await expect(decrypt(env, new Uint8Array(32), { aad: 'a' })).rejects.toEqual(withCode('ERR_AEAD_FAILURE'));
    await expect(decryptWithPassword(env, 'wrong', { aad: 'a' })).rejects.toEqual(withCode('ERR_AEAD_FAILURE'));
    expect(spies.argon2id).toHaveBeenCalledWith(utf8ToBytes('pw'), SALT, MIN, 32);
  });

  it('destroys the derived key on success and on failure', async () => {
    // Fetched before the spy is installed; inside the mock, kdf.deriveKey would call the mock
    // itself without end.
    const real = kdf.deriveKey;
    const keys: SecretBytes[] = [];
    jest.spyOn(kdf, 'deriveKey').mockImplementation(async (...args) => {
      const k = await real(...args);
      keys.push(k);
      return k;
    });
    const env = await encryptWithPassword('x', 'pw', { params: MIN });
    await decryptWithPassword(env, 'pw');
    await decryptWithPassword(env, 'bad').catch(() => undefined);
    await encryptWithPassword('x', 'pw', { params: MIN, nonce: new Uint8Array(12) }).catch(() => undefined);
    // One key for each of the four calls: a success, a success, a wrong password and a 12-byte
    // nonce. The last shows that the derivation runs before the nonce is refused, so the key must
    // be destroyed on that path too.
    expect(keys).toHaveLength(4);
    expect(keys.every((k) => k.destroyed)).toBe(true);
  });

  it('calibrates when no cost is given, and draws a 32-byte salt', async () => {
    // With the benchmark off the cost does not depend on the speed of the machine, so exact values
    // can be expected. The size is 19 + 32 + 24 + 4 + 16 = 95 bytes plus one of plaintext.
    configure({ kdfDisableBenchmark: true });
    const env = await encryptWithPassword('x', 'pw');
    const header = decodeEnvelope(env).kdf!;
    expect([header.memoryKiB, header.iterations, header.parallelism, header.salt.length]).toEqual([65536, 3, 1, 32]);
    expect(env).toHaveLength(95 + 1);
  });

  // The last column says whether Argon2id had run by the time of the failure. A salt below 16
  // bytes or a bad cost is refused beforehand, while the 255-byte limit, which comes from the
  // one-byte length field, is met later when the header is written. A wrong nonce size gives
  // ERR_AEAD_FAILURE here, not the ERR_INVALID_LENGTH of the raw-key call.
  it.each<[string, () => Promise<unknown>, unknown, boolean]>([
    ['a 15-byte salt', () => encryptWithPassword('x', 'pw', { params: MIN, salt: new Uint8Array(15) }), { code: 'ERR_INVALID_LENGTH', params: { detail: 'salt=15 < 16' } }, false],
    ['a 256-byte salt, after deriving', () => encryptWithPassword('x', 'pw', { params: MIN, salt: new Uint8Array(256) }), { code: 'ERR_INVALID_LENGTH', params: { detail: 'salt=256 > 255' } }, true],
    ['a 12-byte nonce', () => encryptWithPassword('x', 'pw', { params: MIN, nonce: new Uint8Array(12) }), { code: 'ERR_AEAD_FAILURE' }, true],
    ['a cost below the floor', () => encryptWithPassword('x', 'pw', { params: { memoryKiB: 1024, iterations: 2, parallelism: 1 } }), { code: 'ERR_INVALID_KDF_PARAMS' }, false],
    ['more passes than the envelope bound', () => encryptWithPassword('x', 'pw', { params: { ...MIN, iterations: 65 } }), { code: 'ERR_INVALID_KDF_PARAMS', params: { detail: 'iterations=65 > 64' } }, false],
  ])('encrypting with %s fails', async (_name, run, failure, derived) => {
    await expect(run()).rejects.toEqual(expect.objectContaining(failure as object));
    expect(spies.argon2id.mock.calls.length > 0).toBe(derived);
  });

  // encodeEnvelope writes these costs without applying the limits, so such headers can be built
  // here. Sixteen bytes of ciphertext are just enough for a tag and pass the structural checks.
  const hostile = (kdfRecord: EnvelopeKdf) => encodeEnvelope({ kdf: kdfRecord, nonce: NONCE, ciphertext: new Uint8Array(16) });

  // The cost comes from the envelope, so it must be judged before memory or time is spent on it.
  // 4294967295 is the largest value the 4-byte fields hold; the limits are 1048576 KiB, which is 1
  // GiB, and 64 passes. When both are exceeded, the detail names memory first and joins the two
  // with a semicolon.
  it.each<[string, EnvelopeKdf, unknown]>([
    ['2^32-1 passes', { ...MIN, keyLength: 32, salt: SALT, iterations: 4294967295 }, { code: 'ERR_INVALID_KDF_PARAMS', params: { detail: 'iterations=4294967295 > 64' } }],
    ['65 passes', { ...MIN, keyLength: 32, salt: SALT, iterations: 65 }, { code: 'ERR_INVALID_KDF_PARAMS', params: { detail: 'iterations=65 > 64' } }],
    ['2^32-1 KiB', { ...MIN, keyLength: 32, salt: SALT, memoryKiB: 4294967295 }, { code: 'ERR_INVALID_KDF_PARAMS', params: { detail: 'memoryKiB=4294967295 > 1048576' } }],
    ['1 GiB + 1 KiB and 65 passes', { ...MIN, keyLength: 32, salt: SALT, memoryKiB: 1048577, iterations: 65 }, { code: 'ERR_INVALID_KDF_PARAMS', params: { detail: 'memoryKiB=1048577 > 1048576; iterations=65 > 64' } }],
    ['16384 KiB', { ...MIN, keyLength: 32, salt: SALT, memoryKiB: 16384 }, { code: 'ERR_INVALID_KDF_PARAMS', params: { detail: 'memoryKiB=16384 < 19456' } }],
    ['an 8-byte salt', { ...MIN, keyLength: 32, salt: new Uint8Array(8) }, { code: 'ERR_INVALID_LENGTH', params: { detail: 'salt = 8 bytes, minimum 16' } }],
    ['key length 8', { ...MIN, keyLength: 8, salt: SALT }, { code: 'ERR_INVALID_LENGTH', params: { detail: 'keyLength=8' } }],
  ])('a header announcing %s is refused before any derivation', async (_name, record, failure) => {
    await expect(decryptWithPassword(hostile(record), 'pw')).rejects.toEqual(expect.objectContaining(failure as object));
    expect(spies.argon2id).not.toHaveBeenCalled();
  });

  it('hands no hostile cost to an outside Argon2id function, and lets the bounds themselves through', async () => {
    // An Argon2id function supplied through the configuration must sit behind the same limits as
    // the default one; 4194304 KiB is 4 GiB.
    const hook = jest.fn(async () => new Uint8Array(32));
    configure({ argon2: hook });
    await expect(decryptWithPassword(hostile({ ...MIN, keyLength: 32, salt: SALT, memoryKiB: 4194304 }), 'pw')).rejects.toEqual(
      withCode('ERR_INVALID_KDF_PARAMS'),
    );
    expect(hook).not.toHaveBeenCalled();
    const atBounds = { memoryKiB: 1048576, iterations: 64, parallelism: 1 };
    // The limits are inclusive, so the hook is called with exactly these values. The failure that
    // follows comes from the made-up ciphertext, not from the cost.
    await expect(decryptWithPassword(hostile({ ...atBounds, keyLength: 32, salt: SALT }), 'pw')).rejects.toEqual(withCode('ERR_AEAD_FAILURE'));
    expect(hook).toHaveBeenCalledWith(utf8ToBytes('pw'), SALT, atBounds, 32);
  });

  it('a derived key that is not 32 bytes fails to open', async () => {
    // A key length of 16 passes the header checks, but the cipher takes 32-byte keys, so the
    // refusal comes at opening time.
    await expect(decryptWithPassword(hostile({ ...MIN, keyLength: 16, salt: SALT }), 'pw')).rejects.toEqual(withCode('ERR_AEAD_FAILURE'));
  });

  it('a raw-key envelope has no KDF header', async () => {
    await expect(decryptWithPasswordToString(GOLDEN_TEXT, 'pw')).rejects.toEqual(malformed('envelope has no KDF header'));
  });

  it('the header builder refuses long salts before long key lengths', () => {
    // Both fields are one byte wide and end at 255. With both at 256 the salt is reported; the
    // second call has a valid salt and so reaches the key length check.
    expect(() => encodeEnvelope({ kdf: { ...MIN, keyLength: 256, salt: new Uint8Array(256) }, nonce: NONCE, ciphertext: new Uint8Array(16) })).toThrow(
      expect.objectContaining({ params: { detail: 'salt=256 > 255' } }),
    );
    expect(() => encodeEnvelope({ kdf: { ...MIN, keyLength: 256, salt: SALT }, nonce: NONCE, ciphertext: new Uint8Array(16) })).toThrow(
      expect.objectContaining({ params: { detail: 'keyLength=256 > 255' } }),
    );
  });
});
