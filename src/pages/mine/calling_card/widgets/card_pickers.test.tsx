/*
 * Renders each sheet, answers its captured request by hand and then taps rows and buttons found by
 * role and name. `beforeEach` puts a fresh list into `requests`, the loading pickers add to it,
 * and `answerLast` has to settle the load before a test looks for rows. Chosen values are pushed
 * into arrays, so a test checks both what was returned and how often. The radio sheet and the form
 * row need no answer and are tested directly.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferredPost, okData, type DeferredRequest } from '../../../../../test/deferred_post';
import { skillTree } from '../../../../../test/skill_tree_fixture';
import { EasyLoading } from '../../../../base/overlay';
import type { LocalCityModel } from '../../../../models/local_city_models';
import type { SkillCategoryModel3 } from '../../../../models/skill_models';
import { CareerChoiceWidget, type CareerChoice } from './career_choice_widget';
import { CityChoiceWidget } from './city_choice_widget';
import { RadioListWidget } from './radio_list_widget';
import { SelectItemWidget } from './select_item_widget';
import { SkillChoiceWidget } from './skill_choice_widget';

/**
 * Replaced before each test, so `requests[0]` and the length speak only of the running test.
 */
let requests: DeferredRequest[];
beforeEach(() => {
  requests = deferredPost();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Answers the newest request. The wait covers a request that is not yet recorded when `render`
 * returns, where `at(-1)` would be undefined; `act` lets the redraw caused by the answer finish
 * before the test reads the screen.
 */
async function answerLast(e: Parameters<DeferredRequest['answer']>[0]) {
  await waitFor(() => expect(requests.length).toBeGreaterThan(0));
  await act(() => requests.at(-1)!.answer(e));
}

/**
 * Looks the column up anew on each call and limits the query to it, so a name is searched in one
 * column only.
 */
const list = (name: string) => within(screen.getByRole('list', { name }));
const confirm = () => fireEvent.click(screen.getByRole('button', { name: '确认' }));

describe('CareerChoiceWidget', () => {
  it('needs a ticked career; a new category drops the tick; the last of two is returned with its own category', async () => {
    const chosen: CareerChoice[] = [];
    const onClose = vi.fn();
    render(<CareerChoiceWidget onSelect={(c) => chosen.push(c)} onClose={onClose} />);
    // Each inner array is a category and each number in it a career's count of skills: here two
    // categories with two careers each, so 职201 and 职202 belong to 类2.
    await answerLast(okData(skillTree([[1, 1], [1, 1]])));
    const info = vi.spyOn(EasyLoading, 'showInfo');
    confirm();
    expect(info).toHaveBeenLastCalledWith('请选择技能选项');
    fireEvent.click(list('职业').getByRole('checkbox', { name: '职101' }));
    fireEvent.click(list('一级分类').getByRole('button', { name: '类2' }));
    expect(list('职业').getAllByRole('checkbox').map((c) => c.getAttribute('aria-checked'))).toEqual(['false', 'false']);
    // Going back to 类1 shows that the tick on 职101 was removed and not merely hidden with its
    // column: the second "确认" is refused as well.
    fireEvent.click(list('一级分类').getByRole('button', { name: '类1' }));
    confirm();
    expect(info).toHaveBeenCalledTimes(2);
    fireEvent.click(list('一级分类').getByRole('button', { name: '类2' }));
    fireEvent.click(list('职业').getByRole('checkbox', { name: '职201' }));
    // 职201 is still ticked when 职202 is tapped. `_submit` takes the first ticked career in tree
    // order, so a tick left on 职201 would return 201 instead of the expected 202.
    fireEvent.click(list('职业').getByRole('checkbox', { name: '职202' }));
    expect(onClose).not.toHaveBeenCalled();
    confirm();
    expect(chosen).toEqual([{ channelId: 2, cChannelId: 202, channelName: '类2', cchannelTitle: '职202' }]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a failed load offers the retry, which loads the tree again', async () => {
    render(<CareerChoiceWidget onSelect={() => {}} onClose={() => {}} />);
    await answerLast('drop');
    fireEvent.click(screen.getByText('加载失败，请点击重试！'));
    // An answer without categories counts as a successful load: the sheet shows the empty text,
    // not the retry.
    await answerLast(okData({ channels: [] }));
    expect(screen.getByText('暂无数据')).toBeInTheDocument();
    expect(requests).toHaveLength(2);
  });
});

describe('SkillChoiceWidget', () => {
  it.each<[string, number, string[], boolean]>([
    ['every skill of a career, in list order', 102, ['技10201', '技10202', '技10203'], true],
    ['a career the tree does not hold: nothing to pick', 109, [], false],
  ])('%s', async (_, cChannelId, shown, picks) => {
    const chosen: SkillCategoryModel3[][] = [];
    render(<SkillChoiceWidget channelId={1} cChannelId={cChannelId} onSelect={(s) => chosen.push(s)} onClose={() => {}} />);
    await answerLast(okData(skillTree([[1, 3]])));
    const boxes = () => screen.queryAllByRole('checkbox');
    expect(boxes().map((b) => b.textContent)).toEqual(shown);
    // Ticks from the last skill to the first, so the ascending ids expected below can come only
    // from the order of the list and not from the order of the taps.
    for (const b of [...boxes()].reverse()) fireEvent.click(b);
    const error = vi.spyOn(EasyLoading, 'showError');
    confirm();
    // The outermost array counts the calls of `onSelect`, the next one holds the skills of that
    // call: one call with three skills.
    if (picks) expect(chosen.map((list) => list.map((k) => [k.cchannelId, k.scope, k.keyword]))).toEqual([[[10201, 1, ''], [10202, 1, ''], [10203, 1, '']]]);
    else expect([chosen, error.mock.calls]).toEqual([[], [['请选择技能']]]);
  });
});

/**
 * Builds one province row of the answer from [name, id] pairs; an empty list makes a municipality,
 * as with 北京市 below.
 */
const province = (name: string, id: number, cities: [string, number][]) => ({ province: name, locationId: id, cityList: cities.map(([city, locationId]) => ({ city, locationId })) });

describe('CityChoiceWidget', () => {
  it('one city across provinces: a marked city of another province is returned; a second tap unmarks it', async () => {
    const chosen: LocalCityModel[] = [];
    render(<CityChoiceWidget onSelect={(c) => chosen.push(c)} onClose={() => {}} />);
    await answerLast(okData([province('北京市', 110000, []), province('广东省', 440000, [['广州市', 440100], ['深圳市', 440300]])]));
    expect(requests[0]!.body).toEqual({ page: 1 });
    // A municipality is its own city.
    expect(list('城市').getAllByRole('radio').map((r) => r.textContent)).toEqual(['北京市']);
    fireEvent.click(list('省份').getByRole('button', { name: '广东省' }));
    // The first tap marks 深圳市 and the second unmarks it, so the "确认" that follows finds nothing to
    // return.
    fireEvent.click(list('城市').getByRole('radio', { name: '深圳市' }));
    fireEvent.click(list('城市').getByRole('radio', { name: '深圳市' }));
    const info = vi.spyOn(EasyLoading, 'showInfo');
    confirm();
    expect(info).toHaveBeenLastCalledWith('请选择服务范围');
    // 广州市 is marked and then its province is left. The mark is no longer on screen at "确认", yet it
    // has to be found.
    fireEvent.click(list('城市').getByRole('radio', { name: '广州市' }));
    fireEvent.click(list('省份').getByRole('button', { name: '北京市' }));
    confirm();
    expect(chosen.map((c) => [c.city, c.locationId])).toEqual([['广州市', 440100]]);
  });
});

describe('RadioListWidget and SelectItemWidget', () => {
  it('reports the position of the chosen text; "取消" reports nothing; "选择" is drawn grey', () => {
    const picked: number[] = [];
    const onClose = vi.fn();
    const { unmount } = render(<RadioListWidget title="经验年限" items={['1年以下', '1-3年', '3-5年', '5年以上']} onSelect={(i) => picked.push(i)} onClose={onClose} />);
    fireEvent.click(screen.getByRole('option', { name: '5年以上' }));
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // Positions count from 0, so the fourth text reports 3. The mocked `onClose` does not remove
    // the sheet, which lets "取消" be tapped after the choice and makes the second close.
    expect([picked, onClose.mock.calls.length]).toEqual([[3], 2]);
    unmount();
    render(
      <>
        <SelectItemWidget value="选择" onTap={() => {}} label="a" />
        <SelectItemWidget value="线上" onTap={() => {}} label="b" />
      </>,
    );
    expect(screen.getByRole('button', { name: 'a' })).toHaveClass('select-item-empty');
    expect(screen.getByRole('button', { name: 'b' })).not.toHaveClass('select-item-empty');
  });
});
