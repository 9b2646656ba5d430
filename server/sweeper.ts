import type { FastifyBaseLogger } from 'fastify';
import { nowSeconds, type AppContext } from './context.ts';

/** Removes what has outlived its use as of `now` (unix seconds); answers how many rows or files went. */
export type Sweep = (now: number) => number | Promise<number>;

interface Sweeper {
  readonly sweeps: Map<string, Sweep>;
  timer?: NodeJS.Timeout;
  running?: Promise<Record<string, number>>;
}

const sweepers = new WeakMap<AppContext, Sweeper>();

function sweeperOf(ctx: AppContext): Sweeper {
  let s = sweepers.get(ctx);
  if (!s) sweepers.set(ctx, (s = { sweeps: new Map() }));
  return s;
}

/**
 * Adds a sweep to the server's sweeper: it runs once when the server is ready and then on the
 * sweeper's timer. Each table or folder that would otherwise grow for ever registers one, once, with
 * a name of its own.
 */
export function registerSweep(ctx: AppContext, name: string, sweep: Sweep): void {
  const { sweeps } = sweeperOf(ctx);
  if (sweeps.has(name)) throw new Error(`sweep "${name}" is registered twice`);
  sweeps.set(name, sweep);
}

/** Runs every sweep now (one run at a time); a failing sweep is logged and the others still run. */
export function sweepNow(ctx: AppContext, log?: FastifyBaseLogger): Promise<Record<string, number>> {
  const s = sweeperOf(ctx);
  s.running ??= (async () => {
    const removed: Record<string, number> = {};
    const now = nowSeconds();
    for (const [name, sweep] of s.sweeps) {
      try {
        removed[name] = await sweep(now);
      } catch (err) {
        log?.error({ err }, `sweep ${name} failed`);
      }
    }
    return removed;
  })().finally(() => {
    s.running = undefined;
  });
  return s.running;
}

/** Starts the timer; `intervalSeconds` 0 leaves only the first run. Stopped by `stopSweeper`. */
export function startSweeper(ctx: AppContext, intervalSeconds: number, log?: FastifyBaseLogger): Promise<Record<string, number>> {
  const s = sweeperOf(ctx);
  if (intervalSeconds > 0 && !s.timer) {
    s.timer = setInterval(() => void sweepNow(ctx, log), intervalSeconds * 1000);
    s.timer.unref();
  }
  return sweepNow(ctx, log);
}

export async function stopSweeper(ctx: AppContext): Promise<void> {
  const s = sweeperOf(ctx);
  if (s.timer) clearInterval(s.timer);
  s.timer = undefined;
  await s.running;
}
