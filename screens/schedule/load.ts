// The load cycle the schedule and teach screens share: the last reply or error key, and a loading flag.
import { useCallback, useState } from 'react';
import { errorKey } from '../helpers';
import { useLatestRequest } from '../helpers/latest';
import { useLatest } from '../helpers/loads';

export interface Loaded<T> {
  data: T | null;
  error: string | null;
  loading: boolean;
  load: () => Promise<void>;
}

/**
 * A failure keeps the earlier reply (hidden by the error state); only the newest load
 * writes, so a slow reply to an earlier one never replaces a later answer.
 */
export function useLoaded<T>(fetch: () => Promise<T>): Loaded<T> {
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const latest = useLatest(fetch);
  const begin = useLatestRequest();
  const load = useCallback(async () => {
    const current = begin();
    setLoading(true);
    setError(null);
    try {
      const reply = await latest.current();
      if (current()) setData(reply);
    } catch (failure) {
      if (current()) setError(errorKey(failure));
    } finally {
      if (current()) setLoading(false);
    }
  }, [latest, begin]);
  return { data, error, loading, load };
}
