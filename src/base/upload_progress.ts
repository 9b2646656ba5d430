import { EasyLoading } from './overlay';

/** The least the bar shows once an upload has begun. */
const FIRST_FRACTION = 0.1;
/** The bar is drawn at most this often (8 a second): uploads side by side report many times a second. */
export const PROGRESS_DRAW_MS = 125;

export interface UploadProgressTask {
  /** Bytes of this upload sent, 0 to 1. */
  report(fraction: number): void;
  /** The upload ended, either way. */
  end(): void;
}

interface Task {
  weight: number;
  fraction: number;
  done: boolean;
}

/**
 * One progress overlay for the uploads of a page: the bar shows the share of
 * the bytes sent over all uploads of the batch under way (each weighted by
 * its size), never less than 10 % once one has begun. However often they
 * report, it is drawn at most once every `intervalMs`, the latest value last;
 * once every upload of the batch has ended it draws nothing more, so the
 * page's own success or failure message stays.
 */
export class UploadProgressOverlay {
  private readonly tasks = new Set<Task>();
  private lastDraw = Number.NEGATIVE_INFINITY;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly status: string,
    private readonly draw: (fraction: number, status: string) => void = (f, s) => EasyLoading.showProgress(f, s),
    private readonly intervalMs = PROGRESS_DRAW_MS,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Whether an upload of the batch is still under way. */
  get running(): boolean {
    for (const t of this.tasks) if (!t.done) return true;
    return false;
  }

  /** A new upload of `weight` (its size in bytes); the overlay shows at once (or at its next turn). */
  begin(weight: number): UploadProgressTask {
    const task: Task = { weight: Math.max(1, weight), fraction: 0, done: false };
    this.tasks.add(task);
    this.schedule();
    return {
      report: (fraction) => {
        if (task.done) return;
        task.fraction = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
        this.schedule();
      },
      end: () => {
        if (task.done) return;
        task.done = true;
        task.fraction = 1;
        if (this.running) return;
        this.tasks.clear();
        this.cancel();
      },
    };
  }

  /** Draws nothing more (the page is closing). */
  dispose(): void {
    this.tasks.clear();
    this.cancel();
  }

  private fraction(): number {
    let sent = 0;
    let total = 0;
    for (const t of this.tasks) {
      sent += t.weight * t.fraction;
      total += t.weight;
    }
    return Math.max(FIRST_FRACTION, total === 0 ? 0 : sent / total);
  }

  private schedule(): void {
    if (this.timer !== undefined) return;
    const wait = this.lastDraw + this.intervalMs - this.now();
    if (wait <= 0) {
      this.drawNow();
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.running) this.drawNow();
    }, wait);
  }

  private drawNow(): void {
    this.lastDraw = this.now();
    this.draw(this.fraction(), this.status);
  }

  private cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
