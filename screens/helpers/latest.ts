// Replies that a newer request has overtaken must not write what a screen shows.
import { useCallback, useRef } from 'react';

/** Answers whether the request it was made for may still write its reply. */
export type Current = () => boolean;

/**
 * Numbers the requests of one screen. `begin()` starts a request and gives its test: true
 * only while no later request has begun and the key is still the one it began under.
 */
export function useLatestRequest(key: unknown = null): () => Current {
  const counter = useRef(0);
  const keyRef = useRef(key);
  keyRef.current = key;
  return useCallback(() => {
    const mine = ++counter.current;
    const under = keyRef.current;
    return () => counter.current === mine && Object.is(keyRef.current, under);
  }, []);
}
