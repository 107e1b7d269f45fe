// Stand-alone SRP password login against the gateway's SRP endpoints.
import { bytesToHex } from '../core/codecs';
import { withFetchTimeout, type FetchLike } from './gateway-errors';
import type { GatewayArgon2Params } from './kdf';
import {
  SrpError,
  computeClientProof,
  computeX,
  deriveAccountSecrets,
  normalizeHex,
  postJSON,
  saltBytesOf,
  serverProofMatches,
  toBytesMin,
} from './srp';

/**
 * Either password or x has to be given, and x wins when both are. The bundle key comes out of the
 * password derivation, so returnBundleKey yields nothing when x is supplied.
 */
export interface SrpLoginOptions {
  baseUrl: string;
  email: string;
  password?: string;
  x?: bigint;
  clientId: string;
  deviceFingerprint?: string;
  scopes?: string[];
  deviceName?: string;
  deviceType?: string;
  returnBundleKey?: boolean;
  returnSecret?: boolean;
  fetchImpl?: FetchLike;
  timeoutMs?: number;
}

/**
 * The unknown fields are copied from the gateway's reply unchecked, so callers have to test their
 * shape. srpSecret and bundleKey appear only when asked for.
 */
export interface SrpLoginResult {
  status: unknown;
  tokens: unknown;
  mfaToken: unknown;
  mfaMethods: unknown;
  session: unknown;
  warnings: unknown;
  srpSecret?: { salt: string; x: string };
  bundleKey?: Uint8Array;
}

/**
 * Fetches a challenge, obtains x, sends the client proof and hands out the reply only after the
 * server's own proof matches.
 */
export async function srpLogin(options: SrpLoginOptions): Promise<SrpLoginResult> {
  const request = withFetchTimeout(options.fetchImpl, options.timeoutMs);
  const base = String(options.baseUrl).replace(/\/+$/, '');
  // This login lowers the whole address (full Unicode mapping), unlike the direct sign-in.
  const email = String(options.email ?? '').trim().toLowerCase();
  const challenge = await postJSON(request, base + '/v1/auth/srp/challenge', {
    email,
    client_id: options.clientId,
    device_fingerprint: options.deviceFingerprint ?? '',
  });
  // Compares with undefined and null, so an x of 0n or an empty password still counts as given.
  if (options.x === undefined && (options.password === undefined || options.password === null)) {
    throw new SrpError('missing_credentials', 'كلمة المرور أو x مطلوبة');
  }
  const saltText = challenge.salt as string;
  const argon2 = challenge.argon2 as GatewayArgon2Params;
  let x: bigint;
  let bundleKey: Uint8Array | undefined;
  if (options.x !== undefined) {
    x = options.x;
  } else if (options.returnBundleKey) {
    // One Argon2 run serves both values; deriving them separately would double the cost.
    ({ x, bundleKey } = await deriveAccountSecrets(options.password as string, saltBytesOf(saltText), argon2));
  } else {
    x = await computeX(options.password as string, saltBytesOf(saltText), argon2);
  }
  try {
    const proof = await computeClientProof({
      email,
      x,
      saltHex: saltText,
      BHex: challenge.B as string,
      group: challenge.group as string | undefined,
      argon2,
    });
    const reply = await postJSON(request, base + '/v1/auth/srp/authenticate', {
      srp_session_id: challenge.srp_session_id,
      A: proof.A,
      M1: proof.M1,
      scopes: options.scopes ?? [],
      device_name: options.deviceName ?? '',
      device_type: options.deviceType ?? 'web',
    });
    // Runs before any field of the reply is returned: a wrong or absent M2 throws here, and the
    // tokens that came with it are dropped.
    if (!serverProofMatches(reply.server_proof as string | undefined, proof.expectedM2)) {
      throw new SrpError('server_proof_mismatch', 'إثبات الخادم (M2) غير مطابق — أوقف الدخول');
    }
    const result: SrpLoginResult = {
      status: reply.status,
      tokens: reply.tokens,
      mfaToken: reply.mfa_token,
      mfaMethods: reply.mfa_methods,
      session: reply.session,
      warnings: reply.warnings,
    };
    if (options.returnSecret) {
      // The salt is returned in the even-length form that was hashed, so 'abc' becomes '0abc'.
      const digits = normalizeHex(saltText);
      result.srpSecret = { salt: digits.length % 2 ? '0' + digits : digits, x: bytesToHex(toBytesMin(x)) };
    }
    if (bundleKey) {
      result.bundleKey = bundleKey;
      // Ownership passes to the caller here. Without this reset the finally block would zero the
      // same array that the result holds.
      bundleKey = undefined;
    }
    return result;
  } finally {
    // A bundle key derived for a login that did not succeed is not handed out.
    bundleKey?.fill(0);
  }
}
