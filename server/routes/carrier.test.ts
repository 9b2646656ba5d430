/*
 * These tests cover the route that hands out carrier tokens and the one-click login that uses them
 * up. Each test gets its own server, so no token or account carries over to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer, type StandIn } from '../app.ts';
import { envelopeOf, post } from '../test_helpers.ts';
import { findUserByPhone } from '../users.ts';
import { ONE_CLICK_MESSAGE, PHONE_MESSAGE } from './auth.ts';

let s: StandIn;

beforeEach(async () => {
  // The carrier path is part of the plain stand-in, not of the test switches.
  s = await buildServer();
});

afterEach(async () => {
  // The clock is put back even when a test fails halfway, so a moved date cannot leak into the
  // next test.
  vi.useRealTimers();
  await s.app.close();
});

/**
 * Takes an unknown so that a phone of the wrong type can be sent as well.
 */
async function carrierToken(phone: unknown) {
  return (await s.app.inject({ method: 'POST', url: '/carrier/token', payload: { phone } })).json<{ code: number; message: string; data: { accessToken: string } | null }>();
}

describe('/carrier/token', () => {
  it('issues a token that logs the phone in once', async () => {
    const issued = await carrierToken('13900000071');
    expect(issued.code).toBe(200);
    const accessToken = issued.data?.accessToken ?? '';
    expect(accessToken.length).toBeGreaterThanOrEqual(32);

    const login = envelopeOf(await post(s.app, '/auth/phone/oneClickLogin', { accessToken }));
    expect(login.code).toBe(200);
    expect((login.data as { userInfo: { userId: number } }).userInfo.userId).toBe(findUserByPhone(s.db, '13900000071')?.id);
    // The same token again: the first login used it up.
    expect(envelopeOf(await post(s.app, '/auth/phone/oneClickLogin', { accessToken }))).toMatchObject({ code: 400, message: ONE_CLICK_MESSAGE });
  });

  it('gives each request its own token, and a token expires after 5 minutes', async () => {
    const a = (await carrierToken('13900000072')).data?.accessToken;
    const b = (await carrierToken('13900000072')).data?.accessToken;
    expect(a).not.toBe(b);
    // Only Date is faked. Timers stay real, so the requests that follow can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 301 000 ms is one second past the five minutes, or 300 000 ms, that a token lasts.
    vi.setSystemTime(Date.now() + 301_000);
    expect(envelopeOf(await post(s.app, '/auth/phone/oneClickLogin', { accessToken: a }))).toMatchObject({ code: 400, message: ONE_CLICK_MESSAGE });
  });

  // In turn: one digit short, a wrong first digit, a letter at the end, and a number in place of a
  // string.
  it.each([['1390000007'], ['23900000073'], ['1390000007x'], [13900000073]])('refuses the phone %j', async (phone) => {
    const answer = await carrierToken(phone);
    expect(answer.code).toBe(400);
    // The numeric phone is held to the code alone, since its message is not the one for a badly
    // written phone.
    if (typeof phone === 'string') expect(answer.message).toBe(PHONE_MESSAGE);
  });
});
