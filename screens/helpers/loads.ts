// When data screens load again: on focus, and when the sync counters they show move.
import { useCallback, useEffect, useRef } from 'react';
import { AppState } from 'react-native';
import { useFocusEffect } from 'expo-router';
import { useSyncBump } from '../../core/sync';

/** Keeps the latest function in a ref, so effects can call it without re-subscribing. */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

/**
 * Runs `load` whenever the sum of the named counters becomes a value other than 0,
 * also at first display while it is above 0.
 */
export function useBumpLoad(types: readonly string[], load: () => unknown): void {
  const sum = useSyncBump(types);
  const latest = useLatest(load);
  useEffect(() => {
    if (sum !== 0) latest.current();
  }, [sum, latest]);
}

/** Runs `load` each time the screen gains focus, and again while focused when a dependency changes. */
export function useFocusLoad(load: () => unknown, deps: readonly unknown[]): void {
  const latest = useLatest(load);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useFocusEffect(useCallback(() => void latest.current(), deps));
}

/** Runs `load` each time the app comes back to the foreground (on the web: the tab is shown again), while `on`. */
export function useForegroundLoad(load: () => unknown, on = true): void {
  const latest = useLatest(load);
  useEffect(() => {
    if (!on) return;
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') latest.current();
    });
    return () => sub.remove();
  }, [latest, on]);
}

/** A route parameter as one text: the first of several, "" when missing. */
export function paramText(v: string | string[] | undefined): string {
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
}
