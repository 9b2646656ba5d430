/*
 * Exercises the seller profile, the paid phone number and the follow action over HTTP, against one
 * server built for the whole file. Seeded sellers are found by phone number, and most viewers are
 * newly logged-in users. Answers are read through the app's own models, while points are credited
 * and checked directly in the server's database. Since the tests share that database, whatever one
 * of them pays or follows stays there, and fresh users keep the tests apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostModel } from '../../src/models/post_model.ts';
import { ProductModel } from '../../src/models/product_model.ts';
import { SellerDetailModel } from '../../src/models/seller_models.ts';
import { ShareInfo } from '../../src/models/share_info.ts';
import { buildServer, type StandIn } from '../app.ts';
import { seedProfilePrices } from '../migrations/0013_seller_profile_prices.ts';
import { creditPoints, pointBalance } from '../points.ts';
import { envelopeOf, loginByCode, post } from '../test_helpers.ts';

let s: StandIn;
beforeAll(async () => {
  // The origin matters to the share link, which the first test expects to start with it.
  s = await buildServer({ webOrigin: 'http://app.test' });
});
afterAll(async () => {
  await s.app.close();
});

let phoneSeq = 0;
/**
 * Gives 13610000000, then 13610000001 and so on, so each call logs in a user who has no points,
 * paid views or follows yet. The padding keeps the number at 11 digits.
 */
const freshUser = () => loginByCode(s.app, `1361000${String(phoneSeq++).padStart(4, '0')}`);
/**
 * The token is the whole header value, with no scheme in front of it.
 */
const as = (token: string) => ({ Authorization: token });
/**
 * Ids depend on the order of seeding, so tests name sellers by phone. A phone without a user makes
 * this throw, as there is no row to read the id from.
 */
const sellerId = (phone: string) => (s.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id;
/**
 * Ordered by id, so the entries come in the order they were booked.
 */
const history = (userId: number) => s.db.prepare('SELECT delta, title, key FROM point_history WHERE user_id = ? ORDER BY id').all(userId);

/**
 * The prices differ between these sellers: the profiles of ZHANG and WANG are free, ANXIN's costs
 * 20 points, and the phone numbers of ZHANG and WANG cost 10 each.
 */
const ZHANG = '13800000001';
const WANG = '13900000001';
const ANXIN = '13900000003';

describe('/seller/getDetailV2', () => {
  it("answers the seller's record, share card, approved services and posts, all readable by the app", async () => {
    const me = await freshUser();
    const cId = sellerId(ZHANG);
    const env = envelopeOf(await post(s.app, '/seller/getDetailV2', { cId }, as(me.token)));
    expect(env.code).toBe(200);
    const data = env.data as { cInfo: unknown; shareInfo: unknown; products: unknown[]; posts: unknown[]; phonePoints: number };
    const seller = SellerDetailModel.fromJson(data.cInfo);
    expect(seller).toMatchObject({ userId: cId, name: '张师傅', isFollow: false, profession: '家电维修工程师' });
    expect(seller.location).toMatchObject({ province: '广东省', city: '深圳市' });
    expect(ShareInfo.fromJson(data.shareInfo).shareUrl).toBe(`http://app.test/share/seller/${cId}`);

    const products = data.products.map((p) => ProductModel.fromJson(p));
    const approved = s.db.prepare('SELECT id FROM services WHERE seller_id = ? AND status = 2').all(cId) as { id: number }[];
    // The default sort compares numbers as text, which is enough here because both sides are put
    // in the same order.
    expect(products.map((p) => p.id).sort()).toEqual(approved.map((r) => r.id).sort());
    expect(products.every((p) => p.cId === cId)).toBe(true);

    const posts = data.posts.map((p) => PostModel.fromJson(p));
    expect(posts.length).toBe(6);
    expect(posts.every((p) => p.posterId === cId)).toBe(true);
    // Comparing sets demands that both post types occur and that no third one does.
    expect(new Set(posts.map((p) => p.type))).toEqual(new Set([1, 2]));
    // The viewer has not paid for the number, so the full price is answered.
    expect(data.phonePoints).toBe(10);
  });

  it('a municipality is its own province with an empty city; a company has no gender; an unknown seller is a 404', async () => {
    const me = await freshUser();
    const env = envelopeOf(await post(s.app, '/seller/getDetailV2', { cId: sellerId('13800000003') }, as(me.token)));
    expect((env.data as { cInfo: { location: unknown } }).cInfo.location).toMatchObject({ province: '北京市', city: '' });
    expect((env.data as { cInfo: unknown }).cInfo).toMatchObject({ type: 2, gender: '' });
    const person = envelopeOf(await post(s.app, '/seller/getDetailV2', { cId: sellerId(ZHANG) }, as(me.token)));
    expect((person.data as { cInfo: unknown }).cInfo).toMatchObject({ type: 1, gender: 'male' });
    // The caller's own account exists as a user but is not a listed seller, so the lookup finds no
    // row.
    expect(envelopeOf(await post(s.app, '/seller/getDetailV2', { cId: me.userId }, as(me.token)))).toMatchObject({ code: 404, message: '服务商不存在' });
  });

  it('a guest sees a free profile, not a paid one; a dead token is a 401', async () => {
    const free = envelopeOf(await post(s.app, '/seller/getDetailV2', { cId: sellerId(WANG) }));
    expect(free.code).toBe(200);
    expect((free.data as { cInfo: { isFollow: boolean } }).cInfo.isFollow).toBe(false);
    expect(envelopeOf(await post(s.app, '/seller/getDetailV2', { cId: sellerId(ANXIN) }))).toMatchObject({ code: 402, message: '积分不足' });
    // The same profile is open to a guest, yet a token that is sent must be valid: it is not
    // quietly treated as none.
    expect(envelopeOf(await post(s.app, '/seller/getDetailV2', { cId: sellerId(WANG) }, as('dead'))).code).toBe(401);
  });
});

describe('the paid views', () => {
  // Both views go through the same payment steps, so one test covers them with a different path,
  // price and key.
  it.each([
    ['the paid profile', '/seller/getDetailV2', ANXIN, 20, 'profile'],
    ['a phone number', '/seller/getPhone', WANG, 10, 'phone'],
  ] as const)('%s: 402 with too few points, then paid once and free after that', async (_what, path, phone, price, kind) => {
    const me = await freshUser();
    const cId = sellerId(phone);
    // One point short of the price, 19 or 9, to test the exact limit.
    creditPoints(s.db, me.userId, price - 1, { title: '积分充值', content: '' });
    expect(envelopeOf(await post(s.app, path, { cId }, as(me.token)))).toMatchObject({ code: 402, message: '积分不足' });
    expect(pointBalance(s.db, me.userId)).toBe(price - 1);

    // The 1 completes the price and the 5 must be left over: for the profile 19 + 6 - 20 = 5.
    creditPoints(s.db, me.userId, 1 + 5, { title: '积分充值', content: '' });
    // Only the first of the three calls may take points; the later ones find the entry with the
    // view's key in the history.
    for (let i = 0; i < 3; i++) expect(envelopeOf(await post(s.app, path, { cId }, as(me.token))).code).toBe(200);
    expect(pointBalance(s.db, me.userId)).toBe(5);
    // The refused attempt must leave no entry, and the three successful ones a single debit.
    // Credits carry no key, while the debit's key names the view and the seller.
    expect(history(me.userId)).toEqual([
      { delta: price - 1, title: '积分充值', key: null },
      { delta: 6, title: '积分充值', key: null },
      { delta: -price, title: kind === 'profile' ? '查看主页' : '查看电话', key: `${kind}:${cId}` },
    ]);
  });

  it("answers the seller's phone and tells what it still costs", async () => {
    const me = await freshUser();
    const cId = sellerId(WANG);
    // Asks anew at each call, so the price before and after paying can be compared. WANG's profile
    // is free, so asking does not use up the points meant for the phone.
    const cost = async () => (envelopeOf(await post(s.app, '/seller/getDetailV2', { cId }, as(me.token))).data as { phonePoints: number }).phonePoints;
    expect(await cost()).toBe(10);
    creditPoints(s.db, me.userId, 10, { title: '积分充值', content: '' });
    expect(envelopeOf(await post(s.app, '/seller/getPhone', { cId }, as(me.token))).data).toEqual({ phone: WANG });
    expect(await cost()).toBe(0);
    expect(envelopeOf(await post(s.app, '/seller/getPhone', { cId }))).toMatchObject({ code: 401 });
  });

  it('costs a seller nothing on their own profile and phone', async () => {
    const seller = await loginByCode(s.app, ANXIN);
    // Compared with the balance before, so the test does not depend on what a seeded seller starts
    // with.
    const before = pointBalance(s.db, seller.userId);
    expect(envelopeOf(await post(s.app, '/seller/getDetailV2', { cId: seller.userId }, as(seller.token))).code).toBe(200);
    expect(envelopeOf(await post(s.app, '/seller/getPhone', { cId: seller.userId }, as(seller.token))).code).toBe(200);
    expect(pointBalance(s.db, seller.userId)).toBe(before);
  });

  it('a price for a phone that is no seller fails the seed', () => {
    expect(() => seedProfilePrices(s.db, [{ phone: '10000000000', profilePoints: 5 }])).toThrow(/no seller with phone 10000000000/);
  });
});

describe('/seller/followAction', () => {
  it('sets the state it names for the caller alone, which the profile and the 关注 list then show', async () => {
    const me = await freshUser();
    const other = await freshUser();
    const cId = sellerId(WANG);
    const followed = async (token: string) =>
      (envelopeOf(await post(s.app, '/seller/getDetailV2', { cId }, as(token))).data as { cInfo: { isFollow: boolean } }).cInfo.isFollow;
    const followList = async (token: string) =>
      (envelopeOf(await post(s.app, '/seller/getFollowList', { page: 1, limit: 20 }, as(token))).data as { id: number }[]).map((r) => r.id);

    // Following twice must succeed both times and still list the seller only once.
    for (let i = 0; i < 2; i++) expect(envelopeOf(await post(s.app, '/seller/followAction', { cId, action: true }, as(me.token))).code).toBe(200);
    expect(await followed(me.token)).toBe(true);
    expect(await followList(me.token)).toEqual([cId]);
    // The second user has followed nobody, which shows that the state belongs to the caller and
    // not to the seller.
    expect(await followed(other.token)).toBe(false);

    expect(envelopeOf(await post(s.app, '/seller/followAction', { cId, action: false }, as(me.token))).code).toBe(200);
    expect(await followed(me.token)).toBe(false);
    expect(await followList(me.token)).toEqual([]);
  });

  // The table is built before the server runs, when no session exists yet, so 'self' stands for a
  // token that the test obtains by logging in.
  it.each([
    ['a guest', undefined, 401],
    ['the seller themselves', 'self', 400],
  ] as const)('refuses %s', async (_who, token, code) => {
    const seller = await loginByCode(s.app, WANG);
    const headers = token === 'self' ? as(seller.token) : {};
    expect(envelopeOf(await post(s.app, '/seller/followAction', { cId: seller.userId, action: true }, headers)).code).toBe(code);
  });
});
