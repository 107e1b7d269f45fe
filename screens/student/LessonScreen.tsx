// One lesson of an enrolled course: a video that resumes and saves, or a body to mark done.
import React, { useCallback, useRef, useState } from 'react';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { Button, Card } from '@viduvez/ui-native';
import { lessonAssessment, type LessonActivity } from '../../core/assessments';
import { getLesson, type Lesson } from '../../core/learning';
import { useT } from '../../translations';
import { authored, errorKey, filled, lessonTypeKey, minutesOf, playableInApp } from '../helpers';
import { HOME, useBack } from '../helpers/back';
import { ButtonRow, ErrorState, Loading, Pill, Row, Screen, Txt } from '../ui';
import { markLessonDone } from './lesson';
import { useLoad } from '../helpers/load';
import { paramText } from '../helpers/loads';
import { useTeller } from '../helpers/tell';
import { useFailureToasts } from '../helpers/toasts';
import { VideoLesson } from './VideoLesson';

/**
 * Types the learner finishes by pressing a button. A video is left out because its own saves
 * report completion through onSaved.
 */
const DONE_BY_HAND = ['text', 'reading', 'file'];

export default function LessonScreen(): React.JSX.Element {
  const { t } = useT();
  const router = useRouter();
  const teller = useTeller();
  const lessonId = paramText(useLocalSearchParams<{ lessonId?: string }>().lessonId);
  const [done, setDone] = useState(false);
  const [marking, setMarking] = useState(false);
  const [pending, setPending] = useState(false);
  // One notice per run of saves that nothing could keep, not one every 15 s; it closes once one is kept.
  const unsavedShown = useRef(false);
  const unsavedToasts = useFailureToasts();
  // A load shows the loading indicator first, so the video part of the lesson before ends.
  const loaded = useLoad(`lesson:${lessonId}`, () => getLesson(lessonId), {
    on: 'open',
    clear: true,
    // Runs when a lesson arrives and resets what belonged to the one before: the failure notice
    // may show again, and the queued pill goes. A lesson with null progress counts as not done,
    // since only an explicit true passes.
    onReply: (l) => {
      unsavedShown.current = false;
      setPending(false);
      setDone(l.progress?.completed === true);
    },
  });
  const { data: lesson, error, load } = loaded;
  // True while no lesson has arrived, which keeps the activity load below switched off until the
  // type is known and so keeps it from asking with an empty id.
  const playedHere = lesson === null || playableInApp(lesson.type);
  const activity = useLoad(`activity:${lesson?.id ?? ''}`, () => lessonAssessment(lesson?.id ?? ''), { on: 'open', enabled: !playedHere }).data;
  // The lesson on screen: a video part that has gone away still settles its last save,
  // whose reply must not mark the lesson shown after it.
  const shown = useRef<Lesson | null>(null);
  // Written on each render, so a callback that settles late compares with the lesson on screen
  // now, not the one it closed over. The comparison is by object identity, not by id.
  shown.current = lesson;

  // A save the server took ends a run of failures. Done is only ever raised here: a later save
  // that reports completed as false must not take the pill away again.
  const onSaved = useCallback((of: Lesson, completed: boolean) => {
    if (shown.current !== of) return;
    unsavedShown.current = false;
    unsavedToasts.clear();
    if (completed) setDone(true);
    setPending(false);
  }, [unsavedToasts]);
  // A queued save is kept too, so it closes the failure notice just as a sent one does, but the
  // lesson shows as waiting rather than done.
  const onQueued = useCallback((of: Lesson) => {
    if (shown.current !== of) return;
    unsavedShown.current = false;
    unsavedToasts.clear();
    setPending(true);
  }, [unsavedToasts]);
  // Shows the first failure of a run and swallows the rest until onSaved or onQueued lowers the
  // flag. Fail, fail, queued, fail gives two notices: one for the first failure and one for the
  // last.
  const onUnsaved = useCallback(
    (of: Lesson, failure: unknown) => {
      if (shown.current !== of || unsavedShown.current) return;
      unsavedShown.current = true;
      unsavedToasts.show(t(errorKey(failure)));
    },
    [unsavedToasts, t],
  );

  // Marks a text, reading or file lesson as done. A press while one is still running is dropped,
  // so one lesson is not sent twice at once.
  const markDone = async () => {
    if (!lesson || marking) return;
    setMarking(true);
    // Taken before the await, so it is bound to the user who pressed the button and can tell
    // afterwards whether that user is still the current one.
    const tell = teller();
    const outcome = await markLessonDone(lesson);
    // Lowered before the user check below; after an early return the button would otherwise stay
    // in its loading state.
    setMarking(false);
    // The mark is the work of the user who made it, kept in their queue; whoever is signed in now hears nothing of it.
    if (!tell.current()) return;
    // The learner may have moved to another lesson during the await. Then done and pending stay
    // untouched, but the toasts are still shown, as they concern the user and not the lesson on
    // screen.
    const here = shown.current === lesson;
    if (outcome.kind === 'saved') {
      if (here) setDone(outcome.completed);
    } else if (outcome.kind === 'failed') tell.toast({ title: t(errorKey(outcome.failure)), tone: 'danger' });
    else {
      // Reached for an outcome that is neither saved nor failed. Done stays false, so the queued
      // pill can show, as it needs pending without done.
      if (here) setPending(true);
      tell.toast({ title: t('offline.progressQueued'), tone: 'info' });
    }
  };

  // Replaces the route instead of pushing, so stepping through ten lessons does not leave ten
  // screens to go back through.
  const goTo = (id: string) => router.replace({ pathname: '/lesson/[lessonId]', params: { lessonId: id } });
  const title = lesson?.title ? authored(lesson.title) : t('player.header');
  const minutes = lesson ? minutesOf(lesson.durationSec) : 0;
  // The course is known only once the lesson has loaded; until then, or when it names no course,
  // the target is HOME.
  const back = useBack(lesson?.courseId ? { pathname: '/course/[id]', params: { id: lesson.courseId } } : HOME);
  return (
    <Screen title={title} onBack={back} testID="lesson-screen">
      {error ? (
        <ErrorState message={t(error)} onRetry={() => void load()} />
      ) : !lesson ? (
        <Loading />
      ) : (
        <>
          <Txt step="h2" weight="700" testID="lesson-title">
            {authored(lesson.title)}
          </Txt>
          <Row style={{ flexWrap: 'wrap' }}>
            <Pill label={t(lessonTypeKey(lesson.type))} tone="muted" />
            {minutes !== 0 ? <Pill label={filled(t, 'lesson.minutes', { n: minutes })} tone="muted" /> : null}
            {done ? <Pill label={t('lesson.done')} tone="accent" testID="lesson-done" replaces="lesson-mark-done" /> : null}
            {pending && !done ? <Pill label={t('offline.pendingSync')} tone="muted" testID="lesson-queued" /> : null}
          </Row>
          <LessonBlock lesson={lesson} activity={activity} onSaved={onSaved} onQueued={onQueued} onUnsaved={onUnsaved} />
          {lesson.body ? (
            <Card testID="lesson-body">
              <Txt>{authored(lesson.body)}</Txt>
            </Card>
          ) : null}
          {DONE_BY_HAND.includes(lesson.type) && lesson.canTrackProgress && !done ? (
            <Button label={t('lesson.markDone')} variant="primary" block loading={marking} onPress={() => void markDone()} testID="lesson-mark-done" />
          ) : null}
          {lesson.prevLessonId || lesson.nextLessonId ? (
            <ButtonRow>
              {lesson.prevLessonId ? (
                <Button label={t('lesson.prev')} variant="secondary" block onPress={() => goTo(lesson.prevLessonId as string)} testID="lesson-prev" />
              ) : null}
              {lesson.nextLessonId ? (
                <Button label={t('lesson.next')} variant="secondary" block onPress={() => goTo(lesson.nextLessonId as string)} testID="lesson-next" />
              ) : null}
            </ButtonRow>
          ) : null}
        </>
      )}
    </Screen>
  );
}

interface LessonBlockProps {
  lesson: Lesson;
  activity: LessonActivity | null;
  /**
   * The callbacks carry the lesson they speak for, which lets the screen drop a reply that belongs
   * to a lesson no longer shown.
   */
  onSaved(of: Lesson, completed: boolean): void;
  onQueued(of: Lesson): void;
  onUnsaved(of: Lesson, failure: unknown): void;
}

/**
 * Chooses the part of the screen that depends on the type: a player for video, nothing for other
 * types the app can play, and for the rest a button to the activity or a note that it is done
 * elsewhere.
 */
function LessonBlock({ lesson, activity, onSaved, onQueued, onUnsaved }: LessonBlockProps) {
  const { t } = useT();
  const router = useRouter();
  // The key forces a new VideoLesson per lesson id. That component creates its progress object
  // once, on mount, so without the key it would go on saving to the previous lesson.
  if (lesson.type === 'video') return (
      <VideoLesson
        key={lesson.id}
        lesson={lesson}
        onSaved={(completed) => onSaved(lesson, completed)}
        onQueued={() => onQueued(lesson)}
        onUnsaved={(failure) => onUnsaved(lesson, failure)}
      />
    );
  // Nothing is missing here: the screen itself draws the body and the mark-done button for these
  // types.
  if (playableInApp(lesson.type)) return null;
  // Activity is null while its load is still running as well, so the note below can show briefly
  // before the button takes its place.
  if (activity) {
    // Two routes cover all kinds: 'quiz' opens the quiz page, and any other kind is opened as an
    // assignment.
    const quiz = activity.kind === 'quiz';
    return (
      <Button
        label={t(quiz ? 'assess.openQuiz' : 'assess.openAssignment')}
        variant="primary"
        block
        onPress={() => router.push(quiz ? { pathname: '/quiz/[id]', params: { id: activity.id } } : { pathname: '/assignment/[id]', params: { id: activity.id } })}
        testID="lesson-open-activity"
      />
    );
  }
  return (
    <Card>
      <Txt tone="secondary">{t('lesson.elsewhere')}</Txt>
    </Card>
  );
}
