import { BaseProviderNormal } from '../base/change_notifier';
import { HttpDioClient } from '../base/http/http';
import { Pager, postDecodedPage, type PageAnswer, type PageResult } from '../base/paging';
import type { RequestSchedule } from '../constant/project_enum';
import type { SellerListModel } from '../models/seller_models';

type OnError = (message: string) => void;
type OnSuccess = () => void;

/** The three home lists: 1 关注, 2 热门, 3 推荐. */
export const HOME_LIST_PATHS: Readonly<Record<number, string>> = {
  1: '/seller/getFollowList',
  2: '/seller/getPopularList',
  3: '/seller/getRecommendList',
};

const REQUEST_ERROR = '请求错误';
const PAGE_SIZE = 20;

function fetchHomePage(listType: number, page: number, early = false): Promise<PageAnswer<SellerListModel>> {
  return postDecodedPage(HOME_LIST_PATHS[listType] ?? HOME_LIST_PATHS[2]!, { page, limit: PAGE_SIZE }, 'sellerList', undefined, { early });
}

// The first page of the list the first screen opens with, asked for at start-up rather than once the
// list is built, so the request does not wait for the page's code to load and draw.
let early: { listType: number; answer: Promise<PageAnswer<SellerListModel>>; settled?: PageAnswer<SellerListModel> } | undefined;

/**
 * Asks for the first page of home list `listType` now; the first load of that list takes this answer.
 * Resolves once the answer is in (and read).
 */
export function requestHomeListEarly(listType: number): Promise<void> {
  const asked: NonNullable<typeof early> = { listType, answer: fetchHomePage(listType, 1, true) };
  early = asked;
  return asked.answer.then(
    (a) => void (asked.settled = a),
    () => {},
  );
}

function takeEarly(listType: number, page: number): Promise<PageAnswer<SellerListModel>> | undefined {
  if (page !== 1 || early?.listType !== listType) return undefined;
  const { answer } = early;
  early = undefined;
  return answer;
}

/** One home seller list, loaded page by page; made by its list and dropped with it. */
export class SellerHomeProvider extends BaseProviderNormal {
  readonly limit = PAGE_SIZE;
  private listType = 2;
  private readonly pager = new Pager<SellerListModel>((page) => takeEarly(this.listType, page) ?? fetchHomePage(this.listType, page), { pageSize: this.limit });

  /**
   * Shows the early first page of `listType` at once when it has come in with sellers, so the list
   * is first drawn with its cards; false when it has not (the first load then takes it as it comes).
   */
  takeArrivedFirstPage(listType: number): boolean {
    const answer = early?.listType === listType ? early.settled : undefined;
    if (!answer?.ok || answer.items.length === 0) return false;
    early = undefined;
    this.listType = listType;
    this.pager.applyFirstPage(answer);
    return true;
  }

  get sellers(): SellerListModel[] {
    return this.pager.items;
  }

  /** The last page shown. */
  get page(): number {
    return this.pager.page;
  }

  get schedule(): RequestSchedule {
    return this.pager.schedule;
  }

  /** Whether a load of this list is under way. */
  get loading(): boolean {
    return this.pager.loading;
  }

  /** Whether a pull-up may find more: false once the list has ended, until a reload. */
  get hasMore(): boolean {
    return this.pager.hasMore;
  }

  /** The first page when nothing is shown, else the page after the last one (the retry of a failed load). */
  getHomeRecommendList(listType: number, onError: OnError, onSuccess: OnSuccess): Promise<PageResult> {
    this.listType = listType;
    return report(this.pager.loadCurrent(), onError, onSuccess);
  }

  /** Pull-down: page 1 again, replacing the rows. */
  refreshHomeRecommendList(listType: number, onError: OnError, onSuccess: OnSuccess): Promise<PageResult> {
    this.listType = listType;
    return report(this.pager.refresh(), onError, onSuccess);
  }

  /** Pull-up: the next page; a failed or empty one leaves the page where it was. */
  getHomeRecommendMoreList(listType: number, onError: OnError, onSuccess: OnSuccess): Promise<PageResult> {
    this.listType = listType;
    return report(this.pager.loadMore(), onError, onSuccess);
  }

  /** Tells the backend the user does not want `userId` recommended, for reason `type` (1 to 4). */
  async settingNotInterest(onError: OnError, onSuccess: OnSuccess, type: number, userId: number): Promise<void> {
    await HttpDioClient.instance.post('/seller/notInterest', {
      data: { userId, type },
      onSuccess: (res) => {
        if (res.code === 200) onSuccess();
        else onError(res.message);
      },
      onError: () => onError(REQUEST_ERROR),
    });
  }

  /** Drops a seller from the rows; an emptied list shows its empty state. */
  removeSeller(id: number): void {
    this.pager.removeWhere((s) => s.id === id);
  }

  /** Forgets every row (the list belonged to another session); earlier answers are dropped. */
  reset(): void {
    this.pager.reset();
  }
}

// A dropped (stale) or unsent (busy) load only asks the list to redraw, so its indicators end.
async function report(running: Promise<PageResult>, onError: OnError, onSuccess: OnSuccess): Promise<PageResult> {
  const result = await running;
  if (result.status === 'failed') onError(REQUEST_ERROR);
  else onSuccess();
  return result;
}
