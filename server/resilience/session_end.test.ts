/*
 * Checks that each way a session ends also closes the IM socket opened under it and revokes the
 * upload tokens it was given. A login yields a user id, an API token and an IM token; the helpers
 * turn these into a live socket, an upload token, and form or chunked uploads. Uploads are
 * injected into the app, while IM needs a real connection, so the server also listens on a local
 * port. One test runs for each entry of ENDINGS, the other checks that a logout ends only its own
 * session.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { buildServer, type StandIn } from '../app.ts';
import { sweepNow } from '../sweeper.ts';
import { envelopeOf, post } from '../test_helpers.ts';
import { urlSafeBase64 } from '../routes/upload_tokens.ts';

let s: StandIn;
let dir: string;
let wsUrl: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'session-end-'));
  // Set before the server is built, so uploads land in this test's own folder, which afterEach
  // deletes.
  vi.stubEnv('UPLOAD_DIR', dir);
  // Sessions shorter than upload tokens, so a token outlives its session's time.
  s = await buildServer({ testSwitches: true, sweepIntervalSeconds: 0, sessionTtlSeconds: 1800 });
  // Port 0 lets the system pick a free port; the next line reads back which one it was.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  wsUrl = `ws://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/ws/im`;
});

afterEach(async () => {
  vi.useRealTimers();
  // The server is closed before its upload folder is removed, so it isn't still working there.
  await s.app.close();
  vi.unstubAllEnvs();
  await rm(dir, { recursive: true, force: true });
});

interface Login {
  userId: number;
  token: string;
  imToken: string;
}

async function login(phone: string): Promise<Login> {
  await post(s.app, '/auth/sendCode', { phone });
  const data = envelopeOf(await post(s.app, '/auth/loginByCode', { phone, code: '123456' })).data as { userInfo: { userId: number }; token: string; imToken: string };
  return { userId: data.userInfo.userId, token: data.token, imToken: data.imToken };
}

/** An IM connection logged in with the session's IM token; records frames and the close code. */
async function imOf(l: Login, deviceId = 'device-a') {
  const ws = new WebSocket(wsUrl);
  const frames: Record<string, unknown>[] = [];
  // Listens from the start and keeps the code in a promise, so a close that comes before the test
  // awaits it isn't missed.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  ws.on('message', (d) => frames.push(JSON.parse(String(d)) as Record<string, unknown>));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  ws.send(JSON.stringify({ type: 'login', userId: String(l.userId), token: l.imToken, deviceId }));
  // Waits for the first frame, which has to be the login's answer. Tests can therefore take
  // frames.slice(1) as all that came after the login.
  for (let i = 0; i < 500 && frames.length === 0; i++) await new Promise((r) => setTimeout(r, 2));
  expect(frames[0]).toMatchObject({ type: 'login', ok: true });
  return { ws, frames, closed };
}

async function uploadTokenOf(l: Login): Promise<string> {
  return (envelopeOf(await post(s.app, '/common/getUploadToken', { isPvt: false }, { Authorization: l.token })).data as { token: string }).token;
}

async function formUpload(token: string, key: string) {
  const form = new FormData();
  form.append('file', new Blob([Buffer.from('picture bytes')]), 'x.jpg');
  form.append('token', token);
  form.append('key', key);
  // This request is never sent. It serialises the form and supplies the content type with the
  // matching multipart boundary, both of which inject needs.
  const req = new Request('http://x/', { method: 'POST', body: form });
  return s.app.inject({ method: 'POST', url: '/qiniu', headers: { 'content-type': req.headers.get('content-type')! }, payload: Buffer.from(await req.arrayBuffer()) });
}

function chunked(token: string, key: string) {
  // The key contains slashes, so it is encoded to fit into a single path segment.
  const base = `/qiniu/buckets/woqi-public/objects/${urlSafeBase64(key)}/uploads`;
  const auth = { authorization: `UpToken ${token}` };
  return {
    init: () => s.app.inject({ method: 'POST', url: base, headers: auth }),
    put: (id: string) => s.app.inject({ method: 'PUT', url: `${base}/${id}/1`, headers: { ...auth, 'content-type': 'application/octet-stream' }, payload: Buffer.alloc(1000, 1) }),
  };
}

const ENDINGS = [
  ['a logout', (l: Login) => post(s.app, '/auth/logout', { userId: String(l.userId) }, { Authorization: l.token })],
  ['an account deletion', (l: Login) => post(s.app, '/user/deleteAccount', {}, { Authorization: l.token })],
  [
    'the session running out',
    async () => {
      // Only Date is faked: timers keep running, so sockets and polling loops still make progress.
      vi.useFakeTimers({ toFake: ['Date'] });
      // 31 minutes is just past the 1800 s (30 minutes) a session lasts here. The sweep is then
      // called by hand.
      vi.setSystemTime(Date.now() + 31 * 60_000);
      await sweepNow(s.ctx);
    },
  ],
] as const;

describe('ending a session', () => {
  it.each(ENDINGS)('by %s closes its IM socket and makes its upload tokens fail, also mid-upload', async (name, end) => {
    const a = await login('13900000301');
    const im = await imOf(a);
    const token = await uploadTokenOf(a);
    const key = `users/${a.userId}/post/kxxApp_android_1_a.jpg`;
    // Proves that the token works before the session ends, so the 401 for the same upload below is
    // due to the ending.
    expect((await formUpload(token, key)).statusCode).toBe(200);
    const c = chunked(token, `users/${a.userId}/video/v.mp4`);
    const uploadId = (await c.init()).json<{ uploadId: string }>().uploadId;

    await end(a);

    expect(await im.closed).toBe(4003);
    // Only a session that runs out is announced with an event before the close; the other two
    // endings send no further frame.
    expect(im.frames.slice(1)).toEqual(name === 'the session running out' ? [{ type: 'event', event: 'tokenDidExpire' }] : []);
    // Tries a whole form upload, a part for the upload opened before the ending, and a new chunked
    // upload.
    for (const res of [await formUpload(token, key), await c.put(uploadId), await c.init()]) {
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: 'token revoked' });
    }
  });

  it("leaves the user's other sessions, their sockets and tokens alone on a logout", async () => {
    const phone = '13900000302';
    // Two logins with one phone number give two sessions of the same user.
    const first = await login(phone);
    const second = await login(phone);
    const firstIm = await imOf(first, 'device-a');
    const secondIm = await imOf(second, 'device-b');
    const secondToken = await uploadTokenOf(second);
    await post(s.app, '/auth/logout', {}, { Authorization: first.token });
    expect(await firstIm.closed).toBe(4003);
    expect(secondIm.ws.readyState).toBe(WebSocket.OPEN);
    expect((await formUpload(secondToken, `users/${second.userId}/post/b.jpg`)).statusCode).toBe(200);
    secondIm.ws.close();
  });
});
