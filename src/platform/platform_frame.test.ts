import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebAMap, FALLBACK_LOCATION } from './amap';
import { appLifecycle } from './app_lifecycle';
import { ChannelError, methodChannel, type WebChannelEndpoint } from './native_channel';

describe('native channel (web)', () => {
  const endpoint = () => (window as unknown as { TestChannel: WebChannelEndpoint }).TestChannel;

  it('puts invokeMethod on window; answers, handler errors and unhandled calls reach the caller', async () => {
    const channel = methodChannel('TestChannel');
    expect(methodChannel('TestChannel')).toBe(channel);
    await expect(endpoint().invokeMethod('ping')).rejects.toMatchObject({ code: 'not-handled' });

    channel.setMethodCallHandler((call) => {
      if (call.method === 'fail') throw new Error('bad call');
      if (call.method === 'refuse') throw new ChannelError('bad-arguments', 'no title');
      return { echo: call.arguments };
    });
    await expect(endpoint().invokeMethod('ping', { a: 1 })).resolves.toEqual({ echo: { a: 1 } });
    await expect(endpoint().invokeMethod('fail')).rejects.toMatchObject({ code: 'error', message: 'bad call' });
    await expect(endpoint().invokeMethod('refuse')).rejects.toMatchObject({ code: 'bad-arguments' });
    await expect(endpoint().invokeMethod(42 as unknown as string)).rejects.toBeInstanceOf(ChannelError);
    channel.setMethodCallHandler(null);
  });
});

describe('app lifecycle (web)', () => {
  afterEach(() => {
    Reflect.deleteProperty(document, 'visibilityState');
  });

  function setVisibility(state: DocumentVisibilityState) {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  }

  it('reports the page going hidden as paused and coming back as resumed, until detached', () => {
    const seen: string[] = [];
    const detach = appLifecycle.addListener((s) => seen.push(s));
    setVisibility('hidden');
    setVisibility('visible');
    detach();
    setVisibility('hidden');
    expect(seen).toEqual(['paused', 'resumed']);
  });

  it('exitApp covers the page with the ended screen, once', () => {
    const root = document.createElement('div');
    root.id = 'root';
    document.body.append(root);
    appLifecycle.exitApp();
    appLifecycle.exitApp();
    expect(document.querySelectorAll('#qv-app-ended')).toHaveLength(1);
    expect(document.getElementById('qv-app-ended')).toHaveTextContent('沃启已退出');
    expect(root.inert).toBe(true);
    expect(appLifecycle.ended).toBe(true);
  });
});

describe('AMap (web)', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('locates with the browser and names the city of the point, and falls back to the fixed point when it cannot', async () => {
    const cityOf = vi.fn(async () => ({ province: '上海市', city: '上海市' }));
    const map = createWebAMap(cityOf);
    await map.location.updatePrivacyAgree(true);
    await map.location.updatePrivacyShow(true, true);
    await map.initService({ androidKey: 'k', iosKey: 'k' });

    const getCurrentPosition = vi.fn((ok: PositionCallback) => ok({ coords: { latitude: 31.23, longitude: 121.47 } } as GeolocationPosition));
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } });
    expect(await map.location.getLocation()).toEqual({
      latLng: { latitude: 31.23, longitude: 121.47 },
      address: '',
      province: '上海市',
      city: '上海市',
    });
    expect(cityOf).toHaveBeenCalledWith({ latitude: 31.23, longitude: 121.47 });

    getCurrentPosition.mockImplementation((_ok: PositionCallback, fail?: PositionErrorCallback | null) =>
      fail?.({ code: 1, message: 'denied' } as GeolocationPositionError),
    );
    await expect(map.location.getLocation()).resolves.toEqual(FALLBACK_LOCATION);
  });
});
