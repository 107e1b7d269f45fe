// The tree a parsed message becomes. Trees are shared through the parse cache,
// so everything here is read-only.

export type MessageNode =
  | { readonly type: 'text'; readonly value: string }
  | { readonly type: 'pound' }
  | { readonly type: 'argument'; readonly name: string }
  | { readonly type: 'number' | 'date' | 'time' | 'list'; readonly name: string; readonly style?: string }
  | { readonly type: 'relative'; readonly name: string; readonly unit: string }
  | PluralNode
  | SelectNode
  | TagNode;

export type MessageOptions = ReadonlyMap<string, readonly MessageNode[]>;

export interface PluralNode {
  readonly type: 'plural';
  readonly name: string;
  readonly ordinal: boolean;
  readonly offset: number;
  readonly options: MessageOptions;
}

export interface SelectNode {
  readonly type: 'select';
  readonly name: string;
  readonly options: MessageOptions;
}

export interface TagNode {
  readonly type: 'tag';
  readonly name: string;
  readonly children: readonly MessageNode[];
}

export type MessageAst = readonly MessageNode[];

export interface ParseOptions {
  strict?: boolean;
}

export type ValidationResult =
  | { ok: true; ast: MessageAst }
  | { ok: false; error: import('../runtime/errors').ZirazorI18rErodi };

/** The parser's whitespace class, as a regular-expression character class body. */
export const WS_CLASS = '\\t-\\r \\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';

const WS = new Set([0x20, 0xa0, 0x1680, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff]);

export function isWhitespace(code: number): boolean {
  return (code >= 0x09 && code <= 0x0d) || (code >= 0x2000 && code <= 0x200a) || WS.has(code);
}

/** Trims the parser's whitespace class, independent of the engine's own idea of it. */
export function trimWs(text: string): string {
  let a = 0;
  let b = text.length;
  while (a < b && isWhitespace(text.charCodeAt(a))) a++;
  while (b > a && isWhitespace(text.charCodeAt(b - 1))) b--;
  return text.slice(a, b);
}
