// Public surface of @viduvez/sealkit.

// --- crypto errors and message catalogs ---
export { ViduvezCryptoError, cryptoError } from './errors/error';
export {
  t,
  setLocale,
  getLocale,
  detectLocale,
  loadLocale,
  loadBundledLocale,
  registerLocale,
  setLocaleLoader,
  installBundledLocales,
  isBundledLocale,
  availableLocales,
  supportedLocales,
  direction,
  BUNDLED_LOCALES,
  BUNDLED_RTL_LOCALES,
  EAGER_LOCALES,
} from './errors/messages';

// --- crypto configuration and backend ---
export { configure, getConfig, resetConfig } from './core/config';
export type { CryptoConfig } from './core/config';
export {
  getBackend,
  getLoadedBackend,
  preloadBackend,
  resetBackend,
  onBackendEvent,
  injectCoreModule,
  builtinBackend,
  hkdfSha256,
  hkdfSha512,
  constantTimeEqual,
} from './core/backend';
export type { CryptoBackend, InjectedCore, BackendEvent } from './core/backend';

// --- byte codecs ---
export {
  base64UrlToBytes,
  bytesToBase64Url,
  concatBytes,
  utf8ToBytes,
  base64ToBytes,
  bytesToBase64,
  bytesToHex,
  bytesToUtf8,
  hexToBytes,
} from './core/codecs';

// --- secret bytes and randomness ---
export {
  SecretBytes,
  randomBytesSync,
  randomBytes,
  randomInt,
  generateKey,
  generateSalt,
  generateNonce,
  wipe,
  destroyAll,
} from './identity/secret-bytes';
export type { KdfParams, Argon2Hook } from './identity/kdf-types';

// --- key derivation ---
export {
  deriveKey,
  deriveSubKey,
  kdfParamsFromGateway,
  assertKdfParams,
  calibrateKdf,
  localStorageCalibrationStore,
  checkArgon2Hook,
  createVerifiedArgon2Hook,
  ARGON2_HOOK_KAT,
  KDF_PROFILES,
  KEY_CONTEXTS,
  MIN_MEMORY_KIB,
  GATEWAY_MIN_MEMORY_KIB,
  MIN_ITERATIONS,
  MIN_PARALLELISM,
  MAX_PARALLELISM,
  MIN_SALT_BYTES,
  DEFAULT_KEY_BYTES,
  deriveBundleKey,
  VERSION,
  SUITE_ID,
} from './identity/kdf';
export type { KdfCalibration, CalibrationStore, DeriveKeyOptions, GatewayArgon2Params, VerifiedArgon2Hook } from './identity/kdf';

// --- MVC1 envelope ---
export {
  encrypt,
  decrypt,
  encryptWithPassword,
  decryptWithPassword,
  encryptToString,
  decryptToString,
  decryptWithPasswordToString,
  encodeEnvelope,
  decodeEnvelope,
  envelopeToString,
  envelopeFromString,
  isEnvelope,
  ENVELOPE_VERSION,
  NONCE_BYTES,
  TAG_BYTES,
  AEAD_KEY_BYTES,
} from './identity/envelope';
export type { EnvelopeKdf, EnvelopeParts, DecodedEnvelope } from './identity/envelope';

// --- signing keys and hashes ---
export {
  generateSigningKeyPair,
  deriveSigningKeyPair,
  publicKeyFromSeed,
  sign,
  verify,
  verifyOrThrow,
  keyFingerprint,
  SEED_BYTES,
  PUBLIC_KEY_BYTES,
  SIGNATURE_BYTES,
  blake2b,
  sha256,
  sha512,
} from './identity/signing';
export type { SigningKeyPair } from './identity/signing';

// --- exchange keys and sealed boxes ---
export {
  seal,
  open,
  sealForRecipients,
  openAsRecipient,
  generateExchangeKeyPair,
  deriveExchangeKeyPair,
  exchangePublicKey,
  EXCHANGE_SECRET_BYTES,
  EXCHANGE_PUBLIC_BYTES,
} from './identity/sealed-box';
export type { ExchangeKeyPair, SealRecipient, RecipientSeal } from './identity/sealed-box';

// --- gateway and sign-in ---
export {
  AUTH_FETCH_TIMEOUT_MS,
  TolvekApiError,
  FetchTimeoutError,
  withFetchTimeout,
  isFetchTimeout,
  defaultCodeForStatus,
  readApiError,
  readApiErrorBody,
  networkApiError,
  isValidationError,
  isPlanLimitError,
  isAuthError,
  unwrapData,
  unwrapList,
} from './identity/gateway-errors';
export type { FieldError, FetchLike, ResponseLike, RequestOptions, TolvekApiErrorInit } from './identity/gateway-errors';
export {
  ViduvezApiError,
  parseApiError,
  VIDUVEZ_ERROR_CODES,
  VIDUVEZ_FORMATS,
  PAGINATION_DEFAULTS,
  paginationQuery,
  unwrapPage,
  rfc3339ToUnixSeconds,
  unixSecondsToRfc3339,
} from './identity/gateway-paging';
export type { PageResult, PaginationOptions } from './identity/gateway-paging';
export { DirectLoginError, toQuery, base64UrlEncode, createPkceS256, pkceChallengeS256, createPkcePair, normalizeIdentifier } from './identity/pkce';
export type { PkcePair, RandomSource } from './identity/pkce';
export {
  DIRECT_LOGIN_PATHS,
  HOSTED_PATHS,
  OAuthFlowError,
  buildHostedAuthorizeUrl,
  buildRegisterUrl,
  buildForgotPasswordUrl,
  billingPortalUrl,
  toAccountRelative,
} from './identity/hosted';
export type { HostedReason } from './identity/hosted';
export {
  computeX,
  deriveAccountSecrets,
  computeClientProof,
  createSrpRegistration,
  createSrpRegistrationWithBundleKey,
  gatewaySrpParams,
  SrpError,
} from './identity/srp';
export type { SrpProof, SrpRegistration } from './identity/srp';
export { srpLogin } from './identity/srp-login';
export type { SrpLoginOptions, SrpLoginResult } from './identity/srp-login';
export { createDirectLoginClient } from './identity/direct-login';
export type {
  DirectLoginConfig,
  DirectLoginClient,
  DirectLoginResult,
  HostedRedirect,
  MfaOption,
  PendingMfa,
  SignInProgress,
  TokenResponse,
} from './identity/direct-login';
export { createGatewayAuthAdapter } from './identity/adapter';
export type { GatewayAuthAdapter, GatewayAuthAdapterConfig, SignInResult } from './identity/adapter';
export {
  createSingleFlight,
  createTokenRefresher,
  TokenRefreshError,
  gatewayOAuthRefresh,
  gatewayRefresh,
  revokeRefreshToken,
  refreshRejectionReason,
  isRefreshRejected,
  isAccountRejection,
  REFRESH_REJECTION_CODES,
  ACCOUNT_REJECTION_CODES,
  REFRESH_TOKEN_PREFIX,
} from './identity/refresh';
export type { RefreshRejectionReason, TokenRefresher, TokenRefresherOptions, TokenSet } from './identity/refresh';
export {
  sealKeyBundle,
  openKeyBundle,
  fetchKeyBundle,
  putKeyBundle,
  readKeyBundleEntry,
  ensureKeyBundleEntry,
  updateKeyBundleEntry,
  emptyKeyBundle,
  KeyBundleError,
} from './identity/key-bundle';
export type { KeyBundle, KeyBundleOptions, KeyBundleRequest } from './identity/key-bundle';

// --- tokens, sessions, entitlements, passkeys ---
export { beginAuthorization, completeAuthorization } from './identity/oauth-flow';
export type { BeginAuthorizationOptions, CompleteAuthorizationOptions, OAuthPendingState, OAuthStorage } from './identity/oauth-flow';
export {
  ACR_LEVELS,
  LIMIT_UNLIMITED,
  verifyIdentityToken,
  parseJwks,
  decodeTokenUnsafe,
  scopes,
  hasScope,
  acrAtLeast,
  entitlements,
  planLimit,
  withinLimit,
  hasPlanFeature,
} from './identity/identity-token';
export type { IdentityKey, VerifyTokenOptions, VerifiedToken, EntitlementsClaim } from './identity/identity-token';
export { HttpIdentityGateway, MockIdentityGateway, IdentitySession, IDENTITY_PATHS } from './identity/identity-session';
export type {
  IdentityTokens,
  IdentityGateway,
  HttpIdentityGatewayOptions,
  MockIdentityGatewayOptions,
  IdentitySessionOptions,
} from './identity/identity-session';
export {
  fetchEntitlements,
  toEntitlements,
  ENTITLEMENTS_PATH,
  stepUpRequirement,
  isStepUpRequired,
  tokenSatisfiesStepUp,
  tokenSatisfiesRequirement,
  acrRank,
  withStepUp,
  directStepUp,
  stepUpHostedUrl,
  stepUpHostedRedirect,
  STEP_UP_DEFAULTS,
} from './identity/step-up';
export type {
  Entitlements,
  UsageEntry,
  FetchEntitlementsOptions,
  StepUpRequirement,
  WithStepUpOptions,
  DirectStepUpOptions,
  DirectStepUpResult,
  MfaChoice,
  MfaPromptContext,
} from './identity/step-up';
export {
  buildRegistrationOptions,
  buildAuthenticationOptions,
  authenticateWithPasskey,
  parseAuthenticatorData,
  parseClientData,
  coseAlgorithm,
  coseToRawPublicKey,
  verifyAssertionSignature,
  prfSaltForVault,
  derivePasskeyVaultKey,
  isPasskeySupported,
  isPlatformAuthenticatorAvailable,
  registerPasskey,
  verifyAssertion,
  COSE_ALG,
  DEFAULT_PUB_KEY_ALGS,
} from './identity/passkeys';
export type {
  AssertionExpectation,
  AuthenticatorData,
  PasskeyAssertion,
  PasskeyAuthenticationOptions,
  PasskeyRegistration,
  PasskeyRegistrationOptions,
  RawPublicKey,
} from './identity/passkeys';
