/*
 * Checks the `/__test/` endpoints, which script how an API path answers and hand back the requests
 * the server received. A test sets a switch or sends requests, then reads the effect from the
 * answer's envelope or from the log. Requests go through Fastify's `inject`, except where a real
 * socket matters: a dropped connection and headers as sent on the wire. The hooks build a server
 * with switches on before each test and close it afterwards, so the tests share only the variable
 * that holds it.
 */
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type StandIn } from './app.ts';
import { maskSecret } from './log_mask.ts';
import type { LoggedRequest } from './test_switches.ts';
import { envelopeOf, post } from './test_helpers.ts';

let s: StandIn;

/**
 * Returns the envelope without checking it, so tests can examine refusals; a caller that ignores
 * the result will not notice a switch that was turned down.
 */
async function setSwitch(body: Record<string, unknown>) {
  const res = await s.app.inject({ method: 'POST', url: '/__test/switch', payload: body });
  return envelopeOf(res);
}

/**
 * The path is given without `/api/v1`, although the logged entries carry the full path.
 */
async function loggedFor(path: string): Promise<LoggedRequest[]> {
  const res = await s.app.inject({ method: 'GET', url: `/__test/requests?path=${encodeURIComponent(path)}` });
  return envelopeOf(res).data as LoggedRequest[];
}

const config = '/sys/getGlobalConfig';
/**
 * Reads the code inside the envelope, not the HTTP status. Each call is a real request, so it uses
 * up one of a switch's `times`.
 */
const configCode = async () => envelopeOf(await post(s.app, config)).code;

beforeEach(async () => {
  s = await buildServer({ testSwitches: true });
});

afterEach(async () => {
  await s.app.close();
});

describe('test switches', () => {
  it('exist only when switched on', async () => {
    // A second server besides `s`; the `afterEach` hook does not know it, hence the `finally`.
    const plain = await buildServer();
    try {
      for (const url of ['/__test/switch', '/__test/reset']) {
        expect((await plain.app.inject({ method: 'POST', url, payload: { path: config, code: 500 } })).statusCode).toBe(404);
      }
      expect((await plain.app.inject({ method: 'GET', url: '/__test/requests' })).statusCode).toBe(404);
    } finally {
      await plain.app.close();
    }
  });

  it('answer a path with the given code and message until reset, in either path form', async () => {
    expect(await setSwitch({ path: config, code: 401, message: '登录已过期，请重新登录' })).toMatchObject({ code: 200 });
    // Repeating the request shows that a switch without `times` does not wear out. The scripted
    // 401 travels in the envelope while the HTTP status stays 200.
    for (let i = 0; i < 3; i++) {
      const res = await post(s.app, config);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 401, message: '登录已过期，请重新登录', data: null });
    }
    await s.app.inject({ method: 'POST', url: '/__test/reset' });
    expect(await configCode()).toBe(200);

    await setSwitch({ path: '/api/v1/sys/getGlobalConfig', code: 402 });
    expect(await configCode()).toBe(402);
  });

  it('reach paths that have no route yet', async () => {
    await setSwitch({ path: '/order/create', code: 200, message: 'ok' });
    expect((await post(s.app, '/order/create', { pay: 1 })).json()).toEqual({ code: 200, message: 'ok', data: null });
  });

  it('answer with an HTTP status', async () => {
    // With no `code` given, the envelope takes the HTTP status as its code.
    await setSwitch({ path: config, httpStatus: 500, message: '服务器错误' });
    const res = await post(s.app, config);
    expect(res.statusCode).toBe(500);
    expect(res.json()).toMatchObject({ code: 500, message: '服务器错误' });
  });

  it('count down `times` and then answer normally', async () => {
    await setSwitch({ path: config, code: 403, times: 2 });
    // The awaits in the array run left to right, so the requests are sequential: two use up
    // `times: 2`, the third gets the normal answer.
    expect([await configCode(), await configCode(), await configCode()]).toEqual([403, 403, 200]);
  });

  it('delay the normal answer, or a scripted one', async () => {
    // Without a code the switch only slows the route's own answer, which is why 200 is expected.
    // The lower bound of 140 for a 150 ms delay leaves room for timer and clock rounding.
    await setSwitch({ path: config, delayMs: 150, times: 1 });
    let started = Date.now();
    expect(await configCode()).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);

    await setSwitch({ path: config, delayMs: 100, code: 401, times: 1 });
    started = Date.now();
    expect(await configCode()).toBe(401);
    expect(Date.now() - started).toBeGreaterThanOrEqual(90);

    // Both switches are spent by now. The limit of 90 ms lies below the shorter delay of 100 ms,
    // so a delay still in force would fail here.
    started = Date.now();
    expect(await configCode()).toBe(200);
    expect(Date.now() - started).toBeLessThan(90);
  });

  it('drop the connection', async () => {
    // `fetch` needs a listening socket; port 0 lets the system pick a free one, read back from
    // `address()`.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    const url = `http://127.0.0.1:${port}/api/v1${config}`;
    const send = () => fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });

    await setSwitch({ path: config, drop: true, times: 1 });
    // A dropped connection gives no status at all, so `fetch` rejects. `times: 1` lets the second
    // request through.
    await expect(send()).rejects.toThrow();
    const after = await send();
    expect(after.status).toBe(200);
    expect(((await after.json()) as { code: number }).code).toBe(200);
  });

  it('refuse a switch that changes nothing or has bad fields', async () => {
    expect(await setSwitch({ path: config })).toMatchObject({ code: 400 });
    // The string '500' is not converted to a number, and 42 below is no HTTP status. The last
    // check shows that refused switches leave the path answering normally.
    expect(await setSwitch({ path: config, code: '500' })).toEqual({ code: 400, message: '参数错误：code', data: null });
    expect(await setSwitch({ path: config, httpStatus: 42 })).toEqual({ code: 400, message: '参数错误：httpStatus', data: null });
    expect(await configCode()).toBe(200);
  });
});

describe('request log', () => {
  it('keeps the headers as received, in order, and the raw body text', async () => {
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    const body = '{"phone":"13800000001","code":"1234"}';
    // Pairs in a list, because the order is compared too; `Object.fromEntries` keeps it for names
    // like these.
    const sent: [string, string][] = [
      ['Content-Type', 'application/json'],
      ['Authorization', ''],
      ['platform', 'android'],
      ['deviceId', '0b9e4d3c-2f8a-5c71-9d1e-6a2b3c4d5e6f'],
      ['version', '2'],
      ['ts', '1767225600123'],
    ];
    await new Promise<void>((resolve, reject) => {
      const req = httpRequest(
        { host: '127.0.0.1', port, method: 'POST', path: '/api/v1/auth/loginByCode', headers: Object.fromEntries(sent) },
        (res) => {
          // The body must be consumed even though it is unused, or `end` never fires and the
          // promise stays pending.
          res.resume();
          res.on('end', resolve);
        },
      );
      req.on('error', reject);
      req.end(body);
    });

    const [entry, ...more] = await loggedFor('/auth/loginByCode');
    expect(more).toEqual([]);
    expect(entry).toMatchObject({ method: 'POST', path: '/api/v1/auth/loginByCode', body });
    // Leaves out headers the HTTP client adds itself, such as Host. The match is case-sensitive,
    // so a logged `deviceid` would count as missing.
    const names = sent.map(([n]) => n);
    expect(entry!.headers.filter(([n]) => names.includes(n))).toEqual(sent);
  });

  it('keeps bodies that fail parsing, per path, and stays small', async () => {
    // `post` sends a string body unchanged, so this malformed JSON reaches the server as written.
    await post(s.app, config, '{"broken":');
    for (let i = 0; i < 100; i++) await post(s.app, '/t/many', { i });
    // A busy path does not push out another path's requests.
    expect((await loggedFor(config)).map((r) => r.body)).toEqual(['{"broken":']);

    const many = await loggedFor('/t/many');
    // Fewer than 100 entries means old ones were discarded; the newest, `{"i":99}`, must survive.
    expect(many.length).toBeLessThan(100);
    expect(many.at(-1)?.body).toBe('{"i":99}');

    // Without a path filter the log covers all paths in order of arrival, so the config request
    // comes first.
    const all = envelopeOf(await s.app.inject({ method: 'GET', url: '/__test/requests' })).data as LoggedRequest[];
    expect(all[0]?.path).toBe('/api/v1/sys/getGlobalConfig');
    expect(all.at(-1)?.body).toBe('{"i":99}');

    await s.app.inject({ method: 'POST', url: '/__test/reset' });
    expect(await loggedFor('/t/many')).toEqual([]);
  });
});

describe('test paths and other origins', () => {
  const OTHER = 'http://evil.test';

  it.each([
    ['GET', '/__test/requests', undefined],
    ['POST', '/__test/switch', { path: config, code: 500 }],
    ['POST', '/__test/reset', {}],
    ['POST', '/__jverify/token', { phone: '13800000001' }],
  ] as const)('refuse %s %s from a page of another origin, without CORS headers', async (method, url, payload) => {
    // Three signs of a foreign page: another origin, an opaque one, and a cross-site fetch header
    // with no Origin.
    for (const headers of [{ origin: OTHER }, { origin: 'null' }, { 'sec-fetch-site': 'cross-site' }]) {
      const res = await s.app.inject({ method, url, headers, ...(payload ? { payload } : {}) });
      expect(res.statusCode).toBe(403);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }
    // Still 200, so the refused switch request with code 500 had no effect.
    expect(await configCode()).toBe(200);
    const preflight = await s.app.inject({ method: 'OPTIONS', url, headers: { origin: OTHER, 'access-control-request-method': 'POST' } });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answer a client without an Origin and a page of their own origin', async () => {
    // `inject` uses localhost:80 as its default host, which makes this Origin the server's own.
    for (const headers of [{}, { origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin' }]) {
      expect((await s.app.inject({ method: 'GET', url: '/__test/requests', headers })).statusCode).toBe(200);
    }
  });

  // The look-alike begins with the whole allowed origin, so comparing by prefix would wrongly
  // accept it.
  it.each([
    ['the app\'s own origin', 'http://127.0.0.1:4173', true],
    ['the packaged app on Android', 'https://localhost', true],
    ['the packaged app on iOS', 'capacitor://localhost', true],
    ['the dev server', 'http://localhost:5173', true],
    ['another site', OTHER, false],
    ['a look-alike of the app\'s origin', 'http://127.0.0.1:4173.evil.test', false],
    ['an opaque origin', 'null', false],
  ])('leave the API answering with CORS only the app\'s own origins: %s', async (_what, origin, allowed) => {
    const preflight = await s.app.inject({
      method: 'OPTIONS',
      url: `/api/v1${config}`,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    const res = await s.app.inject({ method: 'POST', url: `/api/v1${config}`, headers: { origin, 'content-type': 'application/json' }, payload: '{}' });
    // A browser checks the header on the preflight and on the actual answer, so both must echo the
    // origin exactly or omit it.
    for (const answer of [preflight, res]) expect(answer.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });
});

describe('request log and secrets', () => {
  it('shows the Authorization value only as a fingerprint, and an empty one as empty', async () => {
    const token = 'a-session-token-of-some-user';
    await post(s.app, config, {}, { Authorization: token });
    await post(s.app, config, {}, { Authorization: '' });
    const [withToken, without] = await loggedFor(config);
    // Gives undefined when the header was not logged, which keeps a missing header distinct from
    // an empty one.
    const value = (r: LoggedRequest | undefined) => r?.headers.find(([n]) => n.toLowerCase() === 'authorization')?.[1];
    expect(value(withToken)).toBe(maskSecret(token));
    // Comparing with `maskSecret` alone would also pass if it returned the token unchanged; the
    // pattern rules that out, and the next check searches the whole entries for the token.
    expect(value(withToken)).toMatch(/^sha256:[0-9a-f]{16}$/);
    expect(JSON.stringify(await loggedFor(config))).not.toContain(token);
    expect(value(without)).toBe('');
  });
});
