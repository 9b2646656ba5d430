/*
 * Shows one seller's profile to a logged-in user and a login request to a guest. One effect drives
 * the loading: it runs when the user or theme provider notifies, and a change of user first clears
 * what the last one saw. The seller provider is changed in place, so its callbacks trigger redraws
 * by a counter. Calling is a short chain of cost question, request, cleaned number and dialler,
 * and the number is then kept for later taps. A refusal for lack of points, for the profile or the
 * number, leads to one shared dialog.
 */
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type ReactNode, type UIEvent } from 'react';
import { useCloseRoute, useNavigator, useRouteArgument, type OpenedEntry } from '../../app/navigator';
import { EasyLoading } from '../../base/overlay';
import { useNotifier, useProvider, useReadProvider } from '../../base/provider_registry';
import { blackColor, blueColor } from '../../constant/colors_definition';
import { dialableNumber, dialer } from '../../platform/dialer';
import { onWindowResize, windowSize } from '../../platform/system_ui';
import { measureTextHeight } from '../../platform/text_metrics';
import { MessageNotificationProvider } from '../../providers/message_notification_provider';
import { POINTS_SHORT, SellerDetailProvider } from '../../providers/seller_detail_provider';
import { ThemeProvider } from '../../providers/theme_provider';
import { UserProvider } from '../../providers/user_provider';
import { debugPrint } from '../../utils/log';
import { getAppBar } from '../../widgets/kx_appBar';
import { KXCustomDialog } from '../../widgets/kx_custom_dialog';
import { KXCustomTaBBar } from '../../widgets/kx_custom_tabbar_widget';
import { showShareSheetWithReport } from '../../widgets/kx_share_widget';
import { TabController } from '../../widgets/tab_controller';
import { getBaseStatusBody } from '../common/base_status_widget';
import { loginFirst } from '../mine/login_check_to';
import { ExploreCard, openPostDetail } from '../search/widgets/explore_card';
import { BottomActionBar, HeaderBackButton, HeaderToolbar } from './widgets/header_bars';
import { ProductCell } from './widgets/product_cell';
import { UserHeadBottomCard } from './widgets/user_head_bottom_card';
import { INTRO_FONT_SIZE, INTRO_LINE_HEIGHT, UserHeaderCard } from './widgets/user_header_card';
import './provider_home_page.css';

/**
 * Sets the toolbar's height, the top offset of the tabs and the point at which the bar turns
 * opaque, so these three move together.
 */
export const TOOLBAR_HEIGHT = 56;
/** The outer scroll offset past which the header icons take their collapsed look, whatever the header's height. */
export const COLLAPSE_OFFSET = 214;
/** Share of the scrolling area the header takes besides its introduction. */
const HEADER_SHARE = 0.27;
/**
 * Index 0 shows the products and any other index the posts, so the order has to match the tab
 * view.
 */
const TABS = ['商品', '动态'] as const;
export const LOGGED_OUT_TEXT = '暂未登录，请点击登录后访问用户主页';
/**
 * Used when no dialable character is left and when the dialler answers false.
 */
const UNDIALABLE = '该号码无法拨打';

/** Why the points dialog opened: 1 the profile itself was refused, 2 the phone number. */
type PointsKind = 1 | 2;

/** The seller id of the route argument (a bare integer); 0 when there is none. */
export function readSellerId(argument: unknown): number {
  // 0 means "no seller" and makes loadSellerDetail return without a request. A string such as "12"
  // gives 0 as well, because nothing is parsed here.
  return typeof argument === 'number' && Number.isSafeInteger(argument) && argument > 0 ? argument : 0;
}

/** The header's expanded height: a share of the scrolling area plus the whole introduction. */
export function headerHeight(areaHeight: number, introHeight: number): number {
  // An area 800 high with an introduction of 60 gives 0.27 * 800 + 60 = 276.
  return HEADER_SHARE * areaHeight + introHeight;
}

/** The question before a paid phone number is asked for. */
export function phoneCostText(points: number | undefined): string {
  // undefined stands for a cost that isn't known, so the question is put without a number; 0
  // doesn't get here from callClick, which skips the question for it.
  return points === undefined ? '查看服务商电话需要消耗积分，确定查看吗？' : `查看服务商电话需要消耗${points}积分，确定查看吗？`;
}

function CenterText({ children }: { children: ReactNode }) {
  return <div className="pp-center-text">{children}</div>;
}

/** "/providerProfile" (the seller's user id): one seller's header, info card, services and posts. */
export function ProviderProfilePage() {
  const nav = useNavigator();
  // Closes this page's own entry even when another page lies over it, which a pop of the topmost
  // entry wouldn't do.
  const closeRoute = useCloseRoute();
  const sellerId = readSellerId(useRouteArgument());
  const userProvider = useProvider(UserProvider);
  const theme = useProvider(ThemeProvider);
  const notificationProvider = useReadProvider(MessageNotificationProvider);
  const [provider] = useState(() => new SellerDetailProvider());
  const [tabs] = useState(() => new TabController(TABS.length));
  useNotifier(tabs);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Two looks with separate limits: expanded flips at the fixed COLLAPSE_OFFSET, barOpaque at a
  // point that follows the header's computed height.
  const [expanded, setExpanded] = useState(true);
  const [barOpaque, setBarOpaque] = useState(false);
  const [following, setFollowing] = useState(false);
  const [askingPhone, setAskingPhone] = useState(false);
  // Paid for once, shown and dialled again for as long as the page lives (for the same session).
  const [revealed, setRevealed] = useState<string | undefined>(undefined);
  const [areaHeight, setAreaHeight] = useState(0);
  const [width, setWidth] = useState(() => windowSize().width);
  const mounted = useRef(false);
  // Read and set at once inside the handlers, while the following and askingPhone states mirror
  // the locks to disable the buttons.
  const busy = useRef({ follow: false, phone: false });
  // Remembered so that a second refusal doesn't stack another points dialog on the first.
  const pointsDialog = useRef<OpenedEntry<unknown> | undefined>(undefined);
  const scrollRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The value returned by onWindowResize becomes the effect's cleanup. The new width leads to a
  // fresh measurement of the introduction.
  useEffect(() => onWindowResize(() => setWidth(windowSize().width)), []);

  const ifMounted = () => {
    if (mounted.current) redraw();
  };

  const loginTo = () => loginFirst(nav, '/providerProfile', userProvider);

  const showCustomDialog = (kind: PointsKind) => {
    const open = pointsDialog.current;
    // The ref keeps its entry after the dialog has closed, so having one says nothing yet; the
    // navigator is asked whether it is still there.
    if (open && nav.contains(open.id)) return;
    const dialog = nav.open('dialog', () => (
      <KXCustomDialog
        title="积分不足"
        content="前往获取积分"
        leftText="取消"
        onLeft={() => {
          // dialog has its value by the time a button can be tapped, so the closure may refer to
          // it. For kind 2 this is all that happens, and the profile stays open.
          dialog.close();
          // Refused for the profile itself: back to where it was opened from.
          if (kind === 1) closeRoute();
        }}
        rightText="获取积分"
        onRight={() => {
          // The dialog goes first so that it doesn't lie under the points page; the profile itself
          // stays in the stack.
          dialog.close();
          nav.pushNamed('/pointManage').catch((e: unknown) => debugPrint(String(e)));
        }}
      />
    ));
    pointsDialog.current = dialog;
  };

  // Called by the dependency effect and, as the retry handler, by the status body.
  const loadSellerDetail = () => {
    if (sellerId === 0) return;
    provider
      .getUserDetail(
        sellerId,
        (_message, code) => {
          if (!mounted.current) return;
          // A guest is asked to log in first; points are a matter of the logged-in user.
          if (code === POINTS_SHORT && userProvider.loggedIn) showCustomDialog(1);
          // Runs for any failure code, so the provider's schedule is read again whether or not the
          // dialog opened.
          redraw();
        },
        ifMounted,
      )
      .catch((e: unknown) => debugPrint(String(e)));
  };

  // The dependency step: the first load, then a reload whenever the session or the theme
  // notifies. Another session starts afresh: nothing of the last user's profile stays on show.
  const versions = `${userProvider.version}/${theme.version}`;
  // null for a guest, so logging in as user 1 is a change from null to 1 and clears the page just
  // as a switch from user 1 to 2 does.
  const sessionUser = userProvider.loggedIn ? (userProvider.userModel?.userId ?? null) : null;
  const seen = useRef<{ versions: string; user: number | null } | undefined>(undefined);
  useEffect(() => {
    const last = seen.current;
    // The versions already handled live in a ref, so a second run of the effect with the same
    // string, as under StrictMode in development, sends no second request.
    if (last?.versions === versions) return;
    seen.current = { versions, user: sessionUser };
    if (!last) debugPrint('构建商户主页');
    else if (last.user !== sessionUser) {
      // Has to come before the load, so the new user starts from an empty provider. A theme
      // notification leaves the user unchanged, skips this branch and keeps the old profile
      // visible while it reloads.
      provider.forget();
      setRevealed(undefined);
      setExpanded(true);
      setBarOpaque(false);
    }
    loadSellerDetail();
    // Runs on notifications only, as the versions say.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [versions]);

  const model = provider.detailModel;
  // The load runs for guests too, so a record alone doesn't mean the profile is on screen.
  const showsProfile = userProvider.loggedIn && model !== undefined;

  useLayoutEffect(() => {
    // The element exists only while the profile is shown, hence showsProfile among the
    // dependencies. A layout effect measures before the browser paints, so the corrected header
    // height is in the first picture the user sees.
    const el = scrollRef.current;
    if (el) setAreaHeight(el.clientHeight);
  }, [showsProfile, width]);

  const introduction = model?.introduction ?? '';
  // Memoised because scrolling and tab changes redraw the page without touching the text or the
  // width. The 40 taken off the window's width must match the space left beside the introduction,
  // or the line count, and with it the height, would be off.
  const introHeight = useMemo(
    () => measureTextHeight(introduction, { width: width - 40, fontSize: INTRO_FONT_SIZE, lineHeight: INTRO_LINE_HEIGHT }),
    [introduction, width],
  );
  // areaHeight is 0 until the first measurement, and || then falls back to the window's height.
  const expandedHeight = headerHeight(areaHeight || windowSize().height, introHeight);

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    // With an expanded height of 276 the bar turns opaque from 276 - 56 = 220 on, while the icons
    // change just past 214. A longer introduction moves the first limit and leaves the second.
    const p = e.currentTarget.scrollTop;
    setExpanded(p <= COLLAPSE_OFFSET);
    setBarOpaque(p >= expandedHeight - TOOLBAR_HEIGHT);
  };

  const followClick = () => {
    if (!userProvider.loggedIn) {
      loginTo();
      return;
    }
    if (!model || busy.current.follow) return;
    busy.current.follow = true;
    setFollowing(true);
    // Called for both outcomes. The lock is released even after unmounting; the state setter is
    // the part that needs a mounted page.
    const done = () => {
      busy.current.follow = false;
      if (mounted.current) setFollowing(false);
    };
    // Sends the opposite of the present state. The page doesn't write isFollow itself; the redraw
    // from done shows whatever the provider's record then holds.
    provider
      .setFollow(
        !model.isFollow,
        (message) => {
          done();
          if (mounted.current) EasyLoading.showError(message);
        },
        done,
      )
      .catch((e: unknown) => debugPrint(String(e)));
  };

  const showShareBottomSheet = () => {
    const info = model?.shareInfo;
    // The report below names the seller by the id of the route argument, not by a field of the
    // record.
    if (!info) return;
    showShareSheetWithReport(nav, info, { popToPage: '/providerProfile', type: 4, relateId: sellerId });
  };

  const makePhoneCall = (phone: string) => {
    // An answer of false is told to the user, whereas a rejected launch is just logged.
    dialer
      .launch(phone)
      .then((ok) => {
        if (!ok) EasyLoading.showError(UNDIALABLE);
      })
      .catch((e: unknown) => debugPrint(`拨号失败-${String(e)}`));
  };

  const revealPhone = (cId: number) => {
    // Tested again although callClick did so too, since the cost question leaves time between that
    // check and this call.
    if (busy.current.phone) return;
    busy.current.phone = true;
    setAskingPhone(true);
    const done = () => {
      busy.current.phone = false;
      if (mounted.current) setAskingPhone(false);
    };
    EasyLoading.showWhile(
      provider.getSellerPhone(
        cId,
        (message, code) => {
          done();
          if (!mounted.current) return;
          if (code === POINTS_SHORT) {
            // No message follows on this branch to replace the overlay, so it is dismissed by hand
            // before the dialog opens.
            EasyLoading.dismiss();
            showCustomDialog(2);
          } else {
            EasyLoading.showError(message);
          }
        },
        (phone) => {
          done();
          if (!mounted.current) return;
          // A reply without a dialable character is refused before anything is kept, so the next
          // tap asks again.
          const number = dialableNumber(phone);
          if (number === '') {
            EasyLoading.showError(UNDIALABLE);
            return;
          }
          // The button shows and the dialler gets this cleaned number, never the raw reply.
          setRevealed(number);
          makePhoneCall(number);
        },
      ),
    ).catch((e: unknown) => debugPrint(String(e)));
  };

  // "加密通话": a number already paid for is dialled again; a new one is asked for after the user agreed to its cost.
  const callClick = () => {
    if (!userProvider.loggedIn) {
      loginTo();
      return;
    }
    if (revealed !== undefined) {
      makePhoneCall(revealed);
      return;
    }
    if (!model || busy.current.phone) return;
    // Id and cost are taken before the question opens, so what the user agrees to and what is
    // requested belong to the same record, even if a reload replaces it meanwhile.
    const cId = model.userId;
    const cost = provider.phonePoints;
    // Only an exact 0 skips the question; an unknown cost still asks.
    if (cost === 0) {
      revealPhone(cId);
      return;
    }
    const dialog = nav.open('dialog', () => (
      <KXCustomDialog
        title="加密通话"
        content={phoneCostText(cost)}
        leftText="取消"
        onLeft={() => dialog.close()}
        rightText="确定"
        onRight={() => {
          dialog.close();
          revealPhone(cId);
        }}
      />
    ));
  };

  const pushToChatDetail = () => {
    if (!userProvider.loggedIn) {
      loginTo();
      return;
    }
    if (!model) return;
    nav
      .pushNamed('/chat', { chatId: model.userId, chatAvatar: model.imgUrl, chatName: model.name })
      .then((result) => {
        // The result makes no difference to the refresh: false refreshes as well, and anything but
        // a boolean is logged besides.
        if (typeof result !== 'boolean') debugPrint(`聊天页返回了${String(result)}`);
        notificationProvider.settingRefreshSession();
      })
      .catch((e: unknown) => debugPrint(String(e)));
  };

  const dark = theme.isDarkMode;

  // This early return has to stay below the hooks. React needs them called in the same order in
  // each render, and a guest can become a user while the page is open.
  if (!userProvider.loggedIn) {
    return (
      <div className="pp-page" data-page="ProviderProfilePage" data-dark={dark ? 'true' : 'false'}>
        {getAppBar('')}
        <div className="pp-logged-out">
          <div className="pp-logged-out-text">{LOGGED_OUT_TEXT}</div>
          <button type="button" className="qv-reset-button pp-login" style={{ color: blueColor.toCss() }} onClick={loginTo}>
            立即登录
          </button>
        </div>
      </div>
    );
  }

  // Products and posts come from the same provider as the profile and have no paging or status of
  // their own here, so an empty list simply shows its text.
  const getProductListWidget = () =>
    provider.products.length === 0 ? (
      <CenterText>暂无商品</CenterText>
    ) : (
      <div className="pp-products">
        {provider.products.map((p, i) => (
          <button
            key={`${p.id}:${i}`}
            type="button"
            className="qv-reset-button pp-product"
            onClick={() => nav.pushNamed('/productDetail', { sId: p.id }).catch((e: unknown) => debugPrint(String(e)))}
          >
            <ProductCell product={p} />
          </button>
        ))}
      </div>
    );

  const getArticleListWidget = () =>
    provider.posts.length === 0 ? (
      <CenterText>暂无推文</CenterText>
    ) : (
      <div className="pp-post-grid">
        {provider.posts.map((p, i) => (
          <button key={`${p.id}:${i}`} type="button" className="qv-reset-button pp-post" onClick={() => openPostDetail(nav, p)}>
            <ExploreCard model={p} />
          </button>
        ))}
      </div>
    );

  let profile: ReactNode = null;
  // Without a record profile stays null, and the status body below is left to show the provider's
  // schedule.
  if (model) {
    const textColor = dark ? '#e6e6e6' : blackColor;
    profile = (
      <div className="pp-profile">
        <HeaderToolbar
          className="pp-toolbar"
          height={TOOLBAR_HEIGHT}
          expanded={expanded}
          opaque={barOpaque}
          dark={dark}
          toggle={{ on: model.isFollow, onText: '已关注', offText: '关注', onTap: followClick, disabled: following }}
          share={model.shareInfo ? { onTap: showShareBottomSheet, widths: [25, 32] } : undefined}
        />
        <div className="pp-scroll" ref={scrollRef} onScroll={onScroll} data-testid="pp-scroll">
          <div className="pp-header" style={{ height: expandedHeight }}>
            <UserHeaderCard seller={model} />
          </div>
          <UserHeadBottomCard model={model} />
          <div className="hb-tabs" style={{ top: TOOLBAR_HEIGHT }}>
            <KXCustomTaBBar controller={tabs} titles={TABS} indicatorColor={textColor} unselectedColor={textColor} selectedColor={textColor} fontSize={20} selectedFontSize={20} />
          </div>
          <div className="pp-tab-view" role="tabpanel" aria-label={TABS[tabs.index]}>
            {tabs.index === 0 ? getProductListWidget() : getArticleListWidget()}
          </div>
        </div>
        <BottomActionBar left={{ text: revealed ?? '加密通话', onTap: callClick, disabled: askingPhone, testId: 'pp-call' }} right={{ text: '私聊', onTap: pushToChatDetail }} />
      </div>
    );
  }

  // The toolbar is part of the profile, so while no profile is shown a separate bar supplies the
  // way back.
  return (
    <div className="pp-page" data-page="ProviderProfilePage" data-dark={dark ? 'true' : 'false'}>
      {!showsProfile && (
        <div className="pp-state-bar">
          <HeaderBackButton look="plain" />
        </div>
      )}
      <div className="pp-body">{getBaseStatusBody(loadSellerDetail, provider.schedule, profile)}</div>
    </div>
  );
}
