import { HttpDioClient, type JsonMap } from '../base/http/http';
import { EasyLoading } from '../base/overlay';
import { CardMessageType, orderCardAttributes, productCardAttributes, readChatCard } from '../models/chat_card';
import { ChatLocationModel, ChatMessage, ChatMessageType, type ChatMessageState } from '../models/messaging_models';
import type { OrderModel } from '../models/order_model';
import type { ProductModel } from '../models/product_model';
import { parseDecimalInt } from '../models/text_forms';
import { imClient, type ImClient, type ImMessage } from '../platform/im';
import { debugPrint } from '../utils/log';
import { ChatSessionProvider } from './chat_session_provider';

/** The event of every card message inside the IM service, services and orders alike. */
export const CARD_EVENT = '发送一条产品消息';
/** The server copy names the order card apart. */
export const ORDER_COPY_EVENT = '发送一条订单消息';
export const EMPTY_CONTENT = '发送内容不能为空';
export const SEND_FAILED = '发送失败';
export const SYSTEM_ERROR = '系统异常，请稍后重试';
export const HISTORY_PAGE_SIZE = 20;

/** A place picked for a location message. */
export interface ChatPlace {
  latitude: number;
  longitude: number;
  address: string;
  title: string;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The IM message as the chat lists it; undefined for what the chat does not show. */
export function getChatMessage(message: ImMessage, state: ChatMessageState = 'sent'): ChatMessage | undefined {
  const base = {
    avatarUrl: '',
    msgId: message.msgId,
    localId: message.localId,
    isSend: message.direction === 'send',
    state,
    time: message.serverTime > 0 ? message.serverTime : message.localTime,
  };
  const body = message.body;
  switch (body.type) {
    case 'txt':
      return new ChatMessage({ ...base, content: body.content, type: ChatMessageType.text });
    case 'img': {
      const path = body.remotePath !== '' ? body.remotePath : body.localPath;
      return path === '' ? undefined : new ChatMessage({ ...base, content: path, type: ChatMessageType.picture });
    }
    case 'loc':
      return new ChatMessage({
        ...base,
        content: new ChatLocationModel({ buildingName: body.buildingName, address: body.address, latitude: body.latitude, longitude: body.longitude }),
        type: ChatMessageType.location,
      });
    case 'custom': {
      const card = readChatCard(body.params);
      return card && new ChatMessage({ ...base, content: card.content, type: card.type });
    }
    default:
      return undefined;
  }
}

/** The "/message/copy" request of a sent message, the body in the IM service's own shape. */
export function messageCopyData(message: ImMessage): JsonMap {
  const b = message.body;
  let body: JsonMap;
  switch (b.type) {
    case 'txt':
      body = { type: 'txt', msg: b.content };
      break;
    case 'img':
      body = { url: b.remotePath, size: { width: b.width, height: b.height }, type: 'img', secret: b.secret, filename: '', file_length: b.fileSize };
      break;
    case 'loc':
      body = { lat: b.latitude, lng: b.longitude, addr: b.address, type: 'loc', buildingName: b.buildingName };
      break;
    case 'custom': {
      const kind = parseDecimalInt(b.params.messageType ?? '');
      body =
        kind === CardMessageType.service || kind === CardMessageType.order
          ? { type: 'custom', customEvent: kind === CardMessageType.order ? ORDER_COPY_EVENT : CARD_EVENT, v2CustomExts: { ...b.params } }
          : {};
      break;
    }
    default:
      body = {};
  }
  return { msgId: message.msgId, timestamp: message.localTime, toId: message.to, fromId: message.from, body };
}

/** The numeric server id of a listed message, or undefined while it has none. */
function serverOrder(m: ChatMessage): number | undefined {
  return m.state === 'sent' ? parseDecimalInt(m.msgId) : undefined;
}

/**
 * The state of one chat page: the listed messages (oldest first) and the
 * chat operations. History comes one older page at a time and stops after a
 * short page; every page is merged by message id, so nothing is listed twice.
 * Messages that were not sent stay in the list, marked, until they are sent.
 */
export class ChatListProvider extends ChatSessionProvider {
  messages: ChatMessage[] = [];
  otherId = -1;
  /** Older history may exist on the server. */
  hasMore = true;
  /**
   * The position of the first row for a windowed list that grows upwards: it
   * goes down by the number of rows put before the previous first one.
   */
  firstItemIndex = 1_000_000_000;
  /** An older page is being fetched. */
  loadingOlder = false;
  private newestRunning = false;
  private newestAgain: (() => void)[] | undefined;
  /** Sent from this page and not yet on the server, for a resend. */
  private readonly unsent = new Map<string, ImMessage>();
  private disposed = false;
  /** The newest message already marked read. */
  private markedUpTo = '';

  constructor(private readonly im: ImClient = imClient) {
    super();
  }

  override dispose(): void {
    this.disposed = true;
  }

  // ---- conversion and the list ------------------------------------------

  getChatMessage(message: ImMessage): ChatMessage | undefined {
    return getChatMessage(message);
  }

  addChatList(list: readonly ImMessage[]): ChatMessage[] {
    return list.flatMap((m) => getChatMessage(m) ?? []);
  }

  /** Replaces every entry that is this message (by id, or by local id before the server's id came), else appends it. */
  addChatMessage(message: ChatMessage): void {
    let matched = false;
    const next = this.messages.map((m) => {
      if (m.msgId !== message.msgId && m.localId !== message.localId) return m;
      matched = true;
      return message;
    });
    this.messages = matched ? next : [...next, message];
  }

  /** A sent message that the IM service took or refused; a refused one keeps its mark until it is sent again. */
  addSentMessage(message: ImMessage, failed: boolean, failure = ''): ChatMessage | undefined {
    const entry = getChatMessage(message, failed ? 'failed' : 'sent');
    if (!entry) return undefined;
    if (failed) entry.failure = failure;
    if (failed) this.unsent.set(message.localId, message);
    else this.unsent.delete(message.localId);
    this.addChatMessage(entry);
    return entry;
  }

  /** Puts a page from the server into the list by id; `newest`: the latest page, which may leave a gap below older rows. */
  private merge(page: ChatMessage[], newest: boolean): void {
    const confirmed = this.messages.filter((m) => serverOrder(m) !== undefined);
    const local = this.messages.filter((m) => serverOrder(m) === undefined);
    const pageIds = new Set(page.map((m) => m.localId));
    let kept = confirmed.filter((m) => !pageIds.has(m.localId));
    const firstOfPage = page[0] && serverOrder(page[0]);
    const newestListed = confirmed.at(-1);
    if (newest && firstOfPage !== undefined && page.length >= HISTORY_PAGE_SIZE && newestListed && serverOrder(newestListed)! < firstOfPage) {
      // Messages may be missing between what is listed and this page: start again from it.
      kept = [];
      this.hasMore = true;
    }
    const all = [...kept, ...page].sort((a, b) => serverOrder(a)! - serverOrder(b)!);
    // Unsent messages stay where they were written.
    for (const m of local) {
      if (pageIds.has(m.localId)) continue;
      const at = all.findIndex((c) => c.time > m.time);
      all.splice(at < 0 ? all.length : at, 0, m);
    }
    const previousFirst = this.messages[0]?.localId;
    const at = previousFirst === undefined ? -1 : all.findIndex((m) => m.localId === previousFirst);
    if (at > 0) this.firstItemIndex -= at;
    this.messages = all;
  }

  /** The oldest message the server has given, from which an older page is asked for. */
  get oldestServerMsgId(): string {
    return this.messages.find((m) => serverOrder(m) !== undefined)?.msgId ?? '';
  }

  private get newestServerMsgId(): string {
    for (let i = this.messages.length - 1; i >= 0; i--) {
      const m = this.messages[i]!;
      if (serverOrder(m) !== undefined) return m.msgId;
    }
    return '';
  }

  // ---- history and read marks --------------------------------------------

  /**
   * One page of history: the newest (startMsgId "") or the one before startMsgId.
   * Older pages load one at a time and stop once a page comes back short; newest
   * pages asked for while one runs are fetched once more after it.
   */
  async getChatList(conversationId: string, onSuccess: () => void, startMsgId: string): Promise<void> {
    const newest = startMsgId === '';
    if (newest) {
      if (this.newestRunning) {
        (this.newestAgain ??= []).push(onSuccess);
        return;
      }
      this.newestRunning = true;
    } else {
      if (this.loadingOlder || !this.hasMore) return;
      this.loadingOlder = true;
    }
    try {
      const page = await this.im.fetchHistoryMessages(conversationId, { pageSize: HISTORY_PAGE_SIZE, startMsgId });
      if (this.disposed) return;
      if (!newest && page.length < HISTORY_PAGE_SIZE) this.hasMore = false;
      if (newest && page.length < HISTORY_PAGE_SIZE && this.messages.length === 0) this.hasMore = false;
      this.merge(this.addChatList(page), newest);
      // An older page changes nothing about what has been read; only a newer last message is marked again.
      const readUpTo = this.newestServerMsgId;
      if (readUpTo !== '' && readUpTo !== this.markedUpTo) {
        this.markedUpTo = readUpTo;
        void this.markAllMessagesAsRead(readUpTo, () => {}, this.otherId);
        this.im.sendConversationReadAck(conversationId).catch((e: unknown) => debugPrint(`发送已读回执失败-${errorText(e)}`));
      }
      onSuccess();
    } catch (e) {
      debugPrint(`获取聊天记录失败-${errorText(e)}`);
    } finally {
      if (newest) {
        this.newestRunning = false;
        const waiting = this.newestAgain;
        this.newestAgain = undefined;
        if (waiting && !this.disposed) void this.getChatList(conversationId, () => waiting.forEach((cb) => cb()), '');
      } else {
        this.loadingOlder = false;
      }
    }
  }

  /** Posts the server copy of one sent message; the outcome also comes back (`code` undefined: no answer). */
  async messageCopy(message: ImMessage, onError: (message: string) => void, onSuccess: () => void): Promise<{ ok: boolean; code?: number }> {
    let outcome: { ok: boolean; code?: number } = { ok: false };
    await HttpDioClient.instance.post('/message/copy', {
      data: messageCopyData(message),
      onSuccess: (body) => {
        outcome = { ok: body.code === 200, code: body.code };
        if (body.code === 200) onSuccess();
        else onError(body.message);
      },
      onError: (text) => onError(text),
    });
    return outcome;
  }

  // ---- sending -------------------------------------------------------------

  /** Hands a message over; a refusal right away is reported, since no outcome will follow it. */
  private async hand(message: ImMessage, onAccepted: () => void, onRefused: () => void): Promise<void> {
    this.unsent.set(message.localId, message);
    try {
      await this.im.sendMessage(message);
    } catch (e) {
      this.unsent.delete(message.localId);
      debugPrint(`消息发送失败-${errorText(e)}`);
      onRefused();
      return;
    }
    onAccepted();
  }

  private create(make: () => ImMessage): ImMessage | undefined {
    try {
      return make();
    } catch (e) {
      debugPrint(`创建消息失败-${errorText(e)}`);
      EasyLoading.showError(SYSTEM_ERROR);
      return undefined;
    }
  }

  async sendTextMessage(target: string, text: string, onError: (message: string) => void, onSuccess: () => void): Promise<void> {
    if (target === '' || text === '') {
      EasyLoading.showError(EMPTY_CONTENT);
      return;
    }
    let message: ImMessage;
    try {
      message = this.im.createTextMessage(target, text);
    } catch (e) {
      debugPrint(`创建消息失败-${errorText(e)}`);
      onError(SYSTEM_ERROR);
      return;
    }
    await this.hand(message, onSuccess, () => onError(SEND_FAILED));
  }

  async sendImageMessage(target: string, path: string, onSuccess: () => void, displayName = ''): Promise<void> {
    if (target === '' || path === '') {
      EasyLoading.showError(EMPTY_CONTENT);
      return;
    }
    const message = this.create(() => this.im.createImageMessage(target, path, { displayName }));
    if (message) await this.hand(message, onSuccess, () => EasyLoading.showError(SEND_FAILED));
  }

  async sendLocationMessage(target: string, onSuccess: () => void, place: ChatPlace): Promise<void> {
    const message = this.create(() => this.im.createLocationMessage(target, place.latitude, place.longitude, place.address, place.title));
    if (message) await this.hand(message, onSuccess, () => EasyLoading.showError(SEND_FAILED));
  }

  async sendProductMessage(target: string, onSuccess: () => void, product: ProductModel): Promise<void> {
    const message = this.create(() => this.im.createCustomMessage(target, CARD_EVENT, productCardAttributes(product)));
    if (message) await this.hand(message, onSuccess, () => EasyLoading.showError(SEND_FAILED));
  }

  async sendOrderMessage(target: string, onSuccess: () => void, order: OrderModel): Promise<void> {
    const message = this.create(() => this.im.createCustomMessage(target, CARD_EVENT, orderCardAttributes(order)));
    if (message) await this.hand(message, onSuccess, () => EasyLoading.showError(SEND_FAILED));
  }

  /** Sends a refused message again; it shows as being sent until the outcome arrives. */
  async resendMessage(localId: string, onChange: () => void): Promise<void> {
    const message = this.unsent.get(localId);
    const listed = this.messages.find((m) => m.localId === localId);
    if (!message || !listed || listed.state !== 'failed') return;
    this.addChatMessage(new ChatMessage({ ...listed, state: 'sending' }));
    onChange();
    await this.hand(
      message,
      () => {},
      () => {
        this.addChatMessage(new ChatMessage({ ...listed, state: 'failed' }));
        onChange();
        EasyLoading.showError(SEND_FAILED);
      },
    );
  }
}
