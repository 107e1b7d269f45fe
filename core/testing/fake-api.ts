// A fake academy API behind the real request function, for the API client tests.
import { FakeTransport, type FakeReply, type RecordedRequest } from '../../platform/fakes';
import { config, setClientDeps } from '../api';

export interface Sent {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  headers: Record<string, string>;
}

function sentOf(r: RecordedRequest): Sent {
  const url = new URL(r.url.slice(config.academyApiUrl.length) || '/', 'http://x');
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(r.headers)) headers[k.toLowerCase()] = v;
  return {
    method: r.method,
    // the raw path, so that encoding stays visible
    path: r.url.slice(config.academyApiUrl.length).split('?')[0],
    query: Object.fromEntries(url.searchParams),
    body: r.body === undefined ? undefined : JSON.parse(r.body),
    headers,
  };
}

/** Answers every request with `reply` (or what it returns) and records what was sent. */
export function fakeApi(reply: unknown | ((sent: Sent) => FakeReply)) {
  const sent: Sent[] = [];
  const fake = new FakeTransport((r) => {
    const s = sentOf(r);
    sent.push(s);
    return typeof reply === 'function' ? (reply as (s: Sent) => FakeReply)(s) : { status: 200, json: reply };
  });
  setClientDeps({ transport: fake.fetch, token: async () => 'tok', signedIn: () => true, invalidate: () => undefined });
  return { sent, last: () => sent[sent.length - 1] };
}

export const fail = (status: number, code: string): FakeReply => ({ status, json: { error: { code, details: {} } } });

export function restoreApi(): void {
  setClientDeps();
}
