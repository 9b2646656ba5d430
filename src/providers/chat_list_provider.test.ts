/*
 * Tests the chat page's state on FakeIm, an in-memory history with switches for refusals and a
 * gate that holds a fetch open. The first blocks check the two pure conversions, from an IM
 * message to a listed row and to the server copy. The later ones load pages through getChatList,
 * or add and send messages, and check how the results merge with what is listed. FakeIm numbers
 * its history 1, 2, 3 and so on, and the merge sorts and detects gaps by those ids.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { waitUntil } from '../../test/wait_until';
import { drop, ok } from '../../test/scripted_server';
import { scriptedApi } from '../../test/scripted_server';
import { EasyLoading } from '../base/overlay';
import { orderCardAttributes, productCardAttributes } from '../models/chat_card';
import { ChatLocationModel, ChatMessage } from '../models/messaging_models';
import { orderFixture, productFixture } from '../../test/model_contract';
import { OrderModel } from '../models/order_model';
import { ProductModel } from '../models/product_model';
import { ImError, ImMessage, type ImClient, type ImMessageBody } from '../platform/im';
import { ChatListProvider, getChatMessage, messageCopyData } from './chat_list_provider';

const ME = '7';
const PEER = '8';

/**
 * Keeps local ids distinct across the tests here. The provider matches rows by local id as well as
 * by message id, so a repeated one would merge two messages.
 */
let seq = 0;
/**
 * A message without a server id stands for one the server never took: server time 0 and status
 * `fail`. getChatMessage then falls back on the local time.
 */
function message(body: ImMessageBody, o: { serverId?: string; direction?: 'send' | 'receive'; time?: number } = {}): ImMessage {
  seq += 1;
  const direction = o.direction ?? 'receive';
  return new ImMessage({
    serverId: o.serverId ?? '',
    localId: `local-${seq}`,
    direction,
    from: direction === 'send' ? ME : PEER,
    to: direction === 'send' ? PEER : ME,
    localTime: o.time ?? 1_700_000_000_000 + seq,
    serverTime: o.serverId ? (o.time ?? 1_700_000_000_000 + seq) : 0,
    status: o.serverId ? 'success' : 'fail',
    body,
  });
}

const text = (content: string): ImMessageBody => ({ type: 'txt', content });
const image = (remotePath: string, localPath = ''): ImMessageBody => ({ type: 'img', remotePath, localPath, secret: 's3', fileSize: 2048, width: 30, height: null, displayName: '' });
const card = (params: Record<string, string>): ImMessageBody => ({ type: 'custom', event: '发送一条产品消息', params });

/** A conversation of `count` messages on a fake IM service, ids 1..count. */
class FakeIm {
  history: ImMessage[] = [];
  fetches: string[] = [];
  readAcks = 0;
  gate: Promise<void> | undefined;
  sent: ImMessage[] = [];
  refuseSend = false;
  failCreate = false;

  constructor(count = 0) {
    for (let i = 1; i <= count; i++) this.add(`第${i}条`);
  }

  add(content: string): ImMessage {
    // Ids follow the position in `history` and times are a second apart, so message n has id n and
    // time 1_700_000_000_000 + (n - 1) * 1000.
    const m = message(text(content), { serverId: String(this.history.length + 1), time: 1_700_000_000_000 + this.history.length * 1000 });
    this.history.push(m);
    return m;
  }

  async fetchHistoryMessages(_conv: string, { pageSize, startMsgId }: { pageSize: number; startMsgId: string }): Promise<ImMessage[]> {
    // Recorded before the gate, so a fetch counts as soon as it is asked for, even while it is
    // held.
    this.fetches.push(startMsgId);
    await this.gate;
    // Start id 26 leaves the messages with ids below 26, and the slice takes the last 20 of them,
    // 6 to 25. An empty id sets no upper bound, hence the newest page.
    const before = startMsgId === '' ? Infinity : Number(startMsgId);
    return this.history.filter((m) => Number(m.serverId) < before).slice(-pageSize);
  }

  async sendConversationReadAck(): Promise<void> {
    this.readAcks += 1;
  }

  createTextMessage(to: string, content: string): ImMessage {
    if (this.failCreate) throw new ImError(401, 'IM 未登录');
    return new ImMessage({ localId: `out-${++seq}`, direction: 'send', from: ME, to, localTime: Date.now(), status: 'created', body: text(content) });
  }

  async sendMessage(m: ImMessage): Promise<void> {
    if (this.refuseSend) throw new ImError(401, 'IM 未登录');
    this.sent.push(m);
  }
}

const server = scriptedApi();
beforeEach(() => {
  // Loading a conversation with messages also posts a read mark, which needs an answer even where
  // a test scripts none.
  server.fallback = ok(null);
});

function provider(im: FakeIm): ChatListProvider {
  // The cast is needed because FakeIm has just the calls these tests reach: pictures, places and
  // cards cannot be sent through it.
  const p = new ChatListProvider(im as unknown as ImClient);
  p.otherId = Number(PEER);
  return p;
}

const contents = (p: ChatListProvider) => p.messages.map((m) => m.content);
/**
 * The default is worked out at each call, so repeated `load(p)` walks back from the oldest row
 * listed at that moment; '' asks for the newest page.
 */
const load = (p: ChatListProvider, start = p.oldestServerMsgId) => p.getChatList(PEER, () => {}, start);

describe('getChatMessage', () => {
  const product = ProductModel.fromJson({ ...productFixture, qualityPromiseIds: [] });
  const order = OrderModel.fromJson(orderFixture);

  it.each<[string, ImMessageBody, number | undefined, unknown]>([
    ['a text, blanks kept', text('  '), 0, '  '],
    ['a picture by its remote address', image('https://x/a.png', 'blob:local'), 1, 'https://x/a.png'],
    ['a picture not uploaded, by its local path', image('', 'blob:local'), 1, 'blob:local'],
    ['a picture with no path at all', image('', ''), undefined, undefined],
    ['a place without a building name', { type: 'loc', latitude: 22.5, longitude: 114, address: '深圳', buildingName: '' }, 4, new ChatLocationModel({ buildingName: '', address: '深圳', latitude: 22.5, longitude: 114 })],
    ['a service card', card(productCardAttributes(product)), 2, expect.objectContaining({ id: product.id, qualityPromiseIds: [] })],
    ['an order card, without the status its sender wrote', card(orderCardAttributes(order)), 3, expect.objectContaining({ id: order.id, deliveryStatusDesc: '' })],
    ['a card of messageType 5', card({ ...productCardAttributes(product), messageType: '5' }), undefined, undefined],
    ['a card whose messageType is no number', card({ ...productCardAttributes(product), messageType: 'x' }), undefined, undefined],
    ['a voice message', { type: 'other', kind: 'voice' }, undefined, undefined],
  ])('lists %s', (_what, body, type, content) => {
    const got = getChatMessage(message(body, { serverId: '12' }));
    expect(got?.type).toBe(type);
    if (type !== undefined) expect(got?.content).toEqual(content);
  });

  it('takes the server id, else the local one, and the direction', () => {
    expect(getChatMessage(message(text('a'), { serverId: '12', direction: 'send' }))).toMatchObject({ msgId: '12', isSend: true, state: 'sent' });
    const local = message(text('b'), { direction: 'send' });
    expect(getChatMessage(local, 'failed')).toMatchObject({ msgId: local.localId, isSend: true, state: 'failed' });
  });
});

describe('messageCopyData', () => {
  const order = OrderModel.fromJson(orderFixture);
  it.each<[string, ImMessageBody, unknown]>([
    ['text', text('hi'), { type: 'txt', msg: 'hi' }],
    ['picture', image('https://x/a.png'), { url: 'https://x/a.png', size: { width: 30, height: null }, type: 'img', secret: 's3', filename: '', file_length: 2048 }],
    ['place', { type: 'loc', latitude: 1.5, longitude: 2.5, address: '', buildingName: '' }, { lat: 1.5, lng: 2.5, addr: '', type: 'loc', buildingName: '' }],
    ['order card, named apart', card(orderCardAttributes(order)), { type: 'custom', customEvent: '发送一条订单消息', v2CustomExts: orderCardAttributes(order) }],
    ['another custom message', card({ messageType: '9' }), {}],
  ])('copies a %s in the IM service body shape, keys in order', (_what, body, expected) => {
    const m = message(body, { serverId: '31', direction: 'send' });
    const data = messageCopyData(m);
    expect(data).toEqual({ msgId: '31', timestamp: m.localTime, toId: PEER, fromId: ME, body: expected });
    // toEqual does not look at key order, so the serialized bodies are compared as well.
    expect(JSON.stringify(data.body)).toBe(JSON.stringify(expected));
    expect(Object.keys(data)).toEqual(['msgId', 'timestamp', 'toId', 'fromId', 'body']);
  });
});

describe('history', () => {
  it('shows the newest 20, then older pages one at a time, and stops after a short page', async () => {
    const im = new FakeIm(45);
    const p = provider(im);
    await load(p, '');
    expect(contents(p)).toEqual(Array.from({ length: 20 }, (_, i) => `第${26 + i}条`));
    await load(p);
    await load(p);
    expect(p.messages).toHaveLength(45);
    expect(p.hasMore).toBe(false);
    await load(p);
    // The pages were 26 to 45, 6 to 25 and 1 to 5. The last has 5 rows, under 20, so hasMore
    // turned false and the fourth load sent no request.
    expect(im.fetches).toEqual(['', '26', '6']);
    // Older pages change nothing about what was read: one receipt, for the newest message.
    expect(im.readAcks).toBe(1);
    // The windowed list keeps its place: its first index went down by what was put before.
    expect(p.firstItemIndex).toBe(1_000_000_000 - 25);
  });

  it('asks for an older page once however often the top is reached while it loads', async () => {
    const im = new FakeIm(45);
    const p = provider(im);
    await load(p, '');
    let open!: () => void;
    im.gate = new Promise((r) => (open = r));
    // The first call sets loadingOlder before its first await, so the other two return without
    // fetching.
    const both = Promise.all([load(p), load(p), load(p)]);
    open();
    await both;
    expect(im.fetches).toEqual(['', '26']);
    expect(new Set(p.messages.map((m) => m.msgId)).size).toBe(40);
  });

  it('keeps older rows when new messages reload the newest page, and starts again when a gap would open', async () => {
    const im = new FakeIm(45);
    const p = provider(im);
    await load(p, '');
    await load(p);
    // This message gets id 46, so the newest page is 27 to 46 and overlaps the listed 6 to 45: 21
    // older rows are kept and 20 come from the page, 41 in all.
    im.add('新消息');
    await load(p, '');
    expect(p.messages).toHaveLength(41);
    expect(p.messages.at(-1)?.content).toBe('新消息');

    // Now ids 47 to 71 exist too and the newest page is 52 to 71. The newest listed id, 46, lies
    // below 52, so 47 to 51 would be missing; the merge drops the old rows and sets hasMore to
    // true.
    for (let i = 0; i < 25; i++) im.add(`离线${i}`);
    await load(p, '');
    expect(contents(p)).toEqual(Array.from({ length: 20 }, (_, i) => `离线${i + 5}`));
    expect(p.hasMore).toBe(true);
  });

  it('fetches the newest page once more when asked for again while one runs', async () => {
    const im = new FakeIm(3);
    const p = provider(im);
    let open!: () => void;
    im.gate = new Promise((r) => (open = r));
    const done = vi.fn();
    const first = p.getChatList(PEER, done, '');
    // Both calls are queued behind the running load and return at once. One further fetch then
    // serves the two callbacks together, so three calls make two fetches.
    void p.getChatList(PEER, done, '');
    void p.getChatList(PEER, done, '');
    open();
    await first;
    // `first` does not wait for the follow-up fetch, which is started without being awaited, so
    // the remaining callbacks have to be polled for.
    await waitUntil(() => expect(done).toHaveBeenCalledTimes(3));
    expect(im.fetches).toEqual(['', '']);
  });

  it('marks the newest message read on the backend and in the IM service, and survives a failed mark', async () => {
    const im = new FakeIm(7);
    const p = provider(im);
    // The read mark is posted without being awaited, so its lost connection must not disturb the
    // load.
    server.fallback = drop;
    await load(p, '');
    // Marks of earlier tests may still arrive; this conversation's newest id is 7.
    const marks = () => server.received.filter((r) => JSON.parse(r.body).msgId === '7').map((r) => [r.path, JSON.parse(r.body)]);
    await waitUntil(() => expect(marks()).toEqual([['/api/v1/message/read', { msgId: '7', otherId: 8 }]]));
    expect(im.readAcks).toBe(1);
    expect(p.messages).toHaveLength(7);
  });

  it('leaves the list as it was when the fetch fails', async () => {
    const im = new FakeIm(5);
    const p = provider(im);
    await load(p, '');
    // Replaced after a good load, so there are five rows that a failed fetch could lose.
    // getChatList catches and logs the rejection, which is why the await below does not throw.
    im.fetchHistoryMessages = () => Promise.reject(new ImError(408, '请求超时'));
    const onSuccess = vi.fn();
    await p.getChatList(PEER, onSuccess, '');
    expect(onSuccess).not.toHaveBeenCalled();
    expect(p.messages).toHaveLength(5);
  });
});

describe('the list', () => {
  it('replaces every entry of the same id and appends a new one', () => {
    const p = provider(new FakeIm());
    const a = new ChatMessage({ avatarUrl: '', msgId: '1', localId: 'x', content: 'a', isSend: true, type: 0 });
    // The two rows share message id 1 but not a local id, so the match by message id alone has to
    // replace both.
    p.messages = [a, new ChatMessage({ avatarUrl: '', msgId: '1', localId: 'y', content: 'a', isSend: true, type: 0 })];
    p.addChatMessage(new ChatMessage({ avatarUrl: '', msgId: '1', localId: 'z', content: 'b', isSend: true, type: 0 }));
    expect(contents(p)).toEqual(['b', 'b']);
    p.addChatMessage(new ChatMessage({ avatarUrl: '', msgId: '2', content: 'c', isSend: true, type: 0 }));
    expect(contents(p)).toEqual(['b', 'b', 'c']);
  });

  it('keeps a refused message where it was written until it is sent, then lists it once', async () => {
    const im = new FakeIm(2);
    const p = provider(im);
    await load(p, '');
    // Half a second after message 1 and half a second before message 2, so the merge places it
    // between them.
    const refused = message(text('没发出去'), { direction: 'send', time: 1_700_000_000_500 });
    p.addSentMessage(refused, true);
    im.add('对方又说');
    await load(p, '');
    expect(p.messages.map((m) => [m.content, m.state])).toEqual([
      ['第1条', 'sent'],
      ['没发出去', 'failed'],
      ['第2条', 'sent'],
      ['对方又说', 'sent'],
    ]);

    const redraw = vi.fn();
    await p.resendMessage(refused.localId, redraw);
    expect(im.sent).toEqual([refused]);
    expect(p.messages[1]?.state).toBe('sending');
    // Plays the service's success report: the message gains a server id but keeps its local id,
    // and addSentMessage replaces the waiting row by that local id instead of appending a second.
    refused.serverId = '99';
    refused.status = 'success';
    p.addSentMessage(refused, false);
    expect(p.messages.filter((m) => m.localId === refused.localId).map((m) => [m.msgId, m.state])).toEqual([['99', 'sent']]);
  });
});

describe('sending', () => {
  // The expected text tells where the send stopped: a throw in createTextMessage gives the system
  // error, a rejection from sendMessage the send failure.
  it.each<[string, (im: FakeIm) => void, string]>([
    ['an IM error while the message is made', (im) => (im.failCreate = true), '系统异常，请稍后重试'],
    ['a send the IM service does not take', (im) => (im.refuseSend = true), '发送失败'],
  ])('reports %s and sends nothing', async (_what, arrange, expected) => {
    const im = new FakeIm();
    arrange(im);
    const onError = vi.fn();
    const onSuccess = vi.fn();
    await provider(im).sendTextMessage(PEER, 'hi', onError, onSuccess);
    expect(onError).toHaveBeenCalledWith(expected);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('refuses an empty text with the overlay, and sends blanks unchanged', async () => {
    const im = new FakeIm();
    const shown = vi.spyOn(EasyLoading, 'showError');
    const onSuccess = vi.fn();
    await provider(im).sendTextMessage(PEER, '', () => {}, onSuccess);
    expect(shown).toHaveBeenCalledWith('发送内容不能为空');
    // The provider compares with '' and does not trim, so two blanks pass as content, unlike a
    // blank common phrase.
    await provider(im).sendTextMessage(PEER, '  ', () => {}, onSuccess);
    expect(im.sent.map((m) => m.body)).toEqual([text('  ')]);
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });
});
