/*
 * Checks that a session stops working in the very second its time runs out, although its row is
 * still stored. One session is made, then the same four checks, through its login token, its sid
 * and its IM token, run just before the expiry and exactly at it, and must all turn from true to
 * false.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer, type StandIn } from './app.ts';
import { createSession, findImSession, findSessionByToken, sessionIsLive } from './auth.ts';
import { envelopeOf, post } from './test_helpers.ts';
import { findUserByPhone } from './users.ts';

let s: StandIn | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await s?.app.close();
  s = undefined;
});

describe('a session whose time has run out', () => {
  it('is refused wherever its tokens are checked, before the sweeper has removed it', async () => {
    s = await buildServer();
    // The sweep that runs when the server is ready has run; the next one is a minute away.
    await s.app.ready();
    // Only Date is replaced, because expiry is worked out from it; timers stay real, so awaited
    // server work does not hang on a stopped clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    const db = s.db;
    const user = findUserByPhone(db, '13800000002')!;
    const { token, imToken } = createSession(db, user.id, 60);
    const { sid } = findSessionByToken(db, token)!;
    const app = s.app;
    const checks: [string, () => Promise<boolean> | boolean][] = [
      ['a request with the login token', async () => envelopeOf(await post(app, '/point/remain', {}, { Authorization: token })).code === 200],
      ['the session of the login token', () => findSessionByToken(db, token) !== undefined],
      ["an upload token's session", () => sessionIsLive(db, sid, user.id)],
      ['an IM login with the IM token', () => findImSession(db, imToken) !== undefined],
    ];
    const live = async () => Promise.all(checks.map(async ([what, check]) => [what, await check()]));

    // If start is 1000.7 s, expires is 1000 + 60 = 1060: here the clock reads 1059, still below
    // it, and one second later 1060, which `expires > ?` no longer accepts.
    vi.setSystemTime(start + 59_000);
    expect(await live()).toEqual(checks.map(([what]) => [what, true]));
    vi.setSystemTime(start + 60_000);
    expect(await live()).toEqual(checks.map(([what]) => [what, false]));
    // Refused by its time alone: the row is still there.
    expect(db.prepare('SELECT count(*) AS n FROM sessions WHERE sid = ?').get(sid)).toEqual({ n: 1 });
  });
});
