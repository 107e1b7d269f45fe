// Joining or starting a live class from a session card; each session's join runs on its own.
import type { ToastApi } from '@viduvez/ui-native';
import { joinSession } from '../../core/classes';
import { useAction } from '../helpers/action';
import { openJoin } from '../helpers/links';

export interface Joins {
  /** Whether the join of this session still runs: its button spins and takes no press. */
  joining(sessionId: string): boolean;
  run(sessionId: string): Promise<void>;
}

export function useJoin(toast: ToastApi, t: (key: string) => string): Joins {
  // The class opens only for the user who asked to join it, while their screen is shown.
  const join = useAction((sessionId: string) => joinSession(sessionId), {
    which: (sessionId) => sessionId,
    done: async (info) => {
      if ((await openJoin(info)) === 'bad_link') toast.show({ title: t('w.schedule.session.joinFailed'), tone: 'danger' });
    },
  });
  return { joining: (sessionId) => join.busy(sessionId), run: join.run };
}
