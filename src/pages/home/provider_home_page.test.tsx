/*
 * Drives the seller profile page through a scripted HTTP client and checks what is shown, which
 * requests go out and which routes open. A case queues its replies with answer, mounts the page
 * with open, then taps and reads the screen, the recorded calls or the route stack. Replies are
 * delivered through the client's own callbacks, so the page's provider and models process them as
 * they would real ones. The setup before each test empties the queues and records, which keeps the
 * cases independent. A second group renders the header card alone.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpDioClient, type Envelope, type JsonMap, type PostOptions } from '../../base/http/http';
import { EasyLoading } from '../../base/overlay';
import { SellerDetailModel } from '../../models/seller_models';
import { dialer } from '../../platform/dialer';
import { MessageNotificationProvider } from '../../providers/message_notification_provider';
import { ThemeProvider } from '../../providers/theme_provider';
import { postJson, profileData, sellerInfo } from '../../../test/seller_profile_fixtures';
import { user } from '../mine/mine_test_fixture';
import { logIn, renderPage, routeNames } from '../mine/mine_test_host';
import { LOGGED_OUT_TEXT, ProviderProfilePage } from './provider_home_page';
import { UserHeaderCard } from './widgets/user_header_card';

/**
 * vi.mock is lifted above the imports, so its factory can't use an ordinary const of this module;
 * vi.hoisted creates the record early enough.
 */
const login = vi.hoisted(() => ({ returnRoutes: [] as string[] }));
// A login request opens nothing in these tests. It just leaves behind the route it named, which
// the guest case reads.
vi.mock('../mine/login_check_to', () => ({
  loginFirst: (_nav: unknown, returnRoute: string) => login.returnRoutes.push(returnRoute),
}));

/**
 * 'drop' models a request that ends without an envelope, as opposed to a refusal, which is a
 * delivered envelope with another code.
 */
type Answer = Envelope | 'drop';
/** Answers per path, taken in turn (the last one stays); a promise holds its answer back. */
const backend = {
  answers: new Map<string, (Answer | Promise<Answer>)[]>(),
  calls: [] as [string, JsonMap][],
};
const okData = (data: unknown): Envelope => ({ code: 200, message: 'success', data });
/**
 * A refusal still reaches onSuccess in the fake client below; the code alone tells it from a good
 * answer.
 */
const refused = (code: number, message: string): Envelope => ({ code, message, data: null });
/**
 * Returns the bodies in the order sent, so one toEqual checks the number of requests as well as
 * their content.
 */
const callsTo = (path: string) => backend.calls.filter(([p]) => p === path).map(([, b]) => b);
/**
 * Replaces the whole queue of the path, so nothing from an earlier call is left in it.
 */
const answer = (path: string, ...answers: (Answer | Promise<Answer>)[]) => backend.answers.set(path, answers);

/**
 * Lets a test act while a request is still open. The Promise constructor runs its executor at
 * once, so release is assigned before it is returned, which is what the ! asserts.
 */
function later(): { promise: Promise<Answer>; release: (a: Answer) => void } {
  let release!: (a: Answer) => void;
  const promise = new Promise<Answer>((r) => (release = r));
  return { promise, release };
}

beforeEach(() => {
  // Comes before the spy, so that the spy lands on the client instance in place after the reset.
  HttpDioClient.resetForTests();
  backend.answers.clear();
  backend.calls = [];
  login.returnRoutes.length = 0;
  vi.spyOn(HttpDioClient.instance, 'post').mockImplementation(async (path: string, opts: PostOptions = {}) => {
    const body = opts.data ?? {};
    backend.calls.push([path, body]);
    const queue = backend.answers.get(path) ?? [];
    // With two or more answers queued the first is taken off; a single one is read without removal
    // and repeats. Queue A, B and three requests get A, B, B. A path without a queue is answered
    // with a 404 envelope instead of being left hanging, and the await also covers answers held
    // back by later.
    const next = await (queue.length > 1 ? queue.shift()! : (queue[0] ?? refused(404, '接口不存在')));
    if (next === 'drop') {
      // This branch reports code 0 and resolves to undefined, without calling onSuccess or
      // onComplete.
      opts.onError?.('Network Error', 0);
      return undefined;
    }
    opts.onSuccess?.(next);
    opts.onComplete?.();
    return next;
  });
  // Replaced so that messages can be asserted without drawing anything.
  vi.spyOn(EasyLoading, 'showError').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const OTHERS = ['/chat', '/reportList', '/pointManage', '/productDetail', '/articleDetail', '/videoDetail'];

/** The profile of seller 12, opened by user 1 (or by nobody). */
async function open({ loggedIn = true, shown = true } = {}) {
  const host = renderPage('/providerProfile', ProviderProfilePage, OTHERS, { argument: 12, user: loggedIn ? user({ userId: 1 }) : undefined });
  // Cases in which the card doesn't appear at first pass shown: false, as waiting for it here
  // would time out.
  if (shown) await screen.findByTestId('user-header-card');
  return { ...host, theme: host.registry.read(ThemeProvider), notifier: host.registry.read(MessageNotificationProvider) };
}

const top = (nav: { stack: readonly { name?: string; argument?: unknown }[] }) => nav.stack[nav.stack.length - 1];

describe('ProviderProfilePage', () => {
  it('asks a guest to log in while it loads the record, and shows the profile once a login notifies', async () => {
    answer('/seller/getDetailV2', okData(profileData()));
    const { userProvider } = await open({ loggedIn: false, shown: false });
    expect(screen.getByText(LOGGED_OUT_TEXT)).toBeInTheDocument();
    // The request goes out although the guest sees nothing but the login text.
    await waitFor(() => expect(callsTo('/seller/getDetailV2')).toEqual([{ cId: 12 }]));
    fireEvent.click(screen.getByRole('button', { name: '立即登录' }));
    expect(login.returnRoutes).toEqual(['/providerProfile']);

    // The login notifies the user provider, the page's dependency effect runs again, and that is
    // where the second identical request comes from.
    logIn(userProvider, user({ userId: 1 }));
    expect(await screen.findByTestId('user-header-card')).toHaveTextContent('王老师');
    expect(callsTo('/seller/getDetailV2')).toEqual([{ cId: 12 }, { cId: 12 }]);
  });

  it('a guest refused for points sees the login request, not the points dialog', async () => {
    // The same refusal opens the points dialog for a logged-in user, as the 取消 case shows; here
    // the missing login has to win.
    answer('/seller/getDetailV2', refused(402, '积分不足'));
    await open({ loggedIn: false, shown: false });
    await waitFor(() => expect(callsTo('/seller/getDetailV2')).toHaveLength(1));
    expect(screen.getByText(LOGGED_OUT_TEXT)).toBeInTheDocument();
    // A missing dialog proves nothing while updates are still pending; the empty act lets them
    // finish before the query.
    await act(async () => {});
    expect(screen.queryByRole('dialog', { name: '积分不足' })).toBeNull();
  });

  it('reloads once on a change of the theme; a failed reload keeps the profile on show', async () => {
    // One answer for each of the three loads: the first profile, another name without posts, then
    // a refusal.
    answer('/seller/getDetailV2', okData(profileData()), okData(profileData({ cInfo: sellerInfo({ name: '李老师' }), posts: [] })), refused(500, '服务繁忙'));
    const { theme } = await open();
    // Notifying is enough, with no change of colours, because the page reacts to the provider's
    // version.
    act(() => theme.notifyListeners());
    expect(await screen.findByText('李老师')).toBeInTheDocument();
    expect(callsTo('/seller/getDetailV2')).toHaveLength(2);
    fireEvent.click(screen.getByRole('tab', { name: '动态' }));
    expect(screen.getByText('暂无推文')).toBeInTheDocument();

    act(() => theme.notifyListeners());
    await waitFor(() => expect(callsTo('/seller/getDetailV2')).toHaveLength(3));
    // The record of the second load stays, with neither the failure text nor a message over it.
    expect(screen.getByText('李老师')).toBeInTheDocument();
    expect(screen.queryByText('加载失败，请点击重试！')).toBeNull();
    expect(EasyLoading.showError).not.toHaveBeenCalled();
  });

  it("取消 on a refused profile closes the profile's own entry, not the page opened over it", async () => {
    // Held back so that the chat can be opened over the profile before the refusal arrives.
    const refusal = later();
    answer('/seller/getDetailV2', refusal.promise);
    const { nav } = await open({ shown: false });
    // The promise of the push settles when the chat closes, so void keeps act from waiting for it.
    act(() => void nav.pushNamed('/chat', { chatId: 5 }));
    await act(async () => refusal.release(refused(402, '积分不足')));
    const dialog = await screen.findByRole('dialog', { name: '积分不足' });
    expect(dialog).toHaveTextContent('前往获取积分');
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    // The profile has gone from beneath the chat, which stays on top. Popping the topmost entry
    // would have left '/providerProfile' in the stack.
    expect(routeNames(nav)).toEqual(['/root', '/chat']);
  });

  it('a profile without a share card loads and offers no share', async () => {
    answer('/seller/getDetailV2', okData(profileData({ shareInfo: undefined })));
    await open();
    expect(screen.queryByRole('button', { name: '分享' })).toBeNull();
    // Shows that the profile did render, so the missing share button isn't merely the sign of an
    // empty page.
    expect(screen.getByRole('button', { name: '关注' })).toBeInTheDocument();
  });

  it("the share sheet's 举报 opens the report of the seller of the route argument", async () => {
    answer('/seller/getDetailV2', okData(profileData()));
    const { nav } = await open();
    fireEvent.click(screen.getByRole('button', { name: '分享' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: '分享' })).getByRole('button', { name: '举报' }));
    expect(routeNames(nav).slice(-2)).toEqual(['/providerProfile', '/reportList']);
    expect(top(nav)?.argument).toEqual({ popToPage: '/providerProfile', type: 4, relateId: 12 });
  });

  it('私聊 opens the chat with the seller and asks the conversations to reload however it closes', async () => {
    answer('/seller/getDetailV2', okData(profileData()));
    const { nav, notifier } = await open();
    // The flag is cleared in each round, so a true left by the round before can't pass for a
    // refresh. A result of false refreshes here too, unlike on the service page.
    for (const closedWith of [true, undefined, false]) {
      notifier.refreshSession = false;
      fireEvent.click(screen.getByRole('button', { name: '私聊' }));
      await waitFor(() => expect(top(nav)?.name).toBe('/chat'));
      expect(top(nav)?.argument).toEqual({ chatId: 12, chatAvatar: 'https://img.example/a12.png', chatName: '王老师' });
      // The refresh happens in the then of the push, so the pop is awaited inside act before the
      // flag is read.
      await act(async () => nav.pop(closedWith));
      expect(notifier.refreshSession).toBe(true);
    }
  });

  it.each([
    [1, '/articleDetail'],
    [2, '/videoDetail'],
    [3, '/articleDetail'],
  ])('a post of type %i opens %s with its id', async (type, route) => {
    // The id is 40 plus the type, so type 2 gives post 42 with the text 帖子42, and the number on
    // the route can be traced back to its row.
    answer('/seller/getDetailV2', okData(profileData({ posts: [postJson(40 + type, type)] })));
    const { nav } = await open();
    fireEvent.click(screen.getByRole('tab', { name: '动态' }));
    fireEvent.click(screen.getByText(`帖子${40 + type}`));
    expect(top(nav)).toMatchObject({ name: route, argument: 40 + type });
  });

  it('the phone: asks with its cost, dials only the dialable characters and keeps the number for the page', async () => {
    const launch = vi.spyOn(dialer, 'launch').mockResolvedValue(true);
    answer('/seller/getDetailV2', okData(profileData({ phonePoints: 10 })));
    // Digits, + and - survive while letters, spaces, colons, semicolons and tags drop out. What
    // remains is '+86139-000000019', whose last 9 is the one from inside the tag.
    answer('/seller/getPhone', okData({ phone: 'tel:+86 139-0000 0001;ext=<b>9</b>' }));
    await open();
    const call = screen.getByTestId('pp-call');
    fireEvent.click(call);
    const question = await screen.findByRole('dialog', { name: '加密通话' });
    expect(question).toHaveTextContent('查看服务商电话需要消耗10积分，确定查看吗？');
    // Nothing is requested before the user has agreed to the cost.
    expect(callsTo('/seller/getPhone')).toEqual([]);
    fireEvent.click(within(question).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(call).toHaveTextContent('+86139-000000019'));
    expect(launch).toHaveBeenCalledWith('+86139-000000019');

    // The second tap dials the number the page kept: no question, and still just one request in
    // the end.
    fireEvent.click(call);
    await waitFor(() => expect(launch).toHaveBeenCalledTimes(2));
    expect(screen.queryByRole('dialog', { name: '加密通话' })).toBeNull();
    expect(callsTo('/seller/getPhone')).toEqual([{ cId: 12 }]);
  });

  it('a phone number paid for already is asked for at once; one without a dialable character is refused', async () => {
    const launch = vi.spyOn(dialer, 'launch').mockResolvedValue(true);
    // A cost of 0 skips the question, so the tap leads straight to the request.
    answer('/seller/getDetailV2', okData(profileData({ phonePoints: 0 })));
    answer('/seller/getPhone', okData({ phone: '暂无' }));
    await open();
    fireEvent.click(screen.getByTestId('pp-call'));
    await waitFor(() => expect(EasyLoading.showError).toHaveBeenCalledWith('该号码无法拨打'));
    expect(callsTo('/seller/getPhone')).toEqual([{ cId: 12 }]);
    // The label is unchanged, so the refused number wasn't kept.
    expect(screen.getByTestId('pp-call')).toHaveTextContent('加密通话');
    expect(launch).not.toHaveBeenCalled();
  });

  it("another user's session drops the shown profile and the number the last one paid for", async () => {
    vi.spyOn(dialer, 'launch').mockResolvedValue(true);
    // The second load is held open so that the state between the two users can be seen.
    const second = later();
    answer('/seller/getDetailV2', okData(profileData({ phonePoints: 0 })), second.promise);
    answer('/seller/getPhone', okData({ phone: '13900000001' }));
    const { userProvider } = await open();
    fireEvent.click(screen.getByTestId('pp-call'));
    await waitFor(() => expect(screen.getByTestId('pp-call')).toHaveTextContent('13900000001'));

    logIn(userProvider, user({ userId: 2 }));
    expect(await screen.findByText('正在加载中...')).toBeInTheDocument();
    expect(screen.queryByText('13900000001')).toBeNull();
    // The new user gets the same seller with a cost of 10, and the button is back to its label
    // instead of the number revealed before.
    await act(async () => second.release(okData(profileData({ phonePoints: 10 }))));
    expect(await screen.findByTestId('pp-call')).toHaveTextContent('加密通话');
  });
});

describe('UserHeaderCard', () => {
  it.each([
    ['female', { province: '浙江省', city: '杭州市' }, 'IP属地: 浙江省-杭州市', 'images/provider/women.png'],
    ['male', { province: '北京市', city: '' }, 'IP属地: 北京市', 'images/provider/man.png'],
    ['', { province: '北京市', city: '' }, 'IP属地: 北京市', undefined],
  ])('gender %j at %j reads %s', (gender, place, line, mark) => {
    // An empty city takes the hyphen with it, so 北京市 stands alone, while 浙江省 and 杭州市 are joined by
    // one.
    const seller = SellerDetailModel.fromJson(sellerInfo({ gender, location: { ...place, locationId: 1 } }));
    const { container } = render(<UserHeaderCard seller={seller} />);
    expect(screen.getByText(line)).toBeInTheDocument();
    expect(screen.getByText('ID: 12')).toBeInTheDocument();
    // With an empty gender the expected value is undefined, which optional chaining gives only
    // when the element is missing; an element without the attribute would give null and fail.
    expect(container.querySelector('.user-header-gender')?.getAttribute('data-asset')).toBe(mark);
  });
});
