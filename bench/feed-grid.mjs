/* global document -- the callbacks of page.evaluate run in the page */
// Figures of the feed's post grid; prints them and asserts nothing.
// Main-thread tasks over 50 ms (long tasks) while the first channel of the built app's feed loads
// 1,000 posts (50 pages of 20, two cards a row) by finger drags, and while those rows are dragged
// back up, under 4× CPU throttling. Every post has a raster cover and avatar of its own.
// Usage: node bench/feed-grid.mjs [--no-build]
// Ports: BENCH_API_PORT (default 3012) for the stand-in, BENCH_APP_PORT (default 4112) for the app;
// BENCH_THROTTLE (default 4) and BENCH_PAGES (default 50) change the run.
import { chromium } from '@playwright/test';
import { avatarPng, buildApp, coverPng, fingerDrag, loadThenDragBack, recordLongTasks, startServers, printRun, stopServers, untilUp } from './lib.mjs';

const API_PORT = Number(process.env.BENCH_API_PORT ?? 3012);
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 4112);
const APP = `http://127.0.0.1:${APP_PORT}`;
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);
const PAGES = Number(process.env.BENCH_PAGES ?? 50);
const DRAG_SPEED = 3000;
const POSTERS = 40;

function postCard(i) {
  const poster = i % POSTERS;
  return {
    tag: '保洁技巧',
    posterId: 1000 + poster,
    id: i,
    posterName: poster % 7 === 0 ? '杭州市西湖区金牌家政保洁服务中心' : `达人${poster}`,
    title: i % 3 === 0 ? `第${i}篇：厨房重油污、卫生间水垢和玻璃水印，一块抹布全搞定的详细步骤` : `第${i}篇：居家小技巧`,
    content: '',
    isLatesPub: false,
    cover: `${APP}/bench-covers/${i}.png`,
    relatedSId: 0,
    time: '2026-12-20',
    type: i % 3 === 0 ? 2 : 1,
    displayCount: '100',
    likeCount: i % 11 === 0 ? '1.2万' : String((i * 37) % 600),
    commentCount: '0',
    collectCount: '0',
    avatar: `${APP}/bench-avatars/${poster}.png`,
  };
}

const picture = (route, draw) =>
  route.fulfill({
    body: draw(Number(new URL(route.request().url()).pathname.match(/(\d+)\.png$/)[1])),
    contentType: 'image/png',
    headers: { 'cache-control': 'public, max-age=86400' },
  });

async function gridBench(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript(recordLongTasks);
  const page = await context.newPage();
  await page.route('**/api/v1/post/getChannels', (route) =>
    route.fulfill({ json: { code: 200, message: 'success', data: { channels: [{ channelImg: '', channelName: '推荐', channelId: 1, tier: 1 }], tags: [] } } }),
  );
  await page.route('**/api/v1/post/getList', (route) => {
    const { page: p, limit } = route.request().postDataJSON();
    const postCards = p <= PAGES ? Array.from({ length: limit }, (_, i) => postCard((p - 1) * limit + i + 1)) : [];
    return route.fulfill({ json: { code: 200, message: 'success', data: { totalPages: PAGES, postCards } } });
  });
  await page.route('**/bench-covers/*.png', (route) => picture(route, (i) => coverPng(i)));
  await page.route('**/bench-avatars/*.png', (route) => picture(route, (i) => avatarPng(i, 60)));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.goto(APP);
  await page.locator('.adm-tab-bar-item', { hasText: '探索' }).tap();
  const list = page.locator('[data-page="ExplorePage"] [data-channel-id="1"] .qv-paged-list-scroll');
  await list.locator('.explore-card').first().waitFor();
  // The other tabs' pages arrive and mount after the first screen: the run starts once they have.
  await page.waitForTimeout(3000);
  const flick = fingerDrag(cdp, await list.boundingBox(), DRAG_SPEED);
  // Down until every page is in, then back up; nothing more loads on the way up.
  const run = await loadThenDragBack(page, list, flick, (PAGES * 20) / 2);
  const dom = await page.evaluate(() => ({ nodes: document.getElementsByTagName('*').length, cards: document.querySelectorAll('[role="listitem"] .explore-card').length }));

  printRun(`The feed's grid of the built app under ${THROTTLE}× CPU throttling (390 × 844, finger drags of 600 px at ${DRAG_SPEED} px/s)`, run, `${run.count * 2} posts, ${PAGES} pages`, dom);
  await context.close();
}

if (!process.argv.includes('--no-build')) buildApp();
const servers = startServers(API_PORT, APP_PORT, APP);
let browser;
try {
  await untilUp(API_PORT, APP);
  browser = await chromium.launch({ executablePath: CHROME, args: ['--disable-gpu', '--no-first-run'] });
  await gridBench(browser);
} finally {
  await browser?.close().catch(() => undefined);
  stopServers(servers);
}
