/* global window, document, requestAnimationFrame */
// Chat with a long history, in the built app against the stand-in. Prints figures, asserts nothing.
//  1. Opening a chat with 10,000 messages of history against one with 20: time until the newest message shows (median of runs), and the ratio.
//  2. Scrolling back through 2,000 messages of that history under 4× CPU throttling: main-thread tasks over 50 ms.
// Usage: node bench/chat-history.mjs [--no-build] [--runs 5]
// Ports: BENCH_API_PORT (3015) and BENCH_APP_PORT (4115).
import { spawn, spawnSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/lib.mjs';
import { findNavigator, storeSession, storedSession, trackReactRoots, until } from './lib.mjs';

const API_PORT = Number(process.env.BENCH_API_PORT ?? 3015);
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 4115);
const API = `http://127.0.0.1:${API_PORT}`;
const APP = `http://127.0.0.1:${APP_PORT}`;
/**
 * Without `--runs`, `indexOf` gives -1, so this reads `argv[0]`, the path of node, which is NaN as
 * a number and falls back to 5. `--runs 0` and a word in place of the number end at 5 too.
 */
const RUNS = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 5;
const LONG = 10_000;
const SHORT = 20;
const SCROLL_BACK = 2_000;

// The build finishes before any server is spawned, so a failed one exits here with its own status
// and leaves no process behind.
if (!process.argv.includes('--no-build')) {
  const r = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const children = [
  spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], {
    env: { ...process.env, PORT: String(API_PORT), DB_FILE: ':memory:', STANDIN_TEST_SWITCHES: '1', WEB_ORIGIN: APP },
    stdio: ['ignore', 'ignore', 'inherit'],
  }),
  spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'preview', '--host', '127.0.0.1', '--port', String(APP_PORT), '--strictPort', '--bypass-lock'], {
    env: { ...process.env, BACKEND_URL: API },
    stdio: ['ignore', 'ignore', 'inherit'],
  }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
// Covers endings that skip the `finally` below, such as `process.exit`.
process.on('exit', stop);

let phoneSeq = 0;
async function user() {
  // Eleven digits: 169, the last seven of the millisecond clock, and the sequence number. With a
  // clock ending in 0004512 the first user gets 16900045121. The last digit keeps users made
  // within one millisecond apart, which holds for nine users.
  const phone = `169${String(Date.now() % 1e7).padStart(7, '0')}${++phoneSeq}`.slice(0, 11);
  const post = (path, data) => fetch(`${API}/api/v1${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(data) }).then((r) => r.json());
  await post('/auth/sendCode', { phone });
  const { data } = await post('/auth/loginByCode', { phone, code: '123456' });
  return { userId: Number(data.userInfo.userId), ...data };
}

/**
 * The rest of the bench finds messages by their text alone: it relies on the seeded ones reading
 * 第1条消息 up to 第{count}条消息, the highest number being the newest.
 */
const seed = (from, to, count) =>
  fetch(`${API}/__test/im/seed`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ from, to, count, alternate: true }) }).then((r) => r.json());

/** A page of the app with the session stored, whose navigator can be reached to open the chat. */
async function appPage(browser, me) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.addInitScript(storeSession, storedSession(me));
  await page.addInitScript((s) => {
    // The value is encoded twice: the session becomes JSON text, and that text is stored as a JSON
    // string. These scripts are registered before `goto` because init scripts run ahead of the
    // page's own, so the app finds the session at its start.
    const secure = (k, text) => localStorage.setItem(`capacitor-storage_${k}`, JSON.stringify(text));
    secure('im.session', JSON.stringify({ userId: String(s.userId), token: s.imToken }));
  }, me);
  await page.addInitScript(trackReactRoots);
  await page.goto(APP);
  await page.locator('.adm-tab-bar-item').first().waitFor();
  return { context, page };
}

/** Milliseconds from pushing "/chat" until the newest message is on screen. */
async function openChat(page, other, newest) {
  return page.evaluate(
    ({ other, newest, finder }) =>
      new Promise((resolve, reject) => {
        // Functions cannot be passed to `evaluate`, so `findNavigator` travels as source text and
        // is rebuilt here. It must therefore use nothing from its own module's scope.
        const nav = new Function(`return (${finder})()`)();
        const t0 = performance.now();
        void nav.pushNamed('/chat', { chatId: other, chatAvatar: '', chatName: '对方' });
        const check = () => {
          const hit = [...document.querySelectorAll('.chat-bubble')].find((b) => b.textContent === newest);
          // Being in the document is not enough: the bubble's lower edge must lie within the
          // window, so a list still short of its end is polled again on the next frame.
          if (hit && hit.getBoundingClientRect().bottom <= window.innerHeight) resolve(performance.now() - t0);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
        // The timer is not cleared after a success; rejecting a settled promise has no effect.
        setTimeout(() => reject(new Error('chat did not show its newest message')), 30_000);
      }),
    { other, newest, finder: findNavigator.toString() },
  );
}

/**
 * For an even number of runs this is the upper of the two middle values: of four, the third
 * smallest.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

try {
  await until(`${API}/health`);
  await until(APP);
  const me = await user();
  const longPeer = await user();
  const shortPeer = await user();
  await seed(longPeer.userId, me.userId, LONG);
  await seed(shortPeer.userId, me.userId, SHORT);

  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu'] });
  const times = { [LONG]: [], [SHORT]: [] };
  for (let i = 0; i < RUNS; i++) {
    // Alternate the order so warm caches favour neither.
    for (const [peer, count] of i % 2 === 0 ? [[longPeer, LONG], [shortPeer, SHORT]] : [[shortPeer, SHORT], [longPeer, LONG]]) {
      // A new context for each opening, so no storage or HTTP cache carries over from the run
      // before.
      const { context, page } = await appPage(browser, me);
      times[count].push(await openChat(page, peer.userId, `第${count}条消息`));
      await context.close();
    }
  }
  const long = median(times[LONG]);
  const short = median(times[SHORT]);
  console.log(`open chat, ${SHORT} messages:     median ${short.toFixed(0)} ms  (runs: ${times[SHORT].map((t) => t.toFixed(0)).join(', ')})`);
  console.log(`open chat, ${LONG} messages:  median ${long.toFixed(0)} ms  (runs: ${times[LONG].map((t) => t.toFixed(0)).join(', ')})`);
  // A ratio near 1 means that the time to open a chat hardly depends on the length of its history.
  console.log(`ratio ${LONG} / ${SHORT}: ${(long / short).toFixed(2)}`);

  // Scrolling back under 4× CPU throttling.
  const { context, page } = await appPage(browser, me);
  // The chat is opened before throttling starts and before the observer exists, so the cost of
  // opening stays out of the scroll figures.
  await openChat(page, longPeer.userId, `第${LONG}条消息`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push(e.duration);
    }).observe({ type: 'longtask' });
  });
  // With 10,000 messages and 2,000 to go back, this is 第8001条消息, the oldest of the newest 2,000.
  const target = `第${LONG - SCROLL_BACK + 1}条消息`;
  const scroller = page.locator('.chat-scroller');
  const box = await scroller.boundingBox();
  // Wheel events go to whatever lies under the pointer, so it must rest over the message list.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const started = Date.now();
  let steps = 0;
  for (;;) {
    // The target only has to be in the document, not in sight. This query runs on the page's
    // throttled main thread, so its own time is part of the tasks measured.
    const reached = await page.evaluate((t) => [...document.querySelectorAll('.chat-bubble')].some((b) => b.textContent === t), target);
    if (reached) break;
    if (Date.now() - started > 180_000) throw new Error('did not scroll back far enough in 3 minutes');
    await page.mouse.wheel(0, -500);
    steps++;
    await page.waitForTimeout(16);
  }
  const seconds = (Date.now() - started) / 1000;
  const longTasks = await page.evaluate(() => window.__longTasks);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  console.log(`scroll back ${SCROLL_BACK} messages at 4× CPU throttling: ${steps} wheel steps in ${seconds.toFixed(1)} s`);
  console.log(`main-thread tasks over 50 ms: ${longTasks.length}${longTasks.length ? ` (longest ${Math.max(...longTasks).toFixed(0)} ms)` : ''}`);
  await context.close();
  await browser.close();
} finally {
  // Needed after a failure as well: running child processes would keep this script from ending.
  stop();
}
