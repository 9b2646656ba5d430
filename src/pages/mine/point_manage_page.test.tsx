/*
 * Drives the points page against a scripted server and checks what it shows and which requests it
 * sends. Each test queues answers by path, renders the page with the recharge route beside it, and
 * then reads both the screen and the requests received. Answers that are held back keep the page
 * in its loading state long enough to be checked.
 */
import type http from 'node:http';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ok, refuse, scriptedApi, type Answer } from '../../../test/scripted_server';
import { PointManagePage } from './point_manage_page';
import { renderPage } from './mine_test_host';

const server = scriptedApi();

const row = (id: number, points: string) => ({ id, title: `记录${id}`, content: `明细${id}`, points, created: '2025-06-18 10:00' });
/**
 * Gives the parsed bodies of the requests to one path, oldest first, so a test can check both
 * their number and their content.
 */
const requests = (path: string) => server.received.filter((r) => r.path === `/api/v1${path}`).map((r) => JSON.parse(r.body) as Record<string, unknown>);
const thisYear = new Date().getFullYear();

/** Answers by path; an answer held back until the test releases it is a function that takes the response. */
function answerBy(paths: Record<string, Answer[]>): void {
  // The arrays are copied because `shift` uses them up, and the caller's lists should stay whole.
  const queues = new Map(Object.entries(paths).map(([p, a]) => [`/api/v1${p}`, [...a]]));
  server.fallback = (res) => {
    // The request being answered is taken to be the last one received.
    const path = server.received.at(-1)?.path ?? '';
    // An unknown path or a used-up queue gets a 500 that names the path, so one request too many
    // does not hang.
    (queues.get(path)?.shift() ?? refuse(500, `no answer for ${path}`))(res);
  };
}

/**
 * `answer` only stores the response, and `release` writes to it later. Release must wait until the
 * request has arrived, as `res!` checks nothing at run time.
 */
function heldAnswer(): { answer: Answer; release: (a: Answer) => void } {
  let res: http.ServerResponse | undefined;
  return { answer: (r) => (res = r), release: (a) => a(res!) };
}

const totals = () => screen.getByTestId('statement-totals').textContent;

describe('PointManagePage', () => {
  it('shows 0, "--" and the loading text before the answers, then the balance, totals and rows of this year', async () => {
    const remain = heldAnswer();
    const history = heldAnswer();
    answerBy({ '/point/remain': [remain.answer], '/point/history/list': [history.answer] });
    renderPage('/pointManage', PointManagePage, ['/pointRecharge']);
    // Both requests must be in before either answer can be released.
    await waitFor(() => expect(server.received).toHaveLength(2));
    expect(screen.getByTestId('points-balance')).toHaveTextContent('0');
    expect(totals()).toBe('收入--支出--');
    expect(screen.getByText('正在加载中...')).toBeVisible();
    expect(screen.getByRole('button', { name: String(thisYear) })).toBeVisible();
    expect(requests('/point/history/list')).toEqual([{ year: thisYear, page: 1, limit: 20 }]);

    act(() => remain.release(ok({ points: 120 })));
    act(() => history.release(ok({ income: 150, outcome: 30, list: [row(2, '-30'), row(1, '+150')] })));
    await waitFor(() => expect(screen.getAllByTestId('point-cell')).toHaveLength(2));
    expect(screen.getByTestId('points-balance')).toHaveTextContent('120');
    expect(totals()).toBe('收入150支出30');
    const first = screen.getAllByTestId('point-cell')[0]!;
    // Text content joins without gaps: title 记录2, points -30, the time starting with 2025, then
    // 明细2.
    expect(first).toHaveTextContent('记录2-302025-06-18 10:00明细2');
  });

  it('offers the six years up to this one in a sheet; another year empties the rows and totals until it answers', async () => {
    const later = heldAnswer();
    // The first history answer serves the initial load; the held second one keeps the new year's
    // load open.
    answerBy({
      '/point/remain': [ok({ points: 5 })],
      '/point/history/list': [ok({ income: 5, outcome: 0, list: [row(1, '+5')] }), later.answer],
    });
    const { nav } = renderPage('/pointManage', PointManagePage, ['/pointRecharge']);
    await screen.findByTestId('point-cell');
    fireEvent.click(screen.getByRole('button', { name: String(thisYear) }));
    const sheet = await screen.findByRole('dialog', { name: '选择年份' });
    const years = [...sheet.querySelectorAll('.adm-picker-view-column-item')].map((e) => e.textContent);
    // Oldest first: if this year is 2025, the wheel reads 2020 to 2025.
    expect(years).toEqual([5, 4, 3, 2, 1, 0].map((b) => String(thisYear - b)));
    // The wheel cannot be turned without layout; its items take a tap.
    fireEvent.click(within(sheet).getByText(String(thisYear - 2)));
    // The wheel reports its new value on the next tick.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    fireEvent.click(within(sheet).getByRole('button', { name: '确定' }));
    // Two pages and no sheet: confirming has already taken the sheet off the stack.
    expect(nav.stack.map((e) => e.kind)).toEqual(['page', 'page']);

    // The second answer is still held here, so these lines see the emptied page and not a result.
    expect(screen.queryAllByTestId('point-cell')).toHaveLength(0);
    expect(totals()).toBe('收入--支出--');
    expect(screen.getByRole('button', { name: String(thisYear - 2) })).toBeVisible();
    await waitFor(() => expect(requests('/point/history/list').at(-1)).toEqual({ year: thisYear - 2, page: 1, limit: 20 }));
    // Zeros differ from the "--" of loading, so the last check proves that the answer arrived.
    act(() => later.release(ok({ income: 0, outcome: 0, list: [] })));
    expect(await screen.findByText('暂无数据')).toBeVisible();
    expect(totals()).toBe('收入0支出0');
  });

  it('reloads the balance, and not the history, when the recharge page is left', async () => {
    // Two balances but a single history answer: a history reload would meet the 500 and also break
    // the count at the end.
    answerBy({
      '/point/remain': [ok({ points: 5 }), ok({ points: 105 })],
      '/point/history/list': [ok({ income: 5, outcome: 0, list: [row(1, '+5')] })],
    });
    const { nav } = renderPage('/pointManage', PointManagePage, ['/pointRecharge']);
    await screen.findByTestId('point-cell');
    const recharge = screen.getByRole('button', { name: '充值' });
    fireEvent.click(recharge);
    // The second tap follows at once, and the stack must still hold one recharge page.
    fireEvent.click(recharge);
    expect(nav.stack.map((e) => e.name)).toEqual(['/root', '/pointManage', '/pointRecharge']);
    act(() => nav.pop());
    await waitFor(() => expect(screen.getByTestId('points-balance')).toHaveTextContent('105'));
    // One request from the first load and one after the pop.
    expect(requests('/point/remain')).toHaveLength(2);
    expect(requests('/point/history/list')).toHaveLength(1);
  });
});
