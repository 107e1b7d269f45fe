/*
 * Mounts the guard and drives it through store changes, checking where it sends the user and what
 * it starts while someone is signed in. The gate, prefs, session and space stores are real;
 * routing, push, sync and notification taps are replaced. The replaced router only records
 * requests, so a test that needs the user to have moved sets the path and segments itself and
 * renders again. Setup puts the session back to booting with fake timers before each test, and the
 * cases then step through status changes in order.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { useGate } from '../../core/gate';
import { usePrefs } from '../../core/prefs';
import { useSession } from '../../core/session-store';
import { useSpace } from '../../core/space';
import { bootstrapRecord } from '../ui/testing';

/**
 * One object for the whole run: the guard lists the router among its effect dependencies, so a new
 * object per render would rerun routing and resubscribe to taps.
 */
const mockRouter = { replace: jest.fn(), push: jest.fn() };
/**
 * Read when the hooks run, so a new value reaches the guard only at its next render.
 */
let mockSegments: string[] = [];
let mockPath = '/';
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, useSegments: () => mockSegments, usePathname: () => mockPath }));
// Rejects each time, so every sign-in here also goes through the guard's handling of a failed
// registration.
jest.mock('../../core/push', () => ({ registerIfPermitted: jest.fn(() => Promise.reject(new Error('no push'))) }));
jest.mock('../../core/sync', () => ({ runSync: jest.fn(() => Promise.resolve({ changes: 0, resync: false, offline: false })) }));
jest.mock('../../core/notifications', () => ({ openNotificationLink: jest.fn() }));
const mockTapListeners: ((link: string) => void)[] = [];
const mockRemoveTaps = jest.fn();
jest.mock('./taps', () => ({
  listenForTaps: (onLink: (link: string) => void) => {
    mockTapListeners.push(onLink);
    return mockRemoveTaps;
  },
}));

import { registerIfPermitted } from '../../core/push';
import { runSync } from '../../core/sync';
import { openNotificationLink } from '../../core/notifications';
import { Guard } from './Guard';
import { deepLinkOf } from './rules';

const teacher = bootstrapRecord({ spaces: ['student', 'teach'] });

let appState: AppStateStatus = 'active';
let appListener: ((s: AppStateStatus) => void) | null = null;
const removeApp = jest.fn();

beforeEach(() => {
  // Must come before the render, or the guard's interval would run on the real clock.
  jest.useFakeTimers();
  // Wipes recorded calls but keeps the implementations passed to jest.fn, so push still rejects
  // and sync still resolves.
  jest.clearAllMocks();
  mockTapListeners.length = 0;
  mockSegments = [];
  mockPath = '/';
  appState = 'active';
  // A getter rather than a value, so a test can change appState while the guard is mounted and the
  // next interval tick sees it.
  Object.defineProperty(AppState, 'currentState', { get: () => appState, configurable: true });
  // Keeps the guard's listener so a test can play a return to the foreground by calling it.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, fn) => {
    appListener = fn as (s: AppStateStatus) => void;
    return { remove: removeApp } as never;
  });
  // The stores are module-level and outlive a test, so state left by the previous one has to be
  // overwritten.
  useGate.setState({ upgrade: null });
  useSpace.setState({ space: 'student' });
  useSession.setState({ status: 'booting', guest: false, me: null, userId: '' });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Flushes the effects a store change causes, so the assertion on the next line already sees the
 * redirect.
 */
const set = (fn: () => void) => act(fn);

describe('Guard routing', () => {
  it('holds while booting, then sends a signed-out user to /sign-in', () => {
    mockSegments = [];
    render(<Guard />);
    expect(mockRouter.replace).not.toHaveBeenCalled();
    set(() => useSession.setState({ status: 'signedOut' }));
    expect(mockRouter.replace).toHaveBeenLastCalledWith('/sign-in');
  });

  it('a version gate closed at start wins over the booting session', () => {
    render(<Guard />);
    // The session is still booting here, so the redirect can only come from the gate.
    set(() => useGate.getState().require('9.0.0'));
    expect(mockRouter.replace).toHaveBeenLastCalledWith('/update');
  });

  it('moves a restored teacher to /today once the bootstrap record lists teach', () => {
    mockSegments = ['(tabs)', 'browse'];
    useSpace.setState({ space: 'teach' });
    render(<Guard />);
    set(() => useSession.setState({ status: 'signedIn', userId: 'u1' }));
    // Signed in without a record, the guard can't yet tell whether teach is allowed, so it must
    // not move the user.
    expect(mockRouter.replace).not.toHaveBeenCalled();
    set(() => useSession.setState({ me: teacher }));
    expect(mockRouter.replace).toHaveBeenLastCalledWith('/today');
  });

  describe('a teacher page typed or reloaded while the bootstrap record is on its way', () => {
    // The last column is the expected redirect; null means the user stays put.
    it.each<[string, 'student' | 'teach', string[], string | null]>([
      ['stays where the teacher asked once the record lists teach', 'teach', ['student', 'teach'], null],
      ['goes to /browse once the record lacks teach', 'teach', ['student'], '/browse'],
      ['goes to /browse once the record arrives when the remembered space is student', 'student', ['student', 'teach'], '/browse'],
    ])('%s', (_name, space, spaces, target) => {
      // The group in parentheses is a segment but not part of the path, which is why the two
      // values differ.
      mockSegments = ['(teach)', 'earnings'];
      mockPath = '/earnings';
      useSpace.setState({ space });
      render(<Guard />);
      set(() => useSession.setState({ status: 'signedIn', userId: 'u1' }));
      expect(mockRouter.replace).not.toHaveBeenCalled();
      set(() => useSession.setState({ me: bootstrapRecord({ spaces }) }));
      if (target === null) expect(mockRouter.replace).not.toHaveBeenCalled();
      else expect(mockRouter.replace).toHaveBeenLastCalledWith(target);
    });

    it('does not hold a session that ends meanwhile', () => {
      mockSegments = ['(teach)', 'more'];
      useSpace.setState({ space: 'teach' });
      render(<Guard />);
      set(() => useSession.setState({ status: 'signedIn', userId: 'u1' }));
      // No record ever arrives in this case: the wait for it must end with the session.
      set(() => useSession.setState({ status: 'signedOut', guest: false, userId: '' }));
      expect(mockRouter.replace).toHaveBeenLastCalledWith('/sign-in');
    });
  });
});

describe('Guard: coming back after sign-in', () => {
  /** Stands in for the router moving to a route after the guard or a link asked for it. */
  function at(view: ReturnType<typeof render>, path: string, segments: string[]) {
    // Path and segments are set before the rerender because the hooks read them while rendering.
    mockPath = path;
    mockSegments = segments;
    // Rerenders the same instance, since the remembered way back lives in a ref that a fresh mount
    // would lose.
    view.rerender(<Guard />);
  }

  it.each<[string, () => void]>([
    ['a guest', () => useSession.setState({ status: 'signedOut', guest: true })],
    ['a visitor whose session booted signed out', () => useSession.setState({ status: 'signedOut' })],
  ])('%s sent to sign-in from an invoice comes back to it once signed in', (_name, arrive) => {
    // The path carries the real id while the segment is only the pattern, so coming back to inv-7
    // works because the guard stores the path.
    mockPath = '/billing/inv-7';
    mockSegments = ['billing', '[id]'];
    const view = render(<Guard />);
    act(arrive);
    expect(mockRouter.replace).toHaveBeenLastCalledWith('/sign-in');
    // Being on the sign-in screen while signed out must leave the remembered path alone.
    at(view, '/sign-in', ['sign-in']);
    set(() => useSession.setState({ status: 'signedIn', guest: false, userId: 'u1' }));
    expect(mockRouter.replace).toHaveBeenLastCalledWith('/billing/inv-7');
    // One redirect to sign-in and one back; the render on the sign-in screen itself asks for
    // nothing.
    expect(mockRouter.replace).toHaveBeenCalledTimes(2);
  });

  it('a guest who leaves the sign-in screen for the catalogue starts at home after a later sign-in', () => {
    useSession.setState({ status: 'signedOut', guest: true });
    const view = render(<Guard />);
    at(view, '/billing', ['billing']);
    // Reaching a page that doesn't redirect to sign-in clears the remembered /billing, so the
    // later visit to sign-in has nothing to return to.
    at(view, '/browse', ['(tabs)', 'browse']);
    at(view, '/sign-in', ['sign-in']);
    set(() => useSession.setState({ status: 'signedIn', guest: false, userId: 'u1' }));
    expect(mockRouter.replace).toHaveBeenLastCalledWith('/browse');
  });

  it('a sign-out on an account route is no way back for whoever signs in next', () => {
    useSession.setState({ status: 'signedIn', userId: 'u1' });
    mockPath = '/billing';
    mockSegments = ['billing'];
    const view = render(<Guard />);
    // The step from signedIn to signedOut stores no way back, although /billing needs an account;
    // otherwise u2 would land on the page u1 left.
    set(() => useSession.setState({ status: 'signedOut', userId: '' }));
    expect(mockRouter.replace).toHaveBeenLastCalledWith('/sign-in');
    at(view, '/sign-in', ['sign-in']);
    set(() => useSession.setState({ status: 'signedIn', userId: 'u2' }));
    expect(mockRouter.replace).toHaveBeenLastCalledWith('/browse');
  });

  it('lets a visitor in a fresh browser stay on a certificate check', () => {
    mockPath = '/certificates/verify';
    mockSegments = ['certificates', 'verify'];
    render(<Guard />);
    // The guest flag stays false, so it is the route itself that lets the visitor stay.
    set(() => useSession.setState({ status: 'signedOut' }));
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });
});

describe('Guard effects of the signed-in period', () => {
  it('registers push and syncs at each arrival, not on a locale change alone', () => {
    mockSegments = ['(tabs)', 'browse'];
    render(<Guard />);
    set(() => useSession.setState({ status: 'signedIn', userId: 'u1' }));
    expect(registerIfPermitted).toHaveBeenCalledTimes(1);
    expect(runSync).toHaveBeenCalledTimes(1);
    set(() => useSession.setState({ me: teacher }));
    // Neither the record nor the locale reruns the arrival effect, which depends on status alone.
    // The locale is read at the moment of arrival, so 'ar' shows up in the second registration.
    set(() => usePrefs.setState({ locale: 'ar' }));
    expect(registerIfPermitted).toHaveBeenCalledTimes(1);
    expect(runSync).toHaveBeenCalledTimes(1);
    set(() => useSession.setState({ status: 'signedOut' }));
    set(() => useSession.setState({ status: 'signedIn' }));
    expect(registerIfPermitted).toHaveBeenCalledTimes(2);
    expect(registerIfPermitted).toHaveBeenLastCalledWith('ar');
  });

  it('counts a session already signed in at mount as an arrival', () => {
    // Set before mounting: the guard's previous status starts as null, not as the current one, so
    // the first effect run counts as an arrival.
    useSession.setState({ status: 'signedIn', userId: 'u1' });
    mockSegments = ['(tabs)', 'browse'];
    render(<Guard />);
    expect(registerIfPermitted).toHaveBeenCalledTimes(1);
    expect(runSync).toHaveBeenCalledTimes(1);
  });

  it('syncs every 60 s in the foreground only, and on return to the foreground', () => {
    mockSegments = ['(tabs)', 'browse'];
    render(<Guard />);
    set(() => useSession.setState({ status: 'signedIn', userId: 'u1' }));
    expect(runSync).toHaveBeenCalledTimes(1);
    // One millisecond short of the 60,000 ms interval, then the last one, which pins the period
    // exactly.
    act(() => jest.advanceTimersByTime(59999));
    expect(runSync).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1));
    expect(runSync).toHaveBeenCalledTimes(2);
    // The interval keeps ticking in the background, but each tick checks the app state and skips
    // the sync.
    appState = 'background';
    act(() => jest.advanceTimersByTime(60000));
    expect(runSync).toHaveBeenCalledTimes(2);
    // The state getter still says background, so this third sync comes from the listener's
    // argument alone.
    act(() => appListener?.('active'));
    expect(runSync).toHaveBeenCalledTimes(3);
    set(() => useSession.setState({ status: 'signedOut' }));
    expect(removeApp).toHaveBeenCalled();
    expect(mockRemoveTaps).toHaveBeenCalled();
    // Active again, so an interval that had survived the sign-out would sync twice in the next
    // 120,000 ms.
    appState = 'active';
    act(() => jest.advanceTimersByTime(120000));
    expect(runSync).toHaveBeenCalledTimes(3);
  });

  it('routes notification taps only while signed in', () => {
    mockSegments = ['(tabs)', 'browse'];
    render(<Guard />);
    // Still booting, so no tap listener is registered yet.
    expect(mockTapListeners).toHaveLength(0);
    set(() => useSession.setState({ status: 'signedIn', userId: 'u1' }));
    expect(mockTapListeners).toHaveLength(1);
    mockTapListeners[0]('/inbox');
    expect(openNotificationLink).toHaveBeenCalledWith('/inbox', mockRouter);
  });
});

describe('deepLinkOf', () => {
  // Notification data can have any shape: a number under deep_link, a missing key, null and bare
  // text all give null instead of throwing.
  it.each([
    [{ deep_link: '/course/c1' }, '/course/c1'],
    [{ deep_link: '' }, null],
    [{ deep_link: 42 }, null],
    [{}, null],
    [null, null],
    ['text', null],
  ])('%j → %s', (data, link) => {
    expect(deepLinkOf(data)).toBe(link);
  });
});
