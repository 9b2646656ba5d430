import { BaseProviderNormal } from '../base/change_notifier';
import { HttpDioClient } from '../base/http/http';
import { Pager, postPage } from '../base/paging';
import type { RequestSchedule } from '../constant/project_enum';
import { ProductCommentModel } from '../models/post_detail_models';
import { ProductModel } from '../models/product_model';
import { debugPrint } from '../utils/log';
import { loadMoreReported, postForResult, reportPage } from './request_result';
import { SYSTEM_ERROR } from './user_provider';

type OnError = (message: string) => void;
type OnSuccess = () => void;

/** The other side of a chat, as "/user/getChatUserInfo" names them. */
export interface ChatUserInfo {
  userName: string;
  avatar: string;
}

function readComments(data: unknown): ProductCommentModel[] {
  const cards = (data as { commentCards?: unknown } | null)?.commentCards;
  if (!Array.isArray(cards)) throw new Error('commentCards is not a list');
  return cards.map((c: unknown) => ProductCommentModel.fromJson(c));
}

function readChatUser(data: unknown): ChatUserInfo {
  const d = data as { userName?: unknown; avatar?: unknown } | null;
  if (typeof d?.userName !== 'string' || typeof d.avatar !== 'string') throw new Error('answer has no userName and avatar');
  return { userName: d.userName, avatar: d.avatar };
}

// The reviews show the backend's message; anything else becomes the system text.
const reviewError = (r: { kind: string; message: string }) => (r.kind === 'code' ? r.message : SYSTEM_ERROR);

/**
 * The service detail page's holder: the service record and its reviews. The
 * order lists use `getOtherUserInfo`, the favourites `settingCollectProduct`.
 */
export class ProductDetailProvider extends BaseProviderNormal {
  /** Set by the first successful `viewMyProduct`. */
  productModel: ProductModel | undefined;
  /** 0 not loaded (or loading again), 1 loaded, 4 failed. */
  loadStatus: 0 | 1 | 4 = 0;
  private reviewsOf = 0;
  private readonly reviews = new Pager<ProductCommentModel>((page) => postPage('/service/comment/getList', { page, cId: this.reviewsOf }, readComments));

  get commentList(): ProductCommentModel[] {
    return this.reviews.items;
  }

  /** The last review page shown. */
  get page(): number {
    return this.reviews.page;
  }

  get commentSchedule(): RequestSchedule {
    return this.reviews.schedule;
  }

  /** Whether a pull-up may find more reviews: false once they have ended, until a reload. */
  get commentsHaveMore(): boolean {
    return this.reviews.hasMore;
  }

  /** "/service/getInfo": the service record. */
  async viewMyProduct(onError: OnError, onSuccess: OnSuccess, sId: number): Promise<void> {
    let failure: string | undefined;
    let model: ProductModel | undefined;
    await HttpDioClient.instance.post('/service/getInfo', {
      data: { sId },
      onSuccess: (body) => {
        if (body.code !== 200) {
          failure = body.message;
          return;
        }
        try {
          model = ProductModel.fromJson(body.data);
        } catch (e) {
          failure = e instanceof Error ? e.message : String(e);
        }
      },
      onError: (message) => {
        failure = message;
      },
    });
    if (model) {
      this.productModel = model;
      this.loadStatus = 1;
      onSuccess();
      return;
    }
    this.loadStatus = 4;
    onError(failure ?? SYSTEM_ERROR);
  }

  /** Marks the service as looked at; what comes back does not matter. */
  viewedProduct(sId: number): void {
    HttpDioClient.instance.post('/service/viewed', { data: { sId } }).catch((e: unknown) => debugPrint(`浏览记录失败-${String(e)}`));
  }

  /** Page 1 of the reviews of service `cId`, replacing the list (also the retry of a failed first page). */
  async getProductCommentList(cId: number, onError: OnError, onSuccess: OnSuccess): Promise<void> {
    this.reviewsOf = cId;
    reportPage(await this.reviews.refresh({ markStart: this.reviews.items.length === 0 }), onError, onSuccess, reviewError);
  }

  /** The next review page, appended; false once the reviews have ended. A failure leaves the page where it was. */
  async getMoreProductCommentList(cId: number, onError: OnError, onSuccess: OnSuccess): Promise<boolean> {
    if (cId !== this.reviewsOf) {
      await this.getProductCommentList(cId, onError, onSuccess);
      return true;
    }
    return loadMoreReported(this.reviews, onError, onSuccess, reviewError);
  }

  /** Collects the service (`action` true) or removes it from the favourites. */
  settingCollectProduct(action: boolean, onError: OnError, onSuccess: OnSuccess, sId: number): Promise<void> {
    return postForResult('/service/collectAction', { sId, action }, () => undefined, onError, onSuccess);
  }

  /** The name and picture of the other side of a chat. */
  getOtherUserInfo(onError: OnError, onSuccess: (info: ChatUserInfo) => void, otherId: number): Promise<void> {
    return postForResult('/user/getChatUserInfo', { otherId }, (b) => readChatUser(b.data), onError, onSuccess);
  }
}
