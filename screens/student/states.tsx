// Empty states that several screens share.
import React from 'react';
import { useRouter } from 'expo-router';
import { Button, EmptyState } from '@viduvez/ui-native';
import { useT } from '../../translations';
import { Icon } from '../ui';

/** Shown to guests and signed-out visitors by the screens that need a user. */
export function SignedOutState({ testID, glyph, buttonTestID }: { testID: string; glyph: string; buttonTestID?: string }): React.JSX.Element {
  const { t } = useT();
  const router = useRouter();
  return (
    <EmptyState
      testID={testID}
      title={t('learning.signedOut.title')}
      description={t('learning.signedOut.body')}
      icon={<Icon name={glyph} tone="accent" />}
      action={<Button label={t('learning.signIn')} variant="primary" onPress={() => router.push('/sign-in')} testID={buttonTestID} />}
    />
  );
}

/** An empty list whose way out is the catalogue. */
export function BrowseEmptyState({ testID, title, description, glyph }: { testID: string; title: string; description: string; glyph: string }): React.JSX.Element {
  const { t } = useT();
  const router = useRouter();
  return (
    <EmptyState
      testID={testID}
      title={title}
      description={description}
      icon={<Icon name={glyph} tone="accent" />}
      action={<Button label={t('tabs.browse')} variant="primary" onPress={() => router.navigate('/browse')} />}
    />
  );
}
