// The page as the web export ships it: its script asked for before the fonts, and a first
// screen that waits for the fonts however late they come.
import { after } from 'node:test';
import assert from 'node:assert/strict';
import { closeHarness, e2e } from './harness';

after(closeHarness);

e2e('the page asks for its script before its fonts', async ({ page, consoleErrors }) => {
  const html = await (await page.request.get('/')).text();
  const scripts = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((m) => m[1]);
  assert.ok(scripts.length > 0);
  const preloads = [...html.matchAll(/<link rel="preload" href="([^"]+)" as="(\w+)"/g)].map((m) => [m[1], m[2]]);
  const firstFont = preloads.findIndex(([, as]) => as === 'font');
  assert.ok(firstFont > 0, 'fonts are asked for early too');
  assert.deepEqual(preloads.slice(0, firstFont), scripts.map((s) => [s, 'script']));
  await page.goto('/');
  await page.getByTestId('signin-screen').waitFor({ state: 'visible', timeout: 20000 });
  assert.deepEqual(consoleErrors, []);
});

e2e('the first screen waits for the fonts, however late they arrive', async ({ page }) => {
  await page.route(/\.(ttf|otf|woff2?)$/, async (route) => {
    await new Promise((r) => setTimeout(r, 1500));
    await route.continue();
  });
  await page.addInitScript(() => {
    new MutationObserver((_, watch) => {
      if (!document.querySelector('[data-testid="signin-screen"]')) return;
      (window as unknown as { drawnAt: number }).drawnAt = performance.now();
      watch.disconnect();
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto('/');
  await page.getByTestId('signin-screen').waitFor({ state: 'visible', timeout: 20000 });
  const { drawnAt, fonts } = await page.evaluate(() => ({
    drawnAt: (window as unknown as { drawnAt: number }).drawnAt,
    fonts: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => /\.(ttf|otf|woff2?)$/.test(r.name)).map((r) => r.responseEnd),
  }));
  assert.ok(fonts.length >= 7, 'the seven faces of the app at least');
  assert.ok(drawnAt >= Math.max(...fonts), `drawn at ${drawnAt} ms, fonts in by ${Math.max(...fonts)} ms`);
});
