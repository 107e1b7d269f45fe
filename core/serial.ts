// Work of one key runs one piece at a time, in the order it was asked for; other keys never wait.

export type Serial = <T>(key: string, fn: () => Promise<T>) => Promise<T>;

/** A fresh set of keyed turns. A failed piece does not stop the pieces after it. */
export function keyedSerial(): Serial {
  const tails = new Map<string, Promise<void>>();
  return <T>(key: string, fn: () => Promise<T>): Promise<T> => {
    const run = (tails.get(key) ?? Promise.resolve()).then(fn);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    tails.set(key, tail);
    // The map holds only keys with work still queued.
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return run;
  };
}
