/*
 * Exercises push registration from the single token request up to the store, with no real platform
 * behind it. A helper builds a complete dependency record whose defaults succeed, and each test
 * replaces just the part it wants to fail. The tests then go through the silent registration, the
 * enabling that may prompt, the install id under working and failing storage, and the controller
 * that writes to the shared store. The last group checks how a status becomes translation keys,
 * including reasons outside the declared type.
 */
import { MemoryKV } from '../platform/fakes';
import {
  INSTALL_ID_KEY,
  createInstallIds,
  createPushController,
  enable,
  obtainToken,
  pushStatusKey,
  register,
  usePush,
  validProjectId,
  type PushDeps,
  type PushStatus,
} from './push';

const PROJECT = '6f1c2d3e-4a5b-4c6d-8e9f-0a1b2c3d4e5f';

/**
 * Builds a record that registers successfully unless told otherwise. `n` replaces single
 * notification functions, while `over` is spread last and replaces whole top-level fields. The
 * mocks come back beside the record so that a test can inspect their calls.
 */
function deps(over: Partial<PushDeps> = {}, n: Partial<PushDeps['notifications']> = {}) {
  const put = jest.fn(async (_id: string, _body: Record<string, unknown>) => ({ delivery: 'active', providerMode: 'live' }));
  const remove = jest.fn(async (_id: string) => undefined);
  const notifications = {
    isDevice: true,
    platform: 'android',
    getPermission: jest.fn(async () => true),
    requestPermission: jest.fn(async () => true),
    getRelayToken: jest.fn(async (_p: string) => 'relay-token'),
    getDeviceToken: jest.fn(async () => ({ type: 'android', data: 'fcm-token' })),
    ...n,
  };
  // The id has the shape of a real install id: the prefix and 32 hex digits, here 31 zeros and a
  // 1.
  const d: PushDeps = { mode: 'relay', projectId: PROJECT, appVersion: '1.0.0', deviceId: async () => 'acm-' + '0'.repeat(31) + '1', api: { put, remove }, notifications, ...over };
  return { d, put, remove, notifications };
}

describe('project id', () => {
  // An accepted id is trimmed but keeps its letter case, and one written without hyphens is
  // refused.
  it.each([
    [`  ${PROJECT.toUpperCase()} `, PROJECT.toUpperCase()],
    ['00000000-0000-0000-0000-000000000000', null],
    ['6f1c2d3e4a5b4c6d8e9f0a1b2c3d4e5f', null],
    ['', null],
    [null, null],
  ])('%p gives %p', (value, expected) => {
    expect(validProjectId(value)).toBe(expected);
  });
});

describe('registration', () => {
  it('registers the relay token with the body the API expects', async () => {
    const { d, put } = deps();
    expect(await register(d, 'de')).toEqual({ state: 'registered', delivery: 'active', providerMode: 'live' });
    expect(put).toHaveBeenCalledWith('acm-' + '0'.repeat(31) + '1', { provider: 'expo', token: 'relay-token', platform: 'android', app_version: '1.0.0', locale: 'de' });
    // The call matcher above treats an undefined property as absent, so the exact key list is
    // compared as well.
    expect(Object.keys(put.mock.calls[0][1])).toEqual(['provider', 'token', 'platform', 'app_version', 'locale']);
    await register(d);
    // Without a locale the key must be missing altogether, not present as undefined.
    expect(put.mock.calls[1][1]).not.toHaveProperty('locale');
  });

  // Each row holds a name, replacements for the record, replacements for the notification
  // functions, and the expected status. Missing permission gives 'off' rather than a failure,
  // because silent registration treats it as a normal state.
  const outcomes: [string, Partial<PushDeps>, Partial<PushDeps['notifications']>, PushStatus][] = [
    ['push switched off', { mode: 'off' }, {}, { state: 'unavailable', reason: 'disabled' }],
    ['an emulator', {}, { isDevice: false }, { state: 'unavailable', reason: 'not-device' }],
    ['no permission (silent)', {}, { getPermission: async () => false }, { state: 'off' }],
    ['no project id', { projectId: null }, {}, { state: 'unavailable', reason: 'no-project-id' }],
    ['an empty relay token', {}, { getRelayToken: async () => '' }, { state: 'unavailable', reason: 'error' }],
    ['a failing permission query', {}, { getPermission: async () => Promise.reject(new Error('x')) }, { state: 'unavailable', reason: 'error' }],
    ['a device token of iOS', { mode: 'device' }, { getDeviceToken: async () => ({ type: 'ios', data: 'apns-token' }) }, { state: 'registered', delivery: 'active', providerMode: 'live' }],
    ['an empty device token', { mode: 'device' }, { getDeviceToken: async () => ({ type: 'android', data: '' }) }, { state: 'unavailable', reason: 'unsupported' }],
    ['a web device token', { mode: 'device' }, { getDeviceToken: async () => ({ type: 'web', data: 'x' }) }, { state: 'unavailable', reason: 'unsupported' }],
  ];
  it.each(outcomes)('%s', async (_n, over, n, expected) => {
    const { d, notifications } = deps(over, n);
    expect(await register(d)).toEqual(expected);
    // Holds for each row: registering by itself must not bring up the system prompt.
    expect(notifications.requestPermission).not.toHaveBeenCalled();
  });

  it('reads the reply loosely and turns a failed request into an error', async () => {
    const { d, put } = deps();
    // The one-time replies are used up in order, so each affects just the next registration.
    put.mockResolvedValueOnce({ delivery: 'active', providerMode: 'log' });
    expect(await register(d)).toEqual({ state: 'registered', delivery: 'active', providerMode: 'log' });
    put.mockRejectedValueOnce(new Error('500'));
    expect(await register(d)).toEqual({ state: 'unavailable', reason: 'error' });
    // The resulting status does not name the provider, so the token function is called directly to
    // see that an iOS token is paired with 'apns'.
    const ios = deps({ mode: 'device' }, { getDeviceToken: async () => ({ type: 'ios', data: 'apns-token' }) });
    expect(await obtainToken(ios.d)).toEqual({ ok: true, provider: 'apns', token: 'apns-token' });
  });

  it('enabling asks once when needed and reports a refusal', async () => {
    // The permission query reads this variable on each call, so changing it later acts like the
    // user granting permission outside the app.
    let granted = false;
    const { d, notifications } = deps({}, { getPermission: jest.fn(async () => granted), requestPermission: jest.fn(async () => false) });
    expect(await enable(d)).toEqual({ state: 'unavailable', reason: 'no-permission' });
    expect(notifications.requestPermission).toHaveBeenCalledTimes(1);
    granted = true;
    expect(await enable(d)).toMatchObject({ state: 'registered' });
    // Still one call in total: once permission is there, enabling goes straight to registration.
    expect(notifications.requestPermission).toHaveBeenCalledTimes(1);
    expect(await enable(deps({}, { isDevice: false }).d)).toEqual({ state: 'unavailable', reason: 'not-device' });
    // Both the query and the prompt reject. Enabling counts each failure as a no and reports
    // 'no-permission', whereas the silent registration above reports 'error' for a failed query.
    const failing = deps({}, { getPermission: async () => Promise.reject(new Error('x')), requestPermission: async () => Promise.reject(new Error('y')) });
    expect(await enable(failing.d)).toEqual({ state: 'unavailable', reason: 'no-permission' });
  });
});

describe('install id', () => {
  it('keeps a valid stored id and replaces one with upper-case digits', async () => {
    const good = 'acm-' + 'ab'.repeat(16);
    expect(await createInstallIds(new MemoryKV({ [INSTALL_ID_KEY]: good }))()).toBe(good);
    // The accepted pattern has lower-case digits only, so this id is replaced. Sixteen bytes of
    // 0x0f give '0f' sixteen times, and the new id must also be written back.
    const kv = new MemoryKV({ [INSTALL_ID_KEY]: 'acm-' + 'AB'.repeat(16) });
    const made = await createInstallIds(kv, () => new Uint8Array(16).fill(0x0f))();
    expect(made).toBe('acm-' + '0f'.repeat(16));
    expect(kv.data.get(INSTALL_ID_KEY)).toBe(made);
  });

  it('keeps the id it made for the process when it cannot be stored', async () => {
    const kv = new MemoryKV({}, { failWrites: true, failReads: true });
    let n = 0;
    // The counter makes a second generation visible: the first id is built from bytes of 1, and
    // another would be built from bytes of 2. Equal ids therefore prove that the held one was
    // returned, as storage can neither read nor write.
    const ids = createInstallIds(kv, () => new Uint8Array(16).fill(++n));
    const first = await ids();
    expect(first).toMatch(/^acm-[0-9a-f]{32}$/);
    expect(await ids()).toBe(first);
  });
});

describe('store', () => {
  it('registers after making the channels once, enables with busy, and unregisters to off', async () => {
    const { d, remove } = deps();
    const channels = jest.fn(async () => undefined);
    const c = createPushController(() => d, channels);
    await c.registerIfPermitted('en');
    // The second call registers again but reuses the finished channel setup.
    await c.registerIfPermitted('en');
    expect(channels).toHaveBeenCalledTimes(1);
    expect(usePush.getState().status).toEqual({ state: 'registered', delivery: 'active', providerMode: 'live' });
    const seen: boolean[] = [];
    // Records `busy` at every store change. It is raised before the status is written and lowered
    // afterwards, so the first entry must be true.
    const unsub = usePush.subscribe((s) => seen.push(s.busy));
    await c.enablePush('en');
    unsub();
    expect(seen[0]).toBe(true);
    expect(usePush.getState().busy).toBe(false);
    // The server's removal fails here, and the store must show 'off' all the same.
    remove.mockRejectedValueOnce(new Error('offline'));
    await c.unregisterPush();
    expect(remove).toHaveBeenCalledWith('acm-' + '0'.repeat(31) + '1');
    expect(usePush.getState().status).toEqual({ state: 'off' });
  });
});

describe('status keys', () => {
  // 'martian' stands for a reason the table lacks. 'constructor' is a name that plain objects
  // inherit, so a simple lookup would return a function instead of a key. A registration counts as
  // active only when both of its fields agree.
  it.each([
    [{ state: 'off' }, { key: 'push.status.off' }],
    [{ state: 'unavailable', reason: 'no-project-id' }, { key: 'push.status.unavailable', reason: 'push.reason.noProject' }],
    [{ state: 'unavailable', reason: 'no-permission' }, { key: 'push.status.unavailable', reason: 'push.reason.noPermission' }],
    [{ state: 'unavailable', reason: 'unsupported' }, { key: 'push.status.unavailable', reason: 'push.reason.notDevice' }],
    [{ state: 'unavailable', reason: 'disabled' }, { key: 'push.status.unavailable', reason: 'push.reason.disabled' }],
    [{ state: 'unavailable', reason: 'martian' }, { key: 'push.status.unavailable', reason: 'push.reason.error' }],
    [{ state: 'unavailable', reason: 'constructor' }, { key: 'push.status.unavailable', reason: 'push.reason.error' }],
    [{ state: 'registered', delivery: 'active', providerMode: 'log' }, { key: 'push.status.log' }],
    [{ state: 'registered', delivery: 'unavailable', providerMode: 'live' }, { key: 'push.status.log' }],
    [{ state: 'registered', delivery: 'active', providerMode: 'live' }, { key: 'push.status.active' }],
  ])('%p', (status, expected) => {
    // The cast lets reasons outside the declared type through.
    expect(pushStatusKey(status as PushStatus)).toEqual(expected);
  });
});
