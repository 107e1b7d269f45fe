/*
 * Exercises the browser preference functions against a fake page, and the boot script by running
 * its text. Tests that need a page install one through withPage, which keeps it in the shared
 * variable page so that afterEach can remove it; the others run with no page at all. The cases fix
 * the order in which storage, cookies and older names are consulted, and the exact cookie text
 * written.
 */
import {
  clearPreferences,
  getInitialLocale,
  getInitialTheme,
  htmlAttributes,
  parseCookieHeader,
  preferenceBootScript,
  preferencesFromCookies,
  readLocalePreference,
  saveLocalePreference,
  saveThemePreference,
} from './browser';
import { installPage, type FakePage, type FakePageOptions } from '../testing/fakePage';

let page: FakePage | undefined;
const withPage = (o: FakePageOptions = {}) => (page = installPage(o));
afterEach(() => {
  // Removing the fake page here keeps its storage and cookies out of the next test, even when an
  // assertion failed; tests without a page leave the variable undefined.
  page?.uninstall();
  page = undefined;
});

describe('parseCookieHeader', () => {
  // The first of two equal names wins. %E0%A4 is a cut-off UTF-8 sequence, so it stays as written
  // while its neighbour still decodes. Pieces with no equals sign or an empty name are dropped,
  // and the split is at the first equals sign, which leaves "v=w" whole.
  it.each<[string | undefined, Record<string, string>]>([
    [undefined, {}],
    ['a=1; a=2', { a: '1' }],
    ['x=%E0%A4; y=%D8%B9', { x: '%E0%A4', y: 'ع' }],
    ['noeq; =v; k = v=w ', { k: 'v=w' }],
  ])('%j', (h, want) => expect(Object.fromEntries(parseCookieHeader(h))).toEqual(want));
});

describe('preferencesFromCookies and htmlAttributes', () => {
  it('reads current then older cookie names; a cookie "system" is dark', () => {
    // No system preference is passed on the cookie path, so "system" keeps its mode but resolves
    // to dark.
    expect(preferencesFromCookies('viduvez.locale=fa; mv_theme=system')).toEqual({
      locale: 'fa', dir: 'rtl', theme: 'dark', themeMode: 'system', localeSource: 'stored', themeSource: 'stored',
    });
    expect(preferencesFromCookies(new Map([['mv_locale', 'de'], ['viduvez-theme', 'light']]), ['en', 'de'])).toMatchObject({
      locale: 'de', theme: 'light', themeMode: 'light',
    });
    // The list lacks the default "en", so its first entry, "ar", becomes the default.
    expect(preferencesFromCookies(undefined, ['ar', 'fa'])).toMatchObject({ locale: 'ar', localeSource: 'default', themeSource: 'default' });
    expect(preferencesFromCookies({ mv_locale: 'he', 'viduvez-theme': 'light' })).toMatchObject({ locale: 'he', dir: 'rtl', theme: 'light' });
  });

  it('gives the document attributes', () => {
    expect(htmlAttributes({ locale: 'he', theme: 'light' })).toEqual({ lang: 'he', dir: 'rtl', 'data-theme': 'light' });
  });
});

describe('browser operations', () => {
  it('read nothing and write nothing without a page', () => {
    expect(readLocalePreference()).toBeUndefined();
    expect(getInitialLocale()).toEqual({ locale: 'en', dir: 'ltr', source: 'default' });
    expect(getInitialTheme()).toEqual({ mode: 'dark', theme: 'dark', source: 'default' });
    // The normalised tag is returned even though there is nowhere to write it.
    expect(saveLocalePreference('ar_eg')).toBe('ar-EG');
    expect(() => clearPreferences()).not.toThrow();
  });

  it('write storage and a secure cookie on an https page, and clear both', () => {
    const p = withPage({ protocol: 'https:' });
    expect(saveLocalePreference('pt_br')).toBe('pt-BR');
    expect(saveThemePreference('light')).toBe('light');
    expect(p.storage.get('mv.locale')).toBe('pt-BR');
    expect(p.written).toEqual([
      'mv_locale=pt-BR; path=/; max-age=31536000; SameSite=Lax; Secure',
      'mv_theme=light; path=/; max-age=31536000; SameSite=Lax; Secure',
    ]);
    // Seeds an older storage key, which the saves above do not write, to show that clearing
    // removes it too.
    p.storage.set('viduvez.locale', 'fa');
    clearPreferences();
    expect([...p.storage.keys()]).toEqual([]);
    // Skips the two lines written by the saves; clearing then expires the current cookie names,
    // locale first, and writes no line for the older names.
    expect(p.written.slice(2)).toEqual([
      'mv_locale=; path=/; max-age=0; SameSite=Lax; Secure',
      'mv_theme=; path=/; max-age=0; SameSite=Lax; Secure',
    ]);
  });

  it('percent-encodes cookie values', () => {
    const p = withPage();
    // The theme is saved unchecked, so it can carry awkward characters: a bare ";" would end the
    // cookie value, and "ç" becomes its two UTF-8 bytes, %C3%A7.
    saveThemePreference('a b;ç');
    expect(p.written[0]).toBe("mv_theme=a%20b%3B%C3%A7; path=/; max-age=31536000; SameSite=Lax");
  });

  it('falls back from storage to cookies, and older cookies survive clearing', () => {
    // The older cookie is still found because clearPreferences expires current cookie names alone,
    // and the failing storage reads count as nothing stored.
    withPage({ failStorage: true, cookie: 'viduvez.locale=fa' });
    clearPreferences();
    expect(readLocalePreference()).toBe('fa');
    expect(getInitialLocale(['en', 'fa'])).toEqual({ locale: 'fa', dir: 'rtl', source: 'stored' });
  });

  it.each<[boolean | undefined, string]>([
    [true, 'dark'],
    [false, 'light'],
    [undefined, 'dark'],
  ])('resolves a stored "system" with the media query (prefers dark: %s)', (dark, theme) => {
    // The leading space and capital letter must not hide "system", otherwise the media query would
    // not be asked.
    withPage({ storage: { 'mv.theme': ' System' }, prefersDark: dark });
    expect(getInitialTheme()).toEqual({ mode: 'system', theme, source: 'stored' });
  });
});

describe('preferenceBootScript', () => {
  // Runs the script as a function whose parameters window and document shadow the globals, then
  // returns the attributes it set on the fake root element.
  const run = (o: FakePageOptions, available?: string[]) => {
    const p = withPage(o);
    const g = globalThis as Record<string, unknown>;
    new Function('window', 'document', preferenceBootScript(available))(g.window, g.document);
    return p.attrs;
  };
  const AVAIL = ['en', 'ar', 'pt-BR', 'ckb', 'kmr'];

  // The script matches more strictly than the resolver: "pt-br" is not "pt-BR", and its language
  // part "pt" is not listed either, so "en" results. "ar_SA" becomes "ar-SA" and then falls back
  // to "ar". "Light" is rejected for its capital letter.
  it.each<[string, FakePageOptions, Record<string, string>]>([
    ['nothing stored', {}, { 'data-theme': 'dark', lang: 'en', dir: 'ltr' }],
    ['stored ar, light', { storage: { 'mv.locale': 'ar', 'mv.theme': 'light' } }, { 'data-theme': 'light', lang: 'ar', dir: 'rtl' }],
    ['compares exactly', { storage: { 'mv.locale': 'pt-br' } }, { lang: 'en', dir: 'ltr', 'data-theme': 'dark' }],
    ['underscore and language step', { storage: { 'mv.locale': 'ar_SA' } }, { lang: 'ar', dir: 'rtl', 'data-theme': 'dark' }],
    ['Kurdish with Arabic script', { storage: { 'viduvez.locale': 'ku-ARAB-iq' } }, { lang: 'ckb', dir: 'rtl', 'data-theme': 'dark' }],
    ['Kurdish otherwise', { cookie: 'mv_locale=ku', storage: {} }, { lang: 'kmr', dir: 'ltr', 'data-theme': 'dark' }],
    ['system theme without dark scheme', { storage: { 'mv.theme': 'system' }, prefersDark: false }, { 'data-theme': 'light', lang: 'en', dir: 'ltr' }],
    ['unknown theme', { storage: { 'mv.theme': 'Light' } }, { 'data-theme': 'dark', lang: 'en', dir: 'ltr' }],
    ['older cookie names are not read', { cookie: 'viduvez.locale=ar' }, { lang: 'en', dir: 'ltr', 'data-theme': 'dark' }],
    ['broken storage falls back to cookie', { failStorage: true, cookie: 'mv_locale=ar; mv_theme=light' }, { lang: 'ar', dir: 'rtl', 'data-theme': 'light' }],
  ])('%s', (_n, o, want) => expect(run(o, AVAIL)).toEqual(want));

  it('is safe to place inline in a script element', () => {
    const s = preferenceBootScript(['en', '</script><script>alert(1)</script>']);
    expect(s).not.toMatch(/<\/script/i);
    // The escaped text must turn back into the same string when the script runs, or the stored
    // value would not be found in the list.
    expect(run({ storage: { 'mv.locale': '</script><script>alert(1)</script>' } }, ['en', '</script><script>alert(1)</script>']).lang).toBe(
      '</script><script>alert(1)</script>',
    );
  });
});
