/*
 * Checks the account page's rows, its way to the password page and the dialog that guards account
 * deletion. Each test renders the page through the shared host and puts a user record in with
 * logIn, then compares texts or the names on the route stack. Deletion is replaced by a stub that
 * calls one of its two callbacks, and the toast spies show which outcome the page reported.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EasyLoading } from '../../base/overlay';
import { AccountSecurityPage } from './account_security_page';
import { user } from './mine_test_fixture';
import { logIn, renderPage, routeNames } from './mine_test_host';

/**
 * Created once for the whole file; clearing after each test empties their call records without
 * removing the spies.
 */
const success = vi.spyOn(EasyLoading, 'showSuccess');
const failure = vi.spyOn(EasyLoading, 'showError');

beforeEach(() => {
  // An empty implementation keeps real toasts from being shown, while the calls are still
  // recorded.
  success.mockImplementation(() => {});
  failure.mockImplementation(() => {});
});
afterEach(() => vi.clearAllMocks());

function open() {
  const r = renderPage('/accountSecurity', AccountSecurityPage, ['/settings', '/resetPwd']);
  return r;
}

/**
 * getByRole throws when nothing matches, so each use also asserts that the dialog is open.
 */
const dialog = () => screen.getByRole('dialog', { name: '注销账号' });

describe('AccountSecurityPage', () => {
  it('shows the user id as the account, an empty phone, and follows a reloaded record', () => {
    const { userProvider } = open();
    // An anchored pattern demands empty text; an empty string would match any content.
    expect(screen.getByTestId('账号-value')).toHaveTextContent(/^$/);
    logIn(userProvider, user({ userId: 1234 }));
    expect(screen.getByTestId('账号-value')).toHaveTextContent(/^1234$/);
    expect(screen.getByTestId('手机号-value')).toHaveTextContent(/^$/);
    expect(screen.getByTestId('密码-value')).toHaveTextContent('设置密码');
    // A second record with another id shows that the page follows the change and does not keep the
    // first value.
    logIn(userProvider, user({ userId: 99 }));
    expect(screen.getByTestId('账号-value')).toHaveTextContent(/^99$/);
  });

  it('opens the password page from the whole 密码 row, arrow included', () => {
    const { nav, userProvider } = open();
    logIn(userProvider, user());
    const row = screen.getByRole('button', { name: '密码' });
    // Clicks the arrow itself; the event has to bubble up to the row for the page to open.
    fireEvent.click(row.querySelector('svg')!);
    expect(routeNames(nav)).toEqual(['/root', '/accountSecurity', '/resetPwd']);
  });

  it('asks before deleting, with the emphasis on 取消; 取消 and a tap outside delete nothing', () => {
    const { userProvider } = open();
    logIn(userProvider, user());
    // Watches the call without replacing it; the test relies on it not being reached.
    const del = vi.spyOn(userProvider, 'deleteAccount');
    fireEvent.click(screen.getByRole('button', { name: '注销账号' }));
    expect(within(dialog()).getByText('是否确认注销账号，账号注销后当前账号的相关数据和账号会被删除')).toBeVisible();
    expect(within(dialog()).getByRole('button', { name: '取消' })).toHaveStyle({ background: '#007aff', color: '#ffffff' });
    expect(within(dialog()).getByRole('button', { name: '注销' })).toHaveStyle({ background: '#f7f7f7', color: '#000000' });
    fireEvent.click(within(dialog()).getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '注销账号' }));
    // The barrier is the area outside the dialog.
    fireEvent.click(document.querySelector('[data-qv-barrier]')!);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(del).not.toHaveBeenCalled();
  });

  it('after 注销 shows "账号已注销" and goes back to "/root"', async () => {
    const { nav, userProvider } = open();
    // Rebuilds the stack with the settings page in between, so that going back to the root has to
    // remove two pages.
    act(() => {
      nav.pop();
      void nav.pushNamed('/settings');
      void nav.pushNamed('/accountSecurity');
    });
    logIn(userProvider, user());
    // The error callback comes first in the signature and the success callback second.
    vi.spyOn(userProvider, 'deleteAccount').mockImplementation(async (_onError, onSuccess) => onSuccess());
    fireEvent.click(screen.getByRole('button', { name: '注销账号' }));
    // The async act lets the promise work started by the click finish before the checks.
    await act(async () => fireEvent.click(within(dialog()).getByRole('button', { name: '注销' })));
    expect(success).toHaveBeenCalledWith('账号已注销');
    expect(routeNames(nav)).toEqual(['/root']);
  });

  it('a refused deletion shows the message and stays', async () => {
    const { nav, userProvider } = open();
    logIn(userProvider, user());
    vi.spyOn(userProvider, 'deleteAccount').mockImplementation(async (onError) => onError('账号存在未完成订单'));
    fireEvent.click(screen.getByRole('button', { name: '注销账号' }));
    await act(async () => fireEvent.click(within(dialog()).getByRole('button', { name: '注销' })));
    expect(failure).toHaveBeenCalledWith('账号存在未完成订单');
    expect(success).not.toHaveBeenCalled();
    // The stack is unchanged, so the user is still on the page after the refusal.
    expect(routeNames(nav)).toEqual(['/root', '/accountSecurity']);
  });
});
