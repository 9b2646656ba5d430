import { BaseProviderNormal } from '../base/change_notifier';
import type { JsonMap } from '../base/http/http';
import { Pager, postPage, type PageResult } from '../base/paging';
import type { RequestSchedule } from '../constant/project_enum';
import { SellerListModel } from '../models/seller_models';
import { reportPage } from './request_result';

/** The filter values of the seller search, each sent under its own name only while set. */
export const SELLER_FILTER_KEYS = [
  'channelId',
  'cChannelId',
  'locationId',
  'orderBy',
  'identityVerifyType',
  'serviceMode',
  'professionDuration',
  'qualification',
] as const;

export type SellerFilterKey = (typeof SELLER_FILTER_KEYS)[number];
export type SellerFilters = Partial<Record<SellerFilterKey, number>>;

export interface SellerQuery {
  keyword: string;
  filters: SellerFilters;
}

type OnError = (message: string) => void;
type OnSuccess = () => void;

const REQUEST_ERROR = '请求错误';

/** The request body of one page: page, limit, the keyword when there is one, then the filters set, in their fixed order. */
export function sellerSearchBody(page: number, limit: number, query: SellerQuery): JsonMap {
  const body: JsonMap = { page, limit };
  if (query.keyword !== '') body.keyword = query.keyword;
  for (const key of SELLER_FILTER_KEYS) {
    const value = query.filters[key];
    // A 0 is a value (未认证), only an absent one is left out.
    if (value !== undefined) body[key] = value;
  }
  return body;
}

function decodeSellers(rows: unknown): SellerListModel[] {
  if (!Array.isArray(rows)) throw new Error('getListV2: data is not a list');
  return rows.map((e: unknown) => SellerListModel.fromJson(e));
}

const sameQuery = (a: SellerQuery, b: SellerQuery) => JSON.stringify(sellerSearchBody(1, 0, a)) === JSON.stringify(sellerSearchBody(1, 0, b));

/**
 * The seller search results of one page, loaded page by page for the query
 * last asked for. A reload for another query starts from an empty list, so
 * rows of an earlier keyword or filter are never shown under a new one.
 */
export class SellerSearchProvider extends BaseProviderNormal {
  readonly limit = 20;
  private query: SellerQuery = { keyword: '', filters: {} };
  private readonly pager = new Pager<SellerListModel>((page) => postPage('/seller/getListV2', sellerSearchBody(page, this.limit, this.query), decodeSellers), {
    pageSize: this.limit,
  });

  get sellerList(): SellerListModel[] {
    return this.pager.items;
  }

  /** The last page shown. */
  get page(): number {
    return this.pager.page;
  }

  get schedule(): RequestSchedule {
    return this.pager.schedule;
  }

  /** Whether a pull-up may find more: false once the list has ended, until a reload. */
  get hasMore(): boolean {
    return this.pager.hasMore;
  }

  /** Page 1 for `query`, replacing the rows; earlier loads still under way are dropped when they answer. */
  refreshSearSellerList(query: SellerQuery, onError: OnError, onSuccess: OnSuccess): Promise<PageResult> {
    if (!sameQuery(query, this.query)) this.pager.reset();
    this.query = { keyword: query.keyword, filters: { ...query.filters } };
    return report(this.pager.refresh({ markStart: this.pager.items.length === 0 }), onError, onSuccess);
  }

  /** The next page of the query shown; a failed or empty one leaves the page where it was. */
  getSearchSellerMoreList(onError: OnError, onSuccess: OnSuccess): Promise<PageResult> {
    return report(this.pager.loadMore(), onError, onSuccess);
  }
}

async function report(running: Promise<PageResult>, onError: OnError, onSuccess: OnSuccess): Promise<PageResult> {
  const result = await running;
  reportPage(result, onError, onSuccess, () => REQUEST_ERROR);
  return result;
}
