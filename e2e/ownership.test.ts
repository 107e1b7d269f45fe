/*
 * Follows one lesson completion across a change of account on the same page. The student's request
 * is held in a route handler, the teacher signs in, and only then does the request fail. The test
 * then reads the server's progress rows, the browser's local storage and the teacher's screens to
 * see whose mark it is, and finally signs the student back in to let a sync deliver it.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { DevServer } from '../devserver/main';
import { SLOW, goInApp, signInStudent, signInTeacherHere, submitPassword } from './auth';
import { ARTIFACTS, closeHarness, e2e } from './harness';

after(closeHarness);

const TEXT_LESSON = '1e550101-0000-4000-8000-000000000002';
const visible = (page: Page, id: string) => page.getByTestId(id).first().waitFor({ state: 'visible', ...SLOW });

/**
 * False both when the user has no row for the lesson and when the row is not completed.
 */
const completedBy = (dev: DevServer, userId: string) =>
  dev.state.db.progress.some((p: { user_id: string; lesson_id: string; completed: boolean }) => p.user_id === userId && p.lesson_id === TEXT_LESSON && p.completed);
const stored = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(k), key);

async function signOutInApp(page: Page): Promise<void> {
  await goInApp(page, '/settings');
  await page.getByTestId('settings-signout').click();
  await page.getByTestId('signout-confirm').click();
  await page.waitForURL('**/sign-in', SLOW);
  await visible(page, 'tolvek-signin-identifier');
}

/** Presses Sync now in settings and waits until the run has asked the change feed. */
async function syncNow(page: Page, dev: DevServer): Promise<void> {
  await goInApp(page, '/settings');
  await visible(page, 'settings-sync');
  const asked = dev.router.log.filter((e) => e.path === '/v1/me/sync').length;
  await page.getByTestId('settings-sync').click();
  // Polls up to 100 times, 100 ms apart, for the log count to move from the one taken before the
  // click; counting after it could miss a fast request.
  for (let i = 0; i < 100 && dev.router.log.filter((e) => e.path === '/v1/me/sync').length === asked; i++) await page.waitForTimeout(100);
  // A logged feed request does not mean the run is over, so what follows it gets a moment.
  await page.waitForTimeout(300);
}

e2e('a mark done that fails after the student left is kept for the student, never sent or shown under the next account', async ({ page, dev }) => {
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  let first = true;
  await page.route(`**/v1/progress/${TEXT_LESSON}`, async (route) => {
    // Only the first PUT is held and aborted; later ones pass through, which lets the student's
    // resend at the end reach the server.
    if (!first || route.request().method() !== 'PUT') return route.continue();
    first = false;
    await held;
    await route.abort('internetdisconnected');
  });

  await signInStudent(page);
  await goInApp(page, `/lesson/${TEXT_LESSON}`);
  await visible(page, 'lesson-mark-done');
  await page.getByTestId('lesson-mark-done').click();

  // While the mark is on its way, the student leaves and the teacher signs in on the same page.
  await signOutInApp(page);
  // The failure has to arrive after this sign-in, so the release must stay below it.
  await signInTeacherHere(page);
  release();
  await page.waitForTimeout(500);

  // A sync under the teacher is the moment a mark filed under the wrong account would be sent.
  await syncNow(page, dev);
  assert.equal(completedBy(dev, 'u-teacher-1'), false);
  assert.equal(await stored(page, 'mv.academy.progress:u-teacher-1'), null);
  // The key carries the user's id, so the unsent mark waits under the student's; an absent key
  // becomes an empty string and fails the match.
  assert.match((await stored(page, 'mv.academy.progress:u-student-1')) ?? '', new RegExp(TEXT_LESSON));
  // The teacher's screens show nothing of it: no notice, no finished lesson.
  assert.equal(await page.getByText("Saved on this device. It will sync when you're back online.").count(), 0);
  await goInApp(page, '/learn/c-101');
  await visible(page, `lesson-${TEXT_LESSON}`);
  assert.doesNotMatch(await page.getByTestId(`lesson-${TEXT_LESSON}`).innerText(), /Completed/);
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, 'ownership-teacher-outline.png') });

  // Its own user, back again, sends it.
  await signOutInApp(page);
  await submitPassword(page, 'student@corvellion.test');
  await page.waitForURL('**/browse', SLOW);
  await syncNow(page, dev);
  assert.equal(completedBy(dev, 'u-student-1'), true);
  assert.equal(completedBy(dev, 'u-teacher-1'), false);
});
