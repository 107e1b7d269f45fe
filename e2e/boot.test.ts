import { after } from 'node:test';
import assert from 'node:assert/strict';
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
