/*
 * Checks who gets to hear of an announcement that fails after its sender has left the compose
 * screen. `sendAnnouncement` signs in, presses Send and returns while the request is still held in
 * a route handler; the test then moves elsewhere and calls `fail` to drop the connection at a
 * moment of its choosing. The same teacher has to see one error on the screen now open, while a
 * student who signed in on that page has to see none.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { SLOW, goInApp, signInTeacher, submitPassword, useLocale } from './auth';
import { ARTIFACTS, ROOT, closeHarness, e2e } from './harness';

after(closeHarness);

/** A text of the app's own catalog of a locale. */
const text = (locale: string, key: string): string => JSON.parse(readFileSync(join(ROOT, 'translations', `${locale}.json`), 'utf8'))[key];
const visible = (page: Page, id: string) => page.getByTestId(id).first().waitFor({ state: 'visible', ...SLOW });

/** Holds the next announcement post on the network until `fail` drops its connection. */
async function holdAnnouncement(page: Page): Promise<{ sent: Promise<void>; fail: () => void }> {
  // A placeholder for the type checker; the Promise executor on the next line runs at once and
  // puts the real resolver in its place, so the `fail` returned below already works.
  let fail = () => undefined as void;
  const dropped = new Promise<void>((r) => (fail = r));
  let sent = () => undefined as void;
  const out = new Promise<void>((r) => (sent = r));
  await page.route('**/v1/teach/cohorts/*/announcements', async (route) => {
    // Other methods on the same address, such as reading the list, pass through; only the post is
    // held.
    if (route.request().method() !== 'POST') return route.continue();
    // Reported before the wait starts, so the caller learns that the request is out while it still
    // has no answer.
    sent();
    await dropped;
    // Reached only after `fail` is called. The promise stays resolved from then on, so a later
    // post on this page would be aborted without any wait.
    await route.abort('internetdisconnected');
  });
  return { sent: out, fail };
}

/** The teacher in the teach space, writing an announcement, Send pressed; the post is held. */
async function sendAnnouncement(page: Page): Promise<{ fail: () => void }> {
  await signInTeacher(page);
  // Sign-in may end outside the teach space; in that case the switch in settings leads to
  // `/today`, where the teach tab bar used below is found.
  if (new URL(page.url()).pathname !== '/today') {
    await goInApp(page, '/settings');
    await visible(page, 'settings-switch-space');
    await page.getByTestId('settings-switch-space').click();
    await page.waitForURL('**/today', SLOW);
  }
  // The route has to be in place before Send is pressed, or the post would go through to the
  // server.
  const held = await holdAnnouncement(page);
  await page.getByTestId('teach-tabbar-announcements').click();
  await visible(page, 'announce-compose');
  await page.getByTestId('announce-cohort-ALG-AUT').click();
  await page.getByTestId('announce-title').fill('Room change');
  await page.getByTestId('announce-body').fill('We meet in room 4B on Thursday.');
  await page.getByTestId('announce-send').click();
  // Without this wait the caller could leave the screen before the request had gone out, and the
  // test would no longer cover a post in flight.
  await held.sent;
  return held;
}

for (const locale of ['en', 'ar']) {
  e2e(`a teacher who sent an announcement and went on to Earnings is told there that it failed (${locale})`, async ({ page }) => {
    if (locale !== 'en') await useLocale(page, locale);
    const post = await sendAnnouncement(page);
    // straight on to Earnings, while the post is still on its way
    await page.getByTestId('teach-tabbar-earnings').click();
    await page.waitForURL('**/earnings', SLOW);
    await visible(page, 'earnings-totals');
    // Dropped only once the earnings are drawn, so the failure arrives when the compose screen has
    // already been left.
    post.fail();

    // The expected words are read from the locale's own catalog, so the Arabic run also proves
    // that the message is translated.
    await page.getByTestId('toast-danger').getByText(text(locale, 'common.error.network'), { exact: true }).waitFor({ state: 'visible', ...SLOW });
    // Exactly one: the failure must not be announced twice.
    assert.equal(await page.getByTestId('toast-danger').count(), 1);
    assert.equal(new URL(page.url()).pathname, '/earnings');
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, `told-elsewhere-earnings-${locale}.png`) });
  });
}

e2e('an announcement that fails after the teacher signed out and a student signed in tells the student nothing', async ({ page }) => {
  const post = await sendAnnouncement(page);
  // signed out on the same page, without loading it again: the post stays on its way
  await goInApp(page, '/more');
  await visible(page, 'settings-signout');
  await page.getByTestId('settings-signout').click();
  await page.getByTestId('signout-confirm').click();
  await page.waitForURL('**/sign-in', SLOW);
  await visible(page, 'tolvek-signin-identifier');
  await submitPassword(page, 'student@corvellion.test');
  await page.waitForURL('**/browse', SLOW);
  post.fail();
  // A toast that should not come cannot be waited for, so the test gives it a second to appear
  // before counting none.
  await page.waitForTimeout(1000);
  assert.equal(await page.getByTestId('toast-danger').count(), 0);
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, 'told-elsewhere-next-user.png') });
});
