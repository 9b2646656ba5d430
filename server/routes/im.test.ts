/*
 * Tests the IM socket and the route that raises IM events, using real WebSocket connections to a
 * listening server. `open` connects and records what arrives, `loggedIn` adds the login frame, and
 * `until` waits for effects that come asynchronously. Sessions are created directly in the
 * database, so no login route is involved. Several cases also read the hub's connection count, to
 * compare what the server holds with what the client saw.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildServer, type StandIn } from '../app.ts';
import { createSession } from '../auth.ts';
import { imHubOf } from './im.ts';

let s: StandIn;
let url: string;

beforeEach(async () => {
  s = await buildServer({ testSwitches: true });
  // Port 0 lets the system pick a free port, so the address can be read only after `listen` has
  // finished.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  url = `ws://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/ws/im`;
});

afterEach(async () => {
  await s.app.close();
});

/** A socket that records every frame and its close code. */
async function open(): Promise<{ ws: WebSocket; frames: Record<string, unknown>[]; closed: Promise<number> }> {
  const ws = new WebSocket(url);
  const frames: Record<string, unknown>[] = [];
  // Attached before waiting for the connection to open, so that a frame sent at once is not lost.
  ws.on('message', (d) => frames.push(JSON.parse(String(d)) as Record<string, unknown>));
  // Created up front, so a close that happens before a case awaits it is still recorded.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return { ws, frames, closed };
}

/**
 * Polls at most 200 times with 5 ms pauses, about a second, and then asserts, so a condition that
 * never comes true fails the case instead of hanging it.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

async function loggedIn(userId: number, imToken: string, deviceId = 'device-a') {
  const c = await open();
  c.ws.send(JSON.stringify({ type: 'login', userId: String(userId), token: imToken, deviceId }));
  // Returns on the first answer, accepted or refused; callers look at `frames[0]` to tell which.
  await until(() => c.frames.length > 0);
  return c;
}

describe('/ws/im', () => {
  it('logs in with the IM token of a live session and refuses anything else', async () => {
    const { imToken, token } = createSession(s.db, 2, 3600);
    const good = await loggedIn(2, imToken);
    expect(good.frames[0]).toEqual({ type: 'login', ok: true, userId: '2' });
    expect(imHubOf(s.ctx)?.connectionCount(2)).toBe(1);

    for (const [userId, t] of [
      [3, imToken], // someone else's token
      [2, token], // the REST token is not the IM token
      [2, 'nonsense'],
    ] as const) {
      // Another device id keeps these attempts from being taken for a new login of the accepted
      // connection's device.
      const bad = await loggedIn(userId, t, 'device-b');
      expect(bad.frames[0]).toMatchObject({ type: 'login', ok: false, code: 401 });
      expect(await bad.closed).toBe(4401);
    }
  });

  it('refuses frames before a login and frames that are not JSON objects', async () => {
    const c = await open();
    // Unreadable text gets an error frame and leaves the socket open, which the next send needs.
    // That one is valid JSON but comes before a login, so it ends the connection.
    c.ws.send('not json');
    await until(() => c.frames.length === 1);
    expect(c.frames[0]).toMatchObject({ type: 'error' });
    c.ws.send(JSON.stringify({ type: 'chat' }));
    expect(await c.closed).toBe(4401);
  });

  it('keeps one connection per device: a new login from the same device replaces the old one', async () => {
    const { imToken } = createSession(s.db, 2, 3600);
    const first = await loggedIn(2, imToken, 'phone-1');
    const other = await loggedIn(2, imToken, 'phone-2');
    const again = await loggedIn(2, imToken, 'phone-1');
    expect(await first.closed).toBe(4001);
    expect(again.frames[0]).toMatchObject({ ok: true });
    expect(other.ws.readyState).toBe(WebSocket.OPEN);
    // Three logins from two devices leave two connections.
    expect(imHubOf(s.ctx)?.connectionCount(2)).toBe(2);
    again.ws.send(JSON.stringify({ type: 'logout' }));
    expect(await again.closed).toBe(1000);
    // The client may see the close before the hub has dropped the connection, hence the polling.
    await until(() => imHubOf(s.ctx)?.connectionCount(2) === 1);
  });
});

describe('/__test/im/raise', () => {
  it('sends the event to every connection of the user and ends them, except for the expiry warning', async () => {
    const { imToken } = createSession(s.db, 2, 3600);
    const a = await loggedIn(2, imToken, 'phone-1');
    const b = await loggedIn(2, imToken, 'phone-2');
    const raise = (body: unknown) => s.app.inject({ method: 'POST', url: '/__test/im/raise', payload: body as object });

    // `delivered` counts the connections reached. The warning leaves both open, which is why the
    // next event reaches two again.
    expect((await raise({ userId: 2, event: 'tokenWillExpire' })).json().data).toEqual({ delivered: 2 });
    await until(() => a.frames.length === 2 && b.frames.length === 2);
    expect(a.frames[1]).toEqual({ type: 'event', event: 'tokenWillExpire' });

    expect((await raise({ userId: 2, event: 'loginFromOtherDevice', deviceName: 'iPhone 15' })).json().data).toEqual({ delivered: 2 });
    expect(await a.closed).toBe(4003);
    // Index 2 follows the login answer and the expiry warning. Reading it after the close is sound
    // because frames arrive in order ahead of the close.
    expect(a.frames[2]).toEqual({ type: 'event', event: 'loginFromOtherDevice', deviceName: 'iPhone 15' });
    // Nothing is left to deliver to, since the previous event ended both connections.
    expect((await raise({ userId: 2, event: 'changePassword' })).json().data).toEqual({ delivered: 0 });
  });

  it.each([
    [{ userId: 2, event: 'loginFromOtherDevice' }, '参数错误：deviceName'],
    [{ userId: 2, event: 'explode' }, '参数错误：event'],
    [{ event: 'changePassword' }, '参数错误：userId'],
  ])('refuses %j', async (body, message) => {
    // The message names the offending field; `deviceName` is required for the other-device event,
    // while the expiry warning above went through without it.
    expect((await s.app.inject({ method: 'POST', url: '/__test/im/raise', payload: body })).json()).toMatchObject({ code: 400, message });
  });

  it('exists only with test switches on', async () => {
    // Built without test switches and closed by hand, because `afterEach` closes only the server
    // in `s`.
    const plain = await buildServer();
    const res = await plain.app.inject({ method: 'POST', url: '/__test/im/raise', payload: { userId: 2, event: 'changePassword' } });
    expect(res.statusCode).toBe(404);
    await plain.app.close();
  });
});
