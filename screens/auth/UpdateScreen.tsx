// Where the guard holds every user while the academy API demands a newer client.
import React, { useState } from 'react';
import { View } from 'react-native';
import { useRouter } from 'expo-router';
import { Button, EmptyState } from '@viduvez/ui-native';
import { APP_VERSION, config } from '../../core/api';
import { checkMinVersion, useGate } from '../../core/gate';
import { useT } from '../../translations';
import { filled, openInApp } from '../helpers';
import { Icon, Txt, useArrival, useUi } from '../ui';

/**
 * Without this, a browser that fails to open would leave an unhandled rejection behind.
 */
const ignore = () => undefined;

export function UpdateScreen(): React.JSX.Element {
  const { t } = useT();
  const { c, s } = useUi();
  const router = useRouter();
  // null means no update is demanded. An empty string still is a demand, just without a known
  // version, and the caption then shows a dash.
  const upgrade = useGate((g) => g.upgrade);
  const [busy, setBusy] = useState(false);
  useArrival(t('update.title'));

  // busy lasts from the press until finally, and the button is disabled and shows its loading
  // state for that time, whatever the outcome.
  const recheck = async () => {
    setBusy(true);
    try {
      const min = await checkMinVersion();
      // null means this client is new enough. The gate is cleared before the route changes,
      // because the guard would otherwise still find a demand and hold the user here. A version
      // string changes neither gate nor route in this handler.
      if (min === null) {
        useGate.getState().require(null);
        router.replace('/');
      }
    } catch {
      // the gate stays closed; the button is usable again
    } finally {
      setBusy(false);
    }
  };

  return (
    <View testID="update-screen" style={{ flex: 1, backgroundColor: c.bgBase, alignItems: 'center', justifyContent: 'center', padding: s(4) }}>
      <EmptyState
        level={1}
        title={t('update.title')}
        description={t('update.body')}
        icon={<Icon name="cellphone-arrow-down" tone="accent" />}
        action={
          <View style={{ width: '100%', gap: s(2) }}>
            <Button label={t('update.get')} variant="primary" block testID="update-get" onPress={() => void openInApp(config.academyWebUrl).catch(ignore)} />
            <Button label={t('update.recheck')} variant="secondary" block testID="update-recheck" loading={busy} disabled={busy} onPress={() => void recheck()} />
          </View>
        }
      />
      <Txt step="caption" tone="muted" center testID="update-versions">
        {filled(t, 'update.versions', { current: APP_VERSION, min: upgrade ? upgrade : '—' })}
      </Txt>
    </View>
  );
}
