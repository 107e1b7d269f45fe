// Quizzes with timed attempts, assignments with text submissions, and lesson activities.
import { fail, noContent, ok, reqStr, type Router } from '../http';
import { requireUser, type State } from '../state';
import { recordChange } from '../sync-feed';
import { DAY, addRow, at, b64url, byId, idempotent, table } from '../academy/util';

/**
 * Serves quizzes, attempts and text submissions to enrolled learners from tables in the shared
 * state. A quiz attempt is a mutable row: starting adds it, saving answers edits it, and grading
 * closes it. No timer runs; expiry is noticed when a request next touches the attempt, so even
 * reads can grade it and change its status. Status must therefore be read after settling, which
 * the shared helpers do before their callers decide anything. Scores and correct answers leave the
 * server once no essay awaits a teacher.
 */
const enrolled = (state: State, userId: string, courseId: string) =>
  state.db.enrollments.some((e) => e.user_id === userId && e.course_id === courseId && e.status !== 'cancelled');
const courseTitle = (state: State, id: string) => state.db.courses.find((c) => c.id === id)?.title ?? '';

/**
 * Looks the quiz up before checking enrolment, so an unknown id gives quiz_not_found and a known
 * quiz of a course the user is not enrolled in gives 403.
 */
function quizFor(state: State, user: any, id: string) {
  const q = byId(table(state, 'quizzes'), id, 'quiz_not_found');
  if (!enrolled(state, user.id, q.course_id)) fail(403, 'not_enrolled');
  return q;
}

/**
 * Sorted by attempt number so that callers list attempts in the order they were started; filter
 * returns a new array, so the sort leaves the table's own order alone.
 */
const attemptsOf = (state: State, userId: string, quizId: string) =>
  table(state, 'attempts').filter((a) => a.user_id === userId && a.quiz_id === quizId).sort((a, b) => a.attempt_no - b.attempt_no);

/**
 * Seconds left, or null when the quiz has no numeric limit. Rounding up keeps the result above
 * zero until the deadline is really reached: with a 600 second limit, 590.4 seconds after the
 * start, 9.6 becomes 10. Past the deadline it stays at 0, the value settle tests for.
 */
function remaining(quiz: any, a: any): number | null {
  if (typeof quiz.time_limit_sec !== 'number') return null;
  return Math.max(0, Math.ceil((a.started_ms + quiz.time_limit_sec * 1000 - Date.now()) / 1000));
}

function sameSet(a: string[], b: string[]) {
  return a.length === b.length && a.every((x) => b.includes(x));
}

/** Scores what can be scored by itself; essays wait for a teacher. */
function grade(quiz: any, a: any, auto: boolean) {
  let score = 0;
  let max = 0;
  let manual = false;
  // Rebuilt from nothing on each run, so no marks from an earlier grading remain.
  a.graded = {};
  for (const q of quiz.questions) {
    max += q.points;
    // A missing answer becomes null. The optional chaining below then makes an unanswered single,
    // multi or short question count as wrong instead of throwing.
    const ans = a.answers[q.question_id] ?? null;
    // Null means not judged by machine, which differs from false: an essay keeps null for both
    // correctness and points, while a wrong answer gets false and 0 points. Short answers are
    // trimmed and lower-cased before the lookup, so " Paris " matches an accepted "paris"; the
    // accepted entries themselves are compared as stored and must already be in lower case.
    let correct: boolean | null = null;
    if (q.type === 'single') correct = ans?.option_id === q.correct_option_ids[0];
    else if (q.type === 'multi') correct = Array.isArray(ans?.option_ids) && sameSet(ans.option_ids, q.correct_option_ids);
    else if (q.type === 'true_false') correct = ans?.value === q.correct_value;
    else if (q.type === 'short') correct = typeof ans?.text === 'string' && (q.accepted ?? []).includes(ans.text.trim().toLowerCase());
    else manual = true;
    if (correct) score += q.points;
    a.graded[q.question_id] = { is_correct: correct, points_awarded: correct === null ? null : correct ? q.points : 0 };
  }
  // One essay is enough to hold back the whole attempt, even if it was left unanswered.
  a.status = manual ? 'needs_grading' : 'graded';
  a.auto_submitted = auto;
  a.max_score = max;
  a.score = score;
  // A quiz worth no points gets 0 instead of a division by zero. Otherwise the percentage is
  // rounded, so 7 of 9 points gives 78, and that rounded figure is what is compared with
  // pass_score.
  a.score_pct = max ? Math.round((score * 100) / max) : 0;
  a.passed = manual ? null : a.score_pct >= quiz.pass_score;
  a.submitted_at = new Date().toISOString();
}

/** An open attempt whose clock ran out is submitted as it stands. */
function settle(quiz: any, a: any) {
  // An untimed attempt yields null from remaining, which is not 0, so it stays open until the
  // learner submits it. The status test keeps an attempt that is already closed from being graded
  // again.
  if (a.status === 'in_progress' && remaining(quiz, a) === 0) grade(quiz, a, true);
}

function wireAttempt(quiz: any, a: any) {
  // Must come before the status is read, or an expired attempt would go out as still open with 0
  // seconds left.
  settle(quiz, a);
  const open = a.status === 'in_progress';
  // Gates everything that reveals results. While an attempt is open or waits for a teacher, the
  // score fields are null and the correct options and explanations are left out of each question
  // altogether.
  const released = !open && a.status !== 'needs_grading';
  return {
    id: a.id, quiz_id: quiz.id, quiz_title: quiz.title, attempt_no: a.attempt_no, status: a.status,
    remaining_sec: open ? remaining(quiz, a) : null, auto_submitted: a.auto_submitted === true, max_score: a.max_score ?? 0,
    released, score: released ? a.score : null, score_pct: released ? a.score_pct : null, passed: released ? a.passed : null,
    pass_score: quiz.pass_score, feedback: a.feedback ?? '',
    questions: quiz.questions.map((q: any) => ({
      question_id: q.question_id, type: q.type, prompt: q.prompt, points: q.points, options: q.options,
      answer: a.answers[q.question_id] ?? null,
      ...(released
        ? { is_correct: a.graded?.[q.question_id]?.is_correct ?? null, points_awarded: a.graded?.[q.question_id]?.points_awarded ?? null, correct_option_ids: q.correct_option_ids ?? [], explanation: q.explanation ?? '' }
        : {}),
    })),
  };
}

function quizState(state: State, userId: string, quiz: any) {
  const attempts = attemptsOf(state, userId, quiz.id);
  // Settling comes before the search for an open attempt; otherwise an expired one would be
  // offered for resuming.
  attempts.forEach((a) => settle(quiz, a));
  const open = attempts.find((a) => a.status === 'in_progress');
  // A max_attempts of 0 means no limit.
  const exhausted = quiz.max_attempts > 0 && attempts.length >= quiz.max_attempts;
  // The order matters. A closed quiz is blocked first, and an open attempt lifts the limit, so
  // with 3 attempts allowed and the third still running the block is empty and the learner can go
  // on with it.
  const block = !quiz.open ? 'closed' : open ? '' : exhausted ? 'attempts_exhausted' : '';
  return { attempts, open, block };
}

/**
 * Score and pass mark stay null until the submission is released, while feedback is sent whatever
 * the release state.
 */
function wireSubmission(s: any) {
  return {
    id: s.id, attempt_no: s.attempt_no, status: s.status, body: s.body, files: [], submitted_at: s.submitted_at, late: s.late,
    released: s.released === true, score: s.released ? s.score ?? null : null, passed: s.released ? s.passed ?? null : null, feedback: s.feedback ?? '',
  };
}

/**
 * A submission still waiting for its result blocks the next one, and is reported as pending even
 * when the allowed number is also used up.
 */
function assignmentState(state: State, userId: string, a: any) {
  const subs = table(state, 'submissions').filter((s) => s.user_id === userId && s.assignment_id === a.id).sort((x, y) => x.attempt_no - y.attempt_no);
  const pending = subs.some((s) => s.status === 'submitted');
  const block = !a.open ? 'closed' : pending ? 'pending' : subs.length >= a.max_submissions ? 'attempts_exhausted' : '';
  return { subs, block };
}

export function registerAssessments(router: Router, state: State): void {
  router.get('/v1/me/assessments', (req) => {
    const user = requireUser(state, req);
    const only = req.query.get('course_id');
    // Without a course_id, or with an empty one, every course the user is enrolled in matches; a
    // given course narrows the list but cannot reach past enrolment.
    const mine = (c: string) => enrolled(state, user.id, c) && (!only || only === c);
    const quizzes = table(state, 'quizzes').filter((q) => mine(q.course_id)).map((q) => {
      const { attempts, open } = quizState(state, user.id, q);
      const released = attempts.filter((a) => a.status === 'graded');
      // Math.max of an empty list is -Infinity, so having no graded attempt is turned into null
      // first.
      const best = released.length ? Math.max(...released.map((a) => a.score_pct)) : null;
      return {
        kind: 'quiz', id: q.id, course_id: q.course_id, course_title: courseTitle(state, q.course_id), title: q.title,
        due_at: at(state, q.due_offset_days, DAY), time_limit_sec: q.time_limit_sec, max_attempts: q.max_attempts, attempts_used: attempts.length,
        open_attempt_id: open?.id ?? null, pending: attempts.some((a) => a.status === 'needs_grading'), best_pct: best,
        passed: released.some((a) => a.passed === true), required: q.required === true,
      };
    });
    const tasks = table(state, 'assignments').filter((a) => mine(a.course_id)).map((a) => {
      const { subs } = assignmentState(state, user.id, a);
      return {
        kind: a.kind, id: a.id, course_id: a.course_id, course_title: courseTitle(state, a.course_id), title: a.title,
        due_at: at(state, a.due_offset_days, DAY), time_limit_sec: null, max_attempts: a.max_submissions, attempts_used: subs.length,
        open_attempt_id: null, pending: subs.some((s) => s.status === 'submitted'), best_pct: null, passed: subs.some((s) => s.passed === true), required: false,
      };
    });
    return ok({ data: [...quizzes, ...tasks] });
  });

  router.get('/v1/quizzes/:id', (req) => {
    const user = requireUser(state, req);
    const q = quizFor(state, user, req.params.id);
    const { attempts, open, block } = quizState(state, user.id, q);
    return ok({
      data: {
        id: q.id, course_id: q.course_id, title: q.title, description: q.description, time_limit_sec: q.time_limit_sec,
        max_attempts: q.max_attempts, pass_score: q.pass_score, question_count: q.questions.length, attempts_used: attempts.length,
        open_attempt_id: open?.id ?? null, can_start: block === '', block_reason: block, due_at: at(state, q.due_offset_days, DAY),
        attempts: attempts.map((a) => {
          const released = a.status === 'graded';
          return { id: a.id, attempt_no: a.attempt_no, status: a.status, released, score_pct: released ? a.score_pct : null, passed: released ? a.passed : null };
        }),
      },
    });
  });

  router.post('/v1/quizzes/:id/attempts', (req) => {
    const user = requireUser(state, req);
    const q = quizFor(state, user, req.params.id);
    const { attempts, open, block } = quizState(state, user.id, q);
    // Tested before the block, so starting again returns the running attempt with status 200
    // instead of adding a second one. This also holds when the quiz has been closed since.
    if (open) return ok({ data: { attempt: wireAttempt(q, open) } });
    if (block === 'closed') fail(409, 'assessment_closed');
    if (block) fail(409, block);
    const a = { id: `at-${b64url(6)}`, user_id: user.id, quiz_id: q.id, attempt_no: attempts.length + 1, status: 'in_progress', started_ms: Date.now(), answers: {} };
    addRow(state, 'attempts', a);
    return ok({ data: { attempt: wireAttempt(q, a) } }, 201);
  });

  // Matches id and owner together, so another learner's attempt gives the same 404 as an unknown
  // id. It settles the attempt too, which lets the routes below trust the status they get.
  const attemptFor = (user: any, id: string) => {
    const a = table(state, 'attempts').find((x) => x.id === id && x.user_id === user.id);
    if (!a) fail(404, 'attempt_not_found');
    const quiz = byId(table(state, 'quizzes'), a.quiz_id, 'quiz_not_found');
    settle(quiz, a);
    return { a, quiz };
  };

  router.get('/v1/attempts/:id', (req) => {
    const { a, quiz } = attemptFor(requireUser(state, req), req.params.id);
    return ok({ data: wireAttempt(quiz, a) });
  });

  router.put('/v1/attempts/:id/answers', (req) => {
    const { a, quiz } = attemptFor(requireUser(state, req), req.params.id);
    // Covers attempts that ran out as well as those the learner already submitted.
    if (a.status !== 'in_progress') fail(409, 'attempt_expired');
    const answers = req.body.answers;
    if (!Array.isArray(answers)) fail(400, 'validation_failed', { field: 'answers' });
    // Saving merges: questions absent from the list keep their stored answer, and a null answer
    // clears one. The inner shape of an answer object is not checked here; grade copes with
    // missing fields.
    for (const item of answers as any[]) {
      const qid = typeof item?.question_id === 'string' ? item.question_id : '';
      if (!quiz.questions.some((q: any) => q.question_id === qid)) fail(422, 'unknown_question', { question_id: qid });
      const ans = item.answer;
      if (ans === null || ans === undefined) delete a.answers[qid];
      else if (typeof ans === 'object' && !Array.isArray(ans)) a.answers[qid] = ans;
      else fail(400, 'validation_failed', { field: 'answer' });
    }
    return noContent();
  });

  router.post('/v1/attempts/:id/submit', (req) => {
    const { a, quiz } = attemptFor(requireUser(state, req), req.params.id);
    // A repeated submit, or one that arrives after time ran out, finds the attempt already closed,
    // skips grading and simply returns its present state.
    if (a.status === 'in_progress') {
      grade(quiz, a, false);
      recordChange(state, a.user_id, 'assessment', quiz.id);
    }
    return ok({ data: { attempt: wireAttempt(quiz, a) } });
  });

  router.get('/v1/assignments/:id', (req) => {
    const user = requireUser(state, req);
    const a = byId(table(state, 'assignments'), req.params.id, 'assignment_not_found');
    if (!enrolled(state, user.id, a.course_id)) fail(403, 'not_enrolled');
    const { subs, block } = assignmentState(state, user.id, a);
    return ok({
      data: {
        id: a.id, course_id: a.course_id, kind: a.kind, title: a.title, instructions: a.instructions, due_at: at(state, a.due_offset_days, DAY),
        max_points: a.max_points, allow_text: a.allow_text, max_files: a.max_files, can_submit: block === '', block_reason: block,
        submissions: subs.map(wireSubmission),
      },
    });
  });

  router.post('/v1/assignments/:id/submissions', (req) => {
    const user = requireUser(state, req);
    const a = byId(table(state, 'assignments'), req.params.id, 'assignment_not_found');
    if (!enrolled(state, user.id, a.course_id)) fail(403, 'not_enrolled');
    const body = reqStr(req.body, 'body');
    // The block checks sit inside the callback because a successful submission itself makes the
    // assignment pending. Done outside, they would refuse a retry of the same request before
    // idempotent could deal with it.
    const made = idempotent(state, req, user.id, `sub:${a.id}`, () => {
      const { subs, block } = assignmentState(state, user.id, a);
      if (block === 'closed') fail(409, 'assessment_closed');
      if (block) fail(409, block === 'pending' ? 'submission_pending' : block);
      if (!body.trim()) fail(400, 'validation_failed', { field: 'body' });
      // An assignment without a due date gives null here, and its submissions are not marked late.
      const due = at(state, a.due_offset_days, DAY);
      const s = {
        id: `sb-${b64url(6)}`, user_id: user.id, assignment_id: a.id, attempt_no: subs.length + 1, status: 'submitted', body,
        submitted_at: new Date().toISOString(), late: due !== null && Date.now() > Date.parse(due), released: false,
      };
      addRow(state, 'submissions', s);
      recordChange(state, user.id, 'assessment', a.id);
      return s;
    });
    return ok({ data: { submission: wireSubmission(made) } }, 201);
  });

  router.get('/v1/lessons/:id/assessment', (req) => {
    requireUser(state, req);
    const id = req.params.id;
    // A quiz attached to the lesson takes precedence over an assignment.
    const quiz = table(state, 'quizzes').find((q) => q.lesson_id === id);
    if (quiz) return ok({ data: { kind: 'quiz', id: quiz.id, title: quiz.title } });
    const task = table(state, 'assignments').find((a) => a.lesson_id === id);
    if (task) return ok({ data: { kind: task.kind, id: task.id, title: task.title } });
    return fail(404, 'not_found');
  });
}
