import { ApiError } from '../../core/api';
import type { CertificateVerification } from '../../core/certificates';
import { statusKey, verifyCode, type VerifyState } from './verify';

const result = { valid: true, status: 'valid' } as CertificateVerification;

async function run(text: string, verify: (code: string) => Promise<CertificateVerification>) {
  const states: VerifyState['kind'][] = [];
  const fn = jest.fn(verify);
  await verifyCode(text, (s) => states.push(s.kind), fn);
  return { states, fn };
}

describe('verifyCode', () => {
  it.each(['ABC1234', 'ABCD 1234', '', 'x'.repeat(129)])('%p is not found without a request', async (text) => {
    const { states, fn } = await run(text, async () => result);
    expect(states).toEqual(['notFound']);
    expect(fn).not.toHaveBeenCalled();
  });

  it('trims a plausible code and sends it', async () => {
    const { states, fn } = await run('  ABCDEFGH  ', async () => result);
    expect(fn).toHaveBeenCalledWith('ABCDEFGH');
    expect(states).toEqual(['loading', 'ok']);
  });

  it.each([
    ['a 404', new ApiError(404, 'not_found'), 'notFound'],
    ['no network', new ApiError(0, 'network'), 'error'],
    ['a server error', new ApiError(500, ''), 'error'],
  ])('%s ends as %s', async (_name, failure, kind) => {
    const { states } = await run('CRV-7K2M-9QXA', async () => Promise.reject(failure));
    expect(states).toEqual(['loading', kind]);
  });
});

describe('statusKey', () => {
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
