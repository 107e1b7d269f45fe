// The learner's certificates, each shareable by its public verification link.
import React from 'react';
import { View } from 'react-native';
import { useRouter } from 'expo-router';
import { Button, Card, useToast } from '@viduvez/ui-native';
import { myCertificates, type Certificate } from '../../core/certificates';
import { shareLink } from '../../platform/share';
import { useT } from '../../translations';
import { authored, counted, formatDate, joined, joinParts, labelled, ltrValue } from '../helpers';
import { HOME, useBack } from '../helpers/back';
import { Column } from '../student/Column';
import { useLoad } from '../helpers/load';
import { BrowseEmptyState } from '../student/states';
import { ButtonRow, ErrorState, Icon, Loading, Pill, Row, Screen, Txt } from '../ui';

/**
 * Declared outside the component so that each render passes the same array.
 */
const WATCHED = ['certificate'] as const;

/**
 * The branches are tested in order: an error hides any list, null means still loading, and an
 * empty array gets its own state, so list.length is read only once there is a list. The error is a
 * translation key, not finished text. Cards are keyed by id, or by code when the id is empty.
 */
export default function CertificatesScreen(): React.JSX.Element {
  const { t, tp } = useT();
  const router = useRouter();
  const toast = useToast();
  const { data: list, error, load } = useLoad('certificates', () => myCertificates(), { watch: WATCHED });

  // The press handler discards this promise, so failures have to be caught in here; otherwise they
  // would surface as unhandled rejections.
  const share = async (cert: Certificate) => {
    // This stops an empty link only. Revocation is handled by the card's disabled button, so
    // another caller of share has to check that itself.
    if (!cert.verifyUrl) return;
    try {
      // The link is passed twice, once within the translated message and once on its own.
      const outcome = await shareLink(t('cert.shareMessage', { course: cert.courseTitle, url: cert.verifyUrl }), cert.verifyUrl);
      // Copying leaves nothing visible, so it needs a toast. Other outcomes, such as 'dismissed'
      // when the user closes the sheet, stay silent.
      if (outcome === 'copied') toast.show({ title: t('cert.linkCopied'), tone: 'success' });
    } catch {
      toast.show({ title: t('common.error.generic'), tone: 'danger' });
    }
  };

  const back = useBack(HOME);
  return (
    <Screen title={t('w.certificates.title')} onBack={back} testID="certificates-screen" onRefresh={() => void load()} refreshing={false}>
      {error ? (
        <ErrorState message={t(error)} onRetry={() => void load()} />
      ) : list === null ? (
        <Loading />
      ) : list.length === 0 ? (
        <BrowseEmptyState
          testID="certificates-empty"
          title={t('w.certificates.empty')}
          description={t('w.certificates.emptyHint')}
          glyph="certificate-outline"
        />
      ) : (
        <>
          <Txt tone="secondary">{counted(tp, 'w.certificates.count', list.length)}</Txt>
          {list.map((cert) => (
            <CertificateCard
              key={cert.id || cert.code}
              cert={cert}
              onVerify={() => router.push({ pathname: '/certificates/verify', params: { code: cert.code } })}
              onShare={() => void share(cert)}
            />
          ))}
        </>
      )}
    </Screen>
  );
}

/**
 * Revocation changes three things together: the rail goes, the pill turns to danger and sharing is
 * disabled. Verify stays enabled regardless. A missing student name adds a muted pill and blocks
 * nothing. The course title is repeated in the accessibility labels because the buttons read the
 * same on each card. The test IDs contain the code, so codes must differ within a list for a test
 * to find one card.
 */
function CertificateCard({ cert, onVerify, onShare }: { cert: Certificate; onVerify(): void; onShare(): void }) {
  const { t, locale } = useT();
  // Built before the markup because it is one part of the caption: with an instructor the caption
  // reads name, separator, date, and without one the date stands alone with no separator.
  const issued = joined(' ', [t('w.cert.issuedOn'), formatDate(cert.issuedAt, locale)]);
  return (
    <Card rail={!cert.revoked}>
      <Column testID={`certificate-${cert.code}`}>
        <Row align="flex-start">
          <Icon name="certificate-outline" tone="accent" />
          <View style={{ flex: 1 }}>
            <Txt weight="700">{authored(cert.courseTitle)}</Txt>
            <Txt step="caption" tone="secondary">
              {joinParts([authored(cert.instructorName), issued])}
            </Txt>
            <Txt step="caption" tone="muted" ltr>
              {labelled(t('w.cert.code'), ltrValue(cert.code))}
            </Txt>
          </View>
        </Row>
        <Row style={{ flexWrap: 'wrap' }}>
          {cert.revoked ? <Pill label={t('w.cert.revoked')} tone="danger" /> : <Pill label={t('w.cert.verified')} tone="success" />}
          {cert.studentName ? null : <Pill label={t('w.certificates.noNameOnCert')} tone="muted" />}
        </Row>
        <ButtonRow>
          <Button
            label={t('w.certificate.verify')}
            accessibilityLabel={`${t('w.certificate.verify')}: ${cert.courseTitle}`}
            variant="secondary"
            block
            onPress={onVerify}
            testID={`certificate-verify-${cert.code}`}
          />
          <Button
            label={t('cert.share')}
            accessibilityLabel={`${t('cert.share')}: ${cert.courseTitle}`}
            variant="primary"
            block
            disabled={!cert.verifyUrl || cert.revoked}
            onPress={onShare}
            testID={`certificate-share-${cert.code}`}
          />
        </ButtonRow>
      </Column>
    </Card>
  );
}
