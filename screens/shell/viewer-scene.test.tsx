/*
 * Checks that what one viewer typed or was shown is gone once another signs in. Real screens are
 * drawn inside the viewer scene with their data calls mocked, then the session store changes while
 * they stay mounted. Drafts are compared by the value of their fields, and the inbox badge by
 * whether it is still drawn, with its network replies held back to control which side of the
 * change they land on.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { getAssignment, type Assignment } from '../../core/assessments';
import { teachAnnouncements, teachCohorts } from '../../core/classes';
import { useInbox } from '../../core/notifications';
import { useSession } from '../../core/session-store';
import { useSync } from '../../core/sync';
import { fakeApi, restoreApi } from '../../core/testing/fake-api';
import type { FakeReply } from '../../platform/fakes';
import AssignmentScreen from '../assessments/AssignmentScreen';
import { StudentTabBar } from '../student/TabsLayout';
import { deferred, params, renderScreen, resetRouter } from '../student/test-utils';
import AnnouncementsScreen from '../teach/AnnouncementsScreen';
import { ViewerScene } from './viewer-scene';

// The factory loads the helpers with require because Jest hoists it above the imports, where
// imported names are not ready yet.
jest.mock('expo-router', () => ({ ...require('../student/test-utils').expoRouter, useIsFocused: () => true }));
// The rest of the module stays real; the two loaders are replaced so that the screen gets fixed
// data.
jest.mock('../../core/classes', () => ({ ...jest.requireActual('../../core/classes'), teachAnnouncements: jest.fn(), teachCohorts: jest.fn() }));
jest.mock('../../core/assessments', () => ({ ...jest.requireActual('../../core/assessments'), getAssignment: jest.fn() }));

/**
 * An async act with an empty body lets pending promise callbacks and the updates they cause
 * finish.
 */
const flush = () => act(async () => undefined);
// The badge is drawn for the eye (the tab's name carries the count), so it is hidden from screen readers.
const SHOWN = { includeHiddenElements: true };
const assignment = { id: 'as1', courseId: 'c1', kind: 'assignment', title: 'Graph', instructions: '', dueAt: null, maxPoints: 10, allowText: true, maxFiles: 0, canSubmit: true, blockReason: '', submissions: [] } as Assignment;

type Who = { userId: string; signIn: number };
const U1: Who = { userId: 'u-1', signIn: 1 };
const U2: Who = { userId: 'u-2', signIn: 2 };
// Two sign-ins whose tokens name nobody are two viewers all the same.
const NOBODY_1: Who = { userId: '', signIn: 3 };
const NOBODY_2: Who = { userId: '', signIn: 4 };

/**
 * Each entry tells how to draw a screen, how to fill it in and which fields must then be empty.
 * The tests are built from the keys, so a new entry is covered for both kinds of change without
 * further code.
 */
const drafts: Record<string, { draw: () => React.ReactElement; type: () => Promise<void>; fields: string[] }> = {
  'an announcement being written': {
    draw: () => <AnnouncementsScreen />,
    type: async () => {
      fireEvent.changeText(await screen.findByTestId('announce-title'), 'Room change');
      fireEvent.changeText(screen.getByTestId('announce-body'), 'We meet in 4B.');
    },
    fields: ['announce-title', 'announce-body'],
  },
  "an assignment's answer": {
    draw: () => <AssignmentScreen />,
    type: async () => fireEvent.changeText(await screen.findByTestId('assignment-text'), 'my answer'),
    fields: ['assignment-text'],
  },
};

describe('nothing of one viewer reaches the next', () => {
  beforeEach(() => {
    resetRouter();
    params.id = 'as1';
    (teachAnnouncements as jest.Mock).mockResolvedValue([]);
    (teachCohorts as jest.Mock).mockResolvedValue([{ id: 'k1', code: 'K1', title: 'Cohort', courseTitle: '', members: 3 }]);
    (getAssignment as jest.Mock).mockResolvedValue(assignment);
    // The inbox and sync stores outlive a test, so a count left by one would show up in the next.
    useInbox.setState({ unread: 0, owner: '' });
    useSync.setState({ bumps: {} });
  });
  afterEach(async () => {
    // Unmounting comes first, so that the session reset below does not redraw a screen still on
    // show.
    screen.unmount();
    restoreApi();
    useSession.setState({ status: 'booting', userId: '', signIn: 0 });
  });

  // Two entries times two changes give four tests. In the second kind both user ids are empty and
  // only signIn moves, from 3 to 4, so a key made from the user id alone would keep the draft.
  it.each(
    Object.keys(drafts).flatMap((name) => [
      [name, 'another user', U1, U2],
      [name, 'a second sign-in whose tokens name nobody', NOBODY_1, NOBODY_2],
    ]) as [string, string, Who, Who][],
  )('%s is gone once %s is signed in', async (name, _change, before, after) => {
    useSession.setState({ status: 'signedIn', guest: false, ...before });
    const d = drafts[name];
    renderScreen(<ViewerScene>{d.draw()}</ViewerScene>);
    await d.type();
    // The update carries only userId and signIn; the status stays "signedIn", so the viewer
    // changes without a signed-out step between.
    await act(async () => useSession.setState(after));
    await flush();
    for (const field of d.fields) expect(screen.getByTestId(field).props.value).toBe('');
  });

  it.each([
    ['while the new user’s count is still out', false],
    ['when the count asked for the user before comes after the change', true],
  ])('the inbox badge keeps nothing of the user before: %s', async (_when, late) => {
    useSession.setState({ status: 'signedIn', guest: false, ...U1 });
    const theirs = deferred<FakeReply>();
    // Replies are handed out in order of request: the first is the old user's count, settled by
    // hand, and the second never settles, so the new user's own count cannot be what clears the
    // badge.
    const counts = [theirs.promise, new Promise<FakeReply>(() => undefined)];
    fakeApi(() => counts.shift() as unknown as FakeReply);
    renderScreen(<ViewerScene><StudentTabBar active="browse" onSelect={jest.fn()} /></ViewerScene>);
    // The early case first proves that the badge shows 7, since a badge never drawn would pass the
    // last check for nothing.
    if (!late) {
      await act(async () => theirs.resolve({ status: 200, json: { data: { unread: 7 } } }));
      expect(screen.getByTestId('tabbar-inbox-badge', SHOWN)).toHaveTextContent('7');
    }
    await act(async () => useSession.setState(U2));
    // In the late case the old count of 7 arrives when u-2 is already the user, and it must not be
    // taken for theirs.
    if (late) await act(async () => theirs.resolve({ status: 200, json: { data: { unread: 7 } } }));
    await flush();
    expect(screen.queryByTestId('tabbar-inbox-badge', SHOWN)).toBeNull();
  });
});
