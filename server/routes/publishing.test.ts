/*
 * Follows posts from publishing through review into the feed, the poster's own list and the
 * favourites. The tests share one server and database, so each makes fresh users and looks mainly
 * at what those users own. The article and video builders give valid bodies, recording uploads
 * through stored because the routes accept only files the poster uploaded; a test then overrides
 * single fields. Requests travel through the as helper, while the database is used directly to
 * check stored columns or to force a state no route here sets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostModel } from '../../src/models/post_model.ts';
import { ProductModel } from '../../src/models/product_model.ts';
import { buildServer, type StandIn } from '../app.ts';
import { envelopeOf, loginByCode, post } from '../test_helpers.ts';
import { PUBLIC_BUCKET } from './upload_tokens.ts';

let s: StandIn;
beforeAll(async () => {
  // The review route is registered only with testSwitches on; without it no test could approve a
  // post.
  s = await buildServer({ testSwitches: true });
});
afterAll(async () => {
  await s.app.close();
});

/**
 * A function, because s is assigned in beforeAll and does not exist yet when this line runs.
 */
const origin = () => s.ctx.webOrigin;
/**
 * An empty token stands for a visitor who is not signed in. The envelope is returned unchecked, so
 * refusals can be tested too.
 */
const as = (token: string, path: string, body: unknown = {}) => post(s.app, path, body, { Authorization: token }).then(envelopeOf);
/**
 * The review route asks for no user, so no Authorization header is sent.
 */
const testPost = async (url: string, payload: Record<string, unknown>) => (await s.app.inject({ method: 'POST', url, payload })).json<{ code: number; data: { id: number } }>();

interface User {
  token: string;
  userId: number;
}

/**
 * Raised before each login, so every call gets an unused number and the users of one test never
 * see the posts of another.
 */
let phone = 19833330000;
const newUser = (): Promise<User> => loginByCode(s.app, String(++phone));

/** A file as the storage holds it after the user's upload, and its address. */
function stored(user: User, folder: string, name: string): string {
  // Only the upload's record is written, no file content. OR IGNORE allows the same name again,
  // which happens whenever article or video is called twice for a user.
  s.db
    .prepare('INSERT OR IGNORE INTO upload_objects (bucket, key, user_id, size, created) VALUES (?, ?, ?, 10, 0)')
    .run(PUBLIC_BUCKET, `users/${user.userId}/${folder}/${name}`, user.userId);
  // The key holds the plain name but the address the encoded one, so a name with spaces or Chinese
  // characters also tests the decoding.
  return `${origin()}/files/users/${user.userId}/${folder}/${encodeURIComponent(name)}`;
}

/**
 * The extra fields are spread last and replace the defaults. The two default pictures are recorded
 * even when covers is overridden.
 */
const article = (user: User, extra: Record<string, unknown> = {}) => ({
  title: '阳台改造记',
  content: '三平米的阳台\n也能种满花',
  covers: [stored(user, 'post', 'a.jpg'), stored(user, 'post', 'b.jpg')],
  relatedTopics: [],
  ...extra,
});

/**
 * The one-character title is the shortest a video may have; an article needs two.
 */
const video = (user: User, extra: Record<string, unknown> = {}) => ({
  title: '修',
  cover: stored(user, 'video', 'clip_cover.jpg'),
  url: stored(user, 'video', 'clip.webm'),
  relatedTopics: [],
  ...extra,
});

/**
 * Demands success, so tests of a refused list call the route through as instead.
 */
async function myPosts(token: string, page = 1): Promise<PostModel[]> {
  const env = await as(token, '/post/getMyList', { page });
  expect(env.code).toBe(200);
  return (env.data as unknown[]).map((r) => PostModel.fromJson(r));
}

/**
 * Status 2 is approved, so any poster may link the service, whoever sells it. The lowest id is
 * taken, which gives every caller the same service while its status stays unchanged.
 */
const approvedServiceId = () => (s.db.prepare('SELECT id FROM services WHERE status = 2 ORDER BY id LIMIT 1').get() as { id: number }).id;

describe('publishing', () => {
  it('files an article in review with its pictures in order, its service and topics, and lists it first among the poster’s own', async () => {
    const user = await newUser();
    const sId = approvedServiceId();
    // The names are deliberately out of alphabetical order, so a list sorted on the way would fail
    // the comparison below.
    const covers = [stored(user, 'post', 'b.jpg'), stored(user, 'post', '照片 1.jpg'), stored(user, 'post', 'a.jpg')];
    // Three topics go in and two are kept: the spaces around 种花 are trimmed and the second 阳台
    // counts as a repeat.
    const env = await as(user.token, '/post/pubArticle', article(user, { covers, relateSId: sId, relatedTopics: ['阳台', ' 种花 ', '阳台'] }));
    expect(env.code).toBe(200);
    const pId = (env.data as { id: number }).id;
    const [mine] = await myPosts(user.token);
    expect(mine).toMatchObject({ id: pId, type: 1, status: 0, statusLabel: '审核中', title: '阳台改造记', cover: covers[0], relatedSId: sId, posterId: user.userId });
    const row = s.db.prepare('SELECT images, channel_id FROM posts WHERE id = ?').get(pId) as { images: string; channel_id: number };
    // The database keeps paths without the origin, still percent-encoded; the address is made
    // complete again when a post is sent out.
    expect(JSON.parse(row.images)).toEqual(covers.map((c) => c.slice(origin().length)));
    expect(s.db.prepare('SELECT topic FROM post_topics WHERE post_id = ? ORDER BY position').all(pId)).toEqual([{ topic: '阳台' }, { topic: '种花' }]);

    // Not in the feed until approved; then in the feed's first channel and on the profile's posts.
    const feed = async () => ((await as('', '/post/getList', { channelId: row.channel_id, page: 1, limit: 20, tier: 1 })).data as { postCards: { id: number }[] }).postCards.map((p) => p.id);
    // The poster's own list shows a post in any status, but the feed selects approved ones only,
    // so the same post is in one and not yet in the other.
    expect(await feed()).not.toContain(pId);
    expect((await testPost('/__test/post/review', { pId, status: 2 })).code).toBe(200);
    expect(await feed()).toContain(pId);
    expect((await myPosts(user.token))[0]?.statusLabel).toBe('');
    // A decision is not final: the route sets the new status whatever the old one was, here from
    // approved to refused.
    expect((await testPost('/__test/post/review', { pId, status: 1 })).code).toBe(200);
    expect((await myPosts(user.token))[0]?.statusLabel).toBe('未通过');
  });

  it('takes an article without pictures, service or topics, and counts it for the growth task', async () => {
    const user = await newUser();
    // The same call is made before and after publishing, so the later success can only come from
    // the new post.
    expect((await as(user.token, '/user/finishGrowthTask', { taskType: 'post' })).code).toBe(400);
    expect((await as(user.token, '/post/pubArticle', article(user, { covers: [], title: '  ', content: '好的' }))).code).toBe(400);
    // This post is never reviewed, so the growth task below accepts one that is still waiting.
    expect((await as(user.token, '/post/pubArticle', article(user, { covers: [], title: '标题' }))).code).toBe(200);
    // With no pictures the cover is an empty text, and a missing service reads as 0 in the model
    // although the column holds null.
    expect((await myPosts(user.token))[0]).toMatchObject({ cover: '', relatedSId: 0 });
    expect((await as(user.token, '/user/finishGrowthTask', { taskType: 'post' })).code).toBe(200);
  });

  it('refuses what is not the poster’s own, too long, or past three topics, and files nothing then', async () => {
    const user = await newUser();
    const other = await newUser();
    // Undefined when the seed has no service in review from another seller; the case that needs
    // one is then left out of the table.
    const pending = (s.db.prepare('SELECT id FROM services WHERE status = 0 AND seller_id <> ? LIMIT 1').get(user.userId) as { id: number } | undefined)?.id;
    // Each row holds a label, the path, the body and a text the message must contain. Most bodies
    // pass the schema and fail in the checks behind it, which name the field: a 101-character
    // title is within the schema's 1000 but over the limit of 100. Seven pictures already exceed
    // the schema's six, so that row expects no particular text, and an empty one is contained in
    // every message.
    const cases: [string, string, Record<string, unknown>, string][] = [
      ['a one-character title', '/post/pubArticle', article(user, { title: '阳' }), '标题'],
      ['a 101-character title', '/post/pubArticle', article(user, { title: '长'.repeat(101) }), '标题'],
      ['a title over two lines', '/post/pubArticle', article(user, { title: '阳台\n改造' }), '标题'],
      ['a one-character text', '/post/pubArticle', article(user, { content: '好' }), '内容'],
      ['a 301-character text', '/post/pubArticle', article(user, { content: '字'.repeat(301) }), '内容'],
      ['a text with a control character', '/post/pubArticle', article(user, { content: '阳台\u0000改造' }), '内容'],
      ['seven pictures', '/post/pubArticle', article(user, { covers: 'abcdefg'.split('').map((n) => stored(user, 'post', `${n}.jpg`)) }), ''],
      ['a picture twice', '/post/pubArticle', article(user, { covers: [stored(user, 'post', 'a.jpg'), stored(user, 'post', 'a.jpg')] }), '图片'],
      ['another user’s picture', '/post/pubArticle', article(user, { covers: [stored(other, 'post', 'a.jpg')] }), '图片'],
      ['a picture of the service folder', '/post/pubArticle', article(user, { covers: [stored(user, 'service', 'a.jpg')] }), '图片'],
      ['a picture never uploaded', '/post/pubArticle', article(user, { covers: [`${origin()}/files/users/${user.userId}/post/nothing.jpg`] }), '图片'],
      ['a picture leaving its folder', '/post/pubArticle', article(user, { covers: [`${origin()}/files/users/${user.userId}/post/..%2F..%2F${other.userId}%2Fpost%2Fa.jpg`] }), '图片'],
      ['a picture of another host', '/post/pubArticle', article(user, { covers: [`http://example.com/files/users/${user.userId}/post/a.jpg`] }), '图片'],
      ['four topics', '/post/pubArticle', article(user, { relatedTopics: ['一', '二', '三', '四'] }), '话题'],
      ['a blank topic', '/post/pubArticle', article(user, { relatedTopics: ['  '] }), '话题'],
      ['no such service', '/post/pubArticle', article(user, { relateSId: 9_999_999 }), '商品'],
      ...(pending === undefined ? [] : ([['another seller’s service under review', '/post/pubArticle', article(user, { relateSId: pending }), '商品']] as [string, string, Record<string, unknown>, string][])),
      ['an empty video title', '/post/pubVideo', video(user, { title: '' }), '标题'],
      ['a video of the post folder', '/post/pubVideo', video(user, { url: stored(user, 'post', 'clip.webm') }), '视频'],
      ['another user’s video', '/post/pubVideo', video(user, { url: stored(other, 'video', 'clip.webm') }), '视频'],
      ['the cover as the video', '/post/pubVideo', video(user, { url: stored(user, 'video', 'clip_cover.jpg') }), '视频'],
      ['no cover', '/post/pubVideo', video(user, { cover: '' }), '视频'],
    ];
    for (const [what, path, body, message] of cases) {
      const env = await as(user.token, path, body);
      // The label sits on both sides of the comparison, so a failure prints which case broke.
      expect([what, env.code, env.message.includes(message)]).toEqual([what, 400, true]);
    }
    // One look after the loop covers all the cases, because the user is new and has published
    // nothing else. It holds because both routes run every check before they insert.
    expect(await myPosts(user.token)).toEqual([]);
    expect((await as('', '/post/pubArticle', article(user))).code).toBe(401);
  });

  it('files a video with its cover and address, type 2, in review', async () => {
    const user = await newUser();
    const body = video(user);
    const env = await as(user.token, '/post/pubVideo', body);
    expect(env.code).toBe(200);
    const pId = (env.data as { id: number }).id;
    // The cover comes back as the full address that was sent, and a video has no text of its own,
    // so content is empty.
    expect((await myPosts(user.token))[0]).toMatchObject({ id: pId, type: 2, status: 0, title: '修', cover: body.cover, content: '' });
    expect(s.db.prepare('SELECT video_url FROM posts WHERE id = ?').get(pId)).toEqual({ video_url: body.url.slice(origin().length) });
  });
});

describe('my posts', () => {
  it('pages the poster’s own posts twenty at a time, newest first, and deletes only the poster’s own', async () => {
    const user = await newUser();
    const other = await newUser();
    // One post more than a page holds, each awaited so that ids rise with i. Many will share a
    // creation second, and the id then decides their order.
    for (let i = 0; i < 21; i++) expect((await as(user.token, '/post/pubArticle', article(user, { title: `第${i}篇`, covers: [] }))).code).toBe(200);
    const first = await myPosts(user.token, 1);
    // The newest, 第20篇, comes first and 第1篇 ends the page, which leaves 第0篇 alone on page 2.
    expect(first.map((p) => p.title)).toEqual(Array.from({ length: 20 }, (_, i) => `第${20 - i}篇`));
    expect((await myPosts(user.token, 2)).map((p) => p.title)).toEqual(['第0篇']);
    expect(await myPosts(user.token, 3)).toEqual([]);
    expect(await myPosts(other.token)).toEqual([]);

    const pId = first[0]!.id;
    // Deleting matches the id and the poster together, so another user's post is answered just
    // like one that does not exist.
    expect((await as(other.token, '/post/delete', { pId })).code).toBe(404);
    expect((await as(user.token, '/post/delete', { pId })).code).toBe(200);
    expect((await myPosts(user.token)).map((p) => p.id)).not.toContain(pId);
    // The row is gone after the first deletion, so repeating it finds nothing to delete.
    expect((await as(user.token, '/post/delete', { pId })).code).toBe(404);
    expect((await as('', '/post/getMyList', { page: 1 })).code).toBe(401);
  });
});

describe('/user/getMyCollection', () => {
  it('lists favourite posts and services together by the time they were collected, each with its type, and by tab', async () => {
    const poster = await newUser();
    const fan = await newUser();
    const articleId = ((await as(poster.token, '/post/pubArticle', article(poster))).data as { id: number }).id;
    const videoId = ((await as(poster.token, '/post/pubVideo', video(poster))).data as { id: number }).id;
    const hidden = ((await as(poster.token, '/post/pubArticle', article(poster, { title: '还在审核' }))).data as { id: number }).id;
    // The fan is not the poster and can collect approved posts only. The third post is left in
    // review on purpose, which is why collecting it gives 404 below.
    for (const pId of [articleId, videoId]) await testPost('/__test/post/review', { pId, status: 2 });
    const sId = approvedServiceId();
    expect((await as(fan.token, '/post/collectAction', { pId: articleId, action: true })).code).toBe(200);
    expect((await as(fan.token, '/service/collectAction', { sId, action: true })).code).toBe(200);
    expect((await as(fan.token, '/post/collectAction', { pId: videoId, action: true })).code).toBe(200);
    expect((await as(fan.token, '/post/collectAction', { pId: hidden, action: true })).code).toBe(404);
    // Collected one second apart, in the order above.
    const t = 1_700_000_000;
    // The requests above may fall within one second, and equal times would be ordered by kind
    // instead. Fixed times make the order certain: the video at t + 2, the service at t + 1, the
    // article at t.
    s.db.prepare('UPDATE post_collections SET created = ? WHERE user_id = ? AND post_id = ?').run(t, fan.userId, articleId);
    // No service id is needed, as this is the fan's only favourite service.
    s.db.prepare('UPDATE service_collections SET created = ? WHERE user_id = ?').run(t + 1, fan.userId);
    s.db.prepare('UPDATE post_collections SET created = ? WHERE user_id = ? AND post_id = ?').run(t + 2, fan.userId, videoId);

    const tab = async (type: number) => {
      const env = await as(fan.token, '/user/getMyCollection', { type, page: 1 });
      expect(env.code).toBe(200);
      // Posts and services are numbered in separate tables and may share an id, so the type is
      // compared along with it.
      return (env.data as { id: number; type: number }[]).map((e) => [e.type, e.id]);
    };
    expect(await tab(0)).toEqual([
      [2, videoId],
      [3, sId],
      [1, articleId],
    ]);
    expect(await tab(1)).toEqual([[1, articleId]]);
    expect(await tab(2)).toEqual([[2, videoId]]);
    expect(await tab(3)).toEqual([[3, sId]]);
    // Each element reads as the app's model of its kind.
    const all = (await as(fan.token, '/user/getMyCollection', { type: 0, page: 1 })).data as unknown[];
    // The positions follow the order asserted for tab 0: the video first, then the service, which
    // has the product model's shape and not the post's.
    expect(PostModel.fromJson(all[0]).id).toBe(videoId);
    expect(ProductModel.fromJson(all[1]).id).toBe(sId);
    // Three favourites fit on the first page of twenty, so the second is empty and not an error.
    expect((await as(fan.token, '/user/getMyCollection', { type: 0, page: 2 })).data).toEqual([]);

    // A deleted post and a service taken off the market leave the list.
    await as(poster.token, '/post/delete', { pId: videoId });
    // Only the service's status changes and the favourite's row stays, so the list must filter by
    // the present status each time it is read.
    s.db.prepare('UPDATE services SET status = -1 WHERE id = ?').run(sId);
    expect(await tab(0)).toEqual([[1, articleId]]);
    // The service belongs to the shared seed, so it is made approved again for whatever runs next
    // on this database.
    s.db.prepare('UPDATE services SET status = 2 WHERE id = ?').run(sId);
    // The tabs run from 0 to 3, so 4 is refused by the schema and not answered with an empty list.
    expect((await as(fan.token, '/user/getMyCollection', { type: 4, page: 1 })).code).toBe(400);
    expect((await as('', '/user/getMyCollection', { type: 0, page: 1 })).code).toBe(401);
  });
});
