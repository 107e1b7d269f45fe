import { parseError } from '../runtime/errors';
import { isWhitespace, trimWs, type MessageAst, type MessageNode, type MessageOptions, type ParseOptions } from './ast';

// Arguments and option bodies recurse, and tags nest; a bound on the levels a
// tree holds keeps a hostile catalog from exhausting the stack of the parser or
// of anything that walks the tree, with an error that is not ours.
export const MAX_DEPTH = 100;

const END = 'نهاية النص';
const TAG_START = /[A-Za-z]/;
const TAG_CHAR = /[A-Za-z0-9_-]/;
const TYPES_WITH_STYLE = new Set(['number', 'date', 'time', 'list']);

const isNameChar = (c: string): boolean =>
  c !== '{' && c !== '}' && c !== '#' && c !== ',' && !isWhitespace(c.charCodeAt(0));
const isSelectorChar = (c: string): boolean => c !== '{' && c !== '}' && !isWhitespace(c.charCodeAt(0));

type Mode = 'plural' | 'select';

/** An opening tag whose children are being read. */
interface Frame {
  readonly name: string;
  readonly start: number;
  /** Where the tag's own text stands among the nodes read; its children follow it. */
  readonly at: number;
  /** Levels of the deepest node read into this frame so far. */
  height: number;
}

const textNode = (value: string): MessageNode => Object.freeze({ type: 'text', value });

/** Joins neighbouring texts, which a tag left as text puts side by side. */
function joinTexts(nodes: readonly MessageNode[]): MessageNode[] {
  const out: MessageNode[] = [];
  let text = '';
  for (const n of nodes) {
    if (n.type === 'text') {
      text += n.value;
      continue;
    }
    if (text !== '') out.push(textNode(text));
    text = '';
    out.push(n);
  }
  if (text !== '') out.push(textNode(text));
  return out;
}

// Option maps are shared by every reader of a cached tree, so a change would
// outlive the call that made it. One prototype serves all of them, which keeps
// their lookups as fast as a plain map's.
const refuse = () => {
  throw new TypeError('parsed messages are read-only');
};
const READ_ONLY_MAP: Map<unknown, unknown> = Object.create(Map.prototype, {
  set: { value: refuse },
  delete: { value: refuse },
  clear: { value: refuse },
});
function readOnly(options: Map<string, readonly MessageNode[]>): MessageOptions {
  return Object.freeze(Object.setPrototypeOf(options, READ_ONLY_MAP));
}

class Parser {
  /** Arguments being read: the only recursion, so the only use of the stack. */
  private depth = 0;
  /** Levels of what the last parseNodes or parseArgument read. */
  private height = 0;

  constructor(
    readonly src: string,
    public pos: number,
    readonly strict: boolean,
  ) {}

  parse(): MessageAst {
    const nodes = this.parseNodes();
    if (this.pos < this.src.length) throw this.fail('قوس إغلاق «}» زائد بلا قوس فتح مقابل', this.pos);
    return Object.freeze(nodes);
  }

  /**
   * Reads up to a "}" or the end. An opening tag leaves its own text among the
   * nodes and opens a frame; when its closing tag comes, the nodes after that
   * text become its children. A tag that never closes just stays text, its
   * children where they are, as a second reading of the text would give them:
   * tags that never close cost neither depth nor work.
   */
  parseNodes(): MessageNode[] {
    const nodes: MessageNode[] = [];
    const open: Frame[] = [];
    let height = 0;
    let text = '';
    // Set once a tag stays text: only then can two texts stand side by side.
    let loose = false;
    const flush = () => {
      if (text !== '') nodes.push(textNode(text));
      text = '';
    };
    const add = (node: MessageNode, h: number) => {
      flush();
      nodes.push(node);
      const top = open[open.length - 1];
      if (!top) height = Math.max(height, h);
      else if (h > top.height) top.height = h;
    };
    // The top frame cannot close: an error strictly, else its levels count for the frame around it.
    const unclosed = () => {
      const f = open.pop()!;
      if (this.strict) throw this.fail(`الوسم <${f.name}> غير مغلق`, f.start);
      loose = true;
      const top = open[open.length - 1];
      if (!top) height = Math.max(height, f.height);
      else if (f.height > top.height) top.height = f.height;
    };
    const src = this.src;
    while (this.pos < src.length) {
      const c = src[this.pos];
      if (c === '}') {
        if (open.length === 0) break;
        flush();
        unclosed();
      } else if (c === '{') {
        flush();
        const node = this.parseArgument();
        add(node, this.height);
      } else if (c === '#') {
        add(Object.freeze({ type: 'pound' }), 0);
        this.pos++;
      } else if (c === "'") {
        text += this.readQuoted();
      } else if (c === '<') {
        const close = this.closingTagAt(this.pos);
        const opening = close ? null : this.openingTagAt(this.pos);
        if (close && open.length > 0) {
          flush();
          const f = open[open.length - 1];
          if (close.name !== f.name) {
            unclosed();
            continue;
          }
          open.pop();
          const h = f.height + 1;
          if (this.depth + h > MAX_DEPTH) throw this.fail(`تداخل الرسالة يتجاوز ${MAX_DEPTH} مستوى`, f.start);
          const inner = nodes.splice(f.at + 1);
          nodes.length = f.at;
          this.pos = close.end;
          add(Object.freeze({ type: 'tag', name: f.name, children: Object.freeze(loose ? joinTexts(inner) : inner) }), h);
        } else if (opening?.selfClosing) {
          this.pos = opening.end;
          add(Object.freeze({ type: 'tag', name: opening.name, children: Object.freeze([]) }), 0);
        } else if (opening) {
          flush();
          open.push({ name: opening.name, start: this.pos, at: nodes.length, height: 0 });
          nodes.push(textNode(src.slice(this.pos, opening.end)));
          this.pos = opening.end;
        } else {
          text += c;
          this.pos++;
        }
      } else {
        text += c;
        this.pos++;
      }
    }
    flush();
    while (open.length > 0) unclosed();
    this.height = height;
    return loose ? joinTexts(nodes) : nodes;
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

  parseArgument(): MessageNode {
    const start = this.pos;
    this.enter(start);
    this.pos++;
    this.skipWhitespace();
    const name = this.readName();
    if (name === '') throw this.fail('اسم الوسيط فارغ داخل {}', start);
    this.skipWhitespace();
    let node: MessageNode;
    let below = 0;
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
        const { options, offset, height } = this.parseOptions('plural', start);
        this.expectClose();
        below = height;
        node = { type: 'plural', name, ordinal: type === 'selectordinal', offset, options };
      } else if (type === 'select') {
        this.expect(',', start);
        const { options, height } = this.parseOptions('select', start);
        this.expectClose();
        below = height;
        node = { type: 'select', name, options };
      } else {
        throw this.fail(`نوع وسيط غير معروف: «${type}»`, start);
      }
    }
    this.depth--;
    this.height = below + 1;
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

  parseOptions(mode: Mode, start: number): { options: MessageOptions; offset: number; height: number } {
    const options = new Map<string, readonly MessageNode[]>();
    let offset = 0;
    let height = 0;
    for (;;) {
      this.skipWhitespace();
      if (this.pos >= this.src.length) throw this.fail('نهاية غير متوقعة داخل قائمة خيارات plural/select', start);
      if (this.peek() === '}') {
        if (!options.has('other')) {
          if (this.strict) throw this.fail(`جملة ${mode} بلا فرع «other» — وهو إلزامي في ICU`, start);
          options.set('other', Object.freeze([]));
        }
        return { options: readOnly(options), offset, height };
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
      const body = this.parseNodes();
      if (this.height > height) height = this.height;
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
