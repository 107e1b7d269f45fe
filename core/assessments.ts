// Quizzes, attempts, assignments and the activity of a lesson.
import { arr, bool, dataOf, isObj, listOf, num, optNum, optStr, request, str, strings, type JsonObject } from './api';
import { objOf } from './shape';

/**
 * A type added here must also go into `TYPES`, or `mapQuestion` will read it as 'short', and needs
 * its own case in `answerBody` unless its answer is text.
 */
export type QuestionType = 'single' | 'multi' | 'true_false' | 'short' | 'essay';

/**
 * One row of the learner's list. Here `passed` is a plain boolean, so a missing verdict reads as
 * false, unlike the three-valued `passed` of attempts and submissions.
 */
export interface LearnerAssessment {
  kind: 'quiz' | 'assignment' | 'project';
  id: string;
  courseId: string;
  courseTitle: string;
  title: string;
  dueAt: string | null;
  timeLimitSec: number | null;
  maxAttempts: number;
  attemptsUsed: number;
  openAttemptId: string | null;
  pending: boolean;
  bestPct: number | null;
  passed: boolean;
  required: boolean;
}

/**
 * The short form of an attempt inside a quiz; the questions come with the full `Attempt`.
 */
export interface AttemptSummary { id: string; attemptNo: number; status: string; released: boolean; scorePct: number | null; passed: boolean | null }

/**
 * Whether a new attempt may start is taken from the server's `canStart` and `blockReason`; nothing
 * here works it out from `attemptsUsed` and `maxAttempts`.
 */
export interface Quiz {
  id: string;
  courseId: string;
  title: string;
  description: string;
  timeLimitSec: number | null;
  maxAttempts: number;
  passScore: number;
  questionCount: number;
  attemptsUsed: number;
  openAttemptId: string | null;
  canStart: boolean;
  blockReason: string;
  dueAt: string | null;
  attempts: AttemptSummary[];
}

/**
 * Members are optional because each question type uses its own one. An absent member means not
 * answered, which is different from `value: false`.
 */
export interface Answer { optionId?: string; optionIds?: string[]; value?: boolean; text?: string }

/**
 * `isCorrect` and `pointsAwarded` are null when the reply gives no result, so null must not be
 * shown as wrong or as zero points.
 */
export interface AttemptQuestion {
  id: string;
  type: QuestionType;
  prompt: string;
  points: number;
  options: { id: string; body: string }[];
  answer: Answer | null;
  isCorrect: boolean | null;
  pointsAwarded: number | null;
  feedback: string;
  correctOptionIds: string[];
  explanation: string;
}

export interface Attempt {
  id: string;
  quizId: string;
  quizTitle: string;
  attemptNo: number;
  status: string;
  /**
   * The value as it stood in the reply; nothing here counts it down. Null means that the reply
   * held no number, not that time is up.
   */
  remainingSec: number | null;
  autoSubmitted: boolean;
  maxScore: number;
  released: boolean;
  score: number | null;
  scorePct: number | null;
  passed: boolean | null;
  passScore: number;
  feedback: string;
  questions: AttemptQuestion[];
}

export interface Submission {
  id: string;
  attemptNo: number;
  status: string;
  body: string;
  /**
   * Just the number of file records is kept; their names and other data are dropped in mapping.
   */
  filesCount: number;
  submittedAt: string;
  late: boolean;
  released: boolean;
  score: number | null;
  passed: boolean | null;
  feedback: string;
}

export interface Assignment {
  id: string;
  courseId: string;
  /**
   * Any non-empty word from the server is kept here, whereas `LearnerAssessment` narrows its kind
   * to three values.
   */
  kind: string;
  title: string;
  instructions: string;
  dueAt: string | null;
  maxPoints: number;
  allowText: boolean;
  maxFiles: number;
  canSubmit: boolean;
  blockReason: string;
  submissions: Submission[];
}

export interface LessonActivity { kind: string; id: string; title: string }

/** One edited answer as `saveAnswers` takes it. */
export interface AnswerEdit { questionId: string; type: string; answer: Answer | null }

/**
 * Typed as plain strings so that `includes` accepts whatever word the server sent.
 */
const TYPES: readonly string[] = ['single', 'multi', 'true_false', 'short', 'essay'];
const enc = encodeURIComponent;
/**
 * Compares strictly, so 1, 'true' and a missing value all become null instead of a verdict.
 */
const triState = (v: unknown): boolean | null => (v === true || v === false ? v : null);
/** The record under `key` of an unwrapped reply, else the reply itself. */
const memberOr = (raw: unknown, key: string): JsonObject => {
  // The `data` wrapper comes off first, then `key` is looked up: `{ data: { attempt: { id: 'at-1'
  // } } }` with 'attempt' gives `{ id: 'at-1' }`. A reply that is the attempt itself has no such
  // member and is returned whole.
  const o = dataOf(raw);
  return isObj(o[key]) ? (o[key] as JsonObject) : o;
};

/**
 * Takes a bare row, since `listOf` has already taken the list out of its reply.
 */
export function mapLearnerAssessment(raw: unknown): LearnerAssessment {
  const o = objOf(raw);
  const kind = str(o.kind);
  return {
    kind: kind === 'assignment' || kind === 'project' ? kind : 'quiz',
    id: str(o.id),
    courseId: str(o.course_id),
    courseTitle: str(o.course_title),
    title: str(o.title),
    dueAt: optStr(o.due_at),
    timeLimitSec: optNum(o.time_limit_sec),
    maxAttempts: num(o.max_attempts),
    attemptsUsed: num(o.attempts_used),
    openAttemptId: optStr(o.open_attempt_id),
    pending: bool(o.pending),
    bestPct: optNum(o.best_pct),
    passed: bool(o.passed),
    required: bool(o.required),
  };
}

function mapAttemptSummary(o: JsonObject): AttemptSummary {
  return {
    id: str(o.id),
    attemptNo: num(o.attempt_no),
    status: str(o.status),
    released: bool(o.released),
    scorePct: optNum(o.score_pct),
    passed: triState(o.passed),
  };
}

export function mapQuiz(raw: unknown): Quiz {
  const o = dataOf(raw);
  return {
    id: str(o.id),
    courseId: str(o.course_id),
    title: str(o.title),
    description: str(o.description),
    timeLimitSec: optNum(o.time_limit_sec),
    maxAttempts: num(o.max_attempts),
    passScore: num(o.pass_score),
    questionCount: num(o.question_count),
    attemptsUsed: num(o.attempts_used),
    openAttemptId: optStr(o.open_attempt_id),
    canStart: bool(o.can_start),
    blockReason: str(o.block_reason),
    dueAt: optStr(o.due_at),
    attempts: arr(o.attempts).map(mapAttemptSummary),
  };
}

/**
 * Null stands for no answer record at all, while an object without usable members gives `{}`.
 * Members are set only when their type fits, so `answerBody` can tell an absent value from false.
 */
function mapAnswer(raw: unknown): Answer | null {
  if (!isObj(raw)) return null;
  const a: Answer = {};
  if (typeof raw.option_id === 'string') a.optionId = raw.option_id;
  // Elements that are not strings are dropped: `['a', 1, 'b']` becomes `['a', 'b']`.
  if (Array.isArray(raw.option_ids)) a.optionIds = strings(raw.option_ids);
  if (typeof raw.value === 'boolean') a.value = raw.value;
  if (typeof raw.text === 'string') a.text = raw.text;
  return a;
}

function mapQuestion(o: JsonObject): AttemptQuestion {
  // An unknown type falls back to 'short', which matches the default case of `answerBody`: the
  // question can still be answered, as text. Its id comes from `question_id`; a plain `id` in the
  // record is ignored.
  const type = str(o.type);
  return {
    id: str(o.question_id),
    type: (TYPES.includes(type) ? type : 'short') as QuestionType,
    prompt: str(o.prompt),
    points: num(o.points),
    options: arr(o.options).map((x) => ({ id: str(x.id), body: str(x.body) })),
    answer: mapAnswer(o.answer),
    isCorrect: triState(o.is_correct),
    pointsAwarded: optNum(o.points_awarded),
    feedback: str(o.feedback),
    correctOptionIds: strings(o.correct_option_ids),
    explanation: str(o.explanation),
  };
}

export function mapAttempt(raw: unknown): Attempt {
  const o = dataOf(raw);
  return {
    id: str(o.id),
    quizId: str(o.quiz_id),
    quizTitle: str(o.quiz_title),
    attemptNo: num(o.attempt_no),
    status: str(o.status),
    remainingSec: optNum(o.remaining_sec),
    autoSubmitted: bool(o.auto_submitted),
    maxScore: num(o.max_score),
    released: bool(o.released),
    score: optNum(o.score),
    scorePct: optNum(o.score_pct),
    passed: triState(o.passed),
    passScore: num(o.pass_score),
    feedback: str(o.feedback),
    questions: arr(o.questions).map(mapQuestion),
  };
}

/**
 * Serves both the list inside an assignment and the reply to `submitText`. It takes off no
 * wrapper, so `submitText` does that beforehand with `memberOr`.
 */
function mapSubmission(raw: unknown): Submission {
  const o = objOf(raw);
  return {
    id: str(o.id),
    attemptNo: num(o.attempt_no),
    status: str(o.status),
    body: str(o.body),
    filesCount: arr(o.files).length,
    submittedAt: str(o.submitted_at),
    late: bool(o.late),
    released: bool(o.released),
    score: optNum(o.score),
    passed: triState(o.passed),
    feedback: str(o.feedback),
  };
}

export function mapAssignment(raw: unknown): Assignment {
  const o = dataOf(raw);
  return {
    id: str(o.id),
    courseId: str(o.course_id),
    kind: str(o.kind) || 'assignment',
    title: str(o.title),
    instructions: str(o.instructions),
    dueAt: optStr(o.due_at),
    maxPoints: num(o.max_points),
    allowText: bool(o.allow_text),
    maxFiles: num(o.max_files),
    canSubmit: bool(o.can_submit),
    blockReason: str(o.block_reason),
    submissions: arr(o.submissions).map(mapSubmission),
  };
}

/** The wire form of one answer, or null when there is nothing to send. */
export function answerBody(type: string, answer: Answer | null | undefined): Record<string, unknown> | null {
  if (!answer) return null;
  switch (type) {
    case 'single':
      // An empty id counts as no choice, so it never reaches the server as an option.
      return typeof answer.optionId === 'string' && answer.optionId !== '' ? { option_id: answer.optionId } : null;
    case 'multi':
      // The list is copied, so the result does not share an array with the caller's answer.
      return Array.isArray(answer.optionIds) && answer.optionIds.length > 0 ? { option_ids: [...answer.optionIds] } : null;
    case 'true_false':
      // Tests the type, not the truth of the value; otherwise the answer false would be lost as
      // unanswered.
      return typeof answer.value === 'boolean' ? { value: answer.value } : null;
    default:
      // Trimming only decides whether there is anything to send; the text itself goes out with its
      // spaces. Short, essay and unknown types all end here.
      return typeof answer.text === 'string' && answer.text.trim() !== '' ? { text: answer.text } : null;
  }
}

export async function myAssessments(courseId?: string): Promise<LearnerAssessment[]> {
  // Without a course the query value is undefined, which `buildUrl` leaves out, so the unfiltered
  // list is asked for.
  return listOf(await request('/v1/me/assessments', { query: { course_id: courseId } })).map(mapLearnerAssessment);
}

export async function getQuiz(quizId: string): Promise<Quiz> {
  return mapQuiz(await request(`/v1/quizzes/${enc(quizId)}`));
}

/**
 * Sends no idempotency key, so repeating the call is a new start request as far as the client is
 * concerned.
 */
export async function startAttempt(quizId: string): Promise<Attempt> {
  return mapAttempt(memberOr(await request(`/v1/quizzes/${enc(quizId)}/attempts`, { method: 'POST' }), 'attempt'));
}

export async function getAttempt(attemptId: string): Promise<Attempt> {
  return mapAttempt(await request(`/v1/attempts/${enc(attemptId)}`));
}

/** `keepalive`: the save must outlive the page, which is being hidden or unloaded. */
export async function saveAnswers(attemptId: string, answers: AnswerEdit[], options: { keepalive?: boolean } = {}): Promise<void> {
  // Questions without a usable answer stay in the list as null, so a cleared answer is reported
  // too. The body is built before anything is awaited: with `keepalive` and a held token, the
  // request can leave while the page is still closing.
  const body = { answers: answers.map((a) => ({ question_id: a.questionId, answer: answerBody(a.type, a.answer) })) };
  // Failures are passed on as rejections, so the caller must keep its edits until this resolves.
  await request(`/v1/attempts/${enc(attemptId)}/answers`, { method: 'PUT', body, keepalive: options.keepalive });
}

/**
 * Carries no answers of its own; edits still waiting on the client must go through `saveAnswers`
 * first and be awaited.
 */
export async function submitAttempt(attemptId: string): Promise<Attempt> {
  return mapAttempt(memberOr(await request(`/v1/attempts/${enc(attemptId)}/submit`, { method: 'POST' }), 'attempt'));
}

export async function getAssignment(assignmentId: string): Promise<Assignment> {
  return mapAssignment(await request(`/v1/assignments/${enc(assignmentId)}`));
}

/**
 * The key comes from the caller, so that repeating the same submission can reuse it. The resend
 * that `request` makes after a 401 carries the same key. The text is sent as given, with no
 * trimming or check for emptiness.
 */
export async function submitText(assignmentId: string, text: string, idempotencyKey: string): Promise<Submission> {
  const raw = await request(`/v1/assignments/${enc(assignmentId)}/submissions`, { method: 'POST', body: { body: text }, idempotencyKey });
  return mapSubmission(memberOr(raw, 'submission'));
}

/** The lesson's quiz or assignment; null when it has none or it cannot be asked now. */
export async function lessonAssessment(lessonId: string): Promise<LessonActivity | null> {
  try {
    const o = dataOf(await request(`/v1/lessons/${enc(lessonId)}/assessment`));
    // A reply without a usable id means that the lesson has no activity, even if a kind is given.
    if (str(o.id) === '') return null;
    // A missing kind reads as 'quiz' here, while `mapAssignment` falls back to 'assignment'.
    return { kind: str(o.kind) || 'quiz', id: str(o.id), title: str(o.title) };
  } catch {
    // Catches every failure, including a 404, a lost connection and an ended sign-in, so the
    // caller cannot tell these from a lesson without an activity.
    return null;
  }
}
