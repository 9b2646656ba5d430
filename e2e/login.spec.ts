/*
 * Takes a guest through each way of logging in: SMS code, password, WeChat and the carrier's
 * one-tap page. Tests open the app with stored flags that decide whether one-tap is possible,
 * start from the Mine tab and then read the outcome from the page, the stored token and the
 * backend. The backend keeps its data between tests and is shared, so each test that types or
 * reports a phone number takes a fresh one, and request checks filter by that number or by the
 * session's token.
 */
import { expect, test, type APIRequestContext, type Page, type WebSocket } from '@playwright/test';
import { maskSecret } from '../server/log_mask.ts';
import { API, freshPhone as freshPhoneWith, SMS_CODE } from './support';

const freshPhone = () => freshPhoneWith('137');

/**
 * Leaving oneTap out makes one-tap impossible, which sends the login flow to the SMS page.
 */
interface Options {
  /** Whether the carrier reports one-tap login as possible, and the number it reports. */
  oneTap?: { phone: string };
}

async function openApp(page: Page, opts: Options = {}): Promise<void> {
  // The script runs on each document load, reload included, so the flags are written again each
  // time. It doesn't touch the stored token, which is why a session can outlive the reload. The
  // options are passed as an argument because the function runs in the browser and can't see this
  // scope.
  await page.addInitScript((o: Options) => {
    localStorage.setItem('CapacitorStorage.isAgree', 'true');
    localStorage.setItem('jverify.standin.available', o.oneTap ? 'true' : 'false');
    if (o.oneTap) localStorage.setItem('jverify.standin.phone', o.oneTap.phone);
  }, opts);
  await page.goto('/');
}

const mineTab = (page: Page) => page.locator('.adm-tab-bar-item', { hasText: '我的' });
const minePage = (page: Page) => page.locator('[data-page="MinePage"]');
/**
 * The SMS and password pages share button, checkbox and placeholder texts, and both may be in the
 * document at once. Lookups therefore start from one of these page locators.
 */
const smsPage = (page: Page) => page.locator('[data-page="LoginMobilePage"]');
const passwordPage = (page: Page) => page.locator('[data-page="LoginPassWordPage"]');
const oneTapPage = (page: Page) => page.getByRole('dialog', { name: '本机号码一键登录' });
const toast = (page: Page, text: string) => page.locator('.adm-toast-main', { hasText: text });

async function startLoginFromMine(page: Page): Promise<void> {
  await mineTab(page).tap();
  await minePage(page).getByRole('button', { name: '登录', exact: true }).tap();
}

/** Every IM login the page sends, and whether the server took it. */
function watchImLogins(page: Page): { sent: string[]; accepted: number } {
  // The listeners keep changing this same object after it is returned, so tests must read its
  // fields late, by polling. Call this before the app opens: a socket that was created earlier is
  // not reported.
  const log = { sent: [] as string[], accepted: 0 };
  page.on('websocket', (ws: WebSocket) => {
    ws.on('framesent', (f) => {
      // Each frame is parsed as JSON, so this relies on the socket carrying nothing but JSON text.
      // Frames of other types are ignored.
      const frame = JSON.parse(String(f.payload)) as { type?: string; userId?: string };
      if (frame.type === 'login' && frame.userId) log.sent.push(frame.userId);
    });
    ws.on('framereceived', (f) => {
      const frame = JSON.parse(String(f.payload)) as { type?: string; ok?: boolean };
      if (frame.type === 'login' && frame.ok) log.accepted += 1;
    });
  });
  return log;
}

async function storedToken(page: Page): Promise<string> {
  // The secure store's web fallback JSON-encodes the store's JSON text once more.
  const raw = await page.evaluate(() => localStorage.getItem('capacitor-storage_token'));
  // Two parses undo the two encodings. A token abc is first stored as "abc" with its quotes, then
  // as "\"abc\""; the first parse gives back the quoted text and the second the bare abc. A
  // missing entry becomes an empty string, which callers can compare with ''.
  return raw === null ? '' : (JSON.parse(JSON.parse(raw) as string) as string);
}

async function requestsTo(request: APIRequestContext, path: string) {
  // The path contains slashes, so it is encoded to travel as one query value.
  const res = await request.get(`${API}/__test/requests?path=${encodeURIComponent(path)}`);
  return ((await res.json()) as { data: Array<{ headers: Array<[string, string]>; body: string }> }).data;
}

function header(r: { headers: Array<[string, string]> }, name: string): string | undefined {
  // Header names are compared without regard to case. If a name occurs twice the first value wins,
  // and a missing one gives undefined.
  return r.headers.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1];
}

async function userOfToken(request: APIRequestContext, token: string) {
  // The token goes into the header as it is, without a scheme word before it. The answer tells
  // which account the token belongs to, independently of what the page shows.
  const res = await request.post('/api/v1/user/getInfo', { data: {}, headers: { Authorization: token } });
  return (await res.json()) as { code: number; data: { userId: number; userName: string } };
}

/**
 * Prepares an account for password login through the API. The order is fixed: the code must be
 * requested before it can be used, and the code login returns the token under which updateInfo
 * stores the password.
 */
async function makeUserWithPassword(request: APIRequestContext, phone: string, password: string): Promise<void> {
  expect((await (await request.post('/api/v1/auth/sendCode', { data: { phone } })).json()).code).toBe(200);
  const login = (await (await request.post('/api/v1/auth/loginByCode', { data: { phone, code: SMS_CODE } })).json()) as { data: { token: string } };
  const set = await request.post('/api/v1/user/updateInfo', { data: { password }, headers: { Authorization: login.data.token } });
  expect((await set.json()).code).toBe(200);
}

test.describe('login', () => {
  test('a guest logs in by SMS code from the Mine tab and stays logged in after a reload', async ({ page, request }) => {
    const phone = freshPhone();
    // Has to come before openApp so that the first socket is seen as well.
    const im = watchImLogins(page);
    await openApp(page);
    await startLoginFromMine(page);

    // One-tap is not possible here: the shared flow opens the SMS-code page.
    await expect(smsPage(page)).toBeVisible();
    await expect(smsPage(page).getByRole('heading', { name: '验证码登录' })).toBeVisible();
    await expect(oneTapPage(page)).toHaveCount(0);

    const loginButton = smsPage(page).getByRole('button', { name: '登录', exact: true });
    const phoneEntry = smsPage(page).getByPlaceholder('请输入手机号');
    const codeEntry = smsPage(page).getByPlaceholder('请输入验证码');

    // The input errors, in their order.
    await loginButton.tap();
    await expect(toast(page, '阅读并勾选用户协议')).toBeVisible();
    await smsPage(page).getByRole('checkbox', { name: '同意协议' }).tap();
    // Ten digits and a two-digit code are both wrong, so the phone message here proves that the
    // phone is checked before the code. Completing the phone then brings the code's own message.
    await phoneEntry.fill(phone.slice(0, 10));
    await codeEntry.fill('12');
    await loginButton.tap();
    await expect(toast(page, '请输入正确的手机号码')).toBeVisible();
    await phoneEntry.fill(phone);
    await codeEntry.fill('123');
    await loginButton.tap();
    await expect(toast(page, '请输入正确的验证码')).toBeVisible();

    // The SMS code and its countdown.
    await smsPage(page).getByRole('button', { name: '发送验证码' }).tap();
    await expect(smsPage(page).getByRole('button', { name: '60秒后重试' })).toBeDisabled();
    // Seeing 60 and then 59 proves that the countdown runs. Each label is shown for about a
    // second, so a slow step placed between these two checks could miss one.
    await expect(smsPage(page).getByRole('button', { name: '59秒后重试' })).toBeDisabled();
    // The countdown starts with the tap, so on a busy machine the request may land a moment later.
    await expect
      .poll(async () => (await requestsTo(request, '/auth/sendCode')).filter((r) => r.body.includes(phone)).map((r) => JSON.parse(r.body) as unknown))
      .toEqual([{ phone }]);

    // A wrong code: the backend's message, and the page stays with its input.
    await codeEntry.fill('000000');
    await loginButton.tap();
    await expect(toast(page, '验证码错误')).toBeVisible();
    await expect(phoneEntry).toHaveValue(phone);

    await codeEntry.fill(SMS_CODE);
    await loginButton.tap();
    await expect(toast(page, '登录完成')).toBeVisible();
    await expect(smsPage(page)).toHaveCount(0);
    // The expected name is built from the last four digits: a number ending in 5678 gives 用户5678.
    const userName = `用户${phone.slice(-4)}`;
    await expect(minePage(page).getByTestId('mine-user-name')).toHaveText(userName);

    // The session is stored and requests now carry its token.
    const token = await storedToken(page);
    expect(token).not.toBe('');
    expect((await userOfToken(request, token)).data.userName).toBe(userName);
    await page.reload();
    await mineTab(page).tap();
    await expect(minePage(page).getByTestId('mine-user-name')).toHaveText(userName);
    // (The backend is shared with other specs: look for this session's requests.)
    const config = await requestsTo(request, '/sys/getGlobalConfig');
    // The recorded header is masked, so the real token would not match. Masking the expected value
    // with the server's own function makes the two comparable.
    expect(config.some((r) => header(r, 'Authorization') === maskSecret(token))).toBe(true);

    // IM: logged in after the login, and again by itself after the reload.
    const userId = String((await userOfToken(request, token)).data.userId);
    // One login is due after signing in and one after the reload, which makes two for this user.
    // Both counts are polled because the socket logs in on its own, some time after the page shows
    // the name.
    await expect.poll(() => im.sent.filter((u) => u === userId).length).toBeGreaterThanOrEqual(2);
    await expect.poll(() => im.accepted).toBeGreaterThanOrEqual(2);
  });

  test('SMS page → password page: a password login returns past both pages', async ({ page, request }) => {
    const phone = freshPhone();
    await makeUserWithPassword(request, phone, 'secret123');
    await openApp(page);
    await startLoginFromMine(page);
    await smsPage(page).getByRole('button', { name: '密码登录' }).tap();
    await expect(passwordPage(page).getByRole('heading', { name: '密码登录' })).toBeVisible();

    await passwordPage(page).getByRole('checkbox', { name: '同意协议' }).tap();
    await passwordPage(page).getByPlaceholder('请输入手机号').fill(phone);
    // Five characters are one short of the minimum, so the page's own message appears.
    await passwordPage(page).getByPlaceholder('请输入密码').fill('12345');
    const loginButton = passwordPage(page).getByRole('button', { name: '登录', exact: true });
    await loginButton.tap();
    await expect(toast(page, '请输入6-18正确的密码')).toBeVisible();
    // With ten characters this passes the length rule, so the refusal below comes from the
    // backend.
    await passwordPage(page).getByPlaceholder('请输入密码').fill('wrong-pass');
    await loginButton.tap();
    await expect(toast(page, '手机号或密码错误')).toBeVisible();

    await passwordPage(page).getByPlaceholder('请输入密码').fill('secret123');
    await loginButton.tap();
    await expect(minePage(page).getByTestId('mine-user-name')).toHaveText(`用户${phone.slice(-4)}`);
    // The SMS page was still underneath the password page. Checking both shows that the login
    // removed the whole stack, not just the top page.
    await expect(passwordPage(page)).toHaveCount(0);
    await expect(smsPage(page)).toHaveCount(0);
  });

  test('WeChat from the SMS page asks for the tick, then logs in through the WeChat sheet', async ({ page }) => {
    await openApp(page);
    await startLoginFromMine(page);
    const wechat = smsPage(page).getByRole('button', { name: '微信登录' });
    // The first tap is made without the tick on purpose; the same button is tapped again once the
    // box is ticked.
    await wechat.tap();
    await expect(toast(page, '阅读并勾选用户协议')).toBeVisible();
    await smsPage(page).getByRole('checkbox', { name: '同意协议' }).tap();
    await wechat.tap();
    await page.getByRole('dialog', { name: '微信授权' }).getByRole('button', { name: '同意' }).tap();
    // The test supplies no phone number here, so just the fixed start of the generated name is
    // checked.
    await expect(minePage(page).getByTestId('mine-user-name')).toHaveText(/^微信用户/);
    await expect(smsPage(page)).toHaveCount(0);
  });

  test('one-tap: the authorisation page, its privacy tick, and "密码登录"', async ({ page }) => {
    const phone = freshPhone();
    await openApp(page, { oneTap: { phone } });
    await startLoginFromMine(page);

    const auth = oneTapPage(page);
    await expect(auth).toBeVisible();
    // The page shows the first three and last four digits: 13700001234 appears as 137****1234.
    await expect(auth.getByText(`${phone.slice(0, 3)}****${phone.slice(-4)}`)).toBeVisible();
    await expect(auth.getByRole('button', { name: '一键登录' })).toBeVisible();
    await expect(smsPage(page)).toHaveCount(0);

    // WeChat needs the privacy tick.
    const wechat = auth.getByRole('button', { name: 'wechatLoginID' });
    await wechat.tap();
    await expect(toast(page, '请查看并勾选用户协议')).toBeVisible();
    // The refused tap must leave the authorisation page open, since the steps below go on using
    // it.
    await expect(auth).toBeVisible();
    const tick = auth.getByRole('checkbox', { name: '同意协议' });
    await tick.tap();
    await expect(tick).toHaveAttribute('aria-checked', 'true');

    await auth.getByRole('button', { name: '密码登录' }).tap();
    await expect(passwordPage(page).getByRole('heading', { name: '密码登录' })).toBeVisible();
    // The password page replaces the authorisation page rather than opening on top of it.
    await expect(auth).toHaveCount(0);
  });

  test('one-tap: "一键登录" logs the carrier\'s number in and opens no page', async ({ page, request }) => {
    const phone = freshPhone();
    await openApp(page, { oneTap: { phone } });
    await startLoginFromMine(page);
    const auth = oneTapPage(page);
    // The tick comes first, as the button is meant to be used with the agreement accepted.
    await auth.getByRole('checkbox', { name: '同意协议' }).tap();
    await auth.getByRole('button', { name: '一键登录' }).tap();

    await expect(auth).toHaveCount(0);
    await expect(minePage(page).getByTestId('mine-user-name')).toHaveText(`用户${phone.slice(-4)}`);
    await expect(smsPage(page)).toHaveCount(0);
    await expect(passwordPage(page)).toHaveCount(0);
    const token = await storedToken(page);
    // The name on the page could come from local state, so the stored token is also resolved by
    // the backend to the carrier number's account.
    expect((await userOfToken(request, token)).data.userName).toBe(`用户${phone.slice(-4)}`);
  });
});
