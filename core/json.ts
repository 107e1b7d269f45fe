// Total readers of server JSON: they never throw, so record mappers never fail.

export type Json = unknown;
export type JsonObject = Record<string, unknown>;

/**
 * typeof also says 'object' for null and arrays, so both are excluded by hand.
 */
export function isObj(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * Numeric text such as '4900' is not converted; it reads as 0, as do NaN and the infinities.
 */
export function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

export function optNum(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * Unlike str, it treats an empty text as absent.
 */
export function optStr(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/**
 * Only a real true counts, so 'true' and 1 are false.
 */
export function bool(v: unknown): boolean {
  return v === true;
}

/**
 * Non-objects are dropped, so positions may differ from the server's list.
 */
export function arr(v: unknown): JsonObject[] {
  return Array.isArray(v) ? v.filter(isObj) : [];
}

export function strings(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/**
 * Unwraps data only if it is an object. With a list there, the outer object is returned; listOf
 * handles that case.
 */
export function dataOf(v: unknown): JsonObject {
  if (!isObj(v)) return {};
  return isObj(v.data) ? v.data : v;
}

export function listOf(v: unknown): JsonObject[] {
  return isObj(v) ? arr(v.data) : arr(v);
}
