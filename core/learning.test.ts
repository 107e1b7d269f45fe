/*
 * Pins how server records become the client's course, lesson, player and bootstrap shapes, and
 * what the learning calls send. The mapper tests feed raw values in directly, many of them
 * malformed, since a mapper must fill in defaults and not throw. The request tests install a fake
 * API, make a call, and then inspect the last request recorded or the mapped reply. The fake is
 * removed after each test, so no reply carries over.
 */
import { ApiError, config } from './api';
import {
  courseWebUrl,
  deletePushToken,
  enroll,
  getCourse,
  getLesson,
  getPlayer,
  mapBootstrap,
  mapCourseCard,
  mapCourseDetail,
  mapLesson,
  mapPlayer,
  myLearning,
  putPushToken,
  refreshMedia,
  saveProgress,
  searchCourses,
} from './learning';
import { fail, fakeApi, restoreApi } from './testing/fake-api';

afterEach(restoreApi);

describe('mapCourseCard', () => {
  // Each row holds a title, the raw record and the fields expected of it. The price decides
  // whether a course is free, even against is_free, as the first row shows.
  it.each<[string, unknown, object]>([
    ['is_free false and price 0 is free', { is_free: false, price_cents: 0 }, { isFree: true, priceCents: 0 }],
    ['no price is free', {}, { isFree: true, currency: 'USD', id: '', totalLessons: 0 }],
    ['price 4900 without is_free is paid', { price_cents: 4900, currency: 'EUR' }, { isFree: false, priceCents: 4900, currency: 'EUR' }],
    ['a price sent as text reads 0 and is free', { price_cents: '4900' }, { isFree: true, priceCents: 0 }],
    ['an empty currency is USD', { currency: '' }, { currency: 'USD' }],
    ['not an object', ['x'], { id: '', isFree: true, hasCertificate: false }],
  ])('%s', (_, raw, expected) => {
    // A subset match, so a row names only the fields it is about.
    expect(mapCourseCard(raw)).toMatchObject(expected);
  });
});

it('reads a course detail with its sections, keeping object lessons only', () => {
  const d = mapCourseDetail({
    data: { id: 'c-1', objectives: ['a', 3, 'b'], sections: [{ id: 's', is_default: true, lessons: [{ id: 'l', type: '' }, 'x', { id: 'm', type: 'text', is_preview: 'yes' }] }, 7] },
  });
  // The 3 is left out, not turned into text.
  expect(d.objectives).toEqual(['a', 'b']);
  // toEqual checks the whole shape here. The text 'x' and the number 7 are gone, an empty type has
  // become video, and is_preview 'yes' does not count as true.
  expect(d.sections).toEqual([
    { id: 's', title: '', isDefault: true, lessons: [
      { id: 'l', title: '', type: 'video', durationSec: 0, isPreview: false, locked: false },
      { id: 'm', title: '', type: 'text', durationSec: 0, isPreview: false, locked: false },
    ] },
  ]);
});

describe('mapLesson', () => {
  // The version rows matter for saving: a version of 0 or none reads as 1, the lowest a lesson's
  // progress can have here.
  it.each<[string, unknown, object]>([
    ['an empty type is video', { type: '' }, { type: 'video', media: null, progress: null, prevLessonId: null }],
    ['media with an empty url is none', { media: { url: '', mime: 'video/mp4' } }, { media: null }],
    ['progress given as a list is none', { progress: [1] }, { progress: null }],
    ['progress given as a number is none', { progress: 3 }, { progress: null }],
    ['progress version 0 is 1', { progress: { position_sec: 30, version: 0 } }, { progress: { positionSec: 30, completed: false, version: 1 } }],
    ['media without expiry', { media: { url: 'https://cdn.example/v.mp4' } }, { media: { url: 'https://cdn.example/v.mp4', expiresAt: '', mime: '' } }],
  ])('%s', (_, raw, expected) => {
    expect(mapLesson(raw)).toMatchObject(expected);
    // The same record under data must map to the same result, so callers need not know which form
    // the server used.
    expect(mapLesson({ data: raw })).toEqual(mapLesson(raw));
  });

  it('moves loopback media onto the API base', () => {
    const l = mapLesson({ media: { url: 'http://127.0.0.1:9999/media/a.mp4?sig=1' } });
    // Host and port are replaced, while the path and the query stay as sent. Losing the query
    // would drop the sig parameter from the media link.
    expect(l.media?.url).toBe(`${config.academyApiUrl}/media/a.mp4?sig=1`);
  });
});

it('reads the player outline, resume only from an object', () => {
  // The resume value is a text where an object is expected, so it gives null even though it names
  // a lesson that exists in the outline. The empty enrolment id also becomes null.
  const raw = { course: { id: 'c', title: 'T' }, enrollment_id: '', resume: 'l-1', sections: [{ lessons: [{ id: 'l-1', progress: { completed: true } }] }] };
  expect(mapPlayer(raw)).toMatchObject({ courseId: 'c', title: 'T', enrollmentId: null, resumeLessonId: null });
  // A progress object with just completed is still progress; position and version take their
  // defaults.
  expect(mapPlayer(raw).sections[0].lessons[0]).toEqual({ id: 'l-1', title: '', type: 'video', durationSec: 0, progress: { positionSec: 0, completed: true, version: 1 } });
  expect(mapPlayer({ data: { resume: { lesson_id: 'l-2' } } })).toMatchObject({ resumeLessonId: 'l-2', courseId: '', sections: [] });
});

it.each([
  ['bare', (rows: unknown[]) => rows],
  ['under data', (rows: unknown[]) => ({ data: rows })],
])('reads learner courses from a %s list, dropping non-objects', async (_, wrap) => {
  // Only the first of the four entries is an object, so one course must remain in either wrapping.
  fakeApi(wrap([{ enrollment_id: 'e', course_id: 'c', last_lesson_id: '', progress_pct: 40 }, 1, null, 'x']));
  expect(await myLearning()).toEqual([expect.objectContaining({ enrollmentId: 'e', lastLessonId: null, progressPct: 40, hasAccess: false })]);
});

describe('mapBootstrap', () => {
  it('reads spaces from texts and objects, dropping the rest', () => {
    // An object's id is used first, and space stands in when the id is empty. The repeated 'teach'
    // stays, so the mapper does not remove duplicates.
    const b = mapBootstrap({ data: { spaces: ['student', { id: 'teach' }, { id: '', space: 'teach' }, 7, ''] } });
    expect(b.spaces).toEqual(['student', 'teach', 'teach']);
  });
  it.each<[string, unknown, object]>([
    ['admin_on_web as an empty object counts', { admin_on_web: {} }, { adminOnWeb: true }],
    ['admin_on_web as "yes" does not', { admin_on_web: 'yes' }, { adminOnWeb: false }],
    ['no sync gives the empty cursor', {}, { syncCursor: '', spaces: [], features: [] }],
    ['name stands in for display_name', { me: { name: 'N', email: 'e@x' }, sync: { cursor: 'c9' } }, { displayName: 'N', email: 'e@x', syncCursor: 'c9' }],
    ['spaces that are no list', { spaces: 'teach', features: ['progress_batch', 1] }, { spaces: [], features: ['progress_batch'] }],
  ])('%s', (_, raw, expected) => {
    expect(mapBootstrap(raw)).toMatchObject(expected);
  });
});

describe('requests', () => {
  // The middle item is spread into searchCourses as query, page and page size. Leaving out the
  // last two must give page 1 with 20 per page.
  it.each<[string, [string, number?, number?], Record<string, string>]>([
    ['a blank query sends no q', ['   '], { page: '1', per_page: '20' }],
    ['the query is trimmed', [' alg ebra ', 2, 10], { q: 'alg ebra', page: '2', per_page: '10' }],
  ])('search: %s', async (_, args, query) => {
    const api = fakeApi({ data: [] });
    await searchCourses(...args);
    // Exact equality, so an empty q sent along with a blank search would fail. Numbers arrive as
    // text because they travel in the URL.
    expect(api.last().query).toEqual(query);
    // Course search is public and must not send the user's token.
    expect(api.last().headers.authorization).toBeUndefined();
  });

  it('reads paging facts, the page asked when the reply has none', async () => {
    fakeApi({ data: [{ id: 'c-1' }], pagination: { page: 3, pages: 4, total: 61 } });
    // The paging comes from the reply's own pagination object.
    expect(await searchCourses('x', 3)).toMatchObject({ items: [{ id: 'c-1' }], page: 3, pages: 4, total: 61 });
    // This replaces the first fake. The reply is now a bare list without paging, so the page asked
    // for is reported and the totals read 0.
    fakeApi([{ id: 'c-2' }]);
    expect(await searchCourses('x', 2)).toMatchObject({ items: [{ id: 'c-2' }], page: 2, pages: 0, total: 0 });
  });

  // Each row gives a position in seconds, the options and the exact body expected. Leaving out
  // version 0 and completed false means the server never receives them as statements about the
  // lesson.
  it.each<[string, number, { version?: number; completed?: boolean }, Record<string, unknown>]>([
    ['12.6 s rounds up', 12.6, {}, { position_sec: 13 }],
    ['a half rounds upward', 12.5, {}, { position_sec: 13 }],
    ['a negative position is 0', -3, {}, { position_sec: 0 }],
    ['version 0 is left out', 40, { version: 0 }, { position_sec: 40 }],
    ['completed false is left out', 40, { version: 5, completed: false }, { position_sec: 40, version: 5 }],
    ['completed is sent as true', 0, { version: 2, completed: true }, { position_sec: 0, version: 2, completed: true }],
  ])('progress save: %s', async (_, pos, opts, body) => {
    const api = fakeApi({ data: { version: 3 } });
    await saveProgress('l/1', pos, opts);
    expect(api.last()).toMatchObject({ method: 'PUT', path: '/v1/progress/l%2F1', body });
    // Repeats the body check with exact equality. The subset match above would not notice an extra
    // field such as version: 0.
    expect(api.last().body).toEqual(body);
  });

  it('reads a save reply with total rules', async () => {
    // The stale flag is a text and so reads as false, while the real true for completed is kept.
    // The missing version becomes 1 and the missing percentage 0.
    fakeApi({ stale: 'true', completed: true });
    expect(await saveProgress('l', 1)).toEqual({ completed: true, version: 1, stale: false, coursePercent: 0 });
  });

  // The ids contain a space, slash, question mark or hash on purpose. Unencoded, these would split
  // the path or cut it short: 'l?1' must be sent as 'l%3F1'. The last column says whether the call
  // carries the token.
  it.each<[string, () => Promise<unknown>, string, string, boolean]>([
    ['getCourse', () => getCourse('a b'), 'GET', '/public/courses/a%20b', false],
    ['enroll', () => enroll('c-1'), 'POST', '/v1/enrollments', true],
    ['getPlayer', () => getPlayer('c/1'), 'GET', '/v1/courses/c%2F1/player', true],
    ['getLesson', () => getLesson('l?1'), 'GET', '/v1/lessons/l%3F1', true],
    ['refreshMedia', () => refreshMedia('l#1'), 'POST', '/v1/lessons/l%231/media-url', true],
    ['putPushToken', () => putPushToken('i/1', { token: 't' }), 'PUT', '/v1/me/devices/i%2F1/push-token', true],
    ['deletePushToken', () => deletePushToken('i/1'), 'DELETE', '/v1/me/devices/i%2F1/push-token', true],
    ['myLearning', () => myLearning(), 'GET', '/v1/me/learning', true],
  ])('%s calls its path', async (_, call, method, path, token) => {
    // An empty object is reply enough, since the readers fill in whatever is absent.
    const api = fakeApi({});
    await call();
    expect(api.last()).toMatchObject({ method, path });
    expect(api.last().headers.authorization).toBe(token ? 'Bearer tok' : undefined);
  });

  it('sends the enrolment and push bodies and reads the push reply', async () => {
    // One reply serves both calls. For the enrolment only the request body is checked.
    const api = fakeApi({ data: { delivery: 'active', provider_mode: 'log' } });
    await enroll('c-1');
    expect(api.last().body).toEqual({ course_id: 'c-1' });
    expect(await putPushToken('i', { a: 1 })).toEqual({ delivery: 'active', providerMode: 'log' });
    // The push body is passed on unchanged, whatever its fields are.
    expect(api.last().body).toEqual({ a: 1 });
  });

  it('gives null for a media renewal without a url', async () => {
    fakeApi({ data: { url: '' } });
    // An empty url gives null, so the caller never receives a media record that cannot be played.
    expect(await refreshMedia('l')).toBeNull();
  });

  it.each([[409, 'already_enrolled'], [402, 'payment_required']])('passes an enrolment refusal %s on', async (status, code) => {
    // Given as a function, so that the reply can be an error. The two checks below each make their
    // own request, and both must be refused.
    fakeApi(() => fail(status, code));
    await expect(enroll('c')).rejects.toMatchObject({ status, code });
    await expect(enroll('c')).rejects.toBeInstanceOf(ApiError);
  });
});

it('encodes the course slug in its web page link', () => {
  // The slashes and the question mark are encoded, so a slug stays a single path segment and
  // cannot lead out of /courses/ or start a query.
  expect(courseWebUrl({ slug: 'a b/../c?d', id: 'c-1' })).toBe(`${config.academyWebUrl}/courses/a%20b%2F..%2Fc%3Fd`);
  // With an empty slug the id takes its place and is encoded in the same way.
  expect(courseWebUrl({ slug: '', id: 'c 1' })).toBe(`${config.academyWebUrl}/courses/c%201`);
});
