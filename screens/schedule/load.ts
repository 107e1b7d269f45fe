// The load cycle the schedule and teach screens share: the last reply or error key, and a loading flag.
import { useCallback, useState } from 'react';
import { errorKey } from '../helpers';
import { useLatest } from '../helpers/loads';

export interface Loaded<T> {
  data: T | null;
  error: string | null;
  loading: boolean;
  load: () => Promise<void>;
}

/**
 * A failure keeps the earlier reply (hidden by the error state); replies apply in the
 * order they arrive, so the last to end decides what is shown.
 */
export function useLoaded<T>(fetch: () => Promise<T>): Loaded<T> {
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const latest = useLatest(fetch);
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      setData(await latest.current());
    } catch (failure) {
      setError(errorKey(failure));
    } finally {
      setLoading(false);
    }
  }, [latest]);
  return { data, error, loading, load };
}
