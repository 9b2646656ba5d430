/*
 * Runs the calling card form from its rows and picker sheets to the saved request. Requests are
 * captured rather than sent, and each test answers the newest one by hand, so it controls when a
 * picker gets its options and when a save succeeds or is refused. The tests cover a new card, an
 * edited card with a changed career, an edited card saved untouched, and the limit on the
 * description.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferredPost, okData, type DeferredRequest } from '../../../../test/deferred_post';
import { cardJson } from '../../../../test/seller_workspace_fixtures';
import { skillTree } from '../../../../test/skill_tree_fixture';
import { EasyLoading } from '../../../base/overlay';
import { CallingCardListModel } from '../../../models/calling_card_models';
import { renderPage, routeNames } from '../mine_test_host';
import { CallingCardEditPage } from './calling_card_edit_page';

afterEach(() => vi.restoreAllMocks());

/**
 * The request capture is installed before the page is rendered, so that no request can slip past
 * it.
 */
function open(argument?: unknown) {
  const requests = deferredPost();
  const host = renderPage('/callingCardEdit', CallingCardEditPage, [], { argument });
  return { requests, ...host };
}

const row = (label: string) => within(screen.getByRole('group', { name: label })).getByRole('button');
/**
 * The text of every row in page order. The description group has no button and gives null, which
 * is why the expected lists end with it.
 */
const rowTexts = () => screen.getAllByRole('group').map((g) => within(g).queryByRole('button')?.textContent ?? null);
const sheet = (name: string) => within(screen.getByRole('dialog', { name }));
const confirmSheet = (name: string) => fireEvent.click(sheet(name).getByRole('button', { name: '确认' }));
/**
 * Sheets and page share the label '确认', and getByRole fails on two matches, so save is used only
 * when no sheet is open.
 */
const save = () => fireEvent.click(screen.getByRole('button', { name: '确认' }));

/** Answers the newest request once it has gone out. */
async function answer(requests: DeferredRequest[], path: string, e: Parameters<DeferredRequest['answer']>[0]) {
  // A tap may send its request a little later. Waiting for the path makes sure that the answer
  // goes to the expected request and not to an earlier one.
  await waitFor(() => expect(requests.at(-1)?.path).toBe(path));
  await act(() => requests.at(-1)!.answer(e));
}

describe('CallingCardEditPage', { timeout: 20_000 }, () => {
  it('makes a card through every picker and saves it once for a double tap; a refusal keeps the form, a success closes the page', async () => {
    const { requests, nav } = open();
    const error = vi.spyOn(EasyLoading, 'showError');
    // Skills and tags both depend on the career, so without one they only show an error and open
    // no sheet.
    for (const label of ['服务技能', '标签']) {
      fireEvent.click(row(label));
      expect(error).toHaveBeenLastCalledWith('请先选择职业类别');
    }
    expect(screen.queryByRole('dialog')).toBeNull();
    save();
    expect(error).toHaveBeenLastCalledWith('请选择职业');
    // Neither the refused rows nor the refused save may have sent anything.
    expect(requests).toEqual([]);

    fireEvent.click(row('职业类别'));
    await answer(requests, '/sys/getCategory', okData(skillTree([[2], [3, 2]])));
    fireEvent.click(sheet('职业类别').getByRole('button', { name: '类2' }));
    fireEvent.click(sheet('职业类别').getByRole('checkbox', { name: '职202' }));
    confirmSheet('职业类别');

    fireEvent.click(row('服务技能'));
    // The skill picker asks for the category tree again instead of reusing the answer given to the
    // career picker.
    await answer(requests, '/sys/getCategory', okData(skillTree([[2], [3, 2]])));
    // Ticked in the order 20202, 20201; the row text and the ids sent later are expected in the
    // order of the tree.
    fireEvent.click(sheet('服务技能').getByRole('checkbox', { name: '技20202' }));
    fireEvent.click(sheet('服务技能').getByRole('checkbox', { name: '技20201' }));
    confirmSheet('服务技能');

    fireEvent.click(row('服务方式'));
    // Choosing an option is enough here; this sheet and the one for experience have no separate
    // confirm step in the flow.
    fireEvent.click(sheet('服务方式').getByRole('option', { name: '线下' }));
    // No sheet marks the value held.
    fireEvent.click(row('经验年限'));
    fireEvent.click(sheet('经验年限').getByRole('option', { name: '1-3年' }));
    fireEvent.click(row('经验年限'));
    expect(sheet('经验年限').getAllByRole('option').map((o) => o.getAttribute('aria-selected'))).toEqual(['false', 'false', 'false', 'false']);
    fireEvent.click(sheet('经验年限').getByRole('button', { name: '取消' }));

    fireEvent.click(row('服务范围'));
    await answer(requests, '/sys/getLocation', okData([{ province: '北京市', locationId: 110000, cityList: [] }]));
    fireEvent.click(sheet('服务范围').getByRole('radio', { name: '北京市' }));
    confirmSheet('服务范围');

    fireEvent.click(row('关联资质'));
    await answer(requests, '/user/card/getRelateQualifications', okData([{ type: 3, title: '资质/证书', items: [{ id: 7, title: '电工证' }, { id: 8, title: '焊工证' }] }]));
    // Of the two records only the one with id 8 is ticked, and the saved body carries that id as
    // qualifications [8], not its title.
    fireEvent.click(sheet('关联资质').getByRole('checkbox', { name: '焊工证' }));
    confirmSheet('关联资质');

    fireEvent.click(row('标签'));
    await answer(requests, '/sys/channels/getChannelTags', okData(['上门服务', '经验丰富']));
    // The tags are requested for the career and skills chosen above, with the skill ids already in
    // order.
    expect(requests.at(-1)!.body).toEqual({ channelId: 2, cChannelId: 202, cCChannelIds: [20201, 20202] });
    fireEvent.click(sheet('标签').getByRole('button', { name: '#经验丰富' }));
    confirmSheet('标签');

    fireEvent.change(screen.getByRole('textbox', { name: '更多描述' }), { target: { value: '十年经验' } });
    expect(rowTexts()).toEqual(['职202', '技20201/技20202', '线下', '北京市', '1-3年', '焊工证', '经验丰富', null]);
    expect(screen.queryByRole('dialog')).toBeNull();

    save();
    save();
    await waitFor(() => expect(requests.at(-1)?.path).toBe('/user/card/add'));
    // The second tap came while the first save was unanswered, so only one request may exist.
    expect(requests.filter((r) => r.path === '/user/card/add')).toHaveLength(1);
    // Shows how choices become codes: '线下' is sent as serviceMode 2 and '1-3年' as
    // professionDuration 2, while the category travels as ids together with its names.
    expect(requests.at(-1)!.body).toEqual({
      serviceMode: 2,
      professionDuration: 2,
      tags: ['经验丰富'],
      qualifications: [8],
      channelId: 2,
      cChannelId: 202,
      channelName: '类2',
      cchannelTitle: '职202',
      locationId: 110000,
      cCChannelIds: [20201, 20202],
      description: '十年经验',
    });
    await act(() => requests.at(-1)!.answer({ code: 400, message: '最多添加3张名片', data: null }));
    expect(error).toHaveBeenLastCalledWith('最多添加3张名片');
    // After a refusal the page stays open with its values, and the save below shows that the form
    // can be sent again.
    expect(routeNames(nav)).toEqual(['/root', '/callingCardEdit']);
    expect(rowTexts()[0]).toBe('职202');

    const success = vi.spyOn(EasyLoading, 'showSuccess');
    save();
    await answer(requests, '/user/card/add', okData({ id: 3 }));
    expect(success).toHaveBeenCalledWith('添加成功');
    expect(routeNames(nav)).toEqual(['/root']);
  });

  // A function, so that each test starts from its own card. qualificationIds holds the ids to send
  // back, while the titles in qualifications are what the row shows.
  const card = () =>
    CallingCardListModel.fromJson(
      cardJson(9, { serviceMode: 1, professionDuration: 4, tags: ['准时'], qualifications: [{ type: 3, titles: ['电工证'] }], qualificationIds: [7], description: '老师傅' }),
    );

  it('an edited card starts from the card, its related records included; another career drops its skills and tags', async () => {
    const { requests } = open(card());
    expect(rowTexts()).toEqual(['空调维修', '挂机/柜机', '线上', '深圳市', '5年以上', '电工证', '准时', null]);
    expect(screen.getByRole('textbox', { name: '更多描述' })).toHaveValue('老师傅');

    fireEvent.click(row('职业类别'));
    await answer(requests, '/sys/getCategory', okData(skillTree([[1], [1]])));
    fireEvent.click(sheet('职业类别').getByRole('checkbox', { name: '职101' }));
    confirmSheet('职业类别');
    // Only skills and tags return to '选择', as they belong to the old career; mode, region,
    // experience and related records are kept.
    expect(rowTexts()).toEqual(['职101', '选择', '线上', '深圳市', '5年以上', '电工证', '选择', null]);
    // The single request is the category tree: changing the career does not load skills or tags
    // until their rows are tapped.
    expect(requests).toHaveLength(1);
  });

  it('an edited card saved untouched goes back as it was, with its id and its related records', async () => {
    const again = open(card());
    const success = vi.spyOn(EasyLoading, 'showSuccess');
    save();
    await waitFor(() => expect(again.requests.at(-1)?.path).toBe('/user/card/update'));
    // The id goes along with the update path, and the related record is sent as id 7, taken from
    // the card without opening its picker.
    expect(again.requests.at(-1)!.body).toEqual({
      serviceMode: 1,
      professionDuration: 4,
      tags: ['准时'],
      qualifications: [7],
      channelId: 2,
      cChannelId: 21,
      cchannelTitle: '空调维修',
      id: 9,
      locationId: 440300,
      cCChannelIds: [211, 212],
      description: '老师傅',
    });
    await act(() => again.requests.at(-1)!.answer(okData(null)));
    expect(success).toHaveBeenCalledWith('编辑成功');
    expect(routeNames(again.nav)).toEqual(['/root']);
  });

  it('takes no more than 300 characters of description and counts them; an argument that is not a card gives a new form', () => {
    // A plain object with an id is not a card model, so every picker row must start at '选择'
    // instead of taking over the 9.
    open({ id: 9 });
    expect(rowTexts().slice(0, 7)).toEqual(Array(7).fill('选择'));
    const box = screen.getByRole('textbox', { name: '更多描述' });
    // One character over the limit: 301 go in and 300 remain, counted by code point through
    // Array.from.
    fireEvent.change(box, { target: { value: '好'.repeat(301) } });
    expect(Array.from((box as HTMLTextAreaElement).value)).toHaveLength(300);
    expect(screen.getByTestId('description-count')).toHaveTextContent('300/300');
    // The extra character differs from the rest, which shows that the end is cut off and the first
    // 300 characters stay as they were.
    fireEvent.change(box, { target: { value: '好'.repeat(300) + '多' } });
    expect((box as HTMLTextAreaElement).value).toBe('好'.repeat(300));
  });
});
