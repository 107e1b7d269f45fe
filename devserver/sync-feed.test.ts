/*
 * Runs the change feed's exported functions against small throwaway states, checking how pages
 * advance, when a cursor is refused and how the limit on kept changes works. Each test creates its
 * own state, and the feed is keyed by that state object, so sequence numbers, options and feed
 * identity start afresh every time.
 */
import { HttpError } from './http';
import { createState } from './state';
import { configureFeed, currentCursor, readFeed, recordChange } from './sync-feed';

const seed = { meta: {}, users: [] };

/**
 * Turns a thrown HttpError into a tuple that can be compared whole; null means nothing was thrown.
 * Other errors are rethrown, so a plain bug cannot pass for a refusal.
 */
function refusal(run: () => unknown): [number, string, unknown] | null {
  try {
    run();
    return null;
  } catch (e) {
    if (e instanceof HttpError) return [e.status, e.code, e.details.reason];
    throw e;
  }
}

describe('change feed', () => {
  it('pages one user’s changes and skips the others', () => {
    const state = createState(seed);
    for (let i = 0; i < 5; i++) {
      recordChange(state, 'u1', 'progress', `l${i}`);
      recordChange(state, 'u2', 'attendance', `a${i}`);
    }
    const first = readFeed(state, 'u1', '', 2);
    expect(first).toMatchObject({ has_more: true, full_reload: true });
    expect(first.data.map((c) => c.entity_id)).toEqual(['l0', 'l1']);
    // The first user's changes hold numbers 1, 3, 5, 7 and 9. The first page ends at 3, so this
    // one starts at 5, and its three changes exhaust the list.
    const second = readFeed(state, 'u1', first.next_cursor, 3);
    expect(second).toMatchObject({ has_more: false, full_reload: false });
    expect(second.data.map((c) => c.entity_id)).toEqual(['l2', 'l3', 'l4']);
    expect(readFeed(state, 'u1', second.next_cursor, 3).data).toEqual([]);
    expect(readFeed(state, 'u2', currentCursor(state), 3).data).toEqual([]);
  });

  it('refuses foreign, malformed, expired and overtaken cursors', () => {
    const state = createState(seed);
    const other = createState(seed);
    recordChange(state, 'u1', 'progress', 'l0');
    const cursor = currentCursor(state);
    expect(refusal(() => readFeed(state, 'u1', 'nonsense', 10))).toEqual([400, 'invalid_cursor', undefined]);
    expect(refusal(() => readFeed(other, 'u1', cursor, 10))).toEqual([410, 'resync_required', 'unknown_feed']);
    expect(refusal(() => readFeed(state, 'u1', currentCursor(state, Date.now() - 8 * 24 * 3600_000), 10))).toEqual([
      410,
      'resync_required',
      'cursor_expired',
    ]);
    const old = readFeed(state, 'u1', '', 10).next_cursor;
    for (let i = 0; i < 5; i++) recordChange(state, 'u1', 'progress', `l${i}`);
    configureFeed(state, { retain: 3 });
    // The old cursor points after 1. Keeping three of six changes drops 1 to 3, and 1 is behind 3.
    expect(refusal(() => readFeed(state, 'u1', old, 10))).toEqual([410, 'resync_required', 'changes_dropped']);
    expect(readFeed(state, 'u1', '', 10).data.map((c) => c.entity_id)).toEqual(['l2', 'l3', 'l4']);
  });

  it('keeps each user’s changes apart: another user’s many changes overtake no cursor', () => {
    const state = createState(seed);
    configureFeed(state, { retain: 3 });
    recordChange(state, 'u1', 'progress', 'l0');
    const cursor = readFeed(state, 'u1', '', 10).next_cursor;
    recordChange(state, 'u1', 'progress', 'l1');
    // These take numbers 3 to 12 but trim only the second user's own list.
    for (let i = 0; i < 10; i++) recordChange(state, 'u2', 'attendance', `a${i}`);
    const page = readFeed(state, 'u1', cursor, 10);
    expect(page.data.map((c) => c.entity_id)).toEqual(['l1']);
    expect(readFeed(state, 'u1', page.next_cursor, 10).data).toEqual([]);
    expect(readFeed(state, 'u2', '', 10).data.map((c) => c.entity_id)).toEqual(['a7', 'a8', 'a9']);
  });
});
