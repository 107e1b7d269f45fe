/*
 * Drives the teaching side of the app in a real browser and checks where a page load ends up, what
 * the sync row reports, and how text lines up in Arabic. Each test signs in through `teacher`
 * first, then moves either by a full load or with `goInApp`. Waits go through test ids with the
 * shared `SLOW` options, so a check starts only once its screen is drawn. The offline test
 * switches the network of the whole browser context and has to switch it back itself.
 */
import { after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { SLOW, goInApp, signInHostedTeaching, useLocale } from './auth';
import { closeHarness, e2e } from './harness';
import { drawn, textEdges } from './layout';

after(closeHarness);

const visible = (page: Page, id: string) => page.getByTestId(id).first().waitFor({ state: 'visible', ...SLOW });

const teacher = signInHostedTeaching;

e2e('a teacher page typed or reloaded stays where the teacher asked once the bootstrap record arrives', async ({ page }) => {
  await teacher(page);
  for (const [path, screen] of [
    ['/earnings', 'earnings-screen'],
    ['/announcements', 'announcements-screen'],
    ['/more', 'teach-settings-screen'],
  ]) {
    // The wait is set up before the navigation, because the response can arrive while `goto` is
    // still running and a listener added afterwards would miss it.
    const record = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/mobile/bootstrap', SLOW);
    await page.goto(path);
    await record;
    // The screen alone is not enough proof: it could show briefly before a redirect, so the path
    // is compared again after a pause.
    await visible(page, screen);
    // the guard has seen the record by now; a move would have come at once
    await page.waitForTimeout(500);
    assert.equal(new URL(page.url()).pathname, path);
  }
});

e2e('the sync row counts attendance marks waiting offline, and reads synced once they are sent', async ({ page, context }) => {
  await teacher(page);
  await goInApp(page, '/teach/session/cs-4');
  await visible(page, 'roster-S-0001');
  // The network goes only after the roster is on screen, since loading it needs the connection.
  await context.setOffline(true);
  try {
    await page.getByTestId('mark-S-0001-absent').click();
    await page.getByTestId('mark-S-0002-present').click();
    await page.getByTestId('attendance-save').click();
    await visible(page, 'attendance-pending');
    await goInApp(page, '/more');
    await visible(page, 'teach-settings-screen');
    const row = page.getByTestId('settings-sync');
    // Two marks were set above, S-0001 absent and S-0002 present, so the row has to count 2.
    await row.getByText(drawn('Waiting to sync: 2')).waitFor({ state: 'visible', ...SLOW });
    assert.equal(await row.getByText('Everything is synced').count(), 0);
  } finally {
    // Runs even when a check above fails, so the context is not left offline; the sync below needs
    // the connection too.
    await context.setOffline(false);
  }
  const row = page.getByTestId('settings-sync');
  await row.click();
  await row.getByText('Everything is synced').waitFor({ state: 'visible', ...SLOW });
});

e2e('in Arabic, amounts and student numbers line up with the right-hand edge of their rows', async ({ page }) => {
  await useLocale(page, 'ar');
  await teacher(page);
  await goInApp(page, '/earnings');
  await visible(page, 'earnings-totals');
  // each total under its label, both flush with the right-hand edge of the cell
  const cells = await textEdges(page.getByTestId('earnings-totals'));
  // Four totals with a label and an amount each make 8 texts. Without this check an empty list
  // would skip the loop and pass.
  assert.ok(cells.length >= 8, `label and amount of four totals, got ${cells.length}`);
  // Steps by two because label and amount alternate: texts 0 and 1 belong to total 0, texts 2 and
  // 3 to total 1.
  for (let i = 0; i < cells.length; i += 2) {
    assert.ok(Math.abs(cells[i].right - cells[i + 1].right) <= 1, `total ${i / 2}: label ends at ${cells[i].right}, amount at ${cells[i + 1].right}`);
  }

  await goInApp(page, '/teach/session/cs-4');
  await visible(page, 'roster-S-0001');
  const rights: number[] = [];
  for (const tag of ['S-0001', 'S-0002', 'S-0003']) {
    const [name, number] = await textEdges(page.getByTestId(`roster-${tag}`));
    assert.ok(Math.abs(name.right - number.right) <= 1, `${tag}: name ends at ${name.right}, number at ${number.right}`);
    rights.push(number.right);
  }
  // Compares the extremes over all rows, not neighbours: right edges of 310, 310.6 and 311.2
  // differ by 1.2 in all and fail, though each step is within 1.
  assert.ok(Math.max(...rights) - Math.min(...rights) <= 1, `student numbers end at ${rights.join(', ')}`);
});
