// The learner's own courses with their progress; guests are asked to sign in.
import React from 'react';
import { useRouter } from 'expo-router';
import { myLearning, type LearnerCourse } from '../../core/learning';
import { useSession } from '../../core/session-store';
import { useT } from '../../translations';
import { authored, filled } from '../helpers';
import { ErrorState, ListItem, Loading, ProgressBar, Screen, Txt } from '../ui';
import { Column } from './Column';
import { useLoad } from '../helpers/load';
import { BrowseEmptyState, SignedOutState } from './states';

/**
 * Kept outside the component, so every render hands useLoad the same array. A bump of one of these
 * counters reloads the list; others leave it alone.
 */
const WATCHED = ['enrollment', 'progress', 'certificate'] as const;

/**
 * Shows one of five bodies: the sign-in prompt, the error, the first load, the empty state or the
 * courses. The order of the checks matters, as an error wins over courses already loaded.
 */
export default function LearningScreen(): React.JSX.Element {
  const { t } = useT();
  const router = useRouter();
  const signedIn = useSession((s) => s.status === 'signedIn');
  // Called ahead of the signed-out return because hooks must run in the same order on each render;
  // enabled is what keeps a guest from sending the request.
  const { data: courses, error, loading, load } = useLoad('learning', () => myLearning(), { watch: WATCHED, enabled: signedIn });

  if (!signedIn) {
    return (
      <Screen title={t('learning.title')} testID="learning-screen">
        <SignedOutState testID="learning-signed-out" glyph="account-circle-outline" buttonTestID="learning-signin" />
      </Screen>
    );
  }

  // The pull-to-refresh spinner is for reloading a list that is already there. On the first load
  // courses is still null, and the Loading block below shows instead.
  return (
    <Screen title={t('learning.title')} testID="learning-screen" onRefresh={() => void load()} refreshing={loading && courses !== null}>
      <ListItem title={t('assess.title')} icon="clipboard-text-outline" onPress={() => router.push('/assessments')} testID="learning-assessments" />
      <ListItem
        title={t('w.certificates.title')}
        icon="certificate-outline"
        onPress={() => router.push('/certificates')}
        testID="learning-certificates"
      />
      {error ? (
        <ErrorState message={t(error)} onRetry={() => void load()} />
      ) : courses === null ? (
        <Loading />
      ) : courses.length === 0 ? (
        <BrowseEmptyState testID="learning-empty" title={t('learning.empty.title')} description={t('learning.empty.body')} glyph="school-outline" />
      ) : (
        courses.map((course) => <CourseBlock key={course.enrollmentId || course.courseId} course={course} />)
      )}
    </Screen>
  );
}

/**
 * The whole row opens the player whatever hasAccess or status says; this block doesn't check
 * either.
 */
function CourseBlock({ course }: { course: LearnerCourse }) {
  const { t } = useT();
  const router = useRouter();
  // The last lesson's title is the more useful line, so the count is used just when that title is
  // empty, for example 3 of 9 lessons.
  const subtitle = course.lastLessonTitle
    ? filled(t, 'learning.resume', { title: course.lastLessonTitle })
    : filled(t, 'learning.lessonsDone', { done: course.lessonsCompleted, total: course.lessonsTotal });
  // Rounded once, so the text on the row and the value read aloud agree: 33.4 gives 33 in both.
  // The bar gets the unrounded figure for its length.
  const pct = Math.round(course.progressPct);
  const progress = filled(t, 'learning.progress', { pct });
  return (
    <Column gap={1}>
      <ListItem
        testID={`my-course-${course.courseId}`}
        icon="book-education-outline"
        title={authored(course.courseTitle)}
        subtitle={subtitle}
        trailing={
          <Txt step="caption" tone="accent" weight="600">
            {progress}
          </Txt>
        }
        onPress={() => router.push({ pathname: '/learn/[courseId]', params: { courseId: course.courseId } })}
      />
      {/* the value as read aloud: a line of its own, nothing to keep apart */}
      <ProgressBar pct={course.progressPct} label={course.courseTitle} valueText={t('learning.progress', { pct })} />
    </Column>
  );
}
