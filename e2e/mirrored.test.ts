/*
 * Measures where and in which font text is really drawn in Arabic and Russian. Each test sets the
 * language before signing in, goes through the settings tab and waits for an element of the target
 * screen to be visible before it measures. The Arabic tests compare the pixel edges of letters,
 * while the Russian one asks the browser over a DevTools protocol session, which Playwright offers
 * on Chromium only.
 */
import { after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { SLOW, signInStudent, useLocale } from './auth';
import { closeHarness, e2e } from './harness';
import { glyphsOf, textEdges } from './layout';

after(closeHarness);

const visible = (page: Page, id: string) => page.getByTestId(id).first().waitFor({ state: 'visible', ...SLOW });

async function openFromSettings(page: Page, link: string): Promise<void> {
  await page.getByTestId('tabbar-settings').click();
  await page.getByTestId(link).click();
}

e2e('in Arabic a joined caption keeps its title and its date apart, each in one piece', async ({ page }) => {
  await useLocale(page, 'ar');
  // wide enough that the caption stays on one line
  await page.setViewportSize({ width: 1100, height: 900 });
  await signInStudent(page);
  await openFromSettings(page, 'settings-attendance');
  const item = page.locator('[data-testid^="attendance-item-"]').first();
  await item.waitFor({ state: 'visible', ...SLOW });
  // The spaced marker picks the text node, but the glyphs returned leave out spaces and zero-width
  // isolates, so the dot is then searched for without its spaces.
  const glyphs = await glyphsOf(item, ' · ');
  const dot = glyphs.findIndex((g) => g.ch === '·');
  // A missing dot gives -1 and fails here too, before the slices below could mislead.
  assert.ok(dot > 0 && dot < glyphs.length - 1, 'a caption of two parts');
  assert.equal(new Set(glyphs.map((g) => Math.round(g.top))).size, 1, 'on one line');
  const title = glyphs.slice(0, dot);
  const date = glyphs.slice(dot + 1);
  // right to left: the first part at the right, then the dot, then the whole date at the left
  const titleLeft = Math.min(...title.map((g) => g.left));
  const dateRight = Math.max(...date.map((g) => g.right));
  // Half a pixel absorbs fractional layout: with the dot starting at 200, a date ending at 200.4
  // passes and one at 201 fails.
  assert.ok(dateRight <= glyphs[dot].left + 0.5, `the date ends at ${dateRight}, the dot starts at ${glyphs[dot].left}`);
  assert.ok(glyphs[dot].right <= titleLeft + 0.5, `the dot ends at ${glyphs[dot].right}, the title starts at ${titleLeft}`);
});

e2e('in Arabic the certificate code line lines up with the card’s other lines', async ({ page }) => {
  await useLocale(page, 'ar');
  await signInStudent(page);
  await openFromSettings(page, 'settings-certificates');
  const card = page.getByTestId('certificate-CRV-7K2M-9QXA');
  await card.waitFor({ state: 'visible', ...SLOW });
  // Texts come in document order without icon glyphs, so the card's first three must be title,
  // caption and code; the match below confirms the third.
  const [title, caption, code] = await textEdges(card);
  assert.match(code.text, /CRV-7K2M-9QXA/);
  for (const [name, line] of [['caption', caption], ['code', code]] as const) {
    // Right edges are compared because right-to-left lines start there.
    assert.ok(Math.abs(line.right - title.right) <= 1, `${name} ends at ${line.right}, the title at ${title.right}`);
  }
});

e2e('Russian body text and headings take a sans face where the bundled faces have no Cyrillic', async ({ page }) => {
  await useLocale(page, 'ru');
  await signInStudent(page);
  await page.getByTestId('tabbar-settings').click();
  await visible(page, 'settings-version');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  // a caption of the body face, and the screen's heading
  for (const selector of ['[data-testid="settings-version"]', '[data-testid="tolvek-header"] *']) {
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector });
    const families = new Set<string>();
    for (const nodeId of nodeIds) {
      // Reports the fonts that really drew the glyphs, fallbacks included, which the computed
      // font-family cannot tell.
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      for (const f of fonts) families.add(f.familyName);
    }
    // Without this, a selector that matched nothing would pass the next check with an empty list.
    assert.ok(families.size > 0, `${selector} draws text`);
    // A family named "X Serif" is reported, while "X Sans" and "X Sans Serif" pass.
    assert.deepEqual([...families].filter((f) => /serif/i.test(f) && !/sans/i.test(f)), [], `${selector} drew in ${[...families].join(', ')}`);
  }
  const stack = await page.getByTestId('settings-version').evaluate((el) => getComputedStyle(el).fontFamily);
  assert.match(stack, /system-ui, sans-serif$/);
});
