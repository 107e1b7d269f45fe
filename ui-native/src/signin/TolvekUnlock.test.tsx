/*
 * Renders the unlock form and drives it as a user would, through test ids, then checks what is
 * shown and what reaches the handlers. `screenOf` draws the form, `type` and `press` act on it,
 * and `disabled` and `errorBanner` read the result. The cases cover the strength estimate,
 * creating a password, unlocking and recovering, double submission and the second factor. Handlers
 * are mocks whose return value, rejection or pending promise decides the path the form takes.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { renderKit, styleOf } from '../testing/render';
import { createTheme } from '../tokens';
import { estimateStrength } from './strength';
import { TolvekUnlock, type TolvekUnlockProps } from './TolvekUnlock';

/**
 * Expected colours are taken from the light theme's tokens, so a changed token value needs no edit
 * here, but the kit has to render in the light theme for the comparisons to hold.
 */
const c = createTheme('light').colors;

/**
 * Each redraw merges its props over the first ones, not over the previous redraw. A prop given in
 * one redraw is therefore gone in the next unless it is repeated.
 */
function screenOf(props: Partial<TolvekUnlockProps> = {}) {
  const el = (p: Partial<TolvekUnlockProps>) => <TolvekUnlock layout={false} {...props} {...p} />;
  const view = renderKit(el({}));
  return { view, redraw: (p: Partial<TolvekUnlockProps> = {}) => view.rerenderKit(el(p)) };
}

const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(`tolvek-unlock-${id}`), text);
/**
 * The async `act` lets promises that are already settled run on and their state changes be drawn,
 * so an assertion right after `press` sees the outcome. A handler whose promise is still pending
 * leaves the form busy.
 */
const press = async (id: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(`tolvek-unlock-${id}`));
  });
};
const disabled = (id: string) => !!screen.getByTestId(`tolvek-unlock-${id}`).props.accessibilityState?.disabled;
/**
 * The `query` form returns null instead of throwing, which lets tests assert that no error is
 * shown.
 */
const errorBanner = () => screen.queryByTestId('tolvek-unlock-error');

// Runs after failed tests too, so the fake clock of the lock-out test cannot leak into the ones
// after it.
afterEach(() => jest.useRealTimers());

// Several rows sit on either side of a limit: eleven lower-case letters give 1 and twelve give 2.
// The emoji rows pin counting by code point: "abcd" with four emoji is 8 code points but 12 UTF-16
// units, and it must give 1, not the 2 of twelve letters.
describe('estimateStrength', () => {
  it.each([
    ['', 0],
    ['abc', 0],
    ['a!C_', 1],
    ['abcdefghijk', 1],
    ['abcDEF12', 2],
    ['abcdefghijkl', 2],
    ['abcdEFGH1234', 3],
    ['abcdEFGH1234wxyz', 4],
    ['abcdefghEFGHIJKL', 2],
    ['________________', 2],
    ['________', 1],
    ['\u{1F600}', 0],
    ['abcdEFG\u{1F600}', 2],
    ['abcd\u{1F600}\u{1F600}\u{1F600}\u{1F600}', 1],
  ])('%j gives %d', (password, want) => {
    expect(estimateStrength(password)).toBe(want);
  });
});

describe('create mode', () => {
  it('needs secret, confirmation and the ticked box before it can submit', () => {
    const s = screenOf({ mode: 'create', onCreate: jest.fn() });
    expect(disabled('submit')).toBe(true);
    type('secret', 'correct horse battery');
    type('confirm', 'correct horse battery');
    expect(disabled('submit')).toBe(true);
    fireEvent.press(screen.getByTestId('tolvek-unlock-ack'));
    // Only the tick changed since the previous check, so this shows that it was the last condition
    // holding the button back.
    expect(disabled('submit')).toBe(false);
    s.redraw({ requireAcknowledgement: false });
    expect(screen.queryByTestId('tolvek-unlock-ack')).toBeNull();
  });

  it('refuses a password one code point short, keeping the fields', async () => {
    const onCreate = jest.fn();
    screenOf({ mode: 'create', onCreate, minLength: 12, requireAcknowledgement: false });
    // Ten letters and one emoji make 11 code points but 12 UTF-16 units. Against a minimum of 12,
    // a check on the string's `length` would accept this.
    const short = 'abcdefghij\u{1F600}';
    type('secret', short);
    type('confirm', short);
    await press('submit');
    expect(onCreate).not.toHaveBeenCalled();
    expect(errorBanner()).toHaveTextContent('Use at least 12 characters.');
    expect(screen.getByTestId('tolvek-unlock-secret').props.value).toBe(short);
    expect(styleOf(screen.getByTestId('tolvek-unlock-secret')).borderColor).toBe(c.accentDanger);
  });

  // The two entries differ only in a trailing space, so trimming before the comparison would let
  // the first attempt through. The second attempt shows that the outer spaces reach the handler
  // and that both checks passed before the field was emptied.
  it('refuses a confirmation that differs, then hands the secret as typed', async () => {
    const onCreate = jest.fn(async () => undefined);
    screenOf({ mode: 'create', onCreate, requireAcknowledgement: false });
    type('secret', ' a long new secret ');
    type('confirm', ' a long new secret');
    await press('submit');
    expect(errorBanner()).toHaveTextContent("The passwords don't match.");
    type('confirm', ' a long new secret ');
    await press('submit');
    expect(onCreate).toHaveBeenCalledWith(' a long new secret ');
    expect(screen.getByTestId('tolvek-unlock-secret').props.value).toBe('');
    expect(errorBanner()).toBeNull();
  });

  // A score of 7 is beyond the four segments: all of them fill, and the label falls back to the
  // text key because no text exists for that score. A score of 0 fills none. `%#` puts the row
  // number in the title.
  it.each([
    [(s: string) => (s ? 0 : 0), 0, [c.bgActive, c.bgActive, c.bgActive, c.bgActive], 'Password strength: Too weak'],
    [() => 2, 2, [c.accentWarning, c.accentWarning, c.bgActive, c.bgActive], 'Password strength: Fair'],
    [() => 7, 7, [c.accentSuccess, c.accentSuccess, c.accentSuccess, c.accentSuccess], 'Password strength: ui:unlock.strength.7'],
  ])('colours the meter by the estimate (%#)', (strength, _s, colours, label) => {
    screenOf({ mode: 'create', strength });
    type('secret', 'x');
    const meter = screen.getByTestId('tolvek-unlock-strength');
    expect([1, 2, 3, 4].map((i) => styleOf(screen.getByTestId(`tolvek-unlock-strength-${i}`)).backgroundColor)).toEqual(colours);
    expect(meter).toHaveTextContent(label);
  });

  // The mode goes from create to unlock and back on the same mounted form, so the tick has to
  // survive in state while its box is not needed, whereas the secret must not carry over.
  it('keeps the acknowledgement across a mode change but empties the fields', () => {
    const s = screenOf({ mode: 'create' });
    fireEvent.press(screen.getByTestId('tolvek-unlock-ack'));
    type('secret', 'abc');
    s.redraw({ mode: 'unlock' });
    expect(screen.getByTestId('tolvek-unlock-secret').props.value).toBe('');
    s.redraw({ mode: 'create' });
    expect(screen.getByTestId('tolvek-unlock-ack').props.accessibilityState).toMatchObject({ checked: true });
  });
});

describe('unlock and recovery', () => {
  it('counts a lock-out down, keeps the confirmation editable, and reopens when it ends', async () => {
    // The clock is faked before the form is drawn, so its timers and the handler's `Date.now()`
    // share one time. The lock-out of 90,000 ms reads 1:30, then 1:29 after one second; another
    // 89,000 ms reaches the end exactly.
    jest.useFakeTimers({ now: 5_000_000 });
    const onCreate = jest.fn(async () => ({ lockoutUntil: Date.now() + 90_000 }));
    screenOf({ mode: 'create', onCreate, requireAcknowledgement: false });
    type('secret', 'a long enough secret');
    type('confirm', 'a long enough secret');
    await press('submit');
    expect(errorBanner()).toHaveTextContent('Too many attempts. Try again in 1:30.');
    expect(screen.getByTestId('tolvek-unlock-secret').props.editable).toBe(false);
    expect(screen.getByTestId('tolvek-unlock-confirm').props.editable).toBe(true);
    act(() => jest.advanceTimersByTime(1000));
    expect(errorBanner()).toHaveTextContent(/1:29/);
    act(() => jest.advanceTimersByTime(89_000));
    expect(errorBanner()).toBeNull();
    expect(screen.getByTestId('tolvek-unlock-secret').props.editable).toBe(true);
    // No timer may be left once the lock-out ends, or the countdown would go on running behind an
    // open form.
    expect(jest.getTimerCount()).toBe(0);
  });

  // A thrown error is shown like a plain false in unlock mode, while recovery has its own wording.
  // A code the form does not know shows no banner, yet the attempt still ends, as the missing
  // status confirms.
  it.each([
    ['unlock', false, 'That master password is incorrect.'],
    ['unlock', 'throws', 'That master password is incorrect.'],
    ['recovery', false, "That recovery key isn't valid."],
    ['unlock', { error: 'generic' }, 'Something went wrong. Please try again.'],
    ['unlock', { error: 'not_a_known_code' }, null],
  ] as const)('%s answering %j shows %j', async (mode, answer, text) => {
    const handler = jest.fn(async () => {
      if (answer === 'throws') throw new Error('x');
      return answer;
    });
    screenOf({ mode, onUnlock: handler, onRecover: handler });
    type('secret', 'secret');
    await press('submit');
    if (text === null) expect(errorBanner()).toBeNull();
    else expect(errorBanner()).toHaveTextContent(text);
    expect(screen.queryByTestId('tolvek-unlock-status')).toBeNull();
  });

  it('uses caller texts first and lets an error prop of none hide its own errors', async () => {
    const s = screenOf({ onUnlock: async () => false, errorMessages: { wrong_password: 'Nope.' } });
    type('secret', 'x');
    await press('submit');
    expect(errorBanner()).toHaveTextContent('Nope.');
    // An explicit null hides the form's own error, whereas leaving the prop out, as in the first
    // drawing, lets it show.
    s.redraw({ error: null });
    expect(errorBanner()).toBeNull();
    s.redraw({ busy: null });
    expect(disabled('submit')).toBe(true);
  });

  it('shows the busy status while the handler runs and passes the recovery key visibly', async () => {
    let finish: () => void = () => undefined;
    // The promise's resolver is kept outside so the test chooses when the handler ends. Until
    // `finish` runs, the status has to stay on screen.
    const onRecover = jest.fn(() => new Promise<void>((r) => (finish = r)));
    screenOf({ mode: 'recovery', onRecover });
    expect(screen.getByTestId('tolvek-unlock-secret').props).toMatchObject({ secureTextEntry: false, autoCapitalize: 'characters' });
    type('secret', 'ABCD-EFGH');
    await press('submit');
    expect(screen.getByTestId('tolvek-unlock-status')).toHaveTextContent('Unlocking…');
    await act(async () => finish());
    expect(screen.queryByTestId('tolvek-unlock-status')).toBeNull();
  });

  it('isolates the product name in the unlock subtitle', () => {
    screenOf({ product: 'academy' });
    // The escapes are the Unicode first-strong isolate and its closing mark. They keep a name
    // written in the other direction from reordering the words and the full stop around it.
    expect(screen.getByText('Enter your master password to unlock \u2068Corvellion\u2069.')).toBeTruthy();
  });
});

describe('one submission at a time', () => {
  // The return key and the button in one turn, before the form is drawn again.
  const twice = async (field: string) => {
    // The outer `act` holds back drawing until both events have fired, so a button disabled by the
    // first event cannot be what stops the second. The form must note the running attempt as soon
    // as it starts.
    await act(async () => {
      fireEvent(screen.getByTestId(`tolvek-unlock-${field}`), 'submitEditing');
      fireEvent.press(screen.getByTestId('tolvek-unlock-submit'));
    });
  };

  it.each<[string, Partial<TolvekUnlockProps>, string, string]>([
    ['unlock', {}, 'secret', 'onUnlock'],
    ['recovery', { mode: 'recovery' }, 'secret', 'onRecover'],
  ])('hands the secret over once in %s mode, and again once the first attempt has ended', async (_mode, props, field, handlerName) => {
    // Each call to the handler replaces `finish`, so it settles the latest attempt. Ending the
    // first with false also proves that the guard is released after a failure; otherwise "hunter3"
    // would never arrive.
    let finish!: (r: unknown) => void;
    const handler = jest.fn(() => new Promise((r) => (finish = r)));
    screenOf({ ...props, [handlerName]: handler });
    type(field, 'hunter2');
    await twice(field);
    expect(handler.mock.calls).toEqual([['hunter2']]);
    await act(async () => finish(false));
    type(field, 'hunter3');
    await twice(field);
    expect(handler.mock.calls).toEqual([['hunter2'], ['hunter3']]);
  });

  it('verifies a code once', async () => {
    // This promise never settles, so the first verification is still running when the calls are
    // counted.
    const onVerify = jest.fn(() => new Promise(() => undefined));
    screenOf({ mfa: { onVerify }, mfaStep: true });
    type('code', '123456');
    await twice('code');
    expect(onVerify.mock.calls).toEqual([['123456']]);
  });
});

describe('second factor', () => {
  // Without an `mfa` record there is nothing to verify a code with, so the form shows no code
  // field. The secret is still emptied.
  it('stays in its mode when asked for a second factor without an mfa record', async () => {
    screenOf({ onUnlock: async () => ({ mfaRequired: true }) });
    type('secret', 'x');
    await press('submit');
    expect(screen.getByTestId('tolvek-unlock-secret').props.value).toBe('');
    expect(screen.queryByTestId('tolvek-unlock-code')).toBeNull();
  });

  it('filters the code to digits, at most 8, and verifies the trimmed code', async () => {
    const onVerify = jest.fn(async () => false);
    const onMfaBack = jest.fn();
    screenOf({ onUnlock: async () => ({ mfaRequired: true }), mfa: { onVerify }, onMfaBack });
    type('secret', 'x');
    await press('submit');
    // Letters and spaces must go before the cut to 8: filtering first gives 12345678, while
    // cutting first would keep "12 ab 34" and leave only 1234.
    type('code', '12 ab 34567890');
    expect(screen.getByTestId('tolvek-unlock-code').props.value).toBe('12345678');
    await press('submit');
    expect(onVerify).toHaveBeenCalledWith('12345678');
    expect(errorBanner()).toHaveTextContent('That code is not right. Check it and try again.');
    await press('mfa-back');
    expect(onMfaBack).toHaveBeenCalled();
    expect(screen.getByTestId('tolvek-unlock-secret')).toBeTruthy();
    expect(errorBanner()).toBeNull();
  });

  // With `numeric` off only the length limit applies, and a space counts: "ab cdef" cut to 5 is
  // "ab cd". Since the host holds `mfaStep` at true, pressing back does not leave the step; it
  // closes only when the host passes false.
  it('keeps any characters when the code is not numeric, and leaves the step to the host with mfaStep', async () => {
    const s = screenOf({ mfa: { onVerify: jest.fn(), numeric: false, maxLength: 5 }, mfaStep: true });
    type('code', 'ab cdef');
    expect(screen.getByTestId('tolvek-unlock-code').props).toMatchObject({ value: 'ab cd', keyboardType: 'default' });
    await press('mfa-back');
    expect(screen.getByTestId('tolvek-unlock-code')).toBeTruthy();
    s.redraw({ mfaStep: false });
    expect(screen.queryByTestId('tolvek-unlock-code')).toBeNull();
  });
});
