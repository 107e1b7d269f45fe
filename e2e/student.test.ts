/*
 * Follows the student through searching, enrolling, a video that fails, the inbox and a
 * certificate check, the last one as a guest. The tests press what a user would press and wait for
 * an element of the next screen before they go on. Two of them also listen to the page's requests,
 * since how often the app asks and what it sends cannot be seen on the screen.
 */
import { after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import seed from '../devserver/fixtures/seed.json';
import { SLOW, goInApp, signInStudent } from './auth';
import { accessibleName } from './a11y';
import { closeHarness, e2e } from './harness';

after(closeHarness);

/**
 * Takes the first match because waiting on a locator that matches several elements throws.
 */
const visible = (page: Page, id: string) => page.getByTestId(id).first().waitFor({ state: 'visible', ...SLOW });

e2e('the student searches the catalogue and opens a paid course', async ({ page }) => {
  await signInStudent(page);
  await visible(page, 'course-c-101');
  await page.getByTestId('browse-search').fill('calligraphy');
  await page.getByTestId('browse-search').press('Enter');
  // This course was on the list a moment ago, so its leaving shows that the search took effect.
  // Without the wait for it above, an empty list still loading would pass.
  await page.getByTestId('course-c-101').waitFor({ state: 'detached', ...SLOW });
  await page.getByTestId('course-c-202').click();
  await visible(page, 'course-web');
  assert.match(await page.getByTestId('course-title').innerText(), /Calligraphy/);
});

e2e('the student enrols in a free course, finds it in Learning and marks a lesson done', async ({ page, consoleErrors }) => {
  await signInStudent(page);
  await page.getByTestId('course-c-404').click();
  await page.getByTestId('course-enroll').click();
  await page.waitForURL('**/learn/c-404', SLOW);
  await visible(page, 'player-resume');

  await page.getByTestId('lesson-1e550404-0000-4000-8000-000000000001').click();
  await page.waitForURL('**/lesson/1e550404-0000-4000-8000-000000000001', SLOW);
  await visible(page, 'lesson-title');
  await page.getByTestId('lesson-mark-done').click();
  await visible(page, 'lesson-done');

  // Back from the lesson to the player, then to the course, which now offers to continue where it
  // offered to enrol. The third step back reaches the catalogue with its tab bar.
  await page.goBack();
  await page.goBack();
  await visible(page, 'course-continue');
  await page.goBack();
  await page.getByTestId('tabbar-learning').click();
  await visible(page, 'my-course-c-404');
  // The course from before has to be listed still: enrolling adds to the list and replaces
  // nothing.
  await visible(page, 'my-course-c-101');
  assert.deepEqual(consoleErrors.filter((e) => !/Failed to load resource/.test(e)), []);
});

e2e('a video lesson whose media will not play shows the error and stops asking for links', async ({ page }) => {
  const renewals: string[] = [];
  // Listens from before the sign-in, so no request for a link can slip by uncounted.
  page.on('request', (r) => {
    if (r.url().includes('/media-url')) renewals.push(r.url());
  });
  await signInStudent(page);
  await page.getByTestId('tabbar-learning').click();
  await page.getByTestId('my-course-c-101').click();
  await page.getByTestId('lesson-1e550101-0000-4000-8000-000000000001').click();
  await visible(page, 'lesson-video');
  // the devserver serves no playable media, so the player fails
  await visible(page, 'lesson-media-error');
  // Gives a player that keeps retrying time to ask again. Counted right at the error, the number
  // could be 1 even if more requests followed.
  await page.waitForTimeout(1500);
  assert.equal(renewals.length, 1);
});

e2e('the student opens the inbox and marks a notification read', async ({ page }) => {
  await signInStudent(page);
  const badge = page.getByTestId('tabbar-inbox-badge');
  await badge.waitFor({ state: 'visible', ...SLOW });
  // A badge that is no plain number, such as 9+, gives NaN, which fails the check below instead of
  // spoiling the subtraction later.
  const before = Number(await badge.innerText());
  assert.ok(before > 0);
  await page.getByTestId('tabbar-inbox').click();
  // its link leaves the site, so opening it marks it read and opens nothing
  const row = page.getByTestId('notification-announcement.posted');
  await row.waitFor({ state: 'visible', ...SLOW });
  assert.match(await accessibleName(page, 'notification-announcement.posted'), /^Unread: /);
  await row.click();
  // Waits for exactly one less: 3 becomes 2. With a single unread notification it would wait for
  // the text 0, and a badge taken off the page never matches, so the demo data should hold two or
  // more.
  await page.waitForFunction((n) => document.querySelector('[data-testid="tabbar-inbox-badge"]')?.textContent === String(n), before - 1, SLOW);
  assert.doesNotMatch(await accessibleName(page, 'notification-announcement.posted'), /^Unread: /);
  assert.equal(new URL(page.url()).pathname, '/inbox');
});

e2e('a guest verifies a certificate code without a token', async ({ page }) => {
  const code = seed.certificates[0].code;
  const sentAuth: string[] = [];
  page.on('request', (r) => {
    // A request without the header is noted as an empty text, so the list shows both how many
    // requests went out and whether one carried a token.
    if (r.url().includes('/public/certificates/')) sentAuth.push(r.headers().authorization ?? '');
  });
  await page.goto('/');
  await page.getByTestId('signin-guest').click();
  await page.waitForURL('**/browse', SLOW);
  await goInApp(page, `/certificates/verify?code=${encodeURIComponent(code)}`);
  await visible(page, 'verify-result');
  assert.match(await page.getByTestId('verify-status').innerText(), /verified/i);
  // One request, with no token. This comes before the second code is tried, as that lookup could
  // add an entry of its own.
  assert.deepEqual(sentAuth, ['']);

  await page.getByTestId('verify-code').fill('nope');
  await page.getByTestId('verify-submit').click();
  await visible(page, 'verify-not-found');
});
