// Where the shell sends a user, as pure functions of the observed state.
import type { KeyValueStore } from '../../platform/kv';
import type { SyncConfig } from '../../core/sync';
import type { SessionState, SessionStatus } from '../../core/session-store';
import type { Space } from '../../core/space';

export const SYNC_INTERVAL_MS = 60000;
export const STUDENT_GROUP = '(tabs)';
export const TEACH_GROUP = '(teach)';
export const SIGN_IN_SEGMENT = 'sign-in';
export const UPDATE_SEGMENT = 'update';

export const homeOf = (space: Space): string => (space === 'teach' ? '/today' : '/browse');

// First segments of the routes that show one user's own records; a guest has none to show.
const ACCOUNT_ROUTES: ReadonlySet<string> = new Set(['billing', 'lesson', 'learn', 'assessments', 'quiz', 'attempt', 'assignment', 'attendance', 'teach']);

/** Anyone may check a certificate: a shared link must work in a fresh browser. */
export const isPublicRoute = (first: string, second: string): boolean => first === 'certificates' && second === 'verify';

/** Whether the route needs a signed-in user; the certificate list does, its public check does not. */
export function needsAccount(first: string, second: string): boolean {
  if (first === 'certificates') return !isPublicRoute(first, second);
  return ACCOUNT_ROUTES.has(first);
}

export interface GuardInput {
  status: SessionStatus;
  guest: boolean;
  upgrade: string | null;
  /** The first route segment, "" when there is none. */
  first: string;
  /** The second route segment, "" when there is none. */
  second?: string;
  effective: Space;
  /**
   * Whether the signed-in user's bootstrap record has arrived: until it has, the spaces are not
   * known, and "student" is only the stand-in of the effective space.
   */
  bootstrapped?: boolean;
  /** Where a visitor sent to sign-in from a route that needs an account goes back to. */
  back?: string | null;
}

/** The route to replace the current one with, or null to stay; the first rule that applies acts. */
export function guardTarget({ status, guest, upgrade, first, second = '', effective, bootstrapped = true, back = null }: GuardInput): string | null {
  if (upgrade !== null) return first === UPDATE_SEGMENT ? null : '/update';
  if (status === 'booting') return null;
  const onSignIn = first === SIGN_IN_SEGMENT;
  if (status === 'signedOut' && !onSignIn && !isPublicRoute(first, second) && (!guest || needsAccount(first, second))) return '/sign-in';
  if (status === 'signedIn' && onSignIn) return back ?? homeOf(effective);
  if (status === 'signedIn' && effective === 'teach' && first === STUDENT_GROUP) return '/today';
  // A teacher page typed, reloaded or opened from a notification stays while the record that
  // may grant the teach space is on its way.
  const spacesPending = status === 'signedIn' && !bootstrapped;
  if (effective === 'student' && first === TEACH_GROUP && !spacesPending) return '/browse';
  return null;
}

/** Where the start route leads; null while the session boots. */
export function startTarget(status: SessionStatus, guest: boolean, effective: Space): string | null {
  if (status === 'booting') return null;
  if (status === 'signedIn') return homeOf(effective);
  return guest ? '/browse' : '/sign-in';
}

type SessionView = Pick<SessionState, 'status' | 'userId' | 'me'> & Partial<Pick<SessionState, 'ensureMe'>>;

/** The sync engine's providers, each read from the session store when the engine asks. */
export function buildSyncConfig(session: () => SessionView, storage: KeyValueStore, send: SyncConfig['send']): SyncConfig {
  return {
    userId: () => {
      const s = session();
      return s.status === 'signedIn' && s.userId !== '' ? s.userId : null;
    },
    features: () => session().me?.features ?? [],
    bootstrapCursor: () => session().me?.syncCursor ?? '',
    isTeacher: () => session().me?.spaces.includes('teach') === true,
    storage,
    send,
    prepare: () => session().ensureMe?.() ?? Promise.resolve(),
  };
}

/** The notification's "deep_link" when it is a non-empty text, else null. */
export function deepLinkOf(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const link = (data as Record<string, unknown>).deep_link;
  return typeof link === 'string' && link !== '' ? link : null;
}
