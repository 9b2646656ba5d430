/*
 * Drives the password login page through a real navigator and provider registry, with the
 * provider's login call spied on. `setUp` starts recording the overlay, mounts the host and opens
 * the page, in that order, so every message from the page lands in `shown`. The cases then compare
 * the recorded messages and the route stack after taps and typing.
 */
import { act, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wechat } from '../../platform/wechat';
import { mountLoginHost, openPage, recordOverlay, routeNames, tapLogin, tapTick, topPage, type } from './login_test_kit';

beforeEach(() => {
  vi.spyOn(wechat, 'isInstalled').mockResolvedValue(true);
});

afterEach(() => vi.restoreAllMocks());

/**
 * `argument` becomes the page's return route; when it is left out the page falls back to "/root".
 */
function setUp(argument?: unknown) {
  const shown = recordOverlay();
  const host = mountLoginHost();
  const loginWithPassWord = vi.spyOn(host.user, 'loginWithPassWord');
  openPage(host.nav, '/loginPassWord', argument);
  return { ...host, shown, loginWithPassWord };
}

describe('LoginPassWordPage', () => {
  // The first failing check wins: the second row's password is also too short, yet only the phone
  // message is expected.
  it.each([
    ['the unticked box first', false, '', '', '阅读并勾选用户协议'],
    ['a 10-character phone before a short password', true, '1390000000', '123', '请输入正确的手机号码'],
    ['a 5-character password', true, '13900000001', '12345', '请输入6-18正确的密码'],
  ])('checks %s', (_name, tick, phone, password, message) => {
    const { shown, loginWithPassWord } = setUp();
    if (tick) tapTick();
    type('请输入手机号', phone);
    type('请输入密码', password);
    tapLogin();
    expect(shown).toEqual([['error', message]]);
    expect(loginWithPassWord).not.toHaveBeenCalled();
  });

  // 6 is the shortest length the page accepts, as 5 or fewer is refused, and 20 is the most the
  // entry holds.
  it.each([6, 18, 20])('logs in with a password of %i characters and returns to "/root"', async (n) => {
    const { nav, shown, loginWithPassWord } = setUp('/root');
    // Calling `onSuccess` runs the page's own completion step, which shows the success text and
    // pops back to the return route.
    loginWithPassWord.mockImplementation(async (_onError, onSuccess) => onSuccess());
    tapTick();
    type('请输入手机号', '13900000001');
    type('请输入密码', 'a'.repeat(n));
    tapLogin();
    expect(loginWithPassWord).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), { phone: '13900000001', password: 'a'.repeat(n) });
    await waitFor(() => expect(routeNames(nav)).toEqual(['/root']));
    expect(shown).toEqual([
      ['loading', '登录中'],
      ['success', '登录完成'],
    ]);
  });

  it('masks the password and takes at most 20 characters', () => {
    setUp();
    const entry = topPage().getByPlaceholderText('请输入密码');
    expect(entry).toHaveAttribute('type', 'password');
    expect(entry).toHaveAttribute('inputmode', 'tel');
    type('请输入密码', 'a'.repeat(25));
    expect(entry).toHaveValue('a'.repeat(20));
  });

  it('shows the refusal, and a double tap sends one login', async () => {
    const { nav, shown, loginWithPassWord } = setUp();
    let finish!: () => void;
    // The login stays pending until the test calls `finish`, which first reports the error and
    // then resolves, so both taps fall within one running login.
    loginWithPassWord.mockImplementation((onError) => new Promise<void>((resolve) => (finish = () => (onError('手机号或密码错误'), resolve()))));
    tapTick();
    type('请输入手机号', '13900000001');
    type('请输入密码', 'secret1');
    tapLogin();
    tapLogin();
    expect(loginWithPassWord).toHaveBeenCalledTimes(1);
    // The async `act` lets the page's code after the awaited login run before the messages are
    // compared.
    await act(async () => finish());
    expect(shown).toEqual([
      ['loading', '登录中'],
      ['error', '手机号或密码错误'],
    ]);
    // A refusal never reaches the completion step, so the login page stays open.
    expect(routeNames(nav)).toEqual(['/root', '/loginPassWord']);
  });

  it('logs in with WeChat without an info overlay first', async () => {
    const { nav, user, shown } = setUp('/root');
    vi.spyOn(user, 'callLoginWechatSdk').mockImplementation(async (_onError, onSuccess) => onSuccess({}));
    tapTick();
    fireEvent.click(await topPage().findByRole('button', { name: '微信登录' }));
    await waitFor(() => expect(routeNames(nav)).toEqual(['/root']));
    // A single entry proves no info text came first; the SMS-code page does pass one to the shared
    // WeChat function.
    expect(shown).toEqual([['success', '登录完成']]);
  });

  it('opens the SMS-code page on top with its return route', () => {
    const { nav } = setUp('/providerProfile');
    fireEvent.click(topPage().getByRole('button', { name: '验证码登录' }));
    // The return route travels along as the argument, so a login on the upper page can still get
    // back to "/providerProfile".
    expect(nav.stack.map((e) => [e.name, e.argument])).toEqual([
      ['/root', undefined],
      ['/loginPassWord', '/providerProfile'],
      ['/loginMobile', '/providerProfile'],
    ]);
  });
});
