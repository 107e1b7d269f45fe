// Lesson types and course levels to message keys, durations and media-link renewal.

const TYPE_KEYS: Readonly<Record<string, string>> = {
  video: 'lesson.type.video',
  text: 'lesson.type.text',
  reading: 'lesson.type.text',
  file: 'lesson.type.file',
  quiz: 'lesson.type.quiz',
  assignment: 'lesson.type.assignment',
  live: 'lesson.type.live',
  project: 'lesson.type.project',
};

const LEVEL_KEYS: Readonly<Record<string, string>> = {
  beginner: 'level.beginner',
  intermediate: 'level.intermediate',
  advanced: 'level.advanced',
  all: 'level.all',
  all_levels: 'level.all',
};

const own = (table: Readonly<Record<string, string>>, key: string) => Object.prototype.hasOwnProperty.call(table, key);

export function lessonTypeKey(type: string): string {
  return own(TYPE_KEYS, type) ? TYPE_KEYS[type] : 'lesson.type.other';
}

export function levelKey(level: string): string | undefined {
  return own(LEVEL_KEYS, level) ? LEVEL_KEYS[level] : undefined;
}

const PLAYABLE = new Set(['video', 'text', 'reading', 'file']);

export function playableInApp(type: string): boolean {
  return PLAYABLE.has(type);
}

export function minutesOf(seconds: number): number {
  return seconds > 0 ? Math.max(1, Math.ceil(seconds / 60)) : 0;
}

const RENEW_EARLY_MS = 60000;
const RENEW_MIN_MS = 10000;
const RENEW_UNKNOWN_MS = 240000;

/** Renew one minute before expiry, never sooner than 10 s from now. */
export function mediaRenewDelay(expiresAt: string | null | undefined, now: number = Date.now()): number {
  const at = expiresAt ? Date.parse(expiresAt) : NaN;
  if (Number.isNaN(at)) return RENEW_UNKNOWN_MS;
  return Math.max(RENEW_MIN_MS, at - now - RENEW_EARLY_MS);
}
