/*
 * Runs signatures, hashes, key exchange and sealed boxes on the builtin backend and compares them
 * with published vectors or with values rebuilt from the noble libraries. Fixed seeds and a fixed
 * ephemeral secret make outputs exact where layout or bytes matter; elsewhere fresh keys are drawn
 * and only the round trip is checked. Several tests spy on methods of builtinBackend, which works
 * because each test starts by configuring that backend and ends by restoring mocks, configuration
 * and backend choice.
 */
import { blake2b as nobleBlake2b } from '@noble/hashes/blake2.js';
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { builtinBackend, resetBackend } from '../core/backend';
import { bytesToHex, concatBytes, hexToBytes, utf8ToBytes } from '../core/codecs';
import { configure, resetConfig } from '../core/config';
import { ViduvezCryptoError } from '../errors/error';
import {
  blake2b,
  deriveSigningKeyPair,
  generateSigningKeyPair,
  keyFingerprint,
  publicKeyFromSeed,
  sha256,
  sha512,
  sign,
  verify,
  verifyOrThrow,
} from './signing';
import {
  deriveExchangeKeyPair,
  exchangePublicKey,
  generateExchangeKeyPair,
  open,
  openAsRecipient,
  seal,
  sealForRecipients,
} from './sealed-box';
import { SecretBytes } from './secret-bytes';

const h = hexToBytes;
/**
 * Without a detail only the code is compared; with one, params must hold exactly that detail.
 */
const withCode = (code: string, detail?: string) =>
  expect.objectContaining(detail ? { code, params: { detail } } : { code });

// Fixes the choice before each test, so the spies below are placed on the object that the code
// under test calls.
beforeEach(() => configure({ backend: 'builtin' }));
afterEach(() => {
  jest.restoreAllMocks();
  resetConfig();
  resetBackend();
});

// RFC 8032 section 7.1, tests 1 to 3
const RFC8032 = [
  {
    seed: '9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60',
    pk: 'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a',
    msg: '',
    sig: 'e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b',
  },
  {
    seed: '4ccd089b28ff96da9db6c346ec114e0f5b8a319f35aba624da8cf6ed4fb8a6fb',
    pk: '3d4017c3e843895a92b70aa74d1b7ebc9c982ccf2ec4968cc0cd55f12af4660c',
    msg: '72',
    sig: '92a009a9f0d4cab8720e820b5f642540a2b27b5416503f8fb3762223ebdb69da085ac1e43e15996e458f3613d0f11d8c387b2eaeb4302aeeb00d291612bb0c00',
  },
  {
    seed: 'c5aa8df43f9f837bedb7442f31dcb7b166d38535076f094b85ce3a2e0b4458f7',
    pk: 'fc51cd8e6218a1a38da47ed00230f0580816ed13ba3303ac5deb911548908025',
    msg: 'af82',
    sig: '6291d657deec24024827e69c3abe01a30ce548a284743a445e3680d7db5ac3ac18ff9b538d16f290ae67f760984dc6594a7c15e9716ed28dc027beceea1ec40a',
  },
];

describe('Ed25519', () => {
  it.each(RFC8032.map((v, i) => [i + 1, v] as const))('RFC 8032 test %d', async (_n, v) => {
    expect(bytesToHex(await publicKeyFromSeed(h(v.seed)))).toBe(v.pk);
    // Ed25519 signatures are deterministic, so the whole signature can be compared with the vector
    // instead of only being verified.
    expect(bytesToHex(await sign(h(v.msg), SecretBytes.from(h(v.seed))))).toBe(v.sig);
    await expect(verify(h(v.msg), h(v.sig), h(v.pk))).resolves.toBe(true);
  });

  it('refuses a non-canonical S (S + L), which lenient rules would accept', async () => {
    const v = RFC8032[0];
    const sig = h(v.sig);
    // The order of the Ed25519 base point. Adding it to S leaves S unchanged modulo L, so a
    // verifier that merely reduces S would accept this second form of the same signature.
    const L = 2n ** 252n + 27742317777372353535851937790883648493n;
    let s = 0n;
    // S is the second half of the signature in little-endian order, so reading from byte 31 down
    // to 0 takes the most significant byte first.
    for (let i = 31; i >= 0; i--) s = (s << 8n) | BigInt(sig[32 + i]);
    s += L;
    // The sum must still fit in 32 bytes, otherwise the write-back would cut it off and the test
    // would try some other number.
    expect(s < 2n ** 256n).toBe(true);
    const bad = sig.slice();
    // Writes the sum back with the lowest byte first, leaving the first half of the signature
    // untouched.
    for (let i = 0; i < 32; i++) bad[32 + i] = Number((s >> BigInt(8 * i)) & 0xffn);
    await expect(verify(h(v.msg), bad, h(v.pk))).resolves.toBe(false);
  });

  it('answers false for wrong sizes without asking the backend, and for a flipped bit', async () => {
    const spy = jest.spyOn(builtinBackend, 'ed25519Verify');
    const v = RFC8032[1];
    // One byte too few in the signature, then one too many in the key: both size checks are
    // exercised separately.
    await expect(verify(h(v.msg), h(v.sig).subarray(0, 63), h(v.pk))).resolves.toBe(false);
    await expect(verify(h(v.msg), h(v.sig), concatBytes(h(v.pk), new Uint8Array(1)))).resolves.toBe(false);
    expect(spy).not.toHaveBeenCalled();
    const flipped = h(v.sig);
    // Byte 10 lies in the first half. The sizes stay right, so this time the backend has to give
    // the answer.
    flipped[10] ^= 1;
    await expect(verify(h(v.msg), flipped, h(v.pk))).resolves.toBe(false);
  });

  it('signs texts as their UTF-8 bytes; verifyOrThrow raises only on a bad signature', async () => {
    const pair = await generateSigningKeyPair();
    expect(pair.secretSeed.purpose).toBe('signing-seed');
    const sig = await sign('grüße', pair.secretSeed);
    // Signed as text and verified as bytes, which holds only if both become the same UTF-8
    // sequence.
    await expect(verify(utf8ToBytes('grüße'), sig, pair.publicKey)).resolves.toBe(true);
    await expect(verifyOrThrow('grüße', sig, pair.publicKey)).resolves.toBeUndefined();
    sig[0] ^= 1;
    // Turns the rejection into a value so that class, code and params can be checked together. If
    // the call resolved, failure would be undefined and the class check would fail.
    const failure = await verifyOrThrow('grüße', sig, pair.publicKey).catch((e) => e);
    expect(failure).toBeInstanceOf(ViduvezCryptoError);
    expect([failure.code, failure.params]).toEqual(['ERR_INVALID_SIGNATURE', {}]);
  });

  it('refuses seeds of the wrong size and destroyed seeds', async () => {
    await expect(sign('m', new Uint8Array(31))).rejects.toEqual(withCode('ERR_INVALID_LENGTH', 'signing seed = 31 bytes, expected 32'));
    // The holder has the right size before it is destroyed. Afterwards its bytes are requested
    // before any length check, so the error names the destroyed key and not a length of 0.
    const gone = SecretBytes.alloc(32);
    gone.destroy();
    await expect(sign('m', gone)).rejects.toEqual(withCode('ERR_KEY_DESTROYED'));
  });

  it('derives the same pair per master key and context', async () => {
    const master = SecretBytes.from(new Uint8Array(32).fill(4), 'master-key');
    const a = await deriveSigningKeyPair(master);
    // Spelling the default context out pins its text: a changed constant would silently give users
    // different keys from the same master key.
    const b = await deriveSigningKeyPair(master, 'viduvez/sign/v1');
    const c = await deriveSigningKeyPair(master, 'other');
    expect(a.secretSeed.purpose).toBe('derived');
    expect(a.publicKey).toEqual(b.publicKey);
    expect(a.publicKey).not.toEqual(c.publicKey);
    // The public key must belong to the returned seed, not just be repeatable.
    expect(a.publicKey).toEqual(await publicKeyFromSeed(a.secretSeed));
  });

  it('fingerprints a key as 8 groups of 4 upper-case hex digits of its 16-byte BLAKE2b', async () => {
    const pk = h(RFC8032[0].pk);
    const fp = await keyFingerprint(pk);
    // 16 bytes are 32 hex digits, which makes 8 groups of 4 with 7 spaces between them.
    expect(fp).toMatch(/^([0-9A-F]{4} ){7}[0-9A-F]{4}$/);
    expect(fp.replace(/ /g, '').toLowerCase()).toBe(bytesToHex(nobleBlake2b(pk, { dkLen: 16 })));
  });
});

describe('hashes', () => {
  it('hash texts as UTF-8 and bytes alike', async () => {
    expect(bytesToHex(await sha256('abc'))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(await sha512('abc')).toEqual(await sha512(utf8ToBytes('abc')));
    expect(await blake2b('abc')).toHaveLength(32);
    // BLAKE2b gives at most 64 bytes, so 65 is the first length to be refused.
    await expect(blake2b('abc', 65)).rejects.toEqual(withCode('ERR_INVALID_LENGTH', 'blake2b dkLen=65'));
  });
});

describe('X25519 and sealed boxes', () => {
  // RFC 7748 section 6.1
  const alice = { sk: '77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a', pk: '8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a' };
  const bob = { sk: '5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb', pk: 'de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f' };
  const SHARED = '4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742';

  it('reproduces RFC 7748 section 6.1', async () => {
    expect(bytesToHex(await exchangePublicKey(h(alice.sk)))).toBe(alice.pk);
    expect(bytesToHex(await exchangePublicKey(SecretBytes.from(h(bob.sk))))).toBe(bob.pk);
    // Each side combines its own secret with the other's public key, and both must reach the same
    // value; open depends on this to rebuild what seal computed.
    expect(bytesToHex(builtinBackend.x25519SharedSecret(h(alice.sk), h(bob.pk)))).toBe(SHARED);
    expect(bytesToHex(builtinBackend.x25519SharedSecret(h(bob.sk), h(alice.pk)))).toBe(SHARED);
    await expect(exchangePublicKey(new Uint8Array(31))).rejects.toEqual(withCode('ERR_INVALID_LENGTH', 'exchange secret = 31 bytes, expected 32'));
  });

  it('lays a box out as E, then XChaCha20-Poly1305 under HKDF-SHA-512 and a 24-byte BLAKE2b of E and R', async () => {
    // Alice's secret stands in as the ephemeral one, so the leading 32 bytes and the shared secret
    // are known from the vector. The 12-byte text gives 32 + 12 + 16 = 60 bytes.
    const box = await seal('key material', h(bob.pk), { ephemeralSecret: h(alice.sk), aad: 'ctx' });
    expect(box).toHaveLength(48 + 12);
    expect(bytesToHex(box.subarray(0, 32))).toBe(alice.pk);
    const c = concatBytes(h(alice.pk), h(bob.pk));
    // From here key and nonce are rebuilt by hand, so a change in label, key order or sizes fails
    // this test even if seal and open still agree with each other.
    const key = builtinBackend.hkdfSha512(h(SHARED), c, utf8ToBytes('viduvez/sealed-box/v1'), 32);
    const nonce = nobleBlake2b(c, { dkLen: 24 });
    expect(xchacha20poly1305(key, nonce, utf8ToBytes('ctx')).decrypt(box.subarray(32))).toEqual(utf8ToBytes('key material'));
    await expect(open(box, h(bob.sk), { aad: 'ctx' })).resolves.toEqual(utf8ToBytes('key material'));
  });

  it('wipes the shared secret, the box key and a drawn ephemeral secret, but not a given one', async () => {
    const derived: Uint8Array[] = [];
    // The originals are taken before the spies are installed, so the replacements can call them
    // without calling themselves.
    const hkdf = builtinBackend.hkdfSha512;
    const x = builtinBackend.x25519SharedSecret;
    jest.spyOn(builtinBackend, 'hkdfSha512').mockImplementation((...a) => {
      const out = hkdf(...a);
      // Keeps the returned array itself, not a copy, because the check at the end is whether that
      // array was zeroed.
      derived.push(out);
      return out;
    });
    jest.spyOn(builtinBackend, 'x25519SharedSecret').mockImplementation((...a) => {
      const out = x(...a);
      derived.push(out);
      return out;
    });
    const given = h(alice.sk);
    const box = await seal('m', h(bob.pk), { ephemeralSecret: given });
    await open(box, h(bob.sk));
    // Alice's secret does not fit a box sealed to Bob, so decryption fails. The rejection is
    // swallowed because only the cleanup on the failing path is of interest.
    await open(box, h(alice.sk)).catch(() => undefined);
    // One seal and two opens, each with one shared secret and one box key, make 3 * 2 = 6 arrays.
    expect(derived).toHaveLength(6);
    expect(derived.every((d) => d.every((b) => b === 0))).toBe(true);
    // The supplied ephemeral secret belongs to the caller and must come back unchanged.
    expect(bytesToHex(given)).toBe(alice.sk);
  });

  it('refuses short boxes, bad recipient keys and low-order ephemeral keys', async () => {
    // 47 is one byte below the smallest possible box.
    await expect(open(new Uint8Array(47), h(bob.sk))).rejects.toEqual(withCode('ERR_MALFORMED_ENVELOPE', 'sealed box too short'));
    await expect(seal('m', new Uint8Array(31))).rejects.toEqual(withCode('ERR_INVALID_LENGTH', 'recipient public key = 31 bytes, expected 32'));
    // Long enough to pass the length check, but its first 32 bytes are an all-zero public key,
    // which the exchange rejects before any decryption is tried.
    await expect(open(new Uint8Array(48), h(bob.sk))).rejects.toEqual(withCode('ERR_INVALID_KEY', 'low-order point'));
    // An undefined message is sealed as zero bytes, leaving only the ephemeral key and the tag.
    const empty = await seal(undefined, h(bob.pk));
    expect(empty).toHaveLength(48);
    await expect(open(empty, h(bob.sk))).resolves.toEqual(new Uint8Array(0));
  });

  it('seals one key to many recipients, each bound to its id and the associated data', async () => {
    const r1 = await generateExchangeKeyPair();
    const r2 = await deriveExchangeKeyPair(SecretBytes.from(new Uint8Array(32).fill(1)));
    expect([r1.secretKey.purpose, r2.secretKey.purpose]).toEqual(['exchange-secret', 'derived']);
    await expect(sealForRecipients('k', [])).resolves.toEqual([]);
    const vaultKey = SecretBytes.from(new Uint8Array(32).fill(0x5a), 'vault-key');
    const seals = await sealForRecipients(vaultKey, [
      { id: 'alice', publicKey: r1.publicKey },
      { id: 'bob', publicKey: r2.publicKey },
    ], { aad: 'vault:7' });
    expect(seals.map((s) => s.id)).toEqual(['alice', 'bob']);
    // The same key bytes give different boxes, as each seal has its own ephemeral key, recipient
    // and id.
    expect(seals[0].sealed).not.toEqual(seals[1].sealed);
    const opened = await openAsRecipient(seals[1].sealed, 'bob', r2.secretKey, { aad: 'vault:7' });
    expect([opened.purpose, bytesToHex(opened.expose())]).toEqual(['vault-key', '5a'.repeat(32)]);
    // Each row changes one thing from the successful call above: the id, the secret, then the
    // associated data. The error is the same in all three cases, so it does not tell which input
    // was wrong.
    for (const [box, id, secret, aad] of [
      [seals[1].sealed, 'alice', r2.secretKey, 'vault:7'],
      [seals[1].sealed, 'bob', r1.secretKey, 'vault:7'],
      [seals[1].sealed, 'bob', r2.secretKey, undefined],
    ] as const) {
      await expect(openAsRecipient(box, id, secret, { aad })).rejects.toEqual(withCode('ERR_AEAD_FAILURE'));
    }
  });

  it('stops at the first recipient that cannot be sealed to', async () => {
    const r = await generateExchangeKeyPair();
    await expect(
      sealForRecipients(new Uint8Array(32), [
        { id: 'ok', publicKey: r.publicKey },
        { id: 'bad', publicKey: new Uint8Array(32) },
      ]),
    ).rejects.toEqual(withCode('ERR_INVALID_KEY', 'low-order point'));
  });
});
