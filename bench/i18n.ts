// Formatting per call: cached getters against building the Intl formatter each
// time, and the hand-made plural rules against Intl.PluralRules.
import {
  fallbackPluralCategory,
  formatDate,
  formatList,
  formatNumber,
  formatRelative,
} from '../i18n/index';

function measure(label: string, iterations: number, fn: (i: number) => unknown): number {
  for (let i = 0; i < Math.min(iterations, 2000); i++) fn(i); // warm-up
  let sink = 0;
  const start = process.hrtime.bigint();
  for (let i = 0; i < iterations; i++) sink += String(fn(i)).length;
  const ns = Number(process.hrtime.bigint() - start) / iterations;
  const perSec = 1e9 / ns;
  console.log(`${label.padEnd(46)} ${ns.toFixed(0).padStart(8)} ns/call ${Math.round(perSec).toLocaleString('en').padStart(12)} calls/s${sink < 0 ? '' : ''}`);
  return ns;
}

function compare(name: string, iterations: number, cached: (i: number) => unknown, fresh: (i: number) => unknown): void {
  const a = measure(`${name}: cached getter`, iterations, cached);
  const b = measure(`${name}: new Intl formatter per call`, Math.max(1000, iterations / 10), fresh);
  console.log(`${''.padEnd(46)} speed-up ×${(b / a).toFixed(1)}`);
}

export async function run(): Promise<void> {
  const N = 100000;
  const when = Date.UTC(2024, 2, 5, 14, 7, 9);
  console.log('i18n formatting benchmark (Node', process.version, 'ICU', process.versions.icu + ')');

  compare('number (de, 2 fraction digits)', N,
    (i) => formatNumber(i + 0.5, 'de', '::.00'),
    (i) => new Intl.NumberFormat('de', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(i + 0.5));
  compare('date (ar, long)', N,
    (i) => formatDate(when + i * 60000, 'ar', 'long', { timeZone: 'UTC' }),
    (i) => new Intl.DateTimeFormat('ar', { dateStyle: 'long', timeZone: 'UTC' }).format(when + i * 60000));
  const items = ['alpha', 'beta', 'gamma'];
  compare('list (fr, conjunction)', N,
    () => formatList(items, 'fr'),
    () => new Intl.ListFormat('fr', { type: 'conjunction', style: 'long' }).format(items));
  compare('relative time (ru, days)', N,
    (i) => formatRelative((i % 40) - 20, 'day', 'ru'),
    (i) => new Intl.RelativeTimeFormat('ru', { numeric: 'auto' }).format((i % 40) - 20, 'day'));

  const pr: Record<string, Intl.PluralRules> = {};
  for (const l of ['en', 'ar', 'ru', 'fr']) {
    pr[l] = new Intl.PluralRules(l);
    measure(`plural ${l}: fallback rules`, N * 5, (i) => fallbackPluralCategory(l, i % 1000));
    measure(`plural ${l}: Intl.PluralRules (reused)`, N * 5, (i) => pr[l].select(i % 1000));
  }
}

const isMain = typeof require !== 'undefined' && typeof module !== 'undefined' && require.main === module;
if (isMain) void run();
