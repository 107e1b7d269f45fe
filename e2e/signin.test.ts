/*
 * Walks the ways into the app and out again: by password, through the hosted page in a second tab,
 * with the authenticator code, as a guest, and by signing out. The outcome is mostly read from the
 * path, where /browse means let in and /sign-in means refused or signed out. The last test enters
 * as a guest, switches the language and reads the text direction the browser really applies.
 */
import { after } from 'node:test';
import assert from 'node:assert/strict';
import { openSignIn, signInStudent, signInTeacher, signOutFromSettings, SLOW, submitPassword } from './auth';
import { closeHarness, e2e } from './harness';

after(closeHarness);

e2e('the demo student signs in directly and lands on /browse', async ({ page, consoleErrors }) => {
  await signInStudent(page);
  assert.equal(new URL(page.url()).pathname, '/browse');
  assert.deepEqual(consoleErrors, []);
});

e2e('the hosted Tolvek ID sign-in works on the web through the account site page', async ({ page, context, consoleErrors }) => {
  await openSignIn(page);
  // The wait for the new tab has to start before the click, or the tab could open with nobody
  // listening. The same holds for the close event further down.
  const [hosted] = await Promise.all([context.waitForEvent('page', SLOW), page.getByTestId('tolvek-signin-continue').click()]);
  await hosted.waitForLoadState();
  const at = new URL(hosted.url());
  assert.equal(at.pathname, '/oauth/authorize');
  // The callback is resolved against the page's own origin, so the test holds on whatever port the
  // app is served.
  assert.equal(at.searchParams.get('redirect_uri'), new URL('/auth/callback', page.url()).toString());
  // The option is found by its address and its value read from the page, so no user id is fixed
  // here.
  const student = await hosted.locator('#user option', { hasText: 'student@corvellion.test' }).getAttribute('value');
  await hosted.locator('#user').selectOption(student ?? '');
  await Promise.all([hosted.waitForEvent('close', SLOW), hosted.getByRole('button', { name: 'Continue' }).click()]);
  // The hosted tab has closed itself by now; it is the first page that has to move on, with the
  // sign-in handed back to it.
  await page.waitForURL('**/browse', SLOW);
  await page.getByTestId('tabbar-settings').click();
  // Reaching /browse does not say who came in, as a guest gets there too. The address in the
  // settings does.
  await page.getByTestId('settings-account').getByText('student@corvellion.test', { exact: false }).waitFor(SLOW);
  // Failed loads of a resource are let through here, other console errors are not. The password
  // test above allows none at all.
  assert.deepEqual(consoleErrors.filter((e) => !/Failed to load resource/.test(e)), []);
});

e2e('a wrong password shows the error and stays on /sign-in', async ({ page }) => {
  await openSignIn(page);
  await submitPassword(page, 'student@corvellion.test', 'not-the-password');
  const error = page.getByTestId('tolvek-signin-error');
  // The path was /sign-in before the password was sent, so it proves something only once the error
  // shows that the answer has come.
  await error.waitFor({ state: 'visible', ...SLOW });
  assert.match(await error.innerText(), /password is not right/);
  assert.equal(new URL(page.url()).pathname, '/sign-in');
});

e2e('the teacher signs in with the authenticator code', async ({ page }) => {
  await signInTeacher(page);
  // A fresh device remembers the student space, so the teacher starts there too.
  assert.equal(new URL(page.url()).pathname, '/browse');
});

e2e('a guest reaches /browse and is not sent back to sign in', async ({ page }) => {
  await openSignIn(page);
  await page.getByTestId('signin-guest').click();
  await page.waitForURL('**/browse', SLOW);
  // waitForURL is content the moment /browse is reached. The half second gives a late redirect
  // time to happen before the path is read again.
  await page.waitForTimeout(500);
  assert.equal(new URL(page.url()).pathname, '/browse');
});

e2e('signing out from settings returns to /sign-in', async ({ page }) => {
  await signInStudent(page);
  await signOutFromSettings(page);
  // The stored session is gone: a reload stays signed out.
  await page.reload();
  await page.getByTestId('signin-screen').waitFor({ state: 'visible', ...SLOW });
  assert.equal(new URL(page.url()).pathname, '/sign-in');
});

e2e('the language screen switches the app to Arabic, right to left', async ({ page }) => {
  await openSignIn(page);
  await page.getByTestId('signin-guest').click();
  await page.waitForURL('**/browse', SLOW);
  await page.getByTestId('tabbar-settings').click();
  await page.getByTestId('settings-language').click();
  await page.getByTestId('language-screen').waitFor({ state: 'visible', ...SLOW });
  await page.getByTestId('lang-ar').click();
  await page.waitForURL('**/settings', SLOW);
  const version = page.getByTestId('settings-version');
  await version.waitFor({ state: 'visible', ...SLOW });
  assert.match((await page.getByTestId('settings-language').innerText()).trim(), /العربية/);
  // Reads computed style, not attributes. A text aligned to `start` would be reported as `start`,
  // so `right` shows that the side itself was set.
  const style = await version.evaluate((el) => {
    const cs = getComputedStyle(el);
    return { direction: cs.direction, align: cs.textAlign };
  });
  assert.deepEqual(style, { direction: 'rtl', align: 'right' });
  // The document takes the language and its direction.
  assert.deepEqual(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]), ['ar', 'rtl']);
});
