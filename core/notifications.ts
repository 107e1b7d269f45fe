// The inbox: notifications API, the unread badge store, rendering and links.
import { create } from 'zustand';
import { dataOf, isObj, listOf, num, request, str } from './api';
import { config } from './config';
import { formatInstantParts, partsText, type DatePart } from './dates';
import * as WebBrowser from 'expo-web-browser';
import type { Bootstrap } from './learning';
import { useSession } from './session-store';
import { useSpace, type Space } from './space';
import { isOpenableUrl } from './weblink';

export interface Notification {
  id: string;
  kind: string;
  category: string;
  params: Record<string, string>;
  link: string;
  readAt: string | null;
  createdAt: string;
}

export interface NotificationPage { items: Notification[]; nextCursor: string; hasMore: boolean; unread: number }

export interface Translator {
  t(key: string, values?: Record<string, string>): string;
  has(key: string): boolean;
}

export interface RenderedNotification { title: string; body: string }

export type LinkRoute = { kind: 'none' } | { kind: 'app'; path: string } | { kind: 'web'; path: string };

export interface LinkRouter { push(path: string): void }

/**
 * A raw value that is not an object is read as an empty one, so a null entry in the list still
 * yields a record instead of throwing on the first field.
 */
export function mapNotification(raw: unknown): Notification {
  const o = isObj(raw) ? raw : {};
  const params: Record<string, string> = {};
  // Only string values survive. A numeric count such as 3 is dropped here, and renderNotification
  // then treats that param as absent.
  if (isObj(o.params)) for (const [k, v] of Object.entries(o.params)) if (typeof v === 'string') params[k] = v;
  return {
    id: str(o.id),
    kind: str(o.kind),
    category: str(o.category) || 'announcements',
    params,
    link: str(o.link),
    readAt: typeof o.read_at === 'string' ? o.read_at : null,
    createdAt: str(o.created_at),
  };
}

export async function listNotifications(opts: { cursor?: string; unread?: boolean } = {}): Promise<NotificationPage> {
  // An `unread` of false sends the same query as leaving it out, so the choice is between unread
  // ones and no filter at all.
  const raw = await request('/v1/me/notifications', {
    query: { cursor: opts.cursor, limit: 30, unread: opts.unread ? 1 : undefined },
  });
  // In this reply `unread` and `pagination` are read beside the list at the top level, while
  // markRead and unreadCount read their number through dataOf.
  const top = isObj(raw) ? raw : {};
  const pagination = isObj(top.pagination) ? top.pagination : {};
  // `hasMore` needs a literal true, so a reply without pagination ends the paging instead of
  // asking again with an empty cursor.
  return {
    items: listOf(raw).map(mapNotification),
    nextCursor: str(pagination.next_cursor),
    hasMore: pagination.has_more === true,
    unread: num(top.unread),
  };
}

/**
 * The result is the unread count taken from the reply, not how many ids were marked, so a caller
 * can hand it straight to the badge store.
 */
export async function markRead(ids: string[] | 'all'): Promise<number> {
  const body = ids === 'all' ? { all: true } : { ids };
  return num(dataOf(await request('/v1/me/notifications/read', { method: 'POST', body })).unread);
}

export async function unreadCount(): Promise<number> {
  return num(dataOf(await request('/v1/me/notifications/unread-count')).unread);
}

interface InboxState {
  unread: number;
  /** Whom the count was answered for, as its caller names them; '' when nobody was named. */
  owner: string;
  /** Asks the count for owner and stores it, unless `current` says by then that the ask was overtaken. */
  refresh(owner?: string, current?: () => boolean): Promise<void>;
  set(count: number, owner?: string): void;
}

/**
 * Math.max(0, NaN) is NaN, so the finite check has to come first. NaN and Infinity give 0, -2
 * gives 0 and 7 stays 7.
 */
const countOf = (n: number) => Math.max(0, Number.isFinite(n) ? n : 0);

export const useInbox = create<InboxState>()((set) => ({
  unread: 0,
  owner: '',
  refresh: async (owner = '', current = () => true) => {
    try {
      const unread = await unreadCount();
      // `current` is asked after the await because the signed-in user may change while the request
      // runs. Count and owner go in with one set, so no subscriber sees a new count beside an old
      // owner.
      if (current()) set({ unread: countOf(unread), owner });
    } catch {
      // the badge keeps its last value
    }
  },
  // Leaving out the owner resets it to '' rather than keeping the previous one, so a caller that
  // tracks owners must pass it each time.
  set: (count, owner = '') => set({ unread: countOf(count), owner }),
}));

/**
 * Accepts a date alone or a date with a time, where seconds, fraction and zone are optional. It
 * stands in front of Date.parse, which may accept looser text depending on the engine, so ordinary
 * words with digits are not turned into dates.
 */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/i;

/** How formatted parts of a time become the text shown; a screen isolates the time inside. */
export type WhenShape = (parts: readonly DatePart[]) => string;

/** A medium date and short time in the locale; the text itself when it is no time. */
export function formatWhen(text: string, locale: string, timeZone?: string, shape: WhenShape = partsText): string {
  if (typeof text !== 'string' || !ISO_TIME.test(text.trim())) return text;
  const ms = Date.parse(text.trim());
  // The pattern checks digits, not ranges: '2026-13-45' matches it but parses to NaN, and the
  // original text is returned.
  if (Number.isNaN(ms)) return text;
  try {
    return shape(formatInstantParts(ms, locale, { dateStyle: 'medium', timeStyle: 'short', ...(timeZone ? { timeZone } : {}) }));
  } catch {
    // When formatting or `shape` throws, the reader still gets the instant in UTC:
    // '2026-03-02T08:00Z' becomes '2026-03-02T08:00:00.000Z'.
    return new Date(ms).toISOString();
  }
}

const TIME_PARAMS = ['starts_at', 'previous_starts_at', 'due_at'];
const DIGEST_LINES = ['sessions_today', 'assignments_due', 'unread_notifications', 'continue_learning'];
/**
 * Matches lower-case letters and underscores only, so a placeholder with a digit or capital in its
 * name would stay visible in the text.
 */
const UNFILLED = /\{[a-z_]+\}/g;

/**
 * Builds the values first and fills the texts last: params are copied with their times formatted,
 * then `status_label` and `summary` are added over any params of those names, and only then are
 * title and body translated.
 */
export function renderNotification(tr: Translator, n: Notification, locale: string, shape?: WhenShape): RenderedNotification {
  const values: Record<string, string> = {};
  for (const [k, v] of Object.entries(n.params)) values[k] = TIME_PARAMS.includes(k) ? formatWhen(v, locale, undefined, shape) : v;
  const status = n.params.status;
  if (typeof status === 'string' && status !== '') {
    // A status with no translation is shown as its raw text.
    const key = `w.notifications.applicationStatus.${status}`;
    values.status_label = tr.has(key) ? tr.t(key, {}) : status;
  }
  if (n.kind === 'digest.daily') {
    // The order of the lines follows DIGEST_LINES, not the payload. Presence decides, not the
    // amount, so a count of '0' still gets its line.
    const lines = DIGEST_LINES.filter((name) => name in n.params).map((name) =>
      tr.t(`w.notifications.digestLine.${name}`, { count: n.params[name] }),
    );
    values.summary = lines.length ? lines.join(' \u00b7 ') : tr.t('w.notifications.digestLine.empty', {});
  }
  // Only the title key is probed, so a kind that has a title in the translations needs a body
  // there too.
  const base = tr.has(`w.kinds.${n.kind}.title`) ? `w.kinds.${n.kind}` : 'w.kinds._default';
  // Replacement runs on the finished text. If the translator leaves {due_at} in 'Due {due_at}',
  // the reader sees 'Due …'; a param value that itself contains {word} is changed the same way.
  const fill = (key: string) => tr.t(key, values).replace(UNFILLED, '\u2026');
  return { title: fill(`${base}.title`), body: fill(`${base}.body`) };
}

const SAFE_CHARS = /^[A-Za-z0-9\-._~!$&'()*+,;=:@%/?#]+$/;

/** The link when it is a site-relative path of safe characters, else "". */
export function safeLink(link: string | null | undefined): string {
  if (typeof link !== 'string' || link === '' || link.length > 512) return '';
  // A browser reads a leading '//' as the start of a host and treats a backslash like a slash, so
  // neither may pass as a path on the site.
  if (!link.startsWith('/') || link.startsWith('//') || link.includes('\\')) return '';
  return SAFE_CHARS.test(link) ? link : '';
}

/**
 * The length and the hex digits or hyphens are checked, not where the hyphens stand. That is
 * enough to keep slashes, dots and query marks out of the app paths built from an id.
 */
const ID = /^[0-9A-Fa-f-]{36}$/;
const isId = (s: string | undefined): s is string => typeof s === 'string' && ID.test(s);

/**
 * Maps a site path to an app screen, or to the web when the app has none. A missing or malformed
 * id falls back to the section's own page instead of failing: '/learn/abc' goes to '/learning'.
 */
export function routeForLink(link: string, opts: { teach: boolean }): LinkRoute {
  const safe = safeLink(link);
  if (!safe) return { kind: 'none' };
  // Query, fragment and trailing slashes are cut for matching only: '/teach/sessions/?tab=1'
  // becomes '/teach/sessions', which has no third part and leads a teacher to '/today'. Web routes
  // return `safe`, so they keep the query and fragment.
  const path = safe.split(/[?#]/, 1)[0].replace(/\/+$/, '') || '/';
  const [first, second, third] = path.split('/').filter(Boolean);
  const app = (p: string): LinkRoute => ({ kind: 'app', path: p });
  switch (first) {
    case 'my-courses':
      return app('/learning');
    case 'schedule':
    case 'live':
      return app('/schedule');
    case 'notifications':
      return app('/inbox');
    case 'certificates':
      return app('/certificates');
    case 'billing':
      return second === 'invoices' && isId(third) ? app(`/billing/${third}`) : app('/billing');
    case 'attendance':
      return app('/attendance');
    case 'learn':
      return isId(second) ? app(`/learn/${second}`) : app('/learning');
    case 'assessments':
      if (second === 'assignments' && isId(third)) return app(`/assignment/${third}`);
      if (second === 'quizzes' && isId(third)) return app(`/quiz/${third}`);
      return app('/assessments');
    case 'teach':
      // Without the teach space the app's teacher screens do not apply, so the link opens on the
      // web instead.
      if (!opts.teach) return { kind: 'web', path: safe };
      if (second === 'sessions' && isId(third)) return app(`/teach/session/${third}`);
      if (second === 'announcements') return app('/announcements');
      if (second === 'earnings') return app('/earnings');
      return app('/today');
    default:
      return { kind: 'web', path: safe };
  }
}

const TEACHER_PAGES = ['/today', '/announcements', '/earnings', '/more'];
const isTeacherPage = (path: string) => TEACHER_PAGES.includes(path) || path.startsWith('/teach/');

/** What link following needs of the platform and the other stores; tests replace it. */
export interface LinkDeps {
  bootstrap(): Bootstrap | null;
  getSpace(): Space;
  setSpace(space: Space): void;
  openBrowser(url: string): Promise<unknown>;
  webUrl: string;
}

/**
 * The stores are read inside the functions, at the moment a link is followed, so a later sign-in
 * or change of space is seen without rebuilding this record.
 */
const defaultLinkDeps = (): LinkDeps => ({
  bootstrap: () => useSession.getState().me ?? null,
  getSpace: () => useSpace.getState().space,
  // the store changes at once; its write to the device is not awaited
  setSpace: (space) => void useSpace.getState().setSpace(space),
  openBrowser: (url) => WebBrowser.openBrowserAsync(url),
  webUrl: config.academyWebUrl,
});

let linkDeps: LinkDeps = defaultLinkDeps();

/**
 * Each call starts again from the defaults, so earlier replacements do not pile up, and calling it
 * with no argument restores the real platform.
 */
export function setLinkDeps(partial: Partial<LinkDeps> = {}): void {
  linkDeps = { ...defaultLinkDeps(), ...partial };
}

/**
 * Returns whether the link led anywhere: false for an unusable link or a URL that may not be
 * opened. It does not wait for the browser, so true is no proof that a page appeared.
 */
export function openNotificationLink(link: string, router: LinkRouter): boolean {
  const me = linkDeps.bootstrap();
  // Before the bootstrap has arrived `me` is null, and teacher links are then routed to the web.
  const route = routeForLink(link, { teach: !!me && me.spaces.includes('teach') });
  if (route.kind === 'none') return false;
  if (route.kind === 'web') {
    const url = linkDeps.webUrl + route.path;
    if (!isOpenableUrl(url)) return false;
    try {
      // Opening can fail in two ways: a rejected promise is absorbed by the catch call, and an
      // immediate throw by the surrounding try.
      linkDeps.openBrowser(url).catch(() => undefined);
    } catch {
      // a browser that cannot open is not the caller's failure
    }
    return true;
  }
  const space = linkDeps.getSpace();
  const teacherPage = isTeacherPage(route.path);
  // The space changes before the push, so the screen opens with its own space already active.
  // Pages outside the teacher list switch a teacher back: following a link to '/inbox' from
  // 'teach' sets 'student'.
  if (teacherPage && space !== 'teach') linkDeps.setSpace('teach');
  else if (!teacherPage && space === 'teach') linkDeps.setSpace('student');
  router.push(route.path);
  return true;
}
