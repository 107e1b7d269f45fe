// Two tabs of one sign-in: a tab opened from the app copies its session storage, refresh
// token included, and both must go on rotating it without the gateway seeing reuse.
import { after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { oauthState } from '../devserver/oauth/store';
import type { DevServer } from '../devserver/main';
import { SLOW, goInApp, signInStudent, signOutFromSettings } from './auth';
import { ARTIFACTS, closeHarness, e2e } from './harness';

after(closeHarness);

/**
 * On the path, signed in, with nothing left in flight: the tab bar shows while the session
 * still boots, and a clock moved on under a refresh on its way would abort it after the
 * gateway had rotated the token.
 */
async function signedInAt(page: Page, path: string): Promise<void> {
  await page.waitForURL(`**${path}`, SLOW);
  await page.getByTestId('tabbar-settings').waitFor({ state: 'visible', ...SLOW });
  await page.waitForLoadState('networkidle', SLOW);
  assert.equal(new URL(page.url()).pathname, path);
  assert.equal(await page.getByTestId('signin-screen').count(), 0);
}

const onBrowse = (page: Page) => signedInAt(page, '/browse');

/** A reload keeps the tab where it was, signed in. */
async function reloadSignedIn(page: Page): Promise<void> {
  const path = new URL(page.url()).pathname;
  await page.reload();
  await signedInAt(page, path);
}

const refreshes = (dev: DevServer, from: number) => dev.router.log.slice(from).filter((e) => e.path === '/v1/oauth/token');

e2e('two tabs of one sign-in reload in turn and pass an access-token expiry, both staying signed in', async ({ page, context, dev }) => {
  await context.clock.install();
  const from = dev.router.log.length;
  await signInStudent(page);
  const [second] = await Promise.all([context.waitForEvent('page', SLOW), page.evaluate(() => void window.open('/browse'))]);
  await onBrowse(second);

  await reloadSignedIn(page);
  await reloadSignedIn(second);
  // Past the access token's lifetime: the sync timers of both tabs refresh at once.
  const beforeExpiry = dev.router.log.length;
  await context.clock.fastForward('16:00');
  // Moved by the router, not by clicks: a tab in the background draws no frames to click on.
  await Promise.all([goInApp(page, '/learning'), goInApp(second, '/learning')]);
  await Promise.all([page.waitForURL('**/learning', SLOW), second.waitForURL('**/learning', SLOW)]);
  await page.getByTestId('learning-screen').waitFor({ state: 'visible', ...SLOW });
  await second.getByTestId('learning-screen').waitFor({ state: 'visible', ...SLOW });
  await page.screenshot({ path: join(ARTIFACTS, 'two-tabs-first.png') });
  await second.screenshot({ path: join(ARTIFACTS, 'two-tabs-second.png') });
  await reloadSignedIn(second);
  await reloadSignedIn(page);

  // What the tabs share on disk is sealed: the refresh token appears in no storage but the tab's own.
  const stored = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('mv.academy.tabs');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const records = await new Promise<unknown[]>((resolve) => {
      const req = db.transaction('families').objectStore('families').getAll();
      req.onsuccess = () => resolve(req.result);
    });
    db.close();
    return { records: JSON.stringify(records), local: JSON.stringify({ ...localStorage }), refresh: sessionStorage.getItem('mv.secure.mv.academy.refreshToken') ?? '' };
  });
  assert.ok(stored.refresh.length > 20);
  assert.ok(stored.records.includes('sealed'));
  assert.ok(!stored.records.includes(stored.refresh) && !stored.local.includes(stored.refresh));

  // Past the expiry at least one tab refreshed; no refresh of either was ever refused.
  assert.ok(refreshes(dev, beforeExpiry).length >= 1);
  assert.deepEqual(refreshes(dev, from).filter((e) => e.status !== 200), []);
  assert.equal(oauthState(dev.state).revokedSessions.size, 0);
});

e2e('signing out in one tab signs the other out at its next load', async ({ page, context }) => {
  await signInStudent(page);
  const [second] = await Promise.all([context.waitForEvent('page', SLOW), page.evaluate(() => void window.open('/browse'))]);
  await onBrowse(second);

  // The opened tab came to the front; the user goes back to the first one to sign out.
  await page.bringToFront();
  await signOutFromSettings(page);

  await second.reload();
  await second.getByTestId('signin-screen').waitFor({ state: 'visible', ...SLOW });
  assert.equal(new URL(second.url()).pathname, '/sign-in');
  // Signed out, not "your session has ended".
  assert.equal(await second.getByTestId('signin-session-ended').count(), 0);
});
