/*
 * Checks how a typed code becomes a screen state and how an answer becomes a heading, without
 * rendering anything. The request function is passed in as an argument, so no module needs
 * mocking.
 */
import { ApiError } from '../../core/api';
import type { CertificateVerification } from '../../core/certificates';
import { statusKey, verdict, type VerifyState } from './verify';

/**
 * The cast allows a partial object; these tests look only at the kind of state, not at the other
 * fields.
 */
const result = { valid: true, status: 'valid' } as CertificateVerification;

/**
 * Returns the spy with the kind, so a test can also prove that no request was made.
 */
async function run(text: string, verify: (code: string) => Promise<CertificateVerification>) {
  const fn = jest.fn(verify);
  const state: VerifyState = await verdict(text, fn);
  return { kind: state.kind, fn };
}

describe('verdict', () => {
  // Seven characters, an inner space, nothing at all, and 129 characters are each refused.
  it.each(['ABC1234', 'ABCD 1234', '', 'x'.repeat(129)])('%p is not found without a request', async (text) => {
    const { kind, fn } = await run(text, async () => result);
    expect(kind).toBe('notFound');
    expect(fn).not.toHaveBeenCalled();
  });

  it('trims a plausible code and sends it', async () => {
    const { kind, fn } = await run('  ABCDEFGH  ', async () => result);
    expect(fn).toHaveBeenCalledWith('ABCDEFGH');
    expect(kind).toBe('ok');
  });

  // Only a 404 says that the code is unknown; other failures leave the question open and must not
  // read as not found.
  it.each([
    ['a 404', new ApiError(404, 'not_found'), 'notFound'],
    ['no network', new ApiError(0, 'network'), 'error'],
    ['a server error', new ApiError(500, ''), 'error'],
  ])('%s ends as %s', async (_name, failure, kind) => {
    expect((await run('CRV-7K2M-9QXA', async () => Promise.reject(failure))).kind).toBe(kind);
  });
});

describe('statusKey', () => {
  // Revoked and expired win even when valid is true, and the verified heading needs both the
  // status and the flag.
  it.each([
    ['revoked', true, 'w.cert.revoked'],
    ['expired', true, 'w.cert.expired'],
    ['valid', true, 'w.cert.verified'],
    ['valid', false, 'w.cert.invalid'],
    ['', false, 'w.cert.invalid'],
  ])('status %p valid %p shows %p', (status, valid, key) => {
    expect(statusKey({ status, valid })).toBe(key);
  });
});
