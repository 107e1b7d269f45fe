/*
 * Covers visitors without a session: a guest who is sent to sign in on reaching billing and then
 * lands on the page first asked for, and a certificate link that opens with no sign-in at all.
 * Both check the address as well as the screen, since the target path or the code has to survive
 * the way there.
 */
import { after } from 'node:test';
import assert from 'node:assert/strict';
import seed from '../devserver/fixtures/seed.json';
import { SLOW, goInApp, submitPassword } from './auth';
import { closeHarness, e2e } from './harness';

after(closeHarness);

e2e('a guest opening /billing by URL signs in and comes back to billing', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('signin-guest').click(SLOW);
  await page.waitForURL('**/browse', SLOW);
  // Moves inside the running app, because a page load would drop the guest, who lives only in
  // memory.
  await goInApp(page, '/billing');
  await page.waitForURL('**/sign-in', SLOW);
  await page.getByTestId('signin-screen').waitFor({ state: 'visible', ...SLOW });
  // no "session has ended" with a Retry that cannot succeed
  assert.equal(await page.getByTestId('state-error').count(), 0);

  await submitPassword(page, 'student@corvellion.test');
  await page.waitForURL('**/billing', SLOW);
  await page.getByTestId('billing-balance').waitFor({ state: 'visible', ...SLOW });
});

e2e('a shared certificate link works in a fresh browser and keeps its code', async ({ page }) => {
  const code = seed.certificates[0].code;
  await page.goto(`/certificates/verify?code=${encodeURIComponent(code)}`);
  await page.getByTestId('verify-result').waitFor({ state: 'visible', ...SLOW });
  assert.match(await page.getByTestId('verify-status').innerText(), /verified/i);
  assert.match(await page.getByTestId('verify-result-code').innerText(), new RegExp(code));
  const url = new URL(page.url());
  assert.equal(url.pathname, '/certificates/verify');
  assert.equal(url.searchParams.get('code'), code);
  // The sign-in screen must not stand beside the result either.
  assert.equal(await page.getByTestId('signin-screen').count(), 0);
});
