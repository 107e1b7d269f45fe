/*
 * Checks the student tab bar and the scene wrapper that hides tabs out of focus. The tests drive
 * the real session, inbox and sync stores by setting their state, with the inbox refresh replaced
 * by a stub that counts calls. Those stores outlive a test, so the inbox and sync parts are put
 * back before each one, while the session status is set by the tests that depend on it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useInbox } from '../../core/notifications';
import { useSession } from '../../core/session-store';
import { useSync } from '../../core/sync';
import { Text } from 'react-native';
import { viewerOf } from '../helpers/viewer';
import { TabScene } from '../ui/TabScene';
import { StudentTabBar, STUDENT_TABS } from './TabsLayout';
import { renderScreen } from './test-utils';

/**
 * The mock prefix is what lets Jest's lifted factory refer to this variable. It is read at each
 * useIsFocused call, so a change takes effect on the next render.
 */
let mockFocused = true;
jest.mock('expo-router', () => ({ useIsFocused: () => mockFocused }));

const refresh = jest.fn(async () => undefined);

beforeEach(() => {
  // Clears the call count but keeps the implementation, so refresh still returns a promise.
  refresh.mockClear();
  useInbox.setState({ unread: 0, refresh });
  useSync.setState({ bumps: {} });
});

describe('StudentTabBar', () => {
  it('lists the five tabs in order and selects by route name, browse when none is focused', () => {
    useSession.setState({ status: 'signedOut' });
    const onSelect = jest.fn();
    renderScreen(<StudentTabBar active={undefined} onSelect={onSelect} />);
    expect(STUDENT_TABS.map((t) => t.name)).toEqual(['browse', 'learning', 'schedule', 'inbox', 'settings']);
    for (const t of STUDENT_TABS) expect(screen.getByTestId(`tabbar-${t.name}`)).toBeTruthy();
    // With active undefined the bar falls back to browse, so one tab is selected even when no
    // route is known.
    expect(screen.getByTestId('tabbar-browse').props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(screen.getByTestId('tabbar-inbox'));
    expect(onSelect).toHaveBeenCalledWith('inbox');
  });

  // The guest has 5 unread in the store and still gets no badge, because being signed in is a
  // condition of its own. The 150 case shows the cap: above the limit the text is 99+, not the
  // number.
  it.each([
    ['a guest', 'signedOut', 5, null],
    ['a user with nothing unread', 'signedIn', 0, null],
    ['a user with 150 unread', 'signedIn', 150, '99+'],
  ] as const)('shows the inbox badge for %s (%s, %p unread) as %p', (_n, status, unread, badge) => {
    useSession.setState({ status });
    // The bar reads a count as 0 unless its owner equals the current viewer. The session is set
    // first because viewerOf derives the owner from it.
    useInbox.setState({ unread, owner: viewerOf(useSession.getState()) });
    renderScreen(<StudentTabBar active="browse" onSelect={jest.fn()} />);
    // The badge is drawn for the eye: the tab's name carries the count.
    const shown = { includeHiddenElements: true };
    // The query variant returns null for a missing badge, where the get variant would throw.
    if (badge === null) expect(screen.queryByTestId('tabbar-inbox-badge', shown)).toBeNull();
    else expect(screen.getByTestId('tabbar-inbox-badge', shown)).toHaveTextContent(badge);
  });

  // Expected calls step by step: 0 signed out, 1 after sign-in, 2 after a notification bump, and
  // still 2 after an invoice_summary bump, which the bar does not listen to.
  it('refreshes the unread count while signed in, and again when the notification counter moves', async () => {
    useSession.setState({ status: 'signedOut' });
    renderScreen(<StudentTabBar active="browse" onSelect={jest.fn()} />);
    expect(refresh).not.toHaveBeenCalled();
    // The async act runs the effect that follows the state change before the calls are counted.
    await act(async () => useSession.setState({ status: 'signedIn' }));
    expect(refresh).toHaveBeenCalledTimes(1);
    await act(async () => useSync.getState().bump(['notification']));
    expect(refresh).toHaveBeenCalledTimes(2);
    await act(async () => useSync.getState().bump(['invoice_summary']));
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});

describe('TabScene', () => {
  it('takes a tab that is not shown out of reach of assistive technology, and gives it back', () => {
    mockFocused = false;
    const view = renderScreen(
      <TabScene>
        <Text>Browse</Text>
      </TabScene>,
    );
    // The two queries together show that the scene stays mounted: the default one skips hidden
    // elements, the other still finds the text.
    expect(screen.queryByText('Browse')).toBeNull();
    expect(screen.getByText('Browse', { includeHiddenElements: true })).toBeTruthy();
    // Setting the variable renders nothing by itself; the rerender below makes the scene ask for
    // its focus again.
    mockFocused = true;
    view.rerenderScreen(
      <TabScene>
        <Text>Browse</Text>
      </TabScene>,
    );
    expect(screen.getByText('Browse')).toBeTruthy();
  });
});
