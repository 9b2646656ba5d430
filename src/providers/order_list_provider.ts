import { BaseProviderNormal } from '../base/change_notifier';
import { Pager, postPage } from '../base/paging';
import type { RequestSchedule } from '../constant/project_enum';
import type { OrderModel } from '../models/order_model';
import { readOrders } from './order_manager_provider';
import { loadMoreReported, reportPage } from './request_result';

type OnError = (message: string) => void;

/** The orders a user shares with one chat partner, for the chat's order picker; dropped with the picker. */
export class OrderListProvider extends BaseProviderNormal {
  private otherId = 0;
  private readonly pager = new Pager<OrderModel>((page) => postPage('/order/getListForMessage', { otherId: this.otherId, page }, readOrders));

  get list(): OrderModel[] {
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

  /** Page 1 of the orders shared with `otherId`, replacing the list. */
  async getOrderListForMessage(onError: OnError, onSuccess: () => void, otherId: number): Promise<void> {
    if (otherId !== this.otherId) this.pager.reset();
    this.otherId = otherId;
    reportPage(await this.pager.refresh(), onError, onSuccess);
  }

  /** The next page; a failure leaves the page where it was. False once a page came back empty. */
  async getOrderListForMessageMore(onError: OnError, onSuccess: () => void, otherId: number): Promise<boolean> {
    if (otherId !== this.otherId) {
      await this.getOrderListForMessage(onError, onSuccess, otherId);
      return true;
    }
    return loadMoreReported(this.pager, onError, onSuccess);
  }
}
