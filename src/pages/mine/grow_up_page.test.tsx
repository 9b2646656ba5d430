import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GrowCenterModel } from '../../models/grow_center_model';
import { UserProvider } from '../../providers/user_provider';
import { GrowUpPage } from './grow_up_page';
import { growthLine, growthProgress, taskArgument, taskRoute, tasksFromCenter } from './grow_up_model';
import { user } from './mine_test_fixture';
import { logIn, renderPage, routeNames } from './mine_test_host';

/**
 * The order differs from that of the rows on purpose of no test input: the expected row order can
 * come only from the model's own table.
 */
const TASKS = ['share', 'idCard', 'education', 'quality', 'post', 'credential', 'product', 'comment'] as const;

/**
 * Each task's prize text is its own key plus "+", so a row showing 'share+' proves which state it
 * was read from. Keys named in `finished` are done, the others open.
 */
function center(over: Partial<Record<'value' | 'level' | 'maxValue', number>> = {}, finished: readonly string[] = []): GrowCenterModel {
  return GrowCenterModel.fromJson({
    value: 120,
    level: 2,
    maxValue: 200,
    ...over,
    ...Object.fromEntries(TASKS.map((t) => [t, { finished: finished.includes(t), prizeDesc: `${t}+` }])),
  });
}

// Needed because one test spies on the prototype of `UserProvider`; left in place, that spy would
// reach the providers of later tests.
afterEach(() => vi.restoreAllMocks());

describe('the growth figures', () => {
  it('joins the line, with "-" for each number before the record arrives', () => {
    expect(growthLine(center())).toBe('成长值120,距离LV2还需200');
    expect(growthLine(undefined)).toBe('成长值-,距离LV-还需-');
  });

  // 2 / 200 gives 0.01; 9 / 5 would be 1.8 and is capped at 1; a `maxValue` of 0 returns 1 before
  // any division. The undefined case stands for no record at all and gives 0.
  it.each([
    ['level over maxValue', { level: 2, maxValue: 200 }, 0.01],
    ['a level equal to maxValue fills the bar', { level: 5, maxValue: 5 }, 1],
    ['a level above maxValue stays full', { level: 9, maxValue: 5 }, 1],
    ['nothing still needed: full, not a division by zero', { level: 10, maxValue: 0 }, 1],
    ['before the record arrives', undefined, 0],
  ])('%s', (_name, over, progress) => {
    expect(growthProgress(over ? center(over) : undefined)).toBe(progress);
  });

  it('reads the rows from their task states in list order, and only rows 3 to 8 have a page', () => {
    expect(tasksFromCenter(center({}, ['comment', 'post'])).map((t) => [t.taskNumber, t.title, t.prizeDesc, t.finished])).toEqual([
      [1, '邀请客户评价', 'comment+', true],
      [2, '分享自己的主页', 'share+', false],
      [3, '身份认证', 'idCard+', false],
      [4, '学历认证', 'education+', false],
      [5, '提交相关资质', 'quality+', false],
      [6, '提交相关荣誉', 'credential+', false],
      [7, '发布产品', 'product+', false],
      [8, '发布推文', 'post+', true],
    ]);
    // `map` also passes index and array, which `taskRoute` ignores as it takes one parameter.
    // Tasks 5 and 6 share a route and are told apart by their arguments, 3 and 4.
    expect([1, 2, 3, 4, 5, 6, 7, 8].map(taskRoute)).toEqual([
      undefined,
      undefined,
      '/addIdentificationCard',
      '/addEducational',
      '/addCertificate',
      '/addCertificate',
      '/serviceAdd',
      '/articlePublish',
    ]);
    // The certificate tasks name their record type, so what they save is listed.
    expect([1, 2, 3, 4, 5, 6, 7, 8].map(taskArgument)).toEqual([undefined, undefined, undefined, undefined, 3, 4, undefined, undefined]);
  });
});

type Load = { onError: (m: string) => void; onSuccess: () => void };

/**
 * The page first renders for a guest, so nothing is loaded yet. The spy must be in place before
 * `logIn`, since it is the new user id that starts the first load and fills `loads[0]`.
 */
function open() {
  const host = renderPage('/growUp', GrowUpPage, ['/addIdentificationCard', '/articlePublish']);
  const loads: Load[] = [];
  vi.spyOn(host.userProvider, 'getGrowthCenter').mockImplementation(async (onError, onSuccess) => void loads.push({ onError, onSuccess }));
  logIn(host.userProvider, user({ userName: '小王' }));
  return { ...host, loads };
}

describe('GrowUpPage', () => {
  it('claims no task finished before the record arrives, then shows each task\'s state', async () => {
    const { userProvider, loads } = open();
    expect(screen.getByTestId('grow-line')).toHaveTextContent('成长值-,距离LV-还需-');
    expect(screen.getByText('正在加载中...')).toBeInTheDocument();
    expect(screen.queryByText('已完成')).toBeNull();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');

    // Only 'post' is finished, so the last of the eight buttons alone reads as done. The record is
    // stored before `onSuccess`, or the page would copy the provider's earlier value.
    userProvider.centerModel = center({ value: 15, level: 1, maxValue: 85 }, ['post']);
    await act(async () => loads[0]!.onSuccess());
    expect(screen.getByTestId('grow-header')).toHaveTextContent('Hi,小王');
    expect(screen.getByTestId('grow-line')).toHaveTextContent('成长值15,距离LV1还需85');
    expect(screen.getAllByTestId('grow-task').map((r) => within(r).getByRole('button').textContent)).toEqual([
      '去完成',
      '去完成',
      '去完成',
      '去完成',
      '去完成',
      '去完成',
      '去完成',
      '已完成',
    ]);
  });

  it('a failed first load offers a retry that loads again', async () => {
    const { userProvider, loads } = open();
    // The failure comes before any record, so the page has no rows to keep and offers the retry.
    // Clicking it runs the effect again, which adds a second entry to `loads`.
    await act(async () => loads[0]!.onError('服务器繁忙，请稍后重试'));
    expect(screen.queryByText('已完成')).toBeNull();
    fireEvent.click(screen.getByText('加载失败，请点击重试！'));
    expect(loads).toHaveLength(2);
    userProvider.centerModel = center();
    // The second load's callback is the one to call: the retry's cleanup has switched off those of
    // `loads[0]`, which would change nothing.
    await act(async () => loads[1]!.onSuccess());
    expect(screen.getAllByTestId('grow-task')).toHaveLength(8);
  });

  it('a finished task still opens its page; the invitation opens none', async () => {
    const { nav, userProvider, loads } = open();
    userProvider.centerModel = center({}, ['idCard', 'comment']);
    await act(async () => loads[0]!.onSuccess());
    // Task 1 has no route, so the stack stays as it was; task 3 has one and is pushed although it
    // is finished. The button's name joins title and state.
    fireEvent.click(screen.getByRole('button', { name: '邀请客户评价：已完成' }));
    expect(routeNames(nav)).toEqual(['/root', '/growUp']);
    fireEvent.click(screen.getByRole('button', { name: '身份认证：已完成' }));
    expect(routeNames(nav)).toEqual(['/root', '/growUp', '/addIdentificationCard']);
  });

  it('asks a guest to log in and loads nothing', () => {
    // The spy goes on the prototype because `renderPage` supplies the provider and renders at
    // once; spying on the instance afterwards would miss a load made on mounting.
    const load = vi.spyOn(UserProvider.prototype, 'getGrowthCenter');
    renderPage('/growUp', GrowUpPage);
    expect(screen.getByTestId('login-required')).toHaveTextContent('登录后查看成长任务');
    expect(load).not.toHaveBeenCalled();
  });
});
