import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer, type StandIn } from '../app.ts';
import { CLIENT_HEADERS } from '../test_helpers.ts';

// Counts the derivations, to see the same work with and without a password.
const scryptCalls = vi.hoisted(() => ({ n: 0 }));
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>();
  return {
    ...crypto,
    scrypt: (...args: Parameters<typeof crypto.scrypt>) => {
      scryptCalls.n += 1;
      return crypto.scrypt(...args);
    },
  };
});

let s: StandIn;

beforeEach(async () => {
  s = await buildServer();
});

afterEach(async () => {
  vi.useRealTimers();
  await s.app.close();
});

/** A call as the app makes it, from `address`. */
async function call(path: string, body: unknown, address = '10.0.0.1', headers: Record<string, string> = {}) {
  const res = await s.app.inject({
    method: 'POST',
    url: path.startsWith('/api') || path.startsWith('/carrier') ? path : `/api/v1${path}`,
    headers: { ...CLIENT_HEADERS, ...headers },
    payload: JSON.stringify(body),
    remoteAddress: address,
  });
  return res.json<{ code: number; message: string; data: unknown }>();
}

async function withPassword(phone: string, password: string): Promise<void> {
  await call('/auth/sendCode', { phone }, '10.9.9.9');
  const login = await call('/auth/loginByCode', { phone, code: '123456' }, '10.9.9.9');
  const token = (login.data as { token: string }).token;
  expect((await call('/user/updateInfo', { password }, '10.9.9.9', { Authorization: token })).code).toBe(200);
}

// Each wrong password costs a real scrypt derivation; on a busy machine that is slow.
describe('password attempts', { timeout: 30_000 }, () => {
  it('lock the phone at the address that tried five wrong ones, the right one too, until the cool-down has passed; the owner elsewhere logs in', async () => {
    const phone = '13900000101';
    await withPassword(phone, 'right-password');
    for (let i = 0; i < 5; i++) expect(await call('/auth/loginByPW', { phone, password: `wrong-${i}` }, '10.1.0.1')).toMatchObject({ code: 400, message: '手机号或密码错误' });
    for (const password of ['wrong-5', 'right-password']) {
      expect(await call('/auth/loginByPW', { phone, password }, '10.1.0.1')).toMatchObject({ code: 429, message: '密码错误次数过多，请15分钟后再试' });
    }
    // The owner, from another address, with the right password and with a fresh SMS code.
    expect((await call('/auth/loginByPW', { phone, password: 'right-password' }, '10.1.1.1')).code).toBe(200);
    expect((await call('/auth/loginByPW', { phone, password: 'wrong-again' }, '10.1.0.1')).code).toBe(429);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 15 * 60_000);
    expect((await call('/auth/loginByPW', { phone, password: 'right-password' }, '10.1.0.1')).code).toBe(200);
  });

  it('from many addresses slow the phone down with growing delays, not a lock, and a success ends them', async () => {
    const phone = '13900000104';
    await withPassword(phone, 'right-password');
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = Date.now();
    // Twenty wrong ones from twenty addresses, then each next one waits twice as long as the one before.
    for (let i = 0; i < 20; i++) expect((await call('/auth/loginByPW', { phone, password: 'wrong' }, `10.6.0.${i}`)).code).toBe(400);
    const waits: string[] = [];
    let at = t0;
    for (let i = 0; i < 4; i++) {
      expect((await call('/auth/loginByPW', { phone, password: 'wrong' }, `10.6.1.${i}`)).code).toBe(400);
      const refused = await call('/auth/loginByPW', { phone, password: 'right-password' }, '10.6.9.9');
      expect(refused.code).toBe(429);
      waits.push(refused.message);
      at += 60_000;
      vi.setSystemTime(at);
    }
    expect(waits).toEqual(['密码尝试过于频繁，请1秒后再试', '密码尝试过于频繁，请2秒后再试', '密码尝试过于频繁，请4秒后再试', '密码尝试过于频繁，请8秒后再试']);
    expect((await call('/auth/loginByPW', { phone, password: 'right-password' }, '10.6.9.9')).code).toBe(200);
    expect((await call('/auth/loginByPW', { phone, password: 'wrong' }, '10.6.1.9')).code).toBe(400);
    expect((await call('/auth/loginByPW', { phone, password: 'right-password' }, '10.6.9.9')).code).toBe(200);
  });

  it('hold a lock to its end, also once the window it was counted in is over', async () => {
    const phone = '13900000105';
    await withPassword(phone, 'right-password');
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = Date.now();
    expect((await call('/auth/loginByPW', { phone, password: 'wrong' }, '10.7.0.1')).code).toBe(400);
    // Late in the window the other four and the one past the limit: locked from minute 14 to minute 29.
    vi.setSystemTime(t0 + 14 * 60_000);
    for (let i = 0; i < 4; i++) expect((await call('/auth/loginByPW', { phone, password: 'wrong' }, '10.7.0.1')).code).toBe(400);
    expect((await call('/auth/loginByPW', { phone, password: 'wrong' }, '10.7.0.1')).code).toBe(429);
    vi.setSystemTime(t0 + 16 * 60_000);
    expect(await call('/auth/loginByPW', { phone, password: 'right-password' }, '10.7.0.1')).toMatchObject({ code: 429, message: '密码错误次数过多，请13分钟后再试' });
    vi.setSystemTime(t0 + 29 * 60_000 + 1000);
    expect((await call('/auth/loginByPW', { phone, password: 'right-password' }, '10.7.0.1')).code).toBe(200);
  });

  it('start afresh after a successful login', async () => {
    const phone = '13900000102';
    await withPassword(phone, 'right-password');
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 4; i++) expect((await call('/auth/loginByPW', { phone, password: 'wrong' })).code).toBe(400);
      expect((await call('/auth/loginByPW', { phone, password: 'right-password' })).code).toBe(200);
    }
  });

  it('from one address lock that address after fifty, also when they arrive together; other addresses go on', async () => {
    const together = await Promise.all(
      Array.from({ length: 60 }, (_, i) => call('/auth/loginByPW', { phone: `1390000${String(i).padStart(4, '0')}`, password: 'wrong' }, '10.2.0.1')),
    );
    expect(together.filter((a) => a.code === 400)).toHaveLength(50);
    expect(together.filter((a) => a.code === 429)).toHaveLength(10);
    expect(await call('/auth/loginByPW', { phone: '13911110000', password: 'wrong' }, '10.2.0.1')).toMatchObject({ code: 429, message: '登录尝试过于频繁，请15分钟后再试' });
    expect(await call('/auth/loginByCode', { phone: '13911110000', code: '123456' }, '10.2.0.1')).toMatchObject({ code: 429 });
    expect((await call('/auth/loginByPW', { phone: '13911110000', password: 'wrong' }, '10.2.0.2')).code).toBe(400);
  });

  it('cost the same derivation whether the phone has no account, no password, a broken hash or a password', async () => {
    await withPassword('13900000103', 'right-password');
    s.db.prepare("UPDATE users SET password_hash = 'scrypt$3$1$1$AAAA$BBBB' WHERE phone = '13800000002'").run();
    for (const phone of ['13999999999', '13800000001', '13800000002', '13900000103']) {
      scryptCalls.n = 0;
      expect(await call('/auth/loginByPW', { phone, password: 'wrong-password' }, `10.3.0.${phone.slice(-2)}`)).toMatchObject({ code: 400, message: '手机号或密码错误' });
      expect(scryptCalls.n).toBe(1);
    }
  });
});

describe('SMS code attempts', () => {
  it('lock the phone at the address after ten wrong codes, also across new codes; the owner elsewhere logs in with a fresh code', async () => {
    const phone = '13900000201';
    vi.useFakeTimers({ toFake: ['Date'] });
    for (let i = 0; i < 10; i++) {
      // A fresh code after every five wrong tries, a minute apart.
      if (i % 5 === 0) {
        vi.setSystemTime(Date.now() + 61_000);
        expect((await call('/auth/sendCode', { phone })).code).toBe(200);
      }
      expect((await call('/auth/loginByCode', { phone, code: '000000' }, '10.4.0.1')).code).toBe(400);
    }
    vi.setSystemTime(Date.now() + 61_000);
    expect((await call('/auth/sendCode', { phone }, '10.4.9.9')).code).toBe(200);
    expect(await call('/auth/loginByCode', { phone, code: '123456' }, '10.4.0.1')).toMatchObject({ code: 429, message: '验证码错误次数过多，请60分钟后再试' });
    expect((await call('/auth/loginByCode', { phone, code: '123456' }, '10.4.9.9')).code).toBe(200);
  });

  it('from many addresses delay the phone, but a code nobody has tried yet still logs its owner in', async () => {
    const phone = '13900000202';
    vi.useFakeTimers({ toFake: ['Date'] });
    for (let i = 0; i < 31; i++) {
      if (i % 5 === 0) {
        vi.setSystemTime(Date.now() + 61_000);
        expect((await call('/auth/sendCode', { phone }, '10.8.9.9')).code).toBe(200);
      }
      expect((await call('/auth/loginByCode', { phone, code: '000000' }, `10.8.0.${i}`)).code).toBe(400);
    }
    // Past the ceiling: the code already tried waits, whoever sends the right digits.
    expect(await call('/auth/loginByCode', { phone, code: '123456' }, '10.8.1.1')).toMatchObject({ code: 429, message: '验证码尝试过于频繁，请1秒后再试' });
    vi.setSystemTime(Date.now() + 61_000);
    expect((await call('/auth/sendCode', { phone }, '10.8.1.1')).code).toBe(200);
    expect((await call('/auth/loginByCode', { phone, code: '123456' }, '10.8.1.1')).code).toBe(200);
  });
});

describe('anonymous calls that create rows', () => {
  it.each([
    ['an SMS code', (i: number) => call('/auth/sendCode', { phone: `1370000${String(i).padStart(4, '0')}` }, '10.5.0.1')],
    ['a one-tap token', (i: number) => call('/carrier/token', { phone: `1370000${String(i).padStart(4, '0')}` }, '10.5.0.1')],
    ['a WeChat login', (i: number) => call('/auth/loginByWechat', { code: `standin.openid${String(i).padStart(8, '0')}abc.nonce0123456789abcdef` }, '10.5.0.1')],
  ])('are limited to a hundred per address in ten minutes: %s', async (_name, create) => {
    for (let i = 0; i < 100; i++) expect((await create(i)).code).toBe(200);
    expect(await create(100)).toMatchObject({ code: 429, message: '操作过于频繁，请10分钟后再试' });
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 10 * 60_000);
    expect((await create(101)).code).toBe(200);
  });
});
