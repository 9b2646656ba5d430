/*
 * Checks point balances, the yearly history and recharges through HTTP, from login to the credit
 * after a provider payment. Every test has its own server in the shared variable s, and accounts
 * are made by logging in with a phone number. Balances and movements are seeded through a test
 * path, while recharges go through prepare and payAtProvider. History rows and recharge options
 * are parsed with the app's own models, so a change in the response shape that breaks those models
 * shows up here as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PointConfigModel, PointHistoryModel } from '../../src/models/point_models.ts';
import { buildServer, type StandIn } from '../app.ts';
import { chinaYearBounds } from '../seed/display_texts.ts';
import { RECHARGE_OPTIONS } from '../seed/points_membership.ts';
import { envelopeOf, loginByCode, payAtProvider, post } from '../test_helpers.ts';
import type { PayData } from './wxpay.ts';

let s: StandIn;

beforeEach(async () => {
  // move() posts to a path under /__test, which needs the test switches on.
  s = await buildServer({ testSwitches: true });
});

afterEach(async () => {
  await s.app.close();
});

const as = (token: string) => ({ Authorization: token });

/**
 * Without a token no Authorization header is sent at all, which is how the 401 cases are made.
 */
async function call(path: string, body: unknown, token?: string) {
  return envelopeOf(await post(s.app, path, body, token ? as(token) : {}));
}

/**
 * An omitted at is undefined and so drops out of the JSON payload. The code is checked here so
 * that a failed seeding stops the test at once instead of surfacing later as a wrong balance.
 */
async function move(userId: number, points: number, title: string, at?: number) {
  const res = await s.app.inject({ method: 'POST', url: '/__test/points', payload: { userId, points, title, at } });
  expect(res.json<{ code: number }>().code).toBe(200);
}

async function options(): Promise<PointConfigModel[]> {
  return ((await call('/point/recharge/config', {})).data as unknown[]).map((o) => PointConfigModel.fromJson(o));
}

async function prepare(token: string, cfgId: number, pay: number): Promise<PayData> {
  const env = await call('/point/recharge/wechat', { cfgId, pay }, token);
  expect(env.code).toBe(200);
  return (env.data as { payData: PayData }).payData;
}

describe('balance and history', () => {
  it('answers only the caller, by the token', async () => {
    expect((await call('/point/remain', {})).code).toBe(401);
    expect((await call('/point/history/list', { year: 2025, page: 1, limit: 20 })).code).toBe(401);
    const a = await loginByCode(s.app, '13900001001');
    const b = await loginByCode(s.app, '13900001002');
    await move(a.userId, 40, '积分充值');
    expect(await call('/point/remain', {}, a.token)).toMatchObject({ code: 200, data: { points: 40 } });
    // The second caller names the first one's id in the body and still sees their own 0, not 40.
    expect(await call('/point/remain', { userId: a.userId }, b.token)).toMatchObject({ code: 200, data: { points: 0 } });
  });

  it("lists one year's movements by China time with the year's totals, newest first, 20 to a page", async () => {
    const { token, userId } = await loginByCode(s.app, '13900001011');
    const { start } = chinaYearBounds(2025);
    // The last minute of 2024 and the first of 2025 in China; both are 2024 in UTC.
    await move(userId, 500, '积分充值', start - 60);
    await move(userId, 25, '积分充值', start + 60);
    // One second apart, so the order is fixed: 查看电话20 is the newest and 查看电话0 the oldest of the
    // 21.
    for (let i = 0; i < 21; i++) await move(userId, -1, `查看电话${i}`, start + 3600 + i);

    const first = await call('/point/history/list', { year: 2025, page: 1, limit: 20 }, token);
    const data = first.data as { income: number; outcome: number; list: unknown[] };
    // The totals cover the whole year, not the page: the +25 counted here is only listed on page
    // 2, and the 500 from a minute before the year is left out.
    expect(data).toMatchObject({ income: 25, outcome: 21 });
    const rows = data.list.map((r) => PointHistoryModel.fromJson(r));
    expect(rows).toHaveLength(20);
    expect(rows[0]).toMatchObject({ title: '查看电话20', points: '-1', created: '2025-01-01 01:00' });
    const second = ((await call('/point/history/list', { year: 2025, page: 2, limit: 20 }, token)).data as { list: unknown[] }).list;
    // The year holds 22 movements, 21 views and one recharge, so page 2 has the two oldest. An
    // array given to toMatchObject must match in length too, so a third row would fail.
    expect(second.map((r) => PointHistoryModel.fromJson(r))).toMatchObject([{ title: '查看电话0' }, { title: '积分充值', points: '+25', created: '2025-01-01 00:01' }]);

    const earlier = (await call('/point/history/list', { year: 2024, page: 1, limit: 20 }, token)).data as { income: number; outcome: number; list: unknown[] };
    expect(earlier).toMatchObject({ income: 500, outcome: 0, list: [{ points: '+500', created: '2024-12-31 23:59' }] });
    expect(await call('/point/history/list', { year: 2023, page: 1, limit: 20 }, token)).toMatchObject({ data: { income: 0, outcome: 0, list: [] } });
  });

  it.each([
    ['a year as text', { year: '2025', page: 1, limit: 20 }],
    ['page 0', { year: 2025, page: 0, limit: 20 }],
    ['a page size over 100', { year: 2025, page: 1, limit: 1000 }],
  ])('refuses %s', async (_what, body) => {
    const { token } = await loginByCode(s.app, '13900001021');
    expect((await call('/point/history/list', body, token)).code).toBe(400);
  });
});

describe('recharges', () => {
  it('offers the seeded options in a form the app reads', async () => {
    const list = await options();
    expect(list.map((o) => [o.points, o.price, o.oPrice])).toEqual(RECHARGE_OPTIONS.map((o) => [o.points, o.priceFen / 100, o.oPriceFen / 100]));
    expect(list[0]).toMatchObject({ points: 100, price: 9.5, oPrice: 10, discount: 9.5 });
  });

  it('prices a recharge from its option and refuses another amount or option', async () => {
    const { token } = await loginByCode(s.app, '13900001031');
    const [first] = await options();
    // With a price of 9.5 these are one fen short, half a fen over, the option's oPrice, and
    // nothing. The 9.505 case catches a check that cuts the amount down to whole fen, since 950.5
    // would then pass as 950.
    for (const pay of [9.49, 9.505, 10, 0]) {
      expect(await call('/point/recharge/wechat', { cfgId: first!.id, pay }, token)).toMatchObject({ code: 400, message: '充值金额与选项价格不符，请刷新后重试' });
    }
    expect(await call('/point/recharge/wechat', { cfgId: 999, pay: 9.5 }, token)).toMatchObject({ code: 404, message: '充值选项不存在' });
    expect((await call('/point/recharge/wechat', { cfgId: first!.id, pay: 9.5 })).code).toBe(401);
    // A refusal must come before anything is stored, so no recharge row may remain after the six
    // calls above.
    expect((s.db.prepare('SELECT count(*) AS n FROM point_recharges').get() as { n: number }).n).toBe(0);
  });

  it('credits the points once, only when the provider says the recharge was paid', async () => {
    const { token, userId } = await loginByCode(s.app, '13900001041');
    const [, second] = await options();
    const payData = await prepare(token, second!.id, second!.price);
    // Asked again while unpaid, the same prepared payment.
    expect(await prepare(token, second!.id, second!.price)).toEqual(payData);
    // Preparing a payment credits nothing; the balance moves only after the provider step below.
    expect(await call('/point/remain', {}, token)).toMatchObject({ data: { points: 0 } });

    expect(await payAtProvider(s.app, payData)).toMatchObject({ code: 200, data: { state: 'SUCCESS' } });
    // Paying the same prepared payment again still reports success, but the balance must stay at
    // 300 rather than reach 600.
    expect(await payAtProvider(s.app, payData)).toMatchObject({ code: 200, data: { state: 'SUCCESS' } });
    expect(await call('/point/remain', {}, token)).toMatchObject({ data: { points: 300 } });
    // Shifting the clock by eight hours before reading the UTC year gives the year in China, which
    // the history goes by. At 16:30 UTC on 31 December it is already the next year there, and the
    // plain UTC year would miss the new movement.
    const year = new Date(Date.now() + 8 * 3600_000).getUTCFullYear();
    const list = ((await call('/point/history/list', { year, page: 1, limit: 20 }, token)).data as { list: unknown[] }).list;
    // Exactly one entry is expected, so a second credit would show here as an extra row.
    expect(list.map((r) => PointHistoryModel.fromJson(r))).toMatchObject([{ title: '积分充值', points: '+300', content: '充值300积分 · 27.00元' }]);

    // The next recharge of the same option is a new one.
    const next = await prepare(token, second!.id, second!.price);
    // An unpaid recharge is reused, as checked above, but a paid one is not: the same option now
    // yields another prepayid and a second row, still unpaid.
    expect(next.prepayid).not.toBe(payData.prepayid);
    expect(s.db.prepare('SELECT state FROM point_recharges WHERE user_id = ? ORDER BY id').all(userId)).toEqual([{ state: 'paid' }, { state: 'unpaid' }]);
  });
});
