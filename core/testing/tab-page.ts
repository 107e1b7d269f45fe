// One browser tab's page for the session tests: its share of the sign-in, its session storage,
// a session over both and the events that session emitted.
import type { FakeTab, MemorySecureStore } from '../../platform/fakes';
import type { Transport } from '../../platform/http';
import { Session, type SessionEvent } from '../session';

export interface Tab {
  share: FakeTab;
  store: MemorySecureStore;
  session: Session;
  events: SessionEvent[];
}

export function tabPage(transport: Transport, now: () => number, share: FakeTab, store: MemorySecureStore): Tab {
  const session = new Session({ transport, store, tabs: share, now });
  const events: SessionEvent[] = [];
  session.subscribe((e) => events.push(e));
  return { share, store, session, events };
}
