import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { ApiError, jsonRoute, ok } from '../envelope.ts';
import type { ImFrame, ImHub, ImPeer } from '../routes/im.ts';
import { RateBucket } from '../rate_bucket.ts';
import { findUserById } from '../users.ts';
import { ChatStore, wireBody, type WireMessage } from './chat_store.ts';

/**
 * Chat over the IM socket. Frames after the login:
 * client → server
 *   {type:"send", localId, to, body, localTime}   → {type:"ack", localId, msgId, serverTime} or {type:"nack", localId, code, message}
 *   {type:"history", reqId, conv, startMsgId, pageSize} → {type:"history", reqId, ok, list | code, message}
 *   {type:"readAck", reqId, conv}                → {type:"readAck", reqId, ok}
 *   {type:"delivered", ids}                      (the receiver has these messages; nothing comes back)
 *   {type:"backlog", after}                      → the next page of the backlog, after that message id
 * server → client
 *   {type:"messages", list, more?}: new messages; after every login the first page of those not yet
 *   acknowledged, oldest first, with `more` while pages are left, each next one when the client asks.
 * A message stays in the backlog until its receiver acknowledges it, so a socket lost on the way
 * loses nothing; the client drops what it has seen already by message id. A connection gets new
 * messages pushed only once its backlog is through, so it receives everything in order; one whose send
 * buffer is full gets nothing pushed and pages on from where it was once it has drained.
 */

const MAX_PAGE = 100;
export const SEND_TOO_FAST = { code: 429, message: '发送太频繁，请稍后再试' };
const HISTORY_BUSY = { code: 503, message: '消息加载繁忙，请稍后再试' };

const userIdText = z.string().regex(/^\d{1,15}$/);
const localId = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/);
const reqId = z.union([z.string().max(64), z.number().int()]);

const sendFrame = z.object({ localId, to: userIdText, body: wireBody, localTime: z.number().int().min(0) });
const historyFrame = z.object({
  reqId,
  conv: userIdText,
  startMsgId: z.union([z.literal(''), userIdText]),
  pageSize: z.number().int().min(1).max(MAX_PAGE),
});
const readAckFrame = z.object({ reqId, conv: userIdText });
const deliveredFrame = z.object({ ids: z.array(userIdText).max(1000) });
const backlogFrame = z.object({ after: userIdText });

/** Where a connection stands in its backlog. */
interface Delivery {
  /** New messages go out as they arrive; false while the backlog is being paged or the buffer is full. */
  live: boolean;
  /** The newest message id this connection has been sent. */
  cursor: number;
  /** A page was asked for while the buffer was full: it goes out once drained. */
  owed: boolean;
}

/** Why a message may not be carried from one user to another, or undefined when it may. */
export type SendGuard = (from: number, to: number) => { code: number; message: string } | undefined;

interface FailSwitch {
  remaining: number;
  code: number;
  message: string;
}

/** Per running stand-in: the store and the test switch that refuses a user's next sends. */
export class ChatRelay {
  readonly store: ChatStore;
  private readonly failing = new Map<number, FailSwitch>();
  private readonly guards: SendGuard[] = [];
  private readonly deliveries = new WeakMap<ImPeer, Delivery>();
  /** Sends per account, kept across its connections and reconnections. */
  private readonly sendRates = new Map<number, RateBucket>();

  constructor(
    private readonly hub: ImHub,
    private readonly ctx: AppContext,
  ) {
    this.store = new ChatStore(ctx.db);
    hub.handleFrames('send', (peer, frame) => this.onSend(peer, frame));
    hub.handleFrames('history', (peer, frame) => this.onHistory(peer, frame));
    hub.handleFrames('readAck', (peer, frame) => this.onReadAck(peer, frame));
    hub.handleFrames('delivered', (peer, frame) => this.onDelivered(peer, frame));
    hub.handleFrames('backlog', (peer, frame) => this.onBacklog(peer, frame));
    hub.onLogin((peer) => {
      const delivery: Delivery = { live: false, cursor: 0, owed: false };
      this.deliveries.set(peer, delivery);
      this.sendPage(peer, delivery, 0, true);
    });
    hub.onDrain((peer) => {
      const delivery = this.deliveries.get(peer);
      if (delivery && (delivery.owed || !delivery.live)) this.sendPage(peer, delivery, delivery.cursor, true);
    });
  }

  /** One message more for the sender's account, or false when it is sending faster than it may. */
  private takeSend(userId: number): boolean {
    const limits = this.hub.limits;
    let bucket = this.sendRates.get(userId);
    if (!bucket) {
      // Full buckets are forgotten: they would change nothing.
      if (this.sendRates.size > 1000) for (const [id, b] of this.sendRates) if (b.full()) this.sendRates.delete(id);
      bucket = new RateBucket(limits.sendBurst, limits.sendsPerSecond);
      this.sendRates.set(userId, bucket);
    }
    return bucket.take();
  }

  /** Pushes a new message to the receiver's connections that are through their backlog. */
  private push(to: number, message: WireMessage): void {
    for (const peer of this.hub.peersOf(to)) {
      const delivery = this.deliveries.get(peer);
      if (!delivery?.live) continue;
      if (peer.congested) {
        // It stays in the backlog; the connection pages on from its cursor once drained.
        delivery.live = false;
        continue;
      }
      peer.send({ type: 'messages', list: [message] });
      delivery.cursor = Math.max(delivery.cursor, Number(message.msgId));
    }
  }

  /**
   * The next page of the backlog after `after`; the connection goes live once the backlog is through. At a
   * login or a drain a page with nothing in it is not sent.
   */
  private sendPage(peer: ImPeer, delivery: Delivery, after: number, quietWhenEmpty: boolean): void {
    if (peer.congested) {
      delivery.owed = true;
      delivery.live = false;
      return;
    }
    delivery.owed = false;
    const limits = this.hub.limits;
    const { list, more } = this.store.backlogPage(peer.userId, after, limits.backlogPage, limits.backlogPageBytes);
    delivery.live = !more;
    const last = list.at(-1);
    if (last) delivery.cursor = Math.max(delivery.cursor, Number(last.msgId));
    if (list.length === 0 && quietWhenEmpty) return;
    peer.send(more ? { type: 'messages', list, more: true } : { type: 'messages', list });
  }

  private onBacklog(peer: ImPeer, frame: ImFrame): void {
    const parsed = backlogFrame.safeParse(frame);
    const delivery = this.deliveries.get(peer);
    if (!parsed.success || !delivery) return;
    this.sendPage(peer, delivery, Number(parsed.data.after), false);
  }

  /** Lets another part of the backend refuse messages before they are stored or delivered. */
  refuseWhen(guard: SendGuard): void {
    this.guards.push(guard);
  }

  /** Delivers a message stored by another way than a send frame (the test switch that injects one). */
  deliver(to: number, message: WireMessage): void {
    this.push(to, message);
  }

  refusalOf(from: number, to: number): { code: number; message: string } | undefined {
    for (const guard of this.guards) {
      const refusal = guard(from, to);
      if (refusal) return refusal;
    }
    return undefined;
  }

  failNextSends(userId: number, times: number, code: number, message: string): void {
    this.failing.set(userId, { remaining: times, code, message });
  }

  private takeFailure(userId: number): FailSwitch | undefined {
    const f = this.failing.get(userId);
    if (!f) return undefined;
    f.remaining -= 1;
    if (f.remaining <= 0) this.failing.delete(userId);
    return f;
  }

  private onSend(peer: ImPeer, frame: ImFrame): void {
    const id = typeof frame.localId === 'string' ? frame.localId.slice(0, 64) : '';
    const parsed = sendFrame.safeParse(frame);
    const nack = (code: number, message: string) => peer.send({ type: 'nack', localId: id, code, message });
    if (!parsed.success) {
      nack(400, '消息格式错误');
      return;
    }
    const to = Number(parsed.data.to);
    if (to === peer.userId) {
      nack(400, '不能给自己发消息');
      return;
    }
    if (!findUserById(this.ctx.db, to)) {
      nack(404, '对方账号不存在');
      return;
    }
    const refused = this.refusalOf(peer.userId, to);
    if (refused) {
      nack(refused.code, refused.message);
      return;
    }
    const failure = this.takeFailure(peer.userId);
    if (failure) {
      nack(failure.code, failure.message);
      return;
    }
    // A resend of a stored message costs nothing: it is only acknowledged again.
    const known = this.store.bySender(peer.userId, parsed.data.localId);
    if (!known && !this.takeSend(peer.userId)) {
      nack(SEND_TOO_FAST.code, SEND_TOO_FAST.message);
      return;
    }
    const { message, created } = this.store.store({
      from: peer.userId,
      to,
      localId: parsed.data.localId,
      localTime: parsed.data.localTime,
      body: parsed.data.body,
    });
    peer.send({ type: 'ack', localId: message.localId, msgId: message.msgId, serverTime: message.serverTime });
    // A resend of a message that arrived already is only acknowledged again.
    if (created) this.push(to, message);
  }

  private onHistory(peer: ImPeer, frame: ImFrame): void {
    const parsed = historyFrame.safeParse(frame);
    if (!parsed.success) {
      peer.send({ type: 'history', reqId: frame.reqId ?? null, ok: false, code: 400, message: '参数错误' });
      return;
    }
    if (peer.congested) {
      peer.send({ type: 'history', reqId: parsed.data.reqId, ok: false, ...HISTORY_BUSY });
      return;
    }
    const { conv, startMsgId, pageSize } = parsed.data;
    const list = this.store.history(peer.userId, Number(conv), startMsgId === '' ? undefined : Number(startMsgId), pageSize);
    peer.send({ type: 'history', reqId: parsed.data.reqId, ok: true, list });
  }

  private onReadAck(peer: ImPeer, frame: ImFrame): void {
    const parsed = readAckFrame.safeParse(frame);
    if (!parsed.success) {
      peer.send({ type: 'readAck', reqId: frame.reqId ?? null, ok: false, code: 400, message: '参数错误' });
      return;
    }
    this.store.readAck(peer.userId, Number(parsed.data.conv));
    peer.send({ type: 'readAck', reqId: parsed.data.reqId, ok: true });
  }

  private onDelivered(peer: ImPeer, frame: ImFrame): void {
    const parsed = deliveredFrame.safeParse(frame);
    if (parsed.success) this.store.markDelivered(peer.userId, parsed.data.ids.map(Number));
  }


}

const relays = new WeakMap<AppContext, ChatRelay>();

export function chatRelayOf(ctx: AppContext): ChatRelay | undefined {
  return relays.get(ctx);
}

const pairQuery = z.object({ a: z.coerce.number().int().positive(), b: z.coerce.number().int().positive() });

/** Hooks the chat into the IM hub; with test switches, the controls the browser tests and benchmarks use. */
export function attachChat(app: FastifyInstance, ctx: AppContext, hub: ImHub): ChatRelay {
  const relay = new ChatRelay(hub, ctx);
  relays.set(ctx, relay);
  if (!ctx.testSwitches) return relay;

  const userOf = (id: number) => {
    if (!findUserById(ctx.db, id)) throw new ApiError(404, '用户不存在');
    return id;
  };

  jsonRoute(
    app,
    'POST',
    '/__test/im/failSends',
    z.object({
      userId: z.number().int().positive(),
      times: z.number().int().min(1).max(1000).default(1),
      code: z.number().int().default(500),
      message: z.string().max(200).default('发送失败'),
    }),
    (b) => {
      relay.failNextSends(userOf(b.userId), b.times, b.code, b.message);
      return ok(null);
    },
  );

  jsonRoute(app, 'POST', '/__test/im/drop', z.object({ userId: z.number().int().positive() }), (b) => ok({ dropped: hub.terminate(b.userId) }));

  jsonRoute(
    app,
    'POST',
    '/__test/im/seed',
    z.object({
      from: z.number().int().positive(),
      to: z.number().int().positive(),
      count: z.number().int().min(1).max(20_000),
      text: z.string().min(1).max(200).default('第{n}条消息'),
      alternate: z.boolean().default(false),
      delivered: z.boolean().default(true),
    }),
    (b) => {
      userOf(b.from);
      userOf(b.to);
      const ids = relay.store.seedTexts(b.from, b.to, b.count, (i) => b.text.replaceAll('{n}', String(i + 1)), b.alternate, b.delivered);
      return ok(ids);
    },
  );

  // A message of any kind from one user to another, as if sent from a device of the first.
  jsonRoute(
    app,
    'POST',
    '/__test/im/inject',
    z.object({ from: z.number().int().positive(), to: z.number().int().positive(), body: wireBody }),
    (b) => {
      userOf(b.from);
      userOf(b.to);
      const refused = relay.refusalOf(b.from, b.to);
      if (refused) throw new ApiError(refused.code, refused.message);
      const { message } = relay.store.store({ from: b.from, to: b.to, localId: `inject-${Date.now()}-${Math.random().toString(36).slice(2, 10)}`, localTime: Date.now(), body: b.body });
      relay.deliver(b.to, message);
      return ok(message);
    },
  );

  jsonRoute(app, 'GET', '/__test/im/history', pairQuery, (q) => ok(relay.store.history(q.a, q.b, undefined, Number.MAX_SAFE_INTEGER)));

  jsonRoute(app, 'GET', '/__test/im/readAck', z.object({ userId: z.coerce.number().int().positive(), otherId: z.coerce.number().int().positive() }), (q) =>
    ok({ msgId: relay.store.readAckOf(q.userId, q.otherId) ?? null }),
  );

  return relay;
}
