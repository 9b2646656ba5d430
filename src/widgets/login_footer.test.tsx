/*
 * Tests the agreement line and the login footer that contains it, both mounted as the "/login"
 * page of a real navigator, since tapping a link opens a page. The agreement page is replaced by a
 * stub that prints its title and address, and the WeChat check is spied on in each footer test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, QVNavigator, type RoutePage } from '../app/navigator';
import { createRootRegistry } from '../app/root_providers';
import { assetUrl } from '../assets/asset_images';
import { ProviderScope } from '../base/provider_registry';
import { kvStore } from '../platform/kv_store';
import { wechat } from '../platform/wechat';
import { LoginBottomWidget } from './login_bottom_widget';
import { CHECK_IMAGE, UNCHECK_IMAGE, UserProtocolWidget } from './user_protocol_widget';

// Vitest hoists this above the imports, so the widget gets the stub however it loads the page.
// Printing "title|url" lets one text check cover both props.
vi.mock('../pages/mine/login_user_protocol_page', () => ({
  LoginUserProtocolPage: ({ title, url }: { title: string; url: string }) => <div data-testid="agreement">{`${title}|${url}`}</div>,
}));

/**
 * Returns the navigator so that a test can go back from a page the widget opened.
 */
function host(node: React.ReactNode) {
  const page: RoutePage = () => <>{node}</>;
  const nav = new QVNavigator({ routes: new Map([['/login', page]]) }, '/login');
  render(
    <ProviderScope registry={createRootRegistry()}>
      <NavigatorHost navigator={nav} />
    </ProviderScope>,
  );
  return nav;
}

// Puts the real wechat.isInstalled back, so one test's answer does not leak into the next.
afterEach(() => vi.restoreAllMocks());

describe('UserProtocolWidget', () => {
  it('flips the tick and reports true, then false', async () => {
    const onCheckChanged = vi.fn();
    host(<UserProtocolWidget onTapLink={() => {}} onCheckChanged={onCheckChanged} />);
    const tick = await screen.findByRole('checkbox', { name: '同意协议' });
    // Reads the src anew at each call, because the tick changes the picture.
    const image = () => tick.querySelector('img')?.getAttribute('src');
    expect(image()).toBe(assetUrl(UNCHECK_IMAGE));
    fireEvent.click(tick);
    expect(image()).toBe(assetUrl(CHECK_IMAGE));
    expect(assetUrl(CHECK_IMAGE)).toBeDefined();
    fireEvent.click(tick);
    expect(onCheckChanged.mock.calls).toEqual([[true], [false]]);
  });

  it('reports the link and opens the agreement page with the stored addresses', async () => {
    await kvStore.setString('userServiceKey', 'https://web.example/service');
    const onTapLink = vi.fn();
    const nav = host(<UserProtocolWidget onTapLink={onTapLink} onCheckChanged={() => {}} />);
    // Lets pending promises and effects settle before the link is tapped.
    await act(async () => {});
    fireEvent.click(screen.getByRole('link', { name: '《用户服务协议》' }));
    expect(onTapLink).toHaveBeenCalledWith(2);
    expect(await screen.findByTestId('agreement')).toHaveTextContent('用户服务协议|https://web.example/service');
    // Back to the login page, where the second link can be found again.
    act(() => nav.pop());
    fireEvent.click(screen.getByRole('link', { name: '《个人信息保护政策》' }));
    expect(onTapLink).toHaveBeenLastCalledWith(3);
    // The test stores no address for this agreement, so only the scheme and the end of the path
    // are checked.
    expect(await screen.findByTestId('agreement')).toHaveTextContent(/^个人信息保护政策\|http.*\/agreement\/confidential$/);
  });
});

describe('LoginBottomWidget', () => {
  it('offers WeChat login when WeChat is installed', async () => {
    vi.spyOn(wechat, 'isInstalled').mockResolvedValue(true);
    const onWeChatLogin = vi.fn();
    host(<LoginBottomWidget onTapLink={() => {}} onCheckChanged={() => {}} onWeChatLogin={onWeChatLogin} />);
    // The mocked answer arrives in a later microtask, so the first render still shows the spinner.
    expect(screen.getByLabelText('加载中')).toBeInTheDocument();
    fireEvent.click(await screen.findByRole('button', { name: '微信登录' }));
    expect(screen.getByText('第三方登录')).toBeInTheDocument();
    expect(onWeChatLogin).toHaveBeenCalledTimes(1);
  });

  it('shows only the agreement line without WeChat, and the error of a failed check', async () => {
    // The one-time answers are used up in call order: the first footer gets false, the second the
    // rejection.
    vi.spyOn(wechat, 'isInstalled').mockResolvedValueOnce(false).mockRejectedValueOnce(new Error('SDK 未注册'));
    host(
      <>
        <LoginBottomWidget onTapLink={() => {}} onCheckChanged={() => {}} onWeChatLogin={() => {}} />
        <LoginBottomWidget onTapLink={() => {}} onCheckChanged={() => {}} onWeChatLogin={() => {}} />
      </>,
    );
    expect(await screen.findByText('Error: SDK 未注册')).toBeInTheDocument();
    expect(screen.queryByText('第三方登录')).toBeNull();
    // Both footers keep their agreement line, whatever the check gave.
    expect(screen.getAllByRole('checkbox')).toHaveLength(2);
  });
});
