// The sign-in form: the hosted path, the embedded password step and the second factor.
import React, { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { AccessibilityInfo, Linking, Platform, Pressable, StyleSheet, Text, View, type StyleProp, type TextInput, type ViewStyle } from 'react-native';
import { heading, hidden } from '../a11y';
import { Button } from '../controls/Button';
import { TextField } from '../controls/TextField';
import { radioPresses } from '../keys';
import { useUiNative } from '../provider';
import { formatSignIn, signInStringsFor } from '../strings/signin';
import { crossEnd, rowDir, sp, textStyle } from '../text';
import type { MfaMethod, SignInAdapter } from './adapter';
import { Banner, Link } from './parts';
import { announceKey, deriving, errorText, hostedKey, MFA_METHODS, noticeKey, statusText, toSignInNotice } from './texts';
import { useTolvekSignIn, type FocusTarget } from './useTolvekSignIn';

/**
 * Args for a sign-in that has to move to the hosted path. `reason` is required here, while
 * `loginHint` may be absent.
 */
type HostedArgs = { loginHint?: string; reason: string };

/**
 * Two ways to wire the password path: a whole `adapter`, or `onPasswordSignIn` together with
 * `onVerifyMfa`. With neither, the component still works, but it offers only the hosted button.
 * `onContinueWithTolvekId` is the one required callback because other paths fall back to it.
 */
export interface TolvekSignInProps {
  adapter?: SignInAdapter | null;
  onPasswordSignIn?: SignInAdapter['signInWithPassword'];
  onVerifyMfa?: SignInAdapter['verifyMfa'];
  onSendMfaCode?: SignInAdapter['sendMfaCode'];
  /**
   * Reached from three places: the main button, account creation when neither a handler nor a URL
   * is given (then with `screenHint: 'signup'`), and a required hosted sign-in when
   * `onHostedRequired` is absent.
   */
  onContinueWithTolvekId: (args: { loginHint?: string; screenHint?: string }) => Promise<unknown> | unknown;
  onHostedRequired?: (args: HostedArgs) => Promise<unknown> | unknown;
  onSignedIn?: () => void;
  onCreateAccount?: (loginHint?: string) => void;
  createAccountUrl?: string;
  onForgotPassword?: (loginHint?: string) => void;
  forgotPasswordUrl?: string;
  openUrl?: (url: string) => unknown;
  mode?: string;
  hideCreateAccount?: boolean;
  productName?: string;
  initialIdentifier?: string;
  autoFocus?: boolean;
  devSlot?: unknown;
  devMode?: unknown;
  footer?: ReactElement;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  notice?: unknown;
  product?: string;
  themeMode?: 'light' | 'dark';
  locale?: string;
}

const FOCUS_DELAY_MS = 50;
const BAR_HEIGHT = 4;
const RECOVERY_MAX = 64;
const CODE_MAX = 10;

/**
 * Undefined and empty texts are skipped, so the effects below can pass their value straight in
 * when there is nothing to say.
 */
const announce = (text: string | undefined) => {
  if (text) AccessibilityInfo.announceForAccessibility(text);
};

/**
 * `useTolvekSignIn` holds the identifier, password, code, step and busy state; this component
 * derives texts from them and draws one of two steps. Because the typed values live in the hook
 * and not in the fields, unmounting a step's fields does not by itself lose them.
 */
export function TolvekSignIn(props: TolvekSignInProps): React.JSX.Element {
  const {
    adapter: given,
    onPasswordSignIn,
    onVerifyMfa,
    onSendMfaCode,
    onContinueWithTolvekId,
    onHostedRequired,
    onSignedIn,
    onCreateAccount,
    createAccountUrl,
    onForgotPassword,
    forgotPasswordUrl,
    openUrl = (url: string) => Linking.openURL(url),
    mode = 'full',
    hideCreateAccount = false,
    productName,
    initialIdentifier,
    autoFocus = false,
    footer,
    style,
    testID = 'tolvek-signin',
    notice,
    product,
    themeMode,
    locale,
  } = props;
  // `mode` already means the form's layout here, so the light or dark choice arrives as
  // `themeMode` and is renamed on the way in.
  const ui = useUiNative({ product, mode: themeMode, locale });
  const c = ui.theme.colors;
  const t = useMemo(() => signInStringsFor(ui.locale), [ui.locale]);
  const id = (part: string) => `${testID}-${part}`;

  // A given adapter wins over the separate callbacks, and those count only when both password and
  // MFA handlers are present. `sendMfaCode` is added only if supplied, since its presence on the
  // adapter decides whether the send-code button is drawn. Callbacks created anew on each parent
  // render give a new adapter each time, so stable ones keep this memo useful.
  const adapter = useMemo<SignInAdapter | undefined>(() => {
    if (given) return given;
    if (!onPasswordSignIn || !onVerifyMfa) return undefined;
    return { signInWithPassword: onPasswordSignIn, verifyMfa: onVerifyMfa, ...(onSendMfaCode ? { sendMfaCode: onSendMfaCode } : null) };
  }, [given, onPasswordSignIn, onVerifyMfa, onSendMfaCode]);

  const s = useTolvekSignIn({
    adapter,
    // Without a dedicated handler the same args, `reason` included, go to the ordinary hosted
    // callback, so a required hosted sign-in always has somewhere to go.
    onHostedRequired: (args) => (onHostedRequired ? onHostedRequired(args) : onContinueWithTolvekId(args)),
    onSignedIn,
    initialIdentifier,
  });

  // Only the identifier is trimmed, and only for the hint and the empty check: " ann " gives the
  // hint "ann", and three spaces give no hint at all. The field itself keeps what was typed.
  const trimmed = s.identifier.trim();
  const loginHint = trimmed === '' ? undefined : trimmed;
  // Any `mode` other than 'full' hides the embedded form even when an adapter exists. The
  // second-factor step does not depend on this flag.
  const showForm = !!adapter && mode === 'full';
  // `redirecting` is one of the busy values, so `busy` is true with it. The hosted button needs
  // both: it shows its spinner while redirecting and is merely disabled while something else runs.
  const redirecting = s.busy === 'redirecting';
  const busy = s.busy !== undefined;

  // The notice comes back whenever the caller hands in a new one.
  const [dismissed, setDismissed] = useState(false);
  // React compares `notice` by identity. Passing an equal string again leaves a dismissed notice
  // hidden, while an object built inline on each parent render brings it back every time.
  useEffect(() => setDismissed(false), [notice]);

  const error = errorText(t, s.error, s.locked, s.remainingSec);
  const reason = toSignInNotice(notice);
  // An error takes the notice's place without dismissing it, so the notice can return once the
  // error clears. Submitting or continuing to the hosted path dismisses it until the caller passes
  // another. A reason with no text key shows nothing.
  const noticeText = !dismissed && !error && noticeKey(reason) ? formatSignIn(t, noticeKey(reason)!) : undefined;
  const status = statusText(t, s);
  const statusKey = announceKey(s);

  // The effect depends on the text, so the same message twice in a row is spoken once, unless the
  // error was cleared and drawn in between.
  useEffect(() => announce(error), [error]);
  useEffect(() => announce(noticeText), [noticeText]);
  // The status text can change while its announce key stays the same. Depending on the key alone
  // keeps the screen reader from speaking every such change, and the ref, refreshed during render
  // before effects run, gives the effect the current text rather than a stale one.
  const statusRef = useRef(status);
  statusRef.current = status;
  useEffect(() => announce(statusRef.current), [statusKey]);

  // The method radios, for the arrow keys to move the focus between them.
  const chips = useRef<(View | null)[]>([]);
  // `satisfies` makes the compiler reject this record if a `FocusTarget` has no ref, yet each
  // entry keeps its own ref type. The three hooks run in a fixed order, as React requires.
  const fields = {
    identifier: useRef<TextInput>(null),
    password: useRef<TextInput>(null),
    code: useRef<TextInput>(null),
  } satisfies Record<FocusTarget, unknown>;
  // The ref is read when the timer fires, not when the request arrives, so a field mounted in the
  // meantime is found; one that is not mounted is skipped. A newer request, or unmounting, cancels
  // the pending timer, so two quick requests end with the focus on the second target.
  useEffect(() => {
    const request = s.focusRequest;
    if (!request) return undefined;
    const timer = setTimeout(() => fields[request.target].current?.focus(), FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
    // Each request is a new record; the refs are stable.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [s.focusRequest]);
  // Both flags are read only at mount: turning `autoFocus` on later, or supplying an adapter
  // later, does not move the focus.
  useEffect(() => {
    if (autoFocus && showForm) fields.identifier.current?.focus();
    // Once, after the first drawing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The adapter's function is called during render with the current hint, even when
  // `onForgotPassword` will be used, so it must be quick and free of side effects. The explicit
  // `forgotPasswordUrl` prop comes before it.
  const forgotUrl = forgotPasswordUrl ?? adapter?.forgotPasswordUrl?.(loginHint);
  // The order is handler, then URL, then nothing. With nothing to do, `forgot` is undefined and no
  // link is drawn.
  const forgot = onForgotPassword ? () => onForgotPassword(loginHint) : forgotUrl ? () => void openUrl(forgotUrl) : undefined;
  const forgotLink = forgot && <Link ui={ui} label={formatSignIn(t, 'ui:auth.forgot_password')} onPress={forgot} disabled={redirecting} testID={id('forgot')} />;

  // The `finally` ends the redirect state whether the callback returns, resolves or rejects, so
  // the form does not stay disabled after a cancelled or failed redirect. A rejection is not
  // swallowed here; it passes on through this function's promise. `await` also accepts a callback
  // that returns a plain value.
  const continueHosted = async () => {
    if (redirecting) return;
    setDismissed(true);
    s.clearError();
    s.startRedirect();
    try {
      await onContinueWithTolvekId({ loginHint });
    } finally {
      s.endRedirect();
    }
  };
  // Both the sign-in button and the return key in the password field come through here, so the
  // notice is dismissed either way.
  const signIn = () => {
    setDismissed(true);
    void s.submit();
  };
  // Exactly one route is taken: the caller's handler, else the URL, else the hosted path with a
  // sign-up hint. The URL route carries no login hint, so a caller who wants one passed on needs
  // either of the other two.
  const createAccount = () => {
    if (onCreateAccount) onCreateAccount(loginHint);
    else if (createAccountUrl) void openUrl(createAccountUrl);
    else void onContinueWithTolvekId({ loginHint, screenHint: 'signup' });
  };

  // `flex: 1` lets the two lines share the width left over by the word between them, whatever its
  // length in the current language.
  const hairline = { height: StyleSheet.hairlineWidth, backgroundColor: c.border, flex: 1 };

  // In the fields below, a `required` error marks only those still empty: the identifier after
  // trimming, the password as typed, so a password of spaces counts as filled.
  // `invalid_credentials` marks the password alone. The progress bar needs both the signing state
  // and a percentage that `deriving` accepts.
  const formStep = (
    <>
      <Button
        variant="primary"
        size="lg"
        block
        label={formatSignIn(t, 'ui:auth.continue_with_id')}
        loading={redirecting}
        disabled={busy && !redirecting}
        onPress={continueHosted}
        testID={id('continue')}
      />
      {showForm ? (
        <>
          <View {...hidden()} style={{ flexDirection: rowDir(ui), alignItems: 'center', gap: sp(ui, 3) }}>
            <View style={hairline} />
            <Text style={textStyle(ui, 'caption', '500', c.textMutedStrong)}>{formatSignIn(t, 'ui:auth.or')}</Text>
            <View style={hairline} />
          </View>
          <TextField
            ref={fields.identifier}
            label={formatSignIn(t, 'ui:auth.identifier')}
            value={s.identifier}
            onChangeText={s.setIdentifier}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="username"
            textContentType="username"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => fields.password.current?.focus()}
            invalid={s.error?.code === 'required' && trimmed === ''}
            editable={!busy}
            testID={id('identifier')}
          />
          <TextField
            ref={fields.password}
            label={formatSignIn(t, 'ui:auth.password')}
            value={s.password}
            onChangeText={s.setPassword}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            textContentType="password"
            returnKeyType="go"
            onSubmitEditing={signIn}
            invalid={s.error?.code === 'invalid_credentials' || (s.error?.code === 'required' && s.password === '')}
            editable={!busy}
            testID={id('password')}
          />
          {forgotLink && <View style={{ alignSelf: crossEnd(ui) }}>{forgotLink}</View>}
          <Button
            size="lg"
            block
            label={formatSignIn(t, 'ui:auth.sign_in')}
            loading={s.busy === 'signing'}
            disabled={busy || s.locked}
            onPress={signIn}
            testID={id('submit')}
          />
          {s.busy === 'signing' && deriving(s.percent) && (
            <View
              testID={id('progress')}
              accessibilityRole="progressbar"
              accessibilityValue={{ min: 0, max: 100, now: s.percent }}
              style={{ height: BAR_HEIGHT, borderRadius: ui.theme.radius.pill, backgroundColor: c.bgActive, overflow: 'hidden' }}
            >
              <View style={{ height: BAR_HEIGHT, width: `${s.percent}%`, backgroundColor: ui.accent }} />
            </View>
          )}
          <Text style={textStyle(ui, 'caption', '400', c.textSecondary)}>{formatSignIn(t, 'ui:auth.phishing_note')}</Text>
        </>
      ) : (
        forgotLink && <View style={{ alignSelf: 'center' }}>{forgotLink}</View>
      )}
      {!hideCreateAccount && (
        <View style={{ flexDirection: rowDir(ui), flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', gap: sp(ui, 1) }}>
          <Text style={textStyle(ui, 'bodyM', '400', c.textSecondary)}>{formatSignIn(t, 'ui:auth.no_account')}</Text>
          <Link ui={ui} label={formatSignIn(t, 'ui:auth.create_account')} onPress={createAccount} disabled={redirecting} testID={id('create')} />
        </View>
      )}
    </>
  );

  const method = s.method;
  const recovery = method === 'recovery';
  // After a text message has been sent the help says so; otherwise it comes from the method's
  // table entry, with the `totp` entry covering a method the table lacks.
  const help = method === 'sms' && s.codeSent ? 'ui:auth.mfa.code_sent' : (MFA_METHODS[method] ?? MFA_METHODS.totp).help;
  const mfaStep = (
    <>
      <View style={{ gap: sp(ui, 1) }}>
        {/* A step under the form's own title, not a second top-level heading. */}
        <Text {...heading(2)} style={textStyle(ui, 'h3', '600')}>
          {formatSignIn(t, 'ui:auth.mfa.title')}
        </Text>
        <Text style={textStyle(ui, 'bodyM', '400', c.textSecondary)}>{formatSignIn(t, 'ui:auth.mfa.subtitle')}</Text>
      </View>
      {s.methods.length > 1 && (
        <View
          accessibilityRole="radiogroup"
          accessibilityLabel={formatSignIn(t, 'ui:auth.mfa.method')}
          style={{ flexDirection: rowDir(ui), flexWrap: 'wrap', rowGap: sp(ui, 2), columnGap: sp(ui, 2) }}
        >
          {s.methods.map((option, i) => {
            const checked = option.method === method;
            // Unlike the help text above, this lookup has no fallback, so a method needs an entry
            // in `MFA_METHODS` before it may be offered as an option.
            const label = formatSignIn(t, MFA_METHODS[option.method as MfaMethod].label);
            const choose = () => s.setMethod(option.method as MfaMethod);
            // On the web the group is one Tab stop, the checked radio, and the arrows reach the rest.
            const stop = i === Math.max(0, s.methods.findIndex((o) => o.method === method));
            // Adding the length keeps the remainder from going negative: with three methods, a
            // step of -1 from index 0 gives (0 - 1 + 3) % 3 = 2, and a step of 1 from index 2
            // gives 6 % 3 = 0. Selection and focus move together.
            const move = (step: 1 | -1) => {
              const next = (i + step + s.methods.length) % s.methods.length;
              s.setMethod(s.methods[next].method as MfaMethod);
              chips.current[next]?.focus();
            };
            // The order of props matters: whatever `radioPresses` returns replaces the earlier
            // `onPress` if it has one of its own, while `disabled` and the accessibility props
            // come after it and win. The key falls back to the index for options without an id, so
            // repeated methods remain distinct.
            return (
              <Pressable
                key={`${option.method}:${option.id ?? i}`}
                ref={(el) => {
                  // Slots follow the order of `s.methods`, which is what `move` indexes by. React
                  // passes null when a radio goes away, and the optional call there allows for
                  // that.
                  chips.current[i] = el;
                }}
                testID={id(`method-${option.method}`)}
                onPress={choose}
                {...radioPresses(choose, move, ui.rtl, busy)}
                {...(Platform.OS === 'web' ? { tabIndex: stop ? 0 : -1 } : null)}
                disabled={busy}
                accessibilityRole="radio"
                accessibilityState={{ checked, disabled: busy }}
                aria-checked={checked}
                style={{
                  minHeight: ui.theme.native.touchTarget,
                  paddingHorizontal: sp(ui, 3),
                  justifyContent: 'center',
                  borderRadius: ui.theme.radius.pill,
                  borderWidth: ui.theme.borderWidth.hair,
                  borderColor: checked ? ui.accent : c.border,
                  backgroundColor: checked ? c.bgSelected : 'transparent',
                }}
              >
                <Text style={textStyle(ui, 'bodyM', '500')}>{option.hint ? `${label}  ${option.hint}` : label}</Text>
              </Pressable>
            );
          })}
        </View>
      )}
      {method === 'sms' && adapter?.sendMfaCode && (
        <Button
          size="lg"
          block
          label={formatSignIn(t, s.codeSent ? 'ui:auth.mfa.resend_code' : 'ui:auth.mfa.send_code')}
          loading={s.busy === 'sending'}
          disabled={busy || s.locked}
          onPress={() => void s.sendCode()}
          testID={id('send-code')}
        />
      )}
      <TextField
        ref={fields.code}
        mono
        label={formatSignIn(t, recovery ? 'ui:auth.mfa.recovery_code' : 'ui:auth.mfa.code')}
        value={s.code}
        onChangeText={s.setCode}
        keyboardType={recovery ? 'default' : 'number-pad'}
        autoCapitalize={recovery ? 'characters' : 'none'}
        maxLength={recovery ? RECOVERY_MAX : CODE_MAX}
        autoCorrect={false}
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        returnKeyType="done"
        onSubmitEditing={() => void s.verify()}
        helper={formatSignIn(t, help)}
        accessibilityHint={formatSignIn(t, help)}
        invalid={s.error?.code === 'mfa_invalid' || s.error?.code === 'code_required'}
        editable={!busy}
        testID={id('code')}
      />
      <Button
        variant="primary"
        size="lg"
        block
        label={formatSignIn(t, 'ui:auth.mfa.verify')}
        loading={s.busy === 'verifying'}
        disabled={busy || s.locked}
        onPress={() => void s.verify()}
        testID={id('verify')}
      />
      <Button variant="ghost" block label={formatSignIn(t, 'ui:auth.mfa.back')} disabled={s.busy === 'verifying'} onPress={s.back} testID={id('back')} />
    </>
  );

  // A notice and an error never show together, but the hosted banner is independent and may stand
  // beside either. The step comes from the hook alone, so the title, banners and footer stay in
  // place when the second factor replaces the form.
  return (
    <View testID={testID} accessibilityLanguage={ui.locale} style={[{ width: '100%', gap: sp(ui, 3) }, style]}>
      <View style={{ alignItems: 'center', gap: sp(ui, 1) }}>
        <Text {...heading(1)} style={[textStyle(ui, 'h2', '600'), { textAlign: 'center' }]}>
          {productName ? formatSignIn(t, 'ui:auth.title_product', { product: productName }) : formatSignIn(t, 'ui:auth.title')}
        </Text>
        <Text style={[textStyle(ui, 'bodyM', '400', c.textSecondary), { textAlign: 'center' }]}>{formatSignIn(t, 'ui:auth.subtitle')}</Text>
      </View>
      {status && (
        <Text testID={id('status')} accessibilityLiveRegion="polite" style={[textStyle(ui, 'caption', '500', c.textSecondary), { textAlign: 'center' }]}>
          {status}
        </Text>
      )}
      {noticeText && <Banner ui={ui} tone="Warning" text={noticeText} testID={id('notice')} />}
      {error && <Banner ui={ui} tone="Danger" text={error} testID={id('error')} alert />}
      {s.hostedReason !== undefined && <Banner ui={ui} tone="Info" text={formatSignIn(t, hostedKey(s.hostedReason))} testID={id('hosted')} />}
      {s.step === 'mfa' ? mfaStep : formStep}
      {footer && (
        <View style={{ borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.border, paddingTop: sp(ui, 4), alignItems: 'center' }}>{footer}</View>
      )}
    </View>
  );
}

export default TolvekSignIn;
