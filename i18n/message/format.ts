/*
 * Turns a parsed message tree and a record of values into parts or plain text. formatMessage joins
 * what formatToParts yields, so the two agree. A Formatter walks the nodes and appends to a
 * Writer; each tag gets a Writer of its own, and a plural hands its number text down the walk as
 * the meaning of "#". In strict mode a missing value throws, as does a wrong type where it is
 * checked; otherwise something readable is written instead. Plural selectors are the only state
 * kept between calls.
 */
import { formatDate, formatList, formatNumber, formatRelative, formatTime } from '../format/formatting';
import { safePluralRules, type PluralSelector } from '../format/safe';
import { DEFAULT_LOCALE } from '../registry/locales';
import { ZirazorI18rErodi } from '../runtime/errors';
import type { MessageAst, MessageNode, MessageOptions } from './ast';

// A type alias, not an interface, so it passes as the formatters' extras record.
export type FormatContext = {
  locale: string;
  numberingSystem?: string;
  calendar?: string;
  strict?: boolean;
};

export type MessageValues = Record<string, unknown>;

/** "literal" for text, "argument" for a filled value, "tag" for markup with its inner parts. */
export interface MessagePart {
  type: string;
  value: string;
  name?: string;
  parts?: MessagePart[];
}

const LIST_TYPES = new Set(['conjunction', 'disjunction', 'unit']);
const rules = new Map<string, PluralSelector>();

function pluralRules(locale: string, ordinal: boolean): PluralSelector {
  // The prefix keeps the two selectors of a locale apart: for 2, English answers "other" as a
  // cardinal but "two" as an ordinal.
  const key = (ordinal ? 'o:' : 'c:') + locale;
  let r = rules.get(key);
  if (!r) {
    r = safePluralRules(locale, { type: ordinal ? 'ordinal' : 'cardinal' });
    rules.set(key, r);
  }
  return r;
}

/**
 * Only own properties count, so an argument named toString does not pick up the inherited
 * function. A key set to undefined still counts as present.
 */
const has = (values: MessageValues, name: string) => Object.prototype.hasOwnProperty.call(values, name);

// A list may come as any collection (a Set, a Map's values), but a text is one item, not its letters.
const isCollection = (v: unknown): v is Iterable<unknown> =>
  typeof v === 'object' && v !== null && typeof (v as { [Symbol.iterator]?: unknown })[Symbol.iterator] === 'function';

/**
 * The number plural rules are asked about. Rules read a whole number through
 * its last six digits at most (i % 1000000), and every count beyond the safe
 * range is "large" to all of them, so such a count keeps its last six digits
 * on a large round number.
 */
function pluralOperand(count: number | bigint): number {
  if (typeof count === 'number') return count;
  const abs = count < 0 ? -count : count;
  if (abs <= BigInt(Number.MAX_SAFE_INTEGER)) return Number(count);
  // For 9007199254740993n the last six digits are 740993, which gives 1000000000740993. That is
  // below the safe limit, so the number is exact and the rules see the right ending.
  return (count < 0 ? -1 : 1) * (1e15 + Number(abs % BigInt(1000000)));
}

function badValue(name: string, kind: string, value: unknown): ZirazorI18rErodi {
  return new ZirazorI18rErodi(
    'VALIDATION_ERROR',
    `قيمة غير صالحة للوسيط «${name}» من النوع ${kind}`,
    'مرّر قيمة من النوع المطلوب لكل وسيط في الرسالة.',
    { name, kind, value: String(value) },
  );
}

function missingValue(name: string): ZirazorI18rErodi {
  return new ZirazorI18rErodi('VALIDATION_ERROR', `لا قيمة للوسيط «${name}»`, 'مرّر قيمة لكل وسيط تذكره الرسالة.', { name });
}

class Writer {
  readonly out: MessagePart[] = [];

  /**
   * Neighbouring texts merge into one part and empty ones are dropped. Changing the last part in
   * place is fine because this Writer created it; the shared tree is not touched.
   */
  literal(value: string): void {
    if (value === '') return;
    const last = this.out[this.out.length - 1];
    if (last && last.type === 'literal') last.value += value;
    else this.out.push({ type: 'literal', value });
  }

  argument(name: string, value: string): void {
    this.out.push({ type: 'argument', name, value });
  }
}

class Formatter {
  constructor(
    private readonly values: MessageValues,
    private readonly ctx: FormatContext,
  ) {}

  private get strict(): boolean {
    return this.ctx.strict === true;
  }

  /** The value of an argument; a missing one shows as its placeholder unless strict. */
  private valueOf(name: string): { present: boolean; value: unknown } {
    if (has(this.values, name)) return { present: true, value: this.values[name] };
    if (this.strict) throw missingValue(name);
    return { present: false, value: undefined };
  }

  private num(value: number | bigint, style?: string): string {
    // The platform's number formatter takes a bigint as it is, every digit kept.
    return formatNumber(value as number, this.ctx.locale, style, this.ctx);
  }

  private plain(value: unknown): string {
    if (typeof value === 'string') return value;
    if (typeof value === 'number') return this.num(value);
    if (value instanceof Date) return formatDate(value, this.ctx.locale, 'medium', this.ctx);
    return String(value);
  }

  walk(ast: MessageAst, w: Writer, pound: string | undefined): void {
    for (const node of ast) this.node(node, w, pound);
  }

  private node(node: MessageNode, w: Writer, pound: string | undefined): void {
    const { locale } = this.ctx;
    switch (node.type) {
      case 'text':
        return w.literal(node.value);
      case 'pound':
        return pound === undefined ? w.literal('#') : w.argument('#', pound);
      case 'tag': {
        // A separate Writer stops the tag's text from merging with the text before it. The pound
        // text is passed on, so "#" inside a tag within a plural still shows the count.
        const inner = new Writer();
        this.walk(node.children, inner, pound);
        w.out.push({ type: 'tag', name: node.name, value: partsToString(inner.out), parts: inner.out });
        return;
      }
      case 'plural':
        return this.plural(node.name, node.ordinal, node.offset, node.options, w);
      case 'select': {
        // Branch keys are texts, so true picks the branch named "true". A missing value, when not
        // strict, is looked up as "undefined" and falls to "other" if there is no such branch.
        const { value } = this.valueOf(node.name);
        const body = node.options.get(String(value)) ?? node.options.get('other') ?? [];
        return this.walk(body, w, pound);
      }
      default:
        break;
    }
    const { present, value } = this.valueOf(node.name);
    if (!present) return w.argument(node.name, `{${node.name}}`);
    let text: string;
    switch (node.type) {
      case 'argument':
        text = this.plain(value);
        break;
      case 'number':
        if (typeof value !== 'number' && typeof value !== 'bigint') {
          if (this.strict) throw badValue(node.name, 'number', value);
          text = String(value);
        } else text = this.num(value, node.style);
        break;
      case 'date':
        text = formatDate(value as Date, locale, node.style, this.ctx);
        break;
      case 'time':
        text = formatTime(value as Date, locale, node.style, this.ctx);
        break;
      case 'relative':
        if (typeof value !== 'number' && this.strict) throw badValue(node.name, 'relative', value);
        text = formatRelative(Number(value), node.unit, locale);
        break;
      case 'list': {
        if (!isCollection(value)) {
          if (this.strict) throw badValue(node.name, 'list', value);
          text = String(value);
        } else text = formatList(value, locale, node.style && LIST_TYPES.has(node.style) ? node.style : 'conjunction');
        break;
      }
    }
    w.argument(node.name, text);
  }

  private plural(name: string, ordinal: boolean, offset: number, options: MessageOptions, w: Writer): void {
    const { present, value } = this.valueOf(name);
    // Numeric text such as "3" is accepted as a count. Blank text is ruled out first, because
    // Number would turn it into 0.
    const n = typeof value === 'number' || typeof value === 'bigint' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
    if (typeof n === 'number' && !Number.isFinite(n)) {
      if (this.strict) throw badValue(name, 'plural', value);
      // Without a count the general branch still reads; "#" keeps its placeholder.
      return this.walk(options.get('other') ?? [], w, present ? String(value) : `{${name}}`);
    }
    // A bigint and a number cannot be subtracted from each other, hence the converted offset.
    const shown = typeof n === 'bigint' ? n - BigInt(offset) : n - offset;
    // Exact branches are matched on the value before the offset, categories on the value after it.
    // In English with offset 1 and value 2, "=2" is tried first, then the category of 1, which is
    // "one", and "#" prints 1.
    const body =
      options.get(`=${n}`) ??
      options.get(pluralRules(this.ctx.locale, ordinal).select(pluralOperand(shown))) ??
      options.get('other') ??
      [];
    this.walk(body, w, this.num(shown));
  }
}

export function formatToParts(ast: MessageAst, values: MessageValues = {}, ctx: FormatContext = { locale: DEFAULT_LOCALE }): MessagePart[] {
  const w = new Writer();
  // The parameter default covers only undefined; the extra check lets a caller pass null for no
  // values.
  new Formatter(values ?? {}, ctx).walk(ast, w, undefined);
  return w.out;
}

/**
 * Does not descend into tags: a tag's value already holds its inner text, so visiting its parts as
 * well would write that text twice.
 */
export function partsToString(parts: readonly MessagePart[]): string {
  let out = '';
  for (const p of parts) out += p.value;
  return out;
}

export function formatMessage(ast: MessageAst, values: MessageValues = {}, ctx: FormatContext = { locale: DEFAULT_LOCALE }): string {
  return partsToString(formatToParts(ast, values, ctx));
}
