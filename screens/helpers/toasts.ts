// Failure toasts of work that tries again by itself (an autosave, a player's progress): danger
// toasts stay until closed, so once the work succeeds they would tell of a failure that is over.
// They are the viewer's the screen was drawn for: shown wherever that viewer is, to nobody after.
import { useMemo, useRef } from 'react';
import { useToast } from '@viduvez/ui-native';
import { tellerOf } from './tell';
import { useViewer } from './viewer';

export interface FailureToasts {
  /** Shows a danger toast and keeps it, to close with the others once the work succeeds. */
  show(title: string): void;
  /** Closes every failure toast shown so far; the work they told of has succeeded. */
  clear(): void;
}

export function useFailureToasts(): FailureToasts {
  const toast = useToast();
  const viewer = useViewer();
  const ids = useRef<number[]>([]);
  return useMemo(() => {
    const teller = tellerOf(viewer, toast);
    return {
      show: (title) => {
        const id = teller.toast({ title, tone: 'danger' });
        if (id !== null) ids.current.push(id);
      },
      clear: () => {
        for (const id of ids.current.splice(0)) toast.dismiss(id);
      },
    };
  }, [toast, viewer]);
}
