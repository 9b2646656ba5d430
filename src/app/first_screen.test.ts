/*
 * Checks the gate that keeps background work back until the first screen is painted, and the early
 * start of its requests. Each case imports its own copy of the module, because the drawn flag, the
 * hold count and the queue live at module level and move one way. Time is then driven by hand
 * through fake timers, so the ceiling and the one-piece-per-task order can be checked to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The first screen is one per run: every case starts from a fresh copy of the module.
async function freshFirstScreen() {
  // Without the reset the import would return the cached copy, already drawn by an earlier case.
  vi.resetModules();
  return import('./first_screen');
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

describe('the first screen', () => {
  it('holds the waiting work until the frame is painted and every hold taken before is released, then runs it one piece per task', async () => {
    const fs = await freshFirstScreen();
    const ran: string[] = [];
    fs.afterFirstScreen(() => ran.push('a'));
    fs.afterFirstScreen(() => {
      throw new Error('broken piece');
    });
    fs.afterFirstScreen(() => ran.push('c'));
    const list = fs.holdFirstScreen();
    const other = fs.holdFirstScreen();

    fs.markFramePainted();
    list();
    list(); // a second release counts once
    // At 2999 ms the ceiling of 3000 has not fired, and `other` still holds, so nothing may run.
    vi.advanceTimersByTime(fs.FIRST_SCREEN_LONGEST_WAIT_MS - 1);
    expect(ran).toEqual([]);

    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    other();
    // The last release runs the first piece synchronously; each later piece needs its own
    // zero-delay timer.
    expect(ran).toEqual(['a']);
    vi.runOnlyPendingTimers();
    // This timer ran the throwing piece, which adds nothing but must still schedule the next one.
    expect(ran).toEqual(['a']);
    vi.runOnlyPendingTimers();
    expect(ran).toEqual(['a', 'c']);
    expect(error).toHaveBeenCalledWith('work after the first screen failed', expect.any(Error));

    // Drawn: work runs at once, and a later hold holds nothing.
    fs.holdFirstScreen();
    fs.afterFirstScreen(() => ran.push('d'));
    expect(ran).toEqual(['a', 'c', 'd']);
  });

  it('releasing before the frame is painted still waits for the paint; with nothing held the paint is enough', async () => {
    const fs = await freshFirstScreen();
    const work = vi.fn();
    fs.afterFirstScreen(work);
    // Takes a hold and releases it in the same statement, so the count is back at zero before the
    // paint.
    fs.holdFirstScreen()();
    expect(work).not.toHaveBeenCalled();
    fs.markFramePainted();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('does not wait longer than its ceiling for a hold that is never released', async () => {
    const fs = await freshFirstScreen();
    const work = vi.fn();
    fs.afterFirstScreen(work);
    const release = fs.holdFirstScreen();
    vi.advanceTimersByTime(fs.FIRST_SCREEN_LONGEST_WAIT_MS * 2);
    // The ceiling counts from the frame's paint.
    expect(work).not.toHaveBeenCalled();
    fs.markFramePainted();
    vi.advanceTimersByTime(fs.FIRST_SCREEN_LONGEST_WAIT_MS - 1);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    release();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['stored', 'true', 1, true],
    ['not stored', null, 0, false],
  ])('starts the first requests at once when the consent is %s', async (_name, stored, calls, known) => {
    if (stored !== null) localStorage.setItem('CapacitorStorage.isAgree', stored);
    const fs = await freshFirstScreen();
    const requests = vi.fn();
    fs.startFirstScreenRequests(requests);
    expect(requests).toHaveBeenCalledTimes(calls);
    expect(fs.consentKnownStored()).toBe(known);
  });
});
