/*
 * Checks the ground the other browser tests stand on: the export draws its sign-in screen without
 * console errors, the devserver answers its public API from the same address, and history
 * navigation keeps a running session. The last test compares the devserver's own request log
 * before and after moving, so it sees requests the screen would not reveal.
 */
import { after } from 'node:test';
import assert from 'node:assert/strict';
import { SLOW, signInStudent } from './auth';
import { closeHarness, e2e } from './harness';

after(closeHarness);

e2e('the web export boots and draws its first route', async ({ page, consoleErrors }) => {
  await page.goto('/');
  await page.getByTestId('signin-screen').waitFor({ state: 'visible', timeout: 20000 });
  assert.deepEqual(consoleErrors, []);
});

e2e('the devserver answers the public catalogue beside the app', async ({ page, dev }) => {
  const res = await page.request.get(dev.url + '/public/courses?per_page=2');
  assert.equal(res.status(), 200);
  const body = await res.json();
  assert.equal(body.data.length, 2);
  const missing = await page.request.get(dev.url + '/public/courses/nope');
  assert.equal(missing.status(), 404);
  assert.equal((await missing.json()).error.code, 'course_not_found');
});

e2e("the browser's Back and Forward do not start the session again", async ({ page, dev }) => {
  await signInStudent(page);
  await page.getByTestId('course-c-202').click();
  await page.getByTestId('course-title').waitFor({ state: 'visible', ...SLOW });
  await page.waitForLoadState('networkidle', SLOW);
  // Counts the token and bootstrap requests logged so far; an unchanged count means the session
  // was not started again.
  const boots = () => dev.router.log.filter((e) => e.path === '/v1/oauth/token' || e.path === '/v1/mobile/bootstrap').length;
  // Read only after the network went idle, so late requests of the sign-in itself are not taken
  // for a restart.
  const before = boots();
  // On the web, Back and Forward rebuild the whole tree from the address: the sign-in stays as it was.
  const at = (path: string) => page.waitForFunction((p) => location.pathname === p, path, SLOW);
  await page.goBack({ waitUntil: 'commit' });
  await at('/browse');
  await page.getByTestId('course-c-202').waitFor({ state: 'visible', ...SLOW });
  await page.goForward({ waitUntil: 'commit' });
  await page.getByTestId('course-title').waitFor({ state: 'visible', ...SLOW });
  await page.waitForLoadState('networkidle', SLOW);
  assert.equal(boots(), before);
});
