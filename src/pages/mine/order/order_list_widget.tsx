import { InfiniteScroll, PullToRefresh } from 'antd-mobile';
import { useEffect, useReducer, useRef, useState } from 'react';
import { useNavigator } from '../../../app/navigator';
import { EasyLoading } from '../../../base/overlay';
import { useReadProvider } from '../../../base/provider_registry';
import { useWechatPayment } from '../../../base/wechat_payment';
import type { OrderModel } from '../../../models/order_model';
import { MessageNotificationProvider } from '../../../providers/message_notification_provider';
import { OrderManagerProvider } from '../../../providers/order_manager_provider';
import { ProductDetailProvider } from '../../../providers/product_detail_provider';
import { debugPrint } from '../../../utils/log';
import { OrderCommentPage } from './order_comment_page';
import { KXMerchantOrderCell, KXUserOrderCell } from './order_cells';

/** The status a buyer's status action moves an order to, by its status now (1 pays instead). */
const BUYER_MOVES: Readonly<Record<number, number>> = { 2: 3, 4: 8, 5: 6, 7: 8 };
/** The same for the seller. */
const MERCHANT_MOVES: Readonly<Record<number, number>> = { 2: 4, 6: 7 };
const REFUND_REQUESTED = 3;
const REVIEWED = 9;

export interface OrderListWidgetProps {
  /** The status tab, 0 to 4, sent as "status". */
  status: number;
  /** 1 the buyer's side, 2 the seller's, sent as "type". */
  type: 1 | 2;
}

const log = (e: unknown) => debugPrint(e instanceof Error ? e.message : String(e));

function Centered({ text, onTap }: { text: string; onTap?: () => void }) {
  return onTap ? (
    <button type="button" className="qv-reset-button order-list-center" onClick={onTap}>
      {text}
    </button>
  ) : (
    <div className="order-list-center">{text}</div>
  );
}

/**
 * One status tab of one side of the order page: its orders page by page, and
 * what their cards' buttons ask for. A payment started here is the only one
 * this list reacts to; an order with a request under way takes no second tap.
 */
export function OrderListWidget({ status, type }: OrderListWidgetProps) {
  const nav = useNavigator();
  const notificationProvider = useReadProvider(MessageNotificationProvider);
  const [provider] = useState(() => new OrderManagerProvider());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [busyOrders, setBusyOrders] = useState<ReadonlySet<number>>(new Set());
  const busy = useRef(new Set<number>());
  const preparingPay = useRef(false);
  const contacting = useRef(false);
  const mounted = useRef(false);

  const ifMounted = () => {
    if (mounted.current) redraw();
  };

  const _loadData = () => provider.getOrderListRefresh(ifMounted, ifMounted, status, type);

  const payment = useWechatPayment((paid) => {
    if (!paid || !mounted.current) return;
    EasyLoading.showSuccess('支付成功');
    _loadData().catch(log);
  });

  useEffect(() => {
    mounted.current = true;
    _loadData().catch(log);
    return () => {
      mounted.current = false;
    };
    // The first page once, when the list comes into view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const retry = () => {
    const loading = _loadData();
    redraw();
    loading.catch(log);
  };

  const loadMore = async () => {
    let failed = false;
    await provider.getOrderListMore(() => (failed = true), () => {}, status, type);
    ifMounted();
    // A failure shows the scroller's own retry.
    if (failed) throw new Error('订单加载失败');
  };

  const markBusy = (orderId: number, on: boolean) => {
    if (on) busy.current.add(orderId);
    else busy.current.delete(orderId);
    if (mounted.current) setBusyOrders(new Set(busy.current));
  };

  const _updateOrderStatus = (order: OrderModel, deliveryStatus: number) => {
    if (busy.current.has(order.id)) return;
    markBusy(order.id, true);
    provider
      .updateOrderStatus(
        (message) => {
          markBusy(order.id, false);
          EasyLoading.showError(message);
        },
        (now) => {
          markBusy(order.id, false);
          // The card shows the buttons and the text of the status the backend answered; without
          // its label in the answer the list asks again, so no card keeps a status it left.
          order.deliveryStatus = now?.deliveryStatus ?? deliveryStatus;
          if (now) order.deliveryStatusDesc = now.deliveryStatusDesc;
          ifMounted();
          if (!now || deliveryStatus === REFUND_REQUESTED) _loadData().catch(log);
        },
        order.id,
        deliveryStatus,
      )
      .catch(log);
  };

  // One payment at a time: from the tap until WeChat's answer (or the prepay's refusal).
  const _payProduct = (orderId: number) => {
    if (preparingPay.current || payment.pending) return;
    preparingPay.current = true;
    markBusy(orderId, true);
    EasyLoading.showWhile(
      new OrderManagerProvider().getWechatPayInfo(
        (message) => EasyLoading.showError(message),
        (model) => {
          if (mounted.current) payment.pay(model).catch(log);
        },
        orderId,
      ),
    )
      .catch(log)
      .finally(() => {
        preparingPay.current = false;
        markBusy(orderId, false);
      });
  };

  const _settingOrderStatus = (order: OrderModel) => {
    if (order.deliveryStatus === 1) {
      _payProduct(order.id);
      return;
    }
    const next = BUYER_MOVES[order.deliveryStatus];
    if (next !== undefined) _updateOrderStatus(order, next);
  };

  const _settingMerchantStatus = (order: OrderModel) => {
    const next = MERCHANT_MOVES[order.deliveryStatus];
    if (next !== undefined) _updateOrderStatus(order, next);
  };

  const _pushToChatDetail = (userId: number) => {
    if (contacting.current) return;
    contacting.current = true;
    new ProductDetailProvider()
      .getOtherUserInfo(
        () => {
          contacting.current = false;
        },
        (info) => {
          contacting.current = false;
          if (!mounted.current) return;
          nav
            .pushNamed('/chat', { chatId: userId, chatAvatar: info.avatar, chatName: info.userName })
            .then((result) => {
              if (typeof result === 'boolean') debugPrint(`可以刷新吗？${String(result)}`);
              else debugPrint('手势返回失败了也刷新');
              if (result !== false) notificationProvider.settingRefreshSession();
            })
            .catch(log);
        },
        userId,
      )
      .catch(log);
  };

  const _comment = (order: OrderModel) => {
    if (order.deliveryStatus === REVIEWED) return;
    nav.open(
      'sheet',
      () => (
        <OrderCommentPage
          orderId={order.id}
          onDone={() => {
            order.deliveryStatus = REVIEWED;
            order.deliveryStatusDesc = '评价完成';
            ifMounted();
          }}
        />
      ),
      // A tap on the dimmed list only takes the focus away; back and the close icon close the sheet.
      { dismissible: false, backDismissible: true },
    );
  };

  const code = provider.loadStatus;
  let body;
  if (code === 0) body = <Centered text="正在加载中..." />;
  else if (code === 2) body = <Centered text="暂无订单数据" />;
  else if (code === 4) body = <Centered text="加载失败，请点击重试！" onTap={retry} />;
  else {
    body = (
      <PullToRefresh onRefresh={_loadData}>
        <div className="order-list-rows">
          {provider.list.map((order) =>
            type === 1 ? (
              <KXUserOrderCell
                key={order.id}
                order={order}
                busy={busyOrders.has(order.id)}
                onComment={() => _comment(order)}
                onContact={_pushToChatDetail}
                onStatus={() => _settingOrderStatus(order)}
              />
            ) : (
              <KXMerchantOrderCell
                key={order.id}
                order={order}
                busy={busyOrders.has(order.id)}
                onContact={_pushToChatDetail}
                onStatus={() => _settingMerchantStatus(order)}
              />
            ),
          )}
        </div>
        <InfiniteScroll loadMore={loadMore} hasMore={provider.hasMore} />
      </PullToRefresh>
    );
  }
  return (
    <div className="order-list" data-testid="order-list" data-status={status} data-type={type}>
      {body}
    </div>
  );
}
