import { BaseProviderNormal } from '../base/change_notifier';
import type { Envelope, JsonMap } from '../base/http/http';
import { postOutcome } from '../base/http/post_outcome';
import { Pager, postPage } from '../base/paging';
import { scheduleCode } from '../constant/project_enum';
import { ProductModel } from '../models/product_model';
import { TagModel } from '../models/tag_model';
import { debugPrint } from '../utils/log';
import { loadMoreReported, postForResult, reportPage } from './request_result';
import { SYSTEM_ERROR } from './user_provider';

type OnError = (message: string) => void;
type OnSuccess = () => void;

/** What "/order/comment/pub" takes: one review of one order. */
export interface OrderCommentBody {
  /** 1 to 5. */
  starCount: number;
  /** As typed. */
  comment: string;
  orderId: number;
  /** Addresses of the uploaded photos, in the order shown. */
  images: string[];
  /** The ticked tags, in the order of the tag list. */
  tagIds: number[];
}

/** What the service editor sends to "/service/create" ("id" only to "/service/updateInfo"). */
export interface ServiceBody {
  qualityPromiseIds: number[];
  title: string;
  description: string;
  salePrice: number;
  oPrice: number;
  images: string[];
  userCardId: number;
  id?: number;
}

function readTags(body: Envelope): TagModel[] {
  if (!Array.isArray(body.data)) throw new Error('tags are not a list');
  return body.data.map((t: unknown) => {
    const { id, name } = (t ?? {}) as { id?: unknown; name?: unknown };
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || typeof name !== 'string') throw new Error('a tag without id or name');
    return new TagModel(id, name);
  });
}

/** A page of the seller's services; one the model cannot read fails the whole page. */
function readProducts(rows: unknown): ProductModel[] {
  if (!Array.isArray(rows)) throw new Error('services are not a list');
  return rows.map((r: unknown) => ProductModel.fromJson(r));
}

/**
 * Posts one service request; the outcome's text is the backend's message
 * for a refusal and the client's own text for a transport failure.
 */
async function send(path: string, data: JsonMap): Promise<{ ok: true; data: unknown } | { ok: false; message: string }> {
  const outcome = await postOutcome(path, data);
  if ('failure' in outcome) return { ok: false, message: outcome.failure };
  if (outcome.body.code !== 200) return { ok: false, message: outcome.body.message };
  return { ok: true, data: outcome.body.data };
}

/**
 * The seller's services: the own list page by page, one service to view, and
 * creating, changing and deleting one; also the review tags and sending a
 * review, for the order review page. Each page makes its own.
 */
export class ProductManagerProvider extends BaseProviderNormal {
  /** The review tags (the order review page's list), none ticked at first. */
  commentTags: TagModel[] = [];
  /**
   * 0 loading or not loaded yet, 1 loaded with data, 2 loaded and empty, 3 failed
   * while data is shown, 4 failed with nothing to show.
   */
  status = 0;
  /** The service `viewMyProduct` loaded; test `status` before reading it. */
  productModel: ProductModel | undefined;
  private readonly pager = new Pager<ProductModel>((page) => postPage('/service/getMyList', { page }, readProducts));

  /** The seller's services of the pages loaded, in answer order. */
  get list(): ProductModel[] {
    return this.pager.items;
  }

  /** The last page whose services are listed. */
  get page(): number {
    return this.pager.page;
  }

  /** Whether a pull-up may find more: false once the list has ended, until a reload. */
  get hasMore(): boolean {
    return this.pager.hasMore;
  }

  private listed(): void {
    this.status = scheduleCode(this.pager.schedule);
  }

  /** Page 1 again, replacing the list; an answer of an older load that arrives later is dropped. */
  async getMyProductListRefresh(onError: OnError, onSuccess: OnSuccess): Promise<void> {
    const result = await this.pager.refresh();
    this.listed();
    if (result.status === 'failed') debugPrint(`${result.message} code:${result.code}`);
    reportPage(result, onError, onSuccess);
  }

  /** The first page, or after a failure the page that is missing. */
  async getMyProductList(onError: OnError, onSuccess: OnSuccess): Promise<void> {
    const result = await this.pager.loadCurrent();
    this.listed();
    reportPage(result, onError, onSuccess);
  }

  /**
   * The next page, appended. A failed page leaves the page number as it was,
   * so the next pull-up asks for the same page. Resolves to false once the
   * list has ended (a page came back empty).
   */
  async getMyProductListMore(onError: OnError, onSuccess: OnSuccess): Promise<boolean> {
    const more = await loadMoreReported(
      this.pager,
      (m) => {
        this.listed();
        onError(m);
      },
      () => {
        this.listed();
        onSuccess();
      },
    );
    return more;
  }

  /** Drops a deleted service from the list shown, until the reload after it answers. */
  removeProduct(sId: number): void {
    this.pager.removeWhere((p) => p.id === sId);
    this.listed();
  }

  /** "/service/getInfo": the one service of the view page. */
  async viewMyProduct(onError: OnError, onSuccess: OnSuccess, sId: number): Promise<void> {
    const answer = await send('/service/getInfo', { sId });
    if (answer.ok) {
      try {
        this.productModel = ProductModel.fromJson(answer.data);
      } catch (e) {
        debugPrint(`服务数据解析失败-${e instanceof Error ? e.message : String(e)}`);
        this.status = 4;
        onError(SYSTEM_ERROR);
        return;
      }
      this.status = 1;
      onSuccess();
      return;
    }
    this.status = 4;
    onError(answer.message);
  }

  /** "/service/create" with the editor's body as it is. */
  async createMyProduct(body: ServiceBody, onError: OnError, onSuccess: OnSuccess): Promise<void> {
    const answer = await send('/service/create', { ...body });
    this.status = answer.ok ? 1 : 4;
    if (answer.ok) onSuccess();
    else onError(answer.message);
  }

  /** "/service/updateInfo" with the editor's body as it is. */
  async updateMyProduct(body: ServiceBody, onError: OnError, onSuccess: OnSuccess): Promise<void> {
    const answer = await send('/service/updateInfo', { ...body });
    if (answer.ok) {
      onSuccess();
      return;
    }
    this.status = 4;
    onError(answer.message);
  }

  async deleteMyProduct(onError: OnError, onSuccess: OnSuccess, sId: number): Promise<void> {
    const answer = await send('/service/delete', { sId });
    if (answer.ok) onSuccess();
    else onError(answer.message);
  }

  /** "/sys/getOrderTags": the tags are appended to `commentTags`. */
  getProductCommentTags(onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return postForResult('/sys/getOrderTags', {}, readTags, onError, (tags) => {
      this.commentTags.push(...tags);
      onSuccess();
    });
  }

  /** "/order/comment/pub" with the review. */
  serviceComment(body: OrderCommentBody, onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return postForResult('/order/comment/pub', { ...body }, () => undefined, onError, onSuccess);
  }
}
