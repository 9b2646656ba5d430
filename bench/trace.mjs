// What the page's long main-thread tasks were made of, from a Chrome trace (BENCH_TRACE of a bench).
// Each task over 50 ms of the renderer's main thread is split into the time of its own of each trace
// event (script, style, layout, paint, decode, collection…) and, from the trace's JS samples, the
// functions that ran longest of their own and the functions under which the most time was spent.

import { closeSync, openSync, writeSync } from 'node:fs';

/** Categories to pass to `browser.startTracing`. */
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'toplevel',
  'blink.image_decoding',
  'disabled-by-default-devtools.timeline.frame',
  // The JS samples: they slow the page down further.
  ...(process.env.BENCH_TRACE_JS ? ['disabled-by-default-v8.cpu_profiler'] : []),
];

const frameName = (f) => `${f.functionName || '(anonymous)'} ${String(f.url).split('/').pop()}:${f.lineNumber + 1}`;

/** The JS samples of the trace: [{ ts, stack: [leaf … root] }] per thread key "pid:tid". */
function samplesOf(trace) {
  const profiles = new Map();
  for (const e of trace) {
    if (e.name === 'Profile') profiles.set(`${e.pid}:${e.id}`, { key: `${e.pid}:${e.tid}`, t: e.args.data.startTime, nodes: new Map(), samples: [] });
  }
  for (const e of trace) {
    if (e.name !== 'ProfileChunk') continue;
    const p = profiles.get(`${e.pid}:${e.id}`);
    if (!p) continue;
    const cpu = e.args.data.cpuProfile ?? {};
    for (const n of cpu.nodes ?? []) p.nodes.set(n.id, n);
    const deltas = e.args.data.timeDeltas ?? [];
    (cpu.samples ?? []).forEach((id, i) => {
      p.t += deltas[i] ?? 0;
      p.samples.push({ ts: p.t, id });
    });
  }
  const out = new Map();
  for (const p of profiles.values()) {
    const list = out.get(p.key) ?? [];
    for (const s of p.samples) {
      const stack = [];
      for (let n = p.nodes.get(s.id); n; n = n.parent === undefined ? undefined : p.nodes.get(n.parent)) stack.push(n.callFrame);
      list.push({ ts: s.ts, stack });
    }
    out.set(p.key, list.sort((a, b) => a.ts - b.ts));
  }
  return out;
}

const add = (m, k, v) => m.set(k, (m.get(k) ?? 0) + v);
const top = (m, n) =>
  [...m]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => `${v.toFixed(0)} ${k}`)
    .join(' | ');

/** Exclusive time (ms) by event name of the complete events nested in `task`. */
function ownTimes(events, task) {
  const inner = events.filter((e) => e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur).sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const own = new Map();
  const stack = [];
  const label = (e) => {
    const d = e.args?.data ?? {};
    return `${e.name}${d.type ? ` ${d.type}` : ''}${d.functionName ? ` ${d.functionName}` : ''}`;
  };
  const close = (until) => {
    while (stack.length && stack[stack.length - 1].end <= until) {
      const s = stack.pop();
      add(own, s.label, (s.dur - s.childDur) / 1000);
    }
  };
  for (const e of inner) {
    close(e.ts);
    if (stack.length) stack[stack.length - 1].childDur += e.dur;
    stack.push({ label: label(e), end: e.ts + e.dur, dur: e.dur, childDur: 0 });
  }
  close(Infinity);
  return own;
}

/**
 * Prints the long tasks of the trace between `from` and `to` (trace µs, optional) under `title`, at
 * most `detail` of them one by one, and the whole of them summed.
 */
export function printLongTasks(trace, title, { from = -Infinity, to = Infinity, detail = 8, over = 50 } = {}) {
  const mains = new Set(trace.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const complete = trace.filter((e) => e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`));
  const tasks = complete.filter((e) => e.name === 'RunTask' && e.dur > over * 1000 && e.ts >= from && e.ts < to);
  const samples = samplesOf(trace);
  const sum = { own: new Map(), self: new Map(), under: new Map() };
  console.log(`\n${title}: ${tasks.length} tasks over ${over} ms`);
  tasks.forEach((t, i) => {
    const key = `${t.pid}:${t.tid}`;
    const own = ownTimes(
      complete.filter((e) => e.pid === t.pid && e.tid === t.tid),
      t,
    );
    const self = new Map();
    const under = new Map();
    const list = samples.get(key) ?? [];
    let prev;
    for (const s of list) {
      if (s.ts < t.ts) {
        prev = s;
        continue;
      }
      if (s.ts > t.ts + t.dur) break;
      const dt = prev ? Math.min((s.ts - prev.ts) / 1000, 5) : 0;
      prev = s;
      const leaf = s.stack[0];
      if (!leaf) continue;
      add(self, frameName(leaf), dt);
      const seen = new Set();
      for (const f of s.stack) {
        const k = frameName(f);
        if (seen.has(k)) continue;
        seen.add(k);
        add(under, k, dt);
      }
    }
    for (const [k, v] of own) add(sum.own, k, v);
    for (const [k, v] of self) add(sum.self, k, v);
    for (const [k, v] of under) add(sum.under, k, v);
    if (i < detail) {
      console.log(`  task ${(t.dur / 1000).toFixed(0)} ms at ${((t.ts - (from === -Infinity ? tasks[0].ts : from)) / 1000).toFixed(0)} ms`);
      console.log(`    own: ${top(own, 10)}`);
      console.log(`    js self: ${top(self, 10)}`);
      console.log(`    js under: ${top(under, 14)}`);
    }
  });
  if (tasks.length > 0) {
    console.log(`  all ${tasks.length}, own: ${top(sum.own, 14)}`);
    console.log(`  all, js self: ${top(sum.self, 16)}`);
    console.log(`  all, js under: ${top(sum.under, 24)}`);
  }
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

/** Starts a Chromium trace of the page behind `cdp`; the function returned ends it and gives its events. */
export async function startTrace(cdp) {
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: TRACE_CATEGORIES,
    },
  });
  return async () => {
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    await done;
    return events;
  };
}
