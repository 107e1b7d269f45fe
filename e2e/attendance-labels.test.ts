import { after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { LOCALE_CODES } from '../translations/locales';
import { SLOW, signInHosted } from './auth';
import { closeHarness, e2e } from './harness';

after(closeHarness);

const SHOTS = process.env.E2E_SHOTS;
const STATUSES = ['present', 'late', 'absent', 'excused'];

interface Column {
  label: string;
  left: number;
  top: number;
  width: number;
  height: number;
  /** The label's letters reach outside the button's inner box. */
  spills: boolean;
  /** The label is cut off: ellipsis or clipped overflow. */
  cut: boolean;
  /** Words of the label drawn over more than one line ("Justificad|o"). */
  broken: string[];
}

/** Where each status button of the student's row sits, and whether its label is drawn in full inside it. */
function columns(page: Page, tag: string): Promise<Column[]> {
  return page.evaluate(
    ([t, statuses]) =>
      statuses.map((status) => {
        const button = document.querySelector(`[data-testid="mark-${t}-${status}"]`) as HTMLElement;
        const box = button.getBoundingClientRect();
        const border = parseFloat(getComputedStyle(button).borderLeftWidth) || 0;
        const label = [...button.querySelectorAll<HTMLElement>('*')].find((e) => e.childElementCount === 0 && (e.textContent ?? '').trim() !== '');
        if (!label) throw new Error(`no label in mark-${t}-${status}`);
        const range = document.createRange();
        range.selectNodeContents(label);
        const rects = [...range.getClientRects()];
        const spills = rects.some(
          (r) => r.left < box.left + border - 0.5 || r.right > box.right - border + 0.5 || r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5,
        );
        const cut = label.scrollWidth > label.clientWidth + 0.5;
        // A word whose letters stand on two lines was broken inside.
        const broken: string[] = [];
        const text = label.firstChild as Text;
        for (const m of (text.textContent ?? '').matchAll(/\S+/g)) {
          const word = document.createRange();
          word.setStart(text, m.index ?? 0);
          word.setEnd(text, (m.index ?? 0) + m[0].length);
          const lines = new Set([...word.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (lines.size > 1) broken.push(m[0]);
        }
        return { label: label.textContent ?? '', left: box.left, top: box.top, width: box.width, height: box.height, spills, cut, broken };
      }),
    [tag, STATUSES] as const,
  );
}

e2e('every attendance status label is drawn in full, its words whole, within equal columns, in every locale', async ({ page }) => {
  await signInHosted(page, 'teacher@corvellion.test');
  for (const locale of LOCALE_CODES) {
    await page.evaluate((l) => localStorage.setItem('mv.locale', l), locale);
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto('/teach/session/cs-4');
    await page.getByTestId('marks-S-0001').waitFor({ state: 'visible', ...SLOW });
    // the narrowest common phone too
    for (const width of [412, 360]) {
      await page.setViewportSize({ width, height: 915 });
      await page.waitForFunction((w) => document.documentElement.clientWidth === w, width);
      // The grid takes its lines once it has measured the new width: read it when it holds still.
      let cols = await columns(page, 'S-0001');
      for (let settled = false, tries = 0; !settled && tries < 20; tries++) {
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
        const again = await columns(page, 'S-0001');
        settled = JSON.stringify(again) === JSON.stringify(cols);
        cols = again;
      }
      const at = `${locale} at ${width} px`;
      for (const c of cols) assert.ok(!c.spills && !c.cut, `${at}: "${c.label}" is not drawn in full`);
      for (const c of cols) assert.deepEqual(c.broken, [], `${at}: "${c.label}" breaks inside a word`);
      const widths = cols.map((c) => c.width);
      assert.ok(Math.max(...widths) - Math.min(...widths) <= 1, `${at}: columns of ${widths.join(', ')} px`);
      // The buttons that share a line are equally high (too long a label moves them to lines of two).
      for (const line of new Set(cols.map((c) => Math.round(c.top)))) {
        const heights = cols.filter((c) => Math.round(c.top) === line).map((c) => c.height);
        assert.ok(Math.max(...heights) - Math.min(...heights) <= 1, `${at}: buttons of ${heights.join(', ')} px high on one line`);
      }
      const lines = new Set(cols.map((c) => Math.round(c.top))).size;
      assert.ok([1, 2, 4].includes(lines), `${at}: the buttons do not stand in equal lines`);
      if (locale === 'en') assert.equal(lines, 1, `${at}: short labels leave their one row`);
      if (SHOTS && ['en', 'ar', 'de', 'ru'].includes(locale)) await page.getByTestId('roster-S-0001').screenshot({ path: `${SHOTS}/attendance-labels-${locale}-${width}.png` });
    }
  }
});
