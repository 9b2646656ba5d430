/*
 * Drives `WebJVerify` through its rendered authorisation page, with token requests going over HTTP
 * to a backend started in the same process. One backend serves the whole run, while each test gets
 * a new SDK, a new navigator and empty event lists. `openPage` brings a test to the point where
 * the page is showing and the login is still pending; the test then taps controls and compares the
 * login result, the order of page event codes and the depth of the navigator's stack.
 */
import type { AddressInfo } from 'node:net';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer, type StandIn } from '../../server/app.ts';
import { mountOverlayHost } from '../../test/overlay_host_kit';
import type { QVNavigator } from '../app/navigator';
import { settings } from '../app/settings';
import { buildAuthUiConfig, buildAuthWidgets } from '../pages/mine/login_check_to';
import { JVerifyResultCode, WebJVerify, type JVerifyEvent } from './jverify';

let s: StandIn;
let origin: string;
const apiOrigin = settings.apiOrigin;

beforeAll(async () => {
  s = await buildServer();
  // Port 0 lets the system pick a free port, so the origin can only be built after listening.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `settings` is a shared object that `beforeEach` overwrites, so the value read at load time is
  // put back.
  settings.apiOrigin = apiOrigin;
  await s.app.close();
});

let sdk: WebJVerify;
let pageEvents: number[];
let results: JVerifyEvent[];
let nav: QVNavigator;

beforeEach(() => {
  settings.apiOrigin = origin;
  nav = mountOverlayHost();
  sdk = new WebJVerify();
  pageEvents = [];
  results = [];
  sdk.addAuthPageEventListener((e) => pageEvents.push(e.code));
  sdk.addLoginResultListener((e) => results.push(e));
});

afterEach(() => {
  // Some tests end with the page still open. Dismissing does nothing when no login is open, and
  // `act` flushes the React updates of the closing.
  act(() => sdk.dismissLoginAuthView());
  vi.restoreAllMocks();
});

const setup = () => sdk.setup({ appKey: 'standin-jverify', channel: 'devloper-default', useIDFA: false, timeout: 10000, setControlWifiSwitch: true });

/**
 * The pending `login` is returned inside an object on purpose: an async function that returned the
 * promise itself would wait for the login to end, before the test could tap anything.
 */
async function openPage(opts: { checkDialog?: boolean } = {}) {
  setup();
  const ui = buildAuthUiConfig(390, 844, `${settings.webOrigin}/agreement/service`, `${settings.webOrigin}/agreement/confidential`);
  ui.privacyCheckDialog.enabled = opts.checkDialog ?? true;
  sdk.setCustomAuthorizationView(true, ui, ui, buildAuthWidgets(390, 844));
  const login = sdk.loginAuth({ autoDismiss: true, timeout: 10000 });
  // The page's module is imported on demand, so the dialog appears some time after `loginAuth`
  // returns and has to be waited for.
  const page = within(await screen.findByRole('dialog', { name: '本机号码一键登录' }));
  return { login, page };
}

describe('WebJVerify availability', () => {
  it.each([
    ['the build setting (off)', null, false],
    ['a run-time "true"', 'true', true],
    ['a run-time "false"', 'false', false],
  ])('follows %s once set up', async (_name, flag, expected) => {
    // A null flag writes no override, which leaves `settings.jverifyAvailable` to decide.
    if (flag !== null) localStorage.setItem('jverify.standin.available', flag);
    // Before `setup` the answer is false even with a "true" override, because both readiness and
    // availability are needed.
    expect((await sdk.checkVerifyEnable()).result).toBe(false);
    setup();
    expect((await sdk.checkVerifyEnable()).result).toBe(expected);
  });
});

describe('WebJVerify authorisation page', () => {
  it('shows the masked number of the carrier, reports the tick and the controls', async () => {
    localStorage.setItem('jverify.standin.phone', '13912345678');
    const clicks: string[] = [];
    sdk.addClickWidgetEventListener('PassWordLoginID', (id) => clicks.push(id));
    const { page } = await openPage();
    // The first three and last four digits stay: 139, four asterisks, 5678.
    expect(page.getByText('139****5678')).toBeInTheDocument();
    expect(pageEvents).toEqual([2]);
    const tick = page.getByRole('checkbox', { name: '同意协议' });
    fireEvent.click(tick);
    fireEvent.click(tick);
    // Opened (2), then ticked (6) and unticked (7): the box starts unticked, and its starting
    // state is not reported.
    expect(pageEvents).toEqual([2, 6, 7]);
    fireEvent.click(page.getByRole('button', { name: '密码登录' }));
    expect(clicks).toEqual(['PassWordLoginID']);
    expect(page.getByText('第三方登录')).toBeInTheDocument();
    expect(page.getByRole('link', { name: '《用户服务协议》' })).toBeInTheDocument();
    expect(page.getByRole('link', { name: '《个人信息保护政策》' })).toBeInTheDocument();
  });

  it('asks for consent before a login with the box unticked, then logs in with a token the backend takes once', async () => {
    localStorage.setItem('jverify.standin.phone', '13900000081');
    const { login, page } = await openPage();
    fireEvent.click(page.getByRole('button', { name: '一键登录' }));
    const dialog = within(screen.getByRole('alertdialog', { name: '协议确认' }));
    // The tap has only raised the consent question; no token has been requested, so there is no
    // result yet.
    expect(results).toEqual([]);
    fireEvent.click(dialog.getByRole('button', { name: '同意并登录' }));
    const answer = await login;
    expect(answer.code).toBe(JVerifyResultCode.success);
    expect(results).toEqual([answer]);
    // Opened, login tapped, ticked by agreeing, closed. The 8 comes before the 6 because the tap
    // is reported before consent is asked for.
    expect(pageEvents).toEqual([2, 8, 6, 1]);
    expect(screen.queryByRole('dialog', { name: '本机号码一键登录' })).toBeNull();

    // Both calls send the same token, so the second shows that it was used up by the first.
    const exchange = () => s.app.inject({ method: 'POST', url: '/api/v1/auth/phone/oneClickLogin', payload: { accessToken: answer.message } });
    expect((await exchange()).json()).toMatchObject({ code: 200, data: { userInfo: { userId: expect.any(Number) } } });
    expect((await exchange()).json()).toMatchObject({ code: 400 });
  });

  it('without the consent dialog, hints at the box and sends nothing', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const { page } = await openPage({ checkDialog: false });
    fireEvent.click(page.getByRole('button', { name: '一键登录' }));
    expect(page.getByRole('status')).toHaveTextContent('请阅读并勾选协议');
    // The login tap returns after showing the hint, before `requestToken` is reached.
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(results).toEqual([]);
  });

  it('reports a carrier failure as 6001 and closes', async () => {
    // The backend turns this number down, and its message travels through the thrown error into
    // the login result.
    localStorage.setItem('jverify.standin.phone', '12345');
    const { login, page } = await openPage();
    fireEvent.click(page.getByRole('checkbox', { name: '同意协议' }));
    fireEvent.click(page.getByRole('button', { name: '一键登录' }));
    expect(await login).toEqual({ code: JVerifyResultCode.failed, message: '请输入正确的手机号码' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // Three routes into the same ending: the page's own button, a call on the SDK and the
  // navigator's back. Each must yield exactly one result and one closed event.
  it.each([
    ['the return button', () => fireEvent.click(screen.getByRole('button', { name: '返回' }))],
    ['the app', () => act(() => sdk.dismissLoginAuthView())],
    ['back', () => act(() => void nav.maybePop())],
  ])('closed by %s, it ends the login as cancelled and leaves the app as it was', async (_name, close) => {
    const { login } = await openPage();
    // The app's own screen and the authorisation page.
    expect(nav.stack).toHaveLength(2);
    close();
    expect((await login).code).toBe(JVerifyResultCode.cancelled);
    expect(results.map((r) => r.code)).toEqual([JVerifyResultCode.cancelled]);
    expect(pageEvents).toEqual([2, 1]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(nav.stack).toHaveLength(1);
    expect(screen.getByText('app')).toBeInTheDocument();
  });

  // The page underneath may have a return button of the same name, so the last match is taken,
  // which belongs to the clause page on top.
  it.each([
    ['its return button', () => fireEvent.click(screen.getAllByRole('button', { name: '返回' }).at(-1) as HTMLElement)],
    ['back', () => act(() => void nav.maybePop())],
  ])('opens a clause over the page, and %s goes back to the page', async (_name, back) => {
    const { page } = await openPage();
    fireEvent.click(page.getByRole('link', { name: '《个人信息保护政策》' }));
    expect(screen.getByRole('heading', { name: '用户协议' })).toBeInTheDocument();
    expect(document.querySelector('iframe')?.getAttribute('src')).toBe(`${settings.webOrigin}/agreement/confidential`);
    back();
    expect(screen.queryByRole('heading', { name: '用户协议' })).toBeNull();
    expect(screen.getByRole('dialog', { name: '本机号码一键登录' })).toBeInTheDocument();
    expect(nav.stack).toHaveLength(2);
    // Opened and clause opened, with no closed event (1): leaving a clause does not end the login.
    expect(pageEvents).toEqual([2, 3]);
  });

  it('closes the consent question on back and keeps the page; a closed page takes its open layers with it', async () => {
    const { login, page } = await openPage();
    fireEvent.click(page.getByRole('button', { name: '一键登录' }));
    expect(screen.getByRole('alertdialog', { name: '协议确认' })).toBeInTheDocument();
    act(() => void nav.maybePop());
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByRole('dialog', { name: '本机号码一键登录' })).toBeInTheDocument();

    fireEvent.click(page.getByRole('button', { name: '一键登录' }));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('link', { name: '《用户服务协议》' }));
    // App, authorisation page, consent question and clause page. One dismissal has to bring this
    // down to the app alone.
    expect(nav.stack).toHaveLength(4);
    act(() => sdk.dismissLoginAuthView());
    expect((await login).code).toBe(JVerifyResultCode.cancelled);
    expect(nav.stack).toHaveLength(1);
  });
});
