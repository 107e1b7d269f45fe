// What the demo backend forgets once it has expired or been used, so that no stream of
// requests grows its memory for good.
import type { State } from './state';
import { SPENT_RETENTION_MS, sweepOAuth } from './oauth/store';
import { sweepGateway } from './gateway/store';

export const SWEEP_INTERVAL_MS = 60_000;

export function sweepExpired(state: State, now = Date.now()): void {
  for (const [t, g] of state.accessTokens) if (g.expiresAt <= now) state.accessTokens.delete(t);
  sweepOAuth(state, now);
  sweepGateway(state, now, SPENT_RETENTION_MS);
}
