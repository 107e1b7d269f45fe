// The enrolled learner's outline of a course: overall progress, resume, and every lesson.
import React from 'react';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { Button, Card } from '@viduvez/ui-native';
import { getPlayer, type PlayerLesson, type PlayerOutline } from '../../core/learning';
import { useT } from '../../translations';
import { authored, filled, joinParts, labelled, lessonTypeKey, minutesOf } from '../helpers';
import { useBack } from '../helpers/back';
import { ErrorState, Icon, ListItem, Loading, Pill, ProgressBar, Screen, Txt } from '../ui';
import { Column } from './Column';
import { playerLoadError } from './course';
import { useLoad } from '../helpers/load';
import { paramText } from '../helpers/loads';
import { flatLessons, resumeLesson, showSectionTitle } from './player';

/**
 * Loads the outline for the course in the route and hands it to Outline. The load key contains the
 * course id, so a different course is a different load, and playerLoadError turns a failure into
 * the translation key shown by ErrorState.
 */
export default function PlayerScreen(): React.JSX.Element {
  const { t } = useT();
  const router = useRouter();
  const courseId = paramText(useLocalSearchParams<{ courseId?: string }>().courseId);
  const { data: outline, error, loading, load } = useLoad(`player:${courseId}`, () => getPlayer(courseId), { errorOf: playerLoadError });

  const openLesson = (lesson: PlayerLesson) => router.push({ pathname: '/lesson/[lessonId]', params: { lessonId: lesson.id } });
  const title = outline?.title ? authored(outline.title) : t('player.header');
  // Where back leads when there is no history, for instance when the screen was opened directly.
  const back = useBack({ pathname: '/course/[id]', params: { id: courseId } });
  // The refresh spinner needs an outline already on screen; the first load shows Loading instead.
  // An error is tested first and so takes the place of the outline, with a retry that runs the
  // same load.
  return (
    <Screen
      title={title}
      onBack={back}
      testID="player-screen"
      onRefresh={() => void load()}
      refreshing={loading && outline !== null}
    >
      {error ? (
        <ErrorState message={t(error)} onRetry={() => void load()} />
      ) : !outline ? (
        <Loading />
      ) : (
        <Outline outline={outline} onOpen={openLesson} />
      )}
    </Screen>
  );
}

/**
 * Draws the progress card and then the sections in the order received. A section without an id is
 * keyed by its index, and when the sections hold no lessons at all an icon stands in for the list.
 */
function Outline({ outline, onOpen }: { outline: PlayerOutline; onOpen(lesson: PlayerLesson): void }) {
  const { t } = useT();
  // Empty when there is nothing to resume, including when the outline names a lesson it does not
  // list; the button is then left out.
  const resume = resumeLesson(outline);
  // Rounded for the texts only. A progressPct of 66.67 reads as 67, while the bar is still given
  // 66.67.
  const pct = Math.round(outline.progressPct);
  return (
    <>
      <Card>
        <Column>
          <Txt weight="600">{filled(t, 'learning.progress', { pct })}</Txt>
          <ProgressBar pct={outline.progressPct} label={outline.title || t('player.header')} valueText={t('learning.progress', { pct })} />
          <Txt step="caption" tone="muted">
            {filled(t, 'learning.lessonsDone', { done: outline.completedLessons, total: outline.totalLessons })}
          </Txt>
          {resume ? (
            <Button label={labelled(t('player.resume'), resume.title)} variant="primary" block onPress={() => onOpen(resume)} testID="player-resume" />
          ) : null}
        </Column>
      </Card>
      {outline.sections.map((section, i) => (
        <Column key={section.id || i}>
          {showSectionTitle(outline.sections, i) ? <Txt weight="600">{authored(section.title)}</Txt> : null}
          {section.lessons.map((lesson) => (
            <LessonRow key={lesson.id} lesson={lesson} onPress={() => onOpen(lesson)} />
          ))}
        </Column>
      ))}
      {flatLessons(outline).length === 0 ? <Icon name="book-outline" tone="muted" /> : null}
    </>
  );
}

/**
 * One lesson as a pressable row; the press goes up to the screen, which owns the navigation.
 */
function LessonRow({ lesson, onPress }: { lesson: PlayerLesson; onPress(): void }) {
  const { t } = useT();
  // A lesson never started has null progress, which the comparison with true turns into a plain
  // false.
  const done = lesson.progress?.completed === true;
  // A lesson whose length comes to 0 minutes shows its type alone, without a "0 minutes" text.
  const minutes = minutesOf(lesson.durationSec);
  // Done is decided before the type: a finished video gets the check mark, an unfinished one the
  // play icon, and any other unfinished lesson the text icon.
  return (
    <ListItem
      testID={`lesson-${lesson.id}`}
      icon={done ? 'check-circle' : lesson.type !== 'video' ? 'text-box-outline' : 'play-circle-outline'}
      title={authored(lesson.title)}
      subtitle={joinParts([t(lessonTypeKey(lesson.type)), minutes !== 0 ? filled(t, 'lesson.minutes', { n: minutes }) : ''])}
      trailing={done ? <Pill label={t('player.completed')} tone="accent" /> : undefined}
      onPress={onPress}
    />
  );
}
