/*
 * Drives the app's tab frame in a browser: what the consent dialog holds back, how session state
 * shows in the tab bar, and how push calls lead to pages. State a test needs is put in place
 * before the page loads, through localStorage and the backend's `__test` endpoints. The tests then
 * act by taps, reloads or calls on `window.MyCustomChannel`, and check the DOM, the storage keys
 * and the traffic. Several checks that nothing happened wait a fixed time first, because an
 * absence check passes at once and would miss a late effect.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { API, registerUser, storeSession as storeSessionWith, type Session } from './support';

const logIn = (request: APIRequestContext) => registerUser(request, '139');
const storeSession = (page: Page, s: Session) => storeSessionWith(page, s, { im: true });


/**
 * Must run before `page.goto`: an init script runs ahead of the page's own scripts on each later
 * load, reloads included. That also means it would write the key again after a reload, so the
 * tests of what the dialog itself stores do not use it.
 */
async function storeConsent(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isAgree', 'true'));
}

/**
 * Checks the `code` inside the JSON body, not the HTTP status. `sys` stays false, so a dot seen in
 * these tests can come only from `chat`.
 */
async function setUnread(request: APIRequestContext, userId: number, chat: boolean): Promise<void> {
  const res = await request.post(`${API}/__test/unread`, { data: { userId, chat, sys: false } });
  expect((await res.json()).code).toBe(200);
}

const consent = (page: Page) => page.getByRole('alertdialog', { name: '用户隐私协议' });
const tabItem = (page: Page, label: string) => page.locator('.adm-tab-bar-item', { hasText: label });
const messageDot = (page: Page) => tabItem(page, '消息').locator('.qv-tab-dot');

async function expectFourTabs(page: Page): Promise<void> {
  for (const label of ['首页', '消息', '探索', '我的']) await expect(tabItem(page, label)).toBeVisible();
}

/**
 * The getter is defined on `document` itself and hides the browser's own value. `configurable:
 * true` lets a second call replace it; without it, going from hidden to visible would throw.
 * Changing the property fires nothing, so the event is dispatched by hand.
 */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((state) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** Taps a push through the host-app channel; gives the error text when the call is refused. */
function invokePush(page: Page, method: string, args: unknown): Promise<{ ok: true } | { ok: false; error: string }> {
  // The outcome is returned as plain data, so a refusal becomes a value a test can compare instead
  // of a rejected `evaluate`. Code inside the callback runs in the page and sees only what is
  // passed in as `{ method, args }`.
  return page.evaluate(
    async ({ method, args }) => {
      const ch = (window as unknown as { MyCustomChannel: { invokeMethod(m: string, a: unknown): Promise<unknown> } }).MyCustomChannel;
      try {
        await ch.invokeMethod(method, args);
        return { ok: true as const };
      } catch (e) {
        // A thrown value need not be an `Error`; anything else is turned into text.
        return { ok: false as const, error: e instanceof Error ? e.message : String(e) };
      }
    },
    { method, args },
  );
}

const pointPush = { ext: { title: '积分到账', content: '您有 20 积分已到账' }, operation: { open_action: 'pointManage' } };

test.describe('consent gate', () => {
  test('first start: the home frame under the dialog, which back and a tap outside leave open, and nothing reaches the backend', async ({ page, request }) => {
    // Empties the backend's request log, which must read as `[]` at the end of this test.
    await request.post(`${API}/__test/reset`);
    const backendTraffic: string[] = [];
    // Both listeners are attached before `goto`, or the first requests of the start would go
    // unseen. Page assets are let through; paths such as `/api/v1/x` match the pattern and are
    // recorded, and so is a web socket of any address.
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (/^\/(api|ws|files|qiniu)\//.test(path)) backendTraffic.push(path);
    });
    page.on('websocket', (ws) => backendTraffic.push(ws.url()));

    await page.goto('/');
    const dialog = consent(page);
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('欢迎来到沃启！');
    await expect(dialog.getByRole('link', { name: '《用户服务协议》' })).toBeVisible();
    await expect(dialog.getByRole('link', { name: '《个人信息保护政策》' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: '不同意' })).toBeVisible();
    // Under it: the home page alone, no tab bar.
    await expect(page.locator('[data-page="HomePage"]')).toBeAttached();
    await expect(page.locator('.adm-tab-bar')).toHaveCount(0);

    // The corner at 10,10 is used because a tap at the barrier's centre would land where the
    // dialog is.
    await page.locator('[data-qv-barrier]').tap({ position: { x: 10, y: 10 } });
    // Going back may reject when there is no page to return to. That is of no interest here; the
    // dialog still being open is what counts.
    await page.goBack().catch(() => {});
    await expect(dialog).toBeVisible();

    // Gives delayed traffic time to show up before the two lists are compared.
    await page.waitForTimeout(800);
    expect(backendTraffic).toEqual([]);
    // A second view of the same rule: the list above holds what the browser sent, this one what
    // the backend received.
    const logged = (await (await request.get(`${API}/__test/requests`)).json()) as { data: unknown[] };
    expect(logged.data).toEqual([]);
  });

  test('"同意" stores consent and shows the four tabs; the next start asks nothing', async ({ page }) => {
    await page.goto('/');
    // `exact` is needed because "同意" is also part of "不同意"; a loose match would find both buttons
    // and the tap would fail.
    await consent(page).getByRole('button', { name: '同意', exact: true }).tap();
    await expect(consent(page)).toHaveCount(0);
    await expectFourTabs(page);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.isAgree'))).toBe('true');

    // No init script is in use here, so the key written by the tap is all that can keep the dialog
    // away.
    await page.reload();
    await expectFourTabs(page);
    await page.waitForTimeout(300);
    await expect(consent(page)).toHaveCount(0);
  });

  test('"不同意" ends the app, stores nothing, and the next start asks again', async ({ page }) => {
    await page.goto('/');
    await consent(page).getByRole('button', { name: '不同意' }).tap();
    await expect(page.getByRole('alertdialog', { name: '沃启已退出' })).toBeVisible();
    // Refusing leaves the key absent, rather than storing a "false".
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.isAgree'))).toBeNull();

    await page.reload();
    await expect(consent(page)).toBeVisible();
  });

  test('each agreement link opens its page over the dialog, and back returns to the dialog', async ({ page }) => {
    await page.goto('/');
    const cases = [
      { link: '《用户服务协议》', title: '用户服务协议', path: '/agreement/service' },
      { link: '《个人信息保护政策》', title: '个人信息保护政策', path: '/agreement/confidential' },
    ];
    // The cases share one page, so the second one depends on the first having returned to the open
    // dialog.
    for (const c of cases) {
      await consent(page).getByRole('link', { name: c.link }).tap();
      const agreementPage = page.locator('[data-page="LoginUserProtocolPage"]');
      await expect(agreementPage.getByRole('heading', { name: c.title })).toBeVisible();
      const frame = agreementPage.locator('iframe');
      // Only the end of the address is matched, which leaves the host open.
      await expect(frame).toHaveAttribute('src', new RegExp(`${c.path}$`));
      // The `src` alone would not show that the agreement loaded; a heading inside the iframe
      // does.
      await expect(page.frameLocator('iframe').locator('h1')).toBeVisible();
      // The load bar goes 2 s after the page has loaded.
      await expect(agreementPage.getByRole('progressbar')).toHaveCount(0, { timeout: 5000 });
      // `toBeHidden` accepts a dialog that is either removed or merely not shown while the
      // agreement is on top.
      await expect(consent(page)).toBeHidden();

      await page.goBack();
      await expect(agreementPage).toHaveCount(0);
      await expect(consent(page)).toBeVisible();
    }
  });
});

test.describe('session state in the frame', () => {
  test('消息 shows a red dot while the backend reports unread messages, on the selected icon too', async ({ page, request }) => {
    const s = await logIn(request);
    // Set before the page loads, so the first unread answer the app gets already reports messages.
    await setUnread(request, s.userId, true);
    await storeSession(page, s);
    await page.goto('/');
    await expect(messageDot(page)).toBeVisible();
    await expect(tabItem(page, '首页').locator('.qv-tab-dot')).toHaveCount(0);
    await tabItem(page, '消息').tap();
    await expect(tabItem(page, '消息')).toHaveClass(/adm-tab-bar-item-active/);
    await expect(messageDot(page)).toBeVisible();

    await setUnread(request, s.userId, false);
    await page.reload();
    await expectFourTabs(page);
    // Without the wait, the zero count could pass before the backend's answer had a chance to draw
    // a dot.
    await page.waitForTimeout(500);
    await expect(messageDot(page)).toHaveCount(0);
  });

  test('a login on another device shows the notice and ends the session at once', async ({ page, request }) => {
    const s = await logIn(request);
    // The dot shows that the frame has done its logged-in start.
    await setUnread(request, s.userId, true);
    await storeSession(page, s);
    const logouts: string[] = [];
    // Attached before `goto`, so the later count covers the whole run of the page.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/v1/auth/logout') logouts.push(r.url());
    });
    await page.goto('/');
    await expect(messageDot(page)).toBeVisible();

    // The event is raised again until the backend reports it as delivered, since one raised before
    // the app is connected reaches nobody. The poll ends at the first delivery.
    await expect
      .poll(async () => {
        const res = await request.post(`${API}/__test/im/raise`, { data: { userId: s.userId, event: 'loginFromOtherDevice', deviceName: 'Pixel 9' } });
        const body = (await res.json()) as { data: { delivered: unknown } };
        return Boolean(body.data.delivered);
      })
      .toBe(true);

    const notice = page.getByRole('alertdialog', { name: '温馨提示' });
    // The device name in the notice is the `deviceName` sent with the event.
    await expect(notice).toContainText('当前账号在Pixel 9上登录，此设备强制退出');
    await expect(notice.getByRole('button', { name: '取消' })).toBeVisible();
    await expect(notice.getByRole('button', { name: '退出' })).toBeVisible();
    // Without a tap on the notice the session is already gone.
    await expect
      .poll(() =>
        page.evaluate(() =>
          ['CapacitorStorage.userId', 'CapacitorStorage.userInfoKey', 'capacitor-storage_token', 'capacitor-storage_imToken'].filter(
            (k) => localStorage.getItem(k) !== null,
          ),
        ),
      )
      .toEqual([]);
    // Exactly one logout request: neither a silent local clean-up nor a repeated call would pass.
    expect(logouts.length).toBe(1);

    // A tap outside closes the notice.
    await page.locator('[data-qv-barrier]').tap({ position: { x: 10, y: 10 } });
    await expect(notice).toHaveCount(0);
  });
});

test.describe('push taps', () => {
  // Stored consent takes the app past the dialog, and waiting for the tabs makes sure the frame is
  // up before a test calls the channel.
  test.beforeEach(async ({ page }) => {
    await storeConsent(page);
    await page.goto('/');
    await expectFourTabs(page);
  });

  test('in use, a push asks first: "查看" opens its page, "取消" opens nothing', async ({ page }) => {
    const dialog = page.getByRole('dialog', { name: '积分到账' });
    // The call is answered while the dialog is still open, so `ok: true` means the push was taken,
    // not that the user chose to open it.
    expect(await invokePush(page, 'handlePushNotification', pointPush)).toEqual({ ok: true });
    await expect(dialog).toContainText('您有 20 积分已到账');
    await dialog.getByRole('button', { name: '取消' }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('[data-route="/pointManage"]')).toHaveCount(0);

    await invokePush(page, 'handlePushNotification', pointPush);
    await dialog.getByRole('button', { name: '查看' }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('[data-route="/pointManage"]').getByRole('heading', { name: '积分管理' })).toBeVisible();
  });

  test('a push right after coming back from the background opens its page without asking', async ({ page }) => {
    // Both steps are needed: the return from hidden to visible is what makes the next push count
    // as tapped from the background.
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    // The action name and the route differ: `orderManageList` opens `/orderManage`.
    expect(await invokePush(page, 'handlePushNotification', { ext: { title: '新订单', content: '有一笔新订单' }, operation: { open_action: 'orderManageList' } })).toEqual({
      ok: true,
    });
    await expect(page.locator('[data-route="/orderManage"]').getByRole('tab', { name: '全部' })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // More than a second later the app is in use again: the push asks.
    await page.goBack();
    // Just over the one second in which a push still counts as part of the return.
    await page.waitForTimeout(1100);
    await invokePush(page, 'handlePushNotification', pointPush);
    await expect(page.getByRole('dialog', { name: '积分到账' })).toBeVisible();
  });

  test('an unknown action does nothing; a scheme URL is only taken; a malformed call is answered with an error', async ({ page }) => {
    const entries = page.locator('.qv-nav-entry');
    // One entry is the tab frame alone. The same count at the end shows that none of the calls
    // below opened a page.
    await expect(entries).toHaveCount(1);
    expect(await invokePush(page, 'handlePushNotification', { ext: { title: 'x', content: 'y' }, operation: { open_action: 'walletDetail' } })).toEqual({ ok: true });
    expect(await invokePush(page, 'handleSchemeURL', { url: 'woqi://home' })).toEqual({ ok: true });

    // The three bad calls are a missing `content`, a `title` that is a number, and no argument
    // object at all. The first two name a known action, so it is the shape of `ext` that gets them
    // refused.
    for (const bad of [{ ext: { title: 'x' }, operation: { open_action: 'pointManage' } }, { ext: { title: 1, content: 'y' }, operation: { open_action: 'pointManage' } }, null]) {
      const answer = await invokePush(page, 'handlePushNotification', bad);
      expect(answer.ok).toBe(false);
    }
    // A page opened late would otherwise slip past the count.
    await page.waitForTimeout(300);
    await expect(entries).toHaveCount(1);
  });
});
