/*
 * Exercises the topic picker page by pushing it over a start page and answering its requests by
 * hand. The tests type topics, tap chips and then either confirm or go back, checking the result
 * the page closes with and the requests it sends. They also pin down the input rules, the limit of
 * three, the question asked before leaving, and how the keyboard affects the footer.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferredPost, okData } from '../../../../test/deferred_post';
import type { RoutePage } from '../../../app/navigator';
import { EasyLoading } from '../../../base/overlay';
import type { TopicModel } from '../../../models/topic_model';
import { keyboardInset } from '../../../platform/keyboard_inset';
import { renderPage, routeNames } from '../mine_test_host';
import { AddTopicPage } from './add_topic_page';

afterEach(() => {
  // The inset object is shared by all tests here, so a height set in one would otherwise leave
  // "确认" hidden in the next.
  keyboardInset.setForTests(null);
  vi.restoreAllMocks();
});

const Start: RoutePage = () => <div>start</div>;

/** The topic page pushed over a start page, with its result and its recommended topics answered. */
async function open(recommended: string[] = ['家居好物', '装修日记', '宠物日常']) {
  // The stub has to be in place before the page is rendered, because the page asks for its
  // recommended topics as soon as it mounts.
  const requests = deferredPost();
  const { nav } = renderPage('/start', Start, [], { pages: new Map([['/addTopic', AddTopicPage]]) });
  let result!: Promise<TopicModel[] | undefined>;
  act(() => {
    result = nav.pushNamed<TopicModel[]>('/addTopic');
  });
  await waitFor(() => expect(requests).toHaveLength(1));
  // Ids follow position, starting at 1: by default 家居好物 is 1, 装修日记 is 2 and 宠物日常 is 3.
  await act(() => requests[0]!.answer(okData({ topics: recommended.map((topic, i) => ({ id: i + 1, topic })) })));
  return { nav, requests, result };
}

const field = () => screen.getByRole('textbox', { name: '自定义话题' }) as HTMLInputElement;
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const submitField = () => fireEvent.keyDown(field(), { key: 'Enter' });
/**
 * The region can hold buttons that are not topics, so the "#" prefix picks out the chips.
 */
const chips = (area: string) => within(screen.getByRole('region', { name: area })).queryAllByRole('button', { pressed: undefined }).filter((b) => b.textContent?.startsWith('#'));
const chip = (text: string) => screen.getByRole('button', { name: `#${text}` });
const confirm = () => screen.getByRole('button', { name: '确认' });

describe('AddTopicPage', { timeout: 20_000 }, () => {
  it('adds typed topics unselected; a repeat says "话题已存在" and keeps the text; blank text is refused', async () => {
    await open();
    const info = vi.spyOn(EasyLoading, 'showInfo');
    // The spaces around the text are trimmed away, so the chip reads #修空调 and the plain 修空调 typed
    // next counts as a repeat.
    type(' 修空调 ');
    submitField();
    expect(field().value).toBe('');
    expect(chips('自定义话题').map((c) => [c.textContent, c.getAttribute('aria-pressed')])).toEqual([['#修空调', 'false']]);
    type('修空调');
    submitField();
    expect(info).toHaveBeenLastCalledWith('话题已存在');
    expect(field().value).toBe('修空调');
    // The same text as a recommended topic is a topic of its own.
    type('家居好物');
    submitField();
    // Three spaces trim down to nothing, which is refused with a message of its own and adds no
    // chip.
    type('   ');
    submitField();
    expect(info).toHaveBeenLastCalledWith('请输入话题');
    expect(chips('自定义话题').map((c) => c.textContent)).toEqual(['#修空调', '#家居好物']);
  });

  it('takes no twelfth character, typed or pasted', async () => {
    await open();
    type('一二三四五六七八九十一');
    // Twelve characters arrive in one change, as a paste would deliver them; the field ends with
    // the first eleven.
    type('一二三四五六七八九十一二');
    expect(field().value).toBe('一二三四五六七八九十一');
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    expect(field().value).toBe('');
    type('😀二三四五六七八九十一二三四');
    // The limit counts whole characters, not UTF-16 units. The emoji takes two units, so the kept
    // text has a `length` of 12 but holds 11 characters; counting units would have cut one
    // character too many.
    expect(Array.from(field().value)).toHaveLength(11);
    expect(field().value).toBe('😀二三四五六七八九十一');
  });

  it('holds at most three topics; "确认" does nothing before a choice and returns typed topics first, making only the chosen typed ones', async () => {
    const { requests, result, nav } = await open();
    const info = vi.spyOn(EasyLoading, 'showInfo');
    // The button is marked with `aria-disabled` rather than `disabled`, so the click does reach
    // the handler, which returns because nothing is selected.
    fireEvent.click(confirm());
    expect(confirm()).toHaveAttribute('aria-disabled', 'true');
    for (const t of ['甲', '乙']) {
      type(t);
      submitField();
    }
    // One typed and two recommended topics fill the three places together, so the next tap is
    // refused.
    for (const t of ['装修日记', '乙', '家居好物']) fireEvent.click(chip(t));
    fireEvent.click(chip('宠物日常'));
    expect(info).toHaveBeenLastCalledWith('标签最多只能选择3个');
    expect(chip('宠物日常')).toHaveAttribute('aria-pressed', 'false');
    // Unselecting a topic frees its place, and 宠物日常 can then be taken.
    fireEvent.click(chip('装修日记'));
    fireEvent.click(chip('宠物日常'));
    expect(routeNames(nav)).toEqual(['/root', '/start', '/addTopic']);
    // Nothing was made while typing.
    expect(requests).toHaveLength(1);
    fireEvent.click(confirm());
    // 乙 leads because typed topics come first, and it has no id since it is returned without
    // waiting for the create request, which is never answered here. The recommended ones follow in
    // list order, not tap order.
    expect((await result)?.map((t) => [t.topic, t.id])).toEqual([
      ['乙', undefined],
      ['家居好物', 1],
      ['宠物日常', 3],
    ]);
    // 甲 was typed but not selected, so it is neither returned nor created.
    expect(requests.slice(1).map((r) => [r.path, r.body])).toEqual([['/op/topic/create', { topics: ['乙'] }]]);
  });

  it('leaves by back at once with nothing typed, even with topics chosen', async () => {
    const first = await open();
    // A selected recommended topic does not count as typed content, so back raises no question.
    fireEvent.click(chip('家居好物'));
    act(() => void first.nav.maybePop());
    await expect(first.result).resolves.toBeUndefined();
  });

  it('asks before leaving by back with text in the field: "取消" stays, "退出" leaves with nothing', async () => {
    const second = await open();
    type('修');
    // The app bar's button is tried first and `maybePop` afterwards; both must lead to the same
    // question.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    const dialog = await screen.findByRole('dialog', { name: '温馨提示' });
    expect(dialog).toHaveTextContent('你确认要退出编辑模式吗?');
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    expect(routeNames(second.nav)).toEqual(['/root', '/start', '/addTopic']);
    act(() => void second.nav.maybePop());
    fireEvent.click(within(await screen.findByRole('dialog', { name: '温馨提示' })).getByRole('button', { name: '退出' }));
    await expect(second.result).resolves.toBeUndefined();
    expect(routeNames(second.nav)).toEqual(['/root', '/start']);
  });

  it('hides "确认" while the keyboard is up, and shows an empty recommended area when the load fails', async () => {
    const requests = deferredPost();
    renderPage('/addTopic', AddTopicPage);
    await waitFor(() => expect(requests).toHaveLength(1));
    await act(() => requests[0]!.answer('drop'));
    expect(chips('推荐话题')).toEqual([]);
    expect(confirm()).toBeVisible();
    // A height above 0 counts as the keyboard being up. The footer is then not rendered at all,
    // hence the null query, and it returns at 0.
    act(() => keyboardInset.setForTests(300));
    expect(screen.queryByRole('button', { name: '确认' })).toBeNull();
    act(() => keyboardInset.setForTests(0));
    expect(confirm()).toBeVisible();
  });
});
