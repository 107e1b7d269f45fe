// Timing helpers shared by the benchmarks. Candidates run in turn, round after round, so drift and
// collection pauses fall on all of them alike; a figure is the median over the rounds.

// Hermes's command-line VM has no performance clock; its samples are made long enough for Date's.
export const now: () => number = typeof performance === 'undefined' ? () => Date.now() : () => performance.now();

export function median(xs: number[]): number {
  return quantile(xs, 0.5);
}

/** The value below which the share `q` of the samples lies, read between the two nearest. */
export function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  return lo + 1 < s.length ? s[lo] + (s[lo + 1] - s[lo]) * (at - lo) : s[lo];
}

/** How far samples spread, as text in the samples' unit: the middle half (from five samples) and all. */
export function spread(xs: number[], digits = 0, unit = ''): string {
  const f = (x: number) => x.toFixed(digits) + unit;
  const all = `all ${f(Math.min(...xs))}–${f(Math.max(...xs))}`;
  return xs.length < 5 ? all : `middle half ${f(quantile(xs, 0.25))}–${f(quantile(xs, 0.75))}, ${all}`;
}

/** Median milliseconds of one call of each candidate; short calls run `batch` times a sample. */
export async function compare<K extends string>(rounds: number, fns: Record<K, () => unknown>, batch = 1): Promise<Record<K, number>> {
  const names = Object.keys(fns) as K[];
  const times = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<K, number[]>;
  for (const n of names) await fns[n](); // warm-up
  for (let r = 0; r < rounds; r++) {
    const order = r % 2 === 0 ? names : [...names].reverse();
    for (const n of order) {
      const f = fns[n];
      const t0 = now();
      for (let i = 0; i < batch; i++) await f();
      times[n].push((now() - t0) / batch);
    }
  }
  return Object.fromEntries(names.map((n) => [n, median(times[n])])) as Record<K, number>;
}

export interface Paired {
  /** Median milliseconds of one call. */
  ours: number;
  anchor: number;
  /** Median over the rounds of ours / anchor, each round's two samples taken back to back. */
  ratio: number;
  /** Every round's ratio. */
  ratios: number[];
}

/**
 * Each candidate beside its own anchor. A round runs every pair, the two of a pair back to back and
 * in turn first, so load that changes between rounds falls on both samples of a ratio alike.
 */
export async function comparePaired<K extends string>(
  rounds: number,
  batch: number,
  pairs: Record<K, [ours: () => unknown, anchor: () => unknown]>,
): Promise<Record<K, Paired>> {
  const names = Object.keys(pairs) as K[];
  const sample = async (f: () => unknown) => {
    const t0 = now();
    for (let i = 0; i < batch; i++) await f();
    return (now() - t0) / batch;
  };
  const ours = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<K, number[]>;
  const anchors = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<K, number[]>;
  const ratios = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<K, number[]>;
  for (const n of names) for (const f of pairs[n]) await sample(f); // warm-up
  for (let r = 0; r < rounds; r++) {
    const order = r % 2 === 0 ? names : [...names].reverse();
    for (const n of order) {
      const [o, a] = pairs[n];
      let to: number;
      let ta: number;
      if (r % 2 === 0) {
        to = await sample(o);
        ta = await sample(a);
      } else {
        ta = await sample(a);
        to = await sample(o);
      }
      ours[n].push(to);
      anchors[n].push(ta);
      ratios[n].push(to / ta);
    }
  }
  return Object.fromEntries(
    names.map((n) => [n, { ours: median(ours[n]), anchor: median(anchors[n]), ratio: median(ratios[n]), ratios: ratios[n] }]),
  ) as Record<K, Paired>;
}

let sink = 0;

/** Median nanoseconds per call of synchronous candidates, each run `batch` times a round. */
export function compareSync<K extends string>(
  rounds: number,
  batch: number,
  fns: Record<K, (i: number) => unknown>,
): Record<K, number> {
  const names = Object.keys(fns) as K[];
  const times = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<K, number[]>;
  const once = (n: K) => {
    const f = fns[n];
    const t0 = now();
    for (let i = 0; i < batch; i++) {
      const v = f(i);
      if (typeof v === 'string') sink += v.length;
    }
    return ((now() - t0) * 1e6) / batch;
  };
  for (const n of names) once(n); // warm-up
  for (let r = 0; r < rounds; r++) {
    const order = r % 2 === 0 ? names : [...names].reverse();
    for (const n of order) times[n].push(once(n));
  }
  if (sink < 0) console.log(sink);
  return Object.fromEntries(names.map((n) => [n, median(times[n])])) as Record<K, number>;
}

export const pct = (ours: number, base: number): string => `${((ours / base - 1) * 100).toFixed(1)} %`;
export const ratio = (ours: number, base: number): string => `${(ours / base).toFixed(2)}x`;
export const goal = (ok: boolean): string => (ok ? 'met' : 'NOT MET');
