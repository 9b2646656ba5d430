/*
 * Tests how a seller picks, lists and deletes skills, against a new server and a new account for
 * each test. The category tree is fetched first, and the records sent are built from it by
 * position, so no ids are written down here. Refused sets are followed by a read of what the
 * account holds, to show that nothing was stored in part.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MySkillModel, SkillCategoryModel } from '../../src/models/skill_models.ts';
import { buildServer, type StandIn } from '../app.ts';
import { newAccount } from '../im/chat_test_kit.ts';
import { envelopeOf, post } from '../test_helpers.ts';

let s: StandIn;
let me: ReturnType<typeof newAccount>;
/**
 * Filled before each test from the server's own answer, so anything that reads it has to run
 * inside a test.
 */
let tree: SkillCategoryModel[];

beforeEach(async () => {
  s = await buildServer({ testSwitches: true });
  me = newAccount(s, '技能卖家');
  tree = (envelopeOf(await post(s.app, '/sys/getCategory')).data as { channels: unknown[] }).channels.map((e) => SkillCategoryModel.fromJson(e));
});
afterEach(async () => {
  await s.app.close();
});

const as = (a: { token: string }) => ({ Authorization: a.token });
/** The record of the `k`-th skill of the `j`-th channel of the `i`-th category. */
const record = (i: number, j: number, k: number) => {
  // An index outside the tree throws here, before a request is sent.
  const top = tree[i]!;
  const c = top.children[j]!;
  // The ids go from the outside in: category, channel, skill.
  return { channelId: top.channelId, cChannelId: c.cchannelId, cCChannelId: c.children[k]!.cchannelId, scope: 1, keyword: '' };
};
/**
 * The default account is evaluated at each call, so it is the one made for the current test.
 */
const mine = async (a = me) => (envelopeOf(await post(s.app, '/user/getMySkills', {}, as(a))).data as unknown[]).map((e) => MySkillModel.fromJson(e));
/**
 * Returns the envelope unchecked, because many tests expect a refusal.
 */
const set = async (channels: unknown[], a = me) => envelopeOf(await post(s.app, '/user/setting/skill', { channels }, as(a)));

describe('skills', () => {
  it('the tree has skills under every channel, each naming its channel as parent', () => {
    const channels = tree.flatMap((t) => t.children);
    expect(channels.length).toBeGreaterThan(10);
    expect(channels.every((c) => c.children.length > 0)).toBe(true);
    expect(tree[0]!.children[0]!.children.map((k) => k.cchannelTitle)).toEqual(['厨房保洁', '卫生间保洁', '客厅卧室保洁', '小时工']);
  });

  it('adds ticked skills to those held, keeps one held already, lists them with the three names and deletes only the caller\'s', async () => {
    expect(await mine()).toEqual([]);
    expect((await set([record(0, 0, 1), record(2, 1, 0)])).code).toBe(200);
    // Sends a skill already held. The list below still has two entries, not three, and the other
    // skill stays.
    expect((await set([record(0, 0, 1)])).code).toBe(200);
    const held = await mine();
    expect(held.map((m) => [m.channelName, m.cChannelName, m.cCChannelName, m.scope, m.keyword])).toEqual([
      ['家政服务', '日常保洁', '卫生间保洁', 1, ''],
      ['教育培训', '美术启蒙', '上门服务', 1, ''],
    ]);
    const other = newAccount(s, '别人');
    // Another account gets the answer for a skill that does not exist. The owner's successful
    // delete on the next line shows it was still there.
    expect(envelopeOf(await post(s.app, '/user/deleteMySkill', { skillId: held[0]!.id }, as(other)))).toMatchObject({ code: 404, message: '技能不存在' });
    expect(envelopeOf(await post(s.app, '/user/deleteMySkill', { skillId: held[0]!.id }, as(me))).code).toBe(200);
    expect((await mine()).map((m) => m.id)).toEqual([held[1]!.id]);
  });

  // The sets are functions because this table is built while tests are collected, before the hook
  // has filled the tree; calling record directly would fail.
  it.each<[string, () => unknown[], string]>([
    ['a fourth skill', () => [record(0, 0, 0), record(0, 0, 1), record(0, 0, 2), record(1, 0, 0)], '最多添加3项技能'],
    ['no skill', () => [], '请选择技能选项'],
    ['a skill under another channel than the one named', () => [{ ...record(0, 0, 0), cChannelId: record(0, 1, 0).cChannelId }], '技能不存在'],
    ['a category id in place of a skill', () => [{ ...record(0, 0, 0), cCChannelId: record(0, 0, 0).cChannelId }], '技能不存在'],
    ['a keyword with a line break', () => [{ ...record(0, 0, 0), keyword: '保洁\n' + 'x' }], '关键词不正确'],
  ])('refuses %s and keeps nothing of the set', async (_, channels, message) => {
    expect(await set(channels())).toMatchObject({ code: 400, message });
    // In the first case three of the four skills would fit, so an empty list proves the set is
    // taken whole or not at all.
    expect(await mine()).toEqual([]);
  });

  it('counts skills already held against the three, and needs a login', async () => {
    await set([record(0, 0, 0), record(0, 0, 1)]);
    // Two held and two new make four. Each set alone is within the limit of three, so only a count
    // that includes the held skills can refuse this one.
    expect(await set([record(1, 0, 0), record(1, 0, 1)])).toMatchObject({ code: 400, message: '最多添加3项技能' });
    expect(await mine()).toHaveLength(2);
    expect(envelopeOf(await post(s.app, '/user/getMySkills', {})).code).toBe(401);
  });
});
