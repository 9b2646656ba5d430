/*
 * Walks website login codes through their life: pending, then scanned by an account, then
 * confirmed or refused for good. The test-only paths play the website's part, creating a code and
 * reading its state, while the verify and confirm calls play the app's, each under an account's
 * token. Most checks pair the answer with the stored state, so a refused call is also seen to have
 * left the code alone. Each test gets its own server and so its own codes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer, type StandIn } from '../app.ts';
import { sweepNow } from '../sweeper.ts';
import { envelopeOf, loginByCode, post } from '../test_helpers.ts';
import { CODE_EXPIRED, CODE_INVALID, CODE_USED } from './web_login.ts';

let s: StandIn;

beforeEach(async () => {
  // The "/__test/webLogin/code" paths are registered only with this switch, and both newCode and
  // stateOf depend on them.
  s = await buildServer({ testSwitches: true });
});

afterEach(async () => {
  await s.app.close();
});

const login = async (phone: string) => (await loginByCode(s.app, phone)).token;

const as = (token: string) => ({ Authorization: token });

/**
 * Leaving out ttlSeconds sends an empty body, so the route applies its default of 300 seconds. A
 * negative value, down to -60, makes a code that has already expired.
 */
async function newCode(ttlSeconds?: number): Promise<{ id: number; text: string }> {
  const res = await s.app.inject({ method: 'POST', url: '/__test/webLogin/code', payload: ttlSeconds === undefined ? {} : { ttlSeconds } });
  return envelopeOf(res).data as { id: number; text: string };
}

/**
 * Reading the state changes nothing, so it can be called between any two steps.
 */
async function stateOf(id: number) {
  return envelopeOf(await s.app.inject({ method: 'GET', url: `/__test/webLogin/code?id=${id}` })).data as { state: string; confirmed: boolean; userId: number | null };
}

describe('website login by QR code', () => {
  it('verify then confirm logs the website in with the scanning account, once', async () => {
    const token = await login('13900000811');
    const code = await newCode();
    expect(code.text).toContain('loginQrcodeToken:');
    // The whole QR text is sent, not just the part after the marker, because the server looks the
    // code up by the hash of the full text.
    expect(envelopeOf(await post(s.app, '/auth/login/qrcode/verify', { token: code.text }, as(token))).code).toBe(200);
    expect(await stateOf(code.id)).toMatchObject({ state: 'scanned', confirmed: false });
    expect(envelopeOf(await post(s.app, '/auth/login/qrcode/confirm', { agree: true, token: code.text }, as(token))).code).toBe(200);
    const userId = (envelopeOf(await post(s.app, '/user/getInfo', {}, as(token))).data as { userId: number }).userId;
    expect(await stateOf(code.id)).toEqual({ state: 'confirmed', confirmed: true, userId });

    // One body serves both paths: verify has no use for "agree" and still accepts it.
    for (const path of ['/auth/login/qrcode/verify', '/auth/login/qrcode/confirm']) {
      expect(envelopeOf(await post(s.app, path, { agree: true, token: code.text }, as(token)))).toMatchObject({ code: 400, message: CODE_USED });
    }
  });

  it('"取消登录" refuses the code for good, also one whose verification never arrived', async () => {
    const token = await login('13900000812');
    const code = await newCode();
    await post(s.app, '/auth/login/qrcode/verify', { token: code.text }, as(token));
    expect(envelopeOf(await post(s.app, '/auth/login/qrcode/confirm', { agree: false, token: code.text }, as(token))).code).toBe(200);
    expect((await stateOf(code.id)).state).toBe('refused');

    // Nobody has claimed this code, so its user is still null, which is enough for a refusal but
    // not for a login.
    const unverified = await newCode();
    expect(envelopeOf(await post(s.app, '/auth/login/qrcode/confirm', { agree: false, token: unverified.text }, as(token))).code).toBe(200);
    expect(await stateOf(unverified.id)).toMatchObject({ state: 'refused', confirmed: false });
    // The final state is checked before the right to answer, so the message is CODE_USED and not
    // the request to scan first.
    expect(envelopeOf(await post(s.app, '/auth/login/qrcode/confirm', { agree: true, token: unverified.text }, as(token)))).toMatchObject({ code: 400, message: CODE_USED });
  });

  it('only the account that scanned the code may answer it, and only after scanning', async () => {
    const a = await login('13900000813');
    const b = await login('13900000814');
    const code = await newCode();
    // Agreeing to a pending code fails even for the account that goes on to scan it, and leaves it
    // pending so that the scan below can succeed.
    expect(envelopeOf(await post(s.app, '/auth/login/qrcode/confirm', { agree: true, token: code.text }, as(a))).code).toBe(400);
    await post(s.app, '/auth/login/qrcode/verify', { token: code.text }, as(a));
    expect(envelopeOf(await post(s.app, '/auth/login/qrcode/verify', { token: code.text }, as(b)))).toMatchObject({ code: 400, message: '二维码已被其他账号扫描' });
    // Once a has claimed the code, b cannot even refuse it, unlike the unscanned code in the test
    // above.
    for (const agree of [true, false]) expect(envelopeOf(await post(s.app, '/auth/login/qrcode/confirm', { agree, token: code.text }, as(b))).code).toBe(400);
    expect((await stateOf(code.id)).state).toBe('scanned');
  });

  it('refuses expired, unknown and foreign codes, and guests', async () => {
    const token = await login('13900000815');
    // A lifetime of -1 puts the expiry one second in the past, so no waiting is needed.
    const expired = await newCode(-1);
    const known = await newCode();
    // Each case is text, headers, expected code and, where it matters, the message. The guest case
    // uses a good code, so only the missing login can cause its 401.
    const cases: [string, Record<string, string>, number, string?][] = [
      [expired.text, as(token), 400, CODE_EXPIRED],
      [known.text.replace('loginQrcodeToken:', 'loginqrcodetoken:'), as(token), 400, CODE_INVALID],
      ['loginQrcodeToken:made-up', as(token), 400, CODE_INVALID],
      [known.text, {}, 401],
    ];
    for (const [text, headers, code, message] of cases) {
      const answer = envelopeOf(await post(s.app, '/auth/login/qrcode/verify', { token: text }, headers));
      expect(answer.code).toBe(code);
      if (message) expect(answer.message).toBe(message);
    }
    // Neither the altered marker nor the guest's attempt may claim the real code.
    expect((await stateOf(known.id)).state).toBe('pending');
  });

  it('sweeps codes a day after they expired and keeps the others', async () => {
    // The clock moves 88,200 seconds and the sweep deletes expiries up to 86,400 seconds before
    // that, which is 1,800 from now: 60 falls under it, 3,600 does not.
    const stale = await newCode(60);
    const fresh = await newCode(3600);
    // Only Date is faked; real timers keep running, so the awaited sweep cannot hang on a frozen
    // one.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Half an hour past a day: the one-minute code is a day stale, the one-hour code not yet.
      vi.setSystemTime(Date.now() + (24 * 3600 + 1800) * 1000);
      expect(await sweepNow(s.ctx)).toMatchObject({ web_login_codes: 1 });
    } finally {
      // Restored even when the expectation fails, or later tests would run with the shifted clock.
      vi.useRealTimers();
    }
    const ids = (s.db.prepare('SELECT id FROM web_login_codes').all() as { id: number }[]).map((r) => r.id);
    expect(ids).toContain(fresh.id);
    expect(ids).not.toContain(stale.id);
  });

  it('has no test paths without test switches', async () => {
    // The shared server has the switches on, so this test builds its own and must close it itself;
    // afterEach closes only s.
    const plain = await buildServer();
    try {
      const res = await plain.app.inject({ method: 'POST', url: '/__test/webLogin/code', payload: {} });
      expect(res.statusCode).toBe(404);
    } finally {
      await plain.app.close();
    }
  });
});
