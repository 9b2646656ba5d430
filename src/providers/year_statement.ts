import { Pager, postPage, type PageResult } from '../base/paging';
import type { RequestSchedule } from '../constant/project_enum';
import { textForm } from '../models/text_forms';

/** Rows asked for per page. */
export const STATEMENT_PAGE_SIZE = 20;
/** What a total shows before its year has answered. */
export const NO_TOTAL = '--';

/** The years a statement offers: five years ago up to the current year, earliest first, as "yyyy". */
export function yearStrings(now: Date = new Date()): string[] {
  const y = now.getFullYear();
  return [5, 4, 3, 2, 1, 0].map((back) => String(y - back).padStart(4, '0'));
}

export interface YearStatementOptions<T> {
  path: string;
  /** The year as the body carries it (a number or its text). */
  yearValue: (year: number) => number | string;
  /** The rows of `data.list`; throwing fails the page. */
  read: (rows: unknown) => T[];
  /** Whether the totals come with every answer or only with the first page's. */
  totalsFrom: 'firstPage' | 'everyPage';
}

interface Answered {
  year: number;
  income: string;
  outcome: string;
}

/**
 * One year of a statement (the points history, the finance records), page by page, with the
 * year's income and outcome. A change of year empties the rows and the totals at once, and
 * answers meant for the year before, or for a page of it, are dropped when they arrive.
 */
export class YearStatement<T> {
  income = NO_TOTAL;
  outcome = NO_TOTAL;
  private answered: Answered | undefined;
  private refreshing: Promise<PageResult> | undefined;
  private readonly pager: Pager<T>;

  constructor(
    private readonly opts: YearStatementOptions<T>,
    private selected: number = new Date().getFullYear(),
  ) {
    this.pager = new Pager<T>((page) => this.fetch(page), { pageSize: STATEMENT_PAGE_SIZE });
  }

  /** Whether another page may follow: the last one was full. */
  get hasMore(): boolean {
    return this.pager.hasMore;
  }

  get year(): number {
    return this.selected;
  }

  get items(): T[] {
    return this.pager.items;
  }

  get page(): number {
    return this.pager.page;
  }

  get schedule(): RequestSchedule {
    return this.pager.schedule;
  }

  /** Shows another year: nothing of the previous one stays, and its late answers are dropped. */
  selectYear(year: number): void {
    if (year === this.selected) return;
    this.selected = year;
    this.pager.reset();
    this.income = NO_TOTAL;
    this.outcome = NO_TOTAL;
    this.refreshing = undefined;
  }

  /** Page 1 of the selected year, replacing the rows once it answers. */
  async refresh(opts: { markStart?: boolean } = {}): Promise<PageResult> {
    const year = this.selected;
    const running = this.pager.refresh({ markStart: opts.markStart === true && this.items.length === 0 });
    this.refreshing = running;
    const result = await running;
    if (this.refreshing === running) this.refreshing = undefined;
    if (result.status === 'applied') this.take(year);
    return result;
  }

  /** The next page; while a refresh runs, waits for it and sends nothing. */
  async loadMore(): Promise<PageResult> {
    const year = this.selected;
    if (this.refreshing) {
      await this.refreshing;
      return { status: 'busy' };
    }
    const result = await this.pager.loadMore();
    if (result.status === 'applied') this.take(year, this.opts.totalsFrom === 'everyPage');
    return result;
  }

  private take(year: number, totals = true): void {
    const a = this.answered;
    if (!a || a.year !== year || year !== this.selected) return;
    if (totals) {
      this.income = a.income;
      this.outcome = a.outcome;
    }
  }

  private fetch(page: number) {
    const year = this.selected;
    const body = { year: this.opts.yearValue(year), page, limit: STATEMENT_PAGE_SIZE };
    return postPage(this.opts.path, body, this.opts.read, (data) => {
      const d = (data ?? {}) as { income?: unknown; outcome?: unknown; list?: unknown };
      this.answered = { year, income: textForm(d.income), outcome: textForm(d.outcome) };
      return d.list;
    });
  }
}
