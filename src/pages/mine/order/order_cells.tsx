/*
 * Draws the order card shared by the buyer's and the seller's lists. Two pure functions turn a
 * status into a list of buttons, and the two exported cells bind the caller's handlers to the
 * right user id before passing that list to the common OrderCell. The card itself makes no
 * request: taps go out through the callbacks, apart from the shop button, which opens the seller's
 * profile. A new status needs a look at the button functions and at the resting set, as they are
 * decided separately.
 */
import { useNavigator } from '../../../app/navigator';
import { assetUrl } from '../../../assets/asset_images';
import { useProvider } from '../../../base/provider_registry';
import { blackColor, greyColorLevel1, purpleColor } from '../../../constant/colors_definition';
import type { OrderModel } from '../../../models/order_model';
import { floatText } from '../../../models/text_forms';
import { ThemeProvider } from '../../../providers/theme_provider';
import { formatTimeStampToNYR } from '../../../utils/date_format_ext';
import { debugPrint } from '../../../utils/log';
import { QVCacheNetImage } from '../../../widgets/kx_cache_net_img';
import { RoundedBorderButton } from '../../../widgets/rounded_border_button';
import type { ColorValue } from '../../../widgets/widget_style';
import './order_cells.css';

/** Statuses whose progress strip is grey: closed, refund requested, reviewed. */
const RESTING = new Set([0, 3, 9]);

/** One button of a card: its text, its colour, and what it calls. */
export interface OrderButton {
  /**
   * Also serves as the React key within a card, so two buttons of one card must not share a text.
   */
  text: string;
  /**
   * Colours the border in both styles; it is the text colour of an outlined button and the
   * background of a filled one.
   */
  color: ColorValue;
  /**
   * Left out means outlined: coloured text on white instead of white text on the colour.
   */
  filled?: boolean;
  onTap: () => void;
}

/**
 * Translates a button description into the shared bordered button, so size and padding stay the
 * same on both sides of an order.
 */
function StatusButton({ b, disabled }: { b: OrderButton; disabled: boolean }) {
  return (
    <RoundedBorderButton
      subTitle={b.text}
      onTap={b.onTap}
      textColor={b.filled ? '#ffffff' : b.color}
      borderColor={b.color}
      backgroundColor={b.filled ? b.color : '#ffffff'}
      radius={20}
      vPadding={5}
      hPadding={10}
      fontSize={14}
      disabled={disabled}
    />
  );
}

/** A pair is black then purple; a button alone is purple. */
function paired(left: Omit<OrderButton, 'color'> & { color?: ColorValue }, right: Omit<OrderButton, 'color'>): OrderButton[] {
  // The default colour stands before the spread, so a colour given by the left button replaces the
  // black, as the grey one at status 5 does. An explicit undefined would replace it too, so leave
  // the field out to get the default.
  return [
    { color: blackColor, ...left },
    { color: purpleColor, ...right },
  ];
}

/**
 * The common body of both cards. While busy is set the action buttons are disabled, but the shop
 * button stays usable because it does not act on the order.
 */
function OrderCell({ order, buttons, busy }: { order: OrderModel; buttons: readonly OrderButton[]; busy: boolean }) {
  const nav = useNavigator();
  const dark = useProvider(ThemeProvider).isDarkMode;
  // One flag picks both the strip colour and the icon, so the two cannot disagree.
  const resting = RESTING.has(order.deliveryStatus);
  const stripColor = (resting ? greyColorLevel1 : purpleColor).toCss();
  const icon = resting ? 'images/mines/orderServiceProgress1.png' : 'images/mines/orderServiceProgress.png';
  // The id, the status and the theme are put out as data attributes. In the strip, the start label
  // is left out when it is empty, so no blank span takes up room beside the status.
  return (
    <div className="order-cell" data-testid="order-cell" data-order-id={order.id} data-status={order.deliveryStatus} data-dark={dark ? 'true' : 'false'}>
      <div className="order-cell-top">
        <QVCacheNetImage url={order.sImg} radius={5} fit="cover" className="order-cell-image" />
        <div className="order-cell-column">
          <div className="order-cell-title-row">
            <span className="order-cell-title">{order.sTitle}</span>
            <span className="order-cell-price">￥{floatText(order.salePrice)}</span>
          </div>
          <div className="order-cell-pay-row">
            <span>实际付款:￥{floatText(order.pay)}</span>
            <span>数量:1</span>
          </div>
          <div className="order-cell-date">{formatTimeStampToNYR(order.createdTime)}</div>
        </div>
      </div>
      <div className="order-cell-strip" style={{ color: stripColor }} data-testid="order-cell-strip">
        <img src={assetUrl(icon)} alt="" draggable={false} />
        <span className="order-cell-status">{order.deliveryStatusDesc}</span>
        {order.serviceStartLabel !== '' && <span>{order.serviceStartLabel}</span>}
      </div>
      <div className="order-cell-bottom">
        <button
          type="button"
          className="qv-reset-button order-cell-shop"
          onClick={() => nav.pushNamed('/providerProfile', order.cId).catch((e: unknown) => debugPrint(String(e)))}
        >
          <img src={assetUrl('images/mines/orderShop.png')} alt="" draggable={false} />
          <span className="order-cell-shop-name">{order.sellerName}</span>
        </button>
        <div className="order-cell-buttons">
          {buttons.map((b) => (
            <StatusButton key={b.text} b={b} disabled={busy} />
          ))}
        </div>
      </div>
    </div>
  );
}

export interface KXUserOrderCellProps {
  order: OrderModel;
  /** "去评论". */
  onComment: () => void;
  /** "联系卖家", with the seller's user id. */
  onContact: (userId: number) => void;
  /** The status action of the order's status. */
  onStatus: () => void;
  /** A request of this order is under way: the buttons take no taps. */
  busy?: boolean;
}

/** The buttons of a buyer's order, left to right, by its status. */
export function userOrderButtons(status: number, p: Pick<KXUserOrderCellProps, 'onComment' | 'onStatus'> & { onContact: () => void }): OrderButton[] {
  // The shared parts carry no colour, because the same button is black as the left of a pair and
  // purple when it stands alone or on the right.
  const contact = { text: '联系卖家', onTap: p.onContact };
  const comment = { text: '去评论', onTap: p.onComment };
  // The order of the entries is the order on screen. The contact is not fixed to one side: at
  // status 2 it stands on the right of the refund, at 4 and 7 on the left of the confirmation.
  switch (status) {
    case 1:
      // Built by hand rather than with paired; this is the one status whose action is a filled
      // button.
      return [
        { ...contact, color: blackColor },
        { text: '去支付', color: purpleColor, filled: true, onTap: p.onStatus },
      ];
    case 2:
      return paired({ text: '申请退款', onTap: p.onStatus }, contact);
    case 4:
      return paired(contact, { text: '确认完成', onTap: p.onStatus });
    case 5:
      // The grey given here takes the place of the black a left button has by default.
      return paired({ text: '发起售后', onTap: p.onStatus, color: greyColorLevel1 }, comment);
    case 7:
      return paired(contact, { text: '售后确认', onTap: p.onStatus });
    // A reviewed order (9) is not reviewed a second time.
    case 3:
    case 6:
    case 9:
      return [{ ...contact, color: purpleColor }];
    default:
      // Reached by 0 and 8 and also by a status not listed above, so an unknown number offers a
      // comment rather than an empty row.
      return [{ ...comment, color: purpleColor }];
  }
}

/** An order on the buyer's side. */
export function KXUserOrderCell({ order, onComment, onContact, onStatus, busy = false }: KXUserOrderCellProps) {
  // The buyer talks to the seller, so the id bound here is cId, the same one the shop button
  // opens. The button function itself knows no ids.
  const buttons = userOrderButtons(order.deliveryStatus, { onComment, onStatus, onContact: () => onContact(order.cId) });
  return <OrderCell order={order} buttons={buttons} busy={busy} />;
}

export interface KXMerchantOrderCellProps {
  order: OrderModel;
  /**
   * Used at statuses 2 and 6; at other statuses the seller's card has no button that calls it.
   */
  onStatus: () => void;
  /** "联系买家", with the buyer's user id. */
  onContact: (userId: number) => void;
  /**
   * Counts as false when left out, so a list that does not track requests can omit it.
   */
  busy?: boolean;
}

/** The buttons of a seller's order, left to right, by its status. */
export function merchantOrderButtons(status: number, p: { onStatus: () => void; onContact: () => void }): OrderButton[] {
  // Just two statuses give the seller something to do. The rest, unknown ones included, fall
  // through to a single purple contact button.
  const contact = { text: '联系买家', onTap: p.onContact };
  if (status === 2) return paired(contact, { text: '开始服务', onTap: p.onStatus });
  if (status === 6) return paired(contact, { text: '完成售后', onTap: p.onStatus });
  return [{ ...contact, color: purpleColor }];
}

/** An order on the seller's side; its contact reaches the buyer. */
export function KXMerchantOrderCell({ order, onStatus, onContact, busy = false }: KXMerchantOrderCellProps) {
  // Here the contact binds userId, the buyer, where the buyer's card binds cId. Swapping them
  // would make a seller write to their own account.
  return <OrderCell order={order} buttons={merchantOrderButtons(order.deliveryStatus, { onStatus, onContact: () => onContact(order.userId) })} busy={busy} />;
}
