/**
 * @jest-environment node
 */
// Tabs of one browser that copied a sign-in, against the demo gateway, which ends a whole
// session when a rotated refresh token comes back.
import { config } from './config';
import { REFRESH_TOKEN_KEY } from './session';
import { tabPage, type Tab } from './testing/tab-page';
import { MemorySecureStore, TabHub, type FakeTab } from '../platform/fakes';
import type { Transport } from '../platform/http';
import { startDevServer, type DevServer } from '../devserver/main';
import { nodeFetch } from '../devserver/oauth/node-fetch';
import { oauthState, tokenReply } from '../devserver/oauth/store';

const CLIENT = 'viduvez-academy-mobile';
const PAST_EXPIRY_MS = 16 * 60_000;

let dev: DevServer;
/**
 * One status for each token request, in order of arrival. Its length also tells a test that the
 * gateway has answered.
 */
let refreshStatuses: number[];
/** While set, token replies wait for it after the gateway has answered. */
let holdReplies: Promise<void> | null;
beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from dev.url.
  dev = await startDevServer({ port: 0, webRoot: null, quiet: true });
  refreshStatuses = [];
  holdReplies = null;
});
afterEach(() => dev.close());

const transport: Transport = async (url, init) => {
  const res = await nodeFetch(url.replace(config.gatewayUrl, dev.url), init);
  if (url.endsWith('/v1/oauth/token')) {
    // The status goes in before the hold, so a test can see that the gateway has answered while
    // the tab still waits.
    refreshStatuses.push(res.status);
    await holdReplies;
  }
  return res;
};

/** One browser: tabs share a hub; the client clock is one for all of them. */
function browser() {
  const hub = new TabHub();
  let clock = Date.now();
  const page = (share: FakeTab, store: MemorySecureStore): Tab => tabPage(transport, () => clock, share, store);
  return {
    async signIn(userId = 'u-student-1'): Promise<Tab> {
      const tab = page(hub.tab(), new MemorySecureStore());
      const user = dev.state.db.users.find((u: any) => u.id === userId);
      // Issued straight from the server's state, without a token request, so refreshStatuses does
      // not count it. The random part keeps two sign-ins of one user apart as sessions.
      await tab.session.adoptTokens(tokenReply(dev.state, user, CLIENT, 'openid offline_access', `ses-${userId}-${Math.random()}`));
      return tab;
    },
    /** window.open: the new tab starts with a copy of the opener's session storage. */
    openFrom(from: Tab): Tab {
      return page(hub.tab(from.share), new MemorySecureStore(Object.fromEntries(from.store.data)));
    },
    // A new page on the same store: what the old page held in memory is gone, and restore has to
    // bring the sign-in back. Callers must go on with the returned Tab, not the one passed in.
    async reload(tab: Tab): Promise<Tab> {
      const next = page(hub.reload(tab.share), tab.store);
      await next.session.restore();
      return next;
    },
    passExpiry() {
      // Moves the tabs' clock only; the server is not given it. The tabs therefore take their
      // access tokens for expired and refresh, whatever the server still accepts.
      clock += PAST_EXPIRY_MS;
    },
  };
}

/** The tab's access token as the API client would get it, checked against the academy API. */
async function works(tab: Tab): Promise<boolean> {
  const token = await tab.session.accessToken();
  const res = await nodeFetch(`${dev.url}/v1/mobile/bootstrap`, { headers: { Authorization: `Bearer ${token}` } });
  return res.status === 200;
}

/**
 * Reuse would show in two ways: as a session the gateway has ended, or as a refused refresh, even
 * if the tab got over it. With no refresh at all the second check passes too, so a case that needs
 * one has to count it.
 */
const noReuse = () => {
  expect(oauthState(dev.state).revokedSessions.size).toBe(0);
  expect(refreshStatuses.every((s) => s === 200)).toBe(true);
};
const settle = () => new Promise((r) => setTimeout(r, 10));

describe('two tabs of one sign-in', () => {
  type B = ReturnType<typeof browser>;
  // A road gets the array itself, not a copy, so when it puts a reloaded tab in place, the new
  // page is the one whose events are checked at the end.
  it.each<[string, (b: B, tabs: Tab[]) => Promise<void>]>([
    ['the opened tab restores, then the first one refreshes past an expiry', async (b, [a, second]) => {
      expect(await second.session.restore()).toBe(true);
      b.passExpiry();
      expect([await works(a), await works(second)]).toEqual([true, true]);
    }],
    ['each reloads in turn, with expiries between', async (b, tabs) => {
      tabs[1] = await b.reload(tabs[1]);
      tabs[0] = await b.reload(tabs[0]);
      b.passExpiry();
      expect(await works(tabs[0])).toBe(true);
      tabs[1] = await b.reload(tabs[1]);
      b.passExpiry();
      expect([await works(tabs[1]), await works(tabs[0])]).toEqual([true, true]);
      tabs[0] = await b.reload(tabs[0]);
      expect([await works(tabs[0]), await works(tabs[1])]).toEqual([true, true]);
    }],
    ['both refresh at the same moment', async (b, [a, second]) => {
      await second.session.restore();
      b.passExpiry();
      // Both calls start before either has an answer, while the two tabs hold the same refresh
      // token. If each presented it, the second use would count as reuse; the equal tokens below
      // show that they end on one rotation.
      expect(await Promise.all([works(a), works(second)])).toEqual([true, true]);
      await settle();
      expect(a.session.tokens?.refreshToken).toBe(second.session.tokens?.refreshToken);
    }],
    ['both reload at the same moment', async (b, tabs) => {
      const [a, second] = await Promise.all([b.reload(tabs[0]), b.reload(tabs[1])]);
      expect(await Promise.all([works(a), works(second)])).toEqual([true, true]);
    }],
    ['a rotation reaches the other tab before it needs a token', async (b, [a, second]) => {
      b.passExpiry();
      await second.session.restore();
      // One refresh, made by the second tab. The first tab has asked for nothing, so the new token
      // it holds below, in its store and in memory, can only have come from the other tab.
      expect(refreshStatuses).toHaveLength(1);
      await settle();
      const rotated = second.store.data.get(REFRESH_TOKEN_KEY);
      expect(a.store.data.get(REFRESH_TOKEN_KEY)).toBe(rotated);
      expect(a.session.tokens?.refreshToken).toBe(rotated);
    }],
  ])('%s: both stay signed in and the gateway sees no reuse', async (_, road) => {
    const b = browser();
    const a = await b.signIn();
    const tabs = [a, b.openFrom(a)];
    await road(b, tabs);
    noReuse();
    for (const t of tabs) expect(t.events).not.toContain('session-ended');
  });

  it('signs out the other tab too: at once when it listens, and at its next load', async () => {
    const b = browser();
    const a = await b.signIn();
    let second = b.openFrom(a);
    await second.session.restore();
    const own = await b.signIn('u-teacher-1');
    await a.session.signOut();
    await settle();
    expect(second.events).toContain('signed-out');
    expect([second.session.isSignedIn(), second.store.data.has(REFRESH_TOKEN_KEY)]).toEqual([false, false]);
    second = await b.reload(second);
    expect(second.session.isSignedIn()).toBe(false);
    expect(second.events).not.toContain('session-ended');
    // A tab of another sign-in is no part of it.
    b.passExpiry();
    // Past the expiry this tab has to refresh, so success shows that its refresh token outlived
    // the other sign-in's end, not just that an old access token still passes.
    expect(await works(own)).toBe(true);
  });

  it('a sign-out while the other tab refreshes ends that refresh too, and leaves no live token', async () => {
    const b = browser();
    const a = await b.signIn();
    const second = b.openFrom(a);
    let release = () => undefined as void;
    holdReplies = new Promise<void>((r) => (release = r));
    b.passExpiry();
    const restoring = second.session.restore();
    // Waits until the gateway has spent the old token and issued a new one that no tab has
    // received yet. That is the token the sign-out must not leave behind.
    while (refreshStatuses.length === 0) await settle();
    // Awaited before the release, so a sign-out that waited for the other tab's refresh would hang
    // here. The hold covers token replies alone; other requests go through.
    await a.session.signOut();
    release();
    expect(await restoring).toBe(false);
    expect(second.events).toEqual(['signed-out']);
    expect(second.store.data.has(REFRESH_TOKEN_KEY)).toBe(false);
    const live = [...oauthState(dev.state).refreshTokens.values()].filter((g) => !g.spent);
    expect(live).toEqual([]);
  });

  it('a tab of its own sign-in never takes the rotation of another', async () => {
    const b = browser();
    const a = await b.signIn();
    const other = await b.signIn('u-teacher-1');
    const second = b.openFrom(a);
    await second.session.restore();
    // Gives the second tab's rotation time to reach every tab on the hub, so that the checks below
    // would notice if the unrelated sign-in had taken it.
    await settle();
    expect(other.session.getProfile()?.sub).toBe('u-teacher-1');
    expect(other.session.tokens?.refreshToken).not.toBe(second.session.tokens?.refreshToken);
    b.passExpiry();
    expect([await works(a), await works(other)]).toEqual([true, true]);
    noReuse();
  });
});
