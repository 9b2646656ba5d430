/*
 * Checks how the app's navigator behaves under awkward timing: back on stacked layers, double
 * taps, and answers that arrive after the user has moved on. Most checks rest on `stackDepth`,
 * where the tabs alone count as 1 and each page or sheet above them adds one, so both a missing
 * and a surplus layer show up. Tests begin with `openApp`, which leaves the Mine tab on top; a
 * stored session has to be put in place before it. `delay` slows a single API answer, and
 * `watchOverlay` samples the loading overlay on each frame while such an answer is pending.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { API, APP, registerUser, SMS_CODE, storeSession } from './support';

// Back, double taps and late answers: each covering layer is one entry of the
// navigator, a double tap opens one page, and a late answer closes only its own page.

async function openApp(page: Page, opts: { oneTap?: boolean } = {}): Promise<void> {
  // The flag decides what the Mine tab's 登录 opens: the one-tap dialog when `oneTap` is true, the
  // SMS page otherwise. It has to be stored before `goto` so that the app finds it on its first
  // read.
  await page.addInitScript((oneTap: boolean) => {
    localStorage.setItem('CapacitorStorage.isAgree', 'true');
    localStorage.setItem('jverify.standin.available', oneTap ? 'true' : 'false');
  }, opts.oneTap ?? false);
  await page.goto('/');
  await mineTab(page).tap();
  await expect(minePanel(page)).toBeVisible();
}

/**
 * Holds back the answer to one request on `path`. The next matching request uses the delay up, so
 * call this shortly before the action it is meant for.
 */
async function delay(request: APIRequestContext, path: string, delayMs: number): Promise<void> {
  const res = await request.post(`${API}/__test/switch`, { data: { path, delayMs, times: 1 } });
  expect((await res.json()).code).toBe(200);
}

const mineTab = (page: Page) => page.locator('.adm-tab-bar-item', { hasText: '我的' });
const minePanel = (page: Page) => page.getByRole('tabpanel', { name: '我的' });
const route = (page: Page, name: string) => page.locator(`.qv-nav-page[data-route="${name}"]`);
const toast = (page: Page, text: string) => page.locator('.adm-toast-main', { hasText: text });
const oneTapPage = (page: Page) => page.getByRole('dialog', { name: '本机号码一键登录' });
const wechatSheet = (page: Page) => page.getByRole('dialog', { name: '微信授权' });
const smsPage = (page: Page) => route(page, '/loginMobile');

/** Entries on the navigator's stack (pages, dialogs, sheets, platform screens): each is drawn, covered or not. */
const stackDepth = (page: Page) => page.locator('.qv-nav > .qv-nav-entry').count();

/** Back as the browser (and Android) gives it. */
async function back(page: Page): Promise<void> {
  await page.goBack();
}

/**
 * Going back too far would leave the app's origin. The tab bar need only be attached, since a page
 * may be covering it.
 */
async function expectStillInApp(page: Page): Promise<void> {
  expect(new URL(page.url()).origin).toBe(APP);
  await expect(page.locator('.qv-tab-bar')).toBeAttached();
}

/**
 * Expects the Mine tab to be uncovered, since the settings button is looked up in its panel.
 */
async function openSettings(page: Page): Promise<Locator> {
  await minePanel(page).getByRole('button', { name: '设置' }).tap();
  const settings = route(page, '/settings');
  await expect(settings.getByRole('heading', { name: '设置' })).toBeVisible();
  return settings;
}

/**
 * Records, frame by frame, what the overlay shows until `until` appears, and
 * gives the longest run of frames in which it showed nothing after the
 * spinner first showed `from`.
 */
async function watchOverlay(page: Page, from: string, until: string): Promise<() => Promise<number>> {
  // Works in two stages: awaiting `watchOverlay` starts the recorder in the page, and calling the
  // function it returns waits for the end and gives the result. Start it before the action, or the
  // first frames are lost.
  await page.evaluate(
    ({ from, until }) => {
      const w = window as unknown as { __overlayGap: { started: boolean; done: boolean; run: number; longest: number } };
      const state = { started: false, done: false, run: 0, longest: 0 };
      // The state lives on `window` so that later `evaluate` calls can read what the frame loop
      // has gathered.
      w.__overlayGap = state;
      const tick = () => {
        const text = [...document.querySelectorAll('.adm-toast-main')].map((e) => e.textContent ?? '').join('|');
        const shown = document.querySelector('.adm-toast-main') !== null;
        // Ends the recording without asking for another frame, so blank frames after the final
        // message do not count.
        if (text.includes(until)) {
          state.done = true;
          return;
        }
        // The spinner first shows, with its text when it has one.
        const spinner = document.querySelector('.adm-toast-main .adm-spin-loading') !== null;
        if (!state.started) state.started = spinner && text.includes(from);
        else if (shown) state.run = 0;
        else state.longest = Math.max(state.longest, ++state.run);
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    { from, until },
  );
  return async () => {
    // The limit has to outlast the longest delay used with this helper, which is 5 s.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __overlayGap: { done: boolean } }).__overlayGap.done), { timeout: 15_000 })
      .toBe(true);
    return page.evaluate(() => (window as unknown as { __overlayGap: { started: boolean; longest: number } }).__overlayGap).then((g) => {
      // Without this check a spinner that never appeared would give a gap of 0 and pass as a
      // perfect result.
      expect(g.started).toBe(true);
      return g.longest;
    });
  };
}

test.describe('back closes the top layer only', () => {
  test('back on the one-tap page and on the WeChat sheet over it returns to the Mine tab, with the app still open', async ({ page }) => {
    await openApp(page, { oneTap: true });
    await minePanel(page).getByRole('button', { name: '登录', exact: true }).tap();
    await expect(oneTapPage(page)).toBeVisible();
    // The two entries are the tabs and the one-tap dialog, so the back that follows has exactly
    // one layer to close.
    await expect.poll(() => stackDepth(page)).toBe(2);
    await back(page);
    await expect(oneTapPage(page)).toHaveCount(0);
    await expect(minePanel(page)).toBeVisible();
    await expectStillInApp(page);
    expect(await stackDepth(page)).toBe(1);

    // Again: its clause page goes back to it, and its WeChat sheet back to the tab.
    await minePanel(page).getByRole('button', { name: '登录', exact: true }).tap();
    await oneTapPage(page).getByRole('link', { name: '《用户服务协议》' }).tap();
    await expect(page.getByRole('heading', { name: '用户协议' })).toBeVisible();
    await back(page);
    await expect(page.getByRole('heading', { name: '用户协议' })).toHaveCount(0);
    await expect(oneTapPage(page)).toBeVisible();
    await oneTapPage(page).getByRole('checkbox', { name: '同意协议' }).tap();
    await oneTapPage(page).getByRole('button', { name: 'wechatLoginID' }).tap();
    await expect(wechatSheet(page)).toBeVisible();
    await back(page);
    await expect(wechatSheet(page)).toHaveCount(0);
    await expect(toast(page, '用户取消授权')).toBeVisible();
    // The panel is found by its accessible role, which a covering page would hide, so seeing the
    // guest header shows that the one-tap dialog is gone along with the sheet.
    await expect(minePanel(page).getByTestId('mine-guest-header')).toBeVisible();
    await expectStillInApp(page);
  });

  test('back on the WeChat sheet over the SMS page closes the sheet and keeps the page', async ({ page }) => {
    await openApp(page);
    await minePanel(page).getByRole('button', { name: '登录', exact: true }).tap();
    await smsPage(page).getByRole('checkbox', { name: '同意协议' }).tap();
    await smsPage(page).getByRole('button', { name: '微信登录' }).tap();
    await expect(wechatSheet(page)).toBeVisible();
    await back(page);
    await expect(wechatSheet(page)).toHaveCount(0);
    await expect(smsPage(page).getByRole('heading', { name: '验证码登录' })).toBeVisible();
    // Unlike the one-tap dialog, the SMS page survives the cancelled authorisation: the tabs and
    // that page remain.
    expect(await stackDepth(page)).toBe(2);
    await expect(toast(page, '用户取消授权')).toBeVisible();
    // Under the page the tab is hidden from the accessibility tree.
    await expect(page.locator('[data-page="MinePage"] [data-testid="mine-guest-header"]')).toBeAttached();
  });

  test('back closes the clear-cache and the logout alerts; an alert asked for again right after opens again', async ({ page, request }) => {
    const s = await registerUser(request, '135');
    await storeSession(page, s);
    await openApp(page);
    const settings = await openSettings(page);

    await settings.getByRole('button', { name: '清除缓存' }).tap();
    const clear = page.getByRole('alertdialog', { name: '确认清理缓存' });
    await expect(clear).toBeVisible();
    await back(page);
    await expect(clear).toHaveCount(0);
    await expect(settings).toBeVisible();
    await settings.getByRole('button', { name: '清除缓存' }).tap();
    await clear.getByRole('button', { name: '取消' }).tap();
    // Asked for again straight after 取消, with no wait for the alert to finish closing, so
    // leftovers of the first alert must not block the second.
    await settings.getByRole('button', { name: '清除缓存' }).tap();
    await expect(clear).toBeVisible();
    await back(page);

    // No separate wait is needed after the back above: `tap` holds off until the button can
    // receive the touch, so an alert that is still closing is waited out.
    await settings.getByRole('button', { name: '退出登录' }).tap();
    const logout = page.getByRole('alertdialog', { name: '温馨提示' });
    await expect(logout).toContainText('确认退出登录吗？');
    await back(page);
    await expect(logout).toHaveCount(0);
    await expect(settings.getByRole('button', { name: '退出登录' })).toBeVisible();
    // The tabs and the settings page remain, so the backs took away nothing but alerts.
    expect(await stackDepth(page)).toBe(2);
  });
});

test.describe('a double tap opens one page', () => {
  /** Double-taps `target` and checks the stack grew by one; then goes back. */
  async function doubleTapOpensOne(page: Page, target: Locator, opened: Locator): Promise<void> {
    // The depth is compared with this starting value, so the helper works from any level of the
    // stack.
    const before = await stackDepth(page);
    await target.dblclick();
    await expect(opened).toBeVisible();
    // Once it has slid in, a second page would have been pushed.
    await expect.poll(() => opened.evaluate((el) => el.closest('.qv-nav-entry')?.getAnimations().length ?? 0)).toBe(0);
    // Read once and not polled: a poll could succeed in the moment before a second page is pushed.
    expect(await stackDepth(page)).toBe(before + 1);
    await back(page);
    // Waits until the stack is as it was found, so that calls can follow one another.
    await expect.poll(() => stackDepth(page)).toBe(before);
  }

  test('as a guest: the settings icon, 隐私设置, an entry row, the header’s 登录 and the agreement link', async ({ page }) => {
    await openApp(page);
    await doubleTapOpensOne(page, minePanel(page).getByRole('button', { name: '设置' }), route(page, '/settings'));
    // The helper has just closed the settings page, so it is opened again to reach the row inside
    // it.
    const settings = await openSettings(page);
    await doubleTapOpensOne(page, settings.getByRole('button', { name: '隐私设置' }), page.locator('[data-page="PrivacySettingsPage"]'));
    await back(page);
    await expect(route(page, '/settings')).toHaveCount(0);

    // A guest who taps an entry that needs an account is taken to the SMS login, hence the login
    // page as the expected target.
    await doubleTapOpensOne(page, minePanel(page).getByRole('button', { name: '收藏管理' }), smsPage(page));
    await doubleTapOpensOne(page, minePanel(page).getByRole('button', { name: '登录', exact: true }), smsPage(page));

    await minePanel(page).getByRole('button', { name: '登录', exact: true }).tap();
    await expect(smsPage(page)).toBeVisible();
    await doubleTapOpensOne(page, smsPage(page).getByRole('link', { name: '《用户服务协议》' }), page.locator('[data-page="LoginUserProtocolPage"]'));
  });

  test('logged in: 账号与安全', async ({ page, request }) => {
    const s = await registerUser(request, '135');
    await storeSession(page, s);
    await openApp(page);
    const settings = await openSettings(page);
    await doubleTapOpensOne(page, settings.getByRole('button', { name: '账号与安全' }), route(page, '/accountSecurity'));
  });
});

test.describe('late answers', () => {
  test('a slow password save, then back at once: 保存成功！ closes only the password page', async ({ page, request }) => {
    const s = await registerUser(request, '135');
    await storeSession(page, s);
    await openApp(page);
    const settings = await openSettings(page);
    await settings.getByRole('button', { name: '账号与安全' }).tap();
    const security = route(page, '/accountSecurity');
    await security.getByRole('button', { name: '密码' }).tap();
    const reset = route(page, '/resetPwd');
    await reset.getByPlaceholder('请输入密码').fill('secret77');
    await reset.getByPlaceholder('请再次确认密码').fill('secret77');

    await delay(request, '/user/updateInfo', 3000);
    await reset.getByRole('button', { name: '确认' }).tap();
    // The toast shows that the save is under way, so the back that follows really leaves while the
    // answer is pending.
    await expect(toast(page, '保存中...')).toBeVisible();
    await back(page);
    await expect(reset).toHaveCount(0);
    // The longer limit leaves room for the 3 s delay set above.
    await expect(toast(page, '保存成功！')).toBeVisible({ timeout: 10_000 });
    await expect(security.getByRole('heading', { name: '账号与安全' })).toBeVisible();
    // Tabs, settings and 账号与安全 make three. If the late success had closed whatever was on top,
    // only two would be left.
    expect(await stackDepth(page)).toBe(3);
  });

  test('the loading overlay stands through a 5 s login and through a slow logout', async ({ page, request }) => {
    await openApp(page);
    await minePanel(page).getByRole('button', { name: '登录', exact: true }).tap();
    const sms = smsPage(page);
    await sms.getByRole('checkbox', { name: '同意协议' }).tap();
    // Takes the last eight digits of the clock in milliseconds and pads them, so a remainder of
    // 4567 becomes 00004567 and the number is always 11 digits long. Runs at different moments
    // thus get different users.
    const phone = `134${String(Date.now() % 100_000_000).padStart(8, '0')}`;
    // The code is requested over HTTP and not with the page's button, so no toast from that step
    // can mix with the overlay being watched.
    expect((await (await request.post('/api/v1/auth/sendCode', { data: { phone } })).json()).code).toBe(200);
    await sms.getByPlaceholder('请输入手机号').fill(phone);
    await sms.getByPlaceholder('请输入验证码').fill(SMS_CODE);

    await delay(request, '/auth/loginByCode', 5000);
    // The recorder starts before the tap so that it catches the spinner's first frame.
    const loginGap = await watchOverlay(page, '登录中...', '登录完成');
    await sms.getByRole('button', { name: '登录', exact: true }).tap();
    await expect(toast(page, '登录中...')).toBeVisible();
    // A few blank frames are tolerated where one toast replaces another; an overlay that vanished
    // during the 5 s wait would leave a far longer gap.
    expect(await loginGap(), "login").toBeLessThanOrEqual(3);
    // A new user's name is 用户 followed by the last four digits of the phone number.
    await expect(minePanel(page).getByTestId('mine-user-name')).toHaveText(`用户${phone.slice(-4)}`);

    const settings = await openSettings(page);
    await settings.getByRole('button', { name: '退出登录' }).tap();
    // Armed while the alert is open, before 确认 sends the logout request that is to be slowed down.
    await delay(request, '/auth/logout', 1500);
    const logoutGap = await watchOverlay(page, '', '已退出登录');
    await page.getByRole('alertdialog', { name: '温馨提示' }).getByRole('button', { name: '确认' }).tap();
    expect(await logoutGap(), "logout").toBeLessThanOrEqual(3);
    await expect(route(page, '/settings')).toHaveCount(0);
    await expect(minePanel(page).getByTestId('mine-guest-header')).toBeVisible();
  });
});
