// Test support: a scripted identity gateway for the direct sign-in, proving with the reference SRP server.
import { createHash } from 'node:crypto';
import type { FetchLike } from './gateway-errors';
import { big, fakeArgon2, referenceServer, sha } from './srp-reference';

/**
 * The cost announced in the challenge. The account key below does not depend on it, as fakeArgon2
 * gets just the password and the salt.
 */
export const TEST_COST = { memory_kib: 19456, time: 2, threads: 1 };

export interface Scripted {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface FakeGatewayOptions {
  password: string;
  identity?: string;
  group?: string;
  /** The salt text as the gateway sends it. */
  salt?: string;
  argon2?: object;
  mfaMethods?: unknown[];
  mfaCode?: string;
  /** Replies that replace the scripted ones, by path. */
  override?: Record<string, (body: Record<string, string>) => Scripted | undefined>;
}

export interface SeenRequest {
  path: string;
  headers: Record<string, string>;
  body: Record<string, string>;
  raw: string;
}

/**
 * Sets up one account from the password and answers the five routes of the sign-in. The client
 * under test must derive with the same fakeArgon2 function, or its x differs and M1 is refused.
 * Each gateway keeps its own code challenge, SMS counter and list of requests.
 */
export async function fakeDirectGateway(opts: FakeGatewayOptions) {
  const identity = opts.identity ?? 'user@example.test';
  const saltText = opts.salt ?? '00112233445566778899aabbccddeeff';
  const digits = saltText.trim().toLowerCase().replace(/^0x/, '');
  // Buffer.from drops an unpaired final digit, so an odd count gets a leading zero: 'abc' is read
  // as the bytes 0a bc, not as ab alone.
  const salt = Buffer.from(digits.length % 2 ? '0' + digits : digits, 'hex');
  const key = await fakeArgon2(new TextEncoder().encode(opts.password.normalize('NFKC')), salt);
  const x = big(sha(salt, Buffer.from(key)));
  const group = opts.group ?? 'srp-2048';
  const server = referenceServer(group, x, identity, salt, 0x5eed5eedn);
  const seen: SeenRequest[] = [];
  let codeChallenge = '';
  let smsCount = 0;

  const scripted: Record<string, (b: Record<string, string>) => Scripted> = {
    '/v1/oauth/direct/challenge': (b) => {
      // Remembered for the token route; a later challenge replaces it.
      codeChallenge = b.code_challenge;
      return {
        status: 200,
        body: { direct_session_id: 'ds1', identity, salt: saltText, B: server.BHex, group, argon2: opts.argon2 ?? TEST_COST },
      };
    },
    '/v1/oauth/direct/authenticate': (b) => {
      const { M1, M2 } = server.finish(b.A);
      if (b.M1 !== M1) return { status: 401, body: { error: { code: 'invalid_credentials', message: '' } } };
      // This reply is flat and the next is wrapped in data, so tests reach both forms that the
      // client accepts.
      if (opts.mfaMethods) return { status: 200, body: { status: 'mfa_required', mfa_token: 'mt1', mfa_methods: opts.mfaMethods, server_proof: M2 } };
      return { status: 200, body: { data: { status: 'authorized', code: 'code-1', server_proof: M2 } } };
    },
    '/v1/auth/mfa/challenge': () => ({ status: 200, body: { challenge_id: `sms-${++smsCount}` } }),
    '/v1/oauth/direct/mfa': (b) =>
      b.code === (opts.mfaCode ?? '123456')
        ? { status: 200, body: { status: 'authorized', code: 'code-2' } }
        : { status: 400, body: { error: { code: 'mfa_invalid', message: '' } } },
    '/v1/oauth/token': (b) => {
      // Recomputes the S256 challenge, so tokens go to the holder of the matching verifier.
      const challenge = createHash('sha256').update(b.code_verifier ?? '').digest('base64url');
      return challenge === codeChallenge
        ? { status: 200, body: { tokens: { access_token: 'at-' + b.code, refresh_token: 'rt', expires_in: 900 } } }
        : { status: 400, body: { error: 'invalid_grant' } };
    },
  };

  const fetchImpl: FetchLike = async (url, init) => {
    const path = new URL(url).pathname;
    const raw = init?.body ?? '';
    // The token request is a form and the others are JSON; the leading brace tells them apart.
    const body: Record<string, string> = raw.startsWith('{') ? JSON.parse(raw) : Object.fromEntries(new URLSearchParams(raw));
    seen.push({ path, headers: { ...(init?.headers ?? {}) }, body, raw });
    // An override that returns undefined lets the scripted route answer, and an unknown path gets
    // 404. If an override answers the challenge, no code challenge is recorded.
    const reply = opts.override?.[path]?.(body) ?? scripted[path]?.(body) ?? { status: 404, body: {} };
    const text = reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    // The lookup needs the exact spelling, unlike real headers, so a scripted delay must be keyed
    // 'Retry-After'.
    return { status: reply.status, headers: { get: (n: string) => reply.headers?.[n] ?? null }, text: async () => text };
  };
  return { fetchImpl, seen, server, paths: () => seen.map((s) => s.path) };
}
