import { BaseProviderNormal } from '../base/change_notifier';
import type { Envelope } from '../base/http/http';
import { Pager, postPage } from '../base/paging';
import { scheduleCode } from '../constant/project_enum';
import { OrderModel } from '../models/order_model';
import { PayModel } from '../models/pay_model';
import { loadMoreReported, postForResult, reportPage } from './request_result';

type OnError = (message: string) => void;

function orderIdOf(body: Envelope): number {
  const d = body.data as { id?: unknown } | null;
  const id = d?.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new Error('answer has no order id');
  return id;
}

function orderCards(data: unknown): unknown {
  return (data as { orderCards?: unknown } | null)?.orderCards;
}

/** An order's status and its label, as the backend has them after a status change. */
export interface OrderStatusNow {
  deliveryStatus: number;
  deliveryStatusDesc: string;
}

function statusNowOf(data: unknown): OrderStatusNow | undefined {
  const d = (data ?? {}) as { deliveryStatus?: unknown; deliveryStatusDesc?: unknown };
  if (typeof d.deliveryStatus !== 'number' || !Number.isSafeInteger(d.deliveryStatus) || typeof d.deliveryStatusDesc !== 'string') return undefined;
  return { deliveryStatus: d.deliveryStatus, deliveryStatusDesc: d.deliveryStatusDesc };
}

/** A page of orders; one the model cannot read fails the whole page. */
export function readOrders(rows: unknown): OrderModel[] {
  if (!Array.isArray(rows)) throw new Error('orderCards is not a list');
  return rows.map((r: unknown) => OrderModel.fromJson(r));
}

/**
 * The order operations: ordering a service, its WeChat payment parameters,
 * the paged order list of one side and status tab, and status changes. A new
 * one for each use that keeps nothing; each order list owns one.
 */
export class OrderManagerProvider extends BaseProviderNormal {
  private query = { status: 0, type: 1 };
  private readonly pager = new Pager<OrderModel>((page) =>
    postPage('/order/getList', { type: this.query.type, page, status: this.query.status }, readOrders, orderCards),
  );

  get list(): OrderModel[] {
    return this.pager.items;
  }

  get page(): number {
    return this.pager.page;
  }

  /** Whether a pull-up may find more: false once the list has ended, until a reload. */
  get hasMore(): boolean {
    return this.pager.hasMore;
  }

  /** 0 not loaded yet (loading), 1 orders, 2 none, 3 failed with orders shown, 4 failed with none. */
  get loadStatus(): number {
    return scheduleCode(this.pager.schedule);
  }

  /** "/order/create" for one unit of the service; `onSuccess` gets the new order's id. */
  createOrder(onError: OnError, onSuccess: (orderId: number) => void, pay: number, sId: number): Promise<void> {
    return postForResult('/order/create', { pay, sId, count: 1 }, orderIdOf, onError, onSuccess);
  }

  /** The WeChat payment parameters of an unpaid order. */
  getWechatPayInfo(onError: OnError, onSuccess: (model: PayModel) => void, orderId: number): Promise<void> {
    return postForResult('/order/pay/wechat', { orderId }, (b) => PayModel.fromJson(b.data), onError, onSuccess);
  }

  /** Page 1 again, replacing the list; the loading state shows while nothing is listed. */
  async getOrderListRefresh(onError: OnError, onSuccess: () => void, status: number, type: number): Promise<void> {
    this.select(status, type);
    reportPage(await this.pager.refresh({ markStart: this.pager.items.length === 0 }), onError, onSuccess);
  }

  /** The first page, or, after a failure, the page that is missing. */
  async getOrderList(onError: OnError, onSuccess: () => void, status: number, type: number): Promise<void> {
    this.select(status, type);
    reportPage(await this.pager.loadCurrent(), onError, onSuccess);
  }

  /**
   * The next page; a failure leaves the page where it was. Resolves to false
   * once a page came back empty (nothing more for now), true otherwise.
   */
  async getOrderListMore(onError: OnError, onSuccess: () => void, status: number, type: number): Promise<boolean> {
    if (this.select(status, type)) {
      await this.getOrderListRefresh(onError, onSuccess, status, type);
      return true;
    }
    return loadMoreReported(this.pager, onError, onSuccess);
  }

  /**
   * "/order/updateStatus" to the given delivery status. `onSuccess` gets the order's status as
   * the backend now has it when the answer carries it, else nothing.
   */
  updateOrderStatus(onError: OnError, onSuccess: (now: OrderStatusNow | undefined) => void, orderId: number, deliveryStatus: number): Promise<void> {
    return postForResult('/order/updateStatus', { orderId, deliveryStatus }, (b) => statusNowOf(b.data), onError, onSuccess);
  }

  /** Switches to another tab or side; true when the list had to start over. */
  private select(status: number, type: number): boolean {
    if (this.query.status === status && this.query.type === type) return false;
    this.query = { status, type };
    this.pager.reset();
    return true;
  }
}
