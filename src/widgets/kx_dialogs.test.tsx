/*
 * Covers two confirmation dialogs: the custom card rendered bare for its markup and colours, and
 * both dialogs on a navigator for how they close. The custom card closes on a tap outside, while
 * its buttons only call back. The alert ignores taps outside, stays after a confirm, and closes on
 * cancel or back. In both, the promise given to the opener settles once the dialog is gone.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NavigatorHost, QVNavigator, type RoutePage, type RouteTable } from '../app/navigator';
import { redColor } from '../constant/colors_definition';
import { showMyAlertDialog } from './kx_alert_widget';
import { KXCustomDialog } from './kx_custom_dialog';

const Root: RoutePage = () => <div>root page</div>;
const table: RouteTable = { routes: new Map([['/root', Root]]) };

/**
 * Starts with one page, so a stack length of 1 means no dialog is open and 2 means one is.
 */
function setup() {
  const nav = new QVNavigator(table, '/root');
  render(<NavigatorHost navigator={nav} />);
  return nav;
}

/**
 * Looked up at each call, because the element belongs to a dialog opened later. The cast hides a
 * null, so call it only while a dialog is open.
 */
const barrier = () => document.querySelector('[data-qv-barrier]') as HTMLElement;

describe('KXCustomDialog', () => {
  it('has a title line only when a title is given, and it comes first', () => {
    const noop = () => {};
    const { rerender } = render(<KXCustomDialog content="积分不足" leftText="取消" onLeft={noop} rightText="获取积分" onRight={noop} />);
    const card = screen.getByRole('dialog');
    // With no title the message is the very first child, which proves that no empty title line is
    // left behind.
    expect(card.firstElementChild).toHaveTextContent('积分不足');
    expect(card).not.toHaveAttribute('aria-labelledby');

    rerender(<KXCustomDialog title="提示" content="积分不足" leftText="取消" onLeft={noop} rightText="获取积分" onRight={noop} />);
    const titled = screen.getByRole('dialog', { name: '提示' });
    expect(titled.firstElementChild).toHaveTextContent('提示');
    expect(titled.firstElementChild).toHaveStyle({ fontWeight: '700', fontSize: '18px' });
  });

  it('draws the default colours, and the caller’s where given', () => {
    const noop = () => {};
    render(<KXCustomDialog content="删除？" leftText="取消" onLeft={noop} rightText="删除" onRight={noop} rightColor={redColor} />);
    // Only the right fill is passed in, so the other three colours checked here are the defaults.
    expect(screen.getByRole('button', { name: '取消' })).toHaveStyle({ background: '#f7f7f7', color: '#000000' });
    expect(screen.getByRole('button', { name: '删除' })).toHaveStyle({ background: '#c90610', color: '#ffffff' });
  });

  it('buttons call back without closing; a tap outside closes it and calls neither', () => {
    const nav = setup();
    const onLeft = vi.fn();
    const onRight = vi.fn();
    let closed = false;
    act(() => {
      // The promise settles only when the dialog closes, so awaiting it here would hang; a flag
      // records it instead.
      void nav
        .showDialog(() => <KXCustomDialog title="请先实名认证" content="去认证后可发布" leftText="取消" onLeft={onLeft} rightText="去认证" onRight={onRight} />)
        .then(() => {
          closed = true;
        });
    });
    const dialog = screen.getByRole('dialog', { name: '请先实名认证' });
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    fireEvent.click(within(dialog).getByRole('button', { name: '去认证' }));
    // A tap on the card itself is not a tap outside.
    fireEvent.click(dialog);
    expect(onLeft).toHaveBeenCalledTimes(1);
    expect(onRight).toHaveBeenCalledTimes(1);
    expect(nav.stack).toHaveLength(2);

    act(() => fireEvent.click(barrier()));
    expect(nav.stack).toHaveLength(1);
    expect(onLeft).toHaveBeenCalledTimes(1);
    expect(onRight).toHaveBeenCalledTimes(1);
    // The flag is set in a promise callback, which runs after the current code, so it is read from
    // a later microtask. Returning the promise makes the runner wait for this check.
    return Promise.resolve().then(() => expect(closed).toBe(true));
  });
});

describe('showMyAlertDialog', () => {
  it('asks under "温馨提示"; a tap outside leaves it, "确认" only calls back, "取消" and back close it', async () => {
    const nav = setup();
    const onConfirm = vi.fn();
    // Needs a starting value, since TypeScript can't tell that the act callback assigns it before
    // use.
    let done: Promise<unknown> = Promise.resolve();
    act(() => {
      done = showMyAlertDialog('是否删除服务商品？', onConfirm, nav);
    });
    const alert = screen.getByRole('alertdialog', { name: '温馨提示' });
    expect(alert).toHaveTextContent('是否删除服务商品？');
    const actions = within(alert).getAllByRole('button').map((b) => b.textContent);
    expect(actions).toEqual(['取消', '确认']);

    act(() => fireEvent.click(barrier()));
    act(() => fireEvent.click(within(alert).getByRole('button', { name: '确认' })));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('alertdialog')).toBeInTheDocument();

    act(() => fireEvent.click(within(alert).getByRole('button', { name: '取消' })));
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    // Cancel gives no result, so the caller learns of a confirmation only through onConfirm, whose
    // count stays at 1.
    await expect(done).resolves.toBeUndefined();
    expect(onConfirm).toHaveBeenCalledTimes(1);

    // Opened a second time, because the cancel above has already closed the first one.
    act(() => {
      done = showMyAlertDialog('是否删除服务商品？', onConfirm, nav);
    });
    let popped = false;
    act(() => {
      popped = nav.maybePop();
    });
    // True means the pop was handled here; the alert refuses taps outside but not the back action.
    expect(popped).toBe(true);
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    await expect(done).resolves.toBeUndefined();
  });
});
