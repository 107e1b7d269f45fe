// One verification of a certificate code: implausible codes never reach the server.
import { ApiError } from '../../core/api';
import { plausibleCode, verifyCertificate, type CertificateVerification } from '../../core/certificates';
import { errorKey } from '../helpers';

export type VerifyState =
  | { kind: 'idle' }
  | { kind: 'loading' }
  | { kind: 'notFound' }
  | { kind: 'error'; key: string }
  | { kind: 'ok'; code: string; result: CertificateVerification };

/** Runs a verification, reporting each state it passes through; the result names the code it answers. */
export async function verifyCode(text: string, set: (state: VerifyState) => void, verify = verifyCertificate): Promise<void> {
  if (!plausibleCode(text)) {
    set({ kind: 'notFound' });
    return;
  }
  set({ kind: 'loading' });
  const code = text.trim();
  try {
    set({ kind: 'ok', code, result: await verify(code) });
  } catch (failure) {
    set(failure instanceof ApiError && failure.status === 404 ? { kind: 'notFound' } : { kind: 'error', key: errorKey(failure) });
  }
}

/** The status line of a verification: revoked and expired win over the valid flag. */
export function statusKey(v: Pick<CertificateVerification, 'status' | 'valid'>): string {
  if (v.status === 'revoked') return 'w.cert.revoked';
  if (v.status === 'expired') return 'w.cert.expired';
  return v.valid ? 'w.cert.verified' : 'w.cert.invalid';
}
