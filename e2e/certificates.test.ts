/*
 * Opens the signed-in student's certificates by address and again by reload, in a left-to-right
 * and a right-to-left language, and expects the same list both times. The locale is set before
 * signing in, so the first page already loads with it.
 */
import { after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { SLOW, signInStudent, useLocale } from './auth';
import { closeHarness, e2e } from './harness';

after(closeHarness);

const CODE = 'CRV-7K2M-9QXA';
const SHOTS = process.env.E2E_SHOTS;

/** The list is shown, and "Loading…" is gone. */
async function showsList(page: Page): Promise<void> {
  await page.getByTestId(`certificate-${CODE}`).waitFor({ state: 'visible', ...SLOW });
  // This check does not wait, so the certificate's row must be visible first.
  assert.equal(await page.getByTestId('certificates-empty').count(), 0);
}

for (const locale of ['en', 'ar']) {
  e2e(`My certificates typed as an address, and reloaded on it, shows the list (${locale})`, async ({ page }) => {
    await useLocale(page, locale);
    await signInStudent(page);
    await page.goto('/certificates');
    await showsList(page);
    await page.reload();
    await showsList(page);
    assert.equal(new URL(page.url()).pathname, '/certificates');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/certificates-reload-${locale}.png` });
  });
}
