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

/** The outcome of one verification, never a failure; the result names the code it answers. */
export async function verdict(text: string, verify = verifyCertificate): Promise<VerifyState> {
  if (!plausibleCode(text)) return { kind: 'notFound' };
  const code = text.trim();
  try {
    return { kind: 'ok', code, result: await verify(code) };
  } catch (failure) {
    return failure instanceof ApiError && failure.status === 404 ? { kind: 'notFound' } : { kind: 'error', key: errorKey(failure) };
  }
}

/** The status line of a verification: revoked and expired win over the valid flag. */
export function statusKey(v: Pick<CertificateVerification, 'status' | 'valid'>): string {
  if (v.status === 'revoked') return 'w.cert.revoked';
  if (v.status === 'expired') return 'w.cert.expired';
  return v.valid ? 'w.cert.verified' : 'w.cert.invalid';
}
