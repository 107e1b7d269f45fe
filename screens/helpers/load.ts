// The one way a screen loads: what it shows belongs to a key that always names the user
// (or the guest), only the newest request of that key writes, and a new key loads anew.
import { useCallback, useEffect, useState } from 'react';
import { errorKey } from './errors';
import { useGeneration, useLatestRequest, useMounted, type Current } from './latest';
import { useBumpLoad, useFocusLoad, useForegroundLoad, useLatest } from './loads';
import { viewerNow } from './tell';
import { useViewer } from './viewer';

/** When loads start by themselves: on every focus, or only when the screen opens. Both also when the key changes. */
export type LoadTrigger = 'focus' | 'open';

export interface LoadOptions<T, R, A> {
  /** 'focus' (the default): on focus and on a key change while focused; 'open': when opened and on every key change. */
  on?: LoadTrigger;
  /** Sync counters whose moves load again. */
  watch?: readonly string[];
  /** Loads again when the app returns to the foreground. */
  foreground?: boolean;
  /** While false, nothing loads (a signed-out screen, a verification without a code). */
  enabled?: boolean;
  /** A load empties what is shown first, instead of keeping it until the reply. */
  clear?: boolean;
  /** The message key of a failure; `errorKey` unless given. */
  errorOf?: (failure: unknown) => string;
  /** How a reply joins what is held (further pages); the reply replaces it unless given. */
  merge?: (held: T | null, reply: R, arg: A | undefined) => T;
  /** Runs with each reply that is written, in the same update. */
  onReply?: (reply: R, arg: A | undefined) => void;
}

export interface Load<T, A = undefined, R = T> {
  /** What the last written reply gave for this key; null until then. A failed reload keeps it. */
  data: T | null;
  /** The message key of the last load's failure, cleared when a load starts. */
  error: string | null;
  /** A load of this key is running. */
  loading: boolean;
  load(arg?: A): Promise<void>;
  /** Changes what is held for the current key, as a local edit does. */
  update(change: (held: T | null) => T | null): void;
  /** Takes a reply that came another way (the answer to a submission) as the newest: every load still out is dropped. */
  settle(reply: R): void;
  /** Binds work begun now to the key: the test turns false once the key or the user changes, or the screen is gone. */
  bind(): Current;
}

interface Held<T> {
  gen: number;
  data: T | null;
  error: string | null;
  loading: boolean;
}

const fresh = <T>(gen: number, loading: boolean): Held<T> => ({ gen, data: null, error: null, loading });
const NONE: readonly string[] = [];

/**
 * Loads `fetch` for the key and the viewer. A reply that a newer request of the key, a change
 * of the key or of the user overtook writes nothing; a change of either shows nothing of the
 * old key and starts a load of the new one.
 */
export function useLoad<R, A = undefined, T = R>(
  key: string,
  fetch: (arg: A | undefined, held: T | null) => Promise<R>,
  options: LoadOptions<T, R, A> = {},
): Load<T, A, R> {
  const viewer = useViewer();
  const scope = `${viewer}\n${key}`;
  const gen = useGeneration(scope);
  const enabled = options.enabled ?? true;
  const [state, setState] = useState<Held<T>>(() => fresh(gen.current, false));
  const shown: Held<T> = state.gen === gen.current ? state : fresh(gen.current, false);
  const latest = useLatest({ fetch, options, enabled, data: shown.data, viewer });
  const begin = useLatestRequest(scope);

  // A screen that is gone draws no more, so its generation stays where it was: it shows nothing.
  const mounted = useMounted();
  const bind = useCallback((): Current => {
    const under = gen.current;
    const of = latest.current.viewer;
    return () => mounted.current && gen.current === under && viewerNow() === of;
  }, [gen, latest]);

  const load = useCallback(
    async (arg?: A) => {
      const { fetch: run, options: o, enabled: on, data, viewer: drawnFor } = latest.current;
      // A screen whose viewer has gone (left behind, or not drawn afresh yet) asks nothing under the next one's token.
      if (!on || drawnFor !== viewerNow()) return;
      const under = gen.current;
      const current = begin();
      const write = (change: (held: Held<T>) => Partial<Held<T>>) =>
        setState((s) => {
          const base = s.gen === under ? s : fresh<T>(under, true);
          return { ...base, ...change(base) };
        });
      write((s) => ({ loading: true, error: null, data: o.clear ? null : s.data }));
      try {
        const reply = await run(arg, o.clear ? null : data);
        if (!current()) return;
        write((s) => ({ data: o.merge ? o.merge(s.data, reply, arg) : (reply as unknown as T) }));
        o.onReply?.(reply, arg);
      } catch (failure) {
        if (current()) write(() => ({ error: (o.errorOf ?? errorKey)(failure) }));
      } finally {
        if (current()) write(() => ({ loading: false }));
      }
    },
    [latest, gen, begin],
  );

  const update = useCallback(
    (change: (held: T | null) => T | null) => {
      const under = gen.current;
      setState((s) => (s.gen === under ? { ...s, data: change(s.data) } : s.gen < under ? { ...fresh<T>(under, false), data: change(null) } : s));
    },
    [gen],
  );

  const settle = useCallback(
    (reply: R) => {
      const { options: o } = latest.current;
      const under = gen.current;
      // a request begun now overtakes every load still out
      begin();
      setState((s) => {
        const base = s.gen === under ? s : fresh<T>(under, false);
        return { ...base, loading: false, error: null, data: o.merge ? o.merge(base.data, reply, undefined) : (reply as unknown as T) };
      });
      o.onReply?.(reply, undefined);
    },
    [latest, gen, begin],
  );

  const on = options.on ?? 'focus';
  const generation = gen.current;
  useFocusLoad(() => (on === 'focus' ? load() : undefined), [on, generation, enabled]);
  useEffect(() => {
    if (on === 'open') void load();
  }, [on, generation, enabled, load]);
  useBumpLoad(options.watch ?? NONE, load);
  useForegroundLoad(load, options.foreground === true);

  return { data: shown.data, error: shown.error, loading: shown.loading, load, update, settle, bind };
}
