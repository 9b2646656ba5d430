/* global document, window, MutationObserver, OffscreenCanvas, -- the callbacks of page.evaluate run in the page */
// Figures of the article page's uploads; prints them and asserts nothing.
// Six photos of about 5 MB (4000 × 3000 JPEG) picked at once on the built app's "/articlePublish":
// each is re-encoded and uploaded to the stand-in side by side, under a limited upload rate so the
// uploads report progress for a while. Measured from the pick until "发布" takes taps again: how
// often the progress overlay is drawn (its most in any one second), and the main-thread tasks over
// 50 ms.
// Usage: node bench/upload-progress.mjs [--no-build]
// Ports: BENCH_API_PORT (default 3013) for the stand-in, BENCH_APP_PORT (default 4113) for the app;
// BENCH_THROTTLE (CPU slowdown, default 1), BENCH_UPLOAD_MBPS (upload rate in MB/s, default 1) and
// BENCH_PHOTOS (default 6) change the run.
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, recordLongTasks, startServers, stopServers, storeSession, storedSession, summary, untilUp } from './lib.mjs';

/**
 * Only an unset variable gets the default: one set to an empty text becomes 0. The same goes for
 * the other numbers below.
 */
const API_PORT = Number(process.env.BENCH_API_PORT ?? 3013);
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 4113);
const APP = `http://127.0.0.1:${APP_PORT}`;
const API = `http://127.0.0.1:${API_PORT}`;
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 1);
const UPLOAD_MBPS = Number(process.env.BENCH_UPLOAD_MBPS ?? 1);
const PHOTOS = Number(process.env.BENCH_PHOTOS ?? 6);

async function session() {
  // Eleven digits: four fixed ones and the clock's last seven, padded so that 42 gives 0000042.
  // The number comes round again after 10,000 s, a little under three hours.
  const phone = `1990${String(Date.now() % 10_000_000).padStart(7, '0')}`;
  const post = (path, data) => fetch(`${API}/api/v1${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(data) }).then((r) => r.json());
  // Awaited before the login, which needs the code to have been asked for.
  await post('/auth/sendCode', { phone });
  const { data } = await post('/auth/loginByCode', { phone, code: '123456' });
  return { userId: Number(data.userInfo.userId), userInfo: data.userInfo, token: data.token, imToken: data.imToken };
}

/** Photos as a phone takes them: a gradient with sensor noise, 4000 × 3000, JPEG, about 5 MB each. */
async function photos(page) {
  // The function runs in the page and sees none of this module's constants, so the count goes in
  // as an argument. The photos come back as base64 text, since the result has to be serialised on
  // its way out.
  const encoded = await page.evaluate(async (n) => {
    const out = [];
    for (let k = 0; k < n; k++) {
      const c = new OffscreenCanvas(4000, 3000);
      const g = c.getContext('2d');
      const grad = g.createLinearGradient(0, 0, 4000, 3000);
      grad.addColorStop(0, `hsl(${k * 60}, 45%, 65%)`);
      grad.addColorStop(1, `hsl(${k * 60 + 120}, 55%, 60%)`);
      g.fillStyle = grad;
      g.fillRect(0, 0, 4000, 3000);
      const img = g.getImageData(0, 0, 4000, 3000);
      const d = img.data;
      // The seed depends only on the photo's index: the photos differ from one another, while
      // another run draws the same noise again.
      let s = 12345 + k;
      for (let i = 0; i < d.length; i += 4) {
        // The mask keeps `s` from going negative, so the remainder is 0 to 47 and the noise -24 to
        // 23.
        s = (s * 1103515245 + 12345) & 0x7fffffff;
        const noise = (s % 48) - 24;
        // The same amount on red, green and blue changes the brightness of the pixel. The array
        // clamps at 0 and 255 instead of wrapping, and the alpha byte is left alone.
        d[i] += noise;
        d[i + 1] += noise;
        d[i + 2] += noise;
      }
      g.putImageData(img, 0, 0);
      const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer());
      let text = '';
      // Converted 32,768 bytes at a time, because spreading millions of bytes into one call would
      // exceed the engine's limit on arguments. A photo of 5,000,000 bytes takes 153 rounds.
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      out.push(btoa(text));
    }
    return out;
  }, PHOTOS);
  // Handed to the chooser as files on disk, as a phone's picker hands over paths: bytes given inline
  // would be decoded by a script in the page, in one long task of its own.
  const dir = mkdtempSync(join(tmpdir(), 'bench-photos-'));
  const paths = encoded.map((b64, i) => {
    const path = join(dir, `IMG_2026${String(i + 1).padStart(4, '0')}.jpg`);
    writeFileSync(path, Buffer.from(b64, 'base64'));
    return path;
  });
  // The caller owns `dir` and removes it; `bytes` is the decoded size of all photos together.
  return { dir, paths, bytes: encoded.reduce((n, b64) => n + Buffer.from(b64, 'base64').length, 0) };
}

/** Runs in the page: every change of the overlay while it shows upload progress, with its time. */
function recordProgressDraws() {
  // The page keeps this one array on `window`, where `uploadBench` reads it at the end.
  const draws = [];
  window.__progressDraws = draws;
  new MutationObserver(() => {
    const text = document.querySelector('.adm-toast-main')?.textContent ?? '';
    // The observer also fires for changes elsewhere in the body, so a text equal to the last one
    // noted is skipped: 12% seen twice in a row is one draw.
    if (/正在上传中\.\.\. \d+%/.test(text) && draws.at(-1)?.text !== text) draws.push({ at: performance.now(), text });
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
}

async function uploadBench(browser, s) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  // Init scripts run before the page's own, so they have to be added before `goto` for the session
  // to be there when the app starts.
  await context.addInitScript(recordLongTasks);
  await context.addInitScript(storeSession, storedSession(s));
  const page = await context.newPage();
  await page.goto(APP);
  // Made before the recording, the throttling and the pick, so that drawing and encoding them
  // stays out of the figures.
  const files = await photos(page);
  await page.locator('.adm-tab-bar-item', { hasText: '探索' }).tap();
  await page.getByRole('button', { name: '发布' }).first().tap();
  await page.getByRole('menuitem', { name: '发布图文' }).tap();
  const form = page.locator('[data-page="ArticlePublishPage"]');
  await form.waitFor();
  await page.evaluate(recordProgressDraws);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // The rate is in bytes per second, and -1 leaves downloads unlimited.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: UPLOAD_MBPS * 1024 * 1024 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

  await form.getByRole('button', { name: '添加图片' }).tap();
  // Listens before the tap that opens the chooser, or the event could be missed. Awaiting it here
  // would hang, as the tap comes after.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('article-picker-sheet').getByRole('button', { name: '从相册选择' }).tap();
  if (process.env.BENCH_TRACE) await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'toplevel', 'blink', 'cc', 'renderer', 'loading', 'v8', 'blink.image_decoding', 'disabled-by-default-blink.image_decoding', 'skia', 'gpu', 'media', 'renderer.scheduler'] });
  // The interval is in microseconds: 500 gives about 2,000 samples a second.
  if (process.env.BENCH_PROFILE) { await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 500 }); await cdp.send('Profiler.start'); }
  // The page's own clock, on which the draws are noted; `wall` is Node's clock and serves only the
  // printed seconds.
  const start = await page.evaluate(() => performance.now());
  const wall = Date.now();
  await (await chooser).setFiles(files.paths);
  const publish = form.getByRole('button', { name: '发布' });
  // Waits for a first finished upload, so that a button still enabled before the uploads begin
  // can't end the run at once.
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="article-image"][data-uploaded="true"]').length > 0, null, { timeout: 300_000 });
  await publish.waitFor({ state: 'visible' });
  // Looks the button up again at every poll; while it is absent or its text differs, the wait goes
  // on.
  await page.waitForFunction(() => {
    const b = [...document.querySelectorAll('[data-page="ArticlePublishPage"] button')].find((e) => e.textContent === '发布');
    return b !== undefined && !b.disabled;
  }, null, { timeout: 300_000 });
  // Taken before the profile and the trace are stopped, so what stopping them costs the page falls
  // after the measured span.
  const end = await page.evaluate(() => performance.now());
  if (process.env.BENCH_PROFILE) {
    const { profile } = await cdp.send('Profiler.stop');
    const self = new Map();
    const dt = profile.timeDeltas;
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    // Samples and time deltas are parallel lists. The whole delta goes to the function on top of
    // the stack, converted from microseconds to milliseconds, so callers get nothing for their
    // callees.
    profile.samples.forEach((id, i) => { const n = byId.get(id); const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`; self.set(k, (self.get(k) ?? 0) + (dt[i] ?? 0) / 1000); });
    console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v.toFixed(0).padStart(7)} ms ${k}`).join('\n'));
  }
  const seconds = (Date.now() - wall) / 1000;
  if (process.env.BENCH_TRACE) {
    const trace = JSON.parse((await browser.stopTracing()).toString()).traceEvents;
    // A trace covers several processes and threads; the metadata events tell which are renderer
    // main threads.
    const mains = new Set(trace.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
    // Durations are in microseconds, so 50000 is 50 ms.
    const main = trace.filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.dur > 50000 && mains.has(`${e.pid}:${e.tid}`));
    const tids = new Map();
    for (const t of main) tids.set(`${t.pid}:${t.tid}`, (tids.get(`${t.pid}:${t.tid}`) ?? 0) + 1);
    console.log('threads with long tasks', [...tids]);
    for (const t of main.slice(0, 12)) {
      const inner = trace.filter((e) => (e.ph === 'X' || e.ph === 'B') && e.pid === t.pid && e.tid === t.tid && e.ts >= t.ts && e.ts <= t.ts + t.dur && e !== t);
      const by = new Map();
      // Nested events are counted in full beside the ones around them, so the figures of a task
      // can add up to more than its length. Begin events have no duration and add 0.
      for (const e of inner) { const k = `${e.name}${e.args?.data?.url ? ' ' + String(e.args.data.url).split('/').pop() : ''}${e.args?.data?.functionName ? ' ' + e.args.data.functionName : ''}${e.args?.data?.type ? ' ' + e.args.data.type : ''}`; by.set(k, (by.get(k) ?? 0) + (e.dur ?? 0) / 1000); }
      console.log(`task ${(t.dur / 1000).toFixed(0)} ms:`, [...by].sort((a, b) => b[1] - a[1]).slice(0, 14).map(([k, v]) => `${k} ${v.toFixed(0)}`).join(' | '));
    }
  }
  // Leaves time for late records to arrive; they are picked below by their own times, not by when
  // they came in.
  await page.waitForTimeout(300);

  const { draws, tasks, uploaded } = await page.evaluate(
    ([from, to]) => ({
      draws: window.__progressDraws.filter((d) => d.at >= from && d.at <= to).map((d) => d.at),
      tasks: window.__longTasks.filter((t) => t.start >= from && t.start < to),
      uploaded: document.querySelectorAll('[data-testid="article-image"][data-uploaded="true"]').length,
    }),
    [start, end],
  );
  let peak = 0;
  // A sliding window: `j` is the oldest draw less than 1000 ms before draw `i`. For draws at 0,
  // 400, 900 and 1000 ms, the last moves `j` to 1 and counts 3, the same as the third.
  for (let i = 0, j = 0; i < draws.length; i++) {
    while (draws[i] - draws[j] >= 1000) j++;
    peak = Math.max(peak, i - j + 1);
  }
  const mb = files.bytes / 1e6;
  // The browser was given paths, so the files have to stay until the uploads are over.
  rmSync(files.dir, { recursive: true, force: true });
  console.log(`\n${files.paths.length} photos at once on "/articlePublish" (${(mb / files.paths.length).toFixed(1)} MB JPEG each, 4000 × 3000), upload rate ${UPLOAD_MBPS} MB/s, ${THROTTLE}× CPU:`);
  console.log(`  all ${uploaded} uploaded and "发布" enabled after ${seconds.toFixed(1)} s`);
  console.log(`  progress overlay drawn ${draws.length} times (${(draws.length / ((end - start) / 1000)).toFixed(1)} a second on average, at most ${peak} in any one second)`);
  console.log(`  long tasks (> 50 ms) from the pick to the end: ${summary(tasks)}`);
  await context.close();
}

if (!process.argv.includes('--no-build')) buildApp();
const servers = startServers(API_PORT, APP_PORT, APP);
/**
 * Declared outside the `try` so that `finally` can reach it; it is still undefined if the servers
 * didn't come up.
 */
let browser;
try {
  await untilUp(API_PORT, APP);
  browser = await chromium.launch({ executablePath: CHROME, args: ['--disable-gpu', '--no-first-run'] });
  await uploadBench(browser, await session());
} finally {
  // A failing close is swallowed, so the servers are stopped all the same and an earlier error
  // isn't replaced.
  await browser?.close().catch(() => undefined);
  stopServers(servers);
}
