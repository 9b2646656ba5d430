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
export const AUTH_SHEET_ID = 'wechat-auth-sheet';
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

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.style.cssText = style;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The in-page stand-in of WeChat's authorisation screen; a new request replaces an open one. */
function showAuthSheet(onAnswer: (answer: 'agree' | 'deny') => void): void {
  document.getElementById(AUTH_SHEET_ID)?.remove();
  const mask = el('div', 'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.5);display:flex;align-items:flex-end;');
  mask.id = AUTH_SHEET_ID;
  mask.setAttribute('role', 'dialog');
  mask.setAttribute('aria-modal', 'true');
  mask.setAttribute('aria-label', '微信授权');
  const sheet = el(
    'div',
    'width:100%;box-sizing:border-box;background:#fff;color:#111;border-radius:12px 12px 0 0;' +
      'padding:20px 20px calc(20px + env(safe-area-inset-bottom));font-family:inherit;',
  );
  sheet.append(
    el('div', 'font-size:13px;color:#07c160;margin-bottom:12px;', '微信'),
    el('div', 'font-size:17px;font-weight:600;margin-bottom:8px;', '沃启 申请使用'),
    el('div', 'font-size:14px;color:#555;margin-bottom:24px;', '获得你的公开信息（昵称、头像等）'),
  );
  const row = el('div', 'display:flex;gap:12px;');
  const button = (label: string, answer: 'agree' | 'deny', style: string) => {
    const b = el('button', `flex:1;height:44px;border:none;border-radius:6px;font-size:16px;${style}`, label);
    b.type = 'button';
    b.addEventListener('click', () => {
      mask.remove();
      onAnswer(answer);
    });
    return b;
  };
  row.append(button('拒绝', 'deny', 'background:#f2f2f2;color:#111;'), button('同意', 'agree', 'background:#07c160;color:#fff;'));
  sheet.append(row);
  mask.append(sheet);
  document.body.append(mask);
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
    showAuthSheet((answer) => {
      if (answer === 'agree') this.emit({ kind: 'auth', errCode: 0, code: standInAuthCode(), state: opts.state });
      else this.emit({ kind: 'auth', errCode: AUTH_DENIED, errStr: '用户拒绝授权', state: opts.state });
    });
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
