/*
 * Covers the Mine tab and the settings behind it: guest and user views, logout, account deletion,
 * password reset and the colour scheme. A test first puts consent or a session into the browser's
 * storage, then openMine loads the app and openSettings goes one page deeper. Where an account or
 * session changes, the result is checked on both sides: the page and its stored token here, and
 * the backend by calling it with the old token or the new password. The dark mode test needs no
 * account and compares computed colours instead.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { API, openRoute, registerUser, storeConsent, storeSession, trackReactRoots } from './support';

const register = (request: APIRequestContext) => registerUser(request, '136');


const tabItem = (page: Page, label: string) => page.locator('.adm-tab-bar-item', { hasText: label });
/**
 * Matches the page whether or not another covers it, so a count of 0 means it has been closed, not
 * just hidden.
 */
const route = (page: Page, name: string) => page.locator(`.qv-nav-page[data-route="${name}"]`);
/**
 * Found by role, so it works just while the tabs are exposed to accessibility; under a pushed page
 * use the test ids or CSS.
 */
const minePanel = (page: Page) => page.getByRole('tabpanel', { name: '我的' });
const guestHeader = (page: Page) => page.getByTestId('mine-guest-header');
const userHeader = (page: Page) => page.getByTestId('mine-user-header');
const toast = (page: Page, text: string) => page.locator('.adm-toast-main', { hasText: text });
/**
 * Reads the colour once, without retrying. Wrap it in expect.poll wherever the scheme has just
 * changed.
 */
const bg = (l: Locator) => l.evaluate((e) => getComputedStyle(e).backgroundColor);

/**
 * Store the consent or session before calling this, because goto loads the app, which starts from
 * what is in storage.
 */
async function openMine(page: Page): Promise<void> {
  await page.goto('/');
  await tabItem(page, '我的').tap();
  await expect(minePanel(page)).toBeVisible();
}

/** The stored token as the REST client reads it; null once removed. */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('capacitor-storage_token'));

/**
 * Tells whether a token is still accepted: in these tests 200 means the session lives and 401 that
 * the backend has ended it.
 */
async function getInfoCode(request: APIRequestContext, token: string): Promise<number> {
  const res = await request.post('/api/v1/user/getInfo', { data: {}, headers: { Authorization: token } });
  return ((await res.json()) as { code: number }).code;
}

/**
 * Expects the Mine tab to be uncovered, and returns once the heading shows, so callers can tap
 * inside straight away.
 */
async function openSettings(page: Page): Promise<Locator> {
  await minePanel(page).getByRole('button', { name: '设置' }).tap();
  const settings = route(page, '/settings');
  await expect(settings.getByRole('heading', { name: '设置' })).toBeVisible();
  return settings;
}

test.describe('the Mine tab', () => {
  test('as a guest: the login invitation; entries start the login, the icons open at once', async ({ page }) => {
    await storeConsent(page);
    await openMine(page);
    await expect(guestHeader(page).getByText('登录', { exact: true })).toBeVisible();
    await expect(guestHeader(page).getByText('点击登录，精彩永远不丢失')).toBeVisible();
    // Given an array, toHaveText compares number and order too, so an added, missing or moved
    // entry fails here.
    const entries = minePanel(page).locator('[role="button"]:has(.mine-cell)');
    await expect(entries).toHaveText(['收藏管理', '推文管理', '积分管理', '财务管理', '订单管理', '邀请', '客服']);

    await minePanel(page).getByRole('button', { name: '收藏管理' }).tap();
    await expect(route(page, '/loginMobile')).toBeVisible();
    // Checked once the login page is visible, so it shows that the login came instead of the
    // favourites, not on top of them.
    await expect(route(page, '/myFavorite')).toHaveCount(0);
    // The login page has to be gone before openSettings, which looks for the button in the tab
    // beneath it.
    await page.goBack();
    await expect(route(page, '/loginMobile')).toHaveCount(0);

    const settings = await openSettings(page);
    await expect(settings.getByRole('button', { name: '退出登录' })).toHaveCount(0);
    await settings.getByRole('button', { name: '账号与安全' }).tap();
    // Unlike the entries on the tab, this one answers a guest with a toast and stays on the
    // settings page.
    await expect(toast(page, '请登录！')).toBeVisible();
    await expect(route(page, '/accountSecurity')).toHaveCount(0);
  });

  test('as a user: the name, and customer service opens the chat with the support account', async ({ page, request }) => {
    const s = await register(request);
    await storeSession(page, s);
    await openMine(page);
    await expect(userHeader(page).getByTestId('mine-user-name')).toHaveText(String(s.userInfo.userName));
    await expect(guestHeader(page)).toHaveCount(0);
    await minePanel(page).getByRole('button', { name: '客服' }).tap();
    await expect(route(page, '/chat').getByRole('heading', { name: '沃启官方客服' })).toBeVisible();
  });
});

test.describe('settings', () => {
  // Goes through the dialog twice, cancelling first, to show that nothing ends without the
  // confirmation. Afterwards the token must be gone from storage and refused by the backend.
  test('logout asks first, ends the session and the tab shows the guest header', async ({ page, request }) => {
    const s = await register(request);
    await storeSession(page, s);
    await openMine(page);
    const settings = await openSettings(page);
    // A regular expression is matched against the raw text, so the four trailing spaces are part
    // of what is required.
    await expect(settings.getByTestId('app-version')).toHaveText(/^V\d+\.\d+\.\d+ {4}$/);
    await expect(settings.getByTestId('cache-size')).toHaveText(/^\d+\.\d (KB|MB|GB)$/);

    await settings.getByRole('button', { name: '退出登录' }).tap();
    // The locator is resolved at use, so the same constant serves the second dialog as well.
    const alert = page.getByRole('alertdialog', { name: '温馨提示' });
    await expect(alert).toContainText('确认退出登录吗？');
    await alert.getByRole('button', { name: '取消' }).tap();
    await expect(alert).toHaveCount(0);
    // Counted rather than checked for visibility, because the settings page still lies over the
    // tab.
    await expect(userHeader(page)).toHaveCount(1);

    await settings.getByRole('button', { name: '退出登录' }).tap();
    await alert.getByRole('button', { name: '确认' }).tap();
    await expect(toast(page, '已退出登录')).toBeVisible();
    await expect(route(page, '/settings')).toHaveCount(0);
    await expect(guestHeader(page)).toBeVisible();
    // Polled, since the token may be removed a moment after the guest header appears.
    await expect.poll(() => storedToken(page)).toBeNull();
    expect(await getInfoCode(request, s.token)).toBe(401);
  });

  test('logout without the backend still ends the session here', async ({ page, request }) => {
    const s = await register(request);
    await storeSession(page, s);
    // Has the test backend drop one call to the logout path. The app must then clear its own
    // session without an answer.
    const sw = await request.post(`${API}/__test/switch`, { data: { path: '/auth/logout', drop: true, times: 1 } });
    expect((await sw.json()).code).toBe(200);
    await openMine(page);
    const settings = await openSettings(page);
    await settings.getByRole('button', { name: '退出登录' }).tap();
    await page.getByRole('alertdialog').getByRole('button', { name: '确认' }).tap();
    await expect(toast(page, '已退出登录')).toBeVisible();
    await expect(guestHeader(page)).toBeVisible();
    await expect.poll(() => storedToken(page)).toBeNull();
    // The token is not the whole session: the stored user id and profile must go too. getItem
    // gives null for a missing key.
    const stored = await page.evaluate(() => ['userId', 'userInfoKey'].map((k) => localStorage.getItem(`CapacitorStorage.${k}`)));
    expect(stored).toEqual([null, null]);
    // Reloaded, the app has no session to restore.
    await page.reload();
    await tabItem(page, '我的').tap();
    await expect(guestHeader(page)).toBeVisible();
  });

  // The token is tried after the cancel and after the confirmation: 200 first, then 401, so the
  // deletion hangs on the second tap alone.
  test('account deletion asks first, then strips the account and returns to the tabs', async ({ page, request }) => {
    const s = await register(request);
    await storeSession(page, s);
    await openMine(page);
    const settings = await openSettings(page);
    await settings.getByRole('button', { name: '账号与安全' }).tap();
    const security = route(page, '/accountSecurity');
    await expect(security.getByTestId('账号-value')).toHaveText(String(s.userId));

    await security.getByRole('button', { name: '注销账号' }).tap();
    const dialog = page.getByRole('dialog', { name: '注销账号' });
    await expect(dialog).toContainText('是否确认注销账号，账号注销后当前账号的相关数据和账号会被删除');
    await dialog.getByRole('button', { name: '取消' }).tap();
    await expect(dialog).toHaveCount(0);
    expect(await getInfoCode(request, s.token)).toBe(200);

    await security.getByRole('button', { name: '注销账号' }).tap();
    await dialog.getByRole('button', { name: '注销' }).tap();
    await expect(toast(page, '账号已注销')).toBeVisible();
    // Deletion was started two pages deep, so both pages must close before the tab with its guest
    // header is in view.
    await expect(route(page, '/accountSecurity')).toHaveCount(0);
    await expect(route(page, '/settings')).toHaveCount(0);
    await expect(guestHeader(page)).toBeVisible();
    expect(await getInfoCode(request, s.token)).toBe(401);
    await expect.poll(() => storedToken(page)).toBeNull();
  });

  // Each rule is broken by itself, so the message seen can have just one cause. A valid password
  // is then saved and used for a real login.
  test('password reset checks the entries and sets a password the account can log in with', async ({ page, request }) => {
    const s = await register(request);
    await storeSession(page, s);
    await openMine(page);
    const settings = await openSettings(page);
    await settings.getByRole('button', { name: '账号与安全' }).tap();
    await route(page, '/accountSecurity').getByRole('button', { name: '密码' }).tap();
    const reset = route(page, '/resetPwd');
    await expect(reset.getByRole('heading', { name: '设置密码' })).toBeVisible();
    const first = reset.getByPlaceholder('请输入密码');
    const second = reset.getByPlaceholder('请再次确认密码');
    const confirm = reset.getByRole('button', { name: '确认' });
    const message = reset.getByRole('status');

    // Five characters, one under the minimum of 6, and equal in both fields, so length is the one
    // thing wrong.
    await first.fill('abcde');
    await second.fill('abcde');
    await expect(message).toHaveText('密码长度不够，请输入6-20位的密码');
    await expect(confirm).toHaveAttribute('aria-disabled', 'true');
    // Both entries now have 6 characters and differ in the last, which leaves the mismatch as the
    // sole complaint.
    await second.fill('abcdeg');
    await first.fill('abcdef');
    await expect(message).toHaveText('两次密码不一致，请重新输入');
    // Typed after the 6 characters already there: 6 + 20 would be 26, but the field stops at 20,
    // so 14 of the x's remain.
    await first.pressSequentially('x'.repeat(20));
    await expect(first).toHaveValue(`abcdef${'x'.repeat(14)}`);

    await first.fill('secret7');
    await second.fill('secret7');
    // The status element stays in the page when there is nothing to say; its text is just empty.
    await expect(message).toHaveText('');
    await expect(confirm).toHaveAttribute('aria-disabled', 'false');
    await confirm.tap();
    await expect(toast(page, '保存成功！')).toBeVisible();
    await expect(reset).toHaveCount(0);
    await expect(route(page, '/accountSecurity')).toBeVisible();

    // The toast shows only what the app believes. Logging in with the phone number and the new
    // password proves that the backend took it.
    const body = (await (await request.post('/api/v1/auth/loginByPW', { data: { phone: s.phone, password: 'secret7' } })).json()) as { code: number };
    expect(body.code).toBe(200);
  });
});

test.describe('dark mode', () => {
  test('light, dark and following the system change the colours of the tabs and pages', async ({ page }) => {
    // Daytime: following the system then leaves the pages' own colours light.
    await page.clock.setFixedTime(new Date(2026, 0, 5, 10, 0, 0));
    await page.emulateMedia({ colorScheme: 'light' });
    await trackReactRoots(page);
    await storeConsent(page);
    await openMine(page);
    const tabBar = page.locator('.qv-tab-bar');
    // Located by CSS: under a pushed page the tabs are hidden from the accessibility tree.
    const gap = page.locator('[data-page="MinePage"] [data-testid="mine-gap"]').first();
    // Written exactly as getComputedStyle returns them, spaces included, because they are compared
    // as strings.
    const WHITE = 'rgb(255, 255, 255)';
    const DARK = 'rgb(26, 26, 26)';
    const GREY5 = 'rgb(247, 247, 247)';
    // Keeps its alpha: the computed value is the element's own translucent colour, not the shade
    // seen after blending with what lies behind.
    const BLACK12 = 'rgba(0, 0, 0, 0.12)';
    await expect.poll(() => bg(tabBar)).toBe(WHITE);
    expect(await bg(gap)).toBe(GREY5);

    await openRoute(page, '/dartPattern');
    const pattern = route(page, '/dartPattern');
    await expect(pattern.getByRole('heading', { name: '深色模式' })).toBeVisible();
    const follow = pattern.getByRole('switch', { name: '跟随系统模式' });
    await expect(follow).toHaveAttribute('aria-checked', 'false');
    await expect(pattern.getByRole('radio', { name: '普通模式' })).toHaveAttribute('aria-checked', 'true');
    expect(await bg(pattern)).toBe(WHITE);

    // Dark.
    await pattern.getByRole('radio', { name: '深色模式' }).tap();
    await expect(pattern.getByRole('radio', { name: '深色模式' })).toHaveAttribute('aria-checked', 'true');
    await expect.poll(() => bg(pattern)).toBe(DARK);
    // The tabs lie under the open page, yet their computed colour can still be read, so the change
    // is shown to reach the frame as well as the page.
    await expect.poll(() => bg(tabBar)).toBe(DARK);
    await expect.poll(() => bg(gap)).toBe(BLACK12);
    await expect(tabItem(page, '首页')).toHaveCSS('color', 'rgb(217, 217, 217)');

    // Kept across a restart.
    await page.reload();
    await expect.poll(() => bg(tabBar)).toBe(DARK);
    // The reload has closed the pushed page, so the tab is chosen again and the theme page opened
    // again to see what was kept.
    await tabItem(page, '我的').tap();
    await expect.poll(() => bg(gap)).toBe(BLACK12);
    await openRoute(page, '/dartPattern');
    await expect(pattern.getByRole('radio', { name: '深色模式' })).toHaveAttribute('aria-checked', 'true');

    // Light again.
    await pattern.getByRole('radio', { name: '普通模式' }).tap();
    await expect.poll(() => bg(tabBar)).toBe(WHITE);
    await expect.poll(() => bg(gap)).toBe(GREY5);
    await expect(tabItem(page, '首页')).toHaveCSS('color', 'rgb(0, 0, 0)');

    // Following the system: the theme holder decides (by the clock, daytime here),
    // for the frame and the pages alike, whatever the platform's own scheme.
    await page.emulateMedia({ colorScheme: 'dark' });
    await follow.tap();
    await expect(follow).toHaveAttribute('aria-checked', 'true');
    // While the system is followed, the manual choice is taken away.
    await expect(pattern.getByText('手动选择')).toHaveCount(0);
    await expect.poll(() => bg(tabBar)).toBe(WHITE);
    expect(await bg(pattern)).toBe(WHITE);
    expect(await bg(gap)).toBe(GREY5);

    // Off again: the light scheme, and the manual list says so.
    await page.emulateMedia({ colorScheme: 'dark' });
    await follow.tap();
    await expect(follow).toHaveAttribute('aria-checked', 'false');
    // Dark had been chosen earlier, but light was the last manual choice, and light is what
    // returns when following ends.
    await expect(pattern.getByRole('radio', { name: '普通模式' })).toHaveAttribute('aria-checked', 'true');
    await expect.poll(() => bg(tabBar)).toBe(WHITE);
  });
});
