/*
 * Drives the sign-in form from typing to the final answer, and checks the text helpers and the
 * layout, card and screen around it. Many form cases take one path: openAdapter makes an adapter
 * whose calls hang, form renders with it, signInWith fills in and submits, and then the test
 * answers or reports progress when it chooses. That gap makes the states between request and
 * answer visible. Timers, mocks, the platform and the window size are global, so each is put back
 * after use.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Dimensions, Platform, Text, TextInput } from 'react-native';
import { hostParent, renderKit, styleOf } from '../testing/render';
import { createTheme } from '../tokens';
import type { MfaOption, SignInAdapter, SignInProgress, SignInResult } from './adapter';
import { TolvekAuthCard, TolvekAuthLayout, TolvekSignInScreen } from './authLayout';
import { formatCountdown, toSignInNotice } from './texts';
import { TolvekSignIn, type TolvekSignInProps } from './TolvekSignIn';

/**
 * Both palettes are needed to tell, in the theming case, which of the two a part has drawn its
 * colour from.
 */
const light = createTheme('light').colors;
const dark = createTheme('dark').colors;

/** An adapter whose password and code calls stay open until the test answers them. */
function openAdapter(extra: Partial<SignInAdapter> = {}) {
  // A queue of unanswered calls, oldest first, shared by the password and the code request.
  const pending: { answer: (r: SignInResult) => void; progress?: (p: SignInProgress) => void }[] = [];
  // A Promise runs its executor at once, so the call is in the queue as soon as the form has made
  // the request.
  const open = (args: { onProgress?: (p: SignInProgress) => void }) => new Promise<SignInResult>((answer) => pending.push({ answer, progress: args.onProgress }));
  // sendMfaCode resolves by itself, unlike the two calls that wait for the test. `extra` is spread
  // last, so a case can replace any of these functions.
  const adapter: SignInAdapter = {
    signInWithPassword: jest.fn(open),
    verifyMfa: jest.fn(open),
    sendMfaCode: jest.fn(async () => ({ status: 'sent' }) as SignInResult),
    forgotPasswordUrl: jest.fn((hint?: string) => `https://account.example/forgot?login_hint=${hint ?? ''}`),
    ...extra,
  };
  // Takes the oldest call off the queue before resolving it, so after a password answer the next
  // one goes to the code request. If the form has sent nothing, shift gives undefined and this
  // throws. The async act lets the form handle the answer before the test goes on.
  const answer = async (r: SignInResult) => {
    await act(async () => {
      pending.shift()!.answer(r);
    });
  };
  // Looks at the oldest call without removing it, so progress can be reported many times, but only
  // before that call is answered.
  const progress = (p: SignInProgress) => act(() => pending[0].progress!(p));
  return { adapter, answer, progress };
}

/**
 * Renders the form with two mock callbacks and returns them with a redraw function. `props` apply
 * to every drawing, while the argument of redraw counts for that drawing only: a prop given to one
 * redraw is gone in the next unless it is passed again.
 */
function form(props: Partial<TolvekSignInProps> = {}, provider: Parameters<typeof renderKit>[1] = {}) {
  const onContinueWithTolvekId = jest.fn(async () => undefined);
  const openUrl = jest.fn();
  // The mocks come first, so a case that passes its own callback in `props` replaces them, and the
  // returned mocks then stay unused.
  const el = (p: Partial<TolvekSignInProps>) => <TolvekSignIn onContinueWithTolvekId={onContinueWithTolvekId} openUrl={openUrl} {...props} {...p} />;
  const view = renderKit(el({}), provider);
  return { view, onContinueWithTolvekId, openUrl, redraw: (p: Partial<TolvekSignInProps> = {}) => view.rerenderKit(el(p)) };
}

const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(`tolvek-signin-${id}`), text);
/**
 * The async act also lets promises started by the press handler settle, so the test sees the state
 * after them.
 */
const press = async (id: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(`tolvek-signin-${id}`));
  });
};
/**
 * Returns once the form has been submitted, not once it is answered; with openAdapter the request
 * is then still open.
 */
const signInWith = async (identifier = 'ana@example.com', password = 'pw') => {
  type('identifier', identifier);
  type('password', password);
  await press('submit');
};
/**
 * Reads the state given to assistive technology; it is undefined for a control that sets none.
 */
const disabled = (id: string) => screen.getByTestId(`tolvek-signin-${id}`).props.accessibilityState?.disabled;

// Runs after a failed test too, so fake timers cannot leak into the next one. Clearing drops
// recorded calls but keeps implementations, which matters for the announcement mock that many
// cases read.
afterEach(() => {
  jest.useRealTimers();
  jest.clearAllMocks();
});

// The first drawing of the form loads the modules of every control it uses, which on a busy
// machine can take longer than a test's time budget: done once here, with room to spare.
beforeAll(() => {
  renderKit(<TolvekSignIn adapter={openAdapter().adapter} onContinueWithTolvekId={async () => undefined} openUrl={() => undefined} />).unmount();
}, 60_000);

describe('error texts', () => {
  it('counts a lock-out down in the banner while the hosted path stays open and clears it', async () => {
    // Switched on before the form is drawn, so that any timer it starts is a fake one.
    jest.useFakeTimers();
    const a = openAdapter();
    const { onContinueWithTolvekId } = form({ adapter: a.adapter });
    await signInWith();
    // 125 seconds are 2 minutes and 5 seconds, hence 2:05 here and 2:04 after one second.
    await a.answer({ status: 'error', code: 'rate_limited', retryAfterSec: 125 });
    expect(screen.getByTestId('tolvek-signin-error')).toHaveTextContent('Too many attempts. You can try again in 2:05.');
    expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledWith('Too many attempts. You can try again in 2:05.');
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('tolvek-signin-error')).toHaveTextContent(/2:04/);
    expect(AccessibilityInfo.announceForAccessibility).toHaveBeenLastCalledWith('Too many attempts. You can try again in 2:04.');
    // The lock-out covers the password path only; the hosted path must remain usable.
    expect(disabled('submit')).toBe(true);
    expect(disabled('continue')).toBe(false);
    await press('continue');
    expect(onContinueWithTolvekId).toHaveBeenCalledWith({ loginHint: 'ana@example.com' });
    expect(screen.queryByTestId('tolvek-signin-error')).toBeNull();
    // About two minutes of the lock-out were left, so it is the hosted path and not the clock that
    // frees the button.
    expect(disabled('submit')).toBe(false);
  });

  it('announces the lock-out time measured from the answer, not from when the form was opened', async () => {
    jest.useFakeTimers();
    const a = openAdapter();
    form({ adapter: a.adapter });
    // Lets a minute pass before signing in. A time measured from the opening of the form would be
    // off by these 60 seconds, such as 2:30 in place of 1:30.
    act(() => jest.advanceTimersByTime(60_000));
    await signInWith();
    await a.answer({ status: 'error', code: 'rate_limited', retryAfterSec: 90 });
    const said = (AccessibilityInfo.announceForAccessibility as jest.Mock).mock.calls.map(([text]) => text);
    // Expects exactly one matching announcement, so a wrong time spoken first and corrected
    // afterwards fails as well.
    expect(said.filter((text: string) => text.startsWith('Too many'))).toEqual(['Too many attempts. You can try again in 1:30.']);
  });

  // rate_limited without retryAfterSec gets a text without a countdown. A null text means that a
  // code the form does not know shows no banner.
  it.each([
    [{ status: 'error', code: 'rate_limited' } as SignInResult, 'Too many attempts. Wait a moment, then try again.'],
    [{ status: 'error', code: 'session_expired' } as SignInResult, 'This sign-in took too long. Please start again.'],
    [{ status: 'error', code: 'not_in_the_table' } as SignInResult, null],
  ])('answer %j shows %j', async (result, text) => {
    const a = openAdapter();
    form({ adapter: a.adapter });
    await signInWith();
    await a.answer(result);
    const banner = screen.queryByTestId('tolvek-signin-error');
    if (text === null) {
      expect(banner).toBeNull();
      // A missing banner is not enough: a general failure message must not be spoken either.
      expect(AccessibilityInfo.announceForAccessibility).not.toHaveBeenCalledWith(expect.stringMatching(/wrong|went/));
    } else {
      expect(banner).toHaveTextContent(text);
      expect(banner!.props).toMatchObject({ accessibilityRole: 'alert', accessibilityLiveRegion: 'assertive' });
    }
  });

  it('marks the fields invalid by their own rules', async () => {
    const a = openAdapter();
    form({ adapter: a.adapter });
    // Spaces alone count as empty, so both fields are marked although something was typed into the
    // first.
    type('identifier', '  ');
    await press('submit');
    expect(styleOf(screen.getByTestId('tolvek-signin-identifier')).borderColor).toBe(light.accentDanger);
    expect(styleOf(screen.getByTestId('tolvek-signin-password')).borderColor).toBe(light.accentDanger);
    await signInWith('ana', 'pw');
    await a.answer({ status: 'error', code: 'invalid_credentials' });
    // Rejected credentials mark only the password, and the mark from the empty submit is gone from
    // the identifier.
    expect(styleOf(screen.getByTestId('tolvek-signin-identifier')).borderColor).toBe(light.border);
    expect(styleOf(screen.getByTestId('tolvek-signin-password')).borderColor).toBe(light.accentDanger);
  });

  it('formats countdowns as minutes and two-digit seconds', () => {
    // Minutes are not rolled into hours, so 3600 gives 60:00, and fractions are cut, so 59.9 gives
    // 0:59. Note that map also passes the index as a second argument, which the helper has to
    // ignore.
    expect([125, 3600, 90, 0, 59.9].map(formatCountdown)).toEqual(['2:05', '60:00', '1:30', '0:00', '0:59']);
  });
});

describe('notice', () => {
  // The helper takes any value and lets through only the exact known string. The array case
  // matters because a one-element array turns into that same string when used as an object key.
  it.each([
    ['account_suspended', 'account_suspended'],
    ['rejected', null],
    ['account_disabled', null],
    ['account_deleted', null],
    ['ACCOUNT_SUSPENDED', null],
    [null, null],
    [undefined, null],
    [['account_suspended'], null],
    [42, null],
  ])('toSignInNotice(%j) is %j', (value, want) => {
    expect(toSignInNotice(value)).toBe(want);
  });

  it('shows until sign-in is pressed and hides behind an error', async () => {
    const a = openAdapter();
    form({ adapter: a.adapter, notice: 'account_suspended' });
    expect(screen.getByTestId('tolvek-signin-notice')).toHaveTextContent('Your account is suspended. Contact support.');
    expect(screen.getByTestId('tolvek-signin-notice').props.accessibilityLiveRegion).toBe('polite');
    // The fields are empty and the adapter never answers, so this error comes from the form's own
    // check.
    await press('submit');
    expect(screen.getByTestId('tolvek-signin-error')).toBeTruthy();
    expect(screen.queryByTestId('tolvek-signin-notice')).toBeNull();
  });

  it('is dismissed by the continue button and comes back for a new notice value', async () => {
    const f = form({ notice: 'account_suspended' });
    await press('continue');
    expect(screen.queryByTestId('tolvek-signin-notice')).toBeNull();
    // An unknown value shows nothing, but it counts as a change. That is why the same notice,
    // dismissed before, appears again in the next step.
    f.redraw({ notice: 'rejected' });
    expect(screen.queryByTestId('tolvek-signin-notice')).toBeNull();
    f.redraw({ notice: 'account_suspended' });
    expect(screen.getByTestId('tolvek-signin-notice')).toBeTruthy();
  });
});

describe('progress and status', () => {
  it('shows the derivation percentage with a bar below 100 and the plain status otherwise', async () => {
    const a = openAdapter();
    form({ adapter: a.adapter });
    await signInWith();
    // 0.42 is shown as 40 because the percentage moves in steps of 10; text, accessibility value
    // and bar width must agree on it.
    a.progress({ phase: 'deriving', fraction: 0.42 });
    expect(screen.getByTestId('tolvek-signin-status')).toHaveTextContent('Securing your password on this device… 40%');
    const bar = screen.getByTestId('tolvek-signin-progress');
    expect(bar.props.accessibilityValue).toEqual({ min: 0, max: 100, now: 40 });
    expect(styleOf(bar.children[0] as never).width).toBe('40%');
    // At 1 the derivation is over, so the bar goes and the plain status takes its place, although
    // the request itself is still open.
    a.progress({ phase: 'deriving', fraction: 1 });
    expect(screen.getByTestId('tolvek-signin-status')).toHaveTextContent('Signing in…');
    expect(screen.queryByTestId('tolvek-signin-progress')).toBeNull();
    a.progress({ phase: 'proving' });
    expect(screen.queryByTestId('tolvek-signin-progress')).toBeNull();
    await a.answer({ status: 'signed_in' });
    expect(screen.getByTestId('tolvek-signin-status')).toHaveTextContent('You are signed in.');
  });

  it('announces the status at every 20 points, not at every step of 10', async () => {
    const a = openAdapter();
    form({ adapter: a.adapter });
    await signInWith();
    const spoken = () => (AccessibilityInfo.announceForAccessibility as jest.Mock).mock.calls.map(([t]) => t as string);
    // Cut down to steps of 20, the five reports read 0, 20, 20, 40, 40. Repeats are not spoken,
    // which leaves three announcements.
    for (const f of [0.1, 0.2, 0.3, 0.4, 0.5]) a.progress({ phase: 'deriving', fraction: f });
    expect(spoken().filter((t) => t.startsWith('Securing'))).toEqual(['Securing your password on this device… 0%', 'Securing your password on this device… 20%', 'Securing your password on this device… 40%']);
  });
});

describe('second factor', () => {
  // Brings the form to the code step. The password call has left the queue by then, so the next
  // a.answer goes to verifyMfa.
  const mfa = async (methods: MfaOption[], extra: Partial<SignInAdapter> = {}, provider: Parameters<typeof renderKit>[1] = {}) => {
    const a = openAdapter(extra);
    form({ adapter: a.adapter }, provider);
    await signInWith();
    await a.answer({ status: 'mfa_required', methods });
    return a;
  };

  describe('on the web the methods are one Tab stop that the arrow keys move through and check', () => {
    const os = Platform.OS;
    // The platform is set before each form is drawn and restored in afterEach, so a failing case
    // does not leave later tests on web.
    beforeEach(() => {
      Platform.OS = 'web';
    });
    afterEach(() => {
      Platform.OS = os;
    });
    const chip = (m: string) => screen.getByTestId(`tolvek-signin-method-${m}`);
    // Fires the key on the named chip, so a case has to name the one that holds the focus at that
    // point.
    const key = async (m: string, k: string) => {
      await act(async () => {
        fireEvent(chip(m), 'keyDown', { key: k, preventDefault: () => undefined });
      });
    };
    // Pairs tabIndex with the checked state. Exactly one chip should read [0, true] and the others
    // [-1, false], which is what makes the group a single Tab stop.
    const state = (methods: string[]) => methods.map((m) => [chip(m).props.tabIndex, chip(m).props.accessibilityState.checked]);

    // Right and left swap their meaning in Arabic; up and down do not, so the case uses them
    // unchanged in both locales.
    it.each([
      ['en', 'ArrowRight', 'ArrowLeft'],
      ['ar', 'ArrowLeft', 'ArrowRight'],
    ])('in %s %s goes on, %s back, round the ends', async (locale, next, previous) => {
      await mfa([{ method: 'totp' }, { method: 'sms' }, { method: 'recovery' }], {}, { locale });
      const all = ['totp', 'sms', 'recovery'];
      expect(state(all)).toEqual([[0, true], [-1, false], [-1, false]]);
      await key('totp', next);
      expect(state(all)).toEqual([[-1, false], [0, true], [-1, false]]);
      // ArrowDown moves on from sms to recovery, and the next key goes past the end and back to
      // totp.
      await key('sms', 'ArrowDown');
      await key('recovery', next);
      expect(state(all)).toEqual([[0, true], [-1, false], [-1, false]]);
      // Going back from the first chip wraps to the last, and ArrowUp then steps to sms.
      await key('totp', previous);
      expect(state(all)).toEqual([[-1, false], [-1, false], [0, true]]);
      await key('recovery', 'ArrowUp');
      expect(state(all)).toEqual([[-1, false], [0, true], [-1, false]]);
    });
  });

  it('titles the code step under the form, so the screen keeps one top-level heading', async () => {
    await mfa([{ method: 'totp' }]);
    // Checks level and order together: the form's title stays at level 1 and the code step comes
    // below it at level 2.
    expect(screen.getAllByRole('header').map((h) => [h.props['aria-level'], h.props.children])).toEqual([
      [1, 'Sign in'],
      [2, 'Two-step verification'],
    ]);
  });

  it('offers no chips for one method and follows it in the code field', async () => {
    await mfa([{ method: 'recovery' }]);
    expect(screen.queryByRole('radiogroup')).toBeNull();
    const code = screen.getByTestId('tolvek-signin-code');
    // The field follows the method even when there are no chips to pick one: a recovery code needs
    // the default keyboard, capitals and room for 64 characters.
    expect(code.props).toMatchObject({ autoCapitalize: 'characters', maxLength: 64, keyboardType: 'default' });
    expect(screen.getByText('Recovery code')).toBeTruthy();
  });

  it('switches method by chip and shows the sent state of sms', async () => {
    // sms is listed first, yet totp starts out checked, so the first choice does not simply follow
    // the order of the list.
    await mfa([{ method: 'sms', id: 'A', hint: '•• 12' }, { method: 'totp' }]);
    expect(screen.getByTestId('tolvek-signin-code').props).toMatchObject({ keyboardType: 'number-pad', maxLength: 10, autoCapitalize: 'none' });
    expect(screen.getByTestId('tolvek-signin-method-totp').props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByText('Text message  •• 12')).toBeTruthy();
    expect(screen.queryByTestId('tolvek-signin-send-code')).toBeNull();
    await press('method-sms');
    expect(screen.getByTestId('tolvek-signin-send-code')).toHaveTextContent('Send code');
    // The mocked sendMfaCode resolves at once, so a single press is enough to reach the sent
    // state.
    await press('send-code');
    expect(screen.getByTestId('tolvek-signin-send-code')).toHaveTextContent('Send a new code');
    expect(screen.getByText('Code sent. It can take a minute to arrive.')).toBeTruthy();
    // The same sentence is the code field's hint, so it also reaches a user whose focus is already
    // in that field.
    expect(screen.getByTestId('tolvek-signin-code').props.accessibilityHint).toBe('Code sent. It can take a minute to arrive.');
  });

  it('moves the keyboard focus to the code field 50 ms after the request', async () => {
    jest.useFakeTimers();
    // Patching the prototype catches the focus call on whichever input the form creates. It needs
    // its own restore, because clearing mocks leaves the replacement in place.
    const focus = jest.spyOn(TextInput.prototype, 'focus').mockImplementation(() => undefined);
    try {
      await mfa([{ method: 'totp' }]);
      // Stopping at 49 ms and then adding 1 pins the delay from both sides: not earlier than 50 ms
      // and not later.
      act(() => jest.advanceTimersByTime(49));
      expect(focus).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      expect(focus).toHaveBeenCalledTimes(1);
    } finally {
      focus.mockRestore();
    }
  });

  it('keeps the back button usable while sending but not while verifying', async () => {
    const a = await mfa([{ method: 'totp' }]);
    fireEvent.changeText(screen.getByTestId('tolvek-signin-code'), '123456');
    // verifyMfa stays open until it is answered, which lets the next line look at the back button
    // in the middle of the request.
    await press('verify');
    expect(disabled('back')).toBe(true);
    // A wrong code ends the request without leaving the step, so the back button works again and
    // leads to the first form.
    await a.answer({ status: 'error', code: 'mfa_invalid' });
    expect(disabled('back')).toBe(false);
    await press('back');
    expect(screen.getByTestId('tolvek-signin-identifier')).toBeTruthy();
  });
});

describe('hosted path and links', () => {
  it('without an adapter or outside "full" mode offers only the hosted path and the links', () => {
    // No adapter is passed here, so the divider and the password warning, which belong to the
    // password form, must be absent as well.
    const f = form({ forgotPasswordUrl: 'https://x/forgot' });
    expect(screen.getByTestId('tolvek-signin-continue')).toBeTruthy();
    expect(screen.queryByTestId('tolvek-signin-identifier')).toBeNull();
    expect(screen.queryByText('or')).toBeNull();
    expect(screen.queryByText(/Only enter your Tolvek password/)).toBeNull();
    expect(styleOf(hostParent(screen.getByTestId('tolvek-signin-forgot'))).alignSelf).toBe('center');
    expect(screen.getByTestId('tolvek-signin-create')).toBeTruthy();
    // An adapter alone is not enough: with the mode set to hosted the fields stay away.
    f.redraw({ adapter: openAdapter().adapter, mode: 'hosted' });
    expect(screen.queryByTestId('tolvek-signin-identifier')).toBeNull();
  });

  it('creates an account through the hosted page with the trimmed hint, or without one', async () => {
    const a = openAdapter();
    const f = form({ adapter: a.adapter });
    await press('create');
    // An empty identifier must arrive as undefined, not as an empty string.
    expect(f.onContinueWithTolvekId).toHaveBeenLastCalledWith({ loginHint: undefined, screenHint: 'signup' });
    type('identifier', '  ana  ');
    await press('create');
    expect(f.onContinueWithTolvekId).toHaveBeenLastCalledWith({ loginHint: 'ana', screenHint: 'signup' });
    const onCreateAccount = jest.fn();
    // With both props set the handler wins and gets the trimmed identifier.
    f.redraw({ onCreateAccount, createAccountUrl: 'https://x/register' });
    await press('create');
    expect(onCreateAccount).toHaveBeenCalledWith('ana');
    // This redraw no longer passes the handler, so the URL is next in line. With neither prop, as
    // at the start, the hosted page is used with the signup hint.
    f.redraw({ createAccountUrl: 'https://x/register' });
    await press('create');
    expect(f.openUrl).toHaveBeenCalledWith('https://x/register');
  });

  it('asks the adapter for the forgot URL with the current hint; the prop and the handler win', async () => {
    const a = openAdapter();
    const f = form({ adapter: a.adapter });
    type('identifier', ' ana ');
    await press('forgot');
    expect(a.adapter.forgotPasswordUrl).toHaveBeenLastCalledWith('ana');
    expect(f.openUrl).toHaveBeenLastCalledWith('https://account.example/forgot?login_hint=ana');
    // The prop now takes precedence over the adapter's URL, which was used for the first press.
    f.redraw({ forgotPasswordUrl: 'https://x/forgot' });
    await press('forgot');
    expect(f.openUrl).toHaveBeenLastCalledWith('https://x/forgot');
    const onForgotPassword = jest.fn();
    f.redraw({ forgotPasswordUrl: 'https://x/forgot', onForgotPassword });
    await press('forgot');
    expect(onForgotPassword).toHaveBeenCalledWith('ana');
    // Two presses opened a URL, the adapter's and the prop's; the third went to the handler and
    // must not open one too.
    expect(f.openUrl).toHaveBeenCalledTimes(2);
  });

  // Reasons without a text of their own fall back to the general sentence. `constructor` is in the
  // table because plain objects inherit a property of that name, which a bare lookup would find in
  // place of a text.
  it.each([
    ['passkey_only', 'This account signs in with a passkey. Finish on the Tolvek ID page.'],
    ['policy_hosted_only', 'Finish signing in on the Tolvek ID page.'],
    ['some_new_reason', 'Finish signing in on the Tolvek ID page.'],
    ['constructor', 'Finish signing in on the Tolvek ID page.'],
  ])('sends a hosted answer %j to onContinueWithTolvekId and shows %j', async (reason, text) => {
    const a = openAdapter();
    const f = form({ adapter: a.adapter });
    await signInWith(' ana ');
    await a.answer({ status: 'hosted_required', reason });
    // The identifier is trimmed, while the reason is passed on unchanged, even one the form does
    // not know.
    expect(f.onContinueWithTolvekId).toHaveBeenCalledWith({ loginHint: 'ana', reason });
    expect(screen.getByTestId('tolvek-signin-hosted')).toHaveTextContent(text);
  });

  it('builds an adapter from the two callbacks', async () => {
    const onPasswordSignIn = jest.fn(async () => ({ status: 'signed_in' }) as SignInResult);
    const onSignedIn = jest.fn();
    // No adapter is given: the callbacks alone must be enough to show the password fields and
    // complete a sign-in.
    form({ onPasswordSignIn, onVerifyMfa: jest.fn(), onSignedIn });
    await signInWith();
    expect(onPasswordSignIn).toHaveBeenCalled();
    expect(onSignedIn).toHaveBeenCalled();
  });
});

describe('theming', () => {
  it('re-themes its own texts with themeMode while the controls follow the provider', () => {
    // The form asks for light and German under a dark provider, so the title's colour and the
    // field's background have to come from different palettes.
    form({ adapter: openAdapter().adapter, themeMode: 'light', locale: 'de' }, { mode: 'dark' });
    const title = screen.getByRole('header');
    expect(styleOf(title).color).toBe(light.textPrimary);
    expect(styleOf(screen.getByTestId('tolvek-signin-identifier')).backgroundColor).toBe(dark.bgSunken);
    expect(screen.getByTestId('tolvek-signin').props.accessibilityLanguage).toBe('de');
  });

  it('titles the form with the product name', () => {
    form({ productName: 'Corvellion' });
    expect(screen.getByRole('header')).toHaveTextContent('Sign in to Corvellion');
  });
});

describe('auth layout and card', () => {
  // Window and screen get the same size. The act wrapper applies the renderings that the size
  // change sets off before the test reads any style.
  const setWidth = (width: number) =>
    act(() => {
      const win = { width, height: 800, scale: 1, fontScale: 1 };
      Dimensions.set({ window: win, screen: win });
    });

  it('pads the card by the window width', () => {
    const original = Dimensions.get('window').width;
    try {
      // 399 and 400 lie on either side of the breakpoint: 24 below it, 32 from 400 on.
      setWidth(399);
      const view = renderKit(<TolvekAuthCard title="T" />);
      expect(styleOf(screen.getByTestId('tolvek-auth-card')).padding).toBe(24);
      setWidth(400);
      view.rerenderKit(<TolvekAuthCard title="T" />);
      expect(styleOf(screen.getByTestId('tolvek-auth-card')).padding).toBe(32);
    } finally {
      setWidth(original);
    }
  });

  it('draws no head without mark, title or subtitle, and no empty footnote', () => {
    // An empty footnote counts as none, and logo={false} with no title leaves the card without a
    // head; the rail is drawn regardless.
    renderKit(
      <TolvekAuthLayout footnote="">
        <TolvekAuthCard logo={false}>
          <Text>body</Text>
        </TolvekAuthCard>
      </TolvekAuthLayout>,
    );
    expect(screen.queryByTestId('tolvek-auth-card-logo')).toBeNull();
    expect(screen.queryByTestId('tolvek-auth-layout-footnote')).toBeNull();
    expect(screen.getByTestId('tolvek-auth-card-rail')).toBeTruthy();
  });

  it('insets the layout and places the corner at the end side', () => {
    renderKit(<TolvekAuthLayout corner={<Text testID="corner">c</Text>} footnote="note" />, { locale: 'ar', insets: { top: 20, bottom: 10, left: 1, right: 2 } });
    expect(styleOf(screen.getByTestId('tolvek-auth-layout'))).toMatchObject({ paddingTop: 20, paddingBottom: 10, paddingLeft: 1, paddingRight: 2 });
    const corner = styleOf(hostParent(screen.getByTestId('corner')));
    // 36 is the top inset of 20 plus 16, and the end side is the left one in Arabic.
    expect(corner).toMatchObject({ top: 36, left: 16 });
    expect(screen.getByTestId('tolvek-auth-layout-footnote')).toHaveTextContent('note');
  });

  it('gives the screen the kit footnote unless it is false', () => {
    const view = renderKit(<TolvekSignInScreen onContinueWithTolvekId={jest.fn()} product="academy" />);
    expect(screen.getByTestId('tolvek-auth-layout-footnote')).toHaveTextContent('Your data is end-to-end encrypted.');
    expect(screen.getByLabelText('Corvellion')).toBeTruthy();
    // Only an explicit false removes the footnote; leaving the prop out, as above, gives the
    // default text.
    view.rerenderKit(<TolvekSignInScreen onContinueWithTolvekId={jest.fn()} footnote={false} />);
    expect(screen.queryByTestId('tolvek-auth-layout-footnote')).toBeNull();
  });
});
