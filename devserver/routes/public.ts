/*
 * Answers the API routes that ask for no signed-in user: the metadata, a searchable paged course
 * list and one course. Handlers read the shared state on each request and write nothing to it.
 * Both course routes build on courseCard, so a field added there shows up in the list and in the
 * detail alike.
 */
import { fail, ok, type Router } from '../http';
import type { State } from '../state';

export function courseCard(c: any) {
  const total = (c.sections ?? []).reduce((n: number, s: any) => n + (s.lessons?.length ?? 0), 0);
  const duration = (c.sections ?? []).reduce(
    (n: number, s: any) => n + (s.lessons ?? []).reduce((m: number, l: any) => m + (l.duration_sec ?? 0), 0),
    0,
  );
  return {
    id: c.id, slug: c.slug, title: c.title, subtitle: c.subtitle, excerpt: c.excerpt,
    category_name: c.category_name, level: c.level, language: c.language,
    is_free: c.is_free, price_cents: c.price_cents, currency: c.currency,
    total_lessons: total, total_duration_sec: duration,
    instructor_name: c.instructor_name, has_certificate: c.has_certificate,
  };
}

function courseDetail(c: any) {
  return {
    ...courseCard(c),
    description: c.description,
    objectives: c.objectives,
    sections: (c.sections ?? []).map((s: any) => ({
      id: s.id, title: s.title, is_default: s.is_default,
      lessons: (s.lessons ?? []).map((l: any) => ({
        id: l.id, title: l.title, type: l.type, duration_sec: l.duration_sec, is_preview: l.is_preview, locked: l.locked,
      })),
    })),
  };
}

function positiveInt(v: string | null, dflt: number, max: number): number {
  // An absent or empty parameter takes the default. Text, fractions, 0 and negatives get a 400,
  // while a value above max is lowered to it: per_page=500 becomes 100.
  if (v === null || v === '') return dflt;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1) fail(400, 'validation_failed', { field: 'page' });
  return Math.min(n, max);
}

export function registerPublic(router: Router, state: State): void {
  router.get('/v1/meta', () => ok({ data: state.meta }));

  router.get('/public/courses', (req) => {
    const q = (req.query.get('q') ?? '').trim().toLowerCase();
    const page = positiveInt(req.query.get('page'), 1, 10000);
    const perPage = positiveInt(req.query.get('per_page'), 20, 100);
    const all = state.db.courses.filter(
      (c) => !q || [c.title, c.subtitle, c.excerpt, c.category_name, c.instructor_name].some((f) => String(f ?? '').toLowerCase().includes(q)),
    );
    // At least 1 even with no match; 41 matches at 20 a page give 3. A page past the end returns
    // an empty list, not an error.
    const pages = Math.max(1, Math.ceil(all.length / perPage));
    const items = all.slice((page - 1) * perPage, page * perPage).map(courseCard);
    return ok({ data: items, pagination: { page, per_page: perPage, pages, total: all.length } });
  });

  router.get('/public/courses/:id', (req) => {
    // The path segment may hold either the id or the slug.
    const c = state.db.courses.find((x) => x.id === req.params.id || x.slug === req.params.id);
    if (!c) return fail(404, 'course_not_found');
    return ok({ data: courseDetail(c) });
  });
}
