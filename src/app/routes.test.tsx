import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { NavigatorHost, QVNavigator, appNavigator } from './navigator';
import { QVRoutes, myWidgetKey } from './routes';

function setup() {
  const nav = new QVNavigator(QVRoutes, '/root');
  render(<NavigatorHost navigator={nav} />);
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
    await screen.findByText('首页', { selector: '.adm-tab-bar-item-title' });
    for (const name of [...QVRoutes.routes.keys()].filter((n) => n !== '/root')) {
      let result!: Promise<unknown>;
      act(() => {
        result = nav.pushNamed(name, { some: 'argument' });
      });
      const page = topEntry();
      expect(await within(page).findByText(name)).toBeVisible();
      expect(within(page).getAllByText(QVRoutes.pageName(name)!).length).toBeGreaterThan(0);
      fireEvent.click(page.querySelector('.adm-nav-bar-back')!);
      await expect(result).resolves.toBeUndefined();
      expect(nav.stack).toHaveLength(1);
    }
  });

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
    expect(await within(topEntry()).findByText('/resetPwd')).toBeVisible();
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
    // All four tab pages stay mounted.
    expect(document.querySelectorAll('[role="tabpanel"]')).toHaveLength(4);
    expect(panel('我的')).toHaveTextContent('我的');
  });

  it('gives the app navigator "/root" as its bottom page', () => {
    expect(appNavigator.stack.map((e) => e.name)).toEqual(['/root']);
    expect(() => appNavigator.pushNamed('/unknown')).toThrow('Unknown route "/unknown"');
  });
});
