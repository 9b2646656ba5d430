/* global window -- trackReactRoots, findNavigator and the long-task recorder run in the page */
// Shared by the benchmarks.
import { spawn, spawnSync } from 'node:child_process';
import { closeSync, openSync, writeSync } from 'node:fs';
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

/**
 * Runs in the page (pass it to addInitScript with the session): stores a session as the browser
 * tests do, consent given and a user logged in.
 */
export function storeSession(s) {
  const pref = (k, v) => localStorage.setItem(`CapacitorStorage.${k}`, JSON.stringify(v));
  const secure = (k, text) => localStorage.setItem(`capacitor-storage_${k}`, JSON.stringify(text));
  pref('isAgree', true);
  pref('userId', String(s.userId));
  pref('userInfoKey', JSON.stringify(s.userInfo));
  secure('token', JSON.stringify(s.token));
  secure('imToken', JSON.stringify(s.imToken));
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

/**
 * A picture of its own for each person, as uploaded avatars are: a head and shoulders on a
 * gradient, `size` × `size` RGB, in the colours of `i`.
 */
export function avatarPng(i, size = 200) {
  const hsl = (h, l) => {
    const a = Math.min(l, 1 - l);
    const f = (n) => {
      const k = (n + h / 30) % 12;
      return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
    };
    return [f(0), f(8), f(4)];
  };
  const hue = (i * 47) % 360;
  return encodePng(size, size, (x, y) => {
    const dx = x - size / 2;
    const dy = y - size * 0.42;
    const person = dx * dx + dy * dy < (size * 0.2) ** 2 || (y > size * 0.68 && Math.abs(dx) < size * 0.36 - (size - y) * 0.2);
    return person ? hsl((hue + 180) % 360, 0.8) : hsl(hue, 0.35 + (0.3 * y) / size);
  });
}

function kindOf(name) {
  if (name.startsWith('V8.GC') || name.includes('GC_') || name === 'MajorGC' || name === 'MinorGC') return 'garbage collection';
  if (['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'PaintImage', 'Layerize', 'Commit', 'HitTest', 'ScrollLayer'].includes(name)) return 'style, layout and paint';
  if (['FunctionCall', 'EventDispatch', 'RunMicrotasks', 'TimerFire', 'FireAnimationFrame', 'EvaluateScript', 'v8.compile', 'ParseHTML'].includes(name)) return 'script';
  return 'other';
}

// What the long tasks of a trace spent their time on: self time by trace event (JavaScript by the
// script it ran in, from the sampling profiler), summed over the tasks of over 50 ms.
export function traceSummary(events) {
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

// A long run's trace is larger than the longest string V8 makes: written an event at a time.
export function writeTrace(file, events) {
  const fd = openSync(file, 'w');
  try {
    writeSync(fd, '{"traceEvents":[\n');
    events.forEach((e, i) => writeSync(fd, `${i ? ',\n' : ''}${JSON.stringify(e)}`));
    writeSync(fd, '\n]}\n');
  } finally {
    closeSync(fd);
  }
}

export async function startTrace(cdp) {
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      // The sampling profiler makes every task longer: only with BENCH_TRACE_JS=1.
      includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'toplevel', 'disabled-by-default-devtools.timeline.frame', ...(process.env.BENCH_TRACE_JS ? ['disabled-by-default-v8.cpu_profiler'] : [])],
    },
  });
  return async () => {
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    await done;
    return events;
  };
}

/**
 * Builds the app (unless the command line says --no-build), starts the stand-in on `apiPort` and the
 * built app on `appPort` and waits for both. Resolves to the function that ends them.
 */
export async function startBuiltApp(apiPort, appPort) {
  const node = process.execPath;
  const app = `http://127.0.0.1:${appPort}`;
  if (!process.argv.includes('--no-build')) {
    const r = spawnSync(node, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
  const servers = [
    spawn(node, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], {
      stdio: 'ignore',
      detached: true,
      env: { ...process.env, PORT: String(apiPort), DB_FILE: ':memory:', WEB_ORIGIN: app },
    }),
    spawn(node, ['node_modules/vite/bin/vite.js', 'preview', '--host', '127.0.0.1', '--port', String(appPort), '--strictPort', '--bypass-lock'], {
      stdio: 'ignore',
      detached: true,
      env: { ...process.env, BACKEND_URL: `http://127.0.0.1:${apiPort}` },
    }),
  ];
  // Each server runs in a process group of its own (tsx starts a child): the whole group is ended.
  const stop = () => {
    for (const s of servers) {
      try {
        process.kill(-s.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  };
  try {
    await until(`http://127.0.0.1:${apiPort}/health`);
    await until(app);
  } catch (e) {
    stop();
    throw e;
  }
  return stop;
}

/** A phone-sized touch context, consent given, whose pages keep their main-thread tasks over 50 ms in `window.__longTasks`. */
export async function phoneContext(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.isAgree', 'true');
    const tasks = [];
    window.__longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  return context;
}

/**
 * Finger drags over `box` (through `cdp`): `dy` px at `speed` px/s, one touch move a frame, then a
 * short rest. Negative `dy`: the finger goes up, the list down.
 */
export function flicker(cdp, box, speed) {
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

/** "none", or how many tasks, the longest and their total. */
export function longTaskSummary(tasks) {
  return tasks.length === 0 ? 'none' : `${tasks.length} (longest ${Math.max(...tasks.map((t) => t.duration)).toFixed(0)} ms, total ${tasks.reduce((s, t) => s + t.duration, 0).toFixed(0)} ms)`;
}
