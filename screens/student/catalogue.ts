// The catalogue search of the browse tab: only the newest load may write what is shown.
import { useCallback, useState } from 'react';
import { searchCourses, type CourseCard, type CoursePage } from '../../core/learning';
import { levelKey, errorKey, joinParts } from '../helpers';
import { useLatestRequest } from '../helpers/latest';

export interface CatalogueState {
  /** The search text of the courses shown: further pages belong to it, not to the field. */
  query: string;
  courses: CourseCard[];
  page: number;
  pages: number;
  total: number;
  loading: boolean;
  error: string | null;
}

export const INITIAL_CATALOGUE: CatalogueState = { query: '', courses: [], page: 1, pages: 0, total: 0, loading: true, error: null };

export type Search = (text: string, page: number) => Promise<CoursePage>;

/** The catalogue state and its one load operation; overtaken replies change nothing. */
export function useCatalogue(search: Search = searchCourses): CatalogueState & { load(text: string, page: number): Promise<void> } {
  const [state, setState] = useState<CatalogueState>(INITIAL_CATALOGUE);
  const begin = useLatestRequest();
  const load = useCallback(
    async (text: string, page: number) => {
      const current = begin();
      setState((s) => ({ ...s, loading: true, error: null }));
      try {
        const reply = await search(text, page);
        if (current()) {
          setState((s) => ({
            ...s,
            query: text,
            courses: page === 1 ? reply.items : [...s.courses, ...reply.items],
            page: reply.page,
            pages: reply.pages,
            total: reply.total,
          }));
        }
      } catch (failure) {
        if (current()) setState((s) => ({ ...s, error: errorKey(failure) }));
      } finally {
        if (current()) setState((s) => ({ ...s, loading: false }));
      }
    },
    [search, begin],
  );
  return { ...state, load };
}

type Tr = (key: string, values?: Record<string, string | number>) => string;

/** Instructor, lesson count and level joined by " · "; the excerpt when all three are missing. */
export function courseSubtitle(course: CourseCard, t: Tr): string {
  const level = levelKey(course.level);
  const parts = [
    course.instructorName ? t('browse.by', { name: course.instructorName }) : '',
    course.totalLessons !== 0 ? t('browse.lessons', { count: course.totalLessons }) : '',
    level ? t(level) : '',
  ].filter((p) => p !== '');
  return parts.length ? joinParts(parts) : course.excerpt;
}

