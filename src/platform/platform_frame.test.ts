/*
 * Exercises three web platform pieces in a test page: calls from the host through a method
 * channel, page visibility and app exit, and the map's locating and place search. Browser state is
 * faked where a test needs it, and the fakes for visibility, geolocation and fetch are taken away
 * after each test. The channel and the lifecycle object are shared by the whole module, so a test
 * has to undo what it registers on them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebAMap, FALLBACK_LOCATION } from './amap';
import { appLifecycle } from './app_lifecycle';
import { ChannelError, methodChannel, type WebChannelEndpoint } from './native_channel';

describe('native channel (web)', () => {
  // Looked up on each use, because the property appears on window only when methodChannel first
  // creates the channel.
  const endpoint = () => (window as unknown as { TestChannel: WebChannelEndpoint }).TestChannel;

  it('puts invokeMethod on window; answers, handler errors and unhandled calls reach the caller', async () => {
    const channel = methodChannel('TestChannel');
    expect(methodChannel('TestChannel')).toBe(channel);
    // No handler is set yet, so the call is rejected instead of being left pending.
    await expect(endpoint().invokeMethod('ping')).rejects.toMatchObject({ code: 'not-handled' });

    // The two throws take different ways out: a plain Error is wrapped with the code "error" and
    // keeps its message, while a ChannelError reaches the caller with its own code.
    channel.setMethodCallHandler((call) => {
      if (call.method === 'fail') throw new Error('bad call');
      if (call.method === 'refuse') throw new ChannelError('bad-arguments', 'no title');
      return { echo: call.arguments };
    });
    await expect(endpoint().invokeMethod('ping', { a: 1 })).resolves.toEqual({ echo: { a: 1 } });
    await expect(endpoint().invokeMethod('fail')).rejects.toMatchObject({ code: 'error', message: 'bad call' });
    await expect(endpoint().invokeMethod('refuse')).rejects.toMatchObject({ code: 'bad-arguments' });
    // The cast gets a number past the type checker; the channel checks the method name at run
    // time, before it looks for a handler.
    await expect(endpoint().invokeMethod(42 as unknown as string)).rejects.toBeInstanceOf(ChannelError);
    // The channel stays in the module's map, so without this the handler would still answer after
    // the test.
    channel.setMethodCallHandler(null);
  });
});

describe('app lifecycle (web)', () => {
  afterEach(() => {
    // Deletes the property set on the document itself, which uncovers the inherited getter again.
    Reflect.deleteProperty(document, 'visibilityState');
  });

  function setVisibility(state: DocumentVisibilityState) {
    // It must be configurable, or the second call could not redefine it and the clean-up could not
    // delete it.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  }

  it('reports the page going hidden as paused and coming back as resumed, until detached', () => {
    const seen: string[] = [];
    const detach = appLifecycle.addListener((s) => seen.push(s));
    setVisibility('hidden');
    setVisibility('visible');
    // The change to hidden after this would add a second "paused" if the listener were still
    // attached.
    detach();
    setVisibility('hidden');
    expect(seen).toEqual(['paused', 'resumed']);
  });

  it('exitApp covers the page with the ended screen, once', () => {
    const root = document.createElement('div');
    root.id = 'root';
    document.body.append(root);
    appLifecycle.exitApp();
    // The second call must find the ended screen in place and add no other; the count below is 1,
    // not 2.
    appLifecycle.exitApp();
    expect(document.querySelectorAll('#qv-app-ended')).toHaveLength(1);
    expect(document.getElementById('qv-app-ended')).toHaveTextContent('沃启已退出');
    expect(root.inert).toBe(true);
    expect(appLifecycle.ended).toBe(true);
  });
});

describe('AMap (web)', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('locates with the browser and names the address and city of the point, and falls back to the fixed point when it cannot', async () => {
    const cityOf = vi.fn(async () => ({ address: '上海市黄浦区人民大道人民广场', province: '上海市', city: '上海市' }));
    const map = createWebAMap(cityOf);
    await map.location.updatePrivacyAgree(true);
    await map.location.updatePrivacyShow(true, true);
    await map.initService({ androidKey: 'k', iosKey: 'k' });

    const getCurrentPosition = vi.fn((ok: PositionCallback) => ok({ coords: { latitude: 31.23, longitude: 121.47 } } as GeolocationPosition));
    // Spreading copies only navigator's own properties, so what it inherits from its prototype is
    // absent from the stub.
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } });
    expect(await map.location.getLocation()).toEqual({
      latLng: { latitude: 31.23, longitude: 121.47 },
      address: '上海市黄浦区人民大道人民广场',
      province: '上海市',
      city: '上海市',
    });
    expect(cityOf).toHaveBeenCalledWith({ latitude: 31.23, longitude: 121.47 });

    // Code 1 is a denied permission. The refusal must not reach the caller as an error:
    // getLocation still resolves, with the fixed location.
    getCurrentPosition.mockImplementation((_ok: PositionCallback, fail?: PositionErrorCallback | null) =>
      fail?.({ code: 1, message: 'denied' } as GeolocationPositionError),
    );
    await expect(map.location.getLocation()).resolves.toEqual(FALLBACK_LOCATION);
  });

  it('searches places on the stand-in once the privacy records are made, and keeps only places a map can show', async () => {
    const map = createWebAMap();
    const query = { keyword: '博物', type: '', city: '北京市', page: 1, pageSize: 20 };
    // Searching before both privacy calls is rejected, and fetch is not stubbed until after this
    // point.
    await expect(map.search.searchKeyword(query)).rejects.toThrow(/privacy/);
    await map.search.updatePrivacyAgree(true);
    await map.search.updatePrivacyShow(true, true);

    const asked: string[] = [];
    // Each call replaces the answer for later requests, while the asked list keeps growing across
    // them, so requests are told apart by index.
    const answer = (body: unknown) =>
      vi.stubGlobal('fetch', async (url: string) => {
        asked.push(url);
        return { json: async () => body } as Response;
      });
    // The second place has latitude 95, beyond the limit of 90, and must be dropped. The third has
    // no distance and must come out with 0.
    answer({
      code: 200,
      data: {
        pois: [
          { id: '5', title: '中国国家博物馆', address: '东城区东长安街16号', latitude: 39.903548, longitude: 116.401451, distance: 0 },
          { id: '6', title: '越界', address: '', latitude: 95, longitude: 116 },
          { id: '7', title: '无距离', address: 'x', latitude: 39.9, longitude: 116.4 },
        ],
      },
    });
    expect(await map.search.searchKeyword(query)).toEqual([
      { id: '5', title: '中国国家博物馆', address: '东城区东长安街16号', latLng: { latitude: 39.903548, longitude: 116.401451 }, distance: 0 },
      { id: '7', title: '无距离', address: 'x', latLng: { latitude: 39.9, longitude: 116.4 }, distance: 0 },
    ]);
    const url = new URL(asked[0]!);
    expect([url.pathname, url.searchParams.get('keyword'), url.searchParams.get('city')]).toEqual(['/amap/place/text', '博物', '北京市']);

    // The earlier answer still serves this request; only the address it asks for matters, the
    // second in the list.
    await map.search.searchAround({ center: { latitude: 39.9, longitude: 116.4 }, keyword: '', type: '', city: '北京市', radius: 1000, page: 1, pageSize: 20 });
    const around = new URL(asked[1]!);
    expect([around.pathname, around.searchParams.get('latitude'), around.searchParams.get('radius')]).toEqual(['/amap/place/around', '39.9', '1000']);

    // The failure is told by the code in the body, and its message becomes the error's message.
    answer({ code: 400, message: '参数错误：keyword', data: null });
    await expect(map.search.searchKeyword(query)).rejects.toThrow('参数错误：keyword');
  });
});
