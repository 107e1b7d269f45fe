/*
 * Turns a text direction into what a two-way interface needs: invisible isolate characters around
 * inserted text, a left/right layout record, icon flips, and the lang and dir attributes of the
 * page root. Locale tags get their direction from the registry's getDirection, so an unknown tag
 * is laid out left to right. Apart from applyDocumentDirection, which writes to the page and does
 * nothing without one, the functions only compute and return values.
 */
import { getDirection, isRTL, type Direction } from './locales';
import { pageDocument } from '../preferences/web';

export { getDirection, isRTL };

export const BIDI = Object.freeze({
  FSI: '\u2068',
  LRI: '\u2066',
  RLI: '\u2067',
  PDI: '\u2069',
  LRM: '\u200E',
  RLM: '\u200F',
});

export const MIRRORED_ICONS: ReadonlySet<string> = new Set([
  'arrow-left', 'arrow-right', 'chevron-left', 'chevron-right', 'chevrons-left', 'chevrons-right',
  'corner-up-left', 'corner-up-right', 'undo', 'redo', 'reply', 'reply-all', 'forward', 'log-in', 'log-out',
  'indent', 'outdent', 'list-ordered', 'panel-left', 'panel-right', 'send', 'trending-up', 'move-left',
  'move-right', 'skip-back', 'skip-forward',
]);

export interface LogicalLayout {
  dir: Direction;
  isRTL: boolean;
  row: 'row' | 'row-reverse';
  start: 'left' | 'right';
  end: 'left' | 'right';
  textAlign: 'left' | 'right';
  sign: 1 | -1;
}

const LTR: LogicalLayout = Object.freeze({ dir: 'ltr', isRTL: false, row: 'row', start: 'left', end: 'right', textAlign: 'left', sign: 1 });
const RTL: LogicalLayout = Object.freeze({ dir: 'rtl', isRTL: true, row: 'row-reverse', start: 'right', end: 'left', textAlign: 'right', sign: -1 });

export function isolate(text: string, dir?: string | null): string {
  // A missing direction or 'auto' lets the text's own first strong character decide. Any string
  // other than 'rtl' opens a left-to-right isolate, so callers pass a direction here, not a locale
  // tag.
  const open = dir == null || dir === 'auto' ? BIDI.FSI : dir === 'rtl' ? BIDI.RLI : BIDI.LRI;
  return open + text + BIDI.PDI;
}

const BIDI_CONTROLS = /[\u200E\u200F\u061C\u202A-\u202E\u2066-\u2069]/g;

export function stripBidi(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

export function logical(dirOrLocale: string): LogicalLayout {
  const dir = dirOrLocale === 'rtl' || dirOrLocale === 'ltr' ? dirOrLocale : getDirection(dirOrLocale);
  // Copies the shared frozen record, so a caller can adjust its result without an error or an
  // effect on later calls.
  return { ...(dir === 'rtl' ? RTL : LTR) };
}

export function shouldMirrorIcon(name: string, dir?: string): boolean {
  return dir === 'rtl' && MIRRORED_ICONS.has(name);
}

export function iconTransform(name: string, dir?: string): { transform?: string } {
  return shouldMirrorIcon(name, dir) ? { transform: 'scaleX(-1)' } : {};
}

export function documentAttributes(lang: string): { lang: string; dir: Direction } {
  return { lang, dir: getDirection(lang) };
}

export function applyDocumentDirection(lang: string): void {
  const root = pageDocument()?.documentElement;
  if (!root) return;
  const attrs = documentAttributes(lang);
  root.setAttribute('lang', attrs.lang);
  root.setAttribute('dir', attrs.dir);
}
