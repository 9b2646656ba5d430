/*
 * Checks which view getBaseStatusBody picks for a request state: a loading box, the given child,
 * an empty box or a retry area. The function returns an element and is called directly, so each
 * test passes its result to render or rerender. Checks for the absent child and button make sure
 * the views do not appear together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { RequestSchedule } from '../../constant/project_enum';
import { getBaseStatusBody } from './base_status_widget';

const list = <ul data-testid="list"><li>一</li></ul>;

describe('getBaseStatusBody', () => {
  // The attribute sits on the document's root element, which the library's cleanup does not reset,
  // so the dark theme would carry over into later tests.
  afterEach(() => document.documentElement.removeAttribute('data-prefers-color-scheme'));

  it.each([RequestSchedule.idle, RequestSchedule.start])('%s shows the 30 px white loading box', (schedule) => {
    render(getBaseStatusBody(() => {}, schedule, list));
    const box = screen.getByText('正在加载中...');
    expect(box).toHaveStyle({ height: '30px', backgroundColor: '#ffffff' });
    // queryBy returns null when nothing matches, whereas getBy would throw before the check.
    expect(screen.queryByTestId('list')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([RequestSchedule.successHasData, RequestSchedule.failHasData])('%s shows the child unchanged', (schedule) => {
    const { container } = render(getBaseStatusBody(() => {}, schedule, list));
    // Comparing the exact HTML proves that no wrapper is put around the child.
    expect(container.innerHTML).toBe('<ul data-testid="list"><li>一</li></ul>');
  });

  it('successNoData shows the default empty box', () => {
    render(getBaseStatusBody(() => {}, RequestSchedule.successNoData, list));
    expect(screen.getByText('暂无数据')).toHaveStyle({ height: '30px', backgroundColor: '#ffffff' });
    expect(screen.queryByTestId('list')).toBeNull();
  });

  it('named options change only the empty text and the box height', () => {
    const opts = { height: 48, noDataTips: '暂无会话' };
    // The same options go through three states: the height applies to the empty and loading boxes,
    // while noDataTips leaves the loading and failure texts alone.
    const { rerender } = render(getBaseStatusBody(() => {}, RequestSchedule.successNoData, list, opts));
    expect(screen.getByText('暂无会话')).toHaveStyle({ height: '48px' });
    rerender(getBaseStatusBody(() => {}, RequestSchedule.idle, list, opts));
    expect(screen.getByText('正在加载中...')).toHaveStyle({ height: '48px' });
    rerender(getBaseStatusBody(() => {}, RequestSchedule.failNoData, list, opts));
    expect(screen.getByText('加载失败，请点击重试！')).toBeInTheDocument();
  });

  it('keeps the white background and readable text in the dark theme', () => {
    document.documentElement.setAttribute('data-prefers-color-scheme', 'dark');
    render(getBaseStatusBody(() => {}, RequestSchedule.start, list));
    expect(screen.getByText('正在加载中...')).toHaveStyle({ backgroundColor: '#ffffff', color: '#333333' });
  });

  it('failNoData: the whole area retries, once per tap', async () => {
    const onRetry = vi.fn();
    render(getBaseStatusBody(onRetry, RequestSchedule.failNoData, list));
    expect(screen.queryByTestId('list')).toBeNull();
    const text = screen.getByText('加载失败，请点击重试！');
    expect(text).toHaveStyle({ paddingTop: '20px', paddingBottom: '20px' });
    const area = screen.getByRole('button');
    expect(area).toHaveStyle({ width: '100%', height: '100%' });
    // The retry area has no white background of its own, unlike the loading and empty boxes.
    expect(area).not.toHaveStyle({ backgroundColor: '#ffffff' });

    const user = userEvent.setup();
    // This click lands on the text and bubbles up to the area. A count of one shows that it is
    // handled once on the way.
    await user.click(text);
    expect(onRetry).toHaveBeenCalledTimes(1);
    await user.click(area); // outside the text
    expect(onRetry).toHaveBeenCalledTimes(2);
    // fireEvent sends just the keydown and no click follows from it, so the area has to react to
    // the key itself.
    fireEvent.keyDown(area, { key: 'Enter' });
    expect(onRetry).toHaveBeenCalledTimes(3);
    // onRetry must be called without arguments, so the click or key event may not be passed on to
    // it.
    expect(onRetry.mock.calls.every((c) => c.length === 0)).toBe(true);
  });
});
