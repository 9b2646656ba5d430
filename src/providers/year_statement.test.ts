/*
 * Drives YearStatement against a scripted HTTP server: a test queues answers, calls refresh or
 * loadMore, then compares the rows, totals, schedule and request bodies. The bodies are compared
 * as whole lists counted from a test's first request, so the server's record has to start empty in
 * each test. One test holds an answer back so that it arrives after a newer one.
 */
import type http from 'node:http';
import { describe, expect, it } from 'vitest';
import { waitUntil } from '../../test/wait_until';
import { ok, refuse, scriptedApi, type Answer } from '../../test/scripted_server';
import { RequestSchedule } from '../constant/project_enum';
import { NO_TOTAL, YearStatement, yearStrings, type YearStatementOptions } from './year_statement';

const server = scriptedApi();

type Row = { id: number };
const readRows = (rows: unknown) => {
  if (!Array.isArray(rows)) throw new Error('not a list');
  return rows.map((r) => ({ id: (r as Row).id }));
};
const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }));
const answer = (income: unknown, outcome: unknown, list: Row[]) => ok({ income, outcome, list });
const bodies = () => server.received.map((r) => JSON.parse(r.body) as Record<string, unknown>);

function statement(totalsFrom: YearStatementOptions<Row>['totalsFrom'] = 'firstPage', year = 2025) {
  return new YearStatement<Row>({ path: '/point/history/list', yearValue: (y) => y, read: readRows, totalsFrom }, year);
}

/** An answer the test releases when it wants, so two answers can arrive in either order. */
function held(): { answer: Answer; release: (a: Answer) => void } {
  // Either side may come first. If the request is already here, release writes to its stored
  // response; if release ran first, the answer waits in `pending` until the request arrives.
  let res: http.ServerResponse | undefined;
  let pending: Answer | undefined;
  return {
    answer: (r) => {
      res = r;
      if (pending) pending(r);
    },
    release: (a) => {
      if (res) a(res);
      else pending = a;
    },
  };
}

describe('yearStrings', () => {
  it('offers five years back up to this one, earliest first, as four digits', () => {
    // Months count from 0, so this is 31 December: the earliest year is still 2026 - 5 = 2021. The
    // first day of the year gives six years as well.
    expect(yearStrings(new Date(2026, 11, 31))).toEqual(['2021', '2022', '2023', '2024', '2025', '2026']);
    expect(yearStrings(new Date(2026, 0, 1))).toHaveLength(6);
  });
});

describe('YearStatement', () => {
  it('asks one year 20 to a page and shows "--" until the year has answered', async () => {
    const s = statement();
    expect([s.income, s.outcome, s.schedule]).toEqual([NO_TOTAL, NO_TOTAL, RequestSchedule.idle]);
    // Page 2 has 3 rows, fewer than the 20 asked for, which ends the list at 20 + 3 = 23. Its
    // totals of 999 differ from page 1's so that taking them would show.
    server.answers = [answer(300, 10, ids(1, 20)), answer(999, 999, ids(21, 3))];
    await s.refresh();
    await s.loadMore();
    expect(bodies()).toEqual([
      { year: 2025, page: 1, limit: 20 },
      { year: 2025, page: 2, limit: 20 },
    ]);
    expect(s.items).toHaveLength(23);
    // The points history takes its totals from page 1 only.
    expect([s.income, s.outcome]).toEqual(['300', '10']);
    // A short page was the last one.
    expect(s.hasMore).toBe(false);
  });

  it('takes the totals of every answer where the statement says so', async () => {
    const s = statement('everyPage');
    // An empty second page still counts as applied: it adds no row, yet its totals replace those
    // of page 1.
    server.answers = [answer('1.00', '2.00', ids(1, 20)), answer('3.00', '4.00', [])];
    await s.refresh();
    await s.loadMore();
    expect([s.income, s.outcome]).toEqual(['3.00', '4.00']);
    expect(s.items).toHaveLength(20);
  });

  it('empties the rows and totals on a change of year and drops the late answer of the year before', async () => {
    const s = statement();
    server.answers = [answer(50, 10, ids(1, 2))];
    await s.refresh();
    const late = held();
    server.answers = [late.answer, answer(80, 0, ids(100, 1))];
    const first = s.refresh();
    // The second request must reach the server before the year changes, or the one for 2024 could
    // get the held answer.
    await waitUntil(() => expect(server.received).toHaveLength(2));
    s.selectYear(2024);
    // Checked before any await, so the emptying has to happen inside selectYear itself.
    expect([s.items, s.income, s.outcome, s.schedule]).toEqual([[], NO_TOTAL, NO_TOTAL, RequestSchedule.idle]);
    await s.refresh();
    expect(s.items.map((r) => r.id)).toEqual([100]);
    // 2024 is on show by now. The pager reports this 2025 answer as stale, so take is not called
    // and neither its 20 rows nor its 777s appear.
    late.release(answer(777, 777, ids(500, 20)));
    expect((await first).status).toBe('stale');
    expect(s.items.map((r) => r.id)).toEqual([100]);
    expect([s.income, s.outcome]).toEqual(['80', '0']);
    expect(bodies().map((b) => b.year)).toEqual([2025, 2025, 2024]);
  });

  it('shows a failed year as failed, and a failed pull-up asks for the same page again', async () => {
    const s = statement();
    server.answers = [refuse(500, '服务器繁忙')];
    expect(await s.refresh()).toMatchObject({ status: 'failed', message: '服务器繁忙' });
    expect(s.schedule).toBe(RequestSchedule.failNoData);

    // Page 1 brings 20 rows, page 2 fails and leaves them, and page 2 asked again brings rows 21
    // to 40. The page number moves on with an applied page, not with a failed one.
    server.answers = [answer(1, 1, ids(1, 20)), refuse(500, '服务器繁忙'), answer(1, 1, ids(21, 20))];
    await s.refresh();
    await s.loadMore();
    expect(s.schedule).toBe(RequestSchedule.failHasData);
    await s.loadMore();
    expect(bodies().slice(-3).map((b) => b.page)).toEqual([1, 2, 2]);
    expect(s.items).toHaveLength(40);
    expect(s.hasMore).toBe(true);
  });

  it('counts a page with a row it cannot read as failed', async () => {
    const unreadable = () => {
      throw new Error('bad row');
    };
    const s = new YearStatement<Row>({ path: '/p', yearValue: (y) => String(y), read: unreadable, totalsFrom: 'firstPage' }, 2025);
    // The totals here can be read, but take runs for an applied page alone, so income stays at
    // NO_TOTAL.
    server.answers = [answer(1, 1, ids(1, 2))];
    expect((await s.refresh()).status).toBe('failed');
    expect([s.income, s.schedule]).toEqual([NO_TOTAL, RequestSchedule.failNoData]);
    expect(bodies()).toEqual([{ year: '2025', page: 1, limit: 20 }]);
  });
});
