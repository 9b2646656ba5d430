/*
 * Runs the feed's channel list, post list and picture routes against one server started for all
 * the tests and closed after them. The tests only read, so they share the seeded posts and need no
 * order among themselves. Post lists pass through getList, which insists on a successful envelope
 * and parses each card with the app's PostModel; allPages repeats that call page by page. Refused
 * requests skip these helpers and check the envelope's code directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChannelsModel } from '../../src/models/channel_models.ts';
import { PostModel } from '../../src/models/post_model.ts';
import { buildServer, type StandIn } from '../app.ts';
import { FIRST_CHANNEL_APPROVED } from '../seed/feed_posts.ts';
import { envelopeOf, post } from '../test_helpers.ts';

let s: StandIn;
beforeAll(async () => {
  s = await buildServer();
});
afterAll(async () => {
  await s.app.close();
});

/**
 * The cards stay unknown here, so a test can use one only after PostModel has parsed it.
 */
interface ListData {
  totalPages: number;
  postCards: unknown[];
}

async function getList(body: Record<string, unknown>): Promise<{ totalPages: number; posts: PostModel[] }> {
  const env = envelopeOf(await post(s.app, '/post/getList', body));
  expect(env.code).toBe(200);
  const data = env.data as ListData;
  // Every card is read by the app's own model, every key present.
  return { totalPages: data.totalPages, posts: data.postCards.map((c) => PostModel.fromJson(c)) };
}

/** Every page of one list, until an empty one. */
async function allPages(body: Record<string, unknown>): Promise<PostModel[][]> {
  const pages: PostModel[][] = [];
  // The bound keeps a list that ignores its page number from looping forever. Nineteen requests of
  // 20 cover at most 360 posts plus the closing empty page.
  for (let page = 1; page < 20; page++) {
    const { posts } = await getList({ ...body, page, limit: 20 });
    // The page is kept before the length check, so the result ends with the empty page and callers
    // can assert it.
    pages.push(posts);
    if (posts.length === 0) return pages;
  }
  throw new Error('the list never ended');
}

/**
 * Without a keyword the route lists every channel and no tags; passing one, even an empty one,
 * turns the call into a search.
 */
async function channels(body: Record<string, unknown> = {}) {
  const env = envelopeOf(await post(s.app, '/post/getChannels', body));
  expect(env.code).toBe(200);
  return env.data as { channels: Record<string, unknown>[]; tags: { tagTitle: string; tagId: number }[] };
}

describe('/post/getChannels', () => {
  it('answers the feed four channels, one of them without a tier, and no tags', async () => {
    const data = await channels();
    expect(data.tags).toEqual([]);
    const models = data.channels.map((c) => ChannelsModel.fromJson(c));
    expect(models.map((c) => [c.channelName, c.tier])).toEqual([
      ['推荐', 1],
      ['家居生活', 1],
      ['技能分享', 2],
      ['本地达人', -1],
    ]);
    // The -1 above comes from the model: the server leaves the key out when the channel's tier is
    // null.
    expect(data.channels[3]).not.toHaveProperty('tier');
    expect(String(data.channels[0]!.channelImg)).toMatch(/^http:\/\/.+\/files\/seed\/feed\/channel-1\.svg$/);
  });

  it('answers a keyword with the tags holding it and the channels with matching posts; a keyword is never a pattern', async () => {
    const aircon = await channels({ keyword: '空调' });
    expect(aircon.tags).toEqual([{ tagTitle: '空调清洗', tagId: 1 }]);
    expect(aircon.channels.length).toBeGreaterThan(0);
    const everything = await channels({ keyword: '' });
    expect(everything.tags).toHaveLength(10);
    expect(everything.channels).toHaveLength(4);
    // As wildcards of SQL LIKE, % and _ would match nearly everything, and a quote would break a
    // statement built by joining text. The keyword is bound and searched with instr, so all of
    // them simply find nothing. The second argument of expect names the failing keyword.
    for (const kw of ['%', '_', "'", '没有这种帖子']) expect(await channels({ keyword: kw }), kw).toEqual({ channels: [], tags: [] });
  });
});

describe('/post/getList', () => {
  it('pages the approved posts of a channel, newest first, with articles and videos, and ends with an empty page', async () => {
    const pages = await allPages({ channelId: 1, tier: 1 });
    // This shape holds only while the seed has 61 to 80 approved posts in the channel: 72, for
    // example, would give 20, 20, 20, 12, 0.
    expect(pages.map((p) => p.length)).toEqual([20, 20, 20, FIRST_CHANNEL_APPROVED - 60, 0]);
    const all = pages.flat();
    // A post repeated across a page border would make the set smaller than the list.
    expect(new Set(all.map((p) => p.id)).size).toBe(all.length);
    expect(new Set(all.map((p) => p.type))).toEqual(new Set([1, 2]));
    const times = all.map((p) => p.time);
    // Sorting without a comparator goes by text, so this relies on times whose text order is also
    // their order in time.
    expect([...times].sort().reverse()).toEqual(times);
    expect(all.every((p) => /^http:\/\//.test(p.cover) && /^http:\/\//.test(p.avatar))).toBe(true);
    const first = await getList({ channelId: 1, tier: 1, page: 1, limit: 20 });
    // The empty closing page is not counted: 72 posts at 20 a page make 4 pages.
    expect(first.totalPages).toBe(Math.ceil(FIRST_CHANNEL_APPROVED / 20));
  });

  // A mismatch of channel and tier is an empty list and not an error, since getList also demands
  // code 200. Channel 4 has no tier and so answers only to -1, while channel 2 has tier 1 and does
  // not.
  it.each([
    ['a channel under another tier', { channelId: 1, tier: 2 }],
    ['a tierless channel under a tier', { channelId: 4, tier: 1 }],
    ['a channel with a tier sent as none', { channelId: 2, tier: -1 }],
    ['an unknown channel', { channelId: 999, tier: 1 }],
  ])('answers %s with no posts', async (_, body) => {
    expect((await getList({ ...body, page: 1, limit: 20 })).posts).toEqual([]);
  });

  it('lists a tierless channel under −1, a tag under tier 0, and a keyword over titles and tags as written', async () => {
    expect((await getList({ channelId: 4, tier: -1, page: 1, limit: 20 })).posts.length).toBeGreaterThan(0);

    // Under tier 0 the channelId is read as a tag's id, so 1 means the tag 空调清洗 here and not the
    // first channel.
    const tagged = (await allPages({ channelId: 1, tier: 0, keyword: '空调' })).flat();
    expect(tagged.length).toBeGreaterThan(0);
    const byKeyword = (await allPages({ channelId: 1, tier: 1, keyword: '空调' })).flat();
    expect(byKeyword.length).toBeGreaterThan(0);
    const channelOne = (await allPages({ channelId: 1, tier: 1 })).flat();
    // Being strictly smaller shows that the keyword narrows the channel's list and is not ignored.
    expect(byKeyword.length).toBeLessThan(channelOne.length);

    for (const kw of ['%', '_%_']) expect((await getList({ channelId: 1, tier: 1, page: 1, limit: 20, keyword: kw })).posts, kw).toEqual([]);
  });

  // Each body breaks one rule and is otherwise valid, so the refusal can only come from that
  // field.
  it.each([
    ['no channel', { page: 1, limit: 20, tier: 1 }],
    ['page 0', { channelId: 1, page: 0, limit: 20, tier: 1 }],
    ['a limit past 50', { channelId: 1, page: 1, limit: 51, tier: 1 }],
    ['a tier below −1', { channelId: 1, page: 1, limit: 20, tier: -2 }],
    ['a keyword that is no text', { channelId: 1, page: 1, limit: 20, tier: 1, keyword: 3 }],
  ])('refuses %s', async (_, body) => {
    expect(envelopeOf(await post(s.app, '/post/getList', body)).code).toBe(400);
  });
});

describe('feed pictures', () => {
  it('draws the covers and channel pictures and knows no other names', async () => {
    const { posts } = await getList({ channelId: 1, tier: 1, page: 1, limit: 1 });
    const cover = new URL(posts[0]!.cover).pathname;
    const res = await s.app.inject({ method: 'GET', url: cover });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect((await s.app.inject({ method: 'GET', url: '/files/seed/feed/channel-4.svg' })).statusCode).toBe(200);
    // The encoded slash keeps the whole text in one path segment, so it arrives as the picture's
    // name. Names are looked up among the known ones and never resolved as paths, hence the 404.
    expect((await s.app.inject({ method: 'GET', url: '/files/seed/feed/..%2Fsupport.svg' })).statusCode).toBe(404);
  });
});
