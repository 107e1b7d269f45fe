/**
 * @jest-environment node
 */
// Offline work under every fault at once: nothing queued is lost, nothing reaches another account.
// `npm run soak` runs the same with many more steps and prints the figures.
import { FAULT_MIXES, runSoak, type SoakReport } from './testing/soak';

/**
 * An unset, non-numeric or zero value falls back to the default, so the variable cannot ask for a
 * run of zero steps.
 */
const STEPS = Number(process.env.SOAK_STEPS) || 5000;
const SEED = Number(process.env.SOAK_SEED) || 15;
const PRINT = process.env.SOAK_PRINT === '1';

// Allows 10 ms per step but never less than a minute: 5000 steps give 60 seconds, 20000 give 200.
jest.setTimeout(Math.max(60_000, STEPS * 10));

beforeEach(() => {
  // Timers move only when the run advances them, while the three real functions keep promises and
  // Node callbacks going. The fixed start time lets runs with one seed begin at the same clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now: Date.parse('2026-03-02T08:00:00.000Z') });
});
afterEach(() => jest.useRealTimers());

const COLUMNS: [string, (r: SoakReport) => number | string][] = [
  ['fault mix', (r) => r.mix],
  ['progress queued', (r) => r.progressQueued],
  ['progress lost', (r) => r.progressLost],
  ['progress to another account', (r) => r.progressCrossed],
  ['marks queued', (r) => r.marksQueued],
  ['marks lost', (r) => r.marksLost],
  ['marks to another account', (r) => r.marksCrossed],
  ['rosters lost', (r) => r.rostersLost],
  ['enqueues refused', (r) => r.refusedEnqueues],
  ['requests', (r) => r.requests],
];

let printedHead = false;
/**
 * The heading is written once for all mixes, so the rows form a single table.
 */
function print(r: SoakReport): void {
  if (!printedHead) {
    process.stdout.write(`\nsoak: seed ${r.seed}, ${r.steps} steps per mix\n| ${COLUMNS.map(([h]) => h).join(' | ')} |\n|${COLUMNS.map(() => '---|').join('')}\n`);
    printedHead = true;
  }
  process.stdout.write(`| ${COLUMNS.map(([, f]) => f(r)).join(' | ')} |\n`);
}

it.each(FAULT_MIXES.map((m) => [m.name, m] as const))('%s: nothing lost, nothing delivered to another account', async (_name, mix) => {
  const r = await runSoak({ seed: SEED, steps: STEPS, mix, advance: (ms) => jest.advanceTimersByTimeAsync(ms) });
  if (PRINT) print(r);
  expect(r.errors).toEqual([]);
  // Comparing one object shows every count that is off in a single failure.
  expect({
    progressLost: r.progressLost,
    progressCrossed: r.progressCrossed,
    marksLost: r.marksLost,
    marksCrossed: r.marksCrossed,
    marksStoredThoughRefused: r.marksStoredThoughRefused,
    rostersLost: r.rostersLost,
  }).toEqual({ progressLost: 0, progressCrossed: 0, marksLost: 0, marksCrossed: 0, marksStoredThoughRefused: 0, rostersLost: 0 });
  // the run did real work, through the faults it was given
  expect(r.progressQueued).toBeGreaterThan(STEPS / 50);
  // Zero losses would mean little if nothing had been queued; at 5000 steps more than 100 marks
  // are required.
  expect(r.marksQueued).toBeGreaterThan(STEPS / 50);
  // Refusals are expected only from a mix with read or write faults.
  if (mix.reads || mix.writes) expect(r.refusedEnqueues).toBeGreaterThan(0);
});
