/*
 * Mounts the two login pages in a real navigator and gives tests short helpers to type, tap and
 * read the result. `mountLoginHost` comes first, then `openPage`; the entry and tap helpers act on
 * whatever page is on top. Overlay calls are replaced by recorders, so tests compare plain text
 * pairs.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { vi } from 'vitest';
import { NavigatorHost, QVNavigator, type RoutePage } from '../../app/navigator';
import { createRootRegistry } from '../../app/root_providers';
import { EasyLoading } from '../../base/overlay';
import { ProviderScope } from '../../base/provider_registry';
import { UserProvider } from '../../providers/user_provider';
import { LoginMobilePage } from './login_mobile_page';
import { LoginPassWordPage } from './login_password_page';

/** What the global overlay was asked to show, in order, e.g. ['error', '请输入正确的验证码']. */
export function recordOverlay(): Array<[string, string]> {
  // The same array is returned and filled later, so a test can keep it and read it after its taps.
  const shown: Array<[string, string]> = [];
  vi.spyOn(EasyLoading, 'showError').mockImplementation((t) => void shown.push(['error', t]));
  vi.spyOn(EasyLoading, 'showSuccess').mockImplementation((t) => void shown.push(['success', t]));
  vi.spyOn(EasyLoading, 'showInfo').mockImplementation((t) => void shown.push(['info', t]));
  vi.spyOn(EasyLoading, 'showToast').mockImplementation((t) => void shown.push(['toast', t]));
  // `show` may be called without a text; an empty string then stands in the pair.
  vi.spyOn(EasyLoading, 'show').mockImplementation((t) => void shown.push(['loading', t ?? '']));
  return shown;
}

const Root: RoutePage = () => <div>首页内容</div>;
const Profile: RoutePage = () => <div>服务商主页</div>;

/** The app's stack with the two login pages, starting at "/root". */
export function mountLoginHost() {
  const registry = createRootRegistry();
  // Read from the registry that is rendered below, so a spy on this provider is seen by the pages.
  const user = registry.read(UserProvider);
  const nav = new QVNavigator(
    {
      routes: new Map<string, RoutePage>([
        ['/root', Root],
        ['/providerProfile', Profile],
        ['/loginMobile', LoginMobilePage],
        ['/loginPassWord', LoginPassWordPage],
      ]),
    },
    '/root',
  );
  render(
    <ProviderScope registry={registry}>
      <NavigatorHost navigator={nav} />
    </ProviderScope>,
  );
  return { nav, user, registry };
}

export function openPage(nav: QVNavigator, route: string, argument?: unknown): void {
  // `act` applies the redraw caused by the push before the next helper looks for the page.
  act(() => {
    void nav.pushNamed(route, argument);
  });
}

/** The top page of the stack. */
export function topPage() {
  // Covered pages can stay in the document, and both login pages have a phone entry with the same
  // placeholder. Searching only the last page avoids double matches.
  const pages = document.querySelectorAll<HTMLElement>('.qv-nav-page');
  const top = pages[pages.length - 1];
  if (!top) throw new Error('no page');
  return within(top);
}

export function type(placeholder: string, text: string): void {
  fireEvent.change(topPage().getByPlaceholderText(placeholder), { target: { value: text } });
}

export function tapTick(): void {
  fireEvent.click(topPage().getByRole('checkbox', { name: '同意协议' }));
}

export function tapLogin(): void {
  // A text name must match in full, so "微信登录" and "验证码登录" are not hit.
  fireEvent.click(topPage().getByRole('button', { name: '登录' }));
}

export const routeNames = (nav: QVNavigator) => nav.stack.map((e) => e.name);

export { screen };
