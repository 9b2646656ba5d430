import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { buildServer, type StandIn } from './app.ts';
import { createSession, requireUser, SESSION_EXPIRED_MESSAGE } from './auth.ts';
import { ApiError, apiPost, noBody, ok } from './envelope.ts';
import { findUserByPhone } from './users.ts';
import { envelopeOf, post } from './test_helpers.ts';

/**
 * Assigned in `beforeEach`, so read it inside a test and not in a `describe` body, which runs
 * earlier, while it is still undefined.
 */
let s: StandIn;

beforeEach(async () => {
  s = await buildServer();
  // Routes only these tests use, to reach the helpers through real requests.
  apiPost(s.app, '/t/whoami', noBody, (_body, request) => ok({ userId: requireUser(request).id }));
  // Registered without the `/api/v1` prefix, yet served under it, as the direct `inject` calls
  // below show. The handler returns the parsed body, so a test can see what validation let
  // through.
  apiPost(s.app, '/t/echo', z.object({ phone: z.string().regex(/^1\d{10}$/), count: z.number().int() }), (body) => ok(body));
  // The first argument of ApiError is the envelope's code, the second its message; both must come
  // back unchanged.
  apiPost(s.app, '/t/refuse', noBody, () => {
    throw new ApiError(402, '积分不足');
  });
  // A plain Error stands for an unexpected failure; its text serves as a marker that must not turn
  // up in the answer.
  apiPost(s.app, '/t/crash', noBody, () => {
    throw new Error('boom');
  });
});

afterEach(async () => {
  await s.app.close();
});

describe('envelope', () => {
  it('answers an unknown API path with HTTP 200 and code 404, anything else with HTTP 404', async () => {
    // The second request uses GET on a path that answers POST; under the API prefix a wrong method
    // must look just like an unknown path.
    for (const res of [await post(s.app, '/no/such/path'), await s.app.inject({ method: 'GET', url: '/api/v1/sys/getGlobalConfig' })]) {
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 404, message: '接口不存在', data: null });
    }
    const page = await s.app.inject({ method: 'GET', url: '/no-such-page' });
    expect(page.statusCode).toBe(404);
    expect(page.json()).toMatchObject({ code: 404, message: '接口不存在' });
  });

  it('accepts "{}", an empty body and no body at all on a path without a body', async () => {
    // These go through `inject` directly because the cases differ in raw payload and content type,
    // down to whitespace alone and no header at all.
    const bodies = [
      { payload: '{}', headers: { 'content-type': 'application/json' } },
      { payload: '', headers: { 'content-type': 'application/json' } },
      { payload: '  \n', headers: { 'content-type': 'application/json; charset=utf-8' } },
      { payload: undefined, headers: {} },
    ];
    for (const b of bodies) {
      const res = await s.app.inject({ method: 'POST', url: '/api/v1/sys/getGlobalConfig', ...b });
      expect(res.statusCode).toBe(200);
      expect(envelopeOf(res).code).toBe(200);
    }
  });

  // The message lists the failing fields in schema order, or 请求体 when the body as a whole is not
  // an object. Rows given as strings have to arrive as raw text: encoded once more, `{"phone":`
  // would be a valid JSON string and get a different message. The `__proto__` row must be text
  // too, since in an object literal that key sets the prototype and would vanish when serialised.
  it.each([
    ['a missing field', {}, '参数错误：phone、count'],
    ['a wrong field', { phone: '123', count: 1 }, '参数错误：phone'],
    ['a fraction where an integer belongs', { phone: '13800000001', count: 1.5 }, '参数错误：count'],
    ['an array body', [1, 2], '参数错误：请求体'],
    ['JSON null', 'null', '参数错误：请求体'],
    ['text that is not JSON', '{"phone":', '参数错误：请求体不是有效的 JSON'],
    ['a prototype-poisoning body', '{"__proto__":{"admin":true},"phone":"13800000001","count":1}', '参数错误：请求体不是有效的 JSON'],
  ])('refuses %s with code 400 and names the problem', async (_name, body, message) => {
    const res = await post(s.app, '/t/echo', body);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 400, message, data: null });
  });

  it('refuses a body that is not JSON by content type', async () => {
    // The payload is sent as plain text, so it is the content type that has to be refused; only
    // the start of the message is pinned.
    const res = await s.app.inject({ method: 'POST', url: '/api/v1/t/echo', headers: { 'content-type': 'text/plain' }, payload: 'phone=1' });
    expect(res.statusCode).toBe(200);
    expect(envelopeOf(res)).toMatchObject({ code: 400 });
    expect(envelopeOf(res).message).toMatch(/^参数错误/);
  });

  it('passes valid input through, and answers ApiError and unexpected errors as envelopes', async () => {
    // `extra` is not in the schema, so it is dropped without an error and is missing from the
    // expected data.
    expect(envelopeOf(await post(s.app, '/t/echo', { phone: '13800000001', count: 2, extra: true }))).toEqual({
      code: 200,
      message: 'success',
      data: { phone: '13800000001', count: 2 },
    });
    expect(envelopeOf(await post(s.app, '/t/refuse'))).toEqual({ code: 402, message: '积分不足', data: null });
    const crash = await post(s.app, '/t/crash');
    expect(crash.statusCode).toBe(200);
    expect(envelopeOf(crash)).toMatchObject({ code: 500, data: null });
    // The internal error text must stay on the server.
    expect(envelopeOf(crash).message).not.toContain('boom');
  });
});

describe('requireUser', () => {
  // One expected answer for the cases below, so a caller cannot tell a missing token from an
  // unknown or expired one.
  const expired = { code: 401, message: SESSION_EXPIRED_MESSAGE, data: null };

  it('answers 401 without a token, with an unknown one and with an expired one', async () => {
    const user = findUserByPhone(s.db, '13800000002')!;
    // A negative lifetime gives a session that has already run out, with no waiting or fake clock.
    const old = createSession(s.db, user.id, -1);
    const cases: Record<string, string>[] = [{ Authorization: '' }, { Authorization: ' ' }, { Authorization: 'not-a-token' }, { Authorization: old.token }];
    for (const headers of cases) {
      expect(envelopeOf(await post(s.app, '/t/whoami', {}, headers))).toEqual(expired);
    }
    // Sent without the `post` helper so that there is no Authorization header at all, which
    // differs from the empty one above.
    const res = await s.app.inject({ method: 'POST', url: '/api/v1/t/whoami', headers: { 'content-type': 'application/json' }, payload: '{}' });
    expect(res.json()).toEqual(expired);
  });

  it('takes the user from the token, never from the body', async () => {
    const li = findUserByPhone(s.db, '13800000002')!;
    const zhang = findUserByPhone(s.db, '13800000001')!;
    const { token } = createSession(s.db, li.id, 3600);
    // The token belongs to one user and the body names another; the answer must carry the id of
    // the token's owner.
    const res = await post(s.app, '/t/whoami', { userId: zhang.id }, { Authorization: token });
    expect(envelopeOf(res)).toEqual({ code: 200, message: 'success', data: { userId: li.id } });
  });

  it('keeps only hashes of the tokens', async () => {
    const li = findUserByPhone(s.db, '13800000002')!;
    const { token, imToken } = createSession(s.db, li.id, 3600);
    // Every column of every session row goes into one string, so a plain token would be noticed in
    // whichever column it was stored.
    const stored = JSON.stringify(s.db.prepare('SELECT * FROM sessions').all());
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(imToken);
  });
});

describe('global configuration', () => {
  it('answers every GlobalConfigModel key, in order, without a login', async () => {
    // The origin ends in a slash on purpose: the URLs expected below have a single slash after the
    // host, so the server has to trim it when joining. This second server is not covered by
    // `afterEach`, hence the `finally`.
    const custom = await buildServer({ webOrigin: 'https://m.woqi.test/' });
    try {
      const res = await post(custom.app, '/sys/getGlobalConfig');
      const { code, data } = envelopeOf(res) as { code: number; data: Record<string, unknown> };
      expect(code).toBe(200);
      // Comparing key arrays checks the order as well, so adding, removing or moving a key in the
      // answer fails here.
      expect(Object.keys(data)).toEqual([
        'officialSupportId',
        'officialSupportName',
        'officialSupportAvatar',
        'userChannelCountLimit',
        'userServiceProtocol',
        'userPrivacyProtocol',
        'inviteCover',
      ]);
      // The support id has to lead to a real user row, and the name in the configuration must
      // match that row.
      const support = custom.db.prepare('SELECT id, user_name FROM users WHERE id = ?').get(data.officialSupportId) as
        | { id: number; user_name: string }
        | undefined;
      expect(support?.user_name).toBe(data.officialSupportName);
      expect(data).toMatchObject({
        officialSupportName: '沃启官方客服',
        userChannelCountLimit: 5,
        userServiceProtocol: 'https://m.woqi.test/agreement/service',
        userPrivacyProtocol: 'https://m.woqi.test/agreement/confidential',
      });
      expect(Number.isInteger(data.officialSupportId)).toBe(true);
      expect(data.officialSupportAvatar).toMatch(/^https:\/\/m\.woqi\.test\/files\/seed\/.+\.svg$/);
      expect(data.inviteCover).toMatch(/^https:\/\/m\.woqi\.test\/files\/seed\/.+\.svg$/);

      for (const url of [data.officialSupportAvatar, data.inviteCover] as string[]) {
        // Only the path is requested, so the made-up host is never contacted and this server has
        // to deliver the image itself.
        const img = await custom.app.inject({ method: 'GET', url: new URL(url).pathname });
        expect(img.statusCode).toBe(200);
        expect(img.headers['content-type']).toMatch(/^image\/svg\+xml/);
      }
    } finally {
      await custom.app.close();
    }
  });
});

describe('pages', () => {
  it.each([
    ['/agreement/service', '用户服务协议'],
    ['/agreement/confidential', '个人信息保护政策'],
  ])('serves %s as a complete mobile HTML page', async (url, title) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    const html = res.body;
    expect(html).toMatch(/^<!doctype html>/);
    expect(html).toContain('<html lang="zh-CN">');
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1');
    expect(html).toMatch(new RegExp(`<title>沃启${title}</title>`));
    // A lower bound rather than an exact count, so sections can be added without touching the
    // test.
    expect(html.match(/<h2>/g)?.length).toBeGreaterThanOrEqual(5);
    expect(html.trimEnd()).toMatch(/<\/html>$/);
  });

  it('answers /health and unknown seed images', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/health' })).json()).toEqual({ ok: true });
    // `constructor` is a property plain objects inherit, so an image lookup by bare key would find
    // something; it must still be a 404.
    expect((await s.app.inject({ method: 'GET', url: '/files/seed/constructor' })).statusCode).toBe(404);
  });

  it('lets a browser pre-flight the app\'s headers and the upload methods', async () => {
    // The pre-flight asks for PUT although this path takes POST, because the allowed methods must
    // also cover uploads.
    const res = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/sys/getGlobalConfig',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'PUT', 'access-control-request-headers': 'authorization,deviceid,ts' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
    expect(String(res.headers['access-control-allow-methods'])).toContain('PUT');
    // Header names ignore case, so the list is lowercased before comparing. The loop also expects
    // headers the request did not ask for, such as `platform` and `version`.
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase();
    for (const h of ['content-type', 'authorization', 'platform', 'deviceid', 'version', 'ts']) expect(allowed).toContain(h);
    expect(res.headers['access-control-expose-headers']).toBe('x-reqId');
  });
});
