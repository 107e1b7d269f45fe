// Joining or starting a live class from a session card; each session's join runs on its own.
import { useCallback, useRef, useState } from 'react';
import type { ToastApi } from '@viduvez/ui-native';
import { errorKey, openClass } from '../helpers';

export interface Joins {
  /** Whether the join of this session still runs: its button spins and takes no press. */
  joining(sessionId: string): boolean;
  run(sessionId: string): Promise<void>;
}

export function useJoin(toast: ToastApi, t: (key: string) => string): Joins {
  const [running, setRunning] = useState<readonly string[]>([]);
  // Read at the press itself, so a second press before the next draw still finds the join running.
  const active = useRef(new Set<string>());
  const run = useCallback(
    async (sessionId: string) => {
      if (active.current.has(sessionId)) return;
      active.current.add(sessionId);
      setRunning([...active.current]);
      try {
        if ((await openClass(sessionId)) === 'bad_link') toast.show({ title: t('w.schedule.session.joinFailed'), tone: 'danger' });
      } catch (failure) {
        toast.show({ title: t(errorKey(failure)), tone: 'danger' });
      } finally {
        active.current.delete(sessionId);
        setRunning([...active.current]);
      }
    },
    [toast, t],
  );
  const joining = useCallback((sessionId: string) => running.includes(sessionId), [running]);
  return { joining, run };
}
