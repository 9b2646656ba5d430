import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type StandIn } from '../app.ts';

let s: StandIn;
let port: number;
const open: Socket[] = [];

beforeEach(async () => {
  // Short timeouts, so the test waits seconds rather than minutes.
  s = await buildServer({ timeouts: { idleMs: 400, requestMs: 1500, headersMs: 400, keepAliveMs: 400 } });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  port = (s.app.server.address() as AddressInfo).port;
});

afterEach(async () => {
  for (const sock of open.splice(0)) sock.destroy();
  await s.app.close();
});

/** A connection that sends `text` and then, every `everyMs`, one more byte of nothing in particular. */
function client(text: string, everyMs?: number): { closed: Promise<void> } {
  const sock = connect(port, '127.0.0.1');
  open.push(sock);
  sock.on('error', () => undefined);
  // Read what the server says (a 408 when its header or request timer fires before the idle one):
  // an unread reply keeps the socket from ending, and it would look open for good.
  sock.resume();
  let timer: NodeJS.Timeout | undefined;
  sock.on('connect', () => {
    sock.write(text);
    if (everyMs) timer = setInterval(() => sock.write('x'), everyMs);
  });
  return {
    closed: new Promise((resolve) =>
      sock.on('close', () => {
        clearInterval(timer);
        resolve();
      }),
    ),
  };
}

async function within<T>(ms: number, p: Promise<T>): Promise<T | 'still open'> {
  return Promise.race([p, new Promise<'still open'>((r) => setTimeout(() => r('still open'), ms))]);
}

// The bounds are far above the 0.4 s timeouts: they only have to tell "closed by the server"
// from "open for good", also on a machine busy with the rest of the suite.
describe('connections that stop halfway', { timeout: 60_000 }, () => {
  it('are closed by the server: half-sent bodies, half-sent headers and a body that trickles in', async () => {
    const bodies = Array.from({ length: 300 }, () =>
      client('POST /api/v1/auth/sendCode HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"pho'),
    );
    const headers = Array.from({ length: 100 }, () => client('POST /api/v1/auth/sendCode HTTP/1.1\r\nHost: x\r\nContent-Le'));
    // Never idle long, but never done either.
    const trickle = client('POST /api/v1/auth/sendCode HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n', 100);

    const health = await fetch(`http://127.0.0.1:${port}/health`);
    expect(health.status).toBe(200);
    expect(await within(25_000, Promise.all([...bodies, ...headers].map((c) => c.closed)))).not.toBe('still open');
    expect(await within(25_000, trickle.closed)).not.toBe('still open');
  });
});

describe('a scripted delay longer than the idle timeout', () => {
  it('is still answered, late', async () => {
    const t = await buildServer({ testSwitches: true, timeouts: { idleMs: 300 } });
    try {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const url = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
      await fetch(`${url}/__test/switch`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path: '/sys/getGlobalConfig', delayMs: 1000 }) });
      const res = await fetch(`${url}/api/v1/sys/getGlobalConfig`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      expect(((await res.json()) as { code: number }).code).toBe(200);
    } finally {
      await t.app.close();
    }
  });
});

describe('the log of a request the client gave up on', { timeout: 30_000 }, () => {
  it('is one line without a stack, for an upload and an API call cut off by the request timeout', async () => {
    const lines: Record<string, unknown>[] = [];
    const logged = await buildServer({
      timeouts: { idleMs: 5000, requestMs: 600, headersMs: 400, keepAliveMs: 400 },
      logger: { level: 'info', stream: { write: (line: string) => void lines.push(JSON.parse(line) as Record<string, unknown>) } },
    });
    await logged.app.listen({ port: 0, host: '127.0.0.1' });
    const at = (logged.app.server.address() as AddressInfo).port;
    try {
      const cut = ['/qiniu', '/api/v1/auth/sendCode'].map((path) => {
        const sock = connect(at, '127.0.0.1');
        open.push(sock);
        sock.on('error', () => undefined);
        sock.resume();
        const type = path === '/qiniu' ? 'multipart/form-data; boundary=x' : 'application/json';
        sock.on('connect', () => sock.write(`POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\nContent-Length: 1000\r\n\r\n--x\r\n`));
        return new Promise((resolve) => sock.on('close', resolve));
      });
      expect(await within(10_000, Promise.all(cut))).not.toBe('still open');
      await new Promise((r) => setTimeout(r, 200));
      const text = JSON.stringify(lines);
      expect(text).not.toContain('stack');
      expect(lines.filter((l) => Number(l.level) >= 40)).toEqual([]);
      expect(lines.some((l) => String(l.msg).startsWith('POST /qiniu: the client went away'))).toBe(true);
    } finally {
      await logged.app.close();
    }
  });
});
