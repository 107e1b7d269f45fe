// Which text the sign-in form shows for each error, hosted reason, method, status and notice.
import { own } from '../strings/fill';
import { formatSignIn } from '../strings/signin';
import type { MfaMethod } from './adapter';
import type { SignInBusy, SignInError } from './useTolvekSignIn';

/**
 * Several codes may share a text, as `session_expired` and `mfa_expired` do. A code missing here
 * makes `errorText` return undefined, so a new code needs an entry to be seen.
 */
export const SIGN_IN_ERROR_KEYS: Readonly<Record<string, string>> = {
  required: 'ui:auth.error.required',
  code_required: 'ui:auth.error.code_required',
  invalid_credentials: 'ui:auth.error.invalid_credentials',
  rate_limited: 'ui:auth.error.rate_limited',
  account_locked: 'ui:auth.error.account_locked',
  email_unverified: 'ui:auth.error.email_unverified',
  mfa_invalid: 'ui:auth.error.mfa_invalid',
  mfa_expired: 'ui:auth.error.mfa_expired',
  session_expired: 'ui:auth.error.mfa_expired',
  server_proof_mismatch: 'ui:auth.error.server_proof',
  direct_login_unavailable: 'ui:auth.error.unavailable',
  random_unavailable: 'ui:auth.error.unavailable',
  exchange_failed: 'ui:auth.error.unknown',
  network: 'ui:auth.error.network',
  unknown: 'ui:auth.error.unknown',
};

/**
 * Reasons without a text of their own point to the generic one, the same that `hostedKey` gives
 * for a reason it does not find.
 */
export const HOSTED_REASON_KEYS: Readonly<Record<string, string>> = {
  passkey_only: 'ui:auth.hosted.passkey_only',
  enrolment_required: 'ui:auth.hosted.enrolment_required',
  phishing_resistant_required: 'ui:auth.hosted.phishing_resistant_required',
  policy_hosted_only: 'ui:auth.hosted.generic',
  recovery_unverified: 'ui:auth.hosted.generic',
  unknown: 'ui:auth.hosted.generic',
};

export const MFA_METHODS: Readonly<Record<MfaMethod, { label: string; help: string }>> = {
  totp: { label: 'ui:auth.mfa.totp', help: 'ui:auth.mfa.totp_help' },
  sms: { label: 'ui:auth.mfa.sms', help: 'ui:auth.mfa.sms_help' },
  recovery: { label: 'ui:auth.mfa.recovery_code', help: 'ui:auth.mfa.recovery_help' },
};

/**
 * Keep this list and `NOTICE_KEYS` in step: a reason listed here without a key would pass
 * `toSignInNotice` and then get no text from `noticeKey`.
 */
export const SIGN_IN_NOTICE_REASONS: readonly string[] = Object.freeze(['account_suspended']);
const NOTICE_KEYS: Readonly<Record<string, string>> = { account_suspended: 'ui:auth.notice.account_suspended' };

/** The sign-out reason when it has a notice of its own, else null. */
export function toSignInNotice(value: unknown): string | null {
  // Accepts a value of any type; a non-string gives null, and the match is exact, including case.
  return typeof value === 'string' && SIGN_IN_NOTICE_REASONS.includes(value) ? value : null;
}

/** The hosted banner's text key; a reason outside the table gets the generic text. */
export const hostedKey = (reason: string): string => (own(HOSTED_REASON_KEYS, reason) ? HOSTED_REASON_KEYS[reason] : 'ui:auth.hosted.generic');

/**
 * Null, an empty string and an unknown reason all give undefined. The own-property test keeps
 * inherited names such as "toString" from matching.
 */
export const noticeKey = (reason: string | null): string | undefined => (reason && own(NOTICE_KEYS, reason) ? NOTICE_KEYS[reason] : undefined);

/** Whole minutes, a colon and two-digit seconds: 125 gives "2:05". */
export function formatCountdown(seconds: number): string {
  // Fractions are dropped and negatives become 0, so 59.9 gives "0:59" and -3 gives "0:00". There
  // is no hours part: 3661 gives "61:01".
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

type Texts = Readonly<Record<string, string>>;

/**
 * Rate limiting is handled apart because its text depends on the wait: with the lock running it
 * names the time left, and afterwards a text without a time is used. Other codes go through the
 * table.
 */
export function errorText(t: Texts, error: SignInError | undefined, locked: boolean, remainingSec: number): string | undefined {
  if (!error) return undefined;
  if (error.code === 'rate_limited') {
    return locked ? formatSignIn(t, 'ui:auth.error.rate_limited', { time: formatCountdown(remainingSec) }) : formatSignIn(t, 'ui:auth.error.rate_limited_soon');
  }
  return own(SIGN_IN_ERROR_KEYS, error.code) ? formatSignIn(t, SIGN_IN_ERROR_KEYS[error.code]) : undefined;
}

/**
 * Being signed in outranks any busy state. While signing, a percentage below 100 selects the
 * derivation text, so 40 shows "40%", whereas 100 or no percentage gives the general signing-in
 * text.
 */
export function statusText(t: Texts, s: { signedIn: boolean; busy?: SignInBusy; percent?: number }): string | undefined {
  if (s.signedIn) return formatSignIn(t, 'ui:auth.status.signed_in');
  switch (s.busy) {
    case 'redirecting':
      return formatSignIn(t, 'ui:auth.status.redirecting');
    case 'verifying':
      return formatSignIn(t, 'ui:auth.status.verifying');
    case 'sending':
      return formatSignIn(t, 'ui:auth.status.sending');
    case 'signing':
      return deriving(s.percent) ? formatSignIn(t, 'ui:auth.status.deriving', { percent: `${s.percent}%` }) : formatSignIn(t, 'ui:auth.status.signing_in');
    default:
      return undefined;
  }
}

/** True while key derivation is reporting and not yet complete. */
export const deriving = (percent: number | undefined): percent is number => typeof percent === 'number' && percent < 100;

/** Status is announced on a new busy state, on every 20 points of derivation and when it ends. */
export function announceKey(s: { signedIn: boolean; busy?: SignInBusy; percent?: number }): string {
  // Values with the same key count as one announcement: 45 and 59 percent both give `signing:2`,
  // and 60 moves on to `signing:3`. A missing percentage counts as 0, and 100 gives `signing:5`,
  // which marks the end of derivation. Outside signing, the key changes with the busy state or
  // `signedIn`.
  return s.busy === 'signing' ? `signing:${Math.floor((s.percent ?? 0) / 20)}` : `${s.busy ?? ''}:${s.signedIn}`;
}
