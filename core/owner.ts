// Work belongs to the user it began under: it goes out only while that user is signed in,
// and what is kept for later goes into that user's own queue, whoever is signed in by then.
import { useSession } from './session-store';

/** The user signed in now: their id ('' when the tokens name nobody), or null for nobody. */
export function signedInUser(): string | null {
  const s = useSession.getState();
  return s.status === 'signedIn' ? s.userId : null;
}

export interface WorkOwner {
  /** The user the work began under; null when nobody was signed in. */
  readonly userId: string | null;
  /** True while that same user is signed in. */
  current(): boolean;
}

/** Binds work to the user signed in now. */
export function ownerNow(read: () => string | null = signedInUser): WorkOwner {
  const userId = read();
  return { userId, current: () => userId !== null && read() === userId };
}
