/*
 * Drives the seller profile page in a browser against a test API, checking what it shows, what it
 * requests, how points are spent and how the header reacts to scrolling. Server state is reset
 * before each test; a test then usually registers a user, may add points, and looks up a seller's
 * id by phone. The page is opened through a chain that prepares the browser, loads the app, waits
 * for the home tab and pushes the profile route with that id. Assertions combine visible elements
 * with the server's request log, route arguments, recorded dial links and the points balance. A
 * second group walks the same page in light and dark mode and takes screenshots at settled
 * moments.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import {
  API,
  dialledNumbers,
  loginOnSmsPage,
  openRoute,
  postAs,
  recordDialler,
  registerUser,
  requestBodies,
  routeArguments,
  setTestSwitch,
  storeConsent,
  storeSession,
  trackReactRoots,
  type Session,
} from './support';
import { shoot } from './screens';

/**
 * Sellers are identified here by phone and turned into ids at run time. The same strings double as
 * the expected text and `tel:` target once a number is revealed.
 */
const ZHANG = '13800000001';
const WANG = '13900000001';
/** Her profile costs 20 points. */
const ANXIN = '13900000003';

/**
 * The cast is not checked at run time: a response without `data` throws on `.cId`, so an unknown
 * phone stops the test here instead of passing undefined on to a route.
 */
async function sellerId(request: APIRequestContext, phone: string): Promise<number> {
  const res = await request.post(`${API}/__test/sellerId`, { data: { phone } });
  return ((await res.json()) as { data: { cId: number } }).data.cId;
}

/**
 * The check on `code` makes a refused top-up fail at this point rather than later as a puzzling
 * balance or an unexpected points dialog.
 */
async function credit(request: APIRequestContext, s: Session, points: number): Promise<void> {
  expect((await (await request.post(`${API}/__test/points`, { data: { userId: s.userId, points, title: '积分充值' } })).json()).code).toBe(200);
}

/**
 * A reply without `data` yields undefined, which differs from 0, so a failed lookup cannot pass
 * for an empty balance.
 */
const balance = async (request: APIRequestContext, s: Session) => (await postAs(request, '/point/remain', s, {})).data?.points;

/**
 * Leaving out `session` starts the app logged out.
 */
interface Open {
  dark?: boolean;
  session?: Session;
}

/** The app past consent, with `tel:` links recorded instead of followed. */
async function startApp(page: Page, opts: Open = {}): Promise<void> {
  // Tracking, session, consent and the dial recorder are all set up before `goto`, so the first
  // load already runs with them. The wait for the home tab at the end keeps callers from pushing a
  // route before the app has rendered.
  await trackReactRoots(page);
  if (opts.session) await storeSession(page, opts.session);
  await storeConsent(page, { dark: opts.dark });
  await recordDialler(page);
  await page.goto('/');
  await expect(page.locator('.adm-tab-bar-item', { hasText: '首页' })).toBeVisible();
}

/** "/providerProfile" with the seller's id pushed over the tab frame. */
async function openProfile(page: Page, cId: number, opts: Open = {}): Promise<Locator> {
  // Profiles can be stacked, so the returned locator takes the last matching frame. Locators are
  // resolved again on every use: once another profile is pushed, an older one returned from here
  // points at the newer page.
  await startApp(page, opts);
  await openRoute(page, '/providerProfile', cId);
  return route(page, '/providerProfile').last();
}

/**
 * Matches by route name whether or not the frame is on top, so a count of 0 means that the frame
 * has left the DOM, not merely that it is covered.
 */
const route = (page: Page, name: string) => page.locator(`.qv-nav-page[data-route="${name}"]`);
/**
 * Searched in the whole page instead of inside a profile frame, so it finds a dialog wherever it
 * is mounted.
 */
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });

// Tests compare complete request lists and exact balances, so state left by an earlier test would
// break them.
test.beforeEach(async ({ request }) => {
  await request.post(`${API}/__test/reset`);
});

test.describe('seller profile', () => {
  test('opens from a 关注 card with its services and posts; a service and a post open their pages', async ({ page, request }) => {
    const s = await registerUser(request, '136');
    const cId = await sellerId(request, ZHANG);
    // The follow has to exist before the app starts, as the test enters through the seller's card
    // under the 关注 tab.
    expect((await postAs(request, '/seller/followAction', s, { cId, action: true })).code).toBe(200);
    await startApp(page, { session: s });
    const home = page.locator('[data-page="HomePage"]');
    await home.getByRole('tab', { name: '关注' }).tap();
    await home.getByRole('region', { name: '关注' }).locator(`[role="listitem"] .seller-card[data-seller-id="${cId}"]`).tap();

    const profile = route(page, '/providerProfile');
    const header = profile.getByTestId('user-header-card');
    await expect(header.locator('.user-header-name')).toHaveText('张师傅');
    await expect(header).toContainText(`ID: ${cId}`);
    await expect(header).toContainText('IP属地: 广东省-深圳市');
    await expect(profile.getByTestId('user-head-bottom-card')).toContainText('家电维修工程师');
    expect(await requestBodies(request, '/seller/getDetailV2')).toEqual([{ cId }]);

    const services = profile.getByTestId('product-cell');
    await expect(services).toHaveCount(3);
    await expect(services.first()).toContainText(/已售\d+/);
    await profile.getByRole('tab', { name: '动态' }).tap();
    const cards = profile.locator('.explore-card');
    await expect(cards).toHaveCount(6);
    // The inner locator is matched relative to each post, which keeps just the posts containing an
    // image named 视频.
    const videos = profile.locator('.pp-post', { has: page.getByRole('img', { name: '视频' }) });
    await expect(videos).toHaveCount(2);
    await videos.first().tap();
    await expect(route(page, '/videoDetail')).toBeVisible();
    expect((await routeArguments(page, '/videoDetail'))[0]).toEqual(expect.any(Number));
    await page.goBack();

    await profile.getByRole('tab', { name: '商品' }).tap();
    // Title and price are read from the card before the tap, to be compared with the detail page
    // afterwards.
    const title = await services.first().locator('.product-cell-title').textContent();
    // The price reads as the service detail writes it.
    const price = await services.first().locator('.product-cell-price').textContent();
    expect(price).toMatch(/^\d+\.\d+$/);
    await services.first().tap();
    const detail = route(page, '/productDetail');
    await expect(detail.getByRole('heading', { name: title! })).toBeVisible();
    await expect(detail.locator('.pd-sale-price')).toHaveText(price!);
    // The pushed `sId` is looked up on the server, proving that the opened service belongs to this
    // seller and carries the title read from the card.
    const [arg] = (await routeArguments(page, '/productDetail')) as { sId: number }[];
    const service = await postAs(request, '/service/getInfo', s, { sId: arg!.sId });
    expect(service.data).toMatchObject({ cId, title });

    expect((await postAs(request, '/seller/followAction', s, { cId, action: false })).code).toBe(200);
  });

  test("a company's header has no gender mark, a person's has one", async ({ page, request }) => {
    const s = await registerUser(request, '136');
    const company = await openProfile(page, await sellerId(request, '13800000003'), { session: s });
    await expect(company.locator('.user-header-name')).toHaveText('洁美家政服务');
    // A count of 0 would also hold for a header that has not rendered yet, so the name is awaited
    // first.
    await expect(company.locator('.user-header-gender')).toHaveCount(0);
    await openRoute(page, '/providerProfile', await sellerId(request, ZHANG));
    const person = route(page, '/providerProfile').last();
    await expect(person.locator('.user-header-name')).toHaveText('张师傅');
    await expect(person.locator('.user-header-gender')).toHaveCount(1);
  });

  test('logged out it asks for a login, and the login reloads it into the profile', async ({ page, request }) => {
    const cId = await sellerId(request, WANG);
    const profile = await openProfile(page, cId);
    await expect(profile.getByText('暂未登录，请点击登录后访问用户主页')).toBeVisible();
    // The detail request goes out even without a session, exactly once before the login.
    await expect.poll(() => requestBodies(request, '/seller/getDetailV2')).toEqual([{ cId }]);

    await profile.getByRole('button', { name: '立即登录' }).tap();
    await loginOnSmsPage(page, '136');
    await expect(profile.getByTestId('user-header-card')).toContainText('王老师');
    // Without `exact`, 关注 would also match a button reading 已关注, since names match by substring.
    await expect(profile.getByRole('button', { name: '关注', exact: true })).toBeVisible();
    expect((await requestBodies(request, '/seller/getDetailV2')).length).toBeGreaterThanOrEqual(2);
  });

  test('follow sends the action once however often it is tapped, and holds after a reload', async ({ page, request }) => {
    const s = await registerUser(request, '136');
    const cId = await sellerId(request, WANG);
    let profile = await openProfile(page, cId, { session: s });
    // Holding one reply back for 400 ms keeps the request in flight long enough to see the
    // disabled button and tap it again.
    await setTestSwitch(request, { path: '/seller/followAction', delayMs: 400, times: 1 });
    const follow = profile.getByRole('button', { name: '关注', exact: true });
    await follow.tap();
    await expect(follow).toBeDisabled();
    // `force` skips the wait for an enabled button; a plain tap would hang until the first request
    // finished.
    await follow.tap({ force: true });
    await expect(profile.getByRole('button', { name: '已关注' })).toBeEnabled();
    expect(await requestBodies(request, '/seller/followAction')).toEqual([{ cId, action: true }]);

    await page.reload();
    await expect(page.locator('.adm-tab-bar-item', { hasText: '首页' })).toBeVisible();
    await openRoute(page, '/providerProfile', cId);
    // No `.last()` here: the reload leaves a single profile frame, and a second one would fail the
    // tap as ambiguous.
    profile = route(page, '/providerProfile');
    await profile.getByRole('button', { name: '已关注' }).tap();
    await expect(profile.getByRole('button', { name: '关注', exact: true })).toBeEnabled();
    expect((await requestBodies(request, '/seller/followAction')).at(-1)).toEqual({ cId, action: false });
    // Asks the server directly, so the unfollow is confirmed beyond the button's label.
    expect(((await postAs(request, '/seller/getDetailV2', s, { cId })).data?.cInfo as { isFollow: boolean }).isFollow).toBe(false);
  });

  test('too few points for the phone: 取消 keeps the profile, 获取积分 opens the points page over it', async ({ page, request }) => {
    const s = await registerUser(request, '136');
    const cId = await sellerId(request, WANG);
    const profile = await openProfile(page, cId, { session: s });
    // Both passes confirm the question and send a phone request, which gives the two equal entries
    // expected below. Waiting for the dialog to vanish lets the second pass reach the call button
    // again.
    for (const choice of ['取消', '获取积分'] as const) {
      await profile.getByRole('button', { name: '加密通话' }).tap();
      await expect(dialog(page, '加密通话')).toContainText('查看服务商电话需要消耗10积分，确定查看吗？');
      await dialog(page, '加密通话').getByRole('button', { name: '确定' }).tap();
      const short = dialog(page, '积分不足');
      await expect(short).toContainText('前往获取积分');
      await short.getByRole('button', { name: choice }).tap();
      await expect(short).toHaveCount(0);
    }
    await expect(route(page, '/pointManage')).toBeVisible();
    // The profile still being in the stack with its id shows that the points page was pushed over
    // it, not put in its place.
    expect(await routeArguments(page, '/providerProfile')).toEqual([cId]);
    await page.goBack();
    await expect(profile.getByTestId('user-header-card')).toContainText('王老师');
    expect(await requestBodies(request, '/seller/getPhone')).toEqual([{ cId }, { cId }]);
    expect(await dialledNumbers(page)).toEqual([]);
  });

  test('too few points for the profile itself: 获取积分 leaves the failure under the points page, 取消 closes the profile', async ({ page, request }) => {
    const s = await registerUser(request, '136');
    const cId = await sellerId(request, ANXIN);
    const profile = await openProfile(page, cId, { session: s });
    const short = dialog(page, '积分不足');
    await short.getByRole('button', { name: '获取积分' }).tap();
    await expect(route(page, '/pointManage')).toBeVisible();
    await page.goBack();
    // Going back uncovers the failed profile; tapping its message retries the load, which brings
    // the points dialog up a second time.
    await profile.getByText('加载失败，请点击重试！').tap();
    await short.getByRole('button', { name: '取消' }).tap();
    await expect(route(page, '/providerProfile')).toHaveCount(0);
    await expect(short).toHaveCount(0);
    await expect(route(page, '/root')).toBeVisible();
    expect(await balance(request, s)).toBe(0);
  });

  test('a paid reveal shows and dials the number, and the stand-in takes the points once after a double tap', async ({ page, request }) => {
    const s = await registerUser(request, '136');
    // One reveal costs 10, so 25 becomes 15; a second charge from the double tap would leave 5.
    await credit(request, s, 25);
    const cId = await sellerId(request, WANG);
    let profile = await openProfile(page, cId, { session: s });
    await setTestSwitch(request, { path: '/seller/getPhone', delayMs: 500, times: 1 });
    const call = profile.getByTestId('pp-call');
    await call.tap();
    await dialog(page, '加密通话').getByRole('button', { name: '确定' }).tap();
    await expect(call).toBeDisabled();
    await call.tap({ force: true });
    await expect(call).toHaveText(WANG);
    await expect.poll(() => dialledNumbers(page)).toEqual([`tel:${WANG}`]);
    expect(await balance(request, s)).toBe(15);

    // Shown for the page's life: a tap dials again without asking or paying.
    await call.tap();
    await expect.poll(() => dialledNumbers(page)).toEqual([`tel:${WANG}`, `tel:${WANG}`]);
    await expect(dialog(page, '加密通话')).toHaveCount(0);
    expect(await requestBodies(request, '/seller/getPhone')).toEqual([{ cId }]);

    // Paid once, free after that: a new visit asks no question and takes nothing.
    await page.reload();
    await expect(page.locator('.adm-tab-bar-item', { hasText: '首页' })).toBeVisible();
    await openRoute(page, '/providerProfile', cId);
    profile = route(page, '/providerProfile');
    // No dialog is confirmed here, so the number can appear only if the reveal goes through
    // without the question.
    await profile.getByTestId('pp-call').tap();
    await expect(profile.getByTestId('pp-call')).toHaveText(WANG);
    expect(await balance(request, s)).toBe(15);
  });

  test('the header is 0.27 of the scrolling area plus its introduction, and takes its collapsed look past 214', async ({ page, request }) => {
    const s = await registerUser(request, '136');
    const profile = await openProfile(page, await sellerId(request, ZHANG), { session: s });
    const scroll = profile.getByTestId('pp-scroll');
    const toolbar = profile.locator('.pp-toolbar');
    await expect(profile.getByTestId('user-header-card')).toBeVisible();
    // His introduction takes one line of 12 × 1.6.
    const area = await scroll.evaluate((el) => el.clientHeight);
    // `boundingBox` measures once without retrying, hence the wait for the header card above.
    const header = (await profile.locator('.pp-header').boundingBox())!.height;
    // With a scrolling area 600 high this expects 162 + 19.2 = 181.2; precision 0 accepts a
    // difference below 0.5.
    expect(header).toBeCloseTo(0.27 * area + 19.2, 0);
    // The limit is exclusive: exactly 214 is still expanded and 214.5 is collapsed. The third step
    // checks that scrolling back restores the expanded look.
    for (const [top, expanded] of [
      [214, 'true'],
      [214.5, 'false'],
      [214, 'true'],
    ] as const) {
      await scroll.evaluate((el, y) => el.scrollTo(0, y), top);
      await expect(toolbar).toHaveAttribute('data-expanded', expanded);
    }
  });
});

test.describe('screens', () => {
  for (const mode of ['light', 'dark'] as const) {
    test(`the profile, its tabs, the points dialog and the reveal in ${mode} mode`, async ({ page, request }) => {
      // Layers drawn without their entry animations, so each shot shows them settled.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      const s = await registerUser(request, '136');
      // Ten points cover the phone reveal but stay below the 20 for the last profile, so one user
      // serves both the revealed shot and the points dialog.
      await credit(request, s, 10);
      const profile = await openProfile(page, await sellerId(request, ZHANG), { session: s, dark: mode === 'dark' });
      await expect(page.locator('html')).toHaveAttribute('data-prefers-color-scheme', mode);
      // Waiting for full opacity keeps a half-faded avatar out of the shot.
      await expect(profile.locator('.user-header-avatar img')).toHaveCSS('opacity', '1');
      await expect(profile.locator('.qv-blurred-image img')).toBeVisible();
      // Posts are absent from the DOM until their tab is opened.
      await expect(profile.locator('.explore-card')).toHaveCount(0);
      await shoot(page, `profile-expanded-${mode}`);

      const scroll = profile.getByTestId('pp-scroll');
      // 400 lies well past the 214 limit, so the toolbar is collapsed in this shot.
      await scroll.evaluate((el) => el.scrollTo(0, 400));
      await expect(profile.locator('.pp-toolbar')).toHaveAttribute('data-expanded', 'false');
      await shoot(page, `profile-services-${mode}`);
      await profile.getByRole('tab', { name: '动态' }).tap();
      await expect(profile.locator('.explore-card img').first()).toHaveCSS('opacity', '1');
      // Scrolled again after the tab change, so the shot does not depend on where the switch left
      // the position.
      await scroll.evaluate((el) => el.scrollTo(0, 400));
      await shoot(page, `profile-posts-${mode}`);

      await scroll.evaluate((el) => el.scrollTo(0, 0));
      await profile.getByTestId('pp-call').tap();
      await expect(dialog(page, '加密通话')).toBeVisible();
      await shoot(page, `profile-phone-question-${mode}`);
      await dialog(page, '加密通话').getByRole('button', { name: '确定' }).tap();
      await expect(profile.getByTestId('pp-call')).toHaveText(ZHANG);
      await shoot(page, `profile-revealed-${mode}`);

      // Pushed over the first profile; the dialog appears on load, with no tap needed.
      await openRoute(page, '/providerProfile', await sellerId(request, ANXIN));
      await expect(dialog(page, '积分不足')).toBeVisible();
      await shoot(page, `profile-points-short-${mode}`);
    });
  }
});
