/*
 * Drives the service detail page in a browser, from loading and its tabs through collecting,
 * buying and paying, and ends with screenshots in light and dark mode. The backend is steered and
 * read through its `__test` endpoints: one finds a service's id, one changes upcoming answers, one
 * lists the request bodies received. A test normally gets its id and session first, then has
 * `openDetail` start the app and push the page. A switch has to be set before the tap or page load
 * it should affect. The exact request lists rely on the reset before each test.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { API, openRoute, registerUser, storeConsent, storeSession, trackReactRoots, type Session } from './support';

const DEEP_CLEAN = '全屋深度保洁 4小时';

/**
 * Finds the id by title, so the tests depend on the seeded title and not on a fixed number. The
 * title must match a service that the backend holds after a reset.
 */
async function serviceId(request: APIRequestContext, title: string): Promise<number> {
  const res = await request.post(`${API}/__test/serviceId`, { data: { title } });
  return ((await res.json()) as { data: { sId: number } }).data.sId;
}

/**
 * The log holds each body as JSON text, so the response is parsed once and then each body again.
 * The path is given without the `/api/v1` prefix that `asBuyer` adds, and is encoded because it
 * contains slashes.
 */
async function requestsTo(request: APIRequestContext, path: string): Promise<Record<string, unknown>[]> {
  const res = await request.get(`${API}/__test/requests?path=${encodeURIComponent(path)}`);
  return ((await res.json()) as { data: { body: string }[] }).data.map((r) => JSON.parse(r.body) as Record<string, unknown>);
}

/**
 * Takes a path, how many requests to affect (`times`), and either a delay or an error code with
 * its message. Checking for 200 here makes a rejected switch fail at once, not later as a puzzling
 * page assertion.
 */
async function setSwitch(request: APIRequestContext, body: Record<string, unknown>): Promise<void> {
  expect((await (await request.post(`${API}/__test/switch`, { data: body })).json()).code).toBe(200);
}

/**
 * Calls the API with the buyer's token and without going through the page, so a test can compare
 * what the screen shows with what the backend holds. The code is returned unchecked because some
 * callers expect a refusal.
 */
async function asBuyer(request: APIRequestContext, path: string, s: Session, data: Record<string, unknown>) {
  const res = await request.post(`/api/v1${path}`, { data, headers: { Authorization: s.token } });
  return (await res.json()) as { code: number; message: string; data: Record<string, unknown> | null };
}

interface Open {
  dark?: boolean;
  session?: Session;
}

/** The app past consent, with "/productDetail" {sId} pushed over the tab frame. */
async function openDetail(page: Page, sId: number, opts: Open = {}): Promise<Locator> {
  // The root tracking, session and consent are all set up before `goto`, so that they are in place
  // when the app first starts. Moving one below it would let the app start without it.
  await trackReactRoots(page);
  if (opts.session) await storeSession(page, opts.session);
  await storeConsent(page, { dark: opts.dark });
  await page.goto('/');
  // The tab bar shows that the app is running and past the consent step; only then can a route be
  // pushed onto it.
  await expect(page.locator('.adm-tab-bar-item', { hasText: '首页' })).toBeVisible();
  await openRoute(page, '/productDetail', { sId });
  // The locator is evaluated again on each use, so `.last()` means the topmost detail page at that
  // moment. With a second detail page pushed over the first, it points at the second until that
  // one is closed.
  return page.locator('.qv-nav-page[data-route="/productDetail"]').last();
}

/**
 * Matches all pages in the stack with this route, so `toHaveCount` on it tells how many are open,
 * and 0 means that the page has been popped.
 */
const route = (page: Page, name: string) => page.locator(`.qv-nav-page[data-route="${name}"]`);
const toast = (page: Page, text: string) => page.locator('.adm-toast-main', { hasText: text });
const cashier = (page: Page) => page.getByRole('dialog', { name: '微信支付' });

test.beforeEach(async ({ request }) => {
  await request.post(`${API}/__test/reset`);
});

test.describe('service detail', () => {
  test('opens a seeded service: loading, its pictures, prices and promises, and the photo viewer', async ({ page, request }) => {
    const sId = await serviceId(request, DEEP_CLEAN);
    // Without the 600 ms delay the loading text could be gone before the assertion sees it.
    // `times: 1` leaves later requests at normal speed.
    await setSwitch(request, { path: '/service/getInfo', delayMs: 600, times: 1 });
    const detail = await openDetail(page, sId);
    await expect(detail.getByText('正在加载中...')).toBeVisible();
    await expect(detail.getByRole('heading', { name: DEEP_CLEAN })).toBeVisible();
    await expect(detail.locator('.pd-o-price')).toHaveText('199.0');
    // The sale price is the one charged: 99.0 here becomes `pay: 99` in the order and ￥99.00 in
    // the cashier.
    await expect(detail.locator('.pd-sale-price')).toHaveText('99.0');
    await expect(detail.locator('.pd-promise')).toHaveText('可服务北京市·保证金已缴纳·7天无理由退款');
    // One dot per picture; the photo viewer opened below must have the same four pages.
    await expect(detail.getByTestId('qv-page-dot')).toHaveCount(4);
    await expect(detail.locator('.pd-tabs').getByRole('tab')).toHaveText(['详情', '评价', '相关推文']);
    await expect(detail.getByRole('tabpanel', { name: '详情' })).toContainText('两位保洁师上门');
    // The viewed mark, the first review page and the first post page follow the record.
    await expect.poll(async () => (await requestsTo(request, '/service/viewed')).length).toBe(1);
    // Posts are asked for with the service's id as `sId`, reviews with the same id as `cId`. The
    // exact lists also prove that just the first page of each was loaded before any scrolling.
    expect(await requestsTo(request, '/common/getPosts')).toEqual([{ page: 1, sId }]);
    expect(await requestsTo(request, '/service/comment/getList')).toEqual([{ page: 1, cId: sId }]);

    await detail.getByRole('button', { name: '图片1' }).first().tap();
    const viewer = page.getByTestId('qv-photo-view');
    await expect(viewer).toHaveAttribute('data-index', '0');
    await expect(viewer.getByTestId('qv-photo-page')).toHaveCount(4);
    await viewer.tap();
    await expect(viewer).toHaveCount(0);

    // The header turns into a plain bar once it has collapsed, not before.
    const scroll = detail.getByTestId('pd-scroll');
    const toolbar = detail.locator('.pd-toolbar');
    // The header still counts as expanded at exactly 204 and as collapsed half a pixel further.
    // Returning to 204 checks that the change also works backwards.
    for (const [top, expanded] of [
      [204, 'true'],
      [204.5, 'false'],
      [204, 'true'],
    ] as const) {
      await scroll.evaluate((el, y) => el.scrollTo(0, y), top);
      await expect(toolbar).toHaveAttribute('data-expanded', expanded);
    }
  });

  test('a failed load offers a retry that loads the whole service again', async ({ page, request }) => {
    const sId = await serviceId(request, DEEP_CLEAN);
    await setSwitch(request, { path: '/service/getInfo', code: 500, message: '服务器繁忙', times: 1 });
    const detail = await openDetail(page, sId);
    await expect(detail.getByText('加载失败，请点击重试！')).toBeVisible();
    // The viewed mark belongs to a loaded record, so a failed load must not send one.
    expect(await requestsTo(request, '/service/viewed')).toEqual([]);
    // The failing switch was used up by the first load. This one slows the retry down so that the
    // loading text can be seen again.
    await setSwitch(request, { path: '/service/getInfo', delayMs: 500, times: 1 });
    await detail.getByText('加载失败，请点击重试！').tap();
    await expect(detail.getByText('正在加载中...')).toBeVisible();
    await expect(detail.getByRole('heading', { name: DEEP_CLEAN })).toBeVisible();
    // Two equal bodies: the failed load and one retry.
    expect(await requestsTo(request, '/service/getInfo')).toEqual([{ sId }, { sId }]);
  });

  test('collect while logged out runs the login flow and sends nothing', async ({ page, request }) => {
    const detail = await openDetail(page, await serviceId(request, DEEP_CLEAN));
    // Names match by substring unless `exact` is set, and 已收藏 contains 收藏, so without it the
    // button would be found in both states.
    await detail.getByRole('button', { name: '收藏', exact: true }).tap();
    await expect(route(page, '/loginMobile')).toBeVisible();
    // Closes the login page so that the buy button underneath can be tapped.
    await detail.page().goBack();
    await detail.getByRole('button', { name: '立即购买' }).tap();
    await expect(route(page, '/loginMobile')).toBeVisible();
    expect(await requestsTo(request, '/service/collectAction')).toEqual([]);
    expect(await requestsTo(request, '/order/create')).toEqual([]);
  });

  test('a double tap on collect ends in the state the stand-in holds', async ({ page, request }) => {
    const s = await registerUser(request, '135');
    const sId = await serviceId(request, DEEP_CLEAN);
    const detail = await openDetail(page, sId, { session: s });
    // Keeps the first collect request unanswered for 400 ms, so the second tap falls while it is
    // still running.
    await setSwitch(request, { path: '/service/collectAction', delayMs: 400, times: 1 });
    const collect = detail.getByRole('button', { name: '收藏', exact: true });
    await collect.tap();
    // `force` skips the wait for an enabled button. A plain tap would wait until the request had
    // finished and so would no longer be a double tap.
    await collect.tap({ force: true });
    // The label and the enabled state together show that the request has been answered, so the log
    // and the backend can be read now.
    await expect(detail.getByRole('button', { name: '已收藏' })).toBeEnabled();
    // The body carries the wanted state, not a toggle: `true` to collect and, further down,
    // `false` to undo it.
    expect(await requestsTo(request, '/service/collectAction')).toEqual([{ sId, action: true }]);
    expect((await asBuyer(request, '/service/getInfo', s, { sId })).data?.isCollected).toBe(true);

    await detail.getByRole('button', { name: '已收藏' }).tap();
    await expect(detail.getByRole('button', { name: '收藏', exact: true })).toBeEnabled();
    expect((await requestsTo(request, '/service/collectAction')).at(-1)).toEqual({ sId, action: false });
    expect((await asBuyer(request, '/service/getInfo', s, { sId })).data?.isCollected).toBe(false);
  });

  test('the reviews tab pages and shows its stars and photos', async ({ page, request }) => {
    const sId = await serviceId(request, DEEP_CLEAN);
    const detail = await openDetail(page, sId);
    await detail.getByRole('tab', { name: '评价' }).tap();
    const cells = detail.getByTestId('product-comment-cell');
    await expect(cells).toHaveCount(10);
    await expect(cells.first().getByRole('img', { name: /星$/ })).toHaveAttribute('aria-label', '5星');
    await expect(cells.first().locator('.adm-rate-star-active')).toHaveCount(5);
    // Reviews with different ratings are compared, 5 stars in the first and 3 in the fourth, so a
    // fixed number of stars would fail.
    await expect(cells.nth(3).locator('.adm-rate-star-active')).toHaveCount(3);
    // Four photos: three in the first row, 110 square at 390 wide, the fourth below.
    const photos = cells.nth(4).getByTestId('product-comment-photo');
    await expect(photos).toHaveCount(4);
    // Indexes 0, 2 and 3 are the two ends of the first row and the photo that wraps. Equal `y` for
    // the first two proves one row; the fourth must lie more than 100 below, about one 110 high
    // photo.
    const boxes = await Promise.all([0, 2, 3].map(async (i) => (await photos.nth(i).boundingBox())!));
    expect(boxes.map((b) => Math.round(b.width))).toEqual([110, 110, 110]);
    expect(Math.round(boxes[1]!.y)).toBe(Math.round(boxes[0]!.y));
    expect(boxes[2]!.y).toBeGreaterThan(boxes[0]!.y + 100);

    // Reaching the bottom loads page 2: 10 reviews and 3 more make 13.
    await detail.getByTestId('pd-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(cells).toHaveCount(13);
    // Compares the first two requests and leaves open whether another one follows at the end of
    // the list.
    expect((await requestsTo(request, '/service/comment/getList')).slice(0, 2)).toEqual([
      { page: 1, cId: sId },
      { page: 2, cId: sId },
    ]);
  });

  test('related posts: a grid of cards, more on pull-up, each opening its page by type', async ({ page, request }) => {
    const sId = await serviceId(request, DEEP_CLEAN);
    const detail = await openDetail(page, sId);
    await detail.getByRole('tab', { name: '相关推文' }).tap();
    const cards = detail.locator('.explore-card');
    await expect(cards).toHaveCount(10);
    // The second card carries the video mark and the first does not. The same two cards are tapped
    // below and must open `/videoDetail` and `/articleDetail` in turn.
    await expect(cards.nth(1).getByRole('img', { name: '视频' })).toBeVisible();
    await expect(cards.nth(0).getByRole('img', { name: '视频' })).toHaveCount(0);
    await detail.getByTestId('pd-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(cards).toHaveCount(13);

    await cards.nth(1).tap();
    await expect(route(page, '/videoDetail')).toBeVisible();
    await page.goBack();
    await cards.nth(0).tap();
    await expect(route(page, '/articleDetail')).toBeVisible();
  });
});

test.describe('buying', () => {
  // Shared start of the buying tests: a logged-in buyer on a loaded service. The wait for the
  // heading matters because callers tap buy straight away.
  async function buy(page: Page, request: APIRequestContext) {
    const s = await registerUser(request, '135');
    const sId = await serviceId(request, DEEP_CLEAN);
    const detail = await openDetail(page, sId, { session: s });
    await expect(detail.getByRole('heading', { name: DEEP_CLEAN })).toBeVisible();
    return { s, sId, detail };
  }

  // The tests take the order id from the body of the latest payment request. Callers first wait
  // for the cashier's amount, so that this request has been sent by the time the log is read.
  const orderIdOf = async (request: APIRequestContext) => (await requestsTo(request, '/order/pay/wechat')).at(-1)?.orderId as number;

  test('buy → cashier → pay lands on "/payResult", the stand-in holds the order paid, and 确认 returns', async ({ page, request }) => {
    const { s, sId, detail } = await buy(page, request);
    await detail.getByRole('button', { name: '立即购买' }).tap();
    await expect(cashier(page).getByTestId('wx-cashier-amount')).toHaveText('￥99.00');
    await expect(cashier(page)).toContainText(DEEP_CLEAN);
    expect(await requestsTo(request, '/order/create')).toEqual([{ pay: 99, sId, count: 1 }]);
    const orderId = await orderIdOf(request);
    // Not paid before the cashier pays: the same prepared payment comes back.
    const before = await asBuyer(request, '/order/pay/wechat', s, { orderId });
    expect(before.code).toBe(200);

    await cashier(page).getByRole('button', { name: '确认支付' }).tap();
    const result = route(page, '/payResult');
    await expect(result.getByRole('heading', { name: '支付成功' })).toBeVisible();
    await expect(result).toContainText('详情请前往我的->订单管理查看');
    await expect(cashier(page)).toHaveCount(0);
    expect(await asBuyer(request, '/order/pay/wechat', s, { orderId })).toMatchObject({ code: 400, message: '该订单已支付或已关闭' });

    await result.getByRole('button', { name: '确认' }).tap();
    // The result page is popped, not covered, which leaves the detail page on top again.
    await expect(result).toHaveCount(0);
    await expect(detail.getByRole('heading', { name: DEEP_CLEAN })).toBeVisible();
  });

  test('cancel shows the failure text and the order stays unpaid', async ({ page, request }) => {
    const { s, detail } = await buy(page, request);
    await detail.getByRole('button', { name: '立即购买' }).tap();
    await expect(cashier(page).getByTestId('wx-cashier-amount')).toBeVisible();
    const orderId = await orderIdOf(request);
    await cashier(page).getByRole('button', { name: '取消支付' }).tap();
    await expect(toast(page, '支付失败,请前往我的订单完成支付')).toBeVisible();
    await expect(route(page, '/payResult')).toHaveCount(0);
    // A 200 means that the order can still be paid, so cancelling has neither paid nor closed it.
    expect((await asBuyer(request, '/order/pay/wechat', s, { orderId })).code).toBe(200);

    // Back in the cashier counts as a cancel too.
    await detail.getByRole('button', { name: '立即购买' }).tap();
    await expect(cashier(page).getByTestId('wx-cashier-amount')).toBeVisible();
    // Goes back while the cashier is open; this must close the cashier and leave the detail page
    // in place.
    await page.goBack();
    await expect(cashier(page)).toHaveCount(0);
    await expect(toast(page, '支付失败,请前往我的订单完成支付')).toBeVisible();
    await expect(route(page, '/payResult')).toHaveCount(0);
  });

  test('a double tap on buy creates one order', async ({ page, request }) => {
    const { detail } = await buy(page, request);
    await setSwitch(request, { path: '/order/create', delayMs: 500, times: 1 });
    const buyButton = detail.getByRole('button', { name: '立即购买' });
    await buyButton.tap();
    // Confirms that the first tap has taken effect and its request is pending before the second
    // tap is forced through.
    await expect(buyButton).toBeDisabled();
    await buyButton.tap({ force: true });
    await expect(cashier(page).getByTestId('wx-cashier-amount')).toBeVisible();
    // Both steps are counted, since a repeated tap could create a second order or prepare a second
    // payment.
    expect(await requestsTo(request, '/order/create')).toHaveLength(1);
    expect(await requestsTo(request, '/order/pay/wechat')).toHaveLength(1);
  });

  test('only the page that started a payment reacts: a share or another page paying changes nothing', async ({ page, request }) => {
    const { detail } = await buy(page, request);
    // A share answers through the same WeChat responses.
    await detail.getByRole('button', { name: '分享' }).tap();
    await page.locator('.qv-nav-sheet').getByRole('button', { name: '微信分享' }).tap();
    await page.locator('.qv-nav-sheet').getByRole('button', { name: '取消' }).tap();
    // The sheet has to be gone before another page is pushed and paid on.
    await expect(page.locator('.qv-nav-sheet')).toHaveCount(0);

    // A second detail page over the first pays; only it opens the result page.
    await openRoute(page, '/productDetail', { sId: await serviceId(request, '防盗门锁芯更换') });
    const second = route(page, '/productDetail').last();
    await expect(second.getByRole('heading', { name: '防盗门锁芯更换' })).toBeVisible();
    await second.getByRole('button', { name: '立即购买' }).tap();
    await cashier(page).getByRole('button', { name: '确认支付' }).tap();
    // Both detail pages are open while the payment is answered. If the lower one reacted too,
    // there would be two result pages.
    await expect(route(page, '/payResult')).toHaveCount(1);
    await route(page, '/payResult').getByRole('button', { name: '确认' }).tap();
    await expect(route(page, '/payResult')).toHaveCount(0);
    await expect(route(page, '/productDetail')).toHaveCount(2);
    // Pops the second detail page, so `detail` resolves to the first one again, which must still
    // show its own service.
    await page.goBack();
    await expect(detail.getByRole('heading', { name: DEEP_CLEAN })).toBeVisible();
    await expect(route(page, '/payResult')).toHaveCount(0);
  });
});

test.describe('screens', () => {
  for (const mode of ['light', 'dark'] as const) {
    test(`the detail page, cashier and result in ${mode} mode`, async ({ page, request }) => {
      const s = await registerUser(request, '135');
      const detail = await openDetail(page, await serviceId(request, DEEP_CLEAN), { session: s, dark: mode === 'dark' });
      // Makes sure that the chosen mode has been applied before the first picture is taken.
      await expect(page.locator('html')).toHaveAttribute('data-prefers-color-scheme', mode);
      // Full opacity means that the header picture has loaded and faded in; an earlier shot could
      // show it missing.
      await expect(detail.locator('.pd-header .qv-net-img img').first()).toHaveCSS('opacity', '1');
      await page.screenshot({ path: `test-results/detail-top-${mode}.png` });
      // The tabs are shot collapsed and with the service collected.
      await detail.getByRole('button', { name: '收藏', exact: true }).tap();
      await expect(detail.getByRole('button', { name: '已收藏' })).toBeEnabled();
      await page.screenshot({ path: `test-results/detail-top-collected-${mode}.png` });
      const scroll = detail.getByTestId('pd-scroll');
      for (const [tab, name] of [
        ['详情', 'details'],
        ['评价', 'reviews'],
        ['相关推文', 'posts'],
      ] as const) {
        await detail.getByRole('tab', { name: tab }).tap();
        // 320 lies beyond the 204 at which the header collapses, so the tabs are shot under the
        // plain bar, as the next check confirms.
        await scroll.evaluate((el) => el.scrollTo(0, 320));
        await expect(detail.locator('.pd-toolbar')).toHaveAttribute('data-expanded', 'false');
        // Gives running animations time to finish, so that the shot doesn't catch a half-way
        // state.
        await page.waitForTimeout(300);
        await page.screenshot({ path: `test-results/detail-${name}-${mode}.png` });
      }
      await scroll.evaluate((el) => el.scrollTo(0, 0));
      await detail.getByRole('button', { name: '立即购买' }).tap();
      await expect(cashier(page).getByTestId('wx-cashier-amount')).toBeVisible();
      await page.waitForTimeout(300);
      await page.screenshot({ path: `test-results/cashier-${mode}.png` });
      await cashier(page).getByRole('button', { name: '确认支付' }).tap();
      await expect(route(page, '/payResult').getByRole('heading', { name: '支付成功' })).toBeVisible();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `test-results/pay-result-${mode}.png` });
    });
  }
});
