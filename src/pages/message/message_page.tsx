import { PullToRefresh } from 'antd-mobile';
import { BellOutline, LeftOutline } from 'antd-mobile-icons';
import { useCallback, useEffect, useReducer, useRef, useState, type UIEvent } from 'react';
import { useNavigator, useRouteName } from '../../app/navigator';
import { useNotifier, useProvider } from '../../base/provider_registry';
import type { SessionListModel } from '../../models/messaging_models';
import { imClient } from '../../platform/im';
import { kvStore } from '../../platform/kv_store';
import { ChatSessionProvider } from '../../providers/chat_session_provider';
import { MessageNotificationProvider } from '../../providers/message_notification_provider';
import { ThemeProvider } from '../../providers/theme_provider';
import { UserProvider } from '../../providers/user_provider';
import { debugPrint } from '../../utils/log';
import { QVSubSwitchTitle } from '../../widgets/kx_sub_switch_title_widget';
import { TabController } from '../../widgets/tab_controller';
import { getBaseStatusBody } from '../common/base_status_widget';
import { startLoginFlow } from '../mine/login_gate';
import { ChatListCell } from './chat_list_cell';
import './message_page.css';

/** The message tab's IM handler id. */
export const SESSION_HANDLER_ID = 'UNIQUE_HANDLER_ID=session';
/** How long after an IM messages-received event the list shown reloads. */
export const RELOAD_AFTER_MESSAGES_MS = 2000;
const ROLE_TITLES = ['咨询', '商机'] as const;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** What the message tab may ask of one of its lists. */
export interface SessionListHandle {
  reload(): void;
}

export interface SessionListWidgetProps {
  /** 1 every user's list ("咨询" for a service provider), 2 a service provider's "商机". */
  myRole: 1 | 2;
  /** The list has been on screen; it loads by itself only from then on. */
  shown: boolean;
  /** Hands the page this list's handle while it is built. */
  onHandle: (handle: SessionListHandle | null) => void;
}

/** One conversation list: "立即登录" for a guest, else the backend's rows with their unread counts. */
export function SessionListWidget({ myRole, shown, onHandle }: SessionListWidgetProps) {
  const nav = useNavigator();
  const userProvider = useProvider(UserProvider);
  const notifier = useProvider(MessageNotificationProvider);
  const theme = useProvider(ThemeProvider);
  const [provider] = useState(() => new ChatSessionProvider());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const alive = useRef(true);
  // Set again by a logout, so the next login loads the list afresh.
  const firstLoad = useRef(true);

  const getSessionListRefresh = useCallback(async () => {
    notifier.getUnreadCount().catch((e: unknown) => debugPrint(`读取未读失败-${errorText(e)}`));
    await provider.getSessionListRefresh(
      myRole,
      (_message, code) => {
        if (!alive.current) return;
        if (code === 401 || code === 403) {
          userProvider.outLogin().catch((e: unknown) => debugPrint(`退出登录失败-${errorText(e)}`));
          return;
        }
        userProvider.fromCacheUserInfo(() => {}).catch(() => {});
        redraw();
      },
      () => alive.current && redraw(),
    );
  }, [provider, myRole, notifier, userProvider]);

  const wasShown = useRef(shown);
  useEffect(() => {
    wasShown.current = shown;
  }, [shown]);

  useEffect(() => {
    alive.current = true;
    onHandle({ reload: () => wasShown.current && void getSessionListRefresh() });
    return () => {
      alive.current = false;
      onHandle(null);
    };
  }, [onHandle, getSessionListRefresh]);

  useEffect(() => () => provider.dispose(), [provider]);

  const loggedIn = userProvider.loggedIn;
  useEffect(() => {
    if (!loggedIn) {
      // The next user never sees the last one's conversations.
      if (!firstLoad.current) provider.clearSessions();
      firstLoad.current = true;
      return;
    }
    if (!firstLoad.current || !shown) return;
    firstLoad.current = false;
    void getSessionListRefresh();
  }, [loggedIn, shown, provider, getSessionListRefresh]);

  const _pushToChatDetail = async (row: SessionListModel) => {
    row.unreadCnt = 0;
    redraw();
    await nav.pushNamed('/chat', { chatId: row.otherId, chatAvatar: row.otherAvatar, chatName: row.otherName });
    await provider.markAllMessagesAsRead(row.lastMsgId, () => {}, row.otherId);
    if (alive.current) await getSessionListRefresh();
  };

  const dark = theme.isDarkMode;
  if (!loggedIn) {
    return (
      <div className="session-list session-list-guest">
        <button type="button" className="qv-reset-button session-login" onClick={() => startLoginFlow(nav, userProvider, '/root')}>
          立即登录
        </button>
      </div>
    );
  }
  const rows = (
    <div className="session-rows">
      {provider.sessions.map((s) => (
        <div key={s.otherId} className={`session-row${dark ? ' session-row-dark' : ''}`}>
          <ChatListCell model={s} onTap={() => void _pushToChatDetail(s)} />
        </div>
      ))}
    </div>
  );
  return (
    <div className="session-list" data-testid={`session-list-${myRole}`}>
      <PullToRefresh onRefresh={getSessionListRefresh}>
        {getBaseStatusBody(() => void getSessionListRefresh(), provider.schedule, rows, { noDataTips: '暂无会话' })}
      </PullToRefresh>
    </div>
  );
}

/**
 * The "消息" tab: the conversation lists by role and the way into the system
 * notifications. A service provider swipes between "咨询" and "商机".
 */
export function MessagePage() {
  const nav = useNavigator();
  const routeName = useRouteName();
  // As the tab it is part of the bottom page; opened as "/detail" it can go back.
  const canGoBack = routeName !== undefined && nav.stack[0]?.name !== routeName;
  const userProvider = useProvider(UserProvider);
  const notifier = useProvider(MessageNotificationProvider);
  const theme = useProvider(ThemeProvider);
  const [tabs] = useState(() => new TabController(ROLE_TITLES.length));
  useNotifier(tabs);
  const lists = useRef<(SessionListHandle | null)[]>([null, null]);
  const pages = useRef<HTMLDivElement>(null);
  // The tab the pages last settled on, and the lists that have been on screen.
  const shown = useRef(0);
  const seen = useRef<readonly number[]>([0]);
  const [visited, setVisited] = useState(seen.current);
  const isProvider = userProvider.loggedIn && (userProvider.userModel?.type ?? 0) > 0;
  const providerNow = useRef(isProvider);
  useEffect(() => {
    providerNow.current = isProvider;
  });

  const handleA = useCallback((h: SessionListHandle | null) => void (lists.current[0] = h), []);
  const handleB = useCallback((h: SessionListHandle | null) => void (lists.current[1] = h), []);

  // New messages: the list shown reloads a little later, once per event.
  useEffect(() => {
    let alive = true;
    let added = false;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    kvStore
      .getBool('isAgree')
      .then((agree) => {
        if (agree !== true || !alive) return;
        added = true;
        imClient.addChatEventHandler(SESSION_HANDLER_ID, {
          onMessagesReceived: () => {
            const timer = setTimeout(() => {
              timers.delete(timer);
              const index = providerNow.current && shown.current === 1 ? 1 : 0;
              lists.current[index]?.reload();
            }, RELOAD_AFTER_MESSAGES_MS);
            timers.add(timer);
          },
        });
      })
      .catch((e: unknown) => debugPrint(`读取同意状态失败-${errorText(e)}`));
    return () => {
      alive = false;
      for (const t of timers) clearTimeout(t);
      if (added) imClient.removeChatEventHandler(SESSION_HANDLER_ID);
    };
  }, []);

  // A request to reload the conversations (a chat opened elsewhere closed, a new unread mark).
  const notifierVersion = notifier.version;
  useEffect(() => {
    if (!notifier.refreshSession || !userProvider.loggedIn) return;
    notifier.refreshSession = false;
    for (const list of lists.current) list?.reload();
  }, [notifier, notifierVersion, userProvider.loggedIn]);

  // Not a provider (any more): back to the first list.
  useEffect(() => {
    if (isProvider) return;
    tabs.index = 0;
    shown.current = 0;
  }, [isProvider, tabs]);

  // A list shown for the first time loads by itself; one shown before reloads.
  const settle = useCallback((index: number) => {
    if (index === shown.current) return;
    shown.current = index;
    if (seen.current.includes(index)) {
      lists.current[index]?.reload();
      return;
    }
    seen.current = [...seen.current, index];
    setVisited(seen.current);
  }, []);

  // A tap on a title slides to its list; the list reloads once the slide has settled.
  const selected = tabs.index;
  useEffect(() => {
    const el = pages.current;
    if (!el) return;
    const left = selected * el.clientWidth;
    if (typeof el.scrollTo !== 'function' || Math.abs(el.scrollLeft - left) < 1) {
      settle(selected);
      return;
    }
    el.scrollTo({ left, behavior: tabs.animated ? 'smooth' : 'auto' });
  }, [selected, tabs, settle]);

  const onScrollEnd = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    if (el.clientWidth === 0) return;
    const index = Math.round(el.scrollLeft / el.clientWidth);
    if (index !== tabs.index) tabs.index = index;
    settle(index);
  };

  const dark = theme.isDarkMode;
  const bell = (
    <button
      type="button"
      className="qv-reset-button message-bell"
      aria-label="消息通知"
      // The notifications belong to an account: a guest logs in first.
      onClick={() => (userProvider.loggedIn ? void nav.pushNamed('/systemNotifi') : startLoginFlow(nav, userProvider, '/root'))}
    >
      <BellOutline />
      {notifier.sysUnread > 0 && <span className="message-bell-dot" role="status" aria-label="有未读通知" />}
    </button>
  );
  return (
    <div className={`qv-tab-page message-page${dark ? ' message-page-dark' : ''}`} data-page="MessagePage">
      <header className="message-bar">
        <span className="message-bar-side message-bar-lead">
          {canGoBack && (
            <button type="button" className="qv-reset-button message-bar-back" aria-label="返回" onClick={() => nav.maybePop()}>
              <LeftOutline />
            </button>
          )}
        </span>
        <div className="message-bar-title">
          {isProvider ? <QVSubSwitchTitle titles={ROLE_TITLES} controller={tabs} fontSize={18} /> : <h1 className="message-bar-heading">消息</h1>}
        </div>
        <span className="message-bar-side message-bar-actions">{bell}</span>
      </header>
      <div ref={pages} className={`message-pages${isProvider ? ' message-pages-swipe' : ''}`} onScrollEnd={onScrollEnd}>
        <div className="message-pages-slot">
          <SessionListWidget myRole={1} shown onHandle={handleA} />
        </div>
        {isProvider && (
          <div className="message-pages-slot">
            <SessionListWidget myRole={2} shown={visited.includes(1)} onHandle={handleB} />
          </div>
        )}
      </div>
    </div>
  );
}
