/*
 * Checks the start-up sequence, the conditions for drawing and for hiding the splash screen, and
 * the first redirect. Importing the layout already runs its one-time setup, so the first test
 * reads calls made before any render. Nothing here clears the mocks, so that test's exact counts
 * also depend on it running first. The stores are real, but their load and boot actions are
 * replaced, which leaves each test to decide when prefs are ready and the session has booted.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

/**
 * Pairs of loaded flag and error: [false, null] is still loading, and an error means the load has
 * settled without the font.
 */
let mockFonts: [boolean, Error | null] = [false, null];
let mockIcons: [boolean, Error | null] = [true, null];
// The icon font comes in a load of its own, told apart by its face name.
jest.mock('expo-font', () => ({ useFonts: (faces: Record<string, unknown>) => ('corvellion-icons' in faces ? mockIcons : mockFonts) }));
// Hiding rejects, so the test that reaches it also covers the layout swallowing that failure.
jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: jest.fn(() => Promise.resolve()), hideAsync: jest.fn(() => Promise.reject(new Error('gone'))) }));
jest.mock('expo-router', () => {
  // Required inside the factory because jest lifts the mock above the file's imports.
  const { Text: T } = jest.requireActual('react-native');
  return {
    Stack: () => <T testID="stack">stack</T>,
    Redirect: ({ href }: { href: string }) => <T testID="redirect">{href}</T>,
    useRouter: () => ({ replace: jest.fn(), push: jest.fn() }),
    useSegments: () => [],
    usePathname: () => '/',
  };
});
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('../../core/bootstrap', () => ({ bootstrapTolvekSignIn: jest.fn(() => true) }));
jest.mock('../../core/sync', () => ({ configureSync: jest.fn(), runSync: jest.fn(() => Promise.resolve()) }));
jest.mock('../../core/gate', () => {
  // The real store stays, so a minimum of 9.9.9 from the replaced check really closes the gate.
  const actual = jest.requireActual('../../core/gate');
  return { ...actual, checkMinVersion: jest.fn(() => Promise.resolve('9.9.9')) };
});
jest.mock('../../translations', () => ({ ...jest.requireActual('../../translations'), keepNativeLtr: jest.fn() }));
jest.mock('./Guard', () => {
  const actual = jest.requireActual('./Guard');
  // No routing effects run in these tests; the module's other exports stay real.
  return { ...actual, Guard: () => null };
});

import * as SplashScreen from 'expo-splash-screen';
import { bootstrapTolvekSignIn } from '../../core/bootstrap';
import { configureSync } from '../../core/sync';
import { useGate } from '../../core/gate';
import { usePrefs } from '../../core/prefs';
import { useSession } from '../../core/session-store';
import { useSpace } from '../../core/space';
import { checkMinVersion } from '../../core/gate';
import { keepNativeLtr } from '../../translations';
import { AppTheme } from '../ui';
import { RootLayout } from './RootLayout';
import { Index } from './redirects';
import { bootstrapRecord } from '../ui/testing';

/**
 * Never settles, so the session stays booting until a test sets the status itself.
 */
const boot = jest.fn(() => new Promise<void>(() => undefined));
const loadPrefs = jest.fn(() => new Promise<void>(() => undefined));
const loadSpace = jest.fn(() => Promise.resolve());

describe('RootLayout', () => {
  beforeEach(() => {
    // Start-up takes load from the store's current state, so swapping it there before the render
    // is enough.
    usePrefs.setState({ ready: false, load: loadPrefs });
    useSpace.setState({ load: loadSpace });
    useSession.setState({ status: 'booting', boot });
    useGate.setState({ upgrade: null });
  });

  it('sets up once at load, starts the four loads at mount and holds the splash until the session boots', async () => {
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);
    expect(bootstrapTolvekSignIn).toHaveBeenCalledTimes(1);
    expect(configureSync).toHaveBeenCalledTimes(1);
    // The call order numbers are counted across all mocks, so comparing them with a sorted copy
    // proves the four ran in the listed sequence.
    const order = [SplashScreen.preventAutoHideAsync, keepNativeLtr, bootstrapTolvekSignIn, configureSync].map((f) => (f as jest.Mock).mock.invocationCallOrder[0]);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    render(<RootLayout />);
    // Lets pending promise callbacks run, so the version check's answer has reached the gate
    // before the assertions.
    await act(async () => undefined);
    expect([loadPrefs.mock.calls.length, loadSpace.mock.calls.length, boot.mock.calls.length]).toEqual([1, 1, 1]);
    expect(useGate.getState().upgrade).toBe('9.9.9');
    expect(screen.queryByTestId('stack')).toBeNull();

    act(() => usePrefs.setState({ ready: true }));
    // Prefs are ready, but the text fonts are still loading, so nothing is drawn.
    expect(screen.queryByTestId('stack')).toBeNull();
    mockFonts = [false, new Error('no fonts')];
    act(() => usePrefs.setState({ locale: 'en' }));
    // Changing the mock's variable triggers no render by itself; the font error is only read on
    // this one.
    screen.rerender(<RootLayout />);
    expect(screen.getByTestId('stack')).toBeTruthy();
    expect(screen.UNSAFE_getByType(AppTheme).props.fontsReady).toBe(false);
    // Drawn but still booting: hiding needs both, and signedOut below ends the booting.
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
    act(() => useSession.setState({ status: 'signedOut' }));
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  });

  // The last column is the fontsReady passed to the theme, and null means nothing is drawn. A
  // failed icon font still gives true, since only the text faces decide it, yet drawing waits for
  // both loads to settle.
  it.each<[string, [boolean, Error | null], [boolean, Error | null], boolean | null]>([
    ['both load', [true, null], [true, null], true],
    ['the icon font fails', [true, null], [false, new Error('no icons')], true],
    ['the text faces fail', [false, new Error('no text')], [true, null], false],
    ['the icon font is still loading', [true, null], [false, null], null],
  ])('draws with the text faces when %s', (_name, text, icons, fontsReady) => {
    usePrefs.setState({ ready: true });
    mockFonts = text;
    mockIcons = icons;
    render(<RootLayout />);
    if (fontsReady === null) expect(screen.queryByTestId('stack')).toBeNull();
    else expect(screen.UNSAFE_getByType(AppTheme).props.fontsReady).toBe(fontsReady);
    // The setup hook resets stores only, so the icon default is put back by hand.
    mockIcons = [true, null];
  });

  it.each([
    ['fails', () => Promise.reject(new Error('offline'))],
    ['finds no higher minimum', () => Promise.resolve(null)],
  ])('leaves the gate as it is when the version check %s', async (_name, answer) => {
    // Applies to the single check made by this render; later ones answer 9.9.9 again.
    (checkMinVersion as jest.Mock).mockImplementationOnce(answer);
    // closed meanwhile by an HTTP 426 of another call
    useGate.setState({ upgrade: '2.0.0' });
    // Neither a null answer nor a rejection calls require, so the 2.0.0 already in the gate must
    // survive start-up.
    render(<RootLayout />);
    await act(async () => undefined);
    expect(useGate.getState().upgrade).toBe('2.0.0');
  });
});

describe('Index', () => {
  // A null target means nothing is rendered while booting. A remembered teach space leads to
  // /today only if the record lists teach; with just student it falls back to /browse.
  it.each([
    ['booting', false, 'student', ['teach'], null],
    ['signedIn', false, 'teach', ['teach'], '/today'],
    ['signedIn', false, 'teach', ['student'], '/browse'],
    ['signedOut', true, 'student', [], '/browse'],
    ['signedOut', false, 'student', [], '/sign-in'],
  ] as const)('%s guest=%s space=%s spaces=%j → %s', (status, guest, space, spaces, href) => {
    // The spread turns the readonly list from the constant table into an ordinary array.
    useSession.setState({ status, guest, me: bootstrapRecord({ spaces: [...spaces] }) });
    useSpace.setState({ space });
    render(<Index />);
    if (href === null) expect(screen.toJSON()).toBeNull();
    else expect(screen.getByTestId('redirect').props.children).toBe(href);
  });
});

