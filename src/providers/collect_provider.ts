import { BaseProviderNormal } from '../base/change_notifier';
import { Pager, postPage } from '../base/paging';
import { RequestSchedule } from '../constant/project_enum';
import { PostModel } from '../models/post_model';
import { ProductModel } from '../models/product_model';
import { debugPrint } from '../utils/log';
import { loadMoreReported, reportPage } from './request_result';

type OnError = (message: string) => void;
type OnSuccess = () => void;

/** Which favourites a tab lists: 0 everything, 1 articles, 2 videos, 3 services. */
export type CollectType = 0 | 1 | 2 | 3;

export type CollectItem = PostModel | ProductModel;

/**
 * One page of favourites: each element by its own "type" (1 and 2 posts, 3
 * services). An element of another type is left out, and so is one of a
 * known type the model cannot read; both are logged.
 */
export function readCollections(rows: unknown): CollectItem[] {
  if (!Array.isArray(rows)) throw new Error('favourites are not a list');
  const out: CollectItem[] = [];
  rows.forEach((e: unknown, i) => {
    const type = e !== null && typeof e === 'object' ? (e as Record<string, unknown>).type : undefined;
    try {
      if (type === 1 || type === 2) out.push(PostModel.fromJson(e));
      else if (type === 3) out.push(ProductModel.fromJson(e));
      else debugPrint(`收藏未知类型，${String(type)},暂不展示处理`);
    } catch (err) {
      debugPrint(`收藏[${i}] 无法解析，已跳过：${err instanceof Error ? err.message : String(err)}`);
    }
  });
  return out;
}

/** The favourites of one tab, page by page. Each tab of the favourites page owns one. */
export class CollectProvider extends BaseProviderNormal {
  private type: CollectType = 0;
  private readonly pager = new Pager<CollectItem>((page) => postPage('/user/getMyCollection', { type: this.type, page }, readCollections));

  /** The favourites of the pages loaded, in the order received. */
  get collectList(): CollectItem[] {
    return this.pager.items;
  }

  /** The last page whose favourites are listed. */
  get page(): number {
    return this.pager.page;
  }

  get schedule(): RequestSchedule {
    return this.pager.schedule;
  }

  /** Marks the list as loading again (the retry shows "正在加载中..." until the answer). */
  setLoading(): void {
    this.pager.schedule = RequestSchedule.idle;
  }

  /** Page 1 of `type`, replacing the list; an older load's answer that arrives later is dropped. */
  async getCollectListRefresh(onError: OnError, onSuccess: OnSuccess, type: CollectType): Promise<void> {
    if (type !== this.type) this.pager.reset();
    this.type = type;
    reportPage(await this.pager.refresh(), onError, onSuccess);
  }

  /**
   * The next page, appended. A failed or empty page leaves the page number
   * where it was, so the next pull-up asks for the same page again. Resolves
   * to false once a page came back empty.
   */
  getCollectListMore(onError: OnError, onSuccess: OnSuccess, type: CollectType): Promise<boolean> {
    if (type !== this.type) return this.getCollectListRefresh(onError, onSuccess, type).then(() => true);
    return loadMoreReported(this.pager, onError, onSuccess);
  }

  /** Drops that very favourite from the list (after its removal was answered). */
  remove(item: CollectItem): void {
    this.pager.removeWhere((i) => i === item);
  }
}
