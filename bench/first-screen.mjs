/* global window, document, MutationObserver */
// A returning user's cold start, the app against a floor page (React 19 and antd-mobile's NavBar and TabBar
// with the same four tabs, nothing else), both production builds. Prints figures, asserts nothing.
//
// Runs alternate between the two pages, each in a new browser context at 390 × 844 with the cache disabled and
// the CPU throttled 4× (CDP). The app's context holds a store as for a user who has consented and is logged in.
// Per page it reports:
//  - the time from navigation until the four tab labels are painted (Element Timing of the labels);
//  - the time until the first seller card of the home tab is painted, when the home tab draws one;
//  - the JavaScript requested before the labels were painted, in bytes gzip (-9 of the built files) and files;
// then, from one Chromium performance trace per page, the main-thread tasks over 50 ms (and the longest) before
// the first paint, before the labels were painted and before the first card, and last the three figures the
// first screen is held to: the labels and the first card against the floor's labels (also as the median of the
// ratios of run pairs, which a stretch of load on a shared machine disturbs less) and the JavaScript that
// index.html loads or preloads. Medians of the runs; the spread says how noisy the machine was.
//
// Usage: node bench/first-screen.mjs [--no-build] [--runs 15] [--no-trace]
// Ports: BENCH_API_PORT (3020), BENCH_APP_PORT (4120) and BENCH_FLOOR_PORT (4121; BENCH_APP_PORT + 100 when only
// that one is set, so two checkouts given their own app ports never share a floor port).
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/lib.mjs';
import { sessionStorageState, until } from './lib.mjs';

const API_PORT = Number(process.env.BENCH_API_PORT ?? 3020);
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 4120);
const FLOOR_PORT = Number(process.env.BENCH_FLOOR_PORT ?? (process.env.BENCH_APP_PORT ? APP_PORT + 100 : 4121));
const API = `http://127.0.0.1:${API_PORT}`;
const arg = (name) => (process.argv.includes(name) ? process.argv[process.argv.indexOf(name) + 1] : undefined);
const RUNS = Number(arg('--runs')) || 15;
const OUT = 'test-results/bench';
const FLOOR_DIR = `${OUT}/floor`;
// How long a run waits for a seller card after the labels before it counts the home tab as having none.
const CARD_WAIT_MS = 8000;
const LONG_TASK_MS = 50;
// What the first screen is held to: the labels and the first card against the floor's labels, and the
// JavaScript index.html loads or preloads.
const LABELS_AT_MOST = 1.3;
const CARD_AT_MOST = 2.5;
const FIRST_SCREEN_KIB_AT_MOST = 125;

const node = process.execPath;
function build(args) {
  const r = spawnSync(node, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', ...args], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
if (!process.argv.includes('--no-build')) {
  build([]);
  build(['--config', 'bench/floor/vite.config.ts']);
}
mkdirSync(OUT, { recursive: true });

const pages = {
  floor: { url: `http://127.0.0.1:${FLOOR_PORT}/`, dist: FLOOR_DIR, seed: false },
  app: { url: `http://127.0.0.1:${APP_PORT}/`, dist: 'dist', seed: true },
};

const preview = (port, outDir) =>
  spawn(node, ['node_modules/vite/bin/vite.js', 'preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock', '--outDir', outDir], {
    env: { ...process.env, BACKEND_URL: API },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
const children = [
  spawn(node, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], {
    env: { ...process.env, PORT: String(API_PORT), DB_FILE: ':memory:', WEB_ORIGIN: pages.app.url.slice(0, -1) },
    stdio: ['ignore', 'ignore', 'inherit'],
  }),
  preview(APP_PORT, 'dist'),
  preview(FLOOR_PORT, FLOOR_DIR),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('exit', stop);
process.on('SIGINT', () => process.exit(130));

async function login() {
  const phone = `166${String(Date.now() % 1e8).padStart(8, '0')}`;
  const post = (path, data) =>
    fetch(`${API}/api/v1${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(data) }).then((r) => r.json());
  await post('/auth/sendCode', { phone });
  const { data } = await post('/auth/loginByCode', { phone, code: '123456' });
  return { userId: Number(data.userInfo.userId), userInfo: data.userInfo, token: data.token, imToken: data.imToken };
}

/** Runs in the page before its own scripts: watches for the labels and the first card. */
function inPage({ cardWaitMs }) {
  const LABELS = ['首页', '消息', '探索', '我的'];
  const CARD = '[data-seller-id]';
  const r = { labels: null, card: null, firstPaint: null, done: false };
  window.__firstScreen = r;
  const labelTimes = new Map();
  const finish = () => {
    if (r.done) return;
    r.done = true;
    window.__firstScreenDone?.(r);
  };
  let cardTimer;
  const labelsPainted = () => {
    if (cardWaitMs === 0 || r.card !== null) finish();
    else cardTimer = setTimeout(finish, cardWaitMs);
  };
  // Element Timing gives the time each marked element was painted; marks are set as elements come in.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const t = e.renderTime || e.loadTime;
      if (e.identifier === 'tab-label' && r.labels === null) {
        labelTimes.set(e.element, t);
        const texts = [...labelTimes.keys()].map((el) => el.textContent);
        if (LABELS.every((l) => texts.includes(l))) {
          r.labels = Math.max(...labelTimes.values());
          labelsPainted();
        }
      } else if (e.identifier === 'seller-card' && r.card === null) {
        r.card = t;
        if (r.labels !== null) {
          clearTimeout(cardTimer);
          finish();
        }
      }
    }
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-paint') r.firstPaint = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  const marked = new WeakSet();
  const mark = (el, id) => {
    if (marked.has(el)) return;
    marked.add(el);
    el.setAttribute('elementtiming', id);
  };
  new MutationObserver(() => {
    if (r.labels === null) for (const el of document.querySelectorAll('.adm-tab-bar-item-title')) mark(el, 'tab-label');
    if (cardWaitMs > 0 && r.card === null) {
      const card = document.querySelector(CARD);
      if (card) for (const el of [card, ...card.querySelectorAll('*')]) mark(el, 'seller-card');
    }
  }).observe(document, { childList: true, subtree: true });
}

async function measure(browser, which, session, { expectCard, trace }) {
  const p = pages[which];
  // A returning user's store is there before the app starts: it is put in the context, not written
  // by a script of the bench's that the floor page would not run.
  const storageState = p.seed ? sessionStorageState(new URL(p.url).origin, session) : undefined;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', storageState });
  const page = await context.newPage();
  let resolveDone;
  const done = new Promise((resolve) => (resolveDone = resolve));
  await page.exposeBinding('__firstScreenDone', (_source, r) => resolveDone(r));
  await page.addInitScript(inPage, { cardWaitMs: expectCard ? CARD_WAIT_MS : 0 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (trace) await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'loading', 'v8.execute'] });
  await page.goto(p.url, { waitUntil: 'commit' });
  const r = await Promise.race([done, new Promise((_, reject) => setTimeout(() => reject(new Error(`${which}: the tab labels did not show`)), 60_000))]);
  const traceBuffer = trace ? await browser.stopTracing() : null;
  const resources = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime })),
  );
  await context.close();
  const { labels, card } = r;
  const js = resources.filter((e) => new URL(e.name).pathname.endsWith('.js') && e.start < labels).map((e) => new URL(e.name).pathname);
  const jsToCard = card === null ? null : resources.filter((e) => new URL(e.name).pathname.endsWith('.js') && e.start < card).map((e) => new URL(e.name).pathname);
  return { labels, card, firstPaint: r.firstPaint, js, jsToCard, traceBuffer };
}

const gzCache = new Map();
function gzipBytes(dist, path) {
  const key = `${dist}${path}`;
  if (!gzCache.has(key)) gzCache.set(key, gzipSync(readFileSync(`${dist}${path}`), { level: 9 }).length);
  return gzCache.get(key);
}
/** The JavaScript files a built index.html loads (its module scripts) or preloads (modulepreload links). */
function firstScreenFiles(dist) {
  const html = readFileSync(`${dist}/index.html`, 'utf8');
  const files = [...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*\brel="modulepreload"[^>]*\bhref)="([^"]+\.js)"/g)].map((m) => new URL(m[1], 'http://x/').pathname);
  return [...new Set(files)];
}
const jsBytes = (which, paths) => paths.reduce((sum, p) => sum + gzipBytes(pages[which].dist, p), 0);

const sorted = (xs) => [...xs].sort((a, b) => a - b);
const quantile = (xs, q) => {
  const s = sorted(xs);
  const i = (s.length - 1) * q;
  return s[Math.floor(i)] + (s[Math.ceil(i)] - s[Math.floor(i)]) * (i - Math.floor(i));
};
const median = (xs) => quantile(xs, 0.5);
const ms = (x) => `${x.toFixed(0)} ms`;
const spread = (xs) => {
  const m = median(xs);
  return `median ${ms(m)}, quartiles ${ms(quantile(xs, 0.25))}–${ms(quantile(xs, 0.75))} (±${((50 * (quantile(xs, 0.75) - quantile(xs, 0.25))) / m).toFixed(0)}%), range ${ms(Math.min(...xs))}–${ms(Math.max(...xs))}`;
};

/** Main-thread tasks of the page's renderer over 50 ms, with the times relative to navigation. */
function longTasks(buffer, url) {
  const events = JSON.parse(buffer.toString('utf8')).traceEvents ?? [];
  const nav = events.find((e) => e.name === 'navigationStart' && (e.args?.data?.documentLoaderURL ?? '').startsWith(url));
  if (!nav) return null;
  const mainTid = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === nav.pid && e.args?.name === 'CrRendererMain')?.tid ?? nav.tid;
  const onMain = events.filter((e) => e.pid === nav.pid && e.tid === mainTid && e.ph === 'X');
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.ts >= nav.ts && e.dur > LONG_TASK_MS * 1000);
  return tasks.map((t) => {
    // What took the time inside: the longest events directly in the task.
    const inner = onMain.filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur && e.name !== 'RunTask');
    const top = inner.filter((e) => !inner.some((o) => o !== e && o.ts <= e.ts && o.ts + o.dur >= e.ts + e.dur && o.dur > e.dur));
    const what = top
      .sort((a, b) => b.dur - a.dur)
      .slice(0, 2)
      .map((e) => `${e.name}${e.args?.data?.url ? ` ${new URL(e.args.data.url).pathname}` : ''} ${(e.dur / 1000).toFixed(0)} ms`);
    return { start: (t.ts - nav.ts) / 1000, dur: t.dur / 1000, what };
  });
}

try {
  await until(`${API}/health`);
  await Promise.all([until(pages.app.url), until(pages.floor.url)]);
  const session = await login();
  const loadBefore = loadavg()[0];
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });

  // A first run of each, not counted: it tells whether the home tab draws a seller card at all.
  await measure(browser, 'floor', session, { expectCard: false });
  const probe = await measure(browser, 'app', session, { expectCard: true });
  const expectCard = probe.card !== null;

  const results = { floor: [], app: [] };
  for (let i = 0; i < RUNS; i++) {
    for (const which of i % 2 === 0 ? ['floor', 'app'] : ['app', 'floor']) {
      results[which].push(await measure(browser, which, session, { expectCard: which === 'app' && expectCard }));
    }
  }

  const traces = {};
  if (!process.argv.includes('--no-trace')) {
    for (const which of ['floor', 'app']) {
      const r = await measure(browser, which, session, { expectCard: which === 'app' && expectCard, trace: true });
      writeFileSync(`${OUT}/first-screen-${which}.trace.json`, r.traceBuffer);
      traces[which] = { labels: r.labels, card: r.card, firstPaint: r.firstPaint, tasks: longTasks(r.traceBuffer, pages[which].url) };
    }
  }
  await browser.close();

  const labels = (which) => results[which].map((r) => r.labels);
  const firstJs = (which) => results[which][results[which].length - 1].js;
  const kib = (n) => `${n} B (${(n / 1024).toFixed(1)} KiB)`;

  console.log(`\nFirst screen of a returning user: ${RUNS} alternating runs each, 4× CPU throttling, cache disabled, 390 × 844.`);
  console.log(`Machine load (1-minute average, ${cpus().length} CPUs): ${loadBefore.toFixed(1)} at the start, ${loadavg()[0].toFixed(1)} at the end.`);
  console.log(`\nfour tab labels painted`);
  for (const which of ['floor', 'app']) console.log(`  ${which.padEnd(5)}  ${spread(labels(which))}`);
  console.log(`\nfirst seller card of the home tab painted`);
  console.log(`  floor  (draws none)`);
  if (expectCard) console.log(`  app    ${spread(results.app.map((r) => r.card ?? Number.NaN).filter((t) => !Number.isNaN(t)))}`);
  else console.log(`  app    the home tab draws no seller card yet (none within ${CARD_WAIT_MS / 1000} s of the labels)`);
  console.log(`\nJavaScript requested before the labels were painted (gzip -9 of the built files)`);
  for (const which of ['floor', 'app']) {
    const files = firstJs(which);
    console.log(`  ${which.padEnd(5)}  ${kib(jsBytes(which, files))} in ${files.length} files`);
  }
  for (const f of firstJs('app')) console.log(`           ${f.padEnd(50)} ${String(gzipBytes('dist', f)).padStart(7)} B`);
  if (expectCard) {
    const toCard = results.app[results.app.length - 1].jsToCard ?? [];
    console.log(`  app, until the first seller card: ${kib(jsBytes('app', toCard))} in ${toCard.length} files`);
  }
  if (Object.keys(traces).length > 0) {
    console.log(`\nmain-thread tasks over ${LONG_TASK_MS} ms (one traced run each; traces in ${OUT}/first-screen-*.trace.json)`);
    for (const which of ['floor', 'app']) {
      const t = traces[which];
      if (!t.tasks) {
        console.log(`  ${which.padEnd(5)}  (no navigation found in the trace)`);
        continue;
      }
      const before = (limit) => t.tasks.filter((x) => x.start < limit);
      const longest = (limit) => {
        const x = before(limit).sort((a, b) => b.dur - a.dur)[0];
        return x ? `${ms(x.dur)} at ${ms(x.start)} (${x.what.join(', ')})` : `none over ${LONG_TASK_MS} ms`;
      };
      const toCard = t.card === null || t.card === undefined ? '' : `; before the first card (${ms(t.card)}): ${before(t.card).length}`;
      console.log(
        `  ${which.padEnd(5)}  before the first paint (${ms(t.firstPaint ?? t.labels)}): ${before(t.firstPaint ?? t.labels).length}; before the labels were painted (${ms(t.labels)}): ${before(t.labels).length}${toCard}; in all until the end of the run: ${t.tasks.length}`,
      );
      console.log(`           longest before the first paint: ${longest(t.firstPaint ?? t.labels)}`);
      console.log(`           longest before the labels were painted: ${longest(t.labels)}`);
      if (toCard) console.log(`           longest before the first card: ${longest(t.card)}`);
      for (const x of t.tasks) {
        const mark = t.card !== null && t.card !== undefined && x.start >= t.card ? '  (after the first card)' : '';
        console.log(`           at ${ms(x.start)}: ${ms(x.dur)}  ${x.what.join(', ')}${mark}`);
      }
    }
  }
  const ratio = (a, b) => (a / b).toFixed(2);
  // Each app run against the floor run beside it, so a stretch of load on the machine falls on both.
  const pairs = (pick) => results.app.flatMap((r, i) => (pick(r) === null ? [] : [pick(r) / results.floor[i].labels]));
  const pairText = (xs) => `median of run pairs ${median(xs).toFixed(2)} (quartiles ${quantile(xs, 0.25).toFixed(2)}–${quantile(xs, 0.75).toFixed(2)})`;
  const firstScreen = firstScreenFiles('dist');
  const floorFiles = firstScreenFiles(FLOOR_DIR);
  const firstScreenBytes = firstScreen.reduce((sum, f) => sum + gzipBytes('dist', f), 0);
  const floorBytes = floorFiles.reduce((sum, f) => sum + gzipBytes(FLOOR_DIR, f), 0);
  console.log(`\nJavaScript index.html loads or preloads (gzip -9): app ${kib(firstScreenBytes)} in ${firstScreen.length} files, floor ${kib(floorBytes)}`);
  for (const f of firstScreen) console.log(`           ${f.padEnd(50)} ${String(gzipBytes('dist', f)).padStart(7)} B`);
  const labelPairs = pairs((r) => r.labels);
  console.log(`\nratios app / floor's labels, and the first screen's bytes`);
  console.log(`  four tab labels painted:  ${ratio(median(labels('app')), median(labels('floor')))}, ${pairText(labelPairs)}   (at most ${LABELS_AT_MOST.toFixed(2)})`);
  console.log(`  first screen (index.html and its preloads): ${(firstScreenBytes / 1024).toFixed(1)} KiB gzip   (at most ${FIRST_SCREEN_KIB_AT_MOST} KiB)`);
  if (expectCard) {
    const cards = results.app.map((r) => r.card).filter((t) => t !== null);
    const cardPairs = pairs((r) => r.card);
    const missed = RUNS - cards.length;
    console.log(
      `  first seller card painted: ${ratio(median(cards), median(labels('floor')))}, ${pairText(cardPairs)}   (at most ${CARD_AT_MOST.toFixed(2)})${missed > 0 ? `; ${missed} runs drew no card` : ''}`,
    );
  } else console.log(`  first seller card painted: none drawn`);
} finally {
  stop();
}
