/*
 * Checks the conversation list: its order, unread counts, pins, the split by role and the one-line
 * text of a row. Messages are put into the relay's store directly, optionally followed by the
 * sender's HTTP copy, and the list is then requested as one of the accounts. `describeMessage` is
 * tested on its own with JSON strings, since it needs no server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type StandIn } from '../app.ts';
import { chatRelayOf } from '../im/chat_relay.ts';
import type { WireBody } from '../im/chat_store.ts';
import { newAccount } from '../im/chat_test_kit.ts';
import { envelopeOf, post } from '../test_helpers.ts';
import { describeMessage } from './conversations.ts';

let s: StandIn;
let me: ReturnType<typeof newAccount>;
let b: ReturnType<typeof newAccount>;
let c: ReturnType<typeof newAccount>;

beforeEach(async () => {
  s = await buildServer({ testSwitches: true });
  me = newAccount(s, '我');
  b = newAccount(s, '乙');
  c = newAccount(s, '丙');
});

afterEach(async () => {
  await s.app.close();
});

const as = (account: { token: string }) => ({ Authorization: account.token });
let seq = 0;
/** A message the IM service carried; with `copy`, the sender also posted its server copy. */
async function message(from: { id: number; token: string }, to: { id: number }, body: WireBody = { type: 'txt', content: `消息${++seq}` }, copy?: object): Promise<string> {
  // With the default body `seq` has already been raised once for the text, so the first message
  // reads 消息1 but has local id `m2`. Gaps are harmless; the ids only have to differ.
  seq += 1;
  // Every message has the same local time, so the order the tests expect cannot come from the
  // sender's clock.
  const id = chatRelayOf(s.ctx)!.store.store({ from: from.id, to: to.id, localId: `m${seq}`, localTime: 1_700_000_000_000, body }).message.msgId;
  if (copy) {
    // Posted as the sender, and `copy` must be the app's form of `body`, or the route answers 400
    // and the helper fails here.
    const res = await post(s.app, '/message/copy', { msgId: id, timestamp: 1_700_000_000_000, toId: String(to.id), fromId: String(from.id), body: copy }, as(from));
    expect(envelopeOf(res).code).toBe(200);
  }
  return id;
}

interface Row {
  otherId: number;
  otherName: string;
  lastMsgId: string;
  lastMsgDesc: string;
  lastMsgTime: number;
  unreadCnt: number;
  readMsgId?: string;
}
const list = async (account: { token: string }, myRole = 1) => envelopeOf(await post(s.app, '/message/getSessionList', { myRole, page: 1 }, as(account))).data as Row[];
/**
 * Name and unread count in list order, so one comparison covers sorting and counting.
 */
const summary = (rows: Row[]) => rows.map((r) => [r.otherName, r.unreadCnt]);
const hasUnread = async (account: { token: string }) => (envelopeOf(await post(s.app, '/message/hasUnread', {}, as(account))).data as { hasUnread: boolean }).hasUnread;
const read = (account: { token: string }, msgId: string, otherId: number) => post(s.app, '/message/read', { msgId, otherId }, as(account));

describe('/message/getSessionList', () => {
  it('lists the conversations newest first with the unread count up to the read mark, which never moves back', async () => {
    const fromB1 = await message(b, me);
    const fromB2 = await message(b, me, { type: 'txt', content: '明天上午方便吗？' }, { type: 'txt', msg: '明天上午方便吗？' });
    await message(c, me);
    await message(me, c);
    // 丙 comes first because the last message of all is in that conversation, although the account
    // itself wrote it. That own message is not counted, which leaves 1 for 丙 and 2 for 乙.
    expect(summary(await list(me))).toEqual([
      ['丙', 1],
      ['乙', 2],
    ]);
    const rowB = (await list(me))[1]!;
    expect(rowB).toMatchObject({ otherId: b.id, lastMsgId: fromB2, lastMsgDesc: '明天上午方便吗？', lastMsgTime: expect.any(Number) });
    // `lastMsgTime` is in seconds. A value in milliseconds would become a thousand times too large
    // here and fail.
    expect(rowB.lastMsgTime * 1000).toBeLessThanOrEqual(Date.now());
    // The other side sees the same conversations with their own counts.
    expect(summary(await list(b))).toEqual([['我', 0]]);

    expect(await hasUnread(me)).toBe(true);
    await read(me, fromB2, b.id);
    // The row's older id arriving after the chat marked the newest changes nothing.
    await read(me, fromB1, b.id);
    expect((await list(me)).find((r) => r.otherId === b.id)).toMatchObject({ unreadCnt: 0, readMsgId: fromB2 });
    // Still true, because the message from 丙 is unread: the dot covers all conversations, not just
    // the one read last.
    expect(await hasUnread(me)).toBe(true);
    // The last message of this row is the account's own. It is a valid mark all the same, and
    // being newer than the message from 丙 it covers that one too.
    await read(me, (await list(me))[0]!.lastMsgId, c.id);
    expect(summary(await list(me))).toEqual([
      ['丙', 0],
      ['乙', 0],
    ]);
    expect(await hasUnread(me)).toBe(false);
  });

  it('puts pinned conversations first, and keeps them there as newer messages come', async () => {
    await message(b, me);
    await message(c, me);
    expect(envelopeOf(await post(s.app, '/message/session/pin', { action: true, otherId: b.id }, as(me))).code).toBe(200);
    // Makes the conversation with c the newer one, so only the pin can keep b on top.
    await message(c, me);
    expect((await list(me)).map((r) => r.otherId)).toEqual([b.id, c.id]);
    // Only the one who pinned sees it first.
    const d = newAccount(s, '丁');
    await message(d, b);
    await message(me, b);
    expect((await list(b)).map((r) => r.otherId)).toEqual([me.id, d.id]);
    await post(s.app, '/message/session/pin', { action: false, otherId: b.id }, as(me));
    await message(c, me);
    // With the pin removed, recency decides again, and c wrote last.
    expect((await list(me)).map((r) => r.otherId)).toEqual([c.id, b.id]);
  });

  it('splits a service provider\'s conversations by who began them; an ordinary user has one list', async () => {
    await message(b, me);
    await message(me, b);
    await message(me, c);
    await message(c, me);
    // 乙 stays at 1 although the account has answered: replying does not mark a conversation as
    // read.
    expect(summary(await list(me, 1))).toEqual([
      ['丙', 1],
      ['乙', 1],
    ]);
    expect(await list(me, 2)).toEqual([]);

    // Type 1 turns the account into a service provider. From then on role 1 lists the
    // conversations it began (丙) and role 2 those the other side began (乙).
    s.db.prepare('UPDATE users SET type = 1 WHERE id = ?').run(me.id);
    expect((await list(me, 1)).map((r) => r.otherName)).toEqual(['丙']);
    expect((await list(me, 2)).map((r) => r.otherName)).toEqual(['乙']);
  });

  // Null headers mean a normal login, filled in inside the test because `me` does not exist yet
  // when the table is built; `{}` means no login at all.
  it.each([
    ['no login', { myRole: 1, page: 1 }, {}, 401],
    ['a role that does not exist', { myRole: 3, page: 1 }, null, 400],
    ['no page', { myRole: 1 }, null, 400],
  ])('refuses %s', async (_what, body, headers, code) => {
    expect(envelopeOf(await post(s.app, '/message/getSessionList', body, headers ?? as(me))).code).toBe(code);
  });
});

describe('the text of a row', () => {
  // Both kinds of card carry the same event in the IM message, so without a copy only
  // `messageType` tells an order from a service.
  const card = (messageType: string) => JSON.stringify({ type: 'custom', event: '发送一条产品消息', params: { messageType } });
  // Columns: the IM body, the copy or null, the expected text. Where both hold a text, the copy
  // wins. Outer spaces go and the line break becomes a single space; 80 characters are cut to 60
  // plus an ellipsis.
  it.each<[string, string, string | null, string]>([
    ['a text, from the copy', JSON.stringify({ type: 'txt', content: 'IM 的文字' }), JSON.stringify({ type: 'txt', msg: '副本的文字' }), '副本的文字'],
    ['a text without a copy', JSON.stringify({ type: 'txt', content: '  两行\n文字  ' }), null, '两行 文字'],
    ['a long text', JSON.stringify({ type: 'txt', content: '字'.repeat(80) }), null, `${'字'.repeat(60)}…`],
    ['a picture', JSON.stringify({ type: 'img', url: 'http://x/y.png' }), null, '[图片]'],
    ['a place', JSON.stringify({ type: 'loc' }), null, '[位置]'],
    ['an order card, from its copy', card('3'), JSON.stringify({ type: 'custom', customEvent: '发送一条订单消息', v2CustomExts: {} }), '发送一条订单消息'],
    ['an order card without a copy', card('3'), null, '发送一条订单消息'],
    ['a service card without a copy', card('2'), null, '发送一条产品消息'],
  ])('%s', (_what, im, copy, text) => {
    expect(describeMessage(im, copy)).toBe(text);
  });
});
