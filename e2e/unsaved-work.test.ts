/*
 * Checks that work survives a failed, offline or slow save, comparing what the screen shows with
 * what the dev server holds. The tests steer the network through route handlers or the context's
 * offline switch, act on the page, and then read `dev.state.db` directly. Handlers are installed
 * before the page makes the requests they are meant to catch. Both sides are checked because a
 * mark can look right on screen and still be missing on the server, or the other way round.
 */
import { after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { DevServer } from '../devserver/main';
import { SLOW, goInApp, signInStudent, signInTeacher } from './auth';
import { closeHarness, e2e } from './harness';

after(closeHarness);

const visible = (page: Page, id: string) => page.getByTestId(id).first().waitFor({ state: 'visible', ...SLOW });
const toast = (page: Page, text: string) => page.getByText(text).first().waitFor({ state: 'visible', ...SLOW });

e2e('a student whose answer cannot be saved stays on the attempt with the error, and the answer arrives after a retry', async ({ page, dev }) => {
  // Read by the handler at each request, so setting it to false later lets the retry through
  // without touching the route.
  let failing = true;
  await page.route('**/v1/attempts/*/answers', (route) => (failing ? route.abort('failed') : route.continue()));
  await signInStudent(page);
  await page.goto('/assessments');
  await page.getByTestId('assessment-quiz-q-101-1').click(SLOW);
  await page.getByTestId('quiz-start').click(SLOW);
  await page.waitForURL('**/attempt/**', SLOW);
  // The last path segment is the attempt's id: `/attempt/abc` gives `abc`. It is used to find the
  // record on the server.
  const attemptId = new URL(page.url()).pathname.split('/').pop() ?? '';

  await page.getByTestId('q3-true').click(SLOW);
  await page.getByTestId('attempt-submit').click();
  await page.getByTestId('attempt-confirm-submit').click();
  await visible(page, 'attempt-confirm-error');
  assert.match(await page.getByTestId('attempt-confirm-error').innerText(), /No connection/);
  // still answering: nothing was submitted
  assert.equal(await page.getByTestId('attempt-awaiting').count(), 0);
  // Asks the server as well as the screen: the failed save must not have closed the attempt.
  assert.equal(dev.state.db.attempts.find((a) => a.id === attemptId)?.status, 'in_progress');

  failing = false;
  await page.getByTestId('attempt-confirm-submit').click();
  await page.getByTestId('attempt-confirm').waitFor({ state: 'detached', ...SLOW });
  const stored = dev.state.db.attempts.find((a) => a.id === attemptId);
  assert.notEqual(stored?.status, 'in_progress');
  // Exactly one answer, holding true, whatever its question id. This also catches a missing
  // attempt: it would pass the check above, but gives an empty list here.
  assert.deepEqual(Object.values(stored?.answers ?? {}), [{ value: true }]);
});

/** The demo teacher on the take-attendance screen of the open class. */
async function openClass(page: Page): Promise<void> {
  await signInTeacher(page);
  await goInApp(page, '/teach/session/cs-4');
  await visible(page, 'roster-S-0001');
}

/**
 * The server's mark for a student in session cs-4 as status and minutes late, or null when there
 * is no record.
 */
const serverMark = (dev: DevServer, student: string) => {
  const rec = dev.state.db.attendance.find((a) => a.session_id === 'cs-4' && a.student_id === student);
  return rec ? [rec.status, rec.minutes_late] : null;
};
/**
 * The computed colour, because selection is judged here by how the button is painted.
 */
const background = (page: Page, id: string) => page.getByTestId(id).evaluate((el) => getComputedStyle(el).backgroundColor);
/** Whether `status` is the one shown as selected for the student: its button alone is filled. */
async function shows(page: Page, tag: string, status: string): Promise<boolean> {
  const others = ['present', 'late', 'absent', 'excused'].filter((s) => s !== status);
  const mine = await background(page, `mark-${tag}-${status}`);
  const rest = await Promise.all(others.map((s) => background(page, `mark-${tag}-${s}`)));
  // The other three must share one colour that differs from this one. If a second button were
  // filled as well, it would match `mine` and the result would be false.
  return rest.every((b) => b !== mine && b === rest[0]);
}

e2e('the teacher keeps marks taken offline after Sync now, and the server keeps them too', async ({ page, context, dev }) => {
  await openClass(page);
  // A first save online gives the server marks that differ from the later offline ones, so the
  // sync has to replace them rather than just add them.
  await page.getByTestId('mark-S-0001-present').click();
  await page.getByTestId('mark-S-0002-present').click();
  await page.getByTestId('attendance-save').click();
  await toast(page, 'Attendance saved.');
  // Lets the message go before the next steps; the catch means a message that lingers does not
  // fail the test.
  await page.getByText('Attendance saved.').first().waitFor({ state: 'hidden', ...SLOW }).catch(() => undefined);

  await context.setOffline(true);
  await page.getByTestId('mark-S-0001-absent').click();
  await page.getByTestId('mark-S-0002-excused').click();
  await page.getByTestId('attendance-save').click();
  await visible(page, 'attendance-pending');
  await page.getByText('Waiting to sync').first().waitFor({ state: 'visible', ...SLOW });

  await context.setOffline(false);
  await page.getByTestId('attendance-sync').click();
  await toast(page, 'Offline attendance synced.');
  await page.getByTestId('attendance-pending').waitFor({ state: 'detached', ...SLOW });
  // Neither status carries minutes, hence null in second place. The server is asked by user id,
  // the screen by student number.
  assert.deepEqual([serverMark(dev, 'u-student-1'), serverMark(dev, 'u-student-2')], [['absent', null], ['excused', null]]);
  assert.ok(await shows(page, 'S-0001', 'absent'));
  assert.ok(await shows(page, 'S-0002', 'excused'));

  // A Save touching nothing sends nothing, so the server still holds the offline marks.
  await page.getByTestId('attendance-save').click();
  await toast(page, 'Nothing changed.');
  assert.deepEqual([serverMark(dev, 'u-student-1'), serverMark(dev, 'u-student-2')], [['absent', null], ['excused', null]]);
});

e2e('a mark the teacher edits while Save runs stays, and the next Save sends it', async ({ page, dev }) => {
  // Replaced at once by the resolver on the next line, since a Promise executor runs
  // synchronously.
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/v1/teach/sessions/cs-4/attendance', async (route) => {
    // Only the PUT that saves is held; reading the roster passes, or `openClass` would never
    // finish. Once released, the promise stays resolved, so the second Save is not held.
    if (route.request().method() === 'PUT') await held;
    await route.continue();
  });
  await openClass(page);
  await page.getByTestId('mark-S-0001-late').click();
  await page.getByTestId('late-S-0001').fill('3');
  await page.getByTestId('attendance-save').click();
  // while the Save is out, S-0003 comes in late
  await page.getByTestId('mark-S-0003-late').click();
  // Typed while the first PUT is held, so this edit is newer than what that request carries.
  await page.getByTestId('late-S-0003').fill('7');
  release();
  await toast(page, 'Attendance saved.');
  // The button counts as idle when `aria-busy` is anything but true; the second Save must not be
  // pressed while the first still runs.
  await page.waitForFunction(() => document.querySelector('[data-testid="attendance-save"]')?.getAttribute('aria-busy') !== 'true', undefined, SLOW);
  assert.equal(await page.getByTestId('late-S-0003').inputValue(), '7');
  assert.deepEqual(serverMark(dev, 'u-student-1'), ['late', 3]);
  // The first request was made before this edit, so the server must not have the 7 minutes yet.
  // Otherwise the second Save would prove nothing.
  assert.notDeepEqual(serverMark(dev, 'u-student-3'), ['late', 7]);

  await page.getByTestId('attendance-save').click();
  await page.waitForFunction(() => document.querySelector('[data-testid="attendance-save"]')?.getAttribute('aria-busy') !== 'true', undefined, SLOW);
  await page.waitForTimeout(300);
  // Now the second Save has delivered the edit that the first one left out.
  assert.deepEqual(serverMark(dev, 'u-student-3'), ['late', 7]);
  assert.equal(await page.getByTestId('late-S-0003').inputValue(), '7');
});
