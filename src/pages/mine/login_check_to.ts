import type { QVNavigator } from '../../app/navigator';
import { settings } from '../../app/settings';
import { EasyLoading } from '../../base/overlay';
import { jverify, JVerifyPageEvent, JVerifyResultCode, type JVerify, type JVerifyCustomWidget, type JVerifyUIConfig } from '../../platform/jverify';
import { windowSize } from '../../platform/system_ui';
import type { UserProvider } from '../../providers/user_provider';
import { getPrivacyString, getServiceString } from '../../utils/custom_string_helper';
import { debugPrint } from '../../utils/log';

export const PASSWORD_LOGIN_ID = 'PassWordLoginID';
export const CODE_LOGIN_ID = 'CodeLoginID';
export const WECHAT_TIPS_ID = 'wechatTipsId';
export const WECHAT_LOGIN_ID = 'wechatLoginID';

const CHANNEL = 'devloper-default';
const TIMEOUT_MS = 10000;
/** Between a tap on another way to log in and the opening of its page. */
const SWITCH_DELAY_MS = 10;

const WHITE = 0xffffffff;
const BLACK = 0xff000000;
const GREY = 0xff9e9e9e;
const BLACK45 = 0x73000000;
const BLUE = 0xff2196f3;
const WHITE60 = 0x99ffffff;

/** The look of the one-tap page for a screen of W × H logical pixels. */
export function buildAuthUiConfig(W: number, H: number, serviceUrl: string, privacyUrl: string): JVerifyUIConfig {
  return {
    page: {
      navHidden: false,
      navTransparent: false,
      navColor: WHITE,
      navReturnHidden: false,
      navReturnImage: 'umcsdk_return_bg',
      backgroundImage: 'backguandImage',
      videoPlaceholderImage: 'main_v_bg',
      statusBarColorWithNav: true,
      virtualButtonTransparent: true,
      openAnimation: 'activity_slide_enter_bottom',
      closeAnimation: 'activity_slide_exit_bottom',
    },
    logo: { image: 'appLogo', width: 100, height: 100, offsetY: 50, hidden: false },
    number: { width: W - 40, height: 40, offsetY: 180, color: BLACK, size: 24 },
    slogan: { offsetY: 240, color: BLACK, size: 16, hidden: false },
    loginButton: {
      text: '一键登录',
      width: W - 40,
      height: 50,
      offsetY: 300,
      textColor: WHITE,
      textSize: 16,
      textBold: true,
      backgroundImage: 'login_btn_normal',
      normalImage: 'login_btn_normal',
      pressedImage: 'login_btn_press',
      disabledImage: 'login_btn_unable',
    },
    privacyCheckbox: {
      hidden: false,
      ticked: false,
      size: 20,
      checkedImage: 'check_image',
      uncheckedImage: 'uncheck_image',
      centredOnText: true,
      hintToast: true,
    },
    privacy: {
      offsetX: 20,
      offsetY: 300,
      textSize: 12,
      centred: false,
      verticalAlignment: 1,
      withBookTitleMarks: true,
      leadingText: '已阅读并同意',
      trailingText: '',
      baseColor: GREY,
      clauseColor: BLACK45,
      clauses: [
        { name: '用户服务协议', url: serviceUrl, beforeName: '==', afterName: '++', separator: '*' },
        { name: '个人信息保护政策', url: privacyUrl, separator: '、' },
      ],
      clauseName: '协议1',
      clauseUrl: serviceUrl,
      clauseNameTwo: '协议二',
      clauseUrlTwo: privacyUrl,
    },
    clausePage: {
      title: '用户协议',
      titleColor: BLACK,
      titleSize: 20,
      navColor: WHITE60,
      returnImage: 'umcsdk_return_bg.png',
      statusBarColorWithNav: true,
      virtualButtonTransparent: true,
    },
    privacyAlert: {
      enabled: true,
      titleSize: 18,
      titleColor: BLACK,
      contentCentred: true,
      contentSize: 14,
      buttonNormalImage: 'login_btn_normal',
      buttonPressedImage: 'login_btn_press',
      buttonDisabledImage: 'login_btn_unable',
      buttonTextColor: BLACK,
    },
    privacyCheckDialog: {
      enabled: true,
      offsetX: 0,
      offsetY: Math.trunc(H),
      titleSize: 22,
      titleColor: BLACK,
      gravity: 'center',
      contentGravity: 'left',
      contentSize: 14,
      buttonImage: 'login_btn_normal',
      buttonTextColor: BLACK,
    },
    privacyViewDarkMode: false,
  };
}

/** The app's own controls on the one-tap page. */
export function buildAuthWidgets(W: number, H: number): JVerifyCustomWidget[] {
  const half = Math.trunc((W - 200) / 2);
  return [
    { widgetId: PASSWORD_LOGIN_ID, kind: 'text', title: '密码登录', titleSize: 12, titleColor: BLUE, textAlignment: 'center', clickable: true, left: half - 50, top: 370, width: 200, height: 40 },
    { widgetId: CODE_LOGIN_ID, kind: 'text', title: '验证码登录', titleSize: 12, titleColor: BLUE, textAlignment: 'center', clickable: true, left: half + 50, top: 370, width: 200, height: 40 },
    { widgetId: WECHAT_TIPS_ID, kind: 'text', title: '第三方登录', titleSize: 12, titleColor: GREY, textAlignment: 'center', clickable: false, left: Math.trunc(W / 2) - 40, top: H - 240, width: 80, height: 40 },
    {
      widgetId: WECHAT_LOGIN_ID,
      kind: 'button',
      clickable: true,
      left: Math.trunc(W / 2) - 28,
      top: H - 200,
      width: 55,
      height: 55,
      normalImage: 'weicxin_login',
      pressedImage: 'weicxin_login',
    },
  ];
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The attempt that owns the SDK's listeners now; a new attempt retires it. */
const latest: { attempt: LoginCheckTo | undefined } = { attempt: undefined };

interface Attempt {
  context: QVNavigator;
  returnRoute: string;
  userProvider: UserProvider;
}

/**
 * The one way into a login: carrier one-tap when the SDK can do it, else the
 * SMS-code page. One object per attempt: `initPlatformState()`, then
 * `checkVerifyEnable(...)`.
 */
export class LoginCheckTo {
  /** Mirrors the privacy box of the one-tap page. */
  privacyTick = false;
  private attempt: Attempt | undefined;
  private detachPageEvents: (() => void) | undefined;
  private detachResult: (() => void) | undefined;
  private detachSession: (() => void) | undefined;
  private retired = false;

  constructor(private readonly sdk: JVerify = jverify) {}

  /** Sets the SDK up and listens to this attempt's page events. */
  initPlatformState(): void {
    this.takeOver();
    const sdk = this.sdk;
    sdk.addSetupResultListener((e) => debugPrint(`一键登录初始化结果：${e.code} ${e.message}`));
    // The SDK's own verbose log is for development builds only.
    sdk.setDebugMode(import.meta.env.DEV);
    sdk.setCollectionAuth(true);
    sdk.setup({ appKey: settings.jverifyAppKey, channel: CHANNEL, useIDFA: false, timeout: TIMEOUT_MS, setControlWifiSwitch: true });
    this.detachPageEvents?.();
    this.detachPageEvents = sdk.addAuthPageEventListener((e) => {
      debugPrint(`一键登录授权页事件：${e.code}`);
      if (e.code === JVerifyPageEvent.privacyTicked) this.privacyTick = true;
      else if (e.code === JVerifyPageEvent.privacyUnticked) this.privacyTick = false;
    });
  }

  /**
   * Offers one-tap login, or opens the SMS-code page when it is not possible.
   * `onDone` runs once, after a login completes while this attempt is the latest.
   */
  async checkVerifyEnable(context: QVNavigator, returnRoute: string, onDone: () => void, userProvider: UserProvider): Promise<void> {
    this.takeOver();
    this.attempt = { context, returnRoute, userProvider };
    this.watchSession(userProvider, onDone);
    if (await this.isEnabled()) {
      await this.loginAuth();
    } else {
      debugPrint('当前网络环境【不支持认证】！跳转账号密码登录');
      this.openPage('/loginMobile');
    }
  }

  /** Shows the one-tap page. */
  async loginAuth(): Promise<void> {
    const attempt = this.attempt;
    if (!attempt || this.retired) return;
    const sdk = this.sdk;
    const serviceUrl = await getServiceString();
    const privacyUrl = await getPrivacyString();
    if (!(await this.isEnabled())) {
      debugPrint('不具备一键登录的，跳转账号密码登录');
      this.openPage('/loginMobile');
      return;
    }
    if (this.retired) return;
    const { width: W, height: H } = windowSize();
    const ui = buildAuthUiConfig(W, H, serviceUrl, privacyUrl);

    sdk.addClickWidgetEventListener(PASSWORD_LOGIN_ID, (id) => this.switchTo(id, PASSWORD_LOGIN_ID, '/loginPassWord'));
    sdk.addClickWidgetEventListener(CODE_LOGIN_ID, (id) => this.switchTo(id, CODE_LOGIN_ID, '/loginMobile'));
    sdk.addClickWidgetEventListener(WECHAT_LOGIN_ID, (id) => {
      debugPrint(`一键登录页点击：${id}`);
      if (id === WECHAT_LOGIN_ID) this.loginWithWechat();
    });
    sdk.setCustomAuthorizationView(true, ui, ui, buildAuthWidgets(W, H));

    this.detachResult?.();
    const detach = sdk.addLoginResultListener((e) => {
      // One result per attempt: a later login's result is not this attempt's.
      detach();
      if (this.detachResult === detach) this.detachResult = undefined;
      if (e.code === JVerifyResultCode.success) {
        attempt.userProvider.loginWithOnClick({ accessToken: e.message }).catch((err: unknown) => debugPrint(`一键登录失败-${errorText(err)}`));
      } else {
        debugPrint(`监听三方登录返回不是6000,${e.code}`);
      }
    });
    this.detachResult = detach;

    const answer = await sdk.loginAuth({ autoDismiss: true, timeout: TIMEOUT_MS });
    // Only the code: the message of a success is the login token.
    debugPrint(`一键登录调起结果：${answer.code}`);
  }

  private async isEnabled(): Promise<boolean> {
    try {
      return (await this.sdk.checkVerifyEnable()).result === true;
    } catch (e) {
      debugPrint(`一键登录可用性检查失败-${errorText(e)}`);
      return false;
    }
  }

  private openPage(route: '/loginMobile' | '/loginPassWord'): void {
    const attempt = this.attempt;
    if (!attempt) return;
    attempt.context.pushNamed(route, attempt.returnRoute).catch((e: unknown) => debugPrint(`打开登录页失败-${errorText(e)}`));
  }

  private switchTo(id: string, own: string, route: '/loginMobile' | '/loginPassWord'): void {
    debugPrint(`一键登录页点击：${id}`);
    if (id !== own) return;
    setTimeout(() => {
      this.openPage(route);
      this.sdk.dismissLoginAuthView();
    }, SWITCH_DELAY_MS);
  }

  private loginWithWechat(): void {
    const attempt = this.attempt;
    if (!attempt) return;
    if (!this.privacyTick) {
      debugPrint('用户协议未同意，弹框确认后再继续');
      EasyLoading.showToast('请查看并勾选用户协议');
      return;
    }
    this.sdk.dismissLoginAuthView();
    EasyLoading.showInfo('正在登录...');
    attempt.userProvider
      .callLoginWechatSdk(
        (message) => EasyLoading.showError(message),
        () => {
          EasyLoading.showSuccess('登录完成');
          attempt.context.popUntil(attempt.returnRoute);
        },
      )
      .catch((e: unknown) => debugPrint(`微信登录失败-${errorText(e)}`));
  }

  /**
   * Runs `onDone` once the session becomes logged in, after whatever the
   * completing login does itself (closing its pages) has run.
   */
  private watchSession(userProvider: UserProvider, onDone: () => void): void {
    this.detachSession?.();
    let loggedOutSeen = !userProvider.loggedIn;
    const listener = () => {
      if (!userProvider.loggedIn) {
        loggedOutSeen = true;
        return;
      }
      if (!loggedOutSeen) return;
      this.detachSession?.();
      queueMicrotask(() => {
        try {
          onDone();
        } catch (e) {
          debugPrint(`登录完成后的操作失败-${errorText(e)}`);
        }
      });
    };
    userProvider.addListener(listener);
    this.detachSession = () => {
      userProvider.removeListener(listener);
      this.detachSession = undefined;
    };
  }

  private takeOver(): void {
    if (latest.attempt !== this) latest.attempt?.retire();
    latest.attempt = this;
  }

  /** A newer attempt took over: this one lets go of the SDK and the session. */
  private retire(): void {
    this.retired = true;
    this.detachPageEvents?.();
    this.detachPageEvents = undefined;
    this.detachResult?.();
    this.detachResult = undefined;
    this.detachSession?.();
  }
}

/**
 * The login gate of an action that needs an account: runs the shared flow
 * (returning to `returnRoute`); after a login the stored session is restored
 * and announced. The action itself is not repeated.
 */
export function loginFirst(context: QVNavigator, returnRoute: string, userProvider: UserProvider): void {
  const attempt = new LoginCheckTo();
  attempt.initPlatformState();
  const restore = () => {
    userProvider.fromCacheUserInfo(() => userProvider.notifyListeners()).catch((e: unknown) => debugPrint(`恢复用户信息失败-${errorText(e)}`));
  };
  attempt.checkVerifyEnable(context, returnRoute, restore, userProvider).catch((e: unknown) => debugPrint(`登录流程失败-${errorText(e)}`));
}
