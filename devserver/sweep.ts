// What the demo backend forgets once it has expired, been used or ended, so that no stream of
// requests grows its memory for good.
import type { State } from './state';
import { sweepCodes } from './oauth/store';
import { sweepFamilies } from './oauth/families';
import { sweepGateway } from './gateway/store';
import { sweepRows } from './academy/util';

export const SWEEP_INTERVAL_MS = 60_000;

export function sweepExpired(state: State, now = Date.now()): void {
  sweepFamilies(state, now);
  sweepCodes(state, now);
  sweepGateway(state, now);
  sweepRows(state, now);
}
