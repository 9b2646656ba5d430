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
import { avatarPng, buildApp, fingerDrag, loadThenDragBack, recordLongTasks, startServers, startTrace, printRun, stopServers, untilUp, writeTrace } from './lib.mjs';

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

function kindOf(name) {
  if (name.startsWith('V8.GC') || name.includes('GC_') || name === 'MajorGC' || name === 'MinorGC') return 'garbage collection';
  if (['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'PaintImage', 'Layerize', 'Commit', 'HitTest', 'ScrollLayer'].includes(name)) return 'style, layout and paint';
  if (['FunctionCall', 'EventDispatch', 'RunMicrotasks', 'TimerFire', 'FireAnimationFrame', 'EvaluateScript', 'v8.compile', 'ParseHTML'].includes(name)) return 'script';
  return 'other';
}

// What the long tasks of a trace spent their time on: self time by trace event (JavaScript by the
// script it ran in, from the sampling profiler), summed over the tasks of over 50 ms.
function traceSummary(events) {
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((t) => t.pid === e.pid && t.tid === e.tid && t.name === 'RunTask' && t.dur > 50_000));
  if (!main) return 'no long task in the trace';
  const mine = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const tasks = mine.filter((e) => e.name === 'RunTask' && e.dur > 50_000);
  // JavaScript samples of the main thread: [time, script] pairs.
  const nodes = new Map();
  const samples = [];
  const profile = events.find((e) => e.name === 'Profile' && e.pid === main.pid && e.tid === main.tid);
  let clock = profile?.args.data.startTime ?? 0;
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || e.id !== profile?.id) continue;
    const p = e.args.data.cpuProfile ?? {};
    for (const n of p.nodes ?? []) nodes.set(n.id, n);
    const deltas = e.args.data.timeDeltas ?? [];
    (p.samples ?? []).forEach((id, i) => {
      clock += deltas[i] ?? 0;
      samples.push([clock, id]);
    });
  }
  const scriptOf = (id) => {
    const f = nodes.get(id)?.callFrame;
    if (!f) return '?';
    if (!f.url) return `(${f.functionName || 'native'})`;
    return `${f.url.replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, '.js')} ${f.functionName || '(anonymous)'}`;
  };
  const self = new Map();
  const add = (k, v) => self.set(k, (self.get(k) ?? 0) + v);
  const js = new Map();
  // Each long task by what took most of it.
  const kinds = new Map();
  for (const t of tasks) {
    const inside = mine.filter((e) => e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur && e !== t);
    const stack = [];
    const childTime = new Map();
    let covered = 0;
    for (const e of inside) {
      while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= e.ts) stack.pop();
      const parent = stack.at(-1);
      if (parent) childTime.set(parent, (childTime.get(parent) ?? 0) + e.dur);
      else covered += e.dur;
      stack.push(e);
    }
    const own = new Map();
    for (const e of inside) {
      add(e.name, e.dur - (childTime.get(e) ?? 0));
      const k = kindOf(e.name);
      own.set(k, (own.get(k) ?? 0) + e.dur - (childTime.get(e) ?? 0));
    }
    const kind = [...own].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 'other';
    kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
    add('(task, outside any event)', t.dur - covered);
    for (const [at, id] of samples) if (at >= t.ts && at <= t.ts + t.dur) js.set(scriptOf(id), (js.get(scriptOf(id)) ?? 0) + 1);
  }
  const total = tasks.reduce((s, t) => s + t.dur, 0);
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 14);
  const jsTotal = [...js.values()].reduce((s, n) => s + n, 0);
  const jsTop = [...js].sort((a, b) => b[1] - a[1]).slice(0, 16);
  return [
    `${tasks.length} tasks over 50 ms in the trace, ${(total / 1000).toFixed(0)} ms; by what took most of each: ${[...kinds].sort((a, b) => b[1] - a[1]).map(([k, n]) => `${k} ${n}`).join(', ')}; self time by event:`,
    ...top.map(([k, v]) => `    ${((100 * v) / total).toFixed(1).padStart(5)} %  ${k}`),
    `  JavaScript samples in them (${jsTotal}), by script and function:`,
    ...jsTop.map(([k, n]) => `    ${((100 * n) / Math.max(1, jsTotal)).toFixed(1).padStart(5)} %  ${k}`),
  ].join('\n');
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
    console.log(`\nTrace in ${TRACE}: ${traceSummary(events)}`);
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
