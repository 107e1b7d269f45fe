/*
 * Keeps flat message catalogs per locale and turns keys and values into text for a current locale.
 * A switch loads the locale's whole fallback chain, checks each new bundle before storing it, and
 * only then changes the current locale and notifies listeners and the page. A translation walks
 * the same chain synchronously, records keys the requested locale lacks, and formats the text
 * found with the context of the locale that supplied it. Lookups never start a load, so texts must
 * be loaded or added beforehand.
 */
import {
  compareStrings,
  formatBytes,
  formatCurrency,
  formatDate,
  formatDateTime,
  formatList,
  formatNumber,
  formatPercent,
  formatRelative,
  formatTime,
  formatTimeAgo,
  type DateInput,
} from '../format/formatting';
import { putEntry } from '../message/legacy';
import { formatMessage, formatToParts, partsToString, type FormatContext, type MessagePart, type MessageValues } from '../message/format';
import { parseCached } from '../message/cache';
import { applyDocumentDirection } from '../registry/bidi';
import {
  DEFAULT_FALLBACKS,
  DEFAULT_LOCALE,
  buildFallbackChain,
  enabledCodes,
  getDirection,
  getLocaleMeta,
  normalizeLocale,
  type Direction,
  type LocaleMeta,
} from '../registry/locales';
import { detectLocale, persistLocale, type DetectOptions } from './detect';
import { readEnvConfig, type MissingStrategy } from './env';
import { ZirazorI18rErodi } from './errors';
import { createBundledLoader, dedupeLoader, isVouchedBundle, type CatalogLoader, type LanguageBundle } from './loaders';

export type { MissingStrategy };
export type { FormatContext, MessagePart };

export type NestedCatalog = { [key: string]: unknown };
/**
 * Values are `unknown` because a loaded bundle's map is stored without checking its entries;
 * `lookup` tests each value when it is read.
 */
export type FlatMessages = Record<string, unknown>;

/**
 * `locale` is the one asked for. `resolvedFrom` names the fallback that supplied the text and is
 * absent when the whole chain had none. `at` is in milliseconds since the epoch.
 */
export interface MissingKeyRecord {
  key: string;
  locale: string;
  resolvedFrom?: string;
  at: number;
}

export interface EngineOptions {
  defaultLocale?: string;
  /**
   * Held by reference: a later change to the array's contents takes effect at the next lookup or
   * chain load.
   */
  fallbackLocales?: readonly string[];
  keySeparator?: string;
  loader?: CatalogLoader;
  /**
   * A locale listed here counts as loaded, so the loader is not asked for it.
   */
  resources?: Record<string, NestedCatalog>;
  missing?: MissingStrategy;
  /**
   * Makes broken messages and missing values throw instead of showing raw text or placeholders.
   */
  strict?: boolean;
  /**
   * `false` turns off both detection in `init` and storing the choice in `setLocale`; `persist:
   * false` turns off only the storing.
   */
  detection?: false | (DetectOptions & { persist?: boolean });
  /**
   * Only a result of exactly `true` accepts the bundle. When given, this check alone decides, and
   * a loader's own vouching is not consulted.
   */
  verifyBundle?: (bundle: LanguageBundle) => Promise<boolean> | boolean;
  /**
   * Called once per pair of locale and key. An exception from it reaches the caller of `t`.
   */
  onMissingKey?: (record: MissingKeyRecord) => void;
}

export interface TranslateOptions {
  locale?: string;
  values?: MessageValues;
  /**
   * Used when the whole chain lacks the key, ahead of any missing strategy; an empty string counts
   * as given.
   */
  defaultValue?: string;
  missing?: MissingStrategy;
}

export type LocaleListener = (locale: string, dir: Direction) => void;

const PREFIX = '[@roruvud/u18z] ';
// Bound of the engine's own tables, which callers can feed with locales of their choosing.
const MAX_LOCALES = 64;

/** The value under `key`, made and kept on first use; a full table starts over. */
function remembered<V>(table: Map<string, V>, key: string, limit: number, make: () => V): V {
  let value = table.get(key);
  if (value === undefined) {
    value = make();
    // Clearing before the insert keeps the table within `limit`: with 64 entries present, the 65th
    // key leaves a table of one. `make` has already run, so if it throws the table is unchanged.
    if (table.size >= limit) table.clear();
    table.set(key, value);
  }
  return value;
}

/**
 * Order matters, since it decides which fallback is tried first: ['de', 'fr'] and ['fr', 'de'] are
 * different lists.
 */
function sameTags(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * Keeps keys such as 'toString' from matching what objects inherit from their prototype.
 */
const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Turns { home: { title: 'Hi' } } into { 'home.title': 'Hi' }. List items use their index as a
 * name, and values that are neither text nor objects are dropped. Results are written into `out`,
 * which is also returned.
 */
export function flattenCatalog(tree: unknown, separator = '.', prefix = '', out: FlatMessages = {}): FlatMessages {
  return flattenInto(tree, separator, prefix, out, new Set());
}

// `open` holds the records being walked: a record that contains itself adds
// nothing more instead of recursing until the stack runs out.
function flattenInto(tree: unknown, separator: string, prefix: string, out: FlatMessages, open: Set<object>): FlatMessages {
  if (typeof tree !== 'object' || tree === null || open.has(tree)) return out;
  open.add(tree);
  for (const [name, value] of Object.entries(tree)) {
    // The test for an empty prefix keeps top-level names free of a leading separator.
    const path = prefix !== '' ? prefix + separator + name : name;
    if (isText(value)) putEntry(out, path, value);
    else if (typeof value === 'object' && value !== null) flattenInto(value, separator, path, out, open);
  }
  // Leaving a record reopens it, so `open` holds only the ancestors of the current one. A record
  // shared by two branches is therefore flattened under both paths.
  open.delete(tree);
  return out;
}

export class Engine {
  /**
   * Keyed by normalised tag. Having an entry is what "loaded" means here, even if the catalog is
   * empty.
   */
  private readonly catalogs = new Map<string, FlatMessages>();
  private readonly listeners = new Set<LocaleListener>();
  private readonly missing: MissingKeyRecord[] = [];
  private readonly missingSeen = new Set<string>();
  private readonly options: EngineOptions;
  private current: string;
  private readonly fallbacks: readonly string[];
  private readonly separator: string;
  private readonly loader: CatalogLoader;
  private readonly requireSigned: boolean;
  private readonly chains = new Map<string, readonly string[]>();
  /**
   * A copy of the fallback tags that the remembered chains were built from.
   */
  private chainFallbacks: readonly string[] = [];
  /**
   * Needs no clearing when catalogs or fallbacks change, because a context depends on neither.
   */
  private readonly contexts = new Map<string, FormatContext>();

  /**
   * For the locale, the fallbacks and the missing strategy, an option wins over the environment,
   * which wins over the built-in default. Nothing is loaded here; only `resources` fill catalogs.
   */
  constructor(options: EngineOptions = {}) {
    const env = readEnvConfig();
    this.requireSigned = env.requireSignedBundles === true;
    // The copy lets the next line fill in `missing` without writing to the caller's object.
    this.options = { ...options };
    if (this.options.missing === undefined && env.missing !== undefined) this.options.missing = env.missing;
    this.current = normalizeLocale(options.defaultLocale ?? env.defaultLocale ?? DEFAULT_LOCALE);
    // `??` keeps an explicit empty list, which means no fallbacks; `||` would too, but an absent
    // one moves on to the environment.
    this.fallbacks = options.fallbackLocales ?? env.fallbackLocales ?? DEFAULT_FALLBACKS;
    this.separator = options.keySeparator ?? '.';
    this.loader = dedupeLoader(options.loader ?? createBundledLoader({ legacyPluralSupport: true }));
    for (const [name, tree] of Object.entries(options.resources ?? {})) {
      // Names that normalise to the same tag share one slot, so the later tree replaces the
      // earlier one.
      this.catalogs.set(normalizeLocale(name), flattenCatalog(tree, this.separator));
    }
  }

  get locale(): string {
    return this.current;
  }

  get dir(): Direction {
    return getDirection(this.current);
  }

  get meta(): LocaleMeta | undefined {
    return getLocaleMeta(this.current);
  }

  get loaded(): string[] {
    return [...this.catalogs.keys()];
  }

  /**
   * Unless detection is off, the detected locale replaces the one set by the constructor.
   * Listeners are told once the chain has settled.
   */
  async init(): Promise<string> {
    const detection = this.options.detection;
    if (detection !== false) {
      this.current = normalizeLocale(detectLocale(detection ?? {}, enabledCodes()).locale);
    }
    await this.ensureChainLoaded(this.current);
    this.emit();
    return this.current;
  }

  /**
   * Loads this one locale without its fallbacks and neither switches nor notifies. A failed load
   * rejects.
   */
  async preload(locale: string): Promise<void> {
    await this.ensureLoaded(normalizeLocale(locale));
  }

  async setLocale(locale: string): Promise<void> {
    const l = normalizeLocale(locale);
    // The catalog test matters on a fresh engine: its current locale is already set, but asking
    // for it must still load its texts.
    if (l === this.current && this.catalogs.has(l)) return;
    // Awaited before `current` changes, so a rejection leaves the old locale in place and
    // listeners unaware.
    await this.ensureChainLoaded(l);
    this.current = l;
    const detection = this.options.detection;
    // Without a `detection` option both tests pass, so the choice is stored by default.
    if (detection !== false && detection?.persist !== false) persistLocale(l, detection?.storageKey);
    this.emit();
  }

  /**
   * For callers that cannot wait: switches only when the locale itself has a catalog, and
   * otherwise returns false with nothing changed. It neither loads fallbacks nor stores the
   * choice.
   */
  setLocaleSync(locale: string): boolean {
    const l = normalizeLocale(locale);
    if (!this.catalogs.has(l)) return false;
    this.current = l;
    this.emit();
    return true;
  }

  addResources(locale: string, tree: NestedCatalog): void {
    const l = normalizeLocale(locale);
    this.merge(l, flattenCatalog(tree, this.separator));
    // New texts for the current locale change what is on screen, so listeners are notified as if
    // the locale had switched.
    if (l === this.current) this.emit();
  }

  /**
   * Expects a normalised tag, since it is used as the catalog key as it stands. If the loader or
   * the check fails, the promise rejects and no catalog is stored.
   */
  async ensureLoaded(locale: string): Promise<void> {
    if (this.catalogs.has(locale)) return;
    const bundle = await this.loader(locale);
    const verify = this.options.verifyBundle;
    // With signed bundles required and no verifyBundle, only bundles a loader vouched for
    // apply: the library has no signature scheme of its own to judge the others by.
    const accepted = verify ? (await verify(bundle)) === true : !this.requireSigned || isVouchedBundle(bundle);
    if (!accepted) {
      throw new ZirazorI18rErodi(
        'SIGNATURE_INVALID',
        `رُفضت حزمة اللغة «${locale}»: التوقيع غير صالح`,
        'لم تُطبَّق الحزمة. أعد التوقيع في خط الإصدار أو حدّث المفتاح العام المُضمَّن في التطبيق.',
        { locale },
      );
    }
    // A body without a usable message map still counts as loaded, just empty.
    const messages = isRecord(bundle.messages) ? bundle.messages : {};
    // Asked a second time because addResources may have created the catalog during the awaits
    // above. Texts added meanwhile are then kept, except where the bundle has the same key.
    if (this.catalogs.has(locale)) this.merge(locale, messages);
    else this.catalogs.set(locale, messages);
  }

  async ensureChainLoaded(locale: string): Promise<void> {
    const chain = buildFallbackChain(locale, this.fallbacks);
    // allSettled lets the remaining members load when one fails: for ar-EG without a bundle of its
    // own, ar and en still arrive.
    const results = await Promise.allSettled(chain.map((member) => this.ensureLoaded(member)));
    const first = results[0];
    // The first result belongs to the requested locale. If that loaded, failures further down the
    // chain pass without a warning.
    if (first.status === 'fulfilled') return;
    // Only a chain in which nothing loaded is an error, and it is reported with the requested
    // locale's own reason.
    if (!results.some((r) => r.status === 'fulfilled')) throw first.reason;
    console.warn(`${PREFIX}تعذّر تحميل «${locale}»؛ يُستخدم الاحتياط. السبب:`, first.reason);
  }

  /**
   * Returns the first text along the chain with the locale that holds it. A value that is not text
   * is passed over in favour of the next member, while an empty string counts as found. The locale
   * must already be normalised.
   */
  lookup(key: string, locale: string): { message: string; from: string } | null {
    for (const member of this.chainOf(locale)) {
      const catalog = this.catalogs.get(member);
      if (catalog && hasOwn(catalog, key) && isText(catalog[key])) return { message: catalog[key] as string, from: member };
    }
    return null;
  }

  /**
   * `buildFallbackChain` of the locale, remembered: rebuilding it costs more than the rest of a
   * lookup. It depends on the locale and the fallbacks alone, so a change of the fallbacks' contents
   * drops what was remembered; catalogs are looked up afresh each time.
   */
  private chainOf(locale: string): readonly string[] {
    if (!sameTags(this.chainFallbacks, this.fallbacks)) {
      this.chains.clear();
      // Copied, not referenced: the caller may edit the array in place, and comparing it with
      // itself would never show a difference.
      this.chainFallbacks = [...this.fallbacks];
    }
    return remembered(this.chains, locale, MAX_LOCALES, () => buildFallbackChain(locale, this.fallbacks));
  }

  /** `context` of the locale, shared by the formatting of every lookup: it reads the registry alone. */
  private contextOf(locale: string): FormatContext {
    return remembered(this.contexts, locale, MAX_LOCALES, () => this.context(locale));
  }

  /**
   * Keeps one record per pair of locale and key. The pair is marked and the record stored before
   * the listener is called, so a listener that throws loses nothing and is not called again for
   * that pair.
   */
  reportMissing(key: string, locale: string, resolvedFrom?: string): void {
    const seen = `${locale}::${key}`;
    if (this.missingSeen.has(seen)) return;
    this.missingSeen.add(seen);
    const record = (resolvedFrom !== undefined ? { key, locale, resolvedFrom, at: Date.now() } : { key, locale, at: Date.now() }) as MissingKeyRecord;
    this.missing.push(record);
    this.options.onMissingKey?.(record);
  }

  /**
   * The call's choice comes first, then the engine's. The final default, 'fallback-locale', has no
   * case of its own in `tParts` and so shows the key.
   */
  strategy(override?: MissingStrategy): MissingStrategy {
    return override ?? this.options.missing ?? 'fallback-locale';
  }

  context(locale: string): FormatContext {
    const ctx: FormatContext = { locale };
    const meta = getLocaleMeta(locale);
    if (meta?.numberingSystem !== undefined) ctx.numberingSystem = meta.numberingSystem;
    if (meta?.calendar !== undefined) ctx.calendar = meta.calendar;
    // Carried in the context so that a missing value throws during formatting.
    if (this.options.strict) ctx.strict = true;
    return ctx;
  }

  tParts(key: string, options: TranslateOptions = {}): MessagePart[] {
    // An empty `locale` is treated as not given.
    const locale = isText(options.locale) && options.locale !== '' ? normalizeLocale(options.locale) : this.current;
    const values = options.values ?? {};
    const found = this.lookup(key, locale);
    if (found) {
      // A hit in a fallback is shown normally but still recorded as missing from the requested
      // locale.
      if (found.from !== locale) this.reportMissing(key, locale, found.from);
      // Formats for the locale that owns the text: an en message shown on a fa page keeps Latin
      // digits.
      return this.safeFormat(found.message, values, found.from, key);
    }
    // Recorded before the default and the strategy are considered, so the record exists even when
    // the next steps throw.
    this.reportMissing(key, locale);
    if (options.defaultValue !== undefined) return this.safeFormat(options.defaultValue, values, locale, key);
    switch (this.strategy(options.missing)) {
      case 'throw':
        throw new ZirazorI18rErodi(
          'MISSING_KEY',
          `المفتاح «${key}» غير موجود في اللغة «${locale}» ولا في سلسلة الاحتياط`,
          'أضف المفتاح إلى messages/en.json و messages/ar.json ثم شغّل `viduvez-i18n lint`.',
          { key, locale },
        );
      case 'empty':
        return [];
      default:
        return [{ type: 'literal', value: key }];
    }
  }

  /**
   * Covers parsing and formatting alike. Outside strict mode a broken message is logged and shown
   * as its raw source, so one bad text does not stop the caller.
   */
  safeFormat(message: string, values: MessageValues, locale: string, key: string): MessagePart[] {
    try {
      return formatToParts(parseCached(message, { strict: this.options.strict === true }), values, this.contextOf(locale));
    } catch (error) {
      if (this.options.strict) throw error;
      console.error(`${PREFIX}رسالة معطوبة في المفتاح «${key}» (${locale}):`, error);
      return [{ type: 'literal', value: message }];
    }
  }

  t(key: string, options?: TranslateOptions): string {
    return partsToString(this.tParts(key, options));
  }

  /**
   * Counts texts found in fallbacks too, and records nothing when the key is missing.
   */
  has(key: string, locale?: string): boolean {
    const l = isText(locale) && locale !== '' ? normalizeLocale(locale) : this.current;
    return this.lookup(key, l) !== null;
  }

  /**
   * Formats a message that has no key, in the current locale. Nothing is caught here, so a syntax
   * error reaches the caller even when the engine is not strict.
   */
  format(message: string, values: MessageValues = {}): string {
    return formatMessage(parseCached(message, { strict: this.options.strict === true }), values, this.context(this.current));
  }

  /**
   * Like the formatting helpers after it, this follows the current locale at the time of the call,
   * so a result kept across a switch goes stale.
   */
  n(value: number, style?: string): string {
    return formatNumber(value, this.current, style, this.context(this.current));
  }

  currency(value: number, code: string): string {
    return formatCurrency(value, this.current, code);
  }

  percent(value: number, digits = 0): string {
    return formatPercent(value, this.current, digits);
  }

  bytes(value: number): string {
    return formatBytes(value, this.current);
  }

  d(value: DateInput, style?: string): string {
    return formatDate(value, this.current, style, this.context(this.current));
  }

  time(value: DateInput, style?: string): string {
    return formatTime(value, this.current, style, this.context(this.current));
  }

  dateTime(value: DateInput): string {
    return formatDateTime(value, this.current, 'medium', 'short', this.context(this.current));
  }

  relative(value: number, unit: string): string {
    return formatRelative(value, unit, this.current);
  }

  timeAgo(date: DateInput, now?: DateInput): string {
    // The default moment is read at each call; passing `now` gives a fixed reference point.
    return formatTimeAgo(date, this.current, now ?? Date.now());
  }

  list(items: Iterable<unknown>, type = 'conjunction'): string {
    return formatList(items, this.current, type);
  }

  compare(a: string, b: string): number {
    return compareStrings(a, b, this.current);
  }

  /**
   * Listeners form a set, so subscribing one function twice keeps a single entry, and either
   * returned function removes it.
   */
  subscribe(listener: LocaleListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(): void {
    // Read once before the loop, so all listeners of this round get the same pair even if one of
    // them switches the locale.
    const locale = this.current;
    const dir = this.dir;
    // Iterates over a copy, so a listener added during the round waits for the next one.
    for (const listener of [...this.listeners]) {
      // One failing listener is logged and must not keep the others, or the page update below,
      // from running.
      try {
        listener(locale, dir);
      } catch (error) {
        console.error(`${PREFIX}مشترك في تغيّر اللغة رمى خطأ:`, error);
      }
    }
    applyDocumentDirection(locale);
  }

  /**
   * Returns the engine's own array, which keeps growing as further keys are recorded.
   */
  missingKeys(): MissingKeyRecord[] {
    return this.missing;
  }

  private merge(locale: string, messages: FlatMessages): void {
    const existing = this.catalogs.get(locale);
    if (!existing) {
      this.catalogs.set(locale, messages);
      return;
    }
    // A fresh map: a loaded catalog may be a module object shared with other engines.
    const merged: FlatMessages = {};
    // Incoming messages are written last, so they win on equal keys: { a: 1, c: 1 } merged with {
    // a: 2 } gives { a: 2, c: 1 }.
    for (const source of [existing, messages]) for (const [k, v] of Object.entries(source)) putEntry(merged, k, v);
    this.catalogs.set(locale, merged);
  }
}

export function createI18n(options: EngineOptions = {}): Engine {
  return new Engine(options);
}

/**
 * Built on import, so it sees the environment as it was at that moment and starts without
 * catalogs.
 */
export const i18n: Engine = createI18n();
