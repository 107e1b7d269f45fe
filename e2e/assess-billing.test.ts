/*
 * Takes the signed-in student through two journeys in a real browser: answering and submitting a
 * quiz, then paying an invoice on the hosted checkout. Each test gets a fresh context and signs in
 * anew, so no page state passes between them, while the devserver behind them is shared. Within a
 * test the order matters, because a wait confirms the screen that the following clicks need.
 */
import { after } from 'node:test';
import assert from 'node:assert/strict';
import { SLOW, signInStudent } from './auth';
import { closeHarness, e2e } from './harness';
import { drawn } from './layout';

after(closeHarness);

e2e('the student answers a quiz, submits it and sees where it stands', async ({ page, consoleErrors }) => {
  await signInStudent(page);
  await page.goto('/assessments');
  await page.getByTestId('assessment-quiz-q-101-1').click(SLOW);
  await page.waitForURL('**/quiz/q-101-1', SLOW);
  await page.getByTestId('quiz-start').click(SLOW);
  await page.waitForURL('**/attempt/**', SLOW);

  await page.getByTestId('q1-opt1').click(SLOW);
  await page.getByTestId('q2-opt1').click();
  await page.getByTestId('q2-opt3').click();
  await page.getByTestId('q3-true').click();
  // The choices tell assistive technology which one is taken.
  const attr = (id: string, name: string) => page.getByTestId(id).getAttribute(name);
  assert.deepEqual([await attr('q1-opt1', 'aria-pressed'), await attr('q1-opt2', 'aria-pressed')], ['true', 'false']);
  // q2-opt1 was clicked before q2-opt3, so its "true" also shows that a second choice in this
  // question leaves the first one standing.
  assert.deepEqual([await attr('q2-opt1', 'aria-checked'), await attr('q2-opt2', 'aria-checked')], ['true', 'false']);
  assert.equal(await attr('q3-true', 'aria-pressed'), 'true');
  await page.getByTestId('q4-text').fill('5');
  await page.getByTestId('q5-text').fill('The same change on both sides keeps them equal.');
  // The autosave runs 1500 ms after the last change.
  await page.getByTestId('attempt-save-state').getByText(drawn('5 of 5 answered', { part: true })).waitFor(SLOW);

  await page.getByTestId('attempt-submit').click();
  await page.getByTestId('attempt-confirm-submit').click(SLOW);
  // The essay waits for the teacher, so the attempt shows that rather than a score.
  const awaiting = page.getByTestId('attempt-awaiting');
  await awaiting.waitFor(SLOW);
  assert.match((await awaiting.textContent()) ?? '', /grad/i);
  // count() reads at once without retrying, so it relies on the wait above to know that the
  // submitted view is drawn.
  assert.equal(await page.getByTestId('attempt-submit').count(), 0);
  // The earlier answers come back from the server, read-only.
  assert.equal(await page.getByTestId('q4-text').inputValue(), '5');

  await page.goBack();
  await page.getByTestId('quiz-attempt-1').waitFor(SLOW);
  // Chromium reports a failed request as a console error of its own; those are dropped here, and
  // what is left must be empty.
  assert.deepEqual(consoleErrors.filter((e) => !/Failed to load resource/.test(e)), []);
});

e2e('the student opens an invoice and pays it on the hosted checkout', async ({ page, context }) => {
  await signInStudent(page);
  await page.goto('/billing');
  await page.getByTestId('billing-balance').waitFor(SLOW);
  await page.getByTestId('invoice-INV-2026-0042').click();
  await page.waitForURL('**/billing/**', SLOW);
  const pay = page.getByTestId('invoice-pay');
  await pay.waitFor(SLOW);

  // The wait for the new page starts together with the click: a tab that opened before the
  // listener was in place would be missed, and the wait would run into its timeout.
  const [checkout] = await Promise.all([context.waitForEvent('page', SLOW), pay.click()]);
  await checkout.waitForLoadState();
  assert.match(new URL(checkout.url()).pathname, /^\/__checkout\/ck-/);
  await checkout.locator('#pay').click();
  await checkout.locator('#paid').waitFor(SLOW);
  await checkout.close();

  // Back from the checkout, the invoice reloads by itself: paid in full, no payment offered.
  await page.getByTestId('invoice-status').getByText('Paid', { exact: true }).waitFor(SLOW);
  assert.equal(await page.getByTestId('invoice-pay').count(), 0);
});
