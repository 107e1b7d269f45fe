/*
 * Checks that a quiz answer survives a reload, a closed tab and a spell offline. The tests open an
 * attempt through the page, type into its text question and then disturb the page or its network.
 * The proof is taken from the dev server's own state, polled until the typed text turns up under
 * the attempt's id, so it holds even when the page is gone.
 */
import { after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { DevServer } from '../devserver/main';
import { SLOW, signInStudent, useLocale } from './auth';
import { closeHarness, e2e } from './harness';

after(closeHarness);

const SHOTS = process.env.E2E_SHOTS;

/** The student on the open attempt of the demo quiz; answers its id. */
async function openAttempt(page: Page, locale: string): Promise<string> {
  await useLocale(page, locale);
  await signInStudent(page);
  await page.goto('/quiz/q-101-1');
  await page.getByTestId('quiz-start').click(SLOW);
  await page.waitForURL('**/attempt/**', SLOW);
  await page.getByTestId('q4-text').waitFor({ state: 'visible', ...SLOW });
  // The id is the last part of the path: /attempt/a1 gives a1. It is read only after the wait for
  // the attempt's address, or it would be the quiz's id.
  return new URL(page.url()).pathname.split('/').pop() ?? '';
}

/**
 * An attempt that is not there yet gives an empty list instead of throwing, so a poll simply goes
 * on.
 */
const storedAnswers = (dev: DevServer, id: string) => Object.values(dev.state.db.attempts.find((a) => a.id === id)?.answers ?? {});
const holds = (dev: DevServer, id: string, text: string) => storedAnswers(dev, id).some((a) => (a as { text?: unknown }).text === text);

/**
 * Tests before it sleeps, so a condition that already holds costs nothing. It counts its 50 ms
 * sleeps and not the clock: at 10050, after 201 of them, it fails with the given text.
 */
async function until(test: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !test(); waited += 50) {
    if (waited > 10000) assert.fail(what);
    await new Promise((r) => setTimeout(r, 50));
  }
}

for (const locale of ['en', 'ar']) {
  e2e(`an answer typed just before a reload reaches the server and is there after it (${locale})`, async ({ page, dev }) => {
    const id = await openAttempt(page, locale);
    const text = `kept over a reload ${locale}`;
    await page.getByTestId('q4-text').fill(text);
    // well within the autosave's delay
    await page.reload();
    await until(() => holds(dev, id, text), 'the answer never reached the server');
    await page.getByTestId('q4-text').waitFor({ state: 'visible', ...SLOW });
    assert.equal(await page.getByTestId('q4-text').inputValue(), text);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/quiz-reload-${locale}.png` });
  });
}

e2e('an answer typed just before the tab is closed reaches the server', async ({ page, dev }) => {
  const id = await openAttempt(page, 'en');
  const text = 'kept as the tab closes';
  await page.getByTestId('q4-text').fill(text);
  // Closes the tab without running its beforeunload handlers. No page is left to ask afterwards,
  // so only the server's state can tell.
  await page.close({ runBeforeUnload: false });
  await until(() => holds(dev, id, text), 'the answer never reached the server');
});

for (const locale of ['en', 'ar']) {
  e2e(`the failure toasts of saves made offline close once the answers are saved (${locale})`, async ({ page, context, dev }) => {
    const id = await openAttempt(page, locale);
    const toasts = page.getByTestId('toast-danger');
    await context.setOffline(true);
    try {
      await page.getByTestId('q4-text').fill(`saved once back ${locale}`);
      // one toast per failed save, 1500 ms apart
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="toast-danger"]').length >= 2, undefined, SLOW);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/quiz-offline-toasts-${locale}.png` });
    } finally {
      // In a finally so that the network returns even when the toasts never come. The saves
      // checked below need it.
      await context.setOffline(false);
    }
    await until(() => holds(dev, id, `saved once back ${locale}`), 'the answer never reached the server');
    // The locator is looked up anew at each check, so the first toast counts as detached only once
    // no toast is left, not when the oldest one closes.
    await toasts.first().waitFor({ state: 'detached', ...SLOW });
    assert.equal(await toasts.count(), 0);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/quiz-back-online-${locale}.png` });
  });
}
