/*
 * Checks the seller search, its sort and filter panels and the keyword page by comparing the
 * bodies the app sent, the API's answer to the same body and the rows drawn. A typical test opens
 * the search from the home page, changes something, and passes the expected body to
 * `expectResults`, which waits for that request and then for its sellers. Questions the tests ask
 * themselves carry a marking header, so the request log can be read as the app's alone. Tests
 * about slow answers arm a one-time delay before the action that should meet it.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { API, openRoute, routeArguments, storeConsent, trackReactRoots } from './support';

/**
 * Without the `/api/v1` prefix, as the log and the switches take it. Direct calls add the prefix,
 * and response waits match the end of the address.
 */
const SEARCH = '/seller/getListV2';
const WORDS = '/common/getRelatedWords';

type Body = Record<string, unknown>;

// Marks the test's own questions to the stand-in, so they are told from the app's requests.
const PROBE = { 'x-e2e-probe': '1' };

/** The bodies the app sent on `path`, oldest first, as the JSON text was written. */
async function bodies(request: APIRequestContext, path: string): Promise<Body[]> {
  const res = await request.get(`${API}/__test/requests?path=${encodeURIComponent(path)}`);
  // Header names are compared in lower case, since their spelling may change on the way. Entries
  // with the probe header are dropped before the bodies are parsed.
  return ((await res.json()) as { data: { body: string; headers: [string, string][] }[] }).data
    .filter((r) => !r.headers.some(([name]) => name.toLowerCase() === 'x-e2e-probe'))
    .map((r) => JSON.parse(r.body) as Body);
}
/**
 * Undefined when nothing has been sent yet, which lets a poll go on until the first request
 * arrives.
 */
const last = async (request: APIRequestContext, path: string) => (await bodies(request, path)).at(-1);
/** The first pages the app asked for (a short result also asks for page 2 once its end is in sight). */
const firstPages = async (request: APIRequestContext) => (await bodies(request, SEARCH)).filter((b) => b.page === 1);
/** The last first-page body, with its keys in the order they were sent. */
const lastEntries = async (request: APIRequestContext) => Object.entries((await firstPages(request)).at(-1) ?? {});

/**
 * A switch that was not accepted fails here. Otherwise the test would run on without the delay or
 * error it is about.
 */
async function setSwitch(request: APIRequestContext, s: Record<string, unknown>): Promise<void> {
  expect((await (await request.post(`${API}/__test/switch`, { data: s })).json()).code).toBe(200);
}

/** What the stand-in answers for a search body, asked directly (not logged against the app's requests). */
async function sellerIds(request: APIRequestContext, body: Body): Promise<number[]> {
  // Sent with the probe header, so asking for the expected sellers does not add to the counts and
  // last bodies read from the log.
  const res = await request.post(`${API}/api/v1${SEARCH}`, { data: body, headers: PROBE });
  return ((await res.json()) as { data: { id: number }[] }).data.map((s) => s.id);
}
/**
 * Uses the same `type` the app sends, so the two lists of words can be compared one to one.
 */
async function relatedWords(request: APIRequestContext, keyword: string): Promise<string[]> {
  const res = await request.post(`${API}/api/v1${WORDS}`, { data: { keyword, type: 2 }, headers: PROBE });
  return ((await res.json()) as { data: string[] }).data;
}

const resultsPage = (page: Page) => page.locator('[data-page="SearchResultSellerPage"]');
const cards = (scope: Locator) => scope.locator('[role="listitem"] .seller-card');
/**
 * Just the rows drawn at the moment, top to bottom. The length of the whole list comes from
 * `rowCount`.
 */
const cardIds = (scope: Locator) => cards(scope).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-seller-id'))));
/** How many sellers the list holds; it draws only those in and near sight. */
const rowCount = async (scope: Locator) => Number((await scope.locator('[role="listitem"]').first().getAttribute('aria-setsize', { timeout: 1000 }).catch(() => null)) ?? 0);
/**
 * `rowCount` gives 0 when no row turns up within a second, so a list that is still loading counts
 * as empty and is asked again.
 */
const expectRows = (scope: Locator, n: number) => expect.poll(() => rowCount(scope)).toBe(n);
/** 'yes' when the list holds exactly the sellers `expected`, in order: its length, and the rows it draws from its top. */
async function holds(scope: Locator, expected: number[]): Promise<string> {
  // The two are read one after the other. If the list changes in between they disagree, and a
  // polling caller simply tries again.
  const [n, ids] = [await rowCount(scope), await cardIds(scope)];
  // The drawn rows must be the start of `expected`. With 20 expected and 8 drawn, the length has
  // to be 20 and the 8 ids have to equal the first 8, so a list scrolled away from its top does
  // not match.
  const same = n === expected.length && ids.length === Math.min(ids.length, expected.length) && ids.every((id, i) => id === expected[i]);
  // A length without drawn rows is not accepted unless nothing was expected. Any other outcome
  // returns the count and ids, which a failing poll then prints.
  return same && (ids.length > 0 || expected.length === 0) ? 'yes' : `${n} rows, drawn ${ids.join(',')}`;
}
const field = (scope: Locator) => scope.getByPlaceholder('搜索');
const words = (scope: Locator, name: '相关搜索' | '搜索历史') => scope.getByRole('list', { name }).getByRole('listitem');
const barItem = (results: Locator, title: string) => results.getByRole('toolbar', { name: '筛选' }).getByRole('button', { name: title });
const panel = (results: Locator, name: string) => results.getByRole('region', { name });
const toast = (page: Page, text: string) => page.locator('.adm-toast-main', { hasText: text });

/** The seller search as the home app bar's search icon opens it, with its first page shown. */
async function openFromHome(page: Page, opts: { dark?: boolean } = {}): Promise<Locator> {
  // Stored before `goto`, so that consent and the colour mode are there when the app starts.
  await storeConsent(page, opts);
  await page.goto('/');
  await page.locator('[data-page="HomePage"]').getByRole('button', { name: '搜索' }).tap();
  const results = resultsPage(page);
  // 20 is the `limit` of one page. Waiting for it means the first search is over before a test
  // begins to count requests.
  await expectRows(results, 20);
  return results;
}

/** Waits for the answer to the search body that ends with `entries`, and for its rows on screen. */
async function expectResults(request: APIRequestContext, results: Locator, entries: [string, unknown][]): Promise<void> {
  // Compares entries and not objects, so the order of the keys counts as well. The same entries
  // then form the body for the direct question, which ties the rows to the request just seen.
  await expect.poll(() => lastEntries(request)).toEqual(entries);
  const expected = await sellerIds(request, Object.fromEntries(entries));
  await expect.poll(() => holds(results, expected)).toBe('yes');
}

// Request counts start from zero in each test, and several expectations compare the log from its
// first entry.
test.beforeEach(async ({ request }) => {
  await request.post(`${API}/__test/reset`);
});

test.describe('the seller search', () => {
  test('opened from the home search: page 1 alone; typing shows highlighted words; a chosen word goes first in the history and is searched', async ({ page, request }) => {
    const results = await openFromHome(page);
    // Opening the search asks once: 20 rows do not by themselves bring in page 2.
    expect(await bodies(request, SEARCH)).toEqual([{ page: 1, limit: 20 }]);

    await field(results).tap();
    // Attached and not visible: with no history yet the list can be empty, and an element without
    // any size does not count as visible.
    await expect(results.getByRole('list', { name: '搜索历史' })).toBeAttached();
    await expect(results.getByRole('toolbar', { name: '筛选' })).toHaveCount(0);

    await field(results).pressSequentially('保洁');
    // Looks at the last request only, as the keystrokes before it may have asked for words of
    // their own.
    await expect.poll(() => last(request, WORDS)).toEqual({ keyword: '保洁', type: 2 });
    const expected = await relatedWords(request, '保洁');
    // Given a list, `toHaveText` requires the same number of rows in the same order.
    await expect(words(results, '相关搜索')).toHaveText(expected);
    // Each row highlights the typed text, and only it.
    for (const row of await words(results, '相关搜索').all()) await expect(row.locator('mark')).toHaveText(['保洁']);

    await words(results, '相关搜索').filter({ hasText: '日常保洁' }).first().tap();
    await expect(field(results)).toHaveValue('日常保洁');
    await expect(results.getByRole('toolbar', { name: '筛选' })).toBeVisible();
    await expectResults(request, results, [
      ['page', 1],
      ['limit', 20],
      ['keyword', '日常保洁'],
    ]);

    // The clear icon shows the results again and asks for nothing.
    const searches = (await firstPages(request)).length;
    await field(results).tap();
    await expect(words(results, '相关搜索').first()).toBeVisible();
    await results.getByRole('button', { name: '清除' }).tap();
    await expect(results.getByRole('toolbar', { name: '筛选' })).toBeVisible();
    // Counts first pages only, so a request for page 2 by the list underneath does not disturb the
    // comparison.
    expect(await firstPages(request)).toHaveLength(searches);

    // Focused again with nothing typed: the history, the chosen word first.
    await page.locator('body').tap({ position: { x: 5, y: 800 } });
    // The tap near the screen's edge took the focus away, so this one focuses the field anew.
    await field(results).tap();
    await expect(words(results, '搜索历史').first()).toHaveText('日常保洁');
  });

  test('fast typing against a jittery stand-in ends with the words of the final text', async ({ page, request }) => {
    const results = await openFromHome(page);
    await field(results).tap();
    // The first ask is answered late, after the second.
    await setSwitch(request, { path: WORDS, delayMs: 1500, times: 1 });
    // Set up before typing and matched by the keyword in the request, so that it resolves with the
    // delayed answer and not with the quicker second one.
    const late = page.waitForResponse((r) => r.url().endsWith(WORDS) && r.request().postDataJSON().keyword === '家');
    await field(results).pressSequentially('家');
    // The second character waits until the first question is logged. Typed sooner, both might go
    // out as one question for 家电 and no late answer would exist.
    await expect.poll(() => bodies(request, WORDS)).toEqual([{ keyword: '家', type: 2 }]);
    await field(results).pressSequentially('电');
    const expected = await relatedWords(request, '家电');
    // If both texts had the same words, a late answer overwriting the newer one could not be seen.
    expect(await relatedWords(request, '家')).not.toEqual(expected);
    await expect(words(results, '相关搜索')).toHaveText(expected);
    // Up to here the words shown came while the first answer was still outstanding. Now it
    // arrives.
    await late;
    // One frame and 50 ms give the page time to handle the late answer, so a wrong redraw would be
    // on screen for the next check.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
    await expect(words(results, '相关搜索')).toHaveText(expected);
    expect((await bodies(request, WORDS)).map((b) => b.keyword)).toEqual(['家', '家电']);
  });

  test('submitting an empty field searches page 1 with the filters in force and records nothing', async ({ page, request }) => {
    const results = await openFromHome(page);
    // A sort is chosen first so that the empty submit has a filter to carry along.
    await barItem(results, '排序').tap();
    await panel(results, '排序').getByRole('option', { name: '最热优先' }).tap();
    await expectResults(request, results, [
      ['page', 1],
      ['limit', 20],
      ['orderBy', 1],
    ]);
    await field(results).tap();
    await field(results).press('Enter');
    // The new body equals the one before, so only the count shows that a search went out: the
    // opening, the sort, and this one.
    await expect.poll(async () => (await firstPages(request)).length).toBe(3);
    expect(await lastEntries(request)).toEqual([
      ['page', 1],
      ['limit', 20],
      ['orderBy', 1],
    ]);
    await field(results).tap();
    await expect(results.getByRole('list', { name: '搜索历史' }).getByRole('listitem')).toHaveCount(0);
  });
});

test.describe('sort and filters', () => {
  test('sort: 综合排序 is marked until one is chosen; each sends its orderBy; the open item or the dimmed area closes without a request', async ({ page, request }) => {
    const results = await openFromHome(page);
    await barItem(results, '排序').tap();
    const sort = panel(results, '排序');
    await expect(sort.getByRole('option')).toHaveText(['综合排序', '最热优先', '好评优先', '最新优先']);
    // Marked although no `orderBy` has been sent. Choosing it in the loop below does send one,
    // with the value 3.
    await expect(sort.getByRole('option', { selected: true })).toHaveText('综合排序');
    await barItem(results, '排序').tap();
    await expect(sort).toHaveCount(0);
    await barItem(results, '排序').tap();
    await results.getByTestId('filter-dim').tap({ position: { x: 200, y: 600 } });
    await expect(sort).toHaveCount(0);
    // Still only the opening request: neither way of closing the panel searched.
    expect(await bodies(request, SEARCH)).toHaveLength(1);

    // 综合排序 comes last, after other sorts, to show that it sends its own value and does not just
    // drop the key.
    for (const [text, orderBy] of [
      ['最新优先', 4],
      ['好评优先', 2],
      ['综合排序', 3],
    ] as const) {
      await barItem(results, '排序').tap();
      await sort.getByRole('option', { name: text }).tap();
      await expect(sort).toHaveCount(0);
      await expectResults(request, results, [
        ['page', 1],
        ['limit', 20],
        ['orderBy', orderBy],
      ]);
      // Opened again to read the mark, then closed, so that the first tap of the next round opens
      // the panel and does not shut it.
      await barItem(results, '排序').tap();
      await expect(sort.getByRole('option', { selected: true })).toHaveText(text);
      await barItem(results, '排序').tap();
    }
  });

  test('other: 未认证 sends 0, the choices of several groups go together, a reopened panel shows none, 重置 removes exactly its four keys', async ({ page, request }) => {
    const results = await openFromHome(page);
    // Sorted first, so that the reset at the end has a key outside this panel that it must leave
    // alone.
    await barItem(results, '排序').tap();
    await panel(results, '排序').getByRole('option', { name: '最新优先' }).tap();

    await barItem(results, '其他').tap();
    const other = panel(results, '其他');
    await expect(other.getByRole('tab')).toHaveText(['认证类型', '服务方式', '经验年限', '关联资质']);
    // The first group's options show before any group is tapped.
    await expect(other.getByRole('option')).toHaveText(['企业', '个人', '未认证']);
    // Its value is 0, which a test for truthiness would drop, so the body below has to show the
    // key with the number.
    await other.getByRole('option', { name: '未认证' }).tap();
    await other.getByRole('tab', { name: '服务方式' }).tap();
    await other.getByRole('option', { name: '线上', exact: true }).tap();
    await other.getByRole('tab', { name: '经验年限' }).tap();
    await other.getByRole('option', { name: '3-5年' }).tap();
    // A second option in the same group takes the place of the first, so the group sends a single
    // value, the 4 expected below.
    await other.getByRole('option', { name: '5年以上' }).tap();
    await expect(other.getByRole('option', { selected: true })).toHaveText('5年以上');
    await other.getByRole('button', { name: '确认' }).tap();
    // Taps in the panel send nothing. 确认 puts the three groups into one search, added after the
    // sort.
    await expectResults(request, results, [
      ['page', 1],
      ['limit', 20],
      ['orderBy', 4],
      ['identityVerifyType', 0],
      ['serviceMode', 1],
      ['professionDuration', 4],
    ]);
    // The sellers shown are the ones the filter describes.
    await expect(cards(results).first()).toBeVisible();
    // `all()` takes the cards as they are and does not wait, which is why the first one is awaited
    // above.
    for (const card of await cards(results).all()) {
      await expect(card.locator('.seller-name-line')).toContainText(/线上/);
      // Takes the digits in front of 年, so `8年` gives 8. The number must be above 5 to fit the
      // chosen 5年以上.
      expect(Number((await card.locator('.seller-small-text').first().textContent())!.match(/^(\d+)年/)![1])).toBeGreaterThan(5);
    }

    // The panel opens blank while its earlier choices are still in force, as the next search
    // shows.
    await barItem(results, '其他').tap();
    await expect(other.getByRole('option', { selected: true })).toHaveCount(0);
    await other.getByRole('tab', { name: '关联资质' }).tap();
    await other.getByRole('option', { name: '有奖项' }).tap();
    await other.getByRole('button', { name: '确认' }).tap();
    // The groups left alone keep their values.
    await expectResults(request, results, [
      ['page', 1],
      ['limit', 20],
      ['orderBy', 4],
      ['identityVerifyType', 0],
      ['serviceMode', 1],
      ['professionDuration', 4],
      ['qualification', 2],
    ]);

    await barItem(results, '其他').tap();
    // Closes the panel and searches at once without 确认. The `orderBy` from the sort panel
    // survives.
    await other.getByRole('button', { name: '重置' }).tap();
    await expect(other).toHaveCount(0);
    await expectResults(request, results, [
      ['page', 1],
      ['limit', 20],
      ['orderBy', 4],
    ]);
  });

  test('city: nothing chosen keeps the panel with its message; one city in the whole list; a failed list offers its retry; 重置 removes the city', async ({ page, request }) => {
    const results = await openFromHome(page);
    // Armed before the panel is first opened and for one request only, so the list fails once and
    // the retry succeeds.
    await setSwitch(request, { path: '/sys/getLocation', code: 500, message: '服务繁忙', times: 1 });
    await barItem(results, '城市').tap();
    const city = panel(results, '城市');
    await city.getByText('加载失败，请点击重试！').tap();
    await expect(city.getByRole('tab').first()).toHaveAttribute('aria-selected', 'true');

    // Confirming with nothing chosen gives a message and leaves the panel open, so the choice can
    // still be made.
    await city.getByRole('button', { name: '确认' }).tap();
    await expect(toast(page, '请选择服务范围')).toBeVisible();
    await expect(city).toBeVisible();

    await city.getByRole('tab', { name: '浙江省' }).tap();
    await city.getByRole('option', { name: '杭州市' }).tap();
    await city.getByRole('tab', { name: '广东省' }).tap();
    await city.getByRole('option', { name: '深圳市' }).tap();
    // Goes back to the first province to see that choosing 深圳市 under another one cleared 杭州市:
    // there is one choice for the whole list, not one per province.
    await city.getByRole('tab', { name: '浙江省' }).tap();
    await expect(city.getByRole('option', { name: '杭州市' })).toHaveAttribute('aria-selected', 'false');
    await city.getByRole('tab', { name: '广东省' }).tap();
    // Confirmed after moving between provinces, so the choice has to outlast a change of tab. 深圳市
    // is sent as 440300.
    await city.getByRole('button', { name: '确认' }).tap();
    await expectResults(request, results, [
      ['page', 1],
      ['limit', 20],
      ['locationId', 440300],
    ]);

    await barItem(results, '城市').tap();
    await expect(city.getByRole('option', { selected: true })).toHaveCount(0);
    await city.getByRole('button', { name: '重置' }).tap();
    await expectResults(request, results, [
      ['page', 1],
      ['limit', 20],
    ]);
  });

  test('category: from a channel the first page carries both channels; a choice replaces them; 重置 removes both', async ({ page, request }) => {
    interface Channel {
      id: number;
      channelName: string;
      children: Channel[];
    }
    // Channel names and ids come from the API and not from the test, so the expectations below
    // follow whatever tree it serves.
    const tree = ((await (await request.post('/api/v1/sys/channels/getChannelTree', { data: { tier: 2 } })).json()) as { data: Channel[] }).data;
    // Resets once more after the tree was read, so the app starts on a clean log.
    await request.post(`${API}/__test/reset`);
    await storeConsent(page);
    await page.goto('/');
    const home = page.locator('[data-page="HomePage"]');
    await home.getByRole('tab', { name: '频道' }).tap();
    const [top] = tree;
    // The second child of the first channel, so the test needs at least two children there, and
    // later three under the second channel.
    const child = top!.children[1]!;
    await home.getByTestId('channel-right').getByRole('button', { name: child.channelName, exact: true }).tap();
    const results = resultsPage(page);
    await expectResults(request, results, [
      ['page', 1],
      ['limit', 20],
      ['channelId', top!.id],
      ['cChannelId', child.id],
    ]);

    await barItem(results, '分类').tap();
    const category = panel(results, '分类');
    await expect(category.getByRole('tab')).toHaveText(tree.map((c) => c.channelName));
    // The channel the search was opened with is not taken as a choice in the panel, so 确认 asks for
    // one.
    await category.getByRole('button', { name: '确认' }).tap();
    await expect(toast(page, '请选择技能选项')).toBeVisible();
    const second = tree[1]!;
    await category.getByRole('tab', { name: second.channelName }).tap();
    await expect(category.getByRole('option')).toHaveText(second.children.map((c) => c.channelName));
    // A child of another top channel, so both ids have to change together. Keeping the old
    // `channelId` would pair the child with the wrong parent.
    await category.getByRole('option', { name: second.children[2]!.channelName }).tap();
    await category.getByRole('button', { name: '确认' }).tap();
    await expectResults(request, results, [
      ['page', 1],
      ['limit', 20],
      ['channelId', second.id],
      ['cChannelId', second.children[2]!.id],
    ]);

    await barItem(results, '分类').tap();
    await category.getByRole('button', { name: '重置' }).tap();
    await expectResults(request, results, [
      ['page', 1],
      ['limit', 20],
    ]);
  });

  test('after two pull-ups a filter change asks for page 1 and replaces the rows', async ({ page, request }) => {
    const results = await openFromHome(page);
    const scroller = results.locator('.qv-paged-list-scroll');
    // The windowed list asks for the next page whenever its end comes in sight, which a scroll to the end may do more than once.
    await expect
      .poll(async () => {
        // Scrolls to the current end on each poll. A loaded page makes the list longer, so the
        // next round has further to go until three pages of 20 are in.
        await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        return rowCount(results);
      })
      .toBeGreaterThanOrEqual(60);
    const asked = (await bodies(request, SEARCH)).map((b) => b.page);
    // Requires the pages to be 1, 2, 3 and so on: a page asked twice, as in 1, 2, 2, would be
    // compared with 1, 2, 3 and fail.
    expect(asked).toEqual(asked.map((_, i) => i + 1));
    expect(asked.length).toBeGreaterThanOrEqual(3);
    await barItem(results, '排序').tap();
    await panel(results, '排序').getByRole('option', { name: '最新优先' }).tap();
    await expectResults(request, results, [
      ['page', 1],
      ['limit', 20],
      ['orderBy', 4],
    ]);
    // The length falls from at least 60 back to 20, so the new rows replaced the old ones and were
    // not added to them.
    await expectRows(results, 20);
  });

  test('two quick filter changes leave only the newer filter’s rows', async ({ page, request }) => {
    const results = await openFromHome(page);
    await setSwitch(request, { path: SEARCH, delayMs: 1500, times: 1 });
    // Waits for the slow answer by its `orderBy` of 1 and is set up before the sort is tapped.
    const late = page.waitForResponse((r) => r.url().endsWith(SEARCH) && r.request().postDataJSON().orderBy === 1);
    await barItem(results, '排序').tap();
    await panel(results, '排序').getByRole('option', { name: '最热优先' }).tap();
    // The loading text shows that the first change has taken effect before the second one is made.
    await expect(results.getByText('正在加载中...')).toBeVisible();
    await barItem(results, '排序').tap();
    await panel(results, '排序').getByRole('option', { name: '最新优先' }).tap();
    // Asked after the slow search has gone out, so the single delay is spent on the app's request
    // and not on this one.
    const newest = await sellerIds(request, { page: 1, limit: 20, orderBy: 4 });
    await expect.poll(() => holds(results, newest)).toBe('yes');
    await late;
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
    // Read once and not polled: after the late answer the list has to be right already, not become
    // right in time.
    expect(await holds(results, newest)).toBe('yes');
  });
});

test.describe('the keyword page', () => {
  test('a submitted keyword opens the post results and stands first, once, in the history; the history survives a reload and loses a deleted row', async ({ page }) => {
    // Tracking is set up before the first load, ahead of the `openRoute` call that follows it.
    await trackReactRoots(page);
    await storeConsent(page);
    await page.goto('/');
    await openRoute(page, '/search', 1);
    const search = page.locator('[data-page="SearchPage"]');
    await expect(field(search)).toBeFocused();
    await expect(words(search, '搜索历史')).toHaveCount(0);

    // The repeated word is the point: the history goes from 保洁 to 维修, 保洁 and then to 保洁, 维修, so a
    // known word moves to the front without a second row.
    for (const word of ['保洁', '维修', '保洁']) {
      await field(search).fill(word);
      await field(search).press('Enter');
      const results = page.locator('.qv-nav-page[data-route="/searchResultPost"]');
      await expect(results).toBeVisible();
      // The results open with their field focused: back closes its tips first, then the page.
      await expect(results.locator('.search-body')).toBeVisible();
      await page.goBack();
      await expect(results.locator('.search-body')).toHaveCount(0);
      await page.goBack();
      // The closed page must be gone before the next round, or its locator could match the old
      // results.
      await expect(results).toHaveCount(0);
    }
    // With the results closed none of their arguments are left, so the value read after the next
    // tap can only belong to that tap.
    expect(await routeArguments(page, '/searchResultPost')).toEqual([]);
    // The field still holds the last word, and the history is shown only while it is empty.
    await field(search).fill('');
    await expect(words(search, '搜索历史')).toHaveText(['保洁', '维修']);

    // A tapped history row is searched as it is and moves first.
    await words(search, '搜索历史').filter({ hasText: '维修' }).tap();
    const results = page.locator('.qv-nav-page[data-route="/searchResultPost"]');
    await expect(results).toBeVisible();
    expect(await routeArguments(page, '/searchResultPost')).toEqual(['维修']);
    await expect(results.locator('.search-body')).toBeVisible();
    await page.goBack();
    await expect(results.locator('.search-body')).toHaveCount(0);
    await page.goBack();
    await expect(results).toHaveCount(0);
    await expect(words(search, '搜索历史')).toHaveText(['维修', '保洁']);

    // A reload drops everything held in memory, so the rows seen afterwards were stored.
    await page.reload();
    await openRoute(page, '/search', 1);
    const again = page.locator('[data-page="SearchPage"]');
    await expect(words(again, '搜索历史')).toHaveText(['维修', '保洁']);
    await again.getByRole('button', { name: '删除保洁' }).tap();
    await expect(words(again, '搜索历史')).toHaveText(['维修']);
    // The second reload shows that the deletion was stored too and did not merely hide the row.
    await page.reload();
    await openRoute(page, '/search', 1);
    await expect(words(page.locator('[data-page="SearchPage"]'), '搜索历史')).toHaveText(['维修']);
  });
});

test.describe('screenshots', () => {
  // Registers the same test once for each colour mode, with the mode in the title and in the file
  // names, so the pictures do not overwrite each other.
  for (const mode of ['light', 'dark'] as const) {
    test(`the keyword page and the seller results with each panel, ${mode}`, async ({ page }) => {
      await trackReactRoots(page);
      const results = await openFromHome(page, { dark: mode === 'dark' });
      await expect(page.locator('html')).toHaveAttribute('data-prefers-color-scheme', mode);
      // Waits until the first avatar is fully opaque, so that the picture does not catch it half
      // faded in.
      await expect(results.locator('.seller-avatar-picture').first()).toHaveCSS('opacity', '1');
      await page.screenshot({ path: `test-results/search-results-${mode}.png` });
      for (const [item, name] of [
        ['排序', '排序'],
        ['城市', '城市'],
        ['分类', '分类'],
        ['其他', '其他'],
      ] as const) {
        await barItem(results, item).tap();
        await expect(panel(results, name).locator('li').first()).toBeVisible();
        // An option is picked but not confirmed, so the picture shows a marked choice while the
        // results stay as they were.
        if (name === '其他') await panel(results, name).getByRole('option', { name: '个人' }).tap();
        if (name === '城市') await panel(results, name).getByRole('option').first().tap();
        // Finite animations are moved to their end, so the panel is not captured while it slides.
        await page.screenshot({ path: `test-results/search-panel-${item}-${mode}.png`, animations: 'disabled' });
        // A second tap on the same item closes the panel and clears the way for the next one.
        await barItem(results, item).tap();
      }
      await field(results).tap();
      await field(results).pressSequentially('保洁');
      await expect(words(results, '相关搜索').first()).toBeVisible();
      await page.screenshot({ path: `test-results/search-results-words-${mode}.png` });
      await words(results, '相关搜索').first().tap();
      await expect(results.getByRole('toolbar', { name: '筛选' })).toBeVisible();
      // Two more searches after the chosen word, so the history pictured on the keyword page below
      // has several rows.
      for (const word of ['空调维修', 'Piano 陪练']) {
        await field(results).fill(word);
        await field(results).press('Enter');
        await expect(results.getByRole('toolbar', { name: '筛选' })).toBeVisible();
      }

      await openRoute(page, '/search', 1);
      const search = page.locator('[data-page="SearchPage"]');
      await expect(words(search, '搜索历史').first()).toBeVisible();
      await page.screenshot({ path: `test-results/search-history-${mode}.png` });
      await field(search).pressSequentially('师傅');
      await expect(words(search, '相关搜索').first()).toBeVisible();
      await page.screenshot({ path: `test-results/search-words-${mode}.png` });
    });
  }
});
