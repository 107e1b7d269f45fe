// Joining or starting a live class from a session card, with the one busy id the screen shows.
import { useCallback, useState } from 'react';
import type { ToastApi } from '@viduvez/ui-native';
import { errorKey, openClass } from '../helpers';

export function useJoin(toast: ToastApi, t: (key: string) => string): { busyId: string | null; run: (sessionId: string) => Promise<void> } {
  const [busyId, setBusyId] = useState<string | null>(null);
  const run = useCallback(
    async (sessionId: string) => {
      setBusyId(sessionId);
      try {
        if ((await openClass(sessionId)) === 'bad_link') toast.show({ title: t('w.schedule.session.joinFailed'), tone: 'danger' });
      } catch (failure) {
        toast.show({ title: t(errorKey(failure)), tone: 'danger' });
      } finally {
        setBusyId(null);
      }
    },
    [toast, t],
  );
  return { busyId, run };
}
