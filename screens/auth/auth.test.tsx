/*
 * Renders both auth screens inside the app and drives them through the props handed to the kit's
 * form or by pressing buttons. The router, adapter factory, version check, colour scheme and
 * browser are mocked, while the session, gate and preference stores are real and set directly.
 * Those stores outlive a single test, so session and gate are put back before each one, with the
 * two session actions replaced by mocks.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { useColorScheme } from 'react-native';
import { TolvekAuthCard, TolvekSignIn } from '@viduvez/ui-native';
import { SessionError } from '../../core/session';
import { useSession } from '../../core/session-store';
import { useGate } from '../../core/gate';
import { renderInApp } from '../ui/testing';
import { translate } from '../../translations';

/**
 * jest hoists the mock calls above the imports and lets a factory use an outer variable only if
 * its name starts with mock. The object is read when useRouter runs, at render time, by which
 * point it has been assigned.
 */
const mockRouter = { replace: jest.fn(), push: jest.fn(), back: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
// Each call returns a new object, so comparing the adapter prop by identity shows whether the
// factory ran again.
jest.mock('../../core/bootstrap', () => ({ createTolvekAdapter: jest.fn((opts: { locale: string }) => ({ locale: opts.locale, signInWithPassword: jest.fn() })) }));
// useGate stays real, so the tests and the screen read and write the same store; only the request
// is replaced.
jest.mock('../../core/gate', () => {
  const actual = jest.requireActual('../../core/gate');
  return { ...actual, checkMinVersion: jest.fn() };
});
// react-native takes its useColorScheme from this module, so replacing it here also changes the
// named import above. __esModule is needed for default to be read as the default export.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({ __esModule: true, default: jest.fn(() => 'light') }));
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(() => Promise.resolve({ type: 'opened' })) }));

import * as WebBrowser from 'expo-web-browser';
import { createTolvekAdapter } from '../../core/bootstrap';
import { checkMinVersion } from '../../core/gate';
import { usePrefs } from '../../core/prefs';
import { SignInScreen } from './SignInScreen';
import { UpdateScreen } from './UpdateScreen';

/**
 * beforeEach writes these over the store's own actions, so the screen's getState() calls arrive
 * here.
 */
const signInHosted = jest.fn();
const continueAsGuest = jest.fn();

// clearAllMocks forgets recorded calls but keeps implementations. The factories above go on
// working, and an answer set with mockResolvedValue lasts into later tests.
beforeEach(() => {
  jest.clearAllMocks();
  useSession.setState({ status: 'signedOut', guest: false, ended: false, signedOutReason: null, signInHosted, continueAsGuest });
  useGate.setState({ upgrade: null });
});

/**
 * Looks the form up anew at each use, since a render in between may have given it other props.
 */
const kitProps = () => screen.UNSAFE_getByType(TolvekSignIn).props;

describe('SignInScreen', () => {
  it('draws the whole form in the resolved device mode and rebuilds the adapter per locale', () => {
    // With the theme preference on 'system' the mode comes from the device, so this value has to
    // arrive as themeMode.
    (useColorScheme as jest.Mock).mockReturnValue('light');
    renderInApp(<SignInScreen />, { theme: 'system' });
    expect(screen.getByTestId('signin-screen')).toBeTruthy();
    expect(kitProps()).toMatchObject({ themeMode: 'light', productName: 'Corvellion', product: 'academy', locale: 'en', notice: null });
    expect(screen.UNSAFE_getByType(TolvekAuthCard).props.product).toBe('academy');
    const first = kitProps().adapter;
    // The locale is the only dependency of the adapter's memo, so this store write alone must
    // produce a new one.
    act(() => usePrefs.setState({ locale: 'de' }));
    expect(kitProps().adapter).not.toBe(first);
    expect(createTolvekAdapter).toHaveBeenLastCalledWith(expect.objectContaining({ locale: 'de' }));
  });

  // Each row expects one message and not both: the kit has a notice for the first reason and none
  // for 'rejected', which falls back to the text.
  it.each([
    ['account_suspended', 'account_suspended', false],
    ['rejected', null, true],
  ] as const)('an ended session with reason %s shows notice %s, ended text %s', (reason, notice, endedText) => {
    useSession.setState({ ended: true, signedOutReason: reason });
    renderInApp(<SignInScreen />);
    expect(kitProps().notice).toBe(notice);
    expect(!!screen.queryByTestId('signin-session-ended')).toBe(endedText);
  });

  it('a plain sign-out shows neither notice nor ended text', () => {
    renderInApp(<SignInScreen />);
    expect(screen.queryByTestId('signin-session-ended')).toBeNull();
    expect(kitProps().notice).toBeNull();
  });

  it('is silent when the hosted page is closed and toasts any other failure', async () => {
    renderInApp(<SignInScreen />);
    // The cancelled attempt comes first, so the missing toast is checked before the second failure
    // puts one on the screen.
    signInHosted.mockRejectedValueOnce(new SessionError('cancelled'));
    await act(() => kitProps().onContinueWithTolvekId({ loginHint: 'a@b' }));
    expect(signInHosted).toHaveBeenLastCalledWith({ loginHint: 'a@b', screenHint: undefined });
    const failed = translate('en', 'signin.hostedFailed');
    expect(screen.queryByText(failed)).toBeNull();
    signInHosted.mockRejectedValueOnce(new SessionError('state_mismatch'));
    await act(() => kitProps().onContinueWithTolvekId({}));
    expect(screen.getByText(failed)).toBeTruthy();
  });

  it('creates an account on the hosted page with the typed identifier as hint', async () => {
    renderInApp(<SignInScreen />);
    signInHosted.mockResolvedValue(undefined);
    // The screen discards the promise behind this callback, so there is nothing to await; the
    // async act lets it settle.
    await act(async () => kitProps().onCreateAccount('new@user'));
    expect(signInHosted).toHaveBeenLastCalledWith({ loginHint: 'new@user', screenHint: 'signup' });
    // An untouched field gives '', which has to arrive as no hint at all.
    await act(async () => kitProps().onCreateAccount(''));
    expect(signInHosted).toHaveBeenLastCalledWith({ loginHint: undefined, screenHint: 'signup' });
  });

  it('opens only browser-safe links', async () => {
    renderInApp(<SignInScreen />);
    // openInApp is real here and only the browser module is mocked, so the scheme check itself
    // decides.
    await act(async () => void (await kitProps().openUrl('javascript:alert(1)')));
    expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
    await act(async () => void (await kitProps().openUrl('https://account.example/forgot')));
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith('https://account.example/forgot', expect.anything());
  });

  it('lets a guest in and replaces the route with /browse', () => {
    renderInApp(<SignInScreen />);
    fireEvent.press(screen.getByTestId('signin-guest'));
    expect(continueAsGuest).toHaveBeenCalled();
    expect(mockRouter.replace).toHaveBeenCalledWith('/browse');
  });
});

describe('UpdateScreen', () => {
  it('shows the versions, "—" when the server named no minimum', () => {
    // '' is a closed gate without a version, unlike null. The caption tests for a truthy value, so
    // it prints the dash beside the app's own version.
    useGate.setState({ upgrade: '' });
    renderInApp(<UpdateScreen />);
    expect(screen.getByTestId('update-versions').props.children).toContain('—');
    expect(screen.getByTestId('update-versions').props.children).toContain('1.0.0');
  });

  // The answers are functions, so the rejected promise comes into being when the button is pressed
  // and not while the table is built, where nothing would handle it.
  it.each([
    ['no higher minimum reopens the gate and goes to /', async () => null, null, true],
    ['a minimum keeps the gate', async () => '3.0.0', '2.0.0', false],
    ['a failure keeps the gate', async () => Promise.reject(new Error('offline')), '2.0.0', false],
  ])('%s', async (_name, answer, gate, routed) => {
    useGate.setState({ upgrade: '2.0.0' });
    (checkMinVersion as jest.Mock).mockImplementation(answer);
    renderInApp(<UpdateScreen />);
    await act(async () => fireEvent.press(screen.getByTestId('update-recheck')));
    // In the second row the server answers '3.0.0' and the gate still holds '2.0.0': a recheck
    // clears the demand or leaves it alone.
    expect(useGate.getState().upgrade).toBe(gate);
    expect(mockRouter.replace.mock.calls).toEqual(routed ? [['/']] : []);
    // The button must be usable again after a failure too, or the user could not try once more.
    expect(screen.getByTestId('update-recheck').props.accessibilityState).toMatchObject({ disabled: false });
  });
});
