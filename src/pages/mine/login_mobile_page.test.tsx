/*
 * Tests the SMS-code login page as the user meets it: entries are typed, buttons clicked, and the
 * outcome is read from the recorded overlay messages and the route names. setUp() mounts the host
 * and opens the page, while the login calls of the user provider and the HTTP post are replaced,
 * so each test decides when and how an answer comes. The groups cover logging in with a code,
 * requesting the code with its countdown, and logging in with WeChat.
 */
import { act, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpDioClient, type PostOptions } from '../../base/http/http';
import { wechat } from '../../platform/wechat';
import { mountLoginHost, openPage, recordOverlay, routeNames, tapLogin, tapTick, topPage, type } from './login_test_kit';

beforeEach(() => {
  // The answer comes as a promise, so the WeChat tests wait for their button with findByRole
  // instead of expecting it at once.
  vi.spyOn(wechat, 'isInstalled').mockResolvedValue(true);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function setUp(argument?: unknown) {
  const shown = recordOverlay();
  const host = mountLoginHost();
  // A bare spy still calls the real method, so a test that gets as far as logging in gives it an
  // implementation first.
  const loginWithCode = vi.spyOn(host.user, 'loginWithCode');
  openPage(host.nav, '/loginMobile', argument);
  return { ...host, shown, loginWithCode };
}

describe('LoginMobilePage: code login', () => {
  // Rows with two faults fix the order of the checks: the tick before the phone, and the phone
  // before the code. A single message is expected each time, so the page must stop at the first
  // fault.
  it.each([
    ['the unticked box comes before empty entries', false, '', '', '阅读并勾选用户协议'],
    ['the unticked box comes before good entries', false, '13900000001', '123456', '阅读并勾选用户协议'],
    ['an empty phone', true, '', '123456', '请输入正确的手机号码'],
    ['a 10-character phone comes before a short code', true, '1390000000', '12', '请输入正确的手机号码'],
    ['an empty code', true, '13900000001', '', '请输入正确的验证码'],
    ['a 3-character code', true, '13900000001', '123', '请输入正确的验证码'],
  ])('%s: "%s"', (_name, tick, phone, code, message) => {
    const { shown, loginWithCode } = setUp();
    if (tick) tapTick();
    type('请输入手机号', phone);
    type('请输入验证码', code);
    tapLogin();
    expect(shown).toEqual([['error', message]]);
    expect(loginWithCode).not.toHaveBeenCalled();
    // The page keeps what was typed.
    expect(topPage().getByPlaceholderText('请输入手机号')).toHaveValue(phone);
  });

  // Codes of 4 and 6 characters are accepted, while the table above has 3 refused.
  it.each(['1234', '123456'])('starts the login with a code of %s and returns to the named route', async (code) => {
    const { nav, shown, loginWithCode } = setUp('/providerProfile');
    act(() => void nav.pushNamed('/providerProfile'));
    // The stack is now "/root", "/loginMobile" from setUp(), "/providerProfile", "/loginMobile".
    // Returning to the named route closes just the top page, and the older login page beneath it
    // stays.
    openPage(nav, '/loginMobile', '/providerProfile');
    loginWithCode.mockImplementation(async (_body, _onError, onSuccess) => onSuccess());
    tapTick();
    type('请输入手机号', '13900000001');
    type('请输入验证码', code);
    tapLogin();
    expect(loginWithCode).toHaveBeenCalledWith({ phone: '13900000001', code }, expect.any(Function), expect.any(Function));
    await waitFor(() => expect(routeNames(nav)).toEqual(['/root', '/loginMobile', '/providerProfile']));
    expect(shown).toEqual([
      ['loading', '登录中...'],
      ['success', '登录完成'],
    ]);
  });

  it('left before the answer came, it closes nothing the user has opened since', async () => {
    const { nav, shown, loginWithCode } = setUp();
    let answer!: () => void;
    // The promise stays open until the test calls answer(). Its executor runs during the login
    // call itself, so answer is set once tapLogin() has triggered the login.
    loginWithCode.mockImplementation((_body, _onError, onSuccess) => new Promise<void>((resolve) => (answer = () => resolve(onSuccess()))));
    tapTick();
    type('请输入手机号', '13900000001');
    type('请输入验证码', '123456');
    tapLogin();
    act(() => nav.pop());
    openPage(nav, '/providerProfile');
    // The login succeeds after its page is gone. The success message still appears, but returning
    // to "/root" now would close the "/providerProfile" page opened in the meantime.
    await act(async () => answer());
    expect(routeNames(nav)).toEqual(['/root', '/providerProfile']);
    expect(shown.at(-1)).toEqual(['success', '登录完成']);
  });

  it('closes every login page back to "/root" when opened without a text argument', async () => {
    // 42 is not a text, so it cannot name a route to return to and the page falls back to "/root".
    const { nav, loginWithCode } = setUp(42);
    loginWithCode.mockImplementation(async (_b, _e, onSuccess) => onSuccess());
    fireEvent.click(topPage().getByRole('button', { name: '密码登录' }));
    expect(routeNames(nav)).toEqual(['/root', '/loginMobile', '/loginPassWord']);
    fireEvent.click(topPage().getByRole('button', { name: '验证码登录' }));
    // Switching between the ways to log in pushes a new page each time, so one successful login
    // has three pages to close here.
    expect(routeNames(nav)).toEqual(['/root', '/loginMobile', '/loginPassWord', '/loginMobile']);
    tapTick();
    type('请输入手机号', '13900000001');
    type('请输入验证码', '123456');
    tapLogin();
    await waitFor(() => expect(routeNames(nav)).toEqual(['/root']));
  });

  it('shows the refusal and stays with its input', async () => {
    const { nav, shown, loginWithCode } = setUp();
    loginWithCode.mockImplementation(async (_b, onError) => onError('验证码错误'));
    tapTick();
    type('请输入手机号', '13900000001');
    type('请输入验证码', '654321');
    tapLogin();
    await waitFor(() => expect(shown).toContainEqual(['error', '验证码错误']));
    expect(routeNames(nav)).toEqual(['/root', '/loginMobile']);
    expect(topPage().getByPlaceholderText('请输入验证码')).toHaveValue('654321');
  });

  it('does not log in twice on a double tap, and takes a new tap once the first login has ended', async () => {
    const { loginWithCode } = setUp();
    let finish!: () => void;
    // finish() reports the refusal and then settles the promise, so the first login counts as
    // running until the test calls it.
    loginWithCode.mockImplementation((_b, onError) => new Promise<void>((resolve) => (finish = () => (onError('验证码错误'), resolve()))));
    tapTick();
    type('请输入手机号', '13900000001');
    type('请输入验证码', '123456');
    tapLogin();
    // The first login is still pending, so this tap must not start another. Once finish() has run,
    // the next tap brings the count to 2.
    tapLogin();
    expect(loginWithCode).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    tapLogin();
    expect(loginWithCode).toHaveBeenCalledTimes(2);
  });
});

describe('LoginMobilePage: SMS code', () => {
  // The outcome travels through the callbacks in the options; the promise itself resolves to
  // undefined. By default the server accepts the request with code 200.
  function sendCodeSpy(answer: (o: PostOptions) => void = (o) => o.onSuccess?.({ code: 200, message: 'success', data: null })) {
    return vi.spyOn(HttpDioClient.instance, 'post').mockImplementation(async (_path, o = {}) => {
      answer(o);
      return undefined;
    });
  }

  it('asks for the code of the phone entered and counts down 60 s', async () => {
    // Fakes just the interval functions the countdown is stepped with; setTimeout and the other
    // timers stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const post = sendCodeSpy();
    const { shown } = setUp();
    type('请输入手机号', '13900000001');
    fireEvent.click(topPage().getByRole('button', { name: '发送验证码' }));
    expect(post).toHaveBeenCalledWith('/auth/sendCode', expect.objectContaining({ data: { phone: '13900000001' } }));
    expect(topPage().getByRole('button', { name: '60秒后重试' })).toBeDisabled();
    act(() => void vi.advanceTimersByTime(1000));
    expect(topPage().getByRole('button', { name: '59秒后重试' })).toBeDisabled();
    // One second has passed already, so 58 more leave 60 - 59 = 1. The button stays disabled until
    // the full 60 seconds are over.
    act(() => void vi.advanceTimersByTime(58_000));
    expect(topPage().getByRole('button', { name: '1秒后重试' })).toBeDisabled();
    act(() => void vi.advanceTimersByTime(1000));
    expect(topPage().getByRole('button', { name: '重新发送' })).toBeEnabled();
    expect(post).toHaveBeenCalledTimes(1);
    expect(shown).toEqual([]);
  });

  it('judges the number now entered: a deleted digit makes the button refuse', () => {
    const post = sendCodeSpy();
    const { shown } = setUp();
    type('请输入手机号', '13900000001');
    // Replaces a valid number with one of 10 characters, so a verdict kept from the earlier entry
    // would wrongly let the request through.
    type('请输入手机号', '1390000000');
    fireEvent.click(topPage().getByRole('button', { name: '发送验证码' }));
    // This text differs from the login button's message for a bad phone, which ends in 手机号码.
    expect(shown).toEqual([['error', '请输入正确的手机号']]);
    expect(post).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal', (o: PostOptions) => o.onSuccess?.({ code: 429, message: '验证码发送过于频繁，请42秒后再试', data: null }), '验证码发送过于频繁，请42秒后再试'],
    ['no answer', (o: PostOptions) => o.onError?.('Network Error', 0), '网络异常！'],
  ])('tells the user about %s', async (_name, answer, message) => {
    sendCodeSpy(answer);
    const { shown } = setUp();
    type('请输入手机号', '13900000001');
    fireEvent.click(topPage().getByRole('button', { name: '发送验证码' }));
    await waitFor(() => expect(shown).toEqual([['error', message]]));
  });
});

describe('LoginMobilePage: WeChat', () => {
  it('asks for the tick first, then logs in with WeChat and returns', async () => {
    const { nav, user, shown } = setUp();
    const callWechat = vi.spyOn(user, 'callLoginWechatSdk').mockImplementation(async (_onError, onSuccess) => onSuccess({}));
    const wechatButton = await topPage().findByRole('button', { name: '微信登录' });
    fireEvent.click(wechatButton);
    expect(shown).toEqual([['error', '阅读并勾选用户协议']]);
    expect(callWechat).not.toHaveBeenCalled();
    tapTick();
    fireEvent.click(wechatButton);
    await waitFor(() => expect(routeNames(nav)).toEqual(['/root']));
    // The first entry is the refusal from the tap before the tick, checked above.
    expect(shown.slice(1)).toEqual([
      ['info', '正在登录...'],
      ['success', '登录完成'],
    ]);
  });

  it('shows what the WeChat login hands to onError', async () => {
    const { user, shown } = setUp();
    vi.spyOn(user, 'callLoginWechatSdk').mockImplementation(async (onError) => onError('用户拒绝授权', -4));
    // Without the tick the page would refuse the tap itself and the login's own error would not be
    // reached.
    tapTick();
    fireEvent.click(await topPage().findByRole('button', { name: '微信登录' }));
    await waitFor(() => expect(shown).toContainEqual(['error', '用户拒绝授权']));
  });
});
