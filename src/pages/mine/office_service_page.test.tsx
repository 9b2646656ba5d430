/*
 * Checks the support page by its effects: the routes it pushes, the number it dials and the
 * arguments it hands to the login check. The page is mounted with the configuration read answered
 * from a fixture, and the login check is replaced by a recorder. That lets the guest case stop
 * halfway, log in by hand and then run the recorded callback.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../app/settings';
import { dialer } from '../../platform/dialer';
import { globalConfig, user } from './mine_test_fixture';
import { logIn, renderPage, routeNames } from './mine_test_host';
import { OfficeServicePage, questionListHeight } from './office_service_page';

/**
 * vi.mock is moved above the imports; hoisting this array along with it makes it exist before the
 * mocked class can run.
 */
const login = vi.hoisted(() => ({ attempts: [] as unknown[][] }));
vi.mock('./login_check_to', () => ({
  LoginCheckTo: class {
    initPlatformState() {}
    async checkVerifyEnable(...args: unknown[]) {
      login.attempts.push(args);
    }
  },
}));

const config = globalConfig();

afterEach(() => {
  vi.restoreAllMocks();
  // Emptied in place, because the mocked class keeps pushing to this same array.
  login.attempts.length = 0;
});

function open() {
  const host = renderPage('/officeService', OfficeServicePage, ['/chat', '/officeServiceProgress']);
  // The spy answers at once with the fixture, and also shows that typing reads no configuration.
  const getConfig = vi.spyOn(host.userProvider, 'getGetGlobalConfig').mockImplementation(async (onDone) => onDone(config));
  return { ...host, getConfig };
}

describe('OfficeServicePage', () => {
  // Five rows need 5 × 34 = 170, which fits under 800 - 400; at 500 the cap of 500 - 400 = 100
  // wins.
  it.each([
    [800, 170],
    [500, 100],
  ])('on a screen %i high the question list is %i high', (height, list) => {
    expect(questionListHeight(5, height)).toBe(list);
  });

  it('typing in the search field changes nothing and asks nothing', () => {
    const { nav, getConfig } = open();
    const before = screen.getByTestId('office-questions').textContent;
    fireEvent.change(screen.getByPlaceholderText('搜索'), { target: { value: '退款' } });
    expect(screen.getByTestId('office-questions').textContent).toBe(before);
    expect(getConfig).not.toHaveBeenCalled();
    expect(routeNames(nav)).toEqual(['/root', '/officeService']);
  });

  it('"电话客服" dials the configured number', () => {
    const launch = vi.spyOn(dialer, 'launch').mockResolvedValue(true);
    open();
    fireEvent.click(screen.getByRole('button', { name: '电话客服' }));
    expect(launch).toHaveBeenCalledWith(settings.customerServicePhone);
  });

  it('"在线客服" opens the chat with the support account of the configuration', async () => {
    const { nav, userProvider } = open();
    logIn(userProvider, user());
    // The async act lets the configuration promise settle, so the pushed route is on the stack
    // before it is read.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '在线客服' })));
    expect(nav.stack.at(-1)).toMatchObject({ name: '/chat', argument: { chatId: 7, chatAvatar: 'https://img.example/kefu.png', chatName: '沃启客服' } });
  });

  it('a guest logs in first and then reaches the chat', async () => {
    const { nav, userProvider } = open();
    fireEvent.click(screen.getByRole('button', { name: '在线客服' }));
    expect(routeNames(nav)).toEqual(['/root', '/officeService']);
    const [args] = login.attempts;
    expect(args?.slice(0, 2)).toEqual([nav, '/officeService']);
    logIn(userProvider, user());
    // The third recorded argument is what to do after a login; calling it plays the part of a
    // finished login.
    await act(async () => (args?.[2] as () => void)());
    expect(routeNames(nav)).toEqual(['/root', '/officeService', '/chat']);
  });

  it('"服务进度" opens the progress page', () => {
    const { nav } = open();
    fireEvent.click(screen.getByRole('button', { name: '服务进度' }));
    expect(routeNames(nav)).toEqual(['/root', '/officeService', '/officeServiceProgress']);
  });
});
