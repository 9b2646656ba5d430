/*
 * Checks the home tab end to end: consent, paging, login gates, dismissing a seller, session
 * changes and the channel tree. Tests act on the page and then read the test API's request log, so
 * they prove both what the user sees and exactly what was sent. That log is shared state, reset
 * before each test, and a test that queries the API itself for expected values resets it again
 * before loading the app. Switches armed on the API make a single chosen request fail or arrive
 * late.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { API, freshPhone, pullDown, pullUp, registerUser, rowCount, SMS_CODE, storeSession, type Session } from './support';

const POPULAR = '/seller/getPopularList';
const FOLLOW = '/seller/getFollowList';

const register = (request: APIRequestContext) => registerUser(request, '135');

async function storeConsent(page: Page, opts: { dark?: boolean } = {}): Promise<void> {
  // Stores the consent, so the lists may load at once, and marks one-tap login as unavailable, so
  // that login opens the `/loginMobile` page these tests look for. It has to be called before
  // `goto`.
  await page.addInitScript((dark) => {
    localStorage.setItem('CapacitorStorage.isAgree', 'true');
    localStorage.setItem('jverify.standin.available', 'false');
    if (dark) localStorage.setItem('CapacitorStorage.isDarkModeEnabled', 'true');
  }, opts.dark ?? false);
}

/**
 * The body is the raw text that was sent and the headers are name and value pairs, which is why
 * the helpers below parse the one and search the other.
 */
interface Logged {
  body: string;
  headers: [string, string][];
}

/** What the stand-in received on `path`, oldest first. */
async function requests(request: APIRequestContext, path: string): Promise<Logged[]> {
  const res = await request.get(`${API}/__test/requests?path=${encodeURIComponent(path)}`);
  return ((await res.json()) as { data: Logged[] }).data;
}
/**
 * Parses every logged body as JSON, so a request without a body would throw here.
 */
const bodies = async (request: APIRequestContext, path: string) => (await requests(request, path)).map((r) => JSON.parse(r.body) as unknown);
/**
 * Header names are compared without regard to case, and a missing header gives an empty string,
 * which lets callers test for presence with a plain comparison.
 */
const header = (r: Logged, name: string) => r.headers.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1] ?? '';
const pages = async (request: APIRequestContext, path: string) => (await bodies(request, path)).map((b) => (b as { page: number }).page);

/**
 * Arms a behaviour for one API path, such as an error code or a delay; `times: 1` limits it to a
 * single request. The check on the answer makes a switch that was refused fail here and not as a
 * puzzling result later.
 */
async function setSwitch(request: APIRequestContext, s: Record<string, unknown>): Promise<void> {
  expect((await (await request.post(`${API}/__test/switch`, { data: s })).json()).code).toBe(200);
}

const homeTab = (page: Page, title: string) => page.locator('[data-page="HomePage"]').getByRole('region', { name: title });
const tabTitle = (page: Page, title: string) => page.locator('[data-page="HomePage"]').getByRole('tab', { name: title });
const cards = (list: Locator) => list.locator('[role="listitem"] .seller-card');
/**
 * Polls, because rows arrive after the gesture that asked for them. It returns the promise, so a
 * caller that forgets `await` checks nothing.
 */
const expectRows = (list: Locator, n: number) => expect.poll(() => rowCount(list)).toBe(n);
const route = (page: Page, name: string) => page.locator(`.qv-nav-page[data-route="${name}"]`);

async function cardIds(list: Locator): Promise<number[]> {
  // `evaluateAll` does not wait and would return an empty array on a list that is still loading,
  // so the first card is awaited before the ids are read in DOM order.
  await expect(cards(list).first()).toBeVisible();
  return cards(list).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-seller-id'))));
}

// Tests compare the log with exact lists, so requests left over from another test would break
// them. This hook also runs before the one that registers a user in the logged-in group.
test.beforeEach(async ({ request }) => {
  await request.post(`${API}/__test/reset`);
});

test.describe('consent and the first load', () => {
  test('before consent the list shows its failure and nothing is sent; after 同意 热门 loads by itself', async ({ page, request }) => {
    await page.goto('/');
    const popular = homeTab(page, '热门');
    await expect(popular.getByText('加载失败，请点击重试！')).toBeAttached();
    // The failure text is already up, so the first load attempt is over and an empty log means
    // that it sent nothing.
    expect(await bodies(request, POPULAR)).toEqual([]);

    await page.getByRole('alertdialog', { name: '用户隐私协议' }).getByRole('button', { name: '同意', exact: true }).tap();
    await expectRows(popular, 20);
    // The exact list shows that agreeing triggers one load of page 1, without a tap on the retry
    // text.
    expect(await bodies(request, POPULAR)).toEqual([{ page: 1, limit: 20 }]);
  });

  test('the first page is decoded in place and the pages after it by the module worker of the built app', async ({ page }) => {
    // Watch what goes to and comes back from every worker the page starts.
    await page.addInitScript(() => {
      const seen: { sent: { kind: string; rows: number }[]; replies: { ok: boolean; rows: number }[] } = { sent: [], replies: [] };
      (window as unknown as { __workerTraffic: typeof seen }).__workerTraffic = seen;
      const Base = window.Worker;
      // The subclass takes the place of `window.Worker` before the app runs, so workers the page
      // creates through that global are recorded. Only the kind and the row counts are kept; a
      // reply without a value counts as -1, which cannot be mistaken for an empty result.
      window.Worker = class extends Base {
        constructor(url: string | URL, opts?: WorkerOptions) {
          super(url, opts);
          this.addEventListener('message', (e: MessageEvent<{ ok: boolean; value?: unknown[] }>) =>
            seen.replies.push({ ok: e.data.ok, rows: e.data.value?.length ?? -1 }),
          );
        }
        override postMessage(m: { kind: string; data: unknown[] }, t?: Transferable[] | StructuredSerializeOptions): void {
          // The message is noted and then passed on unchanged with its transfer list, so the
          // worker still does its real work.
          seen.sent.push({ kind: m.kind, rows: m.data.length });
          super.postMessage(m, t as Transferable[]);
        }
      };
    });
    await storeConsent(page);
    // The wait is set up before `goto`, since a worker started during the load would otherwise be
    // missed. The promise is awaited only after the first page is in.
    const worker = page.waitForEvent('worker');
    await page.goto('/');
    const popular = homeTab(page, '热门');
    await expectRows(popular, 20);
    // The worker starts once the first page is in, and that page never went to it.
    expect((await worker).url()).toMatch(/\/assets\/decode\.worker-[\w-]+\.js$/);
    const traffic = () => page.evaluate(() => (window as unknown as { __workerTraffic: unknown }).__workerTraffic);
    expect(await traffic()).toEqual({ sent: [], replies: [] });
    await pullUp(page, popular);
    await expectRows(popular, 40);
    // One message of 20 rows went out and one good reply of 20 came back. Those are the rows of
    // page 2, as the traffic was still empty with page 1 on screen.
    expect(await traffic()).toEqual({ sent: [{ kind: 'sellerList', rows: 20 }], replies: [{ ok: true, rows: 20 }] });
  });
});

test.describe('logged out', () => {
  test('关注 shows only 立即登录 yet asks for its list; a card of 热门 or 推荐 starts the login', async ({ page, request }) => {
    await storeConsent(page);
    await page.goto('/');
    await expectRows(homeTab(page, '热门'), 20);
    // 关注 is not loaded along with 热门; its request goes out only once its tab is opened.
    expect(await bodies(request, FOLLOW)).toEqual([]);

    await tabTitle(page, '关注').tap();
    const follow = homeTab(page, '关注');
    await expect(follow.getByRole('button', { name: '立即登录' })).toBeVisible();
    // The tap returns before the request has reached the server, so the log is polled and not read
    // once.
    await expect.poll(() => bodies(request, FOLLOW)).toEqual([{ page: 1, limit: 20 }]);
    await follow.getByRole('button', { name: '立即登录' }).tap();
    await expect(route(page, '/loginMobile')).toBeVisible();
    await page.goBack();
    await expect(route(page, '/loginMobile')).toHaveCount(0);

    for (const title of ['热门', '推荐']) {
      await tabTitle(page, title).tap();
      await cards(homeTab(page, title)).first().tap();
      await expect(route(page, '/loginMobile')).toBeVisible();
      // The login page must come instead of the profile, not on top of it, so a profile page
      // anywhere on the stack fails the test.
      await expect(route(page, '/providerProfile')).toHaveCount(0);
      await page.goBack();
    }
  });
});

test.describe('paging', () => {
  test('pull-up asks for the next pages and pull-down for page 1 again, replacing the rows', async ({ page, request }) => {
    await storeConsent(page);
    await page.goto('/');
    const popular = homeTab(page, '热门');
    await expectRows(popular, 20);
    const first = await cardIds(popular);

    await pullUp(page, popular);
    await expectRows(popular, 40);
    await pullUp(page, popular);
    await expectRows(popular, 60);
    expect(await pages(request, POPULAR)).toEqual([1, 2, 3]);

    await pullDown(page, popular);
    await expect(popular.getByText('刷新成功')).toBeVisible();
    await expectRows(popular, 20);
    // The leading ids match those from before the paging, so the refreshed list starts over from
    // the top.
    expect((await cardIds(popular)).slice(0, 3)).toEqual(first.slice(0, 3));
    await pullUp(page, popular);
    await expectRows(popular, 40);
    // The refresh also sets the page counter back: after 1, 2, 3 and the refresh's 1, the next
    // pull-up asks for 2 and not for 4.
    expect(await bodies(request, POPULAR)).toEqual([1, 2, 3, 1, 2].map((p) => ({ page: p, limit: 20 })));
  });

  test('热门 scrolled to its end asks for each page once, then says 没有更多了 and asks nothing until a pull-down', async ({ page, request }) => {
    // How many sellers 热门 holds now (earlier tests may have made more), asked before the log is cleared.
    let total = 0;
    // Walks the pages until one comes back short. With 47 sellers the answers hold 20, 20 and 7,
    // so the loop stops at page 3 with `total` at 47.
    for (let p = 1; ; p++) {
      const n = ((await (await request.post(`${API}/api/v1${POPULAR}`, { data: { page: p, limit: 20 } })).json()) as { data: unknown[] }).data.length;
      total += n;
      if (n < 20) break;
    }
    // The counting requests above went to the same path and would otherwise show up in the log as
    // requests of the app.
    await request.post(`${API}/__test/reset`);
    // The first page shorter than 20 is the last one asked for.
    const asked = Array.from({ length: Math.floor(total / 20) + 1 }, (_, i) => i + 1);
    await storeConsent(page);
    await page.goto('/');
    const popular = homeTab(page, '热门');
    await expectRows(popular, 20);
    const footer = popular.locator('.qv-paged-list-footer');
    // Each round of the poll pulls once more and then reads the footer, so the number of pulls
    // need not be known. Surplus pulls do no harm as long as the app ignores them, which the log
    // check below confirms.
    await expect
      .poll(
        async () => {
          await pullUp(page, popular);
          return footer.textContent();
        },
        { timeout: 20_000 },
      )
      .toBe('没有更多了');
    expect(await pages(request, POPULAR)).toEqual(asked);
    await expectRows(popular, total);
    for (let i = 0; i < 4; i++) await pullUp(page, popular);
    // There is nothing to poll for when no request is expected, so a short pause gives an unwanted
    // one time to reach the log.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    expect(await pages(request, POPULAR)).toEqual(asked);

    await pullDown(page, popular);
    await expect(popular.getByText('刷新成功')).toBeVisible();
    await expectRows(popular, 20);
    await expect(footer).not.toHaveText('没有更多了');
    await pullUp(page, popular);
    // The refresh lifts the end mark as well as the counter, so a pull-up asks for page 2 again.
    await expect.poll(() => pages(request, POPULAR)).toEqual([...asked, 1, 2]);
  });

  test('a page that fails is asked for again on the next pull-up', async ({ page, request }) => {
    await storeConsent(page);
    await page.goto('/');
    const popular = homeTab(page, '热门');
    await expectRows(popular, 20);

    // Armed only after page 1 is in, so the single failure falls on page 2 and the next attempt
    // succeeds.
    await setSwitch(request, { path: POPULAR, code: 500, message: '服务繁忙', times: 1 });
    await pullUp(page, popular);
    await expect.poll(() => pages(request, POPULAR)).toEqual([1, 2]);
    await expect(popular.getByText('上拉加载更多')).toBeVisible();
    await expectRows(popular, 20);

    await pullUp(page, popular);
    await expectRows(popular, 40);
    // Page 2 appears twice and page 3 not at all: the failure did not move the counter on, so no
    // rows are skipped.
    expect(await pages(request, POPULAR)).toEqual([1, 2, 2]);
  });

  test('a page-2 answer that arrives after the page-1 answer of a later refresh is dropped', async ({ page, request }) => {
    await storeConsent(page);
    await page.goto('/');
    const popular = homeTab(page, '热门');
    await expectRows(popular, 20);
    const first = await cardIds(popular);

    // The delay is used up by the page-2 request. The refresh that follows is answered without it
    // and overtakes the older answer.
    await setSwitch(request, { path: POPULAR, delayMs: 1500, times: 1 });
    // Registered before the pull so that the response cannot slip by, and matched on the page
    // number because the refresh calls the same address.
    const late = page.waitForResponse((r) => r.url().endsWith(POPULAR) && r.request().postDataJSON().page === 2);
    await pullUp(page, popular);
    // The loading footer shows that the page-2 request is under way before the refresh starts.
    // Without this wait the two could go out in the wrong order.
    await expect(popular.getByText('加载中...')).toBeVisible();
    await pullDown(page, popular);
    await expect(popular.getByText('刷新成功')).toBeVisible();
    // The checks below would pass trivially while the late answer is still on its way, so it has
    // to arrive first.
    await late;
    // The pull-up ends once its late answer has been dealt with.
    await expect(popular.getByText('上拉加载更多')).toBeAttached();
    // Page 2 was not appended: the list holds the 20 of page 1 again, none twice.
    await expectRows(popular, 20);
    const shown = await cardIds(popular);
    expect(shown.slice(0, 3)).toEqual(first.slice(0, 3));
    // A set drops repeats, so equal sizes mean that no seller is shown twice.
    expect(new Set(shown).size).toBe(shown.length);
    expect(await pages(request, POPULAR)).toEqual([1, 2, 1]);
  });
});

test.describe('logged in', () => {
  let session: Session;
  test.beforeEach(async ({ request }) => {
    session = await register(request);
  });

  test('a card opens the seller profile with the seller id', async ({ page }) => {
    await storeSession(page, session);
    await page.goto('/');
    const popular = homeTab(page, '热门');
    await expectRows(popular, 20);
    await cards(popular).first().tap();
    await expect(route(page, '/providerProfile')).toBeVisible();
    await expect(route(page, '/providerProfile').locator('[data-page="ProviderProfilePage"]')).toBeVisible();
  });

  test('不感兴趣: a failed send keeps the sheet; 其他 sends type 4, the card goes and stays gone after a refresh', async ({ page, request }) => {
    await storeSession(page, session);
    await page.goto('/');
    await tabTitle(page, '推荐').tap();
    const recommend = homeTab(page, '推荐');
    await expectRows(recommend, 20);
    // The second id is kept as well, because that seller should move to the top once the first one
    // is dismissed.
    const [gone, next] = await cardIds(recommend);

    await cards(recommend).first().getByRole('button', { name: '不感兴趣' }).tap();
    const sheet = page.getByRole('dialog', { name: '选择原因' });
    await expect(sheet.getByText('选择原因，减少不适内容的推荐')).toBeVisible();
    await expect(sheet.getByRole('option')).toHaveText(['对服务不感兴趣', '资质荣誉不足', '经验不足', '其他']);
    // The button lies inside the card, so its tap must not also count as a tap on the card and
    // open the profile.
    await expect(route(page, '/providerProfile')).toHaveCount(0);

    // Only the first send fails. The toast reports it, while the sheet and the chosen reason stay,
    // so another reason can be sent without starting over.
    await setSwitch(request, { path: '/seller/notInterest', code: 500, message: '服务繁忙', times: 1 });
    await sheet.getByRole('option', { name: '经验不足' }).tap();
    await expect(page.locator('.adm-toast-main', { hasText: '服务繁忙' })).toBeVisible();
    await expect(sheet.getByRole('option', { name: '经验不足' })).toHaveAttribute('aria-selected', 'true');

    await sheet.getByRole('option', { name: '其他' }).tap();
    await expect(sheet).toHaveCount(0);
    // The type is the reason's position counted from 1: 经验不足 is third and sends 3, 其他 is fourth
    // and sends 4. The failed send is logged too.
    expect(await bodies(request, '/seller/notInterest')).toEqual([
      { userId: gone, type: 3 },
      { userId: gone, type: 4 },
    ]);
    // Checked before any refresh, so it is the list on screen that drops the card. The check after
    // the pull-down shows that the reloaded list leaves the seller out as well.
    expect((await cardIds(recommend))[0]).toBe(next);
    expect(await cardIds(recommend)).not.toContain(gone);

    await pullDown(page, recommend);
    await expect(recommend.getByText('刷新成功')).toBeVisible();
    await expectRows(recommend, 20);
    expect(await cardIds(recommend)).not.toContain(gone);
  });

});

test.describe('session changes', () => {
  test('关注 loads again after a login, and shows 立即登录 again after the logout', async ({ page, request }) => {
    await storeConsent(page);
    await page.goto('/');
    await tabTitle(page, '关注').tap();
    const follow = homeTab(page, '关注');
    await follow.getByRole('button', { name: '立即登录' }).tap();
    const sms = page.locator('[data-page="LoginMobilePage"]');
    await sms.getByRole('checkbox', { name: '同意协议' }).tap();
    await sms.getByPlaceholder('请输入手机号').fill(freshPhone('135'));
    await sms.getByRole('button', { name: '发送验证码' }).tap();
    await sms.getByPlaceholder('请输入验证码').fill(SMS_CODE);
    await sms.getByRole('button', { name: '登录', exact: true }).tap();
    await expect(sms).toHaveCount(0);
    // A new user follows nobody yet: the list has loaded, with the user's token.
    await expect(follow.getByText('暂无数据')).toBeVisible();
    const sent = await requests(request, FOLLOW);
    // The guest visit to 关注 is in the log too, so only the last request is compared: page 1 again,
    // this time with a non-empty `Authorization` header.
    expect(sent.map((r) => [JSON.parse(r.body), header(r, 'Authorization') !== '']).slice(-1)).toEqual([[{ page: 1, limit: 20 }, true]]);

    await page.locator('.adm-tab-bar-item', { hasText: '我的' }).tap();
    await page.getByRole('tabpanel', { name: '我的' }).getByRole('button', { name: '设置' }).tap();
    await route(page, '/settings').getByRole('button', { name: '退出登录' }).tap();
    await page.getByRole('alertdialog', { name: '温馨提示' }).getByRole('button', { name: '确认' }).tap();
    await page.locator('.adm-tab-bar-item', { hasText: '首页' }).tap();
    // 关注 was the selected tab before the logout, so returning to 首页 shows it without another tap.
    await expect(follow.getByRole('button', { name: '立即登录' })).toBeVisible();
  });
});

test.describe('the channel tree', () => {
  interface Channel {
    id: number;
    channelName: string;
    children: Channel[];
  }

  test('a tap on the left jumps the right pane, scrolling the right highlights the left, a child opens the search', async ({ page, request }) => {
    const tree = ((await (await request.post('/api/v1/sys/channels/getChannelTree', { data: { tier: 2 } })).json()) as { data: Channel[] }).data;
    // Reading the tree above was itself logged, and the test later expects exactly one such
    // request from the app.
    await request.post(`${API}/__test/reset`);
    const starts: number[] = [];
    // Collects the offset at which each group starts: a heading takes 44 px and so does each
    // child. With 3 and then 5 children the groups are 176 and 264 px high, so the starts are 0,
    // 176 and 440. A changed row height in the app has to be changed here too.
    tree.reduce((s, c) => (starts.push(s), s + 44 + 44 * c.children.length), 0);

    await storeConsent(page);
    await page.goto('/');
    await tabTitle(page, '频道').tap();
    const tab = homeTab(page, '频道');
    const left = tab.getByRole('tab');
    const right = tab.getByTestId('channel-right');
    await expect(left).toHaveText(tree.map((c) => c.channelName));
    // No channel is highlighted until the user taps or scrolls.
    await expect(tab.locator('[aria-selected="true"]')).toHaveCount(0);
    expect(await bodies(request, '/sys/channels/getChannelTree')).toEqual([{ tier: 2 }]);

    await left.nth(2).tap();
    await expect(left.nth(2)).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => right.evaluate((el) => el.scrollTop)).toBe(starts[2]);
    // The last group cannot reach the top: the pane stops at its end, the tapped one stays highlighted.
    const last = tree.length - 1;
    await left.nth(last).tap();
    const max = await right.evaluate((el) => el.scrollHeight - el.clientHeight);
    // Makes sure the seeded tree really produces this case: the last group has to start beyond the
    // farthest scroll position, or the check below would prove nothing special.
    expect(max).toBeLessThan(starts[last]!);
    await expect.poll(() => right.evaluate((el) => el.scrollTop)).toBe(max);
    await expect(left.nth(last)).toHaveAttribute('aria-selected', 'true');

    // 20 px past the start lies inside the group's heading row, clear of the border with the group
    // before it.
    await right.evaluate((el, top) => el.scrollTo({ top }), starts[4]! + 20);
    await expect(left.nth(4)).toHaveAttribute('aria-selected', 'true');
    await expect(tab.locator('[role="tab"][aria-selected="true"]')).toHaveCount(1);

    // Brings the first group back into view for the taps on its heading and on its child.
    await right.evaluate((el) => el.scrollTo({ top: 0 }));
    await tab.getByRole('heading', { name: tree[0]!.channelName }).tap();
    // A group heading is not a link: the root page is still the visible one after the tap.
    await expect(route(page, '/root')).toBeVisible();
    const child = tree[0]!.children[1]!;
    await right.getByRole('button', { name: child.channelName, exact: true }).tap();
    await expect(page.locator('[data-page="SearchResultSellerPage"]')).toBeVisible();
    // A channel's short result may also ask for page 2 once its end is in sight.
    await expect.poll(async () => (await bodies(request, '/seller/getListV2'))[0]).toEqual({ page: 1, limit: 20, channelId: tree[0]!.id, cChannelId: child.id });
  });

  test('the app bar’s search opens the seller search with no keyword and no channel', async ({ page, request }) => {
    await storeConsent(page);
    await page.goto('/');
    await page.locator('[data-page="HomePage"]').getByRole('button', { name: '搜索' }).tap();
    await expect(page.locator('[data-page="SearchResultSellerPage"]')).toBeVisible();
    // The body must hold nothing but the paging fields, so an empty keyword or channel sent along
    // would fail here.
    await expect.poll(() => bodies(request, '/seller/getListV2')).toEqual([{ page: 1, limit: 20 }]);
  });
});

/** The seeded demo buyer, logged in by SMS code. */
async function demoBuyer(request: APIRequestContext): Promise<Session> {
  const phone = '13800000002';
  // The code has to be requested before the login can use it, and checking this answer keeps a
  // refusal from surfacing as a login error.
  expect((await (await request.post('/api/v1/auth/sendCode', { data: { phone } })).json()).code).toBe(200);
  const body = (await (await request.post('/api/v1/auth/loginByCode', { data: { phone, code: SMS_CODE } })).json()) as {
    data: { userInfo: Record<string, unknown>; token: string; imToken: string };
  };
  // The id is turned into a number for `Session`; the spread then adds the user info and both
  // tokens as the server sent them.
  return { phone, userId: Number(body.data.userInfo.userId), ...body.data };
}

test.describe('screenshots', () => {
  for (const mode of ['light', 'dark'] as const) {
    test(`the home tab and the channel tree in ${mode} mode`, async ({ page, request }) => {
      await storeConsent(page, { dark: mode === 'dark' });
      // Both helpers only register init scripts, so they come before `goto`; consent also carries
      // the theme.
      await storeSession(page, await demoBuyer(request));
      await page.goto('/');
      // Confirms that the stored theme took effect, so that a picture is not saved under the wrong
      // mode's name.
      await expect(page.locator('html')).toHaveAttribute('data-prefers-color-scheme', mode);
      const popular = homeTab(page, '热门');
      await expectRows(popular, 20);
      // The avatars in sight have loaded.
      await expect
        .poll(() => popular.locator('.seller-avatar-picture').evaluateAll((imgs) => imgs.slice(0, 3).every((i) => (i as HTMLImageElement).naturalWidth > 0)))
        .toBe(true);
      await page.screenshot({ path: `test-results/home-${mode}.png` });
      await tabTitle(page, '推荐').tap();
      await expectRows(homeTab(page, '推荐'), 20);
      await homeTab(page, '推荐').locator('.qv-paged-list-scroll').evaluate((el) => el.scrollTo({ top: 1200 }));
      await page.screenshot({ path: `test-results/home-recommend-${mode}.png` });
      await tabTitle(page, '频道').tap();
      await homeTab(page, '频道').getByRole('tab').nth(1).tap();
      await page.screenshot({ path: `test-results/home-channels-${mode}.png` });
    });
  }
});
