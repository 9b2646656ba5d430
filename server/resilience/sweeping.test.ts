/*
 * Checks what the sweeper removes: expired database rows, and upload files that a killed server
 * left behind. Rows are aged by moving the clock forward, files by setting their timestamps back.
 * The sweep is set off in three ways: by a direct call, by the server's start and by its timer.
 * Each test therefore builds its own server, at the point where its leftovers should or shouldn't
 * exist yet.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer, type StandIn } from '../app.ts';
import { createSession } from '../auth.ts';
import { sweepNow } from '../sweeper.ts';
import { post } from '../test_helpers.ts';

let dir: string;
let s: StandIn | undefined;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sweeping-'));
  vi.stubEnv('UPLOAD_DIR', dir);
});

afterEach(async () => {
  vi.useRealTimers();
  await s?.app.close();
  s = undefined;
  vi.unstubAllEnvs();
  await rm(dir, { recursive: true, force: true });
});

/**
 * The table name goes into the SQL text because a placeholder can't stand for an identifier;
 * callers pass fixed names.
 */
const count = (table: string) => (s!.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('expired rows', () => {
  it('of sessions, SMS codes, one-tap tokens, used WeChat codes and attempt counters are swept; live ones stay', async () => {
    s = await buildServer({ sweepIntervalSeconds: 0 });
    await s.app.ready();
    // Taken before the test adds rows, so the checks below hold whatever these two tables contain
    // at the start.
    const before = { sessions: count('sessions'), wechat: count('wechat_codes_used') };
    // One session lasts ten minutes, the next three days. Moving the clock two days ahead falls
    // between them, so just the first expires.
    createSession(s.db, 2, 600);
    createSession(s.db, 2, 3 * 24 * 3600);
    await post(s.app, '/auth/sendCode', { phone: '13900000401' });
    await s.app.inject({ method: 'POST', url: '/carrier/token', payload: { phone: '13900000401' } });
    await post(s.app, '/auth/loginByWechat', { code: 'standin.openid0000000000001.nonce0000000000000001' });
    await post(s.app, '/auth/loginByPW', { phone: '13900000401', password: 'wrong-password' });
    expect(count('throttles')).toBeGreaterThan(0);

    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 2 * 24 * 3600_000);
    const removed = await sweepNow(s.ctx);
    expect(removed).toMatchObject({ sessions: 1, sms_codes: 1, jverify_tokens: 1, wechat_codes_used: 1 });
    // The WeChat login's own session (30 days) and the three-day one are still there.
    expect(count('sessions')).toBe(before.sessions + 2);
    // The counters aren't among the removed numbers checked above, so their empty table is the
    // proof that they were swept.
    for (const table of ['sms_codes', 'jverify_tokens', 'throttles']) expect(count(table)).toBe(0);
    expect(count('wechat_codes_used')).toBe(before.wechat);
  });
});

describe('upload leftovers', () => {
  const DAY = 24 * 3600;

  /** Files and folders as a killed server leaves them, `ageSeconds` old. */
  async function leftovers(ageSeconds: number, tag: string): Promise<string[]> {
    const paths = [join(dir, 'woqi-public', `.tmp-${tag}`), join(dir, '.incoming', `.tmp-${tag}`), join(dir, '.parts', `upload${tag}`, '1')];
    for (const p of paths) {
      await mkdir(join(p, '..'), { recursive: true });
      await writeFile(p, 'half an upload');
    }
    // utimes takes seconds, Date.now() gives milliseconds.
    const t = Date.now() / 1000 - ageSeconds;
    // Timestamps are set after all the writing, and the upload's folder is included because
    // creating a part in it had renewed its time.
    for (const p of [...paths, join(dir, '.parts', `upload${tag}`)]) await utimes(p, t, t);
    // For the chunked upload the folder is returned, not the part: the whole folder has to go.
    return [paths[0]!, paths[1]!, join(dir, '.parts', `upload${tag}`)];
  }

  it('older than a day are removed at start; younger ones stay', async () => {
    const old = await leftovers(DAY + 60, 'old');
    // Ten minutes short of a day, against one minute over for the old ones, so the limit is tested
    // from both sides.
    const young = await leftovers(DAY - 600, 'young');
    s = await buildServer({ sweepIntervalSeconds: 0 });
    await s.app.ready();
    for (const p of old) expect(existsSync(p)).toBe(false);
    for (const p of young) expect(existsSync(p)).toBe(true);
  });

  it('are removed on the timer too', async () => {
    s = await buildServer({ sweepIntervalSeconds: 1 });
    await s.app.ready();
    // Created once the server is ready, so it is left to the one-second timer to remove them.
    const old = await leftovers(DAY + 60, 'later');
    for (let i = 0; i < 100 && old.some(existsSync); i++) await new Promise((r) => setTimeout(r, 50));
    for (const p of old) expect(existsSync(p)).toBe(false);
  });
});
