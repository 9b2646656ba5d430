/*
 * Drives `Pager` with fetches whose answers the test holds back, so it decides when each request
 * ends and in which order. The cases follow the page number, the rows, the `schedule` state and
 * the end of the list through refreshes, load-mores, failures and resets. Where a case claims that
 * nothing was sent, it counts the recorded calls as well as reading the returned status.
 */
import { describe, expect, it } from 'vitest';
import { RequestSchedule } from '../constant/project_enum';
import { Pager, type PageAnswer } from './paging';

/** A fetch whose answers the test releases by hand, in any order. */
function scripted() {
  // Kept in the order of sending. The pager calls its fetch before its first await, so the entry
  // is already here when `refresh()` or `loadMore()` returns, and `calls.at(-1)` is the request
  // just made.
  const calls: { page: number; answer: (a: PageAnswer<string>) => void }[] = [];
  const fetch = (page: number) => new Promise<PageAnswer<string>>((answer) => calls.push({ page, answer }));
  // Row names carry page and index: `rows(2)` gives `p2-0` and `p2-1`. With `n` = 0 it is a
  // successful but empty page, not a failure.
  const rows = (page: number, n = 2): PageAnswer<string> => ({ ok: true, items: Array.from({ length: n }, (_, i) => `p${page}-${i}`) });
  return { calls, fetch, rows };
}

async function loadPages(pager: Pager<string>, s: ReturnType<typeof scripted>, pages: number) {
  for (let p = 1; p <= pages; p++) {
    const done = p === 1 ? pager.refresh() : pager.loadMore();
    // The answer has to be released before `done` is awaited; the other way round the load would
    // never end.
    s.calls.at(-1)!.answer(s.rows(p));
    await done;
  }
}

describe('Pager', () => {
  it('replaces on page 1 and appends the next pages', async () => {
    const s = scripted();
    const pager = new Pager(s.fetch);
    await loadPages(pager, s, 3);
    expect(s.calls.map((c) => c.page)).toEqual([1, 2, 3]);
    expect(pager.items).toEqual(['p1-0', 'p1-1', 'p2-0', 'p2-1', 'p3-0', 'p3-1']);
    expect(pager.page).toBe(3);
    expect(pager.schedule).toBe(RequestSchedule.successHasData);

    const again = pager.refresh();
    s.calls.at(-1)!.answer(s.rows(1));
    expect(await again).toEqual({ status: 'applied' });
    expect(pager.items).toEqual(['p1-0', 'p1-1']);
    const next = pager.loadMore();
    // The refresh put the page back from 3 to 1, so the next request is for page 2 and not page 4.
    expect(s.calls.at(-1)!.page).toBe(2);
    s.calls.at(-1)!.answer(s.rows(2));
    await next;
  });

  it('drops the answer of a load-more that a refresh overtook, in either order of arrival', async () => {
    for (const order of [
      [0, 1],
      [1, 0],
    ]) {
      const s = scripted();
      const pager = new Pager(s.fetch);
      await loadPages(pager, s, 2);
      const more = pager.loadMore(); // page 3
      const fresh = pager.refresh(); // page 1, newer generation
      // Holds the page 3 request at index 0 and the page 1 request at index 1. The load-more was
      // sent under generation 1 and the refresh raised it to 2, so the page 3 answer is stale
      // whichever comes first.
      const pending = s.calls.slice(-2);
      for (const i of order) pending[i]!.answer(s.rows(pending[i]!.page));
      expect(await more).toEqual({ status: 'stale' });
      expect(await fresh).toEqual({ status: 'applied' });
      expect(pager.items).toEqual(['p1-0', 'p1-1']);
      expect(pager.page).toBe(1);
    }
  });

  it('sends no load-more while a refresh runs', async () => {
    const s = scripted();
    const pager = new Pager(s.fetch);
    const first = pager.refresh();
    expect(await pager.loadMore()).toEqual({ status: 'busy' });
    expect(s.calls).toHaveLength(1);
    s.calls[0]!.answer(s.rows(1));
    await first;
  });

  it('keeps the page after a failed load-more, so the next one asks for the same page', async () => {
    const s = scripted();
    const pager = new Pager(s.fetch);
    await loadPages(pager, s, 2);
    const failing = pager.loadMore();
    s.calls.at(-1)!.answer({ ok: false, kind: 'code', message: '服务繁忙', code: 500 });
    expect(await failing).toEqual({ status: 'failed', kind: 'code', message: '服务繁忙', code: 500 });
    expect(pager.schedule).toBe(RequestSchedule.failHasData);
    expect(pager.page).toBe(2);
    // A failure returns before the end of the list is worked out again, so the list stays open for
    // the retry.
    expect(pager.hasMore).toBe(true);
    void pager.loadMore();
    expect(s.calls.at(-1)!.page).toBe(3);
  });

  // Columns: what the last page is like, the page size given to the pager, the rows answered for
  // pages 1, 2 and 3, and whether more may follow. Without a page size a single row still counts
  // as a full page; only an empty one ends the list.
  it.each<[string, number | undefined, number[], boolean]>([
    ['an empty page', undefined, [2, 2, 0], false],
    ['an empty page, with a page size', 2, [2, 2, 0], false],
    ['a page shorter than asked', 20, [20, 20, 7], false],
    ['full pages of the size asked', 2, [2, 2, 2], true],
    ['short pages when no size is known', undefined, [2, 1, 1], true],
  ])('ends after %s: nothing more is asked until a refresh or a reset', async (_what, pageSize, sizes, more) => {
    const s = scripted();
    const pager = new Pager(s.fetch, { pageSize });
    for (const [i, n] of sizes.entries()) {
      const done = i === 0 ? pager.refresh() : pager.loadMore();
      s.calls.at(-1)!.answer(s.rows(i + 1, n));
      await done;
    }
    expect(pager.hasMore).toBe(more);
    const asked = s.calls.length;
    const next = pager.loadMore();
    if (!more) {
      expect(await next).toEqual({ status: 'ended' });
      expect(await pager.loadCurrent()).toEqual({ status: 'ended' });
      expect(s.calls).toHaveLength(asked);
      // The rows shown stay, and so does their page.
      expect(pager.items).toHaveLength(sizes.reduce((a, b) => a + b, 0));
      // An empty page does not move the page number: sizes 2, 2, 0 stay on page 2, while 20, 20, 7
      // end on page 3 because its 7 rows are shown.
      expect(pager.page).toBe(sizes.at(-1) === 0 ? sizes.length - 1 : sizes.length);
    } else {
      expect(s.calls.at(-1)!.page).toBe(sizes.length + 1);
      s.calls.at(-1)!.answer(s.rows(sizes.length + 1, 0));
      await next;
    }

    // A pull-down whose page 1 is full opens the list again; a new query starts open.
    const again = pager.refresh();
    // Page 1 must be as long as the page size to open the list again: with a size of 20, two rows
    // would end it at once.
    s.calls.at(-1)!.answer(s.rows(1, pageSize ?? 2));
    await again;
    expect(pager.hasMore).toBe(true);
    const ending = pager.loadMore();
    s.calls.at(-1)!.answer(s.rows(2, 0));
    await ending;
    expect(pager.hasMore).toBe(false);
    pager.reset();
    expect(pager.hasMore).toBe(true);
  });

  it('a page 1 shorter than asked ends the list at once, a failed refresh leaves it as it was', async () => {
    const s = scripted();
    const pager = new Pager(s.fetch, { pageSize: 20 });
    const first = pager.refresh();
    s.calls[0]!.answer(s.rows(1, 7));
    await first;
    expect(pager.hasMore).toBe(false);
    const failed = pager.refresh();
    s.calls.at(-1)!.answer({ ok: false, kind: 'transport', message: 'Network Error', code: 0 });
    await failed;
    // Still false because of the 7 rows of the first answer; the failed refresh changed only
    // `schedule`.
    expect(pager.hasMore).toBe(false);
    expect(await pager.loadMore()).toEqual({ status: 'ended' });
    expect(s.calls).toHaveLength(2);
  });

  it('maps the outcome to the list states, and a thrown fetch is a failure', async () => {
    // `before` tells whether a row is already shown when the tested answer arrives, which is what
    // separates the `HasData` states from the `NoData` ones.
    const cases: { answer: PageAnswer<string> | 'throw'; before: number; schedule: RequestSchedule }[] = [
      { answer: { ok: true, items: [] }, before: 0, schedule: RequestSchedule.successNoData },
      { answer: { ok: false, kind: 'transport', message: 'x', code: 0 }, before: 0, schedule: RequestSchedule.failNoData },
      { answer: { ok: false, kind: 'decode', message: 'x', code: 0 }, before: 1, schedule: RequestSchedule.failHasData },
      { answer: 'throw', before: 0, schedule: RequestSchedule.failNoData },
    ];
    for (const c of cases) {
      const pager = new Pager<string>(async (page) => {
        // Gives the first refresh one row, so that the load-more after it asks for page 2 and gets
        // the answer of the case.
        if (page === 1 && pager.items.length === 0 && c.before > 0) return { ok: true, items: ['a'] };
        if (c.answer === 'throw') throw new Error('boom');
        return c.answer;
      });
      if (c.before > 0) await pager.refresh();
      await (c.before > 0 ? pager.loadMore() : pager.refresh());
      expect(pager.schedule).toBe(c.schedule);
    }
  });

  it('marks the start only when asked, and an emptied list shows its empty state', async () => {
    const s = scripted();
    const pager = new Pager(s.fetch);
    const first = pager.refresh({ markStart: true });
    // Read before any answer is released: the state is set as the request goes out.
    expect(pager.schedule).toBe(RequestSchedule.start);
    s.calls[0]!.answer({ ok: true, items: ['only'] });
    await first;
    pager.removeWhere((i) => i === 'only');
    expect(pager.items).toEqual([]);
    expect(pager.schedule).toBe(RequestSchedule.successNoData);
  });

  it('after a reset drops every earlier answer', async () => {
    const s = scripted();
    const pager = new Pager(s.fetch);
    const old = pager.refresh();
    pager.reset();
    const fresh = pager.refresh();
    // The newer request answers first, so the old rows arrive last and would replace `new` if
    // their generation were not compared.
    s.calls[1]!.answer({ ok: true, items: ['new'] });
    s.calls[0]!.answer({ ok: true, items: ['old'] });
    expect(await old).toEqual({ status: 'stale' });
    await fresh;
    expect(pager.items).toEqual(['new']);
  });
});
