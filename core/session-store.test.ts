/*
 * Drives the observable user state and the one session object behind it, from start to sign-out,
 * against an in-memory secure store and a scripted gateway. Both objects outlive a test, so the
 * setup empties the session, sets the collaborators and then resets the state, in that order.
 * Tests act through the state's methods or on the session itself, whose events carry an ending
 * back into the state. Bootstrap loads run unawaited, so checks on them flush first or settle the
 * answers by hand.
 */
import { FakeTransport, MemorySecureStore, type FakeReply, type RecordedRequest } from '../platform/fakes';
import type { Bootstrap } from './learning';
import { PROFILE_KEY, REFRESH_TOKEN_KEY, session } from './session';
import { setSessionStoreDeps, useSession } from './session-store';

const jwt = (claims: object) => ['e30', Buffer.from(JSON.stringify(claims)).toString('base64url'), 's'].join('.');
/**
 * The address shows which source filled a field: claims.test comes from the ID token, stored.test
 * from the saved profile, server.test from the bootstrap record. The refresh token follows the
 * user, so reply('u-7') carries rt-u-7.
 */
const reply = (sub = 'u-1', over: Record<string, unknown> = {}) => ({
  access_token: 'at',
  refresh_token: 'rt-' + sub,
  expires_in: 900,
  id_token: jwt({ sub, email: `${sub}@claims.test`, name: 'Claim ' + sub }),
  ...over,
});
const bootstrap = (over: Partial<Bootstrap> = {}): Bootstrap => ({
  displayName: 'Amira Haddad',
  email: 'amira@server.test',
  spaces: ['student'],
  adminOnWeb: false,
  locale: '',
  theme: '',
  features: [],
  syncCursor: '',
  ...over,
});

let store: MemorySecureStore;
let clearRosters: jest.Mock;

function gateway(route: (req: RecordedRequest) => FakeReply | Promise<FakeReply>) {
  const fake = new FakeTransport(route);
  Object.assign(session.deps, { transport: fake.fetch });
  return fake;
}

const INITIAL = useSession.getState();

beforeEach(async () => {
  store = new MemorySecureStore();
  Object.assign(session.deps, { store });
  await session.clear();
  clearRosters = jest.fn(async () => undefined);
  // A test that replaces one collaborator has to pass clearRosters again: members left out go back
  // to the real defaults, not to those set here.
  setSessionStoreDeps({ clearRosters, getBootstrap: async () => bootstrap() });
  // The true replaces the whole state instead of merging, so INITIAL must hold the actions as
  // well. It also brings back the status booting, without which boot returns at once.
  useSession.setState({ ...INITIAL }, true);
  gateway(() => ({ status: 200, json: reply() }));
});
afterAll(() => setSessionStoreDeps());

/**
 * A zero timer fires after the promise callbacks already queued, so a bootstrap load that boot or
 * adopt started without awaiting can finish, provided its answer is there.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('boot', () => {
  beforeEach(() => {
    store.data.set(REFRESH_TOKEN_KEY, 'rt-stored');
    store.data.set(PROFILE_KEY, JSON.stringify({ sub: 'u-1', email: 'e@stored.test', name: 'Stored' }));
  });

  // Two failures at once: the dropped refresh still lets restore succeed, and refreshMe swallows
  // the bootstrap error. The user therefore comes from the saved profile, and me stays null.
  it('a start without a network keeps the stored session', async () => {
    gateway(() => 'drop');
    const refreshMe = jest.fn(async () => {
      throw new Error('offline');
    });
    setSessionStoreDeps({ clearRosters, getBootstrap: refreshMe });
    await useSession.getState().boot();
    expect(useSession.getState()).toMatchObject({ status: 'signedIn', userId: 'u-1', email: 'e@stored.test', name: 'Stored', me: null });
    expect(clearRosters).not.toHaveBeenCalled();
  });

  it.each([
    [{ status: 401, json: {} }, 'rejected'],
    [{ status: 401, json: { error: 'account_suspended' } }, 'account_suspended'],
  ])('a refresh rejected at start (%j) ends signed out with the reason', async (answer, reason) => {
    gateway(() => answer);
    await useSession.getState().boot();
    // ended and the reason come from the session-ended event, which arrives during restore. The
    // state boot writes at its end names neither field, so they survive; resetting them there
    // would lose the reason.
    expect(useSession.getState()).toMatchObject({ status: 'signedOut', ended: true, signedOutReason: reason, userId: '' });
    expect(clearRosters).toHaveBeenCalled();
  });

  it('a start with no stored session clears the rosters of every user', async () => {
    store.data.clear();
    await useSession.getState().boot();
    expect(useSession.getState()).toMatchObject({ status: 'signedOut', ended: false });
    // Without a profile there is no id to pass, and undefined stands for every user.
    expect(clearRosters).toHaveBeenCalledWith(undefined);
  });

  it('boots once: a start-up run again (a root layout mounted anew) restores nothing more', async () => {
    let answer!: (r: FakeReply) => void;
    const fake = gateway((req) => (req.url.endsWith('/v1/oauth/token') ? new Promise<FakeReply>((r) => (answer = r)) : { status: 200, json: {} }));
    const first = useSession.getState().boot();
    await flush();
    const joined = useSession.getState().boot();
    answer({ status: 200, json: reply() });
    await Promise.all([first, joined]);
    // Three calls take three paths: the first starts the restore, the second gets the same promise
    // because the status is still booting, and this one returns at once because the status is
    // signedIn.
    await useSession.getState().boot();
    expect(fake.requests.filter((r) => r.url.endsWith('/v1/oauth/token'))).toHaveLength(1);
    expect(useSession.getState()).toMatchObject({ status: 'signedIn', userId: 'u-1' });
  });

  it('a signed-in start loads the bootstrap record over the claims', async () => {
    await useSession.getState().boot();
    await flush();
    expect(useSession.getState()).toMatchObject({ status: 'signedIn', email: 'amira@server.test', name: 'Amira Haddad' });
    expect(useSession.getState().me?.spaces).toEqual(['student']);
  });
});

describe('sign-in and sign-out', () => {
  it('adopt signs in; a failed bootstrap leaves me null with the claims', async () => {
    setSessionStoreDeps({ clearRosters, getBootstrap: async () => Promise.reject(new Error('500')) });
    useSession.setState({ guest: true, ended: true, signedOutReason: 'rejected' });
    await useSession.getState().adopt(reply('u-7') as never);
    await flush();
    expect(useSession.getState()).toMatchObject({
      status: 'signedIn',
      guest: false,
      ended: false,
      signedOutReason: null,
      userId: 'u-7',
      email: 'u-7@claims.test',
      me: null,
    });
  });

  it('continueAsGuest sets only the guest flag, and signing out turns it off', async () => {
    useSession.setState({ status: 'signedOut' });
    useSession.getState().continueAsGuest();
    expect(useSession.getState()).toMatchObject({ status: 'signedOut', guest: true });
    // The signOut action sets no state itself; the guest flag falls because the session announces
    // signed-out even when nobody is signed in.
    await useSession.getState().signOut();
    expect(useSession.getState()).toMatchObject({ status: 'signedOut', guest: false, ended: false });
  });

  it('signing out clears the user and their rosters', async () => {
    await useSession.getState().adopt(reply('u-1') as never);
    await flush();
    await useSession.getState().signOut();
    expect(useSession.getState()).toMatchObject({ status: 'signedOut', userId: '', email: '', me: null, ended: false });
    // The listener reads userId before it blanks the state; the other way round, this list would
    // hold an empty id.
    expect(clearRosters).toHaveBeenLastCalledWith(['u-1']);
    expect(store.data.size).toBe(0);
  });

  it('a refresh rejected as account_suspended ends the session with the reason', async () => {
    await useSession.getState().adopt(reply('u-1') as never);
    gateway(() => ({ status: 401, json: { error: { code: 'account_suspended' } } }));
    // Called on the session and not through the store, so only the event can carry the ending
    // over. The state has already changed when the promise rejects.
    await expect(session.refresh()).rejects.toMatchObject({ code: 'refresh_rejected' });
    expect(useSession.getState()).toMatchObject({ status: 'signedOut', ended: true, signedOutReason: 'account_suspended' });
  });
});

describe('refreshMe', () => {
  function slowBootstrap() {
    // Resolvers are kept in the order asked, so answers[0] settles the first load, whatever order
    // a test answers in.
    const answers: ((b: Bootstrap) => void)[] = [];
    setSessionStoreDeps({ clearRosters, getBootstrap: () => new Promise<Bootstrap>((r) => answers.push(r)) });
    return answers;
  }

  it("a late answer for one user never lands on another user's record", async () => {
    const answers = slowBootstrap();
    await useSession.getState().adopt(reply('u-1') as never);
    await useSession.getState().signOut();
    await useSession.getState().adopt(reply('u-2') as never);
    // Suppose the first load noted identity 5: the sign-out moves it to 6 and the second adopt to
    // 7, so the answer is dropped. The status check alone would let it through, since someone is
    // signed in again.
    answers[0](bootstrap({ displayName: 'First User', email: 'first@server.test', spaces: ['teach'] }));
    await flush();
    expect(useSession.getState()).toMatchObject({ userId: 'u-2', email: 'u-2@claims.test', me: null });
    answers[1](bootstrap({ displayName: 'Second User' }));
    await flush();
    expect(useSession.getState()).toMatchObject({ userId: 'u-2', name: 'Second User' });
  });

  it('a late answer after sign-out leaves the store signed out', async () => {
    const answers = slowBootstrap();
    await useSession.getState().adopt(reply('u-1') as never);
    await useSession.getState().signOut();
    answers[0](bootstrap());
    await flush();
    expect(useSession.getState()).toMatchObject({ status: 'signedOut', me: null, email: '' });
  });

  it('for the same user, the last answer decides', async () => {
    const answers = slowBootstrap();
    await useSession.getState().adopt(reply('u-1') as never);
    void useSession.getState().refreshMe();
    // Both loads carry the same identity, so neither is dropped and each writes over the one
    // before. Arrival decides, not the order of asking: the first request answers last, and its
    // record stays.
    answers[1](bootstrap({ displayName: 'Newer' }));
    answers[0](bootstrap({ displayName: 'Older' }));
    await flush();
    expect(useSession.getState().name).toBe('Older');
  });
});

describe('ensureMe', () => {
  it('after a start without a network, asks for the record again once it is needed, and joins a load on its way', async () => {
    store.data.set(REFRESH_TOKEN_KEY, 'rt-stored');
    store.data.set(PROFILE_KEY, JSON.stringify({ sub: 'u-1', email: 'e@stored.test', name: 'Stored' }));
    gateway(() => 'drop');
    let online = false;
    const answers: ((b: Bootstrap) => void)[] = [];
    const getBootstrap = jest.fn(() => (online ? new Promise<Bootstrap>((r) => answers.push(r)) : Promise.reject(new Error('offline'))));
    setSessionStoreDeps({ clearRosters, getBootstrap });
    await useSession.getState().boot();
    await flush();
    expect(useSession.getState()).toMatchObject({ status: 'signedIn', me: null });

    // Still offline: nothing changes, and the next need asks again.
    await useSession.getState().ensureMe();
    expect(useSession.getState().me).toBeNull();
    // The failed load must have left meFlight by now, or the next ensureMe would join it.
    // refreshMe attaches that clean-up before the caller's await, so it has run when the await
    // resumes.
    online = true;
    const first = useSession.getState().ensureMe();
    const joined = useSession.getState().ensureMe();
    // One call from boot, one from the offline ensureMe and one from first; joined adds none,
    // since it waits on the load under way.
    expect(getBootstrap).toHaveBeenCalledTimes(3);
    answers[0](bootstrap({ spaces: ['student', 'teach'] }));
    await Promise.all([first, joined]);
    expect(useSession.getState().me?.spaces).toEqual(['student', 'teach']);

    // Known now: no more requests.
    await useSession.getState().ensureMe();
    expect(getBootstrap).toHaveBeenCalledTimes(3);
  });

  it('asks nothing while signed out', async () => {
    const getBootstrap = jest.fn(async () => bootstrap());
    setSessionStoreDeps({ clearRosters, getBootstrap });
    useSession.setState({ status: 'signedOut' });
    await useSession.getState().ensureMe();
    expect(getBootstrap).not.toHaveBeenCalled();
  });
});
