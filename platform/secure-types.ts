/** The secure key store: entries readable only while the device is unlocked, and only on this device. */
export interface SecureStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  del(name: string): Promise<void>;
}
