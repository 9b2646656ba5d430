/*
 * Drives the login and logout routes with injected requests and compares the answered code,
 * message and user data, with direct database lookups where an account must have been created. A
 * server is built before each test and closed after it; two tests replace it midway to try other
 * settings. The code login helper sends a code and then uses it, and the token it yields feeds a
 * probe that tells whether the session is alive. Time limits are tested by moving a fake clock,
 * which the cleanup after each test puts back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer, type StandIn } from '../app.ts';
import { hashPassword } from '../passwords.ts';
import { envelopeOf, post } from '../test_helpers.ts';
import { findUserByPhone } from '../users.ts';
import {
  CODE_EXPIRED_MESSAGE,
  CODE_TOO_MANY_MESSAGE,
  CODE_WRONG_MESSAGE,
  ONE_CLICK_MESSAGE,
  PASSWORD_WRONG_MESSAGE,
  PHONE_MESSAGE,
  smsCodeSetting,
  WECHAT_CODE_MESSAGE,
} from './auth.ts';

let s: StandIn;

beforeEach(async () => {
  s = await buildServer({ testSwitches: true });
});

// Runs after a failed test too. A leftover STANDIN_SMS_CODE would be read when the next server
// registers its routes, and the default code 123456 used by the other tests would then be wrong.
afterEach(async () => {
  vi.useRealTimers();
  delete process.env.STANDIN_SMS_CODE;
  await s.app.close();
});

const USER_KEYS = [
  'userId', 'type', 'userName', 'created', 'avatar', 'gender', 'qrCode', 'tags', 'introduction', 'location',
  'expDate', 'vipTitle', 'vipBanner', 'inVipAudit', 'hasIdentity', 'hasQualification', 'hasUserCard',
];

/**
 * The login envelope is returned unchecked so callers can test refusals. Calling this twice for
 * one phone within 60 s works only after a successful login, which deletes the code's row; after a
 * wrong code the row stays and the send would answer 429.
 */
async function codeLogin(phone: string, code = '123456') {
  expect(envelopeOf(await post(s.app, '/auth/sendCode', { phone })).code).toBe(200);
  return envelopeOf(await post(s.app, '/auth/loginByCode', { phone, code }));
}

function loginData(env: { data: unknown }) {
  return env.data as { userInfo: Record<string, unknown>; token: string; imToken: string };
}

async function whoAmI(token: string) {
  return envelopeOf(await post(s.app, '/user/getInfo', {}, { Authorization: token }));
}

describe('/auth/sendCode', () => {
  // A phone must be a 1 followed by exactly ten digits. Nothing is trimmed, so a leading space is
  // enough to refuse it.
  it.each(['1380000000', '138000000012', '23800000001', '1380000000a', ' 13800000001', ''])('refuses the phone %j', async (phone) => {
    expect(envelopeOf(await post(s.app, '/auth/sendCode', { phone }))).toMatchObject({ code: 400, message: PHONE_MESSAGE });
  });

  // A missing field is caught by the body schema, before the phone check, hence the different
  // message.
  it('refuses a body without a phone', async () => {
    expect(envelopeOf(await post(s.app, '/auth/sendCode', {}))).toMatchObject({ code: 400, message: '参数错误：phone' });
  });

  it('allows one code per 60 s per phone and says how long to wait', async () => {
    // Only Date is replaced; real timers keep running, so awaited requests are not held up by the
    // frozen clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-21T10:00:00Z'));
    expect(envelopeOf(await post(s.app, '/auth/sendCode', { phone: '13900000001' })).code).toBe(200);
    vi.setSystemTime(new Date('2026-12-21T10:00:15Z'));
    // 15 s of the 60 have passed, so 45 remain.
    expect(envelopeOf(await post(s.app, '/auth/sendCode', { phone: '13900000001' }))).toMatchObject({
      code: 429,
      message: '验证码发送过于频繁，请45秒后再试',
    });
    // Another phone is not held up.
    expect(envelopeOf(await post(s.app, '/auth/sendCode', { phone: '13900000002' })).code).toBe(200);
    // Exactly 60 s after the first code the wait is over, as only a difference below 60 is
    // refused.
    vi.setSystemTime(new Date('2026-12-21T10:01:00Z'));
    expect(envelopeOf(await post(s.app, '/auth/sendCode', { phone: '13900000001' })).code).toBe(200);
  });
});

describe('/auth/loginByCode', () => {
  it('creates the user on the first login and answers the user object with both tokens', async () => {
    expect(findUserByPhone(s.db, '13900000011')).toBeUndefined();
    const env = await codeLogin('13900000011');
    expect(env.code).toBe(200);
    const data = loginData(env);
    expect(Object.keys(data.userInfo).sort()).toEqual([...USER_KEYS].sort());
    expect(data.userInfo).toMatchObject({ userName: '用户0011', type: 0, tags: [], location: null });
    expect(data.token).not.toBe(data.imToken);
    const created = findUserByPhone(s.db, '13900000011');
    expect(created?.id).toBe(data.userInfo.userId);
    expect((await whoAmI(data.token)).data).toMatchObject({ userId: created?.id });

    // The second login finds the same user.
    const again = loginData(await codeLogin('13900000011'));
    expect(again.userInfo.userId).toBe(created?.id);
    expect(again.token).not.toBe(data.token);
  });

  it('logs an existing user in as that user', async () => {
    const env = await codeLogin('13800000001');
    expect(loginData(env).userInfo).toMatchObject({ userName: '张师傅', type: 1 });
  });

  it('refuses a wrong code, a code never sent, a used code and an expired one', async () => {
    // No code was sent, so there is no row, and that answers the same message as an expired code.
    expect(envelopeOf(await post(s.app, '/auth/loginByCode', { phone: '13900000021', code: '123456' }))).toMatchObject({
      code: 400,
      message: CODE_EXPIRED_MESSAGE,
    });
    expect(await codeLogin('13900000021', '654321')).toMatchObject({ code: 400, message: CODE_WRONG_MESSAGE });
    expect((await post(s.app, '/auth/loginByCode', { phone: '13900000021', code: '123456' })).json().code).toBe(200);
    // The code is used up by the login.
    expect(envelopeOf(await post(s.app, '/auth/loginByCode', { phone: '13900000021', code: '123456' })).message).toBe(CODE_EXPIRED_MESSAGE);

    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-21T10:00:00Z'));
    await post(s.app, '/auth/sendCode', { phone: '13900000022' });
    vi.setSystemTime(new Date('2026-12-21T10:05:01Z'));
    expect(envelopeOf(await post(s.app, '/auth/loginByCode', { phone: '13900000022', code: '123456' })).message).toBe(CODE_EXPIRED_MESSAGE);
  });

  // A code expires 300 s after sending and is refused from that second on: 299 s passes, 300 s
  // does not.
  it.each([
    ['10:04:59', { code: 200 }],
    ['10:05:00', { code: 400, message: CODE_EXPIRED_MESSAGE }],
  ])('a code sent at 10:00:00 and used at %s answers %j', async (at, answer) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The .999 shows that fractions of a second are dropped. By 10:05:00.000 only 299.001 s have
    // really passed, yet the code counts as sent at 10:00:00 and is refused.
    vi.setSystemTime(new Date('2026-12-21T10:00:00.999Z'));
    await post(s.app, '/auth/sendCode', { phone: '13900000023' });
    vi.setSystemTime(new Date(`2026-12-21T${at}.000Z`));
    expect(envelopeOf(await post(s.app, '/auth/loginByCode', { phone: '13900000023', code: '123456' }))).toMatchObject(answer);
  });

  it('voids the code after five wrong tries', async () => {
    await post(s.app, '/auth/sendCode', { phone: '13900000031' });
    const messages: string[] = [];
    for (let i = 0; i < 5; i++) messages.push(envelopeOf(await post(s.app, '/auth/loginByCode', { phone: '13900000031', code: '000000' })).message);
    // The fifth wrong try raises the count to 5 and already gets the final message. After that the
    // count is checked before the code, so even the right one fails.
    expect(messages).toEqual([CODE_WRONG_MESSAGE, CODE_WRONG_MESSAGE, CODE_WRONG_MESSAGE, CODE_WRONG_MESSAGE, CODE_TOO_MANY_MESSAGE]);
    expect(envelopeOf(await post(s.app, '/auth/loginByCode', { phone: '13900000031', code: '123456' })).message).toBe(CODE_TOO_MANY_MESSAGE);
  });

  it('takes the code from STANDIN_SMS_CODE and refuses a setting that is not a code', async () => {
    // The setting is read while routes are registered, so a new server is needed. The old one is
    // closed here because afterEach closes only the one s holds at the end.
    await s.app.close();
    process.env.STANDIN_SMS_CODE = '2468';
    s = await buildServer();
    expect((await codeLogin('13900000041', '123456')).message).toBe(CODE_WRONG_MESSAGE);
    expect((await post(s.app, '/auth/loginByCode', { phone: '13900000041', code: '2468' })).json().code).toBe(200);
    expect(() => smsCodeSetting({ STANDIN_SMS_CODE: 'abc' })).toThrow();
    // The empty object takes the place of the environment, so the default is answered although
    // process.env still holds 2468.
    expect(smsCodeSetting({})).toBe('123456');
  });
});

describe('/auth/loginByPW', () => {
  it('logs in with the right password only, with one message for a wrong password and an unknown phone', async () => {
    s.db.prepare('UPDATE users SET password_hash = ? WHERE phone = ?').run(await hashPassword('secret123'), '13800000002');
    const good = envelopeOf(await post(s.app, '/auth/loginByPW', { phone: '13800000002', password: 'secret123' }));
    expect(good.code).toBe(200);
    expect(loginData(good).userInfo.userName).toBe('李女士');
    for (const body of [
      { phone: '13800000002', password: 'secret124' },
      { phone: '13900000099', password: 'secret123' },
      { phone: '13800000001', password: '' }, // an account without a password
    ]) {
      expect(envelopeOf(await post(s.app, '/auth/loginByPW', body))).toMatchObject({ code: 400, message: PASSWORD_WRONG_MESSAGE });
    }
    expect(envelopeOf(await post(s.app, '/auth/loginByPW', { phone: '138', password: 'x' })).message).toBe(PHONE_MESSAGE);
  });
});

describe('/auth/loginByWechat', () => {
  // Both parts must be 16 to 64 characters long, so the tests use 32.
  const code = (openid: string, nonce: string) => `standin.${openid}.${nonce}`;

  it('creates a user for a new WeChat account, finds it again, and takes each code once', async () => {
    const first = envelopeOf(await post(s.app, '/auth/loginByWechat', { code: code('a'.repeat(32), '1'.repeat(32)) }));
    expect(first.code).toBe(200);
    const user = loginData(first).userInfo;
    expect(user.userName).toBe('微信用户aaaa');
    // A new nonce makes a new code for the same openid, so the bound user is found.
    const again = envelopeOf(await post(s.app, '/auth/loginByWechat', { code: code('a'.repeat(32), '2'.repeat(32)) }));
    expect(loginData(again).userInfo.userId).toBe(user.userId);
    expect(envelopeOf(await post(s.app, '/auth/loginByWechat', { code: code('a'.repeat(32), '1'.repeat(32)) }))).toMatchObject({
      code: 400,
      message: WECHAT_CODE_MESSAGE,
    });
    // The stored hash covers the whole code, so a nonce seen with another openid does not count as
    // used.
    const other = envelopeOf(await post(s.app, '/auth/loginByWechat', { code: code('b'.repeat(32), '1'.repeat(32)) }));
    expect(loginData(other).userInfo.userId).not.toBe(user.userId);
  });

  // In turn: empty, no structure, an openid of 5 characters where 16 are needed, and a wrong
  // prefix.
  it.each(['', 'abc', 'standin.short.1111111111111111', `other.${'a'.repeat(32)}.${'1'.repeat(32)}`])('refuses the code %j', async (c) => {
    expect(envelopeOf(await post(s.app, '/auth/loginByWechat', { code: c })).message).toBe(WECHAT_CODE_MESSAGE);
  });
});

describe('/auth/phone/oneClickLogin', () => {
  it('accepts a token the stand-in issued, once, and creates the user of its phone', async () => {
    const issued = (await s.app.inject({ method: 'POST', url: '/__jverify/token', payload: { phone: '13900000051' } })).json();
    const accessToken = (issued.data as { accessToken: string }).accessToken;
    const env = envelopeOf(await post(s.app, '/auth/phone/oneClickLogin', { accessToken }));
    expect(env.code).toBe(200);
    expect(findUserByPhone(s.db, '13900000051')?.id).toBe(loginData(env).userInfo.userId);
    // The first login deleted the token's row, so a second use looks the same as a made-up token.
    expect(envelopeOf(await post(s.app, '/auth/phone/oneClickLogin', { accessToken }))).toMatchObject({ code: 400, message: ONE_CLICK_MESSAGE });
    expect(envelopeOf(await post(s.app, '/auth/phone/oneClickLogin', { accessToken: 'made-up' })).message).toBe(ONE_CLICK_MESSAGE);
  });

  it('offers the token endpoint only with test switches on', async () => {
    await s.app.close();
    // Without the switch the route is not registered, so the answer is a plain HTTP 404 rather
    // than a code in an envelope.
    s = await buildServer();
    expect((await s.app.inject({ method: 'POST', url: '/__jverify/token', payload: { phone: '13900000051' } })).statusCode).toBe(404);
  });
});

describe('/auth/logout', () => {
  it('ends the session of the Authorization token, whatever userId the body names', async () => {
    // Two separate users are logged in, so that ending the wrong session would show.
    const a = loginData(await codeLogin('13900000061'));
    const b = loginData(await codeLogin('13900000062'));
    // a logs out naming b: only a's session ends.
    expect(envelopeOf(await post(s.app, '/auth/logout', { userId: String(b.userInfo.userId) }, { Authorization: a.token })).code).toBe(200);
    expect((await whoAmI(a.token)).code).toBe(401);
    expect((await whoAmI(b.token)).code).toBe(200);
    // Without a token nothing ends, and it is not an error.
    expect(envelopeOf(await post(s.app, '/auth/logout', { userId: String(b.userInfo.userId) })).code).toBe(200);
    expect((await whoAmI(b.token)).code).toBe(200);
  });
});
