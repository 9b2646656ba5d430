/* global window, document, requestAnimationFrame */
// The skill tree of 30 × 30 × 50 entries in the built app, under 4× CPU throttling. Prints figures, asserts nothing.
// Ticks skills under every level-1 entry (switching level 1 and level 2 on the way), then "确认", and reports
// main-thread tasks over 50 ms while ticking and switching, the time from a tap to the next frame (median and
// worst), and, apart, the tasks from "确认" (the collect walk, its two messages, the list page) to the list.
// Usage: node bench/skill-tree.mjs [--no-build] [--runs 3]
// Ports: BENCH_API_PORT (3016) and BENCH_APP_PORT (4116).
import { spawn, spawnSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/lib.mjs';
import { pushRoute, storeSession, storedSession, trackReactRoots, until } from './lib.mjs';

const API_PORT = Number(process.env.BENCH_API_PORT ?? 3016);
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 4116);
const API = `http://127.0.0.1:${API_PORT}`;
const APP = `http://127.0.0.1:${APP_PORT}`;
const RUNS = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 3;
const [L1, L2, L3] = [30, 30, 50];

if (!process.argv.includes('--no-build')) {
  const r = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const children = [
  spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], {
    env: { ...process.env, PORT: String(API_PORT), DB_FILE: ':memory:', WEB_ORIGIN: APP },
    stdio: ['ignore', 'ignore', 'inherit'],
  }),
  spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'preview', '--host', '127.0.0.1', '--port', String(APP_PORT), '--strictPort', '--bypass-lock'], {
    env: { ...process.env, BACKEND_URL: API },
    stdio: ['ignore', 'ignore', 'inherit'],
  }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('exit', stop);

/** The "/sys/getCategory" answer: L1 categories of L2 channels of L3 skills. */
function bigTree() {
  const channels = [];
  for (let i = 1; i <= L1; i++) {
    const children = [];
    for (let j = 1; j <= L2; j++) {
      const id = i * 1000 + j;
      const skills = [];
      for (let k = 1; k <= L3; k++) skills.push({ cchannelId: id * 100 + k, tier: 3, ison: true, pchannelId: id, status: 1, cchannelTitle: `技能${i}-${j}-${k}` });
      children.push({ cchannelId: id, tier: 2, cchannelTitle: `职业${i}-${j}`, ison: true, pchannelId: i, status: 1, children: skills });
    }
    channels.push({ channelId: i, channelImg: '', channelName: `分类${i}`, status: 1, count: L2, children });
  }
  return { code: 200, message: 'success', data: { channels } };
}

async function user() {
  const phone = `168${String(Date.now() % 1e8).padStart(8, '0')}`;
  const post = (path, data) => fetch(`${API}/api/v1${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(data) }).then((r) => r.json());
  await post('/auth/sendCode', { phone });
  const { data } = await post('/auth/loginByCode', { phone, code: '123456' });
  return { userId: Number(data.userInfo.userId), ...data };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Clicks the button and waits for the frame after it; milliseconds from the click to that frame. */
const tapTime = (page, selector, text) =>
  page.evaluate(
    ({ selector, text }) =>
      new Promise((resolve, reject) => {
        const el = [...document.querySelectorAll(selector)].find((b) => b.textContent.trim() === text || b.textContent.startsWith(text));
        if (!el) return reject(new Error(`no ${selector} "${text}"`));
        const t0 = performance.now();
        el.click();
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
      }),
    { selector, text },
  );

try {
  await until(`${API}/health`);
  await until(APP);
  const me = await user();
  const tree = JSON.stringify(bigTree());
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu'] });
  for (let run = 1; run <= RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.route('**/api/v1/sys/getCategory', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: tree }));
    let saved = 0;
    await page.route('**/api/v1/user/setting/skill', (r) => {
      saved = JSON.parse(r.request().postData() ?? '{}').channels.length;
      return r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 200, message: 'success', data: null }) });
    });
    await page.addInitScript(storeSession, storedSession(me));
    await page.addInitScript(trackReactRoots);
    await page.goto(`${APP}/`);
    await page.locator('.adm-tab-bar-item').first().waitFor();
    await pushRoute(page, '/skillAdd');
    await page.locator('.skill-column-1 .skill-entry').nth(L1 - 1).waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(() => {
      window.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longTasks.push(e.duration);
      }).observe({ type: 'longtask' });
    });
    const ticks = [];
    const switches = [];
    let ticked = 0;
    for (let i = 1; i <= L1; i++) {
      switches.push(await tapTime(page, '.skill-column-1 .skill-entry', `分类${i}`));
      for (const j of [1, 15, L2]) {
        switches.push(await tapTime(page, '.skill-column-2 .skill-entry', `职业${i}-${j}`));
        for (const k of [1, 25, L3]) {
          ticks.push(await tapTime(page, '.skill-column-3 .skill-entry', `技能${i}-${j}-${k}`));
          ticked++;
        }
      }
    }
    // Untick one, so a recount down is measured too.
    ticks.push(await tapTime(page, '.skill-column-3 .skill-entry', `技能${L1}-${L2}-${L3}`));
    ticked--;
    // Entries are delivered after the task they time, so wait a moment before counting.
    await page.waitForTimeout(500);
    const longTasks = await page.evaluate(() => window.__longTasks.splice(0));
    const confirm = await tapTime(page, '.skill-bottom button', '确认');
    await page.waitForFunction(() => !document.querySelector('.qv-nav-page[data-route="/skillAdd"]'));
    await page.waitForTimeout(500);
    const confirmTasks = await page.evaluate(() => window.__longTasks);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(
      `run ${run}: ${ticks.length} ticks (tap to frame median ${median(ticks).toFixed(1)} ms, worst ${Math.max(...ticks).toFixed(1)} ms), ` +
        `${switches.length} column switches (median ${median(switches).toFixed(1)} ms, worst ${Math.max(...switches).toFixed(1)} ms), ` +
        `tasks over 50 ms while ticking and switching: ${longTasks.length}${longTasks.length ? ` (longest ${Math.max(...longTasks).toFixed(0)} ms)` : ''}; ` +
        `"确认" to frame ${confirm.toFixed(1)} ms sending ${saved} of ${ticked} ticks, tasks over 50 ms from "确认" to the list: ${confirmTasks.length}${confirmTasks.length ? ` (longest ${Math.max(...confirmTasks).toFixed(0)} ms)` : ''}`,
    );
    await context.close();
  }
  await browser.close();
} finally {
  stop();
}
