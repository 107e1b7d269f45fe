/*
 * Drives the take-attendance screen through rendering, presses and typed text, and checks what it
 * shows, sends and leaves in the queue. Session loads, sends of marks and the roster cache are
 * mocked, while the attendance queue and the session and sync stores are real, the queue standing
 * on AsyncStorage. A test first arranges stored entries and replies, then opens the screen,
 * presses, and reads the mock calls, the queue or the text. Route parameters, both stores and
 * storage outlive a test, so they are set anew before each one. Replies held in deferred promises
 * let the later groups place an edit, a second press or a change of user between a request and its
 * answer.
 */
import React from 'react';
import { RefreshControl } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { ApiError } from '../../core/api';
import { putAttendance, teachSession, type MarkResult, type SessionDetail } from '../../core/classes';
import { AttendanceQueue } from '../../core/queues';
import { loadRoster, saveRoster } from '../../core/roster-cache';
import { useSession } from '../../core/session-store';
import { attendanceIssuesKey, useSync } from '../../core/sync';
import TakeAttendanceScreen from './TakeAttendanceScreen';
import { detail, inKit, record, renderScreen, row, uid } from './testing';
import { deferred } from '../student/test-utils';
import { READ } from '../ui/testing';

/**
 * The mock prefix is required: Jest hoists the mock factories above the imports and lets them
 * refer only to outer variables named this way. It is read at each call of the hook, so assigning
 * it and rendering again moves the mounted screen to another session.
 */
let mockParams = { id: 'cs-4' };
jest.mock('expo-router', () => ({
  useRouter: () => ({ back: jest.fn(), push: jest.fn() }),
  useLocalSearchParams: () => mockParams,
  // Stands in for focus with a plain effect: the callback runs on mount and again whenever its
  // identity changes, so no navigator is needed. React is fetched inside because a hoisted factory
  // cannot use the import above.
  useFocusEffect: (cb: () => void) => jest.requireActual<typeof import('react')>('react').useEffect(() => cb(), [cb]),
}));
// Just the two network calls are replaced; the rest of the module stays real.
jest.mock('../../core/classes', () => ({
  ...jest.requireActual('../../core/classes'),
  teachSession: jest.fn(),
  putAttendance: jest.fn(),
}));
jest.mock('../../core/roster-cache', () => ({ loadRoster: jest.fn(), saveRoster: jest.fn(async () => undefined) }));

const mockSession = teachSession as jest.MockedFunction<typeof teachSession>;
const mockPut = putAttendance as jest.MockedFunction<typeof putAttendance>;
const mockLoadRoster = loadRoster as jest.MockedFunction<typeof loadRoster>;

/**
 * Status 0 with the code "network" is the lost connection in these tests. The 403, 409 and 422
 * errors further down are answers from a server that was reached, and the screen must treat them
 * differently.
 */
const offline = new ApiError(0, 'network');
/**
 * A new object for each call, bound to user u1 and session cs-4. Assertions thus look entries up
 * by user and session instead of sharing an instance with the screen.
 */
const queue = () => new AttendanceQueue('u1', 'cs-4');
/**
 * Student a has a present record at version 3 and b has none, so a changed mark for a goes out
 * with baseVersion 3 and one for b with baseVersion 0.
 */
const roster = () => [row('a', { attendance: record('present', 3) }), row('b', { hasAccount: false })];
/**
 * A standing reply: the reload after a save gets the same roster again, unless a test lines up
 * replies of its own.
 */
const serve = (d: SessionDetail) => mockSession.mockResolvedValue({ detail: d, raw: { data: 'raw' } });
/**
 * An applied outcome is not an issue by isIssue, so it adds nothing to the list of conflicts.
 */
const ok = (id: string): MarkResult => ({ studentRecordId: id, outcome: 'applied', code: '', record: null, previous: null });

/**
 * Waits for the row of student a, so the reply or cache must be arranged before the call and must
 * hold that student. Tests of an empty roster or a failed load render the screen themselves.
 */
async function open() {
  renderScreen(<TakeAttendanceScreen />);
  await screen.findByTestId('roster-N-a');
}

const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * Reads the disabled flag, so true means the button cannot be pressed. Which status is chosen sits
 * in accessibilityState.selected, which the last test reads.
 */
const selected = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled;

// Restoring takes the spies off AttendanceQueue.prototype. The mockReset loop is needed besides
// clearing, because clearing forgets calls but keeps implementations and unused one-time replies,
// which would answer the next test's requests.
beforeEach(async () => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
  for (const m of [mockSession, mockPut, mockLoadRoster]) m.mockReset();
  await AsyncStorage.clear();
  mockParams = { id: 'cs-4' };
  // The stores are module singletons, so a user or issues left by one test would show up in the
  // next.
  useSession.setState({ status: 'signedIn', userId: 'u1' });
  useSync.setState({ attendanceIssues: {}, bumps: {} });
});

describe('loading the roster', () => {
  it('caches what the server sent and marks the server’s records', async () => {
    serve(detail(roster()));
    await open();
    // The cache is given the reply as received, not the parsed detail the screen works with.
    expect(saveRoster).toHaveBeenCalledWith('u1', 'cs-4', { data: 'raw' }, '2030-05-09T10:00:00.000Z');
    expect(screen.getByText('No account yet')).toBeTruthy();
    expect(screen.queryByTestId('attendance-offline')).toBeNull();
    expect(selected('attendance-save')).toBe(false);
  });

  it('shows the cached roster without a connection, and the network error without one cached', async () => {
    mockSession.mockRejectedValue(offline);
    // A one-time reply, so that the refresh below can find the cache empty.
    mockLoadRoster.mockResolvedValueOnce({ detail: detail(roster()), savedAt: '2030-05-06T07:00:00.000Z' });
    await open();
    expect(screen.getByTestId('attendance-offline')).toBeTruthy();
    expect(screen.getByText(/Showing the class list saved on this device/)).toBeTruthy();

    mockLoadRoster.mockResolvedValueOnce(null);
    // Calls the handler directly in place of a pull gesture. This second load finds neither
    // network nor cache, and the error state must replace the roster that was on show.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await screen.findByTestId('state-error');
    expect(screen.getByText(/No connection to Corvellion/)).toBeTruthy();
  });

  // A cached roster is on offer here, yet the cache must not even be asked: a 403 is the server's
  // decision, and showing the old list would hide it.
  it('shows no cached roster for a failure other than the network', async () => {
    mockSession.mockRejectedValue(new ApiError(403, 'forbidden'));
    mockLoadRoster.mockResolvedValue({ detail: detail(roster()), savedAt: '2030-05-06T07:00:00.000Z' });
    renderScreen(<TakeAttendanceScreen />);
    await screen.findByTestId('state-error');
    expect(mockLoadRoster).not.toHaveBeenCalled();
  });

  // Each row breaks one condition of canMark: the session status, the window lock or the
  // permission. The last column says whether the read-only note appears, which is for the missing
  // permission alone.
  it.each([
    ['cancelled, may mark', detail(roster(), { status: 'cancelled' }), false],
    ['locked window', detail(roster(), { window: { locked: true, open: false } }), false],
    ['read only', detail(roster(), { mark: false }), true],
  ])('%s: disabled buttons, no Mark all and no Save', async (_name, d, readOnly) => {
    serve(d);
    await open();
    expect(selected('mark-N-a-present')).toBe(true);
    expect(screen.queryByTestId('attendance-mark-all')).toBeNull();
    expect(screen.queryByTestId('attendance-save')).toBeNull();
    expect(!!screen.queryByText('You can view this class but not take attendance.')).toBe(readOnly);
  });

  it('says the window is not open yet but lets the teacher mark', async () => {
    // The year 2999 keeps the opening time ahead of any real clock, so notOpenYet holds. canMark
    // looks at the lock and not at the opening time, hence the buttons stay usable.
    serve(detail(roster(), { window: { open: false, opensAt: '2999-01-01T00:00:00.000Z' } }));
    await open();
    expect(screen.getByText(/Attendance opens shortly before/)).toBeTruthy();
    expect(selected('mark-N-a-late')).toBe(false);
  });
});

describe('editing and saving', () => {
  it('keeps typed minutes across a status change, sends only changes, then reloads', async () => {
    serve(detail(roster()));
    mockPut.mockResolvedValue([ok(uid('a')), ok(uid('b'))]);
    await open();
    press('mark-N-a-late');
    // The letter is dropped by minutesText, so "1x2" is held as "12".
    fireEvent.changeText(screen.getByTestId('late-N-a'), '1x2');
    expect(screen.getByTestId('late-N-a').props.value).toBe('12');
    // Absent hides the minutes field, but the text stays in the mark. sentMinutes ignores it for
    // any status but late, so keeping it costs nothing and it returns when late is pressed again.
    press('mark-N-a-absent');
    expect(screen.queryByTestId('late-N-a')).toBeNull();
    press('mark-N-a-late');
    expect(screen.getByTestId('late-N-a').props.value).toBe('12');
    press('mark-N-b-excused');
    await act(async () => press('attendance-save'));
    // Both marks differ from the records: a was present at version 3, b had no record and so
    // starts from 0. The minutes go out as the number 12 for late and as null for excused. The
    // last argument, false, tells a Save from a queue sync, which passes true.
    expect(mockPut).toHaveBeenCalledWith(
      'cs-4',
      [
        { studentRecordId: uid('a'), status: 'late', minutesLate: 12, baseVersion: 3 },
        { studentRecordId: uid('b'), status: 'excused', minutesLate: null, baseVersion: 0 },
      ],
      false,
    );
    await screen.findByText('Attendance saved.');
    // One load on opening and one after the save, which brings the new versions for the next edit.
    expect(mockSession).toHaveBeenCalledTimes(2);
  });

  it('says nothing changed when the marks equal the records', async () => {
    serve(detail(roster()));
    await open();
    // Pressing the status already recorded yields a mark equal to the record, present with no
    // minutes on both sides, so changedMarks skips it and no request is made.
    press('mark-N-a-present');
    press('attendance-save');
    expect(screen.getByText('Nothing changed.')).toBeTruthy();
    expect(mockPut).not.toHaveBeenCalled();
  });

  it('lists conflicts by student name after a save', async () => {
    serve(detail(roster()));
    mockPut.mockResolvedValue([{ studentRecordId: uid('a'), outcome: 'conflict_rejected', code: '', record: record('absent', 5), previous: null }]);
    await open();
    press('mark-N-a-late');
    await act(async () => press('attendance-save'));
    // The status named is that of the returned record, the mark that was kept, and not the late
    // mark the teacher pressed. The id is turned into a name through the roster.
    expect(await screen.findByTestId('conflict-conflict_rejected')).toHaveTextContent('Student a: a newer mark was kept (Absent)', READ);
  });

  it('queues the marks when the save finds no connection, and keeps them on a server refusal', async () => {
    serve(detail(roster()));
    // The first Save finds no connection and the second is refused by the server. Only the first
    // may add to the queue, since a refused mark would be refused again when synced.
    mockPut.mockRejectedValueOnce(offline).mockRejectedValueOnce(new ApiError(409, 'attendance_locked'));
    await open();
    press('mark-N-b-present');
    await act(async () => press('attendance-save'));
    await screen.findByTestId('attendance-pending');
    expect((await queue().pending()).map((e) => [e.studentRecordId, e.status])).toEqual([[uid('b'), 'present']]);
    expect(screen.getByTestId('attendance-offline')).toBeTruthy();

    press('mark-N-a-absent');
    await act(async () => press('attendance-save'));
    // Still b alone: the refused absent mark of a was not queued.
    expect((await queue().pending()).map((e) => e.studentRecordId)).toEqual([uid('b')]);
    expect(screen.getByText(/Attendance for this class is locked/)).toBeTruthy();
    // the refused mark and the queued one stay, so the next Save sends both
    mockPut.mockResolvedValueOnce([ok(uid('a')), ok(uid('b'))]);
    await act(async () => press('attendance-save'));
    // The third call, at index 2. The mark of b is sent again because the server's roster still
    // has no record for it, and the order is that of the roster, not of the presses.
    expect(mockPut.mock.calls[2][1].map((m) => [m.studentRecordId, m.status])).toEqual([
      [uid('a'), 'absent'],
      [uid('b'), 'present'],
    ]);
  });

  // With a cached roster the screen does not try the network on Save. The entry takes baseVersion
  // 3 from the cached record, so the server can later tell whether the mark was overtaken.
  it('queues every save while the roster on show came from the cache', async () => {
    mockSession.mockRejectedValue(offline);
    mockLoadRoster.mockResolvedValue({ detail: detail(roster()), savedAt: '2030-05-06T07:00:00.000Z' });
    await open();
    press('mark-N-a-absent');
    await act(async () => press('attendance-save'));
    expect(mockPut).not.toHaveBeenCalled();
    expect((await queue().pending()).map((e) => [e.studentRecordId, e.status, e.baseVersion])).toEqual([[uid('a'), 'absent', 3]]);
  });
});

describe('the queue', () => {
  it('Sync now sends the queue offline, settles it and shows the returned issues', async () => {
    await queue().enqueue([{ studentRecordId: uid('a'), status: 'absent', baseVersion: 3 }]);
    serve(detail(roster()));
    mockPut.mockResolvedValue([{ studentRecordId: uid('a'), outcome: 'rejected', code: 'attendance_locked', record: null, previous: null }]);
    await open();
    await screen.findByTestId('attendance-pending');
    await act(async () => press('attendance-sync'));
    // The third argument is true for queued marks, and each entry keeps the baseVersion it was
    // queued with.
    expect(mockPut).toHaveBeenCalledWith('cs-4', [expect.objectContaining({ studentRecordId: uid('a'), status: 'absent', baseVersion: 3 })], true);
    // A rejected entry leaves the queue as well: the server has answered it, and the issue list
    // now carries the outcome.
    expect(await queue().pending()).toEqual([]);
    await waitFor(() => expect(screen.queryByTestId('attendance-pending')).toBeNull());
    expect(screen.getByTestId('conflict-rejected')).toBeTruthy();
    expect(screen.getByText('Offline attendance synced.')).toBeTruthy();
  });

  it('Sync now without a connection keeps the queue', async () => {
    await queue().enqueue([{ studentRecordId: uid('a'), status: 'absent', baseVersion: 3 }]);
    serve(detail(roster()));
    mockPut.mockRejectedValue(offline);
    await open();
    await screen.findByTestId('attendance-pending');
    await act(async () => press('attendance-sync'));
    expect(screen.getByText(/No connection to Corvellion/)).toBeTruthy();
    // Without an answer nothing may be settled, or the mark would be lost.
    expect((await queue().pending()).length).toBe(1);
  });

  it('shows a queued mark as selected with its pending pill', async () => {
    await queue().enqueue([{ studentRecordId: uid('a'), status: 'late', minutesLate: 7, baseVersion: 3 }]);
    serve(detail(roster()));
    await open();
    expect(await screen.findByText('Waiting to sync')).toBeTruthy();
    // The server's record says present, but deriveMarks prefers the queued entry, so late is shown
    // and its 7 minutes appear as the text "7".
    expect(screen.getByTestId('late-N-a').props.value).toBe('7');
  });

  it('takes the issues of a background sync for this session from the store and reloads', async () => {
    serve(detail(roster()));
    await open();
    // Issues of another session, which must still be in the store at the end: the screen may take
    // only those under its own user and session key.
    const other = [ok(uid('f'))];
    act(() =>
      useSync.setState({
        attendanceIssues: { [attendanceIssuesKey('u1', 'cs-4')]: [{ ...ok(uid('a')), outcome: 'conflict_applied' }], [attendanceIssuesKey('u1', 'cs-9')]: other },
      }),
    );
    await screen.findByTestId('conflict-conflict_applied');
    // The background sync changed records on the server, so the roster on show is out of date and
    // is loaded a second time.
    await waitFor(() => expect(mockSession).toHaveBeenCalledTimes(2));
    expect(useSync.getState().attendanceIssues).toEqual({ [attendanceIssuesKey('u1', 'cs-9')]: other });
  });
});

describe('edge cases of the roster', () => {
  // The empty text takes the place of the buttons even for a teacher who may mark; the read-only
  // note still depends on the permission alone.
  it.each([
    ['may mark', true],
    ['read only', false],
  ])('an empty roster (%s) shows the empty text, neither Mark all nor Save', async (_name, mark) => {
    serve(detail([], { mark }));
    renderScreen(<TakeAttendanceScreen />);
    await screen.findByText('No students in this cohort yet.');
    expect(screen.queryByTestId('attendance-mark-all')).toBeNull();
    expect(screen.queryByTestId('attendance-save')).toBeNull();
    expect(!!screen.queryByText('You can view this class but not take attendance.')).toBe(!mark);
  });

  it('Mark all replaces typed minutes with none', async () => {
    serve(detail(roster()));
    mockPut.mockResolvedValue([ok(uid('a')), ok(uid('b'))]);
    await open();
    press('mark-N-a-late');
    fireEvent.changeText(screen.getByTestId('late-N-a'), '15');
    // Mark all writes whole new marks, unlike a press on one status, which keeps the typed
    // minutes. The 15 must therefore be gone when late is chosen again.
    press('attendance-mark-all');
    press('mark-N-a-late');
    expect(screen.getByTestId('late-N-a').props.value).toBe('');
  });

  it('shows a queued mark as selected also when the queue is read after the roster arrived', async () => {
    await queue().enqueue([{ studentRecordId: uid('a'), status: 'absent', baseVersion: 3 }]);
    // The storage mock's getItem is itself a jest.fn: slow it down, then put its own implementation back.
    const getItem = AsyncStorage.getItem as jest.Mock;
    const real = getItem.getMockImplementation();
    // The delay of 30 ms lets the roster arrive before the queue entries. Marks are then derived
    // twice, and the server's present from the first pass must not count as a held edit, since
    // held marks win over queued ones in deriveMarks.
    getItem.mockImplementation((k: string) => new Promise((done) => setTimeout(() => done(real?.(k)), 30)));
    serve(detail(roster()));
    try {
      await open();
      await screen.findByTestId('attendance-pending');
    } finally {
      getItem.mockImplementation(real);
    }
    // Save sends nothing new: the queued absent is the mark on show, not the server's present.
    press('mark-N-b-present');
    mockPut.mockResolvedValue([ok(uid('a')), ok(uid('b'))]);
    await act(async () => press('attendance-save'));
    // Student a was never pressed, yet absent is sent: it came from the queue and differs from the
    // server's present.
    expect(mockPut.mock.calls[0][1].map((m) => [m.studentRecordId, m.status])).toEqual([
      [uid('a'), 'absent'],
      [uid('b'), 'present'],
    ]);
  });

  // A Save and the queue are separate roads. The older entry, absent on version 2, is neither
  // replaced nor removed by the excused mark the server took; only a sync settles it.
  it('a Save answered by the server leaves earlier queued entries of the same students in the queue', async () => {
    await queue().enqueue([{ studentRecordId: uid('a'), status: 'absent', baseVersion: 2 }]);
    serve(detail(roster()));
    mockPut.mockResolvedValue([ok(uid('a'))]);
    await open();
    await screen.findByTestId('attendance-pending');
    press('mark-N-a-excused');
    await act(async () => press('attendance-save'));
    await screen.findByText('Attendance saved.');
    expect((await queue().pending()).map((e) => [e.studentRecordId, e.status, e.baseVersion])).toEqual([[uid('a'), 'absent', 2]]);
  });

  it('Sync now does nothing once the queue was emptied behind the screen', async () => {
    await queue().enqueue([{ studentRecordId: uid('a'), status: 'absent', baseVersion: 3 }]);
    serve(detail(roster()));
    await open();
    await screen.findByTestId('attendance-pending');
    // Empties storage without telling the screen, so the sync button is still there to press. The
    // press must read the queue afresh instead of trusting the count on show.
    await queue().clear();
    await act(async () => press('attendance-sync'));
    expect(mockPut).not.toHaveBeenCalled();
    expect(screen.queryByText('Offline attendance synced.')).toBeNull();
  });

  it('a sync counter re-reads the queue without loading the roster again', async () => {
    await queue().enqueue([{ studentRecordId: uid('a'), status: 'absent', baseVersion: 3 }]);
    serve(detail(roster()));
    await open();
    await screen.findByTestId('attendance-pending');
    await queue().clear();
    expect(await queue().pending()).toEqual([]);
    // The counter only says that the queue may have changed. The pending note goes away while the
    // number of session loads stays at one.
    await act(async () => useSync.getState().bump(['attendance']));
    await waitFor(() => expect(screen.queryByTestId('attendance-pending')).toBeNull());
    expect(mockSession).toHaveBeenCalledTimes(1);
  });

  // Issues are keyed by user and session, so u2 opening the same class neither sees those of u1
  // nor removes them from the store.
  it("another teacher who opens the session sees none of the first teacher's issues, which wait for that teacher", async () => {
    const theirs = [{ ...ok(uid('zz9')), outcome: 'rejected', code: 'attendance_locked' }];
    useSync.setState({ attendanceIssues: { [attendanceIssuesKey('u1', 'cs-4')]: theirs } });
    useSession.setState({ userId: 'u2' });
    serve(detail(roster()));
    await open();
    expect(screen.queryByTestId('attendance-conflicts')).toBeNull();
    expect(useSync.getState().attendanceIssues).toEqual({ [attendanceIssuesKey('u1', 'cs-4')]: theirs });
  });

  it('shows issues stored before the screen opened, and takes them from the store', async () => {
    useSync.setState({ attendanceIssues: { [attendanceIssuesKey('u1', 'cs-4')]: [{ ...ok(uid('zz9')), outcome: 'rejected', code: 'attendance_locked' }] } });
    serve(detail(roster()));
    await open();
    // This student is not on the roster, so studentName falls back to the first eight characters
    // of the id.
    expect(await screen.findByTestId('conflict-rejected')).toHaveTextContent(/^00000000: /, READ);
    expect(useSync.getState().attendanceIssues).toEqual({});
  });

  it('another session starts afresh: no marks or late replies of the session before', async () => {
    await queue().enqueue([{ studentRecordId: uid('a'), status: 'absent', baseVersion: 3 }]);
    let finishFirst: (v: { detail: SessionDetail; raw: unknown }) => void = () => undefined;
    // Holds the first load open, with its resolver kept, so that the reply for cs-4 can come in
    // after cs-5 is on show.
    mockSession.mockReturnValueOnce(new Promise((done) => (finishFirst = done)));
    const view = renderScreen(<TakeAttendanceScreen />);
    await waitFor(() => expect(mockSession).toHaveBeenCalledWith('cs-4'));

    mockParams = { id: 'cs-5' };
    mockSession.mockResolvedValueOnce({ detail: detail([row('a'), row('c')]), raw: {} });
    // The same mounted screen gets a new session id, so its state has to be dropped by the screen
    // itself and not by unmounting.
    view.rerender(inKit(<TakeAttendanceScreen />));
    await screen.findByTestId('roster-N-c');
    // The late reply carries row b. Were it accepted, it would replace the roster of cs-5.
    await act(async () => finishFirst({ detail: detail([row('b')]), raw: {} }));
    expect(screen.getByTestId('roster-N-c')).toBeTruthy();
    expect(screen.queryByTestId('roster-N-b')).toBeNull();
    // cs-4's queued mark of the same student is no mark here
    press('attendance-save');
    expect(screen.getByText('Nothing changed.')).toBeTruthy();
  });
});

describe('replies, edits and presses that overlap', () => {
  const queued = () => queue().enqueue([{ studentRecordId: uid('a'), status: 'absent', baseVersion: 3 }]);
  /** The roster after the server took a's absent mark. */
  const afterwards = () => detail([row('a', { attendance: record('absent', 4) }), row('b', { hasAccount: false })]);

  // Each road ends with the server holding a's absent mark; the screen must show that mark, not the one before.
  const roads: [string, () => Promise<unknown>, () => Promise<void>][] = [
    ['a Save', async () => undefined, async () => {
      press('mark-N-a-absent');
      await act(async () => press('attendance-save'));
    }],
    ['Sync now of marks saved offline', queued, async () => {
      await screen.findByTestId('attendance-sync');
      await act(async () => press('attendance-sync'));
    }],
  ];

  /** The screen over a queue holding a's absent mark, every send of marks waiting for `reply`. */
  async function openQueued() {
    await queued();
    serve(detail(roster()));
    const reply = deferred<MarkResult[]>();
    mockPut.mockReturnValue(reply.promise);
    await open();
    await screen.findByTestId('attendance-pending');
    return reply;
  }

  it.each(roads)('after %s answered by the server, the marks follow the fresh roster, also when the queue is read before it arrives', async (_name, before, go) => {
    await before();
    const reload = deferred<{ detail: SessionDetail; raw: unknown }>();
    // The first load is answered at once and the second is held, which keeps open the gap between
    // the server's reply to the marks and the fresh roster.
    mockSession.mockResolvedValueOnce({ detail: detail(roster()), raw: {} }).mockReturnValueOnce(reload.promise);
    mockPut.mockResolvedValueOnce([ok(uid('a'))]);
    await open();
    await go();
    await waitFor(() => expect(mockSession).toHaveBeenCalledTimes(2));
    // a sync run re-reads the queue while the roster is still the one from before
    await act(async () => useSync.getState().bump(['attendance']));
    // The record of a is now absent at version 4. If the former present had been kept as an edit,
    // it would differ from this and go out with baseVersion 4, undoing the mark without any
    // conflict.
    await act(async () => reload.resolve({ detail: afterwards(), raw: {} }));
    // a Save touching nothing finds nothing to send: the old present mark never goes out with the new version
    press('attendance-save');
    expect(screen.getByText('Nothing changed.')).toBeTruthy();
    expect(mockPut).toHaveBeenCalledTimes(1);
  });

  it.each(roads)('an edit made while %s is out survives its reply', async (_name, before, go) => {
    await before();
    mockSession.mockResolvedValueOnce({ detail: detail(roster()), raw: {} }).mockResolvedValue({ detail: afterwards(), raw: {} });
    const reply = deferred<MarkResult[]>();
    mockPut.mockReturnValueOnce(reply.promise).mockResolvedValue([ok(uid('b'))]);
    await open();
    await go();
    await waitFor(() => expect(mockPut).toHaveBeenCalledTimes(1));
    // Edited while the request is out, so neither the reply nor the reload that follows may clear
    // the marks wholesale.
    press('mark-N-b-late');
    fireEvent.changeText(screen.getByTestId('late-N-b'), '4');
    await act(async () => reply.resolve([ok(uid('a'))]));
    await waitFor(() => expect(mockSession).toHaveBeenCalledTimes(2));
    expect(screen.getByTestId('late-N-b').props.value).toBe('4');
    await act(async () => press('attendance-save'));
    // Only b is sent: the mark of a now equals the reloaded record.
    expect(mockPut.mock.calls[1][1]).toEqual([{ studentRecordId: uid('b'), status: 'late', minutesLate: 4, baseVersion: 0 }]);
  });

  it.each<[string, string[]]>([
    ['Save twice', ['attendance-save', 'attendance-save']],
    ['Sync now twice', ['attendance-sync', 'attendance-sync']],
    ['Save, then Sync now', ['attendance-save', 'attendance-sync']],
    ['Sync now, then Save', ['attendance-sync', 'attendance-save']],
  ])('%s in quick succession sends one request', async (_name, ids) => {
    const reply = await openQueued();
    press('mark-N-b-present');
    // Both presses fall in one act, before a render can disable the buttons. Whatever stops the
    // second must therefore take effect at once, and Save and Sync now must share it.
    act(() => ids.forEach(press));
    await act(async () => reply.resolve([ok(uid('a'))]));
    expect(mockPut).toHaveBeenCalledTimes(1);
  });

  it('keeps the other button unpressable while Save or Sync now runs', async () => {
    const reply = await openQueued();
    await act(async () => press('attendance-sync'));
    // Checked after a render, unlike the quick presses above: here the disabled state itself is
    // what counts.
    expect(selected('attendance-save')).toBe(true);
    await act(async () => reply.resolve([ok(uid('a'))]));
    expect(selected('attendance-save')).toBe(false);
  });

  it.each<[string, (release: () => void) => Promise<void>]>([
    ['before the queue was read', async (release) => {
      const read = deferred<Awaited<ReturnType<AttendanceQueue['pending']>>>();
      // Read before the spy is set, so that the held read can later hand over the true entries of
      // the first teacher.
      const real = await queue().pending();
      // Catches one read only, the one the press starts. The user changes while it is open, and
      // its entries must then not be sent.
      jest.spyOn(AttendanceQueue.prototype, 'pending').mockReturnValueOnce(read.promise);
      press('attendance-sync');
      act(() => useSession.setState({ userId: 'u2' }));
      await act(async () => read.resolve(real));
      release();
    }],
    ['while the marks were out', async (release) => {
      await act(async () => press('attendance-sync'));
      act(() => useSession.setState({ userId: 'u2' }));
      await act(async () => release());
    }],
  ])('Sync now sends nothing for, and tells nothing to, a user who signed in %s', async (name, run) => {
    const reply = await openQueued();
    await run(() => reply.resolve([ok(uid('a'))]));
    // The row's name decides what to expect. Switched before the read, nothing is sent and the
    // entry stays; switched while the marks were out, the one request is settled and the entry
    // goes.
    const sent = !name.startsWith('before');
    expect(mockPut).toHaveBeenCalledTimes(sent ? 1 : 0);
    // the first teacher's queue answers to the server's reply to it, and only to that
    expect((await queue().pending()).length).toBe(sent ? 0 : 1);
    expect((await new AttendanceQueue('u2', 'cs-4').pending()).length).toBe(0);
    expect(screen.queryByText('Offline attendance synced.')).toBeNull();
  });

  it.each<[string, () => void]>([
    ['the queue keeps nothing', () => jest.spyOn(AttendanceQueue.prototype, 'enqueue').mockRejectedValueOnce(new Error('not stored'))],
    ['no user is signed in', () => useSession.setState({ userId: '' })],
  ])('a Save without a network says it was not saved when %s', async (_name, arrange) => {
    serve(detail(roster()));
    mockPut.mockRejectedValue(offline);
    // Runs before the screen opens, so the missing user or the failing enqueue is in place when
    // Save is pressed.
    arrange();
    await open();
    press('mark-N-b-present');
    await act(async () => press('attendance-save'));
    expect(screen.getByText(/No connection to Corvellion/)).toBeTruthy();
    expect(screen.queryByText(/Attendance is saved on this device/)).toBeNull();
    expect(screen.queryByTestId('attendance-pending')).toBeNull();
    expect(screen.queryByText('Waiting to sync')).toBeNull();
    // Neither the pending note nor the offline banner may appear, since either would suggest the
    // mark is kept on the device.
    expect(screen.queryByTestId('attendance-offline')).toBeNull();
  });
});

describe('work bound to the teacher it began under', () => {
  // The mark was applied over a newer one: late at version 4 gave way to present at version 5.
  const conflict = (id: string): MarkResult => ({ studentRecordId: id, outcome: 'conflict_applied', code: '', record: record('present', 5), previous: record('late', 4) });

  it('a Sync now whose queue cannot be settled after the server answered lists the conflict and says synced; the marks stay queued', async () => {
    await queue().enqueue([{ studentRecordId: uid('a'), status: 'absent', baseVersion: 3 }]);
    serve(detail(roster()));
    mockPut.mockResolvedValue([conflict(uid('a'))]);
    // Fails after the server has taken the marks. That failure must not hide the returned conflict
    // or be told as a failed sync.
    jest.spyOn(AttendanceQueue.prototype, 'settle').mockRejectedValueOnce(new Error('write failed'));
    await open();
    await screen.findByTestId('attendance-pending');
    await act(async () => press('attendance-sync'));
    expect(await screen.findByTestId('conflict-conflict_applied')).toHaveTextContent(/^Student a: /, READ);
    expect(screen.getByText('Offline attendance synced.')).toBeTruthy();
    expect(screen.queryByText(/went wrong/)).toBeNull();
    // the next run sends them again, which the server answers as repeats of the same mutations
    expect((await queue().pending()).map((e) => e.studentRecordId)).toEqual([uid('a')]);
  });

  it('a Save that finds no network after another teacher signed in is queued for the first, and the second hears nothing of it', async () => {
    serve(detail(roster()));
    const reply = deferred<MarkResult[]>();
    mockPut.mockReturnValueOnce(reply.promise);
    await open();
    press('mark-N-b-present');
    await act(async () => press('attendance-save'));
    act(() => useSession.setState({ userId: 'u2' }));
    await act(async () => reply.reject(offline));
    // The queue belongs to the teacher who pressed Save, not to whoever is signed in when the
    // request fails. Otherwise the mark would be stored under u2.
    expect((await queue().pending()).map((e) => [e.studentRecordId, e.status])).toEqual([[uid('b'), 'present']]);
    expect(await new AttendanceQueue('u2', 'cs-4').pending()).toEqual([]);
    expect(screen.queryByText(/Attendance is saved on this device/)).toBeNull();
    await waitFor(() => expect(screen.queryByTestId('attendance-pending')).toBeNull());
  });

  // The columns are the server's answer, the user signed in when it arrives, and the toasts
  // expected. Only a refusal met by the same teacher is told.
  it.each<[string, 'refused' | 'taken', string, string[]]>([
    ['a refusal is told to the teacher who pressed, on the screen after it', 'refused', 'u1', ['toast-danger']],
    ['a refusal tells another teacher signed in since nothing', 'refused', 'u2', []],
    ['its success toast, the screen’s own, shows no more', 'taken', 'u1', []],
    ['its success toast tells another teacher signed in since nothing', 'taken', 'u2', []],
  ])('a Save answered once the screen was left: %s', async (_name, answer, userId, toasts) => {
    serve(detail(roster()));
    const reply = deferred<MarkResult[]>();
    mockPut.mockReturnValueOnce(reply.promise);
    const view = renderScreen(<TakeAttendanceScreen />);
    await screen.findByTestId('roster-N-a');
    press('mark-N-b-present');
    await act(async () => press('attendance-save'));
    // the marks went with the screen: only a toast can still say they were not taken
    view.rerender(inKit(<></>));
    act(() => useSession.setState({ userId }));
    await act(async () => (answer === 'taken' ? reply.resolve([ok(uid('b'))]) : reply.reject(new ApiError(422, 'attendance_locked'))));
    expect(screen.queryAllByTestId(/^toast-(success|danger|warning|info)$/).map((el) => el.props.testID)).toEqual(toasts);
  });

  // Ids are matched with sameStudent, so a difference in case must not part an entry from its row.
  // deriveMarks files the result under the roster's spelling, which later lookups use.
  it.each<[string, string]>([
    ['the queue holds the id in capitals', uid('a').toUpperCase()],
    ['the roster holds it as the queue does', uid('a')],
  ])('a queued mark counts for its student when %s', async (_name, queuedId) => {
    await queue().enqueue([{ studentRecordId: queuedId, status: 'excused', baseVersion: 3 }]);
    serve(detail(roster()));
    await open();
    await screen.findByTestId('attendance-pending');
    // the roster row shows the queued mark as selected and its pending pill
    expect(screen.getByTestId('mark-N-a-excused').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('roster-N-a')).toHaveTextContent(/Waiting to sync/);
  });
});
