// Test support for the schedule and teach screens: a kit provider with toasts, records for the fixtures.
import React, { type ReactElement } from 'react';
import { render } from '@testing-library/react-native';
import { ToastProvider, UiNativeProvider } from '@viduvez/ui-native';
import type { Announcement, ClassSession, RosterRow, SessionDetail } from '../../core/classes';
import { PRODUCT } from '../ui';

/** The kit's providers around a screen; `rerender` takes the same wrapping to keep the screen's state. */
export const inKit = (ui: ReactElement) => (
  <UiNativeProvider product={PRODUCT} mode="light" locale="en">
    <ToastProvider>{ui}</ToastProvider>
  </UiNativeProvider>
);

export function renderScreen(ui: ReactElement) {
  return render(inKit(ui));
}

export function session(over: Partial<ClassSession> = {}): ClassSession {
  return {
    id: 'cs-1',
    cohortId: 'co-1',
    courseId: 'c-1',
    title: 'Week 3',
    startsAt: '2030-05-06T09:00:00.000Z',
    endsAt: '2030-05-06T10:00:00.000Z',
    timezone: '',
    localStart: '',
    durationMin: 60,
    delivery: '',
    room: '',
    meetingProvider: 'none',
    status: 'scheduled',
    isException: false,
    rescheduledFrom: null,
    cancelReason: '',
    version: 1,
    cohortTitle: 'Spring A',
    courseTitle: 'Databases',
    leadTeacherName: '',
    canJoin: false,
    myAttendance: null,
    permissions: { read: true, mark: true, manage: false, host: false },
    ...over,
  };
}

export function announcement(id: string, over: Partial<Announcement> = {}): Announcement {
  return {
    id,
    cohortId: 'co-1',
    cohortTitle: 'Spring A',
    courseTitle: 'Databases',
    authorName: 'Ada',
    title: `Notice ${id}`,
    body: 'Bring a laptop.',
    recipientCount: 3,
    createdAt: '2030-05-01T08:00:00.000Z',
    ...over,
  };
}

/** A student record id, as the queue takes only ids of the server's form; `tag` is one hex digit. */
export const uid = (tag: string): string => `00000000-0000-4000-8000-00000000000${tag}`;

export const row = (tag: string, over: Partial<RosterRow> = {}): RosterRow => ({
  studentRecordId: uid(tag),
  studentNumber: `N-${tag}`,
  name: `Student ${tag}`,
  hasAccount: true,
  attendance: null,
  ...over,
});

export const record = (status: string, version = 1, minutesLate: number | null = null) => ({
  status,
  minutesLate,
  note: '',
  source: 'teacher',
  markedAt: '2030-05-06T09:05:00.000Z',
  version,
});

export function detail(roster: RosterRow[], over: { window?: Partial<SessionDetail['window']>; mark?: boolean; status?: string } = {}): SessionDetail {
  return {
    session: session({ status: over.status ?? 'scheduled' }),
    window: { opensAt: '2030-05-06T08:30:00.000Z', locksAt: '2030-05-09T10:00:00.000Z', open: true, locked: false, ...over.window },
    permissions: { mark: over.mark ?? true, report: false, correct: false, manage: false, host: false },
    roster,
    serverTime: '2030-05-06T09:10:00.000Z',
  };
}

/** The router calls the screens make, for `jest.mock('expo-router', () => require('./testing').expoRouterMock)`. */
export const routerCalls = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };

export const expoRouterMock = {
  useRouter: () => routerCalls,
  // Focus is gained once, at mount, and again when the screen's callback changes.
  useFocusEffect: (cb: () => void) => React.useEffect(() => cb(), [cb]),
};
