/*
 * Covers the lookup of the two agreement addresses: a stored value wins, otherwise a page under
 * the web origin is used. The log is replaced by a mock, because the two lookups differ in whether
 * they write to it. The cases share one key-value store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../app/settings';
import { kvStore } from '../platform/kv_store';
import { getPrivacyString, getServiceString } from './custom_string_helper';
import { debugPrint } from './log';

vi.mock('./log', () => ({ debugPrint: vi.fn() }));

describe('agreement addresses', () => {
  // Call counts would otherwise carry over between tests and upset the exact count below.
  beforeEach(() => vi.mocked(debugPrint).mockClear());

  it('default to the pages on the web origin', async () => {
    expect(await getServiceString()).toBe(`${settings.webOrigin}/agreement/service`);
    expect(await getPrivacyString()).toBe(`${settings.webOrigin}/agreement/confidential`);
    expect(debugPrint).not.toHaveBeenCalled();
  });

  it('use the stored addresses when present', async () => {
    await kvStore.setString('userServiceKey', 'https://example.test/s.html');
    await kvStore.setString('userPrivacyKey', 'https://example.test/p.html');
    expect(await getServiceString()).toBe('https://example.test/s.html');
    expect(debugPrint).toHaveBeenCalledWith('服务协议地址：https://example.test/s.html');
    expect(await getPrivacyString()).toBe('https://example.test/p.html');
    // Still one call after both lookups: only the service address is logged.
    expect(debugPrint).toHaveBeenCalledTimes(1);
  });

  it('each key stands on its own', async () => {
    await kvStore.setString('userPrivacyKey', 'https://example.test/p.html');
    // The service address written by the test before must not survive into this one.
    expect(await getServiceString()).toBe(`${settings.webOrigin}/agreement/service`);
    expect(await getPrivacyString()).toBe('https://example.test/p.html');
  });
});
