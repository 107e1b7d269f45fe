// State of the embedded sign-in: password step, second factor, errors with their lock-out, progress.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { MfaMethod, MfaOption, SignInAdapter, SignInProgress, SignInResult } from './adapter';

export type SignInStep = 'form' | 'mfa';
/**
 * One value at a time. While one is set, submit, verify and sendCode return without doing
 * anything.
 */
export type SignInBusy = 'signing' | 'verifying' | 'sending' | 'redirecting';
export type FocusTarget = 'identifier' | 'password' | 'code';

export interface SignInError {
  /**
   * The hook itself produces "required", "code_required" and "unknown"; other string codes are
   * passed through from the adapter's answer.
   */
  code: string;
  /** Epoch milliseconds at which a rate-limit lock-out ends. */
  until?: number;
}

export interface UseTolvekSignInOptions {
  /**
   * Without an adapter, submit, verify and sendCode do nothing.
   */
  adapter?: SignInAdapter | null;
  /**
   * Awaited: busy stays at "redirecting" until it settles, and a rejection reaches the caller of
   * submit or verify.
   */
  onHostedRequired: (args: { loginHint?: string; reason: string }) => Promise<unknown> | unknown;
  onSignedIn?: () => void;
  /**
   * Read for the first drawing only; a later change does not overwrite what the user has typed.
   */
  initialIdentifier?: string;
}

interface State {
  step: SignInStep;
  identifier: string;
  password: string;
  busy?: SignInBusy;
  /**
   * Set only while a sign-in or derivation is in progress; undefined means there is no figure to
   * show.
   */
  percent?: number;
  error?: SignInError;
  hostedReason?: string;
  signedIn: boolean;
  methods: MfaOption[];
  method: MfaMethod;
  code: string;
  codeSent: boolean;
  /**
   * The clock reading that the lock-out is measured against. Keeping it in the state makes the
   * lock and the remaining seconds of one drawing agree.
   */
  now: number;
  /**
   * The number rises with each request, so asking twice for the same field still gives a distinct
   * request.
   */
  focusRequest?: { target: FocusTarget; n: number };
}

/**
 * Serves as both the sort order and the filter: an option whose method is missing here is dropped.
 */
const METHOD_ORDER: readonly MfaMethod[] = ['totp', 'sms', 'recovery'];
const TICK_MS = 1000;

const UNKNOWN: SignInResult = { status: 'error', code: 'unknown' };

/** Offered options of known methods, totp first, then sms, then recovery; stable within a method. */
export function orderMethods(options: unknown): MfaOption[] {
  const list = Array.isArray(options) ? options.filter((o): o is MfaOption => !!o && typeof o === 'object') : [];
  return METHOD_ORDER.flatMap((m) => list.filter((o) => o.method === m));
}

/** Key-derivation progress in steps of 10. */
export const percentOf = (fraction: number): number => Math.max(0, Math.min(100, Math.floor(fraction * 10) * 10));

/** The error of an answer; a lock-out also moves the clock reading to the moment it starts, so its first drawing shows the right time. */
function errorOf(result: { code?: unknown; retryAfterSec?: unknown }): Pick<State, 'error'> & Partial<Pick<State, 'now'>> {
  const code = typeof result.code === 'string' ? result.code : 'unknown';
  const after = result.retryAfterSec;
  // Only a rate limit with a finite number of seconds gets an end time. Otherwise the error is
  // kept without a lock, and no ticker runs for it.
  if (code !== 'rate_limited' || typeof after !== 'number' || !Number.isFinite(after)) return { error: { code } };
  const now = Date.now();
  return { error: { code, until: now + after * 1000 }, now };
}

/**
 * Never rejects: a synchronous throw, a rejected promise and an answer that isn't an object all
 * become the unknown error. The await has to stay inside the try, or a rejection would escape the
 * catch.
 */
async function call(run: () => Promise<SignInResult> | undefined): Promise<SignInResult> {
  try {
    const result = await run();
    return result && typeof result === 'object' ? result : UNKNOWN;
  } catch {
    return UNKNOWN;
  }
}

/**
 * Operations read the ref and the latest props, write through update, and pass the answers of
 * sign-in and verification to handle, which alone decides the next step. Sending a code handles
 * its own answer.
 */
export function useTolvekSignIn({ adapter, onHostedRequired, onSignedIn, initialIdentifier }: UseTolvekSignInOptions) {
  const [state, setState] = useState<State>(() => ({
    step: 'form',
    identifier: initialIdentifier ?? '',
    password: '',
    signedIn: false,
    methods: [],
    method: 'totp',
    code: '',
    codeSent: false,
    now: Date.now(),
  }));
  // The current state, readable at once by operations that run between drawings.
  const ref = useRef(state);
  const alive = useRef(true);
  // Refreshed on each render, so the callbacks below can keep a stable identity and still reach
  // the current adapter and handlers.
  const props = useRef({ adapter, onHostedRequired, onSignedIn });
  props.current = { adapter, onHostedRequired, onSignedIn };

  // Writes the ref before asking for a redraw. Two updates in the same batch therefore build on
  // each other, as when the identifier and the password are set together; merging into the
  // rendered state would lose the first.
  const update = useCallback((patch: Partial<State> | ((s: State) => Partial<State>)) => {
    const next = { ...ref.current, ...(typeof patch === 'function' ? patch(ref.current) : patch) };
    ref.current = next;
    setState(next);
  }, []);

  // Returns a patch and applies nothing. Callers spread it into their own update, so the focus
  // request arrives in the same drawing as the change that caused it.
  const focus = useCallback((target: FocusTarget): Partial<State> => ({ focusRequest: { target, n: (ref.current.focusRequest?.n ?? 0) + 1 } }), []);

  useEffect(() => {
    // Set again here because React's Strict Mode can run the cleanup and then the effect once more
    // on mount; otherwise the hook would stay marked as removed.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Reduced to a number so that the effect below restarts when the end time changes, not on each
  // tick.
  const lockEnd = state.error?.code === 'rate_limited' ? state.error.until : undefined;
  useEffect(() => {
    if (lockEnd === undefined) return undefined;
    update({ now: Date.now() });
    const timer = setInterval(() => {
      if (!alive.current) return;
      const now = Date.now();
      if (now < lockEnd) {
        update({ now });
        return;
      }
      clearInterval(timer);
      // Checks the error as it is now, so a different error that has taken its place is not wiped
      // out.
      update((s) => ({ now, error: s.error?.code === 'rate_limited' ? undefined : s.error }));
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [lockEnd, update]);

  // The end is exclusive: a reading equal to until is no longer locked.
  const isLocked = (s: State) => s.error?.code === 'rate_limited' && s.error.until !== undefined && s.now < s.error.until;

  const onProgress = useCallback(
    (p: SignInProgress) => {
      if (!alive.current || !p || typeof p !== 'object') return;
      if (p.phase === 'deriving') {
        // A report without a usable fraction keeps the last figure instead of resetting it.
        if (typeof p.fraction !== 'number' || Number.isNaN(p.fraction)) return;
        const percent = percentOf(p.fraction);
        // Reports can come far more often than the figure changes; comparing first avoids a redraw
        // within the same step of 10.
        if (ref.current.percent !== percent) update({ percent });
      } else if (ref.current.percent !== undefined) {
        update({ percent: undefined });
      }
    },
    [update],
  );

  const handle = useCallback(
    async (result: SignInResult, fallbackHint: string) => {
      // After removal neither the state nor the callbacks may be touched, whatever the answer was.
      if (!alive.current) return;
      update({ percent: undefined });
      switch (result.status) {
        case 'signed_in':
          // Busy is released before the callback runs, so work started from the callback isn't
          // turned away as busy.
          update({ busy: undefined, signedIn: true });
          props.current.onSignedIn?.();
          return;
        case 'mfa_required': {
          const methods = orderMethods(result.methods);
          // One patch for all of it, so the second step never appears with a code or a sent flag
          // from an earlier attempt. With no usable option the method falls back to totp.
          update({
            methods,
            method: (methods[0]?.method as MfaMethod | undefined) ?? 'totp',
            code: '',
            codeSent: false,
            busy: undefined,
            step: 'mfa',
            ...focus('code'),
          });
          return;
        }
        case 'hosted_required': {
          update({ hostedReason: result.reason, busy: 'redirecting' });
          const loginHint = typeof result.loginHint === 'string' && result.loginHint !== '' ? result.loginHint : fallbackHint;
          try {
            await props.current.onHostedRequired({ loginHint, reason: result.reason });
          } finally {
            // Runs on failure too, and since nothing is caught the rejection still goes on to the
            // caller. The hook may have been removed during the wait, hence the check.
            if (alive.current) update({ busy: undefined });
          }
          return;
        }
        // Also takes statuses not handled above; an answer without a string code ends up as
        // "unknown".
        default: {
          const failed = errorOf(result as { code?: unknown; retryAfterSec?: unknown });
          const error = failed.error!;
          const expired = error.code === 'mfa_expired' || error.code === 'session_expired';
          const target: FocusTarget | undefined =
            error.code === 'invalid_credentials' ? 'password' : error.code === 'mfa_invalid' ? 'code' : expired ? 'identifier' : undefined;
          // The later spreads refine the earlier ones. An expired session goes back to the form, a
          // refused code only empties the field, and a code without a focus target leaves the last
          // request as it was.
          update({
            busy: undefined,
            ...failed,
            ...(expired ? { step: 'form' as const, code: '' } : null),
            ...(error.code === 'mfa_invalid' ? { code: '' } : null),
            ...(target ? focus(target) : null),
          });
        }
      }
    },
    [focus, update],
  );

  const submit = useCallback(async () => {
    const s = ref.current;
    const a = props.current.adapter;
    // The ref already holds busy from a first call, so a second press before the next drawing
    // stops here.
    if (!a || s.busy || isLocked(s)) return;
    const identifier = s.identifier.trim();
    const password = s.password;
    if (!identifier || !password) {
      update({ error: { code: 'required' }, ...focus(identifier ? 'password' : 'identifier') });
      return;
    }
    // The password leaves the state before the call starts; only the local constant still carries
    // it to the adapter. Whatever the answer, it has to be typed again.
    update({ password: '', error: undefined, hostedReason: undefined, busy: 'signing', percent: 0 });
    const result = await call(() => a.signInWithPassword({ identifier, password, onProgress }));
    await handle(result, identifier);
  }, [focus, handle, onProgress, update]);

  const verify = useCallback(async () => {
    const s = ref.current;
    const a = props.current.adapter;
    if (!a || s.busy || isLocked(s)) return;
    const code = s.code.trim();
    if (!code) {
      update({ error: { code: 'code_required' }, ...focus('code') });
      return;
    }
    // Unlike the password, the code stays in its field during the call; a refusal or an expiry
    // empties it afterwards.
    update({ error: undefined, busy: 'verifying' });
    const result = await call(() => a.verifyMfa({ method: s.method, code, onProgress }));
    await handle(result, ref.current.identifier.trim());
  }, [focus, handle, onProgress, update]);

  const sendCode = useCallback(async () => {
    const s = ref.current;
    const a = props.current.adapter;
    if (!a?.sendMfaCode || s.busy || isLocked(s)) return;
    update({ error: undefined, busy: 'sending' });
    // Takes the first sms option in display order, whichever method is selected. Without an id the
    // key is left out of the call.
    const id = s.methods.find((m) => m.method === 'sms')?.id;
    const result = await call(() => a.sendMfaCode!(id === undefined ? { method: 'sms' } : { method: 'sms', id }));
    // This answer does not pass through handle, so the check for removal is repeated here.
    if (!alive.current) return;
    if (result.status === 'sent') update({ busy: undefined, codeSent: true, ...focus('code') });
    else update({ busy: undefined, ...errorOf(result as { code?: unknown; retryAfterSec?: unknown }) });
  }, [focus, update]);

  const back = useCallback(() => {
    props.current.adapter?.reset?.();
    // The offered methods and the identifier are kept; only what belongs to the second step is
    // cleared.
    update({ step: 'form', code: '', error: undefined, busy: undefined, ...focus('identifier') });
  }, [focus, update]);

  const setIdentifier = useCallback((identifier: string) => update({ identifier }), [update]);
  const setPassword = useCallback((password: string) => update({ password }), [update]);
  const setCode = useCallback((code: string) => update({ code }), [update]);
  // A code belongs to the method it was typed for, so it is dropped along with the error.
  const setMethod = useCallback((method: MfaMethod) => update({ method, code: '', error: undefined }), [update]);
  const startRedirect = useCallback(() => update({ busy: 'redirecting' }), [update]);
  const endRedirect = useCallback(() => {
    if (alive.current) update({ busy: undefined });
  }, [update]);
  const clearError = useCallback(() => update({ error: undefined }), [update]);

  const locked = isLocked(state);
  // Rounded up, so the last fraction of a second still shows 1 while the lock holds. With 88,500
  // ms left the result is 89.
  const remainingSec = locked ? Math.max(0, Math.ceil((state.error!.until! - state.now) / 1000)) : 0;

  // The clock reading is left out of the dependencies on purpose of the derived values: locked and
  // remainingSec stand for it, so a new reading alone gives no new object. A field added to the
  // result must be added to the list too, or it goes stale.
  return useMemo(
    () => ({
      step: state.step,
      identifier: state.identifier,
      setIdentifier,
      password: state.password,
      setPassword,
      busy: state.busy,
      percent: state.percent,
      error: state.error,
      locked,
      remainingSec,
      hostedReason: state.hostedReason,
      signedIn: state.signedIn,
      methods: state.methods,
      method: state.method,
      setMethod,
      code: state.code,
      setCode,
      codeSent: state.codeSent,
      focusRequest: state.focusRequest,
      submit,
      verify,
      sendCode,
      back,
      startRedirect,
      endRedirect,
      clearError,
    }),
    [state.step, state.identifier, state.password, state.busy, state.percent, state.error, locked, remainingSec, state.hostedReason, state.signedIn, state.methods, state.method, state.code, state.codeSent, state.focusRequest, setIdentifier, setPassword, setMethod, setCode, submit, verify, sendCode, back, startRedirect, endRedirect, clearError],
  );
}

export type TolvekSignInState = ReturnType<typeof useTolvekSignIn>;
