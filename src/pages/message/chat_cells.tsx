/*
 * Draws one chat message as a row, with the user's own messages and the peer's in separate cells.
 * Both cells pass the message to one function that picks the bubble, picture or card by type and
 * checks that the content is of the matching kind. A flag telling own from peer travels down to
 * the pictures, where it decides which addresses may load. Cards open pages through the navigator
 * themselves, whereas picture taps and resends go back to the parent as callbacks.
 */
import { SpinLoading } from 'antd-mobile';
import { ExclamationCircleFill } from 'antd-mobile-icons';
import { memo, Suspense, useState, type ReactNode } from 'react';
import { retryableLazy } from '../../app/retryable_lazy';
import { useNavigator } from '../../app/navigator';
import { ChatLocationModel, ChatMessageType, type ChatMessage } from '../../models/messaging_models';
import { OrderModel } from '../../models/order_model';
import { ProductModel } from '../../models/product_model';
import { floatText } from '../../models/text_forms';
import { isValidLatLng } from '../../platform/amap';
import { formatTimeStampToNYR } from '../../utils/date_format_ext';
import { QVCacheNetImage } from '../../widgets/kx_cache_net_img';
import { BAD_PLACE, MAP_ZOOM } from './location_marks';
import './chat.css';

// The map and its library load with the first location card, not with the chat.
const AMapView = retryableLazy(() => import('../../platform/amap_map_view').then((m) => ({ default: m.AMapView })));
/**
 * Loaded when the viewer is first drawn. As above, the named export is handed over as default, the
 * shape a lazy component is loaded from.
 */
const ChatMapNavigationPage = retryableLazy(() => import('./chat_map_navigation_page').then((m) => ({ default: m.ChatMapNavigationPage })));

export interface ChatCellProps {
  message: ChatMessage;
  /** The picture of an image message was tapped. */
  onImageTap: () => void;
}

/**
 * Without onResend the mark of a failed message is still shown, but a tap on it does nothing.
 */
export interface ChatSendCellProps extends ChatCellProps {
  /** A refused message's mark was tapped. */
  onResend?: () => void;
}

const HTTP = /^https?:\/\//i;

/**
 * The picture address a cell may load: the other side's addresses only over
 * http(s); the user's own may also be a picture picked on this device.
 * Empty means the grey placeholder.
 */
export function shownPicture(url: string, own: boolean): string {
  // Web addresses pass for both sides, before ownership is looked at.
  if (HTTP.test(url)) return url;
  // Other addresses pass for the user's own messages only: "blob:x" stays "blob:x" for the user
  // and becomes empty for the peer. An address starting with javascript: or data: becomes empty
  // for both.
  return own && url !== '' && !/^(javascript|data):/i.test(url) ? url : '';
}

function Picture({ url, own, className }: { url: string; own: boolean; className: string }) {
  // Filtered here, so the image widget is not given a refused address. The placeholder carries the
  // same class name and so keeps the layout of the picture it replaces.
  const src = shownPicture(url, own);
  return src === '' ? <div className={`${className} chat-picture-placeholder`} /> : <QVCacheNetImage url={src} radius={5} className={className} />;
}

/** The height of a picture message; its width follows the picture's shape, up to the row's width. */
export const CHAT_PICTURE_HEIGHT = 160;

/** A picture message: 160 high, as wide as the picture's shape makes it (a portrait until it has loaded). */
function PictureTile({ url, own }: { url: string; own: boolean }) {
  // Stays undefined until the picture reports its size; until then no inline width is set and the
  // stylesheet decides.
  const [width, setWidth] = useState<number | undefined>(undefined);
  // The early return below has to stay after useState, since hooks must run in the same order on
  // every render.
  const src = shownPicture(url, own);
  if (src === '') return <div className="chat-picture-image chat-picture-placeholder" />;
  // The width scales the picture's own size to the fixed height: a 400 by 300 picture gives 160 *
  // 400 / 300, rounded to 213.
  return (
    <QVCacheNetImage
      url={src}
      radius={5}
      className="chat-picture-image"
      style={width === undefined ? undefined : { width }}
      onNaturalSize={(w, h) => setWidth(Math.round((CHAT_PICTURE_HEIGHT * w) / h))}
    />
  );
}

/**
 * Shows the product as the message carries it, without fetching anything. Only the id goes to the
 * detail page.
 */
function ServiceCard({ product, own }: { product: ProductModel; own: boolean }) {
  const nav = useNavigator();
  return (
    <div className="chat-card" data-testid="chat-service-card">
      <div className="chat-card-row">
        <Picture url={product.img} own={own} className="chat-card-image" />
        <div className="chat-card-column">
          <div className="chat-card-title">{product.title}</div>
          <div className="chat-card-desc chat-two-lines">{product.description}</div>
          <div className="chat-card-price-row">
            <span className="chat-card-price">{floatText(product.salePrice)}</span>
            <span className="chat-card-sold">{product.soldLabel}</span>
          </div>
        </div>
      </div>
      <div className="chat-card-divider" />
      <button type="button" className="chat-card-link" onClick={() => void nav.pushNamed('/productDetail', { sId: product.id })}>
        查看更多
      </button>
    </div>
  );
}

/**
 * Like the service card, it draws the data inside the message. Its button opens the orders page
 * without an argument, so that page is not told which order was tapped.
 */
function OrderCard({ order, own }: { order: OrderModel; own: boolean }) {
  const nav = useNavigator();
  return (
    <div className="chat-card" data-testid="chat-order-card">
      <div className="chat-order-header">我要咨询这笔订单</div>
      <div className="chat-card-row">
        <Picture url={order.sImg} own={own} className="chat-card-image" />
        <div className="chat-card-column">
          <div className="chat-order-title-row">
            <span className="chat-card-title">{order.sTitle}</span>
            <span className="chat-order-status">{order.deliveryStatusDesc}</span>
          </div>
          <div className="chat-card-desc chat-one-line">{order.sDescription}</div>
          <div className="chat-order-price">￥{floatText(order.salePrice)}</div>
        </div>
      </div>
      <div className="chat-order-line">订单号 {order.id}</div>
      <div className="chat-order-line">订单时间 {formatTimeStampToNYR(order.createdTime)}</div>
      <div className="chat-card-divider" />
      <button type="button" className="chat-card-link chat-order-link" onClick={() => void nav.pushNamed('/orderManage')}>
        查看订单
      </button>
    </div>
  );
}

/** The place on a small map that takes no touches, so a tap goes to the card. */
function LocationMap({ place }: { place: ChatLocationModel }) {
  const point = { latitude: place.latitude, longitude: place.longitude };
  // The coordinates come with the message, so they are checked before a map is mounted. A latitude
  // of 91 shows the notice instead, and the map component is then not even requested.
  if (!isValidLatLng(point)) {
    return (
      <div className="chat-location-map chat-location-bad" data-testid="chat-location-map">
        {BAD_PLACE}
      </div>
    );
  }
  // While the map loads, the fallback leaves this box empty. The map is hidden from screen
  // readers; the card gives the name and address as text beside it.
  return (
    <div className="chat-location-map" data-testid="chat-location-map" aria-hidden="true">
      <Suspense fallback={null}>
        <AMapView
          initialCameraPosition={{ target: point, zoom: MAP_ZOOM }}
          touchable={false}
          zoomGesturesEnabled={false}
          scrollGesturesEnabled={false}
          onMapCreated={(map) => {
            // The marker is added in this callback because the map object exists only from here
            // on.
            map.moveCamera(point);
            map.addMarkers([{ position: point, title: place.buildingName, snippet: place.address }]);
          }}
        />
      </Suspense>
    </div>
  );
}

/**
 * The whole card is one button. The viewer is pushed as a builder that closes over the place, so
 * no route name or argument is involved.
 */
function LocationCard({ place }: { place: ChatLocationModel }) {
  const nav = useNavigator();
  return (
    <button
      type="button"
      className="chat-card chat-location-card"
      data-testid="chat-location-card"
      onClick={() => void nav.push(() => <ChatMapNavigationPage location={place} />)}
    >
      <div className="chat-location-header">
        <div className="chat-location-name">{place.buildingName}</div>
        <div className="chat-location-address">{place.address}</div>
      </div>
      <LocationMap place={place} />
    </button>
  );
}

/** What a message shows, by its type; nothing for a type the chat does not know. */
function messageContent(message: ChatMessage, own: boolean, onImageTap: () => void): ReactNode {
  // The type picks the branch and the check inside it confirms the content. If they disagree, such
  // as type 2 with a plain string, the result is null and the row appears with just its avatar.
  const c = message.content;
  switch (message.type) {
    case ChatMessageType.text:
      return typeof c === 'string' ? <div className={`chat-bubble ${own ? 'chat-bubble-send' : 'chat-bubble-reply'}`}>{c}</div> : null;
    case ChatMessageType.picture:
      // The button wraps the tile whatever it shows, so a placeholder can be tapped as well and
      // also calls onImageTap.
      return typeof c === 'string' ? (
        <button type="button" className="chat-picture" aria-label="查看图片" onClick={() => onImageTap()}>
          <PictureTile url={c} own={own} />
        </button>
      ) : null;
    case ChatMessageType.service:
      return c instanceof ProductModel ? <ServiceCard product={c} own={own} /> : null;
    case ChatMessageType.order:
      return c instanceof OrderModel ? <OrderCard order={c} own={own} /> : null;
    case ChatMessageType.location:
      return c instanceof ChatLocationModel ? <LocationCard place={c} /> : null;
    default:
      return null;
  }
}

// Own messages keep this much free at their left, by type.
const SEND_LEFT_FREE: Record<number, number> = { 0: 50, 1: 50, 2: 45, 3: 45, 4: 50 };

function Avatar({ url, own }: { url: string; own: boolean }) {
  // Avatars follow the same address rule as pictures: the peer's load over http(s) only, the
  // user's own may be local.
  return <Picture url={url} own={own} className="chat-avatar" />;
}

/** One of the current user's own messages: the content at the right, then the avatar. */
export const ChatSendCell = memo(function ChatSendCell({ message, onImageTap, onResend }: ChatSendCellProps) {
  // The failure text is read in the failed state alone, so a text left on a message that is
  // sending again is not shown.
  const failure = message.state === 'failed' ? message.failure : '';
  // The mark and the spinner exclude each other, and any other state shows neither. A type missing
  // from the padding table gets 50. Since the cell is memoised, a changed state must arrive as a
  // new message object; one altered in place would not redraw the row.
  return (
    <div className="chat-row chat-row-send" data-testid="chat-send-cell" data-msg-id={message.msgId} data-state={message.state}>
      <div className="chat-row-main" style={{ paddingLeft: SEND_LEFT_FREE[message.type] ?? 50 }}>
        <div className="chat-row-content">
          {message.state === 'failed' && (
            <button type="button" className="chat-resend" aria-label="重新发送" onClick={() => onResend?.()}>
              <ExclamationCircleFill />
            </button>
          )}
          {message.state === 'sending' && <SpinLoading className="chat-sending" style={{ '--size': '18px' } as React.CSSProperties} aria-label="发送中" />}
          {messageContent(message, true, onImageTap)}
        </div>
        {failure !== '' && (
          <div className="chat-failure" role="status">
            {failure}
          </div>
        )}
      </div>
      <Avatar url={message.avatarUrl} own />
    </div>
  );
});

/** One of the other user's messages: the avatar, then the content. */
export const ChatReplyCell = memo(function ChatReplyCell({ message, onImageTap }: ChatCellProps) {
  // The peer's row passes false for ownership to both avatar and content, and shows no sending
  // state or resend mark. It is memoised too, which helps only while the parent keeps onImageTap
  // the same function between renders.
  return (
    <div className="chat-row chat-row-reply" data-testid="chat-reply-cell" data-msg-id={message.msgId}>
      <Avatar url={message.avatarUrl} own={false} />
      <div className="chat-row-content">{messageContent(message, false, onImageTap)}</div>
    </div>
  );
});
