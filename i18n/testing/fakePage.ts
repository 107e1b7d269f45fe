// A stand-in web page for tests: local storage, a cookie jar, the root element
// and the location, installed on the global object and removed again.

export interface FakePage {
  /**
   * The live map behind localStorage, so a test can read or change entries without going through
   * the fake's methods.
   */
  storage: Map<string, string>;
  jar: Map<string, string>;
  /**
   * Cookie assignments as raw lines, attributes included, which the jar does not keep.
   */
  written: string[];
  attrs: Record<string, string>;
  uninstall(): void;
}

export interface FakePageOptions {
  storage?: Record<string, string>;
  cookie?: string;
  protocol?: string;
  search?: string;
  failStorage?: boolean;
  /**
   * Left undefined, matchMedia is undefined too, as on a platform without it.
   */
  prefersDark?: boolean;
}

const NAMES = ['localStorage', 'document', 'location', 'matchMedia', 'window'] as const;

export function installPage(opts: FakePageOptions = {}): FakePage {
  const g = globalThis as Record<string, unknown>;
  // Full descriptors, not values, so getters survive the round trip; undefined marks a name that
  // did not exist.
  const saved = NAMES.map((n) => [n, Object.getOwnPropertyDescriptor(g, n)] as const);
  const storage = new Map(Object.entries(opts.storage ?? {}));
  const jar = new Map<string, string>();
  const written: string[] = [];
  const attrs: Record<string, string> = {};
  for (const piece of (opts.cookie ?? '').split(';')) {
    const eq = piece.indexOf('=');
    // Skips pieces without a name: 'a=1; b=2' fills a and b, and an empty string adds nothing.
    if (eq > 0) jar.set(piece.slice(0, eq).trim(), piece.slice(eq + 1));
  }
  const fail = () => {
    // The flag is read at each storage call, so a test may switch it after installing.
    if (opts.failStorage) throw new Error('SecurityError');
  };
  const localStorage = {
    getItem: (k: string) => (fail(), storage.has(k) ? storage.get(k)! : null),
    setItem: (k: string, v: string) => (fail(), void storage.set(k, String(v))),
    removeItem: (k: string) => (fail(), void storage.delete(k)),
  };
  const document = {
    get cookie() {
      return [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
    },
    set cookie(line: string) {
      written.push(line);
      const [pair] = line.split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq);
      // Max-age zero deletes the cookie; the end-of-attribute test keeps a value like 'max-age=05'
      // from matching.
      if (/max-age=0(;|$)/.test(line)) jar.delete(name);
      else jar.set(name, pair.slice(eq + 1));
    },
    documentElement: { setAttribute: (k: string, v: string) => void (attrs[k] = v) },
  };
  const values: Record<string, unknown> = {
    localStorage,
    document,
    location: { protocol: opts.protocol ?? 'http:', search: opts.search ?? '' },
    matchMedia: opts.prefersDark === undefined ? undefined : (q: string) => ({ matches: q.includes('dark') && opts.prefersDark }),
  };
  // Copied before window itself is set, so window shares these objects but has no window property.
  values.window = { ...values };
  // configurable must be true, or uninstall could neither redefine nor delete the names.
  for (const n of NAMES) Object.defineProperty(g, n, { value: values[n], configurable: true, writable: true });
  return {
    storage,
    jar,
    written,
    attrs,
    uninstall() {
      for (const [n, d] of saved) {
        if (d) Object.defineProperty(g, n, d);
        else delete g[n];
      }
    },
  };
}
