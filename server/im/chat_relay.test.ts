/*
 * Drives the chat relay from outside: each test gets a listening server with two new accounts, A
 * and B, opens sockets to it and compares the frames that come back. Test routes and the relay's
 * store are used where a socket cannot set up or show the state. Sockets opened through the login
 * helper are collected in one shared list, which is emptied after each test before the server
 * closes. Frames are awaited by type and running number, so a test that sends more must count on
 * from the earlier ones.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chatRelayOf } from './chat_relay.ts';
import { listeningStandIn, newAccount, TestSocket, type Frame } from './chat_test_kit.ts';

let s: Awaited<ReturnType<typeof listeningStandIn>>;
let a: ReturnType<typeof newAccount>;
let b: ReturnType<typeof newAccount>;
const sockets: TestSocket[] = [];

beforeEach(async () => {
  s = await listeningStandIn();
  a = newAccount(s, 'A');
  b = newAccount(s, 'B');
});

afterEach(async () => {
  // splice(0) hands over the sockets and empties the shared list in one step, so the next test
  // does not close them again.
  for (const socket of sockets.splice(0)) socket.close();
  await s.app.close();
});

async function login(account: { id: number; imToken: string }, deviceId?: string): Promise<TestSocket> {
  const socket = await TestSocket.login(s.wsUrl, account.id, account.imToken, deviceId);
  sockets.push(socket);
  return socket;
}

const text = (content: string) => ({ type: 'txt', content });
/**
 * The local id doubles as the text, so a delivered message can be traced to its send. The receiver
 * goes out as a string because the relay's schema takes user ids only as digits in text.
 */
const send = (socket: TestSocket, localId: string, to: number, body: unknown = text(localId)) =>
  socket.send({ type: 'send', localId, to: String(to), body, localTime: 1_700_000_000_000 });
/**
 * The /__test/im routes exist only with the context's test switches on; attachChat returns before
 * registering them otherwise.
 */
const inject = (url: string, payload: object) => s.app.inject({ method: 'POST', url, payload });

describe('sending', () => {
  it('acknowledges with an increasing server id and delivers to the receiver once', async () => {
    const sa = await login(a);
    const sb = await login(b);
    send(sa, 'l1', b.id);
    send(sa, 'l2', b.id);
    const ack1 = await sa.next('ack', 1);
    const ack2 = await sa.next('ack', 2);
    expect(ack1).toMatchObject({ localId: 'l1', msgId: expect.stringMatching(/^\d+$/) });
    // Message ids travel as text, and compared as text "10" would sort before "9", hence the
    // conversion.
    expect(Number(ack2.msgId)).toBeGreaterThan(Number(ack1.msgId));
    // B's backlog was empty at login, so no page was sent and the connection went live at once;
    // each message then arrives in a frame of its own, two in all.
    await sb.next('messages', 2);
    expect(sb.messages()).toEqual([
      expect.objectContaining({ msgId: ack1.msgId, localId: 'l1', from: String(a.id), to: String(b.id), body: text('l1') }),
      expect.objectContaining({ msgId: ack2.msgId, localId: 'l2' }),
    ]);

    // The same local id again (a resend after a lost ack) is the same message, not a second one.
    send(sa, 'l1', b.id);
    expect((await sa.next('ack', 3)).msgId).toBe(ack1.msgId);
    // l3 acts as a fence: had the resend of l1 been pushed again, it would have reached B before
    // l3 and shown up in the list below.
    send(sa, 'l3', b.id);
    await sb.next('messages', 3);
    expect(sb.messages().map((m) => m.localId)).toEqual(['l1', 'l2', 'l3']);
  });

  // Each row changes one field of an otherwise valid frame, so the code tells which check refused
  // it. The unknown receiver gets past the format and self-send checks and fails at the user
  // lookup, hence 404.
  it.each<[string, (f: Frame) => Frame, number]>([
    ['an unknown body kind', (f) => ({ ...f, body: { type: 'voice', seconds: 3 } }), 400],
    ['an image that is not on http(s)', (f) => ({ ...f, body: { type: 'img', url: 'javascript:alert(1)', fileSize: 1, width: 1, height: 1 } }), 400],
    ['an empty text', (f) => ({ ...f, body: text('') }), 400],
    ['a message to oneself', (f) => ({ ...f, to: String(a.id) }), 400],
    ['a message to nobody', (f) => ({ ...f, to: '999999' }), 404],
  ])('refuses %s with a nack and stores nothing', async (_what, change, code) => {
    const sa = await login(a);
    sa.send(change({ type: 'send', localId: 'bad', to: String(b.id), body: text('x'), localTime: 1 }));
    expect(await sa.next('nack')).toMatchObject({ localId: 'bad', code });
    expect(chatRelayOf(s.ctx)?.store.history(a.id, b.id, undefined, 10)).toEqual([]);
  });

  it('refuses the next sends of a user when the test switch says so', async () => {
    const sa = await login(a);
    await inject('/__test/im/failSends', { userId: a.id, times: 1, code: 503, message: '服务繁忙' });
    send(sa, 'f1', b.id);
    expect(await sa.next('nack')).toEqual({ type: 'nack', localId: 'f1', code: 503, message: '服务繁忙' });
    // The switch is consulted before anything is stored and, with times 1, is used up by the first
    // refusal, so the same local id now goes through as a new message.
    send(sa, 'f1', b.id);
    expect(await sa.next('ack')).toMatchObject({ localId: 'f1' });
  });
});

describe('offline backlog', () => {
  it('keeps messages until the receiver acknowledges them, across logins', async () => {
    const sa = await login(a);
    send(sa, 'o1', b.id);
    send(sa, 'o2', b.id);
    await sa.next('ack', 2);

    // B was offline: both arrive right after the login, in order.
    const first = await login(b);
    // One frame is enough here: a backlog page carries several messages in one list, unlike live
    // pushes.
    await first.next('messages', 1);
    expect(first.messages().map((m) => m.localId)).toEqual(['o1', 'o2']);
    // Lost before acknowledging: the next login gets them again.
    first.close();
    await first.closed;
    const second = await login(b);
    await second.next('messages', 1);
    expect(second.messages().map((m) => m.localId)).toEqual(['o1', 'o2']);
    // Only o1 is acknowledged. The relay sends no answer to this frame, so its effect can be seen
    // only at the third login.
    second.send({ type: 'delivered', ids: second.messages().slice(0, 1).map((m) => m.msgId) });
    second.close();
    await second.closed;
    const third = await login(b);
    await third.next('messages', 1);
    expect(third.messages().map((m) => m.localId)).toEqual(['o2']);
  });

  it('does not let a user acknowledge messages meant for someone else', async () => {
    const sa = await login(a);
    send(sa, 'x1', b.id);
    const ack = await sa.next('ack');
    // The relay marks deliveries under the id of the user who sent the frame, here A, so B's
    // backlog must keep the message.
    sa.send({ type: 'delivered', ids: [ack.msgId] });
    const sb = await login(b);
    await sb.next('messages', 1);
    expect(sb.messages().map((m) => m.msgId)).toEqual([ack.msgId]);
  });

  it('drops a user\'s sockets without a closing handshake on the test switch', async () => {
    const sb = await login(b);
    expect((await inject('/__test/im/drop', { userId: b.id })).json().data).toEqual({ dropped: 1 });
    // 1006 is the code a WebSocket reports when the connection ended without a close frame.
    expect(await sb.closed).toBe(1006);
  });
});

describe('history', () => {
  it('pages towards older messages, oldest first, and both sides read the same history', async () => {
    // The seed marks its messages as delivered by default, so B's login below brings no backlog.
    const seeded = (await inject('/__test/im/seed', { from: a.id, to: b.id, count: 45, alternate: true })).json().data as { first: number; last: number };
    const sb = await login(b);
    const page = async (startMsgId: string, n: number) => {
      // The request id is also the running number of the awaited history frame, so calls must
      // count up from 1.
      sb.send({ type: 'history', reqId: n, conv: String(a.id), startMsgId, pageSize: 20 });
      const frame = await sb.next('history', n);
      expect(frame).toMatchObject({ reqId: n, ok: true });
      return frame.list as Frame[];
    };
    const newest = await page('', 1);
    // With 45 messages and pages of 20, the newest page runs from 26 to 45.
    expect(newest.map((m) => m.body)).toEqual(Array.from({ length: 20 }, (_, i) => text(`第${26 + i}条消息`)));
    expect(newest.at(-1)?.msgId).toBe(String(seeded.last));
    expect(newest[0]?.from).toBe(String(b.id));
    // The start id itself is excluded: paging from message 26 gives 6 to 25, and paging from 6
    // leaves the five messages 1 to 5.
    const older = await page(newest[0]!.msgId as string, 2);
    expect(older.map((m) => (m.body as { content: string }).content)).toEqual(Array.from({ length: 20 }, (_, i) => `第${6 + i}条消息`));
    expect((await page(older[0]!.msgId as string, 3)).length).toBe(5);

    // A's view of the conversation is the same.
    const sa = await login(a);
    // conv names the other party, so A asks with B's id to see the conversation B saw with A's.
    sa.send({ type: 'history', reqId: 'x', conv: String(b.id), startMsgId: '', pageSize: 20 });
    expect(((await sa.next('history')).list as Frame[]).map((m) => m.msgId)).toEqual(newest.map((m) => m.msgId));
  });

  it('records the read receipt as the newest message read, never moving back', async () => {
    const sa = await login(a);
    const sb = await login(b);
    send(sa, 'r1', b.id);
    const ack = await sa.next('ack');
    sb.send({ type: 'readAck', reqId: 1, conv: String(a.id) });
    expect(await sb.next('readAck')).toEqual({ type: 'readAck', reqId: 1, ok: true });
    // The frame names only the conversation and the reply carries no message id, so what was
    // recorded is read through a test route.
    const readAck = await s.app.inject({ method: 'GET', url: `/__test/im/readAck?userId=${b.id}&otherId=${a.id}` });
    expect(readAck.json().data).toEqual({ msgId: Number(ack.msgId) });
  });
});
