import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/**
 * Secrets ("token", "imToken"). On Android this is the Keystore-backed plugin;
 * on the web its fallback is the browser's storage, the most the web offers.
 */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const secureStore: SecureStore = {
  async get(key) {
    const v = await SecureStorage.get(key);
    return typeof v === 'string' ? v : null;
  },
  async set(key, value) {
    await SecureStorage.set(key, value);
  },
  async remove(key) {
    await SecureStorage.remove(key);
  },
};
