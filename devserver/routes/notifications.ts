// The in-app inbox: paged list, unread count and marking read.
import { fail, ok, type Router } from '../http';
import { requireUser, type State } from '../state';
import { recordChange } from '../sync-feed';
import { HOUR, at } from '../academy/util';

export function registerNotifications(router: Router, state: State): void {
  // Rows without created_at get a time from their offset. Newest come first, and equal times are
  // ordered by id, so the order holds steady between page requests that count by offset.
  const mine = (userId: string) =>
    state.db.notifications
      .filter((n) => n.user_id === userId)
      .map((n) => ({ n, createdAt: n.created_at ?? at(state, n.offset_minutes ?? 0, 60_000)! }))
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt) || String(a.n.id).localeCompare(String(b.n.id)));
  // A row counts as read through either a read_at time or a plain read flag, so both are tested
  // wherever unread matters.
  const unreadOf = (userId: string) => state.db.notifications.filter((n) => n.user_id === userId && !n.read_at && !n.read).length;

  const wire = ({ n, createdAt }: { n: any; createdAt: string }) => {
    const params: Record<string, string> = {};
    // A numeric start_offset_hours of 2 is sent as start, holding the ISO time two hours after the
    // server started. Other values are sent as strings.
    for (const [k, v] of Object.entries(n.params ?? {})) {
      // Fixture times are offsets from the server's start.
      if (k.endsWith('_offset_hours') && typeof v === 'number') params[k.slice(0, -'_offset_hours'.length)] = new Date(state.startedAt + v * HOUR).toISOString();
      else params[k] = String(v);
    }
    // A row flagged read without a time reports its creation time as read_at.
    const readAt = n.read_at ?? (n.read ? createdAt : null);
    return { id: n.id, kind: n.kind, category: n.category ?? '', params, link: n.deep_link ?? n.link ?? '', read_at: readAt, created_at: createdAt };
  };

  router.get('/v1/me/notifications', (req) => {
    const user = requireUser(state, req);
    // Absent, 0 or unreadable limits become 30, -5 becomes 1 and 500 becomes 100.
    const limit = Math.min(100, Math.max(1, Number(req.query.get('limit') ?? 30) || 30));
    const cursor = req.query.get('cursor') ?? '';
    let offset = 0;
    if (cursor) {
      // The cursor is the next offset as base64url text. An offset past the end is valid and gives
      // an empty page.
      offset = Number(Buffer.from(cursor, 'base64url').toString('utf8'));
      if (!Number.isInteger(offset) || offset < 0) fail(400, 'invalid_cursor');
    }
    const unreadOnly = req.query.get('unread') === '1';
    const list = mine(user.id).filter((x) => !unreadOnly || (!x.n.read_at && !x.n.read));
    const page = list.slice(offset, offset + limit);
    // With 70 rows and a limit of 30, offset 30 has more (60 < 70), while offset 60 is the last
    // page and gets an empty cursor.
    const more = offset + limit < list.length;
    return ok({
      data: page.map(wire),
      pagination: { next_cursor: more ? Buffer.from(String(offset + limit)).toString('base64url') : '', has_more: more },
      unread: unreadOf(user.id),
    });
  });

  router.post('/v1/me/notifications/read', (req) => {
    const user = requireUser(state, req);
    const all = req.body.all === true;
    const ids = req.body.ids;
    // ids may be left out when all is true. An empty array passes and marks nothing.
    if (!all && !(Array.isArray(ids) && ids.every((x) => typeof x === 'string'))) fail(400, 'validation_failed', { field: 'ids' });
    const now = new Date().toISOString();
    for (const n of state.db.notifications) {
      // Skipping read rows keeps their first read time and records no second change. Ids belonging
      // to other users are passed over without an error.
      if (n.user_id !== user.id || n.read_at || n.read) continue;
      if (all || (ids as string[]).includes(n.id)) {
        n.read_at = now;
        recordChange(state, user.id, 'notification', n.id);
      }
    }
    return ok({ data: { unread: unreadOf(user.id) } });
  });

  router.get('/v1/me/notifications/unread-count', (req) => {
    const user = requireUser(state, req);
    return ok({ data: { unread: unreadOf(user.id) } });
  });
}
