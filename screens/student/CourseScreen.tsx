// One course of the public catalogue, with the one action that fits the visitor.
import React from 'react';
import { View } from 'react-native';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { Button, Card } from '@viduvez/ui-native';
import { courseWebUrl, enroll, getCourse, myLearning, type CourseDetail, type SectionLesson } from '../../core/learning';
import { useSession } from '../../core/session-store';
import { useT } from '../../translations';
import { authored, filled, joinParts, lessonTypeKey, levelKey, minutesOf, openInApp } from '../helpers';
import { HOME, useBack } from '../helpers/back';
import { ErrorState, Icon, Loading, Pill, Row, Screen, SectionTitle, Txt } from '../ui';
import { Column } from './Column';
import { courseAction, courseLoadError, enrollFailure } from './course';
import { useAction } from '../helpers/action';
import { useLoad } from '../helpers/load';
import { paramText } from '../helpers/loads';
import { holdsCourse, showSectionTitle } from './player';

/**
 * Loads in two steps: the course by the route's id, then whether the visitor holds it, by the id
 * of the course that came back. The two ids can differ, since the route may carry a slug, so
 * everything after the first load uses course.id. The results meet in courseAction, whose answer
 * picks the button that ActionBlock draws. A failed course load replaces the whole body with the
 * error, while a failed enrolment lookup doesn't show.
 */
export default function CourseScreen(): React.JSX.Element {
  const { t } = useT();
  const router = useRouter();
  const id = paramText(useLocalSearchParams<{ id?: string }>().id);
  const status = useSession((s) => s.status);
  // The error is a translation key chosen by courseLoadError, which is why the render passes it
  // through t; a 404 becomes course.notFound.
  const { data: course, error, load: loadCourse } = useLoad(`course:${id}`, () => getCourse(id), { on: 'open', errorOf: courseLoadError });
  // Whether the visitor holds the loaded course: asked once the course is known, for a signed-in user only.
  const courseId = course?.id ?? '';
  // A failed myLearning call counts as an empty list, so the course stays usable and at worst
  // offers to enrol someone who already holds it. The server then answers already_enrolled, which
  // the action below treats as success. With any status other than signedIn, or before the course
  // is loaded, nothing is asked.
  const enrolment = useLoad(`enrolled:${courseId}`, async () => holdsCourse(await myLearning().catch(() => []), courseId), {
    on: 'open',
    enabled: status === 'signedIn' && courseId !== '',
  });
  // Until an answer is in, data isn't true, so a lookup still under way counts as not enrolled.
  const enrolled = enrolment.data === true;
  // Changes the loaded answer in place, so the button turns to Continue without asking the server
  // again.
  const setEnrolled = () => enrolment.update(() => true);
  const load = () => Promise.all([loadCourse(), enrolment.load()]);

  // Takes the id of the loaded course, not the route's, which may be a slug.
  const openPlayer = () => {
    if (course) router.push({ pathname: '/learn/[courseId]', params: { courseId: course.id } });
  };

  // The answer is of the course and user it was asked for; a change since leaves the screen as it is.
  const enrolledNow = () => {
    // Marked before leaving, so the screen left under the player already offers Continue when the
    // learner comes back.
    setEnrolled();
    openPlayer();
  };
  // An already_enrolled failure has the outcome the learner wanted, so it takes the same path as
  // success: failed marks the course and opens the player, and told returns null to keep a message
  // from appearing. Other failures, such as a 402, do nothing in failed and show the message and
  // tone that enrollFailure picks. The two callbacks must agree on the kind 'enrolled', or the
  // learner would get an error and the player together.
  const enrolling = useAction((courseId: string) => enroll(courseId), {
    bind: enrolment.bind,
    done: enrolledNow,
    failed: (failure) => {
      if (enrollFailure(failure).kind === 'enrolled') enrolledNow();
    },
    told: (failure) => {
      const outcome = enrollFailure(failure);
      return outcome.kind === 'enrolled' ? null : { title: t(outcome.key), tone: outcome.tone };
    },
  });
  const onEnroll = () => {
    if (course) void enrolling.run(course.id);
  };

  // Opening the page is a side trip: if it fails, the rejection is swallowed here and the learner
  // stays on the course.
  const openWeb = () => {
    if (!course) return;
    void openInApp(courseWebUrl(course)).catch(() => undefined);
  };

  // The general header stands in while the course loads, after a failed load, and for a course
  // with an empty title.
  const title = course?.title ? authored(course.title) : t('course.header');
  const back = useBack(HOME);
  return (
    <Screen title={title} onBack={back} testID="course-screen">
      {error ? (
        <ErrorState message={t(error)} onRetry={() => void load()} />
      ) : !course ? (
        <Loading />
      ) : (
        <>
          <CourseHead course={course} />
          <ActionBlock
            action={courseAction(course, enrolled, status === 'signedIn')}
            enrolling={enrolling.busy()}
            onContinue={openPlayer}
            onSignIn={() => router.push('/sign-in')}
            onEnroll={onEnroll}
            onWeb={openWeb}
          />
          {course.description ? (
            <Card>
              <SectionTitle>{t('course.about')}</SectionTitle>
              <Txt tone="secondary">{authored(course.description)}</Txt>
            </Card>
          ) : null}
          {course.objectives.length > 0 ? (
            <Card>
              <SectionTitle>{t('course.objectives')}</SectionTitle>
              {course.objectives.map((o, i) => (
                <Row key={i} align="flex-start">
                  <Icon name="check-circle-outline" tone="accent" />
                  <View style={{ flex: 1 }}>
                    <Txt>{authored(o)}</Txt>
                  </View>
                </Row>
              ))}
            </Card>
          ) : null}
          <SectionTitle>{t('course.curriculum')}</SectionTitle>
          {course.sections.map((section, i) => (
            <Card key={section.id || i}>
              {showSectionTitle(course.sections, i) ? <Txt weight="600">{authored(section.title)}</Txt> : null}
              {section.lessons.map((lesson) => (
                <CurriculumRow key={lesson.id} lesson={lesson} />
              ))}
            </Card>
          ))}
        </>
      )}
    </Screen>
  );
}

/**
 * The free or paid pill is the one fixed part of the head. The others depend on the data: a level
 * without a key, a lesson count of 0, a missing certificate or an empty instructor name leaves its
 * part out, so no blank pill or "0 lessons" appears.
 */
function CourseHead({ course }: { course: CourseDetail }) {
  const { t } = useT();
  const level = levelKey(course.level);
  return (
    <Column>
      <Txt step="h2" weight="700" testID="course-title">
        {authored(course.title)}
      </Txt>
      {course.subtitle ? <Txt tone="secondary">{authored(course.subtitle)}</Txt> : null}
      <Row style={{ flexWrap: 'wrap' }}>
        <Pill label={t(course.isFree ? 'browse.free' : 'browse.paid')} tone="accent" />
        {level ? <Pill label={t(level)} tone="muted" /> : null}
        {course.totalLessons !== 0 ? <Pill label={filled(t, 'browse.lessons', { count: course.totalLessons })} tone="muted" /> : null}
        {course.hasCertificate ? <Pill label={t('course.certificate')} tone="muted" /> : null}
      </Row>
      {course.instructorName ? (
        <Txt step="caption" tone="muted">
          {filled(t, 'browse.by', { name: course.instructorName })}
        </Txt>
      ) : null}
    </Column>
  );
}

interface ActionBlockProps {
  /**
   * Tied to what courseAction returns, so the cases of the switch below are type-checked against
   * it.
   */
  action: ReturnType<typeof courseAction>;
  enrolling: boolean;
  onContinue(): void;
  onSignIn(): void;
  onEnroll(): void;
  onWeb(): void;
}

/**
 * Draws exactly one of the four actions. The enrolling flag reaches only the enrol button, as that
 * is the one action which waits on the server before the screen changes.
 */
function ActionBlock({ action, enrolling, onContinue, onSignIn, onEnroll, onWeb }: ActionBlockProps) {
  const { t } = useT();
  switch (action) {
    case 'continue':
      return <Button label={t('course.continue')} variant="primary" size="lg" block onPress={onContinue} testID="course-continue" />;
    case 'signIn':
      return <Button label={t('course.signInToEnroll')} variant="primary" size="lg" block onPress={onSignIn} testID="course-signin" />;
    case 'enroll':
      return <Button label={t('course.enroll')} variant="primary" size="lg" block loading={enrolling} onPress={onEnroll} testID="course-enroll" />;
    case 'web':
      return (
        <Column>
          <Txt tone="secondary">{t('course.paidOnWeb')}</Txt>
          <Button label={t('course.openWeb')} variant="primary" block onPress={onWeb} testID="course-web" />
        </Column>
      );
  }
}

/**
 * A row is information only and has no press handler; lessons are opened from the player. The
 * preview pill wins over the locked one, so a lesson that is both shows the lock icon beside the
 * preview label.
 */
function CurriculumRow({ lesson }: { lesson: SectionLesson }) {
  const { t } = useT();
  const minutes = minutesOf(lesson.durationSec);
  // A length of 0 minutes adds no number to the caption, so a lesson without a known duration
  // shows its type without "0 min". A video of 61 seconds reads as the type followed by 2 minutes.
  const caption = joinParts([t(lessonTypeKey(lesson.type)), minutes !== 0 ? filled(t, 'lesson.minutes', { n: minutes }) : '']);
  return (
    <Row>
      <Icon name={lesson.locked ? 'lock-outline' : 'play-circle-outline'} tone={lesson.locked ? 'muted' : 'accent'} />
      <View style={{ flex: 1 }}>
        <Txt numberOfLines={2}>{authored(lesson.title)}</Txt>
        <Txt step="caption" tone="muted">
          {caption}
        </Txt>
      </View>
      {lesson.isPreview ? <Pill label={t('course.preview')} tone="accent" /> : lesson.locked ? <Pill label={t('course.locked')} tone="muted" /> : null}
    </Row>
  );
}
