// The certificate link the academy hands out opens a check of that certificate, for a
// visitor in a fresh browser and for a signed-in user alike.
import { after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { DevServer } from '../devserver/main';
import { issueAccessToken } from '../devserver/state';
import { SLOW, signInStudent } from './auth';
import { ARTIFACTS, closeHarness, e2e } from './harness';

after(closeHarness);

/** The verification link of the student's first certificate, as the API gives it. */
async function sharedLink(dev: DevServer): Promise<{ url: string; code: string }> {
  // The token is issued straight from the server's state. The browser takes no part, so the
  // visitor tests still start without a session.
  const { token } = issueAccessToken(dev.state, 'u-student-1', 'e2e-links');
  const res = await fetch(`${dev.url}/v1/me/certificates`, { headers: { Authorization: `Bearer ${token}` } });
  // Takes the first certificate listed, so the student needs at least one in the demo data; with
  // an empty list the next line throws.
  const first = ((await res.json()) as { data: { cert_code: string; links: { verify_url: string } }[] }).data[0];
  return { url: first.links.verify_url, code: first.cert_code };
}

/**
 * Waits for the result before it reads anything, as the status and code are drawn with it. The
 * status comes as a pattern so that a caller can leave the wording open. The path check catches a
 * link that ends on another screen.
 */
async function showsCheck(page: Page, code: string, status: RegExp): Promise<void> {
  await page.getByTestId('verify-result').waitFor({ state: 'visible', ...SLOW });
  assert.match(await page.getByTestId('verify-status').innerText(), status);
  assert.match(await page.getByTestId('verify-result-code').innerText(), new RegExp(code));
  assert.equal(new URL(page.url()).pathname, '/certificates/verify');
}

e2e('the shared certificate link checks the certificate for a visitor', async ({ page, dev }) => {
  const link = await sharedLink(dev);
  await page.goto(link.url);
  await showsCheck(page, link.code, /verified/i);
  // Asked only after the result is drawn; on a page still loading, a count of 0 would prove
  // nothing.
  assert.equal(await page.getByTestId('signin-screen').count(), 0);
  await page.screenshot({ path: join(ARTIFACTS, 'shared-link-visitor-en.png') });
});

e2e('the shared certificate link checks the certificate for a signed-in user', async ({ page, dev }) => {
  const link = await sharedLink(dev);
  await signInStudent(page);
  // goto loads a new document, the way a link opened from elsewhere does, so the app has to start
  // on this address with the student already signed in.
  await page.goto(link.url);
  await showsCheck(page, link.code, /verified/i);
});

e2e('the shared certificate link checks the certificate in Arabic', async ({ page, dev }) => {
  const link = await sharedLink(dev);
  // Stored before the app's scripts run, so the very first start is already in Arabic.
  await page.addInitScript(() => localStorage.setItem('mv.locale', 'ar'));
  await page.goto(link.url);
  // The pattern takes any text that is not empty. The language is proved by the document's lang
  // below, not by the wording of the status.
  await showsCheck(page, link.code, /./);
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'ar');
  await page.screenshot({ path: join(ARTIFACTS, 'shared-link-visitor-ar.png') });
});
