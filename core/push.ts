// Push registration: a token for this installation, registered at the academy API
// under the install id, and removed at sign-out.
import * as Notifications from 'expo-notifications';
import { create } from 'zustand';
import { isPhysicalDevice } from '../platform/device';
import { keyValueStore, type KeyValueStore } from '../platform/kv';
import { randomBytes } from '../platform/random';
import { APP_VERSION, config } from './config';
import { lowerHex } from './fingerprint';
import { deletePushToken, putPushToken, type PushTokenReply } from './learning';

export type PushReason = 'disabled' | 'not-device' | 'no-permission' | 'no-project-id' | 'unsupported' | 'error';

export type PushStatus =
  | { state: 'off' }
  | { state: 'unavailable'; reason: PushReason }
  | { state: 'registered'; delivery: 'active' | 'unavailable'; providerMode: 'live' | 'log' };

/** The configuration's push mode that takes tokens from the relay service. */
export const RELAY_MODE = 'relay';
/** The name the academy API knows the relay service by. */
export const RELAY_PROVIDER = 'expo';
/**
 * Changing this key would make existing installations create a new id, and sign-out would then
 * remove the registration of the new id, not of the old one.
 */
export const INSTALL_ID_KEY = 'mv.academy.installId';
export const ANDROID_CHANNELS = ['classes', 'learning', 'billing', 'announcements'] as const;

export interface PushNotifications {
  isDevice: boolean;
  platform: string;
  getPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  getRelayToken(projectId: string): Promise<string>;
  getDeviceToken(): Promise<{ type: string; data: string }>;
}

export interface PushDeps {
  mode: string;
  projectId: string | null;
  appVersion: string;
  /**
   * A function rather than a value, so the id is read or created only once a token is in hand or a
   * registration is to be removed.
   */
  deviceId: () => Promise<string>;
  api: {
    put(installId: string, body: Record<string, unknown>): Promise<PushTokenReply>;
    remove(installId: string): Promise<void>;
  };
  notifications: PushNotifications;
}

type TokenOutcome = { ok: true; provider: string; token: string } | { ok: false; reason: PushReason };

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/**
 * Returns the trimmed id with its letter case kept, or null. An id made of nothing but zeros and
 * hyphens has the right shape but is refused.
 */
export function validProjectId(value: unknown): string | null {
  const v = typeof value === 'string' ? value.trim() : '';
  return UUID.test(v) && !/^[0-]+$/.test(v) ? v : null;
}

const no = (reason: PushReason): TokenOutcome => ({ ok: false, reason });

/**
 * Only queries the permission and never prompts, so it can run without the user's doing. The
 * configuration and device checks come first and return their own reasons before any platform
 * call; whatever throws after them becomes 'error'.
 */
export async function obtainToken(deps: PushDeps): Promise<TokenOutcome> {
  if (deps.mode === 'off') return no('disabled');
  const n = deps.notifications;
  if (!n.isDevice) return no('not-device');
  try {
    if (!(await n.getPermission())) return no('no-permission');
    // Any mode other than 'off' and this one falls through to the device token.
    if (deps.mode === RELAY_MODE) {
      const projectId = validProjectId(deps.projectId);
      if (!projectId) return no('no-project-id');
      const token = await n.getRelayToken(projectId);
      return typeof token === 'string' && token !== '' ? { ok: true, provider: RELAY_PROVIDER, token } : no('error');
    }
    const t = await n.getDeviceToken();
    // An empty or non-string token ends as 'unsupported', as does a type other than the two below.
    const token = typeof t?.data === 'string' ? t.data : '';
    if (token && t.type === 'android') return { ok: true, provider: 'fcm', token };
    if (token && t.type === 'ios') return { ok: true, provider: 'apns', token };
    return no('unsupported');
  } catch {
    return no('error');
  }
}

export async function register(deps: PushDeps, locale?: string | null): Promise<PushStatus> {
  const t = await obtainToken(deps);
  // A missing permission is an ordinary state here, shown as 'off', while the other reasons are
  // kept for display.
  if (!t.ok) return t.reason === 'no-permission' ? { state: 'off' } : { state: 'unavailable', reason: t.reason };
  const body: Record<string, unknown> = { provider: t.provider, token: t.token, platform: deps.notifications.platform, app_version: deps.appVersion };
  if (locale) body.locale = locale;
  try {
    // The id is fetched inside the try as well, so failing to get it gives the same 'error' as a
    // failed request.
    const reply = await deps.api.put(await deps.deviceId(), body);
    // Only the exact words 'active' and 'live' count. A missing or unknown reply reads as
    // 'unavailable' and 'log', so the status does not promise more than the server said.
    return {
      state: 'registered',
      delivery: reply?.delivery === 'active' ? 'active' : 'unavailable',
      providerMode: reply?.providerMode === 'live' ? 'live' : 'log',
    };
  } catch {
    return { state: 'unavailable', reason: 'error' };
  }
}

/**
 * Turns a rejection into false, so that in `enable` a failed permission query still leads on to
 * the prompt.
 */
const asks = async (f: () => Promise<boolean>) => {
  try {
    return (await f()) === true;
  } catch {
    return false;
  }
};

export async function enable(deps: PushDeps, locale?: string | null): Promise<PushStatus> {
  if (deps.mode === 'off') return { state: 'unavailable', reason: 'disabled' };
  const n = deps.notifications;
  if (!n.isDevice) return { state: 'unavailable', reason: 'not-device' };
  // The prompt appears only when the query did not say yes. `register` queries the permission
  // again, so one withdrawn in between ends as 'off'.
  if ((await asks(() => n.getPermission())) || (await asks(() => n.requestPermission()))) return register(deps, locale);
  return { state: 'unavailable', reason: 'no-permission' };
}

/**
 * Does not reject when the id or the request fails, so sign-out can go on while offline.
 */
export async function unregister(deps: PushDeps): Promise<void> {
  try {
    await deps.api.remove(await deps.deviceId());
  } catch {
    // the server drops tokens that stop working
  }
}

const INSTALL_ID = /^acm-[0-9a-f]{32}$/;

/**
 * The install id source. Once an id is in hand it is kept for the process, so that an
 * id that could not be stored still reaches the sign-out's removal of its registration.
 */
export function createInstallIds(storage: KeyValueStore = keyValueStore, random: (n: number) => Uint8Array = randomBytes) {
  let held: string | null = null;
  return async function installId(): Promise<string> {
    if (held) return held;
    let stored: string | null = null;
    try {
      stored = await storage.getItem(INSTALL_ID_KEY);
    } catch {
      stored = null;
    }
    // Another call may have settled on an id while this one waited for storage. Without this
    // second check, two first calls at once could each find nothing stored and create different
    // ids.
    if (held) return held;
    // A stored value of another shape, such as one with upper-case digits, is ignored and
    // overwritten below.
    if (stored !== null && INSTALL_ID.test(stored)) return (held = stored);
    const id = 'acm-' + lowerHex(random(16));
    // Held before the write is awaited, so a call arriving during the write gets this same id.
    // Sixteen random bytes make the 32 hex digits the pattern asks for.
    held = id;
    try {
      await storage.setItem(INSTALL_ID_KEY, id);
    } catch {
      // kept in memory for this process
    }
    return id;
  };
}

/**
 * One shared source for the process: registration and removal must go through the same instance to
 * name the same id.
 */
export const installId = createInstallIds();

export interface PushStore {
  status: PushStatus;
  busy: boolean;
}

export const usePush = create<PushStore>()(() => ({ status: { state: 'off' }, busy: false }));

/** The operations behind the store, over any platform record. */
export function createPushController(deps: () => PushDeps, createChannels: () => Promise<void>) {
  let channels: Promise<void> | null = null;
  // The promise itself is kept, so calls made at the same time share one run. A failure is
  // absorbed and kept too, which means the channels are not tried again until the next start.
  const ensureChannels = () => (channels ??= createChannels().catch(() => undefined));
  return {
    ensureChannels,
    async registerIfPermitted(locale?: string | null): Promise<void> {
      await ensureChannels();
      // `deps()` is called anew for each operation, so every registration works from a fresh
      // record.
      usePush.setState({ status: await register(deps(), locale) });
    },
    async enablePush(locale?: string | null): Promise<void> {
      usePush.setState({ busy: true });
      try {
        usePush.setState({ status: await enable(deps(), locale) });
      } finally {
        // Runs after the status is written, and also when enabling throws, so the store does not
        // stay busy.
        usePush.setState({ busy: false });
      }
    },
    async unregisterPush(): Promise<void> {
      await unregister(deps());
      // The status becomes 'off' whether or not the server confirmed the removal.
      usePush.setState({ status: { state: 'off' } });
    },
  };
}

async function createAndroidChannels(): Promise<void> {
  // Each channel has its own try, so one that fails does not keep the following ones from being
  // created.
  for (const id of ANDROID_CHANNELS) {
    try {
      await Notifications.setNotificationChannelAsync(id, { name: id, importance: Notifications.AndroidImportance.DEFAULT });
    } catch {
      // a missing channel falls back to the default one
    }
  }
}

/**
 * `platformDeps` is a hoisted function and is only passed here, not called. By the time its
 * permission request uses `controller`, this constant has been assigned.
 */
const controller = createPushController(platformDeps, createAndroidChannels);

function platformDeps(): PushDeps {
  return {
    mode: config.pushMode,
    projectId: config.pushProjectId === '' ? null : config.pushProjectId,
    appVersion: APP_VERSION,
    deviceId: installId,
    api: { put: putPushToken, remove: deletePushToken },
    notifications: {
      isDevice: isPhysicalDevice(),
      platform: 'android',
      getPermission: async () => (await Notifications.getPermissionsAsync()).granted === true,
      requestPermission: async () => {
        // Newer Android releases show the notification prompt only once the app has a channel, so
        // the channels must exist before the request.
        await controller.ensureChannels();
        return (await Notifications.requestPermissionsAsync()).granted === true;
      },
      getRelayToken: async (projectId) => (await Notifications.getExpoPushTokenAsync({ projectId })).data,
      getDeviceToken: async () => {
        const t = await Notifications.getDevicePushTokenAsync();
        // The platform may deliver token data that is not a string; it becomes '' and
        // `obtainToken` then reports 'unsupported'.
        return { type: t.type, data: typeof t.data === 'string' ? t.data : '' };
      },
    },
  };
}

/**
 * The controller's methods use closures and not `this`, so they can be exported on their own.
 */
export const registerIfPermitted = controller.registerIfPermitted;
export const enablePush = controller.enablePush;
export const unregisterPush = controller.unregisterPush;

/**
 * 'unsupported' deliberately shares the text of 'not-device'.
 */
const REASON_KEYS: Record<string, string> = {
  'no-permission': 'push.reason.noPermission',
  'no-project-id': 'push.reason.noProject',
  'not-device': 'push.reason.notDevice',
  disabled: 'push.reason.disabled',
  unsupported: 'push.reason.notDevice',
  error: 'push.reason.error',
};

export function pushStatusKey(status: PushStatus): { key: string; reason?: string } {
  // The own-property check keeps inherited names such as 'constructor' from being taken as
  // entries; an unknown reason gets the general error text.
  if (status.state === 'unavailable') return { key: 'push.status.unavailable', reason: Object.prototype.hasOwnProperty.call(REASON_KEYS, status.reason) ? REASON_KEYS[status.reason] : 'push.reason.error' };
  if (status.state === 'registered') {
    // Either field falling short selects the log text: an active delivery in 'log' mode is not
    // shown as active.
    return { key: status.delivery === 'active' && status.providerMode === 'live' ? 'push.status.active' : 'push.status.log' };
  }
  return { key: 'push.status.off' };
}
