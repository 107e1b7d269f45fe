// What the sign-in interface needs of a sign-in adapter; the identity library's adapter fits it.

export type MfaMethod = 'totp' | 'sms' | 'recovery';

/**
 * `method` is a plain string, wider than `MfaMethod`, so a list may hold methods that `verifyMfa`
 * does not accept.
 */
export interface MfaOption {
  method: string;
  id?: string;
  hint?: string;
  name?: string;
}

export interface SignInProgress {
  phase: string;
  fraction?: number;
}

/**
 * Test `status` before reading other fields; each variant carries its own.
 */
export type SignInResult =
  | { status: 'signed_in' }
  | { status: 'mfa_required'; methods: MfaOption[] }
  | { status: 'hosted_required'; reason: string; loginHint?: string }
  | { status: 'sent' }
  | { status: 'error'; code: string; retryAfterSec?: number };

/**
 * The members marked optional may be missing, so a caller must check for each before calling it.
 */
export interface SignInAdapter {
  signInWithPassword(args: { identifier: string; password: string; onProgress?: (p: SignInProgress) => void }): Promise<SignInResult>;
  verifyMfa(args: { method: MfaMethod; code: string; onProgress?: (p: SignInProgress) => void }): Promise<SignInResult>;
  sendMfaCode?(args: { method: 'sms'; id?: string }): Promise<SignInResult>;
  reset?(): void;
  forgotPasswordUrl?(loginHint?: string): string;
  registerUrl?(loginHint?: string): string;
}
