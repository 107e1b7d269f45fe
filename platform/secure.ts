/*
 * Puts the device's secure store behind get, set and del, with the same options on each call.
 */
import * as SecureStoreModule from 'expo-secure-store';
import type { SecureStore } from './secure-types';

export type { SecureStore } from './secure-types';

/**
 * A keychain setting of iOS: such entries do not move to another device with a backup.
 */
const OPTIONS: SecureStoreModule.SecureStoreOptions = {
  keychainAccessible: SecureStoreModule.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export const secureStore: SecureStore = {
  get: (name) => SecureStoreModule.getItemAsync(name, OPTIONS),
  set: (name, value) => SecureStoreModule.setItemAsync(name, value, OPTIONS),
  del: (name) => SecureStoreModule.deleteItemAsync(name, OPTIONS),
};
