/*
 * Tests the skill list page and the skill tree page through their rendered output, with the
 * network replaced by requests that wait until a test answers them. Each test renders a page on a
 * test navigator, answers the pending requests one by one and checks the screen, the request
 * bodies and the route stack in between. Holding the answers back makes the states during loading
 * and saving observable. The shared request list is renewed before each test, so counts and
 * positions in it refer to that test alone.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferredPost, okData, type DeferredRequest } from '../../../../test/deferred_post';
import { skillTree } from '../../../../test/skill_tree_fixture';
import { EasyLoading } from '../../../base/overlay';
import { renderPage, routeNames } from '../mine_test_host';
import { SkillAddPage } from './skill_add_page';
import { SkillManagePage } from './skill_manage_page';

let requests: DeferredRequest[];
beforeEach(() => {
  requests = deferredPost();
});
// Removes the spies on EasyLoading, so calls recorded in one test can't satisfy an expectation in
// another.
afterEach(() => vi.restoreAllMocks());

/** Answers the request the page sent last, once it has been sent. */
async function answer(path: string, e: Parameters<DeferredRequest['answer']>[0]) {
  // A page may send its request some time after the click, so this waits until an unanswered one
  // with the path exists. Answered requests are filtered out, otherwise the first list load would
  // be mistaken for a later reload on the same path.
  await waitFor(() => expect(requests.filter((r) => !('done' in r)).map((r) => r.path)).toContain(path));
  const r = requests.find((q) => q.path === path && !('done' in q))!;
  // Marked before the answer is delivered, because the answer may cause the page to send another
  // request to the same path.
  Object.assign(r, { done: true });
  // Wrapped in `act` so that the state updates caused by the answer are rendered before the caller
  // goes on to its expectations.
  await act(() => r.answer(e));
}

/**
 * Builds one skill record as the server would list it. The third-level id is derived from the
 * skill id, so skill 2 gets 20 and records with different ids don't share it.
 */
const skill = (id: number, names: [string, string, string], keyword = '') => ({
  id,
  channelId: 1,
  channelName: names[0],
  cChannelId: 11,
  cChannelName: names[1],
  cCChannelId: id * 10,
  cCChannelName: names[2],
  keyword,
  scope: 1,
});

describe('SkillManagePage', () => {
  it('lists the skills with the three names joined; a confirmed delete shows the row gone only after the reload; a refused one keeps it', async () => {
    const { nav } = renderPage('/skillManage', SkillManagePage, ['/skillAdd']);
    expect(screen.getByText('正在加载中...')).toBeInTheDocument();
    await answer('/user/getMySkills', okData([skill(1, ['家政服务', '日常保洁', '厨房保洁'], '厨房'), skill(2, ['教育培训', '钢琴陪练', '考级陪练'])]));
    expect(screen.getByRole('heading', { name: '已添加技能(最多3项)' })).toBeInTheDocument();
    // `textContent` joins the title and the keyword without a gap, which is why the first row ends
    // in the keyword 厨房 directly after 厨房保洁. The second skill has no keyword.
    expect(screen.getAllByTestId('skill-row').map((r) => r.textContent)).toEqual(['家政服务/日常保洁/厨房保洁厨房', '教育培训/钢琴陪练/考级陪练']);

    fireEvent.click(screen.getByRole('button', { name: '删除家政服务/日常保洁/厨房保洁' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog).toHaveTextContent('温馨提示你确认要删除吗？');
    fireEvent.click(within(dialog).getByRole('button', { name: '确认' }));
    await answer('/user/deleteMySkill', okData(null));
    // Once the delete is answered the reload has already been sent, so the requests are load,
    // delete, reload, and the delete is the last but one.
    expect(requests.at(-2)?.body).toEqual({ skillId: 1 });
    // Both rows are still there: an accepted delete removes nothing locally, and only the next
    // list answer does.
    expect(screen.getAllByTestId('skill-row')).toHaveLength(2);
    await answer('/user/getMySkills', okData([skill(2, ['教育培训', '钢琴陪练', '考级陪练'])]));
    expect(screen.getAllByTestId('skill-row')).toHaveLength(1);

    const error = vi.spyOn(EasyLoading, 'showError');
    fireEvent.click(screen.getByRole('button', { name: '删除教育培训/钢琴陪练/考级陪练' }));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: '确认' }));
    // A refusal arrives as a normal answer with an error code. Its message goes to the user, and
    // the remaining row stays.
    await answer('/user/deleteMySkill', { code: 404, message: '技能不存在', data: null });
    expect(error).toHaveBeenCalledWith('技能不存在');
    expect(screen.getAllByTestId('skill-row')).toHaveLength(1);
    // The confirmation dialogs have left nothing on the route stack.
    expect(routeNames(nav)).toEqual(['/root', '/skillManage']);
  });

  it('shows "暂无数据" without skills; the tree reloads the list only when it comes back with true', async () => {
    const { nav } = renderPage('/skillManage', SkillManagePage, ['/skillAdd']);
    await answer('/user/getMySkills', okData([]));
    expect(screen.getByText('暂无数据')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '编辑技能' }));
    await waitFor(() => expect(nav.topName).toBe('/skillAdd'));
    act(() => nav.pop());
    // Gives pending promise callbacks a chance to run. Without it, an unwanted reload could be
    // sent just after the count below was checked.
    await act(async () => {});
    expect(requests).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '编辑技能' }));
    await waitFor(() => expect(nav.topName).toBe('/skillAdd'));
    // Same visit to the tree as before, but closed with true, which is the only difference that
    // leads to a second list request.
    act(() => nav.pop(true));
    await answer('/user/getMySkills', okData([skill(3, ['家政服务', '日常保洁', '小时工'])]));
    expect(screen.getAllByTestId('skill-row')).toHaveLength(1);
  });

  it('a failed first load offers the retry, which loads again', async () => {
    renderPage('/skillManage', SkillManagePage);
    // Simulates a request that fails without any server answer, as opposed to one refused with an
    // error code.
    await answer('/user/getMySkills', 'drop');
    fireEvent.click(screen.getByText('加载失败，请点击重试！'));
    expect(screen.getByText('正在加载中...')).toBeInTheDocument();
    await answer('/user/getMySkills', okData([]));
    expect(screen.getByText('暂无数据')).toBeInTheDocument();
  });
});

/**
 * Limits queries to one column, found by its aria-label, so a lookup can't match a button in a
 * neighbouring column.
 */
const column = (name: string) => within(screen.getByRole('list', { name }));

describe('SkillAddPage', () => {
  it('ticks under two categories keep dots and counts, go in tree order, and "确认" saves once and closes with true', async () => {
    const { nav } = renderPage('/skillAdd', SkillAddPage);
    // Keeps the route entry itself, so the end of the test can check that exactly this entry has
    // left the stack.
    const closed = nav.stack.at(-1)!;
    // Each inner list is a category and each number the count of skills in one of its channels.
    // Category 1 therefore has channel 101 with two skills and channel 102 with three, the last
    // being 10203, and category 3 has no channels.
    await answer('/sys/getCategory', okData(skillTree([[2, 3], [1, 2], []])));
    const info = vi.spyOn(EasyLoading, 'showInfo');
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    expect(info).toHaveBeenCalledWith('请选择技能选项');
    // The only request so far is the tree load, so confirming with nothing ticked sent nothing.
    expect(requests).toHaveLength(1);

    // Right after loading no channel is marked, though the first one's skills show.
    expect(column('二级分类').getAllByRole('button').map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'false']);
    fireEvent.click(column('服务技能').getByRole('checkbox', { name: '技10101' }));
    fireEvent.click(column('二级分类').getByRole('button', { name: '职102' }));
    fireEvent.click(column('服务技能').getByRole('checkbox', { name: '技10203' }));
    fireEvent.click(column('服务技能').getByRole('checkbox', { name: '技10201' }));
    // The button's name now includes the count, so an exact match on 职102 would no longer find it;
    // a pattern does.
    expect(column('二级分类').getByRole('button', { name: /职102/ })).toHaveTextContent('职102 2');
    fireEvent.click(column('一级分类').getByRole('button', { name: '类2' }));
    // Switching to a category marks its first channel, unlike the state right after loading.
    expect(column('二级分类').getByRole('button', { name: '职201' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(column('服务技能').getByRole('checkbox', { name: '技20101' }));
    fireEvent.click(column('一级分类').getByRole('button', { name: '类1' }));
    // Back on the first category: both channels keep their dots, the marked one shows no count until chosen.
    expect(column('二级分类').getAllByTestId('skill-dot')).toHaveLength(2);
    expect(column('二级分类').getByRole('button', { name: /职101/ })).toHaveTextContent('职101 1');
    fireEvent.click(column('二级分类').getByRole('button', { name: /职102/ }));
    // A second tap on the same skill removes its tick, which brings the count of channel 102 from
    // 2 down to 1.
    fireEvent.click(column('服务技能').getByRole('checkbox', { name: '技10201' }));
    expect(column('二级分类').getByRole('button', { name: /职102/ })).toHaveTextContent('职102 1');
    // A category without channels leaves the other columns empty.
    fireEvent.click(column('一级分类').getByRole('button', { name: '类3' }));
    expect([column('二级分类').queryAllByRole('button'), column('服务技能').queryAllByRole('checkbox')]).toEqual([[], []]);

    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    // The second tap must not send anything: the tree load and a single save make up the two
    // requests expected next.
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await waitFor(() => expect(requests).toHaveLength(2));
    expect(screen.getByRole('button', { name: '确认' })).toBeDisabled();
    // The ticks of both categories go out in one request, and 10201 is absent because it was
    // unticked again.
    expect(requests[1]!.body).toEqual({
      channels: [
        { channelId: 1, cChannelId: 101, cCChannelId: 10101, scope: 1, keyword: '' },
        { channelId: 1, cChannelId: 102, cCChannelId: 10203, scope: 1, keyword: '' },
        { channelId: 2, cChannelId: 201, cCChannelId: 20101, scope: 1, keyword: '' },
      ],
    });
    const success = vi.spyOn(EasyLoading, 'showSuccess');
    await answer('/user/setting/skill', okData(null));
    expect(success).toHaveBeenCalledWith('设置成功！');
    expect(nav.stack).not.toContain(closed);
    expect(requests).toHaveLength(2);
  });

  it('a refused save keeps the ticks and can be sent again', async () => {
    const { nav } = renderPage('/skillAdd', SkillAddPage);
    await answer('/sys/getCategory', okData(skillTree([[2]])));
    const error = vi.spyOn(EasyLoading, 'showError');
    fireEvent.click(column('服务技能').getByRole('checkbox', { name: '技10101' }));
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await answer('/user/setting/skill', { code: 400, message: '最多添加3项技能', data: null });
    expect(error).toHaveBeenCalledWith('最多添加3项技能');
    expect(column('服务技能').getByRole('checkbox', { name: '技10101' })).toHaveAttribute('aria-checked', 'true');
    expect(nav.topName).toBe('/skillAdd');
    // The button is enabled again only when the save promise has settled, which can be slightly
    // after the error message appears.
    await waitFor(() => expect(screen.getByRole('button', { name: '确认' })).toBeEnabled());
  });

  it('with {isShowNext: true} shows the hint and "下一步", which saves and opens the qualification list with the same map', async () => {
    // The extra key checks that the whole map is passed on and not just the flag.
    const argument = { isShowNext: true, from: 'card' };
    const { nav } = renderPage('/skillAdd', SkillAddPage, ['/qualificationManage'], { argument });
    await answer('/sys/getCategory', okData(skillTree([[1]])));
    expect(screen.getByText('后续可在专业管理中设置搜索关键词')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '确认' })).toBeNull();
    fireEvent.click(column('服务技能').getByRole('checkbox', { name: '技10101' }));
    fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    await answer('/user/setting/skill', okData(null));
    // The tree page stays beneath the qualification list, since this path pushes a route and
    // doesn't close its own.
    await waitFor(() => expect(routeNames(nav)).toEqual(['/root', '/skillAdd', '/qualificationManage']));
    expect(nav.stack.at(-1)?.argument).toEqual(argument);
  });

  // Each row holds the test's name, the server's answer and the text expected on screen. Neither
  // case may offer the confirm button, as there is no tree to choose from.
  it.each<[string, Parameters<DeferredRequest['answer']>[0], string]>([
    ['an empty tree', okData({ channels: [] }), '暂无数据'],
    ['a failed load', 'drop', '加载失败，请点击重试！'],
  ])('%s', async (_, e, text) => {
    renderPage('/skillAdd', SkillAddPage);
    await answer('/sys/getCategory', e);
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '确认' })).toBeNull();
  });
});
