import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ProviderScope } from '../base/provider_registry';
import { NavigatorHost, QVNavigator, appNavigator } from './navigator';
import { MyApp } from './app';
import { createRootRegistry } from './root_providers';
import { QVRoutes, myWidgetKey } from './routes';

// The SDKs have no place in a route test.
vi.mock('./config_init', () => ({ initAllSdk: () => {} }));

function setup() {
  // Past the consent gate, so "/root" shows its tabs.
  localStorage.setItem('CapacitorStorage.isAgree', 'true');
  const nav = new QVNavigator(QVRoutes, '/root');
  render(
    <ProviderScope registry={createRootRegistry()}>
      <NavigatorHost navigator={nav} />
    </ProviderScope>,
  );
  return nav;
}

const topEntry = () => {
  const entries = document.querySelectorAll<HTMLElement>('.qv-nav-entry');
  return entries[entries.length - 1]!;
};

const panel = (title: string) => document.querySelector<HTMLElement>(`[role="tabpanel"][aria-label="${title}"]`)!;

describe('the route table', () => {
  it('holds the 67 routes in order and cannot be changed', () => {
    const names = [...QVRoutes.routes.keys()];
    expect(names).toHaveLength(67);
    expect(new Set(names).size).toBe(67);
    expect(names.slice(0, 3)).toEqual(['/root', '/home', '/search']);
    expect(names.slice(-2)).toEqual(['/callingCardManage', '/callingCardEdit']);
    expect(QVRoutes.pageName('/chat')).toBe('ChatPage');
    expect(QVRoutes.pageName('/financialManage')).toBe('FinancialManagement');
    expect(QVRoutes.pageName('/authVerity')).toBe('AuthVerifyPage');
    expect(QVRoutes.pageName('/nowhere')).toBeUndefined();
    expect(QVRoutes.stateKey?.('/root')).toBe(myWidgetKey);
    const map = QVRoutes.routes as Map<string, unknown>;
    expect(() => map.set('/x', null)).toThrow();
    expect(() => map.delete('/chat')).toThrow();
    expect(QVRoutes.routes.has('/chat')).toBe(true);
  });

  it('opens the page of every name and its back arrow pops it', async () => {
    const nav = setup();
    const names = [...QVRoutes.routes.keys()].filter((n) => n !== '/root');
    // All pages at once, so their chunks load side by side (the root's too)
    // and the loading views give way together rather than one after another.
    const results = new Map<string, Promise<unknown>>();
    act(() => {
      for (const name of names) results.set(name, nav.pushNamed(name, { some: 'argument' }));
    });
    // Loading them is compiling them in a fresh checkout: the whole budget of the test, not the
    // default five seconds (a clean clone under load took longer).
    await waitFor(() => expect(document.querySelector('.qv-nav-loading')).toBeNull(), { timeout: 25_000 });
    await screen.findByText('首页', { selector: '.adm-tab-bar-item-title' });
    // A guest's own posts take the guest to the login flow as they open: that login page is over all the others.
    const loginsAsked = ['/articleManage'].length;
    await waitFor(() => expect(nav.stack).toHaveLength(names.length + 1 + loginsAsked));
    for (let i = 0; i < loginsAsked; i++) {
      expect(topEntry()).toHaveAttribute('data-route', '/loginMobile');
      fireEvent.click(within(topEntry()).getByLabelText('返回', { selector: 'button' }));
    }
    await waitFor(() => expect(nav.stack).toHaveLength(names.length + 1));
    for (const [depth, name] of [...names.entries()].reverse()) {
      const page = topEntry();
      expect(page).toHaveAttribute('data-route', name);
      // The skill tree has no title bar: the system's back closes it.
      const back = page.querySelector<HTMLElement>('.adm-nav-bar-back') ?? within(page).queryByLabelText('返回', { selector: 'button' });
      if (back) fireEvent.click(back);
      else if (name === '/skillAdd') act(() => void nav.maybePop());
      else throw new Error(`${name} has no back arrow`);
      // The qualification forms ask first.
      const exit = screen.queryByText('你确认要退出编辑模式吗?');
      if (exit) fireEvent.click(within(exit.closest('[role="dialog"]')!).getByRole('button', { name: '退出' }));
      await expect(results.get(name)).resolves.toBeUndefined();
      expect(nav.stack).toHaveLength(depth + 1);
    }
    // Every page chunk is loaded here, which takes a while on a loaded machine.
  }, 30_000);

  it('keeps the tab selection of "/root" when popping back to it from depth 3', async () => {
    const nav = setup();
    fireEvent.click(await screen.findByText('探索', { selector: '.adm-tab-bar-item-title' }));
    expect(panel('探索')).toBeVisible();
    expect(panel('首页')).not.toBeVisible();
    act(() => {
      nav.pushNamed('/settings');
      nav.pushNamed('/accountSecurity');
      nav.pushNamed('/resetPwd');
    });
    expect(await within(topEntry()).findByRole('heading', { name: '设置密码' })).toBeVisible();
    act(() => nav.popUntil('/root'));
    expect(nav.stack).toHaveLength(1);
    expect(panel('探索')).toBeVisible();
    expect(screen.getByText('探索', { selector: '.adm-tab-bar-item-title' }).closest('.adm-tab-bar-item')).toHaveClass(
      'adm-tab-bar-item-active',
    );
    // Rebuilding "/root" yields the same tab navigator state.
    act(() => {
      nav.pushReplacementNamed('/root');
    });
    expect(panel('探索')).toBeVisible();
    // All four tab pages stay mounted (the hidden ones arrive after the first screen).
    expect(document.querySelectorAll('[role="tabpanel"]')).toHaveLength(4);
    await waitFor(() => expect(panel('我的')).toHaveTextContent('收藏管理'));
  });

  it('is handed to the app navigator by the app, which starts it at "/root"', async () => {
    expect(appNavigator.stack).toEqual([]);
    localStorage.setItem('CapacitorStorage.isAgree', 'true');
    render(
      <ProviderScope registry={createRootRegistry()}>
        <MyApp />
      </ProviderScope>,
    );
    expect(appNavigator.stack.map((e) => e.name)).toEqual(['/root']);
    expect(appNavigator.routeTable).toBe(QVRoutes);
    expect(() => appNavigator.pushNamed('/unknown')).toThrow('Unknown route "/unknown"');
  });
});
