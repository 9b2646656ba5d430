/*
 * Walks orders through their life in a real browser: buying, paying, starting, confirming,
 * refunding, reviewing and sending an order into a chat. Accounts and orders are prepared over
 * HTTP, and the Session this yields goes to openApp, which loads the app in a new browser context
 * for that user. openOrders then navigates inside that loaded app, so it has to come after
 * openApp. The checks compare what the cards show with what the backend holds or logged. The
 * contexts list is shared state: openApp fills it and the hook after a test empties it. The tests
 * at the end save screenshots in light and dark mode.
 */
import { expect, test, type APIRequestContext, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { API, SMS_CODE, openRoute, registerUser, routeArguments, storeSession, trackReactRoots, type Session } from './support';

// The order pages with a buyer and a seller, each in a browser context of their own.

const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  // splice(0) hands over the contexts and empties the list in one step, so the next test in this
  // worker starts with no closed contexts left in it.
  for (const c of contexts.splice(0)) await c.close();
});

// Resetting before a test, not after, gives it a known start even when the previous one failed
// midway. The review test depends on this when it takes the first logged '/order/comment/pub'
// request as its own.
test.beforeEach(async ({ request }) => {
  await request.post(`${API}/__test/reset`, { data: {} });
});

/**
 * Posts to the backend's test endpoints and unwraps the data. The code is asserted here so that a
 * failed setup step stops the test at its cause, not later as a missing card. T is a plain cast
 * and checks nothing at run time.
 */
async function testPost<T>(request: APIRequestContext, path: string, data: object): Promise<T> {
  const body = (await (await request.post(`${API}${path}`, { data })).json()) as { code: number; data: T };
  expect(body.code).toBe(200);
  return body.data;
}

/**
 * Calls the app's own API as the given user. Unlike testPost it returns the whole envelope without
 * asserting the code, because some tests expect a refusal and compare its code and message.
 */
async function api<T = unknown>(request: APIRequestContext, s: Session, path: string, data: object): Promise<{ code: number; message: string; data: T }> {
  return (await (await request.post(`/api/v1${path}`, { data, headers: { Authorization: s.token } })).json()) as { code: number; message: string; data: T };
}

/**
 * Signs in an existing account by phone, requesting a code before using it. It serves the seeded
 * accounts, which already own orders, and newSeller, which needs a second login.
 */
async function login(request: APIRequestContext, phone: string): Promise<Session> {
  await request.post('/api/v1/auth/sendCode', { data: { phone } });
  const body = (await (await request.post('/api/v1/auth/loginByCode', { data: { phone, code: SMS_CODE } })).json()) as {
    data: { userInfo: Record<string, unknown>; token: string; imToken: string };
  };
  // userId is made a number because it is compared with numeric route arguments later. The spread
  // adds userInfo, token and imToken to complete the Session.
  return { phone, userId: Number(body.data.userInfo.userId), ...body.data };
}

/** A new account that sells one service of its own. */
async function newSeller(request: APIRequestContext, prefix: string, title: string): Promise<{ seller: Session; sId: number }> {
  const fresh = await registerUser(request, prefix);
  await testPost(request, '/__test/orders/seller', { userId: fresh.userId });
  // The price of 120 ties in with other places: paidOrder sends it as pay, the order card shows it
  // as 120.0 and the cashier as 120.00.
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

/**
 * Everything that prepares the page comes before goto, since init scripts take effect only on
 * navigations that follow them. The function returns once the tab bar is visible, so callers may
 * navigate at once. Messaging is off unless im is set, which just the chat test does.
 */
async function openApp(browser: Browser, session: Session, opts: { dark?: boolean; im?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext();
  contexts.push(context);
  const page = await context.newPage();
  await trackReactRoots(page);
  await storeSession(page, session, { im: opts.im ?? false });
  // This function is serialised and run inside the page, so it cannot read opts; the flag travels
  // as an argument. It runs again on every load, which keeps both entries in place after a reload.
  await page.addInitScript((dark: boolean) => {
    localStorage.setItem('jverify.standin.available', 'false');
    localStorage.setItem('CapacitorStorage.isDarkModeEnabled', String(dark));
  }, opts.dark ?? false);
  await page.goto('/');
  await expect(page.locator('.adm-tab-bar-item').first()).toBeVisible();
  return page;
}

/**
 * Several copies of a route can be in the DOM at the same time, and last() picks the one added
 * latest. The locator is resolved again at each use, so it follows the page as it changes.
 */
const orders = (page: Page) => page.locator('.qv-nav-page[data-route="/orderManage"]').last();
const toast = (page: Page, text: string) => page.locator('.adm-toast-main', { hasText: text });
const cashier = (page: Page) => page.getByRole('dialog', { name: '微信支付' });
/**
 * hasText matches any part of the card's text, so a title must be distinctive within the list. The
 * tests that create a service give it a title of its own for this reason.
 */
const card = (list: Locator, title: string) => list.getByTestId('order-cell').filter({ hasText: title });

async function openOrders(page: Page): Promise<Locator> {
  await openRoute(page, '/orderManage');
  const o = orders(page);
  await expect(o.getByRole('tab', { name: '全部' })).toBeVisible();
  return o;
}

/**
 * Waits until no animation is running so that pictures don't catch a half-finished transition. A
 * page without animations passes at once, as every() is true for an empty list; an endless
 * animation would hold this until the timeout.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `test-results/orders-${name}.png` });
}

/**
 * Image bytes kept inline, so the upload step needs no file on disk.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const nameOf = (s: Session) => String(s.userInfo.userName);

/**
 * Reads back what the backend received on a path. The log stores bodies as JSON text, hence the
 * second parse.
 */
async function requestsTo(request: APIRequestContext, path: string): Promise<Record<string, unknown>[]> {
  const res = await request.get(`${API}/__test/requests?path=${encodeURIComponent(path)}`);
  return ((await res.json()) as { data: { body: string }[] }).data.map((r) => JSON.parse(r.body) as Record<string, unknown>);
}

/** An order of `sId` bought and paid by `buyer` through the payment provider, as the cashier would. */
async function paidOrder(request: APIRequestContext, buyer: Session, sId: number): Promise<number> {
  const created = await api<{ id: number }>(request, buyer, '/order/create', { pay: 120, sId, count: 1 });
  // The order's payment data comes back with lowercase keys, while the provider's endpoint takes
  // camel case and a numeric timestamp. The signature is passed on exactly as received. A paid
  // order then shows data-status 2, which the refusal test checks first.
  const { payData: d } = (await api<{ payData: Record<string, string> }>(request, buyer, '/order/pay/wechat', { orderId: created.data.id })).data;
  const paid = await request.post('/wxpay/pay', {
    data: { appId: d.appid, partnerId: d.partnerid, prepayId: d.prepayid, packageValue: d.package, nonceStr: d.noncestr, timeStamp: Number(d.timestamp), sign: d.sign },
  });
  expect(((await paid.json()) as { code: number }).code).toBe(200);
  return created.data.id;
}

// The buyer's page stays open while the seller works in another context, so both sides of one
// order are seen. Its data-status goes from 1 (unpaid) to 2 (paid, waiting for service) to 4 (in
// service).
test('bought with the cashier cancelled, paid from the list, started by the seller, confirmed and reviewed by the buyer', async ({ browser, request }) => {
  const title = '上门深度保洁 3小时';
  const { seller, sId } = await newSeller(request, '181', title);
  const buyer = await registerUser(request, '182');
  const bp = await openApp(browser, buyer);
  await openRoute(bp, '/productDetail', { sId });
  const detail = bp.locator('.qv-nav-page[data-route="/productDetail"]');
  await detail.getByRole('button', { name: '立即购买' }).tap();
  // Cancelling the payment does not cancel the order: it stays behind unpaid, and the rest of the
  // test builds on it.
  await cashier(bp).getByRole('button', { name: '取消支付' }).tap();
  await expect(toast(bp, '支付失败,请前往我的订单完成支付')).toBeVisible();

  // Unpaid on the buyer's list; a buyer sees the plain title and no seller side.
  const o = await openOrders(bp);
  await expect(o.getByRole('heading', { name: '订单' })).toBeVisible();
  // A count of zero also holds on a page that has not rendered yet. It means something here
  // because openOrders and the heading check have already waited for the page.
  await expect(o.getByRole('tab', { name: '商家' })).toHaveCount(0);
  const unpaid = card(o, title);
  await expect(unpaid).toHaveAttribute('data-status', '1');
  // The status text of an unpaid order is its tab's.
  await expect(unpaid.locator('.order-cell-status')).toHaveText('待支付');
  await expect(unpaid).toContainText('实际付款:￥120.0');
  await unpaid.getByRole('button', { name: '去支付' }).tap();
  await expect(cashier(bp).getByTestId('wx-cashier-amount')).toHaveText('￥120.00');
  await cashier(bp).getByRole('button', { name: '确认支付' }).tap();
  await expect(toast(bp, '支付成功')).toBeVisible();
  // The list reloads with the backend's status; the detail page below did not start this payment.
  await expect(unpaid).toHaveAttribute('data-status', '2');
  await expect(unpaid).toContainText('待服务');
  await expect(bp.locator('[data-route="/payResult"]')).toHaveCount(0);

  // The seller starts the service from the seller side, and "联系买家" reaches the buyer.
  const sp = await openApp(browser, seller);
  const so = await openOrders(sp);
  await so.getByRole('tab', { name: '商家' }).tap();
  const merchant = so.getByTestId('order-merchant-page');
  // The seller side has tabs with the same names as the buyer side, so the lookup is limited to
  // the merchant page.
  await merchant.getByRole('tab', { name: '待服务' }).tap();
  // Found by title and not by status, so the same locator still matches after the status moves
  // from 2 to 4.
  const started = card(merchant, title);
  await expect(started.locator('.order-cell-status')).toHaveText('待服务');
  await started.getByRole('button', { name: '开始服务' }).tap();
  await expect(started).toHaveAttribute('data-status', '4');
  await expect(started.getByRole('button', { name: '开始服务' })).toHaveCount(0);
  // The card shows the status the backend now has, not the one it was loaded with.
  await expect(started.locator('.order-cell-status')).toHaveText('服务中');
  await started.getByRole('button', { name: '联系买家' }).tap();
  await expect(sp.locator('.qv-nav-page[data-route="/chat"]').getByRole('heading', { name: nameOf(buyer) })).toBeVisible();
  // The chat must open with the buyer's numeric id and name. The avatar is checked only for being
  // an absolute URL, as its path is up to the backend.
  expect(await routeArguments(sp, '/chat')).toEqual([{ chatId: buyer.userId, chatAvatar: expect.stringMatching(/^http/), chatName: nameOf(buyer) }]);

  // The buyer's 待服务 tab loads afresh: confirm, then review.
  await o.getByRole('tab', { name: '待服务' }).tap();
  // This tab holds orders in service as well as those still waiting: the seller found the order
  // under the same name at 待服务, and the buyer now finds it at 4.
  const inService = card(o, title);
  await expect(inService).toHaveAttribute('data-status', '4');
  await inService.getByRole('button', { name: '确认完成' }).tap();
  await expect(inService.getByRole('button', { name: '去评论' })).toBeVisible();
  await expect(inService.locator('.order-cell-status')).toHaveText('已完成');
  await inService.getByRole('button', { name: '去评论' }).tap();
  const sheet = bp.getByTestId('order-comment-page');
  const submit = sheet.getByRole('button', { name: '提交' });
  // The form is submitted too early on purpose. Stars are checked before text, so the first
  // attempt asks for a rating and the second, with four stars set, asks for a comment.
  await submit.tap();
  await expect(toast(bp, '请为服务打分')).toBeVisible();
  await sheet.getByRole('button', { name: '4星' }).tap();
  await submit.tap();
  await expect(toast(bp, '点评两句吧！')).toBeVisible();
  await sheet.getByRole('textbox').fill('保洁阿姨很细心，厨房焕然一新。');
  await sheet.getByRole('button', { name: '服务专业' }).tap();
  await sheet.getByRole('button', { name: '干净整洁' }).tap();
  await sheet.getByRole('button', { name: '添加图片' }).tap();
  // The listener is set up before the tap, because the event could fire before a later one was
  // attached. It is not awaited yet, since the chooser opens only after the tap below.
  const chooser = bp.waitForEvent('filechooser');
  await bp.getByRole('dialog', { name: '添加图片' }).getByRole('button', { name: '从相册选择' }).tap();
  await (await chooser).setFiles({ name: 'kitchen.png', mimeType: 'image/png', buffer: PNG });
  // Waits for the picture to appear in the sheet before submitting, so the review is not sent
  // without it.
  await expect(sheet.getByTestId('order-comment-photo')).toHaveCount(1);
  await submit.tap();
  await expect(toast(bp, '提交成功')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await expect(inService).toContainText('评价完成');
  await expect(inService.getByRole('button', { name: '去评论' })).toHaveCount(0);
  const [sent] = await requestsTo(request, '/order/comment/pub');
  // Tag ids belong to the backend, so they are looked up by name. filter keeps the order of the
  // backend's list and toEqual compares arrays in order, so the ids sent must follow that order as
  // well.
  const tags = (await api<{ id: number; name: string }[]>(request, buyer, '/sys/getOrderTags', {})).data;
  // toEqual also fails on an unexpected extra field. The image is matched by its folder, which
  // contains the buyer's id, because the file name is not known beforehand.
  expect(sent).toEqual({
    starCount: 4,
    comment: '保洁阿姨很细心，厨房焕然一新。',
    orderId: Number(await inService.getAttribute('data-order-id')),
    images: [expect.stringMatching(new RegExp(`/files/users/${buyer.userId}/comment/`))],
    tagIds: tags.filter((t) => t.name === '服务专业' || t.name === '干净整洁').map((t) => t.id),
  });

  // The review is on the service's review tab, with its photo.
  await openRoute(bp, '/productDetail', { sId });
  // The product page opened at the start may still be in the DOM, so the latest copy is used this
  // time.
  const again = bp.locator('.qv-nav-page[data-route="/productDetail"]').last();
  await again.getByRole('tab', { name: '评价' }).tap();
  const review = again.getByTestId('product-comment-cell').first();
  await expect(review).toContainText('保洁阿姨很细心，厨房焕然一新。');
  await expect(review.getByTestId('product-comment-photo')).toHaveCount(1);
});

test('after 完成售后, 确认完成 and 发起售后 the card shows the status the backend now has', async ({ browser, request }) => {
  // 李女士 and 张师傅 share orders in every status.
  const buyer = await login(request, '13800000002');
  const seller = await login(request, '13800000001');
  const act = async (list: Locator, tab: string, from: number, button: string, before: string, after: string) => {
    await list.getByRole('tab', { name: tab }).tap();
    // The first card in the wanted status is used just to read its order id. After the move this
    // locator would slide on to another order: with from at 6, it would match the next card still
    // at 6. The id locator below stays on the same card.
    const first = list.locator(`[data-testid="order-cell"][data-status="${from}"]`).first();
    const id = await first.getAttribute('data-order-id');
    const cell = list.locator(`[data-testid="order-cell"][data-order-id="${id}"]`);
    await expect(cell.locator('.order-cell-status')).toHaveText(before);
    await cell.getByRole('button', { name: button }).tap();
    // The button vanishing shows that the move has gone through, so the text checked next is the
    // new one.
    await expect(cell.getByRole('button', { name: button })).toHaveCount(0);
    await expect(cell.locator('.order-cell-status')).toHaveText(after);
  };
  const sp = await openApp(browser, seller);
  const so = await openOrders(sp);
  await so.getByRole('tab', { name: '商家' }).tap();
  await act(so.getByTestId('order-merchant-page'), '售后', 6, '完成售后', '售后中', '售后完成');

  const bp = await openApp(browser, buyer);
  const bo = await openOrders(bp);
  await act(bo, '待服务', 4, '确认完成', '服务中', '已完成');
  await act(bo, '待评价', 5, '发起售后', '服务完成', '售后中');
});

test('a move the status table does not allow is refused by the stand-in, and the card keeps its status', async ({ browser, request }) => {
  const title = '油烟机深度清洗';
  const { seller, sId } = await newSeller(request, '183', title);
  const buyer = await registerUser(request, '184');
  // The order is created and paid over HTTP, so the buyer's list opens with it already at status 2
  // and no cashier is involved.
  const orderId = await paidOrder(request, buyer, sId);
  const bp = await openApp(browser, buyer);
  const o = await openOrders(bp);
  const paid = card(o, title);
  await expect(paid).toHaveAttribute('data-status', '2');

  // Meanwhile the seller starts the service; the buyer's card still offers the refund.
  expect((await api(request, seller, '/order/updateStatus', { orderId, deliveryStatus: 4 })).code).toBe(200);
  // The card was loaded at status 2 but the backend is at 4 by now, so the request is refused. The
  // card must keep 2, and its button must be usable again, not stuck in a busy state.
  await paid.getByRole('button', { name: '申请退款' }).tap();
  await expect(toast(bp, '订单状态已变更，请刷新后重试')).toBeVisible();
  await expect(paid).toHaveAttribute('data-status', '2');
  await expect(paid.getByRole('button', { name: '申请退款' })).toBeEnabled();
  // Nobody pays an order by a status change, nor moves it for the other side.
  expect(await api(request, buyer, '/order/updateStatus', { orderId, deliveryStatus: 7 })).toMatchObject({ code: 400, message: '不能将订单改为该状态' });
  const listed = await api<{ orderCards: { deliveryStatus: number }[] }>(request, buyer, '/order/getList', { type: 1, page: 1, status: 0 });
  // The new buyer has exactly one order, and it stands at 4, where the seller put it. Neither the
  // refused refund nor the attempted change to 7 left a trace.
  expect(listed.data.orderCards.map((c) => c.deliveryStatus)).toEqual([4]);
});

test("an order sent from the picker arrives as an order card in the partner's chat", async ({ browser, request }) => {
  const title = '空调加氟上门';
  const { seller, sId } = await newSeller(request, '185', title);
  const buyer = await registerUser(request, '186');
  const orderId = await paidOrder(request, buyer, sId);
  const bp = await openApp(browser, buyer, { im: true });
  await openRoute(bp, '/chat', { chatId: seller.userId, chatAvatar: '', chatName: nameOf(seller) });
  const chat = bp.locator('.qv-nav-page[data-route="/chat"]');
  // Role names match on part of the text by default; exact keeps longer names containing 更多 out.
  await chat.getByRole('button', { name: '更多', exact: true }).tap();
  await chat.getByRole('button', { name: '发送订单' }).tap();
  const picker = bp.getByTestId('chat-order-sheet');
  await expect(picker.getByText('请选择您要咨询的订单')).toBeVisible();
  // One row is expected because this buyer was registered for the test and has paid a single
  // order.
  const row = picker.getByTestId('chat-order-cell');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(`订单编号:${orderId}`);
  await expect(row).toContainText('待服务');
  await expect(row).toContainText('120.0');
  await row.getByRole('button', { name: '发送' }).tap();
  await expect(picker).toHaveCount(0);
  await expect(chat.getByTestId('chat-order-card')).toContainText(title);
  // The card carries the status its sender saw, which is no fact about the order later: no card shows it.
  await expect(chat.getByTestId('chat-order-card').locator('.chat-order-status')).toHaveText('');

  // The seller's app starts after the order was sent, so the card must also reach a partner who
  // was not online. Looking inside the reply cell makes sure it is shown as the other person's
  // message.
  const sp = await openApp(browser, seller, { im: true });
  await openRoute(sp, '/chat', { chatId: buyer.userId, chatAvatar: '', chatName: nameOf(buyer) });
  const sellerChat = sp.locator('.qv-nav-page[data-route="/chat"]');
  const received = sellerChat.getByTestId('chat-reply-cell').getByTestId('chat-order-card');
  await expect(received).toContainText('我要咨询这笔订单');
  await expect(received).toContainText(title);
  await expect(received).toContainText(`订单号 ${orderId}`);
  await expect(received.locator('.chat-order-status')).toHaveText('');
  await expect(received).not.toContainText('待服务');
  // The server copy names the order kind.
  const copies = (await (await request.get(`${API}/__test/message/copies?a=${buyer.userId}&b=${seller.userId}`)).json()) as { data: { body: { customEvent: string } }[] };
  // A list of one entry proves that a single copy was stored, so the send was not doubled.
  expect(copies.data.map((c) => c.body.customEvent)).toEqual(['发送一条订单消息']);
  // "查看订单" opens the order page, with the seller side for a seller.
  await received.getByRole('button', { name: '查看订单' }).tap();
  await expect(orders(sp).getByRole('tab', { name: '商家' })).toBeVisible();
});

test.describe('screens', () => {
  // The loop runs while tests are collected and registers one test per mode, each with its own
  // reset and its own picture names.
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
      // The index puts the pictures in tab order, for example buyer-0-light for 全部 and
      // buyer-4-light for 售后.
      for (const [i, tab] of tabs.entries()) {
        await o.getByRole('tab', { name: tab }).tap();
        await expect(o.getByTestId('order-cell').first()).toBeVisible();
        // Waits for the first image to be fully opaque, so the picture does not show it halfway
        // through fading in.
        await expect(o.locator('.qv-net-img img').first()).toHaveCSS('opacity', '1');
        await shot(page, `buyer-${i}-${mode}`);
      }
      // The loop above ends on 售后, so the tab with orders open for review has to be chosen again.
      await o.getByRole('tab', { name: '待评价' }).tap();
      await o.getByRole('button', { name: '去评论' }).first().tap();
      const sheet = page.getByTestId('order-comment-page');
      await expect(sheet.getByRole('button', { name: '服务专业' })).toBeVisible();
      await sheet.getByRole('button', { name: '4星' }).tap();
      await sheet.getByRole('button', { name: '准时上门' }).tap();
      await sheet.getByRole('textbox').fill('师傅很准时，清洗得很干净。');
      await shot(page, `review-${mode}`);
      // Going back closes the review sheet without submitting, which leaves the order unreviewed
      // and the page free for the chat steps below.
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
      // Its rows: white, or translucent black in dark mode.
      await expect(picker.locator('.chat-order-box').first()).toHaveCSS('background-color', dark ? 'rgba(0, 0, 0, 0.38)' : 'rgb(255, 255, 255)');
      await shot(page, `picker-${mode}`);
    });
  }
});
