// State of a quiz attempt being answered: countdown, autosave of changed answers and submission.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getAttempt, saveAnswers, submitAttempt, type Answer, type Attempt } from '../../core/assessments';
import { ownerNow, type WorkOwner } from '../../core/owner';
import { onLeave } from '../../platform/leave';
import { useT } from '../../translations';
import { errorKey } from '../helpers';
import { useAction } from '../helpers/action';
import { useLoad } from '../helpers/load';
import { useFailureToasts } from '../helpers/toasts';
import { useLatest } from '../helpers/loads';
import { answered } from './status';

export const AUTOSAVE_MS = 1500;
export const TICK_MS = 1000;
const EXPIRED = 'w.errors.codes.attempt_expired';
const SIGNED_OUT = 'common.error.signedOut';

export type SaveState = 'idle' | 'saving' | 'saved' | 'dirty';
export type Answers = Readonly<Record<string, Answer | null>>;

// Answers that could not be sent when their screen closed, per user and attempt, kept in
// memory only: the next visit to that attempt during this run sends them.
const leftBehind = new Map<string, Record<string, Answer | null>>();
const heldKey = (userId: string, attemptId: string) => `${userId}\n${attemptId}`;

/** The save request's items: each question's type and its answer as the screen holds it. */
function itemsOf(a: Attempt, answers: Answers, ids: readonly string[]) {
  const typeOf = new Map(a.questions.map((q) => [q.id, q.type] as const));
  return ids.map((qid) => ({ questionId: qid, type: typeOf.get(qid) ?? 'short', answer: answers[qid] ?? null }));
}

/** A save on its way: the questions it carries, and whether it outlives the page. */
interface Flight {
  ids: ReadonlySet<string>;
  outlives: boolean;
}

/** Forgets every answer held back from a closed screen (for tests). */
export function forgetHeldAnswers(): void {
  leftBehind.clear();
}

export interface AttemptView {
  attempt: Attempt | null;
  answers: Answers;
  error: string | null;
  remaining: number | null;
  saveState: SaveState;
  inProgress: boolean;
  unanswered: number;
  dialog: boolean;
  submitting: boolean;
  /** Why the last submission stopped before it was sent: an answer that could not be saved. */
  submitError: string | null;
  load: () => Promise<void>;
  change: (questionId: string, answer: Answer | null) => void;
  setDialog: (visible: boolean) => void;
  submit: () => Promise<void>;
}

export function useAttempt(id: string): AttemptView {
  // One toast per failed save; they close once a save goes through.
  const failureToasts = useFailureToasts();
  const { t } = useT();
  const [answers, setAnswers] = useState<Answers>({});
  const [remaining, setRemaining] = useState<number | null>(null);
  const [saveState, setSaveState] = useState<SaveState>('idle');
  const [dialog, setDialog] = useState(false);
  const [submitError, setSubmitError] = useState<string | null>(null);
  // Bumped by a failed save, so the retry is armed even when "dirty" never visibly changed.
  const [failures, setFailures] = useState(0);

  // Refs carry what requests in flight must read at the time they finish, not when they began.
  const attemptRef = useRef<Attempt | null>(null);
  const answersRef = useRef<Answers>({});
  const unsaved = useRef(new Set<string>());
  // Saves on their way to the server; a reload must not put older answers back over theirs.
  const flights = useRef(new Set<Flight>());
  const sendingIds = () => [...flights.current].flatMap((f) => [...f.ids]);
  const saves = useRef<Promise<void>>(Promise.resolve());
  // The user the attempt on show was loaded for: its answers go out only while they are signed in,
  // and what cannot go out waits in memory for their next visit, never for anyone else's.
  const owner = useRef<WorkOwner | null>(null);

  /** Keeps the answers not sent yet for the owner's next visit to the attempt, and forgets them here. */
  const holdBack = useCallback((of: WorkOwner, a: Attempt, ids: readonly string[]) => {
    if (of.userId === null || ids.length === 0) return;
    const key = heldKey(of.userId, a.id);
    leftBehind.set(key, { ...leftBehind.get(key), ...Object.fromEntries(ids.map((qid) => [qid, answersRef.current[qid] ?? null])) });
  }, []);

  const apply = useCallback((a: Attempt) => {
    const now = ownerNow();
    const before = owner.current;
    const shown = attemptRef.current;
    if (before && shown && before.userId !== now.userId) {
      // Another user's view of the attempt starts afresh; the answers of the one before wait for them.
      holdBack(before, shown, [...unsaved.current, ...sendingIds()]);
      unsaved.current = new Set();
      flights.current = new Set();
      answersRef.current = {};
    }
    owner.current = now;
    const next: Record<string, Answer | null> = {};
    for (const q of a.questions) next[q.id] = q.answer;
    // Local changes not saved yet survive every reload; so do those still being saved, since the
    // reply may predate them and a failed save sends them again.
    const sending = new Set(sendingIds());
    for (const qid of [...sending, ...unsaved.current]) next[qid] = answersRef.current[qid] ?? null;
    // Answers left unsent by the last visit go out with the next save, while the attempt still runs.
    const key = heldKey(now.userId ?? '', a.id);
    const held = leftBehind.get(key);
    leftBehind.delete(key);
    const restore = held && a.status === 'in_progress' ? Object.keys(held).filter((qid) => !unsaved.current.has(qid) && !sending.has(qid)) : [];
    for (const qid of restore) {
      next[qid] = held?.[qid] ?? null;
      unsaved.current.add(qid);
    }
    attemptRef.current = a;
    answersRef.current = next;
    setAnswers(next);
    setRemaining(a.remainingSec);
    if (restore.length > 0) setSaveState('dirty');
  }, [holdBack]);

  // A later load or a submission has the newer word.
  const loaded = useLoad(`attempt:${id}`, () => getAttempt(id), { on: 'open', onReply: apply });
  const { data: attempt, error, load, settle } = loaded;

  /** Sends the answers of `ids` as they stand now; once they are saved, the failure toasts go. */
  const send = useCallback(
    async (a: Attempt, ids: readonly string[], outlive: boolean) => {
      const items = itemsOf(a, answersRef.current, ids);
      await (outlive ? saveAnswers(a.id, items, { keepalive: true }) : saveAnswers(a.id, items));
      failureToasts.clear();
    },
    [failureToasts],
  );

  /**
   * One save of the unsaved answers; answers the failure's key, or null when nothing failed.
   * One that must outlive the page also carries the answers of ordinary saves still out, which
   * the page's end would cancel, and leaves before this call returns.
   */
  const saveOnce = useCallback(async (outlive = false): Promise<string | null> => {
    const a = attemptRef.current;
    const ids = new Set(unsaved.current);
    if (outlive) for (const f of flights.current) if (!f.outlives) f.ids.forEach((id) => ids.add(id));
    if (!a || a.status !== 'in_progress' || ids.size === 0) return null;
    // Nothing goes out under the token of whoever signed in after the attempt's owner.
    const of = owner.current;
    if (!of?.current()) return SIGNED_OUT;
    const taken = [...ids];
    unsaved.current = new Set();
    const flight: Flight = { ids, outlives: outlive };
    flights.current.add(flight);
    setSaveState('saving');
    try {
      await send(a, taken, outlive);
      if (unsaved.current.size === 0 && ![...flights.current].some((f) => f !== flight)) setSaveState('saved');
      return null;
    } catch (e) {
      const key = errorKey(e);
      // The attempt went to another user's view meanwhile, which held back what this save took for its owner.
      if (owner.current?.userId !== of.userId) return key;
      unsaved.current = new Set([...taken, ...unsaved.current]);
      setSaveState('dirty');
      setFailures((n) => n + 1);
      // Its owner gone, the failure is told to nobody else and reloads nothing under another's token;
      // the answers it took wait for the owner.
      if (!of.current()) return key;
      if (key === EXPIRED) void load();
      else failureToasts.show(t(key));
      return key;
    } finally {
      flights.current.delete(flight);
    }
  }, [load, failureToasts, t, send]);

  // Saves run one after another, so the answer given last is also the one saved last.
  const save = useCallback((): Promise<string | null> => {
    const run = saves.current.then(() => saveOnce());
    saves.current = run.then(() => undefined);
    return run;
  }, [saveOnce]);

  // The page hidden or unloaded, the app sent to the background: what the autosave had not sent
  // yet goes at once, as a request that outlives the page; the saves after it wait for it.
  const saveNow = useLatest(saveOnce);
  useEffect(
    () =>
      onLeave(() => {
        const run = saveNow.current(true);
        saves.current = Promise.all([saves.current, run]).then(() => undefined);
      }),
    [saveNow],
  );

  // Closing the screen sends what the autosave had not sent yet, after any save still out;
  // what cannot be sent stays in memory for the next visit to this attempt.
  const leave = useLatest(() =>
    saves.current.then(async () => {
      const a = attemptRef.current;
      const of = owner.current;
      if (!a || !of || a.status !== 'in_progress' || unsaved.current.size === 0) return;
      const ids = [...unsaved.current];
      if (!of.current()) {
        holdBack(of, a, ids);
        return;
      }
      try {
        await send(a, ids, false);
      } catch {
        holdBack(of, a, ids);
      }
    }),
  );
  useEffect(() => () => void leave.current(), [leave]);

  const inProgress = attempt?.status === 'in_progress';

  // One pending autosave, restarted by every change of the answers or the attempt.
  const autosave = useLatest(save);
  useEffect(() => {
    if (saveState !== 'dirty' || !inProgress) return;
    const timer = setTimeout(() => void autosave.current(), AUTOSAVE_MS);
    return () => clearTimeout(timer);
  }, [saveState, inProgress, answers, attempt, failures, autosave]);

  // Countdown: one step at a time; at zero the server is asked once per new value.
  const loadLatest = useRef(load);
  loadLatest.current = load;
  useEffect(() => {
    if (!inProgress || remaining === null) return;
    if (remaining <= 0) {
      void loadLatest.current();
      return;
    }
    const timer = setTimeout(() => setRemaining((r) => (r === null ? r : r - 1)), TICK_MS);
    return () => clearTimeout(timer);
  }, [inProgress, remaining]);

  const change = useCallback((questionId: string, answer: Answer | null) => {
    if (attemptRef.current?.status !== 'in_progress') return;
    unsaved.current.add(questionId);
    answersRef.current = { ...answersRef.current, [questionId]: answer };
    setAnswers(answersRef.current);
    setSaveState('dirty');
  }, []);

  // The graded attempt, or why the submission stopped, is shown only to the user who submitted.
  const submission = useAction(
    async (a: Attempt): Promise<{ graded: Attempt } | { stopped: string }> => {
      // Every answer given before confirming reaches the server before the submission does;
      // one that could not be saved stops it, with the dialog open to try again.
      const failed = await save();
      if (failed !== null) return { stopped: failed };
      if (!owner.current?.current()) return { stopped: SIGNED_OUT };
      return { graded: await submitAttempt(a.id) };
    },
    {
      bind: loaded.bind,
      done: (outcome) => {
        if ('stopped' in outcome) {
          setSubmitError(outcome.stopped);
          return;
        }
        settle(outcome.graded);
        setDialog(false);
      },
      failed: () => void load(),
    },
  );
  const submitting = submission.busy();
  const runSubmission = submission.run;

  const submit = useCallback(async () => {
    const a = attemptRef.current;
    if (!a) return;
    setSubmitError(null);
    await runSubmission(a);
  }, [runSubmission]);

  const showDialog = useCallback((visible: boolean) => {
    if (visible) setSubmitError(null);
    setDialog(visible);
  }, []);

  const unanswered = attempt ? attempt.questions.filter((q) => !answered(q, answers[q.id] ?? null)).length : 0;
  return { attempt, answers, error, remaining, saveState, inProgress, unanswered, dialog, submitting, submitError, load, change, setDialog: showDialog, submit };
}
