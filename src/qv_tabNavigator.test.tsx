/*
 * Checks the tab frame from three sides: the handling of push messages, the reactions to IM
 * connection events, and the rendered frame with its consent dialog, unread dot, login changes and
 * push taps. The first two groups call factory functions with mock callbacks and render nothing.
 * The third renders QVTabNavigator at /root in a navigator, with providers from a fresh registry
 * whose loading methods are stubbed. A test that needs the tabs stores the consent flag before
 * start(); without it the frame stops at the consent dialog.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, QVNavigator, type RoutePage, type RouteTable } from './app/navigator';
import { createRootRegistry } from './app/root_providers';
import { flushFrameCallbacks } from './base/frame_scheduler';
import { ProviderScope, type ProviderRegistry } from './base/provider_registry';
import { appLifecycle } from './platform/app_lifecycle';
import { imClient, type ImConnectionHandler } from './platform/im';
import { kvStore } from './platform/kv_store';
import { ChannelError, methodChannel } from './platform/native_channel';
import { MessageNotificationProvider } from './providers/message_notification_provider';
import { UserProvider } from './providers/user_provider';
import { createConnectionHandler, createPushMethodCallHandler, parsePushNotification, PUSH_CHANNEL, pushRouteFor, QVTabNavigator } from './qv_tabNavigator';

/**
 * vi.mock is lifted above the imports, so the mock it returns has to be made in vi.hoisted; a
 * plain const would not exist yet when the factory runs.
 */
const sdk = vi.hoisted(() => ({ initAllSdk: vi.fn() }));
vi.mock('./app/config_init', () => sdk);
// The message tab asks for the unread mark with each load of its list; these tests count the frame's own asks.
vi.mock('./pages/message/message_page', () => ({ MessagePage: () => <div data-page="MessagePage" /> }));

describe('push taps', () => {
  // The default ext is complete, so a case can spoil one part of the argument at a time.
  const push = (action: unknown, ext: unknown = { title: '通知', content: '内容' }) => ({ ext, operation: { open_action: action } });

  it.each([
    ['orderManageList', '/orderManage'],
    ['pointManage', '/pointManage'],
    ['postManageList', '/articleManage'],
    ['walletDetail', undefined],
    ['', undefined],
    // Names of the table's own object are not actions.
    ['toString', undefined],
    ['__proto__', undefined],
  ])('open_action %j opens %s', async (action, route) => {
    // The lookup is checked alone, then through the handler: an action without a route opens
    // nothing, yet the call still completes without an error.
    expect(pushRouteFor(action)).toBe(route);
    const showPush = vi.fn();
    const handler = createPushMethodCallHandler({ showPush });
    // Promise.resolve makes the assertion hold whether the handler returns a value or a promise.
    await expect(Promise.resolve(handler({ method: 'handlePushNotification', arguments: push(action) }))).resolves.toBeUndefined();
    if (route === undefined) expect(showPush).not.toHaveBeenCalled();
    else expect(showPush).toHaveBeenCalledWith(route, '通知', '内容');
  });

  it.each([
    ['no argument', undefined],
    ['a list', []],
    ['no ext', { operation: { open_action: 'pointManage' } }],
    ['no content', push('pointManage', { title: '通知' })],
    ['a number title', push('pointManage', { title: 1, content: '内容' })],
    ['a null action', push(null)],
    ['no operation', { ext: { title: '通知', content: '内容' } }],
  ])('a call with %s is refused and shows nothing', (_name, args) => {
    // The handler lets the parser's ChannelError through before it reaches showPush. The throw is
    // synchronous, so the call is wrapped in a function; a rejected promise would not satisfy
    // toThrow.
    expect(() => parsePushNotification(args)).toThrow(ChannelError);
    const showPush = vi.fn();
    const handler = createPushMethodCallHandler({ showPush });
    expect(() => handler({ method: 'handlePushNotification', arguments: args })).toThrow(ChannelError);
    expect(showPush).not.toHaveBeenCalled();
  });

  it('a scheme URL and any other method are answered with nothing', () => {
    const showPush = vi.fn();
    const handler = createPushMethodCallHandler({ showPush });
    expect(handler({ method: 'handleSchemeURL', arguments: { url: 'woqi://x' } })).toBeUndefined();
    expect(handler({ method: 'somethingElse', arguments: null })).toBeUndefined();
    expect(showPush).not.toHaveBeenCalled();
  });
});

describe('IM connection events', () => {
  type Event = keyof ImConnectionHandler;
  // A row gives the event, the expected notice and whether it logs out. The three events with a
  // text do both, the two token events log out silently, and the other five do neither.
  it.each<[Event, string | undefined, boolean]>([
    ['onUserDidLoginFromOtherDevice', '当前账号在Pixel 9上登录，此设备强制退出', true],
    ['onUserDidChangePassword', '由于密码变更被踢下线', true],
    ['onUserDidLoginTooManyDevice', '用户登录设备超出数量限制，此设备强制退出', true],
    ['onTokenWillExpire', undefined, true],
    ['onTokenDidExpire', undefined, true],
    ['onConnected', undefined, false],
    ['onDisconnected', undefined, false],
    ['onUserDidRemoveFromServer', undefined, false],
    ['onUserDidForbidByServer', undefined, false],
    ['onUserKickedByOtherDevice', undefined, false],
  ])('%s: notice %j, logout %s', (event, message, logsOut) => {
    const notice = vi.fn();
    const logout = vi.fn();
    const handler = createConnectionHandler(notice, logout);
    // The cast gives members with different signatures one way to be called, and a member the
    // handler lacks counts as doing nothing. 'Pixel 9' is passed for every event but appears in
    // the text of the other-device login alone.
    (handler[event] as ((name: string) => void) | undefined)?.('Pixel 9');
    if (message === undefined) expect(notice).not.toHaveBeenCalled();
    else expect(notice).toHaveBeenCalledWith(message);
    expect(logout).toHaveBeenCalledTimes(logsOut ? 1 : 0);
  });
});

describe('QVTabNavigator', () => {
  const Placeholder: RoutePage = () => <div>placeholder</div>;
  // Two routes are enough: the frame itself, and the page the pointManage push leads to, so a tap
  // can be seen to arrive without the real page.
  const table: RouteTable = {
    routes: new Map<string, RoutePage>([
      ['/root', QVTabNavigator],
      ['/pointManage', Placeholder],
    ]),
  };
  let registry: ProviderRegistry;
  let nav: QVNavigator;
  let user: UserProvider;
  let notifier: MessageNotificationProvider;

  beforeEach(() => {
    // The hoisted mock is shared by the whole suite; clearing its calls makes "called once" mean
    // once in this test.
    sdk.initAllSdk.mockClear();
    registry = createRootRegistry();
    // Read from the registry that start() renders with, so the spies below sit on the instances
    // the frame uses. settingUnreadCount is not stubbed here, so marks can still change.
    user = registry.read(UserProvider);
    notifier = registry.read(MessageNotificationProvider);
    vi.spyOn(notifier, 'getUnreadCount').mockResolvedValue();
    vi.spyOn(notifier, 'getSysUnreadCount').mockResolvedValue();
    vi.spyOn(user, 'fromCacheUserInfo').mockResolvedValue();
    vi.spyOn(user, 'outLogin').mockResolvedValue();
    nav = new QVNavigator(table, '/root');
  });

  afterEach(() => {
    // imClient, kvStore and appLifecycle are shared objects; a spy left on them would carry over
    // into the next test.
    vi.restoreAllMocks();
  });

  function start() {
    return render(
      <ProviderScope registry={registry}>
        <NavigatorHost navigator={nav} />
      </ProviderScope>,
    );
  }

  // The selector keeps to tab titles, so the same word inside a page cannot match. closest then
  // climbs to the whole item, which holds the mark and the active class.
  const tabItem = (label: string) => screen.getByText(label, { selector: '.adm-tab-bar-item-title' }).closest('.adm-tab-bar-item') as HTMLElement;
  const dots = () => document.querySelectorAll('.qv-tab-dot');

  function setLoggedIn(value: boolean) {
    // Notifying inside act means the re-render and effects set off by the login change are done
    // when it returns.
    act(() => {
      user.loggedIn = value;
      user.notifyListeners();
    });
  }

  it('shows the red dot on 消息 alone while unread is at least 1, selected or not', async () => {
    localStorage.setItem('CapacitorStorage.isAgree', 'true');
    // A spy without an implementation calls through, so the count really changes while the calls
    // are recorded.
    const setUnread = vi.spyOn(notifier, 'settingUnreadCount');
    start();
    await screen.findByText('消息', { selector: '.adm-tab-bar-item-title' });
    // The first full build clears the marks of a logged-out user; wait for it.
    await waitFor(() => expect(setUnread).toHaveBeenCalledWith(0));
    expect(dots()).toHaveLength(0);

    // Waiting frame callbacks are run by hand within act, so the redraw is finished before the
    // dots are counted and no real frame is needed.
    act(() => {
      notifier.settingUnreadCount(1);
      flushFrameCallbacks();
    });
    expect(dots()).toHaveLength(1);
    expect(within(tabItem('消息')).getByRole('status')).toBeInTheDocument();

    fireEvent.click(tabItem('消息'));
    expect(tabItem('消息')).toHaveClass('adm-tab-bar-item-active');
    expect(within(tabItem('消息')).getByRole('status')).toBeInTheDocument();
    // The selected tab's page is the one shown; the others stay mounted.
    await waitFor(() => expect(document.querySelector('[data-page="MessagePage"]')?.closest('.qv-tab-panel')).not.toHaveClass('qv-tab-panel-hidden'));
    expect(document.querySelector('[data-page="HomePage"]')?.closest('.qv-tab-panel')).toHaveClass('qv-tab-panel-hidden');

    act(() => {
      notifier.settingUnreadCount(0);
      flushFrameCallbacks();
    });
    expect(dots()).toHaveLength(0);
  });

  it('logged out at the first build: both marks go to 0 and no handler; a later login attaches it once and asks for the marks', async () => {
    localStorage.setItem('CapacitorStorage.isAgree', 'true');
    const add = vi.spyOn(imClient, 'addConnectionEventHandler').mockImplementation(() => {});
    const unread = vi.spyOn(notifier, 'settingUnreadCount');
    const sysUnread = vi.spyOn(notifier, 'settingSysUnreadCount');
    // Spied on before the render, so the reads of the consent flag can be awaited and counted
    // further down.
    const storeReads = vi.spyOn(kvStore, 'getBool');
    start();
    await screen.findByText('消息', { selector: '.adm-tab-bar-item-title' });
    // The first full build's work runs in an effect after the tabs are drawn.
    await waitFor(() => expect(unread).toHaveBeenCalledWith(0));
    expect(sysUnread).toHaveBeenCalledWith(0);
    // These absences carry weight because the wait above shows that the first build's effect has
    // already run.
    expect(notifier.getUnreadCount).not.toHaveBeenCalled();
    expect(add).not.toHaveBeenCalled();

    setLoggedIn(true);
    await waitFor(() => expect(add).toHaveBeenCalledTimes(1));
    expect(add.mock.calls[0]?.[0]).toBe('addConnectionEventHandler1');
    expect(notifier.getUnreadCount).toHaveBeenCalledTimes(1);
    expect(notifier.getSysUnreadCount).toHaveBeenCalledTimes(1);

    // Logging out and in again asks for the marks once more, 1 + 1 = 2, but must not attach the
    // handler a second time.
    setLoggedIn(false);
    setLoggedIn(true);
    await waitFor(() => expect(notifier.getUnreadCount).toHaveBeenCalledTimes(2));
    // The second attempt decides after its read of the consent flag: let every such read finish.
    await Promise.all(storeReads.mock.calls.flatMap(([key], i) => (key === 'isAgree' ? [storeReads.mock.results[i]?.value] : [])));
    // Guards the next check: an attach count of one would also hold if the second login had never
    // got as far as reading the flag.
    expect(storeReads.mock.calls.filter(([key]) => key === 'isAgree')).toHaveLength(2);
    expect(add).toHaveBeenCalledTimes(1);
  });

  it('logged in: an IM takeover shows the notice over the frame and logs out without waiting for it', async () => {
    localStorage.setItem('CapacitorStorage.isAgree', 'true');
    // Set before the render, so no listener needs telling and the first build already sees a
    // logged-in user.
    user.loggedIn = true;
    let handler: ImConnectionHandler | undefined;
    // Keeps the handler the frame registers, so the test can play the IM client and fire an event
    // itself.
    vi.spyOn(imClient, 'addConnectionEventHandler').mockImplementation((_id, h) => {
      handler = h;
    });
    const remove = vi.spyOn(imClient, 'removeConnectionEventHandler').mockImplementation(() => {});
    const view = start();
    await waitFor(() => expect(handler).toBeDefined());
    expect(notifier.getUnreadCount).toHaveBeenCalledTimes(1);

    act(() => handler?.onUserDidLoginFromOtherDevice?.('iPhone 15'));
    const notice = await screen.findByRole('alertdialog', { name: '温馨提示' });
    expect(notice).toHaveTextContent('当前账号在iPhone 15上登录，此设备强制退出');
    // The notice is still open at this point, which is what shows that the logout does not wait
    // for it to be closed.
    expect(user.outLogin).toHaveBeenCalledTimes(1);
    act(() => fireEvent.click(within(notice).getByRole('button', { name: '取消' })));
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();

    view.unmount();
    // Detaching needs the same id that was used to attach; otherwise the handler would outlive the
    // frame.
    expect(remove).toHaveBeenCalledWith('addConnectionEventHandler1');
  });

  it('a logout clears both unread marks and the red dot', async () => {
    localStorage.setItem('CapacitorStorage.isAgree', 'true');
    user.loggedIn = true;
    vi.spyOn(imClient, 'addConnectionEventHandler').mockImplementation(() => {});
    start();
    await waitFor(() => expect(notifier.getUnreadCount).toHaveBeenCalledTimes(1));
    // The marks are set by hand because the stubbed getUnreadCount and getSysUnreadCount bring no
    // numbers.
    act(() => {
      notifier.settingUnreadCount(1);
      notifier.settingSysUnreadCount(1);
      flushFrameCallbacks();
    });
    expect(within(tabItem('消息')).getByRole('status')).toBeInTheDocument();

    setLoggedIn(false);
    act(() => flushFrameCallbacks());
    expect(dots()).toHaveLength(0);
    // Read from the provider itself, so a leftover count would be caught even with no dot drawn.
    expect([notifier.unread, notifier.sysUnread]).toEqual([0, 0]);
  });

  it('a push tap opens its page at once until 1 s after coming back to the foreground, then asks first', async () => {
    localStorage.setItem('CapacitorStorage.isAgree', 'true');
    start();
    await screen.findByText('消息', { selector: '.adm-tab-bar-item-title' });
    const channel = methodChannel(PUSH_CHANNEL);
    const push = { ext: { title: '积分到账', content: '您有 20 积分已到账' }, operation: { open_action: 'pointManage' } };
    // invoke plays the native side. void drops its answer, so the act callback yields no value,
    // and the async act lets the updates that follow settle.
    const tap = () => act(async () => void (await channel.invoke('handlePushNotification', push)));
    // An own property on document hides the prototype's getter. It is configurable so that it can
    // be redefined for the next state and deleted at the end, which brings the real getter back.
    const visibility = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // Faked after the first screen is up, because findByText polls with timers. Promises are left
    // alone, so an awaited tap still finishes while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The first return starts a 1000 ms wait, and 600 pass before the second return starts it
      // afresh. After 999 more, 1599 ms have gone since the first return, so opening at once shows
      // that the first wait was cancelled.
      visibility('hidden');
      visibility('visible');
      vi.advanceTimersByTime(600);
      // Away and back again: the second starts over.
      visibility('hidden');
      visibility('visible');
      vi.advanceTimersByTime(999);
      await tap();
      expect(nav.topName).toBe('/pointManage');
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
      // Goes back to the frame, so the next tap starts from a stack of one.
      act(() => nav.pop());

      // 999 + 1 = 1000 ms since the second return: the wait is over.
      vi.advanceTimersByTime(1);
      await tap();
      // vi.waitFor moves the fake clock on between its checks, so work behind a timeout can run.
      // The two entries are the root and what the tap added.
      await act(() => vi.waitFor(() => expect(nav.stack).toHaveLength(2)));
      expect(screen.getByRole('dialog', { name: '积分到账' })).toHaveTextContent('您有 20 积分已到账');
    } finally {
      // The work queued after the first screen goes on task by task: let it finish before the real clock returns.
      act(() => vi.runAllTimers());
      vi.useRealTimers();
      Reflect.deleteProperty(document, 'visibilityState');
    }
  });

  it('first start: the home page alone under the consent dialog; "同意" stores it, starts the SDKs and asks both lists to reload', async () => {
    // The mocks record the refresh flags as they stand at the call. Two trues show that a flag is
    // raised before its method is called; one raised afterwards would be recorded as false.
    const flagsAtCall: boolean[] = [];
    vi.spyOn(notifier, 'settingRefreshHomeList').mockImplementation(() => flagsAtCall.push(notifier.refreshHomeList));
    vi.spyOn(notifier, 'settingRefreshExploreList').mockImplementation(() => flagsAtCall.push(notifier.refreshExploreList));
    start();
    const dialog = await screen.findByRole('alertdialog', { name: '用户隐私协议' });
    expect(document.querySelector('[data-page="HomePage"]')).toBeInTheDocument();
    expect(document.querySelector('[data-page="MinePage"]')).not.toBeInTheDocument();
    expect(document.querySelector('.adm-tab-bar')).not.toBeInTheDocument();
    // A back press must not get past the consent question, so nothing is popped.
    expect(nav.maybePop()).toBe(false);
    expect(sdk.initAllSdk).not.toHaveBeenCalled();

    act(() => fireEvent.click(within(dialog).getByRole('button', { name: '同意' })));
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    // Closing the dialog is immediate, but the work after it is awaited, hence the waits from here
    // on.
    await waitFor(() => expect(sdk.initAllSdk).toHaveBeenCalledTimes(1));
    await screen.findByText('我的', { selector: '.adm-tab-bar-item-title' });
    expect(localStorage.getItem('CapacitorStorage.isAgree')).toBe('true');
    await waitFor(() => expect(flagsAtCall).toEqual([true, true]));
  });

  it('"不同意" ends the app and stores nothing', async () => {
    // Mocked so that the exit is counted without anything being closed.
    const exit = vi.spyOn(appLifecycle, 'exitApp').mockImplementation(() => {});
    start();
    const dialog = await screen.findByRole('alertdialog', { name: '用户隐私协议' });
    fireEvent.click(within(dialog).getByRole('button', { name: '不同意' }));
    expect(exit).toHaveBeenCalledTimes(1);
    // getItem gives null for a key that is not there, so the refusal is not stored as a "false"
    // either.
    expect(localStorage.getItem('CapacitorStorage.isAgree')).toBeNull();
    expect(sdk.initAllSdk).not.toHaveBeenCalled();
  });

  it('with consent stored, the SDKs start during set-up and no dialog shows', async () => {
    localStorage.setItem('CapacitorStorage.isAgree', 'true');
    start();
    await screen.findByText('我的', { selector: '.adm-tab-bar-item-title' });
    await waitFor(() => expect(sdk.initAllSdk).toHaveBeenCalledTimes(1));
    // Judged after the tabs are up, so a missing dialog cannot simply mean that the frame was
    // still setting up.
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
  });
});
