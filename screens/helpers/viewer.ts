// Who the screens draw for: what one viewer was shown, typed or told is never another's.
import { useSession, type SessionState } from '../../core/session-store';

/**
 * The signed-in user of one sign-in, the guest or nobody. Each sign-in is a viewer of its
 * own, so two sign-ins whose tokens name nobody, or one user signing in again, never share one.
 */
export function viewerOf(s: Pick<SessionState, 'status' | 'guest' | 'userId' | 'signIn'>): string {
  if (s.status === 'signedIn') return `user:${s.signIn}:${s.userId}`;
  return s.guest ? 'guest' : 'nobody';
}

export function useViewer(): string {
  return useSession(viewerOf);
}
