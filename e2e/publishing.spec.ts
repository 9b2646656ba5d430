/*
 * Drives the app in a browser through publishing, deleting and collecting posts, and checks both
 * what the pages show and which request bodies reached the API. The API is reset before each test,
 * and apart from the guest test each one registers its own user. Data, delays and refusals are
 * arranged over the API first, because a switch has to be in place before the tap whose request it
 * should hit. The tests then tap through the pages and read the API's request log, which also
 * holds the calls the tests make themselves.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { encodePng } from '../test/png.mjs';
import { shoot } from './screens';
import { API, openAppAs, openRoute, postAs, pullDown, registerUser, requestBodies, storeConsent, trackReactRoots, type Session } from './support';

// Publishing an article and a video, my posts, and the favourites, as a seller against the stand-in.

const route = (page: Page, name: string) => page.locator(`.qv-nav-page[data-route="${name}"]:not([aria-hidden])`);
/**
 * The same class that `shoot` waits to see gone, so a screenshot taken after a toast check does
 * not show the message.
 */
const toast = (page: Page) => page.locator('.adm-toast-main');
/**
 * The last page in document order, whatever its route, for asking where a redirect ended. `route`
 * needs the name beforehand.
 */
const topRoute = (page: Page) => page.locator('.qv-nav-page').last();

/**
 * Posts to one of the API's own paths and unwraps `data`. The check is on the `code` inside the
 * JSON, so a refusal stops the test here and not at some later, unrelated expectation.
 */
async function testPost(request: APIRequestContext, path: string, data: Record<string, unknown>): Promise<unknown> {
  const body = (await (await request.post(`${API}${path}`, { data })).json()) as { code: number; data: unknown };
  expect(body.code).toBe(200);
  return body.data;
}

/** A new user with a calling card (a seller with a profile), the app open on its first tab. */
async function seller(page: Page, request: APIRequestContext, opts: { dark?: boolean } = {}): Promise<Session> {
  const s = await registerUser(request, '162');
  await testPost(request, '/__test/card/add', { userId: s.userId, profession: '园艺师', channel: '日常保洁' });
  // The card was added after registration, so the user info is asked for again before the app is
  // opened with it. Without data in the answer the copy from registration stays.
  s.userInfo = (await postAs(request, '/user/getInfo', s, {})).data ?? s.userInfo;
  await openAppAs(page, s, opts);
  return s;
}

/**
 * Starts from a page where the tab bar is in reach. The locator it returns is looked up afresh on
 * each use, so callers can go on using it after a publish page has covered my posts or after my
 * posts is opened a second time.
 */
async function openMyPosts(page: Page): Promise<Locator> {
  await page.locator('.adm-tab-bar-item', { hasText: '我的' }).tap();
  await page.getByText('推文管理', { exact: true }).tap();
  const mine = route(page, '/articleManage');
  await expect(mine).toBeVisible();
  return mine;
}

/**
 * Any two of these differ by at least 100 in some channel (green and blue: 180 against 80 in the
 * middle one), so two swapped pictures cannot pass the colour check.
 */
const RGB: [number, number, number][] = [
  [220, 40, 40],
  [40, 180, 60],
  [40, 80, 220],
];
/**
 * Adds a ripple of 0 to 7 to the blue channel. At the centre (80, 60) it is 140 % 8 = 4, so the
 * first picture has blue 44 there, not 40. The highest value is 220 + 7 = 227, so the final % 256
 * changes nothing for these colours.
 */
const picture = ([r, g, b]: [number, number, number]) => encodePng(160, 120, (x, y) => [r, g, (b + ((x + y) % 8)) % 256]);

/** The colour in the middle of each picture tile, as drawn. */
const tileColours = (tiles: Locator) =>
  tiles.locator('img').evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).map((img) => {
      // Drawn at natural size, so the size of the tile on screen does not matter. The pixel can be
      // read only if the image may be used by the page's origin, since a tainted canvas throws.
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // One pixel at half the width and height: 160 by 120 gives (80, 60). Alpha is left out of
      // the result.
      const d = g.getImageData(c.width >> 1, c.height >> 1, 1, 1).data;
      return [d[0]!, d[1]!, d[2]!];
    }),
  );

/** A one-second WebM drawn on a canvas, recorded in the page (the browser plays what it records). */
async function recordedVideo(page: Page): Promise<Buffer> {
  // What `evaluate` returns has to be serialisable, so the recording leaves the page as base64
  // text and becomes a Buffer again outside.
  const b64 = await page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 320;
    c.height = 240;
    const g = c.getContext('2d')!;
    // A canvas stream gets a new frame only when the canvas is painted, at most 25 a second here,
    // which is why the drawing loop below has to run while the recorder does.
    const recorder = new MediaRecorder(c.captureStream(25), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    // The handler is set before recording starts, so the stop event cannot be missed.
    const stopped = new Promise((r) => (recorder.onstop = r));
    // Hands over data about every 100 ms, so `chunks` fills in recording order and is joined in
    // that order.
    recorder.start(100);
    const t0 = performance.now();
    await new Promise<void>((resolve) => {
      const draw = () => {
        const t = performance.now() - t0;
        // The hue moves one degree every 4 ms, so frames keep changing: 0 at the start, 125 after
        // half a second, 250 at the end.
        g.fillStyle = `hsl(${Math.round(t / 4) % 360}, 70%, 50%)`;
        g.fillRect(0, 0, 320, 240);
        g.fillStyle = '#fff';
        g.font = '40px sans-serif';
        g.fillText('修空调', 100, 130);
        // Ends on the first frame at or after 1000 ms, so the recording is slightly longer than a
        // second.
        if (t < 1000) requestAnimationFrame(draw);
        else resolve();
      };
      draw();
    });
    recorder.stop();
    // `stop()` only asks for the end. The last chunk is delivered before the stop event, so the
    // Blob is complete only after this wait.
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let s = '';
    // `btoa` takes one character per byte. Adding them one at a time avoids passing the whole
    // recording as arguments to a single call, which has a size limit.
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  });
  return Buffer.from(b64, 'base64');
}

/** A request to the object storage (form uploads and the parts of a large file). */
const isStorage = (url: string | URL) => /^\/qiniu(\/|$)/.test(new URL(url).pathname);

// The tests compare whole request logs and whole lists, such as exactly one delete or an empty my
// posts, so nothing from an earlier test may be left.
test.beforeEach(async ({ request }) => {
  await request.post(`${API}/__test/reset`, { data: {} });
});

test.describe('publishing', () => {
  test('an article: three pictures picked at once against slow storage, "发布" held till all are up, a service and two topics; my posts reloads in review; approved it is in the feed and on the profile; deleted it leaves my posts', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const s = await seller(page, request);
    const mine = await openMyPosts(page);
    await expect(mine.getByText('暂无推文')).toBeVisible();
    await mine.getByRole('button', { name: '发布' }).tap();
    await page.getByRole('menu', { name: '发布' }).getByRole('menuitem', { name: '发布图文' }).tap();
    const form = route(page, '/articlePublish');
    await expect(form.getByRole('heading', { name: '发布动态' })).toBeVisible();

    // Armed before the files are chosen, one delay for each of the three pictures. The 2.5 seconds
    // leave time to see the form in its uploading state.
    await request.post(`${API}/__test/upload/switch`, { data: { delayMs: 2500, times: 3 } });
    await form.getByRole('button', { name: '添加图片' }).tap();
    // The wait starts before the tap that opens the chooser. Started afterwards, it could miss the
    // event and hang.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('article-picker-sheet').getByRole('button', { name: '从相册选择' }).tap();
    await (await chooser).setFiles(RGB.map((c, i) => ({ name: `garden${i + 1}.png`, mimeType: 'image/png', buffer: picture(c) })));
    const tiles = form.getByTestId('article-image');
    await expect(tiles).toHaveCount(3);
    const publish = form.getByRole('button', { name: '发布' });
    await expect(publish).toBeDisabled();
    await expect(form.getByRole('status')).toHaveText('图片上传中，上传完成后即可发布');
    // All three are marked at the same moment, so no picture waits unmarked for its turn.
    await expect(tiles.filter({ hasText: '上传中' })).toHaveCount(3);
    // 15 seconds is enough even if the uploads ran one after another: 3 × 2.5 = 7.5 seconds of
    // delay.
    await expect(publish).toBeEnabled({ timeout: 15_000 });
    await expect(tiles.filter({ hasText: '上传中' })).toHaveCount(0);
    // In the order picked, whatever order the uploads ended in.
    const colours = await tileColours(tiles);
    // The tolerance takes in the ripple of up to 7 and small losses if the picture is encoded
    // again, yet stays far below the 100 that separates two colours.
    colours.forEach((c, i) => c.forEach((v, k) => expect(Math.abs(v - RGB[i]![k]!)).toBeLessThan(12)));
    // Read while the form is still there, since publishing removes it. The request body must later
    // carry these addresses in the same order.
    const covers = await tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-net-url')));

    await form.getByRole('button', { name: '选择商品' }).tap();
    const picker = route(page, '/addProduct');
    const service = picker.locator('.add-product-tab[data-list-type="0"]').getByTestId('add-product-cell').first();
    // Keeps the title because the id is looked up by it after publishing, when the API is asked
    // for the same list.
    const serviceTitle = (await service.locator('.add-product-title').textContent())!;
    await service.getByRole('checkbox').tap();
    await picker.getByRole('button', { name: '确认' }).tap();
    await expect(form.getByTestId('publish-service-row').locator('.publish-row-thumb')).toBeVisible();

    await form.getByRole('button', { name: '选择话题' }).tap();
    const topics = route(page, '/addTopic');
    // The tap order matters: the row on the form and `relatedTopics` in the body are both expected
    // in this order.
    for (const t of ['家居好物', '装修日记']) await topics.getByRole('button', { name: `#${t}`, exact: true }).tap();
    await topics.getByRole('button', { name: '确认' }).tap();
    await expect(form.getByTestId('publish-topic-row')).toContainText('#家居好物#装修日记');

    await form.getByPlaceholder('请输入标题').fill('阳台小花园改造记');
    // The line break is part of the test, since the body has to carry it unchanged.
    await form.getByPlaceholder('分享你的想法').fill('三平米的阳台，\n种满了月季和薄荷。');
    await shoot(page, 'article-publish-light');
    await publish.tap();
    await expect(form).toHaveCount(0);
    await expect(toast(page)).toHaveText('提交成功');

    const [body] = await requestBodies(request, '/api/v1/post/pubArticle');
    const sId = ((await postAs(request, '/service/getListForPost', s, { type: 0, page: 1 })).data as unknown as { id: number; title: string }[]).find((x) => x.title === serviceTitle)?.id;
    expect(body).toEqual({ title: '阳台小花园改造记', content: '三平米的阳台，\n种满了月季和薄荷。', covers, relateSId: sId, relatedTopics: ['家居好物', '装修日记'] });
    // `toEqual` ignores key order and passes over keys that are undefined, so the exact keys and
    // their order are checked separately. This also proves that `relateSId` was really sent.
    expect(Object.keys(body!)).toEqual(['title', 'content', 'covers', 'relateSId', 'relatedTopics']);
    expect((covers as string[]).every((c) => c.startsWith(`${new URL(page.url()).origin}/files/users/${s.userId}/post/`))).toBe(true);
    // Polled because this request may reach the log after the form has closed. Exactly one is
    // expected, and the video test expects none.
    await expect.poll(() => requestBodies(request, '/api/v1/user/finishGrowthTask')).toEqual([{ taskType: 'post' }]);

    // Back on my posts, loaded again: the article, in review.
    const cell = mine.getByTestId('article-cell');
    await expect(cell).toHaveCount(1);
    await expect(cell).toContainText('阳台小花园改造记');
    await expect(cell.locator('.article-cell-review')).toHaveText('审核中');
    await shoot(page, 'my-posts-light');

    // Approved: in the feed's first channel and on the seller's profile.
    const pId = ((await postAs(request, '/post/getMyList', s, { page: 1 })).data as unknown as { id: number }[])[0]!.id;
    // With status 2 the article appears in the feed and on the profile, and my posts drops the 审核中
    // label.
    await testPost(request, '/__test/post/review', { pId, status: 2 });
    await page.goBack();
    await page.locator('.adm-tab-bar-item', { hasText: '探索' }).tap();
    // The feed was loaded with the app: a pull-down brings the approved post in.
    const feed = page.locator('[data-page="ExplorePage"] [data-channel-id="1"]');
    // The feed's first load must be on screen before the pull, so that the pull refreshes a
    // finished list.
    await expect(feed.locator('[data-post-id]').first()).toBeVisible();
    await pullDown(page, feed);
    await expect(feed.locator(`[data-post-id="${pId}"]`)).toBeVisible({ timeout: 10_000 });
    await openRoute(page, '/providerProfile', s.userId);
    const profile = route(page, '/providerProfile');
    await profile.getByRole('tab', { name: '动态' }).tap();
    await expect(profile.locator('.explore-card', { hasText: '阳台小花园改造记' })).toBeVisible();
    await page.goBack();

    // Deleted from my posts.
    await page.locator('.adm-tab-bar-item', { hasText: '我的' }).tap();
    await page.getByText('推文管理', { exact: true }).tap();
    // `cell` was made for the first visit to my posts and now resolves against the newly opened
    // page.
    await expect(cell.locator('.article-cell-review')).toHaveCount(0);
    await cell.getByRole('button', { name: '删除' }).tap();
    const alert = page.getByRole('alertdialog', { name: '温馨提示' });
    await expect(alert).toContainText('是否删除文章?');
    await alert.getByRole('button', { name: '确认' }).tap();
    await expect(mine.getByText('暂无推文')).toBeVisible();
    // One delete with this id and no other, so confirming the dialog sent it once.
    expect(await requestBodies(request, '/api/v1/post/delete')).toEqual([{ pId }]);
  });

  test('a video: the cover goes up first, a pick during the upload is ignored, a failed upload keeps the earlier video; published it is listed in review and deleted with its own question', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const s = await seller(page, request);
    const video = await recordedVideo(page);
    const mine = await openMyPosts(page);
    await mine.getByRole('button', { name: '发布' }).tap();
    await page.getByRole('menu', { name: '发布' }).getByRole('menuitem', { name: '发布视频' }).tap();
    const form = route(page, '/videoPublish');
    await expect(form.getByRole('heading', { name: '发布视频' })).toBeVisible();

    // The keys the storage says it stored, in the order the uploads ended (one runs at a time here).
    const keys: string[] = [];
    // Listens from before the first upload. An answer that is not JSON, or has no string `key`, is
    // passed over, so only the answer that names a stored file adds an entry.
    page.on('response', async (r) => {
      if (!isStorage(r.url()) || r.request().method() !== 'POST') return;
      const key = ((await r.json().catch(() => undefined)) as { key?: unknown } | undefined)?.key;
      if (typeof key === 'string') keys.push(key);
    });
    // Counts each chooser the page opens, beside the `waitForEvent` calls that use them. This is
    // how a tap that should open nothing is checked.
    let choosers = 0;
    page.on('filechooser', () => choosers++);

    // Two delays, one for the cover and one for the video, so the tile stays busy for about four
    // seconds.
    await request.post(`${API}/__test/upload/switch`, { data: { delayMs: 2000, times: 2 } });
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '添加视频' }).tap();
    await (await chooser).setFiles({ name: 'aircon.webm', mimeType: 'video/webm', buffer: video });
    await expect(form.getByText('上传中', { exact: true })).toBeVisible();
    await expect(form.getByRole('button', { name: '发布' })).toBeDisabled();
    // Taps on the tile while it uploads open nothing.
    await expect(form.getByRole('button', { name: '添加视频' })).toHaveAttribute('aria-disabled', 'true');
    // `force` skips the wait for an enabled element. Without it Playwright would hold the tap
    // until the upload was over, and the busy state would go untested.
    await form.getByRole('button', { name: '添加视频' }).tap({ force: true });
    // Nothing marks a chooser that does not open, so half a second is given for one to appear
    // before the count is read.
    await page.waitForTimeout(500);
    expect(choosers).toBe(1);
    const tile = form.getByTestId('video-tile');
    await expect(tile).toHaveAttribute('data-video-url', /\/files\/users\/\d+\/video\/.+aircon\.webm$/, { timeout: 15_000 });
    await expect(toast(page)).toHaveText('上传成功！');
    // Cuts each key after its `_android_<digits>_` part: `x_android_12_aircon.webm` becomes
    // `aircon.webm`. Polled because the listener reads the answers on its own time, after the tile
    // may already have changed.
    await expect.poll(() => keys.map((k) => k.replace(/^.*_android_\d+_/, ''))).toEqual(['aircon_cover.jpg', 'aircon.webm']);
    const firstUrl = await tile.getAttribute('data-video-url');

    // Another video whose file does not go up: the first one stays, and the tile takes picks again.
    // Its cover goes up; every request of the video itself fails.
    let storageRequests = 0;
    // The first storage request is the cover and goes through. Each later one is aborted, retries
    // included, because the counter counts requests and not files.
    await page.route(isStorage, async (r) => {
      if (storageRequests++ === 0) await r.continue();
      else await r.abort();
    });
    const again = page.waitForEvent('filechooser');
    await tile.getByRole('button', { name: '更换视频' }).tap();
    await (await again).setFiles({ name: 'second.webm', mimeType: 'video/webm', buffer: video });
    await expect(toast(page)).toHaveText('上传失败', { timeout: 15_000 });
    await expect(tile).toHaveAttribute('data-video-url', firstUrl!);
    await expect(form.getByRole('button', { name: '发布' })).toBeEnabled();
    // The second cover was stored although its video failed, so the body checked below must still
    // name the `aircon` cover and not the latest one.
    expect(keys.at(-1)).toMatch(/second_cover\.jpg$/);
    // Needs the same function that was given to `page.route`. With another one the handler would
    // stay and go on aborting uploads.
    await page.unroute(isStorage);

    // The button is enabled without a title, and the check comes on the tap. That no request went
    // out shows further down, where the first logged body already has the title.
    await form.getByRole('button', { name: '发布' }).tap();
    await expect(toast(page)).toHaveText('标题不能少于1个');
    await form.getByPlaceholder('请输入标题').fill('空调滤网三分钟清洗');
    await shoot(page, 'video-publish-light');
    await form.getByRole('button', { name: '发布' }).tap();
    await expect(form).toHaveCount(0);
    const [body] = await requestBodies(request, '/api/v1/post/pubVideo');
    // The cover is matched by its ending because the start of its name changes from run to run.
    // `relatedTopics` is sent as an empty list when none was chosen.
    expect(body).toEqual({ title: '空调滤网三分钟清洗', cover: expect.stringMatching(/aircon_cover\.jpg$/), url: firstUrl, relatedTopics: [] });
    expect(await requestBodies(request, '/api/v1/user/finishGrowthTask')).toEqual([]);

    const cell = mine.getByTestId('article-cell');
    await expect(cell).toContainText('空调滤网三分钟清洗');
    await expect(cell.locator('.article-cell-review')).toHaveText('审核中');
    // The cover the page made from the video is served from the seller's own folder.
    expect((await page.request.get(body!.cover as string)).headers()['content-type']).toMatch(/image\/jpeg/);
    await cell.getByRole('button', { name: '删除' }).tap();
    // This question ends in a full-width mark and the article's in an ASCII one. The texts are
    // compared literally, so they must stay as the app writes them.
    await expect(page.getByRole('alertdialog', { name: '温馨提示' })).toContainText('是否删除视频？');
    await page.getByRole('alertdialog', { name: '温馨提示' }).getByRole('button', { name: '确认' }).tap();
    await expect(mine.getByText('暂无推文')).toBeVisible();
    // Asks the API too, so the post is gone there and not just taken off the screen.
    expect((await postAs(request, '/post/getMyList', s, { page: 1 })).data).toEqual([]);
  });

  test('a guest on my posts is taken to the login flow', async ({ page }) => {
    // Consent is stored but no session, and both helpers run before the page loads.
    await storeConsent(page);
    await trackReactRoots(page);
    await page.goto('/');
    await expect(page.locator('.adm-tab-bar-item').first()).toBeVisible();
    await openRoute(page, '/articleManage');
    await expect(topRoute(page)).toHaveAttribute('data-route', '/loginMobile');
    await page.goBack();
    // Going back uncovers my posts with its login button, so the login page was laid over it and
    // did not replace it.
    await expect(route(page, '/articleManage').getByRole('button', { name: '去登录' })).toBeVisible();
  });
});

test.describe('favourites', () => {
  /** An approved seeded article and video, and an approved service. */
  async function someFavourites(request: APIRequestContext, s: Session) {
    const cards = ((await postAs(request, '/post/getList', s, { channelId: 1, page: 1, limit: 20, tier: 1 })).data as unknown as { postCards: { id: number; type: number; title: string }[] }).postCards;
    // In the feed, type 1 is an article and type 2 a video. The lookups rely on the first 20 cards
    // of channel 1 holding one of each.
    const article = cards.find((c) => c.type === 1)!;
    const video = cards.find((c) => c.type === 2)!;
    const service = ((await postAs(request, '/service/getListForPost', s, { type: 0, page: 1 })).data as unknown as { id: number; title: string }[])[0]!;
    return { article, video, service };
  }

  test('an article, a video and a service in their tabs, each removed there; the tabs keep their lists', async ({ page, request }) => {
    test.setTimeout(60_000);
    const s = await registerUser(request, '162');
    const { article, video, service } = await someFavourites(request, s);
    // Collected a second apart: the list orders by the collect time.
    const aSecond = () => new Promise((r) => setTimeout(r, 1100));
    // Collected as article, service, video before the app opens, so 全部 has to list them the other
    // way round.
    expect((await postAs(request, '/post/collectAction', s, { pId: article.id, action: true })).code).toBe(200);
    await aSecond();
    expect((await postAs(request, '/service/collectAction', s, { sId: service.id, action: true })).code).toBe(200);
    await aSecond();
    expect((await postAs(request, '/post/collectAction', s, { pId: video.id, action: true })).code).toBe(200);
    await openAppAs(page, s);
    await page.locator('.adm-tab-bar-item', { hasText: '我的' }).tap();
    await page.getByText('收藏管理', { exact: true }).tap();
    const favourites = route(page, '/myFavorite');
    // Rows are looked up inside one tab's list, because the tabs keep their lists and a page-wide
    // count would mix them.
    const tab = (type: number) => favourites.locator(`[data-collect-type="${type}"]`);
    const rows = (type: number) => tab(type).locator('[role="listitem"] .collect-row');

    // 全部: newest favourite first, posts and the service mixed.
    await expect(rows(0)).toHaveCount(3);
    await expect(rows(0).nth(0)).toContainText(video.title);
    await expect(rows(0).nth(1)).toContainText(service.title);
    await expect(rows(0).nth(2)).toContainText(article.title);
    await expect(rows(0).nth(0).getByRole('img', { name: '视频' })).toBeVisible();
    await shoot(page, 'favourites-light');

    // The numbers are the `type` values the app sends when it loads each tab. The loop order also
    // fixes the order of the two post removals checked afterwards.
    for (const [tabName, type, title, question] of [
      ['图文', 1, article.title, '是否删除收藏文章?'],
      ['视频', 2, video.title, '是否删除收藏视频？'],
      ['商品', 3, service.title, '是否删除收藏产品？'],
    ] as const) {
      await favourites.getByRole('tab', { name: tabName }).tap();
      await expect(rows(type)).toHaveCount(1);
      await expect(rows(type)).toContainText(title);
      await rows(type).getByRole('button', { name: '删除收藏' }).tap();
      const alert = page.getByRole('alertdialog', { name: '温馨提示' });
      await expect(alert).toContainText(question);
      await alert.getByRole('button', { name: '确认' }).tap();
      await expect(rows(type)).toHaveCount(0);
    }
    // The app's requests (the favourites were made through the API above).
    const removals = async (path: string) => (await requestBodies(request, path)).filter((b) => b.action === false);
    expect(await removals('/api/v1/post/collectAction')).toEqual([
      { pId: article.id, action: false },
      { pId: video.id, action: false },
    ]);
    expect(await removals('/api/v1/service/collectAction')).toEqual([{ sId: service.id, action: false }]);
    // 全部 was loaded before: it keeps its rows until it is refreshed; each tab loaded once.
    await favourites.getByRole('tab', { name: '全部' }).tap();
    await expect(rows(0)).toHaveCount(3);
    // Only page 1 counts, in the order the tabs were first opened. A second load on returning to
    // 全部 would add another 0 at the end.
    expect((await requestBodies(request, '/api/v1/user/getMyCollection')).filter((b) => b.page === 1).map((b) => b.type)).toEqual([0, 1, 2, 3]);
    // Comes after the log check on purpose: this call goes to the same path with type 0 and page 1
    // and would show up there as one more load.
    expect(((await postAs(request, '/user/getMyCollection', s, { type: 0, page: 1 })).data as unknown as unknown[]).length).toBe(0);
  });

  test('a refused removal says why and keeps the row', async ({ page, request }) => {
    const s = await registerUser(request, '162');
    const { service } = await someFavourites(request, s);
    expect((await postAs(request, '/service/collectAction', s, { sId: service.id, action: true })).code).toBe(200);
    await openAppAs(page, s);
    await openRoute(page, '/myFavorite');
    const favourites = route(page, '/myFavorite');
    await favourites.getByRole('tab', { name: '商品' }).tap();
    const row = favourites.locator('[data-collect-type="3"] [role="listitem"] .collect-row');
    await expect(row).toHaveCount(1);
    // Armed after the setup above, which collects over this same path and would otherwise receive
    // the refusal itself. It holds for one request.
    await request.post(`${API}/__test/switch`, { data: { path: '/service/collectAction', code: 500, message: '操作太频繁，请稍后再试', times: 1 } });
    await row.getByRole('button', { name: '删除收藏' }).tap();
    await page.getByRole('alertdialog', { name: '温馨提示' }).getByRole('button', { name: '确认' }).tap();
    await expect(toast(page)).toHaveText('操作太频繁，请稍后再试');
    await expect(row).toHaveCount(1);
  });
});

test.describe('in the dark', () => {
  test('the publish pages, my posts and the favourites', async ({ page, request }) => {
    test.setTimeout(60_000);
    const s = await seller(page, request, { dark: true });
    const { article } = await (async () => {
      const cards = ((await postAs(request, '/post/getList', s, { channelId: 1, page: 1, limit: 20, tier: 1 })).data as unknown as { postCards: { id: number; type: number }[] }).postCards;
      return { article: cards.find((c) => c.type === 1)! };
    })();
    // Collected before the favourites page is opened, which then has exactly one row to show.
    await postAs(request, '/post/collectAction', s, { pId: article.id, action: true });
    const mine = await openMyPosts(page);
    await expect(mine.getByText('暂无推文')).toBeVisible();
    await shoot(page, 'my-posts-empty-dark');
    await mine.getByRole('button', { name: '发布' }).tap();
    await page.getByRole('menu', { name: '发布' }).getByRole('menuitem', { name: '发布图文' }).tap();
    const form = route(page, '/articlePublish');
    await form.getByRole('button', { name: '添加图片' }).tap();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('article-picker-sheet').getByRole('button', { name: '从相册选择' }).tap();
    await (await chooser).setFiles(RGB.map((c, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: picture(c) })));
    // No delay is armed here, so this just waits out three ordinary uploads.
    await expect(form.getByRole('button', { name: '发布' })).toBeEnabled({ timeout: 15_000 });
    await form.getByPlaceholder('请输入标题').fill('夜里的阳台');
    await form.getByPlaceholder('分享你的想法').fill('灯一开，花都睡了。');
    await shoot(page, 'article-publish-dark');
    await form.getByRole('button', { name: '发布' }).tap();
    // The new row shows that publishing is done and my posts has loaded again. `shoot` then waits
    // for the message to go.
    await expect(mine.getByTestId('article-cell')).toHaveCount(1);
    await shoot(page, 'my-posts-dark');
    // Leaves my posts, so the next route opens over the tabs.
    await page.goBack();

    await openRoute(page, '/videoPublish');
    await expect(route(page, '/videoPublish').getByRole('button', { name: '添加视频' })).toBeVisible();
    await shoot(page, 'video-publish-dark');
    await page.goBack();
    await openRoute(page, '/myFavorite');
    await expect(route(page, '/myFavorite').locator('[role="listitem"] .collect-row')).toHaveCount(1);
    await shoot(page, 'favourites-dark');
  });
});
