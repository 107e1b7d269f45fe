/**
 * @jest-environment node
 */
// A standards OpenID client against the demo gateway, from discovery on.
import * as oauth from 'oauth4webapi';
import { HttpIdentityGateway, verifyIdentityToken, type FetchLike } from '../../sealkit';
import { startDevServer, type DevServer } from '../main';
import { formOf } from './fake-browser';
import { nodeFetch } from './node-fetch';

const CLIENT: oauth.Client = { client_id: 'viduvez-academy-mobile' };
const REDIRECT = 'viduvez-academy://auth/callback';
// Loopback over plain HTTP: the demo server has no TLS.
const http = { [oauth.customFetch]: nodeFetch as typeof fetch, [oauth.allowInsecureRequests]: true };

let dev: DevServer;
let as: oauth.AuthorizationServer;
beforeAll(async () => {
  dev = await startDevServer({ port: 0, webRoot: null, quiet: true });
  as = await oauth.processDiscoveryResponse(new URL(dev.url), await oauth.discoveryRequest(new URL(dev.url), http));
});
afterAll(() => dev.close());

/** Runs the hosted sign-in as a browser would and gives the callback parameters. */
async function authorize(extra: Record<string, string> = {}) {
  const verifier = oauth.generateRandomCodeVerifier();
  const state = oauth.generateRandomState();
  const url = new URL(as.authorization_endpoint!);
  const params = {
    client_id: CLIENT.client_id,
    redirect_uri: REDIRECT,
    response_type: 'code',
    scope: 'openid offline_access',
    state,
    code_challenge: await oauth.calculatePKCECodeChallenge(verifier),
    code_challenge_method: 'S256',
    ...extra,
  };
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  const page = await nodeFetch(url.toString());
  const res = await nodeFetch(new URL('/oauth/authorize', url).toString(), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: formOf(await page.text()).toString(),
  });
  const callback = oauth.validateAuthResponse(as, CLIENT, new URL(res.headers.get('location')!), state);
  return { callback, verifier };
}

const exchange = (callback: URLSearchParams, verifier: string) =>
  oauth.authorizationCodeGrantRequest(as, CLIENT, oauth.None(), callback, REDIRECT, verifier, http);

const refresh = async (token: string) =>
  oauth.processRefreshTokenResponse(as, CLIENT, await oauth.refreshTokenGrantRequest(as, CLIENT, oauth.None(), token, http));

const oauthErrorOf = (p: Promise<unknown>) => p.then(() => null, (e) => (e instanceof oauth.ResponseBodyError ? e.error : e));

describe('a standards client against the demo gateway', () => {
  it('discovers the endpoints, the key set and the algorithm it signs with', () => {
    expect(as).toMatchObject({
      issuer: dev.url,
      authorization_endpoint: `${dev.url}/oauth/authorize`,
      token_endpoint: `${dev.url}/v1/oauth/token`,
      revocation_endpoint: `${dev.url}/v1/oauth/revoke`,
      jwks_uri: `${dev.url}/.well-known/jwks.json`,
      id_token_signing_alg_values_supported: ['EdDSA'],
      code_challenge_methods_supported: ['S256'],
      response_types_supported: ['code'],
      subject_types_supported: ['public'],
    });
  });

  it('signs in with PKCE and a nonce; the ID token carries the nonce and verifies against the published keys', async () => {
    const nonce = oauth.generateRandomNonce();
    const { callback, verifier } = await authorize({ nonce });
    const res = await exchange(callback, verifier);
    const tokens = await oauth.processAuthorizationCodeResponse(as, CLIENT, res, { expectedNonce: nonce, requireIdToken: true });
    expect(oauth.getValidatedIdTokenClaims(tokens)).toMatchObject({ iss: dev.url, aud: CLIENT.client_id, sub: 'u-student-1', nonce });
    await expect(oauth.validateApplicationLevelSignature(as, res, http)).resolves.toBeUndefined();

    // The library's own verification takes the same token from the same key set.
    const keys = await new HttpIdentityGateway({ baseUrl: dev.url, fetchImpl: nodeFetch as unknown as FetchLike }).getPublicKeys();
    const verified = await verifyIdentityToken(tokens.id_token!, { keys, issuer: dev.url, audience: CLIENT.client_id, expectedType: null });
    expect(verified.claims).toMatchObject({ nonce, email: 'student@corvellion.test' });
  });

  it('refuses an ID token whose nonce is not the one sent, and sends none when none was asked', async () => {
    const sent = await authorize({ nonce: oauth.generateRandomNonce() });
    const wrong = oauth.processAuthorizationCodeResponse(as, CLIENT, await exchange(sent.callback, sent.verifier), {
      expectedNonce: oauth.generateRandomNonce(),
    });
    await expect(wrong).rejects.toMatchObject({ code: oauth.JWT_CLAIM_COMPARISON });

    const none = await authorize();
    const tokens = await oauth.processAuthorizationCodeResponse(as, CLIENT, await exchange(none.callback, none.verifier));
    expect(oauth.getValidatedIdTokenClaims(tokens)).not.toHaveProperty('nonce');
  });

  it('rotates refresh tokens, and a reused one revokes the whole family', async () => {
    const nonce = oauth.generateRandomNonce();
    const { callback, verifier } = await authorize({ nonce });
    const start = await oauth.processAuthorizationCodeResponse(as, CLIENT, await exchange(callback, verifier), { expectedNonce: nonce });
    const second = await refresh(start.refresh_token!);
    expect(second.refresh_token).not.toBe(start.refresh_token);
    // A refreshed ID token asserts no new authentication, so it carries no nonce.
    expect(oauth.getValidatedIdTokenClaims(second)).toMatchObject({ sub: 'u-student-1', iss: dev.url });
    expect(oauth.getValidatedIdTokenClaims(second)).not.toHaveProperty('nonce');

    await expect(oauthErrorOf(refresh(start.refresh_token!))).resolves.toBe('invalid_grant');
    await expect(oauthErrorOf(refresh(second.refresh_token!))).resolves.toBe('invalid_grant');
  });

  it('revokes a refresh token, which ends the session', async () => {
    const { callback, verifier } = await authorize();
    const tokens = await oauth.processAuthorizationCodeResponse(as, CLIENT, await exchange(callback, verifier));
    const res = await oauth.revocationRequest(as, CLIENT, oauth.None(), tokens.refresh_token!, { ...http, additionalParameters: { token_type_hint: 'refresh_token' } });
    await expect(oauth.processRevocationResponse(res)).resolves.toBeUndefined();
    await expect(oauthErrorOf(refresh(tokens.refresh_token!))).resolves.toBe('invalid_grant');
    const me = await nodeFetch(`${dev.url}/v1/mobile/bootstrap`, { headers: { Authorization: `Bearer ${tokens.access_token}` } });
    expect(me.status).toBe(401);
  });
});
