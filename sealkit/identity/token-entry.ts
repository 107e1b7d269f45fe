// Separately loadable entry: identity-token checks and plan claims only.
export {
  parseJwks,
  verifyIdentityToken,
  decodeTokenUnsafe,
  entitlements,
  planLimit,
  withinLimit,
  hasPlanFeature,
  acrAtLeast,
  hasScope,
  scopes,
  ACR_LEVELS,
  LIMIT_UNLIMITED,
} from './identity-token';
