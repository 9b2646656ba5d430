/*
 * Checks the settings page's entries, cache clearing and log-out through the DOM, with overlay
 * messages silenced and recorded by spies. `renderPage` returns the navigator and the user
 * provider, so a test can change the login state and read where the page went. The cache functions
 * and the log-out are replaced per test, some with promises settled by hand, so the state while
 * work is running can be looked at too.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EasyLoading } from '../../base/overlay';
import { CacheUtil } from '../../utils/cache_util';
import { user } from './mine_test_fixture';
import { logIn, renderPage, routeNames } from './mine_test_host';
import { packageInfo } from '../../platform/package_info';
import { SettingPage } from './setting_page';

/**
 * These four spies are made once for the whole module and shared by the tests, so their recorded
 * calls have to be cleared after each one.
 */
const info = vi.spyOn(EasyLoading, 'showInfo');
const success = vi.spyOn(EasyLoading, 'showSuccess');
const failure = vi.spyOn(EasyLoading, 'showError');
const loading = vi.spyOn(EasyLoading, 'show');

beforeEach(() => {
  // With empty implementations no real overlay is drawn; a message is checked through the spy's
  // calls.
  for (const s of [info, success, failure, loading]) s.mockImplementation(() => {});
  vi.spyOn(packageInfo, 'versionName').mockResolvedValue('1.2.3');
});
// Clearing drops the recorded calls but not the replaced behaviour, so each test sets its own
// `getCacheSize` instead of inheriting the last one.
afterEach(() => vi.clearAllMocks());

const open = () => renderPage('/settings', SettingPage, ['/accountSecurity']);
/**
 * A function and not a stored element, so each use finds the row as it is drawn now.
 */
const cacheRow = () => screen.getByRole('button', { name: '清除缓存' });
const alert = () => screen.getByRole('alertdialog');

describe('SettingPage', () => {
  it('shows the entries, the version with its trailing spaces, and no log-out button for a guest', async () => {
    vi.spyOn(CacheUtil, 'getCacheSize').mockResolvedValue('0.5 KB');
    const { nav } = open();
    for (const t of ['账号与安全', '隐私设置', '清除缓存']) expect(screen.getByRole('button', { name: t })).toBeVisible();
    // `textContent` is compared exactly, since `toHaveTextContent` would collapse the trailing
    // spaces this test is about.
    expect((await screen.findByTestId('app-version')).textContent).toBe('V1.2.3    ');
    expect(screen.queryByRole('button', { name: '退出登录' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '账号与安全' }));
    // A guest gets a message in place of the page, and the stack stays as it was.
    expect(info).toHaveBeenCalledWith('请登录！');
    expect(routeNames(nav)).toEqual(['/root', '/settings']);
  });

  it('opens account security for a logged-in user, and the privacy page directly', async () => {
    vi.spyOn(CacheUtil, 'getCacheSize').mockResolvedValue('0.5 KB');
    const { nav, userProvider } = open();
    // The login happens after the page is drawn, so the page has to follow the provider and not a
    // value read once.
    logIn(userProvider, user());
    fireEvent.click(screen.getByRole('button', { name: '账号与安全' }));
    expect(routeNames(nav)).toEqual(['/root', '/settings', '/accountSecurity']);
    act(() => nav.pop());
    fireEvent.click(screen.getByRole('button', { name: '隐私设置' }));
    expect(nav.stack).toHaveLength(3);
    // The privacy page is pushed without a route name, so it is recognised by the stack's length
    // and its own text.
    expect(nav.stack[2]?.name).toBeUndefined();
    expect(await screen.findByText('开启个性化推荐')).toBeVisible();
  });

  it.each([
    ['the size', () => Promise.resolve('1.5 MB'), '1.5 MB'],
    ['"Error: " and the error', () => Promise.reject(new Error('No such temporary entry: images/a.png')), 'Error: No such temporary entry: images/a.png'],
  ])('shows "正在加载" while measuring, then %s', async (_name, outcome, shown) => {
    // Set when the page starts measuring; calling it ends the measuring. The outcome is built only
    // then, so the rejecting case has a handler from the start and raises no unhandled rejection.
    let settle!: () => void;
    vi.spyOn(CacheUtil, 'getCacheSize').mockImplementation(
      () => new Promise<string>((resolve, reject) => (settle = () => void outcome().then(resolve, reject))),
    );
    open();
    const text = screen.getByTestId('cache-size');
    expect(text).toHaveTextContent('正在加载');
    await act(async () => settle());
    expect(text).toHaveTextContent(shown);
    // The row can still be tapped.
    fireEvent.click(cacheRow());
    // A failed measurement must not lock the row: clearing can still be started from it.
    expect(alert()).toBeVisible();
  });

  it('clears the cache only after "确认", and then shows the new size', async () => {
    // Kept in a variable because the size has to change later, between the cancelled and the
    // confirmed attempt.
    const size = vi.spyOn(CacheUtil, 'getCacheSize').mockResolvedValue('3.0 MB');
    const clear = vi.spyOn(CacheUtil, 'clear').mockResolvedValue();
    const { nav } = open();
    expect(await screen.findByText('3.0 MB')).toBeVisible();

    fireEvent.click(cacheRow());
    expect(within(alert()).getByText('确认清理缓存')).toBeVisible();
    expect(within(alert()).getByText('清理缓存会移除手机中的临时缓存文件，再次下载可能耗费一定流量！')).toBeVisible();
    // A tap beside the alert leaves it open.
    fireEvent.click(document.querySelector('[data-qv-barrier]')!);
    fireEvent.click(within(alert()).getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Neither the tap beside the alert nor the cancel may start the clearing.
    expect(clear).not.toHaveBeenCalled();

    // Set before the confirmation, since the page measures again once the cache is cleared and
    // should then find the new value.
    size.mockResolvedValue('0.0 KB');
    fireEvent.click(cacheRow());
    fireEvent.click(within(alert()).getByRole('button', { name: '确认' }));
    // The alert is gone as soon as it is confirmed, while the clearing is still awaited below.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(loading).toHaveBeenCalledWith('清理中');
    await waitFor(() => expect(success).toHaveBeenCalledWith('缓存已清理！'));
    expect(clear).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('0.0 KB')).toBeVisible();
    expect(routeNames(nav)).toEqual(['/root', '/settings']);
  });

  it('does not report a failed clearing as done', async () => {
    vi.spyOn(CacheUtil, 'getCacheSize').mockResolvedValue('3.0 MB');
    // The rejection has to end in the failure message, with the success message left out.
    vi.spyOn(CacheUtil, 'clear').mockRejectedValue(new Error('busy'));
    open();
    fireEvent.click(cacheRow());
    fireEvent.click(within(alert()).getByRole('button', { name: '确认' }));
    await waitFor(() => expect(failure).toHaveBeenCalledWith('缓存清理失败'));
    expect(success).not.toHaveBeenCalled();
  });

  it('logs out after "确认": the button goes at once, the spinner stays while it runs, then "已退出登录" and the page closes', async () => {
    vi.spyOn(CacheUtil, 'getCacheSize').mockResolvedValue('0.5 KB');
    const { nav, userProvider } = open();
    logIn(userProvider, user());
    let finish!: () => void;
    const outLogin = vi.spyOn(userProvider, 'outLogin').mockImplementation(() => {
      userProvider.loggedIn = false;
      userProvider.notifyListeners();
      return new Promise<void>((r) => (finish = r));
    });

    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    expect(within(alert()).getByText('温馨提示')).toBeVisible();
    expect(within(alert()).getByText('确认退出登录吗？')).toBeVisible();
    fireEvent.click(within(alert()).getByRole('button', { name: '取消' }));
    // Cancelling leaves both the login and the page alone.
    expect(outLogin).not.toHaveBeenCalled();
    expect(routeNames(nav)).toEqual(['/root', '/settings']);

    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    fireEvent.click(within(alert()).getByRole('button', { name: '确认' }));
    expect(outLogin).toHaveBeenCalledTimes(1);
    expect(loading).toHaveBeenCalledTimes(1);
    // The button follows the login state, so it is gone before the promise settles, while the page
    // itself stays open.
    expect(screen.queryByRole('button', { name: '退出登录' })).toBeNull();
    expect(routeNames(nav)).toEqual(['/root', '/settings']);
    // Only when the promise resolves do the success message and the closing of the page follow.
    await act(async () => finish());
    expect(success).toHaveBeenCalledWith('已退出登录');
    expect(routeNames(nav)).toEqual(['/root']);
  });
});
