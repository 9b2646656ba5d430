/*
 * Exercises the full-screen video pager and its comment sheet with real touch input, and compares
 * the app with what the backend returns. The tests read the stream over the API first, so they
 * know the ids and their order, then load the app with `startApp`, open a video and move with
 * `swipe`. The `data-playing` attribute of a card is the signal that the pager has settled, and it
 * is awaited before the next step. What the app sent is read back through `requestBodies`, where
 * the last entry is the newest.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { shoot } from './screens';
import {
  fakeKeyboard,
  openRoute,
  postAs,
  registerUser,
  requestBodies,
  routeArguments,
  setKeyboardInset,
  storeConsent,
  storeSession,
  trackReactRoots,
  type Session,
} from './support';

/**
 * Just the fields the tests need. Cards with `relatedProductInfo` show a service button in place
 * of the comment box, so tests pick their video by whether it is null. `counts.comments` is text
 * and goes into the sheet's title unchanged.
 */
interface Video {
  id: number;
  relatedProductInfo: { id: number } | null;
  counts: { comments: string };
}

/** The stream as the stand-in composes it, page by page. */
async function streamPage(request: APIRequestContext, page: number, pId?: number): Promise<Video[]> {
  // With `pId` the answer starts with that video, without it the plain page comes back. The key is
  // left out when there is no id, the same shape the app is expected to send for later pages.
  const res = await request.post('/api/v1/post/getVideoDetail', { data: pId === undefined ? { page } : { page, pId } });
  return ((await res.json()) as { data: Video[] }).data;
}

async function startApp(page: Page, opts: { session?: Session; dark?: boolean } = {}): Promise<void> {
  // Everything up to the fake keyboard is prepared before `goto`, so the app finds it at its first
  // start.
  await trackReactRoots(page);
  if (opts.session) await storeSession(page, opts.session);
  await storeConsent(page, { dark: opts.dark });
  await fakeKeyboard(page);
  await page.goto('/');
  await expect(page.locator('.adm-tab-bar-item', { hasText: '首页' })).toBeVisible();
}

/**
 * Several video pages can be on the navigation stack; `last()` takes the topmost.
 */
const videoPage = (page: Page) => page.locator('.qv-nav-page[data-route="/videoDetail"]').last();
const card = (page: Page, id: number) => videoPage(page).locator(`.vc-card[data-video-id="${id}"]`);
const sheet = (page: Page) => videoPage(page).getByTestId('content-comment-view');
// The newest: a toast shown again while the last one still fades out stands beside it for a moment.
const toast = (page: Page, text: string) => page.locator('.adm-toast-main', { hasText: text }).last();

async function openVideo(page: Page, id: number): Promise<void> {
  await openRoute(page, '/videoDetail', id);
  // The card being present is not enough: a swipe or a click should come only after the pager has
  // settled and playback has begun.
  await expect(card(page, id)).toHaveAttribute('data-playing', 'true');
}

/**
 * One quick finger swipe over the pager: up (the next video) or down (the one before); `top` keeps
 * the finger in the part above an open sheet.
 */
async function swipe(page: Page, direction: 'up' | 'down', { top = false } = {}): Promise<void> {
  // Playwright's own touchscreen only taps, so the swipe is sent through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  // From the top a swipe down may cross the sheet: the pager keeps the finger it started with.
  const [a, b] = top ? [800, 20] : [720, 100];
  // `a` is the lower point and `b` the upper one; a swipe down swaps them. With `top`, a swipe
  // down begins at 20, above the sheet, and ends at 800.
  const [from, to] = direction === 'up' ? [a, b] : [b, a];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  // Eight even steps make it a movement and not a jump. Going up from 720 to 100, each step is
  // 77.5 pixels: the first point is 643 after rounding and the eighth is exactly 100.
  for (let k = 1; k <= 8; k++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: Math.round(from + ((to - from) * k) / 8) }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The `<video>` elements of the page and what each plays. */
const videos = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('video')].map((v) => ({ id: v.closest('.vc-card')?.getAttribute('data-video-id'), paused: v.paused, t: v.currentTime })));

/** Watches the most `<video>` elements alive at once from now on. */
async function countVideos(page: Page): Promise<() => Promise<number>> {
  // The observer lives in the page, so it has to be installed after the load and would be lost
  // with a reload. It counts after each batch of DOM changes and keeps the highest number,
  // starting from the elements already there.
  await page.evaluate(() => {
    const w = window as unknown as { __maxVideos: number };
    w.__maxVideos = document.querySelectorAll('video').length;
    new MutationObserver(() => (w.__maxVideos = Math.max(w.__maxVideos, document.querySelectorAll('video').length))).observe(document.body, {
      childList: true,
      subtree: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { __maxVideos: number }).__maxVideos);
}

test.describe('video pager', () => {
  test('opens with the video asked for, plays the settled page only, asks the next page on the last and restarts a video with its like kept', async ({ page, request }) => {
    const s = await registerUser(request, '158');
    const first = await streamPage(request, 1);
    const opened = first.find((v) => v.relatedProductInfo === null)!;
    // Asked with the id, as the app will ask, so `stream[0]` is the opened video and the following
    // entries are what the swipes should bring.
    const stream = await streamPage(request, 1, opened.id);
    await startApp(page, { session: s });
    await openVideo(page, opened.id);
    expect((await requestBodies(request, '/post/getVideoDetail')).at(-1)).toEqual({ page: 1, pId: opened.id });
    const maxVideos = await countVideos(page);

    // A like kept across the card's going and coming back.
    await card(page, opened.id).getByRole('button', { name: '点赞' }).click();
    await expect(card(page, opened.id).getByRole('button', { name: '点赞' })).toHaveAttribute('aria-pressed', 'true');

    await swipe(page, 'up');
    const second = stream[1]!;
    await expect(card(page, second.id)).toHaveAttribute('data-playing', 'true');
    // Once the pager rests on the second video, the first card is gone from the DOM and a single
    // `<video>` is left.
    await expect(card(page, opened.id)).toHaveCount(0);
    expect((await videos(page)).map((v) => v.id)).toEqual([String(second.id)]);

    await page.waitForTimeout(600);
    await swipe(page, 'down');
    await expect(card(page, opened.id)).toHaveAttribute('data-playing', 'true');
    const back = (await videos(page)).find((v) => v.id === String(opened.id))!;
    // The card was rebuilt, so playback starts at zero again. The limit of 1.5 seconds leaves room
    // for what has played since the card came back.
    expect(back.t).toBeLessThan(1.5);
    // The card was removed in between, so the like has to be held outside it to still be pressed
    // here.
    await expect(card(page, opened.id).getByRole('button', { name: '点赞' })).toHaveAttribute('aria-pressed', 'true');

    // Down to the last video of the page: the next page is asked without the id, once.
    for (let i = 1; i < stream.length; i++) {
      await swipe(page, 'up');
      await expect(card(page, stream[i]!.id)).toHaveAttribute('data-playing', 'true');
    }
    await expect.poll(async () => (await requestBodies(request, '/post/getVideoDetail')).at(-1)).toEqual({ page: 2 });
    // During a transition the leaving and the arriving video may exist together, so two is the
    // limit over the whole run, and just one is playing at the end.
    expect(await maxVideos()).toBeLessThanOrEqual(2);
    expect((await videos(page)).filter((v) => !v.paused)).toHaveLength(1);
  });

  test('a control brought into view (a focus, a scroll into view) leaves the pager where it rests', async ({ page, request }) => {
    const first = (await streamPage(request, 1)).find((v) => v.relatedProductInfo === null);
    await startApp(page);
    await openVideo(page, first!.id);
    const pager = videoPage(page).locator('.vd-swiper');
    const slideTop = (i: number) => videoPage(page).locator(`.vd-slide[data-index="${i}"]`).evaluate((el) => Math.round(el.getBoundingClientRect().top));
    // The next page's slide, as a focused input or a click's scroll into view would bring a control in.
    await videoPage(page).locator('.vd-slide[data-index="1"]').evaluate((el) => el.scrollIntoView());
    await card(page, first!.id).getByRole('textbox', { name: '评论' }).focus();
    expect(await slideTop(0)).toBe(0);
    expect(await pager.evaluate((el) => el.scrollTop)).toBe(0);
    await expect(card(page, first!.id)).toHaveAttribute('data-playing', 'true');
  });

  test('a page pushed over the video pauses it, and coming back plays it again', async ({ page, request }) => {
    let withService: Video | undefined;
    // Reads at most ten pages and stops at the first video with a service. If there is none, the
    // test fails at the first use of `withService`.
    for (let p = 1; !withService && p <= 10; p++) withService = (await streamPage(request, p)).find((v) => v.relatedProductInfo !== null);
    await startApp(page);
    await openVideo(page, withService!.id);
    const chip = card(page, withService!.id).getByRole('button', { name: /^服务：/ });
    await expect(card(page, withService!.id).getByRole('textbox', { name: '评论' })).toHaveCount(0);
    await chip.click();
    // The service's id, not the video's, has to arrive as the argument of the product page.
    await expect.poll(() => routeArguments(page, '/productDetail')).toEqual([{ sId: withService!.relatedProductInfo!.id }]);
    await expect(card(page, withService!.id)).toHaveAttribute('data-playing', 'false');
    // Looks at the media elements themselves, since the attribute alone would not show that
    // playback has stopped.
    expect((await videos(page)).every((v) => v.paused)).toBe(true);
    await page.goBack();
    await expect(card(page, withService!.id)).toHaveAttribute('data-playing', 'true');
  });
});

test.describe('video comment sheet', () => {
  async function openSheet(page: Page, id: number): Promise<Locator> {
    await card(page, id).getByRole('button', { name: '评论' }).click();
    await expect(sheet(page)).toBeVisible();
    return sheet(page);
  }

  test('comments go to the video on screen; a swipe closes the sheet; replies by the keyboard and by the emoji 发送 carry their target; back closes the sheet, then the page', async ({ page, request }) => {
    const a = await registerUser(request, '158');
    // The page is opened on the first video and swiped to the second before commenting, so a sheet
    // bound to the opening id would send the wrong `pId`.
    const [vb, va] = await streamPage(request, 1);
    await startApp(page, { session: a });
    await openVideo(page, vb!.id);
    await swipe(page, 'up');
    await expect(card(page, va!.id)).toHaveAttribute('data-playing', 'true');

    const one = await openSheet(page, va!.id);
    await expect(one.getByText(`共${va!.counts.comments}条评论`)).toBeVisible();
    const input = one.getByRole('textbox', { name: '输入评论' });
    // Blank text is refused and sends nothing.
    const sentBefore = (await requestBodies(request, '/post/comment/pub')).length;
    await input.fill('   ');
    await input.press('Enter');
    await expect(toast(page, '请输入评论内容')).toBeVisible();
    expect(await requestBodies(request, '/post/comment/pub')).toHaveLength(sentBefore);
    await input.fill('这个视频拍得真清楚');
    await input.press('Enter');
    await expect(toast(page, '评论成功！')).toBeVisible();
    await expect(one.getByTestId('post-comment-cell').filter({ hasText: '这个视频拍得真清楚' })).toBeVisible();
    // A comment on the video itself is sent with `gId` 0; the replies further down carry a value
    // above 0.
    expect((await requestBodies(request, '/post/comment/pub')).at(-1)).toMatchObject({ pId: va!.id, gId: 0, comment: '这个视频拍得真清楚' });

    // The pager above the sheet moves on: the sheet goes with the video it was for.
    await swipe(page, 'down', { top: true });
    await expect(card(page, vb!.id)).toHaveAttribute('data-playing', 'true');
    await expect(sheet(page)).toHaveCount(0);

    // B's video: a comment of another user to answer.
    const b = await registerUser(request, '159');
    expect((await postAs(request, '/post/comment/pub', b, { pId: vb!.id, gId: 0, comment: '请问这是在哪里拍的？' })).code).toBe(200);
    const two = await openSheet(page, vb!.id);
    const theirs = two.getByTestId('post-comment-cell').filter({ hasText: '请问这是在哪里拍的？' });
    // A cell may hold further reply buttons for its nested replies; the first belongs to the
    // comment itself. The tap has to move the focus to the input, ready for typing.
    await theirs.getByRole('button', { name: '回复' }).first().click();
    const input2 = two.getByRole('textbox', { name: '输入评论' });
    await expect(input2).toBeFocused();
    await setKeyboardInset(page, 300);
    await input2.fill('在小区楼下');
    await input2.press('Enter');
    await expect(toast(page, '评论成功！')).toBeVisible();
    await setKeyboardInset(page, 0);
    // Kept for the second reply, which answers the same comment and therefore has to carry the
    // same group.
    const gId = (await requestBodies(request, '/post/comment/pub')).at(-1)!.gId as number;
    expect((await requestBodies(request, '/post/comment/pub')).at(-1)).toMatchObject({ pId: vb!.id, toUserId: b.userId, comment: '在小区楼下' });
    expect(gId).toBeGreaterThan(0);

    // With the keyboard up the emoji icon opens the panel in one tap; its 发送 answers the target.
    await input2.fill('谢谢');
    await theirs.getByRole('button', { name: '回复' }).first().click();
    await setKeyboardInset(page, 300);
    await two.getByRole('button', { name: '表情' }).click();
    await setKeyboardInset(page, 0);
    await expect(two.getByTestId('emojis-view')).toBeVisible();
    await two.getByTestId('emojis-view').getByRole('button').first().click();
    await expect(input2).toHaveValue(/^谢谢.+/);
    await two.getByTestId('emojis-view').getByRole('button', { name: '发送' }).click();
    await expect(toast(page, '评论成功！')).toBeVisible();
    // Sending from the panel has to use the same target as the keyboard's Enter: same video, same
    // group, same user.
    expect((await requestBodies(request, '/post/comment/pub')).at(-1)).toMatchObject({ pId: vb!.id, gId, toUserId: b.userId });

    // Back: the sheet first, then the page.
    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);
    await expect(videoPage(page)).toBeVisible();
    // The first step back closed only the sheet, so a second one is needed to leave the video
    // page.
    await page.goBack();
    await expect(page.locator('.qv-nav-page[data-route="/videoDetail"]')).toHaveCount(0);
  });

  test('screens: a card and the sheet with its emoji panel, light and dark', async ({ page, request }) => {
    const s = await registerUser(request, '158');
    const stream = await streamPage(request, 1);
    const v = stream.find((x) => x.relatedProductInfo === null)!;
    // Posted once before the loop, so the sheet has the same comments to show in both modes.
    for (const text of ['画面很清楚，学到了', '滤网多久洗一次比较好？']) await postAs(request, '/post/comment/pub', s, { pId: v.id, gId: 0, comment: text });
    for (const mode of ['light', 'dark'] as const) {
      await startApp(page, { session: s, dark: mode === 'dark' });
      await openVideo(page, v.id);
      // A tap on the picture pauses the video, and the attribute confirms it before the picture is
      // taken.
      await card(page, v.id).locator('.vc-video').click();
      await expect(card(page, v.id)).toHaveAttribute('data-playing', 'false');
      await shoot(page, `video-card-${mode}`);
      const one = await openSheet(page, v.id);
      await one.getByRole('button', { name: '表情' }).click();
      await expect(one.getByTestId('emojis-view')).toBeVisible();
      // The panel and the comments appear independently, so both are awaited; otherwise the
      // picture could show an empty list.
      await expect(one.getByTestId('post-comment-cell').first()).toBeVisible();
      await shoot(page, `video-sheet-${mode}`);
    }
  });
});
