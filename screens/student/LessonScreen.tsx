// One lesson of an enrolled course: a video that resumes and saves, or a body to mark done.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { Button, Card, useToast } from '@viduvez/ui-native';
import { lessonAssessment, type LessonActivity } from '../../core/assessments';
import { getLesson, type Lesson } from '../../core/learning';
import { useT } from '../../translations';
import { errorKey, lessonTypeKey, minutesOf, playableInApp } from '../helpers';
import { HOME, useBack } from '../helpers/back';
import { ErrorState, Loading, Pill, Row, Screen, Txt } from '../ui';
import { markLessonDone } from './lesson';
import { paramText } from '../helpers/loads';
import { VideoLesson } from './VideoLesson';

const DONE_BY_HAND = ['text', 'reading', 'file'];

export default function LessonScreen(): React.JSX.Element {
  const { t } = useT();
  const router = useRouter();
  const toast = useToast();
  const lessonId = paramText(useLocalSearchParams<{ lessonId?: string }>().lessonId);
  const [lesson, setLesson] = useState<Lesson | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState(false);
  const [marking, setMarking] = useState(false);
  const [pending, setPending] = useState(false);
  const [activity, setActivity] = useState<LessonActivity | null>(null);
  // The lesson on screen: a video part that has gone away still settles its last save,
  // whose reply must not mark the lesson shown after it.
  const shown = useRef<string | null>(null);
  // One notice per run of saves that nothing could keep, not one every 15 s.
  const unsavedShown = useRef(false);

  const load = useCallback(async () => {
    shown.current = null;
    unsavedShown.current = false;
    setError(null);
    setLesson(null);
    setActivity(null);
    setPending(false);
    try {
      const loaded = await getLesson(lessonId);
      shown.current = loaded.id;
      setLesson(loaded);
      setDone(loaded.progress?.completed === true);
      if (!playableInApp(loaded.type)) setActivity(await lessonAssessment(loaded.id));
    } catch (failure) {
      setError(errorKey(failure));
    }
  }, [lessonId]);

  useEffect(() => {
    void load();
  }, [load]);

  const onSaved = useCallback((id: string, completed: boolean) => {
    if (shown.current !== id) return;
    unsavedShown.current = false;
    if (completed) setDone(true);
    setPending(false);
  }, []);
  const onQueued = useCallback((id: string) => {
    if (shown.current !== id) return;
    unsavedShown.current = false;
    setPending(true);
  }, []);
  const onUnsaved = useCallback(
    (id: string, failure: unknown) => {
      if (shown.current !== id || unsavedShown.current) return;
      unsavedShown.current = true;
      toast.show({ title: t(errorKey(failure)), tone: 'danger' });
    },
    [toast, t],
  );

  const markDone = async () => {
    if (!lesson || marking) return;
    setMarking(true);
    const outcome = await markLessonDone(lesson);
    if (outcome.kind === 'saved') setDone(outcome.completed);
    else if (outcome.kind === 'failed') toast.show({ title: t(errorKey(outcome.failure)), tone: 'danger' });
    else {
      setPending(true);
      toast.show({ title: t('offline.progressQueued'), tone: 'info' });
    }
    setMarking(false);
  };

  const goTo = (id: string) => router.replace({ pathname: '/lesson/[lessonId]', params: { lessonId: id } });
  const title = lesson?.title ? lesson.title : t('player.header');
  const minutes = lesson ? minutesOf(lesson.durationSec) : 0;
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
            {lesson.title}
          </Txt>
          <Row style={{ flexWrap: 'wrap' }}>
            <Pill label={t(lessonTypeKey(lesson.type))} tone="muted" />
            {minutes !== 0 ? <Pill label={t('lesson.minutes', { n: minutes })} tone="muted" /> : null}
            {done ? <Pill label={t('lesson.done')} tone="accent" testID="lesson-done" /> : null}
            {pending && !done ? <Pill label={t('offline.pendingSync')} tone="muted" testID="lesson-queued" /> : null}
          </Row>
          <LessonBlock lesson={lesson} activity={activity} onSaved={onSaved} onQueued={onQueued} onUnsaved={onUnsaved} />
          {lesson.body ? (
            <Card testID="lesson-body">
              <Txt>{lesson.body}</Txt>
            </Card>
          ) : null}
          {DONE_BY_HAND.includes(lesson.type) && lesson.canTrackProgress && !done ? (
            <Button label={t('lesson.markDone')} variant="primary" block loading={marking} onPress={() => void markDone()} testID="lesson-mark-done" />
          ) : null}
          {lesson.prevLessonId || lesson.nextLessonId ? (
            <Row>
              {lesson.prevLessonId ? (
                <Button label={t('lesson.prev')} variant="secondary" style={{ flex: 1 }} onPress={() => goTo(lesson.prevLessonId as string)} testID="lesson-prev" />
              ) : null}
              {lesson.nextLessonId ? (
                <Button label={t('lesson.next')} variant="secondary" style={{ flex: 1 }} onPress={() => goTo(lesson.nextLessonId as string)} testID="lesson-next" />
              ) : null}
            </Row>
          ) : null}
        </>
      )}
    </Screen>
  );
}

interface LessonBlockProps {
  lesson: Lesson;
  activity: LessonActivity | null;
  onSaved(id: string, completed: boolean): void;
  onQueued(id: string): void;
  onUnsaved(id: string, failure: unknown): void;
}

function LessonBlock({ lesson, activity, onSaved, onQueued, onUnsaved }: LessonBlockProps) {
  const { t } = useT();
  const router = useRouter();
  if (lesson.type === 'video') return (
      <VideoLesson
        key={lesson.id}
        lesson={lesson}
        onSaved={(completed) => onSaved(lesson.id, completed)}
        onQueued={() => onQueued(lesson.id)}
        onUnsaved={(failure) => onUnsaved(lesson.id, failure)}
      />
    );
  if (playableInApp(lesson.type)) return null;
  if (activity) {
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
