/*
 * Exercises `SkillProvider` through held-back requests: loading the category tree, marking and
 * ticking in it, and listing, deleting and saving skills. Small builders make the three tree
 * levels, and `loadTree` runs one tree load from call to callbacks. The marks live on the loaded
 * entries themselves, so the tests pass those same objects back to the provider and read the marks
 * from them. Requests are indexed in sending order, which also shows when a reload did or did not
 * happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitUntil } from '../../test/wait_until';
import { deferredPost, okData, type DeferredRequest } from '../../test/deferred_post';
import { SkillProvider } from './skill_provider';

let requests: DeferredRequest[];
beforeEach(() => {
  requests = deferredPost();
});
afterEach(() => vi.restoreAllMocks());

const level3 = (id: number, parent: number) => ({ cchannelId: id, tier: 3, ison: true, pchannelId: parent, status: 1, cchannelTitle: `技${id}` });
const level2 = (id: number, parent: number, skills: number[] = []) => ({
  cchannelId: id,
  tier: 2,
  cchannelTitle: `子${id}`,
  ison: true,
  pchannelId: parent,
  status: 1,
  children: skills.map((k) => level3(k, id)),
});
/**
 * `skills` maps a level-2 id to the ids of its level-3 skills; left out, the level-2 entries have
 * no children.
 */
const level1 = (id: number, children: number[], skills: (c: number) => number[] = () => []) => ({
  channelId: id,
  channelImg: '',
  channelName: `类${id}`,
  status: 1,
  count: children.length,
  children: children.map((c) => level2(c, id, skills(c))),
});

/**
 * Runs one tree load to its end and returns what the callbacks heard: the error texts and the
 * number of successes.
 */
async function loadTree(p: SkillProvider, answer: Parameters<DeferredRequest['answer']>[0]) {
  const seen = { errors: [] as string[], successes: 0 };
  const done = p.getSkillCategoryList(
    (m) => seen.errors.push(m),
    () => seen.successes++,
  );
  // The provider runs synchronously as far as its post, so the request just made is already the
  // last one here.
  await requests.at(-1)!.answer(answer);
  await done;
  return seen;
}

describe('SkillProvider', () => {
  it('reads data.channels from "/sys/getCategory" without a body; the first category is shown, its first child current but not chosen', async () => {
    const p = new SkillProvider();
    expect(p.schedule).toBe(0);
    const seen = await loadTree(p, okData({ channels: [level1(1, [11, 12]), level1(2, [21])] }));
    expect(requests.map((r) => [r.path, r.body])).toEqual([['/sys/getCategory', {}]]);
    expect(seen).toEqual({ errors: [], successes: 1 });
    expect(p.schedule).toBe(1);
    expect(p.mode1?.channelId).toBe(1);
    expect(p.categoryList.map((c) => c.isSelected)).toEqual([true, false]);
    expect(p.mode2?.cchannelId).toBe(11);
    // A load makes the first child current without marking it; the mark comes from `setLevel1` or
    // `setLevel2`.
    expect(p.mode2?.isSelected).toBe(false);

    p.setLevel2(p.mode1!.children[0]!);
    // Choosing 12 after 11 must clear the mark on 11, since `setLevel2` unmarks the children of
    // `mode1` first.
    p.setLevel2(p.mode1!.children[1]!);
    expect(p.mode1!.children.map((c) => c.isSelected)).toEqual([false, true]);
    expect(p.mode2?.cchannelId).toBe(12);
  });

  // With no tree held, a failure ends in 4 and a good but empty answer in 2. The last case has a
  // readable first category, yet nothing is kept because the whole tree is decoded before the list
  // is touched.
  it.each<[string, Parameters<DeferredRequest['answer']>[0], number, unknown[]]>([
    ['an empty tree', okData({ channels: [] }), 2, []],
    ['a refusal', { code: 500, message: '服务繁忙', data: null }, 4, ['服务繁忙']],
    ['a dropped connection', 'drop', 4, ['Network Error']],
    ['a tree with one unreadable category, which is read not at all', okData({ channels: [level1(1, [11]), { channelId: 2 }] }), 4, [expect.stringContaining('SkillCategoryModel')]],
  ])('%s', async (_, answer, status, errors) => {
    const p = new SkillProvider();
    const seen = await loadTree(p, answer);
    expect(p.schedule).toBe(status);
    expect(p.categoryList).toEqual([]);
    expect(seen.errors).toEqual(errors);
  });

  it('a failed load after a good one keeps the tree (status 3)', async () => {
    const p = new SkillProvider();
    await loadTree(p, okData({ channels: [level1(1, [11])] }));
    // One category is still held, so the failure gives 3 rather than 4.
    await loadTree(p, 'drop');
    expect(p.schedule).toBe(3);
    expect(p.categoryList).toHaveLength(1);
  });
});

/**
 * `cCChannelId` is ten times `id`, so a mix-up of the two would show.
 */
const skill = (id: number) => ({ id, channelId: 1, channelName: '类1', cChannelId: 11, cChannelName: '子11', cCChannelId: id * 10, cCChannelName: `技${id}`, keyword: '', scope: 1 });

// In the tree used here category 1 has channels 11 and 12 with three skills each, category 2 has
// channel 21 with skill 211, and category 3 has no channels. A skill's id is its channel's id
// times ten plus its position, so 123 is the third skill of 12.
describe('SkillProvider tree marks', () => {
  // Two categories, three skills under each of their channels.
  const tree = okData({ channels: [level1(1, [11, 12], (c) => [c * 10 + 1, c * 10 + 2, c * 10 + 3]), level1(2, [21], (c) => [c * 10 + 1]), level1(3, [])] });

  it('ticks under two categories keep their counts across switches and are collected in tree order with their own ids', async () => {
    const p = new SkillProvider();
    await loadTree(p, tree);
    const [c1, c2, c3] = p.categoryList;
    p.setLevel2(c1!.children[1]!);
    // Skill 123 is ticked before 121, so the records expected below prove tree order and not the
    // order of ticking.
    p.setLevel3(p.mode2!.children[2]!);
    p.setLevel3(p.mode2!.children[0]!);
    // Switching clears the marks of levels 1 and 2 across the tree but leaves level-3 ticks and
    // `selectedCount` alone, which is why channel 12 still counts two later.
    p.setLevel1(c2!);
    expect([p.mode2?.cchannelId, p.mode2?.isSelected]).toEqual([21, true]);
    p.setLevel3(p.mode2!.children[0]!);
    p.setLevel1(c1!);
    // Back on the first category: its first channel is marked, the ticked one still counts two.
    expect(c1!.children.map((c) => [c.isSelected, c.selectedCount])).toEqual([
      [true, 0],
      [false, 2],
    ]);
    expect(p.selectedRecords()).toEqual([
      { channelId: 1, cChannelId: 12, cCChannelId: 121, scope: 1, keyword: '' },
      { channelId: 1, cChannelId: 12, cCChannelId: 123, scope: 1, keyword: '' },
      { channelId: 2, cChannelId: 21, cCChannelId: 211, scope: 1, keyword: '' },
    ]);
    // Unticking brings the count down; a category without channels shows none.
    p.setLevel2(c1!.children[1]!);
    // `setLevel3` recounts the children of `mode2`, so channel 12 has to be current again before
    // its skills are unticked; its count then goes from 2 to 1 to 0.
    p.setLevel3(p.mode2!.children[0]!);
    p.setLevel3(p.mode2!.children[2]!);
    expect(c1!.children[1]!.selectedCount).toBe(0);
    p.setLevel1(c3!);
    expect([p.mode1?.channelId, p.mode2]).toEqual([3, undefined]);
  });
});

describe('SkillProvider skills', () => {
  it('lists the skills, reloads after a delete before saying so, and reports a refusal with its message', async () => {
    const p = new SkillProvider();
    const seen: string[] = [];
    const done = p.getMySkillList((m) => seen.push(`error ${m}`), () => seen.push('ok'));
    await requests[0]!.answer(okData([skill(1), skill(2)]));
    await done;
    expect([p.schedule, p.mySkillList.map((m) => m.id)]).toEqual([1, [1, 2]]);

    const deleting = p.deleteMySkill((m) => seen.push(`error ${m}`), () => seen.push('deleted'), 1);
    await requests[1]!.answer(okData(null));
    // The delete has been answered, but success must not be heard yet: the list has still to be
    // reloaded.
    expect(seen).toEqual(['ok']);
    // The reload is sent only once the provider has taken up the delete's answer, so the test
    // waits for the third request.
    await waitUntil(() => expect(requests).toHaveLength(3));
    await requests[2]!.answer(okData([skill(2)]));
    await deleting;
    expect(requests.map((r) => [r.path, r.body])).toEqual([
      ['/user/getMySkills', {}],
      ['/user/deleteMySkill', { skillId: 1 }],
      ['/user/getMySkills', {}],
    ]);
    expect([seen.at(-1), p.mySkillList.map((m) => m.id)]).toEqual(['deleted', [2]]);

    const refused = p.deleteMySkill((m) => seen.push(`error ${m}`), () => seen.push('deleted'), 2);
    await waitUntil(() => expect(requests).toHaveLength(4));
    await requests[3]!.answer({ code: 404, message: '技能不存在', data: null });
    await refused;
    // A refused delete returns before any reload: still four requests, and the one skill stays
    // listed.
    expect([seen.at(-1), requests.length, p.mySkillList.length]).toEqual(['error 技能不存在', 4, 1]);

    const saving = p.settingMySkill([{ channelId: 1, cChannelId: 11, cCChannelId: 110, scope: 1, keyword: '' }], (m) => seen.push(`error ${m}`), () => seen.push('set'));
    await waitUntil(() => expect(requests).toHaveLength(5));
    await requests[4]!.answer('drop');
    await saving;
    expect([requests[4]!.body, seen.at(-1)]).toEqual([{ channels: [{ channelId: 1, cChannelId: 11, cCChannelId: 110, scope: 1, keyword: '' }] }, 'error Network Error']);
  });

  it('an answer after the page has gone calls nobody', async () => {
    const p = new SkillProvider();
    const calls: string[] = [];
    const done = p.getMySkillList(() => calls.push('e'), () => calls.push('s'));
    // Disposed while the request is pending; the answer still comes in, but the load returns
    // before changing the list or calling back.
    p.dispose();
    await requests[0]!.answer(okData([skill(1)]));
    await done;
    expect([calls, p.mySkillList]).toEqual([[], []]);
  });
});
