// Derived views of a course outline and of a learner's enrolment.
import type { LearnerCourse, PlayerLesson, PlayerOutline } from '../../core/learning';

export function flatLessons(outline: PlayerOutline): PlayerLesson[] {
  return outline.sections.flatMap((s) => s.lessons);
}

/** The outline's own resume lesson when listed (no fallback), else the first not completed. */
export function resumeLesson(outline: PlayerOutline): PlayerLesson | null {
  const lessons = flatLessons(outline);
  if (outline.resumeLessonId) return lessons.find((l) => l.id === outline.resumeLessonId) ?? null;
  return lessons.find((l) => !l.progress?.completed) ?? null;
}

/** A section heading is left out only for the default section standing alone. */
export function showSectionTitle(sections: readonly { isDefault: boolean }[], index: number): boolean {
  return !(sections.length === 1 && sections[index].isDefault);
}

/** Whether the learner holds the course with access. */
export function holdsCourse(courses: readonly LearnerCourse[], courseId: string): boolean {
  return courses.some((c) => c.courseId === courseId && c.hasAccess);
}
