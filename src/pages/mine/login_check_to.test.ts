/*
 * Drives the login flow of LoginCheckTo against a fake SDK and checks what the user ends up with:
 * a route on the navigator's stack, an overlay message, a token exchange or an onDone call. The
 * setup before each test builds a new SDK, navigator and user provider, and start() then runs the
 * two steps of an attempt in their required order. From there a test plays the user by firing page
 * events, taps and results on the fake. The flow's module remembers the latest attempt across
 * tests, so each start also retires the attempt before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QVNavigator, type RoutePage } from '../../app/navigator';
import { settings } from '../../app/settings';
import { EasyLoading } from '../../base/overlay';
import type {
  JVerify,
  JVerifyCustomWidget,
  JVerifyEvent,
  JVerifyListener,
  JVerifySetupOptions,
  JVerifyUIConfig,
} from '../../platform/jverify';
import { kvStore } from '../../platform/kv_store';
import { UserProvider } from '../../providers/user_provider';
import { buildAuthWidgets, LoginCheckTo } from './login_check_to';

/**
 * Vitest lifts vi.mock above the imports, so the array its factory writes to has to be hoisted as
 * well. The factory reads log.lines on each call, which lets beforeEach swap in a new array.
 */
const log = vi.hoisted(() => ({ lines: [] as string[] }));
vi.mock('../../utils/log', () => ({ debugPrint: (text: string) => void log.lines.push(text) }));

/** The SDK as the flow sees it, with the page's events driven by the test. */
class FakeJVerify implements JVerify {
  available = true;
  collectionAuth = false;
  setups: JVerifySetupOptions[] = [];
  /**
   * Stays undefined until the flow configures the page, so it also tells whether the flow got that
   * far.
   */
  view: { portrait: JVerifyUIConfig; widgets: readonly JVerifyCustomWidget[] } | undefined;
  logins: Array<{ autoDismiss: boolean; timeout: number }> = [];
  dismissed = 0;
  /**
   * Keyed by widget id, so a later registration for the same id replaces the earlier one. The two
   * listener sets below instead grow until a listener is detached, which makes a leftover one
   * visible in their size.
   */
  readonly clicks = new Map<string, (id: string) => void>();
  readonly pageListeners = new Set<JVerifyListener>();
  readonly resultListeners = new Set<JVerifyListener>();
  /** Answers of later availability checks, before falling back to `available`. */
  checks: boolean[] = [];
  /** What `loginAuth` itself answers. */
  loginAnswer: JVerifyEvent = { code: 0, message: '' };

  setCollectionAuth(enabled: boolean) {
    this.collectionAuth = enabled;
  }
  setDebugMode() {}
  addSetupResultListener() {}
  setup(options: JVerifySetupOptions) {
    this.setups.push(options);
  }
  async checkVerifyEnable() {
    // Queued answers are used up first: with checks = [true, false] the first call says true, the
    // second false, and later ones fall back to available. The ?? matters, because || would skip a
    // queued false.
    return { result: this.checks.shift() ?? this.available };
  }
  setCustomAuthorizationView(_rotate: boolean, portrait: JVerifyUIConfig, _landscape: JVerifyUIConfig, widgets: readonly JVerifyCustomWidget[]) {
    this.view = { portrait, widgets };
  }
  addClickWidgetEventListener(id: string, listener: (id: string) => void) {
    this.clicks.set(id, listener);
  }
  addAuthPageEventListener(listener: JVerifyListener) {
    this.pageListeners.add(listener);
    return () => this.pageListeners.delete(listener);
  }
  addLoginResultListener(listener: JVerifyListener) {
    this.resultListeners.add(listener);
    return () => this.resultListeners.delete(listener);
  }
  async loginAuth(options: { autoDismiss: boolean; timeout: number }): Promise<JVerifyEvent> {
    this.logins.push(options);
    // Resolves without waiting for the user; the outcome of the login reaches the flow separately,
    // through result().
    return this.loginAnswer;
  }
  dismissLoginAuthView() {
    this.dismissed++;
  }
  // ---- the user on the page
  pageEvent(code: number) {
    for (const l of [...this.pageListeners]) l({ code, message: '' });
  }
  tap(id: string) {
    this.clicks.get(id)?.(id);
  }
  result(code: number, message: string) {
    // Loops over a copy because the flow's result listener detaches itself while it is being
    // called.
    for (const l of [...this.resultListeners]) l({ code, message });
  }
}

const Page: RoutePage = () => null;
let sdk: FakeJVerify;
let nav: QVNavigator;
let user: UserProvider;
let shown: Array<[string, string]>;

beforeEach(() => {
  sdk = new FakeJVerify();
  // The stack starts with "/root" alone, so a length of 1 in the tests means that no page was
  // opened.
  nav = new QVNavigator({ routes: new Map([['/root', Page], ['/providerProfile', Page], ['/loginMobile', Page], ['/loginPassWord', Page]]) }, '/root');
  user = new UserProvider();
  shown = [];
  log.lines = [];
  // All four kinds go into one list, so a test can check the order of messages as well as their
  // kind.
  vi.spyOn(EasyLoading, 'showToast').mockImplementation((t) => void shown.push(['toast', t]));
  vi.spyOn(EasyLoading, 'showInfo').mockImplementation((t) => void shown.push(['info', t]));
  vi.spyOn(EasyLoading, 'showError').mockImplementation((t) => void shown.push(['error', t]));
  vi.spyOn(EasyLoading, 'showSuccess').mockImplementation((t) => void shown.push(['success', t]));
});

afterEach(() => {
  user.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * When this resolves, the flow has either pushed the SMS-code page or registered its listeners and
 * called loginAuth, so a test may tap or fire events at once.
 */
async function start(returnRoute = '/root', onDone: () => void = () => {}) {
  const flow = new LoginCheckTo(sdk);
  flow.initPlatformState();
  await flow.checkVerifyEnable(nav, returnRoute, onDone, user);
  return flow;
}

const stack = () => nav.stack.map((e) => [e.name, e.argument]);

describe('LoginCheckTo', () => {
  it('sets the SDK up and opens the SMS-code page when one-tap login is not possible', async () => {
    sdk.available = false;
    await start('/providerProfile');
    expect(sdk.setups).toEqual([{ appKey: settings.jverifyAppKey, channel: 'devloper-default', useIDFA: false, timeout: 10000, setControlWifiSwitch: true }]);
    expect(sdk.collectionAuth).toBe(true);
    expect(stack()).toEqual([
      ['/root', undefined],
      ['/loginMobile', '/providerProfile'],
    ]);
    expect(sdk.logins).toEqual([]);
  });

  it('opens the SMS-code page when the second check, before the page, says no', async () => {
    // The first answer is taken by checkVerifyEnable, the second by loginAuth after it has fetched
    // the agreement addresses. The page is configured after that second check, which is why view
    // is still undefined below.
    sdk.checks = [true, false];
    await start();
    expect(stack()).toEqual([
      ['/root', undefined],
      ['/loginMobile', '/root'],
    ]);
    expect(sdk.view).toBeUndefined();
  });

  it('shows the one-tap page with the agreement addresses and its four controls', async () => {
    // Only the service address is stored here; the privacy clause is expected to carry the address
    // built from settings.webOrigin.
    await kvStore.setString('userServiceKey', 'https://web.example/service');
    await start();
    expect(sdk.logins).toEqual([{ autoDismiss: true, timeout: 10000 }]);
    const privacy = sdk.view?.portrait.privacy;
    expect(privacy?.clauses.map((c) => [c.name, c.url])).toEqual([
      ['用户服务协议', 'https://web.example/service'],
      ['个人信息保护政策', `${settings.webOrigin}/agreement/confidential`],
    ]);
    expect(sdk.view?.portrait.loginButton.text).toBe('一键登录');
    expect(sdk.view?.widgets.map((w) => [w.widgetId, w.title, w.clickable])).toEqual([
      ['PassWordLoginID', '密码登录', true],
      ['CodeLoginID', '验证码登录', true],
      ['wechatTipsId', '第三方登录', false],
      ['wechatLoginID', undefined, true],
    ]);
    expect(stack()).toEqual([['/root', undefined]]);
  });

  it('places the controls from the screen size', () => {
    // With W = 391, half is trunc(191 / 2) = 95, giving 45 and 145 for the two text links. The
    // WeChat controls start from trunc(391 / 2) = 195, giving 195 - 40 = 155 and 195 - 28 = 167.
    // Their tops count up from the bottom edge: 844 - 240 = 604 and 844 - 200 = 644.
    expect(buildAuthWidgets(391, 844).map((w) => [w.left, w.top])).toEqual([
      [45, 370],
      [145, 370],
      [155, 604],
      [167, 644],
    ]);
  });

  it('exchanges a 6000 token once and opens no page; other codes change nothing', async () => {
    const exchange = vi.spyOn(user, 'loginWithOnClick').mockResolvedValue();
    await start();
    sdk.result(6000, 'carrier-token-1');
    sdk.result(6000, 'carrier-token-2');
    expect(exchange.mock.calls).toEqual([[{ accessToken: 'carrier-token-1' }]]);
    expect(stack()).toEqual([['/root', undefined]]);

    exchange.mockClear();
    await start();
    // The listener detaches on its first result whatever the code, so the 6002 uses up this
    // attempt and the 6000 after it finds no listener.
    sdk.result(6002, '用户取消登录');
    sdk.result(6000, 'late-token');
    expect(exchange).not.toHaveBeenCalled();
  });

  it('keeps the one-tap token out of the debug log', async () => {
    vi.spyOn(user, 'loginWithOnClick').mockResolvedValue();
    // The token can reach the flow by two ways, the answer of loginAuth and the result listener,
    // and both carry it here.
    sdk.loginAnswer = { code: 6000, message: 'carrier-secret-token' };
    await start();
    sdk.pageEvent(6);
    sdk.result(6000, 'carrier-secret-token');
    // Without this, the check below would also pass if nothing had been logged at all.
    expect(log.lines.length).toBeGreaterThan(0);
    expect(log.lines.filter((l) => l.includes('carrier-secret-token'))).toEqual([]);
  });

  it.each([
    ['PassWordLoginID', '/loginPassWord'],
    ['CodeLoginID', '/loginMobile'],
  ])('"%s" opens %s with the return route after 10 ms, then closes the page', async (id, route) => {
    await start('/providerProfile');
    // Switched on after start() has finished and before the tap, so that the timer the tap sets is
    // a fake one and the 10 ms can be stepped by hand.
    vi.useFakeTimers();
    sdk.tap(id);
    expect(stack()).toHaveLength(1);
    vi.advanceTimersByTime(10);
    expect(stack()).toEqual([
      ['/root', undefined],
      [route, '/providerProfile'],
    ]);
    expect(sdk.dismissed).toBe(1);
  });

  it('a click listener acts only on its own id', async () => {
    await start();
    vi.useFakeTimers();
    // Hands the password listener the other link's id. It returns before setting its timer, so
    // nothing is pending when the 50 ms pass.
    sdk.clicks.get('PassWordLoginID')?.('CodeLoginID');
    vi.advanceTimersByTime(50);
    expect(stack()).toHaveLength(1);
    expect(sdk.dismissed).toBe(0);
  });

  it('WeChat asks for the privacy tick, which follows the page events 6 and 7', async () => {
    const callWechat = vi.spyOn(user, 'callLoginWechatSdk').mockResolvedValue();
    await start();
    sdk.tap('wechatLoginID');
    expect(shown).toEqual([['toast', '请查看并勾选用户协议']]);
    expect(sdk.dismissed).toBe(0);
    sdk.pageEvent(6);
    // Event 6 ticked the box and 7 unticks it again, so the next tap must be refused like the
    // first one.
    sdk.pageEvent(7);
    sdk.tap('wechatLoginID');
    expect(shown).toEqual([
      ['toast', '请查看并勾选用户协议'],
      ['toast', '请查看并勾选用户协议'],
    ]);
    sdk.pageEvent(6);
    sdk.tap('wechatLoginID');
    expect(sdk.dismissed).toBe(1);
    expect(shown.at(-1)).toEqual(['info', '正在登录...']);
    expect(callWechat).toHaveBeenCalledTimes(1);
  });

  it('a WeChat login from the page returns to the return route; a failure shows its message', async () => {
    const callWechat = vi.spyOn(user, 'callLoginWechatSdk');
    await start('/providerProfile');
    // Builds the stack "/root", "/providerProfile", "/loginMobile", so that returning to
    // "/providerProfile" has a page to close.
    void nav.pushNamed('/providerProfile');
    void nav.pushNamed('/loginMobile');
    sdk.pageEvent(6);
    callWechat.mockImplementationOnce(async (onError) => onError('微信授权异常', 0));
    sdk.tap('wechatLoginID');
    expect(shown.at(-1)).toEqual(['error', '微信授权异常']);
    // No new tick event is needed: a failed login leaves privacyTick set, so the user can simply
    // tap again.
    callWechat.mockImplementationOnce(async (_onError, onSuccess) => onSuccess({}));
    sdk.tap('wechatLoginID');
    expect(shown.at(-1)).toEqual(['success', '登录完成']);
    expect(nav.topName).toBe('/providerProfile');
  });

  it('started while logged in, a notification of that session is no login: onDone waits for a logout and a new login', async () => {
    const onDone = vi.fn();
    user.loggedIn = true;
    await start('/root', onDone);
    // The record reloads, say: the same session notifies.
    user.notifyListeners();
    // onDone is queued as a microtask, so the test has to yield once; otherwise the check below
    // would pass even if a call were on its way.
    await Promise.resolve();
    expect(onDone).not.toHaveBeenCalled();

    // The watcher must first be notified while logged out. After that, the next notification while
    // logged in counts as a completed login.
    user.loggedIn = false;
    user.notifyListeners();
    user.loggedIn = true;
    user.notifyListeners();
    await Promise.resolve();
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('runs onDone once when the session logs in, and a newer attempt takes over', async () => {
    const first = vi.fn();
    const second = vi.fn();
    await start('/root', first);
    await start('/root', second);
    // The first attempt's page events no longer reach anything.
    expect(sdk.pageListeners.size).toBe(1);
    expect(sdk.resultListeners.size).toBe(1);
    user.loggedIn = true;
    user.notifyListeners();
    // The watcher removes itself on the first of these notifications, so the second must not lead
    // to another onDone.
    user.notifyListeners();
    await Promise.resolve();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    // Each attempt set the SDK up again and showed the page again.
    expect(sdk.setups).toHaveLength(2);
    expect(sdk.logins).toHaveLength(2);
  });
});
