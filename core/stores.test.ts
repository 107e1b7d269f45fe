/*
 * Drives stored preferences, the student/teach space and the minimum-version gate with good, odd
 * and failing input. One in-memory store backs them all: a test plants keys or faults in it, runs
 * a load, setter or request, then reads the zustand state back. Requests go through the transport
 * installed by api(), which also records them. This state is module-wide, so beforeEach resets it
 * and afterEach drops the client deps.
 */
import { keyValueStore } from '../platform/kv';
import { FakeTransport, MemoryKV, type FakeReply } from '../platform/fakes';
import { request, setClientDeps } from './api';
import { checkMinVersion, compareVersions, minVersionOf, useGate } from './gate';
import { usePrefs } from './prefs';
import { effectiveSpace, SPACE_KEY, useSpace } from './space';

// Jest hoists this call above the imports, so the factory cannot use the imported MemoryKV and
// fetches the class with requireActual.
jest.mock('../platform/kv', () => {
  const { MemoryKV: Kv } = jest.requireActual('../platform/fakes');
  return { keyValueStore: new Kv() };
});
const kv = keyValueStore as MemoryKV;

function api(reply: FakeReply | ((url: string) => FakeReply)) {
  const fake = new FakeTransport((r) => (typeof reply === 'function' ? reply(r.url) : reply));
  setClientDeps({ transport: fake.fetch, token: async () => 't', signedIn: () => false });
  return fake;
}

// setState merges, so each store keeps its actions while its values go back to a known start.
beforeEach(async () => {
  kv.data.clear();
  kv.faults = {};
  usePrefs.setState({ ready: false, locale: 'en', theme: 'dark' });
  useSpace.setState({ space: 'student' });
  useGate.setState({ upgrade: null });
});
afterEach(() => setClientDeps());

describe('usePrefs', () => {
  // Stored text is normalised ('pt_br' becomes 'pt-BR'), unknown values give the defaults, and the
  // third row shows that a second pair of key names is read too.
  it.each([
    [{ 'mv.locale': 'pt_br', 'mv.theme': 'system' }, 'pt-BR', 'system'],
    [{ 'mv.locale': 'xx', 'mv.theme': 'blue' }, 'en', 'dark'],
    [{ 'viduvez.locale': 'de', 'viduvez-theme': 'light' }, 'de', 'light'],
    [{}, 'en', 'dark'],
  ])('loads %j as %s / %s', async (stored, locale, theme) => {
    for (const [k, v] of Object.entries(stored)) kv.data.set(k, v);
    await usePrefs.getState().load();
    expect(usePrefs.getState()).toMatchObject({ ready: true, locale, theme });
  });

  it('falls back to the defaults when the store cannot be read', async () => {
    kv.faults = { failReads: true };
    await usePrefs.getState().load();
    expect(usePrefs.getState()).toMatchObject({ ready: true, locale: 'en', theme: 'dark' });
  });

  it('sends the loaded and then the chosen locale as Accept-Language', async () => {
    const fake = api({ status: 200, json: {} });
    kv.data.set('mv.locale', 'fr');
    await usePrefs.getState().load();
    await request('/v1/a');
    await usePrefs.getState().setLocale('zh-TW');
    await request('/v1/a');
    // The header carries the resolved locale, not the requested one: 'zh-TW' is turned into
    // 'zh-Hans' before it is kept, saved and sent.
    expect(fake.requests.map((r) => r.headers['Accept-Language'])).toEqual(['fr', 'zh-Hans']);
    expect(usePrefs.getState().locale).toBe('zh-Hans');
    expect(kv.data.get('mv.locale')).toBe('zh-Hans');
  });

  it('keeps a change for the running process when it cannot be saved', async () => {
    kv.faults = { failWrites: true };
    await expect(usePrefs.getState().setLocale('ar')).resolves.toBeUndefined();
    await expect(usePrefs.getState().setTheme('light')).resolves.toBeUndefined();
    expect(usePrefs.getState()).toMatchObject({ locale: 'ar', theme: 'light' });
  });
});

describe('useSpace', () => {
  it.each([
    ['teach', 'teach'],
    ['Teach', 'student'],
    [null, 'student'],
  ])('stored %s gives %s', async (stored, want) => {
    if (stored !== null) kv.data.set(SPACE_KEY, stored);
    // Starting from 'teach' shows that load overwrites the state: an absent value or one in the
    // wrong case must bring it back to 'student'.
    useSpace.setState({ space: 'teach' });
    await useSpace.getState().load();
    expect(useSpace.getState().space).toBe(want);
  });

  it('remembers a change, and keeps it in memory when the write fails', async () => {
    await useSpace.getState().setSpace('teach');
    expect(kv.data.get(SPACE_KEY)).toBe('teach');
    kv.faults = { failWrites: true };
    await useSpace.getState().setSpace('student');
    expect(useSpace.getState().space).toBe('student');
  });

  it('a failed read gives student', async () => {
    kv.faults = { failReads: true };
    await useSpace.getState().load();
    expect(useSpace.getState().space).toBe('student');
  });

  // 'teach' holds only if the list grants it; an undefined list grants nothing, and 'student'
  // needs no grant.
  it.each([
    ['teach', ['student', 'teach'], 'teach'],
    ['teach', ['student'], 'student'],
    ['teach', undefined, 'student'],
    ['student', ['teach'], 'student'],
  ] as const)('effectiveSpace(%s, %j) is %s', (space, spaces, want) => {
    expect(effectiveSpace(space, spaces)).toBe(want);
  });
});

describe('version gate', () => {
  // Three parts are compared as numbers, so 1.10.0 beats 1.9.9. Suffixes and a fourth part are
  // ignored, and a missing or non-numeric part counts as 0.
  it.each([
    ['1.0.0', '1.0.0-rc.1', 0],
    ['1.2', '1.2.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.0.0.9', '1.0.0', 0],
    ['1.0.0', '1.0.1', -1],
    ['x.1', '0.1.0', 0],
  ])('compareVersions(%s, %s) is %i', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want);
  });

  // The map may sit under data or at the top level. A minimum needs three numeric parts without a
  // leading 'v', otherwise the result is ''.
  it.each([
    [{ data: { min_client_versions: { 'academy-mobile': '2.1.0-beta' } } }, '2.1.0-beta'],
    [{ min_client_versions: { 'academy-mobile': '1.0' } }, ''],
    [{ min_client_versions: { 'academy-mobile': 'v2.0.0' } }, ''],
    [{ min_client_versions: { other: '9.0.0' } }, ''],
    [{ min_client_versions: ['1.0.0'] }, ''],
    ['nonsense', ''],
  ])('minVersionOf(%j) is %j', (reply, want) => {
    expect(minVersionOf(reply)).toBe(want);
  });

  it.each([
    ['1.0.0', null],
    ['1.0.1', '1.0.1'],
    ['0.9.0', null],
  ])('a minimum of %s gives %s for this client', async (min, want) => {
    const fake = api({ status: 200, json: { min_client_versions: { 'academy-mobile': min } } });
    await expect(checkMinVersion()).resolves.toBe(want);
    expect(fake.requests[0].headers.Authorization).toBeUndefined();
    expect(fake.requests[0].url.endsWith('/v1/meta')).toBe(true);
  });

  it('passes a failed check on', async () => {
    api('drop');
    await expect(checkMinVersion()).rejects.toMatchObject({ code: 'network' });
  });

  // Without a readable minimum the gate holds '', which still means closed; open is null, so a
  // truthiness test would confuse the two.
  it.each([
    [{ status: 426, json: { error: { code: 'upgrade_required', details: { min_version: '1.4.0' } } } }, '1.4.0'],
    [{ status: 426, text: '' }, ''],
  ])('any 426 closes the gate (%j)', async (reply, want) => {
    api(reply as FakeReply);
    await expect(request('/v1/me/learning')).rejects.toMatchObject({ status: 426 });
    expect(useGate.getState().upgrade).toBe(want);
  });
});
