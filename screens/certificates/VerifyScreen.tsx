// Anyone can check a certificate code against the academy, without signing in.
import React, { useState } from 'react';
import { Linking, View } from 'react-native';
import { useLocalSearchParams } from 'expo-router';
import { Button, Card, TextField } from '@viduvez/ui-native';
import type { CertificateVerification } from '../../core/certificates';
import { isOpenableUrl } from '../../core/weblink';
import { useT } from '../../translations';
import { formatDate, joined, labelled, ltrValue } from '../helpers';
import { HOME, useBack } from '../helpers/back';
import { Column } from '../student/Column';
import { useLoad } from '../helpers/load';
import { paramText } from '../helpers/loads';
import { Icon, Loading, Pill, Row, Screen, Txt } from '../ui';
import { statusKey, verdict, type VerifyState } from './verify';

/**
 * No branch of the markup matches this kind, so the screen shows just the field and the button.
 */
const IDLE: VerifyState = { kind: 'idle' };
const LOADING: VerifyState = { kind: 'loading' };

/**
 * A check starts in two ways, from the route parameter on opening and from the button with the
 * typed text. Both go through the same load, and the single state derived from it decides which
 * card, message or spinner appears, so two of them cannot show at once.
 */
export default function VerifyScreen(): React.JSX.Element {
  const { t } = useT();
  // An empty string stands for no code, and it is what keeps the load on opening idle.
  const code = paramText(useLocalSearchParams<{ code?: string }>().code);
  // The parameter is only the initial value. If the route goes from FIRST-CODE-1 to SECOND-CODE-2,
  // the second is verified while the field still shows the first.
  const [text, setText] = useState(code);
  // Opened with a code, or given another one, it verifies at once; the field keeps what the user typed.
  // Only the check begun last may write: a slow answer for an older code is never shown.
  const checked = useLoad(`verify:${code}`, (asked: string | undefined) => (asked === undefined && code === '' ? Promise.resolve(IDLE) : verdict(asked ?? code)), {
    on: 'open',
  });
  // The button passes a string even when the field is empty. Since '' is not undefined, it reaches
  // verdict and ends as not found, whereas the load on opening passes nothing and may stay idle.
  const check = (asked: string) => void checked.load(asked);
  // Loading comes first, so an earlier result disappears while a new check runs. Failed requests
  // arrive as data too, because verdict turns them into a state of kind 'error' or 'notFound'.
  const state: VerifyState = checked.loading ? LOADING : (checked.data ?? IDLE);

  const back = useBack(HOME);
  return (
    <Screen title={t('w.certificate.verify')} onBack={back} testID="verify-screen">
      <TextField
        label={t('w.cert.code')}
        value={text}
        onChangeText={setText}
        autoCapitalize="none"
        autoCorrect={false}
        mono
        testID="verify-code"
      />
      <Button label={t('w.certificate.verify')} variant="primary" block onPress={() => check(text)} testID="verify-submit" />
      {state.kind === 'loading' ? <Loading /> : null}
      {state.kind === 'notFound' ? (
        <Card testID="verify-not-found">
          <Txt weight="700" tone="danger">
            {t('w.cert.notFoundTitle')}
          </Txt>
          <Txt tone="secondary">{t('w.cert.notFoundBody')}</Txt>
        </Card>
      ) : null}
      {state.kind === 'error' ? <Txt tone="danger">{t(state.key)}</Txt> : null}
      {state.kind === 'ok' ? <ResultCard code={state.code} v={state.result} /> : null}
    </Screen>
  );
}

/**
 * The code comes from the state, not from v.code, so the card names the code that was checked.
 * Student, instructor, signature, key notice and public link are left out when their values are
 * empty or false. The signature's translation key is built from its status, and anything but
 * 'valid' is shown as danger.
 */
function ResultCard({ code, v }: { code: string; v: CertificateVerification }) {
  const { t, locale } = useT();
  // Colour, icon and rail follow v.valid alone, while the heading is chosen by statusKey, which
  // looks at the status as well.
  const tone = v.valid ? 'success' : 'danger';
  return (
    <Card rail={v.valid} testID="verify-result">
      <Column>
        <Row>
          <Icon name={v.valid ? 'check-decagram' : 'alert-decagram-outline'} tone={tone} />
          <View style={{ flex: 1 }}>
            <Txt step="h2" weight="700" tone={tone} testID="verify-status">
              {t(statusKey(v))}
            </Txt>
          </View>
        </Row>
        <Txt step="caption" tone="muted" ltr testID="verify-result-code">{labelled(t('w.cert.code'), ltrValue(code))}</Txt>
        <Txt>{labelled(t('w.cert.course'), v.courseTitle)}</Txt>
        {v.studentName ? <Txt>{labelled(t('w.cert.awardedTo'), v.studentName)}</Txt> : null}
        {v.instructorName ? <Txt>{labelled(t('w.cert.instructor'), v.instructorName)}</Txt> : null}
        <Txt step="caption" tone="secondary">{joined(' ', [t('w.cert.issuedOn'), formatDate(v.issuedAt, locale)])}</Txt>
        <Txt step="caption" tone="muted" ltr>{labelled(t('w.cert.serial'), ltrValue(v.serial))}</Txt>
        {v.signatureStatus ? (
          <Row>
            <Pill label={t(`w.cert.signature.${v.signatureStatus}`)} tone={v.signatureStatus === 'valid' ? 'success' : 'danger'} />
          </Row>
        ) : null}
        {v.devKey ? (
          <Txt step="caption" tone="danger">
            {t('w.cert.devKey')}
          </Txt>
        ) : null}
        {v.verifyUrl ? (
          <Button
            label={t('cert.openPublic')}
            variant="secondary"
            block
            onPress={() => {
              // The link comes with the answer, so it is tested before being handed to the system.
              // openURL rejects when nothing can open the link; the empty catch keeps that from
              // becoming an unhandled rejection, and the press then has no effect.
              if (isOpenableUrl(v.verifyUrl)) void Linking.openURL(v.verifyUrl).catch(() => undefined);
            }}
            testID="verify-open-public"
          />
        ) : null}
      </Column>
    </Card>
  );
}
