/*
 * Gives the library one error type, with helpers that create it, wrap foreign failures in it and
 * check byte lengths. An error holds only a code and parameters; its text is looked up when asked
 * for, so the same error can be shown in several locales.
 */
import { CRYPTO_MESSAGE_KEYS, direction, getLocale, t } from './messages';

export type CryptoParams = Record<string, string | number>;

/** The one failure type of the library; its message is its code, texts come from `localizedMessage`. */
export class ViduvezCryptoError extends Error {
  override readonly name = 'ViduvezCryptoError';
  readonly code: string;
  readonly params: CryptoParams;

  constructor(code: string, params?: CryptoParams, cause?: unknown) {
    super(code);
    this.code = code;
    this.params = params ? { ...params } : {};
    // Defined only when given, so 'cause' in error is false otherwise, and non-enumerable, as a
    // native cause is.
    if (cause !== undefined) {
      Object.defineProperty(this, 'cause', { value: cause, writable: true, configurable: true, enumerable: false });
    }
    // With an ES5 target, Error returns an object with its own prototype, and instanceof would
    // fail without this. new.target also keeps subclasses right.
    Object.setPrototypeOf(this, new.target.prototype);
  }

  localizedMessage(locale: string = getLocale()): string {
    // Without a detail, the placeholder becomes empty text. Other missing parameters stay visible
    // as {name}.
    const params = 'detail' in this.params ? this.params : { ...this.params, detail: '' };
    return t(this.code, params, locale);
  }

  localizedDirection(locale: string = getLocale()): 'rtl' | 'ltr' {
    return direction(locale);
  }

  toJSON(): { name: string; code: string; params: CryptoParams } {
    return { name: this.name, code: this.code, params: this.params };
  }
}

export function cryptoError(code: string, params?: CryptoParams, cause?: unknown): ViduvezCryptoError {
  return new ViduvezCryptoError(code, params, cause);
}

/** The first eight catalog keys: the codes a foreign core may report by message. */
export const CORE_ERROR_CODES: readonly string[] = CRYPTO_MESSAGE_KEYS.slice(0, 8);

export function normalizeCoreError(thrown: unknown, fallback: string): ViduvezCryptoError {
  if (thrown instanceof ViduvezCryptoError) return thrown;
  const text = thrown instanceof Error ? thrown.message : String(thrown);
  // The whole message must equal a code: "ERR_AEAD_FAILURE: x" would give the fallback. The thrown
  // value is kept as the cause either way.
  const code = CORE_ERROR_CODES.includes(text) ? text : fallback;
  return new ViduvezCryptoError(code, undefined, thrown);
}

export function assertLength(bytes: Uint8Array, expected: number, label: string): void {
  if (bytes.length !== expected) {
    throw cryptoError('ERR_INVALID_LENGTH', { detail: `${label} = ${bytes.length} bytes, expected ${expected}` });
  }
}

export function assertMinLength(bytes: Uint8Array, minimum: number, label: string): void {
  if (bytes.length < minimum) {
    throw cryptoError('ERR_INVALID_LENGTH', { detail: `${label} = ${bytes.length} bytes, minimum ${minimum}` });
  }
}
