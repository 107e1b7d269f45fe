// The one way a screen sends something and acts on the answer. What the answer does on its screen
// (navigating, filling a form, a toast of the screen's own) happens only while that screen still
// shows the viewer and what the press was for; a failure is told to the user who pressed wherever
// in the app they are by then, and to nobody who came after them.
import { useCallback, useRef, useState } from 'react';
import type { ToastOptions } from '@viduvez/ui-native';
import { useT } from '../../translations';
import { errorKey } from './errors';
import { useGeneration, useMounted, type Current } from './latest';
import { useLatest } from './loads';
import { useTeller } from './tell';
import { useViewer } from './viewer';

export interface ActionOptions<A, R> {
  /** Binds a press to what the screen shows, such as a load's key; the viewer and the screen alone unless given. */
  bind?: () => Current;
  /** What the answer does on the screen. */
  done?: (reply: R, arg: A) => unknown;
  /** What a failure of the request, or of `done`, does on the screen (a reload, a link opened all the same). */
  failed?: (failure: unknown, arg: A) => unknown;
  /** What a failure tells the user who pressed, wherever they are; a danger toast of its message key unless given, nothing for null. */
  told?: (failure: unknown, arg: A) => ToastOptions | null;
  /** Which of several runs an argument starts (the class session of a join); each runs once at a time, beside the others. */
  which?: (arg: A) => string;
}

export interface Action<A> {
  /** Sends for arg, unless the same run is still on its way for what is shown; resolves when it has ended. */
  run(arg: A): Promise<void>;
  /** Whether the run of id (any run, without one) is on its way for what is shown now. */
  busy(id?: string): boolean;
}

/**
 * `send` goes out at the press. Its answer reaches `done`, and a failure `failed`, only while
 * the screen is still mounted and shows the viewer (and what `bind` names) of the press; once
 * either changed, they are dropped, and the busy mark is not shown. What a failure tells
 * (`told`) reaches the viewer of the press on whatever screen, as long as they are the viewer.
 */
export function useAction<A = void, R = unknown>(send: (arg: A) => Promise<R>, options: ActionOptions<A, R> = {}): Action<A> {
  const teller = useTeller();
  const { t } = useT();
  const viewer = useGeneration(useViewer());
  const mounted = useMounted();
  // Each run on its way, with the test of whether what it was pressed for is still shown.
  const runs = useRef(new Map<string, Current>());
  const [, redraw] = useState(0);
  const latest = useLatest({ send, options, teller, t });

  const run = useCallback(
    async (arg: A) => {
      // Everything of the press is taken at the press: the request, and what its answer will do.
      const { send: request, options: o, teller: tellerNow, t: tr } = latest.current;
      const id = o.which?.(arg) ?? '';
      if (runs.current.get(id)?.()) return;
      const tell = tellerNow();
      const under = viewer.current;
      const shown = o.bind?.() ?? (() => true);
      const here: Current = () => mounted.current && viewer.current === under && shown();
      runs.current.set(id, here);
      redraw((n) => n + 1);
      try {
        const reply = await request(arg);
        if (!here()) return;
        await o.done?.(reply, arg);
      } catch (failure) {
        if (here()) o.failed?.(failure, arg);
        const told = o.told ? o.told(failure, arg) : { title: tr(errorKey(failure)), tone: 'danger' as const };
        if (told) tell.toast(told);
      } finally {
        // Only this run's own mark: another viewer's run of the same id may be on its way by now.
        if (runs.current.get(id) === here) runs.current.delete(id);
        if (mounted.current) redraw((n) => n + 1);
      }
    },
    [latest, viewer],
  );

  const busy = (id?: string): boolean =>
    id === undefined ? [...runs.current.values()].some((here) => here()) : runs.current.get(id)?.() === true;

  return { run, busy };
}
