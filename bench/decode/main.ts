// The decode benchmark's page: the app's own decoders (the module worker and
// the inline one) over synthetic seller pages. Driven by bench/home-lists.mjs.
import { WorkerDecoder, inlineDecoder, type ListDecoder } from '../../src/base/decoding/list_decoder';

/**
 * The fields vary with `i` so that rows differ: seller 3 gets type 2, male, service mode 1 and
 * `active` false, as every third one does.
 */
function seller(i: number): Record<string, unknown> {
  return {
    id: i,
    type: 1 + (i % 2),
    userName: `师傅${i}`,
    avatar: `https://img.example/a${i}.png`,
    gender: i % 2 ? 'male' : 'female',
    maxEducation: '本科',
    profession: '家电维修师傅',
    description: '专注家电维修十年，工具齐全、收费透明，预约后准时上门。服务完成后可随时回访。',
    identityVerifyType: 1,
    serviceStatus: 1 + (i % 2),
    professionDuration: i % 12,
    serviceMode: 1 + (i % 3),
    qualifications: [
      { type: 1, titles: ['身份证'] },
      { type: 3, titles: ['家电维修职业技能证书', '制冷设备操作证'] },
    ],
    tags: ['准时上门', '好评如潮'],
    active: i % 3 !== 0,
  };
}

/**
 * Shared by all worker runs, so starting it is not paid again in each `measure`.
 */
const worker = new WorkerDecoder();

/** Longest pause of a 0 ms message-channel heartbeat on this thread while `work` runs. */
async function withHeartbeat<T>(work: () => Promise<T>): Promise<{ value: T; longestGapMs: number }> {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  // Each beat posts the next one to this same port, so the beats follow one another as fast as the
  // thread allows, and a late beat shows how long the thread was busy.
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  last = performance.now();
  const value = await work();
  const now = performance.now();
  // Work that blocks the thread to its end lets no beat in before this line. An inline decode of
  // 40 ms would show no gap without this last reading.
  longest = Math.max(longest, now - last);
  running = false;
  channel.port1.close();
  return { value, longestGapMs: longest };
}

async function measure(decoder: ListDecoder, n: number, reps: number) {
  const data = Array.from({ length: n }, (_, i) => seller(i + 1));
  // Three uncounted rounds first, so that start-up and cold code do not weigh on the figures.
  for (let i = 0; i < 3; i++) await decoder.decode('sellerList', structuredClone(data));
  const times: number[] = [];
  const gaps: number[] = [];
  for (let r = 0; r < reps; r++) {
    // Cloned before the clock starts: each round gets fresh input, and the copying is not timed.
    const copy = structuredClone(data);
    const start = performance.now();
    const { value, longestGapMs } = await withHeartbeat(() => decoder.decode('sellerList', copy));
    times.push(performance.now() - start);
    gaps.push(longestGapMs);
    if (value.length !== n) throw new Error(`decoded ${value.length} of ${n}`);
  }
  const sorted = (a: number[]) => [...a].sort((x, y) => x - y);
  // Needs at least one repetition; with `reps` 0 there is no middle value.
  const median = (a: number[]) => sorted(a)[Math.floor(a.length / 2)]!;
  return { medianMs: median(times), maxMs: Math.max(...times), medianMainThreadBlockMs: median(gaps) };
}

(window as unknown as { bench: unknown }).bench = {
  run: (n: number, mode: 'worker' | 'inline', reps: number) => measure(mode === 'worker' ? worker : inlineDecoder, n, reps),
};
