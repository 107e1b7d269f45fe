/*
 * Renders the billing list and the invoice screen against mocked requests and follows what a
 * student sees and presses. The requests, the sync run, the browser and the router are mocked,
 * while formatting and status keys stay real, so expected texts come from the same functions the
 * screens use. Builders supply complete records, and a test overrides only the fields it is about.
 * The number of myInvoice calls tells how far a checkout got: one is the first load, one more is
 * the reload after it.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { ApiError } from '../../core/api';
import {
  checkoutConfig, formatMoney, myBilling, myInvoice, startInvoiceCheckout,
  type Billing, type Instalment, type InstalmentPlan, type Invoice,
} from '../../core/billing';
import { runSync } from '../../core/sync';
import { usePrefs } from '../../core/prefs';
import { formatDate } from '../helpers';
import { translate, translatePlural } from '../../translations';
import { params, renderScreen, resetRouter, router } from '../student/test-utils';
import BillingScreen from './BillingScreen';
import InvoiceScreen from './InvoiceScreen';
import { READ } from '../ui/testing';

// The factory is hoisted above the imports and cannot use them, hence the require. It yields the
// same module instance, so the router and params imported above are the objects the screens work
// with.
jest.mock('expo-router', () => require('../student/test-utils').expoRouter);
// Resolves at once, so a checkout goes straight on to the sync and the reload.
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }));
// Only the run itself is replaced; the module's other exports stay real for whatever else imports
// them.
jest.mock('../../core/sync', () => ({ ...jest.requireActual('../../core/sync'), runSync: jest.fn(async () => ({})) }));
// formatMoney and invoiceStatusKey remain real. The four requests return undefined until a test or
// beforeEach gives them an answer.
jest.mock('../../core/billing', () => ({
  ...jest.requireActual('../../core/billing'),
  myBilling: jest.fn(),
  myInvoice: jest.fn(),
  checkoutConfig: jest.fn(),
  startInvoiceCheckout: jest.fn(),
}));
/**
 * The imports already are the mocks; these casts only give them the types for setting answers.
 */
const billingOf = myBilling as jest.MockedFunction<typeof myBilling>;
const invoiceOf = myInvoice as jest.MockedFunction<typeof myInvoice>;
const cfg = checkoutConfig as jest.MockedFunction<typeof checkoutConfig>;
const checkout = startInvoiceCheckout as jest.MockedFunction<typeof startInvoiceCheckout>;
const browser = WebBrowser.openBrowserAsync as jest.Mock;
const sync = runSync as jest.Mock;
/**
 * Texts are looked up by key, so a reworded translation does not break a test.
 */
const en = (key: string, values?: Record<string, string | number>) => translate('en', key, values);
/**
 * Takes minor units like the records and formats them with the screens' own function, so no
 * currency layout is written out here.
 */
const usd = (minor: number) => formatMoney(minor, 'USD', 'en');

const instalment = (id: string, status: string): Instalment => ({ id, seq: 1, dueOn: '', amountMinor: 2500, paidMinor: 0, status });
/**
 * The empty invoiceNumber leads the list to its general plan title, and nextDue null keeps the
 * instalment button away until a test sets one.
 */
const plan = (extra: Partial<InstalmentPlan> = {}): InstalmentPlan => ({
  id: 'p1', invoiceId: 'i1', invoiceNumber: '', totalMinor: 5000, count: 2, status: 'active', instalments: [instalment('n1', 'overdue')],
  nextDue: null, overdueMinor: 0, ...extra,
});
/**
 * extra replaces top-level fields as a whole. Changes to single summary fields therefore go into
 * the second parameter, which is merged over the defaults.
 */
const billing = (extra: Partial<Billing> = {}, summary: Partial<Billing['summary']> = {}): Billing => ({
  hasRecord: true,
  summary: { currency: 'USD', openMinor: 4900, overdueMinor: 0, paidMinor: 2500, creditMinor: 0, pendingPayments: 0, openInvoices: 1, nextDueOn: null, nextDueMinor: 0, ...summary },
  invoices: [{ id: 'i1', number: 'INV-1', status: 'open', currency: 'USD', issueDate: '', dueDate: '', totalMinor: 4900, openMinor: 4900, overdue: true }],
  receipts: [],
  plans: [],
  ...extra,
});
/**
 * Payable as it stands, with status 'open' and 4900 outstanding. Discount, tax, paid and credited
 * are zero, so their rows stay hidden unless a test sets them.
 */
const invoice = (extra: Partial<Invoice> = {}): Invoice => ({
  id: 'i1', number: 'INV-1', status: 'open', currency: 'USD', issueDate: '', dueDate: '', totalMinor: 4900, openMinor: 4900, overdue: false,
  subtotalMinor: 5400, discountMinor: 0, taxMinor: 0, paidMinor: 0, creditedMinor: 0, notes: '', payments: [], plan: null,
  lines: [{ id: 'l1', description: 'Course', qty: 1, totalMinor: 4900 }],
  ...extra,
});

beforeEach(() => {
  resetRouter();
  // mockReset also drops answers and unused one-time answers, so a test cannot inherit what an
  // earlier one had queued.
  for (const m of [billingOf, invoiceOf, cfg, checkout]) m.mockReset();
  // Only the history is cleared for these two, since they depend on the implementations given in
  // their factories.
  browser.mockClear();
  sync.mockClear();
  // Has to follow the loop, which has just reset cfg. Payments are on unless a test says
  // otherwise.
  cfg.mockResolvedValue({ enabled: true, mode: 'test' });
});

describe('BillingScreen', () => {
  // Two separate reasons for the same result: the first still lists an invoice but has no record,
  // the second has a record but nothing except a plan.
  it.each([
    ['no record', billing({ hasRecord: false })],
    ['plans alone', billing({ invoices: [], plans: [plan()] })],
  ])('shows the empty state for %s', async (_, b) => {
    billingOf.mockResolvedValue(b);
    renderScreen(<BillingScreen />);
    await screen.findByTestId('billing-empty');
  });

  it('shows the credit cell only when there is credit, and one pending payment in the singular', async () => {
    billingOf.mockResolvedValue(billing({}, { creditMinor: 1000, pendingPayments: 1 }));
    renderScreen(<BillingScreen />);
    await screen.findByText(en('w.finance.billing.credit'));
    expect(screen.getByText(translatePlural('en', 'w.finance.billing.pendingPayments', 1), READ)).toBeTruthy();
    // Makes sure the singular form was really used; the line above alone would pass with whichever
    // form the plural helper returned.
    expect(translatePlural('en', 'w.finance.billing.pendingPayments', 1)).toBe(en('w.finance.billing.pendingPayments.one', { count: 1 }));
  });

  it('lists invoices with the overdue status, opens one, and shows an empty receipts section', async () => {
    billingOf.mockResolvedValue(billing({ plans: [plan()] }));
    renderScreen(<BillingScreen />);
    const row = await screen.findByTestId('invoice-INV-1');
    // U+2066 opens a left-to-right isolate, U+2068 one that follows its first strong character,
    // and U+2069 closes either. Amounts get the first kind and translated texts the second. The
    // invoice has status 'open', but its overdue flag decides the text.
    expect(row).toHaveTextContent(`\u2066${usd(4900)}\u2069 · \u2068${en('w.finance.status.overdue')}\u2069`, { exact: false });
    expect(screen.queryByText(en('w.finance.billing.credit'))).toBeNull();
    expect(screen.getByTestId('plan-p1')).toHaveTextContent(en('billing.plan'), { exact: false });
    expect(screen.getByText(en('w.finance.billing.noReceipts'))).toBeTruthy();
    fireEvent.press(row);
    expect(router.push).toHaveBeenCalledWith({ pathname: '/billing/[id]', params: { id: 'i1' } });
  });
});

describe('amounts and dates inside lines', () => {
  // The preference store outlives the test, so Arabic left in it would change the direction and
  // texts of later ones.
  afterEach(() => act(() => void usePrefs.setState({ locale: 'en' })));

  it('keeps each amount and date whole in a right-to-left line, and the summary starts at the right', async () => {
    // Set before rendering, so the first render is already right-to-left.
    usePrefs.setState({ locale: 'ar' });
    const money = (minor: number) => formatMoney(minor, 'USD', 'ar');
    billingOf.mockResolvedValue(
      billing(
        { invoices: [{ ...billing().invoices[0], dueDate: '2026-03-07' }] },
        { nextDueOn: '2026-03-07', nextDueMinor: 2500 },
      ),
    );
    renderScreen(<BillingScreen />);
    const row = await screen.findByTestId('invoice-INV-1');
    // A date comes out of its formatter isolated already.
    const date = formatDate('2026-03-07', 'ar');
    // Anchored at both ends: the marks enclose the complete date. That is why the expectations
    // below place it without marks of their own.
    expect(date).toMatch(/^\u2068.*\u2069$/);
    expect(row).toHaveTextContent(
      `\u2066${money(4900)}\u2069 · \u2068${translate('ar', 'w.finance.status.overdue')}\u2069 · ${date}`,
      { exact: false },
    );
    // Label, amount and date each sit in an isolate, so right-to-left ordering can move them as
    // units but cannot mix their characters across the separators.
    expect(screen.getByText(`\u2068${translate('ar', 'w.finance.billing.nextDue')}\u2069: \u2066${money(2500)}\u2069 · ${date}`)).toBeTruthy();
    // row-reverse puts the first cell, the balance, at the right edge.
    expect(screen.getByTestId('billing-summary-cells')).toHaveStyle({ flexDirection: 'row-reverse' });
  });

  it('leaves a left-to-right summary in its order and an empty part out', async () => {
    billingOf.mockResolvedValue(billing());
    renderScreen(<BillingScreen />);
    const row = await screen.findByTestId('invoice-INV-1');
    expect(screen.getByTestId('billing-summary-cells')).toHaveStyle({ flexDirection: 'row' });
    // two parts, amount and status, and no third one for the missing due date
    expect(row).toHaveTextContent(`\u2066${usd(4900)}\u2069 · \u2068${en('w.finance.status.overdue')}\u2069`, { exact: false });
    // Two shapes must be missing: a separator after the second part, which would announce a third,
    // and an empty pair of marks, which a blank part would leave.
    expect(row).not.toHaveTextContent(/\u2069 · \u2068[^\u2069]*\u2069 · |\u2068\u2069/);
  });
});

describe('InvoiceScreen', () => {
  // Runs after the outer beforeEach, so the id is set once the router has been reset and before
  // any render reads it.
  beforeEach(() => {
    params.id = 'i1';
  });

  it('goes back in the stack, or to billing when the page was opened here directly', async () => {
    invoiceOf.mockResolvedValue(invoice());
    renderScreen(<InvoiceScreen />);
    await screen.findByTestId('invoice-number');
    fireEvent.press(screen.getByTestId('tolvek-header-back'));
    expect(router.back).toHaveBeenCalledTimes(1);
    // With nothing to go back to, the second press has to take the other path. The back count
    // staying at one shows that the stack was not touched.
    router.canGoBack.mockReturnValue(false);
    fireEvent.press(screen.getByTestId('tolvek-header-back'));
    expect(router.back).toHaveBeenCalledTimes(1);
    expect(router.replace).toHaveBeenCalledWith('/billing');
  });

  // The first three invoices are not payable, so they show neither the buttons nor the card
  // although checkout is on. The last one is payable with checkout off and shows the card, which
  // is why !enabled is the expected value.
  it.each([
    ['a zero balance', invoice({ openMinor: 0 }), true],
    ['a cancelled invoice', invoice({ status: 'cancelled' }), true],
    ['a void invoice', invoice({ status: 'void' }), true],
    ['checkout turned off', invoice(), false],
  ])('shows no payment buttons for %s', async (_, inv, enabled) => {
    invoiceOf.mockResolvedValue(inv);
    cfg.mockResolvedValue({ enabled, mode: '' });
    renderScreen(<InvoiceScreen />);
    await screen.findByTestId('invoice-number');
    expect(screen.queryByTestId('invoice-pay')).toBeNull();
    expect(!!screen.queryByTestId('invoice-pay-unavailable')).toBe(!enabled);
  });

  it('treats a failing checkout configuration as payments off', async () => {
    invoiceOf.mockResolvedValue(invoice());
    // The rejection stops inside loadInvoice and becomes enabled: false. The invoice itself did
    // load, so no error state may appear.
    cfg.mockRejectedValue(new ApiError(0, 'network'));
    renderScreen(<InvoiceScreen />);
    await screen.findByTestId('invoice-pay-unavailable');
    expect(screen.queryByTestId('state-error')).toBeNull();
  });

  it('offers the instalment only when the plan has one due', async () => {
    // The two answers are used in order, one for each mounted screen: a plan with nothing due,
    // then one with nextDue set.
    invoiceOf.mockResolvedValueOnce(invoice({ plan: plan() })).mockResolvedValueOnce(invoice({ plan: plan({ nextDue: instalment('n1', 'due') }) }));
    const view = renderScreen(<InvoiceScreen />);
    await screen.findByTestId('invoice-pay');
    // The full payment button is already there, so the missing one is a decision and not a page
    // still loading.
    expect(screen.queryByTestId('invoice-pay-instalment')).toBeNull();
    view.unmount();
    renderScreen(<InvoiceScreen />);
    await screen.findByTestId('invoice-pay-instalment');
  });

  it('shows lines with quantities, the discount with a minus and leaves out zero amounts', async () => {
    invoiceOf.mockResolvedValue(
      invoice({ discountMinor: 500, lines: [{ id: 'l1', description: 'Course', qty: 1, totalMinor: 5000 }, { id: 'l2', description: 'Book', qty: 3, totalMinor: 400 }] }),
    );
    renderScreen(<InvoiceScreen />);
    // A quantity of 3 is appended to the description, while the line with quantity 1 below keeps
    // its bare text.
    await screen.findByText('Book × 3', READ);
    expect(screen.getByText('Course', READ)).toBeTruthy();
    expect(screen.getByTestId('invoice-discount')).toHaveTextContent(`-${usd(500)}`, { exact: false });
    // Tax and credit are zero in the builder. Total and balance are checked afterwards, as rows
    // that do not depend on a nonzero amount.
    expect(screen.queryByText(en('billing.tax'))).toBeNull();
    expect(screen.queryByText(en('w.finance.status.credited'))).toBeNull();
    expect(screen.getByTestId('invoice-total')).toBeTruthy();
    expect(screen.getByTestId('invoice-balance')).toHaveTextContent(usd(4900), { exact: false });
  });

  it('opens the checkout with one key per kind for the whole visit, then syncs and reloads', async () => {
    invoiceOf.mockResolvedValue(invoice({ plan: plan({ nextDue: instalment('n1', 'due') }) }));
    checkout.mockResolvedValue('HTTPS://pay.example/ck-1');
    renderScreen(<InvoiceScreen />);
    fireEvent.press(await screen.findByTestId('invoice-pay'));
    // The second call is the reload, so by now the browser and sync steps of this checkout are
    // behind.
    await waitFor(() => expect(invoiceOf).toHaveBeenCalledTimes(2));
    fireEvent.press(screen.getByTestId('invoice-pay'));
    await waitFor(() => expect(invoiceOf).toHaveBeenCalledTimes(3));
    fireEvent.press(screen.getByTestId('invoice-pay-instalment'));
    await waitFor(() => expect(invoiceOf).toHaveBeenCalledTimes(4));

    // The arguments are invoice id, kind, locale and key. Two full payments in one visit must
    // share the key at index 3, and the instalment must have another, or the server would take
    // different payments for one request.
    const [a, b, c] = checkout.mock.calls;
    expect(a.slice(0, 3)).toEqual(['i1', 'open', 'en']);
    expect(b[3]).toBe(a[3]);
    expect(c[1]).toBe('instalment');
    expect(c[3]).not.toBe(a[3]);
    expect(browser).toHaveBeenCalledTimes(3);
    // An upper-case scheme is accepted, and the address reaches the browser as the server sent it.
    expect(browser.mock.calls[0][0]).toBe('HTTPS://pay.example/ck-1');
    expect(sync).toHaveBeenCalledTimes(3);
  });

  it('makes new keys when the invoice is opened again or another invoice takes the screen', async () => {
    invoiceOf.mockResolvedValue(invoice());
    checkout.mockResolvedValue('https://pay.example/ck-1');
    const first = renderScreen(<InvoiceScreen />);
    fireEvent.press(await screen.findByTestId('invoice-pay'));
    await waitFor(() => expect(invoiceOf).toHaveBeenCalledTimes(2));
    params.id = 'i2';
    invoiceOf.mockResolvedValue(invoice({ id: 'i2', number: 'INV-2' }));
    // The tree stays mounted and only the id differs, so new keys can come only from the changed
    // React key on InvoiceView.
    first.rerenderScreen(<InvoiceScreen />);
    fireEvent.press(await screen.findByTestId('invoice-pay'));
    await waitFor(() => expect(checkout).toHaveBeenCalledTimes(2));
    // The third visit returns to i1 after a real unmount, which shows that keys belong to a visit
    // and not to an invoice.
    first.unmount();
    params.id = 'i1';
    invoiceOf.mockResolvedValue(invoice());
    renderScreen(<InvoiceScreen />);
    fireEvent.press(await screen.findByTestId('invoice-pay'));
    await waitFor(() => expect(checkout).toHaveBeenCalledTimes(3));

    const keys = checkout.mock.calls.map((c) => c[3]);
    expect(checkout.mock.calls.map((c) => c[0])).toEqual(['i1', 'i2', 'i1']);
    // A set drops duplicates, so a size of 3 proves that no key was used twice.
    expect(new Set(keys).size).toBe(3);
    expect(keys[0]).toMatch(/^pay-/);
  });

  // Both addresses are refused before the browser is called, and the student gets the message for
  // a provider error.
  it.each([
    ['a plain http address', 'http://pay.example/ck-1', en('w.errors.codes.commerce_provider_error')],
    ['no address', '', en('w.errors.codes.commerce_provider_error')],
  ])('opens nothing for %s', async (_, url, toast) => {
    invoiceOf.mockResolvedValue(invoice());
    checkout.mockResolvedValue(url);
    renderScreen(<InvoiceScreen />);
    fireEvent.press(await screen.findByTestId('invoice-pay'));
    await screen.findByText(toast);
    expect(browser).not.toHaveBeenCalled();
    expect(sync).not.toHaveBeenCalled();
    // The one call is the first load: without an opened page there is neither a sync nor a reload.
    expect(invoiceOf).toHaveBeenCalledTimes(1);
  });

  it('shows a refused checkout as a toast and does not reload', async () => {
    invoiceOf.mockResolvedValue(invoice());
    // The request itself fails, so done does not run, and the toast text comes from the error's
    // code.
    checkout.mockRejectedValue(new ApiError(409, 'commerce_invoice_not_payable'));
    renderScreen(<InvoiceScreen />);
    fireEvent.press(await screen.findByTestId('invoice-pay'));
    await screen.findByText(en('w.errors.codes.commerce_invoice_not_payable'));
    // Lets outstanding promises settle first, so a reload that had been started would show up in
    // the count below.
    await act(async () => undefined);
    expect(invoiceOf).toHaveBeenCalledTimes(1);
    // After a refusal the button must be free for another try.
    expect(screen.getByTestId('invoice-pay')).not.toBeDisabled();
  });

  it('shows a failed invoice load as the error state', async () => {
    // The counterpart to a failing configuration: this rejection is thrown on by loadInvoice and
    // fails the load.
    invoiceOf.mockRejectedValue(new ApiError(404, 'not_found'));
    renderScreen(<InvoiceScreen />);
    await screen.findByTestId('state-error');
  });
});
