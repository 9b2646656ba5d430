/*
 * Shows a one-to-one conversation and sends text, pictures, places, products and orders into it.
 * The route argument, or failing that the global configuration, gives the partner, and the chat
 * view mounts only once a partner is known. That view owns one list provider. Loads, IM events and
 * finished sends change the provider's messages and then force a redraw, because the list is read
 * from the provider and not from React state. Delayed scrolls and most late answers first check
 * that the page is still mounted, and the set-up effect's cleanup undoes timers, registrations and
 * the provider together.
 */
import { MoreOutline } from 'antd-mobile-icons';
import { lazy, memo, useCallback, useEffect, useReducer, useRef, useState, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { useNavigator, useRouteArgument, useRouteEntryId } from '../../app/navigator';
import { assetUrl } from '../../assets/asset_images';
import { EasyLoading } from '../../base/overlay';
import { useProvider } from '../../base/provider_registry';
import { ChatMessageType, type ChatMessage } from '../../models/messaging_models';
import type { OrderModel } from '../../models/order_model';
import type { ProductModel } from '../../models/product_model';
import type { AMapPoi } from '../../platform/amap';
import { kvStore } from '../../platform/kv_store';
import { imClient } from '../../platform/im';
import type { PickedPhoto } from '../../platform/photo_picker';
import { ChatCommonProvider } from '../../providers/chat_common_provider';
import { ChatListProvider } from '../../providers/chat_list_provider';
import { MessageNotificationProvider } from '../../providers/message_notification_provider';
import { ThemeProvider } from '../../providers/theme_provider';
import { UserProvider } from '../../providers/user_provider';
import { debugPrint } from '../../utils/log';
import { getAppBar } from '../../widgets/kx_appBar';
import { PhotoViewPage } from '../common/photo_view_page';
import { ChatOrderListWidget } from '../mine/order/chat_order_list_widget';
import { ChatProductListWidget } from '../mine/service/widgets/chat_product_list_widget';
import { AddMoreView } from './add_more_view';
import { ChatReplyCell, ChatSendCell } from './chat_cells';
import { ChatSettingPage } from './chat_setting_page';
import { CommonPhrasesView } from './common_phrases_view';
import { EmojisView } from './emojis_view';
import './chat.css';

/** The chat's handler ids; each page adds its own instance number, so stacked chats keep their own. */
export const CHAT_HANDLER_ID = 'UNIQUE_HANDLER_ID1';
export const SEND_HANDLER_ID = 'UNIQUE_HANDLER_IDSend';
/**
 * Both delays are in milliseconds and run through the page's own timer helper, so a jump still
 * waiting when the page goes is cancelled.
 */
const JUMP_AFTER_SEND_MS = 500;
const JUMP_AFTER_KEYBOARD_MS = 200;
/** How near the top a scroll up starts loading the page before. */
const LOAD_OLDER_WITHIN_PX = 300;

/**
 * Counts up across all chat pages and is never reset, so a number is not handed out twice while
 * the module is loaded.
 */
let nextInstance = 0;

// The picker brings the map library; it loads when the user asks to send a place.
const ChatMapSearchPage = lazy(() => import('./chat_map_search_page').then((m) => ({ default: m.ChatMapSearchPage })));

interface ChatArgument {
  chatId: number;
  chatAvatar: string;
  chatName: string;
}

/** The route's map, or undefined when it names no one to talk to. */
export function readChatArgument(argument: unknown): ChatArgument | undefined {
  if (argument === null || typeof argument !== 'object') return undefined;
  const o = argument as Record<string, unknown>;
  const id = o.chatId;
  // Only a positive whole number names a partner: 12 passes, while '12', 0, -3, 1.5 and 2 ** 53
  // all give undefined.
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return undefined;
  // A missing or wrongly typed avatar or name becomes an empty string; unlike a bad id it does not
  // reject the argument.
  return { chatId: id, chatAvatar: typeof o.chatAvatar === 'string' ? o.chatAvatar : '', chatName: typeof o.chatName === 'string' ? o.chatName : '' };
}

/**
 * 'support' is the waiting state while the configuration is read, 'chat' has a checked partner,
 * and 'unavailable' shows the retry button.
 */
type Target = { kind: 'chat'; chat: ChatArgument } | { kind: 'support' } | { kind: 'unavailable' };

/**
 * "/chat" {chatId, chatAvatar, chatName}. Opened without that map (the
 * customer-service entry) it talks to the official support account of the
 * global configuration, or says that it cannot.
 */
export function ChatPage() {
  const argument = useRouteArgument();
  const userProvider = useProvider(UserProvider);
  // The argument is read for the first render only; later changes of target come from the support
  // lookup.
  const [target, setTarget] = useState<Target>(() => {
    const chat = readChatArgument(argument);
    return chat ? { kind: 'chat', chat } : { kind: 'support' };
  });

  const findSupport = useCallback(() => {
    // A retry starts from 'unavailable', so this brings the loading text back while the
    // configuration is read again.
    setTarget({ kind: 'support' });
    let found = false;
    userProvider
      .getGetGlobalConfig((config) => {
        // The configured account passes the same check as a route argument, so an official id of 0
        // counts as no support account.
        const chat = readChatArgument({ chatId: config.officialSupportId, chatAvatar: config.officialSupportAvatar, chatName: config.officialSupportName });
        found = chat !== undefined;
        if (chat) setTarget({ kind: 'chat', chat });
      })
      .catch((e: unknown) => debugPrint(`读取全局配置失败-${String(e)}`))
      .finally(() => {
        // Covers three endings at once: the read failed, the callback did not run, or it ran with
        // an unusable id. After a good id, found is true and the chat stays.
        if (!found) setTarget({ kind: 'unavailable' });
      });
  }, [userProvider]);

  useEffect(() => {
    if (target.kind === 'support') findSupport();
    // Only for the first build; a retry calls it itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The chat view mounts with its partner already settled, which lets its set-up effect run once
  // and treat chatId as fixed.
  if (target.kind === 'chat') return <ChatView {...target.chat} />;
  return (
    <div className="chat-page">
      {getAppBar('客服')}
      <main className="chat-notice">
        {target.kind === 'support' ? (
          '正在加载中...'
        ) : (
          <button type="button" className="chat-notice-retry" onClick={findSupport}>
            暂时无法连接客服，请点击重试
          </button>
        )}
      </main>
    </div>
  );
}

/**
 * 0 means no panel, 1 the common phrases, 2 the emojis and 3 the further things to send. One
 * number holds the choice, so two panels cannot be open together.
 */
type Panel = 0 | 1 | 2 | 3;

interface RowActions {
  photoView: (address: string) => void;
  resend: (localId: string) => void;
}

/** One listed message with the avatar of its side. */
const ChatRow = memo(function ChatRow({ message, avatarUrl, actions }: { message: ChatMessage; avatarUrl: string; actions: RefObject<RowActions> }) {
  // The avatar is written onto the message object itself before the cell gets it. The memo
  // compares props by reference, so a row renders again for another message object or another
  // avatar, not for a mere redraw of the page.
  message.avatarUrl = avatarUrl;
  const onImageTap = () => actions.current.photoView(message.content as string);
  return message.isSend ? (
    <ChatSendCell message={message} onImageTap={onImageTap} onResend={() => actions.current.resend(message.localId)} />
  ) : (
    <ChatReplyCell message={message} onImageTap={onImageTap} />
  );
});

function ChatView({ chatId, chatAvatar, chatName }: ChatArgument) {
  const nav = useNavigator();
  const entryId = useRouteEntryId();
  const userProvider = useProvider(UserProvider);
  const phrases = useProvider(ChatCommonProvider);
  useProvider(MessageNotificationProvider);
  const theme = useProvider(ThemeProvider);
  // The lazy initialisers here and below keep one provider and one instance number for the life of
  // the page; a plain expression would build a new provider on each render.
  const [provider] = useState(() => new ChatListProvider());
  const [instance] = useState(() => ++nextInstance);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [panel, setPanel] = useState<Panel>(0);
  const [text, setText] = useState('');
  const [loaded, setLoaded] = useState(false);
  // Starts true for a user already logged in. Otherwise the login notice is held back until the
  // cached user has been looked up, so it does not flash up during the restore.
  const [restoreChecked, setRestoreChecked] = useState(userProvider.loggedIn);
  const input = useRef<HTMLInputElement>(null);
  const list = useRef<VirtuosoHandle>(null);
  const alive = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // A ref and not state, because a second tap can come before the next render and must already see
  // the first one.
  const sendingText = useRef(false);
  // The list opens at its end; once it has been away from the top, coming near the top loads the page before.
  const leftTop = useRef(false);
  // Sent messages are matched by strict comparison with their "to" field, so the numeric id is
  // turned into a string once here.
  const target = String(chatId);

  // Runs something after a delay unless the page has gone. A timer takes itself out of the set
  // when it fires, so the set holds just those the cleanup still has to clear.
  const later = useCallback((ms: number, run: () => void) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      if (alive.current) run();
    }, ms);
    timers.current.add(t);
  }, []);

  const jumpToEnd = useCallback(() => list.current?.scrollToIndex({ index: 'LAST', align: 'end' }), []);

  // Without a start id this loads the newest page and may jump to the end. With one it loads the
  // page before that message and leaves the scroll position alone, so reading back is not
  // interrupted.
  const _getChatListData = useCallback(
    (startMsgId = '') => {
      // A list that mounts with these rows opens at its end by itself; a jump before its rows are measured
      // would place it by guessed heights, at the top.
      const shown = list.current !== null && provider.messages.length > 0;
      void provider.getChatList(
        target,
        () => {
          if (!alive.current) return;
          setLoaded(true);
          redraw();
          // Waits one frame so that the redraw above can reach the list before the jump. The value
          // of shown was taken before the request, so a list that first gets its rows from this
          // answer is not jumped.
          if (startMsgId === '' && shown) requestAnimationFrame(() => alive.current && jumpToEnd());
        },
        startMsgId,
      );
    },
    [provider, target, jumpToEnd],
  );

  // Set-up: the IM registrations of this page instance, the first page, the phrases.
  useEffect(() => {
    alive.current = true;
    provider.otherId = chatId;
    // The instance number keeps stacked chats apart: instance 2 registers as UNIQUE_HANDLER_ID1#2,
    // and removing it leaves the handlers of instance 1 in place.
    const chatHandler = `${CHAT_HANDLER_ID}#${instance}`;
    const sendHandler = `${SEND_HANDLER_ID}#${instance}`;
    let added = false;
    kvStore
      .getBool('isAgree')
      .then((agree) => {
        // The agreement is read asynchronously. If the page went away meanwhile, nothing may be
        // registered, because the cleanup has already run and would not remove it.
        if (agree !== true || !alive.current) return;
        added = true;
        // An incoming event is not added row by row; it just triggers a reload of the newest page,
        // whoever sent the message.
        imClient.addChatEventHandler(chatHandler, { onMessagesReceived: () => _getChatListData() });
        imClient.addMessageEvent(sendHandler, {
          onSuccess: (message) => {
            // A message to another partner is passed over, and so is one the provider reports as
            // not added; neither causes a redraw or a jump.
            if (message.to !== target || !provider.addSentMessage(message, false)) return;
            redraw();
            later(JUMP_AFTER_SEND_MS, jumpToEnd);
          },
          onError: (message) => {
            if (message.to !== target || !provider.addSentMessage(message, true)) return;
            redraw();
          },
        });
      })
      .catch((e: unknown) => debugPrint(`读取同意状态失败-${String(e)}`));
    // The first page does not wait for the agreement check above; only the live IM events depend
    // on it.
    _getChatListData();
    void phrases.getListRefresh(
      () => {},
      () => {},
    );
    userProvider
      .fromCacheUserInfo(() => {})
      .finally(() => alive.current && setRestoreChecked(true))
      .catch(() => {});
    const pending = timers.current;
    return () => {
      alive.current = false;
      for (const t of pending) clearTimeout(t);
      pending.clear();
      // Set only after a registration really took place, so a page without agreement has nothing
      // to remove.
      if (added) {
        imClient.removeChatEventHandler(chatHandler);
        imClient.removeMessageEvent(sendHandler);
      }
      provider.dispose();
    };
    // The registrations belong to this page instance and its partner.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _hideKeyboard = () => {
    input.current?.blur();
    setPanel(0);
  };

  const _setChatTools = (kind: Panel | 4) => {
    _hideKeyboard();
    // Closing and opening fall into the same update and the last value wins: from panel 3, a call
    // with 1 sets 0 and then 1, and panel 1 shows. Kind 4 leaves every panel closed.
    setPanel(kind === 4 ? 0 : kind);
  };

  // The soft keyboard comes with the input's focus: panels close, and the list goes to its end.
  const onInputFocus = () => {
    setPanel(0);
    later(JUMP_AFTER_KEYBOARD_MS, jumpToEnd);
  };

  const sendText = (value: string) => {
    later(JUMP_AFTER_SEND_MS, jumpToEnd);
    // One text is sent at a time, and further submits are dropped until the running one settles.
    // The jump above is scheduled either way.
    if (sendingText.current) return;
    sendingText.current = true;
    void provider
      .sendTextMessage(
        target,
        value,
        (message) => {
          if (!alive.current) return;
          EasyLoading.showError(message);
        },
        () => {
          // A draft typed meanwhile, or kept while a phrase went out, stays.
          if (alive.current) setText((current) => (current === value ? '' : current));
        },
      )
      .finally(() => {
        sendingText.current = false;
      });
  };

  const _handleSubmittedText = (value: string) => {
    input.current?.focus();
    sendText(value);
  };

  const _handleSubmittedEmo = (value: string) => sendText(value);

  const onSent = () => {
    if (!alive.current) return;
    redraw();
    later(JUMP_AFTER_SEND_MS, jumpToEnd);
  };

  const _handleSubmittedImage = (photo: PickedPhoto) => void provider.sendImageMessage(target, photo.webPath, onSent, photo.file.name);

  // The ref is refilled on each render with the current send function, while the callback given to
  // the picker stays the same function and looks the ref up when a place is picked.
  const sendPlace = useRef((_poi: AMapPoi) => {});
  sendPlace.current = (poi) =>
    void provider.sendLocationMessage(target, onSent, { latitude: poi.latLng.latitude, longitude: poi.latLng.longitude, address: poi.address, title: poi.title });
  // One lasting callback: a second tap while the picker opens pushes the same page, which the navigator ignores.
  const [onPlacePicked] = useState(() => (poi: AMapPoi) => sendPlace.current(poi));

  const _handleSubmittedLocal = () => {
    try {
      void nav.push(() => <ChatMapSearchPage onPicked={onPlacePicked} />);
    } catch (e) {
      debugPrint(`打开定位失败-${String(e)}`);
    }
  };

  /** Opens a picker sheet; the first pick closes that sheet and is sent. */
  const openPicker = <T,>(build: (pick: (value: T) => void) => ReactNode, send: (value: T) => void) => {
    // Taps can still land while the sheet is closing; this flag makes sure one opened sheet sends
    // one item.
    let picked = false;
    // The pick callback uses the sheet handle, which is assigned only when open returns, so a
    // widget must call pick from a later event and not while it is being built.
    const sheet = nav.open('sheet', () =>
      build((value) => {
        if (picked) return;
        picked = true;
        sheet.close();
        send(value);
      }),
    );
  };

  const _handleSubmittedProduct = () =>
    openPicker<ProductModel>(
      (pick) => <ChatProductListWidget chatId={chatId} onSend={pick} />,
      (product) => void provider.sendProductMessage(target, onSent, product),
    );

  const _handleSubmittedOrder = () =>
    openPicker<OrderModel>(
      (pick) => <ChatOrderListWidget otherId={chatId} onSend={pick} />,
      (order) => void provider.sendOrderMessage(target, onSent, order),
    );

  const _photoView = (address: string) => {
    const images = provider.messages.filter((m) => m.type === ChatMessageType.picture).map((m) => m.content as string);
    // The viewer pages through the pictures now loaded, in list order: with three of them, a tap
    // on the second starts at index 1. An address that is not found gives -1, which is raised to
    // 0.
    const start = Math.max(0, images.indexOf(address));
    void nav.push(() => <PhotoViewPage images={images} initialIndex={start} />);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the candidate text, so it must not send
    // the half-finished message.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    _handleSubmittedText(text);
  };

  const myAvatar = userProvider.loggedIn ? (userProvider.userModel?.avatar ?? '') : '';
  // Rows get one lasting handle on the page's actions, so a redraw of the page redraws no row.
  const actions = useRef<RowActions>({ photoView: _photoView, resend: () => {} });
  // Refreshed on each render so that a row tapped later reaches the current functions through the
  // unchanged ref.
  actions.current = { photoView: _photoView, resend: (localId) => void provider.resendMessage(localId, redraw) };
  // Depends on the two avatars alone; when one of them changes, the list gets a new row function
  // and the rows pick up the new picture.
  const row = useCallback(
    (_index: number, m: ChatMessage) => <ChatRow message={m} avatarUrl={m.isSend ? myAvatar : chatAvatar} actions={actions} />,
    [myAvatar, chatAvatar],
  );

  const more = (
    <button type="button" className="chat-bar-more" aria-label="聊天设置" onClick={() => void nav.push(() => <ChatSettingPage relateId={chatId} />)}>
      <MoreOutline />
    </button>
  );
  const back = () => {
    // Removes this page's entry by its own id; without an id there is nothing to remove and the
    // tap does nothing.
    if (entryId !== undefined) nav.removeEntry(entryId, true);
  };

  const dark = theme.isDarkMode;
  return (
    <div className={`chat-page${dark ? ' chat-page-dark' : ''}`} data-testid="chat-page">
      {getAppBar(chatName, { actions: [more], onBack: back })}
      <div className="chat-list" onClick={_hideKeyboard}>
        {!userProvider.loggedIn && restoreChecked ? (
          <div className="chat-notice">请先登录后再聊天</div>
        ) : (
          loaded && (
            <Virtuoso
              // Placed at its end only when it mounts: rows arriving into an empty list are laid out from the
              // top before they are measured, so the list starts again once it has rows.
              key={provider.messages.length === 0 ? 'empty' : 'rows'}
              ref={list}
              className="chat-scroller"
              data={provider.messages}
              firstItemIndex={provider.firstItemIndex}
              initialTopMostItemIndex={Math.max(0, provider.messages.length - 1)}
              computeItemKey={(_i, m) => m.localId}
              atTopThreshold={LOAD_OLDER_WITHIN_PX}
              atTopStateChange={(atTop) => {
                // Being near the top counts only after the list has once reported being away from
                // it. Otherwise the first report of a freshly mounted list could request older
                // messages before the user scrolls.
                if (!atTop) leftTop.current = true;
                else if (leftTop.current && provider.messages.length > 0) _getChatListData(provider.oldestServerMsgId);
              }}
              followOutput={(atBottom) => (atBottom ? 'auto' : false)}
              itemContent={row}
              increaseViewportBy={{ top: 400, bottom: 200 }}
              defaultItemHeight={58}
            />
          )
        )}
      </div>
      <div className="chat-input-bar">
        <button type="button" className="chat-tool" aria-label="常用语" onClick={() => _setChatTools(1)}>
          <img src={assetUrl('images/message/commonIcon.png')} alt="" height={45} />
        </button>
        <input
          ref={input}
          className="chat-input"
          aria-label="输入消息"
          enterKeyHint="send"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={onKeyDown}
          onFocus={onInputFocus}
        />
        <button type="button" className="chat-tool" aria-label="表情" onClick={() => _setChatTools(2)}>
          <img src={assetUrl('images/message/emoteIcon.png')} alt="" width={45} />
        </button>
        <button type="button" className="chat-tool" aria-label="更多" onClick={() => _setChatTools(3)}>
          <img src={assetUrl('images/message/moreInfoIcon.png')} alt="" width={45} />
        </button>
      </div>
      {panel === 1 && (
        <CommonPhrasesView
          phrases={phrases.phrases}
          onTap={(content) => {
            // Submitting focuses the input, and its focus handler closes the panel. The next call
            // takes the focus away again and reopens the phrases, so the order of the two matters.
            _handleSubmittedText(content);
            _setChatTools(1);
          }}
        />
      )}
      {panel === 2 && <EmojisView onEmoji={(emoji) => setText((t) => t + emoji)} onSend={() => _handleSubmittedEmo(text)} />}
      {panel === 3 && (
        <div className="chat-more-panel">
          <AddMoreView image={_handleSubmittedImage} location={_handleSubmittedLocal} service={_handleSubmittedProduct} order={_handleSubmittedOrder} />
        </div>
      )}
    </div>
  );
}
