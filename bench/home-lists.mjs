/* global window, document -- the callbacks of page.evaluate run in the page */
// Figures of the home seller lists; prints them and asserts nothing.
//  1. Decode time of 20, 200 and 2,000 sellers: the module worker (round trip, with the main
//     thread's longest pause meanwhile) and inline, through the app's own decoders.
//  2. Main-thread tasks over 50 ms (long tasks) while the 热门 list of the built app loads
//     1,000 sellers (50 pages) by finger drags, and while those 1,000 rows are dragged through,
//     under 4× CPU throttling.
// Usage: node bench/home-lists.mjs [--no-build]
// Ports: BENCH_API_PORT (default 3011) for the stand-in, BENCH_APP_PORT (default 4111) for the app;
// BENCH_THROTTLE (default 4) and BENCH_PAGES (default 50) change the scroll run; BENCH_TRACE=file
// records a Chromium trace of the run and prints what the long tasks spent their time on.
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { avatarPng, buildApp, fingerDrag, loadThenDragBack, recordLongTasks, startServers, printRun, stopServers, untilUp } from './lib.mjs';
import { printLongTasks, startTrace, writeTrace } from './trace.mjs';

const API_PORT = Number(process.env.BENCH_API_PORT ?? 3011);
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 4111);
const APP = `http://127.0.0.1:${APP_PORT}`;
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);
const PAGES = Number(process.env.BENCH_PAGES ?? 50);
const DRAG_SPEED = 3000;
const TRACE = process.env.BENCH_TRACE;

function seller(i) {
  return {
    id: i,
    type: 1 + (i % 2),
    userName: i % 17 === 0 ? '杭州市西湖区金牌家政保洁服务中心（文三路总店）' : `师傅${i}`,
    avatar: `${APP}/bench-avatars/${i}.png`,
    gender: i % 2 ? 'male' : 'female',
    maxEducation: '本科',
    profession: '家电维修师傅',
    description:
      i % 3 === 0 ? '专注家电维修十年，工具齐全、收费透明，预约后准时上门。服务完成后可随时回访，不满意免费返工，欢迎来电咨询。' : '专业维修，准时上门。',
    identityVerifyType: 1,
    serviceStatus: 1 + (i % 2),
    professionDuration: i % 12,
    serviceMode: 1 + (i % 3),
    qualifications: i % 4 === 0 ? [] : [{ type: 3, titles: ['家电维修职业技能证书'] }, { type: 2, titles: ['大专'] }],
    tags: i % 5 === 0 ? [] : ['准时上门', '好评如潮'],
    active: i % 3 !== 0,
  };
}

const fmt = (n) => n.toFixed(2).padStart(8);

async function decodeBench(browser) {
  const outDir = resolve('test-results/bench-decode');
  await build({ root: resolve('bench/decode'), base: './', configFile: false, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({ root: resolve('bench/decode'), configFile: false, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  try {
    const page = await browser.newPage();
    await page.goto(server.resolvedUrls.local[0]);
    await page.waitForFunction(() => 'bench' in window);
    console.log('\nDecode of one list (sellerList), median of the runs, no throttling:');
    console.log('  sellers   inline ms   worker ms (round trip)   main thread paused during worker decode ms');
    for (const n of [20, 200, 2000]) {
      const reps = n >= 2000 ? 15 : 40;
      const inline = await page.evaluate(([n, reps]) => window.bench.run(n, 'inline', reps), [n, reps]);
      const worker = await page.evaluate(([n, reps]) => window.bench.run(n, 'worker', reps), [n, reps]);
      console.log(`  ${String(n).padStart(7)} ${fmt(inline.medianMs)}    ${fmt(worker.medianMs)}                 ${fmt(worker.medianMainThreadBlockMs)}`);
    }
    await page.close();
  } finally {
    await new Promise((r) => server.httpServer.close(r));
  }
}

async function scrollBench(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript(recordLongTasks);
  const page = await context.newPage();
  await page.route('**/api/v1/seller/getPopularList', (route) => {
    const { page: p, limit } = route.request().postDataJSON();
    const rows = p <= PAGES ? Array.from({ length: limit }, (_, i) => seller((p - 1) * limit + i + 1)) : [];
    return route.fulfill({ json: { code: 200, message: 'success', data: rows } });
  });
  await page.route('**/bench-avatars/*.png', (route) =>
    route.fulfill({ body: avatarPng(Number(new URL(route.request().url()).pathname.match(/(\d+)\.png$/)[1])), contentType: 'image/png', headers: { 'cache-control': 'public, max-age=86400' } }),
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.goto(APP);
  const list = page.locator('[data-home-tab="1"] .qv-paged-list-scroll');
  await list.locator('.seller-card').first().waitFor();
  await page.waitForTimeout(1000);
  const box = await list.boundingBox();
  const flick = fingerDrag(cdp, box, DRAG_SPEED);
  const stopTrace = TRACE ? await startTrace(cdp) : undefined;
  // Down until every page is in, then back up; nothing more loads on the way up.
  const run = await loadThenDragBack(page, list, flick, PAGES * 20);
  if (stopTrace) {
    const events = await stopTrace();
    writeTrace(TRACE, events);
    console.log(`\nTrace in ${TRACE}`);
    printLongTasks(events, 'The long tasks of the trace');
  }
  const dom = await page.evaluate(() => ({ nodes: document.getElementsByTagName('*').length, cards: document.querySelectorAll('[role="listitem"] .seller-card').length }));

  printRun(`The 热门 list of the built app under ${THROTTLE}× CPU throttling (390 × 844, finger drags of 600 px at ${DRAG_SPEED} px/s)`, run, `${PAGES} pages`, dom);
  await context.close();
}

if (!process.argv.includes('--no-build')) buildApp();
const servers = startServers(API_PORT, APP_PORT, APP);
let browser;
try {
  await untilUp(API_PORT, APP);
  browser = await chromium.launch({ executablePath: CHROME, args: ['--disable-gpu', '--no-first-run'] });
  await decodeBench(browser);
  await scrollBench(browser);
} finally {
  await browser?.close().catch(() => undefined);
  stopServers(servers);
}
