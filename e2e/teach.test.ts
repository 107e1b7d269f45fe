/*
 * Covers the teacher's work: marking attendance, posting to a cohort and reading on without a
 * network. The tests share a sign-in that ends on Today, whichever space the app opened in. They
 * save or send through the page and then look for what comes back, by a toast, a second save or
 * the text drawn in the list. The offline test needs its screens loaded once while online.
 */
import { after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { SLOW, goInApp, signInTeacher as signIn } from './auth';
import { closeHarness, e2e } from './harness';
import { drawn } from './layout';

after(closeHarness);

const visible = (page: Page, id: string) => page.getByTestId(id).first().waitFor({ state: 'visible', ...SLOW });

/** The demo teacher, signed in with the authenticator code, in the teach space. */
async function signInTeacher(page: Page): Promise<void> {
  await signIn(page);
  // A sign-in can land in the student space, and then the switch in the settings leads over. When
  // it is already on /today, pressing the switch would lead away, so the step is skipped.
  if (new URL(page.url()).pathname !== '/today') {
    await goInApp(page, '/settings');
    await visible(page, 'settings-switch-space');
    await page.getByTestId('settings-switch-space').click();
    await page.waitForURL('**/today', SLOW);
  }
  await visible(page, 'today-screen');
}

/**
 * Matches the text anywhere on the page, not only inside a toast, so the wording passed in should
 * be found nowhere else.
 */
const toast = (page: Page, text: string) => page.getByText(text).first().waitFor({ state: 'visible', ...SLOW });

e2e('the teacher takes attendance for the open session and the marks are saved', async ({ page }) => {
  await signInTeacher(page);
  await visible(page, 'session-cs-4');
  await page.getByTestId('take-attendance-cs-4').click();
  await page.waitForURL('**/teach/session/cs-4', SLOW);
  await visible(page, 'roster-S-0001');

  await page.getByTestId('mark-S-0001-present').click();
  await page.getByTestId('mark-S-0002-late').click();
  // fill replaces the whole value at once. The field has to drop the letter and keep the digit, so
  // 5x reads 5.
  await page.getByTestId('late-S-0002').fill('5x');
  assert.equal(await page.getByTestId('late-S-0002').inputValue(), '5');
  await page.getByTestId('mark-S-0003-absent').click();
  await page.getByTestId('attendance-save').click();
  await toast(page, 'Attendance saved.');

  // The reload after the save shows the server's records, so nothing differs from them any more.
  await page.getByTestId('mark-S-0002-late').waitFor({ state: 'visible', ...SLOW });
  // Pressed again with no edit in between. Had a mark or the 5 been lost on the way, the screen
  // would still differ from the server and save once more.
  await page.getByTestId('attendance-save').click();
  await toast(page, 'Nothing changed.');
  assert.equal(await page.getByTestId('late-S-0002').inputValue(), '5');
  assert.equal(await page.getByTestId('attendance-conflicts').count(), 0);
});

e2e('the teacher posts an announcement to a cohort', async ({ page }) => {
  await signInTeacher(page);
  await page.getByTestId('teach-tabbar-announcements').click();
  await page.waitForURL('**/announcements', SLOW);
  await visible(page, 'announce-compose');
  await page.getByTestId('announce-cohort-ALG-AUT').click();
  await page.getByTestId('announce-title').fill('Room change');
  // The spaces at both ends are what has to be gone when the text is looked up below.
  await page.getByTestId('announce-body').fill('  We meet in room 4B on Thursday.  ');
  await page.getByTestId('announce-send').click();
  // The number may stand between invisible direction marks, U+2066 to U+2069, which keep it in
  // place in text of either direction. The pattern takes it with or without them.
  await page.getByText(/^Sent to [\u2066-\u2069]*\d+[\u2066-\u2069]* in the cohort\.$/).first().waitFor({ state: 'visible', ...SLOW });
  // Drawn as sent: trimmed, in its own direction.
  await page.getByText(drawn('We meet in room 4B on Thursday.')).first().waitFor({ state: 'visible', ...SLOW });
  // The emptied title shows that the form was reset after sending, so a second press cannot post
  // the same text.
  assert.equal(await page.getByTestId('announce-title').inputValue(), '');
});

e2e('offline, Today keeps the week it showed and a session with a cached roster still opens', async ({ page, context }) => {
  await signInTeacher(page);
  await page.getByTestId('take-attendance-cs-4').click();
  await visible(page, 'roster-S-0001'); // read online once: the roster is cached on the device
  await page.getByTestId('tolvek-header-back').first().click();
  await visible(page, 'today-screen');

  // Cut off only now, after the week and the roster have both been drawn online. Any earlier and
  // there would be nothing to fall back on.
  await context.setOffline(true);
  try {
    // Coming back to the tab loads again, which fails without a network.
    await page.getByTestId('teach-tabbar-announcements').click();
    await page.waitForURL('**/announcements', SLOW);
    await page.getByTestId('teach-tabbar-today').click();
    // The notice comes first because it shows that the new load was tried and failed. The session
    // found after it is then the one kept from before, not one seen ahead of the attempt.
    await visible(page, 'today-notice');
    assert.match(await page.getByTestId('today-notice').innerText(), /No connection/);
    await visible(page, 'session-cs-4');
    await page.getByTestId('take-attendance-cs-4').click();
    await page.waitForURL('**/teach/session/cs-4', SLOW);
    // With the network off, this roster can only come from what the device kept.
    await visible(page, 'roster-S-0001');
  } finally {
    // Brings the network back even when a step above fails.
    await context.setOffline(false);
  }
});
