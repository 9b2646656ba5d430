/**
 * "After the current frame": callbacks queued here run together once the
 * browser has drawn the next frame. Tests call `flushFrameCallbacks()`.
 */
type Callback = () => void;

let queue: Callback[] = [];
let scheduled = false;

function runQueue(): void {
  scheduled = false;
  const batch = queue;
  queue = [];
  for (const cb of batch) {
    try {
      cb();
    } catch (e) {
      console.error('post-frame callback failed', e);
    }
  }
}

export function addPostFrameCallback(cb: Callback): void {
  queue.push(cb);
  if (scheduled) return;
  scheduled = true;
  if (typeof requestAnimationFrame === 'function') {
    // rAF fires before paint; the timeout lands after it.
    requestAnimationFrame(() => setTimeout(runQueue, 0));
  } else {
    setTimeout(runQueue, 0);
  }
}

export function flushFrameCallbacks(): void {
  while (queue.length > 0) runQueue();
}
