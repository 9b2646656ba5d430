import { BaseProviderNormal } from '../base/change_notifier';
import { Pager, postDecodedPage } from '../base/paging';
import type { RequestSchedule } from '../constant/project_enum';
import type { ProductModel } from '../models/product_model';
import { reportPage } from './request_result';

type OnError = (message: string) => void;
type OnSuccess = () => void;

const SYSTEM_ERROR = '系统异常，请稍后重试';

/**
 * The services a picker lists: one kind for the post picker, or those listed
 * for a chat with one partner. Made by its picker and dropped with it.
 */
export class ProductListProvider extends BaseProviderNormal {
  private query: { path: '/service/getListForPost'; type: number } | { path: '/service/getListForMessage'; otherId: number } = {
    path: '/service/getListForPost',
    type: 0,
  };
  private readonly pager = new Pager<ProductModel>((page) =>
    this.query.path === '/service/getListForPost'
      ? postDecodedPage(this.query.path, { type: this.query.type, page }, 'productList')
      : postDecodedPage(this.query.path, { otherId: this.query.otherId, page }, 'productList'),
  );

  get products(): ProductModel[] {
    return this.pager.items;
  }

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

  /** The services of one kind (0 全部, 1 我的, 2 已购买, 3 足迹); shows the loading state while it runs. */
  async getProductListWithType(onError: OnError, onSuccess: OnSuccess, type: number): Promise<void> {
    this.query = { path: '/service/getListForPost', type };
    reportPage(await this.pager.refresh({ markStart: true }), onError, onSuccess);
  }

  /** The first page of the services listed for a chat with `otherId` (also the refresh). */
  async getProductListForMessage(onError: OnError, onSuccess: OnSuccess, otherId: number): Promise<void> {
    this.query = { path: '/service/getListForMessage', otherId };
    reportPage(await this.pager.refresh(), onError, onSuccess, chatError);
  }

  /** The next page of the chat list; a failure leaves the page where it was. */
  async getProductListForMessageMore(onError: OnError, onSuccess: OnSuccess, otherId: number): Promise<void> {
    if (this.query.path !== '/service/getListForMessage' || this.query.otherId !== otherId) {
      return this.getProductListForMessage(onError, onSuccess, otherId);
    }
    reportPage(await this.pager.loadMore(), onError, onSuccess, chatError);
  }
}

function chatError(r: { kind: string; message: string }): string {
  return r.kind === 'code' ? r.message : SYSTEM_ERROR;
}
