/*
 * Drives the attempt screen through answering, autosave, countdown, submission and leaving, with
 * load, save and submit mocked and the clock faked. A test opens an attempt, presses or types
 * answers, moves the clock with tick, and compares the recorded saves with the exact payloads
 * expected. Most cases turn on order: which request is still out when the next event comes, and
 * under which user. Promises that the test settles by hand create those overlaps. Route params,
 * the session store and the answers held for a later visit outlive a single render, so they are
 * reset before each test.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ApiError } from '../../core/api';
import { getAttempt, saveAnswers, submitAttempt, type Attempt, type AttemptQuestion } from '../../core/assessments';
import { translate } from '../../translations';
import { deferred, params, renderScreen, resetRouter, router } from '../student/test-utils';
import { useSession } from '../../core/session-store';
import AttemptScreen from './AttemptScreen';
import { forgetHeldAnswers } from './attempt';
import { joinParts } from '../helpers';
import { READ } from '../ui/testing';

// Jest moves this call above the imports, so the factory requires the helper itself and does not
// use the imported names.
jest.mock('expo-router', () => require('../student/test-utils').expoRouter);
jest.mock('../../core/assessments', () => ({
  ...jest.requireActual('../../core/assessments'),
  getAttempt: jest.fn(),
  saveAnswers: jest.fn(),
  submitAttempt: jest.fn(),
}));
// The page hidden or unloaded, the app sent to the background: the test says when.
const mockLeaving = new Set<() => void>();
// A mock factory may refer to an outer variable only if its name begins with "mock", which is why
// the set is called mockLeaving. The returned function unsubscribes, so a screen that has cleaned
// up no longer hears leavePage.
jest.mock('../../platform/leave', () => ({
  onLeave: (listener: () => void) => {
    mockLeaving.add(listener);
    return () => mockLeaving.delete(listener);
  },
}));
/**
 * The listeners run synchronously, so a test can check straight afterwards what was sent without
 * giving the page another task.
 */
const leavePage = () => act(() => mockLeaving.forEach((l) => l()));
const get = getAttempt as jest.MockedFunction<typeof getAttempt>;
const save = saveAnswers as jest.MockedFunction<typeof saveAnswers>;
const submit = submitAttempt as jest.MockedFunction<typeof submitAttempt>;
const en = (key: string, values?: Record<string, string | number>) => translate('en', key, values);

/**
 * Only choice questions get options, with ids built from the question id: question s has s-a and
 * s-b. The test ids on screen count from 1, so q1-opt2 is s-b when s comes first.
 */
const question = (id: string, type: AttemptQuestion['type'], extra: Partial<AttemptQuestion> = {}): AttemptQuestion => ({
  id, type, prompt: `Prompt ${id}`, points: 1, answer: null, isCorrect: null, pointsAwarded: null, feedback: '', correctOptionIds: [], explanation: '',
  options: type === 'single' || type === 'multi' ? [{ id: `${id}-a`, body: 'A' }, { id: `${id}-b`, body: 'B' }] : [],
  ...extra,
});
/**
 * By default the attempt is running without a time limit and has four unanswered questions. Their
 * order fixes the test ids used below: q1 is s, q2 is m, q3 is tf and q4 is e.
 */
const attempt = (extra: Partial<Attempt> = {}): Attempt => ({
  id: 'at1', quizId: 'q1', quizTitle: 'Equations check', attemptNo: 1, status: 'in_progress', remainingSec: null, autoSubmitted: false,
  maxScore: 10, released: false, score: null, scorePct: null, passed: null, passScore: 60, feedback: '',
  questions: [question('s', 'single'), question('m', 'multi'), question('tf', 'true_false'), question('e', 'essay')],
  ...extra,
});

/**
 * The clock moves first and promise callbacks and renders follow before act returns. A timer that
 * they start counts from the end of that move, so steps that depend on each other need a tick
 * each. tick(0) lets pending work finish without moving the time.
 */
const tick = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
const caption = () => screen.getByTestId('attempt-save-state');

// Held answers live outside the component and are restored for the same user and attempt. As
// nearly every test uses u-1 and at1, an unsent answer would otherwise turn up in the next test.
// The fake clock has to be in place before a screen starts its timers.
beforeEach(() => {
  jest.useFakeTimers();
  resetRouter();
  params.id = 'at1';
  get.mockReset();
  save.mockReset();
  submit.mockReset();
  forgetHeldAnswers();
  useSession.setState({ status: 'signedIn', userId: 'u-1' });
});
afterEach(() => jest.useRealTimers());

/**
 * The attempt becomes the standing answer of the load, so a later reload gets it too unless the
 * test sets another one first. Waiting for the first question makes sure the answers can be
 * pressed when this returns.
 */
async function open(a: Attempt = attempt()) {
  get.mockResolvedValue(a);
  const view = renderScreen(<AttemptScreen />);
  await screen.findByTestId('question-1');
  return view;
}

describe('AttemptScreen without history', () => {
  it('goes back to its quiz', async () => {
    await open(attempt({ quizId: 'q-7' }));
    // With no history to go back to, the target has to come from the loaded attempt, hence the
    // unusual quiz id q-7.
    router.canGoBack.mockReturnValue(false);
    fireEvent.press(screen.getByTestId('tolvek-header-back'));
    expect(router.replace).toHaveBeenCalledWith({ pathname: '/quiz/[id]', params: { id: 'q-7' } });
  });
});

describe('AttemptScreen answering', () => {
  it('sends one save with the final text 1500 ms after the last of several quick edits', async () => {
    save.mockResolvedValue(undefined);
    await open();
    const field = screen.getByTestId('q4-text');
    fireEvent.changeText(field, 'B');
    // Each edit restarts the wait. The edits fall at 0, 500 and 1000 ms, so at 2499 ms nothing has
    // been sent, and at 2500 ms a single save carries the last text.
    await tick(500);
    fireEvent.changeText(field, 'Ba');
    await tick(500);
    fireEvent.changeText(field, 'Bal');
    expect(caption()).toHaveTextContent(en('w.assessments.take.unsaved'));
    await tick(1499);
    expect(save).not.toHaveBeenCalled();
    await tick(1);
    // The payload holds only the question that changed, not all four.
    expect(save.mock.calls).toEqual([['at1', [{ questionId: 'e', type: 'essay', answer: { text: 'Bal' } }]]]);
    expect(caption()).toHaveTextContent(joinParts([en('w.assessments.take.autosaveOn'), en('w.assessments.take.answeredOf', { done: 1, total: 4 })]), READ);
  });

  it('counts blank essays and emptied multi answers as unanswered', async () => {
    save.mockResolvedValue(undefined);
    await open();
    // The option ids are expected in the order of the presses, so m-b comes before m-a.
    fireEvent.press(screen.getByTestId('q2-opt2'));
    fireEvent.press(screen.getByTestId('q2-opt1'));
    fireEvent.press(screen.getByTestId('q3-false'));
    fireEvent.changeText(screen.getByTestId('q4-text'), '   ');
    await tick(1500);
    // The essay of spaces is still sent as typed, but it does not count as answered: of the three
    // changed questions only m and tf do, which gives 2 of 4.
    expect(save.mock.calls[0][1]).toEqual([
      { questionId: 'm', type: 'multi', answer: { optionIds: ['m-b', 'm-a'] } },
      { questionId: 'tf', type: 'true_false', answer: { value: false } },
      { questionId: 'e', type: 'essay', answer: { text: '   ' } },
    ]);
    expect(caption()).toHaveTextContent(en('w.assessments.take.answeredOf', { done: 2, total: 4 }), { ...READ, exact: false });
    // Pressing both options again removes them. The empty list still has to be sent, otherwise the
    // stored answer would keep the old choice; the count falls to 1 because only tf is left.
    fireEvent.press(screen.getByTestId('q2-opt2'));
    fireEvent.press(screen.getByTestId('q2-opt1'));
    await tick(1500);
    expect(save.mock.calls[1][1]).toEqual([{ questionId: 'm', type: 'multi', answer: { optionIds: [] } }]);
    expect(caption()).toHaveTextContent(en('w.assessments.take.answeredOf', { done: 1, total: 4 }), { ...READ, exact: false });
  });

  it('keeps a change made during a save unsaved and sends it 1500 ms after the change', async () => {
    const first = deferred<void>();
    save.mockReturnValueOnce(first.promise).mockResolvedValue(undefined);
    await open();
    fireEvent.press(screen.getByTestId('q1-opt1'));
    await tick(1500);
    expect(caption()).toHaveTextContent(en('w.assessments.take.saving'));
    // The choice changes while the save of s-a is out. When that save succeeds it may only settle
    // s-a; marking the whole question as saved would lose s-b.
    fireEvent.press(screen.getByTestId('q1-opt2'));
    await act(async () => first.resolve());
    expect(caption()).toHaveTextContent(en('w.assessments.take.unsaved'));
    // No time has passed since the change, because only tick moves the clock, so this is exactly
    // 1500 ms after it.
    await tick(1500);
    expect(save.mock.calls.map((c) => c[1])).toEqual([
      [{ questionId: 's', type: 'single', answer: { optionId: 's-a' } }],
      [{ questionId: 's', type: 'single', answer: { optionId: 's-b' } }],
    ]);
  });

  it('repeats a failed save with a toast each time, and reloads without a toast on expiry', async () => {
    // The first save fails on the network and the second because the attempt has expired. The two
    // are handled differently: the first is repeated with a toast, the second leads to a reload.
    save.mockRejectedValueOnce(new ApiError(0, 'network')).mockRejectedValueOnce(new ApiError(409, 'attempt_expired'));
    await open();
    fireEvent.press(screen.getByTestId('q3-true'));
    await tick(1500);
    expect(screen.getAllByText(en('common.error.network'))).toHaveLength(1);
    expect(caption()).toHaveTextContent(en('w.assessments.take.unsaved'));

    get.mockResolvedValue(attempt({ status: 'submitted', autoSubmitted: true }));
    // Nothing was edited since the failure, so this save is the automatic repeat, again after 1500
    // ms.
    await tick(1500);
    expect(save).toHaveBeenCalledTimes(2);
    expect(save.mock.calls[1][1]).toEqual([{ questionId: 'tf', type: 'true_false', answer: { value: true } }]);
    expect(await screen.findByTestId('attempt-awaiting')).toHaveTextContent(en('w.assessments.result.notReleased'));
    // Still the one toast from the first failure: the expiry added none.
    expect(screen.getAllByText(en('common.error.network'))).toHaveLength(1);
    expect(screen.getByText(en('w.assessments.result.autoSubmitted'))).toBeTruthy();
    // Closed by the server: the unsaved answer stays on screen but is not sent again.
    await tick(5000);
    expect(save).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('q3-true')).toBeDisabled();
  });

  it('keeps an answer whose save is in flight over a reload, and sends it again when that save fails', async () => {
    const first = deferred<void>();
    save.mockReturnValueOnce(first.promise).mockResolvedValue(undefined);
    // Two seconds remain. The save goes out at 1500 ms, the countdown reaches zero at 2000 ms and
    // causes the reload, so by 2500 ms the reply has arrived while the save is still out.
    await open(attempt({ remainingSec: 2 }));
    fireEvent.press(screen.getByTestId('q1-opt1'));
    await tick(1500);
    expect(caption()).toHaveTextContent(en('w.assessments.take.saving'));
    // The reply at zero predates the save and still holds the older choice.
    get.mockResolvedValue(attempt({ remainingSec: 300, questions: [question('s', 'single', { answer: { optionId: 's-b' } })] }));
    await tick(1000);
    expect(get).toHaveBeenCalledTimes(2);
    // Now that the save has failed, the server holds only s-b. The local s-a must have survived
    // the reload, and it goes out once more.
    await act(async () => first.reject(new ApiError(0, 'network')));
    await tick(1500);
    expect(save.mock.calls.map((c) => c[1])).toEqual([
      [{ questionId: 's', type: 'single', answer: { optionId: 's-a' } }],
      [{ questionId: 's', type: 'single', answer: { optionId: 's-a' } }],
    ]);
  });

  it('sends nothing of one attempt to another when the route id changes, the edit going to its own', async () => {
    save.mockResolvedValue(undefined);
    get.mockResolvedValue(attempt());
    const view = renderScreen(<AttemptScreen />);
    fireEvent.changeText(await screen.findByTestId('q4-text'), 'for at1');
    // The edit for at1 is not yet saved when the route changes. It has to go out under at1 and
    // must not be attached to the attempt that replaces it on screen.
    params.id = 'at2';
    get.mockResolvedValue(attempt({ id: 'at2', attemptNo: 2 }));
    view.rerenderScreen(<AttemptScreen />);
    await screen.findByText(en('w.assessments.result.attemptN', { n: 2 }), READ);
    await tick(1500);
    expect(get).toHaveBeenLastCalledWith('at2');
    expect(save.mock.calls).toEqual([['at1', [{ questionId: 'e', type: 'essay', answer: { text: 'for at1' } }]]]);
  });

  it('keeps unsaved local answers over a reload', async () => {
    // This promise never settles, so no save can succeed and the typed text can only survive
    // locally.
    save.mockReturnValue(new Promise(() => undefined));
    await open(attempt({ remainingSec: 1 }));
    get.mockResolvedValue(attempt({ remainingSec: 300, questions: [question('s', 'single', { answer: { optionId: 's-b' } }), question('e', 'essay')] }));
    fireEvent.changeText(screen.getByTestId('q4-text'), 'mine');
    // The countdown ends at 1000 ms, before the autosave would be due at 1500 ms, so the reload
    // meets an edit that was never sent.
    await tick(1000);
    expect(get).toHaveBeenCalledTimes(2);
    // The reloaded attempt has two questions, and the essay has moved from the fourth place to the
    // second. Finding the text there shows that answers follow the question id and not the
    // position. The new 300 seconds restart the timer at 05:00.
    expect(screen.getByTestId('q2-text').props.value).toBe('mine');
    expect(screen.getByTestId('attempt-timer')).toHaveTextContent(`${en('w.assessments.take.timeLeft')} 05:00`, READ);
  });
});

describe('AttemptScreen countdown', () => {
  it('counts down by one each second and shows no limit without one', async () => {
    // 3661 seconds are 1 hour, 1 minute and 1 second; two ticks later 3659 are left, which reads
    // 1:00:59.
    await open(attempt({ remainingSec: 3661 }));
    expect(screen.getByTestId('attempt-timer')).toHaveTextContent('1:01:01', { exact: false });
    await tick(1000);
    await tick(1000);
    expect(screen.getByTestId('attempt-timer')).toHaveTextContent('1:00:59', { exact: false });
  });

  it('turns to the danger tone below 60 seconds', async () => {
    await open(attempt({ remainingSec: 60 }));
    // The style is read again at each call, because the border colour is expected to change
    // between the two readings. At 60 seconds the normal colour still applies; 59 is the first
    // value below the limit.
    const border = () => StyleSheet.flatten(screen.getByTestId('attempt-timer').props.style).borderColor;
    expect(screen.getByTestId('attempt-timer')).toHaveTextContent('01:00', { exact: false });
    const accent = border();
    await tick(1000);
    expect(screen.getByTestId('attempt-timer')).toHaveTextContent('00:59', { exact: false });
    expect(border()).not.toBe(accent);
  });

  it('never reloads by itself without a time limit', async () => {
    await open();
    expect(screen.getByTestId('attempt-timer')).toHaveTextContent(en('w.assessments.take.noTimeLimit'));
    await tick(120000);
    expect(get).toHaveBeenCalledTimes(1);
  });

  // The reload brings 0 seconds again. If each arrival at zero caused another load, the screen
  // would keep loading forever, so the count has to stay at 2.
  it('loads once more at zero, and not again when the answer brings the same value', async () => {
    await open(attempt({ remainingSec: 0 }));
    await tick(0);
    expect(get).toHaveBeenCalledTimes(2);
    await tick(10000);
    expect(get).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('attempt-timer')).toHaveTextContent('00:00', { exact: false });
  });
});

describe('AttemptScreen submission', () => {
  it('asks first, names the unanswered questions, and sends the submission only after the save in flight', async () => {
    // The first save is held open so that the submission is confirmed while it is still out. By
    // then s and tf are answered and m and e are not, which is why the dialog names 2.
    const inFlight = deferred<void>();
    save.mockReturnValueOnce(inFlight.promise).mockResolvedValue(undefined);
    submit.mockResolvedValue(
      attempt({
        status: 'graded', released: true, score: 7, scorePct: 70, passed: null, feedback: 'Good',
        questions: [question('s', 'single', { answer: { optionId: 's-a' }, correctOptionIds: ['s-b'], isCorrect: null, pointsAwarded: 0 })],
      }),
    );
    await open();
    fireEvent.press(screen.getByTestId('q1-opt1'));
    await tick(1500);
    fireEvent.press(screen.getByTestId('q3-true'));
    fireEvent.press(screen.getByTestId('attempt-submit'));
    expect(screen.getByTestId('attempt-confirm')).toHaveTextContent(en('w.assessments.take.confirmUnanswered', { n: 2 }), { ...READ, exact: false });
    fireEvent.press(screen.getByTestId('attempt-confirm-submit'));
    await tick(0);
    expect(submit).not.toHaveBeenCalled();
    // Only now may the rest follow: a second save with the answer to tf, then the submission.
    await act(async () => inFlight.resolve());
    expect(save).toHaveBeenCalledTimes(2);
    // Jest numbers calls across all mocks, so these numbers show the order between save and
    // submit.
    expect(save.mock.invocationCallOrder[1]).toBeLessThan(submit.mock.invocationCallOrder[0]);

    // The screen shows the attempt that the submission answered with: passed null reads as failed,
    // and 0 awarded points are still shown. The tick mark is on s-b, the correct option, although
    // s-a was chosen.
    const result = await screen.findByTestId('attempt-result');
    expect(result).toHaveTextContent(joinParts(['70%', en('w.assessments.status.failed')]), { exact: false });
    expect(result).toHaveTextContent(joinParts([en('w.assessments.result.scoreOf', { score: 7, max: 10 }), en('w.assessments.result.passMark', { n: 60 })]), { ...READ, exact: false });
    expect(screen.queryByTestId('attempt-timer')).toBeNull();
    expect(screen.queryByTestId('attempt-save-state')).toBeNull();
    expect(screen.queryByTestId('attempt-submit')).toBeNull();
    expect(screen.queryByTestId('attempt-confirm')).toBeNull();
    expect(screen.getByTestId('q1-opt2')).toHaveTextContent('✓ B', READ);
    expect(screen.getByText(en('w.assessments.result.awarded', { got: 0, max: 1 }), READ)).toBeTruthy();
  });

  it('with every question answered shows the plain confirmation; a failed submission toasts, reloads and keeps the dialog', async () => {
    save.mockResolvedValue(undefined);
    submit.mockRejectedValue(new ApiError(500, 'http_500'));
    // An answer of false has to count as answered, so the dialog names no open questions. It came
    // from the server and was not changed, so the submission needs no save first.
    await open(attempt({ questions: [question('tf', 'true_false', { answer: { value: false } })] }));
    fireEvent.press(screen.getByTestId('attempt-submit'));
    expect(screen.getByTestId('attempt-confirm')).toHaveTextContent(en('w.assessments.take.confirmBody'), { exact: false });
    fireEvent.press(screen.getByTestId('attempt-confirm-submit'));
    await screen.findByText(en('common.error.generic'));
    // The first load opened the screen; the second follows the failed submission, as the attempt's
    // state may have changed on the server.
    expect(get).toHaveBeenCalledTimes(2);
    expect(save).not.toHaveBeenCalled();
    expect(screen.getByTestId('attempt-confirm')).toBeTruthy();
    fireEvent.press(screen.getByTestId('attempt-keep'));
    expect(screen.queryByTestId('attempt-confirm')).toBeNull();
  });

  it('stops at an answer that could not be saved: no submission, the dialog stays with the error, and the next press saves and submits', async () => {
    // The first failure hits the autosave, the second the save that the submission makes itself.
    // Submitting in spite of it would close the attempt without the answer.
    save.mockRejectedValueOnce(new ApiError(0, 'network')).mockRejectedValueOnce(new ApiError(0, 'network')).mockResolvedValue(undefined);
    submit.mockResolvedValue(attempt({ status: 'submitted' }));
    await open();
    fireEvent.press(screen.getByTestId('q3-true'));
    await tick(1500);
    fireEvent.press(screen.getByTestId('attempt-submit'));
    await act(async () => fireEvent.press(screen.getByTestId('attempt-confirm-submit')));
    expect(save).toHaveBeenCalledTimes(2);
    expect(submit).not.toHaveBeenCalled();
    expect(screen.getByTestId('attempt-confirm-error')).toHaveTextContent(en('common.error.network'));
    expect(caption()).toHaveTextContent(en('w.assessments.take.unsaved'));

    await act(async () => fireEvent.press(screen.getByTestId('attempt-confirm-submit')));
    // All three saves carry the same answer: it stays unsaved until the third one succeeds, and
    // only then is the attempt submitted.
    expect(save.mock.calls.map((c) => c[1])).toEqual(Array(3).fill([{ questionId: 'tf', type: 'true_false', answer: { value: true } }]));
    expect(save.mock.invocationCallOrder[2]).toBeLessThan(submit.mock.invocationCallOrder[0]);
    expect(await screen.findByTestId('attempt-awaiting')).toBeTruthy();
    expect(screen.queryByTestId('attempt-confirm')).toBeNull();
  });

  it('an attempt that expired while its answers were being saved is not submitted, and the dialog goes', async () => {
    save.mockRejectedValueOnce(new ApiError(409, 'attempt_expired'));
    await open();
    // Set after opening, so that only the reload after the expiry finds the attempt closed.
    get.mockResolvedValue(attempt({ status: 'submitted', autoSubmitted: true }));
    fireEvent.press(screen.getByTestId('q3-true'));
    fireEvent.press(screen.getByTestId('attempt-submit'));
    // No time has passed since the answer, so the expiry is met by the submission's own save and
    // not by the autosave.
    await act(async () => fireEvent.press(screen.getByTestId('attempt-confirm-submit')));
    expect(submit).not.toHaveBeenCalled();
    expect(await screen.findByTestId('attempt-awaiting')).toBeTruthy();
    expect(screen.queryByTestId('attempt-confirm')).toBeNull();
  });
});

describe('AttemptScreen leaving', () => {
  const answerTrue = [{ questionId: 'tf', type: 'true_false', answer: { value: true } }];

  /** Answers one question and closes the screen `after` ms later. */
  async function answerAndLeave(after = 500) {
    get.mockResolvedValue(attempt());
    const view = renderScreen(<AttemptScreen />);
    await screen.findByTestId('question-1');
    fireEvent.press(screen.getByTestId('q3-true'));
    await tick(after);
    // Closing the screen is what triggers the send when the autosave is not yet due; tick(0) lets
    // that send and its outcome finish.
    view.unmount();
    await tick(0);
  }

  it('sends an answer given less than 1500 ms before leaving, once', async () => {
    save.mockResolvedValueOnce(undefined);
    await answerAndLeave();
    // The autosave timer started by the answer must not fire after the screen is gone, or the
    // answer would be sent twice.
    await tick(5000);
    expect(save.mock.calls).toEqual([['at1', answerTrue]]);
  });

  // Each row gives what happens between the two visits, how the attempt looks on the second one,
  // and whether the held answer comes back.
  it.each<[string, () => void, Partial<Attempt>, boolean]>([
    ['the same user comes back while the attempt runs', () => undefined, {}, true],
    ['another user opens the same attempt', () => useSession.setState({ userId: 'u-2' }), {}, false],
    ['the attempt was closed meanwhile', () => undefined, { status: 'submitted' }, false],
  ])('keeps an answer whose send failed on leaving for the next visit: %s', async (_name, between, later, restored) => {
    // The send on leaving fails, so the answer is held outside the closed screen. It may return
    // only for the same user and only while the attempt is in progress.
    save.mockRejectedValueOnce(new ApiError(0, 'network'));
    await answerAndLeave();
    expect(save).toHaveBeenCalledTimes(1);
    between();
    save.mockResolvedValue(undefined);
    await open(attempt(later));
    await tick(1500);
    if (restored) {
      expect(save.mock.calls).toEqual([
        ['at1', answerTrue],
        ['at1', answerTrue],
      ]);
    } else {
      // The one call is the failed send on leaving; nothing was sent on the second visit.
      expect(save).toHaveBeenCalledTimes(1);
    }
  });

  it('waits for a save still out when leaving, and sends again what it failed to save', async () => {
    const inFlight = deferred<void>();
    save.mockReturnValueOnce(inFlight.promise).mockResolvedValue(undefined);
    // At 1500 ms the autosave has just gone out, so leaving finds a save under way. A second one
    // next to it would be premature, as the first may still succeed; the answer is sent again only
    // after the failure.
    await answerAndLeave(1500);
    expect(save).toHaveBeenCalledTimes(1);
    await act(async () => inFlight.reject(new ApiError(0, 'network')));
    expect(save.mock.calls).toEqual([
      ['at1', answerTrue],
      ['at1', answerTrue],
    ]);
  });
});

describe('AttemptScreen answers bound to their user', () => {
  const answerTrue = [{ questionId: 'tf', type: 'true_false', answer: { value: true } }];

  it.each<[string, { status: 'signedIn' | 'signedOut'; userId: string }]>([
    ['another user signed in', { status: 'signedIn', userId: 'u-2' }],
    ['the user signed out', { status: 'signedOut', userId: '' }],
  ])('an answer not yet sent when %s goes out under nobody else, and waits for its own user', async (_name, next) => {
    get.mockResolvedValue(attempt());
    const view = renderScreen(<AttemptScreen />);
    await screen.findByTestId('question-1');
    fireEvent.press(screen.getByTestId('q3-true'));
    // The user changes before the autosave is due. From here on both the timer and the closing of
    // the screen could send the answer under the wrong session, and neither may.
    act(() => useSession.setState(next));
    await tick(1500);
    view.unmount();
    await tick(0);
    expect(save).not.toHaveBeenCalled();

    // the other user opening the same attempt finds nothing of it
    if (next.status === 'signedIn') {
      await open();
      await tick(1500);
      expect(save).not.toHaveBeenCalled();
      screen.unmount();
    }
    // its own user, back again, sends it
    useSession.setState({ status: 'signedIn', userId: 'u-1' });
    // The answer was held all this time although no save was ever tried. Opening the attempt as
    // u-1 restores it as unsaved, and the autosave sends it after 1500 ms.
    save.mockResolvedValue(undefined);
    await open();
    await tick(1500);
    expect(save.mock.calls).toEqual([['at1', answerTrue]]);
  });

  it.each<[string, ApiError]>([
    ['a failure', new ApiError(0, 'network')],
    ['an expiry', new ApiError(409, 'attempt_expired')],
  ])('%s of the autosave after another user signed in shows them nothing and sends nothing under their token', async (_name, failure) => {
    // The save starts under u-1 and is settled only after u-2 has signed in, so its outcome
    // reaches a session it does not belong to.
    const held = deferred<void>();
    save.mockReturnValueOnce(held.promise).mockResolvedValue(undefined);
    const view = await open();
    fireEvent.press(screen.getByTestId('q3-true'));
    await tick(1500);
    expect(save).toHaveBeenCalledTimes(1);
    // Another user signs in: the app draws every screen afresh for them, so this one is left behind.
    view.rerenderScreen(<></>);
    act(() => useSession.setState({ userId: 'u-2', signIn: 2 }));
    await act(async () => held.reject(failure));
    await tick(5000);
    // The pattern matches toasts of all four tones, so no message of any kind may appear. The
    // expiry must not cause a reload either, since that would run as u-2; the load count therefore
    // stays at 1.
    expect(screen.queryAllByTestId(/^toast-(success|danger|warning|info)$/)).toHaveLength(0);
    expect(get).toHaveBeenCalledTimes(1);
    expect(save).toHaveBeenCalledTimes(1);

    // the answer waits for its own user
    act(() => useSession.setState({ userId: 'u-1', signIn: 3 }));
    await open();
    await tick(1500);
    expect(save.mock.calls[1]).toEqual(['at1', answerTrue]);
  });

  it('a reload still out when the submission answers does not bring the attempt back', async () => {
    const reload = deferred<Attempt>();
    // The first load opens the attempt, and the second, caused by the expiry below, stays out
    // until the test settles it.
    get.mockResolvedValueOnce(attempt()).mockReturnValueOnce(reload.promise);
    submit.mockResolvedValue(attempt({ status: 'submitted' }));
    renderScreen(<AttemptScreen />);
    await screen.findByTestId('question-1');
    fireEvent.press(screen.getByTestId('q3-true'));
    save.mockRejectedValueOnce(new ApiError(409, 'attempt_expired'));
    await tick(1500);
    expect(get).toHaveBeenCalledTimes(2);
    save.mockResolvedValue(undefined);
    fireEvent.press(screen.getByTestId('attempt-submit'));
    await act(async () => fireEvent.press(screen.getByTestId('attempt-confirm-submit')));
    // The late reply still says in progress. It was asked for before the submission was answered,
    // so it must not replace the newer, submitted state.
    await act(async () => reload.resolve(attempt()));
    expect(screen.getByTestId('attempt-awaiting')).toBeTruthy();
    expect(screen.queryByTestId('attempt-submit')).toBeNull();
  });
});

describe('AttemptScreen failure toasts', () => {
  // Queries instead of getting, so that no toast gives an empty list and not an error.
  const noConnection = () => screen.queryAllByText(en('common.error.network'));

  // Each row is another way for the third save to happen. Whichever one succeeds has to close the
  // toasts that earlier failures left behind.
  it.each<[string, (view: Awaited<ReturnType<typeof open>>) => Promise<void>]>([
    ['the autosave', () => tick(1500)],
    ['the save of a submission', async () => {
      fireEvent.press(screen.getByTestId('attempt-submit'));
      await act(async () => fireEvent.press(screen.getByTestId('attempt-confirm-submit')));
    }],
    ['the save on leaving the screen', async (view) => {
      // another screen in its place: the toasts stay above every screen
      view.rerenderScreen(<></>);
      await tick(0);
    }],
    ['the save as the page is hidden', async () => {
      leavePage();
      await tick(0);
    }],
  ])('close once %s saves the answers', async (_name, saveNow) => {
    // The autosave fails twice, which leaves two toasts; the save made by the row is the first to
    // succeed.
    save.mockRejectedValueOnce(new ApiError(0, 'network')).mockRejectedValueOnce(new ApiError(0, 'network')).mockResolvedValue(undefined);
    submit.mockResolvedValue(attempt({ status: 'submitted' }));
    const view = await open();
    fireEvent.press(screen.getByTestId('q3-true'));
    await tick(1500);
    await tick(1500);
    expect(noConnection()).toHaveLength(2);
    fireEvent.press(screen.getByTestId('q3-false'));
    await saveNow(view);
    expect(save).toHaveBeenCalledTimes(3);
    expect(noConnection()).toHaveLength(0);
  });

  // The save within the submission succeeds and closes the network toast. The failure of the
  // submission itself is not settled by saved answers, so its toast has to stay.
  it('a failure toast of another kind stays', async () => {
    save.mockRejectedValueOnce(new ApiError(0, 'network')).mockResolvedValue(undefined);
    submit.mockRejectedValueOnce(new ApiError(500, 'http_500'));
    await open();
    fireEvent.press(screen.getByTestId('q3-true'));
    await tick(1500);
    fireEvent.press(screen.getByTestId('attempt-submit'));
    await act(async () => fireEvent.press(screen.getByTestId('attempt-confirm-submit')));
    expect(noConnection()).toHaveLength(0);
    expect(screen.getByText(en('common.error.generic'))).toBeTruthy();
  });
});

describe('AttemptScreen as the page is hidden or unloaded', () => {
  const answer = (value: boolean) => [{ questionId: 'tf', type: 'true_false', answer: { value } }];
  // An ordinary autosave passes no third argument, so comparing whole calls also shows which path
  // sent the answers.
  const KEEPALIVE = { keepalive: true };

  it('sends the answers not saved yet at once, as a request that outlives the page, and once only', async () => {
    save.mockResolvedValue(undefined);
    await open();
    // Only 500 ms pass before the page is hidden, so the autosave is not yet due and cannot have
    // sent the answer.
    fireEvent.press(screen.getByTestId('q3-true'));
    await tick(500);
    leavePage();
    // before any later task of the page
    expect(save.mock.calls).toEqual([['at1', answer(true), KEEPALIVE]]);
    // the page is hidden, then unloaded: nothing is left to send the second time
    leavePage();
    await tick(5000);
    expect(save).toHaveBeenCalledTimes(1);
    expect(caption()).toHaveTextContent(en('w.assessments.take.autosaveOn'), { exact: false });
  });

  it('carries the answers of a save still out, which the page’s end would cancel, and the next save waits for it', async () => {
    const inFlight = deferred<void>();
    const hidden = deferred<void>();
    save.mockReturnValueOnce(inFlight.promise).mockReturnValueOnce(hidden.promise).mockResolvedValue(undefined);
    await open();
    fireEvent.press(screen.getByTestId('q1-opt1'));
    await tick(1500);
    fireEvent.press(screen.getByTestId('q3-true'));
    leavePage();
    // The new answer comes first, followed by the one from the save that is still out. That one is
    // repeated because its own request may not survive the page.
    expect(save.mock.calls[1]).toEqual(['at1', [
      { questionId: 'tf', type: 'true_false', answer: { value: true } },
      { questionId: 's', type: 'single', answer: { optionId: 's-a' } },
    ], KEEPALIVE]);
    // the page stays after all: the one out fails, and its answer goes again only after the hidden one
    await act(async () => inFlight.reject(new ApiError(0, 'network')));
    // The failed answer s-a is due again, but the request made on hiding is still out, so the
    // count stays at 2. Once that one is answered, s-a goes out alone, as tf is saved by then.
    await tick(1500);
    expect(save).toHaveBeenCalledTimes(2);
    await act(async () => hidden.resolve());
    await tick(0);
    expect(save.mock.calls[2]).toEqual(['at1', [{ questionId: 's', type: 'single', answer: { optionId: 's-a' } }]]);
  });

  it('keeps answers it could not send unsaved, for the autosave once the page is back', async () => {
    save.mockRejectedValueOnce(new ApiError(0, 'network')).mockResolvedValue(undefined);
    await open();
    fireEvent.press(screen.getByTestId('q3-true'));
    leavePage();
    await tick(0);
    expect(caption()).toHaveTextContent(en('w.assessments.take.unsaved'));
    // The failed request left the answer unsaved, so the normal autosave repeats it after 1500 ms,
    // this time without keepalive.
    await tick(1500);
    expect(save.mock.calls).toEqual([
      ['at1', answer(true), KEEPALIVE],
      ['at1', answer(true)],
    ]);
  });

  // In the first row there is an unsaved answer but the wrong user; in the second the attempt is
  // already submitted. No answer is pressed there, since the answers of a closed attempt are
  // disabled.
  it.each<[string, () => void]>([
    ['another user has signed in', () => useSession.setState({ userId: 'u-2' })],
    ['the attempt is over', () => undefined],
  ])('sends nothing when %s', async (name, between) => {
    await open(attempt(name.includes('over') ? { status: 'submitted' } : {}));
    if (!name.includes('over')) fireEvent.press(screen.getByTestId('q3-true'));
    act(between);
    leavePage();
    await tick(0);
    expect(save).not.toHaveBeenCalled();
  });
});
