// A token request that is never answered is given up after five minutes: a hosted sign-in's code
// exchange then fails on the sign-in screen, which takes a new press; a refresh then lets the next
// call refresh anew, and the user stays signed in.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { SLOW, goInApp, openSignIn, signInStudent, useLocale } from './auth';
import { ARTIFACTS, ROOT, closeHarness, e2e } from './harness';

after(closeHarness);

/** A text of the app's own catalog of a locale. */
const text = (locale: string, key: string): string => JSON.parse(readFileSync(join(ROOT, 'translations', `${locale}.json`), 'utf8'))[key];

/** Picks the demo student on the hosted page that the continue button opens, and waits for it to close. */
async function pickOnHostedPage(page: Page): Promise<void> {
  const [hosted] = await Promise.all([page.context().waitForEvent('page', SLOW), page.getByTestId('tolvek-signin-continue').click()]);
  await hosted.waitForLoadState();
  const user = await hosted.locator('#user option', { hasText: 'student@corvellion.test' }).getAttribute('value');
  await hosted.locator('#user').selectOption(user ?? '');
  await Promise.all([hosted.waitForEvent('close', SLOW), hosted.getByRole('button', { name: 'Continue' }).click()]);
}

for (const locale of ['en', 'ar']) {
  e2e(`a code exchange that never answers ends in the failure toast after five minutes, and a new press signs in (${locale})`, async ({ page, context }) => {
    if (locale !== 'en') await useLocale(page, locale);
    await context.clock.install();
    let stall = true;
    let asked = () => undefined as void;
    const exchanged = new Promise<void>((r) => (asked = r));
    await page.route('**/v1/oauth/token', async (route) => {
      if (!stall || !(route.request().postData() ?? '').includes('grant_type=authorization_code')) return route.continue();
      stall = false;
      asked();
      // the server took the request and never answers
      await new Promise(() => undefined);
    });
    await openSignIn(page);
    await pickOnHostedPage(page);
    await exchanged;

    // still waiting, the form held, just before the bound
    await context.clock.fastForward('04:50');
    assert.equal(await page.getByTestId('toast-danger').count(), 0);
    assert.equal(await page.getByTestId('tolvek-signin-identifier').isEditable(), false);
    await context.clock.fastForward('00:15');
    await page.getByTestId('toast-danger').getByText(text(locale, 'signin.hostedFailed'), { exact: true }).waitFor({ state: 'visible', ...SLOW });
    await page.getByTestId('tolvek-signin-identifier').waitFor({ state: 'visible', ...SLOW });
    assert.equal(await page.getByTestId('tolvek-signin-identifier').isEditable(), true);
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, `stalled-sign-in-${locale}.png`) });

    // the unused code is only wasted: a new press starts a new hosted sign-in
    await pickOnHostedPage(page);
    await page.waitForURL('**/browse', SLOW);
  });
}

e2e('a refresh that never answers holds the sign-in no longer than five minutes: the next call refreshes anew and the student stays signed in', async ({ page, context, dev }) => {
  await context.clock.install();
  await signInStudent(page);
  await page.waitForLoadState('networkidle', SLOW);
  let stalled = 0;
  await page.route('**/v1/oauth/token', async (route) => {
    if (stalled > 0 || !(route.request().postData() ?? '').includes('grant_type=refresh_token')) return route.continue();
    stalled++;
    // never reaches the gateway, and never answers
    await new Promise(() => undefined);
  });
  const from = dev.router.log.length;

  // Past the access token's lifetime: the refresh stalls, and what waits for it fails as without a network.
  await context.clock.fastForward('16:00');
  await goInApp(page, '/learning');
  await page.getByTestId('learning-screen').waitFor({ state: 'visible', ...SLOW });
  await context.clock.fastForward('00:21');
  await page.getByTestId('state-error').waitFor({ state: 'visible', ...SLOW });
  assert.equal(stalled, 1);

  // Past the bound the refresh is given up; the retry refreshes anew with the same token, which the gateway never saw.
  await context.clock.fastForward('05:00');
  await page.getByTestId('state-retry').click();
  await page.getByTestId('my-course-c-101').waitFor({ state: 'visible', ...SLOW });
  assert.deepEqual(dev.router.log.slice(from).filter((e) => e.path === '/v1/oauth/token').map((e) => e.status), [200]);
  assert.equal(await page.getByTestId('signin-screen').count(), 0);
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, 'stalled-refresh-learning.png') });
});
