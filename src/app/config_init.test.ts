/*
 * Checks the start-up of WeChat, IM and the map: their order, the single run, and failures that
 * must not reach the caller. Each case spies on the module instances that load returns, then reads
 * the spies or the call list that the map module keeps.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { waitUntil } from '../../test/wait_until';

// Each case gets fresh modules: the SDKs are set up at most once per run.
async function load() {
  // The imports must follow the reset and happen together: config_init then shares these platform
  // instances, whereas a static import at the top would leave the spies on objects it never calls.
  vi.resetModules();
  const [config, { amap }, { imClient }, { wechat }, { settings }] = await Promise.all([
    import('./config_init'),
    import('../platform/amap'),
    import('../platform/im'),
    import('../platform/wechat'),
    import('./settings'),
  ]);
  return { ...config, amap, imClient, wechat, settings };
}

describe('SDK start-up', () => {
  beforeEach(() => {
    vi.restoreAllMocks();
  });

  it('starts WeChat first, then IM and the map in their own order, once per run', async () => {
    const m = await load();
    const order: string[] = [];
    vi.spyOn(m.wechat, 'register').mockImplementation(async (opts) => {
      order.push(`wechat ${opts.appId} ${opts.universalLink}`);
      return true;
    });
    vi.spyOn(m.imClient, 'init').mockImplementation(async (opts) => {
      order.push(`im.init ${opts.appKey} autoLogin=${opts.autoLogin}`);
    });
    vi.spyOn(m.imClient, 'startCallback').mockImplementation(async () => {
      order.push('im.startCallback');
    });

    m.initAllSdk();
    m.initAllSdk();
    // initAllSdk is not awaited, so poll for the last IM step and the map's started flag before
    // judging the order.
    await waitUntil(() => expect(order).toContain('im.startCallback'));
    await waitUntil(() => expect(m.amap.started).toBe(true));

    expect(order[0]).toBe(`wechat ${m.settings.wechatAppId} ${m.settings.wechatUniversalLink}`);
    // IM steps are filtered out because their order relative to the map is left open; the exact
    // list also fails if the second initAllSdk call repeats a step.
    expect(order.filter((o) => o.startsWith('im.'))).toEqual([`im.init ${m.settings.imAppKey} autoLogin=true`, 'im.startCallback']);
    expect(m.amap.calls.map((c) => `${c.method}(${c.args.join(',')})`)).toEqual([
      'setPluginLogging(false)',
      'search.updatePrivacyAgree(true)',
      'search.updatePrivacyShow(true,true)',
      'location.updatePrivacyAgree(true)',
      'location.updatePrivacyShow(true,true)',
      'initService()',
    ]);
    expect(m.wechat.register).toHaveBeenCalledTimes(1);
  });

  it('an IM initialisation error skips the callbacks and reaches nobody', async () => {
    const m = await load();
    vi.spyOn(m.imClient, 'init').mockRejectedValue(new Error('appKey refused'));
    const start = vi.spyOn(m.imClient, 'startCallback');
    await expect(m.initImSDK()).resolves.toBeUndefined();
    expect(start).not.toHaveBeenCalled();
  });

  it('a failing map service start is caught; the privacy records stay made', async () => {
    const m = await load();
    vi.spyOn(m.amap, 'initService').mockRejectedValue(new Error('bad key'));
    await expect(m.initMap()).resolves.toBeUndefined();
    // The privacy calls come before initService, so its rejection leaves them recorded while
    // started stays false.
    expect(m.amap.calls.map((c) => c.method)).toContain('location.updatePrivacyShow');
    expect(m.amap.started).toBe(false);
  });

  it('nothing is touched until initAllSdk runs', async () => {
    const m = await load();
    expect(m.amap.calls).toEqual([]);
    expect(m.wechat.calls).toEqual([]);
    // Location requests reject until the map start has made its privacy calls.
    await expect(m.amap.location.getLocation()).rejects.toThrow(/privacy/);
  });
});
