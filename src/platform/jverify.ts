import { settings } from '../app/settings';

/**
 * Carrier one-tap login (JVerify): the SDK asks the carrier for the number of
 * the device's SIM, shows its own authorisation page with that number masked,
 * and on "一键登录" hands back a token that the backend exchanges for a session.
 *
 * The web build has no carrier. Its implementation shows the authorisation page
 * in-page and gets the token from the stand-in backend ("/carrier/token").
 * Whether one-tap login is possible is the build setting `jverifyAvailable`;
 * for browser tests, localStorage can override it at run time:
 * - "jverify.standin.available": "true" or "false";
 * - "jverify.standin.phone": the number the carrier reports (default `jverifyPhone`).
 */

export interface JVerifySetupOptions {
  appKey: string;
  channel: string;
  /** Whether the SDK may read the advertising identifier. */
  useIDFA: boolean;
  timeout: number;
  /** Lets the SDK switch to mobile data for the carrier check while on Wi-Fi. */
  setControlWifiSwitch: boolean;
}

/** What the SDK reports: set-up and login results, authorisation-page events. */
export interface JVerifyEvent {
  code: number;
  message: string;
  /** The carrier of a login result. */
  operator?: string;
}

export type JVerifyListener = (event: JVerifyEvent) => void;

/** Login results. The message of a success is the login token. */
export const JVerifyResultCode = {
  success: 6000,
  failed: 6001,
  cancelled: 6002,
} as const;

/** Authorisation-page events. */
export const JVerifyPageEvent = {
  closed: 1,
  opened: 2,
  clauseOpened: 3,
  privacyTicked: 6,
  privacyUnticked: 7,
  loginTapped: 8,
} as const;

export const SETUP_SUCCESS = 8000;

/** Colours are 32-bit ARGB values. */
export type ArgbColor = number;

/** One clause of the privacy line; its name links to its page. */
export interface JVerifyPrivacyClause {
  name: string;
  url: string;
  /** Text the SDK may put right before / after the clause name. */
  beforeName?: string;
  afterName?: string;
  /** Joins this clause to the one before it. */
  separator: string;
}

/**
 * The look of the authorisation page. Offsets are logical pixels from the top
 * of the page, except `privacy.offsetY`, which is from its bottom.
 */
export interface JVerifyUIConfig {
  page: {
    navHidden: boolean;
    navTransparent: boolean;
    navColor: ArgbColor;
    navReturnHidden: boolean;
    navReturnImage: string;
    backgroundImage: string;
    /** Shown while a background video loads. */
    videoPlaceholderImage: string;
    statusBarColorWithNav: boolean;
    virtualButtonTransparent: boolean;
    openAnimation: string | null;
    closeAnimation: string | null;
  };
  logo: { image: string; width: number; height: number; offsetY: number; hidden: boolean };
  number: { width: number; height: number; offsetY: number; color: ArgbColor; size: number };
  slogan: { offsetY: number; color: ArgbColor; size: number; hidden: boolean };
  loginButton: {
    text: string;
    width: number;
    height: number;
    offsetY: number;
    textColor: ArgbColor;
    textSize: number;
    textBold: boolean;
    backgroundImage: string;
    normalImage: string;
    pressedImage: string;
    disabledImage: string;
  };
  privacyCheckbox: {
    hidden: boolean;
    /** Ticked when the page opens. */
    ticked: boolean;
    size: number;
    checkedImage: string;
    uncheckedImage: string;
    /** Centred on the privacy text rather than aligned with its first line. */
    centredOnText: boolean;
    /** A hint toast when "一键登录" is tapped while the box is unticked. */
    hintToast: boolean;
  };
  privacy: {
    offsetX: number;
    offsetY: number;
    textSize: number;
    centred: boolean;
    verticalAlignment: number;
    withBookTitleMarks: boolean;
    leadingText: string;
    trailingText: string;
    baseColor: ArgbColor;
    clauseColor: ArgbColor;
    clauses: readonly JVerifyPrivacyClause[];
    /** The older single-clause settings, for SDK versions that read only these. */
    clauseName: string;
    clauseUrl: string;
    clauseNameTwo: string;
    clauseUrlTwo: string;
  };
  clausePage: {
    title: string;
    titleColor: ArgbColor;
    titleSize: number;
    navColor: ArgbColor;
    returnImage: string;
    statusBarColorWithNav: boolean;
    virtualButtonTransparent: boolean;
  };
  privacyAlert: {
    enabled: boolean;
    titleSize: number;
    titleColor: ArgbColor;
    contentCentred: boolean;
    contentSize: number;
    buttonNormalImage: string;
    buttonPressedImage: string;
    buttonDisabledImage: string;
    buttonTextColor: ArgbColor;
  };
  /** Asks for consent when "一键登录" is tapped while the box is unticked. */
  privacyCheckDialog: {
    enabled: boolean;
    offsetX: number;
    offsetY: number;
    titleSize: number;
    titleColor: ArgbColor;
    gravity: 'center' | 'left' | 'right';
    contentGravity: 'center' | 'left' | 'right';
    contentSize: number;
    buttonImage: string;
    buttonTextColor: ArgbColor;
  };
  privacyViewDarkMode: boolean;
}

/** A control of the app's own on the authorisation page. */
export interface JVerifyCustomWidget {
  widgetId: string;
  kind: 'text' | 'button';
  title?: string;
  titleSize?: number;
  titleColor?: ArgbColor;
  textAlignment?: 'left' | 'center' | 'right';
  clickable: boolean;
  left: number;
  top: number;
  width: number;
  height: number;
  normalImage?: string;
  pressedImage?: string;
}

export interface JVerify {
  readonly collectionAuth: boolean;
  /** Whether the SDK may collect device data. */
  setCollectionAuth(enabled: boolean): void;
  setDebugMode(on: boolean): void;
  /** Replaces the listener of earlier set-ups. */
  addSetupResultListener(listener: JVerifyListener): void;
  setup(options: JVerifySetupOptions): void;
  /** Whether one-tap login is possible now (SDK set up, carrier reachable). */
  checkVerifyEnable(): Promise<{ result: boolean }>;
  setCustomAuthorizationView(
    autoRotate: boolean,
    portrait: JVerifyUIConfig,
    landscape: JVerifyUIConfig,
    widgets: readonly JVerifyCustomWidget[],
  ): void;
  /** Taps on the control `widgetId`; replaces the control's earlier listener. */
  addClickWidgetEventListener(widgetId: string, listener: (widgetId: string) => void): void;
  /** Returns the removal of the listener. */
  addAuthPageEventListener(listener: JVerifyListener): () => void;
  /** Every login result goes to every listener; returns the removal of the listener. */
  addLoginResultListener(listener: JVerifyListener): () => void;
  /**
   * Opens the authorisation page; the promise gives the login result (also
   * delivered to the result listeners). A page closed without a login gives
   * `cancelled`.
   */
  loginAuth(options: { autoDismiss: boolean; timeout: number }): Promise<JVerifyEvent>;
  dismissLoginAuthView(): void;
}

const AVAILABLE_KEY = 'jverify.standin.available';
const PHONE_KEY = 'jverify.standin.phone';

function localOverride(key: string): string | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** The page of an open login; closing it settles the login. */
export interface AuthPageHandle {
  close(): void;
}

/** What the in-page authorisation page needs from the SDK. */
export interface AuthPageHost {
  config: JVerifyUIConfig;
  widgets: readonly JVerifyCustomWidget[];
  maskedNumber: string;
  pageEvent(code: number, message: string): void;
  widgetTapped(widgetId: string): void;
  /** "一键登录" with the box ticked: asks the carrier for the token; settles when the answer is in. */
  requestToken(): Promise<void>;
  /** The return button. */
  cancel(): void;
}

export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone;
}

export class WebJVerify implements JVerify {
  collectionAuth = true;
  debugMode = false;
  private ready = false;
  private setupListener: JVerifyListener | undefined;
  private portrait: JVerifyUIConfig | undefined;
  private widgets: readonly JVerifyCustomWidget[] = [];
  private readonly clickListeners = new Map<string, (widgetId: string) => void>();
  private readonly pageListeners = new Set<JVerifyListener>();
  private readonly resultListeners = new Set<JVerifyListener>();
  private open: { page: AuthPageHandle | undefined; finish: (e: JVerifyEvent) => void; closed: boolean } | undefined;

  setCollectionAuth(enabled: boolean): void {
    this.collectionAuth = enabled;
  }

  setDebugMode(on: boolean): void {
    this.debugMode = on;
  }

  addSetupResultListener(listener: JVerifyListener): void {
    this.setupListener = listener;
  }

  setup(options: JVerifySetupOptions): void {
    this.ready = options.appKey !== '';
    const event = this.ready ? { code: SETUP_SUCCESS, message: 'init success' } : { code: 8004, message: 'appKey is empty' };
    queueMicrotask(() => this.setupListener?.(event));
  }

  async checkVerifyEnable(): Promise<{ result: boolean }> {
    const override = localOverride(AVAILABLE_KEY);
    const available = override === null ? settings.jverifyAvailable : override === 'true';
    return { result: this.ready && available };
  }

  setCustomAuthorizationView(_autoRotate: boolean, portrait: JVerifyUIConfig, _landscape: JVerifyUIConfig, widgets: readonly JVerifyCustomWidget[]): void {
    // A phone-sized web page does not rotate: the portrait settings serve.
    this.portrait = portrait;
    this.widgets = [...widgets];
  }

  addClickWidgetEventListener(widgetId: string, listener: (widgetId: string) => void): void {
    this.clickListeners.set(widgetId, listener);
  }

  addAuthPageEventListener(listener: JVerifyListener): () => void {
    this.pageListeners.add(listener);
    return () => this.pageListeners.delete(listener);
  }

  addLoginResultListener(listener: JVerifyListener): () => void {
    this.resultListeners.add(listener);
    return () => this.resultListeners.delete(listener);
  }

  private pageEvent(code: number, message: string): void {
    for (const l of [...this.pageListeners]) l({ code, message });
  }

  loginAuth(options: { autoDismiss: boolean; timeout: number }): Promise<JVerifyEvent> {
    // A second login replaces the page of the first.
    this.dismissLoginAuthView();
    const config = this.portrait;
    if (!this.ready || !config || typeof document === 'undefined') {
      const event = { code: JVerifyResultCode.failed, message: '授权页不可用' };
      this.deliver(event);
      return Promise.resolve(event);
    }
    const phone = localOverride(PHONE_KEY) ?? settings.jverifyPhone;
    return new Promise<JVerifyEvent>((resolve) => {
      let settled = false;
      let requesting = false;
      const state = {
        page: undefined as AuthPageHandle | undefined,
        closed: false,
        finish: (event: JVerifyEvent) => {
          if (settled) return;
          settled = true;
          if (options.autoDismiss || event.code === JVerifyResultCode.cancelled) this.closePage(state);
          this.deliver(event);
          resolve(event);
        },
      };
      this.open = state;
      const host: AuthPageHost = {
        config,
        widgets: this.widgets,
        maskedNumber: maskPhone(phone),
        pageEvent: (code, message) => this.pageEvent(code, message),
        widgetTapped: (id) => this.clickListeners.get(id)?.(id),
        requestToken: async () => {
          if (requesting || settled) return;
          requesting = true;
          try {
            const token = await fetchCarrierToken(phone, options.timeout);
            state.finish({ code: JVerifyResultCode.success, message: token, operator: 'CM' });
          } catch (e) {
            state.finish({ code: JVerifyResultCode.failed, message: e instanceof Error ? e.message : '获取登录凭证失败' });
          } finally {
            requesting = false;
          }
        },
        cancel: () => state.finish({ code: JVerifyResultCode.cancelled, message: '用户取消登录' }),
      };
      import('./jverify_auth_page')
        .then(({ showAuthPage }) => {
          if (state.closed || settled) return;
          state.page = showAuthPage(host);
          this.pageEvent(JVerifyPageEvent.opened, 'auth page opened');
        })
        .catch(() => state.finish({ code: JVerifyResultCode.failed, message: '授权页不可用' }));
    });
  }

  dismissLoginAuthView(): void {
    const open = this.open;
    if (!open) return;
    this.closePage(open);
    open.finish({ code: JVerifyResultCode.cancelled, message: '授权页已关闭' });
  }

  private closePage(state: { page: AuthPageHandle | undefined; closed: boolean }): void {
    if (state.closed) return;
    state.closed = true;
    if (this.open === state) this.open = undefined;
    if (state.page) {
      state.page.close();
      this.pageEvent(JVerifyPageEvent.closed, 'auth page closed');
    }
  }

  private deliver(event: JVerifyEvent): void {
    for (const l of [...this.resultListeners]) l(event);
  }
}

/** Asks the stand-in carrier for a one-time login token for `phone`. */
async function fetchCarrierToken(phone: string, timeoutMs: number): Promise<string> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const res = await fetch(`${settings.apiOrigin}/carrier/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone }),
      signal: abort.signal,
    });
    const body = (await res.json()) as { code?: unknown; message?: unknown; data?: { accessToken?: unknown } | null };
    const token = body.data?.accessToken;
    if (body.code !== 200 || typeof token !== 'string' || token === '') {
      throw new Error(typeof body.message === 'string' && body.message !== '' ? body.message : '获取登录凭证失败');
    }
    return token;
  } catch (e) {
    if (abort.signal.aborted) throw new Error('获取登录凭证超时');
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

export const jverify: JVerify = new WebJVerify();
