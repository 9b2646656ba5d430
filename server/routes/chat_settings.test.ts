/*
 * Tests pinning and blocking twice over: as settings switched and read back over HTTP, and, for
 * blocks, by their effect on messages sent through live sockets. The sockets need a server that
 * really listens, so each test starts one and logs its accounts in at `wsUrl`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chatRelayOf } from '../im/chat_relay.ts';
import { listeningStandIn, newAccount, TestSocket } from '../im/chat_test_kit.ts';
import { envelopeOf, post } from '../test_helpers.ts';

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
  // `splice(0)` hands over the open sockets and empties the shared list in one step, so the next
  // test does not close them again.
  for (const socket of sockets.splice(0)) socket.close();
  await s.app.close();
});

const as = (account: { token: string }) => ({ Authorization: account.token });
const info = async (me: { token: string }, otherId: number) => envelopeOf(await post(s.app, '/user/getChatUserInfo', { otherId }, as(me))).data as { isPin: boolean; isBlock: boolean };

describe('pin and block', () => {
  it.each(['/message/session/pin', '/user/block'])('%s sets the state the action names, per user', async (path) => {
    const flag = path === '/user/block' ? 'isBlock' : 'isPin';
    expect(await info(a, b.id)).toMatchObject({ isPin: false, isBlock: false });
    // Repeats each state as well as switching it: a second `true` or `false` must succeed and
    // leave the setting as named, not toggle it.
    for (const action of [true, true, false, false, true]) {
      expect(envelopeOf(await post(s.app, path, { action, otherId: b.id }, as(a)))).toMatchObject({ code: 200, data: { [flag]: action } });
      expect((await info(a, b.id))[flag]).toBe(action);
    }
    // The other side's settings are their own.
    expect(await info(b, a.id)).toMatchObject({ isPin: false, isBlock: false });
  });

  // An `otherId` of 0 stands for a's own id, which is not known when this table is built. 999_999
  // passes the schema and gets its 404 from the user lookup.
  it.each<[string, string, object, 'a' | 'none', number]>([
    ['pinning oneself', '/message/session/pin', { action: true, otherId: 0 }, 'a', 400],
    ['blocking oneself', '/user/block', { action: true, otherId: 0 }, 'a', 400],
    ['blocking nobody', '/user/block', { action: true, otherId: 999_999 }, 'a', 404],
    ['an action that is not a boolean', '/user/block', { action: 'true', otherId: 1 }, 'a', 400],
    ['an id sent as text', '/message/session/pin', { action: true, otherId: '5' }, 'a', 400],
    ['no login', '/message/session/pin', { action: true, otherId: 1 }, 'none', 401],
  ])('refuses %s', async (_what, path, body, who, code) => {
    // Without this swap the self cases would still answer 400, but from the schema, which demands
    // a positive id, and the check against oneself would go untested.
    const payload = 'otherId' in body && body.otherId === 0 ? { ...body, otherId: a.id } : body;
    expect(envelopeOf(await post(s.app, path, payload, who === 'a' ? as(a) : {})).code).toBe(code);
  });
});

describe('a blocked sender', () => {
  it('has their messages refused before they are stored or delivered, until the block is lifted', async () => {
    const sa = await TestSocket.login(s.wsUrl, a.id, a.imToken);
    const sb = await TestSocket.login(s.wsUrl, b.id, b.imToken);
    sockets.push(sa, sb);
    await post(s.app, '/user/block', { action: true, otherId: b.id }, as(a));

    sb.send({ type: 'send', localId: 'x1', to: String(a.id), body: { type: 'txt', content: '在吗' }, localTime: 1 });
    // Over the socket the refusal keeps its own code 403; the HTTP copy route reports the same
    // text as 400.
    expect(await sb.next('nack')).toMatchObject({ localId: 'x1', code: 403, message: '消息已发出，但被对方拒收了' });
    // The one who blocked can still write.
    sa.send({ type: 'send', localId: 'y1', to: String(b.id), body: { type: 'txt', content: '别发了' }, localTime: 2 });
    await sa.next('ack');
    // Injected messages are subject to the same block, so the test route cannot be used to get
    // round it.
    expect((await s.app.inject({ method: 'POST', url: '/__test/im/inject', payload: { from: b.id, to: a.id, body: { type: 'txt', content: '注入' } } })).json().code).toBe(403);
    // Only the message from a is in the history: neither x1 nor the injected one was stored.
    expect(chatRelayOf(s.ctx)!.store.history(a.id, b.id, undefined, 10).map((m) => m.localId)).toEqual(['y1']);

    await post(s.app, '/user/block', { action: false, otherId: b.id }, as(a));
    sb.send({ type: 'send', localId: 'x2', to: String(a.id), body: { type: 'txt', content: '现在呢' }, localTime: 3 });
    await sb.next('ack');
    await sa.next('messages', 1);
    // x1 is not delivered late once the block is gone; the sender has to send again.
    expect(sa.messages().map((m) => m.localId)).toEqual(['x2']);
  });
});
