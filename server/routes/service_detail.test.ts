/*
 * Drives the service detail routes through a complete server and reads the answers back with the
 * app's own model classes, so a change in the JSON shape fails here as surely as a wrong value.
 * Each test gets its own server in `s`, which the helpers use to send requests and to look up
 * seeded rows. Most checks read the code inside the envelope. The expected counts, prices and
 * titles come from the seed data, so changing the seeds means changing these numbers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProductCommentModel } from '../../src/models/post_detail_models.ts';
import { PostModel } from '../../src/models/post_model.ts';
import { ProductModel } from '../../src/models/product_model.ts';
import { buildServer, type StandIn } from '../app.ts';
import { DEEP_CLEAN, LOCK_CORE } from '../seed/service_detail.ts';
import { envelopeOf, post } from '../test_helpers.ts';

/**
 * Assigned before each test, and the helpers read it when called, so they work only inside a test
 * or a hook, not while the describe blocks are being collected.
 */
let s: StandIn;
const ORIGIN = 'http://127.0.0.1:4999';

// A fixed web origin gives file and share links a known prefix that the tests can compare exactly.
beforeEach(async () => {
  s = await buildServer({ testSwitches: true, webOrigin: ORIGIN });
});

afterEach(async () => {
  await s.app.close();
});

/**
 * Asks for a code first and then logs in with it. The token feeds `as`, and the user id is for
 * comparing with database rows.
 */
async function login(phone: string): Promise<{ token: string; userId: number }> {
  await post(s.app, '/auth/sendCode', { phone });
  const data = envelopeOf(await post(s.app, '/auth/loginByCode', { phone, code: '123456' })).data as { token: string; userInfo: { userId: number } };
  return { token: data.token, userId: data.userInfo.userId };
}

/**
 * The token is the whole header value, with no scheme word in front.
 */
const as = (token: string) => ({ Authorization: token });
/**
 * Looks the id up by title because ids shift when other seeds change. A title that is not seeded
 * makes the `.id` access throw.
 */
const sIdOf = (title: string) => (s.db.prepare('SELECT id FROM services WHERE title = ?').get(title) as { id: number }).id;

/**
 * Without a token the headers stay empty and the request is a guest's. The code is checked before
 * parsing, so a refusal shows up as a wrong code and not as a model error.
 */
async function info(sId: number, token?: string): Promise<ProductModel> {
  const env = envelopeOf(await post(s.app, '/service/getInfo', { sId }, token ? as(token) : {}));
  expect(env.code).toBe(200);
  return ProductModel.fromJson(env.data);
}

describe('/service/getInfo', () => {
  it('answers the service as the app reads it, to guests too', async () => {
    const p = await info(sIdOf(DEEP_CLEAN));
    // Prices are stored in fen and sent divided by 100, so 9900 arrives as 99. The route sends
    // soldCount as a number; the model turns it into text.
    expect(p).toMatchObject({ title: DEEP_CLEAN, salePrice: 99, oPrice: 199, qualityPromiseIds: [1, 2], location: '北京市', isCollected: false, soldCount: '2046' });
    expect(p.images).toHaveLength(4);
    expect(p.images.every((u) => u.startsWith(`${ORIGIN}/files/seed/`))).toBe(true);
    expect(p.shareInfo).toMatchObject({ title: DEEP_CLEAN, shareUrl: `${ORIGIN}/share/service/${p.id}` });
    // 1250 fen must come out as 12.5, so the division may not round to whole yuan.
    expect((await info(sIdOf(LOCK_CORE))).salePrice).toBe(12.5);
  });

  it('shows a service under review only to its seller', async () => {
    // Service 8 of the demo data is under review; 13900000001 offers it.
    expect(envelopeOf(await post(s.app, '/service/getInfo', { sId: 8 })).code).toBe(404);
    const seller = await login('13900000001');
    // Status 0 is not the approved state, so only the match between seller and viewer lets this
    // request through.
    expect((await info(8, seller.token)).status).toBe(0);
  });
});

describe('/service/collectAction', () => {
  it('sets the state the action names, per user', async () => {
    const sId = sIdOf(DEEP_CLEAN);
    const a = await login('13900000301');
    const b = await login('13900000302');
    // Each pair is the action sent and the state shown afterwards. The repeats tell setting from
    // toggling: a toggle would show false after the second true.
    for (const [action, shown] of [
      [true, true],
      [true, true],
      [false, false],
      [false, false],
      [true, true],
    ] as const) {
      expect(envelopeOf(await post(s.app, '/service/collectAction', { sId, action }, as(a.token)))).toMatchObject({ code: 200, data: { isCollected: action } });
      expect((await info(sId, a.token)).isCollected).toBe(shown);
    }
    // The favourite belongs to one user, so neither another account nor a guest sees it.
    expect((await info(sId, b.token)).isCollected).toBe(false);
    expect((await info(sId)).isCollected).toBe(false);
    expect(envelopeOf(await post(s.app, '/service/collectAction', { sId, action: true })).code).toBe(401);
  });
});

describe('reviews and related posts', () => {
  it('pages the reviews, newest first, ten at a time', async () => {
    const cId = sIdOf(DEEP_CLEAN);
    const pageOf = async (page: number) => {
      const env = envelopeOf(await post(s.app, '/service/comment/getList', { page, cId }));
      return (env.data as { commentCards: unknown[] }).commentCards.map((c) => ProductCommentModel.fromJson(c));
    };
    const [one, two, three] = [await pageOf(1), await pageOf(2), await pageOf(3)];
    // Thirteen seeded reviews fill one page of ten and one of three; a page past the end is an
    // empty list, not an error.
    expect([one.length, two.length, three.length]).toEqual([10, 3, 0]);
    const all = [...one, ...two];
    // Thirteen distinct ids over both pages show that no review is repeated at the page border.
    expect(new Set(all.map((c) => c.gId)).size).toBe(13);
    // Compares the date texts as strings, which works because their alphabetical order follows
    // time. Reviews with equal texts may stand in either order here.
    expect(all.map((c) => c.pubTime)).toEqual([...all.map((c) => c.pubTime)].sort().reverse());
    expect(all.some((c) => c.imgs.length === 4 && c.imgs.every((u) => u.startsWith(`${ORIGIN}/files/seed/`)))).toBe(true);
    expect(new Set(all.map((c) => c.starCount))).toEqual(new Set([1, 2, 3, 4, 5]));
    expect(envelopeOf(await post(s.app, '/service/comment/getList', { page: 1, cId: 999_999 })).code).toBe(404);
  });

  it('lists the approved posts about a service, articles and videos, ten at a time', async () => {
    const sId = sIdOf(DEEP_CLEAN);
    const pageOf = async (page: number, of = sId) =>
      (envelopeOf(await post(s.app, '/common/getPosts', { page, sId: of })).data as unknown[]).map((p) => PostModel.fromJson(p));
    // Both pages use the default service; the last check below passes another one.
    const [one, two] = [await pageOf(1), await pageOf(2)];
    expect([one.length, two.length]).toEqual([10, 3]);
    const all = [...one, ...two];
    expect(all.every((p) => p.relatedSId === sId && p.status === 2)).toBe(true);
    expect(new Set(all.map((p) => p.type))).toEqual(new Set([1, 2]));
    // The count arrives as display text, with 万 standing for ten thousand.
    expect(all[0]?.likeCount).toBe('1.3万');
    expect(await pageOf(3)).toEqual([]);
    expect(await pageOf(1, sIdOf(LOCK_CORE))).toEqual([]);
  });
});

describe('views and chat partners', () => {
  it('keeps the views of logged-in users only', async () => {
    const sId = sIdOf(DEEP_CLEAN);
    const a = await login('13900000311');
    expect(envelopeOf(await post(s.app, '/service/viewed', { sId })).code).toBe(200);
    expect(envelopeOf(await post(s.app, '/service/viewed', { sId }, as(a.token))).code).toBe(200);
    // The guest's call above also answered 200, so a single row for this user proves that the
    // guest's view was not stored.
    const views = s.db.prepare('SELECT user_id FROM service_views WHERE service_id = ?').all(sId);
    expect(views).toEqual([{ user_id: a.userId }]);
  });

  it('names the other user of a chat to a logged-in user', async () => {
    const a = await login('13900000321');
    const seller = s.db.prepare("SELECT id FROM users WHERE phone = '13800000003'").get() as { id: number };
    expect(envelopeOf(await post(s.app, '/user/getChatUserInfo', { otherId: seller.id }, as(a.token))).data).toMatchObject({
      userName: expect.any(String),
      avatar: expect.stringMatching(/^http/),
      isBlock: false,
      isPin: false,
    });
    expect(envelopeOf(await post(s.app, '/user/getChatUserInfo', { otherId: seller.id })).code).toBe(401);
    // Asking about oneself is refused before the lookup, which would otherwise find the caller's
    // own row.
    expect(envelopeOf(await post(s.app, '/user/getChatUserInfo', { otherId: a.userId }, as(a.token))).code).toBe(400);
    expect(envelopeOf(await post(s.app, '/user/getChatUserInfo', { otherId: 999_999 }, as(a.token))).code).toBe(404);
  });
});
