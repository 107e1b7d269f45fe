// Every screen walked in a right-to-left language: each formatted value (a date, a time, a
// number, an amount) stands in an isolate of its own wherever it shares a line, a clock time in a
// left-to-right one inside its date ("31 دسمبر، 2026، 1:56 AM" drew its time "AM 1:56"), and each
// text the academy wrote runs in its own direction ("?What is a variable" in an Arabic screen).
import { after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page, Route } from 'playwright-core';
import seed from '../devserver/fixtures/seed.json';
import { SLOW, goInApp, signInHostedTeaching, signInStudent, useLocale } from './auth';
import { closeHarness, e2e } from './harness';
import { glyphsOf, withoutIsolates } from './layout';
import { seedTexts } from './stops';

after(closeHarness);

const SHOTS = process.env.E2E_SHOTS;
const OPENERS = '\u2066\u2067\u2068';
const LRI = '\u2066';
const RLI = '\u2067';
const PDI = '\u2069';
// Letters of the right-to-left scripts of the interface.
const RTL_LETTER = /[\u05D0-\u05F2\u0620-\u064A\u066E-\u06D5\u06FA-\u06FF]/;

// The fields of the demo data that the academy, its teachers and its students wrote.
const WRITTEN = new Set([
  'title', 'subtitle', 'excerpt', 'description', 'body', 'name', 'full_name', 'instructor_name', 'holder_name',
  'course_title', 'cohort_title', 'session_title', 'cancel_reason', 'prompt', 'instructions', 'explanation', 'notes', 'objectives',
]);

// Longest first, so that a title inside a longer one ("… — course fee") counts once, as the longer.
const ACADEMY = seedTexts((field, text) => WRITTEN.has(field) && text.trim().length > 1).sort((a, b) => b.length - a.length);

/** The isolate opened around each position of the text (the innermost), or -1 outside every isolate. */
function openerAt(text: string): number[] {
  const stack: number[] = [];
  return [...text].map((ch, i) => {
    if (OPENERS.includes(ch)) stack.push(i);
    else if (ch === PDI) stack.pop();
    return stack.length ? stack[stack.length - 1] : -1;
  });
}

/** The text between an opener and the isolate's end. */
function isolateAt(text: string, open: number): string {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (OPENERS.includes(text[i])) depth++;
    else if (text[i] === PDI && --depth === 0) return text.slice(open + 1, i);
  }
  return text.slice(open + 1);
}

/**
 * What a drawn line does wrong with its values: a digit outside every isolate in a line of words
 * or joined pieces (a line that is one amount or code alone holds neither), or a clock time that is
 * not whole, on one line, in an isolate of its own: left to right, unless its day period is
 * written right to left (Arabic "ص").
 */
function valueFaults(text: string): string[] {
  const faults: string[] = [];
  const alone = !RTL_LETTER.test(text) && withoutIsolates(text) === text;
  const inside = openerAt(text);
  for (let i = 0; i < text.length; i++) {
    if (/[0-9]/.test(text[i]) && inside[i] < 0 && !alone) {
      faults.push(`a bare number in ${JSON.stringify(text)}`);
      break;
    }
  }
  for (const m of text.matchAll(/\d{1,2}:\d\d/g)) {
    const open = inside[m.index ?? 0];
    const own = open < 0 ? '' : isolateAt(text, open);
    const whole = /^\d{1,2}:\d\d(?::\d\d)?(?:[\u00a0\u202f]\S+)?$/.test(own);
    if (!whole || text[open] !== (RTL_LETTER.test(own) ? RLI : LRI)) faults.push(`the time ${m[0]} not whole in its own isolate in ${JSON.stringify(text)}`);
  }
  return faults;
}

/** Each text the academy wrote that a drawn line holds outside an isolate of its own. */
function academyFaults(text: string): string[] {
  const faults: string[] = [];
  const taken = new Array<boolean>(text.length).fill(false);
  for (const own of ACADEMY) {
    for (let at = text.indexOf(own); at >= 0; at = text.indexOf(own, at + 1)) {
      if (taken[at]) continue;
      for (let i = at; i < at + own.length; i++) taken[i] = true;
      if (!OPENERS.includes(text[at - 1] ?? '') || text[at + own.length] !== PDI) faults.push(`${JSON.stringify(own)} in ${JSON.stringify(text)}`);
    }
  }
  return faults;
}

/**
 * Every text drawn on the page: each text node on its own (a row's title and subtitle are two).
 * A control's description, heard and never drawn, is not among them.
 */
const drawnTexts = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      if (text.trim() !== '' && node.parentElement?.checkVisibility() !== false) out.push(text);
    }
    return out;
  });

interface Stop {
  path: string;
  /** A test identifier (or a prefix, ending in "-") of what the screen shows once loaded. */
  shows: string;
  /** Something to do there first (start an attempt). */
  then?: (page: Page) => Promise<void>;
  /** Waits further until the screen is as it is meant to be checked. */
  ready?: (page: Page) => Promise<void>;
}

const STUDENT: Stop[] = [
  { path: '/browse', shows: 'course-c-101' },
  { path: '/course/c-101', shows: 'course-title' },
  { path: '/learn/c-101', shows: 'lesson-1e550101-0000-4000-8000-000000000001' },
  { path: '/lesson/1e550101-0000-4000-8000-000000000002', shows: 'lesson-body' },
  { path: '/learning', shows: 'my-course-c-101' },
  { path: '/schedule', shows: 'announcement-an-1' },
  { path: '/attendance', shows: 'attendance-item-' },
  { path: '/inbox', shows: 'notification-' },
  { path: '/assessments', shows: 'assessment-' },
  { path: '/quiz/q-101-1', shows: 'quiz-title' },
  {
    path: '/quiz/q-101-1',
    shows: 'question-1',
    then: async (page) => {
      await page.getByTestId('quiz-start').click(SLOW);
      await page.waitForURL('**/attempt/**', SLOW);
    },
  },
  { path: '/assignment/as-101-1', shows: 'assignment-title' },
  { path: '/billing', shows: 'invoice-INV-2026-0042' },
  { path: '/billing/1b000000-0000-4000-8000-000000000001', shows: 'invoice-number' },
  { path: '/certificates', shows: 'certificate-CRV-7K2M-9QXA' },
  { path: '/certificates/verify?code=CRV-7K2M-9QXA', shows: 'verify-result' },
  // Its last-synced line needs a sync run done since the start.
  { path: '/settings', shows: 'settings-sync', ready: (page) => page.getByTestId('settings-sync').getByText(/\d/).first().waitFor(SLOW) },
];

const TEACHER: Stop[] = [
  { path: '/today', shows: 'session-cs-4' },
  { path: '/teach/session/cs-4', shows: 'roster-S-0001' },
  { path: '/announcements', shows: 'announcement-an-1' },
  { path: '/earnings', shows: 'earnings-totals' },
];

const shownBy = (page: Page, id: string) =>
  (id.endsWith('-') ? page.locator(`[data-testid^="${id}"]`) : page.getByTestId(id)).first().waitFor({ state: 'visible', ...SLOW });

/** Walks the stops, gathering every fault of every drawn text; a screenshot of each when asked. */
async function walk(page: Page, locale: string, stops: readonly Stop[], check: (text: string) => string[]): Promise<string[]> {
  const faults = new Set<string>();
  for (const stop of stops) {
    await goInApp(page, stop.path);
    await stop.then?.(page);
    await shownBy(page, stop.shows);
    await stop.ready?.(page);
    for (const text of await drawnTexts(page)) for (const f of check(text)) faults.add(`${stop.path}: ${f}`);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/${locale}${stop.path.replace(/[^a-z0-9]+/gi, '-')}${stop.then ? '-attempt' : ''}.png` });
  }
  return [...faults];
}

/** Every request of the app to the API and the gateway fails as if no network answered. */
const unreachable = (route: Route) =>
  ['fetch', 'xhr'].includes(route.request().resourceType()) ? route.abort('internetdisconnected') : route.continue();

const both = (text: string) => [...valueFaults(text), ...academyFaults(text)];

// English too: the same isolates, which change nothing there.
for (const locale of ['ur', 'ar', 'en']) {
  e2e(`every screen of a student in ${locale}: values and the academy's texts each in their own isolates`, async ({ page }) => {
    await useLocale(page, locale);
    await signInStudent(page);
    assert.deepEqual(await walk(page, locale, STUDENT, both), []);
  });

  e2e(`every screen of a teacher in ${locale}, online and with the class list saved for offline use`, async ({ page }) => {
    await useLocale(page, locale);
    await signInHostedTeaching(page);
    const faults = await walk(page, locale, TEACHER, both);
    // A start without a network: the roster opened online comes from the device, with the time it was saved.
    await page.route('**/*', unreachable);
    await page.reload();
    await shownBy(page, 'state-error');
    await goInApp(page, '/teach/session/cs-4');
    await shownBy(page, 'attendance-offline');
    await page.getByTestId('attendance-offline').getByText(/\d/).first().waitFor(SLOW);
    for (const text of await drawnTexts(page)) for (const f of both(text)) faults.push(`offline: ${f}`);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/${locale}-offline-take-attendance.png` });
    assert.deepEqual(faults, []);
  });
}

interface Drawn {
  /** On each line its glyphs stand left to right, in the order written. */
  inOrder: boolean;
  /** The closing punctuation stands right of the word it ends. */
  endsRight: boolean;
  /** Its first line reaches the right edge of its box: aligned as the right-to-left lines around it. */
  alignedRight: boolean;
}

async function drawnOrder(page: Page, testId: string, text: string): Promise<Drawn> {
  const root = page.getByTestId(testId).first();
  const glyphs = await glyphsOf(root, text);
  assert.equal(glyphs.map((g) => g.ch).join(''), text.replace(/\s/g, ''), `${text} is not drawn alone in its text under ${testId}`);
  const edge = await root.evaluate((el, t) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if ((node.textContent ?? '').includes(t)) return (node.parentElement as Element).getBoundingClientRect().right;
    }
    return null;
  }, text);
  assert.ok(edge !== null);
  const sameLine = (a: { top: number }, b: { top: number }) => Math.abs(a.top - b.top) < 2;
  const [end, before] = [glyphs[glyphs.length - 1], glyphs[glyphs.length - 2]];
  const firstLine = glyphs.filter((g) => sameLine(g, glyphs[0]));
  return {
    inOrder: glyphs.every((g, i) => i === 0 || !sameLine(g, glyphs[i - 1]) || g.left > glyphs[i - 1].left),
    endsRight: sameLine(end, before) && end.left >= before.right - 0.5,
    alignedRight: Math.max(...firstLine.map((g) => g.right)) >= edge - 2,
  };
}

const RIGHT: Drawn = { inOrder: true, endsRight: true, alignedRight: true };

e2e('in Arabic an English lesson title and announcement end in their own punctuation, on the right, aligned as Arabic lines are', async ({ page }) => {
  await useLocale(page, 'ar');
  await signInStudent(page);
  await goInApp(page, '/course/c-101');
  await shownBy(page, 'course-title');
  assert.deepEqual(await drawnOrder(page, 'course-screen', 'What is a variable?'), RIGHT);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/ar-course-order.png` });

  await goInApp(page, '/schedule');
  await shownBy(page, 'announcement-an-1');
  const body = seed.announcements[0].body;
  assert.ok(body.endsWith('.'));
  assert.deepEqual(await drawnOrder(page, 'announcement-an-1', body), RIGHT);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/ar-schedule-order.png` });
});
