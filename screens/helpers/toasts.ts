// Failure toasts of work that tries again by itself (an autosave, a player's progress): danger
// toasts stay until closed, so once the work succeeds they would tell of a failure that is over.
import { useMemo, useRef } from 'react';
import { useToast } from '@viduvez/ui-native';

export interface FailureToasts {
  /** Shows a danger toast and keeps it, to close with the others once the work succeeds. */
  show(title: string): void;
  /** Closes every failure toast shown so far; the work they told of has succeeded. */
  clear(): void;
}

export function useFailureToasts(): FailureToasts {
  const toast = useToast();
  const ids = useRef<number[]>([]);
  return useMemo(
    () => ({
      show: (title) => void ids.current.push(toast.show({ title, tone: 'danger' })),
      clear: () => {
        for (const id of ids.current.splice(0)) toast.dismiss(id);
      },
    }),
    [toast],
  );
}
