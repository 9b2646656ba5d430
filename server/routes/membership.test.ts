/*
 * Drives the membership purchase over HTTP against a server built anew for each test, from the
 * price list to the expiry date on the account. Package and user replies go through the app's own
 * models, so a reply they cannot read fails here too. A purchase runs in a fixed order: `packages`
 * gives the offer, `prepare` orders it, `payAtProvider` settles it and `user` reads the account
 * back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VipPayModel } from '../../src/models/point_models.ts';
import { UserModel } from '../../src/models/user_model.ts';
import { buildServer, type StandIn } from '../app.ts';
import { nowSeconds } from '../context.ts';
import { envelopeOf, loginByCode, payAtProvider, post } from '../test_helpers.ts';
import type { PayData } from './wxpay.ts';

let s: StandIn;

beforeEach(async () => {
  s = await buildServer({ testSwitches: true });
});

// Closing runs the `preClose` hooks, where the IM hub stops its heartbeat and drops its session
// listener.
afterEach(async () => {
  await s.app.close();
});

const YEAR = 365 * 86400;
const as = (token: string) => ({ Authorization: token });

/**
 * The token is sent bare, with no scheme before it; without one the header is left out, which the
 * 401 case relies on.
 */
async function call(path: string, body: unknown, token?: string) {
  return envelopeOf(await post(s.app, path, body, token ? as(token) : {}));
}

async function packages(): Promise<VipPayModel[]> {
  return ((await call('/sys/getVipPackages', {})).data as unknown[]).map((p) => VipPayModel.fromJson(p));
}

async function user(token: string): Promise<UserModel> {
  return UserModel.fromJson((await call('/user/getInfo', {}, token)).data);
}

/**
 * Checks the code before unpacking, so a refused order fails here and not later as missing payment
 * data.
 */
async function prepare(token: string, p: VipPayModel): Promise<PayData> {
  const env = await call('/user/vip/onboarding/order/wechat', { vipPackageId: p.id, salePrice: p.salePrice }, token);
  expect(env.code).toBe(200);
  return (env.data as { payData: PayData }).payData;
}

describe('membership packages', () => {
  it('are offered in a form the app reads, each with its proof of identity', async () => {
    const list = await packages();
    expect(list.map((p) => [p.title, p.salePrice, p.oPrice, p.authLabel])).toEqual([
      ['个人版', 299, 399, '身份证'],
      ['企业版', 999, 1299, '营业执照'],
      ['旗舰版', 2999, 3999, '营业执照'],
    ]);
    expect(list[0]!.banner).toMatch(/^http:\/\/.+\/files\/seed\/vip-member\.svg$/);
  });

  it('a new account shows the invitation banner until it becomes a member', async () => {
    const { token } = await loginByCode(s.app, '13900002001');
    expect(await user(token)).toMatchObject({ type: 0, vipTitle: '', expDate: 0, vipBanner: expect.stringMatching(/\/files\/seed\/vip-join\.svg$/) });
  });

  it('prices the order from the package and refuses another amount or package', async () => {
    const { token } = await loginByCode(s.app, '13900002011');
    const [personal] = await packages();
    // One cent under the price of 299, the crossed-out 399, and nothing at all.
    for (const salePrice of [298.99, 399, 0]) {
      expect(await call('/user/vip/onboarding/order/wechat', { vipPackageId: personal!.id, salePrice }, token)).toMatchObject({
        code: 400,
        message: '套餐金额与价格不符，请刷新后重试',
      });
    }
    expect((await call('/user/vip/onboarding/order/wechat', { vipPackageId: 999, salePrice: 299 }, token)).code).toBe(404);
    expect((await call('/user/vip/onboarding/order/wechat', { vipPackageId: personal!.id, salePrice: 299 })).code).toBe(401);
    // Covers all five refusals above: none may leave an order row behind.
    expect((s.db.prepare('SELECT count(*) AS n FROM vip_orders').get() as { n: number }).n).toBe(0);
  });

  it('makes the buyer a member of the package only when the provider says it was paid, once', async () => {
    const { token } = await loginByCode(s.app, '13900002021');
    const [, company] = await packages();
    const payData = await prepare(token, company!);
    expect(await prepare(token, company!)).toEqual(payData);
    expect((await user(token)).type).toBe(0);

    const before = nowSeconds();
    await payAtProvider(s.app, payData);
    await payAtProvider(s.app, payData);
    const member = await user(token);
    expect(member).toMatchObject({ type: 2, vipTitle: '企业会员', vipBanner: expect.stringMatching(/\/files\/seed\/vip-member\.svg$/) });
    expect(member.expDate - before).toBeGreaterThanOrEqual(YEAR);
    // Catches a repeated payment being counted twice, which would put the expiry two years out; 60
    // seconds allow for a slow run.
    expect(member.expDate - before).toBeLessThan(YEAR + 60);

    // A second year bought while the first runs is added to it.
    await payAtProvider(s.app, await prepare(token, company!));
    // Exact, because the year is added to the stored expiry and not to the current time.
    expect((await user(token)).expDate).toBe(member.expDate + YEAR);
  });
});
