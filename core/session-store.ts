// The observable state of the signed-in user; it drives the one OAuth session.
import { create } from 'zustand';
import { getBootstrap, type Bootstrap } from './learning';
import { clearRosters } from './roster-cache';
import { session, type Profile, type RefreshRejectionReason, type TokenResponse } from './session';

export type SessionStatus = 'booting' | 'signedIn' | 'signedOut';

export interface SessionState {
  status: SessionStatus;
  guest: boolean;
  email: string;
  name: string;
  userId: string;
  /** Which sign-in is on: a new number at every sign-in, kept by refreshes; 0 while signed out. */
  signIn: number;
  me: Bootstrap | null;
  ended: boolean;
  signedOutReason: RefreshRejectionReason | null;
  boot(): Promise<void>;
  adopt(reply: TokenResponse): Promise<void>;
  signInHosted(options?: { loginHint?: string; screenHint?: string }): Promise<void>;
  continueAsGuest(): void;
  refreshMe(): Promise<void>;
  /**
   * Loads the bootstrap record when the signed-in user has none (it could not be fetched, say
   * at a start without a network), or waits for the load on its way; never fails.
   */
  ensureMe(): Promise<void>;
  signOut(): Promise<void>;
}

export interface SessionStoreDeps {
  getBootstrap: () => Promise<Bootstrap>;
  /** Clears the cached rosters of the named users, or of every user without ids; never fails. */
  clearRosters: (ids?: string[]) => Promise<void>;
}

const defaultStoreDeps: SessionStoreDeps = {
  getBootstrap,
  clearRosters: (ids) => clearRosters(ids ?? []),
};

let deps: SessionStoreDeps = defaultStoreDeps;

/** Replaces the store's collaborators; members not given take their defaults again. */
export function setSessionStoreDeps(partial: Partial<SessionStoreDeps> = {}): void {
  deps = { ...defaultStoreDeps, ...partial };
}

function clearRostersQuietly(ids?: string[]): Promise<void> {
  return Promise.resolve()
    .then(() => deps.clearRosters(ids))
    .catch(() => undefined);
}

/**
 * Moves on at every change of who is signed in, so that a bootstrap answer
 * that arrives late is dropped when it belongs to a user who is gone.
 */
let identity = 0;

const signedInState = (p: Profile | null) => ({
  status: 'signedIn' as const,
  guest: false,
  ended: false,
  signedOutReason: null,
  email: p?.email ?? '',
  name: p?.name ?? '',
  userId: p?.sub ?? '',
  signIn: session.owner() ?? 0,
});

let booting: Promise<void> | null = null;

/** The latest bootstrap load and the sign-in it was asked for. */
let meFlight: { identity: number; done: Promise<void> } | null = null;

export const useSession = create<SessionState>()((set, get) => ({
  status: 'booting',
  guest: false,
  email: '',
  name: '',
  userId: '',
  signIn: 0,
  me: null,
  ended: false,
  signedOutReason: null,

  boot() {
    // Once a process: a root layout mounted again (on the web, the browser's Back and Forward
    // rebuild the whole tree) joins the boot on its way, or finds it done.
    if (get().status !== 'booting') return Promise.resolve();
    booting ??= restoreAtStart().finally(() => {
      booting = null;
    });
    return booting;
  },

  async adopt(reply) {
    const p = await session.adoptTokens(reply);
    identity++;
    set(signedInState(p));
    void get().refreshMe();
  },

  async signInHosted(options = {}) {
    const p = await session.signInHosted(options);
    identity++;
    set(signedInState(p));
    void get().refreshMe();
  },

  continueAsGuest() {
    set({ guest: true });
  },

  refreshMe() {
    const asked = identity;
    const done = (async () => {
      let me: Bootstrap;
      try {
        me = await deps.getBootstrap();
      } catch {
        return;
      }
      if (asked !== identity || get().status !== 'signedIn') return;
      set((s) => ({ me, email: me.email || s.email, name: me.displayName || s.name }));
    })();
    meFlight = { identity: asked, done };
    void done.finally(() => {
      if (meFlight?.done === done) meFlight = null;
    });
    return done;
  },

  ensureMe() {
    const s = get();
    if (s.status !== 'signedIn' || s.me !== null) return Promise.resolve();
    if (meFlight !== null && meFlight.identity === identity) return meFlight.done;
    return get().refreshMe();
  },

  async signOut() {
    await session.signOut();
  },
}));

session.subscribe((event, reason) => {
  if (event !== 'signed-out' && event !== 'session-ended') return;
  identity++;
  void clearRostersQuietly([useSession.getState().userId]);
  const ending = event === 'session-ended';
  useSession.setState({
    status: 'signedOut',
    guest: false,
    me: null,
    email: '',
    name: '',
    userId: '',
    signIn: 0,
    ended: ending,
    signedOutReason: ending ? (reason ?? null) : null,
  });
});

/** The stored session restored at start: signed in with its bootstrap record, or signed out. */
async function restoreAtStart(): Promise<void> {
  let signedIn = false;
  try {
    signedIn = await session.restore();
  } catch {
    signedIn = false;
  }
  const p = session.getProfile();
  identity++;
  useSession.setState({
    status: signedIn ? 'signedIn' : 'signedOut',
    email: p?.email ?? '',
    name: p?.name ?? '',
    userId: signedIn ? (p?.sub ?? '') : '',
    signIn: signedIn ? (session.owner() ?? 0) : 0,
  });
  if (signedIn) void useSession.getState().refreshMe();
  else void clearRostersQuietly(p?.sub ? [p.sub] : undefined);
}
