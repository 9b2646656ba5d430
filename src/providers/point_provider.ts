import { BaseProviderNormal } from '../base/change_notifier';
import type { RequestSchedule } from '../constant/project_enum';
import { PointHistoryModel } from '../models/point_models';
import { reportPage } from './request_result';
import { YearStatement } from './year_statement';

type OnError = (message: string) => void;
type OnSuccess = () => void;

function readHistory(rows: unknown): PointHistoryModel[] {
  if (!Array.isArray(rows)) throw new Error('list is not a list');
  return rows.map((r: unknown) => PointHistoryModel.fromJson(r));
}

/** The points history of one year, page by page, with the year's income and outcome. */
export class PointProvider extends BaseProviderNormal {
  private readonly statement = new YearStatement<PointHistoryModel>({
    path: '/point/history/list',
    yearValue: (year) => year,
    read: readHistory,
    totalsFrom: 'firstPage',
  });

  get list(): PointHistoryModel[] {
    return this.statement.items;
  }

  get page(): number {
    return this.statement.page;
  }

  get income(): string {
    return this.statement.income;
  }

  get outcome(): string {
    return this.statement.outcome;
  }

  get status(): RequestSchedule {
    return this.statement.schedule;
  }

  /** Whether a pull-up may bring more: the last page was full. */
  get hasMore(): boolean {
    return this.statement.hasMore;
  }

  get year(): number {
    return this.statement.year;
  }

  /** Page 1 of `year`; another year than the one shown empties the list and the totals first. */
  async getPointListRefresh(onError: OnError, onSuccess: OnSuccess, year: number): Promise<void> {
    this.statement.selectYear(year);
    reportPage(await this.statement.refresh(), onError, onSuccess);
  }

  /** The next page of `year`; a failure leaves the page where it was. */
  async getPointListMore(onError: OnError, onSuccess: OnSuccess, year: number): Promise<void> {
    if (year !== this.statement.year) return this.getPointListRefresh(onError, onSuccess, year);
    reportPage(await this.statement.loadMore(), onError, onSuccess);
  }
}
