// The local vault screen: unlock, create with a strength meter, or recover; with an optional second factor.
import React, { useEffect, useRef, useState, type ReactElement } from 'react';
import { Platform, Text, View } from 'react-native';
import { Button } from '../controls/Button';
import { TextField } from '../controls/TextField';
import { Checkbox } from '../controls/toggles';
import { useUiNative } from '../provider';
import { productDisplayName, translate } from '../strings/lookup';
import { rowDir, sp, textStyle } from '../text';
import { TolvekAuthCard, TolvekAuthLayout } from './authLayout';
import { Banner, Link } from './parts';
import { estimateStrength } from './strength';
import { formatCountdown } from './texts';

export type UnlockMode = 'unlock' | 'create' | 'recovery';

/** What a host handler reports: false for a failed attempt, or details. */
export type UnlockResult = false | { lockoutUntil?: number; error?: string; mfaRequired?: boolean } | unknown;

/**
 * Without this object the second-factor step can't open, whatever `mfaStep` or a handler's
 * `mfaRequired` says. `numeric` counts as true unless it is exactly false, and `maxLength` falls
 * back to 8.
 */
export interface UnlockMfa {
  onVerify: (code: string) => Promise<UnlockResult> | UnlockResult;
  onResend?: () => unknown;
  title?: string;
  subtitle?: string;
  label?: string;
  help?: string;
  submitLabel?: string;
  numeric?: boolean;
  maxLength?: number;
}

/**
 * `busy`, `lockoutUntil`, `error` and `mfaStep` let the host take over state that the screen
 * otherwise keeps itself. For `busy`, `lockoutUntil` and `mfaStep`, null or undefined hands
 * control back to the screen.
 */
export interface TolvekUnlockProps {
  mode?: UnlockMode;
  onUnlock?: (secret: string) => Promise<UnlockResult> | UnlockResult;
  onCreate?: (secret: string) => Promise<UnlockResult> | UnlockResult;
  onRecover?: (secret: string) => Promise<UnlockResult> | UnlockResult;
  product?: string;
  biometric?: { label: string; onUnlock: () => unknown };
  onRecovery?: () => void;
  onBackToUnlock?: () => void;
  minLength?: number;
  requireAcknowledgement?: boolean;
  strength?: (secret: string) => number;
  showStrength?: boolean;
  mfa?: UnlockMfa;
  mfaStep?: boolean | null;
  onMfaBack?: () => void;
  labels?: Partial<Record<'unlock' | 'create' | 'recover' | 'busy' | 'recoveryKey' | 'secret' | 'confirm' | 'acknowledge', string>>;
  /**
   * Texts by error code, shown as they stand; they go before the built-in ones.
   */
  errorMessages?: Readonly<Record<string, string>>;
  secretInputMode?: string;
  layout?: boolean;
  footnote?: string | ReactElement | false;
  corner?: ReactElement;
  logo?: ReactElement | false;
  /**
   * `title` and `subtitle` serve the three modes; the second-factor step takes its own from `mfa`.
   */
  title?: string;
  subtitle?: string;
  busy?: boolean | null;
  /**
   * Milliseconds on the same scale as `Date.now()`, an end time and not a duration.
   */
  lockoutUntil?: number | null;
  /**
   * Unlike the other host-held values, null counts here: it hides the screen's own error, and only
   * undefined lets that error show.
   */
  error?: string | null;
  testID?: string;
}

/**
 * Keys are the codes that `submit` sets or a handler returns in `error`. A code found neither here
 * nor in `errorMessages` draws no banner.
 */
export const UNLOCK_ERROR_KEYS: Readonly<Record<string, string>> = {
  wrong_password: 'ui:unlock.error.wrong_password',
  recovery_invalid: 'ui:unlock.error.recovery_invalid',
  mismatch: 'ui:unlock.error.mismatch',
  too_short: 'ui:unlock.error.too_short',
  mfa_invalid: 'ui:auth.error.mfa_invalid',
  generic: 'ui:auth.error.unknown',
};

/**
 * Counted in code points, not UTF-16 units; it applies to creation only.
 */
const DEFAULT_MIN = 12;
const CODE_MAX = 8;
const TICK_MS = 1000;
const SEGMENTS = [1, 2, 3, 4] as const;
const BAR_HEIGHT = 4;
// First strong isolate and pop directional isolate: a product name keeps its own direction.
const isolate = (text: string) => `\u2068${text}\u2069`;

/**
 * An own-property test keeps a host code such as "constructor" from matching something inherited
 * from `Object.prototype`. The type guard lets the callers index the table afterwards.
 */
const own = (o: object | undefined, k: string): o is Record<string, string> => !!o && Object.prototype.hasOwnProperty.call(o, k);

/** Runs a host call on a later turn; its outcome and failures are not ours to handle. */
const later = (run: () => unknown) =>
  setTimeout(() => {
    // Two nets are needed: the `catch` block takes a synchronous throw, while `.catch` takes a
    // rejected promise. `Promise.resolve` also accepts a handler that returns a plain value.
    try {
      Promise.resolve(run()).catch(() => undefined);
    } catch {
      // ignored by design
    }
  }, 0);

export function TolvekUnlock(props: TolvekUnlockProps): React.JSX.Element {
  const {
    mode = 'unlock',
    product,
    biometric,
    onRecovery,
    onBackToUnlock,
    minLength = DEFAULT_MIN,
    requireAcknowledgement = true,
    strength = estimateStrength,
    showStrength = true,
    mfa,
    onMfaBack,
    labels = {},
    errorMessages,
    secretInputMode,
    layout = true,
    footnote,
    corner,
    logo,
    testID = 'tolvek-unlock',
  } = props;
  const ui = useUiNative();
  const c = ui.theme.colors;
  const tr = (key: string, values?: Record<string, string | number>) => translate(ui.locale, key, values);
  const id = (part: string) => `${testID}-${part}`;

  const [secret, setSecret] = useState('');
  const [confirm, setConfirm] = useState('');
  const [ack, setAck] = useState(false);
  const [ownBusy, setOwnBusy] = useState(false);
  const [ownError, setOwnError] = useState<string | undefined>(undefined);
  const [ownLockout, setOwnLockout] = useState<number | undefined>(undefined);
  // The clock the countdown is drawn from. It stands still while no lockout is set, so it has to
  // be refreshed before a new end time is measured against it.
  const [now, setNow] = useState(() => Date.now());
  const [ownMfa, setOwnMfa] = useState(false);
  const [code, setCode] = useState('');
  // Read at once, not at the next drawing: the return key and the button in one turn
  // both see the form as it was drawn, and must not both hand the secret over.
  const running = useRef(false);

  // Typed secrets must not carry over from one mode to another, nor may an old error or
  // second-factor step. The lockout is left alone, so changing mode does not cut the wait short.
  useEffect(() => {
    setSecret('');
    setConfirm('');
    setCode('');
    setOwnMfa(false);
    setOwnError(undefined);
  }, [mode]);

  // A boolean from the host decides; otherwise the step follows `ownMfa`, which `apply` sets.
  // Since a true value implies `mfa`, the `mfa!` uses below hold.
  const inMfa = !!mfa && (props.mfaStep ?? ownMfa);
  const lockEnd = props.lockoutUntil ?? ownLockout;
  // Rounding up keeps the form locked through the last part of a second: 1,500 ms left reads 2, 1
  // ms left reads 1, and 0 unlocks.
  const secondsLeft = lockEnd === undefined ? 0 : Math.max(0, Math.ceil((lockEnd - now) / 1000));
  const locked = secondsLeft > 0;
  const busy = props.busy ?? ownBusy;
  const errorCode = props.error !== undefined ? props.error : ownError;

  // Reading the clock at once replaces a `now` that may date from mounting, which would overstate
  // the wait. An end already past needs no timer. A running timer stops itself at the end, and the
  // cleanup stops it on unmounting or when the end time changes.
  useEffect(() => {
    if (lockEnd === undefined) return undefined;
    setNow(Date.now());
    if (lockEnd <= Date.now()) return undefined;
    const timer = setInterval(() => {
      const t = Date.now();
      setNow(t);
      if (t >= lockEnd) clearInterval(timer);
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [lockEnd]);

  // Turns a handler's answer into state. Only false means a plain failure and gets the caller's
  // fallback code; true, undefined and other non-objects change nothing, so success has no effect
  // here. The fields of an object are read independently, so one answer can set both a lockout and
  // an error.
  const apply = (result: UnlockResult, fallback: string) => {
    if (result === false) {
      setOwnError(fallback);
      return;
    }
    if (!result || typeof result !== 'object') return;
    const r = result as { lockoutUntil?: unknown; error?: unknown; mfaRequired?: unknown };
    // The type check matters because the result type admits anything. The clock is set along with
    // the end time so that the countdown starts from the present.
    if (typeof r.lockoutUntil === 'number') {
      setOwnLockout(r.lockoutUntil);
      setNow(Date.now());
    }
    if (typeof r.error === 'string') setOwnError(r.error);
    // Ignored without `mfa`, as there would be no way to verify a code.
    if (r.mfaRequired === true && mfa) setOwnMfa(true);
  };

  // The one path by which `submit` calls a host handler. The ref is set before the first await, so
  // a second submit in the same turn finds it taken. A throw or a rejection counts as a failed
  // attempt, and `finally` frees the form on either outcome, without which it would stay busy.
  const run = async (handler: (value: string) => Promise<UnlockResult> | UnlockResult, value: string, fallback: string) => {
    running.current = true;
    setOwnError(undefined);
    setOwnBusy(true);
    try {
      apply(await handler(value), fallback);
    } catch {
      setOwnError(fallback);
    } finally {
      running.current = false;
      setOwnBusy(false);
    }
  };

  // Length and matching are deliberately absent: `submit` checks them, so that a press can explain
  // what is wrong instead of meeting a dead button. A code of spaces alone counts as empty.
  const canSubmit = !busy && !locked && (inMfa ? code.trim() !== '' : secret !== '' && (mode !== 'create' || (confirm !== '' && (!requireAcknowledgement || ack))));

  // `canSubmit` belongs to the last drawing, so it can't stop a second call in the same turn;
  // `running` does that. Both tests are needed, since the return key gets here without passing the
  // button's disabled state.
  const submit = async () => {
    if (!canSubmit || running.current) return;
    if (inMfa) {
      const typed = code.trim();
      // Emptied before the host answers, so a rejected code has to be typed anew.
      setCode('');
      await run(mfa!.onVerify, typed, 'mfa_invalid');
      return;
    }
    if (mode === 'create') {
      // Code points make an emoji such as U+1F600 count as one, where `secret.length` would give
      // two. Length comes before matching, so a secret that is short and also differs reports
      // `too_short`. Both checks return before anything is cleared, leaving the fields open to
      // correction.
      if (Array.from(secret).length < minLength) return setOwnError('too_short');
      if (secret !== confirm) return setOwnError('mismatch');
    }
    const handler = mode === 'create' ? props.onCreate : mode === 'recovery' ? props.onRecover : props.onUnlock;
    // Comes before the clearing below, so without a handler the typed text stays.
    if (!handler) return;
    // The value is taken first because the fields are emptied before the host is called. The
    // secret is thus gone from the form's state during the wait and after a failure.
    const typed = secret;
    setSecret('');
    setConfirm('');
    await run(handler, typed, mode === 'recovery' ? 'recovery_invalid' : 'wrong_password');
  };

  // A running lockout hides any other error; 125 seconds left gives "2:05" in its text. Otherwise
  // the host's text for the code wins over the built-in one, and `min` is passed for the text that
  // names the minimum length.
  const errorText = locked
    ? tr('ui:unlock.error.lockout', { time: formatCountdown(secondsLeft) })
    : errorCode
      ? own(errorMessages, errorCode)
        ? errorMessages[errorCode]
        : own(UNLOCK_ERROR_KEYS, errorCode)
          ? tr(UNLOCK_ERROR_KEYS[errorCode], { min: minLength })
          : undefined
      : undefined;

  // Picks one of three ready values, so all three arguments are worked out on each call. The comma
  // in `<T,>` is needed in a .tsx file, where a bare `<T>` would be read as an element.
  const byMode = <T,>(unlock: T, create: T, recovery: T): T => (mode === 'create' ? create : mode === 'recovery' ? recovery : unlock);
  const title = inMfa ? (mfa!.title ?? tr('ui:auth.mfa.title')) : (props.title ?? tr(byMode('ui:unlock.title', 'ui:unlock.title_create', 'ui:unlock.title_recover')));
  const subtitle = inMfa
    ? (mfa!.subtitle ?? tr('ui:auth.mfa.subtitle'))
    : (props.subtitle ??
      byMode(tr('ui:unlock.subtitle', { product: isolate(productDisplayName(product)) }), tr('ui:unlock.subtitle_create'), tr('ui:unlock.subtitle_recover')));
  const submitLabel = inMfa
    ? (mfa!.submitLabel ?? tr('ui:auth.mfa.verify'))
    : byMode(labels.unlock ?? tr('ui:unlock.unlock'), labels.create ?? tr('ui:unlock.create'), labels.recover ?? tr('ui:unlock.recover'));
  // `labels.busy` covers the modes and the second factor alike; the creating text is left out once
  // creation has moved on to a code.
  const busyText = labels.busy ?? tr(mode === 'create' && !inMfa ? 'ui:unlock.creating' : 'ui:unlock.unlocking');

  const numericCode = mfa?.numeric !== false;
  const codeMax = mfa?.maxLength ?? CODE_MAX;
  const numericSecret = secretInputMode === 'numeric';
  const inputOpen = !busy && !locked;

  // A numeric code loses everything but digits before it is cut, so "12-34" becomes "1234". The
  // cut goes by code points, which keeps a surrogate pair whole. The other branch shows a recovery
  // key in clear, while passwords are masked and hinted to autofill as new or current.
  const field = inMfa ? (
    <TextField
      size="lg"
      mono
      label={mfa!.label ?? tr('ui:auth.mfa.code')}
      helper={mfa!.help ?? tr('ui:auth.mfa.totp_help')}
      value={code}
      onChangeText={(text) => setCode(Array.from(numericCode ? text.replace(/[^0-9]/g, '') : text).slice(0, codeMax).join(''))}
      keyboardType={numericCode ? 'number-pad' : 'default'}
      maxLength={codeMax}
      autoComplete="one-time-code"
      textContentType="oneTimeCode"
      autoCapitalize="none"
      autoCorrect={false}
      spellCheck={false}
      editable={inputOpen}
      invalid={errorCode === 'mfa_invalid'}
      returnKeyType="go"
      onSubmitEditing={() => void submit()}
      testID={id('code')}
    />
  ) : (
    <TextField
      size="lg"
      label={mode === 'recovery' ? (labels.recoveryKey ?? tr('ui:unlock.recovery_key')) : (labels.secret ?? tr('ui:unlock.master_password'))}
      value={secret}
      onChangeText={setSecret}
      {...(mode === 'recovery'
        ? { secureTextEntry: false, mono: true, autoCapitalize: 'characters' as const, autoComplete: 'off' as const, keyboardType: Platform.OS === 'android' ? ('visible-password' as const) : undefined }
        : {
            secureTextEntry: true,
            autoCapitalize: 'none' as const,
            autoComplete: mode === 'create' ? ('new-password' as const) : ('current-password' as const),
            textContentType: mode === 'create' ? ('newPassword' as const) : ('password' as const),
            keyboardType: numericSecret ? ('number-pad' as const) : undefined,
          })}
      autoCorrect={false}
      spellCheck={false}
      editable={inputOpen}
      invalid={errorCode === 'wrong_password' || errorCode === 'too_short' || errorCode === 'recovery_invalid'}
      returnKeyType={mode === 'create' ? 'next' : 'go'}
      onSubmitEditing={() => void submit()}
      testID={id('secret')}
    />
  );

  // An empty secret skips the strength function. The level also goes unchanged into the text key
  // `ui:unlock.strength.…`, so a host's own function must return levels that have a text; the
  // default gives 0 to 4.
  const level = secret === '' ? 0 : strength(secret);
  const segment = (i: number) => {
    // Written as a negated `>=` so that NaN leaves the segment unlit too.
    if (secret === '' || !(level >= i)) return c.bgActive;
    // Lit segments share one colour: level 2 paints the first two as a warning and leaves the last
    // two grey.
    return level <= 1 ? c.accentDanger : level === 2 ? c.accentWarning : c.accentSuccess;
  };
  // False outside creation, which React draws as nothing.
  const createBlock = mode === 'create' && !inMfa && (
    <>
      {showStrength && (
        <View testID={id('strength')} accessibilityLiveRegion="polite" style={{ gap: sp(ui, 1) }}>
          <View style={{ flexDirection: rowDir(ui), gap: sp(ui, 1) }}>
            {SEGMENTS.map((i) => (
              <View key={i} testID={id(`strength-${i}`)} style={{ flex: 1, height: BAR_HEIGHT, borderRadius: ui.theme.radius.pill, backgroundColor: segment(i) }} />
            ))}
          </View>
          {secret !== '' && (
            <Text style={textStyle(ui, 'caption', '500', c.textSecondary)}>{tr('ui:unlock.strength.label', { level: tr(`ui:unlock.strength.${level}`) })}</Text>
          )}
        </View>
      )}
      <TextField
        size="lg"
        label={labels.confirm ?? tr('ui:unlock.confirm_password')}
        value={confirm}
        onChangeText={setConfirm}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="new-password"
        textContentType="newPassword"
        keyboardType={numericSecret ? 'number-pad' : undefined}
        autoCorrect={false}
        spellCheck={false}
        editable={!busy}
        invalid={errorCode === 'mismatch'}
        testID={id('confirm')}
      />
      {requireAcknowledgement && <Checkbox checked={ack} onChange={setAck} label={labels.acknowledge ?? tr('ui:unlock.acknowledge')} disabled={busy} testID={id('ack')} />}
    </>
  );

  // Disabled while busy but not during a lockout, so the way to recovery stays open while
  // unlocking is barred.
  const link = (key: string, onPress: () => void, name: string) => <Link ui={ui} inset label={tr(key)} onPress={onPress} disabled={busy} testID={id(name)} />;
  // Resend and biometric unlock go through `later`, not `run`: they set no busy state here, and
  // their answers do not reach `apply`. A host that wants to show their outcome does so through
  // the props.
  const after = inMfa ? (
    <>
      {mfa!.onResend && link('ui:auth.mfa.resend_code', () => later(mfa!.onResend!), 'resend')}
      {link(
        'ui:unlock.back_to_unlock',
        () => {
          // Own state is reset first and the host told after. If the host holds `mfaStep` at true,
          // resetting `ownMfa` is not enough, and the step closes only when the host changes that
          // prop.
          setCode('');
          setOwnError(undefined);
          setOwnMfa(false);
          onMfaBack?.();
        },
        'mfa-back',
      )}
    </>
  ) : (
    <>
      {mode === 'unlock' && biometric && (
        <Button
          variant="ghost"
          block
          label={tr('ui:unlock.biometric', { method: biometric.label })}
          disabled={busy || locked}
          onPress={() => later(biometric.onUnlock)}
          testID={id('biometric')}
        />
      )}
      {mode === 'unlock' && onRecovery && link('ui:unlock.use_recovery', onRecovery, 'recovery')}
      {mode === 'recovery' && onBackToUnlock && link('ui:unlock.back_to_unlock', onBackToUnlock, 'back')}
    </>
  );

  const card = (
    <TolvekAuthCard product={product} logo={logo} title={title} subtitle={subtitle} testID={id('card')}>
      {errorText && <Banner ui={ui} tone="Danger" text={errorText} testID={id('error')} alert />}
      {field}
      {createBlock}
      {busy && (
        <Text testID={id('status')} accessibilityLiveRegion="polite" style={[textStyle(ui, 'caption', '500', c.textSecondary), { textAlign: 'center' }]}>
          {busyText}
        </Text>
      )}
      <Button variant="primary" size="lg" block label={submitLabel} loading={busy} disabled={!canSubmit} onPress={() => void submit()} testID={id('submit')} />
      {after}
    </TolvekAuthCard>
  );

  // For a host with a frame of its own. `footnote` and `corner` belong to the layout and are not
  // drawn on this path.
  if (!layout) return <View testID={testID}>{card}</View>;
  return (
    <View testID={testID} style={{ flex: 1 }}>
      <TolvekAuthLayout footnote={footnote === false ? undefined : (footnote ?? tr('ui:unlock.footnote'))} corner={corner}>
        {card}
      </TolvekAuthLayout>
    </View>
  );
}
