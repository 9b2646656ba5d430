/* global window, document, requestAnimationFrame, MutationObserver -- watchPager runs in the page */
// Figures of the video pager; prints them and asserts nothing.
// A stream of 100 videos (10 pages of 10 over the stand-in's three clips), 50 finger swipes up
// under 4× CPU throttling in the built app at 390 × 844. For each swipe: from the pager settling on
// the new page to that page's first frame being presented (`requestVideoFrameCallback`); the most
// `<video>` elements alive at once; main-thread tasks over 50 ms from the first swipe to the last.
// The stand-in serves the app and the clips; the stream itself is answered here.
// Usage: node bench/video-pager.mjs [--no-build]
// Ports: BENCH_API_PORT (default 3017) for the stand-in, BENCH_APP_PORT (default 4117) for the app;
// BENCH_THROTTLE (default 4) changes the throttling, BENCH_SWIPES (default 50) the swipes.
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/lib.mjs';
import { buildApp, fingerDrag, longTasks, pushRoute, recordLongTasks, startServers, stopServers, summary, trackReactRoots, untilUp } from './lib.mjs';
import { startTrace, writeTrace } from './trace.mjs';

const API_PORT = Number(process.env.BENCH_API_PORT ?? 3017);
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 4117);
const APP = `http://127.0.0.1:${APP_PORT}`;
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);
const SWIPES = Number(process.env.BENCH_SWIPES ?? 50);
const VIDEOS = 100;
const PAGE_SIZE = 10;
const FIRST_ID = 500_001;
/** BENCH_PROFILE=1: a CPU profile of the swipes, its functions with the most time of their own printed. */
const PROFILE = process.env.BENCH_PROFILE === '1';
/** BENCH_TRACE=file: a Chromium trace of the swipes written there (BENCH_TRACE_JS=1 adds the sampling profiler). */
const TRACE = process.env.BENCH_TRACE;

function printProfile(profile) {
  const self = new Map();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const dt = profile.timeDeltas;
  for (let i = 0; i < profile.samples.length; i++) {
    const n = byId.get(profile.samples[i]);
    const f = n.callFrame;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
  }
  console.log('  most time of their own while swiping (ms):');
  for (const [k, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`    ${ms.toFixed(0).padStart(6)}  ${k}`);
}

/** Long tasks counted by the phase of the swipe they started in: finger down, the glide after it lifts, at rest. */
function byPhase(tasks, phases) {
  const counts = { 'finger down': 0, 'finger lifting': 0, gliding: 0, 'at rest': 0 };
  for (const t of tasks) {
    const before = phases.filter((p) => p.at <= t.start + 30).at(-1);
    // The task that runs the lift starts about when its event's time stamp is taken.
    if (before?.type === 'touchend' && Math.abs(t.start - before.at) < 30) counts['finger lifting']++;
    else if (before?.type === 'touchstart') counts['finger down']++;
    else if (before?.type === 'touchend') counts.gliding++;
    else counts['at rest']++;
  }
  return Object.entries(counts).map(([k, n]) => `${k} ${n}`).join(', ');
}

function video(i) {
  const id = FIRST_ID + i;
  return {
    id,
    url: `${APP}/files/seed/video/clip-${(i % 3) + 1}.webm`,
    cover: '',
    title: `第${i + 1}个视频：上门服务的一天${i % 4 === 0 ? '，从早上八点到晚上六点，记录下每一单的细节和客户的反馈' : ''}`,
    pubTime: '2026-12-20',
    isLiked: i % 5 === 0,
    isCollected: false,
    counts: { comments: String(i * 3), collect: String(i), like: String(i * 7) },
    posterInfo: { id: 8 + (i % 4), name: `师傅${i % 4}`, avatar: '', isFollow: false },
    relatedProductInfo: i % 6 === 5 ? { id: 3, img: '', title: '收纳整理上门服务', description: '', salePrice: 252, oPrice: 282 } : null,
    relatedTopics: [{ topic: '上门服务' }, { topic: '短视频' }],
    shareInfo: { shareUrl: `${APP}/share/post/${id}`, img: '', desc: '', title: '', miniPath: '' },
  };
}

/**
 * Runs in the page: watches the pager's track, and each time it comes to rest on a new page notes
 * the time and waits for the first frame the page's `<video>` presents after it; counts the most
 * `<video>` elements alive at once.
 */
function watchPager() {
  const w = window;
  w.__frames = [];
  w.__maxVideos = 0;
  // When each finger went down and up, and when each page came to rest: the long tasks by phase.
  w.__phases = [];
  for (const type of ['touchstart', 'touchend']) document.addEventListener(type, (e) => w.__phases.push({ type, at: e.timeStamp }), { capture: true, passive: true });
  new MutationObserver(() => (w.__maxVideos = Math.max(w.__maxVideos, document.querySelectorAll('video').length))).observe(document, {
    childList: true,
    subtree: true,
  });
  let restingOn = -1;
  let last = '';
  let still = 0;
  const waitForFrame = (index, settledAt) => {
    const tryNow = () => {
      const v = document.querySelector(`.vd-slide[data-index="${index}"] video`);
      if (!v) return false;
      v.requestVideoFrameCallback((now) => w.__frames.push({ index, ms: now - settledAt }));
      return true;
    };
    if (tryNow()) return;
    const mo = new MutationObserver(() => {
      if (tryNow()) mo.disconnect();
    });
    mo.observe(document, { childList: true, subtree: true });
  };
  let inner = null;
  const tick = () => {
    // Looked up once it is there: the watcher must cost the page next to nothing.
    if (!inner?.isConnected) inner = document.querySelector('.qv-nav-page[data-route="/videoDetail"] .adm-swiper-track-inner');
    const t = inner?.style.transform ?? '';
    if (t === last) still++;
    else still = 0;
    last = t;
    const m = /translate3d\(0px, (-?[\d.]+)%/.exec(t);
    // The track has no transform until it first moves: page 0.
    const pos = m ? -Number(m[1]) / 100 : 0;
    if (!m && t !== 'none' && t !== '') return requestAnimationFrame(tick);
    // At rest: a whole page, unchanged for two frames.
    if (inner && still >= 1 && Math.abs(pos - Math.round(pos)) < 1e-6 && Math.round(pos) !== restingOn) {
      restingOn = Math.round(pos);
      w.__phases.push({ type: 'rest', at: performance.now() });
      waitForFrame(restingOn, performance.now());
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

async function bench(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript(recordLongTasks);
  await context.addInitScript(trackReactRoots);
  await context.addInitScript(watchPager);
  const page = await context.newPage();
  const requests = [];
  await page.route('**/api/v1/post/getVideoDetail', (route) => {
    const body = route.request().postDataJSON();
    requests.push(body);
    const from = (body.page - 1) * PAGE_SIZE;
    const rows = Array.from({ length: Math.max(0, Math.min(PAGE_SIZE, VIDEOS - from)) }, (_, i) => video(from + i));
    return route.fulfill({ json: { code: 200, message: 'success', data: rows } });
  });

  await page.goto(APP);
  await page.locator('.adm-tab-bar-item').first().waitFor();
  await pushRoute(page, '/videoDetail', FIRST_ID);
  await page.waitForFunction(() => window.__frames.length >= 1, null, { timeout: 30_000 });
  await page.waitForTimeout(1000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const { now, tasksBetween } = longTasks(page);
  const flick = fingerDrag(cdp, { x: 0, y: 100, width: 390, height: 700 }, 3000);

  if (PROFILE) await cdp.send('Profiler.enable').then(() => cdp.send('Profiler.start'));
  const stopTrace = TRACE ? await startTrace(cdp) : undefined;
  const t0 = await now();
  const missed = [];
  for (let n = 1; n <= SWIPES; n++) {
    await flick(-600);
    try {
      await page.waitForFunction((n) => window.__frames.some((f) => f.index === n), n, { timeout: 10_000, polling: 100 });
    } catch {
      missed.push(n);
    }
    // A finger rests a moment on each video before the next swipe.
    await page.waitForTimeout(400);
  }
  const tasks = await tasksBetween(t0, await now());
  if (PROFILE) {
    const { profile } = await cdp.send('Profiler.stop');
    printProfile(profile);
    // Beside the trace, on the trace's clock: what each of its long tasks ran.
    if (TRACE) writeFileSync(`${TRACE}.cpuprofile`, JSON.stringify(profile));
  }
  if (stopTrace) writeTrace(TRACE, await stopTrace());
  const { frames, maxVideos, videosNow, phases } = await page.evaluate(() => ({ frames: window.__frames, maxVideos: window.__maxVideos, videosNow: document.querySelectorAll('video').length, phases: window.__phases }));
  const times = frames.filter((f) => f.index >= 1).map((f) => f.ms).sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)] ?? NaN;
  const over = times.filter((t) => t > 1500).length;

  console.log(`\nThe video pager of the built app under ${THROTTLE}× CPU throttling (390 × 844, ${SWIPES} finger swipes of 600 px at 3000 px/s over ${VIDEOS} videos):`);
  console.log(`  settled page to its first frame: median ${median.toFixed(0)} ms, longest ${Math.max(...times).toFixed(0)} ms, ${over} over 1.5 s (${times.length} measured${missed.length ? `, no frame after swipes ${missed.join(', ')}` : ''})`);
  console.log(`  <video> elements alive at once: at most ${maxVideos} (${videosNow} at the end)`);
  console.log(`  long tasks (> 50 ms) from the first swipe to the last: ${summary(tasks)}`);
  console.log(`  the same by when they started: ${byPhase(tasks, phases)}`);
  console.log(`  stream pages asked: ${requests.map((r) => JSON.stringify(r)).join(' ')}`);
  await context.close();
}

if (!process.argv.includes('--no-build')) buildApp();
const servers = startServers(API_PORT, APP_PORT, APP);
let browser;
try {
  await untilUp(API_PORT, APP);
  browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    // What a tap on a feed card gives the page in the app: leave to play with sound.
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  });
  await bench(browser);
} finally {
  await browser?.close().catch(() => undefined);
  stopServers(servers);
}
