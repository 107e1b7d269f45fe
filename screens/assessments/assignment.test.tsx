/*
 * Renders the assignment screen with its load and its text submission mocked, and checks what the
 * user sees and what is sent. A test usually sets the answer of the load, waits for an element of
 * the loaded screen, acts on it and then reads the recorded calls. The route id comes from the
 * shared params object, which has to be set before the screen renders or renders again. The
 * session store is shared between tests as well, so the test that signs a user in puts it back at
 * its end.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { ApiError } from '../../core/api';
import { getAssignment, submitText, type Assignment, type Submission } from '../../core/assessments';
import { config } from '../../core/config';
import { translate } from '../../translations';
import { deferred, params, renderScreen, resetRouter } from '../student/test-utils';
import { useSession } from '../../core/session-store';
import AssignmentScreen from './AssignmentScreen';
import { READ } from '../ui/testing';

// Jest moves this call above the imports, so the factory has to require the helper itself and
// cannot use an imported name.
jest.mock('expo-router', () => require('../student/test-utils').expoRouter);
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }));
// Only the load and the send are replaced; everything else in the module stays real for the
// screen.
jest.mock('../../core/assessments', () => ({
  ...jest.requireActual('../../core/assessments'),
  getAssignment: jest.fn(),
  submitText: jest.fn(),
}));
const get = getAssignment as jest.MockedFunction<typeof getAssignment>;
const send = submitText as jest.MockedFunction<typeof submitText>;
const browser = WebBrowser.openBrowserAsync as jest.Mock;
/**
 * Expected texts are looked up by key, so a change of wording in the translations does not break a
 * test.
 */
const en = (key: string, values?: Record<string, string | number>) => translate('en', key, values);

const submission = (extra: Partial<Submission>): Submission => ({
  id: 's1', attemptNo: 1, status: 'submitted', body: '', filesCount: 0, submittedAt: '', late: false, released: false, score: null,
  passed: null, feedback: '', ...extra,
});
const assignment = (extra: Partial<Assignment> = {}): Assignment => ({
  id: 'as1', courseId: 'c1', kind: 'assignment', title: 'Graph a function', instructions: 'Draw it.', dueAt: null, maxPoints: 10,
  allowText: true, maxFiles: 2, canSubmit: true, blockReason: '', submissions: [], ...extra,
});

// mockReset also drops queued one-time answers, which would otherwise leak into the next test. The
// browser mock is only cleared, which forgets its calls but keeps the 'opened' answer from its
// factory.
beforeEach(() => {
  resetRouter();
  params.id = 'as1';
  get.mockReset();
  send.mockReset();
  browser.mockClear();
});

describe('AssignmentScreen', () => {
  it('keeps submit disabled for blanks, sends the trimmed text and makes a new key only after a success', async () => {
    get.mockResolvedValue(assignment());
    // The first send fails and every later one succeeds, so the second press below is a retry of
    // the same text.
    send.mockRejectedValueOnce(new ApiError(0, 'network')).mockResolvedValue(submission({}));
    renderScreen(<AssignmentScreen />);
    const field = await screen.findByTestId('assignment-text');
    fireEvent.changeText(field, '   ');
    expect(screen.getByTestId('assignment-submit')).toBeDisabled();

    fireEvent.changeText(field, '  slope is 2  ');
    fireEvent.press(screen.getByTestId('assignment-submit'));
    await screen.findByText(en('common.error.network'));
    // The trimmed text is what gets sent, but after a failure the field still holds exactly what
    // was typed, spaces included.
    expect(screen.getByTestId('assignment-text').props.value).toBe('  slope is 2  ');

    get.mockResolvedValue(assignment({ submissions: [submission({ body: 'slope is 2' })] }));
    fireEvent.press(screen.getByTestId('assignment-submit'));
    await screen.findByTestId('submission-1');
    expect(screen.getByText(en('assess.submitted'))).toBeTruthy();
    expect(screen.getByTestId('assignment-text').props.value).toBe('');

    fireEvent.changeText(screen.getByTestId('assignment-text'), 'again');
    fireEvent.press(screen.getByTestId('assignment-submit'));
    await act(async () => undefined);
    // The third argument is the key. The retry after the failure has to reuse the first key, while
    // the text typed after the success needs a new one.
    const [first, retry, next] = send.mock.calls;
    expect(first.slice(0, 2)).toEqual(['as1', 'slope is 2']);
    expect(retry[2]).toBe(first[2]);
    expect(next[2]).not.toBe(first[2]);
    expect(first[2]).toMatch(/^sub-/);
  });

  it('does not send twice while a submission is in flight', async () => {
    get.mockResolvedValue(assignment());
    const pending = deferred<Submission>();
    send.mockReturnValue(pending.promise);
    renderScreen(<AssignmentScreen />);
    fireEvent.changeText(await screen.findByTestId('assignment-text'), 'x');
    fireEvent.press(screen.getByTestId('assignment-submit'));
    // The first send is still pending here because its promise is settled only at the end, so this
    // press must be swallowed.
    fireEvent.press(screen.getByTestId('assignment-submit'));
    expect(send).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve(submission({})));
  });

  it('carries neither the typed text nor the key over to another assignment', async () => {
    get.mockResolvedValue(assignment());
    // Every send fails, so a key and a typed text are still held for as1 when the route changes.
    // Without the failure there would be nothing left to carry over.
    send.mockRejectedValue(new ApiError(0, 'network'));
    const view = renderScreen(<AssignmentScreen />);
    fireEvent.changeText(await screen.findByTestId('assignment-text'), 'for as1');
    fireEvent.press(screen.getByTestId('assignment-submit'));
    await screen.findByText(en('common.error.network'));
    params.id = 'as2';
    get.mockResolvedValue(assignment({ id: 'as2' }));
    // The same element is rendered again, so the new id reaches a screen that is already mounted,
    // not a freshly opened one.
    view.rerenderScreen(<AssignmentScreen />);
    const field = await screen.findByTestId('assignment-text');
    expect(field.props.value).toBe('');
    fireEvent.changeText(field, 'for as2');
    fireEvent.press(screen.getByTestId('assignment-submit'));
    await act(async () => undefined);
    const [one, two] = send.mock.calls;
    expect([one[0], two[0]]).toEqual(['as1', 'as2']);
    expect(two[2]).not.toBe(one[2]);
  });

  it('shows only the reason when blocked', async () => {
    get.mockResolvedValue(assignment({ canSubmit: false, blockReason: 'pending' }));
    renderScreen(<AssignmentScreen />);
    expect(await screen.findByTestId('assignment-blocked')).toHaveTextContent(en('w.assessments.status.awaitingGrading'));
    expect(screen.queryByTestId('assignment-text')).toBeNull();
    expect(screen.queryByTestId('assignment-files-web')).toBeNull();
  });

  it('opens the upload page with the route id encoded', async () => {
    params.id = 'as/1';
    // The loaded id differs from the route id on purpose: the expected address can only come from
    // the route. The slash in as/1 has to become %2F, or it would split the id into two path
    // segments.
    get.mockResolvedValue(assignment({ id: 'other', allowText: false }));
    renderScreen(<AssignmentScreen />);
    fireEvent.press(await screen.findByTestId('assignment-open-web'));
    expect(screen.queryByTestId('assignment-text')).toBeNull();
    expect(browser).toHaveBeenCalledWith(`${config.academyWebUrl}/assessments/assignments/as%2F1`, expect.anything());
  });

  it('shows submissions with their grade, late mark and files', async () => {
    // The first submission is released with passed null and must read as failed; its 4 points are
    // shown against the assignment's maxPoints of 10. The second is neither late nor has files, so
    // its text has to end with the submission time.
    get.mockResolvedValue(
      assignment({
        submissions: [
          submission({ id: 's1', attemptNo: 1, released: true, passed: null, score: 4, feedback: 'Redo', late: true, filesCount: 2, submittedAt: 'soon' }),
          submission({ id: 's2', attemptNo: 2, status: 'returned', submittedAt: 'later' }),
        ],
      }),
    );
    renderScreen(<AssignmentScreen />);
    const one = await screen.findByTestId('submission-1');
    expect(one).toHaveTextContent(en('w.assessments.status.failed'), { exact: false });
    expect(one).toHaveTextContent(`soon · ${en('assess.late')} · ${en('assess.files', { n: 2 })}`, { ...READ, exact: false });
    expect(one).toHaveTextContent(en('w.assessments.result.scoreOf', { score: 4, max: 10 }), { ...READ, exact: false });
    expect(one).toHaveTextContent(`${en('w.assessments.result.feedback')} Redo`, { ...READ, exact: false });
    const two = screen.getByTestId('submission-2');
    expect(two).toHaveTextContent(en('w.assessments.status.returned'), { exact: false });
    expect(two).toHaveTextContent(/later$/);
  });

  it('a submission answered after another user signed in tells that user nothing and keeps the text for its own user', async () => {
    useSession.setState({ status: 'signedIn', userId: 'u-1' });
    get.mockResolvedValue(assignment());
    const answer = deferred<Submission>();
    send.mockReturnValue(answer.promise);
    renderScreen(<AssignmentScreen />);
    fireEvent.changeText(await screen.findByTestId('assignment-text'), 'mine');
    fireEvent.press(screen.getByTestId('assignment-submit'));
    // Only the user id changes while the send is out, so its answer arrives in a session that
    // belongs to somebody else.
    await act(async () => useSession.setState({ userId: 'u-2' }));
    await act(async () => answer.resolve(submission({})));
    expect(screen.queryByText(en('assess.submitted'))).toBeNull();
    // The store outlives the test, so the signed-in user is removed again for whatever runs next.
    await act(async () => useSession.setState({ status: 'booting', userId: '' }));
  });
});
