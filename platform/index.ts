export { keyValueStore, type KeyValueStore } from './kv';
export { secureStore, type SecureStore } from './secure';
export { transport, fetchWithTimeout, TimeoutError, type Transport } from './http';
export { randomBytes, randomUUID, sha256, installRandomValues } from './random';
export { isPhysicalDevice, androidId, platformName } from './device';
