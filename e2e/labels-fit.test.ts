// The app's own words, drawn on the narrowest common phone in every locale, show whole: no
// label ends in an ellipsis, runs out of its control or box, or breaks inside a word.
import { after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { translate } from '../translations/translate';
import { LOCALE_CODES } from '../translations/locales';
import { SLOW, goInApp, openSignIn, signInHostedTeaching, signInStudent } from './auth';
import { closeHarness, e2e } from './harness';
import { STUDENT_SCREENS, TEACH_SCREENS, seedTexts, type Stop } from './stops';

after(closeHarness);

const PHONE = { width: 360, height: 780 };
const SHOTS = process.env.E2E_SHOTS;
const SHOT_LOCALES = ['en', 'ar', 'fr', 'es', 'pt-BR', 'ru', 'kmr'];

/** The demo academy's own words (titles, names), which may end short where a line is too narrow. */
const ACADEMY: readonly string[] = seedTexts((field, text) => /title|name|description|body/.test(field) && text.length >= 4);

interface Cut {
  text: string;
  why: string;
}

/**
 * The app's own texts drawn cut: letters that reach past a box that hides its overflow (a one-line
 * text ending in an ellipsis, a clamped text, a card) or past their control, and a word of a
 * control's label broken over two lines. The letters' own extent tells, to a fraction of a pixel:
 * the ellipsis is painted over a text that is laid out whole.
 */
function cutTexts(page: Page, academy: readonly string[]): Promise<Cut[]> {
  return page.evaluate((written) => {
    // No named helpers in here: the bundler would wrap them in a function the page lacks.
    const out: { text: string; why: string }[] = [];
    const seen = { opacityProperty: true, visibilityProperty: true };
    // What the academy wrote and the values of a line stand in isolates, or are the academy's own
    // words; a caption of them may end short by design. The app's own words must show whole.
    const isolates = /[\u2066-\u2069]/;
    const icon = /^[\uE000-\uF8FF\u{F0000}-\u{10FFFD}\s]+$/u;
    // Scripts that break a line between any two letters have no words to keep whole.
    const unspaced = /[\p{sc=Han}\p{sc=Hiragana}\p{sc=Katakana}]/u;
    const CONTROL = '[role="button"], [role="tab"], [role="radio"], [role="switch"], [role="checkbox"], [role="link"], button';
    // Layout works in 1/64 px; a glyph's box stands a little above and below its line.
    const ACROSS = 0.02;
    const ALONG = 5;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const text = node.textContent ?? '';
      const parent = node.parentElement;
      if (!parent || text.trim() === '' || icon.test(text) || isolates.test(text)) continue;
      if (written.some((w) => text.includes(w)) || !parent.checkVisibility(seen)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0);
      if (rects.length === 0) continue;
      for (let box: HTMLElement | null = parent; box && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box);
        const overflow = style.overflowX + ' ' + style.overflowY;
        // A scroller shows the rest when scrolled: nothing above it cuts this text.
        if (/auto|scroll/.test(overflow)) break;
        const control = box.matches(CONTROL);
        if (!control && !/hidden|clip/.test(overflow)) continue;
        const edge = box.getBoundingClientRect();
        const left = edge.left + (parseFloat(style.borderLeftWidth) || 0) - ACROSS;
        const right = edge.right - (parseFloat(style.borderRightWidth) || 0) + ACROSS;
        if (rects.some((r) => r.left < left || r.right > right || r.top < edge.top - ALONG || r.bottom > edge.bottom + ALONG)) {
          const needs = Math.max(...rects.map((r) => r.right)) - Math.min(...rects.map((r) => r.left));
          out.push({ text: text.trim(), why: `${control ? 'runs out of its control' : 'is cut by its box'} (${needs.toFixed(1)} px across in ${(right - left).toFixed(1)})` });
          break;
        }
      }
      if (!parent.closest(CONTROL)) continue;
      for (const m of text.matchAll(/\S+/g)) {
        if (unspaced.test(m[0])) continue;
        const word = document.createRange();
        word.setStart(node, m.index ?? 0);
        word.setEnd(node, (m.index ?? 0) + m[0].length);
        const lines = new Set([...word.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (lines.size > 1) out.push({ text: text.trim(), why: `breaks inside "${m[0]}"` });
      }
    }
    return out;
  }, academy);
}

/** Waits for the page's content and returns the cut texts once it holds still: fonts in, nothing loading, two frames alike. */
async function settledCuts(page: Page, ready: string): Promise<Cut[]> {
  await page.locator(`[data-testid^="${ready}"]`).first().waitFor({ state: 'visible', ...SLOW });
  await page.waitForFunction(() => document.fonts.status === 'loaded' && !document.querySelector('[data-testid="state-loading"]'), undefined, SLOW);
  let cuts = await cutTexts(page, ACADEMY);
  for (let settled = false, tries = 0; !settled && tries < 20; tries++) {
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const again = await cutTexts(page, ACADEMY);
    settled = JSON.stringify(again) === JSON.stringify(cuts);
    cuts = again;
  }
  return cuts;
}

/** Walks the stops in every locale; every cut text once, with where it was drawn. */
async function walk(page: Page, stops: readonly Stop[], space: string): Promise<string[]> {
  const faults = new Set<string>();
  for (const locale of LOCALE_CODES) {
    await page.evaluate((l) => localStorage.setItem('mv.locale', l), locale);
    await page.goto(stops[0][0]);
    await page.waitForFunction((l) => document.documentElement.lang === l, locale, SLOW);
    for (const [path, ready] of stops) {
      if (new URL(page.url()).pathname + new URL(page.url()).search !== path) await goInApp(page, path);
      for (const c of await settledCuts(page, ready)) faults.add(`${locale} ${path}: "${c.text}" ${c.why}`);
      if (SHOTS && SHOT_LOCALES.includes(locale) && /^\/(browse|settings|today|more)$/.test(path)) {
        await page.screenshot({ path: `${SHOTS}/labels-${space}-${locale}${path.replace(/\//g, '-')}.png` });
      }
    }
  }
  return [...faults];
}

e2e('the student space draws its tab, segment and button labels whole at 360 px in every locale', async ({ page }) => {
  await page.setViewportSize(PHONE);
  await signInStudent(page);
  const faults = await walk(page, STUDENT_SCREENS, 'student');
  assert.equal(faults.length, 0, faults.join('\n'));
});

e2e('the teach space draws its tab and button labels, the status buttons among them, whole at 360 px in every locale', async ({ page }) => {
  await page.setViewportSize(PHONE);
  await signInHostedTeaching(page);
  const faults = await walk(page, TEACH_SCREENS, 'teach');
  assert.equal(faults.length, 0, faults.join('\n'));
});

e2e('the start screen draws its buttons whole and its tagline on one line at 360 px in every locale', async ({ page }) => {
  await page.setViewportSize(PHONE);
  await openSignIn(page);
  const faults: string[] = [];
  for (const locale of LOCALE_CODES) {
    await page.evaluate((l) => localStorage.setItem('mv.locale', l), locale);
    await page.goto('/sign-in');
    for (const c of await settledCuts(page, 'signin-screen')) faults.push(`${locale}: "${c.text}" ${c.why}`);
    // A motto broken over two lines leaves its last word alone under it.
    const tagline = translate(locale, 'app.tagline');
    const lines = await page.getByText(tagline, { exact: true }).first().evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
    });
    if (lines !== 1) faults.push(`${locale}: the tagline "${tagline}" takes ${lines} lines`);
    if (SHOTS && SHOT_LOCALES.includes(locale)) await page.screenshot({ path: `${SHOTS}/labels-start-${locale}.png` });
  }
  assert.equal(faults.length, 0, faults.join('\n'));
});
