import { TabBar } from 'antd-mobile';
import { memo, useEffect, useRef, useState, type ComponentType } from 'react';
import { afterFirstScreen, consentKnownStored, holdFirstScreen, markFramePainted } from './app/first_screen';
import { useNavigator, type QVNavigator } from './app/navigator';
import { TabIcon, type TabIconName } from './assets/tab_icons';
import { addPostFrameCallback } from './base/frame_scheduler';
import { useProvider } from './base/provider_registry';
import { HomePage } from './pages/home/home_page';
import { appLifecycle } from './platform/app_lifecycle';
import type { ConsentDialogProps } from './consent_dialog';
import type { ImClient, ImConnectionHandler } from './platform/im';
import { kvStore } from './platform/kv_store';
import { ChannelError, methodChannel, type MethodCall, type MethodCallHandler } from './platform/native_channel';
import { MessageNotificationProvider } from './providers/message_notification_provider';
import { UserProvider } from './providers/user_provider';
import { getPrivacyString, getServiceString } from './utils/custom_string_helper';
import { debugPrint } from './utils/log';
import './qv_tabNavigator.css';

/**
 * Starts the SDKs (once per run). Their set-up loads apart from the first screen
 * and starts as soon as it has arrived.
 */
export function initAllSdk(): void {
  afterFirstScreen(() => {
    import('./app/config_init')
      .then((m) => m.initAllSdk())
      .catch((e: unknown) => debugPrint(`加载SDK初始化失败-${errorText(e)}`));
  });
}

/** React key of the message tab's page, so its state is one for the life of the frame. */
export const myWidgetKey = 'MessagePageState';

const AGREE_KEY = 'isAgree';
const IM_HANDLER_ID = 'addConnectionEventHandler1';
/** A push tap this soon after coming back to the foreground opened the app: no question first. */
const RESUME_GRACE_MS = 1000;

export const PUSH_CHANNEL = 'MyCustomChannel';
const channel = methodChannel(PUSH_CHANNEL);

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

// ---------------------------------------------------------------- push taps

/** The pages a push may open, by its open_action. Nothing else is ever opened. */
export const PUSH_ROUTES: Readonly<Record<string, string>> = Object.freeze({
  orderManageList: '/orderManage',
  pointManage: '/pointManage',
  postManageList: '/articleManage',
});

export function pushRouteFor(action: string): string | undefined {
  return Object.hasOwn(PUSH_ROUTES, action) ? PUSH_ROUTES[action] : undefined;
}

export interface PushNotification {
  title: string;
  content: string;
  action: string;
}

function field(map: unknown, key: string): unknown {
  return map !== null && typeof map === 'object' && !Array.isArray(map) ? (map as Record<string, unknown>)[key] : undefined;
}

/** Reads {ext: {title, content}, operation: {open_action}}; anything else is a bad call. */
export function parsePushNotification(args: unknown): PushNotification {
  const ext = field(args, 'ext');
  const title = field(ext, 'title');
  const content = field(ext, 'content');
  const action = field(field(args, 'operation'), 'open_action');
  if (typeof title !== 'string' || typeof content !== 'string' || typeof action !== 'string') {
    throw new ChannelError('bad-arguments', 'handlePushNotification needs ext.title, ext.content and operation.open_action as texts');
  }
  return { title, content, action };
}

export interface PushPresenter {
  /** Opens `route` straight away, or asks first, as the app's state calls for. */
  showPush(route: string, title: string, content: string): void;
}

/** The handler of the host app's channel. */
export function createPushMethodCallHandler(presenter: PushPresenter): MethodCallHandler {
  return (call: MethodCall): undefined => {
    switch (call.method) {
      case 'handlePushNotification': {
        debugPrint(`收到推送点击：${JSON.stringify(call.arguments)}`);
        const push = parsePushNotification(call.arguments);
        const route = pushRouteFor(push.action);
        if (route !== undefined) presenter.showPush(route, push.title, push.content);
        return undefined;
      }
      case 'handleSchemeURL':
        debugPrint(`收到链接：${JSON.stringify(call.arguments)}`);
        return undefined;
      default:
        return undefined;
    }
  };
}

// The frame's dialogs load when one is shown, so the first screen carries none of them.

/** In the foreground a push asks first ("查看" opens it); right after coming back it opens at once. */
function showPushDialog(nav: QVNavigator, inBackground: boolean, route: string, title: string, content: string): void {
  if (inBackground) {
    void nav.pushNamed(route);
    return;
  }
  import('./widgets/kx_custom_dialog')
    .then(({ KXCustomDialog }) =>
      nav.showDialog(() => (
        <KXCustomDialog
          title={title}
          content={content}
          leftText="取消"
          onLeft={() => nav.pop()}
          rightText="查看"
          onRight={() => {
            nav.pop();
            void nav.pushNamed(route);
          }}
        />
      )),
    )
    .catch((e: unknown) => debugPrint(`显示推送失败-${errorText(e)}`));
}

// ----------------------------------------------------------- forced logout

/** The notice of a forced logout; the logout does not wait for it. */
export function _showExitConfirmationDialog(nav: QVNavigator, message: string): Promise<boolean | undefined> {
  return import('./widgets/kx_alert_widget').then(({ QVAlert }) =>
    nav.showDialog<boolean>(() => (
      <QVAlert
        title="温馨提示"
        content={message}
        actions={[
          { text: '取消', onPress: () => nav.pop(false) },
          { text: '退出', onPress: () => nav.pop(true), isDefault: true },
        ]}
      />
    )),
  );
}

/** What the frame does about each IM connection event. */
export function createConnectionHandler(notice: (message: string) => void, logout: () => void): ImConnectionHandler {
  return {
    onUserDidLoginFromOtherDevice(deviceName: string) {
      debugPrint('被踢下线');
      notice(`当前账号在${deviceName}上登录，此设备强制退出`);
      logout();
    },
    onUserDidChangePassword() {
      debugPrint('由于密码变更被踢下线');
      notice('由于密码变更被踢下线');
      logout();
    },
    onUserDidLoginTooManyDevice() {
      debugPrint('用户登录设备超出数量限制');
      notice('用户登录设备超出数量限制，此设备强制退出');
      logout();
    },
    onTokenWillExpire() {
      debugPrint('Token 即将过期，需要调用 renewToken');
      logout();
    },
    onTokenDidExpire() {
      debugPrint('Token 过期;');
      logout();
    },
  };
}

// --------------------------------------------------------------- the frame

interface TabSpec {
  label: string;
  icon: TabIconName;
  /** The React key of the tab's page, so its state is one for the life of the frame. */
  key: string;
  /** The page of a tab hidden at start; the home tab's comes with the frame. */
  load?: () => Promise<ComponentType>;
}

const TABS: readonly TabSpec[] = [
  { label: '首页', icon: 'home', key: 'home' },
  { label: '消息', icon: 'message', key: myWidgetKey, load: () => import('./pages/message/message_page').then((m) => m.MessagePage) },
  { label: '探索', icon: 'explore', key: 'explore', load: () => import('./pages/search/explore_page').then((m) => m.ExplorePage) },
  { label: '我的', icon: 'mine', key: 'mine', load: () => import('./pages/mine/mine_page').then((m) => m.MinePage) },
];

const INITIAL_TAB = 0;

// One load per page for the whole run; a failed one is tried again at the next ask.
const tabLoads = new Map<number, Promise<ComponentType>>();
function loadTabPage(index: number): Promise<ComponentType> | undefined {
  const load = TABS[index]?.load;
  if (!load) return undefined;
  let loading = tabLoads.get(index);
  if (!loading) {
    loading = load();
    tabLoads.set(index, loading);
    loading.catch(() => tabLoads.delete(index));
  }
  return loading;
}

// A tab's page listens to what it shows itself: the frame drawing again (a new unread mark, a login)
// does not draw the pages again with it.
const TabPage = memo(function TabPage({ page: Page }: { page: ComponentType }) {
  return <Page />;
});

function TabItemIcon({ icon, selected, dot }: { icon: TabIconName; selected: boolean; dot: boolean }) {
  return (
    <span className="qv-tab-icon">
      <TabIcon name={icon} selected={selected} size={20} />
      {dot && <span className="qv-tab-dot" aria-label="有未读消息" role="status" />}
    </span>
  );
}

/**
 * The root page: the consent gate, then the four tabs. All tab pages stay
 * mounted; the hidden ones keep their state.
 */
export function QVTabNavigator() {
  const nav = useNavigator();
  const userProvider = useProvider(UserProvider);
  const notificationProvider = useProvider(MessageNotificationProvider);

  const [currentIndex, setCurrentIndex] = useState(INITIAL_TAB);
  // A flag already read at start-up spares the first screen a build as the home page alone.
  const [agreed, setAgreed] = useState(consentKnownStored);
  // The pages of the tabs, as they arrive. A returning user's first paint carries the frame and its
  // tab labels alone, which so wait for neither the home page's build nor its layout; the home page
  // comes in the next frame. At a first start the home page is drawn at once, under the dialog.
  const [homeDeferred] = useState(consentKnownStored);
  const [pageTypes, setPageTypes] = useState<readonly (ComponentType | undefined)[]>(() =>
    TABS.map((_, i) => (i === INITIAL_TAB && !homeDeferred ? HomePage : undefined)),
  );

  const mounted = useRef(false);
  const setUpDone = useRef(false);
  const firstBuild = useRef(true);
  const wasLoggedIn = useRef(false);
  // The IM client the connection handler was given to (it loads with the handler, after the first screen).
  const chatListenerAdded = useRef<ImClient | undefined>(undefined);
  const inBackground = useRef(false);
  // The latest values for callbacks that outlive a render.
  const latest = useRef({ nav, userProvider, notificationProvider });
  useEffect(() => {
    latest.current = { nav, userProvider, notificationProvider };
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Until the home page is there to hold the first screen itself.
  const homeHold = useRef<(() => void) | undefined>(undefined);
  useEffect(() => {
    if (!homeDeferred) return;
    const release = holdFirstScreen();
    homeHold.current = release;
    addPostFrameCallback(() => {
      if (mounted.current) setPageTypes((types) => types.map((t, i) => (i === INITIAL_TAB ? (t ?? HomePage) : t)));
    });
    return release;
  }, [homeDeferred]);
  const homeIn = pageTypes[INITIAL_TAB] !== undefined;
  useEffect(() => {
    if (!homeIn) return;
    homeHold.current?.();
    homeHold.current = undefined;
  }, [homeIn]);

  // App lifecycle: in the background until 1 s after coming back.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const detach = appLifecycle.addListener((state) => {
      clearTimeout(timer);
      if (state === 'resumed') {
        debugPrint('应用进入前台');
        timer = setTimeout(() => {
          inBackground.current = false;
        }, RESUME_GRACE_MS);
      } else {
        debugPrint('应用进入后台');
        inBackground.current = true;
      }
    });
    return () => {
      clearTimeout(timer);
      detach();
    };
  }, []);

  // The hidden tabs' pages load once the full frame has been drawn, or at once when their tab is chosen first.
  const showTab = (index: number) => {
    if (pageTypes[index] !== undefined) return;
    loadTabPage(index)
      ?.then((page) => {
        if (mounted.current) setPageTypes((types) => types.map((t, i) => (i === index ? page : t)));
      })
      .catch((e: unknown) => debugPrint(`加载${TABS[index]?.label ?? ''}页失败-${errorText(e)}`));
  };
  const latestShowTab = useRef(showTab);
  useEffect(() => {
    latestShowTab.current = showTab;
  });
  // Whenever a listened holder notifies: the stored user comes back (only the first time).
  const userVersion = userProvider.version;
  const notifierVersion = notificationProvider.version;
  // The restore reads the record with the models' code, which waits until the first screen is drawn;
  // it is queued before the hidden tabs, so the session is back as soon as it can be.
  useEffect(() => {
    afterFirstScreen(() => {
      userProvider.fromCacheUserInfo(() => {}).catch((e: unknown) => debugPrint(`恢复用户信息失败-${errorText(e)}`));
    });
  }, [userProvider, userVersion, notifierVersion]);

  useEffect(() => {
    if (!agreed) return;
    TABS.forEach((_, i) => afterFirstScreen(() => latestShowTab.current(i)));
    addPostFrameCallback(markFramePainted);
  }, [agreed]);

  // The consent gate, once for this page.
  useEffect(() => {
    if (setUpDone.current) return;
    setUpDone.current = true;
    kvStore
      .containsKey(AGREE_KEY)
      .then((stored) => {
        if (stored && mounted.current) setAgreed(true);
      })
      .catch((e: unknown) => debugPrint(`读取协议同意失败-${errorText(e)}`));
    kvStore
      .containsKey(AGREE_KEY)
      .then((stored) => {
        if (stored) initAllSdk();
        else if (mounted.current) {
          showConsentDialog();
          // A first start's first screen is the home page under the dialog.
          addPostFrameCallback(markFramePainted);
        }
      })
      .catch((e: unknown) => debugPrint(`读取协议同意失败-${errorText(e)}`));

    function showConsentDialog(): void {
      import('./consent_dialog')
        .then(({ ConsentDialog }) => {
          if (mounted.current) openConsentDialog(ConsentDialog);
        })
        .catch((e: unknown) => debugPrint(`加载协议弹窗失败-${errorText(e)}`));
    }

    function openConsentDialog(ConsentDialog: ComponentType<ConsentDialogProps>): void {
      const { nav: n } = latest.current;
      let answered = false;
      const openAgreement = (title: string, address: Promise<string>) => {
        Promise.all([address, import('./pages/mine/login_user_protocol_page')])
          .then(([url, { LoginUserProtocolPage }]) => latest.current.nav.push(() => <LoginUserProtocolPage title={title} url={url} />))
          .catch((e: unknown) => debugPrint(`打开协议失败-${errorText(e)}`));
      };
      void n.showDialog(
        () => (
          <ConsentDialog
            onOpenService={() => openAgreement('用户服务协议', getServiceString())}
            onOpenPrivacy={() => openAgreement('个人信息保护政策', getPrivacyString())}
            onDisagree={() => {
              // Nothing is stored: the next start asks again.
              appLifecycle.exitApp();
            }}
            onAgree={() => {
              if (answered) return;
              answered = true;
              const { nav: current, notificationProvider: notifier } = latest.current;
              const saved = kvStore.setBool(AGREE_KEY, true).then(() => {
                if (mounted.current) setAgreed(true);
              });
              current.pop(true);
              initAllSdk();
              // The reloads go out once the consent is stored, or the client would refuse them.
              saved
                .then(() => {
                  notifier.refreshHomeList = true;
                  notifier.refreshExploreList = true;
                  notifier.settingRefreshHomeList();
                  notifier.settingRefreshExploreList();
                })
                .catch((e: unknown) => debugPrint(`保存协议同意失败-${errorText(e)}`));
            }}
          />
        ),
        // Only an answer closes it: neither a tap outside nor back.
        { barrierDismissible: false, backDismissible: false },
      );
    }
  }, []);

  // Push taps from the host app.
  useEffect(() => {
    const handler = createPushMethodCallHandler({
      showPush: (route, title, content) => showPushDialog(latest.current.nav, inBackground.current, route, title, content),
    });
    channel.setMethodCallHandler(handler);
    return () => channel.setMethodCallHandler(null);
  }, []);

  useEffect(
    () => () => {
      const im = chatListenerAdded.current;
      if (!im) return;
      chatListenerAdded.current = undefined;
      im.removeConnectionEventHandler(IM_HANDLER_ID);
    },
    [],
  );

  // The work of the first full build, and of every later login in this run.
  const loggedIn = userProvider.loggedIn;
  useEffect(() => {
    if (!agreed) return;
    const notifier = notificationProvider;
    // The IM connection handler is registered at most once.
    const addChatListener = async () => {
      if (!latest.current.userProvider.loggedIn) return;
      const agree = await kvStore.getBool(AGREE_KEY);
      if (agree !== true || chatListenerAdded.current || !mounted.current) return;
      const { imClient } = await import('./platform/im');
      if (chatListenerAdded.current || !mounted.current) return;
      chatListenerAdded.current = imClient;
      imClient.addConnectionEventHandler(
        IM_HANDLER_ID,
        createConnectionHandler(
          (message) => {
            _showExitConfirmationDialog(latest.current.nav, message).catch((e: unknown) => debugPrint(`显示退出提示失败-${errorText(e)}`));
          },
          () => {
            latest.current.userProvider.outLogin().catch((e: unknown) => debugPrint(`退出登录失败-${errorText(e)}`));
          },
        ),
      );
    };
    const startSession = () => {
      addChatListener().catch((e: unknown) => debugPrint(`注册IM监听失败-${errorText(e)}`));
      notifier.getUnreadCount().catch(() => {});
      notifier.getSysUnreadCount().catch(() => {});
    };
    if (firstBuild.current) {
      firstBuild.current = false;
      if (loggedIn) startSession();
      else {
        notifier.settingUnreadCount(0);
        notifier.settingSysUnreadCount(0);
      }
    } else if (loggedIn && !wasLoggedIn.current) {
      startSession();
    } else if (!loggedIn && wasLoggedIn.current) {
      // Nobody is logged in any more: nothing of theirs is unread here.
      notifier.settingUnreadCount(0);
      notifier.settingSysUnreadCount(0);
    }
    wasLoggedIn.current = loggedIn;
  }, [agreed, loggedIn, notificationProvider]);

  const tabDots = [false, notificationProvider.unread >= 1, false, false];

  return (
    <div className="qv-tab-navigator">
      <div className="qv-tab-body">
        {pageTypes.map((Page, i) =>
          agreed || i === INITIAL_TAB ? (
            <div
              key={i}
              role={agreed ? 'tabpanel' : undefined}
              aria-label={TABS[i]?.label}
              aria-hidden={i !== currentIndex || undefined}
              className={`qv-tab-panel${i === currentIndex ? '' : ' qv-tab-panel-hidden'}`}
              style={i === currentIndex ? undefined : { visibility: 'hidden' }}
            >
              {Page && <TabPage key={TABS[i]?.key} page={Page} />}
            </div>
          ) : null,
        )}
      </div>
      {agreed && (
        <TabBar
          className="qv-tab-bar"
          safeArea
          activeKey={String(currentIndex)}
          onChange={(key) => {
            const index = Number(key);
            showTab(index);
            if (index !== currentIndex) setCurrentIndex(index);
          }}
        >
          {TABS.map((tab, i) => (
            <TabBar.Item
              key={String(i)}
              title={tab.label}
              icon={(active: boolean) => <TabItemIcon icon={tab.icon} selected={active} dot={tabDots[i] === true} />}
            />
          ))}
        </TabBar>
      )}
    </div>
  );
}
