// A teacher's day without a network: the rosters opened online stay within reach after a
// start without one, and what was marked on them reaches the server once it is back.
import { after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page, Route } from 'playwright-core';
import type { DevServer } from '../devserver/main';
import { SLOW, signInHostedTeaching } from './auth';
import { closeHarness, e2e } from './harness';

after(closeHarness);

const visible = (page: Page, id: string) => page.getByTestId(id).first().waitFor({ state: 'visible', ...SLOW });

/** Every request of the app to the API and the gateway fails as if no network answered; the page itself still loads. */
const unreachable = (route: Route) =>
  ['fetch', 'xhr'].includes(route.request().resourceType()) ? route.abort('internetdisconnected') : route.continue();

const markPuts = (dev: DevServer) => dev.router.log.filter((e) => e.method === 'PUT' && e.path === '/v1/teach/sessions/cs-4/attendance');
const serverMark = (dev: DevServer, student: string) =>
  dev.state.db.attendance.find((a) => a.session_id === 'cs-4' && a.student_id === student)?.status ?? null;

async function waitFor(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 150 && !check(); i++) await new Promise((r) => setTimeout(r, 100));
  assert.ok(check(), what);
}

/** Opens a session's roster from Today online, so that the device caches it, and comes back. */
async function openOnline(page: Page, id: string): Promise<void> {
  await page.getByTestId(`take-attendance-${id}`).click();
  await page.waitForURL(`**/teach/session/${id}`, SLOW);
  await visible(page, 'roster-S-0001');
  await page.getByTestId('tolvek-header-back').first().click();
  await visible(page, 'today-screen');
}

e2e('after a start without a network Today lists the saved rosters, and the first timed sync after the network returns sends their marks once', async ({ page, dev }) => {
  await page.clock.install();
  await signInHostedTeaching(page);
  await visible(page, 'session-cs-4');
  await openOnline(page, 'cs-4');
  await openOnline(page, 'cs-2');
  await page.waitForFunction(() => Object.keys(localStorage).filter((k) => k.startsWith('mv.academy.roster.v2:')).length === 2, undefined, SLOW);

  // The phone closed the app overnight; it starts again in a classroom without signal.
  await page.route('**/*', unreachable);
  await page.reload();
  await visible(page, 'state-error');
  assert.match(await page.getByTestId('state-error').innerText(), /No connection/);
  await visible(page, 'today-saved');
  assert.match(await page.getByTestId('today-saved').innerText(), /saved on this device/);
  await visible(page, 'session-cs-4');
  await visible(page, 'session-cs-2');

  for (const id of ['cs-2', 'cs-4']) {
    await page.getByTestId(`take-attendance-${id}`).click();
    await page.waitForURL(`**/teach/session/${id}`, SLOW);
    await visible(page, 'attendance-offline');
    assert.match(await page.getByTestId('attendance-offline').innerText(), /Showing the class list saved on this device/);
    await visible(page, 'roster-S-0001');
    if (id === 'cs-4') {
      await page.getByTestId('mark-S-0003-excused').click();
      await page.getByTestId('attendance-save').click();
      await visible(page, 'attendance-pending');
    }
    await page.getByTestId('tolvek-header-back').first().click();
    await visible(page, 'today-screen');
  }
  await visible(page, 'pending-cs-4');
  assert.equal(markPuts(dev).length, 0);

  // The network returns: the next timed run sends the mark, without Sync now.
  await page.unroute('**/*');
  await page.clock.fastForward('01:00');
  await waitFor(() => serverMark(dev, 'u-student-3') === 'excused', 'the server holds the mark taken offline');
  await page.getByTestId('pending-cs-4').waitFor({ state: 'detached', ...SLOW });
  // Today shows the week from the server again.
  await page.getByTestId('today-saved').waitFor({ state: 'detached', ...SLOW });
  await visible(page, 'session-cs-4');
  await page.clock.fastForward('01:00');
  await page.waitForTimeout(1000);
  assert.equal(markPuts(dev).length, 1);
});
