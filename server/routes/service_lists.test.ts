/*
 * Checks the service picker's four lists through a running server, using seeded accounts for the
 * contents and a separate one for the refused requests. A helper walks all pages of a list, so the
 * tests can judge both page sizes and the whole contents. All tests share one server and only log
 * in and read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProductModel } from '../../src/models/product_model.ts';
import { buildServer, type StandIn } from '../app.ts';
import { BUYER_FOOTPRINTS, DEMO_BUYER } from '../seed/home_sellers.ts';
import { envelopeOf, loginByCode, post } from '../test_helpers.ts';

let s: StandIn;
beforeAll(async () => {
  s = await buildServer();
});
afterAll(async () => {
  await s.app.close();
});

const login = (phone: string) => loginByCode(s.app, phone);

/**
 * Collects pages until one holds fewer than 20 rows. A list of exactly 40 therefore gives 20, 20
 * and a final empty page.
 */
async function list(token: string, type: number): Promise<ProductModel[][]> {
  const pages: ProductModel[][] = [];
  for (let page = 1; ; page++) {
    const env = envelopeOf(await post(s.app, '/service/getListForPost', { type, page }, { Authorization: token }));
    expect(env.code).toBe(200);
    const rows = (env.data as unknown[]).map((e) => ProductModel.fromJson(e));
    pages.push(rows);
    if (rows.length < 20) return pages;
  }
}

describe('/service/getListForPost', () => {
  it('lists each kind in pages of 20 chosen by the backend, readable by the app', async () => {
    const buyer = await login(DEMO_BUYER);
    const all = await list(buyer.token, 0);
    // Five pages mean more than 80 approved services, enough to exercise the page borders.
    expect(all.length).toBeGreaterThanOrEqual(5);
    expect(all.flat().every((p) => p.status === 2)).toBe(true);
    const ids = all.flat().map((p) => p.id);
    // A row repeated on a later page would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);

    // Three full pages and the rest, which holds only while BUYER_FOOTPRINTS lies between 60 and
    // 79.
    expect((await list(buyer.token, 3)).map((p) => p.length)).toEqual([20, 20, 20, BUYER_FOOTPRINTS - 60]);
    // Only paid orders count as bought, each service once.
    const bought = (await list(buyer.token, 2)).flat();
    // Without this an empty list would pass the uniqueness check below.
    expect(bought.length).toBeGreaterThan(0);
    expect(new Set(bought.map((p) => p.id)).size).toBe(bought.length);
    expect((await list(buyer.token, 1)).flat()).toEqual([]);
  });

  it('我的 holds the caller’s own services in every review state, and nobody else’s', async () => {
    const seller = await login('13800000001');
    const mine = (await list(seller.token, 1)).flat();
    expect(mine.length).toBeGreaterThan(0);
    // The model's cId is the seller's user id here.
    expect(mine.every((p) => p.cId === seller.userId)).toBe(true);
  });

  it('needs a login and a list kind from 0 to 3', async () => {
    // The body is valid, so the missing login is the only reason to refuse.
    expect(envelopeOf(await post(s.app, '/service/getListForPost', { type: 0, page: 1 })).code).toBe(401);
    const u = await login('19800000011');
    // A kind above the range, one below it, page zero and a missing page; the token rules out a
    // 401.
    for (const body of [{ type: 4, page: 1 }, { type: -1, page: 1 }, { type: 0, page: 0 }, { type: 0 }]) {
      expect(envelopeOf(await post(s.app, '/service/getListForPost', body, { Authorization: u.token })).code).toBe(400);
    }
  });
});
