/*
 * Renders the finance page against a scripted server and checks both directions: the body it sends
 * and the rows, totals, colours and status texts it then shows. Each test queues its replies in
 * `server.answers` before the page asks for them, then reads the screen through test ids.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ok, refuse, scriptedApi } from '../../../test/scripted_server';
import { FinancialManagement } from './financial_management';
import { renderPage } from './mine_test_host';

const server = scriptedApi();

/**
 * `over` is spread last, so a test can replace one field, even with a value of the wrong type, and
 * keep the rest readable.
 */
const record = (id: number, finish: boolean, over: Record<string, unknown> = {}) => ({
  id,
  img: 'https://img.example/s.png',
  title: `服务${id}`,
  created: '2025-06-18 10:00',
  pay: '-99.00',
  content: `服务购买 · 卖家${id}`,
  statusDesc: finish ? '已完成' : '服务中',
  finish,
  ...over,
});
const bodies = () => server.received.map((r) => JSON.parse(r.body) as unknown);
/**
 * Kept as text because the request carries the year as text; a number here would fail the
 * `toEqual` on the body.
 */
const thisYear = String(new Date().getFullYear());
const totals = () => screen.getByTestId('statement-totals').textContent;

describe('FinancialManagement', () => {
  it('asks for the year as text, skips a record it cannot read, and marks finished records grey and open ones blue', async () => {
    // Record 2 has the text 'yes' where a boolean belongs, so reading it fails. Three rows are
    // sent and two cells remain, for records 1 and 3.
    server.answers = [ok({ income: '0.00', outcome: '198.00', list: [record(1, false), record(2, true, { finish: 'yes' }), record(3, true)] })];
    renderPage('/financialManage', FinancialManagement);
    await waitFor(() => expect(screen.getAllByTestId('financial-cell')).toHaveLength(2));
    expect(bodies()).toEqual([{ year: thisYear, page: 1, limit: 20 }]);
    expect(totals()).toBe('收入￥0.00支出￥198.00');
    const [open, finished] = screen.getAllByTestId('financial-cell');
    expect(open).toHaveTextContent('服务1-99.00服务购买 · 卖家1服务中2025-06-18 10:00');
    expect(screen.getByText('服务中')).toHaveStyle({ color: 'rgb(0, 122, 255)' });
    expect(finished).toHaveTextContent('服务3');
    expect(screen.getByText('已完成')).toHaveStyle({ color: 'rgb(197, 197, 197)' });
  });

  it('shows "暂无数据" with the totals of a year without records', async () => {
    server.answers = [ok({ income: '0.00', outcome: '0.00', list: [] })];
    renderPage('/financialManage', FinancialManagement);
    expect(await screen.findByText('暂无数据')).toBeVisible();
    expect(totals()).toBe('收入￥0.00支出￥0.00');
  });

  it('offers a retry after a failed first load, showing the loading text until it answers', async () => {
    server.answers = [refuse(500, '服务器繁忙')];
    renderPage('/financialManage', FinancialManagement);
    fireEvent.click(await screen.findByText('加载失败，请点击重试！'));
    // Checked with no await after the click, so the retry's answer cannot have arrived yet and the
    // waiting state is what is on screen.
    expect(screen.getByText('正在加载中...')).toBeVisible();
    expect(totals()).toBe('收入￥--支出￥--');
    server.answers = [ok({ income: '99.00', outcome: '0.00', list: [record(1, true, { pay: '+99.00' })] })];
    expect(await screen.findByTestId('financial-cell')).toHaveTextContent('+99.00');
    expect(totals()).toBe('收入￥99.00支出￥0.00');
  });
});
