/*
 * Checks the derived views of an outline and of the learner's courses on small hand-built data.
 * The lesson and outline builders set the fields these functions read, namely ids, completion, the
 * resume id and the default flag, and fill the rest with fixed values.
 */
import type { PlayerLesson, PlayerOutline } from '../../core/learning';
import { holdsCourse, resumeLesson, showSectionTitle } from './player';

/**
 * A completed value of null builds a lesson without any progress record, which is a different case
 * from progress that says false.
 */
const lesson = (id: string, completed: boolean | null): PlayerLesson => ({
  id, title: id, type: 'video', durationSec: 60, progress: completed === null ? null : { positionSec: 0, completed, version: 1 },
});
/**
 * Each further argument is the lesson list of one section, and the first section is the default
 * one.
 */
const outline = (resumeLessonId: string | null, ...sections: PlayerLesson[][]): PlayerOutline => ({
  courseId: 'c', title: 'C', enrollmentId: 'e', resumeLessonId, progressPct: 0, completedLessons: 0, totalLessons: 0,
  sections: sections.map((lessons, i) => ({ id: `s${i}`, title: `S${i}`, isDefault: i === 0, lessons })),
});

describe('resumeLesson', () => {
  it.each([
    ['the named lesson, in a later section', outline('b2', [lesson('a1', false)], [lesson('b2', true)]), 'b2'],
    ['none when the named lesson is not listed, even with lessons left', outline('zz', [lesson('a1', false)]), null],
    ['the first lesson not completed, without progress counting as not completed', outline(null, [lesson('a1', true)], [lesson('b1', null), lesson('b2', false)]), 'b1'],
    ['none when every lesson is completed', outline(null, [lesson('a1', true)], [lesson('b1', true)]), null],
    ['none for an outline without lessons', outline(null), null],
  ])('%s', (_name, o, id) => {
    expect(resumeLesson(o)?.id ?? null).toBe(id);
  });
});

describe('section titles and enrolment', () => {
  it('hides only a lone default section', () => {
    expect(showSectionTitle([{ isDefault: true }], 0)).toBe(false);
    expect(showSectionTitle([{ isDefault: false }], 0)).toBe(true);
    // The default section gets its heading back as soon as a second section stands beside it.
    expect(showSectionTitle([{ isDefault: true }, { isDefault: false }], 0)).toBe(true);
  });

  it('counts a held course only with access', () => {
    const c = { enrollmentId: 'e', courseTitle: '', instructorName: '', status: 'active', progressPct: 0, lessonsTotal: 0, lessonsCompleted: 0, lastLessonId: null, lastLessonTitle: '' };
    expect(holdsCourse([{ ...c, courseId: 'c-1', hasAccess: false }], 'c-1')).toBe(false);
    // The wanted course comes second, so a check of the first entry alone would fail.
    expect(holdsCourse([{ ...c, courseId: 'c-2', hasAccess: true }, { ...c, courseId: 'c-1', hasAccess: true }], 'c-1')).toBe(true);
  });
});
