/*
 * Checks the home seller lists, the not-interested marks and the channel tree against one server
 * shared by all cases. Most answers are read through the app's own models, so a field the app
 * cannot parse fails here too. Marks made in one case stay in the database for the next; they do
 * not disturb it, because they belong to the user who made them and the writing cases log in with
 * phone numbers of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChannelTreeModel } from '../../src/models/channel_models.ts';
import { SellerListModel } from '../../src/models/seller_models.ts';
import { buildServer, type StandIn } from '../app.ts';
import { BUYER_FOLLOWS, CHANNEL_TREE, DEMO_BUYER } from '../seed/home_sellers.ts';
import { envelopeOf, loginByCode, post } from '../test_helpers.ts';

let s: StandIn;
// One database for the file: the cases below only add rows of their own users.
beforeAll(async () => {
  // The origin set here is the one expected in the picture addresses below.
  s = await buildServer({ webOrigin: 'http://app.test' });
});
afterAll(async () => {
  await s.app.close();
});

const login = (phone: string) => loginByCode(s.app, phone);
/**
 * The token is the whole header value, without a scheme word before it.
 */
const as = (token: string) => ({ Authorization: token });

async function sellers(path: string, page: number, headers: Record<string, string> = {}, limit = 20): Promise<SellerListModel[]> {
  const env = envelopeOf(await post(s.app, path, { page, limit }, headers));
  expect(env.code).toBe(200);
  return (env.data as unknown[]).map((e) => SellerListModel.fromJson(e));
}

/**
 * Reads on until a page is shorter than 20, the default limit of `sellers`; the two numbers must
 * agree. A list of exactly 40 gives pages of 20, 20 and 0. There is no upper bound, so a route
 * that ignored `page` would keep this loop running.
 */
async function allPages(path: string, headers: Record<string, string> = {}): Promise<SellerListModel[][]> {
  const pages: SellerListModel[][] = [];
  for (let p = 1; ; p++) {
    const rows = await sellers(path, p, headers);
    pages.push(rows);
    if (rows.length < 20) return pages;
  }
}

describe('the home seller lists', () => {
  it.each(['/seller/getPopularList', '/seller/getRecommendList'])('%s: more than four pages of readable sellers, stable and without repeats', async (path) => {
    const pages = await allPages(path);
    expect(pages.length).toBeGreaterThanOrEqual(5);
    const ids = pages.flat().map((r) => r.id);
    // The set drops duplicates, so a seller appearing on two pages makes it smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    expect((await sellers(path, 2)).map((r) => r.id)).toEqual(pages[1]!.map((r) => r.id));
    // A page past the end is an empty list, not an error.
    expect(await sellers(path, pages.length + 1)).toEqual([]);
    // Pictures are addresses the app can load from its own origin.
    expect(pages[0]![0]!.avatar).toMatch(/^http:\/\/app\.test\/files\/seed\//);
    // Companies have no gender, people one of the two.
    const companies = pages.flat().filter((r) => r.type === 2);
    expect(companies.length).toBeGreaterThan(0);
    expect(new Set(companies.map((r) => r.gender))).toEqual(new Set(['']));
    expect(pages.flat().filter((r) => r.type !== 2).every((r) => r.gender === 'male' || r.gender === 'female')).toBe(true);
  });

  it('serves the pictures the new sellers point at', async () => {
    const [first] = await sellers('/seller/getRecommendList', 1);
    // `inject` is given only the path, since the origin in the address is configured and nothing
    // listens there.
    const res = await s.app.inject({ method: 'GET', url: new URL(first!.avatar).pathname });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/image\/svg\+xml/);
    expect((await s.app.inject({ method: 'GET', url: '/files/seed/home/nothing.svg' })).statusCode).toBe(404);
  });

  it('关注: nobody for a guest, 401 for a dead token, the follows newest first for the demo buyer', async () => {
    expect(await sellers('/seller/getFollowList', 1)).toEqual([]);
    // A token that was sent but is unknown must not be treated as a guest, who would get an empty
    // list.
    expect(envelopeOf(await post(s.app, '/seller/getFollowList', { page: 1, limit: 20 }, as('stale-token'))).code).toBe(401);
    const buyer = await login(DEMO_BUYER);
    const pages = await allPages('/seller/getFollowList', as(buyer.token));
    // Three full pages and a remainder, which holds only while the demo buyer follows 60 to 79
    // sellers.
    expect(pages.map((p) => p.length)).toEqual([20, 20, 20, BUYER_FOLLOWS - 60]);
  });

  it('refuses a page or limit it cannot serve', async () => {
    // Each body breaks one rule: page below 1, limit below 1, limit absent, page as text, limit
    // above 50.
    for (const body of [{ page: 0, limit: 20 }, { page: 1, limit: 0 }, { page: 1 }, { page: '1', limit: 20 }, { page: 1, limit: 500 }]) {
      expect(envelopeOf(await post(s.app, '/seller/getPopularList', body)).code).toBe(400);
    }
  });
});

describe('/seller/notInterest', () => {
  it('leaves the seller out of that user’s recommendations only, whatever the reason', async () => {
    const a = await login('19800000001');
    const b = await login('19800000002');
    // Read before the marks are made, so these are the two top recommendations, which the second
    // user must still see in the same places.
    const [first, second] = await sellers('/seller/getRecommendList', 1, as(a.token));
    for (const [seller, type] of [
      [first!, 1],
      [second!, 4],
    ] as const) {
      expect(envelopeOf(await post(s.app, '/seller/notInterest', { userId: seller.id, type }, as(a.token)))).toMatchObject({ code: 200 });
    }
    // All pages are searched, because a marked seller that merely moved further down would be
    // missed on the first one.
    const forA = (await allPages('/seller/getRecommendList', as(a.token))).flat().map((r) => r.id);
    expect(forA).not.toContain(first!.id);
    expect(forA).not.toContain(second!.id);
    const forB = (await sellers('/seller/getRecommendList', 1, as(b.token))).map((r) => r.id);
    expect(forB.slice(0, 2)).toEqual([first!.id, second!.id]);
    // Marking again is not an error.
    expect(envelopeOf(await post(s.app, '/seller/notInterest', { userId: first!.id, type: 2 }, as(a.token))).code).toBe(200);
  });

  it('needs a login, a reason from 1 to 4 and a listed seller other than the caller', async () => {
    const a = await login('19800000003');
    const [seller] = await sellers('/seller/getRecommendList', 1);
    // The body is valid here, so the refusal can only come from the absent login.
    expect(envelopeOf(await post(s.app, '/seller/notInterest', { userId: seller!.id, type: 1 })).code).toBe(401);
    for (const type of [0, 5, 1.5]) {
      expect(envelopeOf(await post(s.app, '/seller/notInterest', { userId: seller!.id, type }, as(a.token))).code).toBe(400);
    }
    // The caller's own id and an id that is not listed get the same answer.
    for (const userId of [a.userId, 999_999]) {
      expect(envelopeOf(await post(s.app, '/seller/notInterest', { userId, type: 1 }, as(a.token)))).toMatchObject({ code: 400, message: '服务商不存在' });
    }
  });
});

describe('/sys/channels/getChannelTree', () => {
  it('answers the two levels in order, readable by the app; tier 1 only the top level', async () => {
    const two = envelopeOf(await post(s.app, '/sys/channels/getChannelTree', { tier: 2 }));
    const tree = (two.data as unknown[]).map((e) => ChannelTreeModel.fromJson(e));
    expect(tree.map((c) => c.channelName)).toEqual(CHANNEL_TREE.map((c) => c.name));
    expect(tree[0]!.children.map((c) => c.channelName)).toEqual(CHANNEL_TREE[0]!.children);
    expect(tree.every((c) => c.tier === 1 && c.children.every((k) => k.tier === 2))).toBe(true);

    const one = envelopeOf(await post(s.app, '/sys/channels/getChannelTree', { tier: 1 }));
    // Tier 1 nodes still carry `children`, as an empty list.
    expect((one.data as { children: unknown[] }[]).every((c) => c.children.length === 0)).toBe(true);
    expect(envelopeOf(await post(s.app, '/sys/channels/getChannelTree', { tier: 3 })).code).toBe(400);
  });
});
