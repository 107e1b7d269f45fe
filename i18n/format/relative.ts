// Relative-time texts for engines without Intl.RelativeTimeFormat, and for
// languages whose platform data is unusable (Central Kurdish).
import { fallbackPluralCategory, type PluralCategory } from './plural';

export type RelativeUnit = 'year' | 'quarter' | 'month' | 'week' | 'day' | 'hour' | 'minute' | 'second';
/**
 * Runtime list behind the type. The row builders loop over it and the unit check searches it. A
 * unit missing here would be left out of built rows without a compile error, since the builders
 * start from a cast empty object.
 */
const UNITS: readonly RelativeUnit[] = ['year', 'quarter', 'month', 'week', 'day', 'hour', 'minute', 'second'];

/**
 * Only "other" is required, because formatting falls back to it when the chosen category has no
 * phrase of its own.
 */
type Forms = Partial<Record<PluralCategory, string>> & { other: string };
interface RelativeRow {
  future: string; // "{x}" stands for the unit phrase
  past: string;
  /**
   * A Record over the units makes the compiler demand all eight in each hand-written row.
   */
  units: Record<RelativeUnit, Forms>;
}

// Unit phrases hold "{0}" for the number; a phrase without it (Arabic "one"
// and "two") names the quantity by itself.
const n = (other: string, rest: Partial<Record<PluralCategory, string>> = {}): Forms => ({ ...rest, other });
/**
 * Builds phrases with a space after the number. A pair is [one, other], so ['day', 'days'] becomes
 * "{0} day" and "{0} days". A single string sets just "other", for languages whose noun does not
 * change after a number; "one" then falls back to it.
 */
const withNum = (unit: Record<RelativeUnit, string | [string, string]>): Record<RelativeUnit, Forms> => {
  const out = {} as Record<RelativeUnit, Forms>;
  for (const u of UNITS) {
    const v = unit[u];
    out[u] = Array.isArray(v) ? n(`{0} ${v[1]}`, { one: `{0} ${v[0]}` }) : n(`{0} ${v}`);
  }
  return out;
};
/**
 * The same for scripts that write number and unit without a space: "日" becomes "{0}日".
 */
const glued = (unit: Record<RelativeUnit, string>): Record<RelativeUnit, Forms> => {
  const out = {} as Record<RelativeUnit, Forms>;
  for (const u of UNITS) out[u] = n(`{0}${unit[u]}`);
  return out;
};

/**
 * Keyed by lower-case base language. The unit phrases are written in the grammatical form their
 * frame needs, as in German "vor 3 Wochen" and "vor 3 Tagen", so changing a frame can mean
 * changing the phrases too. A row may leave out categories: Arabic quarters have no "many", so 11
 * quarters use "other", and Hebrew minutes have no "two", so 2 minutes use it as well.
 */
const ROWS: Record<string, RelativeRow> = {
  en: {
    future: 'in {x}', past: '{x} ago',
    units: withNum({ year: ['year', 'years'], quarter: ['quarter', 'quarters'], month: ['month', 'months'], week: ['week', 'weeks'], day: ['day', 'days'], hour: ['hour', 'hours'], minute: ['minute', 'minutes'], second: ['second', 'seconds'] }),
  },
  ar: {
    future: 'خلال {x}', past: 'قبل {x}',
    units: {
      year: n('{0} سنة', { one: 'سنة واحدة', two: 'سنتين', few: '{0} سنوات', many: '{0} سنةً' }),
      quarter: n('{0} ربع سنة', { one: 'ربع سنة واحد', two: 'ربعي سنة', few: '{0} أرباع سنة' }),
      month: n('{0} شهر', { one: 'شهر واحد', two: 'شهرين', few: '{0} أشهر', many: '{0} شهرًا' }),
      week: n('{0} أسبوع', { one: 'أسبوع واحد', two: 'أسبوعين', few: '{0} أسابيع', many: '{0} أسبوعًا' }),
      day: n('{0} يوم', { one: 'يوم واحد', two: 'يومين', few: '{0} أيام', many: '{0} يومًا' }),
      hour: n('{0} ساعة', { one: 'ساعة واحدة', two: 'ساعتين', few: '{0} ساعات', many: '{0} ساعةً' }),
      minute: n('{0} دقيقة', { one: 'دقيقة واحدة', two: 'دقيقتين', few: '{0} دقائق', many: '{0} دقيقةً' }),
      second: n('{0} ثانية', { one: 'ثانية واحدة', two: 'ثانيتين', few: '{0} ثوانٍ', many: '{0} ثانيةً' }),
    },
  },
  fa: {
    future: '{x} بعد', past: '{x} پیش',
    units: withNum({ year: 'سال', quarter: 'فصل', month: 'ماه', week: 'هفته', day: 'روز', hour: 'ساعت', minute: 'دقیقه', second: 'ثانیه' }),
  },
  ur: {
    future: '{x} میں', past: '{x} پہلے',
    units: withNum({ year: 'سال', quarter: 'سہ ماہی', month: 'مہینے', week: 'ہفتے', day: 'دن', hour: 'گھنٹے', minute: 'منٹ', second: 'سیکنڈ' }),
  },
  he: {
    future: 'בעוד {x}', past: 'לפני {x}',
    units: {
      year: n('{0} שנים', { one: '{0} שנה', two: 'שנתיים' }),
      quarter: n('{0} רבעונים', { one: '{0} רבעון' }),
      month: n('{0} חודשים', { one: '{0} חודש', two: 'חודשיים' }),
      week: n('{0} שבועות', { one: '{0} שבוע', two: 'שבועיים' }),
      day: n('{0} ימים', { one: '{0} יום', two: 'יומיים' }),
      hour: n('{0} שעות', { one: '{0} שעה', two: 'שעתיים' }),
      minute: n('{0} דקות', { one: '{0} דקה' }),
      second: n('{0} שניות', { one: '{0} שנייה' }),
    },
  },
  ckb: {
    future: 'دوای {x}', past: '{x} لەمەوبەر',
    units: withNum({ year: 'ساڵ', quarter: 'چارەک', month: 'مانگ', week: 'هەفتە', day: 'ڕۆژ', hour: 'کاتژمێر', minute: 'خولەک', second: 'چرکە' }),
  },
  kmr: {
    future: 'di {x} de', past: 'berî {x}',
    units: withNum({ year: ['salê', 'salan'], quarter: ['çaryekê', 'çaryekan'], month: ['mehê', 'mehan'], week: ['hefteyê', 'hefteyan'], day: ['rojê', 'rojan'], hour: ['saetê', 'saetan'], minute: ['deqeyê', 'deqeyan'], second: ['çirkeyê', 'çirkeyan'] }),
  },
  fr: {
    future: 'dans {x}', past: 'il y a {x}',
    units: withNum({ year: ['an', 'ans'], quarter: ['trimestre', 'trimestres'], month: 'mois', week: ['semaine', 'semaines'], day: ['jour', 'jours'], hour: ['heure', 'heures'], minute: ['minute', 'minutes'], second: ['seconde', 'secondes'] }),
  },
  es: {
    future: 'dentro de {x}', past: 'hace {x}',
    units: withNum({ year: ['año', 'años'], quarter: ['trimestre', 'trimestres'], month: ['mes', 'meses'], week: ['semana', 'semanas'], day: ['día', 'días'], hour: ['hora', 'horas'], minute: ['minuto', 'minutos'], second: ['segundo', 'segundos'] }),
  },
  pt: {
    future: 'em {x}', past: 'há {x}',
    units: withNum({ year: ['ano', 'anos'], quarter: ['trimestre', 'trimestres'], month: ['mês', 'meses'], week: ['semana', 'semanas'], day: ['dia', 'dias'], hour: ['hora', 'horas'], minute: ['minuto', 'minutos'], second: ['segundo', 'segundos'] }),
  },
  de: {
    future: 'in {x}', past: 'vor {x}',
    units: withNum({ year: ['Jahr', 'Jahren'], quarter: ['Quartal', 'Quartalen'], month: ['Monat', 'Monaten'], week: ['Woche', 'Wochen'], day: ['Tag', 'Tagen'], hour: ['Stunde', 'Stunden'], minute: ['Minute', 'Minuten'], second: ['Sekunde', 'Sekunden'] }),
  },
  ru: {
    future: 'через {x}', past: '{x} назад',
    units: {
      year: n('{0} года', { one: '{0} год', few: '{0} года', many: '{0} лет' }),
      quarter: n('{0} квартала', { one: '{0} квартал', few: '{0} квартала', many: '{0} кварталов' }),
      month: n('{0} месяца', { one: '{0} месяц', few: '{0} месяца', many: '{0} месяцев' }),
      week: n('{0} недели', { one: '{0} неделю', few: '{0} недели', many: '{0} недель' }),
      day: n('{0} дня', { one: '{0} день', few: '{0} дня', many: '{0} дней' }),
      hour: n('{0} часа', { one: '{0} час', few: '{0} часа', many: '{0} часов' }),
      minute: n('{0} минуты', { one: '{0} минуту', few: '{0} минуты', many: '{0} минут' }),
      second: n('{0} секунды', { one: '{0} секунду', few: '{0} секунды', many: '{0} секунд' }),
    },
  },
  tr: {
    future: '{x} sonra', past: '{x} önce',
    units: withNum({ year: 'yıl', quarter: 'çeyrek', month: 'ay', week: 'hafta', day: 'gün', hour: 'saat', minute: 'dakika', second: 'saniye' }),
  },
  id: {
    future: 'dalam {x}', past: '{x} yang lalu',
    units: withNum({ year: 'tahun', quarter: 'kuartal', month: 'bulan', week: 'minggu', day: 'hari', hour: 'jam', minute: 'menit', second: 'detik' }),
  },
  hi: {
    future: '{x} में', past: '{x} पहले',
    units: withNum({ year: 'वर्ष', quarter: 'तिमाही', month: 'महीने', week: 'सप्ताह', day: 'दिन', hour: 'घंटे', minute: 'मिनट', second: 'सेकंड' }),
  },
  ja: {
    future: '{x}後', past: '{x}前',
    units: glued({ year: '年', quarter: '四半期', month: 'か月', week: '週間', day: '日', hour: '時間', minute: '分', second: '秒' }),
  },
  ko: {
    future: '{x} 후', past: '{x} 전',
    units: glued({ year: '년', quarter: '분기', month: '개월', week: '주', day: '일', hour: '시간', minute: '분', second: '초' }),
  },
  zh: {
    future: '{x}后', past: '{x}前',
    units: glued({ year: '年', quarter: '个季度', month: '个月', week: '周', day: '天', hour: '小时', minute: '分钟', second: '秒' }),
  },
};
// Both keys hold the same object, so an edit to one row changes the other.
ROWS.ku = ROWS.kmr;

/**
 * Region and script are dropped, so "pt-BR" reads the "pt" row and "zh-Hans" the "zh" row.
 */
const baseLanguage = (locale: string) => String(locale).split('-')[0].toLowerCase();

export function hasRelativeFallback(locale: string): boolean {
  // Tests for an own key, so names inherited from Object.prototype do not count as languages.
  // False does not mean that formatting fails: it then answers in English.
  return Object.prototype.hasOwnProperty.call(ROWS, baseLanguage(locale));
}

function unitOf(unit: string): RelativeUnit {
  // Removes one final "s", so "hours" and "hour" are the same unit. No valid singular ends in "s",
  // so nothing valid is damaged.
  const u = String(unit).replace(/s$/, '') as RelativeUnit;
  // Intl.RelativeTimeFormat also throws a RangeError for an unknown unit, so callers can handle
  // both alike.
  if (!UNITS.includes(u)) throw new RangeError(`Invalid unit argument: ${unit}`);
  return u;
}

/** Relative-time text; negative values (and -0) lie in the past. Languages without a row use English. */
export function fallbackFormatRelative(
  value: number,
  unit: string,
  locale: string,
  writeNumber: (n: number) => string = String,
): string {
  const v = Number(value);
  const row = ROWS[baseLanguage(locale)] ?? ROWS.en;
  // The plural rule must belong to the language of the phrases. Bengali has a plural rule but no
  // row here: its rule calls 0 "one" and would give "in 0 day", whereas the English rule gives "in
  // 0 days". When a row exists the full locale is kept, so "pt-PT" still gets its own plural rule.
  const rowLocale = ROWS[baseLanguage(locale)] ? locale : 'en';
  // The sign is shown by the choice of frame, so the number itself is written without a minus.
  const abs = Math.abs(v);
  const forms = row.units[unitOf(unit)];
  // Arabic 11 months: 11 is "many", so the "{0} شهرًا" phrase gets the number. Arabic 2 days picks
  // a "two" phrase without "{0}", so the replacement changes nothing and no digit appears.
  const phrase = (forms[fallbackPluralCategory(rowLocale, abs)] ?? forms.other).replace('{0}', writeNumber(abs));
  // -0 < 0 is false, so negative zero needs its own check to give "0 seconds ago". Plain 0 is in
  // the future, and so is NaN.
  const past = v < 0 || Object.is(v, -0);
  // For -1 day in English the phrase "1 day" goes into "{x} ago" and gives "1 day ago".
  return (past ? row.past : row.future).replace('{x}', phrase);
}
