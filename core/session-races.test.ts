// Sign-ins that end, or are overtaken, while an answer is out: against a gateway that, as RFC 7009
// allows, revokes only the token presented, so that a token the app drops and does not revoke stays live.
import { FakeTransport, MemorySecureStore, TabHub, type FakeRoute, type FakeTab } from '../platform/fakes';
import { PROFILE_KEY, REFRESH_TOKEN_KEY } from './session';
import { tabPage, type Tab } from './testing/tab-page';

const jwt = (claims: object) => ['e30', Buffer.from(JSON.stringify(claims)).toString('base64url'), 'sig'].join('.');
const form = (body: string | undefined) => Object.fromEntries(new URLSearchParams(body ?? ''));
const settle = () => new Promise((r) => setTimeout(r, 5));

type State = 'live' | 'spent' | 'revoked';

/** Rotates refresh tokens, refuses spent ones, and revokes exactly the token it is given. */
function gateway() {
  const tokens = new Map<string, { user: string; state: State }>();
  let n = 0;
  let hold: Promise<void> | null = null;
  let release = () => undefined as void;
  const issue = (user: string) => {
    const rt = `rt-${++n}`;
    tokens.set(rt, { user, state: 'live' });
    return { access_token: `at-${n}`, refresh_token: rt, expires_in: 900, id_token: jwt({ sub: user }) };
  };
  const route: FakeRoute = async (req) => {
    const f = form(req.body);
    if (req.url.endsWith('/v1/oauth/revoke')) {
      const t = tokens.get(f.token);
      if (t) t.state = 'revoked';
      return { status: 200, json: {} };
    }
    const t = tokens.get(f.refresh_token);
    if (!t || t.state !== 'live') return { status: 400, json: { error: 'invalid_grant' } };
    t.state = 'spent';
    const reply = issue(t.user);
    // the rotation is done at the gateway; only its answer is held back
    await hold;
    return { status: 200, json: reply };
  };
  return {
    fake: new FakeTransport(route),
    issue,
    live: () => [...tokens].filter(([, t]) => t.state === 'live').map(([rt]) => rt),
    holdAnswers() {
      hold = new Promise<void>((r) => (release = r));
    },
    release: () => release(),
  };
}

function browser() {
  const gw = gateway();
  const hub = new TabHub();
  let clock = 1_000_000;
  const page = (share: FakeTab, store: MemorySecureStore): Tab => tabPage(gw.fake.fetch, () => clock, share, store);
  const refreshes = () => gw.fake.requests.filter((r) => r.url.endsWith('/v1/oauth/token')).map((r) => form(r.body).refresh_token);
  return {
    gw,
    refreshes,
    revoked: () => gw.fake.requests.filter((r) => r.url.endsWith('/v1/oauth/revoke')).map((r) => form(r.body).token),
    async signIn(user = 'u-1'): Promise<Tab> {
      const tab = page(hub.tab(), new MemorySecureStore());
      await tab.session.adoptTokens(gw.issue(user));
      return tab;
    },
    /** window.open: the new tab starts with a copy of the opener's session storage. */
    openFrom(from: Tab): Tab {
      return page(hub.tab(from.share), new MemorySecureStore(Object.fromEntries(from.store.data)));
    },
    page: (store: MemorySecureStore) => page(hub.tab(), store),
    passExpiry: () => (clock += 16 * 60_000),
    /** Waits until the gateway has been asked for n refreshes. */
    async asked(n: number) {
      while (refreshes().length < n) await settle();
    },
  };
}

type B = ReturnType<typeof browser>;
type Row = [string, (b: B) => Promise<Tab>, (b: B, tab: Tab) => void];

/** A store whose nth read of one entry waits until released. */
function holdingRead(store: MemorySecureStore, name: string, nth = 1): MemorySecureStore & { release(): void } {
  let release = () => undefined as void;
  const held = new Promise<void>((r) => (release = r));
  let reads = 0;
  const get = store.get.bind(store);
  store.get = async (key) => {
    if (key === name && ++reads === nth) await held;
    return get(key);
  };
  return Object.assign(store, { release: () => release() });
}

describe('a sign-in that ends or is overtaken while an answer is out', () => {
  it.each<Row>([
    [
      'a sign-out in one tab while the other tab refreshes leaves no live refresh token',
      async (b) => {
        const a = await b.signIn();
        const second = b.openFrom(a);
        b.gw.holdAnswers();
        const restoring = second.session.restore();
        await b.asked(1);
        await a.session.signOut();
        await settle();
        // signed out at once, not when the refresh comes back (it may never)
        expect(second.session.isSignedIn()).toBe(false);
        b.gw.release();
        expect(await restoring).toBe(false);
        return second;
      },
      (b, second) => {
        expect(second.events).toEqual(['signed-out']);
        expect(b.gw.live()).toEqual([]);
      },
    ],
    [
      'a sign-out published after this tab published its rotation ends this tab too',
      async (b) => {
        const a = await b.signIn();
        const second = b.openFrom(a);
        await second.session.restore();
        await settle();
        // the other tab signs out once this tab's rotation is out, before its refresh has settled
        const publish = second.share.publish.bind(second.share);
        second.share.publish = async (rt) => {
          const done = await publish(rt);
          await a.session.signOut();
          await settle();
          return done;
        };
        b.passExpiry();
        await second.session.accessToken();
        await settle();
        return second;
      },
      (b, second) => {
        expect(second.session.isSignedIn()).toBe(false);
        expect(second.store.data.has(REFRESH_TOKEN_KEY)).toBe(false);
        expect(second.events).toContain('signed-out');
        expect(b.gw.live()).toEqual([]);
      },
    ],
    [
      'a sign-out in this tab while its own refresh is out leaves no live refresh token',
      async (b) => {
        const a = await b.signIn();
        b.gw.holdAnswers();
        b.passExpiry();
        const late = a.session.accessToken().catch((e) => e);
        await b.asked(1);
        await a.session.signOut();
        b.gw.release();
        expect(await late).toMatchObject({ code: 'no_session' });
        return a;
      },
      (b, a) => {
        expect(a.session.isSignedIn()).toBe(false);
        expect(b.gw.live()).toEqual([]);
      },
    ],
    ...[REFRESH_TOKEN_KEY, PROFILE_KEY].map((held): Row => [
      `a sign-in during the start-up restore's read of ${held} keeps its own tokens, and no token of the sign-in before stays live`,
      async (b) => {
        const earlier = await b.signIn('u-1');
        const store = holdingRead(new MemorySecureStore(Object.fromEntries(earlier.store.data)), held);
        const tab = b.page(store);
        const restoring = tab.session.restore();
        await settle();
        await tab.session.adoptTokens(b.gw.issue('u-2'));
        store.release();
        expect(await restoring).toBe(true);
        return tab;
      },
      (b, tab) => {
        expect(tab.session.getProfile()?.sub).toBe('u-2');
        expect(tab.session.tokens?.refreshToken).toBe('rt-2');
        expect(tab.store.data.get(REFRESH_TOKEN_KEY)).toBe('rt-2');
        // the stored sign-in of the user before was never presented under the new user's name, and was revoked
        expect(b.refreshes()).toEqual([]);
        expect(b.gw.live()).toEqual(['rt-2']);
      },
    ]),
    [
      'two start-up restores of the same stored sign-in both keep it, and revoke nothing of it',
      async (b) => {
        const earlier = await b.signIn('u-1');
        // the second restore reads on only once the first has refreshed
        const store = holdingRead(new MemorySecureStore(Object.fromEntries(earlier.store.data)), PROFILE_KEY, 2);
        const tab = b.page(store);
        const first = tab.session.restore();
        const second = tab.session.restore();
        expect(await first).toBe(true);
        store.release();
        expect(await second).toBe(true);
        return tab;
      },
      (b, tab) => {
        expect(tab.session.tokens?.refreshToken).toBe('rt-2');
        expect(b.revoked()).toEqual([]);
        expect(b.gw.live()).toEqual(['rt-2']);
      },
    ],
  ])('%s', async (_name, road, check) => {
    const b = browser();
    const tab = await road(b);
    await settle();
    check(b, tab);
  });
});
