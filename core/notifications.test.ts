/*
 * Checks how notifications are read from the server, turned into text and opened as links. Request
 * tests swap in a fake API and look at the last call it recorded, while link tests inject their
 * own session, space, router and browser and compare a log of what happened in which order.
 * Rendering runs against a small catalog held in the test. The last test leaves the injected parts
 * out and goes through the real session and space stores, so it depends on the clean-up that runs
 * after each test.
 */
import {
  formatWhen,
  listNotifications,
  mapNotification,
  markRead,
  openNotificationLink,
  renderNotification,
  routeForLink,
  safeLink,
  setLinkDeps,
  unreadCount,
  useInbox,
  type Notification,
  type Translator,
} from './notifications';
import type { Bootstrap } from './learning';
import { useSession } from './session-store';
import { useSpace } from './space';
import { fail, fakeApi, restoreApi } from './testing/fake-api';

afterEach(() => {
  restoreApi();
  setLinkDeps();
});

describe('mapNotification', () => {
  // toMatchObject looks only at the fields a row names, so each row lists just those its case is
  // about. An empty read_at stays an empty string while a number becomes null: only text is taken
  // as a read time.
  it.each<[string, unknown, Partial<Notification>]>([
    ['params keep texts only', { params: { a: 'x', b: 2, c: null } }, { params: { a: 'x' } }],
    ['params as a list give none', { params: ['x'] }, { params: {} }],
    ['read_at empty stays empty', { read_at: '' }, { readAt: '' }],
    ['read_at as a number is null', { read_at: 17 }, { readAt: null }],
    ['an empty category is announcements', { category: '' }, { category: 'announcements', id: '', kind: '', link: '' }],
    ['not an object', 'n', { id: '', params: {}, readAt: null }],
  ])('%s', (_, raw, expected) => {
    expect(mapNotification(raw)).toMatchObject(expected);
  });
});

describe('requests', () => {
  // Expected query values are text, as they appear in the address: the default page size is '30'
  // and unread true is '1'.
  it.each<[string, Parameters<typeof listNotifications>[0], Record<string, string>]>([
    ['the first page', {}, { limit: '30' }],
    ['an empty cursor is left out', { cursor: '', unread: false }, { limit: '30' }],
    ['the next unread page', { cursor: 'c2', unread: true }, { cursor: 'c2', limit: '30', unread: '1' }],
  ])('lists %s', async (_, opts, query) => {
    const api = fakeApi({ data: [] });
    await listNotifications(opts);
    expect(api.last()).toMatchObject({ method: 'GET', path: '/v1/me/notifications', query });
  });

  // The entry 3 is no object and is dropped, leaving one item. has_more is the text 'true' here,
  // which must not count as true. The unread count stands beside data, not inside it. The second
  // reply is a bare list without an envelope, so cursor, flag and count fall back to their empty
  // values.
  it('reads a page: has_more only when true, unread from the top', async () => {
    fakeApi({ data: [{ id: 'n-1' }, 3], pagination: { next_cursor: 'c2', has_more: 'true' }, unread: 4 });
    expect(await listNotifications()).toMatchObject({ items: [{ id: 'n-1' }], nextCursor: 'c2', hasMore: false, unread: 4 });
    fakeApi([{ id: 'n-2' }]);
    expect(await listNotifications()).toMatchObject({ items: [{ id: 'n-2' }], nextCursor: '', hasMore: false, unread: 0 });
  });

  it('marks some or all read and reads the unread count', async () => {
    const api = fakeApi({ data: { unread: 2 } });
    expect(await markRead('all')).toBe(2);
    expect(api.last()).toMatchObject({ method: 'POST', path: '/v1/me/notifications/read', body: { all: true } });
    // toMatchObject above would let extra body fields pass; toEqual makes sure that all is sent
    // alone, without an ids list.
    expect(api.last().body).toEqual({ all: true });
    await markRead(['n-1']);
    expect(api.last().body).toEqual({ ids: ['n-1'] });
    // This reply has no data envelope, unlike the one for markRead, so the count must be found in
    // either form.
    fakeApi({ unread: 7 });
    expect(await unreadCount()).toBe(7);
  });
});

describe('useInbox', () => {
  // The steps build on each other: -2 is stored as 0, a good refresh then brings 5, and only with
  // that 5 in place can the failing refresh show that the old count survives. refresh must resolve
  // even then, so callers can fire it without a catch.
  it('stores counts not below 0 and keeps the old one when a refresh fails', async () => {
    useInbox.getState().set(-2);
    expect(useInbox.getState().unread).toBe(0);
    fakeApi({ data: { unread: 5 } });
    await useInbox.getState().refresh();
    expect(useInbox.getState().unread).toBe(5);
    fakeApi(() => fail(500, 'boom'));
    await expect(useInbox.getState().refresh()).resolves.toBeUndefined();
    expect(useInbox.getState().unread).toBe(5);
  });
});

describe('formatWhen', () => {
  // The German text is computed with Intl, so the test holds whatever locale data the runtime
  // ships. The English one is spelled out, with \s before PM because some runtimes put a narrow
  // no-break space there.
  it('formats a time as a medium date and short time', () => {
    const iso = '2026-03-05T14:30:00Z';
    const expected = new Intl.DateTimeFormat('de', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'UTC' }).format(new Date(iso));
    expect(formatWhen(iso, 'de', 'UTC')).toBe(expected);
    expect(formatWhen(iso, 'en', 'UTC')).toMatch(/^Mar 5, 2026, 2:30\sPM$/);
  });
  // The bare '12' matters because Date parsing in some engines accepts it, yet it is no timestamp.
  // The last value looks like an ISO time but has month 13 and hour 99. Both must come back
  // unchanged.
  it.each(['tomorrow', '12', '', '2026-13-45T99:00:00Z'])('leaves %p as it is', (text) => {
    expect(formatWhen(text, 'en')).toBe(text);
  });
  // An unknown zone makes Intl throw a RangeError. The time is then given in UTC, so 14:30 at
  // +01:00 becomes 13:30Z.
  it('falls back to the ISO form in UTC when the platform refuses', () => {
    expect(formatWhen('2026-03-05T14:30:00+01:00', 'en', 'Not/AZone')).toBe('2026-03-05T13:30:00.000Z');
  });
});

describe('renderNotification', () => {
  // A catalog stand-in: lookups fill {name} placeholders and give the key when absent.
  const catalog: Record<string, string> = {
    'w.kinds.class.reminder.title': '{session_title} soon',
    'w.kinds.class.reminder.body': 'Starts {starts_at} in {cohort_title}',
    'w.kinds._default.title': 'Notice',
    'w.kinds._default.body': '{title}',
    'w.kinds.digest.daily.title': 'Your day',
    'w.kinds.digest.daily.body': '{summary}',
    'w.kinds.instructor.application.updated.title': 'Application',
    'w.kinds.instructor.application.updated.body': 'Now {status_label} ({Status} {x1})',
    'w.notifications.applicationStatus.under_review': 'under review',
    'w.notifications.digestLine.sessions_today': '{count} sessions today',
    'w.notifications.digestLine.assignments_due': '{count} due',
    'w.notifications.digestLine.unread_notifications': '{count} unread',
    'w.notifications.digestLine.continue_learning': 'continue {count}',
    'w.notifications.digestLine.empty': 'Nothing today',
  };
  // Fills placeholders in one pass and leaves those without a value standing, braces included. The
  // leftovers are what renderNotification has to deal with, and a placeholder that arrives inside
  // a value is not filled again.
  const tr: Translator = {
    has: (key) => key in catalog,
    t: (key, values = {}) => (catalog[key] ?? key).replace(/\{(\w+)\}/g, (m, name) => (name in values ? values[name] : m)),
  };
  // Only kind and params differ between the rows; the other fields are fixed.
  const n = (kind: string, params: Record<string, string>): Notification => ({ id: 'n', kind, category: 'classes', params, link: '', readAt: null, createdAt: '' });
  // Uses no fixed time zone, just as the rendered text does, so the expected time matches on a
  // machine in any zone.
  const when = (iso: string) => formatWhen(iso, 'en');

  it.each<[string, Notification, { title: string; body: string }]>([
    ['a time parameter in the locale', n('class.reminder', { session_title: 'Graphs', starts_at: '2026-03-05T14:30:00Z', cohort_title: 'A' }),
      { title: 'Graphs soon', body: `Starts ${when('2026-03-05T14:30:00Z')} in A` }],
    ['a parameter that is no time as sent', n('class.reminder', { session_title: 'G', starts_at: 'soon', cohort_title: 'A' }), { title: 'G soon', body: 'Starts soon in A' }],
    ['a missing parameter as an ellipsis', n('class.reminder', { cohort_title: 'A' }), { title: '\u2026 soon', body: 'Starts \u2026 in A' }],
    ['a placeholder inside a value as an ellipsis', n('class.reminder', { session_title: 'See {room}', cohort_title: '{Room}' }), { title: 'See \u2026 soon', body: 'Starts \u2026 in {Room}' }],
    ['an unknown kind by the default pair', n('mystery.kind', { title: 'Hello', session_title: 'x' }), { title: 'Notice', body: 'Hello' }],
    ['a status with a catalog text', n('instructor.application.updated', { status: 'under_review' }), { title: 'Application', body: 'Now under review ({Status} {x1})' }],
    ['a status without one as itself', n('instructor.application.updated', { status: 'paused', status_label: 'x' }), { title: 'Application', body: 'Now paused ({Status} {x1})' }],
    ['an empty status leaves the label unfilled', n('instructor.application.updated', { status: '' }), { title: 'Application', body: 'Now \u2026 ({Status} {x1})' }],
    ['a digest of two lines in order', n('digest.daily', { continue_learning: '', assignments_due: '0', summary: 'x' }), { title: 'Your day', body: '0 due \u00b7 continue ' }],
    ['a digest of all four lines', n('digest.daily', { unread_notifications: '3', sessions_today: '1', assignments_due: '2', continue_learning: '4' }),
      { title: 'Your day', body: '1 sessions today \u00b7 2 due \u00b7 3 unread \u00b7 continue 4' }],
    ['an empty digest', n('digest.daily', {}), { title: 'Your day', body: 'Nothing today' }],
  ])('renders %s', (_, notification, expected) => {
    expect(renderNotification(tr, notification, 'en')).toEqual(expected);
  });

  // The title key alone decides between a kind's own pair and the default pair. A kind added to
  // the catalogs with a title therefore needs a body as well, since nothing looks for that key
  // first.
  it('asks the catalogs for the title key only to pick the template', () => {
    const has = jest.fn(tr.has);
    renderNotification({ ...tr, has }, n('class.reminder', {}), 'en');
    expect(has.mock.calls.map((c) => c[0])).toEqual(['w.kinds.class.reminder.title']);
  });
});

describe('safeLink', () => {
  // The slash counts towards the length, so 511 letters after it make exactly the 512 characters
  // still accepted, and 512 letters make one too many.
  it.each<[string, string | null | undefined, boolean]>([
    ['two leading slashes', '//evil.example/x', false],
    ['a backslash', '/a\\b', false],
    ['a blank', '/a b', false],
    ['a full URL', 'https://evil.example/', false],
    ['a path of 513 characters', '/' + 'a'.repeat(512), false],
    ['a path of 512 characters', '/' + 'a'.repeat(511), true],
    ['a query and a fragment', "/billing?x=1&y=%20#top!$'()*+,;=:@~", true],
    ['a non-ASCII letter', '/caf\u00e9', false],
    ['a quote', '/a"b', false],
    ['nothing', '', false],
    ['no link at all', undefined, false],
  ])('%s', (_, link, accepted) => {
    // An accepted link comes back unchanged and a refused one as an empty string, never null, even
    // for undefined.
    expect(safeLink(link)).toBe(accepted ? link : '');
  });
});

describe('routeForLink', () => {
  // The capital E at the end shows that ids match in either case and are passed on as written.
  const id = '0f8fad5b-d9cb-469f-a165-70867728950E';
  // App routes drop query, fragment and trailing slash, while web routes keep the link whole. An
  // id that is not a UUID leads to the list page, so '/billing/invoices/inv-1' opens '/billing'.
  // Pages under /teach open in the app only with teach true, and those without a screen of their
  // own land on '/today'. Links that safeLink refuses give kind none.
  it.each<[string, boolean, object]>([
    ['/my-courses', false, { kind: 'app', path: '/learning' }],
    ['/schedule/', false, { kind: 'app', path: '/schedule' }],
    ['/live?x=1', false, { kind: 'app', path: '/schedule' }],
    ['/notifications', false, { kind: 'app', path: '/inbox' }],
    ['/certificates/abc', false, { kind: 'app', path: '/certificates' }],
    [`/billing/invoices/${id}`, false, { kind: 'app', path: `/billing/${id}` }],
    ['/billing/invoices/inv-1', false, { kind: 'app', path: '/billing' }],
    ['/attendance', false, { kind: 'app', path: '/attendance' }],
    [`/learn/${id}#l2`, false, { kind: 'app', path: `/learn/${id}` }],
    ['/learn/short', false, { kind: 'app', path: '/learning' }],
    [`/assessments/assignments/${id}`, false, { kind: 'app', path: `/assignment/${id}` }],
    [`/assessments/quizzes/${id}`, false, { kind: 'app', path: `/quiz/${id}` }],
    ['/assessments/quizzes/q-1', false, { kind: 'app', path: '/assessments' }],
    [`/teach/sessions/${id}`, false, { kind: 'web', path: `/teach/sessions/${id}` }],
    [`/teach/sessions/${id}`, true, { kind: 'app', path: `/teach/session/${id}` }],
    ['/teach/announcements', true, { kind: 'app', path: '/announcements' }],
    ['/teach/earnings', true, { kind: 'app', path: '/earnings' }],
    ['/teach/cohorts/9', true, { kind: 'app', path: '/today' }],
    ['/teach', true, { kind: 'app', path: '/today' }],
    ['/', true, { kind: 'web', path: '/' }],
    ['/courses/x?ref=mail#top', false, { kind: 'web', path: '/courses/x?ref=mail#top' }],
    ['//evil.example', true, { kind: 'none' }],
    ['javascript:alert(1)', true, { kind: 'none' }],
  ])('%s (teach %p)', (link, teach, expected) => {
    expect(routeForLink(link, { teach })).toEqual(expected);
  });
});

describe('openNotificationLink', () => {
  const id = '0f8fad5b-d9cb-469f-a165-70867728950e';
  function world(spaces: string[] | null, space: 'student' | 'teach') {
    const log: string[] = [];
    let current = space;
    const me = spaces ? ({ spaces } as Bootstrap) : null;
    // An async function runs at once up to its first await, so the address is in the log before
    // openNotificationLink returns, and the tests can compare the log without waiting.
    const openBrowser = jest.fn(async (url: string) => void log.push(`browser ${url}`));
    setLinkDeps({
      bootstrap: () => me,
      getSpace: () => current,
      setSpace: (s) => {
        current = s;
        log.push(`space ${s}`);
      },
      openBrowser,
      webUrl: 'https://academy.example',
    });
    const router = { push: (p: string) => void log.push(`push ${p} (space ${current})`) };
    return { log, router, openBrowser };
  }

  // The log must match exactly, so a row without a space entry also proves that no needless switch
  // took place. In the row without a bootstrap the current space is teach, yet the link goes to
  // the web: the spaces list decides who is a teacher, not the space that happens to be open.
  it.each<[string, string[] | null, 'student' | 'teach', string, string[]]>([
    ['a teacher in teach opening a lesson switches to student', ['student', 'teach'], 'teach', `/learn/${id}`, ['space student', `push /learn/${id} (space student)`]],
    ['a teacher in student opening announcements switches to teach', ['student', 'teach'], 'student', '/teach/announcements', ['space teach', 'push /announcements (space teach)']],
    ['a teacher in teach opening a teacher page stays', ['teach'], 'teach', '/teach/earnings', ['push /earnings (space teach)']],
    ['a student opening a student page stays', ['student'], 'student', '/billing', ['push /billing (space student)']],
    ['a student opening a teacher link goes to the web', ['student'], 'student', '/teach/earnings', ['browser https://academy.example/teach/earnings']],
    ['no bootstrap yet counts as no teacher', null, 'teach', '/teach/earnings', ['browser https://academy.example/teach/earnings']],
    ['an unknown page goes to the web', ['student'], 'student', '/courses/x?y=1', ['browser https://academy.example/courses/x?y=1']],
  ])('%s', (_, spaces, space, link, expected) => {
    const { log, router } = world(spaces, space);
    expect(openNotificationLink(link, router)).toBe(true);
    expect(log).toEqual(expected);
  });

  it('refuses an unsafe link and ignores a browser that fails', async () => {
    const { log, router, openBrowser } = world(['student'], 'student');
    expect(openNotificationLink('//evil.example/x', router)).toBe(false);
    expect(log).toEqual([]);
    // Replaces one call only, and openNotificationLink still returns true, as it does not wait for
    // the browser.
    openBrowser.mockRejectedValueOnce(new Error('no browser'));
    expect(openNotificationLink('/', router)).toBe(true);
    // Gives the rejected promise a turn to settle inside this test.
    await Promise.resolve();
  });
});

// The push callback reads the store at the moment of the call, so the text proves that the switch
// came first. setSpace is awaited to make student the settled starting point; otherwise ending in
// teach would prove nothing.
it('switches the real space store before the router sees the page', async () => {
  useSession.setState({ me: { spaces: ['student', 'teach'] } as Bootstrap });
  await useSpace.getState().setSpace('student');
  const seen: string[] = [];
  expect(openNotificationLink('/teach/announcements', { push: (p) => void seen.push(`${p} ${useSpace.getState().space}`) })).toBe(true);
  expect(seen).toEqual(['/announcements teach']);
  // Without a session a learner page still opens in the app. The store stood on teach after the
  // first link, so 'student' here shows that it has changed back by the time of the push.
  useSession.setState({ me: null });
  expect(openNotificationLink('/my-courses', { push: (p) => void seen.push(`${p} ${useSpace.getState().space}`) })).toBe(true);
  expect(seen[1]).toBe('/learning student');
});
