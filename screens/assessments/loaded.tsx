// The error, loading and content states the assessment and billing screens share.
import React, { type ReactNode } from 'react';
import { useT } from '../../translations';
import type { Load } from '../helpers/load';
import { View } from 'react-native';
import { Card } from '@viduvez/ui-native';
import { ErrorState, Loading, Pill, Row, Txt, useUi } from '../ui';

/** The error state with Retry, the loading indicator, or the content once loaded. */
export function Loaded<T>({ state, children }: { state: Pick<Load<T>, 'data' | 'error' | 'load'>; children: (data: T) => ReactNode }): React.JSX.Element {
  const { t } = useT();
  if (state.error) return <ErrorState message={t(state.error)} onRetry={() => void state.load()} />;
  if (state.data === null) return <Loading />;
  return <>{children(state.data)}</>;
}

/** The summary card at the top of a quiz or an assignment: the rail, a large title and what follows. */
export function TitleCard({ title, testID, children }: { title: string; testID: string; children?: ReactNode }): React.JSX.Element {
  const { s } = useUi();
  return (
    <Card rail>
      <View style={{ gap: s(2) }}>
        <Txt step="h2" weight="700" testID={testID}>
          {title}
        </Txt>
        {children}
      </View>
    </Card>
  );
}

/** Muted pills that wrap onto further rows, starting at the reading side. */
export function PillRow({ labels }: { labels: readonly string[] }): React.JSX.Element {
  return (
    <Row style={{ flexWrap: 'wrap' }}>
      {labels.map((label, i) => (
        <Pill key={i} label={label} tone="muted" />
      ))}
    </Row>
  );
}
