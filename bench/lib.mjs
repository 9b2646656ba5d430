/* global window -- recordLongTasks, trackReactRoots, findNavigator and the callbacks of page.evaluate run in the page */
// Shared by the benchmarks.
import { spawn, spawnSync } from 'node:child_process';
import { encodePng } from '../test/png.mjs';

/** Waits until `url` answers (anything below 500), for up to 30 s. */
export async function until(url) {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(url)).status < 500) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not come up`);
}

/** The stored entries of session `s` as the browser tests store it, consent given and a user logged in. */
export function storedSession(s) {
  return [
    [`CapacitorStorage.isAgree`, JSON.stringify(true)],
    [`CapacitorStorage.userId`, JSON.stringify(String(s.userId))],
    [`CapacitorStorage.userInfoKey`, JSON.stringify(JSON.stringify(s.userInfo))],
    [`capacitor-storage_token`, JSON.stringify(JSON.stringify(s.token))],
    [`capacitor-storage_imToken`, JSON.stringify(JSON.stringify(s.imToken))],
  ];
}

/**
 * Runs in the page (pass it to addInitScript with `storedSession(s)`): stores a session as the
 * browser tests do, consent given and a user logged in.
 */
export function storeSession(entries) {
  for (const [k, v] of entries) localStorage.setItem(k, v);
}

/**
 * A browser context's `storageState` holding session `s` for `origin`: the store is there before
 * the page starts, as a returning user's is, with no script of the bench run in the page's start.
 */
export function sessionStorageState(origin, s) {
  return { cookies: [], origins: [{ origin, localStorage: storedSession(s).map(([name, value]) => ({ name, value })) }] };
}

/**
 * Runs in the page before its scripts (addInitScript): keeps React's roots, so `pushRoute` can reach
 * the app's navigator.
 */
export function trackReactRoots() {
  const roots = new Set();
  window.__qvRoots = roots;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onScheduleFiberRoot: () => {},
    onCommitFiberRoot: (_id, root) => roots.add(root),
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    checkDCE: () => {},
  };
}

/** Runs in the page (after `trackReactRoots`): the app's navigator. */
export function findNavigator() {
  const find = (f) => {
    for (let n = f; n; n = n.sibling) {
      if (typeof n.memoizedProps?.nav?.pushNamed === 'function') return n.memoizedProps.nav;
      const inner = find(n.child);
      if (inner) return inner;
    }
    return undefined;
  };
  for (const root of window.__qvRoots) {
    const nav = find(root.current);
    if (nav) return nav;
  }
  throw new Error('no navigator');
}

/** Pushes the route `name` with `argument` on the app in `page` (after `trackReactRoots`). */
export function pushRoute(page, name, argument) {
  return page.evaluate(
    ({ name, argument, finder }) => {
      // The finder travels as text: functions do not cross into the page.
      const nav = new Function(`return (${finder})()`)();
      void nav.pushNamed(name, argument);
    },
    { name, argument, finder: findNavigator.toString() },
  );
}

const node = process.execPath;

/** Builds the app as `npm run build` would (without the type check); exits when the build fails. */
export function buildApp() {
  const r = spawnSync(node, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/** The stand-in (a fresh database in memory) and the built app in front of it, each in a process group of its own. */
export function startServers(apiPort, appPort, appOrigin) {
  return [
    spawn(node, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], {
      stdio: 'ignore',
      detached: true,
      env: { ...process.env, PORT: String(apiPort), DB_FILE: ':memory:', WEB_ORIGIN: appOrigin },
    }),
    spawn(node, ['node_modules/vite/bin/vite.js', 'preview', '--host', '127.0.0.1', '--port', String(appPort), '--strictPort', '--bypass-lock'], {
      stdio: 'ignore',
      detached: true,
      env: { ...process.env, BACKEND_URL: `http://127.0.0.1:${apiPort}` },
    }),
  ];
}

export async function untilUp(apiPort, appOrigin) {
  await until(`http://127.0.0.1:${apiPort}/health`);
  await until(appOrigin);
}

/** Ends each server's whole process group (tsx starts a child). */
export function stopServers(servers) {
  for (const s of servers) {
    try {
      process.kill(-s.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

/** Runs in the page (an init script): consent stored, and every main-thread task over 50 ms kept in `window.__longTasks`. */
export function recordLongTasks() {
  localStorage.setItem('CapacitorStorage.isAgree', 'true');
  const tasks = [];
  window.__longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/** The page's clock and the long tasks that started between two of its times. */
export function longTasks(page) {
  return {
    now: () => page.evaluate(() => performance.now()),
    tasksBetween: (from, to) => page.evaluate(([from, to]) => window.__longTasks.filter((t) => t.start >= from && t.start < to), [from, to]),
  };
}

export const summary = (tasks) =>
  tasks.length === 0 ? 'none' : `${tasks.length} (longest ${Math.max(...tasks.map((t) => t.duration)).toFixed(0)} ms, total ${tasks.reduce((s, t) => s + t.duration, 0).toFixed(0)} ms)`;

/**
 * One finger drag of `dy` px over `box` (negative: the finger goes up, the list down) at `speed`
 * px/s, one touch move a frame, then a short rest.
 */
export function fingerDrag(cdp, box, speed) {
  const x = Math.round(box.x + box.width / 2);
  return async (dy) => {
    const steps = Math.max(1, Math.round(Math.abs(dy) / (speed / 60)));
    const y0 = Math.round(dy < 0 ? box.y + box.height - 60 : box.y + 60);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
    for (let k = 1; k <= steps; k++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: Math.round(y0 + (dy * k) / steps) }] });
      await new Promise((r) => setTimeout(r, 16));
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await new Promise((r) => setTimeout(r, 150));
  };
}

const hsl = (h, l) => {
  const a = Math.min(l, 1 - l);
  const f = (n) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
};

// A picture of its own for each person, as uploaded avatars are: a head and shoulders on a
// gradient, 200 × 200 RGB, in the colours of `i`.
export function avatarPng(i, size = 200) {
  const hue = (i * 47) % 360;
  return encodePng(size, size, (x, y) => {
    const dx = x - size / 2;
    const dy = y - size * 0.42;
    const person = dx * dx + dy * dy < (size * 0.2) ** 2 || (y > size * 0.68 && Math.abs(dx) < size * 0.36 - (size - y) * 0.2);
    return person ? hsl((hue + 180) % 360, 0.8) : hsl(hue, 0.35 + (0.3 * y) / size);
  });
}

/** A cover photo of its own for each post: a diagonal gradient with a sun, 300 × 450 RGB, in the colours of `i`. */
export function coverPng(i, width = 300, height = 450) {
  const hue = (i * 67) % 360;
  return encodePng(width, height, (x, y) => {
    const dx = x - width * 0.7;
    const dy = y - height * 0.3;
    if (dx * dx + dy * dy < (width * 0.15) ** 2) return hsl((hue + 40) % 360, 0.85);
    return hsl(hue, 0.3 + (0.4 * (x / width + y / height)) / 2);
  });
}

/**
 * The two phases of a list run: finger drags down until `wanted` rows are in (each page loading as
 * the end comes near), then the whole list dragged back up, short of the top (a drag there would
 * pull to refresh). Resolves with the rows, the loading time and the long tasks of each phase.
 */
export async function loadThenDragBack(page, list, flick, wanted) {
  const rows = () => list.evaluate((el) => Number(el.querySelector('[role="listitem"]')?.getAttribute('aria-setsize') ?? 0));
  const scrollTop = () => list.evaluate((el) => el.scrollTop);
  const { now, tasksBetween } = longTasks(page);

  const loadStart = await now();
  const wallStart = Date.now();
  let count = await rows();
  while (count < wanted && Date.now() - wallStart < 600_000) {
    await flick(-600);
    count = await rows();
    if (process.env.BENCH_VERBOSE) console.log(`  … ${count} rows, at ${await scrollTop()} px`);
  }
  await page.waitForTimeout(500);
  const loadEnd = await now();
  const loadSeconds = (Date.now() - wallStart) / 1000;
  const loadTasks = await tasksBetween(loadStart, loadEnd);

  const scrollStart = await now();
  const height = await list.evaluate((el) => el.scrollHeight - el.clientHeight);
  const deadline = Date.now() + 600_000;
  while ((await scrollTop()) > 2500 && Date.now() < deadline) await flick(600);
  await page.waitForTimeout(500);
  const scrollTasks = await tasksBetween(scrollStart, await now());
  return { count, loadSeconds, loadTasks, height, scrollTasks };
}

/** Prints what `loadThenDragBack` found; `loaded` says what the rows hold, `dom` what was drawn at the end. */
export function printRun(title, run, loaded, dom) {
  console.log(`\n${title}:`);
  console.log(`  rows loaded: ${run.count} (${loaded}) in ${run.loadSeconds.toFixed(1)} s; at the end ${dom.cards} cards drawn, ${dom.nodes} elements in the document`);
  console.log(`  long tasks (> 50 ms) while the pages load: ${summary(run.loadTasks)}`);
  console.log(`  long tasks (> 50 ms) while the ${run.count} rows are dragged back up (${(run.height / 1000).toFixed(0)}k px): ${summary(run.scrollTasks)}`);
}

