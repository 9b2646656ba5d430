/*
 * Checks the points ledger against an in-memory database through its credit, spend and balance
 * functions. Each test starts with a new database and one user without points, so balances and
 * history counts can be compared exactly. Refusals are checked by the error thrown and by the
 * balance or history left unchanged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db.ts';
import { ApiError } from './envelope.ts';
import { creditPoints, pointBalance, spendPoints } from './points.ts';
import { createUser } from './users.ts';

let db: Db;
let userId: number;

beforeEach(() => {
  db = openDatabase(':memory:');
  userId = createUser(db, { phone: '13900009001', userName: '积分用户' }).id;
});

afterEach(() => db.close());

const history = () =>
  db.prepare('SELECT delta, title, content, key FROM point_history WHERE user_id = ? ORDER BY id').all(userId) as { delta: number; title: string; key: string | null }[];

describe('the points ledger', () => {
  it('moves the balance and writes one history row per movement', () => {
    expect(pointBalance(db, userId)).toBe(0);
    expect(creditPoints(db, userId, 100, { title: '积分充值', content: '充值100积分' })).toEqual({ applied: true, balance: 100 });
    expect(spendPoints(db, userId, 30, { title: '查看电话', content: '查看服务商电话' })).toEqual({ applied: true, balance: 70 });
    // Matching the array also fixes its length, so an extra row would fail; spends are stored with
    // a negative delta.
    expect(history()).toMatchObject([
      { delta: 100, title: '积分充值' },
      { delta: -30, title: '查看电话' },
    ]);
  });

  it('refuses a spend above the balance with 402 and changes nothing', () => {
    creditPoints(db, userId, 20, { title: '积分充值', content: '' });
    let error: unknown;
    // 20 - 21 would be -1, so the guarded update changes no row and the spend throws. Catching the
    // error lets its class and fields both be checked.
    try {
      spendPoints(db, userId, 21, { title: '查看电话', content: '' });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ code: 402, message: '积分不足' });
    // A user without any points at all is refused the same way.
    const other = createUser(db, { phone: '13900009002', userName: '新用户' }).id;
    // The spend starts this user's balance row at 0, and 0 - 1 fails the same guard.
    expect(() => spendPoints(db, other, 1, { title: '查看电话', content: '' })).toThrow('积分不足');
    expect(pointBalance(db, userId)).toBe(20);
    expect(history()).toHaveLength(1);
  });

  it('makes a keyed movement at most once', () => {
    creditPoints(db, userId, 50, { title: '积分充值', content: '', key: 'recharge-1' });
    // The balance stays 50, not 100, because the key is looked up in the history before anything
    // is written.
    expect(creditPoints(db, userId, 50, { title: '积分充值', content: '', key: 'recharge-1' })).toEqual({ applied: false, balance: 50 });
    expect(spendPoints(db, userId, 10, { title: '查看电话', content: '', key: 'phone-7' }).balance).toBe(40);
    expect(spendPoints(db, userId, 10, { title: '查看电话', content: '', key: 'phone-7' })).toEqual({ applied: false, balance: 40 });
    expect(history().map((h) => h.key)).toEqual(['recharge-1', 'phone-7']);
  });

  it('stands or falls with the transaction of its cause', () => {
    creditPoints(db, userId, 10, { title: '积分充值', content: '' });
    expect(() =>
      db.transaction(() => {
        // This spend succeeds and brings the balance to 0; the throw after it must undo both the
        // update and the history row.
        spendPoints(db, userId, 10, { title: '查看电话', content: '' });
        throw new Error('the view could not be recorded');
      })(),
    ).toThrow('the view could not be recorded');
    expect(pointBalance(db, userId)).toBe(10);
    expect(history()).toHaveLength(1);
  });

  // Without the sign check, spending -5 would add 5 points, since a spend negates its amount.
  it.each([0, -5, 1.5, Number.NaN])('takes only positive whole amounts (%s)', (points) => {
    expect(() => creditPoints(db, userId, points, { title: 't', content: '' })).toThrow();
    expect(() => spendPoints(db, userId, points, { title: 't', content: '' })).toThrow();
    expect(history()).toHaveLength(0);
  });
});
