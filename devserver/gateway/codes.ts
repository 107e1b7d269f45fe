// Authorization codes of the direct sign-in: kept with the token endpoint's own codes, so
// "/v1/oauth/token" redeems them like any other (PKCE S256, once, no redirect URI).
import type { State } from '../state';
import { issueAuthorizationCode as issueOAuthCode } from '../oauth/store';

export function issueAuthorizationCode(
  state: State,
  grant: { userId: string; codeChallenge: string; redirectUri?: string; clientId: string; scope?: string },
): string {
  return issueOAuthCode(state, {
    userId: grant.userId,
    clientId: grant.clientId,
    // The direct exchange names no redirect URI, so its codes carry the empty one.
    redirectUri: grant.redirectUri ?? '',
    codeChallenge: grant.codeChallenge,
    scope: grant.scope ?? '',
  });
}
