import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferredPost, okData, type DeferredRequest } from '../../test/deferred_post';
import { SkillProvider } from './skill_provider';

let requests: DeferredRequest[];
beforeEach(() => {
  requests = deferredPost();
});
afterEach(() => vi.restoreAllMocks());

const level2 = (id: number, parent: number) => ({ cchannelId: id, tier: 2, cchannelTitle: `子${id}`, ison: true, pchannelId: parent, status: 1, children: [] });
const level1 = (id: number, children: number[]) => ({
  channelId: id,
  channelImg: '',
  channelName: `类${id}`,
  status: 1,
  count: children.length,
  children: children.map((c) => level2(c, id)),
});

async function load(p: SkillProvider, answer: Parameters<DeferredRequest['answer']>[0]) {
  const seen = { errors: [] as string[], successes: 0 };
  const done = p.getSkillCategoryList(
    (m) => seen.errors.push(m),
    () => seen.successes++,
  );
  await requests.at(-1)!.answer(answer);
  await done;
  return seen;
}

describe('SkillProvider', () => {
  it('reads data.channels from "/sys/getCategory" without a body; the first category is shown, its first child current but not chosen', async () => {
    const p = new SkillProvider();
    expect(p.status).toBe(0);
    const seen = await load(p, okData({ channels: [level1(1, [11, 12]), level1(2, [21])] }));
    expect(requests.map((r) => [r.path, r.body])).toEqual([['/sys/getCategory', {}]]);
    expect(seen).toEqual({ errors: [], successes: 1 });
    expect(p.status).toBe(1);
    expect(p.mode1?.channelId).toBe(1);
    expect(p.tree.map((c) => c.isSelected)).toEqual([true, false]);
    expect(p.mode2?.cchannelId).toBe(11);
    expect(p.mode2?.isSelected).toBe(false);

    p.setLevel2(p.mode1!.children[0]!);
    p.setLevel2(p.mode1!.children[1]!);
    expect(p.mode1!.children.map((c) => c.isSelected)).toEqual([false, true]);
    expect(p.mode2?.cchannelId).toBe(12);
  });

  it.each<[string, Parameters<DeferredRequest['answer']>[0], number, unknown[]]>([
    ['an empty tree', okData({ channels: [] }), 2, []],
    ['a refusal', { code: 500, message: '服务繁忙', data: null }, 4, ['服务繁忙']],
    ['a dropped connection', 'drop', 4, ['Network Error']],
    ['a tree with one unreadable category, which is read not at all', okData({ channels: [level1(1, [11]), { channelId: 2 }] }), 4, [expect.stringContaining('SkillCategoryModel')]],
  ])('%s', async (_, answer, status, errors) => {
    const p = new SkillProvider();
    const seen = await load(p, answer);
    expect(p.status).toBe(status);
    expect(p.tree).toEqual([]);
    expect(seen.errors).toEqual(errors);
  });

  it('a failed load after a good one keeps the tree (status 3)', async () => {
    const p = new SkillProvider();
    await load(p, okData({ channels: [level1(1, [11])] }));
    await load(p, 'drop');
    expect(p.status).toBe(3);
    expect(p.tree).toHaveLength(1);
  });
});
