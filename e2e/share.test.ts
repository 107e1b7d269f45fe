/*
 * Presses the share button of one certificate twice, in a browser without navigator.share and then
 * with one that records its calls. The first press has to put the link on the clipboard, and that
 * link is what the second press is compared with, so the two halves cannot be swapped.
 */
import { after } from 'node:test';
import assert from 'node:assert/strict';
import { SLOW, signInStudent } from './auth';
import { closeHarness, e2e } from './harness';

after(closeHarness);

const CODE = 'CRV-7K2M-9QXA';

e2e('sharing a certificate in a browser copies its link where there is no share sheet, and uses the sheet where there is', async ({ page, context, dev }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: dev.url });
  // a desktop browser: no share sheet
  await context.addInitScript(() => {
    // navigator inherits share from its prototype, so it has to be deleted there. As an init
    // script this happens before the app can look for it.
    delete (Navigator.prototype as { share?: unknown }).share;
  });
  await signInStudent(page);
  await page.getByTestId('tabbar-settings').click();
  await page.getByTestId('settings-certificates').click();
  const share = page.getByTestId(`certificate-share-${CODE}`);
  await share.waitFor({ state: 'visible', ...SLOW });

  await share.click();
  await page.getByText('Link copied to the clipboard.').first().waitFor({ state: 'visible', ...SLOW });
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  assert.match(copied, new RegExp(`^https?://.+${CODE}`));
  assert.equal(await page.getByText('Something went wrong. Please try again.').count(), 0);

  // a browser with a share sheet gets the message and the link, and the clipboard stays untouched
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await page.evaluate(() => {
    const w = window as unknown as { shared: unknown[] };
    w.shared = [];
    // Set on the page as it stands, with no reload, so the app has to look for share at the moment
    // of the press. The resolved promise tells it that sharing went through.
    (navigator as unknown as { share(d: unknown): Promise<void> }).share = (d) => {
      w.shared.push(d);
      return Promise.resolve();
    };
  });
  await share.click();
  await page.waitForFunction(() => (window as unknown as { shared: unknown[] }).shared.length === 1, undefined, SLOW);
  const [sent] = await page.evaluate(() => (window as unknown as { shared: { text: string; url: string }[] }).shared);
  assert.equal(sent.url, copied);
  assert.match(sent.text, /Introduction to Algebra/);
  assert.ok(sent.text.includes(copied), 'the message carries the link too');
  // The clipboard was cleared before this press, so a copy made beside the sheet would show here.
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), '');
});
