/*
 * Turns a locale tag into a bundle of messages, read from the built-in catalogs, a directory or an
 * HTTP address, with wrappers that try several loaders or share a load in flight. The three
 * sources follow one path: normalise the tag, get the raw catalog, then shape it in finish, which
 * also converts legacy plurals on request. Bundles that need no further check are entered in a
 * module-wide set that isVouchedBundle consults. Failures while reading or parsing become a
 * ZirazorI18rErodi carrying the cause as text.
 */
import { bundledLocales, BUNDLED_LOCALE_CODES } from '../catalogs';
import { normalizeLegacyCatalog } from '../message/legacy';
import { normalizeLocale } from '../registry/locales';
import { isI18nError, ZirazorI18rErodi } from './errors';

export { bundledLocales, BUNDLED_LOCALE_CODES };

export interface LanguageBundle {
  locale: string;
  messages: Record<string, unknown>;
  version?: string;
  signature?: string;
}

export type CatalogLoader = (locale: string) => Promise<LanguageBundle>;

/**
 * legacyCountVar matters only with legacyPluralSupport on; it names the plural variable and
 * defaults to 'count', so 'one: # file ¦ other: # files' becomes '{count, plural, one {# file}
 * other {# files}}'.
 */
export interface LoaderOptions {
  legacyPluralSupport?: boolean;
  legacyCountVar?: string;
}

export interface HttpLoaderOptions extends LoaderOptions {
  timeoutMs?: number;
  headers?: Record<string, string>;
  /**
   * Sees the bundle after legacy conversion, so a signature has to match the converted messages
   * when that option is on. Only the exact value true accepts.
   */
  verify?: (bundle: LanguageBundle) => Promise<boolean> | boolean;
}

export const DEFAULT_REMOTE_TIMEOUT_MS = 8000;

const textOf = (e: unknown): string => String(e);
/**
 * Keeps inherited names such as 'constructor' from passing as entries.
 */
const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

// Bundles that need no further signature check: those shipped with the library or read
// from the deployment's own files, and remote ones that their loader's verify accepted.
// Kept by identity, so a copy made on the way (by a caller's own loader) counts as unchecked.
const vouched = new WeakSet<LanguageBundle>();
const vouch = (bundle: LanguageBundle): LanguageBundle => {
  vouched.add(bundle);
  return bundle;
};

/**
 * A remote bundle loaded without a verify callback gives false here, even when it carries a
 * signature.
 */
export function isVouchedBundle(bundle: LanguageBundle): boolean {
  return typeof bundle === 'object' && bundle !== null && vouched.has(bundle);
}

/**
 * Builds a new bundle object on each call, but without conversion the messages map is the very one
 * passed in.
 */
function finish(locale: string, messages: unknown, options: LoaderOptions, extra: Partial<LanguageBundle> = {}): LanguageBundle {
  const finished = options.legacyPluralSupport
    ? normalizeLegacyCatalog(messages as Record<string, unknown>, options.legacyCountVar ?? 'count')
    : messages;
  return { locale, messages: finished as Record<string, unknown>, ...extra };
}

// A locale tag becomes part of a file path or URL: anything but letters,
// digits and inner hyphens could walk out of the catalog directory.
const SAFE_TAG = /^[A-Za-z0-9]+(?:-[A-Za-z0-9]+)*$/;
/**
 * 'pt-BR' passes; '../en', 'a--b' and the empty string do not. Callers run it inside their try
 * block, so the RangeError reaches the user as LOAD_FAILED.
 */
function safeTag(locale: string): string {
  if (!SAFE_TAG.test(locale)) throw new RangeError(`not a locale tag: ${JSON.stringify(locale)}`);
  return locale;
}

export function createBundledLoader(options: LoaderOptions = {}): CatalogLoader {
  return async (tag) => {
    const locale = normalizeLocale(tag);
    // Checked outside the try block below, so an unknown locale keeps its own code instead of
    // becoming LOAD_FAILED.
    if (!hasOwn(bundledLocales, locale)) {
      throw new ZirazorI18rErodi(
        'UNKNOWN_LOCALE',
        `لا توجد حزمة ترجمة مرفقة للغة «${locale}»`,
        `أضف ملف اللغة messages/${locale}.json ثم أعد توليد الحزم المرفقة بسكربت توليد اللغات في المشروع، أو استخدم محمّلاً بعيداً عبر createHttpLoader.`,
        { locale },
      );
    }
    try {
      const catalog = await bundledLocales[locale]();
      return vouch(finish(locale, catalog.messages, options, { version: catalog.version }));
    } catch (cause) {
      throw new ZirazorI18rErodi(
        'LOAD_FAILED',
        `فشل تحميل حزمة اللغة «${locale}»`,
        'تحقّق من أن ملف اللغة مولَّد ضمن dist/locales وأن المُجمِّع لا يستبعد الاستيراد الديناميكي.',
        { locale, cause: textOf(cause) },
      );
    }
  };
}

interface FsFacilities {
  readFile(path: string, encoding: 'utf8'): Promise<string>;
  join(...parts: string[]): string;
}

// Reached through the runtime rather than an import, so bundles for the
// phone never reference the file system at all.
function fileSystem(): FsFacilities | undefined {
  const proc = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  if (typeof proc?.getBuiltinModule !== 'function') return undefined;
  const fs = proc.getBuiltinModule('node:fs') as { promises?: { readFile: FsFacilities['readFile'] } } | undefined;
  const path = proc.getBuiltinModule('node:path') as { join?: FsFacilities['join'] } | undefined;
  // A missing or partial module counts as no file system, which the loader reports as a failed
  // load.
  if (!fs?.promises || typeof path?.join !== 'function') return undefined;
  return { readFile: (p, enc) => fs.promises!.readFile(p, enc), join: path.join };
}

export function createFsLoader(dir: string, options: LoaderOptions = {}): CatalogLoader {
  return async (tag) => {
    const locale = normalizeLocale(tag);
    // Looked up per load, not on creation, so making the loader works on any platform and only
    // loading fails.
    const facilities = fileSystem();
    try {
      if (!facilities) throw new Error('no file system on this platform');
      const text = await facilities.readFile(facilities.join(dir, `${safeTag(locale)}.json`), 'utf8');
      // The whole file is the message map; unlike the HTTP loader, this one does not unwrap a
      // 'messages' property or read a version.
      return vouch(finish(locale, JSON.parse(text), options));
    } catch (cause) {
      throw new ZirazorI18rErodi(
        'LOAD_FAILED',
        `تعذّر قراءة ملف الترجمة ${locale}.json`,
        `تأكّد من وجود الملف داخل ${dir} وأن صياغته JSON صحيحة.`,
        { locale, cause: textOf(cause) },
      );
    }
  };
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1']);

/**
 * Judged on the address as the HTTP client will read it: URL parsing drops
 * leading and trailing spaces and control characters and tabs or newlines
 * anywhere, so a plain text test alone would let " http://host" through.
 * Only https is accepted, plain http only on a loopback host, and a
 * page-relative base, which stays on the page's own origin.
 */
function isRefusedBase(base: string): boolean {
  const read = base.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  let url: URL | undefined;
  try {
    // Without a second argument URL throws on relative addresses, so an undefined url means
    // page-relative or malformed; the pattern tests at the end tell those apart.
    url = new URL(read);
  } catch {
    url = undefined;
  }
  if (url) return !(url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname.toLowerCase())));
  // "//host" (or "\\host", which browsers read alike) takes the page's scheme to another host.
  return /^[\\/]{2}/.test(read) || /^[a-z][a-z0-9+.-]*:/i.test(read);
}

/** The caller's headers replace earlier ones of the same name, whatever their letter case. */
function requestHeaders(extra: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = { accept: 'application/json' };
  for (const [name, value] of Object.entries(extra ?? {})) {
    // Fetch would join 'accept' and 'Accept' into one combined value, so the earlier spelling is
    // deleted first.
    for (const existing of Object.keys(out)) if (existing.toLowerCase() === name.toLowerCase()) delete out[existing];
    out[name] = value;
  }
  return out;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

export function createHttpLoader(baseUrl: string, options: HttpLoaderOptions = {}): CatalogLoader {
  // Trailing slashes go so that the URL gets exactly one before the file name; a base of '/'
  // becomes empty and yields '/ar.json'.
  const base = baseUrl.replace(/\/+$/, '');
  // Runs when the loader is created, so a bad address throws at once and not as a rejected load.
  if (isRefusedBase(base)) {
    throw new ZirazorI18rErodi(
      'VALIDATION_ERROR',
      'رفض عنوان غير مشفّر لتحميل حزم الترجمة',
      'معيار Viduvez يفرض TLS 1.3 لكل نقل بيانات. استخدم https:// (أو localhost أثناء التطوير).',
      { baseUrl },
    );
  }
  const timeoutMs = options.timeoutMs ?? DEFAULT_REMOTE_TIMEOUT_MS;
  return async (tag) => {
    const locale = normalizeLocale(tag);
    const controller = new AbortController();
    // Covers reading the body as well as the request, since both follow the signal. A slow verify
    // is not cut short by it.
    const timer = setTimeout(() => controller.abort(new Error(`timed out after ${timeoutMs} ms`)), timeoutMs);
    try {
      const response = await fetch(`${base}/${safeTag(locale)}.json`, {
        method: 'GET',
        headers: requestHeaders(options.headers),
        signal: controller.signal,
      });
      if (response.status < 200 || response.status > 299) {
        throw new ZirazorI18rErodi(
          'LOAD_FAILED',
          `الخادم أعاد ${response.status} لحزمة اللغة «${locale}»`,
          'تأكّد من نشر ملف اللغة على نقطة التوزيع، ومن صلاحية رمز الوصول إن كانت النقطة محميّة.',
          { locale, status: response.status },
        );
      }
      const body: unknown = JSON.parse(await response.text());
      if (!isRecord(body)) throw new TypeError('catalog body is not a JSON record');
      let bundle: LanguageBundle;
      // A wrapper needs an object under 'messages'; a flat catalog that merely has a text with
      // that key is still read whole.
      if (hasOwn(body, 'messages') && typeof body.messages === 'object') {
        const extra: Partial<LanguageBundle> = {};
        if (body.version) extra.version = body.version as string;
        if (body.signature) extra.signature = body.signature as string;
        bundle = finish(locale, body.messages, options, extra);
      } else {
        bundle = finish(locale, body, options);
      }
      // Returned without being vouched for, so isVouchedBundle tells it apart from a verified one.
      if (!options.verify) return bundle;
      // Compared with true itself, so a callback returning some other truthy value does not accept
      // the bundle.
      if ((await options.verify(bundle)) !== true) {
        throw new ZirazorI18rErodi(
          'SIGNATURE_INVALID',
          `توقيع حزمة اللغة «${locale}» غير صالح`,
          'ارفض الحزمة ولا تطبّقها. أعد التوقيع عبر `viduvez-i18n sign` بمفتاح الإصدار الصحيح.',
          { locale },
        );
      }
      return vouch(bundle);
    } catch (cause) {
      // The status and signature errors thrown above land here too and must keep their own code
      // and details.
      if (isI18nError(cause)) throw cause;
      throw new ZirazorI18rErodi(
        'LOAD_FAILED',
        `تعذّر جلب حزمة اللغة «${locale}»`,
        'تحقّق من الاتصال بالشبكة ومن أن العنوان صحيح، ثم أعد المحاولة.',
        { locale, cause: textOf(cause) },
      );
    } finally {
      clearTimeout(timer);
    }
  };
}

/**
 * Returns the first success in argument order and calls no loader after it. An empty chain rejects
 * with an empty errors list.
 */
export function chainLoaders(...loaders: CatalogLoader[]): CatalogLoader {
  return async (tag) => {
    const errors: string[] = [];
    for (const loader of loaders) {
      try {
        // The await is needed: returning the bare promise would let a rejection skip the catch and
        // end the chain early.
        return await loader(tag);
      } catch (e) {
        errors.push(textOf(e));
      }
    }
    throw new ZirazorI18rErodi(
      'LOAD_FAILED',
      `فشل كل محمّلات اللغة للغة «${tag}»`,
      'راجع سجلّ الأخطاء أدناه؛ غالباً نقطة التوزيع غير متاحة والحزم المرفقة لا تحتوي هذه اللغة.',
      { locale: tag, errors },
    );
  };
}

/**
 * Not an async function, so callers asking for 'pt_BR' and 'pt-br' together receive the very same
 * promise. Settled loads are forgotten, which makes this no cache.
 */
export function dedupeLoader(loader: CatalogLoader): CatalogLoader {
  const inFlight = new Map<string, Promise<LanguageBundle>>();
  return (tag) => {
    const key = normalizeLocale(tag);
    const pending = inFlight.get(key);
    if (pending) return pending;
    let load: Promise<LanguageBundle>;
    try {
      load = Promise.resolve(loader(key));
    } catch (e) {
      // A loader that throws synchronously is turned into a rejection, so callers meet one kind of
      // failure.
      load = Promise.reject(e);
    }
    inFlight.set(key, load);
    const done = () => {
      if (inFlight.get(key) === load) inFlight.delete(key);
    };
    // Passing done for both outcomes also handles the rejection on this side branch; the caller
    // still sees it on load.
    load.then(done, done);
    return load;
  };
}
