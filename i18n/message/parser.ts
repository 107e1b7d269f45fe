import { parseError } from '../runtime/errors';
import { isWhitespace, trimWs, type MessageAst, type MessageNode, type ParseOptions, type TagNode } from './ast';

// Arguments, option bodies and tags recurse; a bound keeps a hostile catalog
// from exhausting the stack with an error that is not ours.
export const MAX_DEPTH = 100;

const END = 'نهاية النص';
const TAG_START = /[A-Za-z]/;
const TAG_CHAR = /[A-Za-z0-9_-]/;
const TYPES_WITH_STYLE = new Set(['number', 'date', 'time', 'list']);

const isNameChar = (c: string): boolean =>
  c !== '{' && c !== '}' && c !== '#' && c !== ',' && !isWhitespace(c.charCodeAt(0));
const isSelectorChar = (c: string): boolean => c !== '{' && c !== '}' && !isWhitespace(c.charCodeAt(0));

type Mode = 'plural' | 'select';

class Parser {
  private depth = 0;
  // Opening tags known not to close; lenient re-reading skips them at once.
  private readonly unclosed = new Set<number>();

  constructor(
    readonly src: string,
    public pos: number,
    readonly strict: boolean,
  ) {}

  parse(): MessageAst {
    const nodes = this.parseNodes(null);
    if (this.pos < this.src.length) throw this.fail('قوس إغلاق «}» زائد بلا قوس فتح مقابل', this.pos);
    return Object.freeze(nodes);
  }

  parseNodes(enclosing: string | null): MessageNode[] {
    const nodes: MessageNode[] = [];
    let text = '';
    const flush = () => {
      if (text !== '') nodes.push(Object.freeze({ type: 'text', value: text }));
      text = '';
    };
    const src = this.src;
    while (this.pos < src.length) {
      const c = src[this.pos];
      if (c === '}') break;
      if (c === '{') {
        flush();
        nodes.push(this.parseArgument());
      } else if (c === '#') {
        flush();
        nodes.push(Object.freeze({ type: 'pound' }));
        this.pos++;
      } else if (c === "'") {
        text += this.readQuoted();
      } else if (c === '<') {
        if (this.closingTagAt(this.pos)) {
          if (enclosing !== null) break;
          text += c;
          this.pos++;
        } else {
          const start = this.pos;
          const tag = this.tryParseTag();
          if (tag) {
            flush();
            nodes.push(tag);
          } else {
            text += c;
            this.pos = start + 1;
          }
        }
      } else {
        text += c;
        this.pos++;
      }
    }
    flush();
    return nodes;
  }

  readQuoted(): string {
    const src = this.src;
    const next = src[this.pos + 1];
    if (next === "'") {
      this.pos += 2;
      return "'";
    }
    if (next !== '{' && next !== '}' && next !== '#' && next !== '<') {
      this.pos += 1;
      return "'";
    }
    this.pos += 1;
    let out = '';
    while (this.pos < src.length) {
      const c = src[this.pos];
      if (c === "'") {
        if (src[this.pos + 1] === "'") {
          out += "'";
          this.pos += 2;
          continue;
        }
        this.pos += 1;
        return out;
      }
      out += c;
      this.pos++;
    }
    return out;
  }

  tryParseTag(): TagNode | null {
    const start = this.pos;
    if (this.unclosed.has(start)) return null;
    const open = this.openingTagAt(start);
    if (!open) return null;
    if (open.selfClosing) {
      this.pos = open.end;
      return Object.freeze({ type: 'tag', name: open.name, children: Object.freeze([]) });
    }
    this.pos = open.end;
    this.enter(start);
    const children = this.parseNodes(open.name);
    this.depth--;
    const close = this.closingTagAt(this.pos);
    if (close && close.name === open.name) {
      this.pos = close.end;
      return Object.freeze({ type: 'tag', name: open.name, children: Object.freeze(children) });
    }
    if (this.strict) throw this.fail(`الوسم <${open.name}> غير مغلق`, start);
    this.unclosed.add(start);
    this.pos = start;
    return null;
  }

  parseArgument(): MessageNode {
    const start = this.pos;
    this.enter(start);
    this.pos++;
    this.skipWhitespace();
    const name = this.readName();
    if (name === '') throw this.fail('اسم الوسيط فارغ داخل {}', start);
    this.skipWhitespace();
    let node: MessageNode;
    if (this.peek() === '}') {
      this.pos++;
      node = { type: 'argument', name };
    } else {
      this.expect(',', start);
      this.skipWhitespace();
      const type = this.readName();
      this.skipWhitespace();
      if (TYPES_WITH_STYLE.has(type)) {
        const style = this.readOptionalStyle(start);
        node = style === undefined
          ? { type: type as 'number', name }
          : { type: type as 'number', name, style };
      } else if (type === 'relative') {
        node = { type: 'relative', name, unit: this.readOptionalStyle(start) ?? 'day' };
      } else if (type === 'plural' || type === 'selectordinal') {
        this.expect(',', start);
        const { options, offset } = this.parseOptions('plural', start);
        this.expectClose();
        node = { type: 'plural', name, ordinal: type === 'selectordinal', offset, options };
      } else if (type === 'select') {
        this.expect(',', start);
        const { options } = this.parseOptions('select', start);
        this.expectClose();
        node = { type: 'select', name, options };
      } else {
        throw this.fail(`نوع وسيط غير معروف: «${type}»`, start);
      }
    }
    this.depth--;
    return Object.freeze(node);
  }

  readOptionalStyle(start: number): string | undefined {
    this.skipWhitespace();
    if (this.peek() === '}') {
      this.pos++;
      return undefined;
    }
    this.expect(',', start);
    this.skipWhitespace();
    const close = this.src.indexOf('}', this.pos);
    if (close < 0) {
      this.pos = this.src.length;
      throw this.fail('قوس إغلاق «}» مفقود', start);
    }
    const style = trimWs(this.src.slice(this.pos, close));
    this.pos = close + 1;
    return style;
  }

  parseOptions(mode: Mode, start: number): { options: Map<string, readonly MessageNode[]>; offset: number } {
    const options = new Map<string, readonly MessageNode[]>();
    let offset = 0;
    for (;;) {
      this.skipWhitespace();
      if (this.pos >= this.src.length) throw this.fail('نهاية غير متوقعة داخل قائمة خيارات plural/select', start);
      if (this.peek() === '}') {
        if (!options.has('other')) {
          if (this.strict) throw this.fail(`جملة ${mode} بلا فرع «other» — وهو إلزامي في ICU`, start);
          options.set('other', Object.freeze([]));
        }
        return { options, offset };
      }
      const selector = this.readSelector();
      if (selector === '') throw this.fail('محدِّد خيار فارغ داخل plural/select', this.pos);
      if (mode === 'plural' && selector.startsWith('offset:')) {
        const rest = selector.slice(7);
        const digits = /^[+-]?[0-9]+/.exec(rest);
        if (!digits) throw this.fail(`قيمة offset غير رقمية: «${rest}»`, this.pos);
        offset = parseInt(digits[0], 10) + 0;
        continue;
      }
      this.skipWhitespace();
      if (this.peek() !== '{') throw this.expectedError('{', this.pos);
      this.pos++;
      const body = this.parseNodes(null);
      if (this.peek() !== '}') throw this.expectedError('}', this.pos);
      this.pos++;
      options.set(selector, Object.freeze(body));
    }
  }

  readName(): string {
    const from = this.pos;
    while (this.pos < this.src.length && isNameChar(this.src[this.pos])) this.pos++;
    return this.src.slice(from, this.pos);
  }

  readSelector(): string {
    const from = this.pos;
    while (this.pos < this.src.length && isSelectorChar(this.src[this.pos])) this.pos++;
    return this.src.slice(from, this.pos);
  }

  skipWhitespace(): void {
    while (this.pos < this.src.length && isWhitespace(this.src.charCodeAt(this.pos))) this.pos++;
  }

  peek(): string | undefined {
    return this.pos < this.src.length ? this.src[this.pos] : undefined;
  }

  expect(ch: string, errorAt?: number): void {
    this.skipWhitespace();
    if (this.peek() !== ch) throw this.expectedError(ch, errorAt ?? this.pos);
    this.pos++;
  }

  expectClose(): void {
    if (this.peek() !== '}') throw this.expectedError('}', this.pos);
    this.pos++;
  }

  // ---- helpers ----

  private enter(at: number): void {
    if (++this.depth > MAX_DEPTH) throw this.fail(`تداخل الرسالة يتجاوز ${MAX_DEPTH} مستوى`, at);
  }

  private fail(message: string, position: number) {
    return parseError(message, this.src, position);
  }

  private expectedError(ch: string, position: number) {
    const found = this.pos < this.src.length ? String.fromCodePoint(this.src.codePointAt(this.pos)!) : END;
    return this.fail(`توقّعت «${ch}» ووجدت «${found}»`, position);
  }

  /** "<", whitespace, a tag name, whitespace, an optional "/", ">". */
  private openingTagAt(at: number): { name: string; selfClosing: boolean; end: number } | null {
    let p = this.skipWsFrom(at + 1);
    const name = this.tagNameFrom(p);
    if (!name) return null;
    p = this.skipWsFrom(p + name.length);
    let selfClosing = false;
    if (this.src[p] === '/') {
      selfClosing = true;
      p++;
    }
    return this.src[p] === '>' ? { name, selfClosing, end: p + 1 } : null;
  }

  /** "<", whitespace, "/", whitespace, a tag name, whitespace, ">". */
  private closingTagAt(at: number): { name: string; end: number } | null {
    if (this.src[at] !== '<') return null;
    let p = this.skipWsFrom(at + 1);
    if (this.src[p] !== '/') return null;
    p = this.skipWsFrom(p + 1);
    const name = this.tagNameFrom(p);
    if (!name) return null;
    p = this.skipWsFrom(p + name.length);
    return this.src[p] === '>' ? { name, end: p + 1 } : null;
  }

  private tagNameFrom(at: number): string {
    const src = this.src;
    if (at >= src.length || !TAG_START.test(src[at])) return '';
    let p = at + 1;
    while (p < src.length && TAG_CHAR.test(src[p])) p++;
    return src.slice(at, p);
  }

  private skipWsFrom(at: number): number {
    while (at < this.src.length && isWhitespace(this.src.charCodeAt(at))) at++;
    return at;
  }
}

export function parseMessage(message: string, options?: ParseOptions): MessageAst {
  return new Parser(message, 0, options?.strict === true).parse();
}
