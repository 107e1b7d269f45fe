/** The HTTP transport: fetch with cancellation. Tests hand in a fake of the same shape. */
export type Transport = (url: string, init?: RequestInit) => Promise<Response>;

export const transport: Transport = (url, init) => fetch(url, init);

export class TimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`request timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/**
 * Runs one request with a time-out; the caller's own signal still cancels it.
 * Rejects with TimeoutError when the timer wins.
 */
export async function fetchWithTimeout(
  send: Transport,
  url: string,
  init: RequestInit = {},
  ms: number,
): Promise<Response> {
  const controller = new AbortController();
  const outer = init.signal;
  const onAbort = () => controller.abort(outer?.reason);
  if (outer) {
    if (outer.aborted) controller.abort(outer.reason);
    else outer.addEventListener('abort', onAbort, { once: true });
  }
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, ms);
  try {
    return await send(url, { ...init, signal: controller.signal });
  } catch (err) {
    if (timedOut) throw new TimeoutError(ms);
    throw err;
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onAbort);
  }
}
