// The loading, error and content pattern the assessment and billing screens share.
import React, { useCallback, useState, type ReactNode } from 'react';
import { useT } from '../../translations';
import { errorKey } from '../helpers';
import { useLatestRequest } from '../helpers/latest';
import { View } from 'react-native';
import { Card } from '@viduvez/ui-native';
import { ErrorState, Loading, Pill, Row, Txt, useUi } from '../ui';

export interface Loadable<T> {
  data: T | null;
  error: string | null;
  load: () => Promise<void>;
}

/**
 * A reload clears the error first and keeps the shown data until the new data arrives.
 * Only the newest load writes, and none made with a fetch that has since been replaced.
 */
export function useLoadable<T>(fetch: () => Promise<T>): Loadable<T> {
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const begin = useLatestRequest(fetch);
  const load = useCallback(async () => {
    const current = begin();
    setError(null);
    try {
      const fresh = await fetch();
      if (current()) setData(fresh);
    } catch (e) {
      if (current()) setError(errorKey(e));
    }
  }, [fetch, begin]);
  return { data, error, load };
}

/** The error state with Retry, the loading indicator, or the content once loaded. */
export function Loaded<T>({ state, children }: { state: Loadable<T>; children: (data: T) => ReactNode }): React.JSX.Element {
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
