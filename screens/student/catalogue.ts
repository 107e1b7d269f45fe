// The catalogue search of the browse tab: only the newest load may write what is shown.
import { searchCourses, type CourseCard, type CoursePage } from '../../core/learning';
import { authored, filled, joinParts, levelKey } from '../helpers';
import { useLoad } from '../helpers/load';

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

export type Search = (text: string, page: number) => Promise<CoursePage>;

interface Ask {
  text: string;
  page: number;
}

type Shown = Pick<CatalogueState, 'query' | 'courses' | 'page' | 'pages' | 'total'>;

/** The first page replaces the courses shown, a further page joins them. */
const joinPage = (held: Shown | null, reply: CoursePage & { query: string }, ask: Ask | undefined): Shown => ({
  query: reply.query,
  courses: (ask?.page ?? 1) === 1 || !held ? reply.items : [...held.courses, ...reply.items],
  page: reply.page,
  pages: reply.pages,
  total: reply.total,
});

/** The catalogue state and its one load operation; overtaken replies change nothing. Opens on the whole catalogue. */
export function useCatalogue(search: Search = searchCourses): CatalogueState & { load(text: string, page: number): Promise<void> } {
  const cat = useLoad(
    'catalogue',
    async (ask: Ask | undefined) => {
      const { text, page } = ask ?? { text: '', page: 1 };
      return { ...(await search(text, page)), query: text };
    },
    { on: 'open', merge: joinPage },
  );
  const shown = cat.data ?? { query: '', courses: [], page: 1, pages: 0, total: 0 };
  const { load } = cat;
  // Until the first reply the catalogue counts as loading, so no empty state shows before it.
  const loading = cat.loading || (cat.data === null && cat.error === null);
  return { ...shown, loading, error: cat.error, load: (text, page) => load({ text, page }) };
}

type Tr = (key: string, values?: Record<string, string | number>) => string;

/** Instructor, lesson count and level joined by " · "; the excerpt when all three are missing. */
export function courseSubtitle(course: CourseCard, t: Tr): string {
  const level = levelKey(course.level);
  const parts = [
    course.instructorName ? filled(t, 'browse.by', { name: course.instructorName }) : '',
    course.totalLessons !== 0 ? filled(t, 'browse.lessons', { count: course.totalLessons }) : '',
    level ? t(level) : '',
  ].filter((p) => p !== '');
  return parts.length ? joinParts(parts) : authored(course.excerpt);
}

