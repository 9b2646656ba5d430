/*
 * Runs `HttpDioClient` against a local scripted server, so real requests are sent and their path,
 * body and headers can be read back from `server.received` in order of arrival. `server.fallback`
 * decides the answer, and a test replaces it to play a failing, silent or session-expiring
 * backend. The client caches consent and its loaded transport, so every test starts from a
 * forgotten instance with consent stored. The last group sends the same request by fetch and by
 * the transport and expects the two to be indistinguishable to backend and caller.
 */
import type http from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitUntil } from '../../../test/wait_until';
import { v5 as uuidv5 } from 'uuid';
import { settings } from '../../app/settings';
import { kvStore } from '../../platform/kv_store';
import { imClient } from '../../platform/im';
import { fetchPost } from './fetch_post';
import { CONSENT_REFUSED, HttpDioClient, SESSION_KEYS, type Envelope } from './http';
import { json, ScriptedServer, type Received } from '../../../test/scripted_server';

/**
 * `vi.mock` is hoisted above the imports, so the array its factory uses has to be hoisted too. It
 * is not emptied between tests.
 */
const logged = vi.hoisted(() => [] as string[]);
vi.mock('../../utils/log', () => ({ debugPrint: (text: string) => logged.push(text) }));

const server = new ScriptedServer();

beforeAll(async () => {
  settings.apiOrigin = await server.start();
});

afterAll(() => server.close());

beforeEach(async () => {
  // Also drops the session listeners and the `transportLoaded` flag, so an early request in the
  // next test goes out with fetch again.
  HttpDioClient.resetForTests();
  server.reset((res) => json(res, 200, { code: 200, message: 'ok', data: null }));
  await kvStore.setBool('isAgree', true);
});

/**
 * Headers are kept as a list of pairs, which preserves their order; names are matched without
 * regard to case.
 */
function header(r: Received, name: string): string | undefined {
  return r.headers.find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1];
}

function callbacks() {
  return { onSuccess: vi.fn<(b: Envelope) => void>(), onError: vi.fn<(m: string, c: number) => void>(), onComplete: vi.fn() };
}

/**
 * Every case must end in `onError` with code 0, even where the body carries a code of its own.
 * `'200'` fails the number check and `200.5` the integer check in `toEnvelope`; an array is
 * refused before its fields are looked at.
 */
const failures: [string, (res: http.ServerResponse) => void][] = [
  ['HTTP 500', (res) => json(res, 500, { code: 500, message: 'boom' })],
  ['a body that is not JSON', (res) => json(res, 200, 'not json')],
  ['a JSON array', (res) => json(res, 200, [1, 2])],
  ['no "code"', (res) => json(res, 200, { message: 'x' })],
  ['a "code" that is not an integer', (res) => json(res, 200, { code: '200' })],
  ['a fractional "code"', (res) => json(res, 200, { code: 200.5 })],
  ['a dropped connection', (res) => res.socket?.destroy()],
];

describe('HttpDioClient.post', () => {
  it('sends the body, the six headers in order and a single slash before the path', async () => {
    await kvStore.setString('token', 'tok-123');
    const cb = callbacks();
    const before = Date.now();
    const env = await HttpDioClient.instance.post('/sys/getLocation', { data: { page: 1, b: 'x' }, ...cb });
    expect(env).toEqual({ code: 200, message: 'ok', data: null });
    const r = server.received[0]!;
    // The client strips leading slashes from the path before joining it to the base address, so
    // `/sys/getLocation` does not produce a double slash.
    expect(r.path).toBe('/api/v1/sys/getLocation');
    expect(r.body).toBe('{"page":1,"b":"x"}');
    // Filtering keeps the order of arrival, so headers added by the HTTP client itself do not
    // disturb the comparison.
    const ours = r.headers.map(([k]) => k.toLowerCase()).filter((k) => ['content-type', 'authorization', 'platform', 'deviceid', 'version', 'ts'].includes(k));
    expect(ours).toEqual(['content-type', 'authorization', 'platform', 'deviceid', 'version', 'ts']);
    expect(header(r, 'content-type')).toMatch(/^application\/json/);
    expect(header(r, 'authorization')).toBe('tok-123');
    expect(header(r, 'platform')).toBe('android');
    expect(header(r, 'deviceid')).toBe(uuidv5(settings.deviceIdName, '6ba7b811-9dad-11d1-80b4-00c04fd430c8'));
    // The third group starts with the version digit 5 and the fourth with a variant digit from 8
    // to b. `digestDeviceId` sets the same bits by hand: a byte 0xa7 becomes 0x57, and 0xf3
    // becomes 0xb3.
    expect(header(r, 'deviceid')).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(header(r, 'version')).toBe('2');
    expect(Number(header(r, 'ts'))).toBeGreaterThanOrEqual(before);
    expect(cb.onSuccess).toHaveBeenCalledWith({ code: 200, message: 'ok', data: null });
    expect(cb.onError).not.toHaveBeenCalled();
    expect(cb.onComplete).toHaveBeenCalledTimes(1);
  });

  it('sends "{}" without data and an empty Authorization without a token; each request has its own ts', async () => {
    await HttpDioClient.instance.post('/a');
    // `ts` is in milliseconds, so without a pause both requests could carry the same value and the
    // strict comparison would fail.
    await new Promise((r) => setTimeout(r, 5));
    await HttpDioClient.instance.post('/b');
    const [a, b] = server.received;
    expect(a!.body).toBe('{}');
    expect(header(a!, 'authorization')).toBe('');
    expect(header(a!, 'deviceid')).toBe(header(b!, 'deviceid'));
    expect(Number(header(b!, 'ts'))).toBeGreaterThan(Number(header(a!, 'ts')));
  });

  it('refuses to send anything before consent, then sends once consent is stored', async () => {
    await kvStore.remove('isAgree');
    const cb = callbacks();
    const env = await HttpDioClient.instance.post('/x', cb);
    expect(env).toBeUndefined();
    expect(cb.onError).toHaveBeenCalledWith(CONSENT_REFUSED, 0);
    // A refusal returns before the try block, so this is the one failure here that skips
    // `onComplete`.
    expect(cb.onComplete).not.toHaveBeenCalled();
    expect(server.received).toHaveLength(0);
    await kvStore.setBool('isAgree', true);
    // A refused call leaves `agreed` false, so the store is asked again and the same instance can
    // now send.
    await HttpDioClient.instance.post('/x', cb);
    expect(server.received).toHaveLength(1);
  });

  it('reads the consent flag once and caches it', async () => {
    await HttpDioClient.instance.post('/x');
    // The first post has set `agreed`, which is not read from the store again, so removing the key
    // does not stop the second.
    await kvStore.remove('isAgree');
    await HttpDioClient.instance.post('/y');
    expect(server.received.map((r) => r.path)).toEqual(['/api/v1/x', '/api/v1/y']);
  });

  it.each(failures)('reports %s to onError with code 0, then onComplete, and gives nothing', async (_name, reply) => {
    server.fallback = reply;
    const cb = callbacks();
    const env = await HttpDioClient.instance.post('/x', cb);
    expect(env).toBeUndefined();
    expect(cb.onSuccess).not.toHaveBeenCalled();
    expect(cb.onError).toHaveBeenCalledTimes(1);
    expect(cb.onError.mock.calls[0]![0]).toEqual(expect.any(String));
    expect(cb.onError.mock.calls[0]![0]).not.toBe('');
    expect(cb.onError.mock.calls[0]![1]).toBe(0);
    expect(cb.onComplete).toHaveBeenCalledTimes(1);
    // Call order numbers are shared by all mocks, so they can be compared between two callbacks.
    expect(cb.onComplete.mock.invocationCallOrder[0]).toBeGreaterThan(cb.onError.mock.invocationCallOrder[0]!);
  });

  it('gives up on a backend that never answers after 60 s, not before', async () => {
    let held: http.ServerResponse | undefined;
    let arrived!: () => void;
    const received = new Promise<void>((resolve) => (arrived = resolve));
    server.fallback = (res) => {
      held = res;
      arrived();
    };
    // Installed before the post, so the request's timeout is set on the fake clock. Promises and
    // sockets stay real, which lets the request actually reach the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const cb = callbacks();
      const answer = HttpDioClient.instance.post('/x', cb);
      await received;
      vi.advanceTimersByTime(59_999);
      // Lets pending promise steps run. Without this, an early timeout could still be on its way
      // to `onError` and the check would pass too soon.
      for (let i = 0; i < 10; i++) await Promise.resolve();
      expect(cb.onError).not.toHaveBeenCalled();
      // 59,999 + 1 reaches the client's limit of 60,000 ms exactly.
      vi.advanceTimersByTime(1);
      await expect(answer).resolves.toBeUndefined();
      expect(cb.onError).toHaveBeenCalledWith(expect.stringContaining('timeout'), 0);
      expect(cb.onSuccess).not.toHaveBeenCalled();
      expect(cb.onComplete).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
      held?.socket?.destroy();
    }
  });

  // An integer `code` makes an answer valid whatever its value; its meaning is left to the caller.
  it('passes any other code to onSuccess', async () => {
    server.fallback = (res) => json(res, 200, { code: 402, message: '积分不足', data: null });
    const cb = callbacks();
    const env = await HttpDioClient.instance.post('/x', cb);
    expect(env?.code).toBe(402);
    expect(cb.onSuccess).toHaveBeenCalledWith(expect.objectContaining({ code: 402, message: '积分不足' }));
  });

  it('turns an error thrown by onSuccess into onError and gives nothing', async () => {
    const cb = callbacks();
    // `onSuccess` runs inside the client's try block, so its error is handled like a failed
    // request although the backend answered 200.
    cb.onSuccess.mockImplementation(() => {
      throw new Error('bad data');
    });
    const env = await HttpDioClient.instance.post('/x', cb);
    expect(env).toBeUndefined();
    expect(cb.onError).toHaveBeenCalledWith('bad data', 0);
    expect(cb.onComplete).toHaveBeenCalledTimes(1);
  });

  it('still calls onComplete when onError throws, and the promise fails', async () => {
    server.fallback = (res) => json(res, 500, {});
    const onComplete = vi.fn();
    // `onComplete` sits in a finally around `onError`, so it runs first and the handler's error
    // then rejects the promise.
    await expect(
      HttpDioClient.instance.post('/x', {
        onError: () => {
          throw new Error('handler');
        },
        onComplete,
      }),
    ).rejects.toThrow('handler');
    expect(onComplete).toHaveBeenCalledTimes(1);
  });
});

describe('401 and 403', () => {
  // Fills all of `SESSION_KEYS` and logs in to IM, so that each part of the cleanup has something
  // to undo.
  async function storeSession() {
    await kvStore.setString('userId', '7');
    await kvStore.setString('token', 't');
    await kvStore.setString('imToken', 'im');
    await kvStore.setString('userInfoKey', '{"userId":7}');
    await kvStore.setBool('isLogin', true);
    await imClient.login('7', 'im');
  }

  it.each([401, 403])('code %i clears the five session keys, logs out of IM, tells listeners, and still calls onSuccess', async (code) => {
    await storeSession();
    server.fallback = (res) => json(res, 200, { code, message: '登录已过期', data: null });
    const expired = vi.fn();
    HttpDioClient.addSessionExpiredListener(expired);
    const cb = callbacks();
    const env = await HttpDioClient.instance.post('/x', cb);
    expect(env?.code).toBe(code);
    expect(cb.onSuccess).toHaveBeenCalledWith(expect.objectContaining({ code }));
    // `post` does not wait for the cleanup. Listeners are told after the keys are removed, so once
    // `expired` has been called the store can be checked.
    await waitUntil(() => expect(expired).toHaveBeenCalledTimes(1));
    for (const key of SESSION_KEYS) expect(await kvStore.containsKey(key)).toBe(false);
    expect(await imClient.isLoginBefore()).toBe(false);
    // Consent is not a session key. The cleanup also reads it, and skips the IM logout where it is
    // not true.
    expect(await kvStore.getBool('isAgree')).toBe(true);
  });

  it('catches and logs a listener that throws, and still tells the others', async () => {
    await storeSession();
    server.fallback = (res) => json(res, 200, { code: 401, message: '登录已过期', data: null });
    const after = vi.fn();
    // Registered first on purpose: listeners run in insertion order, so the second is reached only
    // if the loop survives this error.
    HttpDioClient.addSessionExpiredListener(() => {
      throw new Error('listener broke');
    });
    HttpDioClient.addSessionExpiredListener(after);
    await HttpDioClient.instance.post('/x', callbacks());
    await waitUntil(() => expect(after).toHaveBeenCalledTimes(1));
    expect(logged).toContain('登录过期监听出错-listener broke');
  });

  it('clears nothing when the caller passed no onSuccess', async () => {
    await storeSession();
    server.fallback = (res) => json(res, 200, { code: 401, message: 'x', data: null });
    const expired = vi.fn();
    HttpDioClient.addSessionExpiredListener(expired);
    const env = await HttpDioClient.instance.post('/x', { onError: vi.fn() });
    expect(env?.code).toBe(401);
    // Nothing signals that a cleanup did not happen, so the test allows 20 ms for one to show
    // itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(await kvStore.getString('token')).toBe('t');
    expect(expired).not.toHaveBeenCalled();
  });
});

describe('an early request, sent before the transport has loaded', () => {
  const OURS = ['accept', 'content-type', 'authorization', 'platform', 'deviceid', 'version', 'ts'];
  // Reduces a request to comparable pairs; the `ts` value differs between any two sends, so only
  // its position is kept.
  const ours = (r: Received) => r.headers.filter(([k]) => OURS.includes(k.toLowerCase())).map(([k, v]) => [k.toLowerCase(), k.toLowerCase() === 'ts' ? 'ts' : v]);

  it('reaches the backend as the transport\'s request does: path, body, headers and their order', async () => {
    await kvStore.setString('token', 'tok-9');
    const early = await HttpDioClient.instance.post('/seller/getPopularList', { data: { page: 1, limit: 20 }, early: true });
    // Once the transport has loaded, `early` no longer has any effect, so the identical call below
    // goes through axios.
    await HttpDioClient.instance.whenReady();
    const later = await HttpDioClient.instance.post('/seller/getPopularList', { data: { page: 1, limit: 20 }, early: true });
    expect(early).toEqual(later);
    const [byFetch, byTransport] = server.received;
    // Two different clients sent them (jsdom's XMLHttpRequest names itself).
    expect(header(byFetch!, 'user-agent')).not.toBe(header(byTransport!, 'user-agent'));
    expect(byFetch!.path).toBe(byTransport!.path);
    expect(byFetch!.body).toBe(byTransport!.body);
    expect(ours(byFetch!)).toEqual(ours(byTransport!));
    expect(ours(byFetch!).map(([k]) => k)).toEqual(OURS);
  });

  it.each(failures)('reports %s with the transport\'s words', async (_name, reply) => {
    server.fallback = reply;
    const byFetch = callbacks();
    await HttpDioClient.instance.post('/x', { ...byFetch, early: true });
    await HttpDioClient.instance.whenReady();
    const byTransport = callbacks();
    await HttpDioClient.instance.post('/x', { ...byTransport, early: true });
    expect(server.received).toHaveLength(2);
    // Compares message and code together, so callers cannot tell from a failure which client sent
    // the request.
    expect(byFetch.onError.mock.calls).toEqual(byTransport.onError.mock.calls);
    expect(byFetch.onComplete).toHaveBeenCalledTimes(1);
  });

  it('gives up on a backend that never answers, in the transport\'s words', async () => {
    let held: http.ServerResponse | undefined;
    server.fallback = (res) => (held = res);
    try {
      // Calls `fetchPost` directly because the client's own limit is fixed at 60 s; 50 ms keeps
      // the test short on the real clock.
      await expect(fetchPost(`${settings.apiOrigin}/api/v1/x`, '{}', {}, 50)).rejects.toThrow(/^timeout of 50ms exceeded$/);
    } finally {
      held?.socket?.destroy();
    }
  });
});
