/*
 * Exercises the explore feed from its channel tabs to its paged grids, the publish sheet and the
 * post search, comparing what is drawn with the request bodies the backend logged. A test first
 * stores consent or a session and sets up any delayed or failing answer, then loads the app and
 * enters through openFeed, because the first requests may go out as soon as the page starts. The
 * locator helpers narrow every lookup to one page or one channel's grid. Row counts are polled
 * through expectRows, while the logged bodies show which channel, page and keyword were asked for.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { shoot } from './screens';
import {
  API,
  pullDown,
  pullUp,
  registerUser,
  requestBodies,
  routeArguments,
  rowCount,
  setTestSwitch,
  storeConsent,
  storeSession,
  trackReactRoots,
} from './support';

/**
 * These paths serve both as keys of the request log and as targets of setTestSwitch. Neither takes
 * the /api/v1 prefix, which is added only where a browser response is matched by its URL.
 */
const CHANNELS = '/post/getChannels';
const LIST = '/post/getList';
/** Approved posts of the first channel of the stand-in: three pages of 20 and one of 6. */
const FIRST_CHANNEL_POSTS = 66;

const feed = (page: Page) => page.locator('[data-page="ExplorePage"]');
const channelTab = (page: Page, name: string) => feed(page).getByRole('tab', { name });
/**
 * Bound to one channel, so posts in another channel's grid are never counted with it.
 */
const grid = (page: Page, channelId: number) => feed(page).locator(`[data-channel-id="${channelId}"]`);
const results = (page: Page) => page.locator('[data-page="SearchResultPostPage"]');
const topRoute = (page: Page) => page.locator('.qv-nav-page').last();
/**
 * Ids come in document order, which lets callers check both order and duplicates. It reads at once
 * without waiting, so the rows must have been awaited before.
 */
const postIds = (scope: Locator) => scope.locator('[data-post-id]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-post-id'))));
// A page drawn on a busy machine can take a while.
const expectRows = (scope: Locator, n: number) => expect.poll(() => rowCount(scope), { timeout: 10_000 }).toBe(n);

async function openFeed(page: Page): Promise<void> {
  await page.locator('.adm-tab-bar-item', { hasText: '探索' }).tap();
  await expect(feed(page)).toBeVisible();
}

/** The feed's channel cache as the app stored it: JSON text of the list, kept as a JSON string. */
const cachedChannels = (page: Page) =>
  page.evaluate(() => {
    const stored = localStorage.getItem('CapacitorStorage.postCategoryListKey');
    // The inner parse removes the string wrapping and the outer one reads the list. With nothing
    // stored the result is null, which keeps "never cached" apart from an empty list.
    return stored === null ? null : (JSON.parse(JSON.parse(stored) as string) as { channelName: string }[]).map((c) => c.channelName);
  });

test.beforeEach(async ({ request }) => {
  // Several tests compare the complete list of logged requests, which works only if nothing from
  // an earlier test is in it.
  await request.post(`${API}/__test/reset`);
});

test.describe('channels', () => {
  test('nothing is asked before consent; after 同意 the feed loads its channels and the first grid', async ({ page, request }) => {
    await page.goto('/');
    await expect(page.getByRole('alertdialog', { name: '用户隐私协议' })).toBeVisible();
    // Read while the dialog is still open, before any consent has been given.
    expect(await requestBodies(request, CHANNELS)).toEqual([]);
    await page.getByRole('alertdialog', { name: '用户隐私协议' }).getByRole('button', { name: '同意', exact: true }).tap();
    await openFeed(page);
    await expect(channelTab(page, '推荐')).toHaveAttribute('aria-selected', 'true');
    await expect(feed(page).getByRole('tab')).toHaveText(['推荐', '家居生活', '技能分享', '本地达人']);
    // Two posts share a row, so a page of 20 makes 10 rows.
    await expectRows(grid(page, 1), 10);
    const asked = await requestBodies(request, CHANNELS);
    // How many times the channels are requested is left open. The length check is still needed,
    // because every() is true for an empty list and would pass with no request at all.
    expect(asked.length).toBeGreaterThanOrEqual(1);
    expect(asked.every((b) => JSON.stringify(b) === '{}')).toBe(true);
    expect(await requestBodies(request, LIST)).toContainEqual({ channelId: 1, page: 1, limit: 20, tier: 1 });
    expect(await cachedChannels(page)).toEqual(['推荐', '家居生活', '技能分享', '本地达人']);
  });

  test('a later start shows the cached tabs while the channel answer is late; the answer changes them at the next start', async ({ page, request }) => {
    await storeConsent(page);
    // An init script runs at every load, including the reload at the end. sessionStorage survives
    // that reload, so the flag keeps the old two-channel list from being written again over the
    // four channels the answer has stored.
    await page.addInitScript(() => {
      if (sessionStorage.getItem('cached') === '1') return;
      sessionStorage.setItem('cached', '1');
      // The second channel has no tier on purpose; it is the one used for the −1 check below.
      const list = [
        { channelImg: '', channelName: '家居生活', channelId: 2, tier: 1 },
        { channelImg: '', channelName: '本地达人', channelId: 4 },
      ];
      localStorage.setItem('CapacitorStorage.postCategoryListKey', JSON.stringify(JSON.stringify(list)));
    });
    // The answer is held for 6 s while the tabs and posts below get 4 s to appear, so they can
    // only come from the cache. With times: 1 the reload gets its channels without delay.
    await setTestSwitch(request, { path: CHANNELS, delayMs: 6000, times: 1 });
    // Listening starts before the load so the answer cannot be missed, and the 15 s limit leaves
    // room for the 6 s delay.
    const answered = page.waitForResponse((r) => r.url().endsWith(`/api/v1${CHANNELS}`), { timeout: 15_000 });
    await page.goto('/');
    await openFeed(page);
    await expect(feed(page).getByRole('tab')).toHaveText(['家居生活', '本地达人'], { timeout: 4000 });
    await expect(grid(page, 2).locator('[data-post-id]').first()).toBeVisible({ timeout: 4000 });
    // Exact equality: the first cached channel, 2, was asked for once, and channel 1, which is not
    // in the cached list, not at all.
    expect(await requestBodies(request, LIST)).toEqual([{ channelId: 2, page: 1, limit: 20, tier: 1 }]);

    // The channel without a tier asks with −1.
    await channelTab(page, '本地达人').tap();
    await expect(grid(page, 4).locator('[data-post-id]').first()).toBeVisible();
    expect((await requestBodies(request, LIST)).at(-1)).toEqual({ channelId: 4, page: 1, limit: 20, tier: -1 });

    await answered;
    // The new list must be in storage before the tabs are looked at. Only then does seeing the old
    // two tabs prove that a late answer leaves the screen alone.
    await expect.poll(() => cachedChannels(page)).toEqual(['推荐', '家居生活', '技能分享', '本地达人']);
    await expect(feed(page).getByRole('tab')).toHaveText(['家居生活', '本地达人']);

    await page.reload();
    await openFeed(page);
    await expect(feed(page).getByRole('tab')).toHaveText(['推荐', '家居生活', '技能分享', '本地达人']);
    await expect(channelTab(page, '推荐')).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('a channel grid', () => {
  test('pull-up to the last page, shorter than asked, ends the pull-up; pull-down loads page 1 again and offers it once more', async ({ page, request }) => {
    await storeConsent(page);
    await page.goto('/');
    await openFeed(page);
    const list = grid(page, 1);
    await expectRows(list, 10);
    // Rows after each pull: 40 posts make 20, 60 make 30, and the last page brings 66, which makes
    // 33.
    for (const rows of [20, 30, Math.ceil(FIRST_CHANNEL_POSTS / 2)]) {
      await pullUp(page, list);
      await expectRows(list, rows);
    }
    // The fourth page held fewer than the 20 asked for: the list has ended, and no empty page is asked.
    await expect(list.getByText('没有更多了')).toBeAttached();
    const pages = async () => (await requestBodies(request, LIST)).filter((b) => b.channelId === 1).map((b) => b.page);
    await expect.poll(pages).toEqual([1, 2, 3, 4]);
    // Ended: more wheel turns at the end ask for nothing.
    await pullUp(page, list);
    await pullUp(page, list);
    // A request that should not happen cannot be polled for, so the test gives it half a second to
    // show up.
    await page.waitForTimeout(500);
    expect(await pages()).toEqual([1, 2, 3, 4]);

    await pullDown(page, list);
    await expect.poll(pages).toEqual([1, 2, 3, 4, 1]);
    // Back from 33 rows to 10: the reload replaces the list instead of adding to it.
    await expectRows(list, 10);
    await expect(list.getByText('上拉加载更多')).toBeAttached();
    await pullUp(page, list);
    // Page 2 again (and perhaps more, should the end still be in sight once it is in).
    await expect.poll(async () => (await pages()).slice(4, 6)).toEqual([1, 2]);
  });

  test('a page 2 that answers after a pull-down has loaded page 1 leaves no post twice', async ({ page, request }) => {
    await storeConsent(page);
    await page.goto('/');
    await openFeed(page);
    const list = grid(page, 1);
    await expectRows(list, 10);
    const first = await postIds(list);
    // Set after the first page is in and for one answer only, so page 2 is the late one and the
    // pull-down's page 1 overtakes it.
    await setTestSwitch(request, { path: LIST, delayMs: 2500, times: 1 });
    await pullUp(page, list);
    // Page 2 must be on its way before the pull-down starts, otherwise there would be no race to
    // test.
    await expect.poll(async () => (await requestBodies(request, LIST)).map((b) => b.page)).toEqual([1, 2]);
    await pullDown(page, list);
    await expect.poll(async () => (await requestBodies(request, LIST)).map((b) => b.page)).toEqual([1, 2, 1]);
    // Past the late page 2's answer.
    await page.waitForTimeout(3000);
    // Had the late page 2 been appended, there would be 20 rows here.
    await expectRows(list, 10);
    await list.locator('.qv-paged-list-scroll').evaluate((el) => el.scrollTo({ top: 0 }));
    const ids = await postIds(list);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.slice(0, 4)).toEqual(first.slice(0, 4));
  });

  test('a video opens the video pager, any other post the article page, each with its id', async ({ page }) => {
    await trackReactRoots(page);
    await storeConsent(page);
    await page.goto('/');
    await openFeed(page);
    const list = grid(page, 1);
    await expectRows(list, 10);
    const cells = list.locator('[data-post-id]');
    // The image named 视频 marks a video cell; the article locator below is its exact opposite, a
    // cell without that image.
    const video = cells.filter({ has: page.getByRole('img', { name: '视频' }) }).first();
    const article = cells.filter({ hasNot: page.getByRole('img', { name: '视频' }) }).first();
    // Both ids are read while the feed is on top, before a tap opens another page over it.
    const videoId = Number(await video.getAttribute('data-post-id'));
    const articleId = Number(await article.getAttribute('data-post-id'));

    await video.tap();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/videoDetail');
    // The route's argument is the bare number, not an object, hence the conversion of the
    // attribute with Number().
    expect(await routeArguments(page, '/videoDetail')).toEqual([videoId]);
    await page.goBack();
    await expect(feed(page)).toBeVisible();
    await article.tap();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/articleDetail');
    expect(await routeArguments(page, '/articleDetail')).toEqual([articleId]);
  });
});

test.describe('the camera icon', () => {
  test('a guest gets the login flow', async ({ page }) => {
    await storeConsent(page);
    await page.goto('/');
    await openFeed(page);
    await feed(page).getByRole('button', { name: '发布' }).tap();
    await expect(page.locator('[data-page="LoginMobilePage"]')).toBeVisible();
  });

  test('a user gets the publish sheet; its rows close it before their page opens, and 取消 just closes it', async ({ page, request }) => {
    await storeSession(page, await registerUser(request, '136'));
    await page.goto('/');
    await openFeed(page);
    // Looked up afresh at each use, so one locator serves every opening of the sheet below.
    const sheet = page.getByRole('menu', { name: '发布' });
    await feed(page).getByRole('button', { name: '发布' }).tap();
    await expect(sheet.getByRole('menuitem')).toHaveText(['发布图文', '发布视频', '取消']);
    await sheet.getByRole('menuitem', { name: '取消' }).tap();
    await expect(sheet).toHaveCount(0);

    // Choosing a row closes the sheet, so each round opens it again, and it must go back to the
    // feed first for the button to be reachable.
    for (const [row, route] of [
      ['发布图文', '/articlePublish'],
      ['发布视频', '/videoPublish'],
    ] as const) {
      await feed(page).getByRole('button', { name: '发布' }).tap();
      await sheet.getByRole('menuitem', { name: row }).tap();
      await expect(sheet).toHaveCount(0);
      await expect(topRoute(page)).toHaveAttribute('data-route', route);
      await page.goBack();
      await expect(feed(page)).toBeVisible();
    }
  });
});

test.describe('post search', () => {
  test('from the keyword page: a keyword shows its chips, tags first, and the posts of the first', async ({ page, request }) => {
    await storeConsent(page);
    // Channels that fail to load: the search icon goes to the keyword page.
    await setTestSwitch(request, { path: CHANNELS, code: 500, message: '服务繁忙', times: 1 });
    // The failure covers a single answer: it hits the feed's own channel request, and the later
    // request to the same path with the keyword succeeds.
    await page.goto('/');
    await openFeed(page);
    await expect(feed(page).getByText('加载失败，请点击重试！')).toBeVisible();
    await feed(page).getByRole('button', { name: '搜索' }).tap();
    const keywordPage = page.locator('[data-page="SearchPage"]');
    await keywordPage.getByPlaceholder('搜索').fill('空调');
    await keywordPage.getByPlaceholder('搜索').press('Enter');

    const field = results(page).getByPlaceholder('搜索');
    await expect(field).toBeFocused();
    await expect(field).toHaveValue('空调');
    await field.blur();
    const chips = results(page).getByRole('toolbar', { name: '筛选' }).getByRole('button');
    await expect(chips.first()).toHaveText('空调清洗');
    await expect(chips.first()).toHaveAttribute('aria-pressed', 'true');
    await expect(results(page).locator('[data-post-id]').first()).toBeVisible();
    expect(await requestBodies(request, CHANNELS)).toContainEqual({ keyword: '空调' });
    // The request keeps the typed keyword 空调, not the chip's text 空调清洗; the chosen chip is
    // expressed by channelId and tier.
    expect((await requestBodies(request, LIST)).at(-1)).toEqual({ channelId: 1, page: 1, limit: 20, tier: 0, keyword: '空调' });
  });

  test('a new search with fewer chips than the chosen index searches the first chip', async ({ page, request }) => {
    await storeConsent(page);
    await page.goto('/');
    await openFeed(page);
    // The search icon leads straight to the results only when the channels have loaded; without
    // them it opens the keyword page, as in the test above. So the tab has to be there before the
    // tap.
    await expect(channelTab(page, '推荐')).toBeVisible();
    await feed(page).getByRole('button', { name: '搜索' }).tap();
    const field = results(page).getByPlaceholder('搜索');
    await expect(field).toBeFocused();
    await expect(field).toHaveValue('');
    await field.blur();
    const chips = results(page).getByRole('toolbar', { name: '筛选' }).getByRole('button');
    await expect(chips).toHaveCount(14);
    expect(await requestBodies(request, CHANNELS)).toContainEqual({ keyword: '' });
    // Chooses index 13 of 14, a position the next search will not have.
    await chips.last().tap();
    await expect(chips.last()).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(async () => (await requestBodies(request, LIST)).at(-1)).toEqual({ channelId: 4, page: 1, limit: 20, tier: -1, keyword: '' });

    await field.tap();
    await field.fill('钢琴');
    await results(page).getByRole('list', { name: '相关搜索' }).getByRole('listitem').filter({ hasText: '钢琴陪练' }).first().tap();
    await expect(field).toHaveValue('钢琴陪练');
    // Waits for the old chips to be replaced. Read too early, the first chip could still belong to
    // the previous search.
    await expect.poll(() => chips.count()).toBeLessThan(14);
    await expect(chips.first()).toHaveAttribute('aria-pressed', 'true');
    // With index 13 gone, the choice falls back to the first chip, and the request shows that
    // chip's channel and tier with the new keyword.
    await expect.poll(async () => (await requestBodies(request, LIST)).at(-1)).toEqual({ channelId: 5, page: 1, limit: 20, tier: 0, keyword: '钢琴陪练' });
    await expect(results(page).locator('[data-post-id]').first()).toBeVisible();
  });
});

test.describe('screens', () => {
  // Makes two tests, one per theme, and the theme is part of each screenshot's name, so neither
  // overwrites the other.
  for (const dark of [false, true]) {
    test(`the feed and the post results, ${dark ? 'dark' : 'light'}`, async ({ page }) => {
      // Stored before the load, so the app starts in the wanted theme.
      await storeConsent(page, { dark });
      await page.goto('/');
      await openFeed(page);
      await expectRows(grid(page, 1), 10);
      // The rows are there by now; the pause gives the drawing time to settle before the picture
      // is taken.
      await page.waitForTimeout(800);
      await shoot(page, `feed-${dark ? 'dark' : 'light'}`);
      await feed(page).getByRole('button', { name: '搜索' }).tap();
      const field = results(page).getByPlaceholder('搜索');
      await field.fill('保洁');
      await results(page).getByRole('list', { name: '相关搜索' }).getByRole('listitem').filter({ hasText: '保洁技巧' }).first().tap();
      // Waiting for the chip of the chosen suggestion makes sure the screenshot shows the new
      // search and not the results that were there before.
      await expect(results(page).getByRole('toolbar', { name: '筛选' }).getByRole('button').first()).toHaveText('保洁技巧');
      await expect(results(page).locator('[data-post-id]').first()).toBeVisible();
      await page.waitForTimeout(800);
      await shoot(page, `search-result-post-${dark ? 'dark' : 'light'}`);
    });
  }
});
