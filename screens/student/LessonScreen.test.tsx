/*
 * Drives the lesson screen through a fake video player and fake time, and checks how the position
 * reached is saved, queued, marked as pending and synced. A save goes to saveProgress first; when
 * that fails it may go to the progress queue, and leaving a video lesson starts a sync run. Tests
 * move a player's currentTime and then cause a trigger: a pause event, 15 seconds of the clock, or
 * leaving the screen. The players array lists the players in order of creation, so a renewed link
 * shows up as a second entry. The remaining tests cover text, file, activity and live lessons.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ApiError } from '../../core/api';
import { lessonAssessment } from '../../core/assessments';
import { getLesson, refreshMedia, saveProgress, type Lesson } from '../../core/learning';
import { ProgressQueue } from '../../core/queues';
import { useSession } from '../../core/session-store';
import { runSync } from '../../core/sync';
import { translate } from '../../translations';
import { players } from './fake-video';
import LessonScreen from './LessonScreen';
import { deferred, params, renderScreen, resetRouter, router } from './test-utils';
import { READ } from '../ui/testing';

jest.mock('expo-router', () => require('./test-utils').expoRouter);
jest.mock('expo-video', () => require('./fake-video').expoVideo);
jest.mock('../../core/learning', () => ({
  ...jest.requireActual('../../core/learning'),
  getLesson: jest.fn(),
  saveProgress: jest.fn(),
  refreshMedia: jest.fn(),
}));
jest.mock('../../core/assessments', () => ({ ...jest.requireActual('../../core/assessments'), lessonAssessment: jest.fn() }));
// Leaving a lesson starts a sync run, so the mock answers with a finished run that found nothing;
// the tests count its calls.
jest.mock('../../core/sync', () => ({ ...jest.requireActual('../../core/sync'), runSync: jest.fn(async () => ({ changes: 0, resync: false, offline: false })) }));

const ID = '1e550101-0000-4000-8000-000000000001';
const NEXT = '1e550101-0000-4000-8000-000000000002';
const get = getLesson as jest.MockedFunction<typeof getLesson>;
const save = saveProgress as jest.MockedFunction<typeof saveProgress>;
const renew = refreshMedia as jest.MockedFunction<typeof refreshMedia>;
const activity = lessonAssessment as jest.MockedFunction<typeof lessonAssessment>;
const sync = runSync as jest.MockedFunction<typeof runSync>;
/**
 * Spied on the prototype, so it catches whichever queue instance the screen uses. Resolving stands
 * for a save that was stored, and a test that needs a store that fails overrides it.
 */
const enqueue = jest.spyOn(ProgressQueue.prototype, 'enqueue').mockResolvedValue(undefined);

/**
 * By default a video of 300 seconds, stopped at 95 and at version 3. Those numbers come back in
 * the tests: 95 is where the player starts, and 3 is the version the first save carries.
 */
const lesson = (extra: Partial<Lesson> = {}): Lesson => ({
  id: ID, courseId: 'c-101', title: 'Linear equations', type: 'video', body: '', durationSec: 300,
  media: { url: 'https://media.test/v1.mp4', expiresAt: '', mime: 'video/mp4' },
  progress: { positionSec: 95, completed: false, version: 3 }, prevLessonId: null, nextLessonId: NEXT, canTrackProgress: true, ...extra,
});
/**
 * Version 4 is one above the lesson's 3, so a save that carries 4 proves the reply's version was
 * taken over.
 */
const ok = (completed = false, version = 4) => ({ completed, version, stale: false, coursePercent: 10 });
const offline = new ApiError(0, 'network');
const flush = () => act(async () => undefined);
const en = (key: string) => translate('en', key);

let learners = 0;
beforeEach(() => {
  // The clock is fixed as well as faked, because the link renewal tests give expiry times measured
  // from this moment.
  jest.useFakeTimers({ now: new Date('2026-12-01T10:00:00Z') });
  resetRouter();
  params.lessonId = ID;
  players.length = 0;
  // Clearing keeps the standing answers of the sync and queue mocks and forgets just their calls.
  // The load, save and renewal mocks are reset below, so their answers don't carry over.
  for (const m of [get, save, renew, activity, sync, enqueue]) m.mockClear();
  get.mockReset();
  save.mockReset().mockResolvedValue(ok());
  renew.mockReset();
  // Versions learnt from replies outlive a screen: every test is its own learner.
  useSession.setState({ status: 'signedIn', userId: `u-student-${++learners}` });
});
afterEach(() => jest.useRealTimers());

/**
 * Gives back the view, so that a test can unmount it or render it again with another lesson id.
 */
async function open(l: Lesson) {
  get.mockResolvedValueOnce(l);
  const view = renderScreen(<LessonScreen />);
  await flush();
  return view;
}

describe('Back without history', () => {
  it('leads to the lesson course', async () => {
    await open(lesson({ type: 'text', media: null }));
    // With nothing to go back to, the header button replaces the lesson with its course, taking
    // the id from the loaded lesson since the route has only the lesson's.
    router.canGoBack.mockReturnValue(false);
    fireEvent.press(screen.getByTestId('tolvek-header-back'));
    expect(router.replace).toHaveBeenCalledWith({ pathname: '/course/[id]', params: { id: 'c-101' } });
  });
});

describe('video lessons', () => {
  it('resumes at the saved position, or at the start without one', async () => {
    await open(lesson());
    expect(players[0]).toMatchObject({ uri: 'https://media.test/v1.mp4', currentTime: 95, playing: true });
    // Emptied so that players[0] is the player of the second screen.
    players.length = 0;
    await open(lesson({ progress: { positionSec: 0, completed: false, version: 1 } }));
    expect(players[0].currentTime).toBe(0);
  });

  // Positions are cut down to whole seconds. 0.6 becomes 0, which isn't worth a save; 7.9 becomes
  // 7 and goes out with the lesson's version 3. The reply brings version 4, which the timed save
  // of 21.2, cut to 21, must carry.
  it('saves whole seconds on pause and every 15 s, carrying the reply version', async () => {
    save.mockResolvedValue(ok(false, 4));
    await open(lesson());
    const p = players[0];
    p.currentTime = 0.6;
    await act(async () => p.emit('playingChange', { isPlaying: false }));
    expect(save).not.toHaveBeenCalled();
    p.currentTime = 7.9;
    await act(async () => p.emit('playingChange', { isPlaying: false }));
    expect(save).toHaveBeenLastCalledWith(ID, 7, { version: 3 });
    p.currentTime = 21.2;
    await act(async () => jest.advanceTimersByTime(15000));
    expect(save).toHaveBeenLastCalledWith(ID, 21, { version: 4 });
    expect(save).toHaveBeenCalledTimes(2);
  });

  // The first timed save fails and is queued with the version it was sent with. The position stays
  // at 130, yet the next tick tries again, and its success takes the pending marker away.
  it('queues a save without a network, shows it pending, and a later save hides it', async () => {
    save.mockRejectedValueOnce(offline).mockResolvedValueOnce(ok());
    await open(lesson());
    players[0].currentTime = 130;
    await act(async () => jest.advanceTimersByTime(15000));
    expect(enqueue).toHaveBeenCalledWith(ID, 130, { version: 3 });
    expect(screen.getByTestId('lesson-queued')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(15000));
    expect(screen.queryByTestId('lesson-queued')).toBeNull();
  });

  // Here both ways fail twice: no network and no storage. The notice appears once for the two
  // ticks instead of piling up, and no marker promises a save that was not kept. On the third tick
  // the queue's standing answer applies, so the save is stored, the marker appears and the notice
  // closes.
  it('says once that video saves were not kept, shows nothing pending, and a queued save later shows it and closes the notice', async () => {
    save.mockRejectedValue(offline);
    enqueue.mockRejectedValueOnce(new Error('not stored')).mockRejectedValueOnce(new Error('not stored'));
    await open(lesson());
    players[0].currentTime = 130;
    await act(async () => jest.advanceTimersByTime(15000));
    await act(async () => jest.advanceTimersByTime(15000));
    expect(screen.getAllByText(en('common.error.network'))).toHaveLength(1);
    expect(screen.queryByTestId('lesson-queued')).toBeNull();
    await act(async () => jest.advanceTimersByTime(15000));
    expect(screen.getByTestId('lesson-queued')).toBeTruthy();
    expect(screen.queryAllByText(en('common.error.network'))).toHaveLength(0);
  });

  // The reply says completed, but also stale, so it must change nothing on screen: the marker
  // stays and the lesson isn't shown as done.
  it('keeps the pending marker through a stale reply', async () => {
    save.mockRejectedValueOnce(offline).mockResolvedValueOnce({ ...ok(true, 9), stale: true });
    await open(lesson());
    players[0].currentTime = 130;
    await act(async () => jest.advanceTimersByTime(15000));
    await act(async () => jest.advanceTimersByTime(15000));
    expect(screen.getByTestId('lesson-queued')).toBeTruthy();
    expect(screen.queryByTestId('lesson-done')).toBeNull();
  });

  // Position 290 is short of the 300 seconds, so it's the server's reply and not the player's
  // position that marks the lesson done.
  it('marks the lesson done when a save says completed', async () => {
    save.mockResolvedValue(ok(true));
    await open(lesson());
    players[0].currentTime = 290;
    await act(async () => players[0].emit('playingChange', { isPlaying: false }));
    expect(screen.getByTestId('lesson-done')).toBeTruthy();
  });

  // The position of 42.5 has had no pause or timer to save it, so the save of 42 can only come
  // from unmounting.
  it('saves once more and starts a sync run when the lesson is left', async () => {
    save.mockResolvedValue(ok());
    const view = await open(lesson());
    players[0].currentTime = 42.5;
    view.unmount();
    await flush();
    expect(save).toHaveBeenCalledWith(ID, 42, { version: 3 });
    expect(sync).toHaveBeenCalledTimes(1);
  });

  // Leaving has no trigger after it: only the server's final word drops the position reached.
  it.each<[string, boolean, ApiError]>([
    ['a 503', true, new ApiError(503, 'unavailable')],
    ['a 429', true, new ApiError(429, 'rate_limited')],
    ['a 422', false, new ApiError(422, 'invalid_position')],
  ])('the save made on leaving, answered %s, is queued: %p', async (_name, queued, failure) => {
    // The same failure answers both the timer and the leaving save. After the timer nothing may be
    // queued, whatever the status.
    save.mockRejectedValue(failure);
    const view = await open(lesson());
    players[0].currentTime = 42.5;
    await act(async () => jest.advanceTimersByTime(15000));
    // the timer's save answered the same stays dropped: the next trigger tries again
    expect(enqueue).not.toHaveBeenCalled();
    view.unmount();
    await flush();
    // Compares the full list of calls, so it also fails if the position were queued twice. The
    // sync run is expected in all three cases.
    expect(enqueue.mock.calls).toEqual(queued ? [[ID, 42, { version: 3 }]] : []);
    expect(sync).toHaveBeenCalledTimes(1);
  });

  // The first lesson's last save is held open while the second lesson loads. Its reply then says
  // completed, and that belongs to the lesson left behind: the new one must keep its mark-done
  // button. Without that separation, a late reply would mark a lesson nobody has finished.
  it('keeps the last save of a lesson left behind off the lesson loaded after it', async () => {
    const last = deferred<ReturnType<typeof ok>>();
    save.mockReturnValueOnce(last.promise);
    const view = await open(lesson());
    players[0].currentTime = 299;
    get.mockResolvedValueOnce(lesson({ id: NEXT, type: 'text', media: null, progress: null, nextLessonId: null }));
    params.lessonId = NEXT;
    // The same component stays mounted and just the route's id changes, so the screen has to treat
    // a new id as leaving the old lesson.
    view.rerenderScreen(<LessonScreen />);
    await flush();
    expect(save).toHaveBeenCalledWith(ID, 299, { version: 3 });
    await act(async () => last.resolve(ok(true)));
    expect(sync).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('lesson-mark-done')).toBeTruthy();
    expect(screen.queryByTestId('lesson-done')).toBeNull();
  });

  // The timer and the unmount are both passed, as each could cause a save. The sync run doesn't
  // depend on tracking, so it's still expected.
  it('never saves a lesson that does not track progress, but leaving still syncs', async () => {
    const view = await open(lesson({ canTrackProgress: false }));
    players[0].currentTime = 50;
    await act(async () => jest.advanceTimersByTime(15000));
    view.unmount();
    await flush();
    expect(save).not.toHaveBeenCalled();
    expect(sync).toHaveBeenCalledTimes(1);
  });

  // A link that lasts five minutes is renewed after 240000 ms, one minute early. One that lasts 30
  // seconds is renewed after 10000 ms, with 20 seconds to spare. A time that can't be read gets
  // the same 240000 ms, so such a link is renewed too.
  it.each([
    ['five minutes', '2026-12-01T10:05:00Z', 240000],
    ['30 s', '2026-12-01T10:00:30Z', 10000],
    ['an unreadable time', 'soon', 240000],
  ])('renews a link expiring in %s (%s) after %p ms, resuming where the old player stood', async (_n, expiresAt, delay) => {
    save.mockResolvedValue(ok());
    renew.mockResolvedValue({ url: 'https://media.test/v2.mp4', expiresAt: '', mime: 'video/mp4' });
    await open(lesson({ media: { url: 'https://media.test/v1.mp4', expiresAt, mime: 'video/mp4' } }));
    players[0].currentTime = 150.7;
    // Stopping one millisecond short and then adding it pins the delay exactly, so a renewal that
    // comes early fails as well.
    await act(async () => jest.advanceTimersByTime(delay - 1));
    expect(renew).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(renew).toHaveBeenCalledWith(ID);
    // The new link means a new player, which starts at 150, the old one's 150.7 cut to whole
    // seconds. In the 10000 ms case no 15-second save has run yet, so the save of 150 checked
    // below comes from the replacement itself.
    expect(players).toHaveLength(2);
    expect(players[1]).toMatchObject({ uri: 'https://media.test/v2.mp4', currentTime: 150 });
    // the replaced player got its last save and a sync run
    expect(save).toHaveBeenCalledWith(ID, 150, { version: 3 });
    expect(sync).toHaveBeenCalled();
  });

  // The player's error asks for a new link at once, and that first renewal fails, so the message
  // stays. The second renewal, at 240000 ms, succeeds and clears it.
  it('shows the media error on a player error until a renewal succeeds, and a failed renewal arms no timer', async () => {
    renew.mockRejectedValueOnce(offline).mockResolvedValueOnce({ url: 'https://media.test/v3.mp4', expiresAt: '', mime: 'video/mp4' });
    await open(lesson());
    await act(async () => players[0].emit('statusChange', { status: 'error' }));
    expect(screen.getByTestId('lesson-media-error')).toBeTruthy();
    expect(renew).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(240000));
    expect(renew).toHaveBeenCalledTimes(2); // the timer of the first link, not one armed by the failure
    expect(screen.queryByTestId('lesson-media-error')).toBeNull();
  });

  // The first error fetches a link; an error from the player made with that link must not fetch
  // another, or a file that can't be played would ask for links without end. Once that player has
  // reported readyToPlay, a later error counts as a new problem and may renew again, which makes
  // the second call.
  it('does not loop when a link fetched after an error fails too, until a player has played', async () => {
    // The address is numbered from the players made so far, so each renewal gives a different
    // link: v2 while there is one player, v3 while there are two.
    renew.mockImplementation(async () => ({ url: `https://media.test/v${players.length + 1}.mp4`, expiresAt: '', mime: 'video/mp4' }));
    await open(lesson());
    await act(async () => players[0].emit('statusChange', { status: 'error' }));
    expect(renew).toHaveBeenCalledTimes(1);
    await act(async () => players[1].emit('statusChange', { status: 'error' }));
    expect(renew).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('lesson-media-error')).toBeTruthy();
    await act(async () => players[1].emit('statusChange', { status: 'readyToPlay' }));
    await act(async () => players[1].emit('statusChange', { status: 'error' }));
    expect(renew).toHaveBeenCalledTimes(2);
  });

  // Without media there is no player and so no position, but leaving must still start the sync
  // run. It's checked right after the unmount, with no wait between.
  it('shows the no-media text and still syncs on leaving', async () => {
    const view = await open(lesson({ media: null }));
    expect(screen.getByText(en('lesson.noMedia'))).toBeTruthy();
    expect(screen.queryByTestId('lesson-video')).toBeNull();
    view.unmount();
    expect(sync).toHaveBeenCalledTimes(1);
  });
});

describe('other lesson types', () => {
  // The first press finds no network: the request is queued, and the button stays for another try.
  // The second press reaches the server, and its completed reply swaps the button for the done
  // mark and removes the pending marker.
  it('marks a file lesson done; without a network it queues, toasts and keeps the button', async () => {
    save.mockRejectedValueOnce(offline).mockResolvedValueOnce(ok(true));
    await open(lesson({ type: 'file', media: null, body: 'Read the attached sheet.', progress: null }));
    expect(screen.getByTestId('lesson-body')).toHaveTextContent('Read the attached sheet.', READ);
    expect(screen.queryByTestId('lesson-video')).toBeNull();
    fireEvent.press(screen.getByTestId('lesson-mark-done'));
    await flush();
    // This lesson has no saved progress, so the entry has position 0 and no version, unlike the
    // video saves.
    expect(enqueue).toHaveBeenCalledWith(ID, 0, { completed: true });
    expect(screen.getByTestId('lesson-queued')).toBeTruthy();
    expect(screen.getByText(en('offline.progressQueued'))).toBeTruthy();
    fireEvent.press(screen.getByTestId('lesson-mark-done'));
    await flush();
    expect(screen.getByTestId('lesson-done')).toBeTruthy();
    expect(screen.queryByTestId('lesson-mark-done')).toBeNull();
    expect(screen.queryByTestId('lesson-queued')).toBeNull();
  });

  // Two ways for a press to leave nothing stored. In both the learner must see the network error,
  // not the message that progress was queued, and must keep the button.
  it.each<[string, () => void]>([
    ['no user is signed in', () => useSession.setState({ userId: '' })],
    ['the store keeps nothing', () => enqueue.mockRejectedValueOnce(new Error('not stored'))],
  ])('says mark done was not saved when %s, and keeps the button', async (_name, arrange) => {
    // Runs after the shared setup, so its change to the session or queue is in force when the
    // screen opens.
    arrange();
    save.mockRejectedValueOnce(offline);
    await open(lesson({ type: 'text', media: null }));
    fireEvent.press(screen.getByTestId('lesson-mark-done'));
    await flush();
    expect(screen.queryByTestId('lesson-queued')).toBeNull();
    expect(screen.queryByText(en('offline.progressQueued'))).toBeNull();
    expect(screen.getByText(en('common.error.network'))).toBeTruthy();
    expect(screen.getByTestId('lesson-mark-done')).toBeTruthy();
  });

  // The target uses the activity's id, not the lesson's, and an activity of kind project opens on
  // the assignment route. These lessons get no mark-done button. The parameter is act_ so that it
  // doesn't hide the imported act.
  it.each([
    ['quiz', { kind: 'quiz', id: 'q-1', title: '' }, { pathname: '/quiz/[id]', params: { id: 'q-1' } }],
    ['assignment', { kind: 'project', id: 'as-2', title: '' }, { pathname: '/assignment/[id]', params: { id: 'as-2' } }],
  ])('a %s lesson opens its activity', async (type, act_, target) => {
    activity.mockResolvedValueOnce(act_);
    await open(lesson({ type, media: null }));
    fireEvent.press(screen.getByTestId('lesson-open-activity'));
    expect(router.push).toHaveBeenCalledWith(target);
    expect(screen.queryByTestId('lesson-mark-done')).toBeNull();
  });

  // With no activity to open, the button gives way to a text, so the learner isn't left with a
  // lesson that offers nothing.
  it('a live lesson without activity says it happens elsewhere', async () => {
    activity.mockResolvedValueOnce(null);
    await open(lesson({ type: 'live', media: null }));
    expect(screen.queryByTestId('lesson-open-activity')).toBeNull();
    expect(screen.getByText(en('lesson.elsewhere'))).toBeTruthy();
  });

  it('replaces the screen with the next lesson', async () => {
    await open(lesson({ type: 'text', media: null }));
    fireEvent.press(screen.getByTestId('lesson-next'));
    // Replacing instead of pushing keeps the lessons from stacking up, so Back doesn't lead
    // through each one already passed.
    expect(router.replace).toHaveBeenCalledWith({ pathname: '/lesson/[lessonId]', params: { lessonId: NEXT } });
    // prevLessonId is null in the default lesson, so there is no button for going back a lesson.
    expect(screen.queryByTestId('lesson-prev')).toBeNull();
  });

  it('shows a failed load with Retry', async () => {
    // The first load fails and the second, asked for by pressing Retry, succeeds; the title then
    // shows that the error has given way to the lesson.
    get.mockRejectedValueOnce(offline).mockResolvedValueOnce(lesson({ type: 'text', media: null }));
    renderScreen(<LessonScreen />);
    await flush();
    fireEvent.press(screen.getByTestId('state-retry'));
    await flush();
    expect(screen.getByTestId('lesson-title')).toHaveTextContent('Linear equations', READ);
  });
});
