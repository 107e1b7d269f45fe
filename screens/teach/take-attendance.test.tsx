import React from 'react';
import { RefreshControl } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { ApiError } from '../../core/api';
import { putAttendance, teachSession, type MarkResult, type SessionDetail } from '../../core/classes';
import { AttendanceQueue } from '../../core/queues';
import { loadRoster, saveRoster } from '../../core/roster-cache';
import { useSession } from '../../core/session-store';
import { useSync } from '../../core/sync';
import TakeAttendanceScreen from './TakeAttendanceScreen';
import { detail, record, renderScreen, row, uid } from './testing';

jest.mock('expo-router', () => ({
  useRouter: () => ({ back: jest.fn(), push: jest.fn() }),
  useLocalSearchParams: () => ({ id: 'cs-4' }),
}));
jest.mock('../../core/classes', () => ({
  ...jest.requireActual('../../core/classes'),
  teachSession: jest.fn(),
  putAttendance: jest.fn(),
}));
jest.mock('../../core/roster-cache', () => ({ loadRoster: jest.fn(), saveRoster: jest.fn(async () => undefined) }));

const mockSession = teachSession as jest.MockedFunction<typeof teachSession>;
const mockPut = putAttendance as jest.MockedFunction<typeof putAttendance>;
const mockLoadRoster = loadRoster as jest.MockedFunction<typeof loadRoster>;

const offline = new ApiError(0, 'network');
const queue = () => new AttendanceQueue('u1', 'cs-4');
const roster = () => [row('a', { attendance: record('present', 3) }), row('b', { hasAccount: false })];
const serve = (d: SessionDetail) => mockSession.mockResolvedValue({ detail: d, raw: { data: 'raw' } });
const ok = (id: string): MarkResult => ({ studentRecordId: id, outcome: 'applied', code: '', record: null, previous: null });

async function open() {
  renderScreen(<TakeAttendanceScreen />);
  await screen.findByTestId('roster-N-a');
}

const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const selected = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled;

beforeEach(async () => {
  jest.clearAllMocks();
  for (const m of [mockSession, mockPut, mockLoadRoster]) m.mockReset();
  await AsyncStorage.clear();
  useSession.setState({ status: 'signedIn', userId: 'u1' });
  useSync.setState({ attendanceIssues: {}, bumps: {} });
});

describe('loading the roster', () => {
  it('caches what the server sent and marks the server’s records', async () => {
    serve(detail(roster()));
    await open();
    expect(saveRoster).toHaveBeenCalledWith('u1', 'cs-4', { data: 'raw' }, '2030-05-09T10:00:00.000Z');
    expect(screen.getByText('No account yet')).toBeTruthy();
    expect(screen.queryByTestId('attendance-offline')).toBeNull();
    expect(selected('attendance-save')).toBe(false);
  });

  it('shows the cached roster without a connection, and the network error without one cached', async () => {
    mockSession.mockRejectedValue(offline);
    mockLoadRoster.mockResolvedValueOnce({ detail: detail(roster()), savedAt: '2030-05-06T07:00:00.000Z' });
    await open();
    expect(screen.getByTestId('attendance-offline')).toBeTruthy();
    expect(screen.getByText(/Showing the class list saved on this device/)).toBeTruthy();

    mockLoadRoster.mockResolvedValueOnce(null);
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await screen.findByTestId('state-error');
    expect(screen.getByText(/No connection to Corvellion/)).toBeTruthy();
  });

  it('shows no cached roster for a failure other than the network', async () => {
    mockSession.mockRejectedValue(new ApiError(403, 'forbidden'));
    mockLoadRoster.mockResolvedValue({ detail: detail(roster()), savedAt: '2030-05-06T07:00:00.000Z' });
    renderScreen(<TakeAttendanceScreen />);
    await screen.findByTestId('state-error');
    expect(mockLoadRoster).not.toHaveBeenCalled();
  });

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
    fireEvent.changeText(screen.getByTestId('late-N-a'), '1x2');
    expect(screen.getByTestId('late-N-a').props.value).toBe('12');
    press('mark-N-a-absent');
    expect(screen.queryByTestId('late-N-a')).toBeNull();
    press('mark-N-a-late');
    expect(screen.getByTestId('late-N-a').props.value).toBe('12');
    press('mark-N-b-excused');
    await act(async () => press('attendance-save'));
    expect(mockPut).toHaveBeenCalledWith(
      'cs-4',
      [
        { studentRecordId: uid('a'), status: 'late', minutesLate: 12, baseVersion: 3 },
        { studentRecordId: uid('b'), status: 'excused', minutesLate: null, baseVersion: 0 },
      ],
      false,
    );
    await screen.findByText('Attendance saved.');
    expect(mockSession).toHaveBeenCalledTimes(2);
  });

  it('says nothing changed when the marks equal the records', async () => {
    serve(detail(roster()));
    await open();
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
    expect(await screen.findByTestId('conflict-conflict_rejected')).toHaveTextContent('Student a: a newer mark was kept (Absent)');
  });

  it('queues the marks when the save finds no connection, and keeps them on a server refusal', async () => {
    serve(detail(roster()));
    mockPut.mockRejectedValueOnce(offline).mockRejectedValueOnce(new ApiError(409, 'attendance_locked'));
    await open();
    press('mark-N-b-present');
    await act(async () => press('attendance-save'));
    await screen.findByTestId('attendance-pending');
    expect((await queue().pending()).map((e) => [e.studentRecordId, e.status])).toEqual([[uid('b'), 'present']]);
    expect(screen.getByTestId('attendance-offline')).toBeTruthy();

    press('mark-N-a-absent');
    await act(async () => press('attendance-save'));
    expect((await queue().pending()).map((e) => e.studentRecordId)).toEqual([uid('b')]);
    expect(screen.getByText(/Attendance for this class is locked/)).toBeTruthy();
    // the refused mark and the queued one stay, so the next Save sends both
    mockPut.mockResolvedValueOnce([ok(uid('a')), ok(uid('b'))]);
    await act(async () => press('attendance-save'));
    expect(mockPut.mock.calls[2][1].map((m) => [m.studentRecordId, m.status])).toEqual([
      [uid('a'), 'absent'],
      [uid('b'), 'present'],
    ]);
  });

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
    expect(mockPut).toHaveBeenCalledWith('cs-4', [expect.objectContaining({ studentRecordId: uid('a'), status: 'absent', baseVersion: 3 })], true);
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
    expect((await queue().pending()).length).toBe(1);
  });

  it('shows a queued mark as selected with its pending pill', async () => {
    await queue().enqueue([{ studentRecordId: uid('a'), status: 'late', minutesLate: 7, baseVersion: 3 }]);
    serve(detail(roster()));
    await open();
    expect(await screen.findByText('Waiting to sync')).toBeTruthy();
    expect(screen.getByTestId('late-N-a').props.value).toBe('7');
  });

  it('takes the issues of a background sync for this session from the store and reloads', async () => {
    serve(detail(roster()));
    await open();
    const other = [ok(uid('f'))];
    act(() => useSync.setState({ attendanceIssues: { 'cs-4': [{ ...ok(uid('a')), outcome: 'conflict_applied' }], 'cs-9': other } }));
    await screen.findByTestId('conflict-conflict_applied');
    await waitFor(() => expect(mockSession).toHaveBeenCalledTimes(2));
    expect(useSync.getState().attendanceIssues).toEqual({ 'cs-9': other });
  });
});
