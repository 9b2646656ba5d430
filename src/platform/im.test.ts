/*
 * Drives the web messaging client against a real server started on loopback, so frames, close
 * codes and stored logins are exercised end to end. The first suite covers the connection: login,
 * automatic reconnection, forced logouts and held-back events; the second covers sends, history
 * and pictures. Tests share one server and its data, and clients share one stored login, so each
 * test is followed by a logout of the clients it made. Handlers write what they hear into plain
 * arrays, which the tests poll because frames arrive asynchronously.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { waitUntil } from '../../test/wait_until';
import { WebSocket as NodeWebSocket } from 'ws';
import { buildServer, type StandIn } from '../../server/app.ts';
import { createSession } from '../../server/auth.ts';
import { imHubOf } from '../../server/routes/im.ts';
import { settings } from '../app/settings';
import { ImError, ImLoginError, ImMessage, WebImClient, type ImConnectionHandler } from './im';

// The real IM route of the stand-in, reached through jsdom's WebSocket.
let s: StandIn;
/**
 * Kept apart from the settings because some tests point `settings.apiOrigin` at an unreachable
 * address and it has to be put back afterwards.
 */
let origin: string;
/**
 * Each client a test creates must be added here, or its socket and retry timer would outlive the
 * test.
 */
const clients: WebImClient[] = [];

beforeAll(async () => {
  // The test environment's own WebSocket cannot dispatch jsdom's events; use a plain client.
  vi.stubGlobal('WebSocket', NodeWebSocket);
  s = await buildServer({ testSwitches: true });
  // Port 0 lets the system choose a free port, so the real one can be read only once `listen` has
  // finished.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  settings.apiOrigin = origin;
});

afterAll(async () => {
  await s.app.close();
});

// Logging out also removes the login from storage. Without that, the next test's auto-login client
// would find the old user and connect as them. `splice(0)` empties the list as it hands the
// clients over, so none is logged out twice.
afterEach(async () => {
  settings.apiOrigin = origin;
  for (const c of clients.splice(0)) await c.logout();
});

/**
 * With a kept login, `init` starts the reconnection without waiting for it. A test that wants to
 * see the `connected` event should therefore add its handler as soon as this returns: delivery is
 * already on, and an event emitted with no handler registered is lost.
 */
async function client(autoLogin = true): Promise<WebImClient> {
  const c = new WebImClient();
  clients.push(c);
  await c.init({ appKey: 'standin#woqi', autoLogin });
  await c.startCallback();
  return c;
}

/**
 * `Required` makes the type check fail when a new connection event is added without being recorded
 * here.
 */
function recorder() {
  const seen: string[] = [];
  const handler: Required<ImConnectionHandler> = {
    onConnected: () => seen.push('connected'),
    onDisconnected: () => seen.push('disconnected'),
    onUserDidLoginFromOtherDevice: (name) => seen.push(`otherDevice:${name}`),
    onUserDidChangePassword: () => seen.push('changePassword'),
    onUserDidLoginTooManyDevice: () => seen.push('tooManyDevices'),
    onTokenWillExpire: () => seen.push('tokenWillExpire'),
    onTokenDidExpire: () => seen.push('tokenDidExpire'),
    onUserDidRemoveFromServer: () => seen.push('removed'),
    onUserDidForbidByServer: () => seen.push('forbidden'),
    onUserKickedByOtherDevice: () => seen.push('kicked'),
  };
  return { seen, handler };
}

/**
 * The request is injected in-process, but the event it raises travels to the client over the
 * WebSocket, so its effect has to be waited for.
 */
const raise = (body: object) => s.app.inject({ method: 'POST', url: '/__test/im/raise', payload: body });
const connections = (userId: number) => imHubOf(s.ctx)?.connectionCount(userId) ?? 0;

describe('WebImClient', () => {
  it('logs in, stays logged in for a new client instance that reconnects by itself, and logs out', async () => {
    const { imToken } = createSession(s.db, 2, 3600);
    const first = await client();
    const r1 = recorder();
    first.addConnectionEventHandler('h', r1.handler);
    expect(await first.isLoginBefore()).toBe(false);
    await first.login('2', imToken);
    expect(await first.isLoginBefore()).toBe(true);
    expect(await first.currentUserId()).toBe('2');
    // No polling is needed: `login` emits `connected` synchronously before its promise resolves.
    expect(r1.seen).toEqual(['connected']);
    expect(connections(2)).toBe(1);

    // As after a page reload: the login is read back from storage and the socket comes back.
    const second = await client();
    const r2 = recorder();
    second.addConnectionEventHandler('h', r2.handler);
    expect(await second.isLoginBefore()).toBe(true);
    expect(await second.currentUserId()).toBe('2');
    // Here polling is needed, because `init` does not wait for the reconnection it starts.
    await waitUntil(() => expect(r2.seen).toEqual(['connected']));
    expect(connections(2)).toBe(1);

    await second.logout();
    expect(await second.isLoginBefore()).toBe(false);
    await waitUntil(() => expect(connections(2)).toBe(0));
    // A client caches the login in memory after its first read, so only a new instance shows that
    // storage itself was cleared.
    const third = await client();
    expect(await third.isLoginBefore()).toBe(false);
    expect(await third.currentUserId()).toBeNull();
  });

  it('does not reconnect by itself without autoLogin', async () => {
    const { imToken } = createSession(s.db, 2, 3600);
    await (await client()).login('2', imToken);
    const later = await client(false);
    await new Promise((r) => setTimeout(r, 50));
    // This reports the stored login, not a live connection, so it is true although `later` never
    // connected.
    expect(await later.isLoginBefore()).toBe(true);
    expect(connections(2)).toBe(1);
  });

  it('fails a login with a token the server refuses, and keeps nobody logged in', async () => {
    const c = await client();
    await expect(c.login('2', 'not-a-token')).rejects.toBeInstanceOf(ImLoginError);
    expect(await c.isLoginBefore()).toBe(false);
    const { imToken } = createSession(s.db, 3, 3600);
    // The token of user 3 does not log in user 2.
    await expect(c.login('2', imToken)).rejects.toMatchObject({ code: 401 });
  });

  it('keeps a login made while the server is unreachable', async () => {
    const c = await client();
    // The connection attempt fails here, so the token is never checked; `login` stores it and
    // schedules a retry instead of throwing. The logout below cancels that retry.
    settings.apiOrigin = 'http://127.0.0.1:9';
    await c.login('2', 'any');
    expect(await c.isLoginBefore()).toBe(true);
    await c.logout();
    expect(await c.isLoginBefore()).toBe(false);
  });

  // Each row holds the event to raise, the text the recorder should note, and whether the login
  // survives. Of these events only `tokenWillExpire` is a mere warning; the others make the client
  // drop its socket and forget the login.
  it.each([
    [{ event: 'loginFromOtherDevice', deviceName: 'Mate 60' }, 'otherDevice:Mate 60', false],
    [{ event: 'changePassword' }, 'changePassword', false],
    [{ event: 'tooManyDevices' }, 'tooManyDevices', false],
    [{ event: 'tokenWillExpire' }, 'tokenWillExpire', true],
    [{ event: 'tokenDidExpire' }, 'tokenDidExpire', false],
  ])('delivers %j to the handlers', async (event, seenAs, stillLoggedIn) => {
    const { imToken } = createSession(s.db, 2, 3600);
    const c = await client();
    const a = recorder();
    const b = recorder();
    c.addConnectionEventHandler('addConnectionEventHandler1', a.handler);
    c.addConnectionEventHandler('other', b.handler);
    await c.login('2', imToken);
    // Two handlers are registered, yet one delivery is reported: the server counts what it sent,
    // and the client fans it out.
    expect((await raise({ userId: 2, ...event })).json().data).toEqual({ delivered: 1 });
    await waitUntil(() => expect(a.seen).toEqual(['connected', seenAs]));
    // Both handlers are called in one synchronous loop, so once `a` has the event `b` has it too.
    expect(b.seen).toEqual(['connected', seenAs]);
    expect(await c.isLoginBefore()).toBe(stillLoggedIn);
    // A forced logout is not followed by a reconnection.
    await new Promise((r) => setTimeout(r, 30));
    expect(connections(2)).toBe(stillLoggedIn ? 1 : 0);
  });

  it('holds events back until startCallback, and a removed handler hears nothing', async () => {
    const { imToken } = createSession(s.db, 2, 3600);
    // Built by hand because `client()` would already have called `startCallback`.
    const c = new WebImClient();
    clients.push(c);
    await c.init({ appKey: 'standin#woqi', autoLogin: true });
    const kept = recorder();
    const removed = recorder();
    c.addConnectionEventHandler('kept', kept.handler);
    c.addConnectionEventHandler('removed', removed.handler);
    await c.login('2', imToken);
    await raise({ userId: 2, event: 'tokenWillExpire' });
    await new Promise((r) => setTimeout(r, 30));
    expect(kept.seen).toEqual([]);
    // What waits is the event, not a list of recipients. Handlers are looked up at delivery, so
    // one removed now misses even events that happened while it was registered.
    c.removeConnectionEventHandler('removed');
    await c.startCallback();
    expect(kept.seen).toEqual(['connected', 'tokenWillExpire']);
    expect(removed.seen).toEqual([]);
  });

  it('reports a dropped connection and comes back when the server is there again', async () => {
    const { imToken } = createSession(s.db, 2, 3600);
    const c = await client();
    const r = recorder();
    c.addConnectionEventHandler('h', r.handler);
    await c.login('2', imToken);
    imHubOf(s.ctx)?.closeAll();
    // The first retry comes after 1000 ms with the default settings, so the wait has to be longer
    // than that.
    await waitUntil(() => expect(r.seen).toEqual(['connected', 'disconnected', 'connected']), { timeout: 3000 });
    expect(connections(2)).toBe(1);
  });
});

describe('WebImClient chat', () => {
  // The short first retry keeps reconnection tests quick, and `timeouts` can override it.
  // Auto-login is off because storage holds a single login: a second client would otherwise start
  // by connecting as the first one's user. Once logged in, each client works from its own copy in
  // memory.
  const chatClient = async (userId: number, timeouts?: ConstructorParameters<typeof WebImClient>[0]) => {
    const { imToken } = createSession(s.db, userId, 3600);
    const c = new WebImClient({ retryFirstMs: 20, ...timeouts });
    clients.push(c);
    await c.init({ appKey: 'standin#woqi', autoLogin: false });
    await c.startCallback();
    await c.login(String(userId), imToken);
    return c;
  };

  function outcomes(c: WebImClient) {
    const seen: string[] = [];
    c.addMessageEvent('test', {
      onSuccess: (m) => seen.push(`ok:${m.localId}:${m.serverId}`),
      onError: (m, e) => seen.push(`fail:${m.localId}:${e.code}`),
    });
    return seen;
  }

  // Messages arrive in batches; spreading them makes the array length the number of messages
  // reported.
  function inbox(c: WebImClient) {
    const got: ImMessage[] = [];
    c.addChatEventHandler('test', { onMessagesReceived: (ms) => got.push(...ms) });
    return got;
  }

  it('sends with an acknowledgement, delivers once, and both sides read it in their history', async () => {
    const a = await chatClient(2);
    const b = await chatClient(3);
    const results = outcomes(a);
    const got = inbox(b);
    const m = a.createTextMessage('3', '你好');
    await a.sendMessage(m);
    // `sendMessage` resolves before the acknowledgement, which later writes `serverId` into this
    // same object. The expected text is built inside the callback so that each try reads the
    // current value.
    await waitUntil(() => expect(results).toEqual([`ok:${m.localId}:${m.serverId}`]));
    expect(m).toMatchObject({ status: 'success', serverId: expect.stringMatching(/^\d+$/), direction: 'send', from: '2', to: '3' });
    await waitUntil(() => expect(got.map((g) => g.msgId)).toEqual([m.serverId]));
    expect(got[0]).toMatchObject({ direction: 'receive', conversationId: '2', body: { type: 'txt', content: '你好' } });

    const fromB = await b.fetchHistoryMessages('2', { pageSize: 20, startMsgId: '' });
    const fromA = await a.fetchHistoryMessages('3', { pageSize: 20, startMsgId: '' });
    // Exactly one entry is expected, so no earlier test may have sent anything between users 2 and
    // 3 on the shared server. The same message has opposite directions because each client judges
    // it by its own user id.
    expect(fromB.map((x) => [x.msgId, x.direction])).toEqual([[m.serverId, 'receive']]);
    expect(fromA.map((x) => [x.msgId, x.direction])).toEqual([[m.serverId, 'send']]);
    await expect(b.sendConversationReadAck('2')).resolves.toBeUndefined();
    // Too long for a frame: refused here rather than cutting the connection.
    await expect(a.sendMessage(a.createTextMessage('3', '长'.repeat(20_000)))).rejects.toMatchObject({ code: 413 });
  });

  it('reports a refused send, and a resend of that message arrives once', async () => {
    const a = await chatClient(2);
    const b = await chatClient(3);
    const results = outcomes(a);
    const got = inbox(b);
    await s.app.inject({ method: 'POST', url: '/__test/im/failSends', payload: { userId: 2, times: 1, code: 503 } });
    const m = a.createTextMessage('3', '第一次没发出去');
    // This resolves even though the server will refuse the message; the refusal is reported
    // through `onError`.
    await a.sendMessage(m);
    await waitUntil(() => expect(results).toEqual([`fail:${m.localId}:503`]));
    expect(m.status).toBe('fail');
    // The same object keeps its local id, and its `fail` status lets it through again; a message
    // already marked `success` would be skipped.
    await a.sendMessage(m);
    await waitUntil(() => expect(results).toHaveLength(2));
    expect(results[1]).toBe(`ok:${m.localId}:${m.serverId}`);
    await waitUntil(() => expect(got).toHaveLength(1));
  });

  it('keeps a send made while the socket is down and sends it once the connection is back', async () => {
    const a = await chatClient(2);
    const b = await chatClient(3);
    const results = outcomes(a);
    const got = inbox(b);
    // The client may not have noticed the cut when it sends. Either way the message stays in its
    // outgoing list and goes out after the reconnection under the same local id, so one result is
    // expected.
    imHubOf(s.ctx)?.terminate(2);
    const m = a.createTextMessage('3', '断线时发的');
    await a.sendMessage(m);
    await waitUntil(() => expect(results).toEqual([`ok:${m.localId}:${m.serverId}`]), { timeout: 3000 });
    await waitUntil(() => expect(got.map((g) => g.msgId)).toEqual([m.serverId]));
  });

  it('fails a send that gets no answer in time, and fails what is waiting at logout', async () => {
    settings.apiOrigin = 'http://127.0.0.1:9';
    const c = new WebImClient({ sendMs: 50, retryFirstMs: 20 });
    clients.push(c);
    await c.init({ appKey: 'standin#woqi', autoLogin: false });
    // The login is kept without a connection, which is enough for creating and queuing messages.
    await c.login('2', 'unreachable');
    const results = outcomes(c);
    const late = c.createTextMessage('3', '超时');
    await c.sendMessage(late);
    // The 408 comes from the client's own 50 ms timer; no server takes part.
    await waitUntil(() => expect(results).toEqual([`fail:${late.localId}:408`]));
    // With a 60-second limit the timer cannot end this send, so the failure below must come from
    // the logout.
    const waiting = new WebImClient({ sendMs: 60_000, retryFirstMs: 20 });
    clients.push(waiting);
    await waiting.init({ appKey: 'standin#woqi', autoLogin: false });
    await waiting.login('2', 'unreachable');
    const r2 = outcomes(waiting);
    const m = waiting.createTextMessage('3', '等着');
    await waiting.sendMessage(m);
    await waiting.logout();
    // Logout fails the waiting sends before it resolves, so the result can be checked at once.
    expect(r2).toEqual([`fail:${m.localId}:401`]);
    expect(() => waiting.createTextMessage('3', 'x')).toThrow(ImError);
  });

  it('uploads a picture first and sends its address; without an uploader the send fails', async () => {
    const a = await chatClient(2);
    const b = await chatClient(3);
    const results = outcomes(a);
    const got = inbox(b);
    const uploaded: { name: string; size: number }[] = [];
    a.setAttachmentUploader(async (file, name) => {
      uploaded.push({ name, size: file.size });
      return 'http://127.0.0.1/files/chat/photo.png';
    });
    const m = a.createImageMessage('3', 'data:image/png;base64,iVBORw0KGgo=', { displayName: 'photo.png' });
    await a.sendMessage(m);
    await waitUntil(() => expect(results).toHaveLength(1));
    // The 12 base64 characters end in one padding sign, which gives 12 / 4 × 3 − 1 = 8 bytes.
    expect(uploaded).toEqual([{ name: 'photo.png', size: 8 }]);
    await waitUntil(() => expect(got).toHaveLength(1));
    expect(got[0]?.body).toMatchObject({ type: 'img', remotePath: 'http://127.0.0.1/files/chat/photo.png', fileSize: 8, localPath: '' });

    a.setAttachmentUploader(null);
    const n = a.createImageMessage('3', 'data:image/png;base64,iVBORw0KGgo=');
    // A missing uploader does not reject this call: the upload runs in the background and its
    // failure goes to the message handlers.
    await a.sendMessage(n);
    await waitUntil(() => expect(results).toHaveLength(2));
    expect(results[1]).toMatch(/^fail:/);
  });
});
