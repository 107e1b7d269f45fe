/*
 * Covers the step-up flow from start to end: recognising the gateway's demand for a stronger
 * sign-in, judging whether a token already meets it, and obtaining a new one through a hosted page
 * or directly. The withStepUp tests then check that the failed operation is repeated at most once
 * with the new token. Clients, fetch and random bytes are replaced by fakes, and token ages are
 * measured against a fixed clock. The entitlement tests at the end check how loosely shaped
 * replies are brought into one form.
 */
import { TolvekApiError, type FetchLike } from './gateway-errors';
import { answering } from '../test-fixtures/fetch';
import { createDirectLoginClient, type DirectLoginClient, type DirectLoginResult, type PendingMfa } from './direct-login';
import { DirectLoginError } from './pkce';
import {
  acrRank,
  directStepUp,
  fetchEntitlements,
  isStepUpRequired,
  num2,
  plainClient,
  stepUpHostedRedirect,
  stepUpHostedUrl,
  stepUpRequirement,
  toEntitlements,
  tokenSatisfiesRequirement,
  tokenSatisfiesStepUp,
  withStepUp,
  type StepUpRequirement,
} from './step-up';

/**
 * The tests below rank one and fed equally at the bottom, two above them and pr at the top.
 */
const ACR = { one: 'urn:viduvez:acr:1fa', two: 'urn:viduvez:acr:2fa', pr: 'urn:viduvez:acr:phishing-resistant', fed: 'urn:viduvez:acr:federated' };
/**
 * Passed in as the current time in seconds, so that the age limits can be tested to the exact
 * second.
 */
const NOW = 1_700_000_000;

describe('stepUpRequirement', () => {
  // Without details the demand is a second factor or a password at most 600 seconds old. A
  // required level, a tenant reason or an org flag leaves only mfa. In the step_up record 'MFA' is
  // lowered, the number 7 is dropped, and an age of 0 or an empty level falls back to the default.
  // An empty method list does the same. Without a status the result says 403.
  it.each([
    ['capital code, 403, no details', new TolvekApiError({ status: 403, code: 'STEP_UP_REQUIRED', message: '' }), { requiredAcr: ACR.two, maxAgeSeconds: 600, methods: ['mfa', 'password'], passwordAllowed: true, code: 'STEP_UP_REQUIRED', status: 403 }],
    ['insufficient_user_authentication at 400', { status: 400, code: 'insufficient_user_authentication' }, { methods: ['mfa', 'password'], status: 400 }],
    ['a required level in the details', { code: 'mfa_required', details: { required_acr: ACR.pr, operation: 'delete', current_acr: ACR.one, step_up_url: '/s' } },
      { requiredAcr: ACR.pr, methods: ['mfa'], passwordAllowed: false, status: 403, operation: 'delete', currentAcr: ACR.one, stepUpUrl: '/s' }],
    ['a step_up record', { code: 'mfa_required', statusCode: 428, details: { step_up: { methods: ['MFA', 7], max_age: 0, required_acr: '' } } },
      { requiredAcr: ACR.two, methods: ['mfa'], maxAgeSeconds: 600, status: 428 }],
    ['a step_up record with an age and no methods', { code: 'mfa_required', details: { step_up: { max_age: 120, methods: [] } } }, { maxAgeSeconds: 120, methods: ['mfa', 'password'] }],
    ['a tenant reason', { code: 'mfa_required', details: { reason: 'tenant_rule' } }, { methods: ['mfa'] }],
    ['an org flag', { code: 'mfa_required', details: { org_requires_mfa: true } }, { methods: ['mfa'] }],
    ['a raw error body without status', { error: { code: 'mfa_required' } }, { status: 403, code: 'mfa_required' }],
    ['a reply record with body', { status: 403, body: '{"error":{"code":"stepup_required"}}' }, { status: 403, code: 'stepup_required' }],
  ])('reads %s', (_name, value, expected) => {
    // objectContaining compares only the listed fields, so each row names just what it is about.
    expect(stepUpRequirement(value)).toEqual(expect.objectContaining(expected));
    expect(isStepUpRequired(value)).toBe(true);
  });

  // A known code is not enough: status 401 rules it out, and so does a value that is not a record,
  // such as a list or plain text.
  it.each([
    ['status 401', { status: 401, code: 'mfa_required' }],
    ['another code', { status: 403, code: 'forbidden' }],
    ['an error that is not a map', { error: 'mfa_required' }],
    ['a list', [{ code: 'mfa_required' }]],
    ['text', 'mfa_required'],
    ['nothing', undefined],
  ])('finds no requirement in %s', (_name, value) => {
    expect(stepUpRequirement(value)).toBeNull();
    expect(isStepUpRequired(value)).toBe(false);
  });
});

describe('fresh sign-in checks', () => {
  // The limit is 600 seconds plus 60 of tolerance: an age of 660 passes and 661 fails. A time in
  // the future gets the same 60 seconds. auth_time 0 does not count as a sign-in, device_code
  // beside pwd spoils the password, and a 2fa level passes without any time.
  it.each([
    [{ amr: ['pwd'], auth_time: NOW - 660 }, true],
    [{ amr: ['pwd'], auth_time: NOW - 661 }, false],
    [{ amr: 'pwd', auth_time: NOW }, true],
    [{ amr: ['pwd', 'device_code'], auth_time: NOW }, false],
    [{ amr: ['otp'], auth_time: NOW }, false],
    [{ amr: ['pwd'], auth_time: NOW + 61 }, false],
    [{ amr: ['pwd'], auth_time: NOW + 60 }, true],
    [{ amr: ['pwd'], auth_time: 0 }, false],
    [{ acr: ACR.two }, true],
    [null, false],
  ])('tokenSatisfiesStepUp(%p)', (claims, ok) => {
    expect(tokenSatisfiesStepUp(claims, NOW)).toBe(ok);
  });

  // Keeps passwordAllowed in step with the method list, so a row cannot describe a contradictory
  // requirement.
  const req = (requiredAcr: string, methods: string[]): StepUpRequirement => ({
    requiredAcr, maxAgeSeconds: 600, methods, passwordAllowed: methods.includes('password'), code: 'mfa_required', status: 403,
  });
  // There are two ways to pass: a high enough level, or a recent password if the requirement lists
  // that method. A 1fa token fails an mfa-only demand even when 1fa is the level asked for. A 2fa
  // token has rank 2, short of the 3 for phishing-resistant, but it does satisfy a level outside
  // the table.
  it.each([
    ['2fa token, 1fa required', { acr: ACR.two }, req(ACR.one, ['mfa']), true],
    ['1fa token, 1fa required, mfa only', { acr: ACR.one, amr: ['pwd'], auth_time: NOW }, req(ACR.one, ['mfa']), false],
    ['1fa token, recent password', { acr: ACR.one, amr: ['pwd'], auth_time: NOW - 660 }, req(ACR.two, ['password']), true],
    ['1fa token, old password', { acr: ACR.one, amr: ['pwd'], auth_time: NOW - 661 }, req(ACR.two, ['password']), false],
    ['2fa token, phishing-resistant, recent password', { acr: ACR.two, amr: ['pwd'], auth_time: NOW }, req(ACR.pr, ['mfa', 'password']), true],
    ['2fa token, phishing-resistant, mfa only', { acr: ACR.two, amr: ['pwd'], auth_time: NOW }, req(ACR.pr, ['mfa']), false],
    ['2fa token, level outside the table', { acr: ACR.two }, req('urn:other', ['mfa']), true],
    ['no claims', undefined, req(ACR.one, ['password']), false],
  ])('tokenSatisfiesRequirement: %s', (_name, claims, requirement, ok) => {
    expect(tokenSatisfiesRequirement(claims, requirement, NOW)).toBe(ok);
  });

  it('ranks levels and reads numbers', () => {
    // An empty, missing or unknown level ranks 0, below every known one.
    expect([ACR.one, ACR.fed, ACR.two, ACR.pr, '', undefined, 'x'].map(acrRank)).toEqual([1, 1, 2, 3, 0, 0, 0]);
    // Only finite numbers are kept. The string '3' is not converted, and 0 is a real value that
    // must not fall back to 5.
    expect([num2(NaN, 5), num2('3', 5), num2(0, 5), num2(Infinity, 5)]).toEqual([5, 5, 0, 5]);
  });
});

describe('hosted step-up', () => {
  // Sets prompt to 'none' on purpose, so the test shows that the caller's choice is overridden.
  const params = { accountUrl: 'https://account.example/', clientId: 'c', redirectUri: 'app://cb', scopes: ['openid'], state: 's', nonce: 'n',
    codeChallenge: 'ch', loginHint: 'a@b', prompt: 'none', acrValues: 'x' };
  it('always asks for a fresh login', () => {
    const q = new URL(stepUpHostedUrl(params)).searchParams;
    expect(q.get('prompt')).toBe('login');
    // Fixes the order of the last parameters: prompt and acr_values come after the ordinary
    // sign-in ones.
    expect([...q.keys()].slice(-4)).toEqual(['code_challenge_method', 'login_hint', 'prompt', 'acr_values']);
  });

  // Has acrValues but no redirectUri; the tests add the URI where a link is expected.
  const config = { gatewayUrl: 'https://id.example', accountUrl: 'https://account.example', clientId: 'c', scopes: ['openid'], acrValues: 'x', locale: 'fr' };
  it('draws nothing without a redirect URI', () => {
    const randomBytes = jest.fn((n: number) => new Uint8Array(n));
    const client = createDirectLoginClient({ ...config, randomBytes });
    // With no redirect URI there is no link to build, so only the reason and the login hint come
    // back.
    expect(stepUpHostedRedirect(client, 'a@b')).toEqual({ reason: 'unknown', loginHint: 'a@b' });
    expect(randomBytes).not.toHaveBeenCalled();
  });

  it('builds the link from the client settings, without acr_values or screen_hint', () => {
    // Fills each array with its own length, so the 32-byte draw can be told from the 16-byte ones
    // in the result.
    const randomBytes = jest.fn((n: number) => new Uint8Array(n).fill(n));
    const r = stepUpHostedRedirect(createDirectLoginClient({ ...config, redirectUri: 'app://cb', randomBytes }), 'a@b');
    // Pins both the sizes and the order of the draws.
    expect(randomBytes.mock.calls).toEqual([[32], [16], [16]]);
    const q = new URL(r.url!).searchParams;
    // get returns null for a parameter that is absent, so the client's acrValues of 'x' must not
    // reach the link.
    expect([q.get('prompt'), q.get('ui_locales'), q.get('acr_values'), q.get('screen_hint'), q.get('state')]).toEqual(['login', 'fr', null, null, r.state]);
    // The caller keeps the pkce pair for the code exchange, which can succeed only if the link
    // carries the same challenge.
    expect(r.pkce?.challenge).toBe(q.get('code_challenge'));
    // This source returns 3 bytes whatever size is asked for, and the short result has to raise an
    // error instead of weakening the link.
    expect(() => stepUpHostedRedirect(createDirectLoginClient({ ...config, redirectUri: 'app://cb', randomBytes: () => new Uint8Array(3) }))).toThrow(
      expect.objectContaining({ code: 'random_unavailable' }),
    );
  });
});

describe('withStepUp', () => {
  const stepUpError = new TolvekApiError({ status: 403, code: 'mfa_required', message: '' });
  it('retries once with the new token', async () => {
    // Fails on the first call and succeeds on the second, so 'done' can only come from a retry.
    const op = jest.fn().mockRejectedValueOnce(stepUpError).mockResolvedValueOnce('done');
    const reauthenticate = jest.fn(async () => 't2');
    await expect(withStepUp(op, { getAccessToken: async () => 't1', reauthenticate })).resolves.toBe('done');
    // getAccessToken keeps returning 't1', so the 't2' of the second call must have come from
    // reauthenticate.
    expect(op.mock.calls).toEqual([['t1'], ['t2']]);
    expect(reauthenticate).toHaveBeenCalledWith(expect.objectContaining({ code: 'mfa_required' }));
  });

  // The last two numbers are the expected calls of reauthenticate and of the operation. An
  // unrelated error asks for no sign-in at all, and a sign-in that yields no token is not followed
  // by a retry.
  it.each([
    ['not a step-up error', new Error('plain'), async (): Promise<string | undefined> => 't2', 0, 1],
    ['no new token', stepUpError, async (): Promise<string | undefined> => undefined, 1, 1],
  ])('rethrows the first failure for %s', async (_name, first, reauth, reauthCalls, opCalls) => {
    const op = jest.fn().mockRejectedValue(first);
    const reauthenticate = jest.fn(reauth);
    // toBe requires the original error object, so callers see the first failure and not a wrapper.
    await expect(withStepUp(op, { getAccessToken: async () => 't1', reauthenticate })).rejects.toBe(first);
    expect([reauthenticate.mock.calls.length, op.mock.calls.length]).toEqual([reauthCalls, opCalls]);
  });

  it('does not step up twice', async () => {
    // This is a step-up error too, so only the limit of one retry stops a second round; otherwise
    // a gateway that keeps refusing would prompt the user without end.
    const second = new TolvekApiError({ status: 403, code: 'step_up_required', message: '' });
    const op = jest.fn().mockRejectedValueOnce(stepUpError).mockRejectedValueOnce(second);
    const reauthenticate = jest.fn(async () => 't2');
    // After a retry the newer failure is the one that is reported.
    await expect(withStepUp(op, { getAccessToken: async () => 't1', reauthenticate })).rejects.toBe(second);
    expect([op.mock.calls.length, reauthenticate.mock.calls.length]).toEqual([2, 1]);
  });
});

describe('directStepUp', () => {
  const pending: PendingMfa = { mfaToken: 'm', methods: [{ method: 'totp' }], verifier: 'v', identity: 'u' };
  // Carries a bundle key so that a test can show it being removed from the step-up result.
  const done: DirectLoginResult = { status: 'authenticated', tokens: { access_token: 'a' }, identity: 'u', bundleKey: new Uint8Array(32) };
  // The password step always ends in mfa_required, so each test reaches the onMfa callback, and
  // the verify mock decides how the flow goes on. The cast is needed because only some members of
  // the client are present.
  function fakeClient(verify: jest.Mock): DirectLoginClient {
    return {
      config: { gatewayUrl: 'g', accountUrl: 'a', clientId: 'c', scopes: [] },
      signIn: jest.fn(async () => ({ status: 'mfa_required', mfa: pending }) as DirectLoginResult),
      verifyMfa: verify,
      sendSmsCode: jest.fn(async () => ({ challengeId: 'ch' })),
    } as unknown as DirectLoginClient;
  }
  const invalid = () => new DirectLoginError('mfa_invalid', 'wrong code');

  it('asks again after wrong codes and drops the bundle key', async () => {
    // Two wrong codes and then success, which makes three rounds of onMfa.
    const verify = jest.fn().mockRejectedValueOnce(invalid()).mockRejectedValueOnce(invalid()).mockResolvedValueOnce(done);
    const onMfa = jest.fn(async () => ({ method: 'totp' as const, code: '123456' }));
    const res = await directStepUp(fakeClient(verify), { identifier: 'u', password: 'p', onMfa });
    // The bundle key of the verified result is missing here: a step-up hands over new tokens only.
    expect(res).toEqual({ status: 'authenticated', tokens: { access_token: 'a' }, identity: 'u' });
    // The second argument of the callback is its context, with the attempt number and the previous
    // failure.
    const contexts = onMfa.mock.calls.map((c) => (c as unknown[])[1] as { attempt: number; lastError?: unknown });
    // Attempts count from 1, and lastError is empty in the first round because nothing has failed
    // yet.
    expect(contexts.map((c) => [c.attempt, c.lastError instanceof DirectLoginError])).toEqual([[1, false], [2, true], [3, true]]);
    // The pending record is the same after wrong codes, so a new password sign-in is not needed
    // between attempts.
    expect(verify).toHaveBeenLastCalledWith({ mfa: pending, method: 'totp', code: '123456' });
  });

  it('raises the last allowed wrong code and any other failure', async () => {
    const verify = jest.fn().mockRejectedValue(invalid());
    const onMfa = jest.fn(async () => ({ method: 'totp' as const, code: '1' }));
    // With a limit of 2 the second wrong code is thrown to the caller instead of leading to a
    // third question.
    await expect(directStepUp(fakeClient(verify), { identifier: 'u', password: 'p', onMfa, maxMfaAttempts: 2 })).rejects.toMatchObject({ code: 'mfa_invalid' });
    expect(onMfa).toHaveBeenCalledTimes(2);
    const other = new DirectLoginError('rate_limited', 'slow');
    // Only mfa_invalid leads to another question; a code such as rate_limited ends the flow at
    // once with the same error object.
    await expect(directStepUp(fakeClient(jest.fn().mockRejectedValue(other)), { identifier: 'u', password: 'p', onMfa })).rejects.toBe(other);
  });

  it('cancels when no choice comes and offers the SMS sender', async () => {
    const client = fakeClient(jest.fn());
    // Requests an SMS and then returns null, which stands for the user giving up.
    const onMfa = jest.fn(async (_m: unknown, ctx: { sendSmsCode: (id?: string) => Promise<unknown> }) => {
      await ctx.sendSmsCode('cred');
      return null;
    });
    // Giving up is a normal result with the status 'cancelled', not a rejection.
    await expect(directStepUp(client, { identifier: 'u', password: 'p', onMfa })).resolves.toEqual({ status: 'cancelled' });
    // The callback passes only the credential id; the pending sign-in is added for it.
    expect(client.sendSmsCode).toHaveBeenCalledWith(pending, 'cred');
  });

  it('uses a client without ACR values or key-bundle derivation', () => {
    const base = { gatewayUrl: 'https://id.example', accountUrl: 'https://account.example', clientId: 'c', scopes: [] };
    const plain = createDirectLoginClient(base);
    // A client with nothing to remove is returned as it is, without building a second one.
    expect(plainClient(plain)).toBe(plain);
    // Sets both options that have to go, plus a locale that has to survive.
    const rich = createDirectLoginClient({ ...base, acrValues: 'x', deriveBundleKey: true, locale: 'de' });
    const stripped = plainClient(rich);
    expect(stripped).not.toBe(rich);
    expect(stripped.config).not.toHaveProperty('acrValues');
    expect(stripped.config).not.toHaveProperty('deriveBundleKey');
    expect(stripped.config.locale).toBe('de');
  });
});

describe('entitlements', () => {
  it('normalises a wrapped reply', () => {
    // Mixes good and bad values: the string tier '2' becomes 0, the limit '5GB' and the feature 3
    // are dropped, trialing 'yes' is not true and so gives false, and the empty plan_kind is left
    // out.
    const e = toEntitlements({
      data: {
        entitlements: { plan: 'team', plan_kind: '', tier: '2', limits: { seats: 10, storage: '5GB', api: -1 }, features: ['sso', 3], trialing: 'yes', period_end: '2030-01-01' },
        usage: [{ metric: 'seats', used: 4 }, { metric: 'api', used: 9 }, { metric: 'zero', used: 1, limit: 0 }, { used: 3 }, null, { metric: 'x', ratio: 0.9, warning: true, addon: 'pack' }],
      },
    });
    // Usage rows take a missing limit from limits: seats has 4 of 10, a ratio of 0.4. A limit of
    // -1 means unlimited with ratio 0, and a limit of 0 also gives 0 instead of a division by
    // zero. Rows without a metric vanish, while x keeps the ratio and warning that it came with.
    expect(e).toEqual({
      plan: 'team', tier: 0, limits: { seats: 10, api: -1 }, features: { sso: true }, trialing: false, trialEndsAt: null, periodEnd: '2030-01-01',
      usage: [
        { metric: 'seats', used: 4, limit: 10, unlimited: false, ratio: 0.4, warning: false },
        { metric: 'api', used: 9, limit: -1, unlimited: true, ratio: 0, warning: false },
        { metric: 'zero', used: 1, limit: 0, unlimited: false, ratio: 0, warning: false },
        { metric: 'x', used: 0, limit: 0, unlimited: false, ratio: 0.9, warning: true, addon: 'pack' },
      ],
    });
    expect(e.usageFor('api')?.unlimited).toBe(true);
    expect(e.usageFor('none')).toBeUndefined();
    // The lookup function is no own enumerable key, so a JSON copy of the entitlements holds plain
    // data only.
    expect(Object.keys(e)).not.toContain('usageFor');
  });

  it('gives the free plan for an empty reply and reads a feature map', () => {
    // Even without a reply every main field has a value, so callers can read limits, features and
    // usage without testing for undefined.
    expect(toEntitlements(undefined)).toEqual({ plan: 'free', tier: 0, limits: {}, features: {}, trialing: false, trialEndsAt: null, periodEnd: null, usage: [] });
    // Here features is a map instead of a list, and support_level comes back as supportLevel.
    // toMatchObject compares only the fields named.
    expect(toEntitlements({ entitlements: { features: { a: true, b: 1 }, source: 'org', support_level: 'gold' } })).toMatchObject({
      features: { a: true }, source: 'org', supportLevel: 'gold',
    });
  });

  it('fetches under the gateway root with the bearer token', async () => {
    const fetchImpl = answering(200, '{"entitlements":{"plan":"pro"}}');
    // The gateway URL already ends in '/v1/', and the expected address still contains v1 just
    // once.
    const e = await fetchEntitlements({ gatewayUrl: 'https://id.example/v1/', accessToken: 'tok', locale: 'ar', fetchImpl });
    expect(e.plan).toBe('pro');
    expect(fetchImpl.calls[0]).toEqual([
      'https://id.example/v1/entitlements',
      expect.objectContaining({ headers: { Accept: 'application/json', Authorization: 'Bearer tok', 'Accept-Language': 'ar' } }),
    ]);
    // A success reply that is not JSON falls back to the free plan instead of failing the caller.
    await expect(fetchEntitlements({ gatewayUrl: 'https://id.example', accessToken: 't', fetchImpl: answering(200, 'oops') })).resolves.toMatchObject({ plan: 'free' });
  });

  // A refusal keeps the gateway's status and code. Without any answer the status is 0 and the code
  // 'network', so both kinds can be handled through one error type.
  it.each([
    ['a refusal', answering(402, '{"error":{"code":"plan_required","message":"upgrade"}}'), { status: 402, code: 'plan_required' }],
    ['no answer', (() => Promise.reject(new TypeError('offline'))) as FetchLike, { status: 0, code: 'network' }],
  ])('fails on %s with a gateway error', async (_name, fetchImpl, expected) => {
    // Turns the rejection into a value so that its class and its fields can both be checked; an
    // unexpected success would fail the class check.
    const err = await fetchEntitlements({ gatewayUrl: 'https://id.example', accessToken: 't', fetchImpl }).catch((e) => e);
    expect(err).toBeInstanceOf(TolvekApiError);
    expect(err).toMatchObject(expected);
  });
});
