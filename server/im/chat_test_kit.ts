import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { buildServer, type ServerOptions, type StandIn } from '../app.ts';
import { createSession } from '../auth.ts';
import { createUser } from '../users.ts';

/** A stand-in listening on a free port, for tests that speak to its IM socket. */
export async function listeningStandIn(options: ServerOptions = {}): Promise<StandIn & { wsUrl: string }> {
  const s = await buildServer({ testSwitches: true, ...options });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  return { ...s, wsUrl: `ws://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/ws/im` };
}

let phoneSeq = 0;

/** A fresh account with a live session. */
export function newAccount(s: StandIn, name = '测试用户'): { id: number; token: string; imToken: string } {
  phoneSeq += 1;
  const user = createUser(s.db, { phone: `1990000${String(phoneSeq).padStart(4, '0')}`, userName: name });
  return { id: user.id, ...createSession(s.db, user.id, 3600) };
}

export type Frame = Record<string, unknown> & { type: string };

/** A logged-in IM socket that records what arrives. */
export class TestSocket {
  readonly frames: Frame[] = [];
  readonly closed: Promise<number>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => this.frames.push(JSON.parse(String(d)) as Frame));
    ws.on('error', () => undefined);
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
  }

  /** An open socket that has not logged in; `autoPong: false` makes it leave the server's pings unanswered. */
  static async open(url: string, options: WebSocket.ClientOptions = {}): Promise<TestSocket> {
    const ws = new WebSocket(url, options);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    return new TestSocket(ws);
  }

  /** Stops reading, as a client that never reads would: the server's send buffer fills. */
  pause(): void {
    (this.ws as unknown as { _socket: { pause(): void } })._socket.pause();
  }

  resume(): void {
    (this.ws as unknown as { _socket: { resume(): void } })._socket.resume();
  }

  static async login(url: string, userId: number, imToken: string, deviceId = 'device-a', options: WebSocket.ClientOptions = {}): Promise<TestSocket> {
    const ws = new WebSocket(url, options);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    const socket = new TestSocket(ws);
    ws.send(JSON.stringify({ type: 'login', userId: String(userId), token: imToken, deviceId }));
    await socket.next('login');
    return socket;
  }

  send(frame: Frame): void {
    this.ws.send(JSON.stringify(frame));
  }

  /** The frames of one type received so far. */
  of(type: string): Frame[] {
    return this.frames.filter((f) => f.type === type);
  }

  /** Waits until `count` frames of the type have arrived and gives the last of them. */
  async next(type: string, count = this.of(type).length + 1): Promise<Frame> {
    for (let i = 0; i < 400; i++) {
      const found = this.of(type);
      if (found.length >= count) return found[count - 1]!;
      await new Promise((r) => setTimeout(r, 5));
    }
    throw new Error(`no ${type} frame #${count}; got ${JSON.stringify(this.frames.map((f) => f.type))}`);
  }

  /** Every message received in "messages" frames, in order. */
  messages(): Frame[] {
    return this.of('messages').flatMap((f) => f.list as Frame[]);
  }

  close(): void {
    this.ws.close();
  }
}
