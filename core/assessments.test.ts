/*
 * Feeds raw JSON replies to the assessment mappers and checks the typed records that come out,
 * then checks the requests that the calling functions send. The mapper tables call the functions
 * directly with well-formed and malformed values, which pins the defaults a screen may rely on.
 * The request tests first install a fake API with a fixed or computed reply, then call one
 * function and read the recorded method, path, query and body from `api.last()`.
 */
import {
  answerBody,
  getAssignment,
  getAttempt,
  getQuiz,
  lessonAssessment,
  mapAssignment,
  mapAttempt,
  mapLearnerAssessment,
  mapQuiz,
  myAssessments,
  saveAnswers,
  startAttempt,
  submitAttempt,
  submitText,
  type Answer,
} from './assessments';
import { fail, fakeApi, restoreApi } from './testing/fake-api';

// Fakes are installed inside single tests, so undoing them here also covers a test that stops at a
// failed expectation.
afterEach(restoreApi);

describe('mapLearnerAssessment', () => {
  // Two words pass through unchanged; an unknown word, an empty one, a missing one and a number
  // all fall back to 'quiz'.
  it.each<[unknown, string]>([['project', 'project'], ['assignment', 'assignment'], ['exam', 'quiz'], ['', 'quiz'], [undefined, 'quiz'], [3, 'quiz']])(
    'kind %p reads as %s',
    (kind, expected) => {
      expect(mapLearnerAssessment({ kind }).kind).toBe(expected);
    },
  );
  it('reads defaults, and passed "true" as false', () => {
    // Values of the wrong type are not converted: the text '60' gives null, not 60, and the text
    // 'true' does not count as a pass.
    expect(mapLearnerAssessment({ passed: 'true', time_limit_sec: '60' })).toMatchObject({
      passed: false, timeLimitSec: null, dueAt: null, bestPct: null, openAttemptId: null, maxAttempts: 0,
    });
  });
});

describe('tri-state passed', () => {
  // Null means that no verdict was given, so 'true' and 1 must not turn into a pass or a fail. The
  // same rule is checked on an attempt, on a quiz's attempt list and on an assignment's submission
  // list.
  it.each<[unknown, boolean | null]>([[true, true], [false, false], ['true', null], [1, null], [undefined, null]])('%p gives %p', (passed, expected) => {
    expect(mapAttempt({ passed }).passed).toBe(expected);
    expect(mapQuiz({ attempts: [{ passed }] }).attempts[0].passed).toBe(expected);
    expect(mapAssignment({ submissions: [{ passed }] }).submissions[0].passed).toBe(expected);
  });
});

describe('mapAttempt questions', () => {
  // The question and answer mappers are not exported, so a single raw question is wrapped in a
  // `data` reply and read back through `mapAttempt`.
  const q = (o: object) => mapAttempt({ data: { questions: [o] } }).questions[0];
  it.each<[string, object, object]>([
    ['an unknown type is short', { type: 'matrix' }, { type: 'short' }],
    ['a missing type is short', {}, { type: 'short', id: '', answer: null, isCorrect: null, pointsAwarded: null, correctOptionIds: [] }],
    ['the id comes from question_id only', { id: 'q-1' }, { id: '' }],
    ['options keep object elements', { question_id: 'q', type: 'single', options: [{ id: 'o', body: 'B' }, 'x'] }, { id: 'q', type: 'single', options: [{ id: 'o', body: 'B' }] }],
    ['an answer with a numeric text is empty', { answer: { text: 4 } }, { answer: {} }],
    ['an answer given as text is null', { answer: 'B' }, { answer: null }],
    ['an answer keeps typed members', { answer: { option_id: 'o', option_ids: ['a', 1, 'b'], value: false, text: '' } }, { answer: { optionId: 'o', optionIds: ['a', 'b'], value: false, text: '' } }],
  ])('%s', (_, raw, expected) => {
    expect(q(raw)).toMatchObject(expected);
  });
});

describe('answerBody', () => {
  // The type decides which member is read, so a text on a 'single' question gives null. False is a
  // real answer, while blank text is none; ' x ' keeps its spaces. An unknown type such as
  // 'matrix' is sent as text.
  it.each<[string, Answer | null, Record<string, unknown> | null]>([
    ['single', null, null],
    ['single', { optionId: '' }, null],
    ['single', { optionId: 'o-1' }, { option_id: 'o-1' }],
    ['multi', { optionIds: [] }, null],
    ['multi', { optionIds: ['a', 'b'] }, { option_ids: ['a', 'b'] }],
    ['true_false', { value: false }, { value: false }],
    ['true_false', {}, null],
    ['short', { text: '   ' }, null],
    ['short', { text: ' x ' }, { text: ' x ' }],
    ['essay', { text: 'long' }, { text: 'long' }],
    ['matrix', { text: 'as text' }, { text: 'as text' }],
    ['single', { text: 'wrong member' }, null],
  ])('%s with %p', (type, answer, expected) => {
    expect(answerBody(type, answer)).toEqual(expected);
  });
});

describe('requests', () => {
  it('sends the course filter only when given', async () => {
    // The stray 'x' in the list must vanish instead of becoming an empty row.
    const api = fakeApi({ data: [{ kind: 'project' }, 'x'] });
    expect((await myAssessments()).map((r) => r.kind)).toEqual(['project']);
    expect(api.last().query).toEqual({});
    await myAssessments('c 1');
    expect(api.last().query).toEqual({ course_id: 'c 1' });
  });

  it('saves answers in order, a taken-back answer as null', async () => {
    // A 204 has no body to parse, so this also shows that saving does not depend on reply content.
    const api = fakeApi(() => ({ status: 204 }));
    // An emptied multi choice stays in the list with a null answer; dropping it would leave the
    // server with no word of the change.
    await saveAnswers('at/1', [
      { questionId: 'q1', type: 'multi', answer: { optionIds: [] } },
      { questionId: 'q2', type: 'single', answer: { optionId: 'o' } },
      { questionId: 'q3', type: 'short', answer: null },
    ]);
    expect(api.last()).toMatchObject({ method: 'PUT', path: '/v1/attempts/at%2F1/answers' });
    expect(api.last().body).toEqual({ answers: [{ question_id: 'q1', answer: null }, { question_id: 'q2', answer: { option_id: 'o' } }, { question_id: 'q3', answer: null }] });
    // An empty list still goes out as a request.
    await saveAnswers('a', []);
    expect(api.last().body).toEqual({ answers: [] });
  });

  // Four reply shapes must lead to the same attempt, whether or not it is wrapped in `data`, in
  // `attempt` or in both.
  it.each([
    ['under data and attempt', { data: { attempt: { id: 'at-1', status: 'in_progress' } } }],
    ['under attempt', { attempt: { id: 'at-1', status: 'in_progress' } }],
    ['the attempt itself', { id: 'at-1', status: 'in_progress' }],
    ['the attempt under data', { data: { id: 'at-1', status: 'in_progress' } }],
  ])('reads a start or submit reply %s', async (_, reply) => {
    const api = fakeApi(reply);
    expect(await startAttempt('q/1')).toMatchObject({ id: 'at-1', status: 'in_progress', remainingSec: null });
    expect(api.last()).toMatchObject({ method: 'POST', path: '/v1/quizzes/q%2F1/attempts', body: undefined });
    expect(await submitAttempt('at 1')).toMatchObject({ id: 'at-1' });
    expect(api.last().path).toBe('/v1/attempts/at%201/submit');
  });

  it('submits a text with its key and counts file objects only', async () => {
    // Of the four entries three are objects, so the count is 3; the plain file name is skipped.
    const api = fakeApi({ data: { submission: { id: 's', files: [{}, {}, { name: 'x' }, 'f.pdf'], late: 'yes' } } });
    const s = await submitText('as/1', ' my text ', 'sub-1');
    expect(s).toMatchObject({ id: 's', filesCount: 3, late: false, score: null });
    expect(api.last()).toMatchObject({ path: '/v1/assignments/as%2F1/submissions', body: { body: ' my text ' } });
    expect(api.last().headers['idempotency-key']).toBe('sub-1');
  });

  // Unencoded, a slash would add a path segment, a question mark would start the query and a hash
  // would cut the path short.
  it.each<[string, () => Promise<unknown>, string]>([
    ['getQuiz', () => getQuiz('q/1'), '/v1/quizzes/q%2F1'],
    ['getAttempt', () => getAttempt('a?b'), '/v1/attempts/a%3Fb'],
    ['getAssignment', () => getAssignment('as#1'), '/v1/assignments/as%231'],
  ])('%s encodes its id', async (_, call, path) => {
    const api = fakeApi({});
    await call();
    expect(api.last()).toMatchObject({ method: 'GET', path });
  });

  it('reads an assignment with defaults', () => {
    expect(mapAssignment({ data: { kind: '', submissions: 'none' } })).toMatchObject({ kind: 'assignment', submissions: [], dueAt: null, canSubmit: false });
  });

  // A failed request and a reply with an empty id both end in null, while a missing kind or title
  // is filled in.
  it.each<[string, Parameters<typeof fakeApi>[0], unknown]>([
    ['404', () => fail(404, 'not_found'), null],
    ['offline', () => 'drop', null],
    ['an empty id', { data: { id: '', kind: 'quiz' } }, null],
    ['no kind', { data: { id: 'q-1', title: 'T' } }, { kind: 'quiz', id: 'q-1', title: 'T' }],
    ['an assignment', { id: 'as-1', kind: 'assignment' }, { kind: 'assignment', id: 'as-1', title: '' }],
  ])('lesson activity: %s', async (_, reply, expected) => {
    const api = fakeApi(reply);
    expect(await lessonAssessment('l/1')).toEqual(expected);
    expect(api.last().path).toBe('/v1/lessons/l%2F1/assessment');
  });
});
