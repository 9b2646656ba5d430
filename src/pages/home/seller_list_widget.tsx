import { memo, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { holdFirstScreen } from '../../app/first_screen';
import { retryableLazy } from '../../app/retryable_lazy';
import { useNavigator } from '../../app/navigator';
import { addPostFrameCallback } from '../../base/frame_scheduler';
import { EasyLoading } from '../../base/overlay';
import { useProvider } from '../../base/provider_registry';
import { RequestSchedule } from '../../constant/project_enum';
import type { SellerListModel } from '../../models/seller_models';
import { MessageNotificationProvider } from '../../providers/message_notification_provider';
import { SellerHomeProvider } from '../../providers/seller_home_provider';
import { ThemeProvider } from '../../providers/theme_provider';
import { UserProvider } from '../../providers/user_provider';
import { debugPrint } from '../../utils/log';
import { PagedListView } from '../../widgets/paged_list_view';
import { getBaseStatusBody } from '../common/base_status_widget';
import { SellerListCell } from './widgets/seller_list_cell';
import './home.css';

const ReasonSelectWidget = retryableLazy(() => import('./widgets/reason_select_widget').then((m) => ({ default: m.ReasonSelectWidget })));

/** The not-interested reasons; the one chosen is sent as its position counted from 1. */
export const NOT_INTEREST_REASONS = ['对服务不感兴趣', '资质荣誉不足', '经验不足', '其他'] as const;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

interface SellerRowProps {
  seller: SellerListModel;
  showClose: boolean;
  onTap: (id: number) => void;
  onClose: (seller: SellerListModel) => void;
}

const SellerRow = memo(function SellerRow({ seller, showClose, onTap, onClose }: SellerRowProps) {
  return (
    <div className="home-seller-row" role="button" tabIndex={0} aria-label={seller.userName} onClick={() => onTap(seller.id)}>
      <SellerListCell seller={seller} showClose={showClose} onClose={() => onClose(seller)} />
    </div>
  );
});

const sellerKey = (s: SellerListModel) => s.id;

export interface SellerListWidgetProps {
  /** 1 关注, 2 热门, 3 推荐. */
  listType: number;
  /** Cards offer the not-interested icon. */
  showClose: boolean;
}

/** One seller list of the home page; it keeps its rows while hidden. */
export function SellerListWidget({ listType, showClose }: SellerListWidgetProps) {
  const nav = useNavigator();
  const userProvider = useProvider(UserProvider);
  const notifier = useProvider(MessageNotificationProvider);
  const theme = useProvider(ThemeProvider);
  const [provider] = useState(() => {
    const p = new SellerHomeProvider();
    // The first screen's page is often in before the list is built: drawn with it, in one pass.
    p.takeArrivedFirstPage(listType);
    return p;
  });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      provider.dispose();
    };
  }, [provider]);
  const update = useCallback(() => {
    if (alive.current) redraw();
  }, []);

  // The dependency pass: on first showing and after every notification of the session,
  // the notifier and the theme. An empty list loads; one that shows sellers waits for a pull.
  const session = useRef<number | null | undefined>(undefined);
  const versions = `${userProvider.version}/${notifier.version}/${theme.version}`;
  useEffect(() => {
    notifier.refreshHomeList = false;
    const user = userProvider.loggedIn ? (userProvider.userModel?.userId ?? null) : null;
    // Followed sellers belong to one account: another session starts the list afresh.
    if (listType === 1 && session.current !== undefined && session.current !== user) {
      provider.reset();
      update();
    }
    session.current = user;
    if (provider.sellers.length === 0) void provider.getHomeRecommendList(listType, update, update);
  }, [versions, listType, notifier, userProvider, provider, update]);

  // A list built with the first screen holds it until its first answer (cards, or the empty or failed
  // state) has been painted: what waits for the first screen does not delay the first cards.
  const firstScreen = useRef<(() => void) | undefined>(undefined);
  useEffect(() => {
    const release = holdFirstScreen();
    firstScreen.current = release;
    return release;
  }, []);
  const answered = provider.schedule !== RequestSchedule.idle && provider.schedule !== RequestSchedule.start;
  useEffect(() => {
    const release = firstScreen.current;
    if (!answered || !release) return;
    firstScreen.current = undefined;
    addPostFrameCallback(release);
  }, [answered]);

  // The login flow (with the one-tap code) loads with the first tap that needs it, not with the first screen.
  const loginTo = useCallback(() => {
    import('../mine/login_check_to')
      .then(({ LoginCheckTo }) => {
        const attempt = new LoginCheckTo();
        attempt.initPlatformState();
        return attempt.checkVerifyEnable(
          nav,
          '/root',
          () => {
            userProvider.fromCacheUserInfo(update).catch((e: unknown) => debugPrint(`恢复用户信息失败-${errorText(e)}`));
          },
          userProvider,
        );
      })
      .catch((e: unknown) => debugPrint(`登录流程失败-${errorText(e)}`));
  }, [nav, userProvider, update]);

  const onTap = useCallback(
    (id: number) => {
      const open = () => {
        if (userProvider.loggedIn) void nav.pushNamed('/providerProfile', id);
        else loginTo();
      };
      if (userProvider.loggedIn) open();
      // The cards can be in before the stored session is back (it is restored after the first
      // screen): a tap meanwhile waits for it rather than take a logged-in user for a guest.
      else
        userProvider
          .fromCacheUserInfo()
          .catch((e: unknown) => debugPrint(`恢复用户信息失败-${errorText(e)}`))
          .then(open);
    },
    [nav, userProvider, loginTo],
  );

  const onClose = useCallback(
    (seller: SellerListModel) => {
      const sheet = nav.open('sheet', () => (
        <ReasonSelectWidget
          reasons={NOT_INTEREST_REASONS}
          onCancel={() => sheet.close()}
          onSelect={(i) =>
            provider.settingNotInterest(
              (message) => EasyLoading.showError(message),
              () => {
                sheet.close();
                provider.removeSeller(seller.id);
                update();
              },
              i + 1,
              seller.id,
            )
          }
        />
      ));
    },
    [nav, provider, update],
  );

  const renderItem = useCallback(
    (s: SellerListModel) => <SellerRow seller={s} showClose={showClose} onTap={onTap} onClose={onClose} />,
    [showClose, onTap, onClose],
  );

  if (listType === 1 && !userProvider.loggedIn) {
    return (
      <div className="home-login-prompt">
        <button type="button" className="qv-reset-button home-login-button" onClick={loginTo}>
          立即登录
        </button>
      </div>
    );
  }

  const list = (
    <PagedListView
      className="home-seller-list"
      items={provider.sellers}
      itemKey={sellerKey}
      renderItem={renderItem}
      onRefresh={async () => {
        const r = await provider.refreshHomeRecommendList(listType, update, update);
        return r.status !== 'failed';
      }}
      onLoadMore={async () => {
        const before = provider.sellers.length;
        await provider.getHomeRecommendMoreList(listType, update, update);
        return provider.sellers.length > before;
      }}
      hasMore={provider.hasMore}
    />
  );
  return (
    <div className="home-list-area" data-list-type={listType}>
      {getBaseStatusBody(() => void provider.getHomeRecommendList(listType, update, update), provider.schedule, list)}
    </div>
  );
}
