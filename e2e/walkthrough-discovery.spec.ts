/*
 * Drives the discovery pages in a browser and checks them from two sides: what the page shows, and
 * which request bodies the test server recorded. Every test starts from a server reset. The seller
 * search tests share openSearch, which goes from the home page to the results and hands back a
 * locator that the small helpers narrow to a bar item, a panel or the text field. The last test
 * opens browser contexts of its own, because it repeats the app's start and reads the console.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { API, openRoute, requestBodies, storeConsent, trackReactRoots } from './support';

// What a user met on the discovery pages: the promise line, the seller search's panels and tips,
// related words, the end of the home lists, and the windowed list's start.

const SEARCH = '/seller/getListV2';
const WORDS = '/common/getRelatedWords';

test.beforeEach(async ({ request }) => {
  await request.post(`${API}/__test/reset`);
});

const resultsPage = (page: Page) => page.locator('[data-page="SearchResultSellerPage"]');
const field = (scope: Locator) => scope.getByPlaceholder('搜索');
const barItem = (results: Locator, title: string) => results.getByRole('toolbar', { name: '筛选' }).getByRole('button', { name: title });
const panel = (results: Locator, name: string) => results.getByRole('region', { name });
/**
 * Page numbers in the order of the recorded requests. Comparing the whole list with [1] fails on a
 * second page as well as on page 1 asked twice.
 */
const pagesAsked = async (request: APIRequestContext, path: string) => (await requestBodies(request, path)).map((b) => b.page);

async function openSearch(page: Page): Promise<Locator> {
  await trackReactRoots(page);
  await storeConsent(page);
  await page.goto('/');
  await page.locator('[data-page="HomePage"]').getByRole('button', { name: '搜索' }).tap();
  const results = resultsPage(page);
  await expect(results.locator('[role="listitem"]').first()).toBeVisible();
  return results;
}

/** Whether the page on top of the navigator is the seller search. */
const searchOnTop = (page: Page) =>
  page.evaluate(() => {
    const pages = [...document.querySelectorAll('.qv-nav-page')];
    return pages.at(-1)?.querySelector('[data-page="SearchResultSellerPage"]') !== null;
  });

test('the promise line names the deposit first and each promise once, whatever order the ids come in', async ({ page, request }) => {
  const sId = ((await (await request.post(`${API}/__test/serviceId`, { data: { title: '全屋深度保洁 4小时' } })).json()) as { data: { sId: number } }).data.sId;
  // The handler has to be in place before openRoute loads the detail page. It passes the real
  // answer on with just the ids replaced: 2 comes before 1 and twice, so the text checked below
  // needs both ordering and removal of duplicates.
  await page.route('**/api/v1/service/getInfo', async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as { data: Record<string, unknown> };
    body.data.qualityPromiseIds = [2, 1, 2];
    await route.fulfill({ response: res, json: body });
  });
  await trackReactRoots(page);
  await storeConsent(page);
  await page.goto('/');
  await openRoute(page, '/productDetail', { sId });
  const detail = page.locator('.qv-nav-page[data-route="/productDetail"]');
  await expect(detail.locator('.pd-promise')).toHaveText('可服务北京市·保证金已缴纳·7天无理由退款');
});

test.describe('the seller search', () => {
  test('a focus changes only the tips: the open panel is there again after them, and no page is asked', async ({ page, request }) => {
    const results = await openSearch(page);
    await expect.poll(() => pagesAsked(request, SEARCH)).toEqual([1]);
    await barItem(results, '城市').tap();
    await expect(panel(results, '城市').getByRole('option').first()).toBeVisible();

    await field(results).tap();
    await expect(results.getByRole('list', { name: '搜索历史' })).toBeAttached();
    // Blur ends the focus without a back or a tap, either of which could close something by
    // itself.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await expect(panel(results, '城市')).toBeVisible();
    await expect(barItem(results, '城市')).toHaveAttribute('aria-expanded', 'true');
    // The list under the tips asked for nothing while it was out of sight.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    // Read once, after the 300 ms pause. A poll would pass at once on the [1] already there and
    // miss a late request.
    expect(await pagesAsked(request, SEARCH)).toEqual([1]);

    // Only the dimmed area, a choice, 重置 or the bar item closes it.
    await barItem(results, '城市').tap();
    await expect(panel(results, '城市')).toHaveCount(0);
  });

  test('back closes the tips, then the open panel, and only then the page', async ({ page }) => {
    const results = await openSearch(page);
    await barItem(results, '城市').tap();
    await expect(panel(results, '城市').getByRole('option').first()).toBeVisible();
    await page.goBack();
    await expect(panel(results, '城市')).toHaveCount(0);
    // searchOnTop reads the DOM once and does not retry, so the wait for the panel to go has to
    // come before it.
    expect(await searchOnTop(page)).toBe(true);

    await barItem(results, '排序').tap();
    // Two layers are now stacked on the page, the 排序 panel and the tips over it, so three backs
    // are needed: tips, panel, page.
    await field(results).tap();
    await expect(results.getByRole('list', { name: '搜索历史' })).toBeAttached();
    await page.goBack();
    await expect(results.getByRole('toolbar', { name: '筛选' })).toBeVisible();
    await expect(panel(results, '排序')).toBeVisible();
    await page.goBack();
    await expect(panel(results, '排序')).toHaveCount(0);
    expect(await searchOnTop(page)).toBe(true);
    await page.goBack();
    await expect(results).toHaveCount(0);
    await expect(page.locator('[data-page="HomePage"]')).toBeVisible();
  });

  test('related words are asked at once on every change of the text', async ({ page, request }) => {
    const results = await openSearch(page);
    await field(results).tap();
    // Two characters 30 ms apart give two changes. If the app waited longer than that for typing
    // to stop, 家 would be missing from the list.
    await field(results).pressSequentially('家电', { delay: 30 });
    await expect.poll(async () => (await requestBodies(request, WORDS)).map((b) => b.keyword)).toEqual(['家', '家电']);
  });
});

test('starting the app and switching a list at once logs nothing from the windowed list', async ({ browser }) => {
  const logged: string[] = [];
  // Runs 0 and 2 tap 推荐, runs 1 and 3 tap 关注, each in a fresh context, so no run starts with
  // storage or pages left by another.
  for (let i = 0; i < 4; i++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') logged.push(m.text());
    });
    await storeConsent(page);
    await page.goto('/');
    const home = page.locator('[data-page="HomePage"]');
    await home.getByRole('tab', { name: i % 2 === 0 ? '推荐' : '关注' }).tap();
    await expect(home.locator('[data-home-tab="1"] [role="listitem"]').first()).toBeAttached();
    await page.evaluate(() => new Promise((r) => setTimeout(r, 800)));
    await context.close();
  }
  // Other errors and warnings are gathered too but do not fail the test; only texts with
  // Zero-sized count.
  expect(logged.filter((t) => t.includes('Zero-sized'))).toEqual([]);
});
