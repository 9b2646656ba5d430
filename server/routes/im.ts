import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { z } from 'zod';
import { findImSession, onSessionsEnded, type SessionEnd, type SessionRef } from '../auth.ts';
import type { AppContext } from '../context.ts';
import { jsonRoute, ok } from '../envelope.ts';
import { imLimitsFromEnv, type ImLimits } from '../limits.ts';
import { RateBucket } from '../rate_bucket.ts';
import { addressOf } from '../throttle.ts';

/**
 * The IM socket at /ws/im. Every frame is a JSON object with a "type":
 * client → server: {type:"login", userId, token, deviceId}, {type:"logout"};
 * server → client: {type:"login", ok, code?, message?}, {type:"event", event, deviceName?}, {type:"error", message}.
 * A user keeps one connection per device; a new login from the same device replaces the old one.
 * Frames of other types after the login go to the handler registered for them (`handleFrames`; the chat's are in server/im/).
 *
 * What one socket, account and address may hold is bounded (`ImLimits`, server/limits.ts): the server's
 * send buffer per socket, a heartbeat, sockets per account and per address (the newest wins), and the
 * frames and bytes a socket may send.
 */

export type ImFrame = { type: string } & Record<string, unknown>;

/** Close codes: the client does not reconnect by itself after the first three. */
export const CLOSE_REPLACED = 4001;
export const CLOSE_ENDED = 4003;
export const CLOSE_REFUSED = 4401;
export const CLOSE_TIMEOUT = 4408;
/** The server's send buffer for the socket stayed full: the client does not read. */
export const CLOSE_NOT_DRAINING = 4008;
/** A newer socket of the same address took the place of this one. */
export const CLOSE_CROWDED = 4009;
/** More frames or bytes than a client sends. */
export const CLOSE_TOO_FAST = 4029;
const CLOSE_PROTOCOL = 1008;
const CLOSE_TOO_LARGE = 1009;

/** Largest frame the socket takes; the WebSocket server refuses a longer one (1009) before holding it. */
export const MAX_FRAME_BYTES = 64 * 1024;
/** Largest frame of any other type than a message send (a login, a history request, a list of ids). */
const SMALL_FRAME_BYTES = 24 * 1024;
/** Kinds of frame that may be as large as MAX_FRAME_BYTES. */
const LARGE_FRAME_TYPES = new Set(['send']);
/** A socket closed by the server that does not answer the closing handshake is cut after this. */
const CLOSE_HANDSHAKE_MS = 1_000;

/** Connection events the server can raise; all but the expiry warning end the login. */
export const IM_EVENTS = ['loginFromOtherDevice', 'changePassword', 'tooManyDevices', 'tokenWillExpire', 'tokenDidExpire'] as const;
export type ImEvent = (typeof IM_EVENTS)[number];

const loginFrame = z.object({
  type: z.literal('login'),
  userId: z.string().regex(/^\d{1,15}$/),
  token: z.string().min(1).max(512),
  deviceId: z.string().regex(/^[A-Za-z0-9_-]{1,64}$/),
});

interface Login {
  userId: number;
  deviceId: string;
  /** The login session whose IM token opened the connection; it closes when that session ends. */
  sid: string;
  peer: ImPeer;
}

interface Connection {
  socket: WebSocket;
  address: string;
  login: Login | undefined;
  lastPong: number;
  /** Test switch: pongs are not counted, as if the network had gone. */
  deaf: boolean;
  frames: RateBucket;
  bytes: RateBucket;
  /** When the send buffer went past its limit; undefined while it is under. */
  fullSince: number | undefined;
  closing: boolean;
  /** Reading waits for the socket's rate to allow more. */
  readPaused: boolean;
}

/** A logged-in connection as frame handlers see it. */
export interface ImPeer {
  readonly userId: number;
  readonly deviceId: string;
  /** Sends unless the socket is closing; a frame is never refused for the buffer (ask `congested`). */
  send(frame: ImFrame): void;
  /** The server holds more unsent for this socket than it may: send nothing that can wait. */
  readonly congested: boolean;
}

export type ImFrameHandler = (peer: ImPeer, frame: ImFrame) => void;

export class ImHub {
  private readonly byUser = new Map<number, Map<string, Connection>>();
  private readonly byAddress = new Map<string, Set<Connection>>();
  private readonly all = new Set<Connection>();
  private readonly frameHandlers = new Map<string, ImFrameHandler>();
  private readonly loginListeners: ((peer: ImPeer) => void)[] = [];
  private readonly drainListeners: ((peer: ImPeer) => void)[] = [];
  private readonly heartbeat: ReturnType<typeof setInterval>;
  private drainCheck: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly ctx: AppContext,
    readonly limits: ImLimits & { loginTimeoutMs: number },
  ) {
    this.heartbeat = setInterval(() => this.beat(), limits.pingIntervalMs);
    this.heartbeat.unref();
  }

  accept(socket: WebSocket, address: string): void {
    const limits = this.limits;
    const conn: Connection = {
      socket,
      address,
      login: undefined,
      lastPong: Date.now(),
      deaf: false,
      frames: new RateBucket(limits.frameBurst, limits.framesPerSecond),
      bytes: new RateBucket(limits.byteBurst, limits.bytesPerSecond),
      fullSince: undefined,
      closing: false,
      readPaused: false,
    };
    this.all.add(conn);
    let sameAddress = this.byAddress.get(address);
    if (!sameAddress) this.byAddress.set(address, (sameAddress = new Set()));
    sameAddress.add(conn);
    // The newest wins: the oldest sockets of the address make room (those closing already count for nothing).
    let excess = [...sameAddress].filter((c) => !c.closing).length - limits.socketsPerAddress;
    for (const old of sameAddress) {
      if (excess <= 0) break;
      if (old === conn || old.closing) continue;
      this.shut(old, CLOSE_CROWDED, 'too many connections from this address');
      excess -= 1;
    }

    const timer = setTimeout(() => {
      if (!conn.login) this.shut(conn, CLOSE_TIMEOUT, 'login timeout');
    }, limits.loginTimeoutMs);

    socket.on('pong', () => {
      if (!conn.deaf) conn.lastPong = Date.now();
    });

    socket.on('message', (data, isBinary) => {
      if (conn.closing) return;
      const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data.byteLength;
      if (isBinary || size > MAX_FRAME_BYTES) {
        this.shut(conn, CLOSE_TOO_LARGE, 'frame too large or binary');
        return;
      }
      // Past its rate a socket is read no further until its turn comes: the client slows down, and only
      // one that keeps far ahead of its rate is closed.
      const wait = Math.max(conn.frames.charge(1), conn.bytes.charge(size));
      if (wait > limits.maxReadWaitMs) {
        this.shut(conn, CLOSE_TOO_FAST, 'too many frames');
        return;
      }
      if (wait > 0 && !conn.readPaused) {
        conn.readPaused = true;
        socket.pause();
        // Frames already read while pausing charge the rate too: reading resumes once it is even.
        const resumeLater = (ms: number) =>
          setTimeout(() => {
            const more = Math.max(conn.frames.charge(0), conn.bytes.charge(0));
            if (more > 0 && !conn.closing) return void resumeLater(more);
            conn.readPaused = false;
            if (!conn.closing) socket.resume();
          }, ms).unref();
        resumeLater(wait);
      }
      const frame = parseFrame(Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8'));
      const login = conn.login;
      if (!login) {
        if (!frame) {
          send(socket, { type: 'error', message: '消息格式错误' });
          return;
        }
        if (frame.type !== 'login' || size > SMALL_FRAME_BYTES) {
          send(socket, { type: 'error', message: '请先登录' });
          this.shut(conn, CLOSE_REFUSED, 'not logged in');
          return;
        }
        conn.login = this.login(conn, frame);
        if (conn.login) clearTimeout(timer);
        return;
      }
      // After the login as before it: a frame this server does not speak ends the connection.
      const handler = frame && (frame.type === 'logout' ? undefined : this.frameHandlers.get(frame.type));
      if (!frame || (frame.type !== 'logout' && !handler)) {
        send(socket, { type: 'error', message: frame ? `未知的消息类型：${frame.type.slice(0, 40)}` : '消息格式错误' });
        this.shut(conn, CLOSE_PROTOCOL, 'unknown frame');
        return;
      }
      if (size > SMALL_FRAME_BYTES && !LARGE_FRAME_TYPES.has(frame.type)) {
        this.shut(conn, CLOSE_TOO_LARGE, 'frame too large');
        return;
      }
      if (frame.type === 'logout') {
        this.remove(conn);
        this.shut(conn, 1000, 'logout');
        return;
      }
      handler!(login.peer, frame);
    });

    socket.on('close', () => {
      clearTimeout(timer);
      this.remove(conn);
      this.all.delete(conn);
      const set = this.byAddress.get(address);
      set?.delete(conn);
      if (set?.size === 0) this.byAddress.delete(address);
    });
  }

  private login(conn: Connection, frame: ImFrame): Login | undefined {
    const socket = conn.socket;
    const parsed = loginFrame.safeParse(frame);
    const session = parsed.success ? findImSession(this.ctx.db, parsed.data.token) : undefined;
    const user = session?.user;
    if (!parsed.success || !session || !user || String(user.id) !== parsed.data.userId) {
      send(socket, { type: 'login', ok: false, code: 401, message: 'IM 登录失败：令牌无效或已过期' });
      this.shut(conn, CLOSE_REFUSED, 'login refused');
      return undefined;
    }
    const deviceId = parsed.data.deviceId;
    const login: Login = { userId: user.id, deviceId, sid: session.sid, peer: this.peerOf(conn, user.id, deviceId) };
    let devices = this.byUser.get(user.id);
    if (!devices) {
      devices = new Map();
      this.byUser.set(user.id, devices);
    }
    const previous = devices.get(deviceId);
    // Re-inserted, so the map stays in the order of the logins.
    devices.delete(deviceId);
    devices.set(deviceId, conn);
    if (previous) this.shut(previous, CLOSE_REPLACED, 'replaced by a newer login on this device');
    // The newest wins: the account's oldest devices are told and let go.
    for (const [id, old] of devices) {
      if (devices.size <= this.limits.socketsPerAccount) break;
      devices.delete(id);
      send(old.socket, { type: 'event', event: 'tooManyDevices' });
      this.shut(old, CLOSE_ENDED, 'too many devices');
    }
    send(socket, { type: 'login', ok: true, userId: parsed.data.userId });
    for (const listener of this.loginListeners) listener(login.peer);
    return login;
  }

  private peerOf(conn: Connection, userId: number, deviceId: string): ImPeer {
    const limit = this.limits.sendBufferBytes;
    return {
      userId,
      deviceId,
      send: (frame) => this.sendOn(conn, frame),
      get congested() {
        return conn.socket.bufferedAmount > limit;
      },
    };
  }

  /** Sends on the connection and watches its buffer: one that stays past its limit is closed. */
  private sendOn(conn: Connection, frame: ImFrame): void {
    if (conn.closing) return;
    send(conn.socket, frame);
    if (conn.fullSince === undefined && conn.socket.bufferedAmount > this.limits.sendBufferBytes) {
      conn.fullSince = Date.now();
      this.drainCheck ??= setInterval(() => this.checkDrains(), Math.max(20, Math.min(250, this.limits.drainGraceMs / 4)));
      this.drainCheck.unref();
    }
  }

  private checkDrains(): void {
    const now = Date.now();
    let waiting = 0;
    for (const conn of this.all) {
      if (conn.fullSince === undefined || conn.closing) continue;
      if (conn.socket.bufferedAmount <= this.limits.sendBufferBytes) {
        conn.fullSince = undefined;
        if (conn.login) for (const listener of this.drainListeners) listener(conn.login.peer);
      } else if (now - conn.fullSince > this.limits.drainGraceMs) {
        this.remove(conn);
        this.shut(conn, CLOSE_NOT_DRAINING, 'send buffer full');
      } else waiting += 1;
    }
    if (waiting === 0 && [...this.all].every((c) => c.fullSince === undefined || c.closing)) {
      clearInterval(this.drainCheck);
      this.drainCheck = undefined;
    }
  }

  /** Pings every socket; one that has answered no ping for the timeout is cut, as its network is gone. */
  private beat(): void {
    const now = Date.now();
    for (const conn of [...this.all]) {
      if (now - conn.lastPong > this.limits.pongTimeoutMs) {
        this.remove(conn);
        conn.closing = true;
        conn.socket.terminate();
      } else if (conn.socket.readyState === conn.socket.OPEN) {
        conn.socket.ping();
      }
    }
  }

  /** Closes with a reason, and cuts the socket when its peer does not answer the close in time. */
  private shut(conn: Connection, code: number, reason: string): void {
    if (conn.closing) return;
    conn.closing = true;
    this.remove(conn);
    if (conn.socket.readyState === conn.socket.OPEN) conn.socket.close(code, reason);
    // Nothing more it sends is read: a client that floods pays for its own bytes.
    conn.socket.pause();
    setTimeout(() => conn.socket.terminate(), CLOSE_HANDSHAKE_MS).unref();
  }

  /** Frames of another type after the login go to the handler registered for it. */
  handleFrames(type: string, handler: ImFrameHandler): void {
    this.frameHandlers.set(type, handler);
  }

  /** Called for every connection right after its login has been confirmed. */
  onLogin(listener: (peer: ImPeer) => void): void {
    this.loginListeners.push(listener);
  }

  /** Called when a congested connection's buffer has drained below its limit. */
  onDrain(listener: (peer: ImPeer) => void): void {
    this.drainListeners.push(listener);
  }

  /** Cuts the user's sockets without a closing handshake, as a lost network would; returns how many. */
  terminate(userId: number): number {
    const conns = [...(this.byUser.get(userId)?.values() ?? [])];
    for (const c of conns) {
      this.remove(c);
      c.closing = true;
      c.socket.terminate();
    }
    return conns.length;
  }

  /** The user's sockets stop answering the heartbeat, as if their network had gone; returns how many. */
  deafen(userId: number): number {
    const conns = [...(this.byUser.get(userId)?.values() ?? [])];
    for (const c of conns) c.deaf = true;
    return conns.length;
  }

  private remove(conn: Connection): void {
    const login = conn.login;
    if (!login) return;
    const devices = this.byUser.get(login.userId);
    if (devices?.get(login.deviceId) !== conn) return;
    devices.delete(login.deviceId);
    if (devices.size === 0) this.byUser.delete(login.userId);
  }

  /** Number of live connections of the user. */
  connectionCount(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0;
  }

  /** Every socket open now, logged in or not. */
  socketCount(): number {
    return this.all.size;
  }

  /** The logged-in connections of the user. */
  peersOf(userId: number): ImPeer[] {
    return [...(this.byUser.get(userId)?.values() ?? [])].flatMap((c) => (c.login ? [c.login.peer] : []));
  }

  /** Sends a frame to every connection of the user; returns how many got it. */
  sendToUser(userId: number, frame: ImFrame): number {
    const peers = this.peersOf(userId);
    for (const p of peers) p.send(frame);
    return peers.length;
  }

  /** Raises a connection event on every connection of the user, ending them unless it is only a warning. */
  raise(userId: number, event: ImEvent, deviceName?: string): number {
    const frame: ImFrame = deviceName === undefined ? { type: 'event', event } : { type: 'event', event, deviceName };
    const conns = [...(this.byUser.get(userId)?.values() ?? [])];
    for (const c of conns) {
      send(c.socket, frame);
      if (event !== 'tokenWillExpire') this.shut(c, CLOSE_ENDED, event);
    }
    return conns.length;
  }

  /** Closes the connections of sessions that ended; an expiry is announced first, as the IM service does. */
  endSessions(ended: readonly SessionRef[], why: SessionEnd): void {
    const sids = new Set(ended.map((e) => e.sid));
    for (const userId of new Set(ended.map((e) => e.userId))) {
      for (const c of [...(this.byUser.get(userId)?.values() ?? [])]) {
        if (!c.login || !sids.has(c.login.sid)) continue;
        if (why === 'expired') send(c.socket, { type: 'event', event: 'tokenDidExpire' });
        this.shut(c, CLOSE_ENDED, 'session ended');
      }
    }
  }

  closeAll(): void {
    clearInterval(this.heartbeat);
    clearInterval(this.drainCheck);
    for (const c of [...this.all]) {
      this.remove(c);
      c.closing = true;
      if (c.socket.readyState === c.socket.OPEN) c.socket.close(1001, 'server closing');
    }
    this.byUser.clear();
  }
}

function send(socket: WebSocket, frame: ImFrame): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
}

function parseFrame(text: string): ImFrame | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
    const o = value as Record<string, unknown>;
    return typeof o.type === 'string' ? (o as ImFrame) : undefined;
  } catch {
    return undefined;
  }
}

const hubs = new WeakMap<AppContext, ImHub>();

/** The IM hub of a running stand-in, for routes that push frames to users. */
export function imHubOf(ctx: AppContext): ImHub | undefined {
  return hubs.get(ctx);
}

const raiseBody = z
  .object({
    userId: z.number().int().positive(),
    event: z.enum(IM_EVENTS),
    deviceName: z.string().min(1).max(100).optional(),
  })
  .refine((b) => b.event !== 'loginFromOtherDevice' || b.deviceName !== undefined, { path: ['deviceName'] });

/** The limits of the IM socket; tests shorten the timings with `imLimits` of `buildServer`. */
export function imLimitsOf(ctx: AppContext): ImLimits & { loginTimeoutMs: number } {
  return { ...imLimitsFromEnv(), loginTimeoutMs: LOGIN_TIMEOUT_MS, ...ctx.imLimits };
}

const LOGIN_TIMEOUT_MS = 10_000;

export function register(app: FastifyInstance, ctx: AppContext): void {
  const hub = new ImHub(ctx, imLimitsOf(ctx));
  hubs.set(ctx, hub);
  const unsubscribe = onSessionsEnded(ctx.db, (ended, why) => hub.endSessions(ended, why));
  app.addHook('preClose', (done) => {
    unsubscribe();
    hub.closeAll();
    done();
  });

  app.get('/ws/im', { websocket: true }, (socket, request) => hub.accept(socket, addressOf(request)));

  if (ctx.testSwitches) {
    jsonRoute(app, 'POST', '/__test/im/raise', raiseBody, (body) => {
      const deviceName = body.event === 'loginFromOtherDevice' ? body.deviceName : undefined;
      return ok({ delivered: hub.raise(body.userId, body.event, deviceName) });
    });
    jsonRoute(app, 'POST', '/__test/im/deafen', z.object({ userId: z.number().int().positive() }), (body) => ok({ deafened: hub.deafen(body.userId) }));
  }
}
