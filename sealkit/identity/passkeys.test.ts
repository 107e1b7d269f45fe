/*
 * Checks the passkey code against data built by hand: authenticator data, COSE keys and client
 * data are assembled byte by byte and signed with fixed test keys. The same helpers feed the CBOR
 * decoder, the parsers, the signature check and the full assertion check, and then the browser
 * ceremonies, where a fake navigator.credentials hands the data back. Failures are matched by
 * error code and detail, which also pins the order in which checks run. Configuration and backend
 * are shared module state, set before each test and reset after it.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { resetBackend } from '../core/backend';
import { base64UrlToBytes, bytesToBase64Url, concatBytes, hexToBytes, utf8ToBytes } from '../core/codecs';
import { configure, resetConfig } from '../core/config';
import { cbor } from '../test-fixtures/cbor';
import der from '../test-fixtures/wycheproof/ecdsa_secp256r1_sha256_test.json';
import { verifyP256Digest } from './identity-token';
import {
  COSE_ALG,
  DEFAULT_PUB_KEY_ALGS,
  authenticateWithPasskey,
  buildAuthenticationOptions,
  buildRegistrationOptions,
  coseAlgorithm,
  coseToRawPublicKey,
  credentials,
  decodeCbor,
  derivePasskeyVaultKey,
  isPasskeySupported,
  isPlatformAuthenticatorAvailable,
  parseAuthenticatorData,
  parseClientData,
  prfSaltForVault,
  registerPasskey,
  verifyAssertion,
  verifyAssertionSignature,
} from './passkeys';

/**
 * Without a detail only the code is compared, so such a case says nothing about the error's
 * params.
 */
const withCode = (code: string, detail?: string) => expect.objectContaining(detail ? { code, params: { detail } } : { code });
const RP = 'app.example';
const ORIGIN = 'https://app.example';
/**
 * Shared by the client data and the expected values, so the two agree unless a test changes one.
 * At 32 bytes it is well above the 16-byte minimum.
 */
const challenge = new Uint8Array(32).fill(3);

/**
 * Lays out the WebAuthn structure: a 32-byte hash of the relying party id, one flag byte and a
 * 4-byte big-endian counter, 37 bytes in all. The counter bytes 0, 0, 1, 2 read as 258. Attested
 * data adds 16 zero bytes, a 2-byte length, the credential id and the COSE key. The flags are not
 * adjusted, so a caller passing `attested` must set bit 0x40 itself.
 */
function authData(flags: number, attested?: { id: Uint8Array; cose: Uint8Array }, rp = RP): Uint8Array {
  const head = concatBytes(sha256(utf8ToBytes(rp)), new Uint8Array([flags, 0, 0, 1, 2]));
  if (!attested) return head;
  const len = new Uint8Array([attested.id.length >> 8, attested.id.length & 0xff]);
  return concatBytes(head, new Uint8Array(16), len, attested.id, attested.cose);
}

const edSeed = new Uint8Array(32).fill(5);
/**
 * In COSE, label 1 is the key type and 3 the algorithm; the negative labels hold the curve and the
 * key material.
 */
const edCose = cbor(new Map<number, number | Uint8Array>([[1, 1], [3, -8], [-1, 6], [-2, ed25519.getPublicKey(edSeed)]]));
const ecSecret = new Uint8Array(32).fill(6);
/**
 * Uncompressed, so the 65 bytes are a prefix byte, x and y: slice(1, 33) is x and slice(33) is y.
 */
const ecPoint = p256.getPublicKey(ecSecret, false);
const ecCose = cbor(new Map<number, number | Uint8Array>([[1, 2], [3, -7], [-1, 1], [-2, ecPoint.slice(1, 33)], [-3, ecPoint.slice(33)]]));

/**
 * `extra` is spread last, so a test can replace a single field and keep the rest valid.
 */
function clientData(extra: Record<string, unknown> = {}): Uint8Array {
  return utf8ToBytes(JSON.stringify({ type: 'webauthn.get', challenge: bytesToBase64Url(challenge), origin: ORIGIN, ...extra }));
}

/**
 * Signs the authenticator data followed by the SHA-256 of the client data, as WebAuthn prescribes.
 * Altered data passed in as an argument is therefore still correctly signed, and a refusal must
 * come from a field check. The default flags 0x05 are user present (0x01) plus user verified
 * (0x04). The P-256 signature is DER, the form in which authenticators deliver it.
 */
function signedAssertion(alg: 'ed' | 'ec', data = authData(0x05), cd = clientData()) {
  const signed = concatBytes(data, sha256(cd));
  const signature = alg === 'ed' ? ed25519.sign(signed, edSeed) : p256.sign(signed, ecSecret, { format: 'der' });
  return { authenticatorData: data, clientDataJSON: cd, signature };
}

beforeEach(() => configure({ backend: 'builtin' }));
// One test configures a relying party id; left in place, it would make the later "rpId is not
// configured" case fail.
afterEach(() => {
  resetConfig();
  resetBackend();
});

describe('CBOR decoding', () => {
  // `1864` carries its value in a following byte, 0x64 = 100. `3863` is negative, stored as -1 -
  // n, so 0x63 = 99 gives -100. `0102` shows that bytes after the first item are ignored.
  it.each([
    ['1864', 100],
    ['3863', -100],
    ['f5', true],
    ['f6', null],
    ['0102', 1],
    ['63616263', 'abc'],
    ['820102', [1, 2]],
  ])('decodes %s', (hex, value) => {
    expect(decodeCbor(hexToBytes(hex))).toEqual(value);
  });

  it('keeps map keys apart by type and in first-appearance order', () => {
    // Three pairs: 3 to 'a', '3' to 'b', then 3 to 'c'. The number and the text stay separate
    // keys, and the repeated 3 takes the last value but keeps its first place.
    const m = decodeCbor(hexToBytes('a303616161336162036163')) as Map<unknown, unknown>;
    expect([...m]).toEqual([[3, 'c'], ['3', 'b']]);
    expect(decodeCbor(hexToBytes('4401020304'))).toEqual(new Uint8Array([1, 2, 3, 4]));
  });

  // Pins the supported subset: floats, tags, undefined and indefinite lengths are refused.
  // `1b0020000000000000` is 2^53, one above the largest safe integer. `62ff` announces two text
  // bytes and has one, and the length is reported before the byte's validity as UTF-8. Forty
  // nested arrays hit the depth limit.
  it.each([
    ['f7', 'unsupported simple value 23'],
    ['f93c00', 'unsupported simple value 25'],
    ['c0', 'unsupported major type 6'],
    ['9f', 'unsupported additional info 31'],
    ['ff', 'unsupported additional info 31'],
    ['d8', 'truncated uint8'],
    ['fb3ff8000000000000', 'unsupported simple value 27'],
    ['fa', 'unsupported simple value 26'],
    ['1b0020000000000000', 'uint64 exceeds safe integer range'],
    ['a1410100', 'unsupported map key type'],
    ['430102', 'truncated byte string'],
    ['62ff', 'truncated text string'],
    ['19ff', 'truncated uint16'],
    ['8201', 'unexpected end of input'],
    ['', 'unexpected end of input'],
    ['81'.repeat(40) + '00', 'nesting too deep'],
  ])('refuses %s', (hex, reason) => {
    expect(() => decodeCbor(hexToBytes(hex))).toThrow(withCode('ERR_MALFORMED_ENVELOPE', `CBOR: ${reason}`));
  });
});

describe('authenticator data and COSE keys', () => {
  it('reads the fixed part and the attested credential', () => {
    // 0x1d is 0x01 + 0x04 + 0x08 + 0x10, the four flags expected below. Bit 0x40 is clear, so both
    // credential fields are null.
    const plain = parseAuthenticatorData(authData(0x1d));
    expect(plain).toMatchObject({ flags: 0x1d, userPresent: true, userVerified: true, backupEligible: true, backedUp: true, signCount: 258, credentialId: null, credentialPublicKeyCose: null });
    const id = new Uint8Array([9, 8, 7]);
    // 0x45 adds bit 0x40 for attested data. The extra 0xa0, an empty CBOR map, stays attached to
    // the key bytes, because the parser takes everything up to the end; hence the length plus one.
    const withKey = parseAuthenticatorData(authData(0x45, { id, cose: concatBytes(ecCose, new Uint8Array([0xa0])) }));
    expect([withKey.credentialId, withKey.credentialPublicKeyCose?.length]).toEqual([id, ecCose.length + 1]);
  });

  // Each row stops just short: 36 of 37 bytes, then 17 of the 18 bytes that precede the credential
  // id, then an id announced as 4 bytes with one present.
  it.each([
    [new Uint8Array(36), 'authenticatorData shorter than 37 bytes'],
    [concatBytes(authData(0x41), new Uint8Array(17)), 'truncated attested credential data'],
    [concatBytes(authData(0x41), new Uint8Array(16), new Uint8Array([0, 4, 1])), 'truncated credential id'],
  ])('refuses malformed authenticator data (%#)', (data, detail) => {
    expect(() => parseAuthenticatorData(data)).toThrow(withCode('ERR_WEBAUTHN_FAILED', detail));
  });

  // The EC key comes back as the 65-byte point, rebuilt from x and y, and the Ed25519 key as its
  // plain bytes. For RSA the algorithm can be read, but there is no conversion to a raw key.
  it('converts COSE keys', () => {
    expect(coseToRawPublicKey(ecCose)).toEqual({ algorithm: -7, key: ecPoint });
    expect(coseToRawPublicKey(edCose)).toEqual({ algorithm: -8, key: ed25519.getPublicKey(edSeed) });
    const rsa = cbor(new Map<number, number | Uint8Array>([[1, 3], [3, -257], [-1, new Uint8Array(4)], [-2, new Uint8Array([1, 0, 1])]]));
    expect(coseAlgorithm(rsa)).toBe(-257);
    expect(() => coseToRawPublicKey(rsa)).toThrow(withCode('ERR_WEBAUTHN_FAILED', 'unsupported COSE kty 3'));
  });

  it.each([
    [cbor([1]), 'COSE key is not a map'],
    [cbor(new Map<number, number | string | Uint8Array>([[1, 2], [3, 'x'], [-2, new Uint8Array(1)]])), 'malformed COSE key'],
    [cbor(new Map<number, number | Uint8Array>([[1, 2], [3, -7], [-2, new Uint8Array(32)]])), 'EC2 COSE key missing y'],
  ])('refuses a bad COSE key (%#)', (key, detail) => {
    expect(() => coseToRawPublicKey(key)).toThrow(withCode('ERR_WEBAUTHN_FAILED', detail));
  });

  // An object without any of the expected fields parses; judging type, challenge and origin is
  // left to verifyAssertion.
  it('reads client data leniently but refuses what is not JSON', () => {
    expect(parseClientData(utf8ToBytes('{"a":1}'))).toEqual({ a: 1 });
    expect(() => parseClientData(utf8ToBytes('{'))).toThrow(withCode('ERR_WEBAUTHN_FAILED', 'clientDataJSON is not valid JSON'));
  });
});

describe('assertion signatures', () => {
  it('agrees with every DER known-answer vector', async () => {
    for (const g of der.testGroups) {
      const point = hexToBytes(g.publicKey.uncompressed);
      for (const t of g.tests) {
        // verifyP256Digest takes a digest, so the message is hashed here.
        const ok = await verifyP256Digest(sha256(hexToBytes(t.msg)), hexToBytes(t.sig), point, 'der');
        // Comparing pairs puts the vector's id into the failure output. Any result other than
        // 'valid' has to give false, and a throw would fail the test too.
        expect([t.tcId, ok]).toEqual([t.tcId, t.result === 'valid']);
      }
    }
  });

  it.each([['ed', edCose], ['ec', ecCose]] as const)('verifies %s and answers false for a changed client data byte', async (alg, cose) => {
    const a = signedAssertion(alg);
    expect(await verifyAssertionSignature(a, cose)).toBe(true);
    // A copy, so that the signed original stays intact. The flipped bit changes the client data
    // hash and with it the signed message.
    const changed = a.clientDataJSON.slice();
    changed[5] ^= 1;
    expect(await verifyAssertionSignature({ ...a, clientDataJSON: changed }, cose)).toBe(false);
  });

  // A malformed Ed25519 key counts as a failed verification, while an algorithm with no local
  // support is an error, so a caller can tell "wrong" from "cannot check".
  it('answers false for an Ed25519 key of the wrong length and refuses other algorithms', async () => {
    const short = cbor(new Map<number, number | Uint8Array>([[1, 1], [3, -8], [-2, new Uint8Array(31)]]));
    expect(await verifyAssertionSignature(signedAssertion('ed'), short)).toBe(false);
    const es384 = cbor(new Map<number, number | Uint8Array>([[1, 2], [3, -35], [-2, new Uint8Array(48)], [-3, new Uint8Array(48)]]));
    await expect(verifyAssertionSignature(signedAssertion('ec'), es384)).rejects.toEqual(withCode('ERR_NOT_IMPLEMENTED', 'local verification for COSE alg -35'));
  });

  it('verifies RS256 through the platform service', async () => {
    const subtle = globalThis.crypto.subtle;
    const pair = await subtle.generateKey({ name: 'RSASSA-PKCS1-v1_5', modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' }, true, ['sign', 'verify']);
    const jwk = await subtle.exportKey('jwk', pair.publicKey);
    // The JWK holds modulus and exponent as base64url; COSE wants the raw bytes, under -1 and -2.
    const cose = cbor(new Map<number, number | Uint8Array>([[1, 3], [3, -257], [-1, base64UrlToBytes(jwk.n!)], [-2, base64UrlToBytes(jwk.e!)]]));
    const data = authData(0x05);
    const cd = clientData();
    const signature = new Uint8Array(await subtle.sign('RSASSA-PKCS1-v1_5', pair.privateKey, concatBytes(data, sha256(cd)) as BufferSource));
    expect(await verifyAssertionSignature({ authenticatorData: data, clientDataJSON: cd, signature }, cose)).toBe(true);
    signature[0] ^= 1;
    expect(await verifyAssertionSignature({ authenticatorData: data, clientDataJSON: cd, signature }, cose)).toBe(false);
    // The algorithm says RS256 but the key type is 2 and the exponent is missing, so this throws
    // instead of answering false.
    const bad = cbor(new Map<number, number | Uint8Array>([[1, 2], [3, -257], [-1, new Uint8Array(4)]]));
    await expect(verifyAssertionSignature({ authenticatorData: data, clientDataJSON: cd, signature }, bad)).rejects.toEqual(withCode('ERR_WEBAUTHN_FAILED', 'malformed RSA COSE key'));
  });
});

describe('verifyAssertion', () => {
  const expected = { challenge, origin: ORIGIN, rpId: RP };
  it('accepts a good assertion', async () => {
    await expect(verifyAssertion(signedAssertion('ec'), ecCose, expected)).resolves.toBeUndefined();
    // 32 bytes encode to 43 characters, so one `=` completes the group. It is accepted because the
    // challenge is compared after decoding, not as text.
    const padded = clientData({ challenge: bytesToBase64Url(challenge) + '=' });
    await expect(verifyAssertion(signedAssertion('ed', authData(0x05), padded), edCose, expected)).resolves.toBeUndefined();
    // 0x01 has no user verification bit, so this passes only with the requirement switched off.
    await expect(verifyAssertion(signedAssertion('ed', authData(0x01)), edCose, { ...expected, requireUserVerification: false })).resolves.toBeUndefined();
  });

  // Rows that build their data through signedAssertion carry a matching signature, so the refusal
  // comes from the named check. Those that spread over the result replace a part after signing.
  // The row with two faults shows that the origin is tested before the authenticator data is
  // parsed, and user presence is demanded even when verification is not. A challenge that cannot
  // be decoded keeps the decoder's own error code.
  it.each([
    ['a registration type', signedAssertion('ed', authData(0x05), clientData({ type: 'webauthn.create' })), {}, withCode('ERR_WEBAUTHN_FAILED', 'unexpected clientData.type webauthn.create')],
    ['a shorter challenge', signedAssertion('ed', authData(0x05), clientData({ challenge: bytesToBase64Url(challenge.slice(1)) })), {}, withCode('ERR_WEBAUTHN_FAILED', 'challenge mismatch (possible replay)')],
    ['no challenge', signedAssertion('ed', authData(0x05), clientData({ challenge: 5 })), {}, withCode('ERR_WEBAUTHN_FAILED', 'challenge mismatch (possible replay)')],
    ['a challenge outside the alphabet', signedAssertion('ed', authData(0x05), clientData({ challenge: 'a+b' })), {}, withCode('ERR_MALFORMED_ENVELOPE', 'invalid base64 character')],
    ['an origin with a trailing slash', signedAssertion('ed', authData(0x05), clientData({ origin: ORIGIN + '/' })), {}, withCode('ERR_WEBAUTHN_FAILED', 'origin mismatch (possible phishing)')],
    ['short authenticator data', { ...signedAssertion('ed'), authenticatorData: new Uint8Array(36) }, {}, withCode('ERR_WEBAUTHN_FAILED', 'authenticatorData shorter than 37 bytes')],
    ['a wrong origin ahead of short authenticator data', { ...signedAssertion('ed', authData(0x05), clientData({ origin: 'https://evil.example' })), authenticatorData: new Uint8Array(36) }, {},
      withCode('ERR_WEBAUTHN_FAILED', 'origin mismatch (possible phishing)')],
    ['client data that is not an object', { ...signedAssertion('ed'), clientDataJSON: utf8ToBytes('["webauthn.get"]') }, {}, withCode('ERR_WEBAUTHN_FAILED', 'unexpected clientData.type undefined')],
    ['another relying party', signedAssertion('ed', authData(0x05, undefined, 'evil.example')), {}, withCode('ERR_WEBAUTHN_FAILED', 'rpIdHash mismatch')],
    ['no relying party anywhere', signedAssertion('ed'), { rpId: undefined }, withCode('ERR_WEBAUTHN_FAILED', 'rpId is not configured')],
    ['no user presence', signedAssertion('ed', authData(0x04)), { requireUserVerification: false }, withCode('ERR_WEBAUTHN_FAILED', 'user presence flag not set')],
    ['no user verification', signedAssertion('ed', authData(0x01)), {}, withCode('ERR_WEBAUTHN_FAILED', 'user verification flag not set')],
    ['a bad signature', { ...signedAssertion('ed'), signature: new Uint8Array(64) }, {}, withCode('ERR_INVALID_SIGNATURE')],
  ])('refuses %s', async (_name, assertion, change, failure) => {
    await expect(verifyAssertion(assertion, edCose, { ...expected, ...change })).rejects.toEqual(failure);
  });

  // No rpId is passed, so the hash in the authenticator data can match only through the configured
  // value.
  it('uses the configured relying party when none is given', async () => {
    configure({ webauthnRpId: RP });
    await expect(verifyAssertion(signedAssertion('ed'), edCose, { challenge, origin: ORIGIN })).resolves.toBeUndefined();
  });
});

describe('ceremonies', () => {
  const g = globalThis as Record<string, unknown>;
  // Newer runtimes ship a navigator of their own; put it back after each case.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  // Deleting first clears the fake; the saved descriptor then restores the original as it was,
  // getter included.
  afterEach(() => {
    delete g.navigator;
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    delete g.PublicKeyCredential;
  });
  // defineProperty is used because a runtime's own navigator may have no setter, and plain
  // assignment would then fail. It must stay configurable, or the cleanup could not delete it.
  const install = (creds: Record<string, unknown>, pkc: Record<string, unknown> = {}) => {
    Object.defineProperty(g, 'navigator', { value: { credentials: creds }, configurable: true, writable: true });
    g.PublicKeyCredential = pkc;
  };

  it('builds the creation and request options', () => {
    // Only required fields and one excluded id are given, so the rest of the expected object is
    // the defaults. The algorithm list is in order of preference, with EdDSA first.
    const reg = buildRegistrationOptions({ challenge, rpId: RP, user: { id: new Uint8Array([1]), name: 'n', displayName: 'd' }, excludeCredentialIds: [new Uint8Array([2])] });
    expect(reg.publicKey).toEqual({
      rp: { id: RP, name: 'Tolvek ID' },
      user: { id: new Uint8Array([1]), name: 'n', displayName: 'd' },
      challenge,
      pubKeyCredParams: [{ type: 'public-key', alg: -8 }, { type: 'public-key', alg: -7 }, { type: 'public-key', alg: -257 }],
      timeout: 60000,
      attestation: 'none',
      excludeCredentials: [{ type: 'public-key', id: new Uint8Array([2]) }],
      authenticatorSelection: { residentKey: 'preferred', userVerification: 'required' },
    });
    // Registration merely asks for PRF support with an empty object; the salt is sent when
    // authenticating.
    expect(buildRegistrationOptions({ challenge, rpId: RP, user: { id: new Uint8Array(1), name: '', displayName: '' }, requestPrf: true }).publicKey.extensions).toEqual({ prf: {} });
    const salt = prfSaltForVault('v1');
    expect(buildAuthenticationOptions({ challenge, rpId: RP, prfSalt: salt }).publicKey).toEqual({
      rpId: RP, challenge, timeout: 60000, userVerification: 'required', allowCredentials: [], extensions: { prf: { eval: { first: salt } } },
    });
    // The salt is a fixed prefix plus the vault id. The last `v1` is the id passed above, the one
    // before it belongs to the prefix. Changing the prefix would change the PRF output and so the
    // vault keys.
    expect(salt).toEqual(utf8ToBytes('viduvez/prf/vault/v1/v1'));
    expect([...DEFAULT_PUB_KEY_ALGS]).toEqual([COSE_ALG.EdDSA, COSE_ALG.ES256, COSE_ALG.RS256]);
  });

  // 15 bytes is one short of the minimum.
  it.each([
    ['a short challenge', { challenge: new Uint8Array(15), rpId: RP }, withCode('ERR_INVALID_LENGTH', 'challenge must be at least 16 bytes')],
    ['no relying party', { challenge }, withCode('ERR_WEBAUTHN_FAILED', 'rpId is not configured')],
  ])('refuses options with %s', (_name, options, failure) => {
    expect(() => buildAuthenticationOptions(options)).toThrow(failure);
  });

  it('is unsupported without a credential interface, and reports the probes', async () => {
    // The challenge is too short as well, but missing support is reported first.
    await expect(authenticateWithPasskey({ challenge: new Uint8Array(15) })).rejects.toEqual(withCode('ERR_WEBAUTHN_UNSUPPORTED'));
    expect([isPasskeySupported(), await isPlatformAuthenticatorAvailable()]).toEqual([false, false]);
    // With `create` alone, isPasskeySupported answers true while credentials() still throws, so
    // the later cases install both functions.
    install({ create: async () => null }, { isUserVerifyingPlatformAuthenticatorAvailable: async () => true });
    expect(isPasskeySupported()).toBe(true);
    expect(() => credentials()).toThrow(withCode('ERR_WEBAUTHN_UNSUPPORTED'));
    expect(await isPlatformAuthenticatorAvailable()).toBe(true);
    // A probe that rejects counts as "not available" and does not reach the caller.
    install({}, { isUserVerifyingPlatformAuthenticatorAvailable: async () => Promise.reject(new Error('x')) });
    expect([isPasskeySupported(), await isPlatformAuthenticatorAvailable()]).toEqual([false, false]);
  });

  // Imitates what the browser returns, with ArrayBuffers in place of byte arrays. `.buffer` hands
  // over the whole underlying buffer, so the arrays used here must not be views into a larger one.
  // Without `prf` the extension results are empty, as with an authenticator that lacks it.
  const assertionCredential = (prf?: Uint8Array) => {
    const a = signedAssertion('ed');
    return {
      rawId: new Uint8Array([4, 5, 6]).buffer,
      response: { authenticatorData: a.authenticatorData.buffer, clientDataJSON: a.clientDataJSON.buffer, signature: a.signature.buffer, userHandle: null },
      getClientExtensionResults: () => (prf ? { prf: { results: { first: prf.buffer } } } : {}),
    };
  };

  it('gets an assertion and reports a platform refusal by its name', async () => {
    const get = jest.fn(async () => assertionCredential());
    install({ create: jest.fn(), get });
    const a = await authenticateWithPasskey({ challenge, rpId: RP });
    // The bytes 4, 5, 6 encode to `BAUG`.
    expect(a).toMatchObject({ credentialId: new Uint8Array([4, 5, 6]), credentialIdBase64Url: 'BAUG', userHandle: null, prfOutput: null });
    await expect(verifyAssertion(a, edCose, { challenge, origin: ORIGIN, rpId: RP })).resolves.toBeUndefined();

    // The detail is the error's name, not its message, and the original error is kept as `cause`.
    const denied = Object.assign(new Error('no'), { name: 'NotAllowedError' });
    get.mockRejectedValueOnce(denied);
    const err = await authenticateWithPasskey({ challenge, rpId: RP }).catch((e) => e);
    expect([err.code, err.params.detail, err.cause]).toEqual(['ERR_WEBAUTHN_FAILED', 'NotAllowedError', denied]);
    // A rejected string has no name to report, so a fixed text takes its place.
    get.mockRejectedValueOnce('nope');
    await expect(authenticateWithPasskey({ challenge, rpId: RP })).rejects.toEqual(withCode('ERR_WEBAUTHN_FAILED', 'get() rejected'));
    // The options are built inside the guarded part, so the length error surfaces as a WebAuthn
    // failure with the error class as detail. Calling buildAuthenticationOptions directly gives
    // ERR_INVALID_LENGTH instead.
    await expect(authenticateWithPasskey({ challenge: new Uint8Array(15), rpId: RP })).rejects.toEqual(withCode('ERR_WEBAUTHN_FAILED', 'ViduvezCryptoError'));
    // A response without authenticator data and signature is treated like no answer at all.
    get.mockResolvedValueOnce({ rawId: new Uint8Array(1), response: { clientDataJSON: new Uint8Array(1) } } as never);
    await expect(authenticateWithPasskey({ challenge, rpId: RP })).rejects.toEqual(withCode('ERR_WEBAUTHN_FAILED', 'no assertion returned'));
  });

  it('derives a stable vault key per vault and wipes the PRF output', async () => {
    // The array is made inside the callback, so every call has a fresh one, whatever wiping did to
    // an earlier one. Its content is the same for both vaults.
    const get = jest.fn(async (_o: unknown) => assertionCredential(new Uint8Array(32).fill(1)));
    install({ create: jest.fn(), get });
    const one = await derivePasskeyVaultKey('vault-a', { challenge, rpId: RP });
    const again = await derivePasskeyVaultKey('vault-a', { challenge, rpId: RP });
    const other = await derivePasskeyVaultKey('vault-b', { challenge, rpId: RP });
    expect(one.key.purpose).toBe('vault-key');
    expect(one.key.expose()).toEqual(again.key.expose());
    // The fake PRF output ignores the salt, so this difference can only come from the vault id
    // entering the key derivation itself.
    expect(one.key.expose()).not.toEqual(other.key.expose());
    // The assertion is still returned to the caller, but its PRF secret is already gone; only the
    // derived key can be used.
    expect(one.assertion.prfOutput?.destroyed).toBe(true);
    // Reads back what get() received, to show that the salt is chosen from the vault id.
    const sent = get.mock.calls[0][0] as { publicKey: { extensions: { prf: { eval: { first: Uint8Array } } } } };
    expect(sent.publicKey.extensions.prf.eval.first).toEqual(prfSaltForVault('vault-a'));

    // A sign-in that succeeds without PRF output must fail here, as there is no secret to derive a
    // key from.
    get.mockResolvedValueOnce(assertionCredential());
    await expect(derivePasskeyVaultKey('vault-a', { challenge, rpId: RP })).rejects.toEqual(withCode('ERR_WEBAUTHN_NO_PRF'));
  });

  it('registers a passkey and reads the new credential', async () => {
    const id = new Uint8Array([1, 2, 3, 4]);
    // 0x45 is present, verified and attested data included; without the last bit the key would not
    // be read.
    const data = authData(0x45, { id, cose: edCose });
    const create = jest.fn(async () => ({
      rawId: id.buffer,
      response: { attestationObject: cbor(new Map<string, string | Uint8Array | Map<string, string>>([['fmt', 'none'], ['attStmt', new Map()], ['authData', data]])), clientDataJSON: new Uint8Array([7]), getTransports: () => ['internal'] },
      getClientExtensionResults: () => ({ prf: { enabled: true } }),
    }));
    install({ create, get: jest.fn() });
    const user = { id: new Uint8Array([1]), name: 'n', displayName: 'd' };
    // The algorithm -8 is read from the COSE key itself, and prfSupported comes from the `enabled`
    // flag in the extension results.
    expect(await registerPasskey({ challenge, rpId: RP, user, requestPrf: true })).toMatchObject({
      credentialId: id, credentialIdBase64Url: 'AQIDBA', publicKeyCose: edCose, algorithm: -8, transports: ['internal'], prfSupported: true, clientDataJSON: new Uint8Array([7]),
    });
    // Each reply gets one step further: no credential, an attestation object that is not a map,
    // authData that is not bytes, and authData whose flags 0x05 announce no credential.
    const failures: Array<[unknown, string]> = [
      [null, 'no credential returned'],
      [{ response: { attestationObject: cbor([1]) } }, 'attestationObject is not a CBOR map'],
      [{ response: { attestationObject: cbor(new Map([['authData', 'x']])) } }, 'attestationObject has no authData'],
      [{ response: { attestationObject: cbor(new Map([['authData', authData(0x05)]])) } }, 'authenticator returned no credential data'],
    ];
    for (const [reply, detail] of failures) {
      create.mockResolvedValueOnce(reply as never);
      await expect(registerPasskey({ challenge, rpId: RP, user })).rejects.toEqual(withCode('ERR_WEBAUTHN_FAILED', detail));
    }
    // A CBOR tag put in front of a good attestation object. The decoder's error passes through
    // with its own code and is not turned into a WebAuthn failure.
    create.mockResolvedValueOnce({ response: { attestationObject: concatBytes(new Uint8Array([0xc0]), cbor(new Map([['authData', data]]))) } } as never);
    await expect(registerPasskey({ challenge, rpId: RP, user })).rejects.toEqual(withCode('ERR_MALFORMED_ENVELOPE', 'CBOR: unsupported major type 6'));
    // One-time replies are used up in the order queued, so the first call below gets the one-byte
    // authData and the second the rejection. The rejected 7 has no name, which brings out the
    // fixed `create() rejected`.
    create.mockResolvedValueOnce({ response: { attestationObject: cbor(new Map([['authData', new Uint8Array([0xc0])]])) } } as never);
    create.mockRejectedValueOnce(7 as never);
    await expect(registerPasskey({ challenge, rpId: RP, user })).rejects.toEqual(withCode('ERR_WEBAUTHN_FAILED', 'authenticatorData shorter than 37 bytes'));
    await expect(registerPasskey({ challenge, rpId: RP, user })).rejects.toEqual(withCode('ERR_WEBAUTHN_FAILED', 'create() rejected'));
  });
});
