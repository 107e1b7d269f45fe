/*
 * Exercises the catalog loaders against the built-in catalogs, a temporary directory and a
 * replaced global fetch, so no request leaves the machine. Rejections are mostly checked through
 * failureOf, which turns them into a value whose code and details can be compared. HTTP tests set
 * up a reply before loading, and hooks put the real fetch and timers back afterwards. The last
 * group feeds stub loaders to the chaining and deduplicating wrappers to pin down their call order
 * and their sharing of a load.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ed25519 } from '@noble/curves/ed25519.js';
import { ZirazorI18rErodi } from './errors';
import {
  chainLoaders,
  createBundledLoader,
  createFsLoader,
  createHttpLoader,
  dedupeLoader,
  type LanguageBundle,
} from './loaders';

/**
 * If the promise fulfils, e is undefined and the instance check fails the test, so a load that
 * wrongly succeeds cannot pass unnoticed.
 */
async function failureOf(p: Promise<unknown>): Promise<ZirazorI18rErodi> {
  const e = await p.then(() => undefined, (x: unknown) => x);
  expect(e).toBeInstanceOf(ZirazorI18rErodi);
  return e as ZirazorI18rErodi;
}

/**
 * One plural in both notations: with the default variable name 'count', conversion must turn
 * LEGACY into exactly ICU.
 */
const LEGACY = 'one: # file ¦ other: # files';
const ICU = '{count, plural, one {# file} other {# files}}';

describe('createBundledLoader', () => {
  // The version and the 99 messages belong to the shipped catalog, so a change to that catalog has
  // to be matched here.
  it('loads a built-in catalog by its normalised code', async () => {
    const b = await createBundledLoader()('pt_br');
    expect(b.locale).toBe('pt-BR');
    expect(b.version).toBe('1.1.1');
    expect(Object.keys(b.messages)).toHaveLength(99);
  });

  // 'constructor' is a name plain objects inherit, so a bare property lookup would find a
  // function; the own-property check has to refuse it. 'ar-EG' shows that this loader does not
  // fall back to 'ar'.
  it.each(['pt', 'ar-EG', 'constructor'])('refuses %s with UNKNOWN_LOCALE', async (tag) => {
    const e = await failureOf(createBundledLoader()(tag));
    expect(e.code).toBe('UNKNOWN_LOCALE');
    expect(e.details).toEqual({ locale: tag });
  });
});

describe('createFsLoader', () => {
  let dir: string;
  beforeAll(() => {
    // The directory is shared by the whole group: en.json is good, de.json is malformed, and
    // fr.json is valid JSON whose one message is not text.
    dir = mkdtempSync(join(tmpdir(), 'u18z-'));
    writeFileSync(join(dir, 'en.json'), JSON.stringify({ files: LEGACY, plain: 'x' }));
    writeFileSync(join(dir, 'de.json'), '{ not json');
    writeFileSync(join(dir, 'fr.json'), JSON.stringify({ n: 5 }));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('reads {dir}/{locale}.json as the whole message map, converting legacy plurals when asked', async () => {
    // 'EN' finds en.json because the file name is built from the normalised tag. Without
    // conversion the values are not inspected, so the number 5 comes through unchanged.
    expect(await createFsLoader(dir)('EN')).toEqual({ locale: 'en', messages: { files: LEGACY, plain: 'x' } });
    expect((await createFsLoader(dir, { legacyPluralSupport: true })('en')).messages.files).toBe(ICU);
    expect((await createFsLoader(dir)('fr')).messages).toEqual({ n: 5 });
  });

  // In turn: malformed JSON, a file that does not exist, a message that cannot be converted
  // because it is a number, and a tag that would climb out of the directory.
  it.each<[string, object]>([
    ['de', {}],
    ['es', {}],
    ['fr', { legacyPluralSupport: true }],
    ['../en', {}],
  ])('turns %s %j into LOAD_FAILED', async (tag, options) => {
    const e = await failureOf(createFsLoader(dir, options)(tag));
    expect(e.code).toBe('LOAD_FAILED');
    expect(e.message).toContain('.json');
    expect(e.hint).toContain(dir);
    expect(typeof e.details.cause).toBe('string');
  });

  it('fails every load where the platform has no file system', async () => {
    const proc = process as unknown as { getBuiltinModule?: unknown };
    const saved = proc.getBuiltinModule;
    // The loader looks this function up during the load, so clearing it takes effect without
    // reloading the module. The finally block restores it even when the expectation fails, since
    // other tests share the process object.
    proc.getBuiltinModule = undefined;
    try {
      expect((await failureOf(createFsLoader(dir)('en'))).code).toBe('LOAD_FAILED');
    } finally {
      proc.getBuiltinModule = saved;
    }
  });

  // Guards the runtime lookup in loaders.ts: one static import of fs or path would pull it into
  // phone bundles. Test files are skipped because they may import it, as this one does.
  it('no library source names the file system statically', () => {
    const sources: string[] = [];
    const walk = (d: string) => {
      for (const e of readdirSync(d, { withFileTypes: true })) {
        if (e.isDirectory()) walk(join(d, e.name));
        else if (/\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name)) sources.push(join(d, e.name));
      }
    };
    walk(join(__dirname, '..'));
    for (const file of sources) expect(readFileSync(file, 'utf8')).not.toMatch(/(from|require\()\s*['"](node:)?(fs|path)['"]/);
  });
});

describe('createHttpLoader', () => {
  const savedFetch = globalThis.fetch;
  let calls: { url: string; init: RequestInit }[];
  // Records the request and builds a new Response per call, since a Response body can be read only
  // once.
  const answer = (status: number, body: string) => {
    globalThis.fetch = jest.fn(async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return new Response(body, { status });
    }) as unknown as typeof fetch;
  };
  beforeEach(() => (calls = []));
  afterEach(() => {
    globalThis.fetch = savedFetch;
    jest.useRealTimers();
  });

  // Creating a loader sends nothing, so the real fetch is not reached here. The rows cover letter
  // case, a port, and page-relative bases down to the empty one.
  it.each(['http://localhost:8080/i18n', 'HTTP://LocalHost', 'http://127.0.0.1/x', 'https://cdn.example/i18n', 'HTTPS://cdn.example', '/relative', 'i18n/v2', '../i18n', './i18n', ''])(
    'accepts the base %s',
    (base) => expect(typeof createHttpLoader(base)).toBe('function'),
  );

  it.each([
    'http://cdn.example',
    'http://localhost.evil.example',
    'http://localhost@evil.example/',
    'http://[::1]/',
    // URL parsers drop these characters, so the request would still go out unencrypted.
    ' http://cdn.example',
    '\thttp://cdn.example',
    'ht\ttp://cdn.example',
    'http://',
    // Only https (or http on loopback) fetches a catalog; other schemes are no transport for one.
    'ftp://cdn.example/i18n',
    'ws://cdn.example',
    'wss://cdn.example',
    'file:///etc/i18n',
    'data:application/json,{"a":"A"}#',
    'javascript:alert(1)//',
    'blob:https://cdn.example/1',
    'https:',
    // Scheme-relative bases leave the page for another host on whatever scheme the page has.
    '//cdn.example/i18n',
    '\\\\cdn.example/i18n',
    '/\\cdn.example',
    ' //cdn.example',
  ])(
    'refuses the base %s before any load',
    (base) => {
      // The error has to come from creating the loader, not from a later rejected load, so a plain
      // try around the call is enough. The details must carry the base exactly as passed.
      let error: unknown;
      try {
        createHttpLoader(base);
      } catch (e) {
        error = e;
      }
      expect(error).toMatchObject({ code: 'VALIDATION_ERROR', details: { baseUrl: base } });
    },
  );

  it('requests {base}/{locale}.json once, with the accept header and the caller headers after it', async () => {
    answer(200, JSON.stringify({ messages: { a: 'A' }, version: '2', signature: 'sig' }));
    const b = await createHttpLoader('https://cdn.example/i18n//', { headers: { accept: 'text/plain', authorization: 'Bearer t' } })('ar');
    // Both trailing slashes of the base are removed before the single one in front of the file
    // name is added.
    expect(calls[0].url).toBe('https://cdn.example/i18n/ar.json');
    expect(calls[0].init.headers).toEqual({ accept: 'text/plain', authorization: 'Bearer t' });
    expect(b).toEqual({ locale: 'ar', messages: { a: 'A' }, version: '2', signature: 'sig' });
  });

  it('lets a caller header replace the accept header whatever its letter case', async () => {
    answer(200, '{}');
    await createHttpLoader('https://cdn.example', { headers: { Accept: 'application/vnd.catalog+json' } })('ar');
    // toEqual would also fail if the default lower-case accept were still there beside the
    // caller's Accept.
    expect(calls[0].init.headers).toEqual({ Accept: 'application/vnd.catalog+json' });
  });

  // A body with an object under 'messages' is a wrapper, and its falsy version and signature are
  // left out. When 'messages' is a text, as in the third row, the whole body is taken as a flat
  // message map.
  it.each<[unknown, object]>([
    [{ a: 'A' }, { locale: 'en', messages: { a: 'A' } }],
    [{ messages: { a: 'A' }, version: '', signature: 0 }, { locale: 'en', messages: { a: 'A' } }],
    [{ messages: 'x', version: '1' }, { locale: 'en', messages: { messages: 'x', version: '1' } }],
    [{ messages: null }, { locale: 'en', messages: null }],
  ])('reads the body %j', async (body, bundle) => {
    answer(200, JSON.stringify(body));
    expect(await createHttpLoader('https://c.example')('en')).toEqual(bundle);
  });

  // The 404 row fails on status although its body parses. The last row fails only because legacy
  // conversion is on and is handed null; the same body loads in the table above.
  it.each<[number, string, object]>([
    [404, '{}', { code: 'LOAD_FAILED', details: { locale: 'en', status: 404 } }],
    [200, 'not json', { code: 'LOAD_FAILED' }],
    [200, '"text"', { code: 'LOAD_FAILED' }],
    [200, 'null', { code: 'LOAD_FAILED' }],
    [200, '{"messages": null}', { code: 'LOAD_FAILED' }],
  ])('fails on status %s with body %s', async (status, body, expected) => {
    answer(status, body);
    const e = await failureOf(createHttpLoader('https://c.example', { legacyPluralSupport: true })('en'));
    expect(e).toMatchObject(expected);
  });

  it('converts legacy plurals before verify sees the bundle', async () => {
    answer(200, JSON.stringify({ files: LEGACY }));
    const seen: LanguageBundle[] = [];
    // The comma expression records the bundle and then returns true, the one result that verify
    // may accept with.
    const verify = async (b: LanguageBundle) => (seen.push(b), true);
    const b = await createHttpLoader('https://c.example', { legacyPluralSupport: true, verify })('en');
    expect(b.messages.files).toBe(ICU);
    expect(seen).toEqual([b]);
  });

  it('judges an Ed25519-signed bundle through verify', async () => {
    const secret = ed25519.utils.randomSecretKey();
    const publicKey = ed25519.getPublicKey(secret);
    const messages = { hello: 'Hallo' };
    // The signature covers the JSON text of the messages. Parsing the reply and writing it out
    // again keeps the key order, so the verifier arrives at the same bytes.
    const bytes = (m: unknown) => new TextEncoder().encode(JSON.stringify(m));
    const hex = (u: Uint8Array) => Buffer.from(u).toString('hex');
    // The type check comes first so that a missing signature yields false and SIGNATURE_INVALID;
    // Buffer.from(undefined) would throw and surface as LOAD_FAILED. With zip215 off, the library
    // applies the strict RFC 8032 rules.
    const verify = (b: LanguageBundle) =>
      typeof b.signature === 'string' &&
      ed25519.verify(Buffer.from(b.signature, 'hex'), bytes(b.messages), publicKey, { zip215: false });
    const signature = hex(ed25519.sign(bytes(messages), secret));
    answer(200, JSON.stringify({ messages, signature }));
    expect((await createHttpLoader('https://c.example', { verify })('de')).messages).toEqual(messages);
    // First a changed text under the old signature, then the right text with no signature at all.
    answer(200, JSON.stringify({ messages: { hello: 'Tschüss' }, signature }));
    expect((await failureOf(createHttpLoader('https://c.example', { verify })('de'))).code).toBe('SIGNATURE_INVALID');
    answer(200, JSON.stringify({ messages }));
    expect((await failureOf(createHttpLoader('https://c.example', { verify })('de'))).code).toBe('SIGNATURE_INVALID');
  });

  it('turns a throwing verify into LOAD_FAILED with its cause', async () => {
    answer(200, '{}');
    const e = await failureOf(createHttpLoader('https://c.example', { verify: () => { throw new Error('boom'); } })('en'));
    expect(e).toMatchObject({ code: 'LOAD_FAILED', details: { cause: 'Error: boom' } });
  });

  it('cancels a request that outlasts the time-out and clears its timer', async () => {
    // Must come before the load, which would otherwise start its time-out on the real clock.
    jest.useFakeTimers();
    // Never settles by itself; it rejects only on abort, with the signal's reason, as the real
    // fetch does.
    globalThis.fetch = jest.fn((_url: string, init: RequestInit) =>
      new Promise((_, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason))),
    ) as unknown as typeof fetch;
    // The loader runs synchronously up to its fetch call, so the timer and the abort listener both
    // exist before the clock is moved.
    const load = failureOf(createHttpLoader('https://c.example')('en'));
    // One millisecond short of the default 8000 the timer must still be pending; the next tick
    // fires it.
    jest.advanceTimersByTime(7999);
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(1);
    const e = await load;
    expect(e.code).toBe('LOAD_FAILED');
    expect(String(e.details.cause)).toMatch(/8000/);
    answer(200, '{}');
    await createHttpLoader('https://c.example', { timeoutMs: 50 })('en');
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('chainLoaders and dedupeLoader', () => {
  const ok = (locale: string): Promise<LanguageBundle> => Promise.resolve({ locale, messages: {} });
  const bad = (locale: string): Promise<LanguageBundle> => Promise.reject(new ZirazorI18rErodi('LOAD_FAILED', `no ${locale}`, ''));

  // The tag reaches the inner loaders as 'pt_br', because the chain leaves normalising to them.
  it('tries loaders in turn with the tag as passed', async () => {
    const second = jest.fn(ok);
    const third = jest.fn(ok);
    expect(await chainLoaders(bad, second, third)('pt_br')).toEqual({ locale: 'pt_br', messages: {} });
    expect(third).not.toHaveBeenCalled();
    const e = await failureOf(chainLoaders(bad, bad)('x'));
    expect(e.details).toEqual({ locale: 'x', errors: ['ZirazorI18rErodi [LOAD_FAILED]: no x', 'ZirazorI18rErodi [LOAD_FAILED]: no x'] });
    expect((await failureOf(chainLoaders()('x'))).details.errors).toEqual([]);
  });

  it('shares one load in flight per normalised locale', async () => {
    let release!: () => void;
    // The executor runs at once and stores release, so the test decides when the load in flight
    // finishes.
    const inner = jest.fn((locale: string) => new Promise<LanguageBundle>((r) => (release = () => r({ locale, messages: {} }))));
    const load = dedupeLoader(inner);
    const a = load('pt_BR');
    const b = load('pt-br');
    expect(a).toBe(b);
    release();
    // The wrapper attached its own clean-up to this promise first, so the entry is gone when the
    // await continues and the next call starts a second load.
    await a;
    expect(inner.mock.calls).toEqual([['pt-BR']]);
    const c = load('pt-BR');
    release();
    await c;
    expect(inner).toHaveBeenCalledTimes(2);
    // Failures are not remembered either: the second request has to reach the inner loader again.
    const failing = jest.fn(bad);
    const d = dedupeLoader(failing);
    await expect(d('en')).rejects.toThrow();
    await expect(d('en')).rejects.toThrow();
    expect(failing).toHaveBeenCalledTimes(2);
  });
});
