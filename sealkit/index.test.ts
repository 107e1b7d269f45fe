/*
 * Checks the package entry point against the modules behind it. A table pairs each module with the
 * names it must make public, and a second list holds names that must not appear on the entry. The
 * first test compares values between entry and module, the second tests for absence, and the third
 * reads a few facts directly after import. Nothing is loaded or configured beforehand, so the last
 * test depends on what importing alone sets up. A new export that is in neither list does not fail
 * any test.
 */
import * as sealkit from './index';
import * as errors from './errors/error';
import * as messages from './errors/messages';
import * as backend from './core/backend';
import * as config from './core/config';
import * as codecs from './core/codecs';
import * as secretBytes from './identity/secret-bytes';
import * as kdf from './identity/kdf';
import * as envelope from './identity/envelope';
import * as signing from './identity/signing';
import * as sealedBox from './identity/sealed-box';
import * as oauthFlow from './identity/oauth-flow';
import * as identityToken from './identity/identity-token';
import * as identitySession from './identity/identity-session';
import * as stepUp from './identity/step-up';
import * as passkeys from './identity/passkeys';

// The names of these components that the entry makes public, each as the component's own object.
const PUBLIC: Array<[Record<string, unknown>, string[]]> = [
  [errors, ['ViduvezCryptoError', 'cryptoError']],
  [
    messages,
    ['t', 'setLocale', 'getLocale', 'detectLocale', 'loadLocale', 'loadBundledLocale', 'registerLocale', 'setLocaleLoader', 'installBundledLocales',
      'isBundledLocale', 'availableLocales', 'supportedLocales', 'direction', 'BUNDLED_LOCALES', 'BUNDLED_RTL_LOCALES', 'EAGER_LOCALES'],
  ],
  [config, ['configure', 'getConfig', 'resetConfig']],
  [backend, ['getBackend', 'getLoadedBackend', 'preloadBackend', 'resetBackend', 'onBackendEvent', 'injectCoreModule', 'builtinBackend',
    'hkdfSha256', 'hkdfSha512', 'constantTimeEqual']],
  [codecs, ['base64UrlToBytes', 'bytesToBase64Url', 'concatBytes', 'utf8ToBytes', 'base64ToBytes', 'bytesToBase64', 'bytesToHex', 'bytesToUtf8', 'hexToBytes']],
  [secretBytes, ['SecretBytes', 'randomBytesSync', 'randomBytes', 'randomInt', 'generateKey', 'generateSalt', 'generateNonce', 'wipe', 'destroyAll']],
  [
    kdf,
    ['deriveKey', 'deriveSubKey', 'kdfParamsFromGateway', 'assertKdfParams', 'calibrateKdf', 'localStorageCalibrationStore', 'checkArgon2Hook',
      'createVerifiedArgon2Hook', 'ARGON2_HOOK_KAT', 'KDF_PROFILES', 'KEY_CONTEXTS', 'MIN_MEMORY_KIB', 'GATEWAY_MIN_MEMORY_KIB', 'MIN_ITERATIONS',
      'MIN_PARALLELISM', 'MAX_PARALLELISM', 'MIN_SALT_BYTES', 'DEFAULT_KEY_BYTES', 'deriveBundleKey', 'VERSION', 'SUITE_ID'],
  ],
  [
    envelope,
    ['encrypt', 'decrypt', 'encryptWithPassword', 'decryptWithPassword', 'encryptToString', 'decryptToString', 'decryptWithPasswordToString',
      'encodeEnvelope', 'decodeEnvelope', 'envelopeToString', 'envelopeFromString', 'isEnvelope', 'ENVELOPE_VERSION', 'NONCE_BYTES', 'TAG_BYTES', 'AEAD_KEY_BYTES'],
  ],
  [signing, ['generateSigningKeyPair', 'deriveSigningKeyPair', 'publicKeyFromSeed', 'sign', 'verify', 'verifyOrThrow', 'keyFingerprint',
    'SEED_BYTES', 'PUBLIC_KEY_BYTES', 'SIGNATURE_BYTES', 'blake2b', 'sha256', 'sha512']],
  [sealedBox, ['seal', 'open', 'sealForRecipients', 'openAsRecipient', 'generateExchangeKeyPair', 'deriveExchangeKeyPair', 'exchangePublicKey',
    'EXCHANGE_SECRET_BYTES', 'EXCHANGE_PUBLIC_BYTES']],
  [oauthFlow, ['beginAuthorization', 'completeAuthorization']],
  [identityToken, ['ACR_LEVELS', 'LIMIT_UNLIMITED', 'verifyIdentityToken', 'parseJwks', 'decodeTokenUnsafe', 'scopes', 'hasScope', 'acrAtLeast',
    'entitlements', 'planLimit', 'withinLimit', 'hasPlanFeature']],
  [identitySession, ['HttpIdentityGateway', 'MockIdentityGateway', 'IdentitySession', 'IDENTITY_PATHS']],
  [stepUp, ['fetchEntitlements', 'toEntitlements', 'ENTITLEMENTS_PATH', 'stepUpRequirement', 'isStepUpRequired', 'tokenSatisfiesStepUp',
    'tokenSatisfiesRequirement', 'acrRank', 'withStepUp', 'directStepUp', 'stepUpHostedUrl', 'stepUpHostedRedirect', 'STEP_UP_DEFAULTS']],
  [passkeys, ['buildRegistrationOptions', 'buildAuthenticationOptions', 'authenticateWithPasskey', 'parseAuthenticatorData', 'parseClientData',
    'coseAlgorithm', 'coseToRawPublicKey', 'verifyAssertionSignature', 'prfSaltForVault', 'derivePasskeyVaultKey', 'isPasskeySupported',
    'isPlatformAuthenticatorAvailable', 'registerPasskey', 'verifyAssertion', 'COSE_ALG', 'DEFAULT_PUB_KEY_ALGS']],
];

/**
 * Several of these, such as errorParts, num2 and plainClient, are exported by their own module for
 * use inside the package. The entry re-exports by explicit name, so they stay internal unless
 * someone adds them there. A name that becomes public on purpose must move from this list to the
 * table above.
 */
const INTERNAL = ['normalizeCoreError', 'assertLength', 'assertMinLength', 'CORE_ERROR_CODES', 'CRYPTO_MESSAGE_KEYS', 'readUint32BE', 'writeUint32BE',
  'toBytes', 'configFromEnv', 'wrap', 'platformRandomSource', 'buildHeader', 'buildResult', 'costForProbe', 'sameBytes', 'now', 'deriveBoxKey',
  'keyBytes', 'MAX_ENVELOPE_ITERATIONS', 'MAX_ENVELOPE_MEMORY_KIB', 'toPasswordBytes', 'ACR_RANKS', 'acrRankOf', 'verifyP256Digest', 'randomUuid',
  'STEP_UP_CODES', 'errorParts', 'looksLikeOrgPolicy', 'plainClient', 'num2', 'decodeCbor', 'decodeItem', 'readLength', 'fail', 'credentials', 'rpId',
  'bytes', 'verifyRs256', 'asApiError', 'failureDetail'];

describe('public surface', () => {
  // Each table row becomes its own test, titled with the first name of its list, so a failure
  // points at the module concerned.
  it.each(PUBLIC.map(([mod, names]) => [names[0], mod, names] as const))('exports the %s family as the components own them', (_first, mod, names) => {
    // The cast goes through unknown because a module namespace has no string index type, and the
    // names here are plain strings.
    const surface = sealkit as unknown as Record<string, unknown>;
    for (const name of names) {
      // Pairing the value with its name makes the failure output say which export differs.
      // Functions and classes compare by identity, so a wrapper or a second copy would fail.
      expect([name, surface[name]]).toEqual([name, mod[name]]);
      // Needed besides the comparison: a name misspelled in the table is undefined on both sides
      // and would compare as equal.
      expect(surface[name]).toBeDefined();
    }
  });

  it('keeps the internal operations out', () => {
    // The in operator tests for the key itself, so an export whose value is undefined would also
    // be caught.
    for (const name of INTERNAL) expect([name, name in sealkit]).toEqual([name, false]);
  });

  it('has the package facts and the eager catalogs right after loading', () => {
    // These are literal expectations, so a change of version or suite identifier has to be made
    // here as well.
    expect([sealkit.VERSION, sealkit.SUITE_ID]).toEqual(['1.6.7', 'MV-ARGON2ID-XCHACHA20POLY1305-ED25519-X25519-V1']);
    // Only the first two locales are compared, so further ones may follow without breaking the
    // test.
    expect(sealkit.availableLocales().slice(0, 2)).toEqual(['ar', 'en']);
    // Differing texts show that both catalogs are really present. If one language fell back to the
    // other, the two strings would be the same.
    expect(sealkit.t('ERR_KDF_FAILURE', {}, 'ar')).not.toBe(sealkit.t('ERR_KDF_FAILURE', {}, 'en'));
  });
});
