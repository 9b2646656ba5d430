import { expect, test, type APIRequestContext, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { API, SMS_CODE, openRoute, registerUser, routeArguments, storeSession, trackReactRoots, type Session } from './support';

// The order pages with a buyer and a seller, each in a browser context of their own.

const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

test.beforeEach(async ({ request }) => {
  await request.post(`${API}/__test/reset`, { data: {} });
});

async function testPost<T>(request: APIRequestContext, path: string, data: object): Promise<T> {
  const body = (await (await request.post(`${API}${path}`, { data })).json()) as { code: number; data: T };
  expect(body.code).toBe(200);
  return body.data;
}

async function api<T = unknown>(request: APIRequestContext, s: Session, path: string, data: object): Promise<{ code: number; message: string; data: T }> {
  return (await (await request.post(`/api/v1${path}`, { data, headers: { Authorization: s.token } })).json()) as { code: number; message: string; data: T };
}

async function login(request: APIRequestContext, phone: string): Promise<Session> {
  await request.post('/api/v1/auth/sendCode', { data: { phone } });
  const body = (await (await request.post('/api/v1/auth/loginByCode', { data: { phone, code: SMS_CODE } })).json()) as {
    data: { userInfo: Record<string, unknown>; token: string; imToken: string };
  };
  return { phone, userId: Number(body.data.userInfo.userId), ...body.data };
}

/** A new account that sells one service of its own. */
async function newSeller(request: APIRequestContext, prefix: string, title: string): Promise<{ seller: Session; sId: number }> {
  const fresh = await registerUser(request, prefix);
  await testPost(request, '/__test/orders/seller', { userId: fresh.userId });
  const { id } = await testPost<{ id: number }>(request, '/__test/chat/addService', {
    userId: fresh.userId,
    title,
    salePrice: 120,
    description: '厨房、卫生间重点清洁，自带工具。',
    img: '/files/seed/svc-cleaning.svg',
  });
  // Logged in again, so the stored record says seller.
  return { seller: await login(request, fresh.phone), sId: id };
}

async function openApp(browser: Browser, session: Session, opts: { dark?: boolean; im?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext();
  contexts.push(context);
  const page = await context.newPage();
  await trackReactRoots(page);
  await storeSession(page, session, { im: opts.im ?? false });
  await page.addInitScript((dark: boolean) => {
    localStorage.setItem('jverify.standin.available', 'false');
    localStorage.setItem('CapacitorStorage.isDarkModeEnabled', String(dark));
  }, opts.dark ?? false);
  await page.goto('/');
  await expect(page.locator('.adm-tab-bar-item').first()).toBeVisible();
  return page;
}

const orders = (page: Page) => page.locator('.qv-nav-page[data-route="/orderManage"]').last();
const toast = (page: Page, text: string) => page.locator('.adm-toast-main', { hasText: text });
const cashier = (page: Page) => page.getByRole('dialog', { name: '微信支付' });
const card = (list: Locator, title: string) => list.getByTestId('order-cell').filter({ hasText: title });

async function openOrders(page: Page): Promise<Locator> {
  await openRoute(page, '/orderManage');
  const o = orders(page);
  await expect(o.getByRole('tab', { name: '全部' })).toBeVisible();
  return o;
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `test-results/orders-${name}.png` });
}

test.describe('screens', () => {
  for (const mode of ['light', 'dark'] as const) {
    test(`the order lists, the review sheet and the order picker in ${mode} mode`, async ({ browser, request }) => {
      const dark = mode === 'dark';
      // 李女士 and 张师傅 share orders in every status.
      const buyer = await login(request, '13800000002');
      const seller = await login(request, '13800000001');
      const page = await openApp(browser, buyer, { dark });
      const o = await openOrders(page);
      await expect(o.getByRole('heading', { name: '订单' })).toBeVisible();
      const tabs = ['全部', '待支付', '待服务', '待评价', '售后'];
      for (const [i, tab] of tabs.entries()) {
        await o.getByRole('tab', { name: tab }).tap();
        await expect(o.getByTestId('order-cell').first()).toBeVisible();
        await expect(o.locator('.qv-net-img img').first()).toHaveCSS('opacity', '1');
        await shot(page, `buyer-${i}-${mode}`);
      }
      await o.getByRole('tab', { name: '待评价' }).tap();
      await o.getByRole('button', { name: '去评论' }).first().tap();
      const sheet = page.getByTestId('order-comment-page');
      await expect(sheet.getByRole('button', { name: '服务专业' })).toBeVisible();
      await sheet.getByRole('button', { name: '4星' }).tap();
      await sheet.getByRole('button', { name: '准时上门' }).tap();
      await sheet.getByRole('textbox').fill('师傅很准时，清洗得很干净。');
      await shot(page, `review-${mode}`);
      await page.goBack();
      await expect(sheet).toHaveCount(0);

      const sellerPage = await openApp(browser, seller, { dark });
      const so = await openOrders(sellerPage);
      await so.getByRole('tab', { name: '商家' }).tap();
      for (const [i, tab] of tabs.entries()) {
        await so.getByTestId('order-merchant-page').getByRole('tab', { name: tab }).tap();
        await expect(so.getByTestId('order-cell').first()).toBeVisible();
        await expect(so.locator('.qv-net-img img').first()).toHaveCSS('opacity', '1');
        await shot(sellerPage, `seller-${i}-${mode}`);
      }

      await openRoute(page, '/chat', { chatId: seller.userId, chatAvatar: '', chatName: '张师傅' });
      const chat = page.locator('.qv-nav-page[data-route="/chat"]');
      await chat.getByRole('button', { name: '更多', exact: true }).tap();
      await chat.getByRole('button', { name: '发送订单' }).tap();
      const picker = page.getByTestId('chat-order-sheet');
      await expect(picker.getByTestId('chat-order-cell').first()).toBeVisible();
      await expect(picker.locator('.qv-net-img img').first()).toHaveCSS('opacity', '1');
      await shot(page, `picker-${mode}`);
    });
  }
});
