/*
 * Renders the certificate list and the code check with their requests mocked, and asserts on what
 * a user meets: texts, disabled buttons, navigation and toasts. A test usually queues its answers,
 * renders, and then awaits flush so that settled promises reach the screen before it looks. The
 * router and the mocks are shared between tests, so beforeEach resets them. The last group holds
 * one request open on purpose, to prove that answers arriving out of order do not replace the
 * newer result.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Share } from 'react-native';
import { ApiError } from '../../core/api';
import { myCertificates, verifyCertificate, type Certificate, type CertificateVerification } from '../../core/certificates';
import { translate } from '../../translations';
import { deferred, params, renderScreen, resetRouter, router } from '../student/test-utils';
import CertificatesScreen from './CertificatesScreen';
import VerifyScreen from './VerifyScreen';

// Jest hoists jest.mock above the imports, so the factory requires the helper itself instead of
// using an imported binding.
jest.mock('expo-router', () => require('../student/test-utils').expoRouter);
// Only the two request functions are replaced; the rest of the module stays real.
jest.mock('../../core/certificates', () => ({ ...jest.requireActual('../../core/certificates'), myCertificates: jest.fn(), verifyCertificate: jest.fn() }));
const mine = myCertificates as jest.MockedFunction<typeof myCertificates>;
const verify = verifyCertificate as jest.MockedFunction<typeof verifyCertificate>;
/**
 * Spying on the native sheet lets the real shareLink run in most share tests while its outcome is
 * set here.
 */
const share = jest.spyOn(Share, 'share');
jest.mock('../../platform/share', () => {
  const actual = jest.requireActual('../../platform/share');
  // The mock passes through to the real function by default, so one test can force an outcome with
  // mockResolvedValueOnce and the others still reach Share.share.
  return { ...actual, shareLink: jest.fn(actual.shareLink) };
});
import { shareLink } from '../../platform/share';
import { READ } from '../ui/testing';

/**
 * The code doubles as the id and ends the link, so the test IDs and the expected link follow from
 * one argument. The extra fields are spread last and therefore win over the defaults.
 */
const cert = (code: string, extra: Partial<Certificate> = {}): Certificate => ({
  id: code, courseId: 'c-101', code, serial: 'S-1', studentName: 'Amira', courseTitle: 'Algebra', instructorName: 'Jonas',
  issuedAt: '2026-11-20T10:00:00Z', expiresAt: null, revoked: false, verifyUrl: `https://academy.test/verify/${code}`, pdfUrl: '', signatureStatus: 'valid', ...extra,
});
/**
 * Awaiting an async act lets promises that have already settled run their callbacks and commit the
 * state updates. Without it the screen would still show its loading state.
 */
const flush = () => act(async () => undefined);
const en = (key: string) => translate('en', key);

beforeEach(() => {
  resetRouter();
  mine.mockReset();
  verify.mockReset();
  // The reset also drops one-time answers a test queued but did not use, which would otherwise
  // reach the next test. Sharing then succeeds unless a test says otherwise.
  share.mockReset().mockResolvedValue({ action: 'sharedAction' });
});

describe('CertificatesScreen', () => {
  it('gives a revoked certificate no rail, the danger pill and a disabled share, but keeps verify', async () => {
    // Three cases in one list: a normal certificate, a revoked one that still has a link, and one
    // that is not revoked but lacks both link and student name.
    mine.mockResolvedValueOnce([cert('GOOD-0001'), cert('BAD-00001', { revoked: true }), cert('NOURL-001', { verifyUrl: '', studentName: '' })]);
    renderScreen(<CertificatesScreen />);
    await flush();
    expect(screen.getByText(translate('en', 'w.certificates.count.other', { count: 3 }), READ)).toBeTruthy();
    // The two disabled buttons cover the two halves of the condition: BAD-00001 has a link but is
    // revoked, while NOURL-001 is only missing its link.
    expect(screen.getByTestId('certificate-share-BAD-00001').props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByTestId('certificate-share-NOURL-001').props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByTestId('certificate-BAD-00001')).toHaveTextContent(en('w.cert.revoked'), { exact: false });
    expect(screen.getByTestId('certificate-NOURL-001')).toHaveTextContent(en('w.certificates.noNameOnCert'), { exact: false });
    // Verifying stays possible after revocation, and the code travels as a route parameter.
    fireEvent.press(screen.getByTestId('certificate-verify-BAD-00001'));
    expect(router.push).toHaveBeenCalledWith({ pathname: '/certificates/verify', params: { code: 'BAD-00001' } });
  });

  it('shares the verification link, and toasts when the share sheet fails', async () => {
    mine.mockResolvedValueOnce([cert('GOOD-0001')]);
    // Both outcomes are queued before rendering: the first press takes the resolved one, the
    // second press the rejection.
    share.mockResolvedValueOnce({ action: 'sharedAction' }).mockRejectedValueOnce(new Error('no sheet'));
    renderScreen(<CertificatesScreen />);
    await flush();
    fireEvent.press(screen.getByTestId('certificate-share-GOOD-0001'));
    await flush();
    const url = 'https://academy.test/verify/GOOD-0001';
    // The link is expected twice, inside the message text and as a separate url field.
    expect(share).toHaveBeenCalledWith({ message: translate('en', 'cert.shareMessage', { course: 'Algebra', url }), url });
    // The same button is pressed again, and this time the rejection has to end in the generic
    // error toast instead of escaping the press handler.
    fireEvent.press(screen.getByTestId('certificate-share-GOOD-0001'));
    await flush();
    expect(screen.getByText(en('common.error.generic'))).toBeTruthy();
  });

  // Each row gives a test name, the outcome of shareLink and whether the copied toast is expected.
  // Neither outcome counts as a failure, so the error toast must be absent in both.
  it.each([
    ['a browser without a share sheet copied the link: it says so', 'copied' as const, true],
    ['a closed sheet says nothing', 'dismissed' as const, false],
  ])('%s', async (_name, outcome, says) => {
    mine.mockResolvedValueOnce([cert('GOOD-0001')]);
    // The forced outcome is used up by the single press below, so the mock passes through again
    // afterwards.
    jest.mocked(shareLink).mockResolvedValueOnce(outcome);
    renderScreen(<CertificatesScreen />);
    await flush();
    fireEvent.press(screen.getByTestId('certificate-share-GOOD-0001'));
    await flush();
    expect(screen.queryByText(en('cert.linkCopied')) !== null).toBe(says);
    expect(screen.queryByText(en('common.error.generic'))).toBeNull();
  });

  it('captions a certificate without instructor with the issue date alone', async () => {
    // The second certificate keeps its instructor, as a contrast: with two cards on screen, only
    // one caption may start with the issue date.
    mine.mockResolvedValueOnce([cert('SOLO-0001', { instructorName: '' }), cert('DUO-00001')]);
    renderScreen(<CertificatesScreen />);
    await flush();
    // The anchor rejects a caption that starts with a name or a leftover separator, and the final
    // \S requires something to follow the words, namely the date.
    const issued = new RegExp(`^${en('w.cert.issuedOn')} \\S`);
    expect(screen.getAllByText(issued, READ)).toHaveLength(1);
    // U+2068 and U+2069 open and close a Unicode directional isolate. The name, the words and the
    // date are isolated one by one, with the separator outside, so a name in a right-to-left
    // script cannot reorder its neighbours.
    expect(screen.getByText(new RegExp(`^\u2068Jonas\u2069 · \u2068${en('w.cert.issuedOn')}\u2069 \u2068`))).toBeTruthy();
  });

  it('shows the empty state', async () => {
    // An empty array is a finished load with no certificates, unlike null, which the screen shows
    // as loading.
    mine.mockResolvedValueOnce([]);
    renderScreen(<CertificatesScreen />);
    await flush();
    expect(screen.getByTestId('certificates-empty')).toBeTruthy();
  });
});

/**
 * The defaults describe a good certificate with no instructor and no public link, so those
 * optional parts stay hidden unless a test overrides them.
 */
const verification = (extra: Partial<CertificateVerification> = {}): CertificateVerification => ({
  valid: true, status: 'valid', code: 'CRV-7K2M-9QXA', serial: 'CRV-000001', studentName: 'Amira', courseTitle: 'Algebra', instructorName: '',
  issuedAt: '2026-11-20T10:00:00Z', expiresAt: null, signatureStatus: 'valid', devKey: false, verifyUrl: '', ...extra,
});

describe('VerifyScreen', () => {
  it('verifies the code it was opened with at once', async () => {
    params.code = 'CRV-7K2M-9QXA';
    // The signature status has no translation, so the key itself is expected on screen: an unknown
    // value must still render.
    verify.mockResolvedValueOnce(verification({ status: 'expired', signatureStatus: 'odd_status', devKey: true }));
    renderScreen(<VerifyScreen />);
    await flush();
    expect(verify).toHaveBeenCalledWith('CRV-7K2M-9QXA');
    expect(screen.getByTestId('verify-status')).toHaveTextContent(en('w.cert.expired'));
    expect(screen.getByText('w.cert.signature.odd_status')).toBeTruthy();
    expect(screen.getByText(en('w.cert.devKey'))).toBeTruthy();
    // The default verifyUrl is empty, so there is no public page to open.
    expect(screen.queryByTestId('verify-open-public')).toBeNull();
  });

  it('verifies again when the parameter changes, and the field keeps its text', async () => {
    params.code = 'FIRST-CODE-1';
    // A lasting answer is needed rather than a one-time one, because two checks run in this test.
    verify.mockResolvedValue(verification());
    const view = renderScreen(<VerifyScreen />);
    await flush();
    // Changing the shared params and rendering again imitates the route receiving another code
    // while the screen stays mounted.
    params.code = 'SECOND-CODE-2';
    view.rerenderScreen(<VerifyScreen />);
    await flush();
    // Comparing the whole call list also proves that each code was requested once, with no repeat
    // from the extra render.
    expect(verify.mock.calls).toEqual([['FIRST-CODE-1'], ['SECOND-CODE-2']]);
    expect(screen.getByTestId('verify-code').props.value).toBe('FIRST-CODE-1');
  });

  it('waits for the button without a code, and an empty field is not found without a request', async () => {
    renderScreen(<VerifyScreen />);
    await flush();
    // Opening without a code must stay idle; only the press turns the empty field into a not-found
    // answer.
    expect(screen.queryByTestId('verify-not-found')).toBeNull();
    fireEvent.press(screen.getByTestId('verify-submit'));
    await flush();
    expect(screen.getByTestId('verify-not-found')).toBeTruthy();
    expect(verify).not.toHaveBeenCalled();
  });

  it('shows a failure other than 404 under the button and keeps the text', async () => {
    verify.mockRejectedValueOnce(new ApiError(0, 'network'));
    renderScreen(<VerifyScreen />);
    // The spaces are deliberate: the request must get the trimmed code, while the field keeps
    // exactly what was typed.
    fireEvent.changeText(screen.getByTestId('verify-code'), ' CRV-7K2M-9QXA ');
    fireEvent.press(screen.getByTestId('verify-submit'));
    await flush();
    expect(verify).toHaveBeenCalledWith('CRV-7K2M-9QXA');
    expect(screen.getByText(en('common.error.network'))).toBeTruthy();
    expect(screen.getByTestId('verify-code').props.value).toBe(' CRV-7K2M-9QXA ');
  });

  describe('overlapping checks: the answer shown is the one for the code checked last', () => {
    const REVOKED = 'OLD-REVOKED-1';
    // Each row holds a name, the code typed second, how the older request finally ends, and the
    // test ID of the card that must remain.
    it.each<[string, string, (older: ReturnType<typeof deferred<CertificateVerification>>) => void, string]>([
      ['a revoked answer for the older code arriving last', 'NEW-VALID-02', (older) => older.resolve(verification({ valid: false, status: 'revoked', code: REVOKED })), 'verify-result'],
      ['a failure of the older check arriving last', 'NEW-VALID-02', (older) => older.reject(new ApiError(0, 'network')), 'verify-result'],
      ['any answer for the older code after an implausible one', 'short', (older) => older.resolve(verification({ code: REVOKED })), 'verify-not-found'],
    ])('%s', async (_name, newer, settleOlder, shown) => {
      const older = deferred<CertificateVerification>();
      params.code = REVOKED;
      // The first call gets the pending promise and the second the newer answer. The code "short"
      // is refused before any request, so in that row the second answer stays queued until
      // beforeEach resets the mock.
      verify.mockReturnValueOnce(older.promise).mockResolvedValueOnce(verification({ code: newer }));
      // Rendering starts the check of the older code from the route parameter, and it stays open
      // while the newer one is typed and submitted.
      renderScreen(<VerifyScreen />);
      fireEvent.changeText(screen.getByTestId('verify-code'), newer);
      fireEvent.press(screen.getByTestId('verify-submit'));
      await flush();
      // The older request settles only now, after the newer answer has been shown, which is the
      // order that could overwrite it.
      await act(async () => settleOlder(older));
      expect(screen.getByTestId(shown)).toBeTruthy();
      if (shown === 'verify-result') {
        expect(screen.getByTestId('verify-status')).toHaveTextContent(en('w.cert.verified'));
        // The heading alone would not tell which check is shown, so the code on the card is
        // compared too.
        expect(screen.getByTestId('verify-result-code')).toHaveTextContent(`${en('w.cert.code')}: ${newer}`, READ);
      } else {
        expect(screen.queryByTestId('verify-result')).toBeNull();
      }
      // A failure of the replaced check must not leave its message beside the newer result.
      expect(screen.queryByText(en('common.error.network'))).toBeNull();
    });
  });
});
