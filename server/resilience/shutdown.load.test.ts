import { existsSync, statSync } from 'node:fs';
import { mkdtemp, readdir, rm, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MiB, ROOT, formUpload, freshPhone, listening, loginByCode, putPart, spawnWatched, startChunked, startStandIn, uploadToken, type StandInProcess } from './harness.ts';

// The issue's own limit for a SIGTERM with work in flight (the grace period inside is 2.5 s).
const EXIT_LIMIT_MS = 5000;

let dir: string;
let s: StandInProcess | undefined;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'shutdown-'));
});

afterEach(async () => {
  if (s && s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGKILL');
  s = undefined;
  await rm(dir, { recursive: true, force: true });
});

/** Work that would keep a server busy: an upload whose client stalls halfway, a slow request, an IM socket. */
async function workInFlight(url: string) {
  const me = await loginByCode(url, freshPhone());
  const token = await uploadToken(url, me.token);
  const upload = formUpload(url, token, `users/${me.userId}/post/slow.bin`, 64 * 1024, { headers: { 'content-length': 10 * MiB } });
  await fetch(`${url}/__test/switch`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path: '/sys/getGlobalConfig', delayMs: 60_000 }) });
  const slow = fetch(`${url}/api/v1/sys/getGlobalConfig`, { method: 'POST', body: '{}' }).catch(() => undefined);
  const ws = new WebSocket(`${url.replace('http', 'ws')}/ws/im`);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  ws.send(JSON.stringify({ type: 'login', userId: String(me.userId), token: me.imToken, deviceId: 'device-a' }));
  await new Promise((resolve) => ws.once('message', resolve));
  return { settled: Promise.allSettled([upload, slow]), ws };
}

describe('SIGTERM', () => {
  it('with an upload, a slow request and an IM socket in flight exits within 5 s and closes the database', async () => {
    const dbFile = join(dir, 'standin.sqlite');
    s = await startStandIn({ DB_FILE: dbFile, UPLOAD_DIR: join(dir, 'uploads') });
    const work = await workInFlight(s.url);
    expect(existsSync(`${dbFile}-wal`)).toBe(true);

    const t = performance.now();
    s.child.kill('SIGTERM');
    const exit = await Promise.race([s.exited, new Promise<undefined>((r) => setTimeout(() => r(undefined), EXIT_LIMIT_MS + 5000))]);
    expect(exit).toBeDefined();
    expect(exit!.at - t).toBeLessThan(EXIT_LIMIT_MS);
    expect(exit!.code).toBe(0);
    // A closed SQLite database leaves no write-ahead log behind.
    expect(existsSync(`${dbFile}-wal`)).toBe(false);
    expect(await listening(s.port)).toBe(false);
    await work.settled;
    work.ws.terminate();
  }, 30_000);
});

describe('npm start', () => {
  it('ends its children and exits only after them', async () => {
    // `npm start` would install missing dependencies first (as `npm test` already has): refuse rather
    // than reinstall the tree under the running tests.
    const stamp = join(ROOT, 'node_modules/.package-lock.json');
    expect(existsSync(stamp) && statSync(stamp).mtimeMs >= statSync(join(ROOT, 'package-lock.json')).mtimeMs, 'dependencies are not installed: run npm ci').toBe(true);
    // Ports the system picks, read from the script's banner.
    const start = spawnWatched(
      ['scripts/start.mjs'],
      { API_PORT: '0', APP_PORT: '0', DB_FILE: ':memory:', STANDIN_TEST_SWITCHES: '1' },
      /沃启 is running: open http:\/\/127\.0\.0\.1:(\d+) .*\n\s*Stand-in backend: http:\/\/127\.0\.0\.1:(\d+)/,
    );
    try {
      const banner = await start.matched;
      const [appPort, apiPort] = [Number(banner[1]), Number(banner[2])];
      expect(await listening(apiPort)).toBe(true);
      expect(await listening(appPort)).toBe(true);
      // The backend has work that takes it a while to finish.
      const work = await workInFlight(`http://127.0.0.1:${apiPort}`);

      start.child.kill('SIGTERM');
      const exit = await Promise.race([start.exited, new Promise<undefined>((r) => setTimeout(() => r(undefined), 15_000))]);
      expect(exit).toBeDefined();
      expect(await listening(apiPort)).toBe(false);
      expect(await listening(appPort)).toBe(false);
      await work.settled;
      work.ws.terminate();
    } finally {
      // SIGTERM first: a killed start script would leave its children running.
      await start.stop(10_000);
    }
  }, 45_000);
});

describe('after a kill -9 in the middle of uploads', () => {
  it('the next start removes the leftovers once they are a day old', async () => {
    const uploads = join(dir, 'uploads');
    s = await startStandIn({ UPLOAD_DIR: uploads });
    const me = await loginByCode(s.url, freshPhone());
    const token = await uploadToken(s.url, me.token);
    const key = `users/${me.userId}/video/v.mp4`;
    const uploadId = await startChunked(s.url, token, key);
    expect((await putPart(s.url, token, key, uploadId, 1000)).status).toBe(200);
    // A form upload whose client stalls, so its staging file is on disk.
    void formUpload(s.url, token, `users/${me.userId}/post/a.jpg`, 256 * 1024, { headers: { 'content-length': 10 * MiB } });
    for (let i = 0; i < 200 && (await readdir(join(uploads, '.incoming')).catch(() => [])).length === 0; i++) await new Promise((r) => setTimeout(r, 20));
    s.child.kill('SIGKILL');
    await s.exited;

    const left = [join(uploads, '.parts', uploadId), ...(await readdir(join(uploads, '.incoming'))).map((n) => join(uploads, '.incoming', n))];
    expect(left).toHaveLength(2);
    // A fresh start keeps what is younger than a day (another server may be using it)…
    s = await startStandIn({ UPLOAD_DIR: uploads });
    for (const p of left) expect(existsSync(p)).toBe(true);
    await s.stop();
    // …and removes it once it is older.
    const old = Date.now() / 1000 - 25 * 3600;
    for (const p of left) await utimes(p, old, old);
    s = await startStandIn({ UPLOAD_DIR: uploads });
    for (const p of left) expect(existsSync(p)).toBe(false);
    await s.stop();
  }, 60_000);
});
