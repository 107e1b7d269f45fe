// The page as the web export ships it: the bundle in several scripts that do what the one did,
// asked for before the fonts, and a first screen that waits for the fonts however late they come.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { RUNTIME, define, runInOrder as run } from '../scripts/testing/metro-bundle';
import { COMPILE_ALL, splitBundle } from '../scripts/web-scripts.mjs';
import { closeHarness, e2e } from './harness';

after(closeHarness);

/**
 * Module 0 is the entry: the last line requires it, and it writes the joined exports of 1, 2 and 3
 * to globalThis.out. One string therefore shows whether a module got lost or damaged.
 */
const BUNDLE = [
  RUNTIME,
  define(0, 'globalThis.out=[r(1),r(2),r(3)].join("|")'),
  define(1, 'm.exports="one"'),
  // A template text that holds what a definition starts with: no cut may fall inside it.
  define(2, 'm.exports=`two\n__d(function(){})\nstill two`'),
  define(3, 'm.exports="three"'),
  '__r(0);',
].join('\n');

test('a bundle cut into scripts does, run in order, what it did whole', () => {
  // The whole bundle is held against a literal first. Without that, whole and pieces could agree
  // on the same wrong result and the loop below would still pass.
  const whole = run([BUNDLE]);
  assert.equal(whole, 'one|two\n__d(function(){})\nstill two|three');
  // Eight parts is more than the four definitions in BUNDLE, so the loop asks for more than one
  // piece and not for an exact number.
  for (const parts of [2, 3, 4, 8]) {
    const pieces = splitBundle(BUNDLE, parts);
    assert.ok(pieces.length > 1, `${parts} parts`);
    assert.equal(pieces.join(''), BUNDLE);
    // The lookalike inside module 2 reads `__d(function()` without the `g`, so a cut inside that
    // template text would give a piece that fails here.
    assert.ok(pieces.every((p) => p.startsWith('var ') || p.startsWith('__d(function(g')), `${parts} parts cut only before definitions`);
    assert.equal(run(pieces), whole);
  }
});

test('a bundle with no place to cut stays whole', () => {
  // Joined with semicolons, the only definition does not start a line. The input must come back as
  // the single piece although four were asked for.
  const one = [RUNTIME, define(0, 'globalThis.out=1'), '__r(0);'].join(';');
  assert.deepEqual(splitBundle(one, 4), [one]);
});

e2e('the page asks for every part of its script before its fonts and runs them in order', async ({ page, consoleErrors }) => {
  const html = await (await page.request.get('/')).text();
  // Deferred scripts are fetched side by side but run in document order, which the pieces need:
  // the runtime has to be there before the definitions, and those before the final call.
  const scripts = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((m) => m[1]);
  assert.ok(scripts.length > 1, 'the bundle is served in parts');
  const preloads = [...html.matchAll(/<link rel="preload" href="([^"]+)" as="(\w+)"/g)].map((m) => [m[1], m[2]]);
  // findIndex answers -1 when no font is preloaded and 0 when a font comes first, so asking for
  // more than 0 rules out both.
  const firstFont = preloads.findIndex(([, as]) => as === 'font');
  assert.ok(firstFont > 0, 'fonts are asked for early too');
  assert.deepEqual(preloads.slice(0, firstFont), scripts.map((s) => [s, 'script']));
  // The browser reads the compile hint only as a script's first line.
  const [first, last] = await Promise.all([scripts[0], scripts[scripts.length - 1]].map(async (s) => (await page.request.get(s)).text()));
  assert.ok(first.startsWith(COMPILE_ALL), 'the router, React and the web platform are compiled whole');
  assert.ok(!last.includes(COMPILE_ALL), 'the rest is compiled on demand');
  await page.goto('/');
  await page.getByTestId('signin-screen').waitFor({ state: 'visible', timeout: 20000 });
  assert.deepEqual(consoleErrors, []);
});

e2e('the first screen waits for the fonts, however late they arrive', async ({ page }) => {
  await page.route(/\.(ttf|otf|woff2?)$/, async (route) => {
    await new Promise((r) => setTimeout(r, 1500));
    await route.continue();
  });
  // An init script runs before the page's own scripts, so the observer is already watching when
  // the app first draws. It disconnects after the first sighting, which keeps a later redraw from
  // moving drawnAt.
  await page.addInitScript(() => {
    new MutationObserver((_, watch) => {
      if (!document.querySelector('[data-testid="signin-screen"]')) return;
      (window as unknown as { drawnAt: number }).drawnAt = performance.now();
      watch.disconnect();
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto('/');
  await page.getByTestId('signin-screen').waitFor({ state: 'visible', timeout: 20000 });
  // responseEnd and performance.now() count milliseconds from the same start of the page, so they
  // compare directly: fonts in at 1600 and a screen at 1700 pass, a screen at 400 fails.
  const { drawnAt, fonts } = await page.evaluate(() => ({
    drawnAt: (window as unknown as { drawnAt: number }).drawnAt,
    fonts: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => /\.(ttf|otf|woff2?)$/.test(r.name)).map((r) => r.responseEnd),
  }));
  assert.ok(fonts.length >= 7, 'the seven faces of the app at least');
  assert.ok(drawnAt >= Math.max(...fonts), `drawn at ${drawnAt} ms, fonts in by ${Math.max(...fonts)} ms`);
});
