/* global window, document */
// Figures of the article page with a long comment thread; prints them and asserts nothing.
// Under 4× CPU throttling, in the built app at 390 × 844: main-thread tasks over 50 ms (long tasks)
//  1. while the first comment's replies, 1.2万 of them, are expanded 20 times (200 replies loaded):
//     from each tap until its rows are in, and while the list is scrolled down to each expand row,
//  2. while finger drags bring in all 500 first-level comments (25 pages of 20),
//  3. while the whole thread is dragged back up,
// and how long each reply page took from the tap to its rows, and the document's size at the end.
// The stand-in serves the app; the article and its thread are answered here.
// Usage: node bench/article-thread.mjs [--no-build]
// Ports: BENCH_API_PORT (default 3016) for the stand-in, BENCH_APP_PORT (default 4116) for the app;
// BENCH_THROTTLE (default 4) changes the throttling. BENCH_TRACE=1, 2 or 3: a Chrome trace of that
// phase, its long tasks split into what they were made of (bench/trace.mjs; BENCH_TRACE_FILE keeps
// the trace); a trace slows the page.
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/lib.mjs';
import { printLongTasks, TRACE_CATEGORIES } from './trace.mjs';
import { avatarPng, buildApp, fingerDrag, longTasks, pushRoute, recordLongTasks, startServers, stopServers, summary, trackReactRoots, untilUp } from './lib.mjs';

const API_PORT = Number(process.env.BENCH_API_PORT ?? 3016);
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 4116);
const APP = `http://127.0.0.1:${APP_PORT}`;
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);
// BENCH_PAGES and BENCH_REPLY_PAGES shorten the run while trying a change.
const PAGES = Number(process.env.BENCH_PAGES ?? 25);
const PAGE_SIZE = 20;
const REPLY_PAGES = Number(process.env.BENCH_REPLY_PAGES ?? 20);
const DRAG_SPEED = 3000;
const PID = 1;
const TRACE = process.env.BENCH_TRACE;

const TEXTS = [
  '收藏了，周末就试试。',
  '请问抽屉分隔盒是什么牌子的？我家衣柜也是这种推拉门，里面隔板高度不太合适，放衣服总是乱。',
  '太实用了！',
  '我家也是小户型，深有同感，竖放真的省地方，一眼就能看到每一件。',
  '学到了，感谢分享。',
];

function comment(i) {
  return {
    gId: i + 1,
    userId: 1000 + (i % 100),
    name: i % 9 === 0 ? '南京收纳整理服务中心（新街口店）' : `用户${1000 + (i % 100)}`,
    avatar: `${APP}/bench-avatars/${i % 100}.png`,
    comment: TEXTS[i % TEXTS.length],
    pubTime: `2026-12-${String(1 + (i % 28)).padStart(2, '0')} 10:${String(i % 60).padStart(2, '0')}`,
    likeCounts: String((i * 7) % 13),
    replyCounts: i === 0 ? '1.2万' : String(i % 4),
    isLiked: i % 11 === 0,
  };
}

function reply(gId, n) {
  return {
    id: 100_000 + n,
    gId,
    userId: 2000 + (n % 100),
    name: `回复者${n % 100}`,
    avatar: `${APP}/bench-avatars/${(n * 3) % 100}.png`,
    comment: n % 3 === 0 ? `同问，我家也有这个问题（${n + 1}）` : `放换季的被子和行李箱，拿的时候用个小凳子（${n + 1}）`,
    pubTime: '2026-12-20 11:00',
    likeCounts: String(n % 5),
    isLiked: false,
    toUserId: 1000,
    toName: '',
  };
}

const article = {
  id: PID,
  title: '小户型收纳：三个柜子装下一家人的东西',
  content: '很多人觉得小户型收纳难，其实关键是先做减法。\n第一步，按“每天用、每周用、季节用、不用”分成四堆。\n第二步，衣柜用统一的衣架和抽屉分隔盒。\n第三步，厨房台面只留每天用的三样。',
  pubTime: '2026-12-20',
  covers: [0, 1, 2, 3].map((i) => `${APP}/bench-covers/${i}.png`),
  isLiked: false,
  isCollected: false,
  counts: { comments: '1.3万', collect: '210', like: '1.1万' },
  posterInfo: { id: 8, name: '南京收纳整理服务中心', avatar: `${APP}/bench-avatars/99.png`, isFollow: false },
  relatedProductInfo: { id: 3, img: `${APP}/bench-covers/0.png`, title: '收纳整理上门服务', description: '', salePrice: 252, oPrice: 282 },
  relatedTopics: [{ topic: '收纳技巧' }, { topic: '小户型' }],
  shareInfo: { shareUrl: `${APP}/share/post/1`, img: '', desc: '', title: '', miniPath: '' },
};


/** Runs `phase`, traced when BENCH_TRACE names it. */
async function traced(browser, page, n, title, phase) {
  if (TRACE !== String(n)) return phase();
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  try {
    return await phase();
  } finally {
    const text = (await browser.stopTracing()).toString();
    if (process.env.BENCH_TRACE_FILE) writeFileSync(process.env.BENCH_TRACE_FILE, text);
    printLongTasks(JSON.parse(text).traceEvents, title);
  }
}

async function bench(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript(recordLongTasks);
  await context.addInitScript(trackReactRoots);
  const page = await context.newPage();
  const answer = (route, data) => route.fulfill({ json: { code: 200, message: 'success', data } });
  await page.route('**/api/v1/post/getArticleDetail', (route) => answer(route, { article }));
  await page.route('**/api/v1/post/getComments', (route) => {
    const { page: p } = route.request().postDataJSON();
    const rows = p <= PAGES ? Array.from({ length: PAGE_SIZE }, (_, i) => comment((p - 1) * PAGE_SIZE + i)) : [];
    return answer(route, { commentCards: rows, currentPage: p, totalPages: PAGES });
  });
  await page.route('**/api/v1/post/getComments/reply', (route) => {
    const { gId, page: p, limit } = route.request().postDataJSON();
    return answer(
      route,
      Array.from({ length: limit }, (_, i) => reply(gId, (p - 1) * limit + i)),
    );
  });
  const png = (route, bytes) => route.fulfill({ body: bytes, contentType: 'image/png', headers: { 'cache-control': 'public, max-age=86400' } });
  await page.route('**/bench-avatars/*.png', (route) => png(route, avatarPng(Number(new URL(route.request().url()).pathname.match(/(\d+)\.png$/)[1]))));
  await page.route('**/bench-covers/*.png', (route) => png(route, avatarPng(50 + Number(new URL(route.request().url()).pathname.match(/(\d+)\.png$/)[1]), 600)));

  await page.goto(APP);
  await page.locator('.adm-tab-bar-item').first().waitFor();
  await pushRoute(page, '/articleDetail', PID);
  const view = page.locator('.qv-nav-page[data-route="/articleDetail"]');
  const list = view.locator('.qv-paged-list-scroll');
  await page.waitForFunction(() => document.querySelector('.qv-nav-page[data-route="/articleDetail"] .qv-paged-list-scroll [data-testid="post-comment-cell"]') !== null);
  await page.waitForTimeout(1000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const { now, tasksBetween } = longTasks(page);

  const rows = () => list.evaluate((el) => Number(el.querySelector('[role="listitem"]')?.getAttribute('aria-setsize') ?? 0));
  const scrollTop = () => list.evaluate((el) => el.scrollTop);

  // Phase 1: the first comment's replies, page by page; each page's expand row is under the replies
  // before it, so the list is wheeled down to it first.
  // Plain selectors and reads: the driver's role and visibility queries run in the page's own main
  // thread and would count among its tasks.
  const EXPAND = '.qv-nav-page[data-route="/articleDetail"] .ad-reply-row[data-gid="1"] .pc-expand';
  const expand = page.locator(EXPAND);
  // Scrolls the list 300 px a frame until the expand row is in sight, all in the page: one call.
  const bringExpandIntoSight = () =>
    page.evaluate(
      (sel) =>
        new Promise((resolve, reject) => {
          const scroller = document.querySelector('.qv-nav-page[data-route="/articleDetail"] .qv-paged-list-scroll');
          const until = Date.now() + 120_000;
          const step = () => {
            const b = document.querySelector(sel)?.getBoundingClientRect();
            if (b && b.top > 60 && b.bottom < window.innerHeight - 80) return resolve();
            if (Date.now() > until) return reject(new Error('the expand row did not come into sight'));
            scroller.scrollBy(0, 300);
            setTimeout(step, 50);
          };
          step();
        }),
      EXPAND,
    );
  const pageTimes = [];
  const seekTasks = [];
  const replyTasks = [];
  await traced(browser, page, 1, 'reply pages (taps and scrolls to the expand row)', async () => {
    for (let n = 1; n <= REPLY_PAGES; n++) {
      const seekStart = await now();
      await bringExpandIntoSight();
      await page.waitForTimeout(300);
      seekTasks.push(...(await tasksBetween(seekStart, await now())));
      const before = await rows();
      const t0 = await now();
      await expand.tap();
      await page.waitForFunction((n) => Number(document.querySelector('.qv-nav-page[data-route="/articleDetail"] [role="listitem"]')?.getAttribute('aria-setsize')) >= n, before + 10, { polling: 100 });
      const t1 = await now();
      pageTimes.push(t1 - t0);
      await page.waitForTimeout(300);
      replyTasks.push(...(await tasksBetween(t0, await now())));
    }
  });

  const flick = fingerDrag(cdp, await list.boundingBox(), DRAG_SPEED);
  // Phase 2: down until all 25 pages are in.
  const loadStart = await now();
  const wallStart = Date.now();
  let count = await rows();
  // The article, the comments, the 200 replies and the expand row still under them.
  const whole = 1 + PAGES * PAGE_SIZE + REPLY_PAGES * 10 + 1;
  await traced(browser, page, 2, 'comment pages loaded by drags', async () => {
    while (count < whole && Date.now() - wallStart < 600_000) {
      await flick(-600);
      count = await rows();
    }
  });
  await page.waitForTimeout(500);
  const loadTasks = await tasksBetween(loadStart, await now());
  const loadSeconds = (Date.now() - wallStart) / 1000;

  // Phase 3: back up, past the 200 replies, to the article.
  const upStart = await now();
  const height = await list.evaluate((el) => el.scrollHeight - el.clientHeight);
  const deadline = Date.now() + 600_000;
  await traced(browser, page, 3, 'dragged back up', async () => {
    while ((await scrollTop()) > 1500 && Date.now() < deadline) await flick(600);
  });
  await page.waitForTimeout(500);
  const upTasks = await tasksBetween(upStart, await now());
  const dom = await page.evaluate(() => ({ nodes: document.getElementsByTagName('*').length, cells: document.querySelectorAll('[role="listitem"]').length }));
  const median = [...pageTimes].sort((a, b) => a - b)[Math.floor(pageTimes.length / 2)] ?? NaN;

  console.log(`\nThe article page of the built app under ${THROTTLE}× CPU throttling (390 × 844, finger drags of 600 px at ${DRAG_SPEED} px/s):`);
  console.log(`  ${REPLY_PAGES} reply pages of 10 under one comment: tap to rows median ${median.toFixed(0)} ms, longest ${Math.max(...pageTimes).toFixed(0)} ms`);
  console.log(`    long tasks (> 50 ms) from the taps until their rows are in: ${summary(replyTasks)}`);
  console.log(`    long tasks while the list is scrolled 300 px a frame down to each expand row: ${summary(seekTasks)}`);
  console.log(`  ${count} rows (${PAGES} pages of comments, the replies and the expand row) loaded by drags in ${loadSeconds.toFixed(1)} s; long tasks: ${summary(loadTasks)}`);
  console.log(`  dragged back up (${(height / 1000).toFixed(0)}k px); long tasks: ${summary(upTasks)}`);
  console.log(`  at the end ${dom.cells} rows drawn, ${dom.nodes} elements in the document`);
  await context.close();
}

if (!process.argv.includes('--no-build')) buildApp();
const servers = startServers(API_PORT, APP_PORT, APP);
let browser;
try {
  await untilUp(API_PORT, APP);
  browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu', '--no-first-run'] });
  await bench(browser);
} finally {
  await browser?.close().catch(() => undefined);
  stopServers(servers);
}
