/*
 * Shows one service in full: pictures under a collapsing header, its price and promises, three
 * tabs, and a bottom bar to contact the seller or buy. Two providers owned by the page hold what
 * was fetched and are changed in place, so their callbacks bump a redraw counter to bring new
 * values on screen. The mount effect loads the detail, and its success then requests the related
 * posts and the reviews. The provider's loadStatus picks the failure, loading or full body, and
 * handlers that need the record stop while it is absent. Buying chains two requests, create the
 * order and fetch the pay parameters, before the payment itself starts.
 */
import { InfiniteScroll, Swiper } from 'antd-mobile';
import { Fragment, useEffect, useReducer, useRef, useState, type ReactNode, type UIEvent } from 'react';
import { useNavigator, useRouteArgument } from '../../app/navigator';
import { EasyLoading } from '../../base/overlay';
import { useNotifier, useProvider, useReadProvider } from '../../base/provider_registry';
import { useWechatPayment } from '../../base/wechat_payment';
import { blackColor, greyColorLevel1 } from '../../constant/colors_definition';
import type { ProductModel } from '../../models/product_model';
import { floatText, parseDecimalInt } from '../../models/text_forms';
import { windowSize } from '../../platform/system_ui';
import { MessageNotificationProvider } from '../../providers/message_notification_provider';
import { OrderManagerProvider } from '../../providers/order_manager_provider';
import { PostCommonListProvider } from '../../providers/post_common_list_provider';
import { ProductDetailProvider } from '../../providers/product_detail_provider';
import { ThemeProvider } from '../../providers/theme_provider';
import { UserProvider } from '../../providers/user_provider';
import { debugPrint } from '../../utils/log';
import { QVCacheNetImage } from '../../widgets/kx_cache_net_img';
import { KXCustomTaBBar } from '../../widgets/kx_custom_tabbar_widget';
import { showShareSheetWithReport } from '../../widgets/kx_share_widget';
import { KXSwiperPagination } from '../../widgets/kx_swiper_pagination';
import { pullUpFooter } from '../../widgets/pull_up_footer';
import { TabController } from '../../widgets/tab_controller';
import { getBaseStatusBody } from '../common/base_status_widget';
import { PhotoViewPage } from '../common/photo_view_page';
import { loginFirst } from '../mine/login_check_to';
import { ExploreCard, openPostDetail } from '../search/widgets/explore_card';
import { BottomActionBar, HeaderBackButton, HeaderToolbar } from './widgets/header_bars';
import { CommentProductCell } from './widgets/product_comment_cell';
import './product_detail_page.css';

/**
 * Both heights go into inline styles as well as into the scroll comparison, so changing one moves
 * the layout and the collapse point together: 260 - 56 puts that point at 204.
 */
export const HEADER_HEIGHT = 260;
export const TOOLBAR_HEIGHT = 56;
/** The outer scroll offset at which the header has collapsed into the toolbar. */
export const COLLAPSE_OFFSET = HEADER_HEIGHT - TOOLBAR_HEIGHT;
/**
 * The order is fixed by the tab view, which compares tabs.index with 0, 1 and 2; a title moved
 * here would sit over another tab's content. The length also sizes the TabController.
 */
const TABS = ['详情', '评价', '相关推文'] as const;
export const PAY_FAILED_TEXT = '支付失败,请前往我的订单完成支付';

/** The service id of the route argument {sId}; undefined when there is none. */
export function readServiceId(argument: unknown): number | undefined {
  // typeof null is 'object' in JavaScript, so null needs its own test before the property is read.
  if (argument === null || typeof argument !== 'object') return undefined;
  const v = (argument as Record<string, unknown>).sId;
  // A string is parsed, anything else passes through unchanged, and the next line judges both
  // alike: 12 gives 12, while 0, -3, 1.5, NaN and a missing sId give undefined.
  const n = typeof v === 'string' ? parseDecimalInt(v) : v;
  // Integers above 2^53 - 1 can't be told apart reliably as numbers, so such an id is refused
  // instead of risking a neighbour's.
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/** "可服务", the area, then the promises the service makes. */
export function promiseLine(model: Pick<ProductModel, 'location' | 'promiseLabels'>): string {
  // The labels are joined with nothing between them, so a separator has to come with the label
  // itself: location "杭州" with labels "A" and "B" reads "可服务杭州AB".
  return `可服务${model.location}${model.promiseLabels.join('')}`;
}

function CenterText({ children }: { children: ReactNode }) {
  return <div className="pd-center-text">{children}</div>;
}

/** "/productDetail" {sId}: one service, its reviews and related posts; collect, share, contact and buy. */
export function ProductDetailPage() {
  const nav = useNavigator();
  const sId = readServiceId(useRouteArgument());
  const userProvider = useReadProvider(UserProvider);
  const notificationProvider = useProvider(MessageNotificationProvider);
  const dark = useProvider(ThemeProvider).isDarkMode;
  // The lazy initialisers keep one instance of each object for as long as the page is mounted, so
  // loaded lists and the chosen tab survive re-renders.
  const [provider] = useState(() => new ProductDetailProvider());
  const [posts] = useState(() => new PostCommonListProvider());
  const [tabs] = useState(() => new TabController(TABS.length));
  useNotifier(tabs);
  // React can't see a provider changing its own fields; raising this counter is what makes the
  // page render them again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [expanded, setExpanded] = useState(true);
  const [pictureIndex, setPictureIndex] = useState(0);
  const [collecting, setCollecting] = useState(false);
  const [buying, setBuying] = useState(false);
  // A ref and not state, because late callbacks need the present value and not the one captured by
  // the render that created them.
  const mounted = useRef(false);
  const started = useRef(false);
  // These locks change at once, whereas a state setter shows its effect only in the next render,
  // so two quick taps can't both get through. The buying state beside it serves the button's
  // disabled look.
  const busy = useRef({ buying: false, contacting: false });

  // Handed to the list requests for both of their callbacks: either outcome ends in a plain
  // re-render that reads the provider's status anew.
  const ifMounted = () => {
    if (mounted.current) redraw();
  };

  // Receives the outcome of the payment. By then the order already exists, so the failure text
  // sends the user to their orders instead of inviting a second purchase.
  const payment = useWechatPayment((paid) => {
    if (!mounted.current) return;
    if (paid) {
      nav.pushNamed('/payResult', { popTo: '/productDetail', desc: '详情请前往我的->订单管理查看' }).catch((e: unknown) => debugPrint(String(e)));
    } else {
      EasyLoading.showError(PAY_FAILED_TEXT);
    }
  });

  // Serves the first load and the retry. The lists wait for the detail's success, so a failed
  // detail sends neither of them. Rejected promises are just logged; what the user sees comes from
  // the callbacks and the provider's status.
  const loadProductDetail = (id: number) => {
    provider
      .viewMyProduct(ifMounted, () => {
        // Leaving the page before the detail arrives also skips viewedProduct and both list
        // requests.
        if (!mounted.current) return;
        provider.viewedProduct(id);
        // Puts the detail on screen without waiting for the posts or the reviews, which have not
        // answered yet.
        redraw();
        posts.getPostList(ifMounted, ifMounted, id).catch((e: unknown) => debugPrint(String(e)));
        provider.getProductCommentList(id, ifMounted, ifMounted).catch((e: unknown) => debugPrint(String(e)));
      }, id)
      .catch((e: unknown) => debugPrint(String(e)));
  };

  useEffect(() => {
    // Set here because React may run an effect, clean it up and run it again, as StrictMode does
    // in development; the second run has to turn the flag back on.
    mounted.current = true;
    // Unlike mounted, this flag isn't reset by the cleanup, so a repeated effect run doesn't load
    // twice.
    if (!started.current && sId !== undefined) {
      started.current = true;
      loadProductDetail(sId);
    }
    return () => {
      mounted.current = false;
    };
    // The service is loaded once, at the first build; only the failure state's tap loads it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const log = () => {
      debugPrint('Tab切换中...');
      debugPrint(`Tab切换完成，当前索引：${tabs.index}`);
    };
    // The cleanup has to pass the very same function object, which is why log is held in a const.
    tabs.addListener(log);
    return () => tabs.removeListener(log);
  }, [tabs]);

  // Status 0 is neither 1 nor 4, so the redraw swaps the failure text for the loading text before
  // the new request has answered. Without an id there is nothing to load and the tap has no
  // effect.
  const retry = () => {
    if (sId === undefined) return;
    provider.loadStatus = 0;
    redraw();
    loadProductDetail(sId);
  };

  // At an offset of 204 the header still counts as expanded, at 205 it doesn't. Setting the same
  // boolean again lets React skip the work, so scrolling on one side of the limit stays cheap.
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    setExpanded(e.currentTarget.scrollTop <= COLLAPSE_OFFSET);
  };

  // The handlers return right after this call, so the tapped action isn't resumed by them after
  // the login; the user taps again.
  const loginTo = () => loginFirst(nav, '/root', userProvider);

  // The record counts only at status 1. A retry therefore hides it at once, even if the provider
  // still holds the old one, and the handlers below treat undefined as "nothing to act on".
  const model = provider.loadStatus === 1 ? provider.productModel : undefined;

  const clickCollect = () => {
    if (!userProvider.loggedIn) {
      loginTo();
      return;
    }
    if (!model || collecting) return;
    // The button shows what was sent once it went through, however often it was tapped.
    const action = !model.isCollected;
    // Disables the toggle until one of the two callbacks below clears it.
    setCollecting(true);
    provider
      .settingCollectProduct(
        action,
        (message) => {
          // A failure that arrives after the page has closed is dropped, so its message doesn't
          // appear over some other page.
          if (!mounted.current) return;
          setCollecting(false);
          EasyLoading.showError(message);
        },
        () => {
          // The record is changed in place first, and the state change that follows renders it.
          // Starting from false, true is sent and success stores true; a failure leaves false
          // standing.
          model.isCollected = action;
          if (mounted.current) setCollecting(false);
        },
        model.id,
      )
      .catch((e: unknown) => debugPrint(String(e)));
  };

  const showShareBottomSheet = () => {
    const info = model?.shareInfo;
    // The toolbar offers sharing only when shareInfo is set; the test here also narrows both types
    // for the call below.
    if (!model || !info) return;
    showShareSheetWithReport(nav, info, { popToPage: '/productDetail', type: 3, relateId: model.id });
  };

  // Works in two steps: the other user's avatar and name are fetched first, because the chat route
  // is opened with them, and then the chat is pushed.
  const pushToChatDetail = () => {
    if (!userProvider.loggedIn) {
      loginTo();
      return;
    }
    if (!model || busy.current.contacting) return;
    // Held from the tap until the user info arrives or fails, so repeated taps while waiting open
    // a single chat.
    busy.current.contacting = true;
    const chatId = model.cId;
    provider
      .getOtherUserInfo(
        () => {
          busy.current.contacting = false;
        },
        (info) => {
          busy.current.contacting = false;
          if (!mounted.current) return;
          nav
            .pushNamed('/chat', { chatId, chatAvatar: info.avatar, chatName: info.userName })
            .then((result) => {
              // The push settles with the value the chat was closed with. Only an explicit false
              // skips the refresh: true refreshes, and so does undefined, which is logged as well.
              if (typeof result !== 'boolean') debugPrint('手势返回失败了也刷新');
              if (result !== false) notificationProvider.settingRefreshSession();
            })
            .catch((e: unknown) => debugPrint(String(e)));
        },
        chatId,
      )
      .catch((e: unknown) => debugPrint(String(e)));
  };

  // One order attempt at a time: the button waits, under the loading overlay, for the pay parameters or an error.
  const createOrder = () => {
    if (!userProvider.loggedIn) {
      loginTo();
      return;
    }
    // The busy flag covers the two requests and payment.pending covers the payment after them,
    // when end has already cleared the flag. Both are needed to keep a second order out.
    if (!model || busy.current.buying || payment.pending) return;
    busy.current.buying = true;
    setBuying(true);
    EasyLoading.show();
    // Finishes the attempt for either outcome: without a message the overlay is dismissed, with
    // one the error is shown. The flag and the overlay are reset even after unmounting, as the
    // overlay isn't part of this page's tree; just the state setter is guarded.
    const end = (message?: string) => {
      busy.current.buying = false;
      if (mounted.current) setBuying(false);
      if (message === undefined) EasyLoading.dismiss();
      else EasyLoading.showError(message);
    };
    // end serves as the failure callback and is also handed on to payProduct, so the attempt stays
    // open across both requests. payProduct is declared further down, which works because this
    // line runs on a tap, after the render has finished.
    new OrderManagerProvider().createOrder(end, (orderId) => payProduct(orderId, end), model.salePrice, model.id).catch((e: unknown) => debugPrint(String(e)));
  };

  const payProduct = (orderId: number, end: (message?: string) => void) => {
    new OrderManagerProvider()
      .getWechatPayInfo(
        end,
        (payModel) => {
          // Clears the loading overlay before the payment starts; from here on payment.pending
          // keeps the button disabled.
          end();
          if (mounted.current) payment.pay(payModel).catch((e: unknown) => debugPrint(String(e)));
        },
        orderId,
      )
      .catch((e: unknown) => debugPrint(String(e)));
  };

  // InfiniteScroll learns of a failure by a rejected promise, while the provider reports it
  // through a callback. The flag carries it from one to the other, and the throw is what leads to
  // the retry footer.
  const loadMoreCommentList = async () => {
    if (!model) return;
    let failed = false;
    await provider.getMoreProductCommentList(model.id, () => (failed = true), () => {});
    // Comes before the throw, so the page is redrawn after a failure too.
    ifMounted();
    if (failed) throw new Error('评价加载失败');
  };

  // The same bridge as for the reviews, but the argument order differs: getMorePostList takes the
  // product id last, getMoreProductCommentList takes it first.
  const loadMorePosts = async () => {
    if (!model) return;
    let failed = false;
    await posts.getMorePostList(() => (failed = true), () => {}, model.id);
    ifMounted();
    if (failed) throw new Error('推文加载失败');
  };

  const retryReviews = () => {
    if (!model) return;
    provider.getProductCommentList(model.id, ifMounted, ifMounted).catch((e: unknown) => debugPrint(String(e)));
    // Comes after the request has been started, so whatever the provider sets while starting is
    // shown without waiting for the answer.
    redraw();
  };

  const retryPosts = () => {
    if (!model) return;
    posts.getPostList(ifMounted, ifMounted, model.id).catch((e: unknown) => debugPrint(String(e)));
    redraw();
  };

  const width = windowSize().width;
  const textColor = dark ? '#e6e6e6' : blackColor;

  // The keys join gId and position, so a repeated gId stays unique: 7 at positions 0 and 1 becomes
  // "7:0" and "7:1". The divider is drawn before each row except the first, so none trails the
  // list.
  const getCommentListWidget = () =>
    getBaseStatusBody(
      retryReviews,
      provider.commentSchedule,
      <div className="pd-reviews">
        {provider.commentList.map((c, i) => (
          <Fragment key={`${c.gId}:${i}`}>
            {i > 0 && <div className="pd-divider" />}
            <CommentProductCell model={c} width={width} />
          </Fragment>
        ))}
        <InfiniteScroll loadMore={loadMoreCommentList} hasMore={provider.commentsHaveMore}>
          {pullUpFooter}
        </InfiniteScroll>
      </div>,
      { noDataTips: '暂无评价' },
    );

  // Just the selected tab's view is rendered, so the other list's InfiniteScroll is unmounted and
  // asks for nothing while it is hidden.
  const getArticleListWidget = () =>
    getBaseStatusBody(
      retryPosts,
      posts.schedule,
      <div className="pd-posts">
        <div className="pd-post-grid">
          {posts.postList.map((p, i) => (
            <button key={`${p.id}:${i}`} type="button" className="qv-reset-button pd-post" onClick={() => openPostDetail(nav, p)}>
              <ExploreCard model={p} />
            </button>
          ))}
        </div>
        <InfiniteScroll loadMore={loadMorePosts} hasMore={posts.hasMore}>
          {pullUpFooter}
        </InfiniteScroll>
      </div>,
      { noDataTips: '暂无推文数据' },
    );

  let body: ReactNode;
  // No load starts without an sId, so waiting for a status would never end; that case goes
  // straight to the failure body.
  if (sId === undefined || provider.loadStatus === 4) {
    body = (
      <div className="pd-state">
        <div className="pd-state-bar">
          <HeaderBackButton look="plain" />
        </div>
        <button type="button" className="qv-reset-button pd-center-text" onClick={retry}>
          加载失败，请点击重试！
        </button>
      </div>
    );
  } else if (!model) {
    // Reached for any status other than 1 and 4, so an unexpected value reads as loading. The
    // state bar supplies the back button, since the toolbar belongs to the full body.
    body = (
      <div className="pd-state">
        <div className="pd-state-bar">
          <HeaderBackButton look="plain" />
        </div>
        <CenterText>正在加载中...</CenterText>
      </div>
    );
  } else {
    // May be empty: the Swiper is then left out and the dots get a count of 0. A single picture
    // turns looping off. The Swiper's own indicator is suppressed because KXSwiperPagination draws
    // the dots from pictureIndex.
    const images = model.images;
    body = (
      <>
        <HeaderToolbar
          className="pd-toolbar"
          height={TOOLBAR_HEIGHT}
          expanded={expanded}
          opaque={!expanded}
          dark={dark}
          toggle={{ on: model.isCollected, onText: '已收藏', offText: '收藏', onTap: clickCollect, disabled: collecting }}
          share={model.shareInfo ? { onTap: showShareBottomSheet, widths: [28, 35] } : undefined}
        />
        <div className="pd-scroll" onScroll={onScroll} data-testid="pd-scroll">
          <div className="pd-header" style={{ height: HEADER_HEIGHT }}>
            {images.length > 0 && (
              <Swiper loop={images.length > 1} indicator={() => null} onIndexChange={setPictureIndex}>
                {images.map((url, i) => (
                  <Swiper.Item key={`${i}:${url}`}>
                    <button
                      type="button"
                      className="qv-reset-button pd-picture"
                      aria-label={`图片${i + 1}`}
                      onClick={() => nav.push(() => <PhotoViewPage images={images} initialIndex={i} />).catch((e: unknown) => debugPrint(String(e)))}
                    >
                      <QVCacheNetImage url={url} fit="cover" />
                    </button>
                  </Swiper.Item>
                ))}
              </Swiper>
            )}
            <div className="pd-dots">
              <KXSwiperPagination activeColor="#ffffff" color="rgba(255, 255, 255, 0.45)" count={images.length} index={pictureIndex} />
            </div>
            <div className="pd-header-strip" />
          </div>
          <div className="pd-info">
            <div className="pd-title-row">
              <h2 className="pd-title">{model.title}</h2>
              <span className="pd-o-price" style={{ color: greyColorLevel1.toCss() }}>
                {floatText(model.oPrice)}
              </span>
              <span className="pd-sale-price">{floatText(model.salePrice)}</span>
            </div>
            <div className="pd-promise">{promiseLine(model)}</div>
          </div>
          <div className="pd-tabs hb-tabs" style={{ top: TOOLBAR_HEIGHT }}>
            <KXCustomTaBBar controller={tabs} titles={TABS} indicatorColor={textColor} unselectedColor={textColor} selectedColor={textColor} fontSize={20} selectedFontSize={20} />
          </div>
          <div className="pd-tab-view" role="tabpanel" aria-label={TABS[tabs.index]}>
            {tabs.index === 0 && <p className="pd-desc">{model.description}</p>}
            {tabs.index === 1 && getCommentListWidget()}
            {tabs.index === 2 && getArticleListWidget()}
          </div>
        </div>
        <BottomActionBar left={{ text: '联系卖方', onTap: pushToChatDetail }} right={{ text: '立即购买', onTap: createOrder, disabled: buying || payment.pending }} />
      </>
    );
  }

  return (
    <div className="pd-page" data-page="ProductDetailPage" data-dark={dark ? 'true' : 'false'}>
      {body}
    </div>
  );
}
