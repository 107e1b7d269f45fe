// The last tab of both spaces: account, space switch, academy links, sync, language, theme, push, about, sign-out.
import React, { useState } from 'react';
import { View } from 'react-native';
import { useRouter } from 'expo-router';
import { Button, Card, Dialog } from '@viduvez/ui-native';
import { APP_VERSION } from '../../core/api';
import { usePrefs, type ThemeMode } from '../../core/prefs';
import { enablePush, pushStatusKey, unregisterPush, usePush } from '../../core/push';
import { clearRosters } from '../../core/roster-cache';
import { useSession } from '../../core/session-store';
import { effectiveSpace, useSpace } from '../../core/space';
import { countPending, runSync, useSync } from '../../core/sync';
import { LOCALES, isUnreviewed, useT, type T } from '../../translations';
import { authored, filled, formatDateTime } from '../helpers';
import { useFocusLoad } from '../helpers/loads';
import { useTeller } from '../helpers/tell';
import { ButtonRow, ListItem, Pill, Row, rowName, Screen, SectionTitle, Txt, useUi } from '../ui';

/**
 * Pairs of stored mode and label key, in the order the buttons appear. The mode also forms each
 * button's test id, such as theme-dark.
 */
const THEMES: readonly (readonly [ThemeMode, string])[] = [
  ['dark', 'theme.dark'],
  ['light', 'theme.light'],
  ['system', 'theme.system'],
];

/**
 * Each entry becomes one row for a signed-in user; the id serves as both React key and test id.
 * "as const" keeps icons and paths as literal types, which the row and the router can check.
 */
const ACADEMY_LINKS = [
  { id: 'settings-billing', icon: 'receipt', title: 'w.finance.billing.title', path: '/billing' },
  { id: 'settings-certificates', icon: 'certificate-outline', title: 'w.certificates.title', path: '/certificates' },
  { id: 'settings-attendance', icon: 'clipboard-check-outline', title: 'w.schedule.myAttendance.title', path: '/attendance' },
  { id: 'settings-assessments', icon: 'clipboard-text-outline', title: 'assess.title', path: '/assessments' },
] as const;

/** The native name of a locale, the code itself when the table lacks it. */
export function nativeNameOf(code: string): string {
  // The fallback means the language row still has a title if the active code is not in the table.
  return LOCALES.find((row) => row.code === code)?.nativeName ?? code;
}

/** The sync row's title and subtitle: what waits to be sent, and when the last complete run was. */
export function syncRowTexts(t: T['t'], locale: string, pending: number, lastSyncAt: number): { title: string; subtitle: string } {
  // lastSyncAt is in epoch milliseconds, and 0 stands for no complete run yet. With 3 waiting and
  // lastSyncAt 0, the title reports 3 pending and the subtitle says never. The two halves are
  // independent, so a past sync time can stand beside pending work.
  return {
    title: pending > 0 ? filled(t, 'sync.pending', { n: pending }) : t('sync.upToDate'),
    subtitle: lastSyncAt > 0 ? filled(t, 'sync.last', { time: formatDateTime(new Date(lastSyncAt).toISOString(), locale) }) : t('sync.never'),
  };
}

/**
 * Runs one sign-out step and swallows its failure. The step is called inside the try, so a
 * synchronous throw is caught as well as a rejection, and the await keeps the next step from
 * starting early.
 */
const quietly = async (step: () => Promise<unknown>) => {
  try {
    await step();
  } catch {
    // the sign-out goes on
  }
};

/**
 * Serves both spaces; the caller varies only the test id. What it shows follows from the stores:
 * the session decides between guest and account sections, and the sync, push and preference stores
 * feed their own rows. Each value is read by its own selector, so a change elsewhere in a store
 * does not redraw the screen.
 */
export function SettingsScreen({ testID = 'settings-screen' }: { testID?: string }): React.JSX.Element {
  const { t, locale } = useT();
  const { s } = useUi();
  const router = useRouter();
  const theme = usePrefs((p) => p.theme);
  const status = useSession((x) => x.status);
  const email = useSession((x) => x.email);
  const name = useSession((x) => x.name);
  const me = useSession((x) => x.me);
  const space = useSpace((x) => x.space);
  const syncing = useSync((x) => x.syncing);
  const lastSyncAt = useSync((x) => x.lastSyncAt);
  // Everything that waits: lesson progress and attendance marks alike, counted afresh whenever the screen shows.
  const pending = useSync((x) => x.pendingProgress + x.pendingAttendance);
  const push = usePush((x) => x.status);
  const pushBusy = usePush((x) => x.busy);
  const [dialog, setDialog] = useState(false);
  const [signingOut, setSigningOut] = useState(false);

  // Every other status, booting included, is drawn as a guest.
  const signedIn = status === 'signedIn';
  // The count depends on the status as well as on focus, so signing in while the screen is showing
  // counts again for the new user.
  useFocusLoad(countPending, [status]);
  // Without a record there are no spaces, so the switch row stays hidden until one is there.
  const spaces = me?.spaces ?? [];
  // The remembered space is weighed against the spaces in the record, so the stored value alone
  // does not decide which side the row offers to leave.
  const effective = effectiveSpace(space, spaces);
  const teach = effective === 'teach';

  const switchSpace = async () => {
    const next = teach ? 'student' : 'teach';
    // The new space is set before navigating, so the screen that opens already finds it in the
    // store. From teach this sets student and goes to /browse; the other way leads to /today.
    // Replacing the route keeps the old space's settings from lying behind the back button.
    await useSpace.getState().setSpace(next);
    router.replace(next === 'teach' ? '/today' : '/browse');
  };

  // What Sync now ended in is said once the run is over, the row changing without the focus moving:
  // to the user who pressed, wherever they are by then, and to nobody after them.
  const teller = useTeller();
  const syncNow = async () => {
    // Taken before the run starts, because it ties the announcement to the user who pressed. Taken
    // after the await, it could speak to someone who signed in meanwhile.
    const tell = teller();
    // A failed run is not reported as such: the row text below is announced either way and tells
    // what still waits.
    await runSync().catch(() => undefined);
    // Read straight from the store, since pending and lastSyncAt in this closure still hold the
    // values from the drawing in which the row was pressed.
    const now = useSync.getState();
    const row = syncRowTexts(t, locale, now.pendingProgress + now.pendingAttendance, now.lastSyncAt);
    tell.announce(rowName(row.title, row.subtitle));
  };
  const syncRow = syncRowTexts(t, locale, pending, lastSyncAt);

  // The steps run strictly one after another: push removal and roster clearing come while the
  // session still exists, and ending the session comes last. Each is wrapped on its own, so being
  // offline for the first does not stop the others.
  const doSignOut = async () => {
    setSigningOut(true);
    try {
      await quietly(unregisterPush);
      // Called without ids, unlike a call that names particular rosters.
      await quietly(() => clearRosters());
      await quietly(() => useSession.getState().signOut());
    } finally {
      // Reached whether or not a step failed, so the dialog cannot stay open with its button
      // spinning.
      setSigningOut(false);
      setDialog(false);
    }
  };

  // An empty name gives way to the e-mail. The account row adds the e-mail as a subtitle only when
  // both exist, so it never appears twice.
  const shownName = name || email;
  const langName = nativeNameOf(locale);
  const pushKey = pushStatusKey(push);

  // Guests get the invitation, language, theme and about; the other sections hang on signedIn. The
  // push button stays until the state is "registered", and a missing reason falls back to the
  // general error text so that the lookup has a key. The sign-out dialog sits outside the signedIn
  // conditions: the session may end while doSignOut is still running, and the dialog must remain
  // mounted until it is hidden there.
  return (
    <Screen title={t('settings.title')} testID={testID}>
      <SectionTitle>{t('settings.account')}</SectionTitle>
      {signedIn ? (
        <ListItem testID="settings-account" icon="account-circle-outline" title={authored(shownName)} subtitle={name && email ? authored(email) : undefined} />
      ) : (
        <ListItem
          testID="settings-guest"
          icon="account-outline"
          title={t('settings.guest')}
          subtitle={t('settings.signIn')}
          onPress={() => router.push('/sign-in')}
        />
      )}
      {signedIn && spaces.includes('teach') ? (
        <ListItem
          testID="settings-switch-space"
          icon={teach ? 'school-outline' : 'human-male-board'}
          title={t(teach ? 'space.toStudent' : 'space.toTeach')}
          subtitle={t(teach ? 'space.teachNow' : 'space.studentNow')}
          onPress={() => void switchSpace()}
        />
      ) : null}

      {signedIn ? (
        <>
          <SectionTitle>{t('settings.myAcademy')}</SectionTitle>
          {ACADEMY_LINKS.map((link) => (
            <ListItem key={link.id} testID={link.id} icon={link.icon} title={t(link.title)} onPress={() => router.push(link.path)} />
          ))}
          <SectionTitle>{t('sync.title')}</SectionTitle>
          <ListItem
            testID="settings-sync"
            icon={syncing ? 'sync' : 'cloud-check-outline'}
            title={syncRow.title}
            subtitle={syncRow.subtitle}
            accessibilityLabel={t('sync.now')}
            onPress={() => void syncNow()}
          />
        </>
      ) : null}

      <SectionTitle>{t('settings.language')}</SectionTitle>
      <ListItem
        testID="settings-language"
        icon="translate"
        title={langName}
        subtitle={isUnreviewed(locale) ? t('settings.draft') : undefined}
        accessibilityLabel={t('settings.language')}
        onPress={() => router.push('/language')}
      />

      <SectionTitle>{t('settings.theme')}</SectionTitle>
      <ButtonRow>
        {THEMES.map(([mode, key]) => (
          <Button
            key={mode}
            label={t(key)}
            block
            variant={theme === mode ? 'primary' : 'secondary'}
            selected={theme === mode}
            testID={`theme-${mode}`}
            onPress={() => void usePrefs.getState().setTheme(mode)}
          />
        ))}
      </ButtonRow>

      {signedIn ? (
        <>
          <SectionTitle>{t('settings.notifications')}</SectionTitle>
          <Card>
            <View style={{ gap: s(2) }}>
              <Txt tone="secondary" testID="push-status">
                {t(pushKey.key, { reason: t(pushKey.reason ?? 'push.reason.error') })}
              </Txt>
              {push.state !== 'registered' ? (
                <>
                  <Txt step="caption" tone="muted">
                    {t('push.explain')}
                  </Txt>
                  <Button label={t('push.enable')} testID="push-enable" loading={pushBusy} onPress={() => void enablePush(locale).catch(() => undefined)} />
                </>
              ) : null}
            </View>
          </Card>
        </>
      ) : null}

      <SectionTitle>{t('settings.about')}</SectionTitle>
      <Card>
        <View style={{ gap: s(2) }}>
          {/* The tagline moves under the name where the two do not fit one line. */}
          <Row style={{ flexWrap: 'wrap' }}>
            <Txt weight="600">{t('app.name')}</Txt>
            <Pill label={t('app.tagline')} tone="muted" />
          </Row>
          <Txt step="caption" tone="muted">
            {t('app.division')}
          </Txt>
          <Txt step="caption" tone="muted" testID="settings-version">
            {filled(t, 'settings.version', { v: APP_VERSION })}
          </Txt>
          {me?.adminOnWeb ? (
            <Txt step="caption" tone="secondary">
              {t('settings.adminWeb')}
            </Txt>
          ) : null}
        </View>
      </Card>

      {signedIn ? <Button label={t('settings.signOut')} variant="danger" block testID="settings-signout" onPress={() => setDialog(true)} /> : null}

      <Dialog
        testID="signout-dialog"
        visible={dialog}
        onRequestClose={() => setDialog(false)}
        title={t('signout.title')}
        description={t('signout.body')}
        actions={
          <>
            <Button label={t('common.cancel')} variant="secondary" testID="signout-cancel" onPress={() => setDialog(false)} />
            <Button label={t('settings.signOut')} variant="danger" testID="signout-confirm" loading={signingOut} onPress={() => void doSignOut()} />
          </>
        }
      />
    </Screen>
  );
}

/**
 * Keeps the default test id, settings-screen.
 */
export function StudentSettings(): React.JSX.Element {
  return <SettingsScreen />;
}

/**
 * Its own test id tells the teacher tab's screen apart from the student one; the content still
 * follows the stores, not this wrapper.
 */
export function TeachSettings(): React.JSX.Element {
  return <SettingsScreen testID="teach-settings-screen" />;
}
