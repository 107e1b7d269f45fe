/**
 * @jest-environment node
 */
// The hosted sign-in against the dev gateway over loopback, then a restore and a refresh.
import { createHash } from 'node:crypto';
import { startDevServer, type DevServer } from '../devserver/main';
import { fakeAuthBrowser } from '../devserver/oauth/fake-browser';
import { nodeFetch } from '../devserver/oauth/node-fetch';
import { MemorySecureStore } from '../platform/fakes';
import type { Transport } from '../platform/http';
import { request, setClientDeps } from './api';
import { config } from './config';
import { mapBootstrap } from './learning';
import { REFRESH_TOKEN_KEY, Session } from './session';

let dev: DevServer;
beforeAll(async () => {
  dev = await startDevServer({ port: 0, webRoot: null, quiet: true });
});
afterAll(async () => {
  setClientDeps();
  await dev.close();
});

/** Sends what the client addresses to its configured hosts to the dev server instead. */
const toDev = (url: string) => {
  for (const base of [config.gatewayUrl, config.academyApiUrl, config.accountUrl]) {
    if (url.startsWith(base + '/')) return dev.url + url.slice(base.length);
  }
  return url;
};
const transport: Transport = (url, init) => nodeFetch(toDev(url), init);
const sha256 = (text: string) => new Uint8Array(createHash('sha256').update(text).digest());

function client(store: MemorySecureStore) {
  const browser = fakeAuthBrowser();
  const s = new Session({
    transport,
    store,
    sha256,
    openAuthSession: (url, redirectUri) => browser.open(toDev(url), redirectUri),
  });
  setClientDeps({ transport, token: () => s.accessToken(), signedIn: () => s.isSignedIn(), invalidate: () => s.invalidateAccessToken() });
  return s;
}

it('signs in on the hosted page, restores from the secure store and refreshes', async () => {
  const store = new MemorySecureStore();
  const first = client(store);
  await expect(first.signInHosted()).resolves.toMatchObject({ sub: 'u-student-1', email: 'student@corvellion.test' });
  const me = mapBootstrap(await request('/v1/mobile/bootstrap'));
  expect(me).toMatchObject({ email: 'student@corvellion.test', features: ['progress_batch'] });
  const signedInToken = store.data.get(REFRESH_TOKEN_KEY)!;
  expect(signedInToken).toBeTruthy();

  // A new launch: only the secure store carries over.
  const second = client(store);
  await expect(second.restore()).resolves.toBe(true);
  expect(second.getProfile()).toMatchObject({ sub: 'u-student-1' });
  const rotated = store.data.get(REFRESH_TOKEN_KEY)!;
  expect(rotated).not.toBe(signedInToken);
  await expect(request('/v1/mobile/bootstrap')).resolves.toBeTruthy();

  // An expired access token is refreshed before the call; the gateway rotates again.
  second.invalidateAccessToken();
  await expect(request('/v1/mobile/bootstrap')).resolves.toBeTruthy();
  expect(store.data.get(REFRESH_TOKEN_KEY)).not.toBe(rotated);

  // Signing out revokes at the gateway: the next launch finds nothing to restore.
  const revoked = store.data.get(REFRESH_TOKEN_KEY)!;
  await second.signOut();
  expect(store.data.size).toBe(0);
  store.data.set(REFRESH_TOKEN_KEY, revoked);
  const third = client(store);
  const ended: unknown[] = [];
  third.subscribe((e, reason) => ended.push([e, reason]));
  await expect(third.restore()).resolves.toBe(false);
  expect(ended).toEqual([['session-ended', 'rejected']]);
});
