/*
 * Drives the whole home page against a scripted backend: HttpDioClient's post is replaced by a
 * function that looks the path up in backend.answers and records the call in backend.calls. A case
 * sets its answers, mounts the page with open(), acts through clicks or provider notifications,
 * and then checks the drawn cards, the recorded bodies and the navigator's stack. Answers have to
 * be set before open(), since 热门 starts loading at once. The login check is mocked as well and
 * only notes its arguments, so no case leaves for a real login.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushFrameCallbacks } from '../../base/frame_scheduler';
import { HttpDioClient, type Envelope, type JsonMap, type PostOptions } from '../../base/http/http';
import { EasyLoading } from '../../base/overlay';
import { MessageNotificationProvider } from '../../providers/message_notification_provider';
import { ThemeProvider } from '../../providers/theme_provider';
import { UserProvider } from '../../providers/user_provider';
import type { RoutePage } from '../../app/navigator';
import { openHomePage } from '../../../test/home_host';
import { ABC_TREE, sellerJson, sellerPage } from '../../../test/home_fixtures';
import { kvStore } from '../../platform/kv_store';
import { user, userJson } from '../mine/mine_test_fixture';
// The pages and sheets the home page loads on demand, compiled up front.
import './channel_list_widget';
import './widgets/reason_select_widget';
import '../search/search_result_seller_page';

/**
 * vi.mock is lifted above the imports, so the object its class writes to is lifted along with it
 * through vi.hoisted.
 */
const login = vi.hoisted(() => ({ attempts: [] as unknown[][] }));
vi.mock('../mine/login_check_to', () => ({
  LoginCheckTo: class {
    initPlatformState() {}
    async checkVerifyEnable(...args: unknown[]) {
      login.attempts.push(args);
    }
  },
}));

/**
 * 'drop' is a request that gets no answer at all, as opposed to an envelope whose code reports a
 * failure.
 */
type Answer = Envelope | 'drop';
/** The backend of these cases: an answer per path (a function of the body), and every call made. */
const backend = {
  answers: new Map<string, (body: JsonMap) => Answer>(),
  calls: [] as [string, JsonMap][],
};
const okData = (data: unknown): Envelope => ({ code: 200, message: 'success', data });
/** A seller list whose first page is `rows`, and nothing after it. */
const firstPage = (rows: () => unknown[]) => (body: JsonMap) => okData(body.page === 1 ? rows() : []);
/**
 * The bodies sent to one path, in the order of the calls; their number tells whether something was
 * asked twice.
 */
const callsTo = (path: string) => backend.calls.filter(([p]) => p === path).map(([, b]) => b);

beforeEach(() => {
  HttpDioClient.resetForTests();
  backend.answers.clear();
  backend.calls = [];
  // Emptied in place, because the mocked class and the cases share this one array through the
  // login object.
  login.attempts.length = 0;
  vi.spyOn(HttpDioClient.instance, 'post').mockImplementation(async (path: string, opts: PostOptions = {}) => {
    const body = opts.data ?? {};
    // Recorded before the answer is chosen, so dropped and refused requests count as calls too.
    backend.calls.push([path, body]);
    // A path without an answer gets a 404 envelope through onSuccess, not a network error. Cases
    // can therefore leave out the paths they don't care about. The answer function runs at the
    // time of the call, so a variable it reads can be changed between two requests.
    const answer = backend.answers.get(path)?.(body) ?? { code: 404, message: '接口不存在', data: null };
    if (answer === 'drop') {
      opts.onError?.('Network Error', 0);
      return undefined;
    }
    // What onSuccess throws is handed to onError, so a caller that cannot read its data hears of
    // it the same way as of a failed request. onComplete then still runs; only a dropped request
    // returns before it.
    try {
      opts.onSuccess?.(answer);
    } catch (e) {
      opts.onError?.(String(e), 0);
    }
    opts.onComplete?.();
    return answer;
  });
  vi.spyOn(EasyLoading, 'showError').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Mounts the home page with a stub behind "/providerProfile", enough to see which route was opened
 * and with what argument. The providers come from the registry openHomePage returns, so a case can
 * change them and notify the page.
 */
function open() {
  const stub = (name: string): RoutePage => () => <div data-testid="stub-page">{name}</div>;
  const routes: [string, RoutePage][] = [['/providerProfile', stub('/providerProfile')]];
  const { nav, registry } = openHomePage(routes);
  return { nav, userProvider: registry.read(UserProvider), notifier: registry.read(MessageNotificationProvider), theme: registry.read(ThemeProvider) };
}

const TAB_INDEX: Record<string, number> = { 关注: 0, 热门: 1, 推荐: 2, 频道: 3 };
// Hidden tabs are out of the accessibility tree, so they are found by position.
const tab = (title: string) => document.querySelector<HTMLElement>(`[data-home-tab="${TAB_INDEX[title]}"]`)!;
const showTab = (title: string) => fireEvent.click(screen.getByRole('tab', { name: title }));
const rows = (title: string) => [...tab(title).querySelectorAll<HTMLElement>('.home-seller-row')];
/** How many rows the list holds (it draws only those in sight). */
const rowCount = (title: string) => Number(tab(title).querySelector('[role="listitem"]')?.getAttribute('aria-setsize') ?? 0);
/**
 * The ids of the drawn cards only, in list order. With 20 rows loaded this may be shorter than
 * rowCount, so cases with full pages compare its first entry and not the whole array.
 */
const cardIds = (title: string) => [...tab(title).querySelectorAll('[role="listitem"] .seller-card')].map((c) => Number(c.getAttribute('data-seller-id')));

/**
 * The fields are set before the listeners are told, and act lets the page redraw before the case
 * goes on.
 */
function logIn(userProvider: UserProvider, id: number) {
  act(() => {
    userProvider.userModel = user({ userId: id });
    userProvider.loggedIn = true;
    userProvider.notifyListeners();
  });
}

function logOut(userProvider: UserProvider) {
  act(() => {
    userProvider.loggedIn = false;
    userProvider.notifyListeners();
  });
}

describe('HomePage', () => {
  it('starts on 热门 and loads it alone; another list loads when first shown, and each keeps its rows when left', async () => {
    backend.answers.set('/seller/getPopularList', firstPage(() => sellerPage(1)));
    backend.answers.set('/seller/getRecommendList', firstPage(() => sellerPage(101)));
    open();
    expect(screen.getByRole('tab', { name: '热门' })).toHaveAttribute('aria-selected', 'true');
    await waitFor(() => expect(rowCount('热门')).toBe(20));
    // Only requests for page 1 are counted: a list may go on to ask for page 2, which says nothing
    // about it being loaded anew.
    const firstPages = () => backend.calls.filter(([, b]) => b.page === 1).map(([p]) => p);
    expect(firstPages()).toEqual(['/seller/getPopularList']);

    showTab('推荐');
    await waitFor(() => expect(cardIds('推荐')[0]).toBe(101));
    showTab('热门');
    showTab('推荐');
    // 推荐 was shown twice but asked once, as the page keeps a list tab built after it was first
    // shown.
    expect(firstPages()).toEqual(['/seller/getPopularList', '/seller/getRecommendList']);
    expect(cardIds('热门')[0]).toBe(1);
    // Only 推荐 offers the not-interested icon.
    expect(within(tab('热门')).queryAllByRole('button', { name: '不感兴趣' })).toHaveLength(0);
    // Compared with the drawn cards and not with 20, because rows out of sight have no icon in the
    // document.
    expect(within(tab('推荐')).getAllByRole('button', { name: '不感兴趣' })).toHaveLength(cardIds('推荐').length);
  });

  it('an empty list loads again at every notification and clears refreshHomeList; a list with sellers waits for a pull', async () => {
    // The answer function reads this variable at each request, so filling it later changes what
    // the next load gets.
    let rows: unknown[] = [];
    backend.answers.set('/seller/getPopularList', firstPage(() => rows));
    const { notifier, theme } = open();
    expect(await within(tab('热门')).findByText('暂无数据')).toBeInTheDocument();

    rows = sellerPage(1, 3);
    act(() => {
      // The flag is raised first and the notification sent after it; flushing the frame callbacks
      // then runs what was put off until after the frame.
      notifier.refreshHomeList = true;
      notifier.settingRefreshHomeList();
      flushFrameCallbacks();
    });
    await waitFor(() => expect(cardIds('热门')).toEqual([1, 2, 3]));
    expect(notifier.refreshHomeList).toBe(false);
    // Two more notifications, one from the message notifier and one from the theme, now that three
    // sellers are in.
    act(() => {
      notifier.settingSysUnreadCount(0);
      flushFrameCallbacks();
      theme.notifyListeners();
    });
    // One request for the empty first load and one for the reload make 2; a reload of the filled
    // list would make it 3 or more.
    expect(callsTo('/seller/getPopularList').filter((b) => b.page === 1)).toHaveLength(2);
  });

  it('before consent the list fails; the retry text asks for page 1 again', async () => {
    let refuse = true;
    backend.answers.set('/seller/getPopularList', (body) => (refuse ? 'drop' : firstPage(() => sellerPage(1))(body)));
    open();
    const retry = await within(tab('热门')).findByText('加载失败，请点击重试！');
    // Switched before the click, since the answer is picked when the request is made.
    refuse = false;
    fireEvent.click(retry);
    await waitFor(() => expect(rowCount('热门')).toBe(20));
    // Only the first two calls are compared, because the filled list may ask for page 2
    // afterwards. Both carry page 1: the retry starts over and does not move on.
    expect(callsTo('/seller/getPopularList').slice(0, 2)).toEqual([
      { page: 1, limit: 20 },
      { page: 1, limit: 20 },
    ]);
  });

  it('a page holding an unreadable seller ends in the failure state rather than loading forever', async () => {
    // One unreadable row is enough: seller 1 is well formed, yet the page as a whole counts as
    // failed.
    backend.answers.set('/seller/getPopularList', () => okData([sellerJson(1), sellerJson(2, { tags: 'x' })]));
    open();
    expect(await within(tab('热门')).findByText('加载失败，请点击重试！')).toBeInTheDocument();
  });

  it('关注 logged out shows 立即登录 and still asks for its list; cards open the profile only when logged in', async () => {
    backend.answers.set('/seller/getPopularList', firstPage(() => sellerPage(1)));
    backend.answers.set('/seller/getFollowList', () => okData([]));
    const { nav, userProvider } = open();
    await waitFor(() => expect(rowCount('热门')).toBe(20));
    fireEvent.click(rows('热门')[0]!);
    await waitFor(() => expect(login.attempts).toHaveLength(1));
    // The second argument handed to the login check is '/root'. The stack still holds one entry,
    // so the tap opened no profile.
    expect(login.attempts[0]![1]).toBe('/root');
    expect(nav.stack).toHaveLength(1);

    showTab('关注');
    fireEvent.click(within(tab('关注')).getByRole('button', { name: '立即登录' }));
    await waitFor(() => expect(login.attempts).toHaveLength(2));
    // The list is asked for although nobody is logged in and the button stands in its place.
    await waitFor(() => expect(callsTo('/seller/getFollowList')).toEqual([{ page: 1, limit: 20 }]));

    logIn(userProvider, 42);
    showTab('热门');
    // sellerPage(1) numbers its sellers from 1, so the row at index 2 is seller 3, the argument
    // expected below.
    fireEvent.click(rows('热门')[2]!);
    expect(nav.topName).toBe('/providerProfile');
    expect(nav.stack.at(-1)?.argument).toBe(3);
  });

  it('a card tapped before the stored session is back waits for it and opens the profile', async () => {
    backend.answers.set('/seller/getPopularList', firstPage(() => sellerPage(1)));
    // The session is stored before the page opens, and loggedIn is still false once the rows are
    // in. The tap thus falls into the gap before the session is restored; the row at index 1 is
    // seller 2.
    await kvStore.setString('userInfoKey', JSON.stringify(userJson({ userId: 42 })));
    const { nav, userProvider } = open();
    await waitFor(() => expect(rowCount('热门')).toBe(20));
    expect(userProvider.loggedIn).toBe(false);
    fireEvent.click(rows('热门')[1]!);
    await waitFor(() => expect(nav.topName).toBe('/providerProfile'));
    expect(nav.stack.at(-1)?.argument).toBe(2);
    expect(userProvider.userModel?.userId).toBe(42);
    // Waiting for the stored session replaces the login check here, so no attempt may be recorded.
    expect(login.attempts).toEqual([]);
  });

  it('关注 never shows one account’s follows to the next', async () => {
    backend.answers.set('/seller/getPopularList', firstPage(() => sellerPage(1)));
    let follows = sellerPage(500, 2);
    backend.answers.set('/seller/getFollowList', firstPage(() => follows));
    const { userProvider } = open();
    logIn(userProvider, 1);
    showTab('关注');
    await waitFor(() => expect(cardIds('关注')).toEqual([500, 501]));
    logOut(userProvider);
    expect(within(tab('关注')).getByRole('button', { name: '立即登录' })).toBeInTheDocument();
    // Changed while logged out, because the next login is what brings the list back and makes it
    // ask.
    follows = sellerPage(900, 1);
    logIn(userProvider, 2);
    // The whole array is compared: a 500 or 501 left over from the first account would fail it.
    await waitFor(() => expect(cardIds('关注')).toEqual([900]));
  });

  it('不感兴趣: a refusal keeps the sheet with the row marked; success closes it and takes the card away, the last one leaves 暂无数据', async () => {
    backend.answers.set('/seller/getRecommendList', firstPage(() => [sellerJson(7)]));
    let refuse = true;
    backend.answers.set('/seller/notInterest', () => (refuse ? { code: 500, message: '服务繁忙', data: null } : okData(null)));
    const { nav } = open();
    showTab('推荐');
    fireEvent.click(await within(tab('推荐')).findByRole('button', { name: '不感兴趣' }));
    const sheet = await screen.findByRole('dialog', { name: '选择原因' });
    expect(within(sheet).getAllByRole('option').map((o) => o.textContent)).toEqual(['对服务不感兴趣', '资质荣誉不足', '经验不足', '其他']);
    // The entry on top of the stack has no route name while the sheet is open.
    expect(nav.topName).toBeUndefined();

    fireEvent.click(within(sheet).getByRole('option', { name: '对服务不感兴趣' }));
    await waitFor(() => expect(EasyLoading.showError).toHaveBeenCalledWith('服务繁忙'));
    // The row stays marked after the refusal and the card stays in the list, so the choice can be
    // made again.
    expect(within(sheet).getByRole('option', { name: '对服务不感兴趣' })).toHaveAttribute('aria-selected', 'true');
    expect(cardIds('推荐')).toEqual([7]);

    refuse = false;
    // A second tap while the first is sent sends nothing more.
    fireEvent.click(within(sheet).getByRole('option', { name: '其他' }));
    fireEvent.click(within(sheet).getByRole('option', { name: '经验不足' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '选择原因' })).toBeNull());
    // The type is the place of the reason counted from 1: the first option sent 1, 其他 as the
    // fourth sent 4. 经验不足 would have sent 3, and its absence shows that the tap during the running
    // request was dropped.
    expect(callsTo('/seller/notInterest')).toEqual([
      { userId: 7, type: 1 },
      { userId: 7, type: 4 },
    ]);
    // The card was the only one, so taking it away leaves the list empty and its empty text takes
    // over.
    expect(within(tab('推荐')).getByText('暂无数据')).toBeInTheDocument();
    expect(nav.stack).toHaveLength(1);
  });

  it('取消 closes the sheet without a request', async () => {
    backend.answers.set('/seller/getRecommendList', firstPage(() => [sellerJson(7)]));
    open();
    showTab('推荐');
    fireEvent.click(await within(tab('推荐')).findByRole('button', { name: '不感兴趣' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: '选择原因' })).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '选择原因' })).toBeNull());
    // Checked after the sheet is gone, so a request sent while closing would be seen.
    expect(callsTo('/seller/notInterest')).toEqual([]);
  });
});

describe('the 频道 tab', () => {
  it('is built and loaded anew each time it is shown', async () => {
    backend.answers.set('/seller/getPopularList', firstPage(() => sellerPage(1)));
    backend.answers.set('/sys/channels/getChannelTree', () => okData(ABC_TREE));
    open();
    showTab('频道');
    expect(await within(tab('频道')).findAllByRole('tab')).toHaveLength(3);
    showTab('热门');
    expect(within(tab('频道')).queryAllByRole('tab')).toHaveLength(0);
    showTab('频道');
    await within(tab('频道')).findAllByRole('tab');
    // Two equal calls, one for each time the tab was shown; the list tabs would have asked once.
    expect(callsTo('/sys/channels/getChannelTree')).toEqual([{ tier: 2 }, { tier: 2 }]);
  });

  it('a header does nothing; a channel opens the seller search with its parent and its own id; so does the search icon, with none', async () => {
    backend.answers.set('/seller/getPopularList', firstPage(() => sellerPage(1)));
    backend.answers.set('/sys/channels/getChannelTree', () => okData(ABC_TREE));
    const { nav } = open();
    showTab('频道');
    fireEvent.click(await within(tab('频道')).findByRole('heading', { name: 'B' }));
    expect(nav.stack).toHaveLength(1);
    fireEvent.click(within(tab('频道')).getByRole('button', { name: 'A2' }));
    // A2 has the id 12 under the parent 1, and the search sends both, the parent as channelId.
    await waitFor(() => expect(callsTo('/seller/getListV2')).toEqual([{ page: 1, limit: 20, channelId: 1, cChannelId: 12 }]));

    // The search page is closed first, so that the next one is opened from the home page's own app
    // bar.
    act(() => nav.pop());
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    await waitFor(() => expect(callsTo('/seller/getListV2')).toHaveLength(2));
    // The icon opens the search with an empty keyword and -1 for both ids, and none of the three
    // reaches the body.
    expect(callsTo('/seller/getListV2')[1]).toEqual({ page: 1, limit: 20 });
  });

  it('shows 暂无数据 for an empty tree, and the retry text after a failure, which loads again', async () => {
    backend.answers.set('/seller/getPopularList', firstPage(() => sellerPage(1)));
    // Read at each request: the first load is dropped, the retry gets an empty tree.
    let answer: Answer = 'drop';
    backend.answers.set('/sys/channels/getChannelTree', () => answer);
    open();
    showTab('频道');
    const retry = await within(tab('频道')).findByText('加载失败，请点击重试！');
    answer = okData([]);
    fireEvent.click(retry);
    expect(await within(tab('频道')).findByText('暂无数据')).toBeInTheDocument();
  });
});
