/*
 * Runs fetchWithTimeout over a fake transport and a fake clock, and checks which error comes out
 * when the timer, the caller or the network ends a request.
 */
import { fetchWithTimeout, TimeoutError } from './http';
import { FakeTransport } from './fakes';

describe('fetchWithTimeout', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('turns a hanging request into a TimeoutError and aborts it', async () => {
    const t = new FakeTransport(() => 'hang');
    const p = fetchWithTimeout(t.fetch, 'https://api.test/x', {}, 20000);
    // The call above ran synchronously as far as sending, so its timer is already set and fires
    // here without real waiting.
    jest.advanceTimersByTime(20000);
    await expect(p).rejects.toBeInstanceOf(TimeoutError);
  });

  it('passes the caller abort through as an abort, not a time-out', async () => {
    const t = new FakeTransport(() => 'hang');
    const outer = new AbortController();
    const p = fetchWithTimeout(t.fetch, 'https://api.test/x', { signal: outer.signal }, 20000);
    // The abort passes from the outer signal to the inner one while the timer has not fired, so
    // the transport's own error comes through unchanged.
    outer.abort();
    await expect(p).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('answers before the timer and leaves no timer behind', async () => {
    const t = new FakeTransport(() => ({ status: 200, json: { ok: true } }));
    const res = await fetchWithTimeout(t.fetch, 'https://api.test/x', { method: 'POST', body: '{}' }, 1000);
    expect(await res.json()).toEqual({ ok: true });
    // A timer left running after success would still be counted here.
    expect(jest.getTimerCount()).toBe(0);
    expect(t.requests[0]).toMatchObject({ method: 'POST', body: '{}' });
  });

  it('reports a dropped connection as the transport error', async () => {
    const t = new FakeTransport(() => 'drop');
    await expect(fetchWithTimeout(t.fetch, 'https://api.test/x', {}, 1000)).rejects.toBeInstanceOf(TypeError);
  });
});
