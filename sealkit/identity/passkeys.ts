// Passkeys (Web Authentication with the PRF extension). The platform's credential interface is used only where it exists;
// on the phone there is none, and every ceremony fails as unsupported.
import { getBackend, hkdfSha512 } from '../core/backend';
import { base64UrlToBytes, bytesToBase64Url, bytesToUtf8, concatBytes, utf8ToBytes } from '../core/codecs';
import { getConfig } from '../core/config';
import { cryptoError } from '../errors/error';
import { verifyP256Digest } from './identity-token';
import { SecretBytes } from './secret-bytes';

/**
 * The values are negative because they are compared with the number decodeItem makes from a CBOR
 * negative integer. ES256 arrives as the byte 0x26: major type 1, argument 6, so -1 - 6 = -7.
 * RS256 needs a two-byte argument: 0x39 0x01 0x00 gives 256, so -1 - 256 = -257.
 */
export const COSE_ALG = Object.freeze({ EdDSA: -8, ES256: -7, RS256: -257 });
/**
 * Order matters: it goes unchanged into pubKeyCredParams, which authenticators read from most to
 * least preferred. verifyAssertionSignature has a branch for each entry, so a new algorithm needs
 * one there too, or its keys would register and then fail to verify locally.
 */
export const DEFAULT_PUB_KEY_ALGS: readonly number[] = Object.freeze([COSE_ALG.EdDSA, COSE_ALG.ES256, COSE_ALG.RS256]);

const DEFAULT_TIMEOUT_MS = 60000;
const MIN_CHALLENGE_BYTES = 16;
/**
 * This label and the next are inputs to key derivation. Changing either yields a different key for
 * the same vault and credential, so existing vault keys could no longer be reproduced.
 */
const PRF_LABEL = 'viduvez/prf/vault/v1/';
const VAULT_KEY_LABEL = 'viduvez/vault-key/v1/';
// Attestation objects nest two levels and COSE keys are flat; deeper input is hostile.
const MAX_CBOR_DEPTH = 16;

const webauthnFailed = (detail: string, cause?: unknown) => cryptoError('ERR_WEBAUTHN_FAILED', { detail }, cause);

// ---- CBOR (the RFC 8949 subset that WebAuthn needs) ----

export type CborValue = number | string | boolean | null | Uint8Array | CborValue[] | Map<number | string, CborValue>;

/**
 * One cursor shared by a whole decode. readLength, take and decodeItem advance offset in place, so
 * nested items are read in input order and nothing needs to return how far it got.
 */
interface CborState {
  bytes: Uint8Array;
  offset: number;
}

/**
 * The explicit never return type lets the compiler narrow after a call, as with the map key in
 * decodeItem. The error code differs from that of webauthnFailed, so a caller of registerPasskey
 * can see either one for a bad attestation object.
 */
export function fail(reason: string): never {
  throw cryptoError('ERR_MALFORMED_ENVELOPE', { detail: `CBOR: ${reason}` });
}

// Keeps a leading BOM: it is part of the text.
const textDecoder = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * Returns the argument of an item head: a value for integers, a byte count for strings, an entry
 * count for arrays and maps. Below 24 it is info itself; 24 to 27 mean 1, 2, 4 or 8 big-endian
 * bytes follow. With info 25 and bytes 01 00 the result is 256. Info 28 to 31, which includes
 * indefinite lengths, gives size 0 and is refused.
 */
export function readLength(state: CborState, info: number): number {
  if (info < 24) return info;
  const size = info === 24 ? 1 : info === 25 ? 2 : info === 26 ? 4 : info === 27 ? 8 : 0;
  if (size === 0) fail(`unsupported additional info ${info}`);
  if (state.offset + size > state.bytes.length) fail(`truncated uint${size * 8}`);
  let value = 0;
  // Multiplication is used because bit shifts work on 32 bits and would corrupt 8-byte values.
  // Above 2^53 the sum may round, but it stays over the safe limit, so the check below still
  // refuses it.
  for (let i = 0; i < size; i++) value = value * 256 + state.bytes[state.offset + i];
  state.offset += size;
  if (value > Number.MAX_SAFE_INTEGER) fail('uint64 exceeds safe integer range');
  return value;
}

function take(state: CborState, n: number, what: string): Uint8Array {
  if (state.offset + n > state.bytes.length) fail(`truncated ${what}`);
  // slice copies, so decoded byte strings do not alias the input buffer.
  const out = state.bytes.slice(state.offset, state.offset + n);
  state.offset += n;
  return out;
}

/**
 * Reads one item at the cursor and recurses for arrays and maps, with depth counting from 0 at the
 * top. The end-of-input test must precede the read of the initial byte, since reading past the
 * array would give undefined and decode as the integer 0.
 */
export function decodeItem(state: CborState, depth = 0): CborValue {
  if (state.offset >= state.bytes.length) fail('unexpected end of input');
  if (depth > MAX_CBOR_DEPTH) fail('nesting too deep');
  const initial = state.bytes[state.offset++];
  const major = initial >> 5;
  const info = initial & 0x1f;
  // Floats (24 to 27) are named as simple values before their bytes are read: a double is no uint64.
  if (major === 7 && info < 28) {
    if (info === 20) return false;
    if (info === 21) return true;
    if (info === 22) return null;
    fail(`unsupported simple value ${info}`);
  }
  // Otherwise the argument comes first, so indefinite lengths and truncated heads are refused as such.
  const arg = readLength(state, info);
  if (major === 6) fail('unsupported major type 6');
  switch (major) {
    case 0:
      return arg;
    case 1:
      return -1 - arg;
    case 2:
      return take(state, arg, 'byte string');
    case 3:
      return textDecoder.decode(take(state, arg, 'text string'));
    case 4: {
      const list: CborValue[] = [];
      // A huge declared count is not allocated up front. Every element takes at least one byte, so
      // a false count ends in an end-of-input failure once the data runs out.
      for (let i = 0; i < arg; i++) list.push(decodeItem(state, depth + 1));
      return list;
    }
    // Reached for maps (major type 5) alone: type 6 was refused above, and type 7 has either
    // returned or failed, with info 28 and up failing inside readLength.
    default: {
      const map = new Map<number | string, CborValue>();
      for (let i = 0; i < arg; i++) {
        const key = decodeItem(state, depth + 1);
        // Keys are limited to numbers and strings because Map compares objects by identity, so a
        // byte-string key could never be looked up.
        if (typeof key !== 'number' && typeof key !== 'string') fail('unsupported map key type');
        map.set(key, decodeItem(state, depth + 1));
      }
      return map;
    }
  }
}

/**
 * Decodes the first item and ignores bytes after it. COSE keys cut by parseAuthenticatorData
 * depend on this, since extension data may follow the key.
 */
export function decodeCbor(bytes: Uint8Array): CborValue {
  return decodeItem({ bytes, offset: 0 });
}

// ---- platform access ----

interface CredentialsContainerLike {
  create?: (options: unknown) => Promise<unknown>;
  get?: (options: unknown) => Promise<unknown>;
}

interface PublicKeyCredentialType {
  isUserVerifyingPlatformAuthenticatorAvailable?: () => Promise<boolean>;
}

/**
 * globalThis is read on every call and not captured at load, so a platform object installed later
 * is still seen.
 */
const platform = () =>
  globalThis as {
    navigator?: { credentials?: CredentialsContainerLike };
    PublicKeyCredential?: PublicKeyCredentialType;
    location?: { hostname?: string };
    crypto?: { subtle?: SubtleCrypto };
  };

/**
 * Both functions must exist, even for a ceremony that uses one of them. The ceremonies call this
 * before ceremony(), so a missing platform keeps its own error code and is not rewrapped as a
 * failed ceremony.
 */
export function credentials(): Required<CredentialsContainerLike> {
  const c = platform().navigator?.credentials;
  if (!c || typeof c.create !== 'function' || typeof c.get !== 'function') throw cryptoError('ERR_WEBAUTHN_UNSUPPORTED');
  return c as Required<CredentialsContainerLike>;
}

/**
 * Precedence is the explicit argument, then configuration, then the page's host name.
 * Registration, authentication and verification all resolve the id here; they must arrive at the
 * same one, or verifyAssertion reports an rpIdHash mismatch.
 */
export function rpId(explicit?: string | null): string {
  const chosen = explicit ?? getConfig().webauthnRpId;
  const id = chosen || platform().location?.hostname || '';
  if (!id) throw webauthnFailed('rpId is not configured');
  return id;
}

/** The bytes of a buffer or view the platform handed back (a view, not a copy). */
export function bytes(buffer: unknown): Uint8Array {
  if (buffer instanceof Uint8Array) return buffer;
  // Offset and length must be passed on, because a view may cover just part of its backing buffer.
  if (ArrayBuffer.isView(buffer)) return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  if (buffer instanceof ArrayBuffer) return new Uint8Array(buffer);
  // Anything else, undefined included, becomes an empty array and not an error. Callers therefore
  // test required fields with present() first; an absent clientDataJSON comes out empty and fails
  // later, when it is parsed.
  return new Uint8Array(0);
}

const present = (v: unknown) => v !== undefined && v !== null;

export function isPasskeySupported(): boolean {
  const p = platform();
  return typeof p.PublicKeyCredential !== 'undefined' && typeof p.navigator?.credentials?.create === 'function';
}

export async function isPlatformAuthenticatorAvailable(): Promise<boolean> {
  const query = platform().PublicKeyCredential?.isUserVerifyingPlatformAuthenticatorAvailable;
  if (typeof query !== 'function') return false;
  try {
    // The method was read off its object, so call() restores the receiver that a platform method
    // expects. A rejection counts as unavailable.
    return (await query.call(platform().PublicKeyCredential)) === true;
  } catch {
    return false;
  }
}

/**
 * Deterministic by design of the input: the same vaultId gives the same salt, which is what lets
 * the authenticator return the same PRF output at each unlock.
 */
export function prfSaltForVault(vaultId: string): Uint8Array {
  return utf8ToBytes(PRF_LABEL + vaultId);
}

// ---- options ----

export interface PasskeyRegistrationOptions {
  challenge: Uint8Array;
  rpId?: string;
  rpName?: string;
  user: { id: Uint8Array; name: string; displayName: string };
  timeoutMs?: number;
  excludeCredentialIds?: Uint8Array[];
  authenticatorAttachment?: string;
  requestPrf?: boolean;
}

export interface PasskeyAuthenticationOptions {
  challenge: Uint8Array;
  rpId?: string;
  timeoutMs?: number;
  userVerification?: string;
  allowCredentialIds?: Uint8Array[];
  prfSalt?: Uint8Array;
}

function assertChallenge(challenge: Uint8Array): void {
  if (!(challenge instanceof Uint8Array) || challenge.length < MIN_CHALLENGE_BYTES) {
    throw cryptoError('ERR_INVALID_LENGTH', { detail: 'challenge must be at least 16 bytes' });
  }
}

const descriptors = (ids?: Uint8Array[]) => (ids ?? []).map((id) => ({ type: 'public-key' as const, id }));

/**
 * requestPrf sends an empty prf extension, which asks whether the credential supports PRF without
 * evaluating it; registerPasskey reads the answer as prfSupported. Optional members are spread in
 * conditionally so that they are absent, not present as undefined.
 */
export function buildRegistrationOptions(o: PasskeyRegistrationOptions) {
  assertChallenge(o.challenge);
  return {
    publicKey: {
      rp: { id: rpId(o.rpId), name: o.rpName ?? getConfig().webauthnRpName },
      user: { id: o.user.id, name: o.user.name, displayName: o.user.displayName },
      challenge: o.challenge,
      pubKeyCredParams: DEFAULT_PUB_KEY_ALGS.map((alg) => ({ type: 'public-key' as const, alg })),
      timeout: o.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      attestation: 'none' as const,
      excludeCredentials: descriptors(o.excludeCredentialIds),
      authenticatorSelection: {
        ...(o.authenticatorAttachment !== undefined ? { authenticatorAttachment: o.authenticatorAttachment } : {}),
        residentKey: 'preferred' as const,
        userVerification: 'required' as const,
      },
      ...(o.requestPrf ? { extensions: { prf: {} } } : {}),
    },
  };
}

/**
 * Without allowCredentialIds the list is empty, which lets the user pick any discoverable
 * credential for the rpId. A prfSalt is sent as eval.first and its output comes back as
 * results.first, where authenticateWithPasskey looks for it.
 */
export function buildAuthenticationOptions(o: PasskeyAuthenticationOptions) {
  assertChallenge(o.challenge);
  return {
    publicKey: {
      rpId: rpId(o.rpId),
      challenge: o.challenge,
      timeout: o.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      userVerification: o.userVerification ?? 'required',
      allowCredentials: descriptors(o.allowCredentialIds),
      ...(o.prfSalt !== undefined ? { extensions: { prf: { eval: { first: o.prfSalt } } } } : {}),
    },
  };
}

// ---- authenticator data, client data, COSE keys ----

export interface AuthenticatorData {
  rpIdHash: Uint8Array;
  flags: number;
  userPresent: boolean;
  userVerified: boolean;
  backupEligible: boolean;
  backedUp: boolean;
  signCount: number;
  credentialId: Uint8Array | null;
  credentialPublicKeyCose: Uint8Array | null;
}

/**
 * Reads fixed offsets: 32 hash bytes, the flags at 32 and the counter at 33 to 36, hence the
 * 37-byte minimum. If flag 0x40 is set, the id length sits at 53 and the id starts at 55. Length
 * bytes 00 10 mean 16, so the id covers 55 to 70 and the key starts at 71. Otherwise both
 * credential fields stay null.
 */
export function parseAuthenticatorData(data: Uint8Array): AuthenticatorData {
  if (data.length < 37) throw webauthnFailed('authenticatorData shorter than 37 bytes');
  const flags = data[32];
  // A first byte of 0x80 or more makes the shifted value negative; >>> 0 turns it back into an
  // unsigned count, so FF FF FF FF reads as 4294967295 and not -1.
  const signCount = ((data[33] << 24) | (data[34] << 16) | (data[35] << 8) | data[36]) >>> 0;
  let credentialId: Uint8Array | null = null;
  let credentialPublicKeyCose: Uint8Array | null = null;
  if (flags & 0x40) {
    if (data.length < 55) throw webauthnFailed('truncated attested credential data');
    const length = (data[53] << 8) | data[54];
    if (data.length < 55 + length) throw webauthnFailed('truncated credential id');
    credentialId = data.slice(55, 55 + length);
    // The key's length is not stored, so this slice runs to the end of the data and may include
    // extension bytes after the key.
    credentialPublicKeyCose = data.slice(55 + length);
  }
  return {
    rpIdHash: data.slice(0, 32),
    flags,
    userPresent: (flags & 0x01) !== 0,
    userVerified: (flags & 0x04) !== 0,
    backupEligible: (flags & 0x08) !== 0,
    backedUp: (flags & 0x10) !== 0,
    signCount,
    credentialId,
    credentialPublicKeyCose,
  };
}

/**
 * The return type is asserted, not checked: valid JSON may also be null, an array or a plain
 * value. verifyAssertion tests the shape before it reads members.
 */
export function parseClientData(data: Uint8Array): Record<string, unknown> {
  try {
    return JSON.parse(bytesToUtf8(data));
  } catch (e) {
    throw webauthnFailed('clientDataJSON is not valid JSON', e);
  }
}

function coseMap(coseKey: Uint8Array): Map<number | string, CborValue> {
  const decoded = decodeCbor(coseKey);
  if (!(decoded instanceof Map)) throw webauthnFailed('COSE key is not a map');
  return decoded;
}

export function coseAlgorithm(coseKey: Uint8Array): number {
  const alg = coseMap(coseKey).get(3);
  if (typeof alg !== 'number') throw webauthnFailed('COSE key has no alg (label 3)');
  return alg;
}

export interface RawPublicKey {
  algorithm: number;
  key: Uint8Array;
}

/**
 * An Ed25519-style key (kty 1) is x as it stands. An EC2 key becomes the uncompressed point 4, x,
 * y, which is 65 bytes for 32-byte coordinates.
 */
function rawKeyOf(map: Map<number | string, CborValue>): RawPublicKey {
  const kty = map.get(1);
  const alg = map.get(3);
  const x = map.get(-2);
  if (typeof alg !== 'number' || !(x instanceof Uint8Array)) throw webauthnFailed('malformed COSE key');
  if (kty === 1) return { algorithm: alg, key: x };
  // RSA keys (kty 3) hold their exponent under label -2, so they pass the byte-string test for x
  // and are refused here. That is why verifyAssertionSignature must branch to verifyRs256 before
  // it calls rawKeyOf.
  if (kty !== 2) throw webauthnFailed(`unsupported COSE kty ${String(kty)}`);
  const y = map.get(-3);
  if (!(y instanceof Uint8Array)) throw webauthnFailed('EC2 COSE key missing y');
  return { algorithm: alg, key: concatBytes(new Uint8Array([4]), x, y) };
}

export function coseToRawPublicKey(coseKey: Uint8Array): RawPublicKey {
  return rawKeyOf(coseMap(coseKey));
}

// ---- signatures ----

export async function verifyRs256(signedData: Uint8Array, signature: Uint8Array, publicKeyCose: Uint8Array): Promise<boolean> {
  const subtle = platform().crypto?.subtle;
  if (!subtle || typeof subtle.importKey !== 'function' || typeof subtle.verify !== 'function') {
    throw cryptoError('ERR_NOT_IMPLEMENTED', { detail: "RS256 verification needs the platform's Web Crypto service (crypto.subtle)" });
  }
  const map = coseMap(publicKeyCose);
  const n = map.get(-1);
  const e = map.get(-2);
  if (map.get(1) !== 3 || !(n instanceof Uint8Array) || !(e instanceof Uint8Array)) throw webauthnFailed('malformed RSA COSE key');
  try {
    const jwk = { kty: 'RSA', n: bytesToBase64Url(n), e: bytesToBase64Url(e), alg: 'RS256', ext: true };
    const key = await subtle.importKey('jwk', jwk, { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, ['verify']);
    return await subtle.verify('RSASSA-PKCS1-v1_5', key, signature as BufferSource, signedData as BufferSource);
  } catch {
    return false;
  }
}

/**
 * The byte arrays must stay exactly as the authenticator and browser produced them, since the
 * signature covers them; JSON that was parsed and written out again would no longer verify.
 */
export interface SignedAssertion {
  authenticatorData: Uint8Array;
  clientDataJSON: Uint8Array;
  signature: Uint8Array;
}

export async function verifyAssertionSignature(assertion: SignedAssertion, publicKeyCose: Uint8Array): Promise<boolean> {
  const backend = await getBackend();
  // The signature covers the authenticator data followed by the SHA-256 hash of the client data,
  // not the client data itself.
  const signedData = concatBytes(assertion.authenticatorData, backend.sha256(assertion.clientDataJSON));
  const decoded = decodeCbor(publicKeyCose);
  if (decoded instanceof Map && decoded.get(3) === COSE_ALG.RS256) return verifyRs256(signedData, assertion.signature, publicKeyCose);
  if (!(decoded instanceof Map)) throw webauthnFailed('COSE key is not a map');
  const raw = rawKeyOf(decoded);
  if (raw.algorithm === COSE_ALG.EdDSA) return backend.ed25519Verify(raw.key, signedData, assertion.signature);
  // ES256 signs a digest, so the data is hashed here first, while the Ed25519 call above takes the
  // whole message. The signature is passed as DER, the form WebAuthn uses for ES256.
  if (raw.algorithm === COSE_ALG.ES256) return verifyP256Digest(backend.sha256(signedData), assertion.signature, raw.key, 'der');
  throw cryptoError('ERR_NOT_IMPLEMENTED', { detail: `local verification for COSE alg ${raw.algorithm}` });
}

// ---- ceremonies ----

export interface PasskeyAssertion extends SignedAssertion {
  credentialId: Uint8Array;
  credentialIdBase64Url: string;
  userHandle: Uint8Array | null;
  prfOutput: SecretBytes | null;
}

interface CredentialLike {
  rawId?: unknown;
  response?: {
    authenticatorData?: unknown;
    clientDataJSON?: unknown;
    signature?: unknown;
    userHandle?: unknown;
    attestationObject?: unknown;
    getTransports?: () => string[];
  };
  getClientExtensionResults?: () => { prf?: { enabled?: boolean; results?: { first?: unknown } } };
}

const extensionResults = (cred: CredentialLike) => (typeof cred.getClientExtensionResults === 'function' ? cred.getClientExtensionResults() : undefined);

/**
 * Takes a function, not a promise, so that synchronous throws are caught as well. The options are
 * built inside run(), so a short challenge also surfaces as a failed ceremony with the first error
 * as its cause. For a platform rejection the detail is the error name, such as NotAllowedError.
 */
async function ceremony(run: () => Promise<unknown>, rejected: string): Promise<CredentialLike | null> {
  try {
    return (await run()) as CredentialLike | null;
  } catch (e) {
    throw webauthnFailed(e instanceof Error ? e.name : rejected, e);
  }
}

/**
 * Obtains an assertion but does not verify it; that is the work of verifyAssertion. prfOutput is
 * null when no salt was sent or no PRF result came back.
 */
export async function authenticateWithPasskey(options: PasskeyAuthenticationOptions): Promise<PasskeyAssertion> {
  const creds = credentials();
  const cred = await ceremony(() => creds.get(buildAuthenticationOptions(options)), 'get() rejected');
  const r = cred?.response;
  if (!cred || !r || !present(r.authenticatorData) || !present(r.signature)) throw webauthnFailed('no assertion returned');
  const first = extensionResults(cred)?.prf?.results?.first;
  const credentialId = bytes(cred.rawId);
  return {
    credentialId,
    credentialIdBase64Url: bytesToBase64Url(credentialId),
    authenticatorData: bytes(r.authenticatorData),
    clientDataJSON: bytes(r.clientDataJSON),
    signature: bytes(r.signature),
    userHandle: present(r.userHandle) ? bytes(r.userHandle) : null,
    prfOutput: present(first) ? SecretBytes.adopt(bytes(first), 'derived') : null,
  };
}

export interface PasskeyRegistration {
  credentialId: Uint8Array;
  credentialIdBase64Url: string;
  publicKeyCose: Uint8Array;
  algorithm: number;
  transports: string[];
  prfSupported: boolean;
  clientDataJSON: Uint8Array;
  attestationObject: Uint8Array;
}

/**
 * The credential id and key come from the authenticator data inside the attestation object, not
 * from rawId. The path is CBOR map, authData bytes, parseAuthenticatorData, then coseAlgorithm on
 * the key.
 */
export async function registerPasskey(options: PasskeyRegistrationOptions): Promise<PasskeyRegistration> {
  const creds = credentials();
  const cred = await ceremony(() => creds.create(buildRegistrationOptions(options)), 'create() rejected');
  const r = cred?.response;
  if (!cred || !r || !present(r.attestationObject)) throw webauthnFailed('no credential returned');
  const attestationObject = bytes(r.attestationObject);
  const att = decodeCbor(attestationObject);
  if (!(att instanceof Map)) throw webauthnFailed('attestationObject is not a CBOR map');
  const authData = att.get('authData');
  if (!(authData instanceof Uint8Array)) throw webauthnFailed('attestationObject has no authData');
  const parsed = parseAuthenticatorData(authData);
  // Null here means flag 0x40 was clear. An empty key array is truthy and passes, but then fails
  // in coseAlgorithm as an unexpected end of input.
  if (!parsed.credentialId || !parsed.credentialPublicKeyCose) throw webauthnFailed('authenticator returned no credential data');
  return {
    credentialId: parsed.credentialId,
    credentialIdBase64Url: bytesToBase64Url(parsed.credentialId),
    publicKeyCose: parsed.credentialPublicKeyCose,
    algorithm: coseAlgorithm(parsed.credentialPublicKeyCose),
    transports: typeof r.getTransports === 'function' ? [...r.getTransports()] : [],
    prfSupported: extensionResults(cred)?.prf?.enabled === true,
    clientDataJSON: bytes(r.clientDataJSON),
    attestationObject,
  };
}

/**
 * origin is compared as an exact string, so scheme and port must match too. User verification is
 * demanded unless requireUserVerification is exactly false; leaving it out keeps the check on.
 */
export interface AssertionExpectation {
  challenge: Uint8Array;
  origin: string;
  rpId?: string;
  requireUserVerification?: boolean;
}

/**
 * Success is returning without a throw, so callers must await it. The comparisons tie the
 * assertion to this challenge, origin and relying party, and the signature check then proves that
 * those same bytes were signed by the key.
 */
export async function verifyAssertion(assertion: SignedAssertion, publicKeyCose: Uint8Array, expected: AssertionExpectation): Promise<void> {
  const backend = await getBackend();
  const client = parseClientData(assertion.clientDataJSON) as unknown;
  // Client data that is not a plain object is replaced by an empty one, so it fails the type check
  // below with a regular error instead of a TypeError on null.
  const data = client !== null && typeof client === 'object' && !Array.isArray(client) ? (client as Record<string, unknown>) : {};
  if (data.type !== 'webauthn.get') throw webauthnFailed(`unexpected clientData.type ${String(data.type)}`);
  const challenge = typeof data.challenge === 'string' ? base64UrlToBytes(data.challenge) : null;
  if (!challenge || !backend.constantTimeEqual(challenge, expected.challenge)) throw webauthnFailed('challenge mismatch (possible replay)');
  if (data.origin !== expected.origin) throw webauthnFailed('origin mismatch (possible phishing)');
  const auth = parseAuthenticatorData(assertion.authenticatorData);
  const rpIdHash = backend.sha256(utf8ToBytes(rpId(expected.rpId)));
  if (!backend.constantTimeEqual(rpIdHash, auth.rpIdHash)) throw webauthnFailed('rpIdHash mismatch');
  if (!auth.userPresent) throw webauthnFailed('user presence flag not set');
  if (expected.requireUserVerification !== false && !auth.userVerified) throw webauthnFailed('user verification flag not set');
  if (!(await verifyAssertionSignature(assertion, publicKeyCose))) throw cryptoError('ERR_INVALID_SIGNATURE');
}

/**
 * vaultId enters twice, through the PRF salt and the derivation label, and credentialId is mixed
 * in as well. Two passkeys on one vault therefore derive different 32-byte keys.
 */
export async function derivePasskeyVaultKey(
  vaultId: string,
  options: Omit<PasskeyAuthenticationOptions, 'prfSalt'>,
): Promise<{ key: SecretBytes; assertion: PasskeyAssertion }> {
  const assertion = await authenticateWithPasskey({ ...options, prfSalt: prfSaltForVault(vaultId) });
  const prf = assertion.prfOutput;
  if (!prf) throw cryptoError('ERR_WEBAUTHN_NO_PRF');
  try {
    const key = await hkdfSha512(prf.expose(), assertion.credentialId, VAULT_KEY_LABEL + vaultId, 32);
    return { key: SecretBytes.adopt(key, 'vault-key'), assertion };
  } finally {
    // Runs whether or not derivation succeeded. The returned assertion still refers to this
    // destroyed object in prfOutput, so callers must use key.
    prf.destroy();
  }
}
