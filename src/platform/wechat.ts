import { showAuthSheet } from './wechat_auth_sheet';

/**
 * The WeChat Open SDK: registration, login authorisation, payment and
 * sharing. Every response of the SDK arrives on the response listeners.
 * The web build has no WeChat: its implementation answers in-page.
 */
export type WeChatScene = 'session' | 'timeline';

export interface WeChatAuthResponse {
  kind: 'auth';
  errCode: number;
  errStr?: string;
  code?: string;
  state?: string;
}

export interface WeChatPayResponse {
  kind: 'pay';
  errCode: number;
  errStr?: string;
  /** The prepared payment the response is about. */
  prepayId?: string;
}

export interface WeChatShareResponse {
  kind: 'share';
  errCode: number;
  errStr?: string;
}

export type WeChatResponse = WeChatAuthResponse | WeChatPayResponse | WeChatShareResponse;

export interface WeChatPayParams {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timeStamp: number;
  sign: string;
}

export interface WeChatMiniProgramShare {
  /** Opened where mini-programs are not supported. */
  webPageUrl: string;
  /** The mini-program's account name (a setting). */
  userName: string;
  path: string;
  title: string;
  description?: string;
  /** Thumbnail bytes; the SDK compresses them. */
  thumbnail?: Uint8Array;
  miniProgramType: 'release' | 'test' | 'preview';
  withShareTicket: boolean;
}

export interface WeChatWebPageShare {
  webPage: string;
  title: string;
  description: string;
  thumbnail?: Uint8Array;
  thumbnailSuffix?: string;
  scene: WeChatScene;
}

export interface WeChatApi {
  register(opts: { appId: string; universalLink: string }): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Starts an authorisation; the code arrives as an 'auth' response. */
  sendAuth(opts: { scope: string; state: string }): Promise<boolean>;
  /** Starts a payment; the outcome arrives as a 'pay' response. */
  pay(params: WeChatPayParams): Promise<boolean>;
  shareMiniProgram(share: WeChatMiniProgramShare): Promise<boolean>;
  shareWebPage(share: WeChatWebPageShare): Promise<boolean>;
  addResponseListener(listener: (r: WeChatResponse) => void): () => void;
}

/** What the web build records of each call, for its in-page stand-ins and for tests. */
export interface WeChatCall {
  method: 'register' | 'sendAuth' | 'pay' | 'shareMiniProgram' | 'shareWebPage';
  args: unknown;
}

/** WeChat's "authorisation denied" error code. */
export const AUTH_DENIED = -4;
/** WeChat's "the user went back" error code. */
export const AUTH_CANCELLED = -2;
export { AUTH_SHEET_ID } from './wechat_auth_sheet';
const OPENID_KEY = 'wechat.standin.openid';

function randomHex(bytes: number): string {
  const a = new Uint8Array(bytes);
  crypto.getRandomValues(a);
  return Array.from(a, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A one-time code in the form the stand-in backend accepts. The WeChat account
 * of this browser is a random id kept in its storage, so it logs in as the same user.
 */
function standInAuthCode(): string {
  let openid = localStorage.getItem(OPENID_KEY);
  if (!openid || !/^[0-9a-f]{32}$/.test(openid)) {
    openid = randomHex(16);
    localStorage.setItem(OPENID_KEY, openid);
  }
  return `standin.${openid}.${randomHex(16)}`;
}

class WebWeChat implements WeChatApi {
  private listeners = new Set<(r: WeChatResponse) => void>();
  readonly calls: WeChatCall[] = [];
  registered = false;

  protected emit(r: WeChatResponse): void {
    for (const l of [...this.listeners]) l(r);
  }

  async register(opts: { appId: string; universalLink: string }): Promise<boolean> {
    this.calls.push({ method: 'register', args: opts });
    this.registered = true;
    return true;
  }

  async isInstalled(): Promise<boolean> {
    return true;
  }

  async sendAuth(opts: { scope: string; state: string }): Promise<boolean> {
    this.calls.push({ method: 'sendAuth', args: opts });
    if (typeof document === 'undefined') return false;
    try {
      showAuthSheet((answer) => {
        if (answer === 'agree') this.emit({ kind: 'auth', errCode: 0, code: standInAuthCode(), state: opts.state });
        else if (answer === 'deny') this.emit({ kind: 'auth', errCode: AUTH_DENIED, errStr: '用户拒绝授权', state: opts.state });
        else this.emit({ kind: 'auth', errCode: AUTH_CANCELLED, errStr: '用户取消授权', state: opts.state });
      });
    } catch {
      // Nothing to draw the screen on: WeChat could not be opened.
      return false;
    }
    return true;
  }

  async pay(params: WeChatPayParams): Promise<boolean> {
    this.calls.push({ method: 'pay', args: params });
    if (typeof document === 'undefined') return false;
    // The cashier loads with the first payment, not with the app.
    const { showCashier } = await import('./wechat_cashier');
    return showCashier(params, (r) => this.emit(r));
  }

  async shareMiniProgram(share: WeChatMiniProgramShare): Promise<boolean> {
    this.calls.push({ method: 'shareMiniProgram', args: share });
    queueMicrotask(() => this.emit({ kind: 'share', errCode: 0 }));
    return true;
  }

  async shareWebPage(share: WeChatWebPageShare): Promise<boolean> {
    this.calls.push({ method: 'shareWebPage', args: share });
    queueMicrotask(() => this.emit({ kind: 'share', errCode: 0 }));
    return true;
  }

  addResponseListener(listener: (r: WeChatResponse) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const wechat: WeChatApi & { readonly calls: readonly WeChatCall[] } = new WebWeChat();
