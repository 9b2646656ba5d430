/*
 * Holds `peekString`, the synchronous read, to the answers of the asynchronous
 * `kvStore.getString`, for secret and plain keys alike. Null means no string is there; undefined
 * means the peek cannot tell and the caller must ask the store. Storage is emptied after each
 * test, so every case starts from absent keys.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { kvStore, peekString } from './kv_store';

afterEach(() => localStorage.clear());

describe('reading a string at once', () => {
  it.each([
    ['a secret', 'token', 'tok-123'],
    ['a secret that looks like a date', 'token', '2024-01-02T03:04:05.678Z'],
    ['a plain key', 'userId', '42'],
    ['an empty text', 'userInfoKey', ''],
  ])('agrees with the store for %s', async (_name, key, value) => {
    expect(peekString(key)).toBeNull();
    await kvStore.setString(key, value);
    expect(peekString(key)).toBe(value);
    expect(await kvStore.getString(key)).toBe(value);
    await kvStore.remove(key);
    expect(peekString(key)).toBeNull();
  });

  it('gives null for a value of another type, as the store does', async () => {
    await kvStore.setBool('token', true);
    await kvStore.setStringList('userId', ['1']);
    for (const key of ['token', 'userId']) {
      expect(peekString(key)).toBeNull();
      expect(await kvStore.getString(key)).toBeNull();
    }
  });

  it('leaves the read to the store while a write is under way, or where an entry is unreadable', async () => {
    await kvStore.setString('token', 'old');
    // Not awaited on purpose: the count of writes goes up before the call returns, so the peek
    // that follows already sees one pending.
    const write = kvStore.setString('token', 'new');
    expect(peekString('token')).toBeUndefined();
    await write;
    expect(peekString('token')).toBe('new');

    // The text under a secret key is parsed twice; failing the outer parse gives undefined, not
    // null.
    localStorage.setItem('capacitor-storage_token', '{not json');
    expect(peekString('token')).toBeUndefined();
  });
});
