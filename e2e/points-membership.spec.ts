/*
 * Checks the points, membership and finance pages that open from the Mine tab, with a newly
 * registered user per test. Where a test needs earlier data, movePoints and paidOrder create it
 * over HTTP before openMine loads the app; openEntry and chooseYear then move through the pages.
 * Results are read from the page and from the backend's request log. The dates must agree on one
 * clock: the browser's time zone, thisYear and chinaYearStart all follow China time, so that a
 * record falls in the year a page asks for. setSwitch makes an endpoint slow or failing for a
 * test.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { API, postAs, registerUser, storeSession, trackReactRoots, type Session } from './support';

/**
 * These titles must equal those of seeded services: paidOrder looks the service up by title, and
 * the finance rows are recognised by the same text.
 */
const DEEP_CLEAN = '全屋深度保洁 4小时';
const LOCK_CORE = '防盗门锁芯更换';
/**
 * In seconds, the unit of the times sent to the backend.
 */
const DAY = 86400;

const route = (page: Page, name: string) => page.locator(`.qv-nav-page[data-route="${name}"]`).last();
const toast = (page: Page, text: string) => page.locator('.adm-toast-main', { hasText: text });
const cashier = (page: Page) => page.getByRole('dialog', { name: '微信支付' });
const minePanel = (page: Page) => page.getByRole('tabpanel', { name: '我的' });
const yearSheet = (page: Page) => page.getByRole('dialog', { name: '选择年份' });

// The app's year is the device's; the backend keeps China time, so the browser does too.
test.use({ timezoneId: 'Asia/Shanghai' });

/** The year the app shows first, and the first second of a year in China time. */
const thisYear = new Date(Date.now() + 8 * 3600_000).getUTCFullYear();
/**
 * Midnight in China comes eight hours before midnight UTC, so the UTC value in seconds is reduced
 * by 28800. For 1970 this gives 0 - 28800 = -28800, which is 16:00 UTC on the day before. thisYear
 * shifts the other way, adding eight hours and reading the UTC year, so neither depends on the
 * zone of the machine running the tests.
 */
const chinaYearStart = (year: number) => Date.UTC(year, 0, 1) / 1000 - 8 * 3600;

/**
 * Returns the parsed bodies received on a path, oldest first, which is why a test may take the
 * last one as the latest request.
 */
async function requestsTo(request: APIRequestContext, path: string): Promise<Record<string, unknown>[]> {
  const res = await request.get(`${API}/__test/requests?path=${encodeURIComponent(path)}`);
  return ((await res.json()) as { data: { body: string }[] }).data.map((r) => JSON.parse(r.body) as Record<string, unknown>);
}

/**
 * Changes how the backend answers one path: delayMs slows it, code and message make it fail. times
 * limits the effect, so with times 1 the first request is hit and a retry is answered normally.
 */
async function setSwitch(request: APIRequestContext, body: Record<string, unknown>): Promise<void> {
  expect((await (await request.post(`${API}/__test/switch`, { data: body })).json()).code).toBe(200);
}

/**
 * Returns the whole envelope without asserting it. data may be null, so paidOrder, which counts on
 * success, reads it with a non-null assertion and would throw there if a step were refused.
 */
async function asUser(request: APIRequestContext, path: string, s: Session, data: Record<string, unknown>) {
  const res = await request.post(`/api/v1${path}`, { data, headers: { Authorization: s.token } });
  return (await res.json()) as { code: number; message: string; data: Record<string, unknown> | null };
}

/**
 * The sign of points decides the side: 50 counts as income, -10 as spending. at is in seconds and
 * decides the year in which the row is listed.
 */
async function movePoints(request: APIRequestContext, s: Session, points: number, title: string, at: number): Promise<void> {
  const res = await request.post(`${API}/__test/points`, { data: { userId: s.userId, points, title, content: `${title}明细`, at } });
  expect((await res.json()).code).toBe(200);
}

/** An order of a seeded service, paid at the payment provider as the cashier pays it. */
async function paidOrder(request: APIRequestContext, s: Session, title: string, pay: number): Promise<number> {
  const sId = ((await (await request.post(`${API}/__test/serviceId`, { data: { title } })).json()) as { data: { sId: number } }).data.sId;
  // pay is the caller's amount, and it is what the finance page later shows: 12.5 becomes -12.50
  // there.
  const orderId = (await asUser(request, '/order/create', s, { pay, sId, count: 1 })).data!.id as number;
  const d = (await asUser(request, '/order/pay/wechat', s, { orderId })).data!.payData as Record<string, string>;
  const paid = await request.post('/wxpay/pay', {
    data: { appId: d.appid, partnerId: d.partnerid, prepayId: d.prepayid, packageValue: d.package, nonceStr: d.noncestr, timeStamp: Number(d.timestamp), sign: d.sign },
  });
  // Asserts that the payment succeeded, so a finance test doesn't go on with an unpaid order.
  expect(((await paid.json()) as { data: { state: string } }).data.state).toBe('SUCCESS');
  return orderId;
}

/** The app past consent with the session stored, on the Mine tab. */
async function openMine(page: Page, s: Session, dark = false): Promise<void> {
  // These preparations come before goto, because an init script affects only pages loaded after it
  // was added.
  await trackReactRoots(page);
  await storeSession(page, s);
  await page.addInitScript((dark: boolean) => {
    localStorage.setItem('jverify.standin.available', 'false');
    // The setting is written for dark mode only. In light mode the entry stays unset and the app's
    // own default applies, which the screenshot tests check on the html element.
    if (dark) localStorage.setItem('CapacitorStorage.isDarkModeEnabled', 'true');
  }, dark);
  await page.goto('/');
  await page.locator('.adm-tab-bar-item', { hasText: '我的' }).tap();
  // The user header shows that the Mine tab has rendered, so its entries can be tapped straight
  // away.
  await expect(minePanel(page).getByTestId('mine-user-header')).toBeVisible();
}

/**
 * Opens a page from the Mine tab and returns its locator. exact prevents a title from also
 * matching a button whose longer name contains it. Mine must be the page in front, so tests close
 * what they opened before calling this again.
 */
async function openEntry(page: Page, title: string, name: string): Promise<Locator> {
  await minePanel(page).getByRole('button', { name: title, exact: true }).tap();
  const opened = route(page, name);
  await expect(opened).toBeVisible();
  return opened;
}

/**
 * Tapping a year only selects it; 确定 applies it. Waiting until the sheet is gone keeps it from
 * covering the page in the next step.
 */
async function chooseYear(page: Page, from: Locator, year: number): Promise<void> {
  await from.locator('.year-choice').tap();
  await yearSheet(page).locator('.adm-picker-view-column-item', { hasText: String(year) }).tap();
  await yearSheet(page).getByRole('button', { name: '确定' }).tap();
  await expect(yearSheet(page)).toHaveCount(0);
}

// Several tests compare the request log with an exact list or length, which holds only if the log
// starts without entries from earlier tests.
test.beforeEach(async ({ request }) => {
  await request.post(`${API}/__test/reset`);
});

test.describe('points', () => {
  test("a recharge paid in the cashier raises the balance by the option's points and adds a history row for this year", async ({ page, request }) => {
    const s = await registerUser(request, '137');
    await openMine(page, s);
    const points = await openEntry(page, '积分管理', '/pointManage');
    await expect(points.getByTestId('points-balance')).toHaveText('0');
    await expect(points.getByText('暂无数据')).toBeVisible();
    await expect(points.getByTestId('statement-totals')).toHaveText('收入0支出0');

    await points.getByRole('button', { name: '充值', exact: true }).tap();
    const recharge = route(page, '/pointRecharge');
    const tiles = recharge.getByRole('radio');
    await expect(tiles).toHaveCount(6);
    await expect(tiles.first()).toHaveAttribute('aria-checked', 'true');
    // 折 counts tenths of the list price: 100 points cost 10.0, and 9.5折 makes that 10.0 × 0.95 =
    // 9.5. The 300 point option chosen below goes from 30.0 to 27.0.
    await expect(tiles.first()).toHaveText('9.5折100积分9.5元');
    await expect(recharge.getByTestId('pay-bar-price')).toHaveText('￥9.5');
    await expect(recharge.getByTestId('pay-bar-o-price')).toHaveText('￥10.0元');
    await recharge.getByRole('radio', { name: '300积分' }).tap();
    await expect(recharge.getByTestId('pay-bar-price')).toHaveText('￥27.0');
    await expect(recharge.getByTestId('pay-bar-o-price')).toHaveText('￥30.0元');

    await recharge.getByRole('button', { name: '确认充值' }).tap();
    await expect(cashier(page).getByTestId('wx-cashier-amount')).toHaveText('￥27.00');
    // The option's id is assigned by the backend, so it is taken from the logged request. The next
    // line reads the log again to prove that there was one request, with pay 27 and no further
    // fields.
    const [{ cfgId }] = (await requestsTo(request, '/point/recharge/wechat')) as [{ cfgId: number }];
    expect(await requestsTo(request, '/point/recharge/wechat')).toEqual([{ cfgId, pay: 27 }]);
    await cashier(page).getByRole('button', { name: '确认支付' }).tap();
    const result = route(page, '/payResult');
    await expect(result.getByRole('heading', { name: '支付成功' })).toBeVisible();
    await expect(result).toContainText('详情请在“我的-积分管理”页面查看');
    // The recharge page below reloads its balance a little after the payment.
    await expect(recharge.getByTestId('points-balance')).toHaveText('300');

    await result.getByRole('button', { name: '确认' }).tap();
    await expect(result).toHaveCount(0);
    await expect(recharge.getByTestId('points-balance')).toBeVisible();
    await recharge.getByRole('button', { name: '返回' }).tap();
    // The first points page picks up the new balance as well, without being opened again.
    await expect(points.getByTestId('points-balance')).toHaveText('300');

    // The history shows the recharge the next time the page opens.
    await points.getByRole('button', { name: '返回' }).tap();
    const again = await openEntry(page, '积分管理', '/pointManage');
    await expect(again.getByTestId('point-cell')).toHaveCount(1);
    await expect(again.getByTestId('point-cell')).toContainText('积分充值');
    await expect(again.getByTestId('point-cell')).toContainText('+300');
    await expect(again.getByTestId('statement-totals')).toHaveText('收入300支出0');
  });

  test('a cancelled recharge changes nothing, and a double tap asks for one payment', async ({ page, request }) => {
    const s = await registerUser(request, '137');
    await openMine(page, s);
    const points = await openEntry(page, '积分管理', '/pointManage');
    await points.getByRole('button', { name: '充值', exact: true }).tap();
    const recharge = route(page, '/pointRecharge');
    // The preselected option shows that the choices have loaded; a tap on the pay button before
    // that would have nothing to buy.
    await expect(recharge.getByRole('radio').first()).toHaveAttribute('aria-checked', 'true');

    // The delay of 500 ms keeps the first request open long enough for the second tap to land
    // while the button is disabled.
    await setSwitch(request, { path: '/point/recharge/wechat', delayMs: 500, times: 1 });
    const pay = recharge.getByRole('button', { name: '确认充值' });
    await pay.tap();
    await expect(pay).toBeDisabled();
    // force skips the check that the button is enabled; without it Playwright would wait for the
    // button instead of tapping it while it is disabled.
    await pay.tap({ force: true });
    await expect(cashier(page).getByTestId('wx-cashier-amount')).toHaveText('￥9.50');
    // Counted after the cashier has opened, when a second request from the double tap would have
    // had time to arrive.
    expect(await requestsTo(request, '/point/recharge/wechat')).toHaveLength(1);

    await cashier(page).getByRole('button', { name: '取消支付' }).tap();
    await expect(toast(page, '支付失败')).toBeVisible();
    await expect(route(page, '/payResult')).toHaveCount(0);
    await expect(pay).toBeEnabled();
    // The backend is asked directly too, since a balance of 0 on the page could simply be one that
    // was not reloaded.
    expect((await asUser(request, '/point/remain', s, {})).data).toEqual({ points: 0 });
    expect((await asUser(request, '/point/history/list', s, { year: thisYear, page: 1, limit: 20 })).data).toMatchObject({ income: 0, list: [] });
    await expect(recharge.getByTestId('points-balance')).toHaveText('0');
  });

  test("switching the year shows only that year's rows and totals", async ({ page, request }) => {
    const s = await registerUser(request, '137');
    const start = chinaYearStart(thisYear);
    await movePoints(request, s, 50, '积分充值', start + 2 * DAY);
    await movePoints(request, s, -10, '查看电话', start + 3 * DAY);
    await movePoints(request, s, 80, '积分充值', chinaYearStart(thisYear - 1) + 100 * DAY);
    await openMine(page, s);
    const points = await openEntry(page, '积分管理', '/pointManage');
    // The balance covers all years: 50 - 10 + 80 = 120. The rows and totals below cover this year
    // alone, so they show income of 50 and spending of 10.
    await expect(points.getByTestId('points-balance')).toHaveText('120');
    await expect(points.getByTestId('point-cell')).toHaveCount(2);
    // Rows run from newest to oldest: the -10 is dated a day after the 50 and so comes first.
    await expect(points.getByTestId('point-cell').first()).toContainText('查看电话');
    await expect(points.getByTestId('point-cell').first()).toContainText('-10');
    await expect(points.getByTestId('statement-totals')).toHaveText('收入50支出10');
    await expect(points.locator('.year-choice')).toHaveText(String(thisYear));

    await points.locator('.year-choice').tap();
    // An array given to toHaveText fixes both the number of items and their order: six years, from
    // five years ago up to the current one.
    await expect(yearSheet(page).locator('.adm-picker-view-column-item')).toHaveText(
      [5, 4, 3, 2, 1, 0].map((back) => String(thisYear - back)),
    );
    await yearSheet(page).getByRole('button', { name: '取消' }).tap();
    await expect(yearSheet(page)).toHaveCount(0);

    await chooseYear(page, points, thisYear - 1);
    await expect(points.locator('.year-choice')).toHaveText(String(thisYear - 1));
    await expect(points.getByTestId('point-cell')).toHaveCount(1);
    await expect(points.getByTestId('point-cell')).toContainText('+80');
    await expect(points.getByTestId('statement-totals')).toHaveText('收入80支出0');
    // A change of year starts again at page 1, with the chosen year as a number.
    expect((await requestsTo(request, '/point/history/list')).at(-1)).toEqual({ year: thisYear - 1, page: 1, limit: 20 });

    // A year whose load fails shows its retry, not the rows of the year before.
    await setSwitch(request, { path: '/point/history/list', code: 500, message: '服务器繁忙', times: 1 });
    // This year has no rows, so the page after the retry is easy to tell from the failed one: the
    // totals read -- while unknown and 0 once loaded.
    await chooseYear(page, points, thisYear - 3);
    await expect(points.getByText('加载失败，请点击重试！')).toBeVisible();
    await expect(points.getByTestId('point-cell')).toHaveCount(0);
    await expect(points.getByTestId('statement-totals')).toHaveText('收入--支出--');
    await points.getByText('加载失败，请点击重试！').tap();
    await expect(points.getByText('暂无数据')).toBeVisible();
    await expect(points.getByTestId('statement-totals')).toHaveText('收入0支出0');
  });
});

test.describe('membership', () => {
  test('a user without a business card buys a package, lands on "/depositFinish", and the Mine tab then shows the membership', async ({ page, request }) => {
    const s = await registerUser(request, '137');
    await openMine(page, s);
    await expect(minePanel(page).getByTestId('mine-vip-info')).toHaveCount(0);
    await minePanel(page).getByRole('button', { name: '会员' }).tap();
    const deposit = route(page, '/depositPayment');
    await expect(deposit.getByRole('heading', { name: '会员版本选择' })).toBeVisible();
    const cards = deposit.getByRole('radio');
    // The texts are whole cards with their parts run together, so this fixes the order of the
    // packages along with their names, prices and audiences.
    await expect(cards).toHaveText(['个人版299.0/年适合个人服务者', '企业版999.0/年适合中小服务企业', '旗舰版2999.0/年适合连锁与品牌商家']);
    await expect(cards.first()).toHaveAttribute('aria-checked', 'true');
    await expect(deposit.getByTestId('pay-bar-price')).toHaveText('￥299.0');
    await expect(deposit.getByTestId('pay-bar-o-price')).toHaveText('￥399.0');
    const benefits = deposit.getByTestId('deposit-benefit');
    await expect(benefits).toHaveText(['服务品类3个', '名片个数1个', '日曝光率100-500个', '周推广发布数3', '认证手续身份证']);

    await deposit.getByRole('radio', { name: '企业版' }).tap();
    // The benefits follow the selected card: personal allows 3 service categories and 1 business
    // card, enterprise 10 and 5. The price bar changes with them.
    await expect(benefits).toHaveText(['服务品类10个', '名片个数5个', '日曝光率500-2000个', '周推广发布数10', '认证手续营业执照']);
    await expect(deposit.getByTestId('pay-bar-price')).toHaveText('￥999.0');
    await expect(deposit.getByTestId('pay-bar-o-price')).toHaveText('￥1299.0');

    await deposit.getByRole('button', { name: '确认支付' }).tap();
    await expect(cashier(page).getByTestId('wx-cashier-amount')).toHaveText('￥999.00');
    // Just the price is compared, and the list of one entry also shows that a single payment was
    // requested.
    expect((await requestsTo(request, '/user/vip/onboarding/order/wechat')).map((b) => b.salePrice)).toEqual([999]);
    await cashier(page).getByRole('button', { name: '确认支付' }).tap();
    const finish = route(page, '/depositFinish');
    await expect(finish.getByRole('heading', { name: '支付成功' })).toBeVisible();
    await expect(finish).toContainText('详情请在“我的”页面查看');
    await expect(finish).toContainText('完成名片设置，获得更多商务机会');
    // The user record is reloaded a little after the payment.
    await expect.poll(async () => (await requestsTo(request, '/user/getInfo')).length).toBeGreaterThan(0);

    await finish.getByRole('button', { name: '去设置' }).tap();
    await expect(route(page, '/callingCardManage')).toBeVisible();
    // Goes back from the business card page to the payment result, which stayed open beneath it.
    await page.goBack();
    await expect(route(page, '/callingCardManage')).toHaveCount(0);
    await finish.getByRole('button', { name: '返回' }).tap();
    await expect(finish).toHaveCount(0);
    // The package page is still open under the result after paying, so it has to be closed as well
    // to reach the Mine tab.
    await deposit.getByRole('button', { name: '返回' }).tap();
    await expect(deposit).toHaveCount(0);
    await expect(minePanel(page)).toBeVisible();
    const info = minePanel(page).getByTestId('mine-vip-info');
    await expect(info).toContainText('企业会员');
    // Only the form of the expiry date is checked, because the date itself depends on the day of
    // the run.
    await expect(info).toContainText(/\d{4}年\d{2}月\d{2}日到期/);
    await expect(minePanel(page).getByRole('button', { name: '名片管理' })).toBeVisible();
  });
});

test.describe('finance', () => {
  test("lists the year's records with its totals", async ({ page, request }) => {
    const s = await registerUser(request, '137');
    const current = await paidOrder(request, s, DEEP_CLEAN, 99);
    const earlier = await paidOrder(request, s, LOCK_CORE, 12.5);
    // Both orders are created now, so their creation times are moved afterwards, one into this
    // year and one into the year before. That leaves one row in each.
    for (const [orderId, created] of [
      [current, chinaYearStart(thisYear) + 3 * DAY],
      [earlier, chinaYearStart(thisYear - 1) + 40 * DAY],
    ]) {
      const moved = await request.post(`${API}/__test/orders/created`, { data: { orderId, created } });
      expect((await moved.json()).code).toBe(200);
    }

    await openMine(page, s);
    const finance = await openEntry(page, '财务管理', '/financialManage');
    const cells = finance.getByTestId('financial-cell');
    await expect(cells).toHaveCount(1);
    await expect(cells).toContainText(DEEP_CLEAN);
    await expect(cells).toContainText('-99.00');
    // An order not yet settled shows where the order stands.
    await expect(cells.locator('.financial-cell-status')).toHaveText('待服务');
    await expect(cells.locator('.financial-cell-status')).toHaveCSS('color', 'rgb(0, 122, 255)');
    await expect(finance.getByTestId('statement-totals')).toHaveText('收入￥0.00支出￥99.00');
    // The finance list sends its year as a string, whereas the points history sends a number.
    // toEqual tells the two apart, so a change of type would fail here.
    expect(await requestsTo(request, '/finance/getList')).toEqual([{ year: String(thisYear), page: 1, limit: 20 }]);

    await chooseYear(page, finance, thisYear - 1);
    await expect(cells).toHaveCount(1);
    await expect(cells).toContainText(LOCK_CORE);
    await expect(cells).toContainText('-12.50');
    await expect(finance.getByTestId('statement-totals')).toHaveText('收入￥0.00支出￥12.50');

    // An empty year still shows totals, as zero amounts with two decimals.
    await chooseYear(page, finance, thisYear - 2);
    await expect(finance.getByText('暂无数据')).toBeVisible();
    await expect(finance.getByTestId('statement-totals')).toHaveText('收入￥0.00支出￥0.00');

    // A refund asked for: the record says so.
    expect((await postAs(request, '/order/updateStatus', s, { orderId: current, deliveryStatus: 3 })).code).toBe(200);
    await chooseYear(page, finance, thisYear);
    await expect(cells.locator('.financial-cell-status')).toHaveText('退款中');
  });
});

test.describe('screens', () => {
  for (const mode of ['light', 'dark'] as const) {
    test(`the points, recharge, membership and finance pages in ${mode} mode`, async ({ page, request }) => {
      const s = await registerUser(request, '137');
      const start = chinaYearStart(thisYear);
      await movePoints(request, s, 500, '积分充值', start + 2 * DAY);
      // The four deductions fall on consecutive days after the recharge, at offsets 3 to 6. With
      // the recharge that makes the five rows counted below.
      for (let i = 0; i < 4; i++) await movePoints(request, s, -10, '查看电话', start + (3 + i) * DAY);
      await paidOrder(request, s, DEEP_CLEAN, 99);
      await paidOrder(request, s, LOCK_CORE, 12.5);
      await openMine(page, s, mode === 'dark');
      await expect(page.locator('html')).toHaveAttribute('data-prefers-color-scheme', mode);
      await expect(minePanel(page).locator('.mine-banner .qv-net-img img')).toHaveCSS('opacity', '1');
      await page.screenshot({ path: `test-results/mine-join-banner-${mode}.png` });

      const points = await openEntry(page, '积分管理', '/pointManage');
      await expect(points.getByTestId('point-cell')).toHaveCount(5);
      // A fixed pause for the page transition, since the checks above can pass while the page is
      // still moving.
      await page.waitForTimeout(400);
      await page.screenshot({ path: `test-results/points-${mode}.png` });
      await points.locator('.year-choice').tap();
      await expect(yearSheet(page)).toBeVisible();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `test-results/points-year-${mode}.png` });
      await yearSheet(page).getByRole('button', { name: '取消' }).tap();

      await points.getByRole('button', { name: '充值', exact: true }).tap();
      const recharge = route(page, '/pointRecharge');
      await expect(recharge.getByRole('radio')).toHaveCount(6);
      await page.waitForTimeout(400);
      await page.screenshot({ path: `test-results/recharge-${mode}.png` });
      await recharge.getByRole('button', { name: '返回' }).tap();
      await points.getByRole('button', { name: '返回' }).tap();

      const finance = await openEntry(page, '财务管理', '/financialManage');
      // The creation times are left alone in this test, so both orders belong to the current year
      // and appear together.
      await expect(finance.getByTestId('financial-cell')).toHaveCount(2);
      await expect(finance.locator('.qv-net-img img').first()).toHaveCSS('opacity', '1');
      await page.waitForTimeout(400);
      await page.screenshot({ path: `test-results/finance-${mode}.png` });
      await page.goBack();

      await minePanel(page).getByRole('button', { name: '会员' }).tap();
      const deposit = route(page, '/depositPayment');
      await expect(deposit.getByRole('radio')).toHaveCount(3);
      await page.waitForTimeout(400);
      await page.screenshot({ path: `test-results/deposit-${mode}.png` });
      // No package is tapped, so the preselected personal one is bought. That is why the Mine tab
      // says 个人会员 at the end.
      await deposit.getByRole('button', { name: '确认支付' }).tap();
      await cashier(page).getByRole('button', { name: '确认支付' }).tap();
      await expect(route(page, '/depositFinish').getByRole('button', { name: '去设置' })).toBeVisible();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `test-results/deposit-finish-${mode}.png` });
      await route(page, '/depositFinish').getByRole('button', { name: '返回' }).tap();
      await deposit.getByRole('button', { name: '返回' }).tap();
      await expect(minePanel(page).getByTestId('mine-vip-info')).toContainText('个人会员');
      // The banner image is waited for again, so the last picture shows it fully faded in.
      await expect(minePanel(page).locator('.mine-banner .qv-net-img img')).toHaveCSS('opacity', '1');
      await page.screenshot({ path: `test-results/mine-member-${mode}.png` });
    });
  }
});
