// The sign-in adapter: every outcome of the direct sign-in as a plain result, never a thrown error.
import {
  createDirectLoginClient,
  type DirectLoginConfig,
  type DirectLoginResult,
  type HostedRedirect,
  type MfaMethod,
  type MfaOption,
  type PendingMfa,
  type SignInProgress,
  type TokenResponse,
} from './direct-login';
import type { HostedReason } from './hosted';
import { DirectLoginError } from './pkce';

export type SignInResult =
  | { status: 'signed_in' }
  | { status: 'mfa_required'; methods: MfaOption[] }
  | { status: 'hosted_required'; reason: HostedReason; loginHint?: string }
  | { status: 'sent' }
  | { status: 'error'; code: string; retryAfterSec?: number };

export interface GatewayAuthAdapterConfig extends DirectLoginConfig {
  onTokens: (tokens: TokenResponse, info: { identity: string; bundleKey?: Uint8Array }) => unknown;
  onHostedRequired?: (hosted: HostedRedirect) => unknown;
}

export interface GatewayAuthAdapter {
  signInWithPassword(args: { identifier: string; password: string; onProgress?: (p: SignInProgress) => void }): Promise<SignInResult>;
  sendMfaCode(args?: { id?: string; method?: string }): Promise<SignInResult>;
  verifyMfa(args: { method: MfaMethod; code: string; onProgress?: (p: SignInProgress) => void }): Promise<SignInResult>;
  reset(): void;
  registerUrl(loginHint?: string): string;
  forgotPasswordUrl(loginHint?: string): string;
}

function errorResult(err: unknown): SignInResult {
  if (err instanceof DirectLoginError) {
    return err.retryAfterSec !== undefined
      ? { status: 'error', code: err.code, retryAfterSec: err.retryAfterSec }
      : { status: 'error', code: err.code };
  }
  return { status: 'error', code: 'unknown' };
}

export function createGatewayAuthAdapter(config: GatewayAuthAdapterConfig): GatewayAuthAdapter {
  const client = createDirectLoginClient(config);
  let pending: PendingMfa | undefined;
  let smsChallengeId: string | undefined;

  // The bundle key lives only as long as the pending state that carries it.
  const dropPending = (keep?: Uint8Array) => {
    if (pending?.bundleKey && pending.bundleKey !== keep) pending.bundleKey.fill(0);
    pending = undefined;
  };

  async function settle(result: DirectLoginResult): Promise<SignInResult> {
    if (result.status === 'authenticated') {
      dropPending(result.bundleKey);
      smsChallengeId = undefined;
      const info = result.bundleKey ? { identity: result.identity, bundleKey: result.bundleKey } : { identity: result.identity };
      try {
        await config.onTokens(result.tokens, info);
      } finally {
        // Whoever needs the bundle key copies it inside onTokens; the adapter's copy is wiped.
        result.bundleKey?.fill(0);
      }
      return { status: 'signed_in' };
    }
    if (result.status === 'mfa_required') {
      dropPending();
      pending = result.mfa;
      smsChallengeId = undefined;
      return { status: 'mfa_required', methods: result.mfa.methods };
    }
    dropPending();
    if (config.onHostedRequired) await config.onHostedRequired(result.hosted);
    const { reason, loginHint } = result.hosted;
    return loginHint !== undefined ? { status: 'hosted_required', reason, loginHint } : { status: 'hosted_required', reason };
  }

  return {
    async signInWithPassword(args) {
      dropPending();
      try {
        return await settle(await client.signIn({ identifier: args?.identifier, password: args?.password, onProgress: args?.onProgress }));
      } catch (err) {
        return errorResult(err);
      }
    },

    async sendMfaCode(args = {}) {
      if (!pending) return { status: 'error', code: 'mfa_expired' };
      try {
        const reply = await client.sendSmsCode(pending, args?.id);
        smsChallengeId = reply.challengeId;
        return { status: 'sent' };
      } catch (err) {
        return errorResult(err);
      }
    },

    async verifyMfa(args) {
      const mfa = pending;
      if (!mfa) return { status: 'error', code: 'mfa_expired' };
      try {
        const result = await client.verifyMfa({
          mfa,
          method: args?.method,
          code: args?.code,
          ...(args?.method === 'sms' && smsChallengeId !== undefined ? { challengeId: smsChallengeId } : {}),
          onProgress: args?.onProgress,
        });
        return await settle(result);
      } catch (err) {
        if (err instanceof DirectLoginError && err.code === 'mfa_expired' && pending === mfa) dropPending();
        return errorResult(err);
      }
    },

    reset() {
      dropPending();
      smsChallengeId = undefined;
    },

    registerUrl: (loginHint) => client.registerUrl(loginHint !== undefined ? { loginHint } : {}),
    forgotPasswordUrl: (loginHint) => client.forgotPasswordUrl(loginHint !== undefined ? { loginHint } : {}),
  };
}
