import { afterEach, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../app.ts';
import { imHubOf } from '../routes/im.ts';
import { listeningStandIn, newAccount, TestSocket, type Frame } from './chat_test_kit.ts';

// What one IM socket, account and address may hold or do, with the limits shortened so a test reaches them.
let s: Awaited<ReturnType<typeof listeningStandIn>> | undefined;
const sockets: TestSocket[] = [];

// `splice(0)` empties the list while handing over its sockets, so the next test starts with none.
// `terminate` drops the connection without a close handshake, which a paused socket could not
// complete.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.ws.terminate();
  await s?.app.close();
  s = undefined;
});

async function start(imLimits: ServerOptions['imLimits']) {
  s = await listeningStandIn({ imLimits });
  return s;
}

async function login(account: { id: number; imToken: string }, deviceId = 'device-a', options = {}): Promise<TestSocket> {
  const socket = await TestSocket.login(s!.wsUrl, account.id, account.imToken, deviceId, options);
  sockets.push(socket);
  return socket;
}

async function open(options = {}): Promise<TestSocket> {
  const socket = await TestSocket.open(s!.wsUrl, options);
  sockets.push(socket);
  return socket;
}

/**
 * Running out of time gives the value 'still open' instead of an error, so one helper serves both
 * claims: that a socket closed with some code, and that it survived the wait.
 */
const within = <T>(p: Promise<T>, ms: number) => Promise.race([p, new Promise<'still open'>((r) => setTimeout(() => r('still open'), ms))]);
const text = (content: string) => ({ type: 'txt', content });
/**
 * The content defaults to the local id, so a test that cares only about order or acknowledgement
 * needs no text of its own.
 */
const sendText = (socket: TestSocket, localId: string, to: number, content = localId) =>
  socket.send({ type: 'send', localId, to: String(to), body: text(content), localTime: 1_700_000_000_000 });

describe('the heartbeat and the login timeout', () => {
  it('cuts a socket that answers no ping, and keeps one that does', async () => {
    await start({ pingIntervalMs: 40, pongTimeoutMs: 150 });
    const a = newAccount(s!, 'A');
    const b = newAccount(s!, 'B');
    const alive = await login(a);
    // The `ws` client answers pings by itself; `autoPong: false` turns that off, so this socket
    // stays connected but silent.
    const silent = await login(b, 'device-b', { autoPong: false });
    // 1006 is what a client reports when the connection ended without a close frame, so the socket
    // was cut rather than closed politely.
    expect(await within(silent.closed, 2000)).toBe(1006);
    // 300 ms is twice the pong timeout, so this socket can only last that long if its pongs are
    // counted.
    expect(await within(alive.closed, 300)).toBe('still open');
    expect(imHubOf(s!.ctx)?.connectionCount(b.id)).toBe(0);
    expect(imHubOf(s!.ctx)?.connectionCount(a.id)).toBe(1);
  });

  it('cuts a socket whose pongs the test switch ignores, as if its network had gone', async () => {
    await start({ pingIntervalMs: 40, pongTimeoutMs: 150 });
    const a = newAccount(s!, 'A');
    const socket = await login(a);
    // The client goes on answering pings here; the switch makes the server disregard them, and its
    // reply counts the one socket affected.
    expect((await s!.app.inject({ method: 'POST', url: '/__test/im/deafen', payload: { userId: a.id } })).json().data).toEqual({ deafened: 1 });
    expect(await within(socket.closed, 2000)).toBe(1006);
  });

  it('closes a socket that never logs in once the login time is over', async () => {
    await start({ loginTimeoutMs: 100 });
    const silent = await open();
    expect(await within(silent.closed, 2000)).toBe(4408);
    // The client may see the close before the hub has dropped the socket, so the count is polled
    // for about a second before it is checked.
    for (let i = 0; i < 100 && imHubOf(s!.ctx)?.socketCount() !== 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(imHubOf(s!.ctx)?.socketCount()).toBe(0);
  });
});

describe('sockets per account and per address', () => {
  it('lets the newest login of an account win, and tells the oldest why it was closed', async () => {
    await start({ socketsPerAccount: 2 });
    const a = newAccount(s!, 'A');
    const first = await login(a, 'phone-1');
    const second = await login(a, 'phone-2');
    const third = await login(a, 'phone-3');
    expect(await within(first.closed, 2000)).toBe(4003);
    // The reason arrives as an ordinary frame ahead of the close, so it must be the last one
    // recorded.
    expect(first.frames.at(-1)).toEqual({ type: 'event', event: 'tooManyDevices' });
    expect(await within(second.closed, 100)).toBe('still open');
    expect(third.frames[0]).toMatchObject({ type: 'login', ok: true });
    expect(imHubOf(s!.ctx)?.connectionCount(a.id)).toBe(2);
  });

  it('lets the newest socket of an address win, logged in or not', async () => {
    await start({ socketsPerAddress: 3 });
    const a = newAccount(s!, 'A');
    const oldest = await login(a, 'phone-1');
    const pending = await open();
    await login(a, 'phone-2');
    await open();
    // The fourth socket exceeds the limit of three. The first goes although it is logged in, while
    // `pending`, opened second and never logged in, stays: age decides, not login.
    expect(await within(oldest.closed, 2000)).toBe(4009);
    expect(await within(pending.closed, 100)).toBe('still open');
    expect(imHubOf(s!.ctx)?.socketCount()).toBe(3);
  });
});

describe('frames after the login', () => {
  it.each<[string, (socket: TestSocket) => void, number]>([
    ['not JSON', (socket) => socket.ws.send('not json'), 1008],
    ['of an unknown type', (socket) => socket.send({ type: 'chat' }), 1008],
    ['past the size of its type', (socket) => socket.send({ type: 'readAck', reqId: 1, conv: '2', pad: 'x'.repeat(30 * 1024) }), 1009],
    ['faster than a client sends', (socket) => { for (let i = 0; i < 30; i++) socket.send({ type: 'readAck', reqId: i, conv: '2' }); }, 4029],
  ])('close the socket when %s', async (_what, misbehave, code) => {
    // The limits matter to the last row: 30 frames are 10 past the burst of 20, about 10 s of
    // waiting at one a second, far over the 2 s allowed. The other rows send a single bad frame.
    await start({ frameBurst: 20, framesPerSecond: 1, maxReadWaitMs: 2000 });
    const socket = await login(newAccount(s!, 'A'));
    misbehave(socket);
    expect(await within(socket.closed, 2000)).toBe(code);
  });

  it('are read more slowly, not refused, when a client is a little ahead of its rate', async () => {
    await start({ frameBurst: 5, framesPerSecond: 40 });
    const socket = await login(newAccount(s!, 'A'));
    const started = Date.now();
    // Thirty at once are 25 past the burst: the socket is not read for the next 25 / 40 s.
    for (let i = 0; i < 30; i++) socket.send({ type: 'readAck', reqId: i, conv: '2' });
    // The thirty may be answered quickly if they arrive in one read, so the frame sent after them
    // is the one that has to sit out the pause.
    await socket.next('readAck', 30);
    socket.send({ type: 'readAck', reqId: 30, conv: '2' });
    await socket.next('readAck', 31);
    // 25 / 40 s is 625 ms; the lower bound of 500 leaves room for what the bucket regains
    // meanwhile.
    expect(Date.now() - started).toBeGreaterThanOrEqual(500);
    expect(socket.of('readAck').map((f) => f.reqId)).toEqual(Array.from({ length: 31 }, (_, i) => i));
    expect(await within(socket.closed, 100)).toBe('still open');
  });
});

describe('sending', () => {
  it('takes a burst of messages, then refuses the next with a message; a resend of a stored one costs nothing', async () => {
    await start({ sendBurst: 3, sendsPerSecond: 0.5 });
    const a = newAccount(s!, 'A');
    const b = newAccount(s!, 'B');
    const sa = await login(a);
    // Three sends use up the burst, and at 0.5 a second the next is not earned for 2 s, so `s4`
    // finds nothing left.
    for (const id of ['s1', 's2', 's3', 's4']) sendText(sa, id, b.id);
    // Sent while the bucket is empty, yet acknowledged: the pair of sender and local id is already
    // stored.
    sendText(sa, 's1', b.id);
    await sa.next('nack');
    await sa.next('ack', 4);
    expect(sa.frames.filter((f) => f.type === 'ack' || f.type === 'nack').map((f) => [f.type, f.localId])).toEqual([
      ['ack', 's1'],
      ['ack', 's2'],
      ['ack', 's3'],
      ['nack', 's4'],
      ['ack', 's1'],
    ]);
    expect(sa.of('nack')[0]).toEqual({ type: 'nack', localId: 's4', code: 429, message: '发送太频繁，请稍后再试' });
    // Logging in again does not fill the bucket.
    sa.close();
    // Another device but the same account, so the allowance is shared. `s5` must go out before the
    // 2 s that earn a new send are over.
    const again = await login(a, 'device-b');
    sendText(again, 's5', b.id);
    expect(await again.next('nack')).toMatchObject({ localId: 's5', code: 429 });
  });
});

describe('the offline backlog', () => {
  it('comes in pages the client asks for, and new messages only after it, so all arrive once, in order', async () => {
    await start({ backlogPage: 10 });
    const a = newAccount(s!, 'A');
    const b = newAccount(s!, 'B');
    const seeded = (await s!.app.inject({ method: 'POST', url: '/__test/im/seed', payload: { from: a.id, to: b.id, count: 25, delivered: false } })).json().data as {
      first: number;
    };
    const sb = await login(b);
    // The count is given because the page may already have arrived during login; the default would
    // then wait for one more.
    const first = await sb.next('messages', 1);
    expect((first.list as Frame[]).length).toBe(10);
    expect(first.more).toBe(true);
    // A message sent now waits behind the backlog.
    const sa = await login(a);
    sendText(sa, 'new-1', b.id);
    await sa.next('ack');
    // Nothing signals that a push was withheld, so the test allows time for a wrong one to show
    // up.
    await new Promise((r) => setTimeout(r, 100));
    expect(sb.of('messages')).toHaveLength(1);
    // Acknowledges a page, then asks for what follows its last id. `ChatStore.backlogPage` takes
    // only ids greater than `after`, so that id is not repeated.
    const ask = (page: Frame) => {
      const list = page.list as Frame[];
      sb.send({ type: 'delivered', ids: list.map((m) => m.msgId) });
      sb.send({ type: 'backlog', after: list.at(-1)!.msgId });
    };
    ask(first);
    ask(await sb.next('messages', 2));
    const last = await sb.next('messages', 3);
    // On the last page `more` is absent, not false.
    expect(last.more).toBeUndefined();
    sendText(sa, 'new-2', b.id);
    await sb.next('messages', 4);
    const ids = sb.messages().map((m) => Number(m.msgId));
    // The 25 seeded ids run on from `first`, and the two new ones come from the sender's acks: 27
    // in all, so a gap, a repeat or a swap fails.
    expect(ids).toEqual([...Array.from({ length: 25 }, (_, i) => seeded.first + i), ...sa.of('ack').map((f) => Number(f.msgId))]);
    expect(sb.messages().slice(-2).map((m) => m.localId)).toEqual(['new-1', 'new-2']);
  });
});

describe('the send buffer of a socket', () => {
  const big = '长'.repeat(5000);

  it('closes a socket that does not read once its buffer stays full, and refuses it history meanwhile', async () => {
    await start({ sendBufferBytes: 64 * 1024, drainGraceMs: 300 });
    const a = newAccount(s!, 'A');
    const b = newAccount(s!, 'B');
    await s!.app.inject({ method: 'POST', url: '/__test/im/seed', payload: { from: a.id, to: b.id, count: 50, text: '长'.repeat(200) } });
    const sb = await login(b);
    sb.pause();
    // A page holds 50 texts of 200 three-byte characters, some 30 KB, so 2000 requests ask for far
    // more than the network buffers and the 64 KiB allowance can absorb.
    for (let i = 0; i < 2000; i++) sb.send({ type: 'history', reqId: i, conv: String(a.id), startMsgId: '', pageSize: 50 });
    const hub = imHubOf(s!.ctx)!;
    // A paused client cannot notice its own close, so the hub is watched instead, for about 4 s.
    for (let i = 0; i < 400 && hub.connectionCount(b.id) > 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(hub.connectionCount(b.id)).toBe(0);
    // Reading again lets the client take in the answers already sent and then see the end of the
    // connection.
    sb.resume();
    expect(await within(sb.closed, 3000)).not.toBe('still open');
    const answers = sb.of('history');
    expect(answers.length).toBeLessThan(2000);
    expect(answers.some((f) => f.ok === false && f.code === 503 && f.message === '消息加载繁忙，请稍后再试')).toBe(true);
  });

  it('holds new messages back from a socket behind on reading and hands them over, in order, once it drains', async () => {
    // The long grace keeps the server from closing the slow reader during the test, and the send
    // allowance of 100 lets all 40 messages through.
    await start({ sendBufferBytes: 32 * 1024, drainGraceMs: 5000, sendBurst: 100, sendsPerSecond: 100 });
    const a = newAccount(s!, 'A');
    const b = newAccount(s!, 'B');
    const sb = await login(b);
    const sa = await login(a);
    sb.pause();
    // Each text is 15,000 bytes in UTF-8, so forty come to about 600 KB against a buffer of 32
    // KiB.
    for (let i = 0; i < 40; i++) sendText(sa, `m${i}`, b.id, big);
    // All forty acks arrive while the receiver reads nothing, so the sender is not held up by a
    // slow peer.
    await sa.next('ack', 40);
    sb.resume();
    for (let i = 0; i < 500 && sb.messages().length < 40; i++) {
      // The client asks for each next page, as the app does.
      const page = sb.of('messages').at(-1);
      // `asked` is the test's own mark on the recorded frame; without it the loop would request
      // the same page again every 10 ms.
      if (page?.more === true && !page.asked) {
        page.asked = true;
        sb.send({ type: 'backlog', after: (page.list as Frame[]).at(-1)!.msgId });
      }
      await new Promise((r) => setTimeout(r, 10));
    }
    // The exact list shows that each message came once and in sending order, whether pushed or
    // fetched as a page.
    expect(sb.messages().map((m) => m.localId)).toEqual(Array.from({ length: 40 }, (_, i) => `m${i}`));
    expect(await within(sb.closed, 100)).toBe('still open');
  });
});
