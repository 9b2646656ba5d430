/*
 * Draws the user's own tab as a list of rows (header, gaps, entries) that getMinesListModels
 * rebuilds on each render from the login state. A tapped entry goes through loginToJumpPage, which
 * either hands its tag straight to jumpToPage or first runs the login flow and restores the
 * session. jumpToPage sends two special tags to the support chat and the invitation share, and
 * looks the others up in a route table. Those two need the global configuration, which withConfig
 * fetches on demand and keeps in a ref. Login state and user live in UserProvider, whose
 * notifications, with those of two other holders, rerun the loading effect.
 */
import { LeftOutline, RightOutline } from 'antd-mobile-icons';
import { useEffect, useReducer, useRef, type CSSProperties } from 'react';
import { useNavigator, useRouteName, type QVNavigator } from '../../app/navigator';
import { settings } from '../../app/settings';
import { mineAsset } from '../../assets/mine';
import { EasyLoading } from '../../base/overlay';
import { useProvider } from '../../base/provider_registry';
import { blackColor68, goldColor, greyColorLevel1, redColor } from '../../constant/colors_definition';
import type { GlobalConfigModel } from '../../models/global_config_model';
import type { UserModel } from '../../models/user_model';
import { httpDownload } from '../../platform/http_download';
import { windowSize } from '../../platform/system_ui';
import { wechat } from '../../platform/wechat';
import { MessageNotificationProvider } from '../../providers/message_notification_provider';
import { ThemeProvider } from '../../providers/theme_provider';
import { UserProvider } from '../../providers/user_provider';
import { formatTimeStampToNYR } from '../../utils/date_format_ext';
import { debugPrint } from '../../utils/log';
import { QVCacheNetImage } from '../../widgets/kx_cache_net_img';
import { startLoginFlow } from './login_gate';
import {
  CUSTOMER_SERVICE_TAG,
  INVITATION_TAG,
  MINE_PAGE_ROUTES,
  MineListModel,
  MineRowKind,
  getMinesListModels,
  invitationTitle,
  isServiceProvider,
  tagTexts,
} from './mine_list_model';
import { dividerColor } from './mine_style';
import { openSupportChat } from './support_chat';
import './mine.css';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * A name without an asset leaves an empty box, so the layout keeps its shape: width 20 and no
 * height reserves 20 by 20. A found picture without a height gets 'auto' and keeps its
 * proportions.
 */
function AssetImage({ name, width, height, radius = 0 }: { name: string; width: number | string; height?: number; radius?: number }) {
  const src = mineAsset(name);
  if (src === undefined) return <span style={{ display: 'inline-block', width, height: height ?? width }} />;
  return <img src={src} alt="" draggable={false} style={{ display: 'block', width, height: height ?? 'auto', borderRadius: radius, flex: 'none' }} />;
}

/** A header icon in the text colour, so it reads on light and dark pages. */
function HeaderIcon({ name, label, onTap }: { name: string; label: string; onTap: () => void }) {
  const src = mineAsset(name) ?? '';
  // The picture serves only as a stencil for what the span paints. The prefixed property repeats
  // it for engines that know only the WebKit form.
  const mask: CSSProperties = { width: 20, height: 20, maskImage: `url("${src}")`, WebkitMaskImage: `url("${src}")` };
  return (
    <button
      type="button"
      aria-label={label}
      className="qv-reset-button mine-tap"
      style={{ display: 'inline-flex', padding: 6 }}
      onClick={(e) => {
        // The header block around the icon has an action of its own.
        e.stopPropagation();
        onTap();
      }}
    >
      <span className="mine-mask-icon" style={mask} />
    </button>
  );
}

/** One entry row of the Mine tab. */
export function MineCell({ model }: { model: MineListModel }) {
  const theme = useProvider(ThemeProvider);
  // The title takes the window width less 100, so 275 at 375. The fixed parts beside it need 5 +
  // 20 + 10 before and 8 + 20 + 15 after, 78 in all, and MinePage pads the row by 10, which leaves
  // 12 for the stretching spacer. The floor of 0 keeps a very narrow window from giving a negative
  // width, which CSS rejects.
  const screenWidth = windowSize().width;
  return (
    <div>
      <div className="mine-cell">
        <span style={{ width: 5, flex: 'none' }} />
        <AssetImage name={model.icon} width={20} />
        <span style={{ width: 10, flex: 'none' }} />
        <span style={{ fontSize: 16, width: Math.max(0, screenWidth - 100), flex: 'none', whiteSpace: 'nowrap', overflow: 'hidden' }}>{model.title}</span>
        <span style={{ flex: 1 }} />
        {model.showDot && (
          <span
            role="status"
            aria-label="待完善"
            data-testid="mine-dot"
            style={{ width: 8, height: 8, borderRadius: 4, backgroundColor: redColor.toCss(), flex: 'none' }}
          />
        )}
        <RightOutline fontSize={20} color={blackColor68.toCss()} style={{ flex: 'none' }} />
        <span style={{ width: 15, flex: 'none' }} />
      </div>
      {model.showLine && (
        <div className="setting-divider" data-testid="mine-line" style={{ marginLeft: 25, backgroundColor: dividerColor(theme.isDarkMode) }} />
      )}
    </div>
  );
}

/**
 * Types 1 and 2 have a mark; another type, such as 0, gives undefined, which UserHeader takes as
 * "draw no mark".
 */
function providerMark(type: number): string | undefined {
  if (type === 1) return 'images/provider/homePerson.png';
  if (type === 2) return 'images/provider/homeFirm.png';
  return undefined;
}

interface HeaderProps {
  nav: QVNavigator;
  onLogin: () => void;
}

/**
 * Both headers place these icons inside a tappable row, so they depend on HeaderIcon stopping the
 * click: without that, a tap on the scanner would also open the personal page or start a login.
 * Neither icon asks for a login first.
 */
function HeaderIcons({ nav }: { nav: QVNavigator }) {
  return (
    <>
      <HeaderIcon name="images/mines/qrCode.png" label="扫一扫" onTap={() => void nav.pushNamed('/qrScanner')} />
      <HeaderIcon name="images/mines/MySettingIcon.png" label="设置" onTap={() => void nav.pushNamed('/settings')} />
    </>
  );
}

/**
 * Drawn only with a logged-in user whose model is present; MinePage falls back to GuestHeader
 * otherwise.
 */
function UserHeader({ nav, user }: { nav: QVNavigator; user: UserModel }) {
  // The name may take the window width less 220, so 155 at 375, before it is cut with an ellipsis.
  // The 220 covers 30 of side padding, 80 for the avatar and its gap, 28 for the mark and 64 for
  // the two icons, with 18 to spare.
  const screenWidth = windowSize().width;
  const mark = providerMark(user.type);
  const tags = tagTexts(user.tags);
  // A provider gets the banner even without a picture, because title and expiry date are laid over
  // it. Another user with a picture sees the banner alone, and the tap works the same for both.
  const provider = isServiceProvider(user);
  const vipToPage = () => {
    // While the membership is under audit the tap only shows a notice, so no second payment can be
    // started from here.
    if (user.inVipAudit) {
      EasyLoading.showInfo('会员信息正在审核中...');
      return;
    }
    void nav.pushNamed('/depositPayment', { popTo: '/root', isShowNext: false, isShowStep: false });
  };
  return (
    <div style={{ padding: '0 15px' }} data-testid="mine-user-header">
      <div style={{ height: 8 }} />
      <div className="mine-tap" role="button" aria-label="个人信息" style={{ display: 'flex' }} onClick={() => void nav.pushNamed('/personInfo')}>
        <div style={{ width: 60, height: 60, flex: 'none' }}>
          <QVCacheNetImage url={user.avatar} radius={5} fit="cover" />
        </div>
        <div style={{ width: 20, flex: 'none' }} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <span
              data-testid="mine-user-name"
              style={{
                fontSize: 18,
                fontWeight: 700,
                maxWidth: Math.max(0, screenWidth - 220),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {user.userName}
            </span>
            {mark !== undefined && (
              <span style={{ marginLeft: 8 }} data-testid="mine-provider-mark" data-mark={mark}>
                <AssetImage name={mark} width={20} />
              </span>
            )}
            <span style={{ flex: 1 }} />
            <HeaderIcons nav={nav} />
          </div>
          <div style={{ height: 4 }} />
          {tags.length > 0 && (
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 5 }} data-testid="mine-tags">
              {tags.map((tag, i) => (
                <span key={i} className="mine-tag" style={{ color: blackColor68.toCss(), borderColor: blackColor68.toCss() }}>
                  {tag}
                </span>
              ))}
            </div>
          )}
        </div>
      </div>
      {user.introduction !== '' && <div style={{ height: 16 }} data-testid="mine-intro-space" />}
      <div data-testid="mine-introduction" style={{ fontSize: 14, minHeight: '1.4em', lineHeight: 1.4, color: greyColorLevel1.toCss(), marginBottom: 5 }}>
        {user.introduction}
      </div>
      {/* Without a picture an ordinary user's banner would be an empty box. */}
      {(user.vipBanner !== '' || provider) && (
        <div className="mine-banner mine-tap" role="button" aria-label="会员" onClick={vipToPage} data-testid="mine-vip-banner">
          <QVCacheNetImage url={user.vipBanner} radius={5} fit="cover" />
          {provider && (
            <div style={{ position: 'absolute', left: 75, top: 30, color: goldColor.toCss() }} data-testid="mine-vip-info">
              <div style={{ fontSize: 18 }}>{user.vipTitle}</div>
              <div style={{ height: 5 }} />
              <div style={{ fontSize: 14 }}>{`${formatTimeStampToNYR(user.expDate)}到期`}</div>
            </div>
          )}
        </div>
      )}
      <div style={{ height: 10 }} />
    </div>
  );
}

/**
 * Both tap areas run the same onLogin. Unlike a tapped entry, a login started here opens no
 * further page; it only restores the session.
 */
function GuestHeader({ nav, onLogin }: HeaderProps) {
  return (
    <div style={{ padding: '0 15px' }} data-testid="mine-guest-header">
      <div style={{ height: 8 }} />
      <div className="mine-tap" role="button" aria-label="登录" style={{ display: 'flex', alignItems: 'center' }} onClick={onLogin}>
        <AssetImage name="images/pubs/unloginDefault.png" width={60} height={60} radius={4} />
        <div style={{ width: 20, flex: 'none' }} />
        <span style={{ flex: 1, fontSize: 22, fontWeight: 700 }}>登录</span>
        <HeaderIcons nav={nav} />
      </div>
      <div style={{ fontSize: 16, margin: '8px 0' }}>点击登录，精彩永远不丢失</div>
      <div className="mine-tap" onClick={onLogin} data-testid="mine-enter">
        <AssetImage name="images/mines/minesEnter.png" width="100%" />
      </div>
      <div style={{ height: 10 }} />
    </div>
  );
}

/** Hands the invitation card to WeChat; what comes of the share is not examined. */
async function shareInvitation(config: GlobalConfigModel, userName: string): Promise<void> {
  let thumbnail: Uint8Array | undefined;
  // The download has its own try because the card is not sent without its thumbnail. A failure is
  // logged and ends the share here, so the promise still resolves and the caller's catch stays
  // silent.
  try {
    thumbnail = await httpDownload.getBytes(config.inviteCover);
  } catch (e) {
    debugPrint(`邀请卡片缩略图下载失败-${errorText(e)}`);
    return;
  }
  // A rejection from WeChat is not caught here; it reaches the caller in jumpToPage, which logs it
  // as a failed share.
  await wechat.shareMiniProgram({
    webPageUrl: settings.webOrigin,
    miniProgramType: 'release',
    userName: settings.wechatMiniProgramId,
    path: 'pages/commercial/commercial',
    title: invitationTitle(userName),
    thumbnail,
    withShareTicket: false,
  });
}

/** The "我的" tab: the user (or a login invitation) and the entries to the user's own pages. */
export function MinePage() {
  const nav = useNavigator();
  const routeName = useRouteName();
  const notifier = useProvider(MessageNotificationProvider);
  const userProvider = useProvider(UserProvider);
  const theme = useProvider(ThemeProvider);
  // The counter's value is never read; raising it just forces a render. The loading effect passes
  // redraw as its callback instead of notifying, since a notification changes the versions string
  // and would start the effect again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A ref and not state, because nothing drawn depends on the configuration; the tap handlers read
  // it when they need it.
  const configModel = useRef<GlobalConfigModel | undefined>(undefined);

  // The loading step: again after every notification of the three holders.
  const versions = `${userProvider.version}/${notifier.version}/${theme.version}`;
  // The versions string is the trigger: when the second holder notifies, "3/1/0" becomes "3/2/0"
  // and the effect runs again. A plain redraw leaves the string equal and does not.
  useEffect(() => {
    userProvider.fromCacheUserInfo(redraw).catch((e: unknown) => debugPrint(`恢复用户信息失败-${errorText(e)}`));
    // The restore above is not awaited, so this sees the login state as it stands at that moment.
    // After a logout the kept configuration is dropped, and the next tap that needs one asks the
    // provider again.
    if (!userProvider.loggedIn) configModel.current = undefined;
    // The answer is not stored here; the ref is filled only by withConfig.
    userProvider.getGetGlobalConfig(() => {}).catch((e: unknown) => debugPrint(`读取全局配置失败-${errorText(e)}`));
  }, [userProvider, versions]);

  const loggedIn = userProvider.loggedIn;
  // A model still held by the provider after a logout must not be shown, so login state is checked
  // first.
  const user = loggedIn ? userProvider.userModel : undefined;
  const rows = getMinesListModels(loggedIn, user);
  const dark = theme.isDarkMode;

  // Runs the action at once when a configuration is kept, otherwise when the provider delivers
  // one. A failed fetch is only logged. Two taps before the first answer each start a request of
  // their own.
  const withConfig = (action: (config: GlobalConfigModel) => void) => {
    const known = configModel.current;
    if (known) {
      action(known);
      return;
    }
    userProvider
      .getGetGlobalConfig((config) => {
        // Stored before the action runs, so later taps reuse it until a logout clears it.
        configModel.current = config;
        action(config);
      })
      .catch((e: unknown) => debugPrint(`读取全局配置失败-${errorText(e)}`));
  };

  // Expects the login question to be settled already; loginToJumpPage is the way in for taps.
  const jumpToPage = (pageTag: number) => {
    if (pageTag === CUSTOMER_SERVICE_TAG) {
      withConfig((config) => openSupportChat(nav, config));
      return;
    }
    if (pageTag === INVITATION_TAG) {
      withConfig((config) => {
        // Read when the configuration has arrived, not at the tap, so the card carries the name
        // held at that time, or an empty one if there is no model.
        const name = userProvider.userModel?.userName ?? '';
        shareInvitation(config, name).catch((e: unknown) => debugPrint(`邀请分享失败-${errorText(e)}`));
      });
      return;
    }
    // The lookup accepts only the table's own keys. A tag that is not in it leaves route
    // undefined, and the tap does nothing.
    const route = Object.hasOwn(MINE_PAGE_ROUTES, pageTag) ? MINE_PAGE_ROUTES[pageTag] : undefined;
    if (route !== undefined) void nav.pushNamed(route);
  };

  const startLogin = (onDone: () => void) => startLoginFlow(nav, userProvider, '/root', onDone);

  // Notifies here, unlike the loading effect, so that other listeners learn of the new session
  // too. The returned promise lets loginToJumpPage wait for the restore and leaves failures to the
  // callers.
  const restoreAfterLogin = () => userProvider.fromCacheUserInfo(() => userProvider.notifyListeners());

  const loginTo = () =>
    startLogin(() => {
      restoreAfterLogin().catch((e: unknown) => debugPrint(`恢复用户信息失败-${errorText(e)}`));
    });

  const loginToJumpPage = (pageTag: number) => {
    if (userProvider.loggedIn) {
      jumpToPage(pageTag);
      return;
    }
    startLogin(() => {
      // The tapped entry opens after any completed login, whether or not a stored session was restored.
      restoreAfterLogin()
        .then(() => {
          // The login state is read again because the check at the top was made before the login.
          // Waiting for the restore also lets jumpToPage find the user's model, which the
          // invitation needs for its name.
          if (userProvider.loggedIn) jumpToPage(pageTag);
        })
        .catch((e: unknown) => debugPrint(`恢复用户信息失败-${errorText(e)}`));
    });
  };

  const gapColor = dividerColor(dark);
  // Pushed as its own route (not shown as a tab) the page offers a way back.
  const pushedAlone = routeName === '/mine' && nav.stack[0]?.name !== '/mine';

  // With "/root" under "/mine" in the stack the back button appears; with "/mine" at the bottom
  // there is nothing to go back to and it stays away.
  return (
    <div className="qv-tab-page mine-page mine-tab" data-page="MinePage" data-dark={dark ? 'true' : 'false'}>
      {pushedAlone && (
        <button type="button" aria-label="返回" className="qv-reset-button" style={{ width: 48, height: 40, fontSize: 22 }} onClick={() => nav.maybePop()}>
          <LeftOutline />
        </button>
      )}
      {rows.map((row, i) => {
        if (row.kind === MineRowKind.header) {
          // The model decides, not the login flag: logged in without a model still draws the guest
          // header.
          return user ? <UserHeader key={i} nav={nav} user={user} /> : <GuestHeader key={i} nav={nav} onLogin={loginTo} />;
        }
        if (row.kind === MineRowKind.gap) {
          return <div key={i} className="mine-gap" data-testid="mine-gap" style={{ height: 10, backgroundColor: gapColor }} />;
        }
        // What is neither header nor gap is an entry. MineCell only draws it; the tap belongs to
        // this wrapper.
        return (
          <div
            key={i}
            className="mine-tap"
            role="button"
            aria-label={row.title}
            style={{ paddingLeft: 10 }}
            onClick={() => loginToJumpPage(row.pageTag)}
          >
            <MineCell model={row} />
          </div>
        );
      })}
    </div>
  );
}
