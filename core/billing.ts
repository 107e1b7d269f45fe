// The learner's billing, hosted checkout, money format and invoice status keys.
import { arr, bool, dataOf, isObj, listOf, num, optStr, request, str, type JsonObject } from './api';
import { objOf } from './shape';
import { openableUrl } from './weblink';

/**
 * Fields ending in Minor hold hundredths, the unit formatMoney divides by 100. nextDueOn is null
 * when the server sends no date or an empty one.
 */
export interface BillingSummary {
  currency: string;
  openMinor: number;
  overdueMinor: number;
  paidMinor: number;
  creditMinor: number;
  pendingPayments: number;
  openInvoices: number;
  nextDueOn: string | null;
  nextDueMinor: number;
}

/**
 * status keeps the server's own word and is not checked against a list; invoiceStatusKey turns it
 * and overdue into a text key. Missing dates are "", not null.
 */
export interface InvoiceRow {
  id: string;
  number: string;
  status: string;
  currency: string;
  issueDate: string;
  dueDate: string;
  totalMinor: number;
  openMinor: number;
  overdue: boolean;
}

export interface InvoiceLine { id: string; description: string; qty: number; totalMinor: number }
export interface InvoicePayment { number: string; amountMinor: number; at: string }
export interface Receipt { id: string; number: string; amountMinor: number; currency: string; method: string; receivedOn: string; voided: boolean }
export interface Instalment { id: string; seq: number; dueOn: string; amountMinor: number; paidMinor: number; status: string }

/**
 * nextDue is built from the server's own next_due member, not picked out of instalments, so it is
 * a separate object. Match the two by id or seq, not by identity.
 */
export interface InstalmentPlan {
  id: string;
  invoiceId: string;
  invoiceNumber: string;
  totalMinor: number;
  count: number;
  status: string;
  instalments: Instalment[];
  nextDue: Instalment | null;
  overdueMinor: number;
}

export interface Invoice extends InvoiceRow {
  subtotalMinor: number;
  discountMinor: number;
  taxMinor: number;
  paidMinor: number;
  creditedMinor: number;
  notes: string;
  lines: InvoiceLine[];
  payments: InvoicePayment[];
  plan: InstalmentPlan | null;
}

export interface Billing { hasRecord: boolean; summary: BillingSummary; invoices: InvoiceRow[]; receipts: Receipt[]; plans: InstalmentPlan[] }

export interface CheckoutConfig { enabled: boolean; mode: string }

export type CheckoutAmount = 'open' | 'instalment';

/**
 * Missing, empty or non-text currencies all become USD, so mapped amounts carry a code for
 * formatMoney.
 */
export const currencyOf = (v: unknown) => str(v) || 'USD';

function mapSummary(o: JsonObject): BillingSummary {
  return {
    currency: currencyOf(o.currency),
    openMinor: num(o.open_minor),
    overdueMinor: num(o.overdue_minor),
    paidMinor: num(o.paid_minor),
    creditMinor: num(o.credit_minor),
    pendingPayments: num(o.pending_payments),
    openInvoices: num(o.open_invoices),
    nextDueOn: optStr(o.next_due_on),
    nextDueMinor: num(o.next_due_minor),
  };
}

/**
 * Reads the members straight from raw without unwrapping data, because it gets list elements or an
 * invoice that mapInvoice has already unwrapped.
 */
export function mapInvoiceRow(raw: unknown): InvoiceRow {
  const o = objOf(raw);
  return {
    id: str(o.id),
    number: str(o.number),
    status: str(o.status),
    currency: currencyOf(o.currency),
    issueDate: str(o.issue_date),
    dueDate: str(o.due_date),
    totalMinor: num(o.total_minor),
    openMinor: num(o.open_minor),
    overdue: bool(o.overdue),
  };
}

function mapInstalment(o: JsonObject): Instalment {
  return {
    id: str(o.id),
    seq: num(o.seq),
    dueOn: str(o.due_on),
    amountMinor: num(o.amount_minor),
    paidMinor: num(o.paid_minor),
    status: str(o.status),
  };
}

/**
 * A next_due that is no object gives null. Without that test, a missing one would turn into an
 * instalment of zeros and empty strings that looks real.
 */
export function mapPlan(raw: unknown): InstalmentPlan {
  const o = objOf(raw);
  return {
    id: str(o.id),
    invoiceId: str(o.invoice_id),
    invoiceNumber: str(o.invoice_number),
    totalMinor: num(o.total_minor),
    count: num(o.count),
    status: str(o.status),
    instalments: arr(o.instalments).map(mapInstalment),
    nextDue: isObj(o.next_due) ? mapInstalment(o.next_due) : null,
    overdueMinor: num(o.overdue_minor),
  };
}

/**
 * Takes the invoice bare or under data. The shared fields come from mapInvoiceRow, so list and
 * detail agree on them. A line's qty of 0 or none becomes 1, and a missing or null instalment_plan
 * stays null instead of becoming an empty plan.
 */
export function mapInvoice(raw: unknown): Invoice {
  const o = dataOf(raw);
  return {
    ...mapInvoiceRow(o),
    subtotalMinor: num(o.subtotal_minor),
    discountMinor: num(o.discount_minor),
    taxMinor: num(o.tax_minor),
    paidMinor: num(o.paid_minor),
    creditedMinor: num(o.credited_minor),
    notes: str(o.notes),
    lines: arr(o.lines).map((l) => ({ id: str(l.id), description: str(l.description), qty: num(l.qty) || 1, totalMinor: num(l.total_minor) })),
    payments: arr(o.payments).map((p) => ({ number: str(p.payment_number), amountMinor: num(p.amount_minor), at: str(p.at) })),
    plan: isObj(o.instalment_plan) ? mapPlan(o.instalment_plan) : null,
  };
}

/**
 * A reply of the wrong shape does not throw; it gives hasRecord false, a summary of zeros in USD
 * and empty lists. List entries that are not objects are dropped before mapping.
 */
export function mapBilling(raw: unknown): Billing {
  const o = dataOf(raw);
  return {
    hasRecord: bool(o.has_record),
    summary: mapSummary(objOf(o.summary)),
    invoices: arr(o.invoices).map(mapInvoiceRow),
    receipts: arr(o.receipts).map((r) => ({
      id: str(r.id),
      number: str(r.number),
      amountMinor: num(r.amount_minor),
      currency: currencyOf(r.currency),
      method: str(r.method),
      receivedOn: str(r.received_on),
      voided: bool(r.voided),
    })),
    plans: arr(o.plans).map(mapPlan),
  };
}

export async function myBilling(): Promise<Billing> {
  return mapBilling(await request('/v1/me/billing'));
}

/**
 * The id is encoded so that a slash in it stays within one path segment: "inv/1" is asked for as
 * inv%2F1.
 */
export async function myInvoice(invoiceId: string): Promise<Invoice> {
  return mapInvoice(await request(`/v1/me/invoices/${encodeURIComponent(invoiceId)}`));
}

/**
 * Makes one request with a limit of 50 and follows no further pages.
 */
export async function myInvoices(): Promise<InvoiceRow[]> {
  return listOf(await request('/v1/me/invoices', { query: { limit: 50 } })).map(mapInvoiceRow);
}

/**
 * Checkout counts as enabled only on a real boolean; a missing value reads as false.
 */
export async function checkoutConfig(): Promise<CheckoutConfig> {
  const o = dataOf(await request('/v1/checkout/config'));
  return { enabled: bool(o.enabled), mode: str(o.mode) };
}

/**
 * The hosted checkout page for an invoice; "" when the server gives none or
 * one that is not https (loopback http aside), which callers report as a provider error.
 */
export async function startInvoiceCheckout(invoiceId: string, amount: CheckoutAmount, locale: string, idempotencyKey: string): Promise<string> {
  // The idempotency key comes from the caller because one made here would differ on each call, and
  // a retry could not be matched to the first attempt.
  const raw = await request('/v1/checkout/invoice', {
    method: 'POST',
    body: { invoice_id: invoiceId, amount, locale },
    idempotencyKey,
  });
  // str turns a missing address into "" before openableUrl judges it, so both cases reach the
  // caller as the same empty string.
  return openableUrl(str(dataOf(raw).checkout_url));
}

/** Minor units in the platform's currency format; a plain "12.50 XYZ" where it refuses. */
export function formatMoney(amountMinor: number, currency: string | null | undefined, locale: string): string {
  // Amounts are taken as hundredths whatever the currency: 123456 becomes 1234.56.
  const value = amountMinor / 100;
  const code = currency || 'USD';
  // Intl throws a RangeError for a malformed currency code or locale. Catching it keeps one bad
  // value from breaking the screen that shows the amount.
  try {
    return new Intl.NumberFormat(locale, { style: 'currency', currency: code }).format(value);
  } catch {
    // Two decimals, a dot and no grouping, whatever the locale: 1250 with "ABCD" gives "12.50
    // ABCD".
    return `${value.toFixed(2)} ${code}`;
  }
}

/**
 * overdue replaces the status entirely, so an overdue partially_paid invoice shows as overdue.
 * Other statuses are appended unchecked, so a new one from the server yields a key that may have
 * no text yet.
 */
export function invoiceStatusKey(status: string, overdue: boolean): string {
  return overdue ? 'w.finance.status.overdue' : `w.finance.status.${status}`;
}
