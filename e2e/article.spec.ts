/*
 * Exercises the article page from its pictures to its comment thread, as a guest, as one user and
 * as two users answering each other. A test looks up a post by title, starts the app, pushes
 * `/articleDetail` over the tabs and acts by touch. It then compares what is drawn with the
 * request bodies the backend logged, so the log is reset before each test. The thread is a
 * windowed list: row totals come from `aria-setsize`, and locators for comments keep to the
 * visible rows. The last group takes screenshots in both colour modes.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { sides } from './chat_kit';
import { shoot } from './screens';
import {
  API,
  fakeKeyboard,
  openRoute,
  postAs,
  registerUser,
  requestBodies,
  routeArguments,
  setKeyboardInset,
  setTestSwitch,
  storeConsent,
  storeSession,
  trackReactRoots,
  type Session,
} from './support';

/** Four covers, a service, topics, 45 comments; the third has 25 replies. */
const STORAGE = '小户型收纳：三个柜子装下一家人的东西';
/** One cover, three comments. */
const WINDOW = '擦玻璃不留水痕的小方法';
/** No cover. */
const NOTE = '搬家前一周的整理清单';

/**
 * Ids are asked for by title instead of being written into the tests, so the title constants must
 * match the backend's posts exactly.
 */
async function postId(request: APIRequestContext, title: string): Promise<number> {
  const res = await request.post(`${API}/__test/postId`, { data: { title } });
  return ((await res.json()) as { data: { pId: number } }).data.pId;
}

/**
 * The rows the list holds once every page of the post's comments is in, as the stand-in has them: the
 * article, each comment, and the expand row of each comment with replies.
 */
async function rowsOfWholeThread(request: APIRequestContext, s: Session, pId: number): Promise<number> {
  // Starts at 1 for the article's own row. For `STORAGE`, 45 comments of which one has replies
  // give 1 + 44 + 2 = 47; the replies themselves are not counted, as they become rows only when
  // expanded.
  let rows = 1;
  for (let page = 1; ; page++) {
    const data = (await postAs(request, '/post/getComments', s, { pId, page })).data as { commentCards: { replyCounts: string }[]; totalPages: number };
    // `replyCounts` is a string, so it is compared with '0'; a number comparison would not
    // type-check.
    rows += data.commentCards.reduce((n, c) => n + (c.replyCounts === '0' ? 1 : 2), 0);
    // The loop's only way out. With `>=`, a post reporting zero pages also ends after one request.
    if (page >= data.totalPages) return rows;
  }
}

const route = (page: Page, name: string) => page.locator(`.qv-nav-page[data-route="${name}"]`);
const toast = (page: Page, text: string) => page.locator('.adm-toast-main', { hasText: text });

interface Open {
  dark?: boolean;
  session?: Session;
  keyboard?: boolean;
}

/**
 * Session, consent and keyboard are set up before `goto` so that the first load already finds
 * them. Without stored consent the tab bar would not appear and the final wait would fail.
 */
async function startApp(page: Page, opts: Open = {}): Promise<void> {
  await trackReactRoots(page);
  if (opts.session) await storeSession(page, opts.session);
  await storeConsent(page, { dark: opts.dark });
  if (opts.keyboard) await fakeKeyboard(page);
  await page.goto('/');
  await expect(page.locator('.adm-tab-bar-item', { hasText: '首页' })).toBeVisible();
}

/** "/articleDetail" with the post id, over the tab frame of an app already started. */
async function openArticle(page: Page, pId: number): Promise<Locator> {
  await openRoute(page, '/articleDetail', pId);
  // `last()` picks the newest page when an earlier article is still in the DOM, for instance while
  // it is being closed. Waiting for the title means callers get a loaded article; a test of a
  // failing load has to use `openRoute` directly.
  const article = route(page, '/articleDetail').last();
  await expect(article.locator('.ad-title')).toBeVisible();
  return article;
}

const bar = (article: Locator) => article.getByTestId('article-bottom-bar');
const comments = (article: Locator) => article.getByTestId('post-comment-cell').filter({ visible: true });
// Built rows wait unseen beside the drawn ones: only a drawn one is meant.
const commentById = (article: Locator, gId: number) => article.locator(`[data-testid="post-comment-cell"][data-gid="${gId}"]`).filter({ visible: true });
/** The drawn replies of the comment `gId` (each a row of its own under it). */
const repliesOf = (article: Locator, gId: number) => article.locator(`.ad-reply-row[data-gid="${gId}"] [data-testid="post-comment-child-cell"]`).filter({ visible: true });
/** The row under the comment `gId` that loads more of its replies. */
const expandOf = (article: Locator, gId: number, name: string | RegExp = /展开/) => article.locator(`.ad-reply-row[data-gid="${gId}"]`).getByRole('button', { name });
/** The comment with the 25 replies. */
const repliedComment = (article: Locator) => comments(article).filter({ hasText: '请问衣柜上层够不着的地方放什么比较好？' });
/** The number of rows the list holds: the article, the comments loaded, their replies and expand rows. */
const rowCount = (article: Locator) => article.locator('[role="listitem"]').first().getAttribute('aria-setsize').then(Number);

/** One finger across `target` from right to left. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  // The target must be on screen: `boundingBox` gives null for an element that is not visible, and
  // the `!` only quiets the type checker.
  const box = (await target.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  // The finger starts at 85% of the width and makes ten moves of 7%, ending at 15%. On a target
  // 400 px wide at x = 0 that is from 340 to 60.
  const from = box.x + box.width * 0.85;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from - i * box.width * 0.07, y }] });
  // A touch end carries no points, which tells the browser that the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Scrolls the list down until `target`, a row the windowed list may not have drawn yet, is on screen. */
async function reveal(article: Locator, target: Locator): Promise<Locator> {
  const scroller = article.locator('.qv-paged-list-scroll');
  // Each attempt scrolls 300 px only while the target is missing from the DOM. Once it is drawn,
  // scrolling stops, so it is not pushed past the view again. The short timeout keeps a failed
  // attempt from using up the time for the next one.
  await expect(async () => {
    if ((await target.count()) === 0) await scroller.evaluate((el) => el.scrollBy(0, 300));
    await expect(target).toBeVisible({ timeout: 300 });
  }).toPass();
  return target;
}

/**
 * `scrollHeight` is the height at this moment. If the scroll loads another page, the end moves
 * down, so callers repeat this until the footer says there is no more.
 */
async function scrollToEnd(article: Locator): Promise<void> {
  const scroller = article.locator('.qv-paged-list-scroll');
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // A scroll made by script fires no wheel event, so a downward one is sent to the list
  // separately.
  await article.locator('.qv-paged-list').dispatchEvent('wheel', { deltaY: 200 });
}

// The tests compare whole request lists and exact counts, which would fail if calls from an
// earlier test were still in the log.
test.beforeEach(async ({ request }) => {
  await request.post(`${API}/__test/reset`);
});

test.describe('article', () => {
  test('shows its pictures with dots, the viewer at the picture tapped, the service card until tapped, topics and the thread; 举报 reports the post', async ({ page, request }) => {
    const pId = await postId(request, STORAGE);
    await startApp(page);
    const article = await openArticle(page, pId);
    // The whole list is compared, so opening the article twice over would fail here too.
    expect(await requestBodies(request, '/post/getArticleDetail')).toEqual([{ pId }]);
    await expect(article.locator('.ad-poster-name')).toHaveText('南京收纳整理服务中心');
    await expect(article.getByRole('button', { name: '关注', exact: true })).toBeVisible();
    await expect(article.locator('.ad-topic')).toHaveText(['#收纳技巧', '#小户型']);
    await expect(article.locator('.ad-comments-heading')).toHaveText('共70条评论');
    await expect(article.locator('.ad-text')).toContainText('第一步');
    // Polled, because the comments are a request of their own and may come after the title is
    // shown.
    await expect.poll(async () => (await requestBodies(request, '/post/getComments'))[0]).toEqual({ pId, page: 1 });
    await expect(comments(article).first()).toBeVisible();

    const dots = article.getByTestId('qv-page-dot');
    await expect(dots).toHaveCount(4);
    await expect(dots.nth(0)).toHaveAttribute('aria-selected', 'true');
    // A swipe to the second picture, then a tap opens the viewer there.
    await swipeLeft(page, article.locator('.ad-covers'));
    await expect(dots.nth(1)).toHaveAttribute('aria-selected', 'true');
    // The button label counts from 1 and `data-index` from 0, so "图片2" opens the viewer at index
    // 1.
    await article.getByRole('button', { name: '图片2' }).tap();
    const viewer = page.getByTestId('qv-photo-view');
    await expect(viewer).toHaveAttribute('data-index', '1');
    await expect(viewer.getByTestId('qv-photo-page')).toHaveCount(4);
    await viewer.tap();
    await expect(viewer).toHaveCount(0);

    const card = article.getByTestId('product-small-card');
    await expect(card).toContainText('收纳整理上门服务');
    await card.tap();
    await expect(route(page, '/productDetail')).toBeVisible();
    // The page's argument is checked for its exact keys: it receives the service id and no other
    // field.
    const [arg] = (await routeArguments(page, '/productDetail')) as { sId: number }[];
    expect(Object.keys(arg!)).toEqual(['sId']);
    await page.goBack();
    await expect(route(page, '/productDetail')).toHaveCount(0);
    // One tap uses the card up: it is gone on return, though the article was not reopened.
    await expect(card).toHaveCount(0);

    await article.getByRole('button', { name: '分享' }).tap();
    await page.getByRole('dialog', { name: '分享' }).getByRole('button', { name: '举报' }).tap();
    await expect(route(page, '/reportList')).toBeVisible();
    // `popToPage` names this article's route, and `relateId` ties the report to the post.
    expect(await routeArguments(page, '/reportList')).toEqual([{ popToPage: '/articleDetail', type: 2, relateId: pId }]);
  });

  test('one picture shows no dots, none keeps the picture area empty', async ({ page, request }) => {
    await startApp(page);
    const one = await openArticle(page, await postId(request, WINDOW));
    await expect(one.getByRole('button', { name: '图片1' })).toBeVisible();
    await expect(one.getByTestId('qv-page-dot')).toHaveCount(0);
    await expect(one.getByTestId('product-small-card')).toHaveCount(0);
    await page.goBack();
    // The second article opens in the same running app. The first one may still be leaving, which
    // `openArticle` copes with by taking the last match.
    const none = await openArticle(page, await postId(request, NOTE));
    await expect(none.locator('.ad-covers')).toHaveCSS('height', '400px');
    await expect(none.locator('.ad-covers img')).toHaveCount(0);
  });

  test('a failed load offers the retry, which loads the article', async ({ page, request }) => {
    const pId = await postId(request, WINDOW);
    // `times: 1` limits the failure to the first request, so the retry gets a normal answer.
    await setTestSwitch(request, { path: '/post/getArticleDetail', code: 500, message: '服务器繁忙', times: 1 });
    await startApp(page);
    // `openArticle` would wait for a title that cannot appear while the load has failed.
    await openRoute(page, '/articleDetail', pId);
    const article = route(page, '/articleDetail');
    await article.getByText('加载失败，请点击重试！').tap();
    await expect(article.locator('.ad-title')).toHaveText(WINDOW);
    // Two equal bodies: the failed request and the retry for the same post.
    expect(await requestBodies(request, '/post/getArticleDetail')).toEqual([{ pId }, { pId }]);
  });
});

/**
 * Opens a separate page for a given session, so that two users can be signed in side by side.
 */
const side = sides();

/** Types `text` into the comment input and sends it with the keyboard's send key. */
async function send(article: Locator, text: string): Promise<void> {
  const input = article.getByRole('textbox', { name: '评论' });
  // `fill` replaces whatever the input held, so no text from an earlier attempt is sent along.
  await input.fill(text);
  await input.press('Enter');
}

test.describe('comment thread', () => {
  test('A comments, B replies to it, A answers the reply: each addressed to the one answered; a tap outside after 回复 comments on the post', async ({ browser, request }) => {
    const pId = await postId(request, WINDOW);
    const [sa, sb] = [await registerUser(request, '137'), await registerUser(request, '137')];
    const a = await side(browser, sa);
    // Reassigned further down, when A leaves the article and opens it again.
    let articleA = await openArticle(a.page, pId);
    await send(articleA, '  A的评论  ');
    await expect(toast(a.page, '评论成功！')).toBeVisible();
    await expect(articleA.getByRole('textbox', { name: '评论' })).toHaveValue('');
    await expect(comments(articleA).first()).toContainText('A的评论');
    const [mine] = (await requestBodies(request, '/post/comment/pub')) as [{ pId: number; gId: number; comment: string }];
    // The outer spaces are trimmed before sending, and `gId: 0` marks a comment on the post itself
    // rather than a reply.
    expect(mine).toEqual({ pId, gId: 0, comment: 'A的评论' });
    const aGid = Number(await comments(articleA).first().getAttribute('data-gid'));

    const b = await side(browser, sb);
    const articleB = await openArticle(b.page, pId);
    const aComment = commentById(articleB, aGid);
    // The reply button focuses the input and aims it at A's comment. The tap on the title drops
    // both, which is why "B的评论" goes out with `gId: 0` and no `toUserId`.
    await aComment.getByRole('button', { name: '回复' }).tap();
    await expect(articleB.getByRole('textbox', { name: '评论' })).toBeFocused();
    await articleB.locator('.ad-title').tap();
    await expect(articleB.getByRole('textbox', { name: '评论' })).not.toBeFocused();
    await send(articleB, 'B的评论');
    await expect(toast(b.page, '评论成功！')).toBeVisible();
    await aComment.getByRole('button', { name: '回复' }).tap();
    await send(articleB, 'B回复A');
    await expect(expandOf(articleB, aGid, '展开1条回复')).toBeVisible();
    // `slice(1)` leaves out A's first comment. Only the second body names a user, because it is
    // the only one sent while a reply was under way.
    expect((await requestBodies(request, '/post/comment/pub')).slice(1)).toEqual([
      { pId, gId: 0, comment: 'B的评论' },
      { pId, gId: aGid, toUserId: sa.userId, comment: 'B回复A' },
    ]);

    // A's list was loaded before B answered, so the article is opened anew to bring in the reply.
    await a.page.goBack();
    articleA = await openArticle(a.page, pId);
    await expandOf(articleA, aGid, '展开1条回复').tap();
    const bReply = repliesOf(articleA, aGid);
    await expect(bReply).toContainText('B回复A');
    await bReply.getByRole('button', { name: '回复' }).tap();
    await send(articleA, 'A回复B');
    // The input empties once the stand-in took it (the toast of A's first comment may still be up).
    await expect(articleA.getByRole('textbox', { name: '评论' })).toHaveValue('');
    // Four posts by now: A's comment, B's comment, B's reply and A's answer. The log has to hold
    // the fourth before its body and the stored replies are read.
    await expect.poll(async () => (await requestBodies(request, '/post/comment/pub')).length).toBe(4);
    // The reply's id is known only to the backend. The replies come oldest first, so `replies[0]`
    // is B's.
    const replies = (await postAs(request, '/post/getComments/reply', sa, { pId, gId: aGid, page: 1, limit: 10 })).data as unknown as { id: number; userId: number; toUserId: number; toName: string }[];
    // An answer to a reply keeps the `gId` of the top comment and adds `toCommentId` for the reply
    // itself. A direct reply to the comment, as B sent, has no such field.
    expect((await requestBodies(request, '/post/comment/pub')).at(-1)).toEqual({ pId, gId: aGid, toUserId: sb.userId, toCommentId: replies[0]!.id, comment: 'A回复B' });
    expect(replies.map((r) => [r.userId, r.toUserId])).toEqual([
      [sb.userId, sa.userId],
      [sa.userId, sb.userId],
    ]);
  });

  test('expanding 25 replies shows 10, 20 and 25', async ({ page, request }) => {
    const pId = await postId(request, STORAGE);
    await startApp(page);
    const article = await openArticle(page, pId);
    const replied = repliedComment(article);
    const gId = Number(await replied.getAttribute('data-gid'));
    // The replies are rows of the list: the list grows by each page, the expand row's row included.
    const before = await rowCount(article);
    // The labels count what is still hidden: 25, then 25 - 10 = 15, then 25 - 20 = 5.
    for (const [label, shown] of [
      ['展开25条回复', 10],
      ['展开15条回复', 20],
      ['展开5条回复', 25],
    ] as const) {
      // After each page the expand row sits below the new replies and may no longer be drawn, so
      // it is scrolled into being first.
      await (await reveal(article, expandOf(article, gId, label))).tap();
      // `before` already includes the expand row. The list grows by 10, then by 20 in total; at 25
      // the expand row goes, which makes 25 - 1 = 24.
      await expect.poll(() => rowCount(article)).toBe(before + shown + (shown < 25 ? 0 : -1));
      await expect(repliesOf(article, gId).first()).toBeVisible();
    }
    await expect(expandOf(article, gId)).toHaveCount(0);
    expect(await requestBodies(request, '/post/getComments/reply')).toEqual([1, 2, 3].map((p) => ({ pId, gId, page: p, limit: 10 })));
  });

  test('jumps to the first comment; after the last page a like flips in place and a new comment makes later pages reachable again', async ({ page, request }) => {
    const pId = await postId(request, STORAGE);
    const s = await registerUser(request, '137');
    const total = await rowsOfWholeThread(request, s, pId);
    // Makes sure the thread is long enough for this test before it relies on the total, which is
    // 47 for this post.
    expect(total).toBeGreaterThan(41);
    // The count's own requests are not the page's.
    await request.post(`${API}/__test/reset`);
    await startApp(page, { session: s });
    const article = await openArticle(page, pId);
    const scroller = article.locator('.qv-paged-list-scroll');
    await expect(comments(article).first()).toBeVisible();
    await bar(article).getByRole('button', { name: '评论' }).tap();
    // Distance from the top of the first comment to the top of the scrolling area. The two checks
    // allow less than 1 px either way, since positions can be fractions of a pixel.
    const offset = async () => (await comments(article).first().boundingBox())!.y - (await scroller.boundingBox())!.y;
    await expect.poll(offset).toBeLessThan(1);
    expect(await offset()).toBeGreaterThan(-1);

    const footer = article.locator('.qv-paged-list-footer');
    // One scroll may reach only the end of the pages loaded so far, so it is repeated until the
    // closing text shows.
    await expect(async () => {
      await scrollToEnd(article);
      await expect(footer).toHaveText('没有更多了', { timeout: 1000 });
    }).toPass();
    await expect.poll(() => rowCount(article)).toBe(total);
    expect(await requestBodies(request, '/post/getComments')).toEqual([1, 2, 3].map((p) => ({ pId, page: p })));

    // A comment well inside the list once it has settled at its end, so the tap finds it where it was.
    const settled = async () => {
      const before = await scroller.evaluate((el) => el.scrollTop);
      await article.page().waitForTimeout(300);
      return (await scroller.evaluate((el) => el.scrollTop)) === before;
    };
    await expect.poll(settled).toBe(true);
    const lastGid = await scroller.evaluate((el) => {
      const box = el.getBoundingClientRect();
      // Takes comments lying fully inside the view with 40 px to spare at both ends, so the tap
      // does not land at a cut-off edge. Were there none, the id would be NaN and the next locator
      // would find nothing.
      const inside = [...el.querySelectorAll('[data-testid="post-comment-cell"]')].filter((c) => {
        const r = c.getBoundingClientRect();
        return r.top > box.top + 40 && r.bottom < box.bottom - 40;
      });
      return Number(inside.at(-1)?.getAttribute('data-gid'));
    });
    const last = commentById(article, lastGid);
    await last.getByRole('button', { name: '点赞' }).tap();
    // Waits for the button to be usable again, which marks the end of the like request.
    await expect(last.getByRole('button', { name: '取消点赞' })).toBeEnabled();
    expect(await requestBodies(request, '/post/comment/likeAction')).toEqual([{ commentId: lastGid, tier: 1, action: true }]);
    // Still the three requests of the first pass: the like changed the row without loading the
    // comments again.
    expect((await requestBodies(request, '/post/getComments')).length).toBe(3);
    expect(await rowCount(article)).toBe(total);

    await send(article, '第46条');
    await expect(toast(page, '评论成功！')).toBeVisible();
    // Posting a comment starts the list over, which shows as a second request for page 1.
    await expect.poll(async () => (await requestBodies(request, '/post/getComments')).filter((b) => b.page === 1).length).toBe(2);
    await expect(async () => {
      await scrollToEnd(article);
      await expect(footer).toHaveText('没有更多了', { timeout: 1000 });
    }).toPass();
    // The new comment has no replies and so adds one row, from 47 to 48.
    await expect.poll(() => rowCount(article)).toBe(total + 1);
    const asked = (await requestBodies(request, '/post/getComments')).map((b) => b.page);
    // Only the pages asked for since the restart matter. From 1, 2, 3, 1, 2, 3 the last 1 is at
    // index 3, and the slice from there is 1, 2, 3.
    expect(asked.slice(asked.lastIndexOf(1))).toEqual([1, 2, 3]);
  });

  test('a double-tapped like counts once; a collect shows its new count', async ({ page, request }) => {
    const pId = await postId(request, WINDOW);
    const s = await registerUser(request, '137');
    await startApp(page, { session: s });
    const article = await openArticle(page, pId);
    // The first like is held for 400 ms, which leaves time for a second tap while the button is
    // disabled.
    await setTestSwitch(request, { path: '/post/likeAction', delayMs: 400, times: 1 });
    const like = bar(article).getByRole('button', { name: '点赞' });
    await like.tap();
    await expect(like).toBeDisabled();
    // Without `force`, the tap would wait for the button to be enabled and then act as a real
    // second like.
    await like.tap({ force: true });
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    await expect(like).toBeEnabled();
    expect(await requestBodies(request, '/post/likeAction')).toEqual([{ pId, action: true }]);
    // The count stays as loaded until the article is loaded again.
    await expect(like).toHaveText('0');
    // The backend has already counted the like, although the button still shows 0.
    expect(((await postAs(request, '/post/getArticleDetail', s, { pId })).data?.article as { counts: { like: string } }).counts.like).toBe('1');

    const collect = bar(article).getByRole('button', { name: '收藏' });
    await collect.tap();
    await expect(collect).toHaveAttribute('aria-pressed', 'true');
    await expect(collect).toHaveText('1');
    // The collect brings in fresh counts for the article, so the like made earlier now appears as
    // well.
    await expect(like).toHaveText('1');
    expect(await requestBodies(request, '/post/collectAction')).toEqual([{ pId, action: true }]);
  });

  test("a guest's like, comment, reply or comment like opens the login flow and sends nothing", async ({ page, request }) => {
    await startApp(page);
    const article = await openArticle(page, await postId(request, WINDOW));
    await expect(comments(article).first()).toBeVisible();
    const login = route(page, '/loginMobile');
    // The attempts are stored as functions so that each runs on its own turn in the loop, with the
    // article in front.
    const attempts: [string, () => Promise<void>][] = [
      ['like', () => bar(article).getByRole('button', { name: '点赞' }).tap()],
      ['collect', () => bar(article).getByRole('button', { name: '收藏' }).tap()],
      ['follow', () => article.getByRole('button', { name: '关注', exact: true }).tap()],
      ['comment', () => send(article, '游客评论')],
      ['reply', () => comments(article).first().getByRole('button', { name: '回复' }).tap()],
      ['comment like', () => comments(article).first().getByRole('button', { name: '点赞' }).tap()],
    ];
    for (const [what, attempt] of attempts) {
      await attempt();
      // The second argument names the attempt in the failure message, as the loop's checks would
      // otherwise look alike.
      await expect(login, what).toBeVisible();
      await page.goBack();
      // The login page must be gone before the next attempt, or it could be taken for the one that
      // attempt should open.
      await expect(login).toHaveCount(0);
    }
    // The unsent text survives the way to the login page and back.
    await expect(article.getByRole('textbox', { name: '评论' })).toHaveValue('游客评论');
    for (const path of ['/post/likeAction', '/post/collectAction', '/seller/followAction', '/post/comment/pub', '/post/comment/likeAction']) {
      expect(await requestBodies(request, path), path).toEqual([]);
    }
  });
});

test.describe('screens', () => {
  // Builds one test for each mode, so either can fail on its own.
  for (const mode of ['light', 'dark'] as const) {
    test(`the article, its thread and the keyboard bar in ${mode} mode`, async ({ page, request }) => {
      // Asks the page to cut down animations, so the pictures do not catch one half-way.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      const s = await registerUser(request, '137');
      const pId = await postId(request, STORAGE);
      await startApp(page, { session: s, dark: mode === 'dark', keyboard: true });
      const article = await openArticle(page, pId);
      await expect(page.locator('html')).toHaveAttribute('data-prefers-color-scheme', mode);
      // Full opacity means the cover has finished fading in; an earlier picture could show it half
      // transparent.
      await expect(article.locator('.ad-cover img').first()).toHaveCSS('opacity', '1');
      await expect(comments(article).first()).toBeVisible();
      await shoot(page, `article-top-${mode}`);

      await bar(article).getByRole('button', { name: '评论' }).tap();
      const replied = repliedComment(article);
      const gId = Number(await replied.getAttribute('data-gid'));
      await expandOf(article, gId).tap();
      await expect(repliesOf(article, gId)).not.toHaveCount(0);
      await page.waitForTimeout(400);
      await shoot(page, `article-thread-${mode}`);

      // `first()` settles on one button in case the locator matches several.
      await replied.getByRole('button', { name: '回复' }).first().tap();
      // Works together with `keyboard: true` at the start: no real keyboard opens in the test
      // browser, so its height is set by hand.
      await setKeyboardInset(page, 300);
      // The line break makes the input hold more than one line, which the picture is meant to
      // include.
      await article.getByRole('textbox', { name: '评论' }).fill('放换季的被子，\n用收纳袋抽真空会省很多地方');
      await expect(bar(article).getByRole('button', { name: '点赞' })).toHaveCount(0);
      await shoot(page, `article-keyboard-${mode}`);
      // With the inset back at 0, the action buttons that made room for the input must return.
      await setKeyboardInset(page, 0);
      await expect(bar(article).getByRole('button', { name: '点赞' })).toBeVisible();
    });
  }
});
