// Replies that a newer request or another key has overtaken must not write what a screen shows.
import { useCallback, useEffect, useRef } from 'react';

/** Answers whether the request it was made for may still write its reply. */
export type Current = () => boolean;

/**
 * A number that moves on at every change of the key, also back to an earlier one: a key
 * that went from A to B and back to A is another time of A, whose requests are new.
 */
export function useGeneration(key: unknown): { readonly current: number } {
  const seen = useRef(key);
  const gen = useRef(0);
  if (!Object.is(seen.current, key)) {
    seen.current = key;
    gen.current++;
  }
  return gen;
}

/**
 * Numbers the requests of one screen. `begin()` starts a request and gives its test: true
 * only while no later request has begun and the key has not changed since it began.
 */
export function useLatestRequest(key: unknown = null): () => Current {
  const counter = useRef(0);
  const gen = useGeneration(key);
  return useCallback(() => {
    const mine = ++counter.current;
    const under = gen.current;
    return () => counter.current === mine && gen.current === under;
  }, [gen]);
}

/** Whether the screen is still drawn, read when a reply comes (it may come after the screen has gone). */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
