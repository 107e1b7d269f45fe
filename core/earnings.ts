// A teacher's earnings statement, or the academy's word that statements are off.
import { ApiError, arr, dataOf, isObj, num, optStr, request, str, type JsonObject } from './api';
import { currencyOf } from './billing';

/**
 * Amounts in minor units, so 72000 is 720.00 in a currency with two decimals.
 */
export interface EarningsTotals { calculated: number; outstanding: number; paid: number; earned: number }
export interface EarningsPeriod { period: string; totals: EarningsTotals }
export interface Accrual { id: string; period: string; courseTitle: string; amountMinor: number; status: string; quantity: number; unit: string }
/**
 * paidOn is null when the server sends no date or an empty one.
 */
export interface Payout { id: string; number: string; totalMinor: number; status: string; paidOn: string | null }

export interface Earnings {
  currency: string;
  from: string;
  to: string;
  totals: EarningsTotals;
  outstandingAllTime: number;
  periods: EarningsPeriod[];
  accruals: Accrual[];
  payouts: Payout[];
}

/**
 * Disabled statements are an ordinary result to display, not an error. Callers must check state
 * before they can reach data.
 */
export type EarningsResult = { state: 'ok'; data: Earnings } | { state: 'disabled' };

/**
 * A missing or non-numeric amount reads as 0. It serves both the overall totals and each period,
 * which use the same field names.
 */
function mapTotals(o: JsonObject): EarningsTotals {
  return { calculated: num(o.calculated_minor), outstanding: num(o.outstanding_minor), paid: num(o.paid_minor), earned: num(o.earned_minor) };
}

/**
 * Accepts the record bare or under data. An absent totals object is replaced by an empty one,
 * which yields zeros, and an absent list becomes an empty list, so a partial reply still gives a
 * complete statement.
 */
export function mapEarnings(raw: unknown): Earnings {
  const o = dataOf(raw);
  return {
    currency: currencyOf(o.currency),
    from: str(o.from),
    to: str(o.to),
    totals: mapTotals(isObj(o.totals) ? o.totals : {}),
    outstandingAllTime: num(o.outstanding_all_time_minor),
    // A period's totals stand beside its name, not in a nested object.
    periods: arr(o.periods).map((p) => ({ period: str(p.period), totals: mapTotals(p) })),
    accruals: arr(o.accruals).map((a) => ({
      id: str(a.id),
      period: str(a.period),
      courseTitle: str(a.course_title),
      amountMinor: num(a.amount_minor),
      status: str(a.status),
      quantity: num(a.quantity),
      unit: str(a.unit),
    })),
    payouts: arr(o.payouts).map((p) => ({
      id: str(p.id),
      number: str(p.number),
      totalMinor: num(p.total_minor),
      status: str(p.status),
      paidOn: optStr(p.paid_on),
    })),
  };
}

/**
 * Turns one specific refusal into a value and lets every other failure reach the caller.
 */
export async function myEarnings(): Promise<EarningsResult> {
  try {
    return { state: 'ok', data: mapEarnings(await request('/v1/teach/earnings')) };
  } catch (e) {
    // Matched on the error code, not the HTTP status, so another refusal with the same status is
    // not mistaken for disabled statements. The instanceof test must come first, because anything
    // can be thrown.
    if (e instanceof ApiError && e.code === 'compensation_statements_disabled') return { state: 'disabled' };
    throw e;
  }
}
