/*
 * Checks the topic routes and the tag suggestions for a career, against one server and one account
 * shared by the whole file. Topics made in one test therefore stay for the next, and the tests
 * compare counts before and after instead of expecting fixed totals. Topics from the list are
 * passed through the app's own TopicModel, so a change of the answer's shape that the model cannot
 * read shows here too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TopicModel } from '../../src/models/topic_model.ts';
import { buildServer, type StandIn } from '../app.ts';
import { newAccount } from '../im/chat_test_kit.ts';
import { RECOMMENDED_TOPICS } from '../seed/topics.ts';
import { envelopeOf, post } from '../test_helpers.ts';

let s: StandIn;
let me: ReturnType<typeof newAccount>;
beforeAll(async () => {
  s = await buildServer({ testSwitches: true });
  me = newAccount(s, '话题用户');
});
afterAll(async () => {
  await s.app.close();
});

/**
 * Sends as the shared account unless another token is given; an empty one stands for a caller
 * without a login.
 */
const as = (path: string, body: unknown, token = me.token) => post(s.app, path, body, { Authorization: token }).then(envelopeOf);
const recommended = async () => ((await as('/op/topic/getList', {})).data as { topics: unknown[] }).topics.map((t) => TopicModel.fromJson(t));

describe('topics', () => {
  it('recommends the seeded topics in their order, each with its id', async () => {
    const topics = await recommended();
    expect(topics.map((t) => t.topic)).toEqual(RECOMMENDED_TOPICS);
    expect(new Set(topics.map((t) => t.id)).size).toBe(RECOMMENDED_TOPICS.length);
  });

  it('makes a topic once per text, trimmed, and leaves the recommended list as it is', async () => {
    const first = await as('/op/topic/create', { topics: [' 修空调 ', '家居好物'] });
    const again = await as('/op/topic/create', { topics: ['修空调'] });
    expect(first.code).toBe(200);
    const made = (first.data as { topics: { id: number; topic: string }[] }).topics;
    expect(made.map((t) => t.topic)).toEqual(['修空调', '家居好物']);
    // The second request sends the text already trimmed and gets the first one's id back, so
    // trimming happens before the text is looked up.
    expect((again.data as { topics: { id: number }[] }).topics[0]!.id).toBe(made[0]!.id);
    // The other text is already the first recommended topic, so create returns that seeded row
    // instead of making a new one.
    expect(made[1]!.id).toBe((await recommended())[0]!.id);
    expect((await recommended()).map((t) => t.topic)).toEqual(RECOMMENDED_TOPICS);
  });

  // The first three are turned down by the topic check with a message for the user; the last two
  // fail the body's schema, which names the field. The blank one includes an ideographic space,
  // which trim removes as well.
  it.each<[string, unknown, string]>([
    ['a blank topic', { topics: [' \u3000'] }, '话题不能为空'],
    ['a topic of 12 characters', { topics: ['一二三四五六七八九十一二'] }, '话题最多11个字'],
    ['a topic over two lines', { topics: ['修\n空调'] }, '话题不能包含换行或控制字符'],
    ['four topics at once', { topics: ['一', '二', '三', '四'] }, '参数错误：topics'],
    ['no topic', { topics: [] }, '参数错误：topics'],
  ])('refuses %s and makes none of them', async (_, body, message) => {
    const count = () => (s.db.prepare('SELECT COUNT(*) AS n FROM topics').get() as { n: number }).n;
    const before = count();
    expect(await as('/op/topic/create', body)).toMatchObject({ code: 400, message });
    expect(count()).toBe(before);
  });

  it('needs a login to make one', async () => {
    expect((await as('/op/topic/create', { topics: ['修空调'] }, '')).code).toBe(401);
  });
});

describe('the tags a career suggests', () => {
  interface Level1 {
    channelId: number;
    children: { cchannelId: number; cchannelTitle: string; children: { cchannelId: number; cchannelTitle: string }[] }[];
  }
  let tree: Level1[];
  beforeAll(async () => {
    tree = ((await as('/sys/getCategory', {})).data as { channels: Level1[] }).channels;
  });
  // Sends no Authorization header: the suggestions need no login.
  const ask = (body: unknown) => post(s.app, '/sys/channels/getChannelTags', body).then(envelopeOf);

  it('are the chosen skills’ names in their order, the career’s name and the general ones, each short enough to be a tag', async () => {
    const top = tree.find((t) => t.children.some((c) => c.cchannelTitle === '空调维修'))!;
    const c = top.children.find((k) => k.cchannelTitle === '空调维修')!;
    // Skips the career's second skill. The request then names cleaning before fluorine, the
    // reverse of the tree, so the expected tags prove that the order asked for is kept.
    const [fluorine, , cleaning] = c.children;
    const tags = (await ask({ channelId: top.channelId, cChannelId: c.cchannelId, cCChannelIds: [cleaning!.cchannelId, fluorine!.cchannelId] })).data as string[];
    expect(tags).toEqual(['空调清洗', '空调加氟', '空调维修', '上门服务', '经验丰富', '价格透明', '准时守约', '服务周到', '售后无忧']);
    // Without skills the two leading tags drop out and the rest stays the same.
    expect((await ask({ channelId: top.channelId, cChannelId: c.cchannelId, cCChannelIds: [] })).data).toEqual(tags.slice(2));
  });

  // The bodies are functions because the table is built while tests are collected, before
  // beforeAll has loaded the tree.
  it.each<[string, () => unknown, string]>([
    ['a career under another category', () => ({ channelId: tree[1]!.channelId, cChannelId: tree[0]!.children[0]!.cchannelId, cCChannelIds: [] }), '职业类别不存在'],
    ['a level-1 category as the career', () => ({ channelId: tree[0]!.channelId, cChannelId: tree[0]!.channelId, cCChannelIds: [] }), '职业类别不存在'],
    [
      'a skill of another career',
      () => ({ channelId: tree[0]!.channelId, cChannelId: tree[0]!.children[0]!.cchannelId, cCChannelIds: [tree[0]!.children[1]!.children[0]!.cchannelId] }),
      '技能不存在',
    ],
  ])('refuses %s', async (_, body, message) => {
    expect(await ask(body())).toMatchObject({ code: 400, message });
  });
});
