/*
 * Pins down the plain helpers behind the attendance and Today screens, without rendering anything.
 * The first half follows a mark from the roster and the offline queue into the form, and from
 * there into the list of changes to send. The rest covers the wording of sync results, the right
 * to mark, and the grouping and time window of the week. Times are fixed and texts are in English,
 * so the expected values can be written out in full.
 */
import { translate } from '../../translations';
import type { MarkResult } from '../../core/classes';
import { canMark, changedMarks, deriveMarks, issueText, minutesText, notOpenYet, studentName } from './marks';
import { groupSessions, pendingCounts, weekAround } from './today';
import { detail, record, row as fixtureRow, session } from './testing';
import type { RosterRow } from '../../core/classes';

// Plain ids here: these helpers take any record id.
const row = (id: string, over: Partial<RosterRow> = {}) => fixtureRow(id, { studentRecordId: id, ...over });

/**
 * Bound to English, because the issue tests compare whole sentences.
 */
const t = (key: string, values?: Record<string, string | number>) => translate('en', key, values);

describe('marks from the roster and the queue', () => {
  // Student a has a late record at version 4 with 5 minutes, b a present record at version 2, and
  // c none. That is why the expected changes below carry baseVersion 4 for a and 0 for c.
  const roster = [row('a', { attendance: record('late', 4, 5) }), row('b', { attendance: record('present', 2) }), row('c')];

  it('takes the queued entry over the record, and keeps the marks already held', () => {
    // Three sources in order: a keeps the held absent over its late record, b takes the queued
    // late over its present record, and c has none of them and so gets no entry. The queued number
    // 12 becomes the text "12", since the form holds minutes as text.
    const marks = deriveMarks(roster, [{ studentRecordId: 'b', status: 'late', minutesLate: 12 }], { a: { status: 'absent', minutes: '5' } });
    expect(marks).toEqual({ a: { status: 'absent', minutes: '5' }, b: { status: 'late', minutes: '12' } });
  });

  it.each([
    ['late with empty minutes sends none', { c: { status: 'late', minutes: '' } }, [{ studentRecordId: 'c', status: 'late', minutesLate: null, baseVersion: 0 }]],
    ['zeros send a late mark without minutes', { c: { status: 'late', minutes: '000' } }, [{ studentRecordId: 'c', status: 'late', minutesLate: null, baseVersion: 0 }]],
    ['leading zeros are ignored', { c: { status: 'late', minutes: '007' } }, [{ studentRecordId: 'c', status: 'late', minutesLate: 7, baseVersion: 0 }]],
    ['same status and minutes as the record is no change', { a: { status: 'late', minutes: '05' } }, []],
    ['other minutes are a change on the record version', { a: { status: 'late', minutes: '9' } }, [{ studentRecordId: 'a', status: 'late', minutesLate: 9, baseVersion: 4 }]],
    ['switching late to absent sends no minutes', { a: { status: 'absent', minutes: '5' } }, [{ studentRecordId: 'a', status: 'absent', minutesLate: null, baseVersion: 4 }]],
  ])('%s', (_name, marks, expected) => {
    // Minutes are compared as numbers, not as text: "05" equals the recorded 5 and gives no
    // change, while "9" gives one on version 4. Zero or nothing typed becomes null.
    expect(changedMarks(roster, marks)).toEqual(expected);
  });

  it('sends changes in roster order whatever the order of the marks', () => {
    // The marks name c first, yet a comes out first. Student b has no mark here and is left out.
    const sent = changedMarks(roster, { c: { status: 'present', minutes: '' }, a: { status: 'present', minutes: '' } });
    expect(sent.map((m) => m.studentRecordId)).toEqual(['a', 'c']);
  });

  // Everything but digits is dropped first and then at most three are kept: "1a2-" gives "12" and
  // "1234" gives "123". A minus sign goes the same way, so minutes cannot be negative.
  it.each([
    ['12', '12'],
    ['1a2-', '12'],
    ['1234', '123'],
    ['-5', '5'],
    ['abc', ''],
  ])('the minutes field keeps %j as %j', (typed, kept) => expect(minutesText(typed)).toBe(kept));
});

describe('issues and names', () => {
  // The base is a refusal with no code and no records; each case overrides only what it is about.
  const result = (over: Partial<MarkResult>): MarkResult => ({ studentRecordId: 'a', outcome: 'rejected', code: '', record: null, previous: null, ...over });

  // An applied conflict names the previous mark, a rejected one the record that was kept. Where
  // there is nothing to name, a dash stands in, and an unknown code shows its translation key.
  it.each([
    ['applied over a previous mark', { outcome: 'conflict_applied', previous: record('absent') }, 'your change replaced an older mark (Absent)'],
    ['applied without a previous mark', { outcome: 'conflict_applied' }, 'your change replaced an older mark (—)'],
    ['rejected for a newer mark', { outcome: 'conflict_rejected', record: record('excused') }, 'a newer mark was kept (Excused)'],
    ['refused with an unknown code', { outcome: 'rejected', code: 'no_such_code_here' }, 'not saved — w.errors.codes.no_such_code_here'],
    ['refused without a code', { outcome: 'rejected' }, 'not saved — —'],
  ])('%s', (_name, over, text) => expect(issueText(result(over), t)).toBe(text));

  it('names a student by the roster, also when the name is empty, else by 8 characters of the id', () => {
    // The student is on the roster with an empty name, which must come back as it is. The
    // shortened id is only for someone the roster does not list.
    const roster = [row('r1', { name: '' })];
    expect(studentName(roster, 'r1')).toBe('');
    expect(studentName(roster, '0123456789abcdef')).toBe('01234567');
  });
});

describe('marking rights', () => {
  // Passed to notOpenYet in place of the real clock, so the result depends only on the opening
  // time in the fixture.
  const now = Date.parse('2030-05-06T08:00:00.000Z');
  it.each([
    ['open window', detail([]), true, false],
    ['cancelled session', detail([], { status: 'cancelled' }), false, false],
    ['locked window', detail([], { window: { locked: true, open: false } }), false, false],
    ['no mark permission', detail([], { mark: false }), false, false],
    ['window opening later', detail([], { window: { open: false } }), true, true],
    ['unreadable opening time', detail([], { window: { open: false, opensAt: 'soon' } }), true, false],
  ])('%s', (_name, d, mark, notOpen) => {
    // The last two cases show that canMark does not look at whether the window is open. With an
    // opening time that cannot be read, notOpenYet says false, so no note appears.
    expect(canMark(d)).toBe(mark);
    expect(notOpenYet(d, now)).toBe(notOpen);
  });
});

describe('the Today grouping', () => {
  const at = (id: string, startsAt: string) => session({ id, startsAt });
  // Builds the time from local parts, so the calendar day is the intended one in whatever time
  // zone the tests run. Date counts months from 0, hence m - 1: month 5 is May.
  const local = (y: number, m: number, d: number, h: number, min = 0) => new Date(y, m - 1, d, h, min).toISOString();

  it('puts yesterday before the days before, today and upcoming earliest first, and an unreadable start in earlier', () => {
    const groups = groupSessions(
      [
        at('up2', local(2030, 5, 9, 8)),
        at('today2', local(2030, 5, 6, 15)),
        at('old', local(2030, 5, 1, 9)),
        at('bad', 'not a time'),
        at('yesterday', local(2030, 5, 5, 23, 59)),
        at('today1', local(2030, 5, 6, 0, 1)),
        at('up1', local(2030, 5, 7, 8)),
      ],
      '2030-05-06',
    );
    // 23:59 on the 5th and 00:01 on the 6th are two minutes apart but land in different groups, so
    // the calendar day decides. Earlier sessions run newest first, with the unreadable one last.
    expect(groups.map((g) => [g.heading, g.sessions.map((s) => s.id)])).toEqual([
      ['teach.today', ['today1', 'today2']],
      ['teach.earlier', ['yesterday', 'old', 'bad']],
      ['teach.upcoming', ['up1', 'up2']],
    ]);
  });

  it('leaves out empty groups', () => {
    expect(groupSessions([], '2030-05-06')).toEqual([]);
  });

  it('asks for exactly seven days either side, in UTC with milliseconds', () => {
    // The window runs from noon to noon and is not widened to whole days, so a class at 09:00 UTC
    // on 29 April would fall outside it.
    expect(weekAround(Date.parse('2030-05-06T12:00:00.000Z'))).toEqual({ from: '2030-04-29T12:00:00.000Z', to: '2030-05-13T12:00:00.000Z' });
  });

  it('counts the queued marks of every session', async () => {
    const counts = await pendingCounts(['s1', 's2'], async (id) => (id === 's1' ? [1, 2] : []));
    // A session with nothing queued still gets its key, with 0.
    expect(counts).toEqual({ s1: 2, s2: 0 });
  });
});
