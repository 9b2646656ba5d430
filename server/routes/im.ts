import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { z } from 'zod';
import { findImSession, onSessionsEnded, type SessionEnd, type SessionRef } from '../auth.ts';
import type { AppContext } from '../context.ts';
import { jsonRoute, ok } from '../envelope.ts';

/**
 * The IM socket at /ws/im. Every frame is a JSON object with a "type":
 * client → server: {type:"login", userId, token, deviceId}, {type:"logout"};
 * server → client: {type:"login", ok, code?, message?}, {type:"event", event, deviceName?}, {type:"error", message}.
 * A user keeps one connection per device; a new login from the same device replaces the old one.
 * Frames of other types after the login go to the handler registered for them (`handleFrames`; the chat's are in server/im/).
 */

export type ImFrame = { type: string } & Record<string, unknown>;

/** Close codes: the client does not reconnect by itself after these. */
export const CLOSE_REPLACED = 4001;
export const CLOSE_ENDED = 4003;
export const CLOSE_REFUSED = 4401;
const CLOSE_TIMEOUT = 4408;

const LOGIN_TIMEOUT_MS = 10_000;
/** Largest frame the socket takes; the WebSocket server refuses a longer one (1009) before holding it. */
export const MAX_FRAME_BYTES = 64 * 1024;

/** Connection events the server can raise; all but the expiry warning end the login. */
export const IM_EVENTS = ['loginFromOtherDevice', 'changePassword', 'tooManyDevices', 'tokenWillExpire', 'tokenDidExpire'] as const;
export type ImEvent = (typeof IM_EVENTS)[number];

const loginFrame = z.object({
  type: z.literal('login'),
  userId: z.string().regex(/^\d{1,15}$/),
  token: z.string().min(1).max(512),
  deviceId: z.string().regex(/^[A-Za-z0-9_-]{1,64}$/),
});

interface Connection {
  socket: WebSocket;
  userId: number;
  deviceId: string;
  /** The login session whose IM token opened the connection; it closes when that session ends. */
  sid: string;
}

/** A logged-in connection as frame handlers see it. */
export interface ImPeer {
  readonly userId: number;
  readonly deviceId: string;
  send(frame: ImFrame): void;
}

export type ImFrameHandler = (peer: ImPeer, frame: ImFrame) => void;

export class ImHub {
  private readonly byUser = new Map<number, Map<string, Connection>>();
  private readonly frameHandlers = new Map<string, ImFrameHandler>();
  private readonly loginListeners: ((peer: ImPeer) => void)[] = [];

  constructor(private readonly ctx: AppContext) {}

  accept(socket: WebSocket): void {
    let conn: Connection | undefined;
    const timer = setTimeout(() => {
      if (!conn) socket.close(CLOSE_TIMEOUT, 'login timeout');
    }, LOGIN_TIMEOUT_MS);

    socket.on('message', (data, isBinary) => {
      const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data.byteLength;
      if (isBinary || size > MAX_FRAME_BYTES) {
        socket.close(1009, 'frame too large or binary');
        return;
      }
      const frame = parseFrame(Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8'));
      if (!frame) {
        send(socket, { type: 'error', message: '消息格式错误' });
        return;
      }
      if (!conn) {
        if (frame.type !== 'login') {
          send(socket, { type: 'error', message: '请先登录' });
          socket.close(CLOSE_REFUSED, 'not logged in');
          return;
        }
        conn = this.login(socket, frame);
        if (conn) clearTimeout(timer);
        return;
      }
      switch (frame.type) {
        case 'logout':
          this.remove(conn);
          socket.close(1000, 'logout');
          return;
        default: {
          const handler = this.frameHandlers.get(frame.type);
          if (handler) handler(peerOf(conn), frame);
          else send(socket, { type: 'error', message: `未知的消息类型：${frame.type.slice(0, 40)}` });
        }
      }
    });

    socket.on('close', () => {
      clearTimeout(timer);
      if (conn) this.remove(conn);
    });
  }

  private login(socket: WebSocket, frame: ImFrame): Connection | undefined {
    const parsed = loginFrame.safeParse(frame);
    const session = parsed.success ? findImSession(this.ctx.db, parsed.data.token) : undefined;
    const user = session?.user;
    if (!parsed.success || !session || !user || String(user.id) !== parsed.data.userId) {
      send(socket, { type: 'login', ok: false, code: 401, message: 'IM 登录失败：令牌无效或已过期' });
      socket.close(CLOSE_REFUSED, 'login refused');
      return undefined;
    }
    const conn: Connection = { socket, userId: user.id, deviceId: parsed.data.deviceId, sid: session.sid };
    let devices = this.byUser.get(user.id);
    if (!devices) {
      devices = new Map();
      this.byUser.set(user.id, devices);
    }
    const previous = devices.get(conn.deviceId);
    devices.set(conn.deviceId, conn);
    if (previous) previous.socket.close(CLOSE_REPLACED, 'replaced by a newer login on this device');
    send(socket, { type: 'login', ok: true, userId: parsed.data.userId });
    for (const listener of this.loginListeners) listener(peerOf(conn));
    return conn;
  }

  /** Frames of another type after the login go to the handler registered for it. */
  handleFrames(type: string, handler: ImFrameHandler): void {
    this.frameHandlers.set(type, handler);
  }

  /** Called for every connection right after its login has been confirmed. */
  onLogin(listener: (peer: ImPeer) => void): void {
    this.loginListeners.push(listener);
  }

  /** Cuts the user's sockets without a closing handshake, as a lost network would; returns how many. */
  terminate(userId: number): number {
    const conns = [...(this.byUser.get(userId)?.values() ?? [])];
    for (const c of conns) {
      this.remove(c);
      c.socket.terminate();
    }
    return conns.length;
  }

  private remove(conn: Connection): void {
    const devices = this.byUser.get(conn.userId);
    if (devices?.get(conn.deviceId) !== conn) return;
    devices.delete(conn.deviceId);
    if (devices.size === 0) this.byUser.delete(conn.userId);
  }

  /** Number of live connections of the user. */
  connectionCount(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0;
  }

  /** Sends a frame to every connection of the user; returns how many got it. */
  sendToUser(userId: number, frame: ImFrame): number {
    const conns = [...(this.byUser.get(userId)?.values() ?? [])];
    for (const c of conns) send(c.socket, frame);
    return conns.length;
  }

  /** Raises a connection event on every connection of the user, ending them unless it is only a warning. */
  raise(userId: number, event: ImEvent, deviceName?: string): number {
    const frame: ImFrame = deviceName === undefined ? { type: 'event', event } : { type: 'event', event, deviceName };
    const conns = [...(this.byUser.get(userId)?.values() ?? [])];
    for (const c of conns) {
      send(c.socket, frame);
      if (event !== 'tokenWillExpire') {
        this.remove(c);
        c.socket.close(CLOSE_ENDED, event);
      }
    }
    return conns.length;
  }

  /** Closes the connections of sessions that ended; an expiry is announced first, as the IM service does. */
  endSessions(ended: readonly SessionRef[], why: SessionEnd): void {
    const sids = new Set(ended.map((e) => e.sid));
    for (const userId of new Set(ended.map((e) => e.userId))) {
      for (const c of [...(this.byUser.get(userId)?.values() ?? [])]) {
        if (!sids.has(c.sid)) continue;
        if (why === 'expired') send(c.socket, { type: 'event', event: 'tokenDidExpire' });
        this.remove(c);
        c.socket.close(CLOSE_ENDED, 'session ended');
      }
    }
  }

  closeAll(): void {
    for (const devices of this.byUser.values()) for (const c of devices.values()) c.socket.close(1001, 'server closing');
    this.byUser.clear();
  }
}

function peerOf(conn: Connection): ImPeer {
  return { userId: conn.userId, deviceId: conn.deviceId, send: (frame) => send(conn.socket, frame) };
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

export function register(app: FastifyInstance, ctx: AppContext): void {
  const hub = new ImHub(ctx);
  hubs.set(ctx, hub);
  const unsubscribe = onSessionsEnded(ctx.db, (ended, why) => hub.endSessions(ended, why));
  app.addHook('preClose', (done) => {
    unsubscribe();
    hub.closeAll();
    done();
  });

  app.get('/ws/im', { websocket: true }, (socket) => hub.accept(socket));

  if (ctx.testSwitches) {
    jsonRoute(app, 'POST', '/__test/im/raise', raiseBody, (body) => {
      const deviceName = body.event === 'loginFromOtherDevice' ? body.deviceName : undefined;
      return ok({ delivered: hub.raise(body.userId, body.event, deviceName) });
    });
  }
}
