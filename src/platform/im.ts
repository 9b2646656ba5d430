import { Preferences } from '@capacitor/preferences';
import { settings } from '../app/settings';
import { secureStore } from './secure_store';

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

const SESSION_KEY = 'im.session';
const DEVICE_KEY = 'im.deviceId';
const LOGIN_TIMEOUT_MS = 10_000;
const RETRY_FIRST_MS = 1_000;
const RETRY_MAX_MS = 30_000;

interface StoredLogin {
  userId: string;
  token: string;
}

type Attempt = { kind: 'ok'; socket: WebSocket } | { kind: 'refused'; code: number; message: string } | { kind: 'unreachable' };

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

/** The web client: one socket to the stand-in, the login kept in the secure store. */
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
    if (attempt.kind === 'ok') this.connected(attempt.socket, epoch);
    else this.scheduleRetry();
  }

  async logout(_options?: ImLogoutOptions): Promise<void> {
    const socket = this.socket;
    this.dropConnection();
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
    this.retryDelay = RETRY_FIRST_MS;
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
        if (frame.ok === true) finish({ kind: 'ok', socket });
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

  private connected(socket: WebSocket, epoch: number): void {
    this.socket = socket;
    this.retryDelay = RETRY_FIRST_MS;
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
  }

  private customData: ((data: Record<string, unknown>) => void) | null = null;

  setCustomDataCallback(callback: ((data: Record<string, unknown>) => void) | null): void {
    this.customData = callback;
  }

  private onFrame(frame: ImFrame): void {
    switch (frame.type) {
      case 'event': {
        const kind = typeof frame.event === 'string' && Object.hasOwn(EVENTS, frame.event) ? EVENTS[frame.event] : undefined;
        if (!kind) return;
        if (kind.endsLogin) {
          // The server has ended this login; the app decides what to show.
          this.dropConnection();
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
      if (attempt.kind === 'ok') this.connected(attempt.socket, epoch);
      else if (attempt.kind === 'unreachable') this.scheduleRetry();
      // Refused: the token no longer holds; an authentication failure is reported as a disconnection.
      else this.emit((h) => h.onDisconnected?.());
    });
  }
}

export const imClient: ImClient = new WebImClient();
