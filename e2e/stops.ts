// What the walks over every screen visit, and the demo academy's own words they meet there.
import seed from '../devserver/fixtures/seed.json';

/** The texts of the demo data under the fields `keep` takes (the field's name, the text), each once. */
export function seedTexts(keep: (field: string, text: string) => boolean): string[] {
  const found = new Set<string>();
  const visit = (value: unknown, field: string) => {
    if (typeof value === 'string') {
      if (keep(field, value)) found.add(value);
    } else if (Array.isArray(value)) {
      for (const v of value) visit(v, field);
    } else if (value && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) visit(v, k);
    }
  };
  visit(seed, '');
  return [...found];
}

/** A screen, with the test identifier (or its beginning) of what it draws once loaded. */
export type Stop = readonly [path: string, ready: string];

export const STUDENT_SCREENS: readonly Stop[] = [
  ['/browse', 'course-c-101'],
  ['/course/c-101', 'course-continue'],
  ['/learning', 'my-course-c-101'],
  ['/learn/c-101', 'player-resume'],
  ['/lesson/1e550101-0000-4000-8000-000000000002', 'lesson-title'],
  ['/schedule', 'session-'],
  ['/attendance', 'attendance-cohort-'],
  ['/inbox', 'notification-'],
  ['/settings', 'settings-account'],
  ['/language', 'lang-ar'],
  ['/billing', 'invoice-INV-2026-0042'],
  [`/billing/${seed.invoices[0].id}`, 'invoice-number'],
  ['/certificates', 'certificate-CRV-7K2M-9QXA'],
  [`/certificates/verify?code=${seed.certificates[0].code}`, 'verify-result'],
  ['/assessments', 'assessment-quiz-q-101-1'],
  ['/quiz/q-101-1', 'quiz-start'],
];

export const TEACH_SCREENS: readonly Stop[] = [
  ['/today', 'session-cs-4'],
  ['/teach/session/cs-4', 'marks-S-0001'],
  ['/announcements', 'announce-compose'],
  ['/earnings', 'earnings-totals'],
  ['/more', 'settings-account'],
];
