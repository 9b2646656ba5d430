/*
 * Runs an account deletion against requests that are still busy with a password derivation, and
 * checks that the deletion wins. Each test starts the slow request without awaiting it, waits in
 * hashing() until a derivation is in flight, deletes the account to the end, and only then awaits
 * the slow answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type StandIn } from '../app.ts';
import { createSession } from '../auth.ts';
import { hashPassword, passwordWorkInFlight } from '../passwords.ts';
import { envelopeOf, post } from '../test_helpers.ts';
import { findUserById, findUserByPhone, type UserRow } from '../users.ts';

let s: StandIn;
let user: UserRow;
let token: string;

beforeEach(async () => {
  s = await buildServer();
  user = findUserByPhone(s.db, '13800000002')!;
  token = createSession(s.db, user.id, 3600).token;
});

afterEach(async () => {
  await s.app.close();
});

/** Waits (bounded) until a password derivation has started. */
async function hashing(): Promise<void> {
  // Polls up to 500 times, 2 ms apart. If no derivation is seen by then, the expect below fails
  // the test, so it can't pass without the two requests overlapping.
  for (let i = 0; i < 500 && passwordWorkInFlight() === 0; i++) await new Promise((r) => setTimeout(r, 2));
  expect(passwordWorkInFlight()).toBeGreaterThan(0);
}

describe('an account deletion that lands while a password is being hashed', () => {
  it('stays deleted when a profile update was hashing its new password', async () => {
    const update = post(s.app, '/user/updateInfo', { password: 'new-password', userName: '新名字', introduction: '回来了' }, { Authorization: token });
    await hashing();
    expect(envelopeOf(await post(s.app, '/user/deleteAccount', {}, { Authorization: token })).code).toBe(200);
    expect(envelopeOf(await update)).toMatchObject({ code: 401 });
    expect(findUserById(s.db, user.id)).toMatchObject({ phone: null, password_hash: null, user_name: '已注销用户', introduction: '' });
  });

  it('leaves no session behind when a password login was checking the password', async () => {
    // Stores a hash that matches the login below, so its refusal can't come from a wrong password.
    s.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword('right-password'), user.id);
    const login = post(s.app, '/auth/loginByPW', { phone: '13800000002', password: 'right-password' });
    await hashing();
    expect(envelopeOf(await post(s.app, '/user/deleteAccount', {}, { Authorization: token })).code).toBe(200);
    expect(envelopeOf(await login)).toMatchObject({ code: 400, message: '手机号或密码错误' });
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(user.id)).toEqual({ n: 0 });
  });
});
