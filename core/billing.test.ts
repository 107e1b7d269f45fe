/*
 * Checks how server replies become billing, earnings and certificate values, and which requests go
 * out to fetch them. The mapper tests pass raw values straight in and show what missing or
 * malformed members fall back to. The request tests install a reply with fakeApi, call the
 * function, then read what it sent through last(). A second fakeApi call changes the reply for the
 * calls after it, so the order of steps within a test matters.
 */
import { ApiError } from './api';
import {
  checkoutConfig,
  formatMoney,
  invoiceStatusKey,
  mapBilling,
  mapInvoice,
  mapInvoiceRow,
  myBilling,
  myInvoice,
  myInvoices,
  startInvoiceCheckout,
} from './billing';
import { mapCertificate, mapVerification, myCertificates, plausibleCode, verifyCertificate } from './certificates';
import { mapEarnings, myEarnings } from './earnings';
import { fail, fakeApi, restoreApi } from './testing/fake-api';

// Replies installed by one test must not answer the requests of the next.
afterEach(restoreApi);

describe('formatMoney', () => {
  // The expected text comes from the same Intl data as the code under test, so it follows the
  // runtime's locale tables.
  const platform = (minor: number, currency: string, locale: string) =>
    new Intl.NumberFormat(locale, { style: 'currency', currency }).format(minor / 100);

  it('uses the platform format, USD when no code is given', () => {
    expect(formatMoney(123456, 'EUR', 'de')).toBe(platform(123456, 'EUR', 'de'));
    // Comparing with the platform alone would miss a shared mistake, so the digits are pinned too.
    // \s is used because the gap before the euro sign is a no-break space.
    expect(formatMoney(123456, 'EUR', 'de')).toMatch(/^1\.234,56\s€$/);
    expect(formatMoney(5, '', 'en')).toBe('$0.05');
    expect(formatMoney(5, null, 'en')).toBe('$0.05');
  });

  // Intl throws for each of these codes or locales, which leads to the fallback. That text ignores
  // the locale: 123456 with "de" gives 1234.56 with a dot, not 1.234,56.
  it.each<[string, number, string, string, string]>([
    ['a four-letter code', 1250, 'ABCD', 'en', '12.50 ABCD'],
    ['a code with digits', 123456, 'U5D', 'de', '1234.56 U5D'],
    ['a malformed locale', 1250, 'EUR', 'not a locale!', '12.50 EUR'],
    ['a negative amount', -5, 'XX', 'en', '-0.05 XX'],
  ])('falls back to two decimals and the code for %s', (_, minor, currency, locale, expected) => {
    expect(formatMoney(minor, currency, locale)).toBe(expected);
  });
});

// The overdue flag wins over the status, and an unknown status passes into the key unchanged.
it.each<[string, boolean, string]>([
  ['paid', true, 'w.finance.status.overdue'],
  ['partially_paid', false, 'w.finance.status.partially_paid'],
  ['mystery', false, 'w.finance.status.mystery'],
])('status key of %s (overdue %p) is %s', (status, overdue, key) => {
  expect(invoiceStatusKey(status, overdue)).toBe(key);
});

describe('billing mappers', () => {
  it('reads an overview of defaults from a reply of the wrong shape', () => {
    expect(mapBilling('nope')).toEqual({
      hasRecord: false,
      summary: { currency: 'USD', openMinor: 0, overdueMinor: 0, paidMinor: 0, creditMinor: 0, pendingPayments: 0, openInvoices: 0, nextDueOn: null, nextDueMinor: 0 },
      invoices: [], receipts: [], plans: [],
    });
  });

  // Wrong types count as missing: overdue 1 is not true, so the row equals one built from the id
  // alone. The null and the 5 are dropped from their lists, an empty next_due_on becomes null, and
  // the text "soon" is no instalment.
  it('reads an overview under data, lists keeping objects only', () => {
    const b = mapBilling({ data: { has_record: true, summary: { open_minor: 100, next_due_on: '' }, invoices: [{ id: 'i', overdue: 1 }, null], receipts: [{ id: 'r', currency: '' }, 5], plans: [{ id: 'p', next_due: 'soon' }] } });
    expect(b.summary).toMatchObject({ openMinor: 100, nextDueOn: null });
    expect(b.invoices).toEqual([mapInvoiceRow({ id: 'i' })]);
    expect(b.receipts).toEqual([{ id: 'r', number: '', amountMinor: 0, currency: 'USD', method: '', receivedOn: '', voided: false }]);
    expect(b.plans[0]).toMatchObject({ id: 'p', nextDue: null, instalments: [] });
  });

  it.each<[string, unknown, object]>([
    ['a line with qty 0 or absent counts 1', { lines: [{ qty: 0 }, {}, { qty: 3 }] }, { lines: [expect.objectContaining({ qty: 1 }), expect.objectContaining({ qty: 1 }), expect.objectContaining({ qty: 3 })] }],
    ['a null plan is none', { instalment_plan: null }, { plan: null }],
    ['a plan without next_due has none', { instalment_plan: { id: 'p', instalments: [{ seq: 1 }] } }, { plan: expect.objectContaining({ nextDue: null, instalments: [expect.objectContaining({ seq: 1, status: '' })] }) }],
    ['payments read their numbers', { payments: [{ payment_number: 'P-1', amount_minor: 5 }] }, { payments: [{ number: 'P-1', amountMinor: 5, at: '' }] }],
  ])('invoice: %s', (_, raw, expected) => {
    expect(mapInvoice(raw)).toMatchObject(expected);
    // The same invoice must come out whether the reply is bare or wrapped in data.
    expect(mapInvoice({ data: raw })).toEqual(mapInvoice(raw));
  });
});

describe('billing requests', () => {
  it('asks its paths, the invoice list with limit 50', async () => {
    const api = fakeApi({ data: [] });
    await myBilling();
    expect(api.last().path).toBe('/v1/me/billing');
    // The slash in the id must be encoded, or it would start a new path segment.
    await myInvoice('inv/1');
    expect(api.last().path).toBe('/v1/me/invoices/inv%2F1');
    await myInvoices();
    expect(api.last()).toMatchObject({ path: '/v1/me/invoices', query: { limit: '50' } });
    // Replaces the empty list for the next call only. The number 7 is not text, so mode reads as
    // "".
    fakeApi({ data: { enabled: true, mode: 7 } });
    expect(await checkoutConfig()).toEqual({ enabled: true, mode: '' });
  });

  // An accepted address comes back exactly as sent, capitals included, and a refused one becomes
  // "". Plain http passes for the loopback address but not for another host.
  it.each<[string, unknown, string]>([
    ['an https page', { data: { checkout_url: 'https://pay.example/s/1' } }, 'https://pay.example/s/1'],
    ['an HTTPS page in capitals', { checkout_url: 'HTTPS://pay.example/s/1' }, 'HTTPS://pay.example/s/1'],
    ['a loopback dev page', { data: { checkout_url: 'http://127.0.0.1:8787/__checkout/ck' } }, 'http://127.0.0.1:8787/__checkout/ck'],
    ['plain http elsewhere', { data: { checkout_url: 'http://pay.example/s/1' } }, ''],
    ['a script link', { data: { checkout_url: 'javascript:alert(1)' } }, ''],
    ['none', { data: {} }, ''],
  ])('checkout gives %s', async (_, reply, url) => {
    const api = fakeApi(reply);
    expect(await startInvoiceCheckout('inv-1', 'instalment', 'de', 'pay-1')).toBe(url);
    expect(api.last()).toMatchObject({ method: 'POST', path: '/v1/checkout/invoice', body: { invoice_id: 'inv-1', amount: 'instalment', locale: 'de' } });
    // The caller's key travels as a header, apart from the invoice data in the body.
    expect(api.last().headers['idempotency-key']).toBe('pay-1');
  });
});

describe('earnings', () => {
  // The period carries both 500 beside it and 9 in a nested totals; 500 must win. At the top
  // level, totals "x" is no object and reads as zeros.
  it('reads period totals beside the period, never a nested totals member', () => {
    const e = mapEarnings({ data: { periods: [{ period: '2026-11', earned_minor: 500, totals: { earned_minor: 9 } }], totals: 'x', payouts: [{ paid_on: '' }] } });
    expect(e.periods).toEqual([{ period: '2026-11', totals: { calculated: 0, outstanding: 0, paid: 0, earned: 500 } }]);
    expect(e).toMatchObject({ currency: 'USD', totals: { earned: 0 }, payouts: [expect.objectContaining({ paidOn: null })] });
  });

  // Three different statuses with one code give one result, so the code alone decides.
  it.each([[409], [403], [422]])('turns the disabled code into the disabled state whatever the status (%s)', async (status) => {
    fakeApi(() => fail(status, 'compensation_statements_disabled'));
    expect(await myEarnings()).toEqual({ state: 'disabled' });
  });

  it('passes other failures on and reads a statement', async () => {
    // 409 also appears among the disabled cases above; with another code it must reject, not read
    // as disabled.
    fakeApi(() => fail(409, 'forbidden'));
    await expect(myEarnings()).rejects.toEqual(new ApiError(409, 'forbidden'));
    // A dropped connection has no HTTP status, so it surfaces as status 0 with the code "network".
    fakeApi(() => 'drop');
    await expect(myEarnings()).rejects.toMatchObject({ status: 0, code: 'network' });
    fakeApi({ data: { currency: 'EUR', outstanding_all_time_minor: 42 } });
    expect(await myEarnings()).toMatchObject({ state: 'ok', data: { currency: 'EUR', outstandingAllTime: 42 } });
  });
});

describe('certificates', () => {
  // Outer spaces are trimmed before the length is judged: "AbC-12_z" has 8 characters and passes,
  // while "Abc-12_" has 7 and fails. The upper limit is 128. A space or slash inside fails at a
  // length that would otherwise do.
  it.each<[string, boolean]>([
    ['  AbC-12_z  ', true],
    ['A'.repeat(128), true],
    ['Abc-12_', false],
    ['A'.repeat(129), false],
    ['ABCD 1234', false],
    ['ABCD/1234', false],
    ['', false],
  ])('plausibleCode(%p) is %p', (code, expected) => {
    expect(plausibleCode(code)).toBe(expected);
  });

  // is_revoked 1 is not the boolean true, so the certificate reads as not revoked. Links pass the
  // same kind of filter as the checkout address, and a refused one becomes "".
  it.each<[string, unknown, object]>([
    ['no links', { cert_code: 'C', is_revoked: 1 }, { code: 'C', verifyUrl: '', pdfUrl: '', revoked: false, signatureStatus: '', expiresAt: null }],
    ['https links', { links: { verify_url: 'https://a.example/v/C', pdf_en: 'https://a.example/C.pdf' }, signature_status: { status: 'valid' } },
      { verifyUrl: 'https://a.example/v/C', pdfUrl: 'https://a.example/C.pdf', signatureStatus: 'valid' }],
    ['links a browser must not open', { links: { verify_url: 'http://a.example/v/C', pdf_en: 'file:///etc/passwd' } }, { verifyUrl: '', pdfUrl: '' }],
  ])('certificate with %s', (_, raw, expected) => {
    expect(mapCertificate(raw)).toMatchObject(expected);
  });

  // The first reply puts its status under signature_status, the member certificates use, and it
  // must be ignored here. The second puts it under signature, where it is read.
  it('reads a verification from its own members', () => {
    expect(mapVerification({ data: { valid: true, status: 'valid', certificate: { cert_code: 'C' }, signature_status: { status: 'valid' } } })).toMatchObject({
      valid: true, code: 'C', signatureStatus: '', devKey: false, verifyUrl: '',
    });
    expect(mapVerification({ signature: { status: 'unknown_key', dev_key: true }, links: { verify_url: 'https://v.example/C' } })).toMatchObject({
      signatureStatus: 'unknown_key', devKey: true, verifyUrl: 'https://v.example/C',
    });
  });

  it('verifies anonymously with the code encoded, and lists the learner certificates', async () => {
    const api = fakeApi({ data: [{ id: 'cert-1' }, 'x'] });
    expect((await myCertificates()).map((c) => c.id)).toEqual(['cert-1']);
    expect(api.last().headers.authorization).toBe('Bearer tok');
    // This code would fail plausibleCode, yet the request still goes out: verifyCertificate
    // encodes what it gets and leaves the plausibility check to its caller.
    await verifyCertificate('AB/CD 12');
    expect(api.last().path).toBe('/public/certificates/AB%2FCD%2012');
    // The lookup is public, so the bearer token seen on the list request must not go with it.
    expect(api.last().headers.authorization).toBeUndefined();
    fakeApi(() => fail(404, 'certificate_not_found'));
    await expect(verifyCertificate('ABCDEFGH')).rejects.toMatchObject({ status: 404 });
  });
});
