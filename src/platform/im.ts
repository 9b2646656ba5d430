import { Preferences } from '@capacitor/preferences';
import { settings } from '../app/settings';
import {
  ImError,
  ImMessage,
  messageFromWire,
  wireBodyOf,
  type ImAttachmentUploader,
  type ImChatEventHandler,
  type ImMessageEventHandler,
} from './im_messages';
import { secureStore } from './secure_store';

export * from './im_messages';

/**
 * The instant-messaging client. The web build talks to the stand-in backend
 * over a WebSocket; a native build binds the vendor SDK behind this interface.
 */
export interface ImOptions {
  appKey: string;
  autoLogin: boolean;
}

/** Connection events; every member is optional. */
export interface ImConnectionHandler {
  onConnected?(): void;
  onDisconnected?(): void;
  onUserDidLoginFromOtherDevice?(deviceName: string): void;
  onUserDidChangePassword?(): void;
  onUserDidLoginTooManyDevice?(): void;
  onTokenWillExpire?(): void;
  onTokenDidExpire?(): void;
  onUserDidRemoveFromServer?(): void;
  onUserDidForbidByServer?(): void;
  onUserKickedByOtherDevice?(): void;
}

export interface ImLogoutOptions {
  /** Stop push notifications to this device (no push on the web). */
  unbindDeviceToken?: boolean;
}

export interface ImClient {
  init(options: ImOptions): Promise<void>;
  /** Starts delivering events to the registered handlers; earlier events wait until then. */
  startCallback(): Promise<void>;
  /**
   * Token login. Fails with `ImLoginError` when the server refuses the token.
   * When the server cannot be reached the login is kept and connects once it can,
   * reporting `onConnected`.
   */
  login(userId: string, token: string): Promise<void>;
  logout(options?: ImLogoutOptions): Promise<void>;
  /** Whether a user is still logged in from an earlier login (it survives restarts). */
  isLoginBefore(): Promise<boolean>;
  currentUserId(): Promise<string | null>;
  addConnectionEventHandler(id: string, handler: ImConnectionHandler): void;
  removeConnectionEventHandler(id: string): void;
  /** Receives the custom data the IM service pushes ("customData" frames). */
  setCustomDataCallback(callback: ((data: Record<string, unknown>) => void) | null): void;

  // ---- one-to-one chat; `to` and conversation ids are the other user's id in decimal

  /** These fail with `ImError` when nobody is logged in. */
  createTextMessage(to: string, content: string): ImMessage;
  createImageMessage(to: string, localPath: string, options?: { displayName?: string }): ImMessage;
  createLocationMessage(to: string, latitude: number, longitude: number, address: string, buildingName: string): ImMessage;
  createCustomMessage(to: string, event: string, params: Record<string, string>): ImMessage;
  /**
   * Hands a message over (again, for a failed one) and resolves once it is accepted; a picture is uploaded
   * first. The outcome reaches the message event handlers. Fails with `ImError` when it cannot be accepted.
   */
  sendMessage(message: ImMessage): Promise<void>;
  /** Up to `pageSize` messages older than `startMsgId` ("" for the newest), oldest first. */
  fetchHistoryMessages(conversationId: string, options: { pageSize: number; startMsgId: string }): Promise<ImMessage[]>;
  /** Tells the server that everything the other user sent so far has been read. */
  sendConversationReadAck(conversationId: string): Promise<void>;
  /** Handlers are kept by id; adding an id that is there already replaces its handler. */
  addChatEventHandler(id: string, handler: ImChatEventHandler): void;
  removeChatEventHandler(id: string): void;
  addMessageEvent(id: string, handler: ImMessageEventHandler): void;
  removeMessageEvent(id: string): void;
  /** Where pictures go before their message is sent. */
  setAttachmentUploader(uploader: ImAttachmentUploader | null): void;
}

export class ImLoginError extends Error {
  readonly code: number;
  constructor(code: number, message: string) {
    super(message);
    this.name = 'ImLoginError';
    this.code = code;
  }
}

/**
 * One frame on the socket: a JSON object with a "type"; each kind adds its own fields.
 * Client → server: login {userId, token, deviceId}, logout.
 * Server → client: login {ok, code?, message?}, event {event, deviceName?}, error {message}.
 */
export interface ImFrame {
  type: string;
  [key: string]: unknown;
}

/** Server event names and the handler each one reaches. */
const EVENTS: Record<string, { call: (h: ImConnectionHandler, f: ImFrame) => void; endsLogin: boolean }> = {
  loginFromOtherDevice: {
    call: (h, f) => h.onUserDidLoginFromOtherDevice?.(typeof f.deviceName === 'string' ? f.deviceName : ''),
    endsLogin: true,
  },
  changePassword: { call: (h) => h.onUserDidChangePassword?.(), endsLogin: true },
  tooManyDevices: { call: (h) => h.onUserDidLoginTooManyDevice?.(), endsLogin: true },
  tokenWillExpire: { call: (h) => h.onTokenWillExpire?.(), endsLogin: false },
  tokenDidExpire: { call: (h) => h.onTokenDidExpire?.(), endsLogin: true },
  removedFromServer: { call: (h) => h.onUserDidRemoveFromServer?.(), endsLogin: true },
  forbiddenByServer: { call: (h) => h.onUserDidForbidByServer?.(), endsLogin: true },
  kickedByOtherDevice: { call: (h) => h.onUserKickedByOtherDevice?.(), endsLogin: true },
};

// Close codes the server uses when this connection must not come back by itself.
const CLOSE_REPLACED = 4001;
const CLOSE_ENDED = 4003;
const CLOSE_REFUSED = 4401;

/** How long a send waits for the server's acknowledgement, reconnections included. */
const SEND_TIMEOUT_MS = 15_000;
/** How long a history page or read receipt waits, reconnections included. */
const REQUEST_TIMEOUT_MS = 10_000;
/** Longest body a send frame may carry, in characters (the server takes frames up to 64 KiB). */
const MAX_BODY_CHARS = 16_000;
/** Received message ids remembered, so a message delivered twice is reported once. */
const SEEN_LIMIT = 20_000;

const SESSION_KEY = 'im.session';
const DEVICE_KEY = 'im.deviceId';
const LOGIN_TIMEOUT_MS = 10_000;
const RETRY_FIRST_MS = 1_000;
const RETRY_MAX_MS = 30_000;

interface StoredLogin {
  userId: string;
  token: string;
}

/** `early`: frames that came right after the login, before the connection was taken over. */
type Attempt = { kind: 'ok'; socket: WebSocket; early: ImFrame[] } | { kind: 'refused'; code: number; message: string } | { kind: 'unreachable' };

function socketUrl(): string {
  const url = new URL('/ws/im', settings.apiOrigin);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

function parseFrame(data: unknown): ImFrame | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(data);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
    const frame = value as Record<string, unknown>;
    return typeof frame.type === 'string' ? (frame as ImFrame) : undefined;
  } catch {
    return undefined;
  }
}

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

interface Outgoing {
  message: ImMessage;
  /** The picture is uploaded; the frame may go. */
  ready: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
}

interface PendingRequest {
  frame: ImFrame;
  resolve: (frame: ImFrame) => void;
  reject: (error: ImError) => void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The web client: one socket to the stand-in, the login kept in the secure store.
 * Sends wait for the server's acknowledgement and are sent again after a
 * reconnection (the server knows them by local id); received messages are
 * acknowledged back and reported once each.
 */
export class WebImClient implements ImClient {
  private readonly handlers = new Map<string, ImConnectionHandler>();
  private options: ImOptions | undefined;
  private delivering = false;
  private readonly pending: ((h: ImConnectionHandler) => void)[] = [];
  /** undefined until read from storage. */
  private stored: StoredLogin | null | undefined;
  private socket: WebSocket | null = null;
  /** Bumped whenever the current connection is given up; late socket events of older ones are ignored. */
  private epoch = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryDelay = RETRY_FIRST_MS;
  private readonly chatHandlers = new Map<string, ImChatEventHandler>();
  private readonly messageHandlers = new Map<string, ImMessageEventHandler>();
  /** Sends not yet acknowledged, by local id, in the order they were handed over. */
  private readonly outgoing = new Map<string, Outgoing>();
  private readonly requests = new Map<string, PendingRequest>();
  private nextRequest = 0;
  private readonly seen = new Set<string>();
  private uploader: ImAttachmentUploader | null = null;

  private readonly timeouts: { sendMs: number; requestMs: number; retryFirstMs: number };

  constructor(timeouts: Partial<{ sendMs: number; requestMs: number; retryFirstMs: number }> = {}) {
    this.timeouts = { sendMs: SEND_TIMEOUT_MS, requestMs: REQUEST_TIMEOUT_MS, retryFirstMs: RETRY_FIRST_MS, ...timeouts };
    this.retryDelay = this.timeouts.retryFirstMs;
  }

  async init(options: ImOptions): Promise<void> {
    if (this.options) return;
    this.options = options;
    if (options.autoLogin && (await this.loadLogin())) this.reconnect();
  }

  async startCallback(): Promise<void> {
    this.delivering = true;
    for (const event of this.pending.splice(0)) this.deliver(event);
  }

  async login(userId: string, token: string): Promise<void> {
    this.dropConnection();
    const epoch = this.epoch;
    const attempt = await this.connect(userId, token, epoch);
    if (epoch !== this.epoch) {
      if (attempt.kind === 'ok') attempt.socket.close(1000);
      return;
    }
    if (attempt.kind === 'refused') {
      await this.saveLogin(null);
      throw new ImLoginError(attempt.code, attempt.message);
    }
    await this.saveLogin({ userId, token });
    if (attempt.kind === 'ok') this.connected(attempt.socket, epoch, attempt.early);
    else this.scheduleRetry();
  }

  async logout(_options?: ImLogoutOptions): Promise<void> {
    const socket = this.socket;
    this.dropConnection();
    this.endChatSession();
    if (socket && socket.readyState === WebSocket.OPEN) {
      socket.send(JSON.stringify({ type: 'logout' }));
      socket.close(1000);
    }
    await this.saveLogin(null);
  }

  async isLoginBefore(): Promise<boolean> {
    return (await this.loadLogin()) !== null;
  }

  async currentUserId(): Promise<string | null> {
    return (await this.loadLogin())?.userId ?? null;
  }

  addConnectionEventHandler(id: string, handler: ImConnectionHandler): void {
    this.handlers.set(id, handler);
  }

  removeConnectionEventHandler(id: string): void {
    this.handlers.delete(id);
  }

  private emit(event: (h: ImConnectionHandler) => void): void {
    if (this.delivering) this.deliver(event);
    else this.pending.push(event);
  }

  private deliver(event: (h: ImConnectionHandler) => void): void {
    for (const handler of [...this.handlers.values()]) {
      try {
        event(handler);
      } catch (e) {
        console.error('IM connection handler failed', e);
      }
    }
  }

  private async loadLogin(): Promise<StoredLogin | null> {
    if (this.stored !== undefined) return this.stored;
    const text = await secureStore.get(SESSION_KEY);
    let login: StoredLogin | null = null;
    try {
      const value: unknown = text === null ? null : JSON.parse(text);
      const o = value as Partial<StoredLogin> | null;
      if (o && typeof o.userId === 'string' && typeof o.token === 'string') login = { userId: o.userId, token: o.token };
    } catch {
      login = null;
    }
    // A login or logout may have finished while storage was read.
    if (this.stored === undefined) this.stored = login;
    return this.stored;
  }

  private async saveLogin(login: StoredLogin | null): Promise<void> {
    this.stored = login;
    if (login) await secureStore.set(SESSION_KEY, JSON.stringify(login));
    else await secureStore.remove(SESSION_KEY);
  }

  private async deviceId(): Promise<string> {
    const { value } = await Preferences.get({ key: DEVICE_KEY });
    if (value) return value;
    const id = randomId();
    await Preferences.set({ key: DEVICE_KEY, value: id });
    return id;
  }

  /** Gives up the current socket and any pending retry, silently. */
  private dropConnection(): void {
    this.epoch++;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.retryDelay = this.timeouts.retryFirstMs;
    const socket = this.socket;
    this.socket = null;
    if (socket && socket.readyState !== WebSocket.CLOSED && socket.readyState !== WebSocket.CLOSING) socket.close(1000);
  }

  private async connect(userId: string, token: string, epoch: number): Promise<Attempt> {
    const deviceId = await this.deviceId();
    return new Promise<Attempt>((resolve) => {
      let settled = false;
      let socket: WebSocket;
      const finish = (attempt: Attempt) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.onmessage = null;
        if (attempt.kind === 'ok') {
          // The server sends the offline backlog at once; keep it until the connection is taken over.
          socket.onmessage = (e: MessageEvent) => {
            const frame = parseFrame(e.data);
            if (frame) attempt.early.push(frame);
          };
        }
        socket.onclose = null;
        socket.onerror = null;
        if (attempt.kind !== 'ok' && socket.readyState !== WebSocket.CLOSED) socket.close();
        resolve(attempt);
      };
      const timer = setTimeout(() => finish({ kind: 'unreachable' }), LOGIN_TIMEOUT_MS);
      try {
        socket = new WebSocket(socketUrl());
      } catch {
        clearTimeout(timer);
        resolve({ kind: 'unreachable' });
        return;
      }
      socket.onopen = () => {
        if (epoch !== this.epoch) finish({ kind: 'unreachable' });
        else socket.send(JSON.stringify({ type: 'login', userId, token, deviceId }));
      };
      socket.onmessage = (e: MessageEvent) => {
        const frame = parseFrame(e.data);
        if (frame?.type !== 'login') return;
        if (frame.ok === true) finish({ kind: 'ok', socket, early: [] });
        else
          finish({
            kind: 'refused',
            code: typeof frame.code === 'number' ? frame.code : 401,
            message: typeof frame.message === 'string' ? frame.message : 'IM login refused',
          });
      };
      socket.onerror = () => finish({ kind: 'unreachable' });
      socket.onclose = (e: CloseEvent) =>
        finish(e.code === CLOSE_REFUSED ? { kind: 'refused', code: 401, message: e.reason || 'IM login refused' } : { kind: 'unreachable' });
    });
  }

  private connected(socket: WebSocket, epoch: number, early: readonly ImFrame[]): void {
    this.socket = socket;
    this.retryDelay = this.timeouts.retryFirstMs;
    socket.onmessage = (e: MessageEvent) => {
      if (epoch !== this.epoch) return;
      const frame = parseFrame(e.data);
      if (frame) this.onFrame(frame);
    };
    socket.onclose = (e: CloseEvent) => {
      if (epoch !== this.epoch) return;
      this.socket = null;
      this.emit((h) => h.onDisconnected?.());
      if (e.code !== CLOSE_REPLACED && e.code !== CLOSE_ENDED && e.code !== CLOSE_REFUSED) this.scheduleRetry();
    };
    socket.onerror = null;
    this.emit((h) => h.onConnected?.());
    this.flush();
    for (const frame of early) if (epoch === this.epoch) this.onFrame(frame);
  }

  private customData: ((data: Record<string, unknown>) => void) | null = null;

  setCustomDataCallback(callback: ((data: Record<string, unknown>) => void) | null): void {
    this.customData = callback;
  }

  private onFrame(frame: ImFrame): void {
    switch (frame.type) {
      case 'ack':
        this.onAck(frame);
        return;
      case 'nack':
        this.onNack(frame);
        return;
      case 'messages':
        this.onMessages(frame);
        return;
      case 'history':
      case 'readAck':
        this.onAnswer(frame);
        return;
      case 'event': {
        const kind = typeof frame.event === 'string' && Object.hasOwn(EVENTS, frame.event) ? EVENTS[frame.event] : undefined;
        if (!kind) return;
        if (kind.endsLogin) {
          // The server has ended this login; the app decides what to show.
          this.dropConnection();
          this.endChatSession();
          void this.saveLogin(null);
        }
        this.emit((h) => kind.call(h, frame));
        return;
      }
      case 'customData': {
        const data = frame.data;
        if (data !== null && typeof data === 'object' && !Array.isArray(data)) this.customData?.(data as Record<string, unknown>);
        return;
      }
      default:
        // Kinds this build does not know yet are ignored.
        return;
    }
  }

  // ---- chat ---------------------------------------------------------------

  private me(): string {
    const login = this.stored;
    if (!login) throw new ImError(401, 'IM 未登录');
    return login.userId;
  }

  private create(to: string, body: ImMessage['body']): ImMessage {
    return new ImMessage({ localId: randomId(), direction: 'send', from: this.me(), to, localTime: Date.now(), status: 'created', body });
  }

  createTextMessage(to: string, content: string): ImMessage {
    return this.create(to, { type: 'txt', content });
  }

  createImageMessage(to: string, localPath: string, options: { displayName?: string } = {}): ImMessage {
    return this.create(to, { type: 'img', localPath, remotePath: '', secret: '', fileSize: 0, width: null, height: null, displayName: options.displayName ?? '' });
  }

  createLocationMessage(to: string, latitude: number, longitude: number, address: string, buildingName: string): ImMessage {
    return this.create(to, { type: 'loc', latitude, longitude, address, buildingName });
  }

  createCustomMessage(to: string, event: string, params: Record<string, string>): ImMessage {
    return this.create(to, { type: 'custom', event, params: { ...params } });
  }

  async sendMessage(message: ImMessage): Promise<void> {
    const login = await this.loadLogin();
    if (!login || login.userId !== message.from) throw new ImError(401, 'IM 未登录');
    if (message.direction !== 'send' || message.body.type === 'other') {
      throw new ImError(400, '不支持的消息');
    }
    // The server closes a connection that sends a larger frame, which would only come back again.
    if (JSON.stringify(wireBodyOf(message.body)).length > MAX_BODY_CHARS) throw new ImError(413, '消息过长');
    if (message.status === 'success' || this.outgoing.get(message.localId)?.message.status === 'progress') return;
    const previous = this.outgoing.get(message.localId);
    clearTimeout(previous?.timer);
    message.status = 'progress';
    const body = message.body;
    const entry: Outgoing = { message, ready: body.type !== 'img' || body.remotePath !== '', timer: undefined };
    this.outgoing.delete(message.localId);
    this.outgoing.set(message.localId, entry);
    if (entry.ready) this.transmit(entry);
    else void this.upload(entry);
  }

  private async upload(entry: Outgoing): Promise<void> {
    const message = entry.message;
    const body = message.body;
    if (body.type !== 'img') return;
    try {
      const uploader = this.uploader;
      if (!uploader) throw new ImError(500, '图片上传不可用');
      const res = await fetch(body.localPath);
      const type = res.headers.get('content-type') ?? '';
      const bytes = await res.arrayBuffer();
      const name = body.displayName || 'image.jpg';
      const file = typeof File === 'function' ? new File([bytes], name, { type }) : new Blob([bytes], { type });
      const size = await pictureSize(file);
      const url = await uploader(file, name, (fraction) => this.emitMessage((h) => h.onProgress?.(message, fraction)));
      if (this.outgoing.get(message.localId) !== entry) return;
      body.remotePath = url;
      body.fileSize = file.size;
      body.width = size?.width ?? null;
      body.height = size?.height ?? null;
      entry.ready = true;
      this.transmit(entry);
    } catch (e) {
      if (this.outgoing.get(message.localId) !== entry) return;
      this.fail(entry, e instanceof ImError ? e : new ImError(400, '上传失败'));
    }
  }

  /** Sends now when connected, else after the next connection; either way within the send timeout. */
  private transmit(entry: Outgoing): void {
    entry.timer ??= setTimeout(() => this.fail(entry, new ImError(408, '发送超时')), this.timeouts.sendMs);
    this.sendFrameOf(entry);
  }

  private sendFrameOf(entry: Outgoing): void {
    const socket = this.socket;
    const m = entry.message;
    if (!socket || socket.readyState !== WebSocket.OPEN) return;
    socket.send(JSON.stringify({ type: 'send', localId: m.localId, to: m.to, body: wireBodyOf(m.body), localTime: m.localTime }));
  }

  /** After a (re)connection: what is still waiting goes out, in order. */
  private flush(): void {
    for (const entry of this.outgoing.values()) if (entry.ready && entry.message.status === 'progress') this.sendFrameOf(entry);
    for (const r of this.requests.values()) this.socket?.send(JSON.stringify(r.frame));
  }

  private fail(entry: Outgoing, error: ImError): void {
    clearTimeout(entry.timer);
    entry.timer = undefined;
    if (entry.message.status !== 'progress') return;
    entry.message.status = 'fail';
    // Kept: an acknowledgement arriving late still turns it into a success.
    this.emitMessage((h) => h.onError?.(entry.message, error));
  }

  private onAck(frame: ImFrame): void {
    const localId = typeof frame.localId === 'string' ? frame.localId : '';
    const entry = this.outgoing.get(localId);
    if (!entry || typeof frame.msgId !== 'string') return;
    clearTimeout(entry.timer);
    this.outgoing.delete(localId);
    const message = entry.message;
    message.serverId = frame.msgId;
    message.serverTime = typeof frame.serverTime === 'number' ? frame.serverTime : Date.now();
    message.status = 'success';
    this.emitMessage((h) => h.onSuccess?.(message));
  }

  private onNack(frame: ImFrame): void {
    const localId = typeof frame.localId === 'string' ? frame.localId : '';
    const entry = this.outgoing.get(localId);
    if (!entry) return;
    this.outgoing.delete(localId);
    this.fail(entry, new ImError(typeof frame.code === 'number' ? frame.code : 500, typeof frame.message === 'string' ? frame.message : '发送失败'));
  }

  private onMessages(frame: ImFrame): void {
    const login = this.stored;
    if (!login || !Array.isArray(frame.list)) return;
    const fresh: ImMessage[] = [];
    const ids: string[] = [];
    for (const raw of frame.list) {
      const message = messageFromWire(raw, login.userId);
      if (!message) continue;
      ids.push(message.serverId);
      if (this.seen.has(message.serverId)) continue;
      this.remember(message.serverId);
      fresh.push(message);
    }
    if (fresh.length > 0) {
      for (const handler of [...this.chatHandlers.values()]) {
        try {
          handler.onMessagesReceived?.(fresh);
        } catch (e) {
          console.error('IM chat handler failed', e);
        }
      }
    }
    const socket = this.socket;
    if (socket?.readyState !== WebSocket.OPEN) return;
    // Acknowledged after the handlers have them; a message lost before this comes again.
    if (ids.length > 0) socket.send(JSON.stringify({ type: 'delivered', ids }));
    // The offline backlog comes a page at a time: the next one once this one is in hand.
    const last: unknown = frame.list.at(-1);
    const lastId = last !== null && typeof last === 'object' ? (last as Record<string, unknown>).msgId : undefined;
    if (frame.more === true && typeof lastId === 'string') socket.send(JSON.stringify({ type: 'backlog', after: lastId }));
  }

  private remember(id: string): void {
    this.seen.add(id);
    if (this.seen.size > SEEN_LIMIT) this.seen.delete(this.seen.values().next().value ?? '');
  }

  private async request(frame: ImFrame): Promise<ImFrame> {
    // Right after a start the kept login may still be on its way from storage.
    if (!(await this.loadLogin())) throw new ImError(401, 'IM 未登录');
    const reqId = `r${++this.nextRequest}`;
    const full: ImFrame = { ...frame, reqId };
    return new Promise<ImFrame>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.requests.delete(reqId);
        reject(new ImError(408, '请求超时'));
      }, this.timeouts.requestMs);
      this.requests.set(reqId, { frame: full, resolve, reject, timer });
      if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(full));
    });
  }

  private onAnswer(frame: ImFrame): void {
    const reqId = typeof frame.reqId === 'string' ? frame.reqId : '';
    const pending = this.requests.get(reqId);
    if (!pending || pending.frame.type !== frame.type) return;
    this.requests.delete(reqId);
    clearTimeout(pending.timer);
    if (frame.ok === true) pending.resolve(frame);
    else pending.reject(new ImError(typeof frame.code === 'number' ? frame.code : 500, typeof frame.message === 'string' ? frame.message : '请求失败'));
  }

  async fetchHistoryMessages(conversationId: string, options: { pageSize: number; startMsgId: string }): Promise<ImMessage[]> {
    const answer = await this.request({ type: 'history', conv: conversationId, startMsgId: options.startMsgId, pageSize: options.pageSize });
    const me = this.stored?.userId ?? '';
    const list = Array.isArray(answer.list) ? answer.list : [];
    return list.flatMap((raw) => messageFromWire(raw, me) ?? []);
  }

  async sendConversationReadAck(conversationId: string): Promise<void> {
    await this.request({ type: 'readAck', conv: conversationId });
  }

  addChatEventHandler(id: string, handler: ImChatEventHandler): void {
    this.chatHandlers.set(id, handler);
  }

  removeChatEventHandler(id: string): void {
    this.chatHandlers.delete(id);
  }

  addMessageEvent(id: string, handler: ImMessageEventHandler): void {
    this.messageHandlers.set(id, handler);
  }

  removeMessageEvent(id: string): void {
    this.messageHandlers.delete(id);
  }

  setAttachmentUploader(uploader: ImAttachmentUploader | null): void {
    this.uploader = uploader;
  }

  private emitMessage(call: (h: ImMessageEventHandler) => void): void {
    for (const handler of [...this.messageHandlers.values()]) {
      try {
        call(handler);
      } catch (e) {
        console.error('IM message handler failed', e);
      }
    }
  }

  /** The login is over: what was waiting fails, and nothing seen is kept for the next user. */
  private endChatSession(): void {
    const waiting = [...this.outgoing.values()];
    this.outgoing.clear();
    for (const entry of waiting) this.fail(entry, new ImError(401, 'IM 已退出登录'));
    for (const r of this.requests.values()) {
      clearTimeout(r.timer);
      r.reject(new ImError(401, 'IM 已退出登录'));
    }
    this.requests.clear();
    this.seen.clear();
  }

  private scheduleRetry(): void {
    clearTimeout(this.retryTimer);
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, RETRY_MAX_MS);
    this.retryTimer = setTimeout(() => this.reconnect(), delay);
  }

  /** Connects with the kept login; keeps trying while the server cannot be reached. */
  private reconnect(): void {
    this.retryTimer = undefined;
    const login = this.stored;
    if (!login || this.socket) return;
    const epoch = this.epoch;
    void this.connect(login.userId, login.token, epoch).then((attempt) => {
      if (epoch !== this.epoch || this.stored !== login) {
        if (attempt.kind === 'ok') attempt.socket.close(1000);
        return;
      }
      if (attempt.kind === 'ok') this.connected(attempt.socket, epoch, attempt.early);
      else if (attempt.kind === 'unreachable') this.scheduleRetry();
      // Refused: the token no longer holds; an authentication failure is reported as a disconnection.
      else this.emit((h) => h.onDisconnected?.());
    });
  }
}

/** Width and height of a picture when the platform can tell them. */
async function pictureSize(file: Blob): Promise<{ width: number; height: number } | undefined> {
  if (typeof createImageBitmap !== 'function') return undefined;
  try {
    const bitmap = await createImageBitmap(file);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    return undefined;
  }
}

export const imClient: ImClient = new WebImClient();
