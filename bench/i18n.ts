// The message engine and the formatting getters beside FormatJS and the platform's own Intl
// formatters, in this one process. Ratios above 1 mean ours is faster.
import { IntlMessageFormat } from 'intl-messageformat';
import { createI18n, fallbackPluralCategory, formatDate, formatNumber, parseCached, parseMessage, formatMessage } from '../i18n/index';
import { MESSAGE_CACHE_LIMIT } from '../i18n/message/cache';
import { getDateTimeFormat, getListFormat, getNumberFormat, getRelativeTimeFormat } from '../i18n/format/cache';
import { compareSync, goal } from './lib/harness';

/**
 * Each text is given to both engines with the same values, so one entry defines a whole
 * comparison. Worked results: plural with count 42 gives "You have 42 messages.", and complex
 * takes the female branch, then other for 3, giving "She has 3 new messages from Omar."
 */
const MESSAGES = {
  simple: { text: 'Hello, {name}!', values: { name: 'Amira' } },
  plural: { text: 'You have {count, plural, =0 {no messages} one {# message} other {# messages}}.', values: { count: 42 } },
  complex: {
    text:
      '{gender, select, female {{count, plural, one {She has # new message} other {She has # new messages}}} ' +
      'male {{count, plural, one {He has # new message} other {He has # new messages}}} ' +
      'other {{count, plural, one {They have # new message} other {They have # new messages}}}} from {sender}.',
    values: { gender: 'female', count: 3, sender: 'Omar' },
  },
} as const;

type Name = keyof typeof MESSAGES;
/**
 * Takes times, not rates, so FormatJS's time goes on top: 300 ns against our 200 ns prints 1.50x.
 */
const speed = (fj: number, ours: number) => `${(fj / ours).toFixed(2)}x`;

function benchMessages(): void {
  // The resources are derived from MESSAGES, which makes every entry reachable as bench.<name>;
  // the keys built in the loops below rely on that. Detection is off and the locale fixed, to
  // match the 'en' given to FormatJS.
  const engine = createI18n({
    defaultLocale: 'en',
    detection: false,
    resources: { en: { bench: Object.fromEntries(Object.entries(MESSAGES).map(([k, m]) => [k, m.text])) } },
  });
  // Lowest accepted speed of engine.t against FormatJS format: 0.5 lets the simple message take up
  // to twice FormatJS's time, 1.0 asks for at least equal speed.
  const goals: Record<Name, number> = { simple: 0.5, plural: 1.0, complex: 1.0 };
  console.log('messages (speed of ours against FormatJS intl-messageformat; > 1 is faster):');
  for (const name of Object.keys(MESSAGES) as Name[]) {
    const { text, values } = MESSAGES[name];
    const ast = parseMessage(text);
    const mf = new IntlMessageFormat(text, 'en');
    // Timings mean something only if both sides produce the same text, so a difference stops the
    // benchmark before anything is timed.
    if (engine.t(`bench.${name}`, { values }) !== mf.format(values)) {
      throw new Error(`bench message ${name}: ours "${engine.t(`bench.${name}`, { values })}", FormatJS "${mf.format(values)}"`);
    }
    const build = compareSync(15, 2000, {
      ours: () => parseMessage(text),
      formatjs: () => new IntlMessageFormat(text, 'en'),
    });
    // Parsing stays out of this figure: ours gets the finished ast and formatjs the finished mf.
    // The t candidate goes through the engine by key, as an app calls it, and is the one held to
    // the goal.
    const fmt = compareSync(25, 20000, {
      ours: () => formatMessage(ast, values, { locale: 'en' }),
      t: () => engine.t(`bench.${name}`, { values }),
      formatjs: () => mf.format(values) as string,
    });
    const tSpeed = fmt.formatjs / fmt.t;
    console.log(
      `  ${name.padEnd(8)} construct ${speed(build.formatjs, build.ours)}  format ${speed(fmt.formatjs, fmt.ours)}  ` +
        `engine.t ${tSpeed.toFixed(2)}x (goal >= ${goals[name]}: ${goal(tSpeed >= goals[name])})  ` +
        `[ns/call: t ${fmt.t.toFixed(0)}, format ${fmt.ours.toFixed(0)}, FormatJS format ${fmt.formatjs.toFixed(0)}]`,
    );
  }
  // As in an app whose screens have parsed many other texts: the parse cache full, the three in turn.
  for (let i = 0; i < MESSAGE_CACHE_LIMIT; i++) parseCached(`filler ${i} {x}`);
  const names = Object.keys(MESSAGES) as Name[];
  const formatters = names.map((name) => new IntlMessageFormat(MESSAGES[name].text, 'en'));
  // The index i runs from 0 to 19999 in each sample, so i % 3 moves to another message on every
  // call. names and formatters share one order, which keeps both candidates on the same message
  // for a given i.
  const full = compareSync(25, 20000, {
    t: (i) => engine.t(`bench.${names[i % 3]}`, { values: MESSAGES[names[i % 3]].values }),
    formatjs: (i) => formatters[i % 3].format(MESSAGES[names[i % 3]].values) as string,
  });
  console.log(`  the three in turn, parse cache full: engine.t ${speed(full.formatjs, full.t)}  [ns/call: t ${full.t.toFixed(0)}, FormatJS format ${full.formatjs.toFixed(0)}]`);
}

function benchGetters(): void {
  // Months count from zero here, so this is 5 March 2024, 14:07:09 UTC. A fixed start gives every
  // run the same dates.
  const when = Date.UTC(2024, 2, 5, 14, 7, 9);
  // These four formatters must keep the locale and options that the getter rows pass below, or the
  // ratios would compare different work.
  const nf = new Intl.NumberFormat('de', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  const dtf = new Intl.DateTimeFormat('ar', { dateStyle: 'long', timeZone: 'UTC' });
  const lf = new Intl.ListFormat('fr', { type: 'conjunction', style: 'long' });
  const rtf = new Intl.RelativeTimeFormat('ru', { numeric: 'auto' });
  const items = ['alpha', 'beta', 'gamma'];
  // The boolean marks the rows held to the 1.2x goal; the others print their ratio alone.
  const rows: Array<[string, Record<'getter' | 'reused', (i: number) => unknown>, boolean]> = [
    ['number (de, 2 fraction digits)', {
      // The options object is written inside the call, so building it and finding the formatter
      // both count towards the getter's time.
      getter: (i) => getNumberFormat('de', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(i + 0.5),
      reused: (i) => nf.format(i + 0.5),
    }, true],
    ['date (ar, long, UTC)', {
      // One minute a step spreads a sample's 20000 calls over nearly 14 days.
      getter: (i) => getDateTimeFormat('ar', { dateStyle: 'long', timeZone: 'UTC' }).format(when + i * 60000),
      reused: (i) => dtf.format(when + i * 60000),
    }, true],
    ['list (fr, conjunction)', {
      getter: () => getListFormat('fr', { type: 'conjunction', style: 'long' }).format(items),
      reused: () => lf.format(items),
    }, false],
    ['relative time (ru, days)', {
      // Runs from -20 to 19 days, so past, present and future forms all occur.
      getter: (i) => getRelativeTimeFormat('ru', { numeric: 'auto' }).format((i % 40) - 20, 'day'),
      reused: (i) => rtf.format((i % 40) - 20, 'day'),
    }, false],
  ];
  console.log('cached getters against one reused Intl formatter (time ratio; goal <= 1.2x for number and date):');
  for (const [label, fns, hasGoal] of rows) {
    const r = compareSync(25, 20000, fns);
    // Here the getter's time is on top, the reverse of speed(): 120 ns against 100 ns gives 1.20x,
    // which just meets the goal, and lower is better.
    const x = r.getter / r.reused;
    console.log(`  ${label.padEnd(32)} ${x.toFixed(2)}x${hasGoal ? ` (${goal(x <= 1.2)})` : ''}  [ns/call: getter ${r.getter.toFixed(0)}, reused ${r.reused.toFixed(0)}]`);
  }
  // The style-string entry points on top of the getters, for reference.
  const styled = compareSync(25, 20000, {
    // Two separate pairs share this run; each style-string call is divided only by the reused
    // formatter given the same values.
    formatNumber: (i) => formatNumber(i + 0.5, 'de', '::.00'),
    number: (i) => nf.format(i + 0.5),
    formatDate: (i) => formatDate(when + i * 60000, 'ar', 'long', { timeZone: 'UTC' }),
    date: (i) => dtf.format(when + i * 60000),
  });
  console.log(`  formatNumber('::.00') ${(styled.formatNumber / styled.number).toFixed(2)}x, formatDate('long') ${(styled.formatDate / styled.date).toFixed(2)}x of the reused formatter`);
}

function benchPlural(): void {
  console.log('plural categories, hand-made rules against a reused Intl.PluralRules (ns/call):');
  for (const l of ['en', 'ar', 'ru', 'fr']) {
    const pr = new Intl.PluralRules(l);
    // A sample of 50000 calls passes 50 times over the integers 0 to 999, so the rules' different
    // branches are weighted as they fall in that range.
    const r = compareSync(15, 50000, { rules: (i) => fallbackPluralCategory(l, i % 1000), intl: (i) => pr.select(i % 1000) });
    console.log(`  ${l}  hand-made ${r.rules.toFixed(0)}  Intl ${r.intl.toFixed(0)}`);
  }
}

/**
 * The three parts are synchronous and run in this order; a text mismatch thrown in the first
 * rejects this promise and the other two do not run.
 */
export async function run(): Promise<void> {
  console.log(`node ${process.version}, ICU ${process.versions.icu}, ESM bundle`);
  benchMessages();
  benchGetters();
  benchPlural();
}
