/*
 * Checks sending, listing and the unread mark of system notifications through the HTTP routes,
 * with a fresh server for each test. Notifications go in through the test-only send route, which
 * is why the server is built with testSwitches on. The helpers pass an account's token as the
 * Authorization header and unwrap the envelope. Calling list is not a neutral look: it marks that
 * account's notifications read, so the order of list and hasUnread calls matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type StandIn } from '../app.ts';
import { createSession } from '../auth.ts';
import { newAccount } from '../im/chat_test_kit.ts';
import { envelopeOf, post } from '../test_helpers.ts';

let s: StandIn;

beforeEach(async () => {
  s = await buildServer({ testSwitches: true });
});

afterEach(async () => {
  await s.app.close();
});

const as = (account: { token: string }) => ({ Authorization: account.token });
const send = async (payload: object) => (await s.app.inject({ method: 'POST', url: '/__test/sysMessage/send', payload })).json().data as { id: number };
const hasUnread = async (account: { token: string }) => (envelopeOf(await post(s.app, '/op/sysMessage/hasUnread', {}, as(account))).data as { hasUnread: boolean }).hasUnread;
const list = async (account: { token: string }) => envelopeOf(await post(s.app, '/op/sysMessage/getList', {}, as(account)));

describe('system notifications', () => {
  it('are unread for their recipients until the list is asked for, newest first, naming no other recipient', async () => {
    const a = newAccount(s, 'A');
    const b = newAccount(s, 'B');
    const toAll = await send({ title: '平台公告', content: '五一期间客服时间调整', landingUrl: '/agreement/service' });
    const toA = await send({ title: '订单已完成', keyValues: [{ name: '订单号', value: '20931' }], toIds: [a.id, b.id] });
    expect([await hasUnread(a), await hasUnread(b)]).toEqual([true, true]);

    const answer = await list(a);
    expect(answer.code).toBe(200);
    // Both messages may carry the same created second, so their order rests on the id: the later
    // one, toA, has the higher id and comes first. Its toIds shows a alone although b received it
    // too.
    expect(answer.data).toEqual({
      count: 2,
      sysMessages: [
        { id: toA.id, toType: 1, title: '订单已完成', content: '', landingUrl: '', keyValues: [{ name: '订单号', value: '20931' }], created: expect.any(Number), toIds: [a.id] },
        { id: toAll.id, toType: 0, title: '平台公告', content: '五一期间客服时间调整', landingUrl: 'http://127.0.0.1:4173/agreement/service', keyValues: [], created: expect.any(Number), toIds: null },
      ],
    });
    // Reading is kept per recipient: a's list call leaves b's row unread.
    expect([await hasUnread(a), await hasUnread(b)]).toEqual([false, true]);
    // Still listed once read.
    expect((answer.data as { count: number }).count).toBe(((await list(a)).data as { count: number }).count);

    // The test flag is cleared by the list too.
    await s.app.inject({ method: 'POST', url: '/__test/unread', payload: { userId: a.id, sys: true } });
    // The rows of a are read by now, so this true can come only from the flag just set.
    expect(await hasUnread(a)).toBe(true);
    await list(a);
    expect(await hasUnread(a)).toBe(false);
  });

  it('a notification sent to all reaches the accounts there are then, not later ones', async () => {
    const before = newAccount(s, '早');
    await send({ title: '平台公告' });
    const after = newAccount(s, '晚');
    // Recipient rows are written at the moment of sending, so the account made afterwards has none
    // and gets an empty list.
    expect([await hasUnread(before), await hasUnread(after)]).toEqual([true, false]);
    expect(((await list(after)).data as { count: number }).count).toBe(0);
  });

  it('the demo accounts start with their notifications read', async () => {
    const zhang = (s.db.prepare("SELECT id FROM users WHERE phone = '13800000001'").get() as { id: number }).id;
    const session = createSession(s.db, zhang, 3600);
    expect(await hasUnread(session)).toBe(false);
    expect(((await list(session)).data as { sysMessages: { title: string }[] }).sysMessages.map((m) => m.title)).toEqual(['用户服务协议更新', '实名认证审核通过']);
  });

  it('need a login', async () => {
    // The 401 is the code inside the envelope, not the HTTP status.
    expect((await list({ token: '' })).code).toBe(401);
  });
});
