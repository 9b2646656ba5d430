// Test support for the load and fault suite: the stand-in as a child process and loopback clients
// that misbehave on purpose. Every client here is bounded in bytes and time.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { Agent, request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { connect, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const MiB = 1024 * 1024;

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** performance.now() when the process had exited. */
  at: number;
}

export interface StandInProcess {
  url: string;
  port: number;
  child: ChildProcess;
  exited: Promise<Exit>;
  output(): string;
  /** SIGTERM, then SIGKILL if it is still there after `graceMs`. */
  stop(graceMs?: number): Promise<Exit>;
}

/** Node with `args`, in the repository root with `env` added; `matched` resolves once `ready` matches its output. */
export function spawnWatched(args: string[], env: NodeJS.ProcessEnv, ready: RegExp, timeoutMs = 30_000) {
  const child = spawn(process.execPath, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  const exited = new Promise<Exit>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal, at: performance.now() })));
  const matched = new Promise<RegExpExecArray>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${ready} within ${timeoutMs} ms:\n${text}`)), timeoutMs);
    const onData = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const m = ready.exec(text);
      if (m) {
        clearTimeout(timer);
        resolve(m);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    void exited.then((e) => {
      clearTimeout(timer);
      reject(new Error(`exited (${e.code ?? e.signal}) before ${ready}:\n${text}`));
    });
  });
  const stop = async (graceMs = 5000): Promise<Exit> => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
      const e = await exited;
      clearTimeout(timer);
      return e;
    }
    return exited;
  };
  return { child, exited, matched, output: () => text, stop };
}

/**
 * server/main.ts in a process of its own (tsx as a loader, so signals reach the server itself), on a free
 * port, with a fresh database and the test switches on.
 */
export async function startStandIn(env: NodeJS.ProcessEnv = {}): Promise<StandInProcess> {
  const w = spawnWatched(
    ['--import', 'tsx', 'server/main.ts'],
    { PORT: '0', HOST: '127.0.0.1', DB_FILE: ':memory:', STANDIN_TEST_SWITCHES: '1', LOG_LEVEL: 'fatal', UPLOAD_DIR: '', ...env },
    /listening on (http:\/\/[\d.]+:(\d+))/,
  );
  const m = await w.matched;
  return { url: m[1]!, port: Number(m[2]), child: w.child, exited: w.exited, output: w.output, stop: w.stop };
}

export interface Stats {
  rss: number;
  maxRss: number;
}

export async function statsOf(url: string): Promise<Stats> {
  const res = await fetch(`${url}/__test/stats`);
  return ((await res.json()) as { data: Stats }).data;
}

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A piece of a request body: bytes, or a number of zero bytes streamed without being held. */
export type BodyPart = Buffer | string | number;

export interface SendOptions {
  method?: string;
  headers?: Record<string, string | number>;
  body?: BodyPart[];
  localAddress?: string;
  agent?: Agent;
  timeoutMs?: number;
}

const ZEROS = Buffer.alloc(MiB);

/** Resolves on 'drain' or 'close', whichever comes first, and leaves no listener behind. */
function drained(stream: NodeJS.EventEmitter): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      stream.off('drain', done);
      stream.off('close', done);
      resolve();
    };
    stream.on('drain', done);
    stream.on('close', done);
  });
}

/**
 * One HTTP exchange. When the server answers before the body is sent (or cuts the connection), the rest of
 * the body is not sent; `status` 0 means the connection ended without an answer.
 */
export function send(url: string, options: SendOptions = {}): Promise<Answer & { sent: number }> {
  const { method = 'GET', headers = {}, body = [], localAddress, agent, timeoutMs = 30_000 } = options;
  return new Promise((resolve) => {
    let sent = 0;
    let done = false;
    const req = httpRequest(url, { method, headers, localAddress, agent: agent ?? false });
    const timer = setTimeout(() => {
      req.destroy();
      finish({ status: 0, headers: {}, body: 'timeout' });
    }, timeoutMs);
    function finish(a: Answer) {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve({ ...a, sent });
    }
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        finish({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') });
        if (!req.writableEnded) req.destroy();
      });
      res.on('error', () => finish({ status: res.statusCode ?? 0, headers: res.headers, body: '' }));
    });
    req.on('error', () => finish({ status: 0, headers: {}, body: 'connection ended' }));
    const write = (chunk: Buffer | string) =>
      new Promise<void>((r) => {
        if (done || req.destroyed) return r();
        sent += Buffer.byteLength(chunk);
        if (req.write(chunk)) r();
        else void drained(req).then(r);
      });
    void (async () => {
      for (const p of body) {
        if (typeof p !== 'number') await write(p);
        else for (let left = p; left > 0 && !done && !req.destroyed; left -= ZEROS.length) await write(ZEROS.subarray(0, Math.min(left, ZEROS.length)));
      }
      if (!done && !req.destroyed) req.end();
    })();
  });
}

function lengthOf(parts: BodyPart[]): number {
  return parts.reduce<number>((n, p) => n + (typeof p === 'number' ? p : Buffer.byteLength(p)), 0);
}

export async function api(url: string, path: string, body: unknown = {}, headers: Record<string, string> = {}, localAddress?: string) {
  const res = await send(`${url}/api/v1${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: [JSON.stringify(body)],
    localAddress,
  });
  return JSON.parse(res.body) as { code: number; message: string; data: unknown };
}

export interface Login {
  userId: number;
  token: string;
  imToken: string;
}

export async function loginByCode(url: string, phone: string, code = '123456'): Promise<Login> {
  await api(url, '/auth/sendCode', { phone });
  const env = await api(url, '/auth/loginByCode', { phone, code });
  if (env.code !== 200) throw new Error(`login failed: ${env.message}`);
  const data = env.data as { userInfo: { userId: number }; token: string; imToken: string };
  return { userId: data.userInfo.userId, token: data.token, imToken: data.imToken };
}

export async function uploadToken(url: string, session: string): Promise<string> {
  const env = await api(url, '/common/getUploadToken', { isPvt: false }, { Authorization: session });
  return (env.data as { token: string }).token;
}

/** A form upload as the storage SDK sends it: the file first, then token, key and file name. */
export function formUpload(url: string, token: string, key: string, file: Buffer | number, extra: Omit<SendOptions, 'body' | 'method'> = {}) {
  const boundary = `----standin${randomBytes(8).toString('hex')}`;
  const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const body: BodyPart[] = [
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="x.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    file,
    `\r\n${field('token', token)}${field('key', key)}${field('fname', 'x.bin')}--${boundary}--\r\n`,
  ];
  return send(`${url}/qiniu`, {
    ...extra,
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': lengthOf(body), ...extra.headers },
    body,
  });
}

function encodedKey(key: string): string {
  return Buffer.from(key).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
}

/** Starts a chunked upload; the upload id. */
export async function startChunked(url: string, token: string, key: string): Promise<string> {
  const res = await send(`${url}/qiniu/buckets/woqi-public/objects/${encodedKey(key)}/uploads`, { method: 'POST', headers: { authorization: `UpToken ${token}` } });
  return (JSON.parse(res.body) as { uploadId: string }).uploadId;
}

/** Part 1 of a chunked upload: `part` bytes, or that many zero bytes. */
export function putPart(url: string, token: string, key: string, uploadId: string, part: Buffer | number, extra: Omit<SendOptions, 'body' | 'method'> = {}) {
  return send(`${url}/qiniu/buckets/woqi-public/objects/${encodedKey(key)}/uploads/${uploadId}/1`, {
    ...extra,
    method: 'PUT',
    headers: { authorization: `UpToken ${token}`, 'content-type': 'application/octet-stream', 'content-length': lengthOf([part]), ...extra.headers },
    body: [part],
  });
}

/**
 * Opens the IM socket over raw TCP and starts one text frame that declares `size` bytes, then streams
 * zeros (mask key 0, so nothing is held on this side). Resolves with the close code the server sent, if any,
 * and how much of the payload went out before the connection ended.
 */
export function oversizedFrame(url: string, size: number, timeoutMs = 30_000): Promise<{ closeCode?: number; sent: number }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket: Socket = connect(Number(port), hostname);
    let upgraded = false;
    let buffer = Buffer.alloc(0);
    let closeCode: number | undefined;
    let sent = 0;
    let ended = false;
    let stopped = false;
    const timer = setTimeout(() => socket.destroy(), timeoutMs);
    socket.on('connect', () => {
      socket.write(
        `GET /ws/im HTTP/1.1\r\nHost: ${hostname}:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      );
    });
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      if (!upgraded) {
        const end = buffer.indexOf('\r\n\r\n');
        if (end < 0) return;
        upgraded = true;
        buffer = buffer.subarray(end + 4);
        void pump();
      }
      // The server sends nothing after the upgrade but its close frame (0x88, length, code); a client
      // stops sending once it has one.
      if (buffer.length > 0) stopped = true;
      if (buffer.length >= 4 && buffer[0] === 0x88) closeCode = buffer.readUInt16BE(2);
    });
    const stop = () => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      resolve({ closeCode, sent });
    };
    socket.on('close', stop);
    socket.on('error', () => socket.destroy());
    async function pump() {
      const header = Buffer.alloc(14);
      header[0] = 0x81;
      header[1] = 0x80 | 127;
      header.writeBigUInt64BE(BigInt(size), 2);
      // Mask key 0,0,0,0 (bytes 10..13).
      socket.write(header);
      for (let left = size; left > 0 && !socket.destroyed && !ended && !stopped; left -= ZEROS.length) {
        const chunk = ZEROS.subarray(0, Math.min(left, ZEROS.length));
        sent += chunk.length;
        if (!socket.write(chunk)) await drained(socket);
      }
    }
  });
}

/**
 * Local addresses to send from, one per simulated client: 127.0.0.2, 127.0.0.3, … where the system routes
 * all of 127/8 to loopback (Linux), else only 127.0.0.1.
 */
export async function loopbackAddresses(url: string, count: number): Promise<string[]> {
  const { hostname, port } = new URL(url);
  const usable = await new Promise<boolean>((resolve) => {
    const s = connect({ host: hostname, port: Number(port), localAddress: '127.0.0.2' });
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
  if (!usable) return ['127.0.0.1'];
  return Array.from({ length: count }, (_, i) => `127.0.${1 + ((i + 1) >> 8)}.${(i + 1) % 256 || 1}`);
}

/** Nearest-rank percentile of `samples`. */
export function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

export async function timed<T>(fn: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const t = performance.now();
  const value = await fn();
  return { ms: performance.now() - t, value };
}

export function freshPhone(prefix = '170'): string {
  return prefix + String(randomBytes(4).readUInt32BE(0) % 100_000_000).padStart(8, '0');
}

/** Whether something accepts connections on the port right now. */
export function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}
