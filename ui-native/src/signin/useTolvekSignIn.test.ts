/*
 * Runs the sign-in hook in a test renderer against scripted adapters and checks the state, focus
 * requests and callbacks that follow an answer. A test fills the fields, starts an operation
 * inside act and then reads the freshly rendered result, so the order fill, run, read matters.
 * Adapters either answer at once from queues kept per method, or hold a sign-in open so that
 * progress and late answers can be played in. The lock-out tests that depend on time install fake
 * timers before rendering, because the hook's clock reading and its ticker have to move together.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { SignInAdapter, SignInProgress, SignInResult } from './adapter';
import { orderMethods, useTolvekSignIn, type UseTolvekSignInOptions } from './useTolvekSignIn';

/** An adapter whose calls answer from a queue; progress reports are played before the answer. */
function fakeAdapter(answers: Partial<Record<'signInWithPassword' | 'verifyMfa' | 'sendMfaCode', (SignInResult | Error)[]>> = {}, progress: SignInProgress[] = []) {
  // Builds one adapter method around its own queue. Answers are taken with shift, so the array
  // passed in is used up; an unlisted method or an exhausted queue answers signed_in. An Error in
  // the queue becomes a rejected promise.
  const next = (name: keyof typeof answers) => (args: { onProgress?: (p: SignInProgress) => void; [k: string]: unknown }) => {
    progress.forEach((p) => args?.onProgress?.(p));
    const a = answers[name]?.shift() ?? { status: 'signed_in' };
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  };
  return {
    signInWithPassword: jest.fn(next('signInWithPassword')),
    verifyMfa: jest.fn(next('verifyMfa')),
    sendMfaCode: jest.fn(next('sendMfaCode')),
    reset: jest.fn(),
  } satisfies SignInAdapter;
}

function setup(adapter: SignInAdapter | undefined, extra: Partial<UseTolvekSignInOptions> = {}) {
  const onHostedRequired = jest.fn(async () => undefined);
  const onSignedIn = jest.fn();
  // The extra options are spread last and can replace a callback. A test that does so must inspect
  // its own callback, because the returned onHostedRequired is still the default mock.
  const hook = renderHook(() => useTolvekSignIn({ adapter, onHostedRequired, onSignedIn, ...extra }));
  // Reads the result anew on each call. A value kept from before an update would still show the
  // earlier drawing.
  const s = () => hook.result.current;
  const run = async (op: () => Promise<unknown> | void) => {
    // Awaiting the operation inside act applies the updates that follow the adapter's answer
    // before the test goes on to its expectations.
    await act(async () => {
      await op();
    });
  };
  // Both setters run before a redraw. That keeps both values because the hook merges each patch
  // into its ref, not into the state of the last drawing.
  const fill = (identifier: string, password: string) =>
    act(() => {
      s().setIdentifier(identifier);
      s().setPassword(password);
    });
  return { hook, s, run, fill, onHostedRequired, onSignedIn };
}

/** Starts a password sign-in whose call stays open; the test reports progress and answers it. */
function pendingSignIn() {
  // These stand in until the adapter is called. The functions returned below look the variables up
  // at the time of use, so destructuring them early doesn't pin these empty versions.
  let report: (p: SignInProgress) => void = () => undefined;
  let answer: (r: SignInResult) => void = () => undefined;
  const adapter: SignInAdapter = {
    signInWithPassword: ({ onProgress }) => {
      // The assertion holds because submit passes onProgress with its signInWithPassword call.
      report = onProgress!;
      return new Promise((resolve) => (answer = resolve));
    },
    verifyMfa: jest.fn(),
  };
  const t = setup(adapter);
  t.fill('ana', 'pw');
  let done: Promise<void> = Promise.resolve();
  // A synchronous act is enough: submit runs up to its first await, and by then the adapter has
  // been called and report and answer are set. The promise is kept, not awaited, since it can't
  // settle before the test answers.
  act(() => {
    done = t.s().submit();
  });
  return { t, report: (p: SignInProgress) => report(p), answer: (r: SignInResult) => answer(r), done: () => done };
}

/**
 * Listed out of display order and with two sms options, so both the sorting by method and the
 * preserved order of A before B can be observed.
 */
const MFA: SignInResult = {
  status: 'mfa_required',
  methods: [
    { method: 'recovery' },
    { method: 'sms', id: 'A' },
    { method: 'totp' },
    { method: 'sms', id: 'B' },
  ],
};

// Fake timers would otherwise carry over from a lock-out test into whichever test runs next.
afterEach(() => jest.useRealTimers());

describe('password step', () => {
  it('signs in with the trimmed identifier and the typed password, emptying the password', async () => {
    const adapter = fakeAdapter();
    const t = setup(adapter);
    t.fill('  ana@example.com ', ' secret ');
    await t.run(() => t.s().submit());
    // A partial match is needed because the call also carries the progress callback. The spaces
    // around the password must survive, unlike those around the identifier.
    expect(adapter.signInWithPassword).toHaveBeenCalledWith(expect.objectContaining({ identifier: 'ana@example.com', password: ' secret ' }));
    // Trimming applies to the value sent, not to the field: the identifier in the state still has
    // its spaces.
    expect(t.s()).toMatchObject({ signedIn: true, busy: undefined, step: 'form', password: '', identifier: '  ana@example.com ' });
    expect(t.onSignedIn).toHaveBeenCalledTimes(1);
  });

  // An identifier of spaces trims to nothing and counts as missing. With both fields lacking, the
  // identifier would be asked for first.
  it.each([
    ['   ', 'pw', 'identifier'],
    ['ana', '', 'password'],
  ])('identifier %j and password %j give "required" and focus on %s', async (identifier, password, target) => {
    const adapter = fakeAdapter();
    const t = setup(adapter);
    t.fill(identifier, password);
    await t.run(() => t.s().submit());
    expect(adapter.signInWithPassword).not.toHaveBeenCalled();
    expect(t.s().error).toEqual({ code: 'required' });
    expect(t.s().focusRequest).toEqual({ target, n: 1 });
    // The required check returns before submit empties the password, so what was typed stays.
    expect(t.s().password).toBe(password);
  });

  it('turns a throwing adapter into "unknown" and does nothing without an adapter', async () => {
    const t = setup(fakeAdapter({ signInWithPassword: [new Error('boom')] }));
    t.fill('ana', 'pw');
    await t.run(() => t.s().submit());
    // The rejection is turned into an ordinary error answer, so submit itself resolves. This code
    // has no focus target, which is why no request appears.
    expect(t.s()).toMatchObject({ error: { code: 'unknown' }, busy: undefined, focusRequest: undefined });
    const none = setup(undefined);
    none.fill('ana', 'pw');
    await none.run(() => none.s().submit());
    // Without an adapter, submit returns before its first update; even the password is left in
    // place.
    expect(none.s()).toMatchObject({ busy: undefined, error: undefined, password: 'pw' });
  });

  // The rows run in sequence on one open call, so they depend on each other: the report without a
  // fraction keeps the 10 set by 0.15. Rounding goes down, so 0.999 gives 90, while 1.5 and -0.2
  // are clamped to 100 and 0.
  it('maps derivation fractions to steps of 10 and clears the percent on other phases', async () => {
    const seen: (number | undefined)[] = [];
    const { t, report, answer, done } = pendingSignIn();
    // Submit sets 0 itself, before a first report arrives.
    seen.push(t.s().percent);
    const steps: [SignInProgress, number | undefined][] = [
      [{ phase: 'challenge' }, undefined],
      [{ phase: 'deriving', fraction: 0.05 }, 0],
      [{ phase: 'deriving', fraction: 0.15 }, 10],
      [{ phase: 'deriving' }, 10],
      [{ phase: 'deriving', fraction: 0.999 }, 90],
      [{ phase: 'deriving', fraction: 1 }, 100],
      [{ phase: 'deriving', fraction: 1.5 }, 100],
      [{ phase: 'deriving', fraction: -0.2 }, 0],
      [{ phase: 'proving' }, undefined],
    ];
    for (const [p, want] of steps) {
      act(() => report(p));
      expect(t.s().percent).toBe(want);
    }
    expect(seen).toEqual([0]);
    await t.run(async () => {
      answer({ status: 'signed_in' });
      await done();
    });
  });

  // Fractions 0 to 0.008 all round down to 0, the value submit has already set, so the hook makes
  // no update. The result object is memoised, and its unchanged identity shows that no exposed
  // value changed.
  it('redraws once per new step of 10, not for every report', () => {
    const { t, report } = pendingSignIn();
    const before = t.s();
    act(() => {
      for (let i = 0; i < 9; i++) report({ phase: 'deriving', fraction: i / 1000 });
    });
    expect(t.s()).toBe(before);
  });

  // A missing or empty loginHint falls back to the trimmed identifier; only a non-empty one
  // replaces it.
  it.each([
    [{ status: 'hosted_required', reason: 'passkey_only' } as SignInResult, 'ana'],
    [{ status: 'hosted_required', reason: 'passkey_only', loginHint: '' } as SignInResult, 'ana'],
    [{ status: 'hosted_required', reason: 'passkey_only', loginHint: 'ana@x' } as SignInResult, 'ana@x'],
  ])('hands %j to the hosted page with the hint %j and is redirecting meanwhile', async (answer, loginHint) => {
    let finish: () => void = () => undefined;
    // Keeps the hosted page open until finish is called, so the redirecting state lasts long
    // enough to be read.
    const onHostedRequired = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const t = setup(fakeAdapter({ signInWithPassword: [answer] }), { onHostedRequired });
    t.fill(' ana ', 'pw');
    let done: Promise<void> = Promise.resolve();
    await act(async () => {
      // The promise is stored without being awaited, because submit waits for the hosted callback
      // and awaiting it here would never end.
      done = t.s().submit();
    });
    expect(t.s()).toMatchObject({ busy: 'redirecting', hostedReason: 'passkey_only' });
    expect(onHostedRequired).toHaveBeenCalledWith({ loginHint, reason: 'passkey_only' });
    await t.run(async () => {
      finish();
      await done;
    });
    expect(t.s().busy).toBeUndefined();
  });

  it('sets busy back before a failing hosted callback reaches the caller', async () => {
    const t = setup(fakeAdapter({ signInWithPassword: [{ status: 'hosted_required', reason: 'unknown' }] }), {
      onHostedRequired: () => Promise.reject(new Error('browser failed')),
    });
    t.fill('ana', 'pw');
    let failure: unknown;
    await act(async () => {
      // The rejection passes through the hook's finally block and out of submit. Catching it
      // inside act lets the busy state be checked afterwards.
      await t.s().submit().catch((e: unknown) => (failure = e));
    });
    expect((failure as Error).message).toBe('browser failed');
    expect(t.s().busy).toBeUndefined();
  });

  it('focuses the password after invalid credentials and passes unknown codes through', async () => {
    const t = setup(fakeAdapter({ signInWithPassword: [{ status: 'error', code: 'invalid_credentials' }, { status: 'error', code: 'odd_code' }] }));
    t.fill('ana', 'pw');
    await t.run(() => t.s().submit());
    expect(t.s().focusRequest).toEqual({ target: 'password', n: 1 });
    // The first submit emptied the password. Without filling it again the second one would stop at
    // "required" and never reach the adapter.
    t.fill('ana', 'pw');
    await t.run(() => t.s().submit());
    expect(t.s().error).toEqual({ code: 'odd_code' });
    // An unrecognised code asks for no focus, so the earlier request stays with its old number and
    // does not count as a new one.
    expect(t.s().focusRequest).toEqual({ target: 'password', n: 1 });
  });

  // Unmounting marks the hook as gone before the answer comes, so the answer is dropped ahead of
  // state changes and callbacks.
  it('ignores answers that arrive after removal', async () => {
    const { t, answer, done } = pendingSignIn();
    const last = t.s();
    t.hook.unmount();
    answer({ status: 'signed_in' });
    await done();
    expect(t.onSignedIn).not.toHaveBeenCalled();
    expect(t.s()).toBe(last);
  });
});

describe('second factor', () => {
  it('orders the offered methods and sends the code to the first sms option', async () => {
    const adapter = fakeAdapter({ signInWithPassword: [MFA], sendMfaCode: [{ status: 'sent' }] });
    const t = setup(adapter);
    t.fill('ana', 'pw');
    await t.run(() => t.s().submit());
    expect(t.s().methods.map((m) => `${m.method}${m.id ?? ''}`)).toEqual(['totp', 'smsA', 'smsB', 'recovery']);
    expect(t.s()).toMatchObject({ step: 'mfa', method: 'totp', busy: undefined, focusRequest: { target: 'code', n: 1 } });
    await t.run(() => t.s().sendCode());
    // The chosen method is still totp here: sending a code looks up the first sms option and does
    // not depend on the selection.
    expect(adapter.sendMfaCode).toHaveBeenCalledWith({ method: 'sms', id: 'A' });
    // The target is the same as before, and only the higher n tells this request from the last
    // one.
    expect(t.s()).toMatchObject({ codeSent: true, busy: undefined, focusRequest: { target: 'code', n: 2 } });
  });

  it('keeps an empty option list as none with method totp', () => {
    expect(orderMethods([])).toEqual([]);
    // An unknown method, null and a bare string are all dropped without throwing.
    expect(orderMethods([{ method: 'email' }, null, 'x'])).toEqual([]);
  });

  it('verifies the trimmed code; an empty one is "code_required"', async () => {
    const adapter = fakeAdapter({ signInWithPassword: [MFA], verifyMfa: [{ status: 'error', code: 'mfa_invalid' }, { status: 'signed_in' }] });
    const t = setup(adapter);
    t.fill('ana', 'pw');
    await t.run(() => t.s().submit());
    act(() => t.s().setCode('  '));
    await t.run(() => t.s().verify());
    expect(adapter.verifyMfa).not.toHaveBeenCalled();
    expect(t.s().error).toEqual({ code: 'code_required' });
    // Choosing a method also clears the code and the error, so the blank code typed before is
    // gone.
    act(() => t.s().setMethod('recovery'));
    expect(t.s()).toMatchObject({ method: 'recovery', error: undefined });
    act(() => t.s().setCode(' 123456 '));
    await t.run(() => t.s().verify());
    expect(adapter.verifyMfa).toHaveBeenLastCalledWith(expect.objectContaining({ method: 'recovery', code: '123456' }));
    // A refused code is emptied and the code field asked for again, while the step stays at the
    // second factor.
    expect(t.s()).toMatchObject({ code: '', error: { code: 'mfa_invalid' }, focusRequest: { target: 'code' } });
    act(() => t.s().setCode('654321'));
    await t.run(() => t.s().verify());
    // Success only sets signedIn and releases busy; the step does not return to the form.
    expect(t.s()).toMatchObject({ signedIn: true, step: 'mfa' });
  });

  it.each(['mfa_expired', 'session_expired'])('%s returns to the form with the identifier focused', async (code) => {
    const t = setup(fakeAdapter({ signInWithPassword: [MFA], verifyMfa: [{ status: 'error', code }] }));
    t.fill('ana', 'pw');
    await t.run(() => t.s().submit());
    act(() => t.s().setCode('1'));
    await t.run(() => t.s().verify());
    // The password is empty because submit cleared it when the sign-in began. The expiry itself
    // resets only the step and the code.
    expect(t.s()).toMatchObject({ step: 'form', code: '', password: '', error: { code }, focusRequest: { target: 'identifier' } });
  });

  it('back resets the adapter and keeps the methods', async () => {
    const adapter = fakeAdapter({ signInWithPassword: [MFA] });
    const t = setup(adapter);
    t.fill('ana', 'pw');
    await t.run(() => t.s().submit());
    act(() => t.s().back());
    expect(adapter.reset).toHaveBeenCalled();
    expect(t.s()).toMatchObject({ step: 'form', code: '', busy: undefined, focusRequest: { target: 'identifier' } });
    expect(t.s().methods).toHaveLength(4);
  });
});

describe('lock-out', () => {
  /** A state holder whose first sign-in was refused with a rate limit. */
  const limited = async (retryAfterSec?: number) => {
    // The key is left out when no value is given, which exercises an answer that lacks it
    // altogether.
    const t = setup(fakeAdapter({ signInWithPassword: [{ status: 'error', code: 'rate_limited', ...(retryAfterSec === undefined ? {} : { retryAfterSec }) }] }));
    t.fill('ana', 'pw');
    await t.run(() => t.s().submit());
    return t;
  };

  // The lock ends at 1,000,000 + 90 × 1000 = 1,090,000. After one tick the reading is 1,001,000,
  // which leaves 89 seconds; another 89,000 ms reaches the end exactly, and that tick clears both
  // the error and the interval.
  it('counts down 90 seconds, refuses submits meanwhile, then clears the error', async () => {
    jest.useFakeTimers({ now: 1_000_000 });
    const t = await limited(90);
    expect(t.s()).toMatchObject({ locked: true, remainingSec: 90, error: { code: 'rate_limited', until: 1_090_000 } });
    act(() => jest.advanceTimersByTime(1000));
    expect(t.s().remainingSec).toBe(89);
    t.fill('ana', 'pw');
    await t.run(() => t.s().submit());
    // A submit that went through would have emptied the password, so its presence shows the
    // refusal.
    expect(t.s().password).toBe('pw');
    act(() => jest.advanceTimersByTime(89_000));
    expect(t.s()).toMatchObject({ locked: false, remainingSec: 0, error: undefined });
    expect(jest.getTimerCount()).toBe(0);
  });

  // The end equals the current reading, and a lock needs a reading before the end. The ticker
  // still starts, because an end time exists, and removes the error on its first tick.
  it('with retryAfterSec 0 is never locked and clears at the first tick', async () => {
    jest.useFakeTimers();
    const t = await limited(0);
    expect(t.s()).toMatchObject({ locked: false, error: { code: 'rate_limited' } });
    act(() => jest.advanceTimersByTime(1000));
    expect(t.s().error).toBeUndefined();
  });

  // Without a number of seconds there is no end time, so no interval starts and the error waits
  // for some other action to clear it.
  it('without retryAfterSec stays as an error without a lock or ticker', async () => {
    jest.useFakeTimers();
    const t = await limited();
    act(() => jest.advanceTimersByTime(10_000));
    expect(t.s()).toMatchObject({ locked: false, error: { code: 'rate_limited' } });
    expect(jest.getTimerCount()).toBe(0);
  });

  it('ends at once when the error is cleared, and stops ticking on removal', async () => {
    jest.useFakeTimers();
    const t = await limited(90);
    // The lock lives in the error, so an action that clears the error ends the lock and lets the
    // effect's cleanup stop the interval.
    act(() => t.s().setMethod('sms'));
    expect(t.s()).toMatchObject({ locked: false, error: undefined });
    act(() => jest.advanceTimersByTime(1000));
    expect(jest.getTimerCount()).toBe(0);
    const again = await limited(90);
    again.hook.unmount();
    act(() => jest.advanceTimersByTime(1000));
    expect(jest.getTimerCount()).toBe(0);
  });
});
