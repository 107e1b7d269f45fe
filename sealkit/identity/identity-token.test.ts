/*
 * Tests how identity tokens are checked and read, from published signature vectors up to scope and
 * plan claims. Two public keys, a fixed time and one good claim set form the baseline; the tables
 * change a detail of it or pass a malformed token and state the exact outcome. Configuration is
 * set before each test and reset with the backend afterwards, so a case may change either freely.
 * The last group compares the narrower entry module with the component behind it.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { resetBackend } from '../core/backend';
import { bytesToBase64Url, bytesToHex, hexToBytes } from '../core/codecs';
import { configure, resetConfig } from '../core/config';
import { ViduvezCryptoError } from '../errors/error';
import p1363 from '../test-fixtures/wycheproof/ecdsa_secp256r1_sha256_p1363_test.json';
import { ecPoint, edPublic, seg, signToken } from '../test-fixtures/tokens';
import {
  ACR_LEVELS,
  LIMIT_UNLIMITED,
  acrAtLeast,
  decodeTokenUnsafe,
  entitlements,
  hasPlanFeature,
  hasScope,
  parseJwks,
  planLimit,
  scopes,
  verifyP256Digest,
  verifyIdentityToken,
  withinLimit,
  type IdentityKey,
} from './identity-token';
import * as own from './identity-token';
import * as tokenEntry from './token-entry';

/**
 * Without a detail the params must equal an empty object, so withCode('ERR_TOKEN_SIGNATURE') does
 * not match an error that carries a detail such as 'no matching key id / algorithm'. This tells a
 * failed signature from a key that was not found.
 */
const withCode = (code: string, detail?: string) => expect.objectContaining(detail ? { code, params: { detail } } : { code, params: {} });
/**
 * Seconds, like the claims. The good token expires 300 s later, which is where most of the
 * expected remaining times come from.
 */
const NOW = 1_700_000_000;
const edKey: IdentityKey = { kid: 'ed-1', algorithm: 'EdDSA', publicKey: edPublic };
const ecKey: IdentityKey = { kid: 'ec-1', algorithm: 'ES256', publicKey: ecPoint };
const keys = [edKey, ecKey];
// JSON as written, for values JSON.stringify cannot produce.
const rawSegment = (json: string) => bytesToBase64Url(new TextEncoder().encode(json));
/**
 * Tests that pass no issuer or audience rely on the configured defaults, so iss and aud here must
 * equal those defaults; changing either side alone breaks them.
 */
const goodClaims = { iss: 'https://id.tolvek.invalid', aud: 'viduvez-web', typ: 'access', iat: NOW, nbf: NOW, exp: NOW + 300 };

beforeEach(() => configure({ backend: 'builtin' }));
// Mocks are restored because one table replaces Date.now, and the backend is reset because one
// test selects a backend that fails.
afterEach(() => {
  jest.restoreAllMocks();
  resetConfig();
  resetBackend();
});

describe('parseJwks', () => {
  it('keeps Ed25519 and P-256 keys in document order and skips everything else', () => {
    // One byte short of a P-256 coordinate, so the key is usable only if the parser pads it on the
    // left. The distinct fill bytes show where each coordinate ends up.
    const x31 = new Uint8Array(31).fill(0xaa);
    const y = new Uint8Array(32).fill(0xbb);
    // Two entries survive. The others have an unsupported type or curve, lack y, contain
    // characters outside the alphabet, have a 33-byte coordinate, or are no object at all; one bad
    // entry must not spoil the rest.
    const ks = parseJwks({
      keys: [
        { kty: 'RSA', n: 'AQAB', e: 'AQAB', kid: 'rsa' },
        { kty: 'OKP', crv: 'Ed25519', x: bytesToBase64Url(edPublic), use: 'sig' },
        { kty: 'EC', crv: 'P-256', x: bytesToBase64Url(x31), y: bytesToBase64Url(y), kid: 'ec' },
        { kty: 'EC', crv: 'P-384', x: 'AA', y: 'AA' },
        { kty: 'EC', crv: 'P-256', x: 'AA' },
        { kty: 'OKP', crv: 'Ed25519', x: 'not*base64' },
        { kty: 'EC', crv: 'P-256', x: bytesToBase64Url(new Uint8Array(33)), y: bytesToBase64Url(y) },
        'not an object',
      ],
    });
    // The Ed25519 entry has no kid and is kept with an empty one.
    expect(ks.map((k) => [k.kid, k.algorithm])).toEqual([['', 'EdDSA'], ['ec', 'ES256']]);
    expect(ks[0].publicKey).toEqual(edPublic);
    const point = ks[1].publicKey;
    // An uncompressed point has 65 bytes: the marker 4, then 32 for x and 32 for y. Byte 1 is the
    // zero that pads the 31-byte x.
    expect([point.length, point[0], point[1]]).toEqual([65, 4, 0]);
    // With the padding at index 1, the 31 given bytes fill indexes 2 to 32, and y starts at 33.
    expect(point.slice(2, 33)).toEqual(x31);
    expect(point.slice(33)).toEqual(y);
  });

  // Each row is an argument list, so the last one passes an empty array. A document of the wrong
  // shape gives an empty list instead of an error.
  it.each([[{}], [{ keys: null }], [{ keys: 'x' }], [null], [[]]])('gives no keys for %p', (doc) => {
    expect(parseJwks(doc)).toEqual([]);
  });

  it('turns the published JWKs of the known-answer vectors into their uncompressed points', () => {
    // Groups without a JWK have nothing to convert and are left out; the slice bounds the work to
    // 20 groups.
    const groups = p1363.testGroups.filter((g) => g.publicKeyJwk).slice(0, 20);
    for (const g of groups) {
      const [key] = parseJwks({ keys: [g.publicKeyJwk] });
      expect(bytesToHex(key.publicKey)).toBe(g.publicKey.uncompressed);
    }
  });
});

describe('ES256 verification', () => {
  it('agrees with every P1363 known-answer vector (high S accepted)', async () => {
    let count = 0;
    for (const g of p1363.testGroups) {
      const point = hexToBytes(g.publicKey.uncompressed);
      for (const t of g.tests) {
        // The function takes a digest, so the message is hashed here first. 'compact' is the form
        // in which r and s simply follow each other, as P1363 and JWS have it.
        const ok = await verifyP256Digest(sha256(hexToBytes(t.msg)), hexToBytes(t.sig), point, 'compact');
        // The case number stands on both sides so that a failure names the vector at fault.
        expect([t.tcId, ok]).toEqual([t.tcId, t.result === 'valid']);
        count++;
      }
    }
    // Shows that the loops reached each vector the file announces, as skipped ones would otherwise
    // go unnoticed.
    expect(count).toBe(p1363.numberOfTests);
  });

  it('checks published JWS examples end to end', async () => {
    // RFC 7515 A.3 (ES256) and RFC 8037 A.4 (EdDSA, whose payload is plain text, not claims).
    const es = parseJwks({
      keys: [{ kty: 'EC', crv: 'P-256', x: 'f83OJ3D2xF1Bg8vub9tLe1gHMzV76e8Tus9uPHvRVEU', y: 'x_FEzRu9m36HLN_tue659LNpXW6pCyStikYjKIWI5a0' }],
    });
    const esToken =
      'eyJhbGciOiJFUzI1NiJ9.eyJpc3MiOiJqb2UiLA0KICJleHAiOjEzMDA4MTkzODAsDQogImh0dHA6Ly9leGFtcGxlLmNvbS9pc19yb290Ijp0cnVlfQ.' +
      'DtEhU3ljbEg8L38VWAfUAqOyKAM6-Xx-F4GawxaepmXFCgfTjDxw5djxLa8ISlSApmWQxfKTUJqPP3-Kg6NU1Q';
    // The time is set 80 s before the example expires; with the real clock it would be refused as
    // expired.
    const res = await verifyIdentityToken(esToken, { keys: es, issuer: 'joe', audience: '', now: 1300819300 });
    expect([res.claims.iss, res.expiresInSec]).toEqual(['joe', 80]);

    const ed = parseJwks({ keys: [{ kty: 'OKP', crv: 'Ed25519', x: '11qYAYKxCrfVS_7TyWQHOg7hcvPapiMlrwIaaPcHURo' }] });
    const edToken =
      'eyJhbGciOiJFZERTQSJ9.RXhhbXBsZSBvZiBFZDI1NTE5IHNpZ25pbmc.' +
      'hgyY0il_MGCjP0JzlnLWG1PPOt7-09PGcvMg3AIbQR6dWbhijcNR4ki4iylGjg5BhVsPt9g7sVvpAr_MuM0KAg';
    // The complaint is about the payload, which shows that the signature had already passed: it is
    // checked before the claims are decoded.
    await expect(verifyIdentityToken(edToken, { keys: ed })).rejects.toEqual(withCode('ERR_TOKEN_INVALID', 'payload is not valid base64url JSON'));
    // Swapping "Ag" for "Bg" keeps the length and stays within the alphabet, so the refusal comes
    // from the signature check and not from decoding.
    const tampered = edToken.slice(0, -2) + 'Bg';
    await expect(verifyIdentityToken(tampered, { keys: ed })).rejects.toEqual(withCode('ERR_TOKEN_SIGNATURE'));
  });
});

describe('verifyIdentityToken', () => {
  it.each(['EdDSA', 'ES256'])('accepts a good %s token with the configured defaults', async (alg) => {
    // The kid names the key that fits the algorithm; the mismatched pair is covered in the table
    // of refusals.
    const res = await verifyIdentityToken(signToken({ alg, kid: alg === 'ES256' ? 'ec-1' : 'ed-1' }, goodClaims), { keys, now: NOW });
    expect(res).toEqual({ header: expect.objectContaining({ alg }), claims: goodClaims, expiresInSec: 300 });
  });

  it('tries the candidates in order and stops at the first that verifies', async () => {
    // This key has the right algorithm but does not verify the token, so success requires moving
    // on to ecKey. The header has no kid, which leaves every ES256 key a candidate.
    const wrong: IdentityKey = { kid: 'x', algorithm: 'ES256', publicKey: new Uint8Array(65) };
    const res = await verifyIdentityToken(signToken({ alg: 'ES256' }, goodClaims), { keys: [edKey, wrong, ecKey], now: NOW });
    expect(res.claims).toEqual(goodClaims);
  });

  // Each row holds a name, a token, changed options and the expected error. Several tokens have
  // more than one flaw, so the error also fixes the order of checks: alg none is reported even
  // with no keys, and a wrong signature before an unreadable payload. With the default skew of 60
  // s, nbf at NOW + 61 is refused, and so is exp at NOW - 60.
  const bad: Array<[string, string, Partial<Parameters<typeof verifyIdentityToken>[1]>, unknown]> = [
    ['four segments', 'a.b.c.d', {}, withCode('ERR_TOKEN_INVALID', 'token does not have 3 segments')],
    ['two segments', 'a.b', {}, withCode('ERR_TOKEN_INVALID', 'token does not have 3 segments')],
    ['a header that is not JSON', `${bytesToBase64Url(new Uint8Array([0x7b]))}.e30.AA`, {}, withCode('ERR_TOKEN_INVALID', 'header is not valid base64url JSON')],
    ['a null header', `${seg(null)}.e30.AA`, {}, withCode('ERR_TOKEN_INVALID', 'header is not valid base64url JSON')],
    ['alg none, even without keys', `${seg({ alg: 'none' })}.e30.`, { keys: [] }, withCode('ERR_TOKEN_INVALID', 'algorithm "none" is not allowed')],
    ['no alg', `${seg({ typ: 'JWT' })}.e30.`, {}, withCode('ERR_TOKEN_INVALID', 'algorithm "undefined" is not allowed')],
    ['kid of an ES256 key under EdDSA', signToken({ alg: 'EdDSA', kid: 'ec-1' }, goodClaims), {}, withCode('ERR_TOKEN_SIGNATURE', 'no matching key id / algorithm')],
    ['a signature outside the alphabet', `${seg({ alg: 'EdDSA' })}.e30.a+b`, {}, withCode('ERR_MALFORMED_ENVELOPE', 'invalid base64 character')],
    ['a wrong signature over a payload that is not JSON', `${seg({ alg: 'EdDSA' })}.bm90IGpzb24.${bytesToBase64Url(new Uint8Array(64))}`, {}, withCode('ERR_TOKEN_SIGNATURE')],
    ['a short ES256 signature', `${seg({ alg: 'ES256' })}.e30.${bytesToBase64Url(new Uint8Array(10))}`, {}, withCode('ERR_TOKEN_SIGNATURE')],
    ['a signed payload that is not JSON', signToken({ alg: 'EdDSA' }, 'bm90IGpzb24'), {}, withCode('ERR_TOKEN_INVALID', 'payload is not valid base64url JSON')],
    ['another type', signToken({ alg: 'EdDSA' }, { ...goodClaims, typ: 'refresh' }), {}, withCode('ERR_TOKEN_INVALID', 'token type "refresh" is not "access"')],
    ['another issuer', signToken({ alg: 'EdDSA' }, { ...goodClaims, iss: 'https://evil.example' }), {}, withCode('ERR_TOKEN_INVALID', 'issuer mismatch')],
    ['no audience', signToken({ alg: 'EdDSA' }, { ...goodClaims, aud: undefined }), {}, withCode('ERR_TOKEN_INVALID', 'audience mismatch')],
    ['audience 0', signToken({ alg: 'EdDSA' }, { ...goodClaims, aud: 0 }), { audience: '0' }, withCode('ERR_TOKEN_INVALID', 'audience mismatch')],
    ['nbf beyond the skew', signToken({ alg: 'EdDSA' }, { ...goodClaims, nbf: NOW + 61 }), {}, withCode('ERR_TOKEN_INVALID', 'token not valid yet (nbf)')],
    ['iat beyond the skew', signToken({ alg: 'EdDSA' }, { ...goodClaims, iat: NOW + 61 }), {}, withCode('ERR_TOKEN_INVALID', 'token issued in the future (iat)')],
    ['exp at the skew', signToken({ alg: 'EdDSA' }, { ...goodClaims, exp: NOW - 60 }), {}, withCode('ERR_TOKEN_EXPIRED')],
    // A token that never expires, or whose expiry the checks cannot read, is no good.
    ['no exp', signToken({ alg: 'EdDSA' }, { ...goodClaims, exp: undefined }), {}, withCode('ERR_TOKEN_INVALID', 'token has no expiry (exp)')],
    ['exp as text', signToken({ alg: 'EdDSA' }, { ...goodClaims, exp: '1' }), {}, withCode('ERR_TOKEN_INVALID', 'expiry (exp) is not a finite number')],
    ['exp null', signToken({ alg: 'EdDSA' }, { ...goodClaims, exp: null }), {}, withCode('ERR_TOKEN_INVALID', 'expiry (exp) is not a finite number')],
    ['exp beyond the number range', signToken({ alg: 'EdDSA' }, rawSegment(JSON.stringify(goodClaims).replace(/"exp":\d+/, '"exp":1e400'))), {},
      withCode('ERR_TOKEN_INVALID', 'expiry (exp) is not a finite number')],
    ['a critical header extension', signToken({ alg: 'EdDSA', crit: ['exp'], exp: NOW + 300 }, goodClaims), {},
      withCode('ERR_TOKEN_INVALID', 'critical header extension (crit) is not supported')],
    ['now NaN', signToken({ alg: 'EdDSA' }, goodClaims), { now: NaN }, withCode('ERR_TOKEN_INVALID', 'verification time (now) is not a finite number')],
    ['now Infinity', signToken({ alg: 'EdDSA' }, goodClaims), { now: -Infinity }, withCode('ERR_TOKEN_INVALID', 'verification time (now) is not a finite number')],
    ['skew NaN', signToken({ alg: 'EdDSA' }, { ...goodClaims, exp: NOW - 3600 }), { clockSkewSec: NaN }, withCode('ERR_TOKEN_INVALID', 'clock skew is not a finite number')],
    ['skew Infinity', signToken({ alg: 'EdDSA' }, { ...goodClaims, exp: NOW - 3600 }), { clockSkewSec: Infinity }, withCode('ERR_TOKEN_INVALID', 'clock skew is not a finite number')],
  ];
  it.each(bad)('refuses %s', async (_name, token, extra, failure) => {
    // The options of the row come last and so can replace keys and now. Should the token be
    // accepted, err would be the result object and the class check below would fail.
    const err = await verifyIdentityToken(token, { keys, now: NOW, ...extra }).catch((e) => e);
    expect(err).toBeInstanceOf(ViduvezCryptoError);
    expect(err).toEqual(failure);
  });

  // The public message says only which segment was unreadable; the underlying error must remain
  // reachable for diagnosis.
  it('carries the decoding failure as the cause', async () => {
    const err = await verifyIdentityToken('e30x.e30.AA', { keys }).catch((e) => e);
    expect((err as { cause?: unknown }).cause).toBeDefined();
  });

  // Each row holds a name, changed claims, changed options and the expected seconds left. It
  // mirrors the refusals at their edges: nbf at NOW + 60 just passes, and exp at NOW - 30 passes
  // with 0 s left, not -30.
  const pass: Array<[string, Record<string, unknown>, Partial<Parameters<typeof verifyIdentityToken>[1]>, number]> = [
    ['exp within the skew', { exp: NOW - 30 }, {}, 0],
    ['nbf at the skew', { nbf: NOW + 60 }, {}, 300],
    ['nbf and iat that are not numbers', { nbf: 'later', iat: 'soon' }, {}, 300],
    ['another type with the check off', { typ: 'refresh' }, { expectedType: null }, 300],
    ['no typ', { typ: undefined }, {}, 300],
    ['an audience list', { aud: ['other', 'viduvez-web'] }, {}, 300],
    ['no audience with the check off', { aud: undefined }, { audience: '' }, 300],
    ['any issuer with the check off', { iss: 'x' }, { issuer: '' }, 300],
    ['a null option as absent', {}, { now: null, clockSkewSec: null, issuer: null, audience: null }, 300],
  ];
  it.each(pass)('passes %s', async (_name, change, extra, expiresInSec) => {
    // The row with now set to null falls back to the system clock, which would find the token long
    // expired. Date.now gives milliseconds, hence the factor.
    jest.spyOn(Date, 'now').mockReturnValue(NOW * 1000);
    const claims = { ...goodClaims, ...change };
    const res = await verifyIdentityToken(signToken({ alg: 'EdDSA' }, claims), { keys, now: NOW, ...extra });
    expect(res.expiresInSec).toBe(expiresInSec);
  });

  // The skew stays within 0 to 300 s, whether it comes from the caller or the configuration.
  it.each<[string, number, 'option' | 'config', Record<string, number>, string | null]>([
    ['a huge configured skew, ten-year-old token', 999_999_999, 'config', { exp: NOW - 10 * 365 * 86400, iat: NOW - 10 * 365 * 86400 - 600 }, 'ERR_TOKEN_EXPIRED'],
    ['a huge skew, expired 301 s ago', 999_999_999, 'option', { exp: NOW - 301 }, 'ERR_TOKEN_EXPIRED'],
    ['a huge skew, expired 299 s ago', 999_999_999, 'option', { exp: NOW - 299 }, null],
    ['a huge skew, nbf in a year', 999_999_999, 'option', { nbf: NOW + 365 * 86400 }, 'ERR_TOKEN_INVALID'],
    ['a negative configured skew, fresh token', -600, 'config', { exp: NOW + 300 }, null],
    ['a negative skew, token just issued', -600, 'option', { iat: NOW, nbf: NOW, exp: NOW + 1 }, null],
  ])('clamps %s', async (_name, skew, where, change, code) => {
    // Runs after the shared setup, so the value reaches verification through the configuration and
    // no option is passed for it.
    if (where === 'config') configure({ identityClockSkewSec: skew });
    const token = signToken({ alg: 'EdDSA' }, { ...goodClaims, ...change });
    // Maps acceptance to null and refusal to its code, so one comparison serves both. The huge
    // skew counts as 300: exp at NOW - 301 gives NOW - 1 and is refused, at NOW - 299 it gives NOW
    // + 1 and passes. A negative skew counts as 0; taken as -600 it would make a token issued at
    // NOW look issued in the future.
    const outcome = await verifyIdentityToken(token, { keys, now: NOW, ...(where === 'option' ? { clockSkewSec: skew } : {}) }).then(
      () => null,
      (e: { code: string }) => e.code,
    );
    expect(outcome).toBe(code);
  });

  it('uses the configured issuer, audience and skew', async () => {
    // With no skew the boundary is exact: exp at NOW + 1 leaves one second, while exp equal to NOW
    // is already expired.
    configure({ identityIssuer: 'https://id.example', identityAudience: 'app', identityClockSkewSec: 0 });
    const claims = { iss: 'https://id.example', aud: 'app', exp: NOW + 1 };
    await expect(verifyIdentityToken(signToken({ alg: 'EdDSA' }, claims), { keys, now: NOW })).resolves.toMatchObject({ expiresInSec: 1 });
    await expect(verifyIdentityToken(signToken({ alg: 'EdDSA' }, { ...claims, exp: NOW }), { keys, now: NOW })).rejects.toEqual(withCode('ERR_TOKEN_EXPIRED'));
  });

  it('fails with the backend selection failure unchanged', async () => {
    // Nothing is injected, so choosing a backend fails. That failure must reach the caller as it
    // is, since reporting a bad signature would blame the token for a setup problem.
    configure({ backend: 'injected' });
    await expect(verifyIdentityToken(signToken({ alg: 'EdDSA' }, goodClaims), { keys })).rejects.toEqual(
      expect.objectContaining({ code: 'ERR_BACKEND_UNAVAILABLE' }),
    );
  });
});

describe('decodeTokenUnsafe', () => {
  it('decodes without checking anything', () => {
    // Alg none with an empty signature segment is refused by verifyIdentityToken but decoded here,
    // so the result says nothing about who wrote the claims.
    const token = `${seg({ alg: 'none' })}.${seg({ sub: 'u' })}.`;
    expect(decodeTokenUnsafe(token)).toEqual({ header: { alg: 'none' }, claims: { sub: 'u' } });
    expect(() => decodeTokenUnsafe('a.b')).toThrow(expect.objectContaining({ params: { detail: 'token does not have 3 segments' } }));
    // Structure is still enforced: three segments are required, and a payload that parses to null
    // is refused because the claims must be an object.
    expect(() => decodeTokenUnsafe(`${seg({})}.${seg(null)}.`)).toThrow(
      expect.objectContaining({ params: { detail: 'payload is not valid base64url JSON' } }),
    );
  });
});

describe('plan claims', () => {
  // Covers the three kinds of limit: a plain number, the unlimited marker, and a value that is not
  // a number.
  const ent = { plan: 'pro', tier: 2, src: 'personal', lim: { seats: 5, storage: LIMIT_UNLIMITED, odd: 'x' }, feat: ['export'] };
  const claims = { ent, scope: ' openid  profile\temail ', acr: ACR_LEVELS['1fa'] };
  // Its ent claim has no plan name, which forces the fallback to mv_plan.
  const legacy = { ent: { tier: 3 }, mv_plan: 'team' };

  it('reads the entitlements claim, falling back to mv_plan', () => {
    // toBe demands the very object from the claims, not a copy.
    expect(entitlements(claims)).toBe(ent);
    // The fallback takes only the plan name from mv_plan; the tier becomes 0, and the 3 in the
    // incomplete ent claim is ignored.
    expect(entitlements(legacy)).toEqual({ plan: 'team', tier: 0 });
    expect([entitlements({}), entitlements(null), entitlements({ ent: { plan: 1 } })]).toEqual([null, null, null]);
  });

  // The limit is inclusive, so 5 of 5 seats pass and 6 do not. A name missing from the map counts
  // as limit 0: a value of 0 passes, 1 does not.
  it.each([
    ['seats', 5, true],
    ['seats', 6, false],
    ['storage', 1e12, true],
    ['unlisted', 0, true],
    ['unlisted', 1, false],
    ['odd', 1, false],
  ])('withinLimit %s at %d is %p', (name, value, ok) => {
    expect(withinLimit(claims, name, value)).toBe(ok);
  });

  it('has no limits without a limit map', () => {
    // No map at all differs from a missing name: planLimit gives null rather than 0, and then even
    // a value of 0 is refused.
    expect([planLimit(legacy, 'seats'), withinLimit(legacy, 'seats', 0), planLimit(claims, 'seats'), planLimit(claims, 'nope')]).toEqual([null, false, 5, 0]);
    // toString is inherited by ordinary objects, so the 0 shows that only the map's own entries
    // count. Features match by whole name: 'exp' does not match 'export'.
    expect([planLimit(claims, 'toString'), hasPlanFeature(claims, 'export'), hasPlanFeature(claims, 'exp'), hasPlanFeature(legacy, 'export')]).toEqual([
      0, true, false, false,
    ]);
  });

  it('ranks authentication levels', () => {
    // The claims carry level 1fa, which satisfies a demand for federated but not one for 2fa.
    expect(acrAtLeast(claims, ACR_LEVELS.federated)).toBe(true);
    expect(acrAtLeast(claims, ACR_LEVELS['2fa'])).toBe(false);
    // A required level that is not in the ranking cannot be met, whatever level the token carries.
    expect(acrAtLeast({ acr: ACR_LEVELS.phishingResistant }, 'urn:other')).toBe(false);
    // A plain lookup would find the inherited constructor, so this name checks that unknown levels
    // in the token are refused as well.
    expect(acrAtLeast({ acr: 'constructor' }, ACR_LEVELS['1fa'])).toBe(false);
  });

  it('splits scopes at runs of white space', () => {
    // The leading and trailing spaces, the double space and the tab must not produce empty
    // entries.
    expect(scopes(claims)).toEqual(['openid', 'profile', 'email']);
    // A scope matches as a whole, so 'prof' does not match 'profile', and a scope claim that is
    // not text gives an empty list.
    expect([hasScope(claims, 'profile'), hasScope(claims, 'prof'), hasScope(claims, ''), scopes({ scope: 3 })]).toEqual([true, false, false, []]);
  });
});

describe('identity-token entry', () => {
  it('exports exactly the twelve names, as the component owns them', () => {
    // Comparing the full list catches additions as well as losses: verifyP256Digest, which the
    // component exports for these tests, must stay out of the entry.
    const names = Object.keys(tokenEntry).sort();
    expect(names).toEqual(
      ['ACR_LEVELS', 'LIMIT_UNLIMITED', 'acrAtLeast', 'decodeTokenUnsafe', 'entitlements', 'hasPlanFeature', 'hasScope', 'parseJwks', 'planLimit',
        'scopes', 'verifyIdentityToken', 'withinLimit'].sort(),
    );
    // Identity rather than equality: the entry must pass on the same functions and constants, not
    // wrappers or copies.
    for (const n of names) expect((tokenEntry as Record<string, unknown>)[n]).toBe((own as Record<string, unknown>)[n]);
  });
});
