// Billing with a hosted checkout stand-in, teacher earnings and certificates.
import { fail, ok, reqStr, type Router } from '../http';
import { requireUser, type State } from '../state';
import { recordChange } from '../sync-feed';
import { directionOf, resolveLocale } from '../../translations/locales';
import { translate } from '../../translations/translate';
import { CHECKOUT_TTL_MS, DAY, addRow, at, b64url, day, hasEnded, idempotent, origin, requireTeacher, table } from '../academy/util';

/**
 * Presents invoices, instalment plans, earnings and certificates, and takes payments through a
 * hosted page. Balances, statuses and overdue flags are worked out from stored amounts and dates
 * on each read, so a payment need only raise the paid figures. Paying runs in two steps: an
 * authenticated request stores a pending checkout with a fixed amount and returns its address,
 * then the page's form posts back, which updates invoice, plan and receipts together and records
 * the change. Stored amounts are in cents and go out under names ending in minor. Text placed in
 * the page is escaped as numeric character references.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * A subtotal of 10000 with 1000 discount and 900 tax makes a total of 9900; after 5000 paid, 4900
 * is open. The open amount stops at 0, so an overpaid or over-credited invoice does not turn
 * negative.
 */
function totals(inv: any) {
  const total = inv.subtotal_cents - inv.discount_cents + inv.tax_cents;
  const open = Math.max(0, total - inv.paid_cents - inv.credited_cents);
  return { total, open };
}

/**
 * Void and draft are kept as stored. For the rest the amounts decide: nothing open means paid,
 * even if credits rather than payments covered it, and the stored status shows through while
 * nothing has been paid.
 */
function invoiceStatus(inv: any): string {
  if (inv.status === 'void' || inv.status === 'draft') return inv.status;
  const { open } = totals(inv);
  if (open === 0) return 'paid';
  return inv.paid_cents > 0 ? 'partially_paid' : inv.status;
}

const isOverdue = (state: State, inv: any) =>
  totals(inv).open > 0 && invoiceStatus(inv) !== 'void' && Date.parse(at(state, inv.due_offset_days, DAY)!) < Date.now();

function wireRow(state: State, inv: any) {
  const { total, open } = totals(inv);
  return {
    id: inv.id, number: inv.number, status: invoiceStatus(inv), currency: inv.currency,
    issue_date: day(at(state, inv.issue_offset_days, DAY)), due_date: day(at(state, inv.due_offset_days, DAY)),
    total_minor: total, open_minor: open, overdue: isOverdue(state, inv),
  };
}

function wireInstalment(state: State, i: any) {
  // The assertion relies on each instalment having a due offset, since at can return null.
  const dueOn = at(state, i.due_offset_days, DAY)!;
  // Full payment is tested first, so an instalment settled after its date shows as paid, not
  // overdue.
  const status = i.paid_cents >= i.amount_cents ? 'paid' : Date.parse(dueOn) < Date.now() ? 'overdue' : 'due';
  return { id: i.id, seq: i.seq, due_on: day(dueOn), amount_minor: i.amount_cents, paid_minor: i.paid_cents, status };
}

/**
 * The next instalment due is the first one in stored order that is not fully paid, so the list
 * must be kept oldest first. The overdue sum counts what is missing, not the full amount: an
 * overdue instalment of 5000 with 2000 paid adds 3000.
 */
function wirePlan(state: State, inv: any) {
  if (!inv.plan) return null;
  const list = inv.plan.instalments.map((i: any) => wireInstalment(state, i));
  const next = list.find((i: any) => i.status !== 'paid') ?? null;
  return {
    id: inv.plan.id, invoice_id: inv.id, invoice_number: inv.number, total_minor: list.reduce((n: number, i: any) => n + i.amount_minor, 0),
    count: list.length, status: next ? 'active' : 'completed', instalments: list, next_due: next,
    overdue_minor: list.filter((i: any) => i.status === 'overdue').reduce((n: number, i: any) => n + i.amount_minor - i.paid_minor, 0),
  };
}

/**
 * Extends the list row with the details. Payments made through applyPayment carry an exact time;
 * others have a day offset, which is turned into a date here.
 */
function wireInvoice(state: State, inv: any) {
  return {
    ...wireRow(state, inv),
    subtotal_minor: inv.subtotal_cents, discount_minor: inv.discount_cents, tax_minor: inv.tax_cents,
    paid_minor: inv.paid_cents, credited_minor: inv.credited_cents, notes: inv.notes ?? '',
    lines: (inv.lines ?? []).map((l: any) => ({ id: l.id, description: l.description, qty: l.qty, total_minor: l.total_cents })),
    payments: (inv.payments ?? []).map((p: any) => ({ payment_number: p.number, amount_minor: p.amount_cents, at: p.at ?? at(state, p.offset_days, DAY) })),
    instalment_plan: wirePlan(state, inv),
  };
}

/** The checkouts that can still be paid or shown; an ended one is as good as unknown. */
const liveCheckouts = (state: State) => table(state, 'checkouts').filter((c) => !hasEnded('checkouts', c));
/**
 * Searches the live checkouts, so an ended one comes back undefined and both checkout routes
 * answer 404.
 */
const checkoutById = (state: State, id: string) => liveCheckouts(state).find((c) => c.id === id);

const invoicesOf = (state: State, userId: string) => state.db.invoices.filter((i) => i.user_id === userId);

/**
 * Searches among the user's own invoices, so someone else's invoice gives the same 404 as one that
 * does not exist.
 */
function invoiceFor(state: State, userId: string, id: string) {
  const inv = invoicesOf(state, userId).find((i) => i.id === id);
  if (!inv) fail(404, 'invoice_not_found');
  return inv;
}

function wireCertificate(state: State, req: any, c: any) {
  const base = origin(req);
  // The links need the encoded form of the code, while cert_code carries it as stored.
  const code = encodeURIComponent(c.code);
  return {
    id: c.id, course_id: c.course_id, cert_code: c.code, serial: c.serial ?? '', student_name: c.holder_name, course_title: c.course_title,
    instructor_name: c.instructor_name ?? '', issued_at: at(state, c.issued_offset_days, DAY), expires_at: at(state, c.expires_offset_days, DAY),
    is_revoked: c.status === 'revoked',
    // The app's own public check, which this server serves beside the API.
    links: { verify_url: `${base}/certificates/verify?code=${code}`, pdf_en: `${base}/__certificates/${code}.pdf` },
    signature_status: { status: c.signature ?? 'unsigned' },
  };
}

/** Applies a payment to an invoice and its plan, oldest instalment first. */
function applyPayment(state: State, inv: any, amount: number) {
  // Read before the receipt row is added, and used for both numbers: with 4 receipts present, this
  // payment gets RCT-DEV-0005 and PAY-DEV-0005.
  const seq = table(state, 'receipts').length + 1;
  // Kept before anything is paid, so that no payment stands without its receipt.
  addRow(state, 'receipts', {
    id: `rc-${b64url(6)}`, user_id: inv.user_id, invoice_id: inv.id, number: `RCT-DEV-${String(seq).padStart(4, '0')}`, amount_cents: amount,
    currency: inv.currency, method: 'card', received_offset_days: 0, voided: false,
  });
  inv.paid_cents += amount;
  // Hands the amount down the plan, each instalment taking no more than it lacks. Paying 7000 into
  // two instalments of 5000, the first with 2000 already paid, puts 3000 into the first and 4000
  // into the second. Without a plan the loop has nothing to do and the invoice alone is updated.
  let left = amount;
  for (const i of inv.plan?.instalments ?? []) {
    const take = Math.min(left, i.amount_cents - i.paid_cents);
    i.paid_cents += take;
    left -= take;
  }
  const number = `PAY-DEV-${String(seq).padStart(4, '0')}`;
  (inv.payments ??= []).push({ number, amount_cents: amount, at: new Date().toISOString(), method: 'card' });
}

/** The hosted checkout page in the checkout's language; the number and the amount read left to right. */
function checkoutPage(c: any, inv: any): string {
  const locale = resolveLocale(c.locale);
  // Escaped once here, as the number appears in both the title and the heading; the invoice may be
  // absent, which leaves it blank.
  const number = escapeHtml(inv?.number ?? '');
  let amount: string;
  // Intl.NumberFormat throws on a malformed or empty currency code. The fallback then prints plain
  // digits followed by the code, so 1234 cents still shows as 12.34.
  try {
    amount = new Intl.NumberFormat(locale, { style: 'currency', currency: inv?.currency ?? '' }).format(c.amount_cents / 100);
  } catch {
    amount = `${(c.amount_cents / 100).toFixed(2)} ${inv?.currency ?? ''}`;
  }
  // The button is offered for a pending checkout and any other status shows the paid line, so
  // reloading after payment gives no second form.
  const action =
    c.status !== 'pending'
      ? `<p id="paid">${escapeHtml(translate(locale, 'w.finance.status.paid'))}</p>`
      : `<form method="post" action="/__checkout/${escapeHtml(c.id)}/pay"><button id="pay">${escapeHtml(translate(locale, 'w.commerce.pay.full'))}</button></form>`;
  return (
    `<!doctype html><html lang="${escapeHtml(locale)}" dir="${directionOf(locale)}"><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width"><title>${number}</title>` +
    `<h1><bdi dir="ltr">${number}</bdi></h1><p><bdi dir="ltr">${escapeHtml(amount)}</bdi></p>${action}</html>`
  );
}

export function registerBilling(router: Router, state: State): void {
  router.get('/v1/me/billing', (req) => {
    const user = requireUser(state, req);
    const invoices = invoicesOf(state, user.id);
    const rows = invoices.map((i) => wireRow(state, i));
    const openRows = rows.filter((r) => r.open_minor > 0 && r.status !== 'void');
    const plans = invoices.map((i) => wirePlan(state, i)).filter(Boolean) as any[];
    // Each invoice is represented once: by its whole open amount if it has no plan, or by its
    // plan's next instalment, less what was already paid on it. Listing both would count the same
    // debt twice. After sorting by date, the first entry supplies next_due_on and next_due_minor.
    const dues = [
      ...openRows.filter((r) => !invoices.find((i) => i.id === r.id)?.plan).map((r) => ({ on: r.due_date, minor: r.open_minor })),
      ...plans.map((p) => p.next_due).filter(Boolean).map((n: any) => ({ on: n.due_on, minor: n.amount_minor - n.paid_minor })),
    ].sort((a, b) => String(a.on).localeCompare(String(b.on)));
    // Amounts in different currencies cannot be added, so the first invoice's currency is chosen
    // and the open, overdue and paid sums skip rows in others. The open_invoices count still
    // includes every currency.
    const currency = invoices[0]?.currency ?? 'USD';
    const inCurrency = (r: any) => r.currency === currency;
    return ok({
      data: {
        has_record: invoices.length > 0,
        summary: {
          currency,
          open_minor: openRows.filter(inCurrency).reduce((n, r) => n + r.open_minor, 0),
          overdue_minor: openRows.filter((r) => r.overdue && inCurrency(r)).reduce((n, r) => n + r.open_minor, 0),
          paid_minor: invoices.filter(inCurrency).reduce((n, i) => n + i.paid_cents, 0),
          credit_minor: 0,
          pending_payments: liveCheckouts(state).filter((c) => c.user_id === user.id && c.status === 'pending').length,
          open_invoices: openRows.length,
          next_due_on: dues[0]?.on ?? null,
          next_due_minor: dues[0]?.minor ?? 0,
        },
        invoices: rows,
        receipts: table(state, 'receipts').filter((r) => r.user_id === user.id).map((r) => ({
          id: r.id, number: r.number, amount_minor: r.amount_cents, currency: r.currency, method: r.method,
          received_on: day(at(state, r.received_offset_days, DAY)), voided: r.voided === true,
        })),
        plans,
      },
    });
  });

  router.get('/v1/me/invoices', (req) => {
    const user = requireUser(state, req);
    // Keeps the limit between 1 and 100. Text that is not a number, and 0, fall back to 50; 500
    // becomes 100 and -3 becomes 1.
    const limit = Math.min(100, Math.max(1, Number(req.query.get('limit') ?? 50) || 50));
    return ok({ data: invoicesOf(state, user.id).slice(0, limit).map((i) => wireRow(state, i)) });
  });

  router.get('/v1/me/invoices/:id', (req) => {
    const user = requireUser(state, req);
    return ok({ data: wireInvoice(state, invoiceFor(state, user.id, req.params.id)) });
  });

  router.get('/v1/checkout/config', (req) => {
    requireUser(state, req);
    // Only an explicit false switches checkout off; a missing setting counts as enabled. The route
    // that creates checkouts applies the same test.
    return ok({ data: { enabled: state.meta.checkout_enabled !== false, mode: 'test' } });
  });

  router.post('/v1/checkout/invoice', (req) => {
    const user = requireUser(state, req);
    if (state.meta.checkout_enabled === false) fail(409, 'commerce_checkout_disabled');
    const inv = invoiceFor(state, user.id, reqStr(req.body, 'invoice_id'));
    const kind = reqStr(req.body, 'amount');
    if (kind !== 'open' && kind !== 'instalment') fail(400, 'validation_failed', { field: 'amount' });
    // The key holds both invoice and kind, so paying the full balance and paying one instalment
    // are separate operations. The last argument tells whether a kept checkout is still live, as
    // the address of an ended one would lead to a 404.
    const made = idempotent(state, req, user.id, `pay:${inv.id}:${kind}`, () => {
      const { open } = totals(inv);
      if (open === 0 || invoiceStatus(inv) === 'void') fail(409, 'commerce_invoice_not_payable');
      let amount = open;
      if (kind === 'instalment') {
        // Null when the invoice has no plan or every instalment is paid; both cases are refused
        // below.
        const next = wirePlan(state, inv)?.next_due;
        if (!next) fail(409, 'commerce_no_instalment_due');
        amount = next.amount_minor - next.paid_minor;
      }
      // The hosted page speaks the language the app asked in.
      const locale = resolveLocale(typeof req.body.locale === 'string' ? req.body.locale : '');
      // Amount and language are fixed at this point, because the page is later opened by its id
      // alone, without the request that created it.
      const c = { id: `ck-${b64url(9)}`, user_id: user.id, invoice_id: inv.id, amount_cents: amount, status: 'pending', locale, expires_ms: Date.now() + CHECKOUT_TTL_MS };
      addRow(state, 'checkouts', c);
      return c;
    }, (c) => !hasEnded('checkouts', c));
    return ok({ data: { checkout_url: `${origin(req)}/__checkout/${made.id}` } }, 201);
  });

  // The hosted checkout page: one button that pays the amount.
  router.get('/__checkout/:id', (req) => {
    const c = checkoutById(state, req.params.id);
    if (!c) return { status: 404, html: '<!doctype html><html lang="en"><title>Checkout</title><p>Unknown checkout</p></html>' };
    const inv = state.db.invoices.find((i) => i.id === c.invoice_id);
    return { status: 200, html: checkoutPage(c, inv) };
  });

  router.post('/__checkout/:id/pay', (req) => {
    const c = checkoutById(state, req.params.id);
    if (!c) fail(404, 'checkout_not_found');
    const inv = state.db.invoices.find((i) => i.id === c.invoice_id);
    // The status test makes a second post of the same form harmless: it pays nothing and goes on
    // to the redirect.
    if (c.status === 'pending' && inv) {
      // The balance may have shrunk since the checkout was created, for instance through another
      // payment. A checkout for 5000 on an invoice with 2000 left applies 2000.
      applyPayment(state, inv, Math.min(c.amount_cents, totals(inv).open));
      c.status = 'paid';
      recordChange(state, inv.user_id, 'invoice_summary', inv.id);
      // A plan is a record of its own in the change feed, so its new instalment figures are
      // announced separately from the invoice.
      if (inv.plan) recordChange(state, inv.user_id, 'instalment', inv.plan.id);
    }
    // With 303 the browser fetches the page by GET, so a reload does not post the payment again.
    return { status: 303, headers: { Location: `/__checkout/${c.id}` } };
  });

  router.get('/v1/teach/earnings', (req) => {
    const user = requireUser(state, req);
    requireTeacher(user);
    const e = table(state, 'earnings').find((x) => x.user_id === user.id);
    // A teacher without an earnings row gets the same answer as when statements are switched off.
    if (state.meta.compensation_statements === false || !e) fail(409, 'compensation_statements_disabled');
    // A period that lacks the field counts as 0, which keeps the total from becoming NaN.
    const sum = (k: string) => e.periods.reduce((n: number, p: any) => n + (p[k] ?? 0), 0);
    return ok({
      data: {
        currency: e.currency, from: day(at(state, e.from_offset_days, DAY)), to: day(at(state, e.to_offset_days, DAY)),
        totals: { calculated_minor: sum('calculated_minor'), outstanding_minor: sum('outstanding_minor'), paid_minor: sum('paid_minor'), earned_minor: sum('earned_minor') },
        outstanding_all_time_minor: e.outstanding_all_time_cents, periods: e.periods, accruals: e.accruals,
        payouts: e.payouts.map((p: any) => ({ id: p.id, number: p.number, total_minor: p.total_minor, status: p.status, paid_on: day(at(state, p.paid_offset_days, DAY)) })),
      },
    });
  });

  router.get('/v1/me/certificates', (req) => {
    const user = requireUser(state, req);
    return ok({ data: state.db.certificates.filter((c) => c.user_id === user.id).map((c) => wireCertificate(state, req, c)) });
  });

  // Needs no signed-in user: whoever holds the code can check it. The wire form is reused for its
  // dates and links, but fields are picked singly, which leaves out the internal ids and the PDF
  // link.
  router.get('/public/certificates/:code', (req) => {
    const c = state.db.certificates.find((x) => x.code === req.params.code.trim());
    if (!c) fail(404, 'certificate_not_found');
    const w = wireCertificate(state, req, c);
    // A certificate without an expiry date does not expire.
    const expired = w.expires_at !== null && Date.parse(w.expires_at) < Date.now();
    // Revocation outranks expiry, so a certificate that is both is reported as revoked.
    const status = c.status === 'revoked' ? 'revoked' : expired ? 'expired' : 'valid';
    return ok({
      data: {
        valid: status === 'valid', status,
        certificate: { cert_code: w.cert_code, serial: w.serial, student_name: w.student_name, course_title: w.course_title, instructor_name: w.instructor_name, issued_at: w.issued_at, expires_at: w.expires_at },
        signature: { status: c.signature ?? 'unsigned', dev_key: c.dev_key === true },
        links: { verify_url: w.links.verify_url },
      },
    });
  });
}
