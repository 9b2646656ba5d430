/*
 * Checks the password rule by itself, then the page that applies it. The overlay messages are
 * replaced by the three mocks loading, success and failure, so tests can assert the texts without
 * a real overlay. Page tests start with open, which renders the page with a logged-in user, and
 * play the server by mocking the client's post. The last test delays the answer until another page
 * lies on top.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpDioClient, type PostOptions } from '../../base/http/http';
import { EasyLoading } from '../../base/overlay';
import { user } from './mine_test_fixture';
import { logIn, renderPage, routeNames } from './mine_test_host';
import { checkPwd, ResetPwdPage } from './reset_pwd_page';

const LENGTH = '密码长度不够，请输入6-20位的密码';
const MISMATCH = '两次密码不一致，请重新输入';

// Length is judged before equality: 123456 with 12345 gets the length message although the two
// also differ. The mismatch message needs both entries to have at least six characters.
describe('checkPwd', () => {
  it.each([
    ['', '', false, LENGTH],
    ['12345', '12345', false, LENGTH],
    ['123456', '12345', false, LENGTH],
    ['123456', '123456', true, ''],
    ['123456', '123457', false, MISMATCH],
    ['abcdefghijklmnopqrst', 'abcdefghijklmnopqrst', true, ''],
  ])('%j and %j: save %s, message %j', (a, b, canSave, message) => {
    expect(checkPwd(a, b)).toEqual({ canSave, message });
  });
});

/**
 * The mocks are created anew in beforeEach, so no calls carry over from one test to the next.
 */
type Shown = ReturnType<typeof vi.fn<(text: string) => void>>;
let loading: Shown;
let success: Shown;
let failure: Shown;

beforeEach(() => {
  loading = vi.fn<(text: string) => void>();
  success = vi.fn<(text: string) => void>();
  failure = vi.fn<(text: string) => void>();
  // The text of show may be absent; an empty string stands in so that the mock's argument stays a
  // string.
  vi.spyOn(EasyLoading, 'show').mockImplementation((t) => loading(t ?? ''));
  vi.spyOn(EasyLoading, 'showSuccess').mockImplementation(success);
  vi.spyOn(EasyLoading, 'showError').mockImplementation(failure);
});
afterEach(() => vi.restoreAllMocks());

function open() {
  const r = renderPage('/resetPwd', ResetPwdPage);
  logIn(r.userProvider, user());
  // The pattern matches both placeholders, and the result follows document order, so the first
  // field is the entry and the second its repetition.
  const [first, second] = screen.getAllByPlaceholderText(/密码/) as HTMLInputElement[];
  return { ...r, first: first!, second: second! };
}

const type = (input: HTMLInputElement, text: string) => fireEvent.change(input, { target: { value: text } });
const confirm = () => screen.getByRole('button', { name: '确认' });
const message = () => screen.getByRole('status');

describe('ResetPwdPage', () => {
  it('masks both entries and enables 确认 only for two equal entries of 6 or more', () => {
    const { first, second } = open();
    expect(first).toHaveAttribute('type', 'password');
    expect(second).toHaveAttribute('type', 'password');
    expect(first).toHaveAttribute('placeholder', '请输入密码');
    expect(second).toHaveAttribute('placeholder', '请再次确认密码');
    expect(message()).toHaveTextContent(/^$/);

    type(first, '12345');
    type(second, '12345');
    expect(message()).toHaveTextContent(LENGTH);
    // The state is read from aria-disabled, as the button carries no native disabled attribute and
    // can still be clicked.
    expect(confirm()).toHaveAttribute('aria-disabled', 'true');
    expect(confirm()).toHaveStyle({ backgroundColor: '#BDBDBD' });

    type(first, '123456');
    type(second, '123456');
    expect(message()).toHaveTextContent(/^$/);
    expect(confirm()).toHaveAttribute('aria-disabled', 'false');
    expect(confirm()).toHaveStyle({ backgroundColor: '#007AFF', color: '#FFFFFF' });

    // Changing either entry checks again.
    type(second, '1234567');
    expect(message()).toHaveTextContent(MISMATCH);
    expect(confirm()).toHaveAttribute('aria-disabled', 'true');
  });

  it('refuses a 21st character', () => {
    const { first } = open();
    type(first, 'a'.repeat(20));
    // The change event offers 21 characters at once, as a paste would; the field still holds 20
    // afterwards.
    type(first, 'a'.repeat(21));
    expect(first.value).toBe('a'.repeat(20));
  });

  it('sends nothing while 确认 is disabled', () => {
    const post = vi.spyOn(HttpDioClient.instance, 'post');
    const { first, second } = open();
    type(first, '123456');
    type(second, '654321');
    // The click does reach the handler, so this tests the guard inside save and not just the look
    // of the button.
    fireEvent.click(confirm());
    expect(post).not.toHaveBeenCalled();
  });

  // Each row gives a name, the callback the mocked post runs, the message expected, and whether
  // the page closes. A code other than 200 still arrives through onSuccess; only a missing answer
  // uses onError.
  it.each<[string, (o: PostOptions) => void, () => void, boolean]>([
    [
      'code 200: reloads the user, "保存成功！" and closes',
      (o) => o.onSuccess?.({ code: 200, message: 'success', data: null }),
      () => expect(success).toHaveBeenCalledWith('保存成功！'),
      true,
    ],
    [
      'another code: the server message, and the page stays',
      (o) => o.onSuccess?.({ code: 400, message: '参数错误：password', data: null }),
      () => expect(failure).toHaveBeenCalledWith('参数错误：password'),
      false,
    ],
    ['no answer: "网络异常！"', (o) => o.onError?.('timeout', 0), () => expect(failure).toHaveBeenCalledWith('网络异常！'), false],
  ])('saves {password} as typed; %s', async (_name, answer, check, closes) => {
    const { nav, userProvider, first, second } = open();
    const reload = vi.spyOn(userProvider, 'getUserInfo').mockResolvedValue();
    const post = vi.spyOn(HttpDioClient.instance, 'post').mockImplementation(async (_path, o = {}) => {
      answer(o);
      return undefined;
    });
    // The blank at the start and the one in the middle must both reach the server, so nothing may
    // trim the password.
    type(first, ' pass word1');
    type(second, ' pass word1');
    await act(async () => fireEvent.click(confirm()));
    expect(loading).toHaveBeenCalledWith('保存中...');
    expect(post).toHaveBeenCalledTimes(1);
    expect(post.mock.calls[0]?.[0]).toBe('/user/updateInfo');
    expect(post.mock.calls[0]?.[1]?.data).toEqual({ password: ' pass word1' });
    check();
    // The user is reloaded only after code 200; in the other cases the page stays with the entry
    // still in the field.
    expect(reload).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(routeNames(nav)).toEqual(closes ? ['/root'] : ['/root', '/resetPwd']);
    if (!closes) expect(first.value).toBe(' pass word1');
  });

  it('closes only itself when the answer comes after the user has opened another page', async () => {
    const { nav, userProvider, first, second } = open();
    vi.spyOn(userProvider, 'getUserInfo').mockResolvedValue();
    // Assigned when post is called, so the confirm click has to come before answer is used.
    let answer!: () => void;
    vi.spyOn(HttpDioClient.instance, 'post').mockImplementation(
      (_path, o = {}) =>
        new Promise((resolve) => {
          answer = () => {
            o.onSuccess?.({ code: 200, message: 'success', data: null });
            resolve(undefined);
          };
        }),
    );
    type(first, 'secret7');
    type(second, 'secret7');
    await act(async () => fireEvent.click(confirm()));
    // Puts another page on top while the save is pending. A plain pop on success would close that
    // page instead of this one.
    act(() => void nav.push(() => <p>其他页面</p>, { name: '/other' }));
    await act(async () => answer());
    expect(routeNames(nav)).toEqual(['/root', '/other']);
  });
});
