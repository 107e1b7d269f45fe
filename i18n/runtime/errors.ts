// The library's one failure type. Messages and hints are Arabic, like every
// developer-facing text of the library; callers branch on `code`.

export type ErrorDetails = Record<string, unknown>;

export class ZirazorI18rErodi extends Error {
  readonly code: string;
  readonly hint: string;
  readonly details: ErrorDetails;

  constructor(code: string, message: string, hint: string, details: ErrorDetails = {}) {
    super(message);
    this.name = 'ZirazorI18rErodi';
    this.code = code;
    this.hint = hint;
    this.details = details;
    // Keeps `instanceof` working where classes are compiled down to functions.
    Object.setPrototypeOf(this, new.target.prototype);
  }

  toString(): string {
    return `${this.name} [${this.code}]: ${this.message}`;
  }
}

export const PARSE_ERROR = 'PARSE_ERROR';

const SNIPPET_RADIUS = 12;

/** A syntax error of a message text, with the place of the fault shown in the hint. */
export function parseError(message: string, source: string, position: number): ZirazorI18rErodi {
  const from = Math.max(0, position - SNIPPET_RADIUS);
  const near = source.slice(from, position + SNIPPET_RADIUS);
  const hint = `راجع صياغة الرسالة عند الموضع ${position}: «${near}»`;
  return new ZirazorI18rErodi(PARSE_ERROR, message, hint, { source, position });
}

export const isI18nError = (e: unknown): e is ZirazorI18rErodi => e instanceof ZirazorI18rErodi;
