/*
 * Renders the settings and language screens in the app wrapper and checks what each kind of user
 * sees and what each row does. Stores are real and are set directly to stage a user, a space or a
 * sync state, while the router, push calls, roster clearing and sync runs are mocked. The sign-out
 * mocks write their names into one shared list, which lets tests check the order of steps as well
 * as the calls. Before each test that list is emptied and the session, space, sync and push stores
 * return to a guest's state.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { AccessibilityInfo } from 'react-native';
import { useSession } from '../../core/session-store';
import { useSpace } from '../../core/space';
import { useSync } from '../../core/sync';
import { preferenceStore, usePrefs } from '../../core/prefs';
import { Dialog } from '@viduvez/ui-native';
import { translate } from '../../translations';
import { bootstrapRecord, renderInApp } from '../ui/testing';

/**
 * The "mock" prefix is what allows a lifted jest.mock factory to refer to this variable. canGoBack
 * answers true, so leaving a screen is expected to end in back().
 */
const mockRouter = { replace: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: () => true };
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  // useRouter reads mockRouter only when called, since the factory can run before that constant is
  // set. The focus effect becomes a plain effect: it runs on mount and again whenever its callback
  // changes, with no real navigation involved.
  return { useRouter: () => mockRouter, useFocusEffect: (effect: () => void) => useEffect(() => effect(), [effect]) };
});
/**
 * Collects the sign-out steps in the order they happen.
 */
const mockOrder: string[] = [];
jest.mock('../../core/push', () => {
  const actual = jest.requireActual('../../core/push');
  return {
    ...actual,
    enablePush: jest.fn(() => Promise.resolve()),
    unregisterPush: jest.fn(async () => {
      // Push removal records itself and then fails by default, so a sign-out test has to get past
      // that failure unless it replaces this mock.
      mockOrder.push('push');
      throw new Error('offline');
    }),
  };
});
jest.mock('../../core/roster-cache', () => ({
  clearRosters: jest.fn(async (ids?: string[]) => {
    // A call without ids is logged as "rosters:null", which shows that no particular rosters were
    // named.
    mockOrder.push(`rosters:${JSON.stringify(ids ?? null)}`);
  }),
}));
jest.mock('../../core/sync', () => {
  const actual = jest.requireActual('../../core/sync');
  // Neither mock touches the sync store, so the counts and times a test sets stay as they are
  // until it changes them itself.
  return { ...actual, runSync: jest.fn(() => Promise.resolve({ changes: 0, resync: false, offline: true })), countPending: jest.fn(() => Promise.resolve()) };
});

import { enablePush, unregisterPush, usePush } from '../../core/push';
import { countPending, runSync } from '../../core/sync';
import { LanguageScreen } from './LanguageScreen';
import { SettingsScreen, StudentSettings, TeachSettings } from './SettingsScreen';
import { READ } from '../ui/testing';
import { rowName } from '../ui';

const en = (key: string, values?: Record<string, string | number>) => translate('en', key, values);
const me = bootstrapRecord;
/**
 * Only records the step; the session store still says signed in afterwards. Tests can therefore go
 * on looking at the dialog and the sign-out button.
 */
const signOut = jest.fn(async () => {
  mockOrder.push('session');
});
/**
 * The argument alters only the bootstrap record, for example its spaces; the name, e-mail and user
 * id are fixed.
 */
const signedIn = (over: Parameters<typeof bootstrapRecord>[0] = {}) =>
  useSession.setState({ status: 'signedIn', guest: false, userId: 'u1', name: 'Lea', email: 'lea@x.test', me: me(over), signOut });

/**
 * Gathers every non-empty text on screen, normalised as READ does it, so that filled texts can be
 * compared with plain translations.
 */
const texts = () => screen.getAllByText(/./).map((n) => READ.normalizer(String(n.props.children)));

beforeEach(() => {
  // Clearing forgets calls but keeps implementations, which matters here because the factories
  // above supply the default behaviour only once.
  jest.clearAllMocks();
  // Emptied in place, because the mock factories hold on to this very array.
  mockOrder.length = 0;
  useSession.setState({ status: 'signedOut', guest: true, me: null, name: '', email: '', userId: '', signOut });
  useSpace.setState({ space: 'student' });
  useSync.setState({ syncing: false, lastSyncAt: 0, pendingProgress: 0, pendingAttendance: 0 });
  usePush.setState({ status: { state: 'off' }, busy: false });
});

describe('SettingsScreen', () => {
  it('gives a guest only the invitation, language, theme and about', () => {
    renderInApp(<StudentSettings />);
    expect(screen.getByTestId('settings-screen')).toBeTruthy();
    for (const id of ['settings-guest', 'settings-language', 'theme-dark', 'theme-light', 'theme-system', 'settings-version']) expect(screen.getByTestId(id)).toBeTruthy();
    // Absence is checked with queryByTestId, which gives null; the getBy form would throw.
    for (const id of ['settings-account', 'settings-switch-space', 'settings-billing', 'settings-sync', 'push-status', 'settings-signout']) expect(screen.queryByTestId(id)).toBeNull();
    fireEvent.press(screen.getByTestId('settings-guest'));
    expect(mockRouter.push).toHaveBeenCalledWith('/sign-in');
  });

  it('names the teacher tab by its own test id', () => {
    renderInApp(<TeachSettings />);
    expect(screen.getByTestId('teach-settings-screen')).toBeTruthy();
  });

  it('shows the account, academy links and the sync state of a learner', () => {
    signedIn();
    useSync.setState({ pendingProgress: 3 });
    renderInApp(<SettingsScreen />);
    expect(screen.queryByTestId('settings-switch-space')).toBeNull();
    expect(texts()).toEqual(expect.arrayContaining(['Lea', 'lea@x.test', en('sync.pending', { n: 3 }), en('sync.never')]));
    fireEvent.press(screen.getByTestId('settings-certificates'));
    expect(mockRouter.push).toHaveBeenLastCalledWith('/certificates');
    fireEvent.press(screen.getByTestId('settings-sync'));
    expect(runSync).toHaveBeenCalledTimes(1);
    // The mocked run changes nothing, so the test writes the outcome of a finished sync into the
    // store itself.
    act(() => useSync.setState({ pendingProgress: 0, lastSyncAt: Date.parse('2025-03-07T10:00:00Z') }));
    expect(texts()).toContain(en('sync.upToDate'));
    // Only the year is checked: the date lies far enough from New Year to read 2025 in any time
    // zone, whatever the format.
    expect(texts().some((t) => t.includes('2025'))).toBe(true);
  });

  it.each([
    ['said to the user who pressed', 'u1', 0, 1],
    ['said to nobody who signed in after them', 'u2', 2, 0],
  ])('what Sync now ended in is %s, on whatever screen once the run is over', async (_name, userId, signIn, said) => {
    signedIn();
    let finish = () => undefined as void;
    // The run stays open until finish is called, leaving room to change screen and user in
    // between.
    jest.mocked(runSync).mockReturnValueOnce(new Promise((r) => (finish = () => r({ changes: 0, resync: false, offline: false }))));
    const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    let show = (_on: boolean) => undefined as void;
    // A small host that can take the settings screen away while the run is still going.
    function Elsewhere() {
      const [on, setOn] = useState(true);
      show = setOn;
      return on ? <SettingsScreen /> : null;
    }
    renderInApp(<Elsewhere />);
    fireEvent.press(screen.getByTestId('settings-sync'));
    act(() => show(false));
    // The second row changes both the user id and the sign-in number, as when another person has
    // signed in before the run ends; the first keeps the same user.
    act(() => useSession.setState({ userId, signIn }));
    await act(async () => finish());
    // The store still holds no pending work and no sync time, so the one expected announcement is
    // "up to date" joined with "never".
    expect(spoken.mock.calls).toEqual(said ? [[rowName(en('sync.upToDate'), en('sync.never'))]] : []);
    spoken.mockRestore();
  });

  // The row must add both counters: 0 + 2 gives 2 and 1 + 2 gives 3. Reading progress alone would
  // show the first case as synced.
  it.each([
    ['attendance marks alone', 0, 2, 2],
    ['marks and progress together', 1, 2, 3],
  ])('never reads synced while %s wait', (_name, progress, marks, n) => {
    signedIn();
    useSync.setState({ pendingProgress: progress, pendingAttendance: marks });
    renderInApp(<SettingsScreen />);
    // The match is partial because the row's text also contains its subtitle.
    expect(screen.getByTestId('settings-sync')).toHaveTextContent(en('sync.pending', { n }), { ...READ, exact: false });
    expect(texts()).not.toContain(en('sync.upToDate'));
  });

  it('counts what waits each time it shows, and again for whoever signs in', () => {
    renderInApp(<SettingsScreen />);
    expect(countPending).toHaveBeenCalled();
    // Forgetting the calls made on mount means the last expectation can be met only by a new count
    // after the sign-in.
    jest.mocked(countPending).mockClear();
    act(() => signedIn());
    expect(countPending).toHaveBeenCalled();
  });

  it('shows the e-mail alone when there is no name', () => {
    signedIn();
    useSession.setState({ name: '' });
    renderInApp(<SettingsScreen />);
    // The e-mail takes the title's place, and a second hit would mean it was repeated as the
    // subtitle.
    expect(texts().filter((t) => t === 'lea@x.test')).toHaveLength(1);
  });

  it.each([
    ['student space', 'student', ['student', 'teach'], 'space.toTeach', 'teach', '/today'],
    ['teach space', 'teach', ['student', 'teach'], 'space.toStudent', 'student', '/browse'],
  ] as const)('in the %s offers the other space and replaces the route', async (_n, space, spaces, label, next, route) => {
    signedIn({ spaces: [...spaces] });
    useSpace.setState({ space });
    renderInApp(<SettingsScreen />);
    expect(texts()).toContain(en(label));
    // The route changes only after the awaited store update, so the press is wrapped in an async
    // act to let both finish.
    await act(async () => fireEvent.press(screen.getByTestId('settings-switch-space')));
    expect(useSpace.getState().space).toBe(next);
    expect(mockRouter.replace).toHaveBeenCalledWith(route);
  });

  it('counts a remembered teach space without the record entry as student', () => {
    signedIn({ spaces: ['student'] });
    // The stored space says teach but the record lists only student, and the record wins: there is
    // nothing to switch to.
    useSpace.setState({ space: 'teach' });
    renderInApp(<SettingsScreen />);
    expect(screen.queryByTestId('settings-switch-space')).toBeNull();
  });

  it('offers push until registered and shows the reason', () => {
    signedIn();
    usePush.setState({ status: { state: 'unavailable', reason: 'no-project-id' } });
    renderInApp(<SettingsScreen />);
    expect(screen.getByTestId('push-status').props.children).toBe(en('push.status.unavailable', { reason: en('push.reason.noProject') }));
    fireEvent.press(screen.getByTestId('push-enable'));
    expect(enablePush).toHaveBeenCalledWith('en');
    // Delivery is unavailable here, yet the button goes away, because the screen looks only at the
    // state being "registered".
    act(() => usePush.setState({ status: { state: 'registered', delivery: 'unavailable', providerMode: 'log' } }));
    expect(screen.queryByTestId('push-enable')).toBeNull();
  });

  it('shows the web admin line only for adminOnWeb', () => {
    signedIn({ adminOnWeb: true });
    renderInApp(<SettingsScreen />);
    expect(texts()).toContain(en('settings.adminWeb'));
    act(() => useSession.setState({ me: me() }));
    expect(texts()).not.toContain(en('settings.adminWeb'));
  });

  it('switches the theme at once', () => {
    renderInApp(<SettingsScreen />);
    fireEvent.press(screen.getByTestId('theme-light'));
    // Read right after the press with no await, so the theme must reach the store synchronously
    // and not after a save.
    expect(usePrefs.getState().theme).toBe('light');
  });

  it('marks a draft locale on the language row', () => {
    renderInApp(<SettingsScreen />, { locale: 'kmr' });
    expect(texts()).toContain(translate('kmr', 'settings.draft'));
  });

  it('cancelling the dialog leaves the session alone', () => {
    signedIn();
    renderInApp(<SettingsScreen />);
    fireEvent.press(screen.getByTestId('settings-signout'));
    fireEvent.press(screen.getByTestId('signout-cancel'));
    expect(signOut).not.toHaveBeenCalled();
    expect(screen.queryByTestId('signout-confirm')).toBeNull();
  });

  it('waits for each sign-out step before the next', async () => {
    signedIn();
    let release = () => undefined as void;
    // This replacement holds the first step open and logs nothing itself, which is why "push" is
    // missing from the final order.
    (unregisterPush as jest.Mock).mockImplementationOnce(() => new Promise<void>((r) => (release = r)));
    renderInApp(<SettingsScreen />);
    fireEvent.press(screen.getByTestId('settings-signout'));
    await act(async () => fireEvent.press(screen.getByTestId('signout-confirm')));
    // An empty list while push removal is pending proves that neither later step was started
    // alongside it.
    expect(mockOrder).toEqual([]);
    expect(screen.getByTestId('signout-confirm').props.accessibilityState).toMatchObject({ busy: true });
    await act(async () => release());
    expect(mockOrder).toEqual(['rosters:null', 'session']);
  });

  it('closing the dialog by the back button leaves the session alone', () => {
    signedIn();
    renderInApp(<SettingsScreen />);
    fireEvent.press(screen.getByTestId('settings-signout'));
    // Calls the handler directly, standing in for the system's back button, which has no element
    // to press.
    act(() => screen.UNSAFE_getByType(Dialog).props.onRequestClose());
    expect(screen.UNSAFE_getByType(Dialog).props.visible).toBe(false);
    expect(signOut).not.toHaveBeenCalled();
  });

  it('closes the dialog and clears the busy state when the sign-out itself fails', async () => {
    signedIn();
    // This signOut rejects without logging, so the order below ends at the rosters. The user stays
    // signed in, which keeps the sign-out button there to reopen the dialog.
    useSession.setState({ signOut: jest.fn(() => Promise.reject(new Error('store'))) });
    renderInApp(<SettingsScreen />);
    fireEvent.press(screen.getByTestId('settings-signout'));
    await act(async () => fireEvent.press(screen.getByTestId('signout-confirm')));
    expect(mockOrder).toEqual(['push', 'rosters:null']);
    expect(screen.UNSAFE_getByType(Dialog).props.visible).toBe(false);
    fireEvent.press(screen.getByTestId('settings-signout'));
    // Reopening is the way to see the confirm button again and check that signingOut was cleared
    // and not merely hidden with the dialog.
    expect(screen.getByTestId('signout-confirm').props.accessibilityState).toMatchObject({ busy: false });
  });

  it('signs out in order, past a failed push removal, then closes the dialog', async () => {
    signedIn();
    renderInApp(<SettingsScreen />);
    fireEvent.press(screen.getByTestId('settings-signout'));
    await act(async () => fireEvent.press(screen.getByTestId('signout-confirm')));
    // "push" comes first even though that step threw, because the mock records itself before
    // failing.
    expect(mockOrder).toEqual(['push', 'rosters:null', 'session']);
    expect(screen.queryByTestId('signout-confirm')).toBeNull();
  });
});

describe('LanguageScreen', () => {
  it('lists every locale, marks the current one, sets the choice and goes back', async () => {
    renderInApp(<LanguageScreen />);
    expect(screen.getByTestId('lang-en')).toBeTruthy();
    expect(screen.getByTestId('lang-zh-Hans')).toBeTruthy();
    // Two locales count as unreviewed, so the draft note appears twice. Reviewing or adding one
    // means changing this number.
    expect(screen.getAllByText(translate('en', 'settings.draft'))).toHaveLength(2);
    await act(async () => fireEvent.press(screen.getByTestId('lang-ar')));
    expect(usePrefs.getState().locale).toBe('ar');
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it('stores the current locale again when chosen and goes back', async () => {
    // The spy keeps the test from writing to the real preference store and shows that a save
    // happens even when the locale does not change. It is restored at the end because the store
    // object is shared.
    const save = jest.spyOn(preferenceStore, 'saveLocale').mockResolvedValue(undefined as never);
    renderInApp(<LanguageScreen />, { locale: 'de' });
    await act(async () => fireEvent.press(screen.getByTestId('lang-de')));
    expect(save).toHaveBeenCalledWith('de');
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    save.mockRestore();
  });
});
