/*
 * Renders the inbox screen against mocked list, mark and link functions, while the unread-count,
 * session and preference stores stay real. A test queues its replies first, renders, flushes, then
 * presses and flushes again, because loads and marks settle in promises. Results are read in three
 * places: the rows drawn, the count held in the inbox store and the calls the mocks received.
 * Stores outlive a test, so the setup puts back the session status and count, and a test that
 * changes the locale restores it itself.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ApiError } from '../../core/api';
import { listNotifications, markRead, openNotificationLink, setLinkDeps, useInbox, type Notification, type NotificationPage } from '../../core/notifications';
import { usePrefs } from '../../core/prefs';
import { useSession } from '../../core/session-store';
import { translate } from '../../translations';
import { renderScreen, resetRouter, router } from '../student/test-utils';
import { formatDateTime, withoutIsolates } from '../helpers';
import InboxScreen from './InboxScreen';
import { categoryGlyph } from './inbox';

// Jest hoists this call above the imports, so the factory has to require the helper itself instead
// of using the imported names.
jest.mock('expo-router', () => require('../student/test-utils').expoRouter);
// Only three functions are replaced; the rest, such as useInbox and setLinkDeps, are the real
// exports, so the count asserted below is the one the screen wrote.
jest.mock('../../core/notifications', () => ({
  ...jest.requireActual('../../core/notifications'),
  listNotifications: jest.fn(),
  markRead: jest.fn(),
  openNotificationLink: jest.fn(() => true),
}));
const list = listNotifications as jest.MockedFunction<typeof listNotifications>;
const mark = markRead as jest.MockedFunction<typeof markRead>;
const openLink = openNotificationLink as jest.MockedFunction<typeof openNotificationLink>;

/**
 * Unread unless a read time is given. The row's testID is built from the kind, not the id, so rows
 * drawn together need different kinds to be found apart.
 */
const note = (id: string, kind: string, readAt: string | null = null, link = '/schedule'): Notification => ({
  id, kind, category: 'classes', params: {}, link, readAt, createdAt: '2026-12-01T09:00:00Z',
});
/**
 * A last page by default: no cursor, nothing more to load, one unread.
 */
const pageOf = (items: Notification[], extra: Partial<NotificationPage> = {}): NotificationPage => ({ items, nextCursor: '', hasMore: false, unread: 1, ...extra });
/**
 * The async act lets resolved mock replies settle and their state updates draw before the next
 * assertion.
 */
const flush = () => act(async () => undefined);
const en = (key: string) => translate('en', key);

beforeEach(() => {
  resetRouter();
  // mockReset drops leftover queued replies and the implementation too, including the one that
  // answered true for openLink, so that answer is set again on the next line.
  for (const m of [list, mark, openLink]) m.mockReset();
  openLink.mockReturnValue(true);
  setLinkDeps();
  // The status alone is enough: viewerOf looks at it before the guest flag, so a flag left over
  // from another test changes nothing here.
  useSession.setState({ status: 'signedIn' });
  useInbox.setState({ unread: 0 });
});

describe('InboxScreen', () => {
  it('marks an unread notification read, hands the count to the badge and opens its link', async () => {
    // The page answers 3 unread and the mark answers 2, so the badge must go from 3 to 2 by taking
    // each reply's count.
    list.mockResolvedValueOnce(pageOf([note('n-1', 'class.reminder')], { unread: 3 }));
    mark.mockResolvedValueOnce(2);
    renderScreen(<InboxScreen />);
    await flush();
    expect(useInbox.getState().unread).toBe(3);
    const row = screen.getByTestId('notification-class.reminder');
    expect(row.props.accessibilityLabel).toMatch(new RegExp(`^${en('w.notifications.unreadLabel')}: `));
    fireEvent.press(row);
    await flush();
    expect(mark).toHaveBeenCalledWith(['n-1']);
    expect(useInbox.getState().unread).toBe(2);
    expect(openLink).toHaveBeenCalledWith('/schedule', router);
    // The row is looked up again after the redraw. No second page is queued, so losing the unread
    // prefix has to come from the local read mark.
    expect(screen.getByTestId('notification-class.reminder').props.accessibilityLabel).not.toMatch(new RegExp(`^${en('w.notifications.unreadLabel')}: `));
  });

  it('opens an already read notification without marking, and still opens the link when marking fails', async () => {
    // The first row has a read time, so its press resolves to null without calling markRead; the
    // second goes through the rejected mark, whose failure handler opens the link as well.
    list.mockResolvedValueOnce(pageOf([note('n-1', 'a.read', '2026-12-01T09:30:00Z', '/x'), note('n-2', 'b.unread', null, '/y')]));
    mark.mockRejectedValueOnce(new ApiError(0, 'network'));
    renderScreen(<InboxScreen />);
    await flush();
    fireEvent.press(screen.getByTestId('notification-a.read'));
    await flush();
    expect(mark).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('notification-b.unread'));
    await flush();
    expect(openLink.mock.calls.map((c) => c[0])).toEqual(['/x', '/y']);
  });

  // The last column is the route expected to be pushed, null for none. The app path is translated
  // on the way: /my-courses ends up as /learning.
  it.each([
    ['an empty link', '', null],
    ['a link to another site', 'https://evil.example/x', null],
    ['a protocol-relative link', '//evil.example/x', null],
    ['a script link', 'javascript:alert(1)', null],
    ['a site-relative app path', '/my-courses', '/learning'],
  ])('marks %s read and opens only a safe path', async (_n, link, pushed) => {
    // The link function is mocked in this file, so the actual one is fetched and put behind the
    // mock. It reads the dependencies set just below, since setLinkDeps comes from the same actual
    // module.
    const real = jest.requireActual<typeof import('../../core/notifications')>('../../core/notifications');
    const openBrowser = jest.fn(async () => undefined);
    setLinkDeps({ bootstrap: () => null, getSpace: () => 'student', setSpace: jest.fn(), openBrowser, webUrl: 'https://academy.test' });
    openLink.mockImplementation(real.openNotificationLink);
    list.mockResolvedValueOnce(pageOf([note('n-1', 'k', null, link)]));
    mark.mockResolvedValueOnce(0);
    renderScreen(<InboxScreen />);
    await flush();
    fireEvent.press(screen.getByTestId('notification-k'));
    await flush();
    // The mark is expected for rejected links too: the screen records the read state first and
    // only then follows the link.
    expect(mark).toHaveBeenCalledWith(['n-1']);
    expect(openBrowser).not.toHaveBeenCalled();
    if (pushed) expect(router.push).toHaveBeenCalledWith(pushed);
    else expect(router.push).not.toHaveBeenCalled();
  });

  it('hands the badge the unread count of every page and of marking all read', async () => {
    // The count follows each reply in turn: 7 from the first page, 5 from the second, 0 from
    // marking all.
    list.mockResolvedValueOnce(pageOf([note('n-1', 'first')], { hasMore: true, nextCursor: 'c2', unread: 7 })).mockResolvedValueOnce(pageOf([note('n-2', 'second')], { unread: 5 }));
    mark.mockResolvedValueOnce(0);
    renderScreen(<InboxScreen />);
    await flush();
    expect(useInbox.getState().unread).toBe(7);
    fireEvent.press(screen.getByTestId('inbox-more'));
    await flush();
    expect(useInbox.getState().unread).toBe(5);
    fireEvent.press(screen.getByLabelText(en('w.notifications.markAllRead')));
    await flush();
    expect(useInbox.getState().unread).toBe(0);
    // This row came with the second page, so its lost prefix shows that marking all reaches joined
    // pages, not just the first.
    expect(screen.getByTestId('notification-second').props.accessibilityLabel).not.toMatch(new RegExp(`^${en('w.notifications.unreadLabel')}: `));
  });

  it('turns the filter on and shows the unread empty state', async () => {
    list.mockResolvedValueOnce(pageOf([note('n-1', 'k')])).mockResolvedValueOnce(pageOf([], { unread: 0 }));
    renderScreen(<InboxScreen />);
    await flush();
    fireEvent.press(screen.getByTestId('inbox-filter-unread'));
    await flush();
    // The filter is part of the load key, so switching it starts a new first page, without a
    // cursor from the old list.
    expect(list).toHaveBeenLastCalledWith({ unread: true, cursor: undefined });
    expect(screen.getByTestId('inbox-empty')).toHaveTextContent(en('w.notifications.emptyUnread'), { exact: false });
  });

  it('appends the next page with the cursor and hides load-more when there is no more', async () => {
    list.mockResolvedValueOnce(pageOf([note('n-1', 'first')], { hasMore: true, nextCursor: 'cur-2' })).mockResolvedValueOnce(pageOf([note('n-2', 'second')]));
    renderScreen(<InboxScreen />);
    await flush();
    fireEvent.press(screen.getByTestId('inbox-more'));
    await flush();
    // The cursor sent is the one the first reply carried. The second reply has hasMore false,
    // which takes the button away.
    expect(list).toHaveBeenLastCalledWith({ unread: false, cursor: 'cur-2' });
    // The first row must survive, as a further page is appended and does not replace the list.
    expect(screen.getByTestId('notification-first')).toBeTruthy();
    expect(screen.getByTestId('notification-second')).toBeTruthy();
    expect(screen.queryByTestId('inbox-more')).toBeNull();
  });

  it('marks all read on an empty list and toasts; a failure toasts its error', async () => {
    // Not a one-time reply, so a repeated load would still get an empty page. The marks differ
    // instead: the first press succeeds, the second fails.
    list.mockResolvedValue(pageOf([]));
    mark.mockResolvedValueOnce(0).mockRejectedValueOnce(new ApiError(0, 'network'));
    renderScreen(<InboxScreen />);
    await flush();
    fireEvent.press(screen.getByLabelText(en('w.notifications.markAllRead')));
    await flush();
    expect(mark).toHaveBeenCalledWith('all');
    expect(screen.getByText(en('w.notifications.allRead'))).toBeTruthy();
    fireEvent.press(screen.getByLabelText(en('w.notifications.markAllRead')));
    await flush();
    expect(screen.getByText(en('common.error.network'))).toBeTruthy();
  });

  it('keeps each value of a joined body in its own place, in a right-to-left locale too', async () => {
    // The title holds a dash and the body joins it to a time, so without isolates the parts could
    // change places in right-to-left text.
    const startsAt = '2026-12-30T16:15:00Z';
    const added: Notification = { ...note('n-1', 'schedule.session_added'), params: { cohort_title: 'Algebra — Autumn cohort', starts_at: startsAt } };
    list.mockResolvedValue(pageOf([added]));
    for (const locale of ['en', 'ar', 'ur']) {
      act(() => usePrefs.setState({ locale }));
      const view = renderScreen(<InboxScreen />);
      await flush();
      // The time as every screen draws one: its clock time whole in an isolate of its own inside.
      const when = formatDateTime(startsAt, locale);
      // Intl may put no-break or narrow no-break spaces in a time; both become plain spaces so
      // that only the visible text is compared.
      const blanks = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');
      expect(blanks(withoutIsolates(when))).toBe(blanks(new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(startsAt))));
      // The title is expected between U+2068 and U+2069, a first-strong isolate and its end. The
      // time gets no further pair here, since it already carries its own.
      const body = translate(locale, 'w.kinds.schedule.session_added.body', { cohort_title: '\u2068Algebra — Autumn cohort\u2069', starts_at: when });
      expect(body).toContain(' · ');
      expect(screen.getByTestId('notification-schedule.session_added')).toHaveTextContent(body, { exact: false });
      // Without this, the next locale's render would leave two rows with the same testID and the
      // lookup would throw.
      view.unmount();
    }
    // The setup does not reset the locale, and later tests look texts up in English.
    act(() => usePrefs.setState({ locale: 'en' }));
  });

  it('shows a guest the sign-in state and loads nothing', async () => {
    // A guest is signed out with the flag set, so the load stays disabled and the screen returns
    // before it offers the mark-all action.
    useSession.setState({ status: 'signedOut', guest: true });
    renderScreen(<InboxScreen />);
    await flush();
    expect(list).not.toHaveBeenCalled();
    expect(screen.getByTestId('inbox-signed-out')).toBeTruthy();
    expect(screen.queryByLabelText(en('w.notifications.markAllRead'))).toBeNull();
  });
});

describe('row helpers', () => {
  it('picks the category glyph, bell for unknown ones', () => {
    expect(categoryGlyph('billing')).toBe('receipt');
    // toString exists on every object's prototype; the own-property check keeps it from being
    // taken for a category.
    expect(categoryGlyph('toString')).toBe('bell-outline');
  });
});
