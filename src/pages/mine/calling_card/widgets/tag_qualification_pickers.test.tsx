/*
 * Checks the two pickers by holding their backend requests in `requests` until a test answers
 * them, so a loaded list and a failed load are both set up by hand. The flow under test is the
 * same for both: the widget loads its choices, taps toggle them, and "确认" passes the chosen ones
 * to `onSelect` and calls `onClose`. With nothing chosen, "确认" shows an error and calls neither.
 * The tag tests also cover typed topics, which are created on the backend at confirmation.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferredPost, okData, type DeferredRequest } from '../../../../../test/deferred_post';
import { EasyLoading } from '../../../../base/overlay';
import type { QualityRelateModel } from '../../../../models/qualification_models';
import { QualificationChoiceWidget } from './qualification_choice_widget';
import { TagChoiceWidget } from './tag_choice_widget';

let requests: DeferredRequest[];
beforeEach(() => {
  requests = deferredPost();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Waits for the request before answering, since it may not have been sent yet when `render`
 * returns. The answer runs inside `act` so the state changes it causes are applied before the next
 * assertion. Passing 'drop' makes the load fail.
 */
async function answerFirst(e: Parameters<DeferredRequest['answer']>[0]) {
  await waitFor(() => expect(requests.length).toBeGreaterThan(0));
  await act(() => requests[0]!.answer(e));
}

const confirm = () => fireEvent.click(screen.getByRole('button', { name: '确认' }));
const chip = (text: string) => screen.getByRole('button', { name: `#${text}` });
const field = () => screen.getByRole('textbox', { name: '自定义话题' });
/**
 * Enter is what submits the topic; the change event alone leaves the text in the field.
 */
const typeTopic = (text: string) => {
  fireEvent.change(field(), { target: { value: text } });
  fireEvent.keyDown(field(), { key: 'Enter' });
};

describe('TagChoiceWidget', () => {
  // `chosen` gains one entry per `onSelect` call, so `[]` means it was not called and `[[...]]`
  // means it was called once.
  function open(cCChannelIds: number[] = [211, 212]) {
    const chosen: string[][] = [];
    const onClose = vi.fn();
    render(<TagChoiceWidget channelId={2} cChannelId={21} cCChannelIds={cCChannelIds} onSelect={(t) => chosen.push(t)} onClose={onClose} />);
    return { chosen, onClose };
  }

  it('asks for the career’s tags; three at most over both lists; returns the suggested ones first, a repeat once, and makes only the chosen typed ones', async () => {
    const { chosen, onClose } = open();
    await answerFirst(okData(['空调清洗', '上门服务', '经验丰富']));
    expect(requests[0]!.body).toEqual({ channelId: 2, cChannelId: 21, cCChannelIds: [211, 212] });
    const info = vi.spyOn(EasyLoading, 'showInfo');
    // This text is also a suggestion, so two chips now carry the same name. A plain `chip('上门服务')`
    // would throw on the double match, which is why the clicks below search inside one region.
    typeTopic('上门服务');
    typeTopic('修得快');
    fireEvent.click(chip('修得快'));
    // The limit counts chips, not distinct texts: 修得快, the typed 上门服务 and the suggested 上门服务 fill
    // all three places, so 空调清洗 is refused as a fourth.
    fireEvent.click(within(screen.getByRole('region', { name: '自定义话题' })).getByRole('button', { name: '#上门服务' }));
    fireEvent.click(within(screen.getByRole('region', { name: '推荐标签' })).getByRole('button', { name: '#上门服务' }));
    fireEvent.click(chip('空调清洗'));
    expect(info).toHaveBeenLastCalledWith('标签最多只能选择3个');
    expect(chip('空调清洗')).toHaveAttribute('aria-pressed', 'false');
    expect(onClose).not.toHaveBeenCalled();
    confirm();
    // The suggested 上门服务 comes first, then the typed 上门服务 and 修得快; dropping the repeat leaves two
    // tags out of three chosen chips.
    expect(chosen).toEqual([['上门服务', '修得快']]);
    expect(onClose).toHaveBeenCalledOnce();
    // `slice(1)` skips the request that loaded the suggestions. The typed 上门服务 is still sent for
    // creation although a suggestion has the same text.
    expect(requests.slice(1).map((r) => [r.path, r.body])).toEqual([['/op/topic/create', { topics: ['上门服务', '修得快'] }]]);
  });

  it('with the suggestions failed, typed tags still work; a repeat says "话题已存在"; nothing chosen says "请选择标签" and stays open', async () => {
    const { chosen, onClose } = open([]);
    await answerFirst('drop');
    expect(within(screen.getByRole('region', { name: '推荐标签' })).queryAllByRole('button')).toEqual([]);
    const error = vi.spyOn(EasyLoading, 'showError');
    const info = vi.spyOn(EasyLoading, 'showInfo');
    confirm();
    expect(error).toHaveBeenLastCalledWith('请选择标签');
    typeTopic('靠谱');
    typeTopic('靠谱');
    expect(info).toHaveBeenLastCalledWith('话题已存在');
    expect(field()).toHaveValue('靠谱');
    // Text left in the field is not taken.
    confirm();
    // The typed chip exists but starts unselected, so this confirmation has nothing to return
    // either.
    expect([chosen, onClose.mock.calls.length]).toEqual([[], 0]);
    fireEvent.click(chip('靠谱'));
    confirm();
    expect(chosen).toEqual([['靠谱']]);
  });
});

describe('QualificationChoiceWidget', () => {
  // The third group has no items on purpose, to show that an empty group keeps its heading.
  const groups = [
    { type: 2, title: '学历', items: [{ id: 5, title: '北京大学' }] },
    { type: 3, title: '资质/证书', items: [{ id: 7, title: '电工证' }, { id: 8, title: '焊工证' }] },
    { type: 4, title: '奖项', items: [] },
  ];

  function open() {
    const chosen: QualityRelateModel[][] = [];
    const onClose = vi.fn();
    render(<QualificationChoiceWidget onSelect={(q) => chosen.push(q)} onClose={onClose} />);
    return { chosen, onClose };
  }

  it('shows every group with its records, an empty one with "暂无添加"; returns the ticked ones group by group', async () => {
    const { chosen, onClose } = open();
    await answerFirst(okData(groups));
    expect(requests[0]!.path).toBe('/user/card/getRelateQualifications');
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['学历', '资质/证书', '奖项']);
    expect(within(screen.getByRole('region', { name: '奖项' })).getByText('暂无添加奖项')).toBeInTheDocument();
    expect(within(screen.getByRole('region', { name: '奖项' })).queryAllByRole('checkbox')).toEqual([]);
    // The ticks are made out of display order, and 电工证 is clicked twice so that it ends unticked.
    for (const name of ['焊工证', '北京大学', '电工证', '电工证']) fireEvent.click(screen.getByRole('checkbox', { name }));
    expect(screen.getByRole('checkbox', { name: '电工证' })).toHaveAttribute('aria-checked', 'false');
    confirm();
    // 焊工证 was ticked first but comes second here: the order follows the groups, not the clicks.
    expect(chosen.map((list) => list.map((q) => [q.id, q.title]))).toEqual([
      [
        [5, '北京大学'],
        [8, '焊工证'],
      ],
    ]);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it.each<[string, Parameters<DeferredRequest['answer']>[0]]>([
    ['nothing ticked', okData(groups)],
    ['a failed load', 'drop'],
  ])('says "请选择资质" and stays open after %s', async (_, answer) => {
    const { chosen, onClose } = open();
    await answerFirst(answer);
    // The spy is set after the load has been answered, so a message shown by the load itself
    // cannot satisfy the assertion.
    const error = vi.spyOn(EasyLoading, 'showError');
    confirm();
    expect(error).toHaveBeenCalledWith('请选择资质');
    expect([chosen, onClose.mock.calls]).toEqual([[], []]);
  });
});
