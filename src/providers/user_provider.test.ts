import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitUntil } from '../../test/wait_until';
import { WebSocket as NodeWebSocket } from 'ws';
import { buildServer, type StandIn } from '../../server/app.ts';
import { mountOverlayHost } from '../../test/overlay_host_kit';
import type { QVNavigator } from '../app/navigator';
import { maskSecret } from '../../server/log_mask.ts';
import { settings } from '../app/settings';
import { flushFrameCallbacks } from '../base/frame_scheduler';
import { HttpDioClient, SESSION_KEYS } from '../base/http/http';
import { EasyLoading } from '../base/overlay';
import { RequestStatus } from '../constant/project_enum';
import { imClient } from '../platform/im';
import { kvStore } from '../platform/kv_store';
import { AUTH_SHEET_ID, wechat, type WeChatApi, type WeChatResponse } from '../platform/wechat';
import { UserProvider } from './user_provider';

// The real stand-in on loopback; frames run only when a test flushes them.
let s: StandIn;
let origin: string;
/**
 * Not reset between tests, so each call of newPhone gives a number that no earlier test in this
 * run has used.
 */
let phoneSeq = 0;
/**
 * Providers made by watched, kept so that afterEach can dispose of them even when a test fails
 * halfway.
 */
const providers: UserProvider[] = [];
let host: QVNavigator;

beforeAll(async () => {
  vi.stubGlobal('WebSocket', NodeWebSocket);
  s = await buildServer({ testSwitches: true });
  // Port 0 lets the system pick a free port, so the origin can be read only after listen has
  // resolved.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Closing starts first, then the open connections are cut, and only then is the result awaited.
  // Awaiting it straight away could wait for a request that never ends.
  const closing = s.app.close();
  // A request a test left hanging keeps its connection open otherwise.
  s.app.server.closeAllConnections();
  await closing;
});

beforeEach(async () => {
  // The stub never calls its callback, so work planned for a frame piles up until a test calls
  // flushFrameCallbacks.
  vi.stubGlobal('requestAnimationFrame', () => 0);
  // Runs whatever an earlier test left waiting, so that it cannot fire during this one.
  flushFrameCallbacks();
  settings.apiOrigin = origin;
  HttpDioClient.resetForTests();
  // A static field that some logout tests set to 100 or 60_000; it is put back here, or their
  // value would leak into later tests.
  UserProvider.logoutTokenGraceMs = 2000;
  await s.app.inject({ method: 'POST', url: '/__test/reset' });
  await kvStore.setBool('isAgree', true);
  host = mountOverlayHost();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its content, so no provider is disposed of
  // twice.
  for (const p of providers.splice(0)) p.dispose();
  // The IM client is shared by the whole file, and a login left over would falsify later checks of
  // isLoginBefore.
  await imClient.logout();
  vi.restoreAllMocks();
});

/** A provider with counters of the notifications sent at once and after the frame. */
function watched(wechatApi?: WeChatApi) {
  const p = new UserProvider(wechatApi);
  providers.push(p);
  const count = { now: 0, afterFrame: 0 };
  let inFrame = false;
  // The flag tells the two kinds apart: a notification sent while frame is flushing counts as
  // afterFrame, one sent at another moment as now.
  p.addListener(() => (inFrame ? count.afterFrame++ : count.now++));
  const frame = () => {
    inFrame = true;
    flushFrameCallbacks();
    inFrame = false;
  };
  // Flushes before zeroing; a notification still waiting from the setup would otherwise be counted
  // in the test itself.
  const reset = () => {
    frame();
    count.now = 0;
    count.afterFrame = 0;
  };
  return { p, count, frame, reset };
}

/**
 * Pads the counter to four digits, so the first number is 13700000001 and the length stays at
 * eleven up to 9999.
 */
function newPhone(): string {
  phoneSeq += 1;
  return `1370000${String(phoneSeq).padStart(4, '0')}`;
}

/**
 * Injected straight into the server, so neither the HTTP client nor a spy on it notices. The tests
 * call it before they log in with a code.
 */
async function sendCode(phone: string) {
  await s.app.inject({ method: 'POST', url: '/api/v1/auth/sendCode', payload: { phone } });
}

/**
 * Sets how the server answers one path. That path is written without "/api/v1", as the HTTP client
 * names it, while a direct inject needs the full URL.
 */
const sw = (body: object) => s.app.inject({ method: 'POST', url: '/__test/switch', payload: body });

/**
 * Reads the requests the server has recorded for a path, with the body as raw text, so a test can
 * check what was really sent.
 */
async function requestsOf(path: string) {
  return (await s.app.inject({ method: 'GET', url: `/__test/requests?path=${encodeURIComponent(path)}` })).json().data as {
    body: string;
    headers: [string, string][];
  }[];
}

function cb() {
  return { onError: vi.fn<(m: string) => void>(), onSuccess: vi.fn<() => void>() };
}

/**
 * Reads the keys listed in SESSION_KEYS. Tests compare the whole object, so a key added to that
 * list makes them fail until it is expected too; a missing value shows as null.
 */
async function storedSession() {
  const out: Record<string, unknown> = {};
  for (const key of SESSION_KEYS) out[key] = await kvStore.getString(key);
  return out;
}

/**
 * Does a full login with a new phone number, then clears the counters, so a test sees only the
 * notifications of its own steps. The request status is already success at that point.
 */
async function loggedInProvider() {
  const w = watched();
  const phone = newPhone();
  await sendCode(phone);
  await w.p.loginWithCode({ phone, code: '123456' }, vi.fn(), vi.fn());
  w.reset();
  return { ...w, phone, userId: w.p.userModel!.userId };
}

describe('loginWithCode', () => {
  it('stores the login, logs in to IM, and notifies for loading, then twice for success', async () => {
    const { p, count, frame } = watched();
    const phone = newPhone();
    await sendCode(phone);
    const c = cb();
    // Not awaited yet, because the loading state exists only while the request is out.
    const done = p.loginWithCode({ phone, code: '123456' }, c.onError, c.onSuccess);
    expect(p.requestStatus).toBe(RequestStatus.loading);
    frame();
    // The loading notification waits for the frame; nothing has been sent at once so far.
    expect(count).toEqual({ now: 0, afterFrame: 1 });
    await done;
    expect(c.onSuccess).toHaveBeenCalledTimes(1);
    // Success notifies once at once and once more after the next frame, which makes three
    // notifications for the whole login.
    expect(count).toEqual({ now: 1, afterFrame: 1 });
    frame();
    expect(count).toEqual({ now: 1, afterFrame: 2 });

    expect(p.loggedIn).toBe(true);
    expect(p.requestStatus).toBe(RequestStatus.success);
    const stored = await storedSession();
    const userInfo = JSON.parse(stored.userInfoKey as string) as { userId: number; userName: string };
    // The stored id is text, while the one in the record is a number.
    expect(stored.userId).toBe(String(userInfo.userId));
    expect(p.userModel).toMatchObject({ userId: userInfo.userId, userName: userInfo.userName });
    expect(stored.token).toEqual(expect.any(String));
    expect(stored.imToken).toEqual(expect.any(String));
    // Polled, because the IM login may finish after loginWithCode has resolved.
    await waitUntil(async () => expect(await imClient.currentUserId()).toBe(String(userInfo.userId)));

    // The next request already carries the new token.
    const record = await HttpDioClient.instance.post('/user/getInfo');
    expect(record?.code).toBe(200);
  });

  it('shows the refusal, hands it to onError and fails; nothing is stored', async () => {
    const { p, count, frame } = watched();
    const phone = newPhone();
    await sendCode(phone);
    const showError = vi.spyOn(EasyLoading, 'showError');
    const c = cb();
    // A code was sent for this number, so the refusal is about the wrong code and not about a
    // missing one.
    await p.loginWithCode({ phone, code: '000000' }, c.onError, c.onSuccess);
    expect(showError).toHaveBeenCalledWith('验证码错误');
    expect(c.onError).toHaveBeenCalledWith('验证码错误');
    expect(c.onSuccess).not.toHaveBeenCalled();
    expect(p.requestStatus).toBe(RequestStatus.failure);
    frame();
    // loading and failure, each after the frame; none at once.
    expect(count).toEqual({ now: 0, afterFrame: 2 });
    expect(p.loggedIn).toBe(false);
    // A refused login must leave no token behind, or later requests would carry it.
    expect(await kvStore.getString('token')).toBeNull();
  });

  // Three ways of getting no usable login. The last has code 200 but no data, so the code alone
  // must not count as success.
  it.each([
    ['a dropped connection', { drop: true }],
    ['HTTP 500', { httpStatus: 500 }],
    ['an answer of code 200 without the login', { code: 200 }],
  ])('on %s shows "网络异常！" and hands "系统异常，请稍后重试" to onError', async (_name, answer) => {
    await sw({ path: '/auth/loginByCode', ...answer });
    const { p } = watched();
    const showError = vi.spyOn(EasyLoading, 'showError');
    const c = cb();
    await p.loginWithCode({ phone: newPhone(), code: '123456' }, c.onError, c.onSuccess);
    expect(showError).toHaveBeenCalledWith('网络异常！');
    expect(c.onError).toHaveBeenCalledWith('系统异常，请稍后重试');
    expect(p.requestStatus).toBe(RequestStatus.failure);
    expect(await storedSession()).toEqual({ userId: null, isLogin: null, token: null, imToken: null, userInfoKey: null });
  });
  it.each([
    ['an empty "imToken"', { imToken: '' }],
    ['an empty "token"', { token: '' }],
  ])('takes a login answer with %s as no answer and stores nothing', async (_name, change) => {
    const client = HttpDioClient.instance;
    // Bound before the spy is put in place; afterwards client.post is the mock itself, and calling
    // it from inside would never end.
    const realPost = client.post.bind(client);
    vi.spyOn(client, 'post').mockImplementation((path, options = {}) =>
      realPost(path, {
        ...options,
        // Changes one field of the login answer and passes other answers through as they came, so
        // the empty token is the sole difference from a good login.
        onSuccess: (body) => options.onSuccess?.(path === '/auth/loginByCode' ? { ...body, data: { ...(body.data as object), ...change } } : body),
      }),
    );
    const { p } = watched();
    const phone = newPhone();
    await sendCode(phone);
    const showError = vi.spyOn(EasyLoading, 'showError');
    const c = cb();
    await p.loginWithCode({ phone, code: '123456' }, c.onError, c.onSuccess);
    expect(showError).toHaveBeenCalledWith('网络异常！');
    expect(c.onError).toHaveBeenCalledWith('系统异常，请稍后重试');
    expect(c.onSuccess).not.toHaveBeenCalled();
    expect(p.loggedIn).toBe(false);
    expect(await storedSession()).toEqual({ userId: null, isLogin: null, token: null, imToken: null, userInfoKey: null });
    // The answer is turned down before the IM login, so even the row with a good imToken starts
    // none.
    expect(await imClient.isLoginBefore()).toBe(false);
  });
});

describe('loginWithPassWord', () => {
  it('stores the login and notifies once at once, leaving the status alone', async () => {
    const phone = newPhone();
    await sendCode(phone);
    // A separate provider prepares the account: it creates the user by code and sets a password.
    // The provider under test then starts with an idle status and clean counters.
    const first = watched();
    await first.p.loginWithCode({ phone, code: '123456' }, vi.fn(), vi.fn());
    await first.p.updateUserInfo({ password: 'pass123456' }, vi.fn(), vi.fn());

    const { p, count, frame } = watched();
    const c = cb();
    await p.loginWithPassWord(c.onError, c.onSuccess, { phone, password: 'pass123456' });
    frame();
    expect(c.onSuccess).toHaveBeenCalledTimes(1);
    expect(count).toEqual({ now: 1, afterFrame: 0 });
    // Still idle after a good login, in contrast to loginWithCode, which moves through loading to
    // success.
    expect(p.requestStatus).toBe(RequestStatus.idle);
    expect(p.loggedIn).toBe(true);
    expect(await kvStore.getString('userId')).toBe(String(p.userModel!.userId));
  });

  it('hands a refusal or "系统异常，请稍后重试" to onError, shows nothing and notifies nobody', async () => {
    const { p, count, frame } = watched();
    const showError = vi.spyOn(EasyLoading, 'showError');
    const refused = cb();
    await p.loginWithPassWord(refused.onError, refused.onSuccess, { phone: newPhone(), password: 'whatever1' });
    expect(refused.onError).toHaveBeenCalledWith('手机号或密码错误');
    await sw({ path: '/auth/loginByPW', drop: true });
    // Fresh callbacks, so the second message cannot be mixed up with the refusal before it.
    const none = cb();
    await p.loginWithPassWord(none.onError, none.onSuccess, { phone: newPhone(), password: 'whatever1' });
    expect(none.onError).toHaveBeenCalledWith('系统异常，请稍后重试');
    frame();
    // The failure is left to the caller: no notification and no message on screen, even after a
    // frame.
    expect(count).toEqual({ now: 0, afterFrame: 0 });
    expect(showError).not.toHaveBeenCalled();
    expect(p.loggedIn).toBe(false);
  });
});

function sheetButton(label: '同意' | '拒绝'): HTMLButtonElement {
  const sheet = document.getElementById(AUTH_SHEET_ID);
  const button = [...(sheet?.querySelectorAll('button') ?? [])].find((b) => b.textContent === label);
  // Throws with the label when the sheet or the button is absent, which reads better than a failed
  // click on undefined.
  if (!button) throw new Error(`no ${label} on the WeChat sheet`);
  return button;
}

/** A WeChat handle whose responses the test writes. */
function scriptedWechat(): WeChatApi & { sent: { state: string }[]; respond(r: WeChatResponse): void } {
  // A set, because each provider registers its own listener and takes it away with the function
  // returned by addResponseListener.
  const listeners = new Set<(r: WeChatResponse) => void>();
  const sent: { state: string }[] = [];
  return {
    sent,
    // Delivers to all listeners synchronously, so a test may check the outcome right after the
    // call.
    respond: (r) => listeners.forEach((l) => l(r)),
    register: async () => true,
    isInstalled: async () => true,
    // Records the request and reports that it was sent, but triggers no response; the test decides
    // when one arrives and with which state.
    sendAuth: async (opts) => {
      sent.push(opts);
      return true;
    },
    pay: async () => true,
    shareMiniProgram: async () => true,
    shareWebPage: async () => true,
    addResponseListener: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
}

describe('WeChat login', () => {
  it('logs in when the user agrees on the WeChat sheet, and hands the user object to onSuccess', async () => {
    const { p, count, frame } = watched();
    const onError = vi.fn();
    const onSuccess = vi.fn();
    // Resolves once the sheet is open, not once the user is logged in, which is why the login
    // itself is polled for below.
    await p.callLoginWechatSdk(onError, onSuccess);
    expect(wechat.calls.at(-1)).toMatchObject({ method: 'sendAuth', args: { scope: 'snsapi_userinfo' } });
    sheetButton('同意').click();
    await waitUntil(() => expect(document.getElementById(AUTH_SHEET_ID)).toBeNull());
    await waitUntil(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    expect(onSuccess.mock.calls[0]![0]).toMatchObject({ userId: p.userModel!.userId, userName: expect.stringMatching(/^微信用户/) });
    expect(onError).not.toHaveBeenCalled();
    expect(p.loggedIn).toBe(true);
    frame();
    // One less after the frame than with loginWithCode: only the change to success is notified,
    // without a loading step before it.
    expect(count).toEqual({ now: 1, afterFrame: 1 });

    // Again while the status is already success: no notification at all.
    await p.callLoginWechatSdk(onError, onSuccess);
    sheetButton('同意').click();
    await waitUntil(() => expect(onSuccess).toHaveBeenCalledTimes(2));
    frame();
    expect(count).toEqual({ now: 1, afterFrame: 1 });
    // The same browser is the same WeChat account.
    expect(onSuccess.mock.calls[1]![0]).toMatchObject({ userId: p.userModel!.userId });
  });

  it('reports a refusal on the sheet as the SDK error', async () => {
    const { p } = watched();
    const onError = vi.fn();
    await p.callLoginWechatSdk(onError, vi.fn());
    sheetButton('拒绝').click();
    // Checked without polling, since the refusal arrives within the click itself.
    expect(onError).toHaveBeenCalledWith('用户拒绝授权', -4);
    expect(p.loggedIn).toBe(false);
  });

  it('closes only the sheet on back, and reports it as a cancel', async () => {
    const { p } = watched();
    const onError = vi.fn();
    await p.callLoginWechatSdk(onError, vi.fn());
    // The page and the sheet on top of it. Going back must remove just the sheet, so one entry has
    // to be left.
    expect(host.stack).toHaveLength(2);
    expect(host.maybePop()).toBe(true);
    expect(host.stack).toHaveLength(1);
    await waitUntil(() => expect(onError).toHaveBeenCalledWith('用户取消授权', -2));
    expect(p.loggedIn).toBe(false);
  });

  it('answers only the latest request, and only a response carrying its state', async () => {
    const handle = scriptedWechat();
    const { p } = watched(handle);
    const first = { onError: vi.fn(), onSuccess: vi.fn() };
    const second = { onError: vi.fn(), onSuccess: vi.fn() };
    await p.callLoginWechatSdk(first.onError, first.onSuccess);
    await p.callLoginWechatSdk(second.onError, second.onSuccess);
    const [a, b] = handle.sent;
    // Each request needs a state of its own; it is the only mark by which a late answer to the
    // first can be told from an answer to the second.
    expect(a!.state).not.toBe(b!.state);
    // Carries errCode 0 but is of another kind, so it must not be taken for a login.
    handle.respond({ kind: 'pay', errCode: 0 });
    // Looks like a success, yet it carries the state of the first request, which the second has
    // replaced. Neither pair of callbacks may run.
    handle.respond({ kind: 'auth', errCode: 0, code: `standin.${'c'.repeat(32)}.${'1'.repeat(32)}`, state: a!.state });
    handle.respond({ kind: 'auth', errCode: -2, errStr: '用户取消', state: b!.state });
    expect(first.onError).not.toHaveBeenCalled();
    expect(first.onSuccess).not.toHaveBeenCalled();
    expect(second.onError).toHaveBeenCalledWith('用户取消', -2);
    // Answered once: a later response finds nothing waiting.
    handle.respond({ kind: 'auth', errCode: -4, state: b!.state });
    expect(second.onError).toHaveBeenCalledTimes(1);

    await p.callLoginWechatSdk(first.onError, first.onSuccess);
    // The third request, hence index 2. It has no errStr, so the provider's own text is expected.
    handle.respond({ kind: 'auth', errCode: -1, state: handle.sent[2]!.state });
    expect(first.onError).toHaveBeenCalledWith('微信授权异常', -1);
    expect(p.loggedIn).toBe(false);
  });

  it('shows a refused code and a missing answer, failing once in a row only', async () => {
    const { p, count, frame } = watched();
    const showError = vi.spyOn(EasyLoading, 'showError');
    const onError = vi.fn();
    // Called directly, without the sheet, so that a code the server refuses can be passed in.
    await p.loginWithWechat('bad-code', onError, vi.fn());
    expect(onError).toHaveBeenLastCalledWith('微信授权已失效，请重新授权', 400);
    expect(showError).toHaveBeenLastCalledWith('微信授权已失效，请重新授权');
    frame();
    expect(count).toEqual({ now: 0, afterFrame: 1 });
    await sw({ path: '/auth/loginByWechat', drop: true });
    await p.loginWithWechat('bad-code', onError, vi.fn());
    // Code 0 stands beside the message when no answer came; the refusal above carried 400.
    expect(onError).toHaveBeenLastCalledWith('网络异常', 0);
    expect(showError).toHaveBeenLastCalledWith('网络异常！');
    frame();
    // The second failure in a row changes no status and notifies nobody.
    expect(count).toEqual({ now: 0, afterFrame: 1 });
  });
});

describe('loginWithOnClick', () => {
  it('exchanges a one-tap token for a login, and shows a refused one', async () => {
    const phone = newPhone();
    // Gets a one-tap token for this phone from a test route, since no real one-tap service takes
    // part.
    const { accessToken } = (await s.app.inject({ method: 'POST', url: '/__jverify/token', payload: { phone } })).json().data as {
      accessToken: string;
    };
    const { p, count, frame } = watched();
    await p.loginWithOnClick({ accessToken });
    frame();
    expect(p.loggedIn).toBe(true);
    expect(p.requestStatus).toBe(RequestStatus.success);
    // Loading and success after frames and one notification at once, the same total as for a login
    // by code.
    expect(count).toEqual({ now: 1, afterFrame: 2 });

    const other = watched();
    const showError = vi.spyOn(EasyLoading, 'showError');
    // The same token again: its first use has consumed it, so a second provider is refused.
    await other.p.loginWithOnClick({ accessToken });
    expect(showError).toHaveBeenCalledWith('一键登录已失效，请使用其他方式登录');
    expect(other.p.requestStatus).toBe(RequestStatus.failure);
    expect(other.p.loggedIn).toBe(false);
  });
});

describe('getUserInfo and updateUserInfo', () => {
  it('an update reloads the record, which notifies once at once and rewrites the stored record', async () => {
    const { p, count, frame } = await loggedInProvider();
    const c = cb();
    await p.updateUserInfo({ userName: '新名字' }, c.onError, c.onSuccess);
    expect(c.onSuccess).toHaveBeenCalledTimes(1);
    // Polled, because onSuccess may be called before the reload started by the update has
    // finished.
    await waitUntil(() => expect(p.userModel?.userName).toBe('新名字'));
    await waitUntil(async () => expect(JSON.parse((await kvStore.getString('userInfoKey'))!)).toMatchObject({ userName: '新名字' }));
    frame();
    // The single notification comes from the reload. The status was already success after the
    // login, so it does not change and adds none.
    expect(count).toEqual({ now: 1, afterFrame: 0 });
  });

  it('hands a refused update or "网络异常，请稍后重试" to onError', async () => {
    const { p } = await loggedInProvider();
    const refused = cb();
    // The cast gets a value past the type checker that only the server can turn down.
    await p.updateUserInfo({ gender: 'other' as 'male' }, refused.onError, refused.onSuccess);
    expect(refused.onError).toHaveBeenCalledWith('性别只能是男或女');
    await sw({ path: '/user/updateInfo', drop: true });
    const none = cb();
    await p.updateUserInfo({ gender: 'male' }, none.onError, none.onSuccess);
    expect(none.onError).toHaveBeenCalledWith('网络异常，请稍后重试');
    expect(none.onSuccess).not.toHaveBeenCalled();
  });

  it('shows a failed reload; a second failure in a row notifies nobody', async () => {
    const { p, count, frame } = await loggedInProvider();
    const showError = vi.spyOn(EasyLoading, 'showError');
    await sw({ path: '/user/getInfo', code: 500, message: '服务器繁忙', times: 1 });
    await p.getUserInfo();
    expect(showError).toHaveBeenLastCalledWith('服务器繁忙');
    await sw({ path: '/user/getInfo', drop: true, times: 1 });
    await p.getUserInfo();
    expect(showError).toHaveBeenLastCalledWith('网络异常！');
    frame();
    expect(p.requestStatus).toBe(RequestStatus.failure);
    // The first failure moves the status from success to failure and notifies; the second finds it
    // at failure already.
    expect(count).toEqual({ now: 0, afterFrame: 1 });
    // A failed reload is no logout: the user stays logged in with the record loaded before.
    expect(p.loggedIn).toBe(true);
  });

  it('a reload that answers after a logout does not log the user back in', async () => {
    const { p, count, frame } = await loggedInProvider();
    await sw({ path: '/user/getInfo', delayMs: 300, times: 1 });
    const reload = p.getUserInfo();
    // Gives the reload time to leave with the old token. The server holds its answer for 300 ms,
    // so the logout falls between request and answer.
    await new Promise((r) => setTimeout(r, 50));
    await p.outLogin();
    frame();
    // A copy, because count goes on changing; comparing the object with itself would prove
    // nothing.
    const afterLogout = { ...count };
    await reload;
    frame();
    expect(p.loggedIn).toBe(false);
    expect(count).toEqual(afterLogout);
    expect(await storedSession()).toEqual({ userId: null, isLogin: null, token: null, imToken: null, userInfoKey: null });
    // Nothing to restore at the next start either.
    const restarted = watched();
    // A new provider over the same store acts like the next start of the app. Had the late answer
    // written the record back, this one would restore it.
    const onDone = vi.fn();
    await restarted.p.fromCacheUserInfo(onDone);
    expect(onDone).not.toHaveBeenCalled();
    expect(restarted.p.loggedIn).toBe(false);
  });
});

describe('outLogin', () => {
  it('tells the backend with the stored userId and token, ends the session everywhere and notifies once at once', async () => {
    const { p, count, frame, userId } = await loggedInProvider();
    // Read before the logout, since the key is gone from the store afterwards.
    const token = await kvStore.getString('token');
    const model = p.userModel;
    // Not awaited, to show that loggedIn and the notification change before the server has
    // answered.
    const done = p.outLogin();
    expect(p.loggedIn).toBe(false);
    expect(count).toEqual({ now: 1, afterFrame: 0 });
    await done;
    frame();
    expect(count).toEqual({ now: 1, afterFrame: 0 });
    expect(p.requestStatus).toBe(RequestStatus.idle);
    // The last record stays for readers that do not test loggedIn.
    expect(p.userModel).toBe(model);
    expect(await storedSession()).toEqual({ userId: null, isLogin: null, token: null, imToken: null, userInfoKey: null });
    expect(await imClient.isLoginBefore()).toBe(false);

    const [sent] = await requestsOf('/auth/logout');
    expect(sent!.body).toBe(JSON.stringify({ userId: String(userId) }));
    // The server records the header masked, so the expected token has to be masked in the same
    // way.
    expect(sent!.headers.find(([k]) => k.toLowerCase() === 'authorization')?.[1]).toBe(maskSecret(token!));
    // Uses the old token directly against the server, which shows that the session has ended there
    // too and not just in the local store.
    const stillValid = await s.app.inject({ method: 'POST', url: '/api/v1/user/getInfo', headers: { Authorization: token! } });
    expect(stillValid.json().code).toBe(401);
  });

  it('with the backend unreachable still ends the session at once, IM included', async () => {
    const { p, count } = await loggedInProvider();
    // Waits for the IM login first; without it the final check for false would hold even if the
    // logout did nothing.
    await waitUntil(async () => expect(await imClient.isLoginBefore()).toBe(true));
    settings.apiOrigin = 'http://127.0.0.1:9';
    await p.outLogin();
    expect(p.loggedIn).toBe(false);
    expect(count.now).toBe(1);
    expect(await storedSession()).toEqual({ userId: null, isLogin: null, token: null, imToken: null, userInfoKey: null });
    expect(await imClient.isLoginBefore()).toBe(false);
  });

  it('with the backend hanging removes the stored token after the grace time, not after the request', async () => {
    const { p } = await loggedInProvider();
    // 100 ms of grace against an answer held for 3000 ms. The limit of 2000 below lies between the
    // two, so it holds only if the logout stops waiting after the grace time.
    UserProvider.logoutTokenGraceMs = 100;
    await sw({ path: '/auth/logout', delayMs: 3000, times: 1 });
    const started = Date.now();
    const done = p.outLogin();
    expect(p.loggedIn).toBe(false);
    await done;
    expect(Date.now() - started).toBeLessThan(2000);
    expect(await kvStore.getString('token')).toBeNull();
    expect(await kvStore.getString('userInfoKey')).toBeNull();
    // The request went out with the token all the same.
    await waitUntil(async () => expect((await requestsOf('/auth/logout')).length).toBe(1));
  });

  it('a login while the logout request is still out keeps the new token', async () => {
    const { p } = await loggedInProvider();
    const oldToken = await kvStore.getString('token');
    // The logout request answers only when the test says so; the grace time outlasts the test.
    UserProvider.logoutTokenGraceMs = 60_000;
    const client = HttpDioClient.instance;
    const realPost = client.post.bind(client);
    let answerLogout: (() => void) | undefined;
    // Holds the logout request open until answerLogout is called, while other paths still reach
    // the server.
    vi.spyOn(client, 'post').mockImplementation((path, options) =>
      path === '/auth/logout' ? new Promise((resolve) => (answerLogout = () => resolve(undefined))) : realPost(path, options),
    );
    // Left running on purpose: the login below has to happen while this logout is still waiting.
    const loggedOut = p.outLogin();
    const phone = newPhone();
    await sendCode(phone);
    await p.loginWithCode({ phone, code: '123456' }, vi.fn(), vi.fn());
    const newToken = await kvStore.getString('token');
    expect(newToken).not.toBe(oldToken);

    // Proves that the logout request did reach the mock; calling an undefined function on the next
    // line would give a less clear failure.
    expect(answerLogout).toBeDefined();
    answerLogout!();
    await loggedOut;
    // When the logout resumes it may remove only the token it started with. Removing whatever is
    // stored by then would throw out the user who has just logged in.
    expect(await kvStore.getString('token')).toBe(newToken);
    expect(p.loggedIn).toBe(true);
    expect((await realPost('/user/getInfo'))?.code).toBe(200);
  });

  it('without consent stored as true the IM login is left alone by clearing', async () => {
    const { p } = await loggedInProvider();
    await waitUntil(async () => expect(await imClient.isLoginBefore()).toBe(true));
    // Ending the IM login depends on this consent flag. Without it the session keys are still
    // cleared, but the IM client is not touched.
    await kvStore.remove('isAgree');
    // Puts a value under this key, so that its absence afterwards is the work of clearing.
    await kvStore.setBool('isLogin', true);
    await p.clearUserInfoCache();
    expect(p.loggedIn).toBe(false);
    expect(await storedSession()).toEqual({ userId: null, isLogin: null, token: null, imToken: null, userInfoKey: null });
    expect(await imClient.isLoginBefore()).toBe(true);
  });
});

describe('deleteAccount', () => {
  it('clears the session and notifies on success', async () => {
    const { p, count, frame } = await loggedInProvider();
    const c = cb();
    await p.deleteAccount(c.onError, c.onSuccess);
    frame();
    expect(c.onSuccess).toHaveBeenCalledTimes(1);
    expect(count).toEqual({ now: 1, afterFrame: 0 });
    expect(p.loggedIn).toBe(false);
    // Polled, because the token may still be in the store when deleteAccount resolves.
    await waitUntil(async () => expect(await kvStore.getString('token')).toBeNull());
  });

  it.each([
    ['a refusal', { code: 500, message: '服务器繁忙' }, '服务器繁忙'],
    ['no answer', { drop: true }, '网络异常，请稍后重试'],
  ])('on %s reports it and leaves the session as it was', async (_name, answer, message) => {
    // Starts logged in with zeroed counters, so staying logged in and sending no notification are
    // both visible at the end.
    const { p, count, frame } = await loggedInProvider();
    await sw({ path: '/user/deleteAccount', ...answer });
    const c = cb();
    await p.deleteAccount(c.onError, c.onSuccess);
    frame();
    expect(c.onError).toHaveBeenCalledWith(message);
    expect(c.onSuccess).not.toHaveBeenCalled();
    expect(count).toEqual({ now: 0, afterFrame: 0 });
    expect(p.loggedIn).toBe(true);
    expect(await kvStore.getString('token')).not.toBeNull();
  });
});

describe('fromCacheUserInfo', () => {
  it('restores a stored session once per run: record, loggedIn, "userId" as text, one notification and onDone', async () => {
    const first = await loggedInProvider();
    // Only the record and the token are left, so the id found at the end must have been written
    // back from the record.
    await kvStore.remove('userId');
    const { p, count, frame } = watched();
    const onDone = vi.fn();
    await p.fromCacheUserInfo(onDone);
    frame();
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(count).toEqual({ now: 1, afterFrame: 0 });
    expect(p.loggedIn).toBe(true);
    expect(p.userModel?.userId).toBe(first.userId);
    expect(await kvStore.getString('userId')).toBe(String(first.userId));
    // firstLoad turns false once a session has been restored, and the second call below then does
    // nothing.
    expect(p.firstLoad).toBe(false);

    await p.fromCacheUserInfo(onDone);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(count.now).toBe(1);
  });

  it('does nothing without a stored session, and restores after a later login in the same run', async () => {
    const { p, count } = watched();
    const onDone = vi.fn();
    await p.fromCacheUserInfo(onDone);
    expect(onDone).not.toHaveBeenCalled();
    // Finding nothing does not use up the one restore, so a call after a later login can still do
    // it.
    expect(p.firstLoad).toBe(true);
    const phone = newPhone();
    await sendCode(phone);
    await p.loginWithCode({ phone, code: '123456' }, vi.fn(), vi.fn());
    // Drops the notifications of the login, so the 1 expected below belongs to the restore.
    count.now = 0;
    await p.fromCacheUserInfo(onDone);
    await p.fromCacheUserInfo(onDone);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(count.now).toBe(1);
  });

  it('starts as a guest when the stored record no longer reads', async () => {
    // Valid JSON whose userId is no number, so parsing succeeds and the reading of the record is
    // what fails.
    await kvStore.setString('userInfoKey', JSON.stringify({ userId: 'seven' }));
    await kvStore.setString('token', 'old');
    const { p } = watched();
    const onDone = vi.fn();
    await p.fromCacheUserInfo(onDone);
    expect(onDone).not.toHaveBeenCalled();
    expect(p.loggedIn).toBe(false);
    // The token stored beside the broken record goes as well; keeping it would leave a session
    // without a user.
    expect(await storedSession()).toEqual({ userId: null, isLogin: null, token: null, imToken: null, userInfoKey: null });
  });
});

describe('an expired session', () => {
  it('a 401 answer clears the store and the provider shows the user logged out', async () => {
    const { p, count, userId } = await loggedInProvider();
    // Ends the session on the server alone. The client still holds its token and learns of the end
    // only from the 401 answer to its next request.
    s.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
    const showError = vi.spyOn(EasyLoading, 'showError');
    await p.getUserInfo();
    expect(showError).toHaveBeenCalledWith('登录已过期，请重新登录');
    // The store is cleared on the way of the answer, and the provider may follow a little later,
    // hence the polling.
    await waitUntil(() => expect(p.loggedIn).toBe(false));
    expect(count.now).toBeGreaterThanOrEqual(1);
    expect(await storedSession()).toEqual({ userId: null, isLogin: null, token: null, imToken: null, userInfoKey: null });
  });
});

describe('growth centre', () => {
  it('loads the record, marks the post task after it is reported, and calls back', async () => {
    const { p, count, frame, userId } = await loggedInProvider();
    // The stand-in counts the post task once per published post; it is reported twice below.
    for (let i = 0; i < 2; i++) await s.app.inject({ method: 'POST', url: '/__test/posts/add', payload: { userId } });
    // The login left the status at success; from failure, the change back to success can be seen
    // and counted.
    p.requestStatus = RequestStatus.failure;
    // Reported before anything is loaded: success, nothing to mark.
    await p.settingFinishGrowthTask();
    expect(p.requestStatus).toBe(RequestStatus.success);
    expect(p.centerModel).toBeUndefined();

    const c = cb();
    await p.getGrowthCenter(c.onError, c.onSuccess);
    expect(c.onSuccess).toHaveBeenCalledTimes(1);
    expect(p.centerModel).toMatchObject({ value: 10, level: 1, maxValue: 90 });
    expect(p.centerModel?.post.finished).toBe(true);
    // Undone by hand, because the server already reports the task as finished. A true afterwards
    // can only come from settingFinishGrowthTask.
    p.centerModel!.post.finished = false;
    await p.settingFinishGrowthTask();
    expect(p.centerModel?.post.finished).toBe(true);
    frame();
    // Status success at once and after the frame; unchanged afterwards.
    expect(count).toEqual({ now: 1, afterFrame: 1 });
  });

  it('shows a refused load and reports a missing answer without showing it', async () => {
    const { p } = await loggedInProvider();
    const showError = vi.spyOn(EasyLoading, 'showError');
    await sw({ path: '/user/getGrowthCenter', code: 500, message: '服务器繁忙', times: 1 });
    const refused = cb();
    await p.getGrowthCenter(refused.onError, refused.onSuccess);
    expect(refused.onError).toHaveBeenCalledWith('服务器繁忙');
    // The count must still be 1 after the second failure below: a refusal is shown on screen,
    // while a missing answer goes to onError alone.
    expect(showError).toHaveBeenCalledTimes(1);
    await sw({ path: '/user/getGrowthCenter', drop: true, times: 1 });
    const none = cb();
    await p.getGrowthCenter(none.onError, none.onSuccess);
    expect(none.onError).toHaveBeenCalledWith('系统异常，请稍后重试');
    expect(showError).toHaveBeenCalledTimes(1);
    expect(p.requestStatus).toBe(RequestStatus.failure);

    await sw({ path: '/user/finishGrowthTask', code: 500, times: 1 });
    // A new provider, because the status of the first is already failure and could not show that
    // this call set it.
    const ok = watched();
    await ok.p.settingFinishGrowthTask();
    expect(ok.p.requestStatus).toBe(RequestStatus.failure);
  });
});

describe('global configuration and name options', () => {
  it('hands over the configuration, then stores both agreement addresses', async () => {
    const { p } = watched();
    const onDone = vi.fn();
    await p.getGetGlobalConfig(onDone);
    // Taken from the callback, so the stored addresses are compared with what the caller received
    // and not with fixed text.
    const config = onDone.mock.calls[0]![0] as { userPrivacyProtocol: string; userServiceProtocol: string };
    expect(await kvStore.getString('userPrivacyKey')).toBe(config.userPrivacyProtocol);
    expect(await kvStore.getString('userServiceKey')).toBe(config.userServiceProtocol);
  });

  it('is silent when the configuration or the options fail', async () => {
    const { p } = await loggedInProvider();
    await sw({ path: '/sys/getGlobalConfig', code: 500 });
    await sw({ path: '/user/getNameOption', drop: true });
    // Shared by both calls, so one check covers the refused configuration and the dropped options.
    const onDone = vi.fn();
    await p.getGetGlobalConfig(onDone);
    await p.getUserNameOption(onDone);
    expect(onDone).not.toHaveBeenCalled();
    expect(await kvStore.getString('userServiceKey')).toBeNull();
  });

  it('hands over the name options of the user', async () => {
    const { p, userId } = await loggedInProvider();
    // Options are set for this user's id, so the request has to carry this user's session to get
    // them back.
    await s.app.inject({ method: 'POST', url: '/__test/nameOptions', payload: { userId, options: ['洁美', '洁美家政'] } });
    const onDone = vi.fn();
    await p.getUserNameOption(onDone);
    expect(onDone).toHaveBeenCalledWith(['洁美', '洁美家政']);
  });
});

describe('the debug log', () => {
  it('never carries a token, a code or a password', async () => {
    // Turns the debug output on; the check on lines.length below makes sure that it really did,
    // since a loop over no lines would pass.
    vi.stubEnv('MODE', 'development');
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
    try {
      const phone = newPhone();
      await sendCode(phone);
      const { p } = watched();
      await p.loginWithCode({ phone, code: '123456' }, vi.fn(), vi.fn());
      await p.updateUserInfo({ password: 'secretpw1' }, vi.fn(), vi.fn());
      await p.loginWithPassWord(vi.fn(), vi.fn(), { phone, password: 'secretpw1' });
      await p.callLoginWechatSdk(vi.fn(), vi.fn());
      sheetButton('同意').click();
      // Lets the WeChat login run on to the IM login, so the lines it writes on the way are
      // collected too.
      await waitUntil(async () => expect(await imClient.isLoginBefore()).toBe(true));
      const secrets = [await kvStore.getString('token'), await kvStore.getString('imToken'), '123456', 'secretpw1', 'standin.'];
      expect(lines.length).toBeGreaterThan(0);
      for (const line of lines) for (const secret of secrets) expect(line).not.toContain(secret);
    } finally {
      // In finally, so a failed check cannot leave the mode changed for whatever runs next.
      vi.unstubAllEnvs();
    }
  });
});
