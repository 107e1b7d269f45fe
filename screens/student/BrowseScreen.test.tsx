/*
 * Exercises the course browser's searching, paging and card texts against a mocked search call.
 * Most cases turn on order: replies are either queued in advance or held as deferred promises, so
 * a test decides when each lands and can let an older one come last. The recorded calls then show
 * which query and page were asked for, and the drawn cards show which reply won.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ApiError } from '../../core/api';
import type { CourseCard, CoursePage } from '../../core/learning';
import { searchCourses } from '../../core/learning';
import BrowseScreen from './BrowseScreen';
import { deferred, renderScreen, resetRouter, router } from './test-utils';

jest.mock('expo-router', () => require('./test-utils').expoRouter);
// Only the search is replaced; everything else in the module stays real.
jest.mock('../../core/learning', () => ({ ...jest.requireActual('../../core/learning'), searchCourses: jest.fn() }));
const search = searchCourses as jest.MockedFunction<typeof searchCourses>;

/**
 * The defaults leave instructor, lessons and level empty, so a plain card falls back to its
 * excerpt; a test passes only the fields it is about.
 */
const card = (id: string, extra: Partial<CourseCard> = {}): CourseCard => ({
  id, slug: id, title: `Course ${id}`, subtitle: '', excerpt: `Excerpt ${id}`, categoryName: '', level: '', language: 'en',
  isFree: true, priceCents: 0, currency: 'USD', totalLessons: 0, totalDurationSec: 0, instructorName: '', hasCertificate: false, ...extra,
});
/**
 * The total defaults to the number of items, which suits a single page; tests with more pages pass
 * it themselves.
 */
const page = (items: CourseCard[], p = 1, pages = 1, total = items.length): CoursePage => ({ items, page: p, pages, total });

beforeEach(() => {
  resetRouter();
  // A reset also drops queued one-time replies, so one left unused cannot answer the next test's
  // first search.
  search.mockReset();
});

describe('BrowseScreen', () => {
  it('shows only the newest search when replies arrive in reverse order', async () => {
    const firstLoad = deferred<CoursePage>();
    const older = deferred<CoursePage>();
    const newer = deferred<CoursePage>();
    // Promises are matched to requests by order of call: the load on mounting, then "alg", then
    // "web".
    search.mockReturnValueOnce(firstLoad.promise).mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    renderScreen(<BrowseScreen />);
    const field = screen.getByTestId('browse-search');
    fireEvent.changeText(field, 'alg');
    fireEvent(field, 'submitEditing');
    fireEvent.changeText(field, 'web');
    fireEvent(field, 'submitEditing');
    // Mounting asks for the empty query and each submit asks again at once, without waiting for
    // the reply before. Typing alone makes no request, or there would be more than three calls.
    expect(search.mock.calls).toEqual([['', 1], ['alg', 1], ['web', 1]]);

    // The newest reply lands first and ends the loading. The two older ones, a success and a
    // failure, must then change nothing: no "a1" card and no error over the result.
    await act(async () => newer.resolve(page([card('w1')])));
    expect(screen.queryByTestId('state-loading')).toBeNull();
    await act(async () => older.resolve(page([card('a1')])));
    await act(async () => firstLoad.reject(new ApiError(0, 'network')));
    expect(screen.getByTestId('course-w1')).toBeTruthy();
    expect(screen.queryByTestId('course-a1')).toBeNull();
    expect(screen.queryByTestId('state-error')).toBeNull();
  });

  it('keeps the loading indicator until the newest reply, with no empty state while loading', async () => {
    const older = deferred<CoursePage>();
    const newer = deferred<CoursePage>();
    search.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    renderScreen(<BrowseScreen />);
    // Submitting the untouched field searches for the empty query again, so two equal requests are
    // open and only their order tells them apart.
    fireEvent(screen.getByTestId('browse-search'), 'submitEditing');
    await act(async () => older.resolve(page([])));
    // The older reply is empty too; showing "no courses" for it would be premature while the newer
    // one is still out.
    expect(screen.getByTestId('state-loading')).toBeTruthy();
    expect(screen.queryByTestId('browse-empty')).toBeNull();
    await act(async () => newer.resolve(page([])));
    expect(screen.getByTestId('browse-empty')).toBeTruthy();
    expect(screen.queryByTestId('browse-count')).toBeNull();
  });

  it('pages the search last submitted, not text edited in the field since', async () => {
    // The first reply has 3 pages and the "math" replies have 2, so the button goes away only when
    // page 2 of "math" has come.
    search
      .mockResolvedValueOnce(page([card('c1')], 1, 3, 3))
      .mockResolvedValueOnce(page([card('m1')], 1, 2, 2))
      .mockResolvedValueOnce(page([card('m2')], 2, 2, 2));
    renderScreen(<BrowseScreen />);
    await screen.findByTestId('browse-more');
    const field = screen.getByTestId('browse-search');
    fireEvent.changeText(field, 'math');
    fireEvent(field, 'submitEditing');
    await screen.findByTestId('course-m1');
    // Both the total and the page count are 2 in this reply and 3 in the first, so a count left
    // from the first search would not match.
    expect(screen.getByTestId('browse-count')).toHaveTextContent(/2/);
    // This edit is never submitted, so the next page must still be asked for "math" and not for
    // "art".
    fireEvent.changeText(field, 'art');
    fireEvent.press(screen.getByTestId('browse-more'));
    await screen.findByTestId('course-m2');
    expect(search.mock.calls).toEqual([['', 1], ['math', 1], ['math', 2]]);
    // A further page is added below the courses already shown, while the new search has replaced
    // those of the first one.
    expect(screen.getByTestId('course-m1')).toBeTruthy();
    expect(screen.queryByTestId('course-c1')).toBeNull();
    expect(screen.queryByTestId('browse-more')).toBeNull();
  });

  it('shows a failed further page above the courses and keeps offering more', async () => {
    // The first page succeeds and the second fails, so the error has to share the screen with "c1"
    // instead of taking its place.
    search.mockResolvedValueOnce(page([card('c1')], 1, 3, 3)).mockRejectedValueOnce(new ApiError(0, 'network'));
    renderScreen(<BrowseScreen />);
    fireEvent.press(await screen.findByTestId('browse-more'));
    await screen.findByTestId('state-error');
    expect(screen.getByTestId('course-c1')).toBeTruthy();
    expect(screen.getByTestId('browse-more')).toBeTruthy();
  });

  it('builds the subtitle from instructor, lessons and level, else the excerpt, and opens the course', async () => {
    search.mockResolvedValueOnce(page([card('c1', { instructorName: 'Ana', totalLessons: 12, level: 'beginner', isFree: false }), card('c2')]));
    renderScreen(<BrowseScreen />);
    const full = await screen.findByTestId('course-c1');
    // The escapes are Unicode isolate marks, which keep a name or level from disturbing the text
    // direction around it. The middle part only has to contain 12 between two separators, so the
    // wording of the lesson count is left open.
    expect(full).toHaveTextContent(/Ana\u2069 · [^·]*12[^·]* · \u2068Beginner\u2069/);
    expect(screen.getByTestId('course-c2')).toHaveTextContent(/Excerpt c2/);
    fireEvent.press(full);
    expect(router.push).toHaveBeenCalledWith({ pathname: '/course/[id]', params: { id: 'c1' } });
  });
});
