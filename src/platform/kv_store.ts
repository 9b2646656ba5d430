import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { secureStore } from './secure_store';

/** Keys that hold secrets and therefore live in the secure store. */
const SECRET_KEYS = new Set(['token', 'imToken']);

/**
 * The app's key-value store of strings, booleans and string lists. Values are
 * kept as JSON so a read can tell the stored type; a value of another type
 * reads as absent. Secret keys are routed to the secure store transparently.
 */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: string[]): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  remove(key: string): Promise<void>;
}

async function rawGet(key: string): Promise<unknown> {
  const text = SECRET_KEYS.has(key) ? await secureStore.get(key) : (await Preferences.get({ key })).value;
  if (text === null || text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

async function rawSet(key: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value);
  if (SECRET_KEYS.has(key)) await secureStore.set(key, text);
  else await Preferences.set({ key, value: text });
}

export const kvStore: KeyValueStore = {
  async getString(key) {
    const v = await rawGet(key);
    return typeof v === 'string' ? v : null;
  },
  setString: (key, value) => rawSet(key, value),
  async getBool(key) {
    const v = await rawGet(key);
    return typeof v === 'boolean' ? v : null;
  },
  setBool: (key, value) => rawSet(key, value),
  async getStringList(key) {
    const v = await rawGet(key);
    return Array.isArray(v) && v.every((s) => typeof s === 'string') ? (v as string[]) : null;
  },
  setStringList: (key, value) => rawSet(key, [...value]),
  async containsKey(key) {
    return (await rawGet(key)) !== undefined;
  },
  async remove(key) {
    if (SECRET_KEYS.has(key)) await secureStore.remove(key);
    else await Preferences.remove({ key });
  },
};

// Where the web build of the preferences plugin keeps a key (its default group).
const WEB_PREFIX = 'CapacitorStorage.';

/**
 * `containsKey` answered at once, without the plugin: only the web build can
 * (its store is the page's localStorage). Elsewhere, for secret keys, or when
 * the store cannot be read, undefined, and the caller asks `kvStore`.
 */
export function peekContainsKey(key: string): boolean | undefined {
  if (SECRET_KEYS.has(key) || Capacitor.isNativePlatform()) return undefined;
  try {
    const text = window.localStorage.getItem(WEB_PREFIX + key);
    if (text === null) return false;
    JSON.parse(text);
    return true;
  } catch {
    return undefined;
  }
}
