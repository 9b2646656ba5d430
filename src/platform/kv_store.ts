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

// Writes under way: while there are any, nothing is read at once (a read waits behind them instead).
let writes = 0;
async function writing(write: () => Promise<void>): Promise<void> {
  writes++;
  try {
    await write();
  } finally {
    writes--;
  }
}

async function rawSet(key: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value);
  await writing(() => (SECRET_KEYS.has(key) ? secureStore.set(key, text) : Preferences.set({ key, value: text })));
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
  remove: (key) => writing(() => (SECRET_KEYS.has(key) ? secureStore.remove(key) : Preferences.remove({ key }))),
};

// Where the web builds of the plugins keep a key: the preferences plugin's default group keeps the
// text as it is, the secure-storage plugin keeps the JSON of the text.
const WEB_PREFIX = 'CapacitorStorage.';
const SECURE_WEB_PREFIX = 'capacitor-storage_';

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

/**
 * `getString` answered at once, without the plugins: only the web build can, and only while no
 * write of the store is under way. Elsewhere, or when the entry cannot be read, undefined, and
 * the caller asks `kvStore`.
 */
export function peekString(key: string): string | null | undefined {
  if (writes > 0 || Capacitor.isNativePlatform()) return undefined;
  try {
    let text = window.localStorage.getItem((SECRET_KEYS.has(key) ? SECURE_WEB_PREFIX : WEB_PREFIX) + key);
    if (text === null) return null;
    if (SECRET_KEYS.has(key)) {
      const inner: unknown = JSON.parse(text);
      if (typeof inner !== 'string') return undefined;
      text = inner;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
    return typeof value === 'string' ? value : null;
  } catch {
    return undefined;
  }
}
