import { configure, getConfig } from '../core/config';
import { createGatewayAuthAdapter, type GatewayAuthAdapterConfig } from './adapter';
import { fakeDirectGateway, type FakeGatewayOptions } from './direct-test-gateway';
import { fakeArgon2 } from './srp-reference';

const saved = getConfig().argon2;
beforeAll(() => configure({ argon2: fakeArgon2 }));
afterAll(() => configure({ argon2: saved }));

const METHODS = [{ method: 'totp' }, { method: 'sms', id: 'phone-1' }, { method: 'sms', id: 'phone-2' }];
const CREDS = { identifier: 'user@example.test', password: 'hunter2' };

async function setup(gw: Partial<FakeGatewayOptions> = {}, cfg: Partial<GatewayAuthAdapterConfig> = {}) {
  const gateway = await fakeDirectGateway({ password: 'hunter2', mfaMethods: METHODS, ...gw });
  const onTokens = jest.fn();
  const adapter = createGatewayAuthAdapter({
    gatewayUrl: 'https://id.example',
    accountUrl: 'https://account.example',
    clientId: 'app',
    scopes: ['openid'],
    locale: 'fr',
    fetchImpl: gateway.fetchImpl,
    onTokens,
    ...cfg,
  });
  const mfaBodies = () => gateway.seen.filter((s) => s.path === '/v1/oauth/direct/mfa').map((s) => s.body);
  return { gateway, adapter, onTokens, mfaBodies };
}

describe('gateway sign-in adapter', () => {
  it('answers second-factor calls without a pending sign-in with mfa_expired and sends nothing', async () => {
    const { adapter, gateway } = await setup();
    await expect(adapter.sendMfaCode({ method: 'sms' })).resolves.toEqual({ status: 'error', code: 'mfa_expired' });
    await expect(adapter.verifyMfa({ method: 'totp', code: '1' })).resolves.toEqual({ status: 'error', code: 'mfa_expired' });
    expect(gateway.seen).toHaveLength(0);
  });

  it('hands the tokens over once, before reporting signed_in', async () => {
    const order: string[] = [];
    const handed = jest.fn(async () => void order.push('tokens'));
    const { adapter } = await setup({ mfaMethods: undefined }, { onTokens: handed });
    const result = await adapter.signInWithPassword(CREDS).then((r) => (order.push('result'), r));
    expect(result).toEqual({ status: 'signed_in' });
    expect(order).toEqual(['tokens', 'result']);
    expect(handed).toHaveBeenCalledWith(expect.objectContaining({ access_token: 'at-code-1' }), { identity: 'user@example.test' });
  });

  it('gives the bundle key to onTokens and wipes its own copy afterwards', async () => {
    let seen: Uint8Array | undefined;
    let copy: Uint8Array | undefined;
    const { adapter } = await setup({}, {
      deriveBundleKey: true,
      onTokens: (_t, info) => {
        seen = info.bundleKey;
        copy = info.bundleKey?.slice();
      },
    });
    await adapter.signInWithPassword(CREDS);
    await expect(adapter.verifyMfa({ method: 'totp', code: '123456' })).resolves.toEqual({ status: 'signed_in' });
    expect(copy).toHaveLength(32);
    expect(copy!.some((b) => b !== 0)).toBe(true);
    expect(seen!.every((b) => b === 0)).toBe(true);
  });

  it.each<[string, Partial<FakeGatewayOptions>, Partial<GatewayAuthAdapterConfig>, object]>([
    ['a rate limit with a delay', { override: { '/v1/oauth/direct/challenge': () => ({ status: 429, headers: { 'Retry-After': '30' } }) } }, {}, { status: 'error', code: 'rate_limited', retryAfterSec: 30 }],
    ['a rate limit without a delay', { override: { '/v1/oauth/direct/challenge': () => ({ status: 429 }) } }, {}, { status: 'error', code: 'rate_limited' }],
    ['a wrong password', {}, {}, { status: 'error', code: 'invalid_credentials' }],
    ['no network', {}, { fetchImpl: async () => Promise.reject(new TypeError('offline')) }, { status: 'error', code: 'network' }],
    ['a failing onTokens', { mfaMethods: undefined }, { onTokens: () => Promise.reject(new Error('store full')) }, { status: 'error', code: 'unknown' }],
    ['a hosted page', { override: { '/v1/oauth/direct/challenge': () => ({ status: 403, body: { error: 'interaction_required' } }) } }, {}, { status: 'hosted_required', reason: 'unknown', loginHint: 'user@example.test' }],
    ['a second factor', {}, {}, { status: 'mfa_required', methods: [{ method: 'totp' }, { method: 'sms', id: 'phone-1' }, { method: 'sms', id: 'phone-2' }] }],
  ])('resolves %s to a result', async (label, gw, cfg, want) => {
    const { adapter } = await setup(gw, cfg);
    const password = label === 'a wrong password' ? 'nope' : CREDS.password;
    await expect(adapter.signInWithPassword({ ...CREDS, password })).resolves.toEqual(want);
  });

  it('sends the SMS challenge id only with an SMS code, and a second request replaces it', async () => {
    const { adapter, mfaBodies } = await setup({ mfaCode: '999999' });
    await adapter.signInWithPassword(CREDS);
    await expect(adapter.sendMfaCode({ id: 'phone-2', method: 'sms' })).resolves.toEqual({ status: 'sent' });
    await expect(adapter.sendMfaCode({ method: 'sms' })).resolves.toEqual({ status: 'sent' });
    await adapter.verifyMfa({ method: 'totp', code: '111111' });
    await adapter.verifyMfa({ method: 'sms', code: '222222' });
    expect(mfaBodies()).toEqual([
      { mfa_token: 'mt1', method: 'totp', code: '111111' },
      { mfa_token: 'mt1', method: 'sms', code: '222222', challenge_id: 'sms-2' },
    ]);
  });

  it('keeps the pending state after a wrong code, so the right one signs in', async () => {
    const { adapter, onTokens } = await setup();
    await adapter.signInWithPassword(CREDS);
    await expect(adapter.verifyMfa({ method: 'totp', code: '000000' })).resolves.toEqual({ status: 'error', code: 'mfa_invalid' });
    await expect(adapter.verifyMfa({ method: 'totp', code: '123456' })).resolves.toEqual({ status: 'signed_in' });
    expect(onTokens).toHaveBeenCalledTimes(1);
    await expect(adapter.verifyMfa({ method: 'totp', code: '123456' })).resolves.toEqual({ status: 'error', code: 'mfa_expired' });
  });

  it.each<[string, Partial<FakeGatewayOptions>, object]>([
    ['an expired challenge', { override: { '/v1/oauth/direct/mfa': () => ({ status: 401, body: { error: { code: 'mfa_expired' } } }) } }, { status: 'error', code: 'mfa_expired' }],
    ['a hosted outcome', { override: { '/v1/oauth/direct/mfa': () => ({ status: 403, body: { error: { code: 'interaction_required', details: { reason: 'policy_hosted_only' } } } }) } }, { status: 'hosted_required', reason: 'policy_hosted_only', loginHint: 'user@example.test' }],
  ])('drops the pending state on %s', async (_l, gw, want) => {
    const onHostedRequired = jest.fn();
    const { adapter, gateway } = await setup(gw, { onHostedRequired });
    await adapter.signInWithPassword(CREDS);
    await expect(adapter.verifyMfa({ method: 'totp', code: '123456' })).resolves.toEqual(want);
    const sent = gateway.seen.length;
    await expect(adapter.verifyMfa({ method: 'totp', code: '123456' })).resolves.toEqual({ status: 'error', code: 'mfa_expired' });
    expect(gateway.seen).toHaveLength(sent);
    expect(onHostedRequired).toHaveBeenCalledTimes('reason' in want ? 1 : 0);
  });

  it('forgets the pending state on reset', async () => {
    const { adapter } = await setup();
    await adapter.signInWithPassword(CREDS);
    adapter.reset();
    await expect(adapter.verifyMfa({ method: 'totp', code: '123456' })).resolves.toEqual({ status: 'error', code: 'mfa_expired' });
  });

  it('builds the account links with client id and locale only', async () => {
    const { adapter } = await setup();
    expect(adapter.registerUrl()).toBe('https://account.example/register?client_id=app&ui_locales=fr');
    expect(adapter.forgotPasswordUrl('a@b')).toBe('https://account.example/forgot-password?login_hint=a%40b&client_id=app&ui_locales=fr');
  });

  it('fails at creation only for a missing gateway, account URL or client id', () => {
    expect(() => createGatewayAuthAdapter({ gatewayUrl: '', accountUrl: 'a', clientId: 'c', scopes: [], onTokens: () => undefined })).toThrow(
      'gatewayUrl, accountUrl and clientId are required',
    );
  });
});
