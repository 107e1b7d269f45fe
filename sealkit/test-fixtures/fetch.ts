// A fetch stand-in that answers every request alike and records what it was asked.
import type { FetchLike, RequestOptions } from '../identity/gateway-errors';

export type RecordingFetch = FetchLike & { calls: Array<[string, RequestOptions | undefined]> };

export function answering(status: number, body: string): RecordingFetch {
  const calls: Array<[string, RequestOptions | undefined]> = [];
  const f = (async (url: string, init?: RequestOptions) => {
    calls.push([url, init]);
    return { status, text: async () => body };
  }) as RecordingFetch;
  f.calls = calls;
  return f;
}
