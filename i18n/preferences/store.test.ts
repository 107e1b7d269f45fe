/*
 * Checks the asynchronous preference store against an in-memory storage that logs its reads and
 * removals. The load cases seed stored text and compare the resolved result, and the logs show
 * which keys were touched and in what order. The later cases cover what is written unchanged,
 * which failures reach the caller, and storages that lack removeItem.
 */
import { createPreferenceStore, type PreferenceStorage } from './store';

const CLIENT_CODES = ['en', 'ar', 'de', 'es', 'fa', 'fr', 'he', 'hi', 'id', 'ja', 'ko', 'pt-BR', 'ru', 'tr', 'ur', 'zh-Hans', 'kmr', 'ckb'];

/**
 * Reads and removals are logged in call order, including those of absent keys; writes show up in
 * data alone.
 */
class Kv implements PreferenceStorage {
  data = new Map<string, string>();
  reads: string[] = [];
  removed: string[] = [];
  constructor(init: Record<string, string> = {}, private failRead?: (k: string) => boolean) {
    for (const [k, v] of Object.entries(init)) this.data.set(k, v);
  }
  async getItem(k: string) {
    this.reads.push(k);
    // The failure comes after the key is logged, so a failed read still appears in reads.
    if (this.failRead?.(k)) throw new Error('read failed');
    return this.data.get(k) ?? null;
  }
  async setItem(k: string, v: string) {
    this.data.set(k, v);
  }
  async removeItem(k: string) {
    this.removed.push(k);
    this.data.delete(k);
  }
}

describe('createPreferenceStore.load', () => {
  // An empty current key lets the older key through, but one made of spaces ends the search and
  // then matches nothing, giving "en" although "fa" is stored. Rows may leave out dir because
  // objectContaining compares just the listed fields.
  it.each<[string, Record<string, string>, string[] | undefined, object]>([
    ['empty store', {}, CLIENT_CODES, { locale: 'en', dir: 'ltr', source: 'default' }],
    ['stored ar', { 'mv.locale': 'ar' }, CLIENT_CODES, { locale: 'ar', dir: 'rtl', source: 'stored' }],
    ['ar_eg with spaces', { 'mv.locale': ' ar_eg ' }, CLIENT_CODES, { locale: 'ar', dir: 'rtl', source: 'stored' }],
    ['legacy key only', { 'viduvez.locale': 'fa' }, CLIENT_CODES, { locale: 'fa', dir: 'rtl', source: 'stored' }],
    ['empty current key', { 'mv.locale': '', 'viduvez.locale': 'fa' }, CLIENT_CODES, { locale: 'fa', source: 'stored' }],
    ['blank current key is a value that matches nothing', { 'mv.locale': '  ', 'viduvez.locale': 'fa' }, CLIENT_CODES, { locale: 'en', source: 'default' }],
    ['unmatched stored', { 'mv.locale': 'xx' }, CLIENT_CODES, { locale: 'en', source: 'default' }],
    ['default is first available', {}, ['ar', 'fa'], { locale: 'ar', dir: 'rtl', source: 'default' }],
    ['empty available list', {}, [], { locale: 'en', source: 'default' }],
    ['no available list uses enabled codes', { 'mv.locale': 'pt' }, undefined, { locale: 'pt-BR', source: 'stored' }],
  ])('%s', async (_name, init, avail, want) => {
    // An undefined list triggers the default parameter, whereas an empty array is used as it
    // stands.
    const store = createPreferenceStore(new Kv(init), avail);
    expect((await store.load()).locale).toEqual(expect.objectContaining(want));
  });

  // The boolean is the system preference handed to load; it matters for the "system" rows, where
  // undefined gives dark and false gives light. Case and outer spaces in the stored text are
  // ignored.
  it.each<[Record<string, string>, boolean | undefined, object]>([
    [{}, undefined, { mode: 'dark', theme: 'dark', source: 'default' }],
    [{ 'mv.theme': 'light' }, undefined, { mode: 'light', theme: 'light', source: 'stored' }],
    [{ 'mv.theme': ' System ' }, undefined, { mode: 'system', theme: 'dark', source: 'stored' }],
    [{ 'mv.theme': 'System' }, false, { mode: 'system', theme: 'light', source: 'stored' }],
    [{ 'mv.theme': 'blue' }, undefined, { mode: 'dark', theme: 'dark', source: 'default' }],
    [{ 'viduvez-theme': 'LIGHT' }, undefined, { mode: 'light', source: 'stored' }],
  ])('theme %j (system dark: %s)', async (init, dark, want) => {
    const store = createPreferenceStore(new Kv(init), CLIENT_CODES);
    expect((await store.load(dark)).theme).toEqual(expect.objectContaining(want));
  });

  it('treats a failed read as nothing stored, without trying older keys', async () => {
    // The older locale key holds a usable "fa", so a fallback after the failed read would show up
    // as a stored locale instead of the default.
    const kv = new Kv({ 'viduvez.locale': 'fa', 'mv.theme': 'light' }, (k) => k === 'mv.locale');
    const got = await createPreferenceStore(kv, CLIENT_CODES).load();
    expect(got.locale).toEqual({ locale: 'en', dir: 'ltr', source: 'default' });
    expect(got.theme.mode).toBe('light');
    // One read per preference: the locale stops at its failure, and the theme is found under its
    // current key.
    expect(kv.reads).toEqual(['mv.locale', 'mv.theme']);
  });

  it('reads the locale before the theme', async () => {
    const kv = new Kv();
    await createPreferenceStore(kv).load();
    // With nothing stored, both names of each preference are tried, and the locale's two reads
    // come before the theme's.
    expect(kv.reads).toEqual(['mv.locale', 'viduvez.locale', 'mv.theme', 'viduvez-theme']);
  });
});

describe('saving and clearing', () => {
  it('stores the normalised tag unchecked and the theme unchanged', async () => {
    const kv = new Kv();
    const store = createPreferenceStore(kv, CLIENT_CODES);
    await expect(store.saveLocale('pt_br')).resolves.toBe('pt-BR');
    await expect(store.saveTheme('System')).resolves.toBe('System');
    expect(kv.data.get('mv.locale')).toBe('pt-BR');
    expect(kv.data.get('mv.theme')).toBe('System');
    // "sw" is not among CLIENT_CODES: saving accepts it, and the next load finds no match and
    // reports the default.
    await store.saveLocale('sw');
    expect(kv.data.get('mv.locale')).toBe('sw');
    expect((await store.loadLocale()).source).toBe('default');
  });

  it('passes write failures on and refuses a non-text tag', async () => {
    // This storage has no removeItem, which the type allows, and its setItem rejects, so a
    // swallowed write error would make the first expectation fail.
    const store = createPreferenceStore({ getItem: async () => null, setItem: async () => { throw new Error('disk full'); } });
    await expect(store.saveTheme('dark')).rejects.toThrow('disk full');
    // The cast gets a number past the type checker. A TypeError, not "disk full", shows that the
    // check runs before the write.
    await expect(store.saveLocale(42 as unknown as string)).rejects.toThrow(TypeError);
  });

  it('clears current and older keys in order, and does nothing without removeItem', async () => {
    // The unrelated key must survive, since clearing removes known names one by one and does not
    // empty the storage.
    const kv = new Kv({ 'mv.locale': 'ar', 'viduvez.locale': 'fa', 'mv.theme': 'light', 'viduvez-theme': 'dark', other: 'x' });
    await createPreferenceStore(kv).clear();
    expect(kv.removed).toEqual(['mv.locale', 'viduvez.locale', 'mv.theme', 'viduvez-theme']);
    expect([...kv.data.keys()]).toEqual(['other']);
    // Plain return values instead of promises are accepted too, because the store awaits whatever
    // it gets.
    await expect(createPreferenceStore({ getItem: () => null, setItem: () => undefined }).clear()).resolves.toBeUndefined();
  });
});
