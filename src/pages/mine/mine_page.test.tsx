/*
 * Runs the Mine page in a real navigator and registry, as a guest and as a logged-in user, and
 * checks what is shown and where taps lead. The login flow is replaced by a recorder, and the
 * target pages are stubs that only print their route. `open` mounts the page as a guest; `logIn`
 * then changes the session on the mounted page, so many cases also check that it redraws. The
 * route stack and its arguments are the main evidence of a tap's effect.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, QVNavigator, type RoutePage } from '../../app/navigator';
import { createRootRegistry } from '../../app/root_providers';
import { EasyLoading } from '../../base/overlay';
import { ProviderScope } from '../../base/provider_registry';
import { httpDownload } from '../../platform/http_download';
import { wechat } from '../../platform/wechat';
import { ThemeProvider } from '../../providers/theme_provider';
import { UserProvider } from '../../providers/user_provider';
import { formatTimeStampToNYR } from '../../utils/date_format_ext';
import { MinePage } from './mine_page';
import { globalConfig, user } from './mine_test_fixture';
import { logIn, routeNames } from './mine_test_host';

/**
 * `vi.mock` is moved above the imports, so the array its factory uses has to be created in
 * `vi.hoisted` to exist by then.
 */
const login = vi.hoisted(() => ({
  attempts: [] as { init: boolean; args: unknown[] }[],
}));
vi.mock('./login_check_to', () => ({
  LoginCheckTo: class {
    private record = { init: false, args: [] as unknown[] };
    constructor() {
      // The record is pushed by reference on construction, so later calls on the same instance
      // still fill it in. The length of the array is the number of login flows started.
      login.attempts.push(this.record);
    }
    initPlatformState() {
      this.record.init = true;
    }
    async checkVerifyEnable(...args: unknown[]) {
      // Kept for the tests as navigator, return route, completion callback and user provider, in
      // that order.
      this.record.args = args;
    }
  },
}));

const config = globalConfig();

const ROUTES = ['/personInfo', '/qrScanner', '/settings', '/chat', '/depositPayment', '/articleManage', '/myFavorite', '/pointManage', '/financialManage', '/orderManage', '/serviceManage', '/callingCardManage', '/qualificationManage'];

function open() {
  // Stubs keep the target pages' own requests and providers out of these tests.
  const stub = (name: string): RoutePage => () => <div>{name}</div>;
  const routes = new Map<string, RoutePage>([['/root', MinePage], ...ROUTES.map((r) => [r, stub(r)] as [string, RoutePage])]);
  const nav = new QVNavigator({ routes }, '/root');
  const registry = createRootRegistry();
  const userProvider = registry.read(UserProvider);
  // Answers within the call itself, before its promise settles, so a chat can be on the stack
  // right after the tap.
  const getConfig = vi.spyOn(userProvider, 'getGetGlobalConfig').mockImplementation(async (onDone) => onDone(config));
  render(
    <ProviderScope registry={registry}>
      <NavigatorHost navigator={nav} />
    </ProviderScope>,
  );
  return { nav, userProvider, getConfig, theme: registry.read(ThemeProvider) };
}

/**
 * The name must match in full, so "客服" does not find "客服管理".
 */
const row = (title: string) => screen.getByRole('button', { name: title });
/**
 * The header has buttons too; only those holding a list cell count as entries, in the order they
 * are drawn.
 */
const entryTitles = () =>
  screen
    .getAllByRole('button')
    .filter((b) => b.querySelector('.mine-cell'))
    .map((b) => b.getAttribute('aria-label'));

beforeEach(() => {
  // The array is plain data that restoring mocks does not touch, so it is emptied by hand before
  // each test.
  login.attempts.length = 0;
  vi.spyOn(EasyLoading, 'showInfo').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('MinePage as a guest', () => {
  it('shows the guest header over the ordinary list; every entry starts the login flow and opens nothing', () => {
    const { nav, userProvider } = open();
    const header = screen.getByTestId('mine-guest-header');
    expect(within(header).getByText('登录')).toBeVisible();
    expect(within(header).getByText('点击登录，精彩永远不丢失')).toBeVisible();
    expect(entryTitles()).toEqual(['收藏管理', '推文管理', '积分管理', '财务管理', '订单管理', '邀请', '客服']);

    fireEvent.click(row('收藏管理'));
    fireEvent.click(row('客服'));
    // The stack is still only the root: a guest's tap must not open the page before the login is
    // done.
    expect(routeNames(nav)).toEqual(['/root']);
    expect(login.attempts).toHaveLength(2);
    expect(login.attempts[0]?.init).toBe(true);
    // The flow gets the page's own navigator and "/root" as the place to return to.
    expect(login.attempts[0]?.args.slice(0, 2)).toEqual([nav, '/root']);
    expect(login.attempts[0]?.args[3]).toBe(userProvider);
  });

  it('the login row and the picture start the login flow; the scanner and settings icons open at once', () => {
    const { nav } = open();
    fireEvent.click(within(screen.getByTestId('mine-guest-header')).getByRole('button', { name: '登录' }));
    fireEvent.click(screen.getByTestId('mine-enter'));
    expect(login.attempts).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: '扫一扫' }));
    expect(routeNames(nav)).toEqual(['/root', '/qrScanner']);
    // Back to the root first, so the settings push is compared against a stack without the
    // scanner.
    act(() => nav.pop());
    fireEvent.click(screen.getByRole('button', { name: '设置' }));
    expect(routeNames(nav)).toEqual(['/root', '/settings']);
    // Still the two from before: the scanner and settings icons work without a login.
    expect(login.attempts).toHaveLength(2);
  });

  it('opens the tapped entry once a login completes', async () => {
    const { nav, userProvider } = open();
    fireEvent.click(row('订单管理'));
    // The third argument is the completion callback; the mocked flow never calls it, so the test
    // decides when the login is done.
    const onDone = login.attempts[0]?.args[2] as () => void;
    // The user is set before the callback runs, the order of a real completed login, so the
    // callback finds a session.
    logIn(userProvider, user());
    await act(async () => onDone());
    await waitFor(() => expect(routeNames(nav)).toEqual(['/root', '/orderManage']));
  });
});

describe('MinePage for a user', () => {
  it('a user of type 0: the ordinary list under the user header, no mark, a banner without title and date', () => {
    const { userProvider } = open();
    logIn(userProvider, user({ type: 0 }));
    const header = screen.getByTestId('mine-user-header');
    expect(within(header).getByTestId('mine-user-name')).toHaveTextContent('小王');
    expect(screen.queryByTestId('mine-provider-mark')).toBeNull();
    expect(screen.getByTestId('mine-vip-banner')).toBeVisible();
    // The banner itself is visible, but without membership data its title and expiry block is left
    // out altogether.
    expect(screen.queryByTestId('mine-vip-info')).toBeNull();
    expect(entryTitles()).toEqual(['收藏管理', '推文管理', '积分管理', '财务管理', '订单管理', '邀请', '客服']);
    expect(screen.queryAllByTestId('mine-dot')).toHaveLength(0);
  });

  // Type 3 gets the provider list like 1 and 2 but has no mark of its own.
  it.each([
    [1, 'images/provider/homePerson.png'],
    [2, 'images/provider/homeFirm.png'],
    [3, undefined],
  ])('type %i: the provider list, mark %s, and the membership title and expiry', (type, mark) => {
    const { userProvider } = open();
    const u = user({ type, vipTitle: '黄金会员', expDate: 1_767_225_600 });
    logIn(userProvider, u);
    expect(entryTitles()).toEqual(['资质管理', '名片管理', '收藏管理', '推文管理', '服务商品', '积分管理', '订单管理', '财务管理', '邀请', '客服管理']);
    // With no mark on the page the optional chain gives undefined, which matches the third row. A
    // mark without the attribute would give null and fail.
    expect(screen.queryByTestId('mine-provider-mark')?.getAttribute('data-mark')).toBe(mark);
    const vip = screen.getByTestId('mine-vip-info');
    expect(vip).toHaveTextContent('黄金会员');
    // The expected text goes through the page's date helper, so this checks the value and the
    // suffix, not the date format.
    expect(vip).toHaveTextContent(`${formatTimeStampToNYR(1_767_225_600)}到期`);
  });

  it('puts red dots on 资质管理 and 名片管理 until both are set up', () => {
    const { userProvider } = open();
    logIn(userProvider, user({ type: 1, hasQualification: false, hasUserCard: false }));
    expect(screen.getAllByTestId('mine-dot')).toHaveLength(2);
    expect(within(row('资质管理')).getByTestId('mine-dot')).toBeVisible();
    expect(within(row('名片管理')).getByTestId('mine-dot')).toBeVisible();
    // Logging in again swaps the user on the mounted page, so the dots have to vanish through a
    // redraw.
    logIn(userProvider, user({ type: 1, hasQualification: true, hasUserCard: true }));
    expect(screen.queryAllByTestId('mine-dot')).toHaveLength(0);
  });

  it('shows one box per tag; an empty introduction drops the space but keeps the line', () => {
    const { userProvider } = open();
    logIn(userProvider, user({ tags: ['保洁', '搬家', 3], introduction: '' }));
    // The pattern matches elements holding at least one character, which gives one match per tag
    // box. The number 3 comes out as text.
    expect(within(screen.getByTestId('mine-tags')).getAllByText(/./).map((t) => t.textContent)).toEqual(['保洁', '搬家', '3']);
    expect(screen.queryByTestId('mine-intro-space')).toBeNull();
    // An empty line has nothing to see, so only its presence is checked.
    expect(screen.getByTestId('mine-introduction')).toBeInTheDocument();
    logIn(userProvider, user({ tags: [], introduction: '认真负责' }));
    // Without tags the whole row of boxes is gone, not just empty.
    expect(screen.queryByTestId('mine-tags')).toBeNull();
    expect(screen.getByTestId('mine-intro-space')).toBeInTheDocument();
    expect(screen.getByTestId('mine-introduction')).toHaveTextContent('认真负责');
  });

  it('the header opens the personal page, the entries open their pages', () => {
    const { nav, userProvider } = open();
    logIn(userProvider, user({ type: 2, hasQualification: true, hasUserCard: true }));
    fireEvent.click(screen.getByTestId('mine-user-name'));
    expect(routeNames(nav)).toEqual(['/root', '/personInfo']);
    const expected: [string, string][] = [
      ['资质管理', '/qualificationManage'],
      ['名片管理', '/callingCardManage'],
      ['收藏管理', '/myFavorite'],
      ['推文管理', '/articleManage'],
      ['服务商品', '/serviceManage'],
      ['积分管理', '/pointManage'],
      ['订单管理', '/orderManage'],
      ['财务管理', '/financialManage'],
    ];
    for (const [title, route] of expected) {
      // Each round starts from the root; the first one also closes the personal page opened above.
      act(() => nav.popUntil('/root'));
      fireEvent.click(row(title));
      expect(routeNames(nav)).toEqual(['/root', route]);
    }
    // A logged-in user's taps go straight to the pages and never start the login flow.
    expect(login.attempts).toHaveLength(0);
  });

  it('the banner opens the package page, unless the membership is under review', () => {
    const { nav, userProvider } = open();
    logIn(userProvider, user({ inVipAudit: true }));
    fireEvent.click(screen.getByTestId('mine-vip-banner'));
    expect(EasyLoading.showInfo).toHaveBeenCalledWith('会员信息正在审核中...');
    // The info text replaces the push, so the stack must not have grown.
    expect(routeNames(nav)).toEqual(['/root']);
    logIn(userProvider, user({ inVipAudit: false }));
    fireEvent.click(screen.getByTestId('mine-vip-banner'));
    expect(routeNames(nav)).toEqual(['/root', '/depositPayment']);
    // The package page is told to come back to "/root" and to leave out the next button and the
    // steps.
    expect(nav.stack[1]?.argument).toEqual({ popTo: '/root', isShowNext: false, isShowStep: false });
  });

  it('customer service opens the chat with the support account; a second tap asks for nothing again', () => {
    const { nav, userProvider, getConfig } = open();
    logIn(userProvider, user());
    // Clears the recorded calls but keeps the answer, so requests made while mounting or logging
    // in are not counted below.
    getConfig.mockClear();
    fireEvent.click(row('客服'));
    expect(getConfig).toHaveBeenCalledTimes(1);
    expect(routeNames(nav)).toEqual(['/root', '/chat']);
    expect(nav.stack[1]?.argument).toEqual({ chatId: 7, chatAvatar: 'https://img.example/kefu.png', chatName: '沃启客服' });
    act(() => nav.pop());
    fireEvent.click(row('客服'));
    // Still one call after the second tap: the configuration from the first is reused for the
    // chat.
    expect(getConfig).toHaveBeenCalledTimes(1);
    expect(routeNames(nav)).toEqual(['/root', '/chat']);
  });

  it('without a configuration customer service does nothing and asks again next time', () => {
    const { nav, userProvider, getConfig } = open();
    logIn(userProvider, user());
    // Drops the answer given in `open`; the new one resolves without calling back, so no
    // configuration ever arrives.
    getConfig.mockReset().mockResolvedValue();
    fireEvent.click(row('客服'));
    fireEvent.click(row('客服'));
    // An attempt that brought nothing must not be remembered as loaded, so each tap asks again.
    expect(getConfig).toHaveBeenCalledTimes(2);
    expect(routeNames(nav)).toEqual(['/root']);
  });

  it('the invitation shares the mini-program card with the cover as thumbnail', async () => {
    const { userProvider } = open();
    logIn(userProvider, user({ userName: '阿梅' }));
    const bytes = new Uint8Array([1, 2, 3]);
    const download = vi.spyOn(httpDownload, 'getBytes').mockResolvedValue(bytes);
    const share = vi.spyOn(wechat, 'shareMiniProgram').mockResolvedValue(true);
    // The share waits for the downloaded cover, so the async `act` lets that chain finish before
    // the checks.
    await act(async () => fireEvent.click(row('邀请')));
    expect(download).toHaveBeenCalledWith('https://img.example/invite.jpg');
    // Only the listed fields are compared. The thumbnail must be the downloaded bytes, and the
    // title carries this user's name.
    expect(share).toHaveBeenCalledWith(
      expect.objectContaining({
        path: 'pages/commercial/commercial',
        title: '你的好友阿梅 邀请你加入沃启，让世界看见你。',
        miniProgramType: 'release',
        withShareTicket: false,
        thumbnail: bytes,
      }),
    );
  });

  it('draws gaps and dividers in 12 % black in dark mode and in the light grey otherwise', async () => {
    const { userProvider, theme } = open();
    logIn(userProvider, user());
    // The elements are picked once and checked again after the switch, so the same nodes must be
    // restyled and not replaced.
    const gap = screen.getAllByTestId('mine-gap')[0]!;
    const line = screen.getAllByTestId('mine-line')[0]!;
    expect(gap).toHaveStyle({ backgroundColor: 'rgb(247, 247, 247)' });
    expect(line).toHaveStyle({ backgroundColor: 'rgb(247, 247, 247)' });
    // Returning the promise makes `act` wait until the theme change has been applied.
    await act(() => theme.settingTheme(true));
    expect(gap).toHaveStyle({ backgroundColor: 'rgba(0, 0, 0, 0.12)' });
    expect(line).toHaveStyle({ backgroundColor: 'rgba(0, 0, 0, 0.12)' });
  });

  it('after a logout shows the guest header and loads the configuration again for the next chat', () => {
    const { nav, userProvider, getConfig } = open();
    logIn(userProvider, user());
    fireEvent.click(row('客服'));
    act(() => nav.pop());
    // Ends the session on the provider directly and notifies its listeners, which makes the
    // mounted page draw the guest header.
    act(() => {
      userProvider.loggedIn = false;
      userProvider.notifyListeners();
    });
    expect(screen.getByTestId('mine-guest-header')).toBeVisible();
    logIn(userProvider, user());
    // Cleared after the second login, so the count below belongs to the chat tap alone.
    getConfig.mockClear();
    fireEvent.click(row('客服'));
    // One new request shows that the configuration kept before the logout is not carried into the
    // next session.
    expect(getConfig).toHaveBeenCalledTimes(1);
  });
});
