import { act, render } from '@testing-library/react-native';
import React from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { useGate } from '../../core/gate';
import { usePrefs } from '../../core/prefs';
import { useSession } from '../../core/session-store';
import { useSpace } from '../../core/space';
import { bootstrapRecord } from '../ui/testing';

const mockRouter = { replace: jest.fn(), push: jest.fn() };
let mockSegments: string[] = [];
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, useSegments: () => mockSegments }));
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
  jest.useFakeTimers();
  jest.clearAllMocks();
  mockTapListeners.length = 0;
  mockSegments = [];
  appState = 'active';
  Object.defineProperty(AppState, 'currentState', { get: () => appState, configurable: true });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, fn) => {
    appListener = fn as (s: AppStateStatus) => void;
    return { remove: removeApp } as never;
  });
  useGate.setState({ upgrade: null });
  useSpace.setState({ space: 'student' });
  useSession.setState({ status: 'booting', guest: false, me: null, userId: '' });
});

afterEach(() => {
  jest.useRealTimers();
});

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
    set(() => useGate.getState().require('9.0.0'));
    expect(mockRouter.replace).toHaveBeenLastCalledWith('/update');
  });

  it('moves a restored teacher to /today once the bootstrap record lists teach', () => {
    mockSegments = ['(tabs)', 'browse'];
    useSpace.setState({ space: 'teach' });
    render(<Guard />);
    set(() => useSession.setState({ status: 'signedIn', userId: 'u1' }));
    expect(mockRouter.replace).not.toHaveBeenCalled();
    set(() => useSession.setState({ me: teacher }));
    expect(mockRouter.replace).toHaveBeenLastCalledWith('/today');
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
    set(() => usePrefs.setState({ locale: 'ar' }));
    expect(registerIfPermitted).toHaveBeenCalledTimes(1);
    expect(runSync).toHaveBeenCalledTimes(1);
    set(() => useSession.setState({ status: 'signedOut' }));
    set(() => useSession.setState({ status: 'signedIn' }));
    expect(registerIfPermitted).toHaveBeenCalledTimes(2);
    expect(registerIfPermitted).toHaveBeenLastCalledWith('ar');
  });

  it('counts a session already signed in at mount as an arrival', () => {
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
    act(() => jest.advanceTimersByTime(59999));
    expect(runSync).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1));
    expect(runSync).toHaveBeenCalledTimes(2);
    appState = 'background';
    act(() => jest.advanceTimersByTime(60000));
    expect(runSync).toHaveBeenCalledTimes(2);
    act(() => appListener?.('active'));
    expect(runSync).toHaveBeenCalledTimes(3);
    set(() => useSession.setState({ status: 'signedOut' }));
    expect(removeApp).toHaveBeenCalled();
    expect(mockRemoveTaps).toHaveBeenCalled();
    appState = 'active';
    act(() => jest.advanceTimersByTime(120000));
    expect(runSync).toHaveBeenCalledTimes(3);
  });

  it('routes notification taps only while signed in', () => {
    mockSegments = ['(tabs)', 'browse'];
    render(<Guard />);
    expect(mockTapListeners).toHaveLength(0);
    set(() => useSession.setState({ status: 'signedIn', userId: 'u1' }));
    expect(mockTapListeners).toHaveLength(1);
    mockTapListeners[0]('/inbox');
    expect(openNotificationLink).toHaveBeenCalledWith('/inbox', mockRouter);
  });
});

describe('deepLinkOf', () => {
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
