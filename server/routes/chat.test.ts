/*
 * Drives the chat routes over HTTP against a fresh server per test. `imMessage` puts a message
 * straight into the relay's store, and the posts to the routes then refer to it by the id it got,
 * so the message has to exist before its copy or read is posted. What the routes wrote is read
 * back through `/__test/` routes, and the unread state through the two calls an account itself
 * would use.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type StandIn } from '../app.ts';
import { chatRelayOf } from '../im/chat_relay.ts';
import type { WireBody } from '../im/chat_store.ts';
import { newAccount } from '../im/chat_test_kit.ts';
import { envelopeOf, post } from '../test_helpers.ts';

let s: StandIn;
let a: ReturnType<typeof newAccount>;
let b: ReturnType<typeof newAccount>;

beforeEach(async () => {
  // `testSwitches` makes the chat routes register `/__test/message/copies` and
  // `/__test/message/readMark`, which `copies` and `readMark` below depend on.
  s = await buildServer({ testSwitches: true });
  a = newAccount(s, 'A');
  b = newAccount(s, 'B');
});

afterEach(async () => {
  await s.app.close();
});

/**
 * Not reset between tests, so every generated local id and default text is new within this run.
 */
let seq = 0;
/** A message that went through the IM service; a text of its own unless a body is given. */
function imMessage(from: number, to: number, body?: WireBody): string {
  seq += 1;
  const sent = body ?? { type: 'txt', content: `消息${seq}` };
  // The relay exists once the chat routes are registered, hence the `!`. With `seq` at 3 the
  // message has local id `m3`, local time 1_700_000_000_003 and, by default, a text ending in 3.
  return chatRelayOf(s.ctx)!.store.store({ from, to, localId: `m${seq}`, localTime: 1_700_000_000_000 + seq, body: sent }).message.msgId;
}

/**
 * The default body reads `seq` when `copyOf` is called, so it matches the text of the latest
 * `imMessage` only. Nested as `copyOf(imMessage(...), ...)` it fits, because arguments are
 * evaluated before defaults. For an older message or one with its own body, pass the body
 * explicitly.
 */
const copyOf = (msgId: string, from: number, to: number, body: object = { type: 'txt', msg: `消息${seq}` }) => ({
  msgId,
  timestamp: 1_700_000_000_000,
  toId: String(to),
  fromId: String(from),
  body,
});
const as = (account: { token: string }) => ({ Authorization: account.token });
/**
 * The route looks the pair up in both directions, so the order of `a` and `b` in the query does
 * not matter.
 */
const copies = async () => (await s.app.inject({ method: 'GET', url: `/__test/message/copies?a=${a.id}&b=${b.id}` })).json().data as { msgId: string; body: unknown }[];
const hasUnread = async (account: { token: string }) => (envelopeOf(await post(s.app, '/message/hasUnread', {}, as(account))).data as { hasUnread: boolean }).hasUnread;
/**
 * The newest conversation on the first page, or undefined when the account has none.
 */
const rowOf = async (account: { token: string }) =>
  (envelopeOf(await post(s.app, '/message/getSessionList', { myRole: 1, page: 1 }, as(account))).data as { lastMsgDesc: string; unreadCnt: number }[])[0];

describe('/message/copy', () => {
  it('keeps one copy per message, whatever the number of posts', async () => {
    const id = imMessage(a.id, b.id, { type: 'txt', content: 'hi' });
    // The insert is `OR IGNORE`: a repeated post still answers 200 but adds no row, so a client
    // may safely retry.
    for (let i = 0; i < 3; i++) expect(envelopeOf(await post(s.app, '/message/copy', copyOf(id, a.id, b.id, { type: 'txt', msg: 'hi' }), as(a))).code).toBe(200);
    expect(await copies()).toEqual([{ msgId: id, fromId: String(a.id), toId: String(b.id), timestamp: 1_700_000_000_000, body: { type: 'txt', msg: 'hi' } }]);
  });

  // Columns: the body as the IM service stores it, then the copy the app posts. The card's event
  // names a product, yet `messageType` '3' makes `copyBodyOf` expect the order event. '9' has no
  // entry in `COPY_EVENTS`, so its copy is the empty object, which is accepted and stored as such.
  it.each<[string, WireBody, object]>([
    [
      'a card',
      { type: 'custom', event: '发送一条产品消息', params: { id: '3', messageType: '3' } },
      { type: 'custom', customEvent: '发送一条订单消息', v2CustomExts: { id: '3', messageType: '3' } },
    ],
    [
      'a picture',
      { type: 'img', url: 'http://x/y.png', secret: '', fileSize: 9, width: 10, height: null },
      { url: 'http://x/y.png', size: { width: 10, height: null }, type: 'img', secret: '', filename: '', file_length: 9 },
    ],
    ['a place', { type: 'loc', latitude: 22.5, longitude: 114.1, address: '', buildingName: '' }, { lat: 22.5, lng: 114.1, addr: '', type: 'loc', buildingName: '' }],
    ['a kind the app does not copy', { type: 'custom', event: 'x', params: { messageType: '9' } }, {}],
  ])('takes the body of %s as the IM service carried it', async (_what, sent, body) => {
    const id = imMessage(a.id, b.id, sent);
    expect(envelopeOf(await post(s.app, '/message/copy', copyOf(id, a.id, b.id, body), as(a))).code).toBe(200);
    expect((await copies())[0]?.body).toEqual(body);
  });

  // Each row is a function because `a` and `b` are set in `beforeEach`, after this table has been
  // built. The ids show two stages of checking: 'local-1' fails the digits-only schema before the
  // handler looks anything up, while '999999' is well formed and fails only because the store has
  // no such message.
  it.each<[string, () => { body: object; headers: Record<string, string> }, number, string]>([
    ['a copy in someone else\'s name', () => ({ body: copyOf(imMessage(a.id, b.id), a.id, b.id), headers: as(b) }), 400, '发送者与当前登录账号不符'],
    ['a message the IM service never carried', () => ({ body: copyOf('999999', a.id, b.id), headers: as(a) }), 400, '消息不存在'],
    ['a copy naming another receiver', () => ({ body: copyOf(imMessage(a.id, b.id), a.id, a.id), headers: as(a) }), 400, '消息不存在'],
    ['a local id', () => ({ body: copyOf('local-1', a.id, b.id), headers: as(a) }), 400, '参数错误：msgId'],
    ['a body of an unknown shape', () => ({ body: copyOf(imMessage(a.id, b.id), a.id, b.id, { type: 'txt', msg: 'x', extra: 1 }), headers: as(a) }), 400, '参数错误：body'],
    ['a text that was never sent', () => ({ body: copyOf(imMessage(a.id, b.id), a.id, b.id, { type: 'txt', msg: '从未发送的文字' }), headers: as(a) }), 400, '消息内容与已发送的消息不符'],
    [
      'a picture at another address',
      () => {
        // The posted copy agrees with this body in size, secret and file length, so the address
        // alone causes the refusal.
        const id = imMessage(a.id, b.id, { type: 'img', url: 'http://x/y.png', secret: '', fileSize: 9, width: 10, height: 10 });
        return { body: copyOf(id, a.id, b.id, { url: 'http://evil/z.png', size: { width: 10, height: 10 }, type: 'img', secret: '', filename: '', file_length: 9 }), headers: as(a) };
      },
      400,
      '消息内容与已发送的消息不符',
    ],
    ['no login', () => ({ body: copyOf(imMessage(a.id, b.id), a.id, b.id), headers: {} }), 401, '登录已过期，请重新登录'],
  ])('refuses %s', async (_what, make, code, message) => {
    const { body, headers } = make();
    expect(envelopeOf(await post(s.app, '/message/copy', body, headers))).toMatchObject({ code, message });
    expect(await copies()).toEqual([]);
  });

  it('writes nothing while the receiver blocks the sender, also for a message sent before the block', async () => {
    // Stored before the block on purpose: the copy route asks the relay about the block when the
    // copy is posted, not when the message was sent.
    const id = imMessage(a.id, b.id, { type: 'txt', content: '拉黑前发出' });
    expect(envelopeOf(await post(s.app, '/user/block', { action: true, otherId: a.id }, as(b))).code).toBe(200);
    expect(envelopeOf(await post(s.app, '/message/copy', copyOf(id, a.id, b.id, { type: 'txt', msg: '拉黑前发出' }), as(a)))).toEqual({
      code: 400,
      message: '消息已发出，但被对方拒收了',
      data: null,
    });
    expect(await copies()).toEqual([]);
    await post(s.app, '/user/block', { action: false, otherId: a.id }, as(b));
    // The refused post left nothing behind, so the identical copy is accepted once the block is
    // lifted.
    expect(envelopeOf(await post(s.app, '/message/copy', copyOf(id, a.id, b.id, { type: 'txt', msg: '拉黑前发出' }), as(a))).code).toBe(200);
  });

  it('leaves the unread mark to the rows: the red dot and the row badge say the same before and after a copy and a read', async () => {
    // Checks that the two answers agree at this moment and returns the row, so that the caller can
    // also pin the number; without that, two equally wrong answers would pass. No row counts as
    // nothing unread.
    const agree = async () => {
      const row = await rowOf(b);
      expect(await hasUnread(b)).toBe((row?.unreadCnt ?? 0) > 0);
      return row;
    };
    const id = imMessage(a.id, b.id, { type: 'txt', content: '你好' });
    // Already 1 with no copy posted: the count comes from the stored message, and the copy that
    // follows must not raise it to 2.
    expect((await agree())?.unreadCnt).toBe(1);
    await post(s.app, '/message/copy', copyOf(id, a.id, b.id, { type: 'txt', msg: '你好' }), as(a));
    expect(await agree()).toMatchObject({ lastMsgDesc: '你好', unreadCnt: 1 });
    await post(s.app, '/message/read', { msgId: id, otherId: a.id }, as(b));
    expect((await agree())?.unreadCnt).toBe(0);
    // A second copy of the same message, after the read, lights nothing.
    await post(s.app, '/message/copy', copyOf(id, a.id, b.id, { type: 'txt', msg: '你好' }), as(a));
    expect((await agree())?.unreadCnt).toBe(0);
  });
});

describe('/message/read', () => {
  // Null until b has a mark for the conversation with a.
  const readMark = async () => (await s.app.inject({ method: 'GET', url: `/__test/message/readMark?userId=${b.id}&otherId=${a.id}` })).json().data.msgId as string | null;
  const read = (msgId: string, otherId = a.id) => post(s.app, '/message/read', { msgId, otherId }, as(b));

  // Relies on ids growing in the order messages are stored. After `first` is read, `second` still
  // lies beyond the mark, so the account stays unread; the later, lower id loses to `MAX(msg_id,
  // excluded.msg_id)`.
  it('moves the read mark forward only, and clears the unread flag once everything is read', async () => {
    const first = imMessage(a.id, b.id);
    const second = imMessage(a.id, b.id);
    for (const id of [first, second]) await post(s.app, '/message/copy', copyOf(id, a.id, b.id), as(a));
    expect(await hasUnread(b)).toBe(true);

    expect(envelopeOf(await read(first)).code).toBe(200);
    expect(await readMark()).toBe(first);
    expect(await hasUnread(b)).toBe(true);
    await read(second);
    expect(await hasUnread(b)).toBe(false);
    // An older mark arriving late (the conversation row's stale id) changes nothing.
    await read(first);
    expect(await readMark()).toBe(second);
  });

  // The message is between c and a, while b reports it as read in the chat with a. As b is not one
  // of its two parties, no mark is written, but the answer is still 200, so a client gets no error
  // for it.
  it('ignores a message of another conversation', async () => {
    const c = newAccount(s, 'C');
    const elsewhere = imMessage(c.id, a.id);
    expect(envelopeOf(await read(elsewhere)).code).toBe(200);
    expect(await readMark()).toBeNull();
  });
});

describe('/service/getListForMessage', () => {
  it('lists the passed services of both sides, the partner\'s first, ten a page', async () => {
    // A seeded seller, looked up by phone so that the test does not depend on a fixed id.
    const zhang = (s.db.prepare("SELECT id FROM users WHERE phone = '13800000001'").get() as { id: number }).id;
    const res = envelopeOf(await post(s.app, '/service/getListForMessage', { otherId: zhang, page: 1 }, as(a)));
    const rows = res.data as { id: number; cId: number; img: string; salePrice: number; soldCount: number }[];
    expect(res.code).toBe(200);
    expect(rows.length).toBeGreaterThan(0);
    // The query covers the services of both sides but sorts the partner's first.
    expect(rows.every((r) => r.cId === zhang)).toBe(true);
    expect(rows[0]?.img).toMatch(/^http:\/\/127\.0\.0\.1:4173\/files\/seed\//);
    // Page 99 starts at offset 98 × 10 = 980, past the seeded services: an empty list, not an
    // error.
    const later = envelopeOf(await post(s.app, '/service/getListForMessage', { otherId: zhang, page: 99 }, as(a)));
    expect(later.data).toEqual([]);
  });
});
