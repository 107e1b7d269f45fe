// Steps shared by the browser tests: signing in and moving around in the app.
import type { Page } from 'playwright-core';
import { currentDemoTotpCode } from '../devserver/gateway/totp';

export const PASSWORD = 'Corvellion-demo-2026';
export const SLOW = { timeout: 30000 };

export async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('signin-screen').waitFor({ state: 'visible', ...SLOW });
  await page.waitForURL('**/sign-in', SLOW);
}

export async function submitPassword(page: Page, email: string, password: string = PASSWORD): Promise<void> {
  await page.getByTestId('tolvek-signin-identifier').fill(email);
  await page.getByTestId('tolvek-signin-password').fill(password);
  await page.getByTestId('tolvek-signin-submit').click();
}

/** The demo student, signed in directly, on the student home. */
export async function signInStudent(page: Page): Promise<void> {
  await openSignIn(page);
  await submitPassword(page, 'student@corvellion.test');
  await page.waitForURL('**/browse', SLOW);
}

const TOTP_STEP_MS = 30000;
let lastStep = -1;

/** A code of a time step not used yet: the gateway takes each step of a user once. */
async function freshTotpCode(): Promise<string> {
  while (Math.floor(Date.now() / TOTP_STEP_MS) <= lastStep) {
    await new Promise((r) => setTimeout(r, 500));
  }
  const now = Date.now();
  lastStep = Math.floor(now / TOTP_STEP_MS);
  return currentDemoTotpCode(now);
}

/** The demo teacher, past the authenticator step, on the home of the remembered space. */
export async function signInTeacher(page: Page): Promise<void> {
  await openSignIn(page);
  await signInTeacherHere(page);
}

/** The teacher's sign-in on the sign-in screen already shown, without loading the page again. */
export async function signInTeacherHere(page: Page): Promise<void> {
  await submitPassword(page, 'teacher@corvellion.test');
  const code = page.getByTestId('tolvek-signin-code');
  await code.waitFor({ state: 'visible', ...SLOW });
  const totp = page.getByTestId('tolvek-signin-method-totp');
  if (await totp.count()) await totp.click();
  await code.fill(await freshTotpCode());
  await page.getByTestId('tolvek-signin-verify').click();
  await page.waitForURL(/\/(browse|today)$/, SLOW);
}

/** Signs out from settings, confirming, and waits for the sign-in screen. */
export async function signOutFromSettings(page: Page): Promise<void> {
  await page.goto('/settings');
  await page.getByTestId('settings-screen').waitFor({ state: 'visible', ...SLOW });
  await page.getByTestId('settings-account').waitFor({ state: 'visible', ...SLOW });
  await page.getByTestId('settings-signout').click();
  await page.getByTestId('signout-confirm').click();
  await page.waitForURL('**/sign-in', SLOW);
}

/** Moves the web router without reloading the page, so in-memory state (a guest) stays. */
export async function goInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    window.history.pushState({}, '', p);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** A demo user through the hosted sign-in page, which asks no second factor; on the home of the remembered space. */
export async function signInHosted(page: Page, email: string): Promise<void> {
  await openSignIn(page);
  const [hosted] = await Promise.all([page.context().waitForEvent('page', SLOW), page.getByTestId('tolvek-signin-continue').click()]);
  await hosted.waitForLoadState();
  const user = await hosted.locator('#user option', { hasText: email }).getAttribute('value');
  await hosted.locator('#user').selectOption(user ?? '');
  await Promise.all([hosted.waitForEvent('close', SLOW), hosted.getByRole('button', { name: 'Continue' }).click()]);
  await page.waitForURL(/\/(browse|today)$/, SLOW);
}

/** The demo teacher through the hosted page, switched to the teach space (which the device then remembers), on Today. */
export async function signInHostedTeaching(page: Page): Promise<void> {
  await signInHosted(page, 'teacher@corvellion.test');
  await goInApp(page, '/settings');
  await page.getByTestId('settings-switch-space').waitFor({ state: 'visible', ...SLOW });
  await page.getByTestId('settings-switch-space').click();
  await page.waitForURL('**/today', SLOW);
  await page.getByTestId('today-screen').waitFor({ state: 'visible', ...SLOW });
}

/** Every page of the context opens in the locale, as if the user had chosen it before. */
export async function useLocale(page: Page, locale: string): Promise<void> {
  await page.context().addInitScript((l) => window.localStorage.setItem('mv.locale', l), locale);
}
