// Building a platform formatter costs far more than using one, so formatting
// goes through these getters, which hand out one formatter per locale and options.
import {
  safeCollator,
  safeDateTimeFormat,
  safeDisplayNames,
  safeListFormat,
  safeNumberFormat,
  safeRelativeTimeFormat,
  type DateFormatter,
  type DisplayNameLookup,
  type FormatOptions,
  type ListFormatter,
  type NumberFormatter,
  type RelativeTimeFormatter,
  type StringCollator,
} from './safe';

// Per kind; callers with unbounded option sets (user-typed skeletons) cannot grow it without limit.
const MAX_ENTRIES = 200;

/**
 * Formatters by locale and options, found without building a key: a walk down one table per
 * option name and value, in the order the caller wrote them. The same options written in another
 * order lead to a formatter of their own; callers write theirs the same way each time.
 */
interface Node<T> {
  next?: Map<unknown, Node<T>>;
  made?: { value: T };
}

const optionKey = (v: unknown): unknown => (v !== null && typeof v === 'object' ? JSON.stringify(v) : v);

/** The node for the locale and options, if there is one. */
function find<T>(root: Node<T>, locale: string, options: FormatOptions | undefined): Node<T> | undefined {
  let node = root.next?.get(locale);
  for (const k in options) {
    const v = options[k];
    if (v === undefined || node === undefined) continue;
    node = node.next?.get(k)?.next?.get(optionKey(v));
  }
  return node;
}

function child<T>(node: Node<T>, key: unknown): Node<T> {
  const next = (node.next ??= new Map());
  let found = next.get(key);
  if (!found) next.set(key, (found = {}));
  return found;
}

/** The node for the locale and options, made where missing. */
function grow<T>(root: Node<T>, locale: string, options: FormatOptions | undefined): Node<T> {
  let node = child(root, locale);
  for (const k in options) {
    const v = options[k];
    if (v !== undefined) node = child(child(node, k), optionKey(v));
  }
  return node;
}

const caches: Array<() => void> = [];

function cached<T>(make: (locale: string, options: FormatOptions | undefined) => T) {
  let root: Node<T> = {};
  let size = 0;
  const clear = () => {
    root = {};
    size = 0;
  };
  caches.push(clear);
  return (locale: string, options?: FormatOptions): T => {
    const found = find(root, locale, options)?.made;
    if (found) return found.value;
    const value = make(locale, options);
    // Callers with unbounded option sets start the table over rather than grow it.
    if (size >= MAX_ENTRIES) clear();
    grow(root, locale, options).made = { value };
    size++;
    return value;
  };
}

export const getNumberFormat: (locale: string, options?: FormatOptions) => NumberFormatter = cached(safeNumberFormat);
export const getDateTimeFormat: (locale: string, options?: FormatOptions) => DateFormatter = cached(safeDateTimeFormat);
export const getListFormat: (locale: string, options?: FormatOptions) => ListFormatter = cached(safeListFormat);
export const getCollator: (locale: string, options?: FormatOptions) => StringCollator = cached(safeCollator);
export const getDisplayNames: (locale: string, options?: FormatOptions) => DisplayNameLookup | undefined = cached(safeDisplayNames);
// The hand-made relative formatter writes digits of the options' numbering system.
export const getRelativeTimeFormat: (locale: string, options?: FormatOptions) => RelativeTimeFormatter = cached((locale, options) =>
  safeRelativeTimeFormat(locale, options, typeof options?.numberingSystem === 'string' ? options.numberingSystem : undefined),
);

export function clearIntlCaches(): void {
  for (const clear of caches) clear();
}
