import { QVBaseProvider } from '../base/change_notifier';
import { addPostFrameCallback } from '../base/frame_scheduler';
import { HttpDioClient, type Envelope, type JsonMap } from '../base/http/http';
import { postOutcome, type Outcome } from '../base/http/post_outcome';
import { EasyLoading } from '../base/overlay';
import { RequestStatus } from '../constant/project_enum';
import type { GlobalConfigModel } from '../models/global_config_model';
import type { GrowCenterModel } from '../models/grow_center_model';
import type { UserModel } from '../models/user_model';
import type { ImClient } from '../platform/im';
import { kvStore } from '../platform/kv_store';
import type { WeChatApi, WeChatResponse } from '../platform/wechat';
import { debugPrint } from '../utils/log';

export type LoginCodeBody = { phone: string; code: string };
export type LoginPassWordBody = { phone: string; password: string };
export type OneClickLoginBody = { accessToken: string };
/** The changed keys of the user record; the editors send one at a time. */
export type UpdateUserInfoBody = {
  userName?: string;
  introduction?: string;
  gender?: 'male' | 'female';
  tags?: string[];
  avatar?: string;
  locationId?: number;
  password?: string;
};

export type OnError = (message: string) => void;
export type OnWechatError = (message: string, code: number) => void;
export type OnWechatSuccess = (userInfo: JsonMap) => void;

export const NETWORK_OVERLAY = '网络异常！';
export const SYSTEM_ERROR = '系统异常，请稍后重试';
export const NETWORK_ERROR_RETRY = '网络异常，请稍后重试';
export const WECHAT_NETWORK_ERROR = '网络异常';
export const WECHAT_AUTH_ERROR = '微信授权异常';

/** The keys of a stored session. */
const SESSION_KEYS = ['userId', 'isLogin', 'token', 'imToken', 'userInfoKey'] as const;

interface LoginAnswer {
  userInfo: JsonMap;
  model: UserModel;
  token: string;
  imToken: string;
}

interface PendingWechat {
  state: string;
  onError: OnWechatError;
  onSuccess: OnWechatSuccess;
}

function isMap(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

interface SessionRecords {
  UserModel: typeof UserModel;
  GlobalConfigModel: typeof GlobalConfigModel;
  GrowCenterModel: typeof GrowCenterModel;
}

// The records' readers load with the first record read, not with the first screen.
let recordsLoad: Promise<SessionRecords> | undefined;
function records(): Promise<SessionRecords> {
  if (!recordsLoad) {
    const loading = Promise.all([import('../models/user_model'), import('../models/global_config_model'), import('../models/grow_center_model')]).then(
      ([user, config, growth]) => ({ UserModel: user.UserModel, GlobalConfigModel: config.GlobalConfigModel, GrowCenterModel: growth.GrowCenterModel }),
    );
    loading.catch(() => {
      if (recordsLoad === loading) recordsLoad = undefined;
    });
    recordsLoad = loading;
  }
  return recordsLoad;
}

/** A login answer is used only whole: a record that decodes and both tokens. */
function parseLogin(data: unknown, userModel: typeof UserModel): LoginAnswer {
  if (!isMap(data) || !isMap(data.userInfo)) throw new Error('login answer has no userInfo');
  if (typeof data.token !== 'string' || data.token === '' || typeof data.imToken !== 'string' || data.imToken === '') {
    throw new Error('login answer lacks a token');
  }
  return { userInfo: data.userInfo, model: userModel.fromJson(data.userInfo), token: data.token, imToken: data.imToken };
}

// The IM client and the WeChat layer load with their first use, not with the first screen.
const loadImClient = (): Promise<ImClient> => import('../platform/im').then((m) => m.imClient);
const loadWechat = (): Promise<WeChatApi> => import('../platform/wechat').then((m) => m.wechat);

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function randomState(): string {
  const a = new Uint8Array(16);
  crypto.getRandomValues(a);
  return Array.from(a, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The session: whether a user is logged in, the current user record, and every operation that changes them. */
export class UserProvider extends QVBaseProvider {
  /** Longest a logout waits for its request to take the stored token before removing it. */
  static logoutTokenGraceMs = 2000;

  requestStatus: RequestStatus = RequestStatus.idle;
  /** The last user's record; kept after a logout. Read only when `loggedIn`. */
  userModel: UserModel | undefined;
  /** The stored session has not yet been restored in this run. */
  firstLoad = true;
  loggedIn = false;
  wechatSubscribed = false;
  centerModel: GrowCenterModel | undefined;

  /** Bumped when a session starts or ends, so answers meant for an earlier one are dropped. */
  private sessionGeneration = 0;
  /** Removal of the stored session in progress; a restore waits for it. */
  private storeSettled: Promise<void> = Promise.resolve();
  private pendingWechat: PendingWechat | undefined;
  private detachWechat: (() => void) | undefined;
  private readonly detachExpiry: () => void;

  private readonly wechatApi: () => Promise<WeChatApi>;
  private readonly im: () => Promise<ImClient>;

  constructor(wechatApi?: WeChatApi, im?: ImClient) {
    super();
    this.wechatApi = wechatApi ? () => Promise.resolve(wechatApi) : loadWechat;
    this.im = im ? () => Promise.resolve(im) : loadImClient;
    // A 401/403 has already removed the stored session; drop the in-memory one
    // too, or the app keeps showing a user whose every request fails.
    this.detachExpiry = HttpDioClient.addSessionExpiredListener(() => this.dropExpiredSession());
  }

  private dropExpiredSession(): void {
    if (!this.loggedIn) return;
    this.sessionGeneration++;
    this.loggedIn = false;
    this.requestStatus = RequestStatus.idle;
    this.notifyListeners();
  }

  override dispose(): void {
    this.detachExpiry();
    this.detachWechat?.();
    super.dispose();
  }

  // ---- requests -------------------------------------------------------------

  private send(path: string, data?: JsonMap): Promise<Outcome> {
    return postOutcome(path, data);
  }

  private _setPhoneNumStatus(status: RequestStatus): void {
    if (status === this.requestStatus) return;
    this.requestStatus = status;
    addPostFrameCallback(() => this.notifyListeners());
    if (status === RequestStatus.success) this.notifyListeners();
  }

  // ---- storing a login ------------------------------------------------------

  /** Takes the record in memory at once (a logout meanwhile wins), then stores it. */
  private async _analyzeUserModel(userInfo: JsonMap, model: UserModel): Promise<void> {
    this.userModel = model;
    this.loggedIn = true;
    await kvStore.setString('userId', String(model.userId));
    await kvStore.setString('userInfoKey', JSON.stringify(userInfo));
  }

  private async _analyzeToken(token: string, imToken: string): Promise<void> {
    await kvStore.setString('token', token);
    await kvStore.setString('imToken', imToken);
  }

  private _loginInIM(imToken: string, userId: number): void {
    const name = String(userId);
    this.im()
      .then((im) => im.login(name, imToken))
      .then(
      () => debugPrint(`sign in succeed, username: ${name}`),
      (e: unknown) => debugPrint(`sign in fail, username: ${name}, ${errorText(e)}`),
    );
  }

  /**
   * Stores the record and both tokens before anyone is called back, so the next
   * request already carries the new token.
   */
  private async storeLogin(login: LoginAnswer, tokensFirst = false): Promise<void> {
    this.sessionGeneration++;
    await this.storeSettled;
    if (tokensFirst) await this._analyzeToken(login.token, login.imToken);
    await this._analyzeUserModel(login.userInfo, login.model);
    if (!tokensFirst) await this._analyzeToken(login.token, login.imToken);
    this._loginInIM(login.imToken, login.model.userId);
  }

  /** The login answer of a request, or the failure to report (a malformed answer counts as none). */
  private async loginOf(outcome: Outcome): Promise<{ login: LoginAnswer } | { refused: Envelope } | { none: true }> {
    if ('failure' in outcome) return { none: true };
    if (outcome.body.code !== 200) return { refused: outcome.body };
    try {
      return { login: parseLogin(outcome.body.data, (await records()).UserModel) };
    } catch (e) {
      debugPrint(`登录数据解析失败-${errorText(e)}`);
      return { none: true };
    }
  }

  // ---- logins ---------------------------------------------------------------

  async loginWithCode(body: LoginCodeBody, onError: OnError, onSuccess: () => void): Promise<void> {
    this._setPhoneNumStatus(RequestStatus.loading);
    const r = await this.loginOf(await this.send('/auth/loginByCode', body));
    if ('login' in r) {
      await this.storeLogin(r.login);
      this._setPhoneNumStatus(RequestStatus.success);
      onSuccess();
    } else if ('refused' in r) {
      EasyLoading.showError(r.refused.message);
      this._setPhoneNumStatus(RequestStatus.failure);
      onError(r.refused.message);
    } else {
      EasyLoading.showError(NETWORK_OVERLAY);
      this._setPhoneNumStatus(RequestStatus.failure);
      onError(SYSTEM_ERROR);
    }
  }

  /** Shows nothing itself: the caller shows what onError receives. */
  async loginWithPassWord(onError: OnError, onSuccess: () => void, body: LoginPassWordBody): Promise<void> {
    const r = await this.loginOf(await this.send('/auth/loginByPW', body));
    if ('login' in r) {
      await this.storeLogin(r.login, true);
      this.notifyListeners();
      onSuccess();
    } else if ('refused' in r) {
      onError(r.refused.message);
    } else {
      onError(SYSTEM_ERROR);
    }
  }

  /**
   * Starts a WeChat authorisation; its answer leads to `loginWithWechat`. Only the
   * latest request's callbacks are answered, and only for the state it sent.
   */
  async callLoginWechatSdk(onError: OnWechatError, onSuccess: OnWechatSuccess): Promise<void> {
    const state = randomState();
    this.pendingWechat = { state, onError, onSuccess };
    const wechatApi = await this.wechatApi();
    if (!this.wechatSubscribed) {
      this.wechatSubscribed = true;
      this.detachWechat = wechatApi.addResponseListener((r) => this.onWechatResponse(r));
    }
    const sent = await wechatApi.sendAuth({ scope: 'snsapi_userinfo', state });
    debugPrint(`微信授权请求已发出：${sent}`);
  }

  private onWechatResponse(r: WeChatResponse): void {
    if (r.kind !== 'auth') return;
    const pending = this.pendingWechat;
    debugPrint(`微信授权回调 errCode=${r.errCode}`);
    const failed = r.errCode !== 0;
    // An answer to another request (or a forged one) must not log anybody in.
    if (!pending || (r.state !== pending.state && !(failed && r.state === undefined))) return;
    this.pendingWechat = undefined;
    if (failed || !r.code) {
      pending.onError(r.errStr || WECHAT_AUTH_ERROR, r.errCode);
      return;
    }
    debugPrint('微信授权成功，开始登录');
    void this.loginWithWechat(r.code, pending.onError, pending.onSuccess);
  }

  async loginWithWechat(code: string, onError: OnWechatError, onSuccess: OnWechatSuccess): Promise<void> {
    const r = await this.loginOf(await this.send('/auth/loginByWechat', { code }));
    if ('login' in r) {
      await this.storeLogin(r.login);
      this._setPhoneNumStatus(RequestStatus.success);
      onSuccess(r.login.userInfo);
    } else if ('refused' in r) {
      EasyLoading.showError(r.refused.message);
      this._setPhoneNumStatus(RequestStatus.failure);
      onError(r.refused.message, r.refused.code);
    } else {
      EasyLoading.showError(NETWORK_OVERLAY);
      this._setPhoneNumStatus(RequestStatus.failure);
      onError(WECHAT_NETWORK_ERROR, 0);
    }
  }

  async loginWithOnClick(body: OneClickLoginBody): Promise<void> {
    this._setPhoneNumStatus(RequestStatus.loading);
    const r = await this.loginOf(await this.send('/auth/phone/oneClickLogin', body));
    if ('login' in r) {
      await this.storeLogin(r.login);
      this._setPhoneNumStatus(RequestStatus.success);
    } else if ('refused' in r) {
      EasyLoading.showError(r.refused.message);
      this._setPhoneNumStatus(RequestStatus.failure);
    } else {
      EasyLoading.showError(NETWORK_OVERLAY);
      this._setPhoneNumStatus(RequestStatus.failure);
    }
  }

  // ---- the user record ------------------------------------------------------

  /** Reloads the user record; an answer that arrives after the session changed is dropped. */
  async getUserInfo(): Promise<void> {
    const generation = this.sessionGeneration;
    const outcome = await this.send('/user/getInfo');
    const reader = await records().catch((e: unknown) => debugPrint(`用户信息解析失败-${errorText(e)}`));
    if (generation !== this.sessionGeneration) return;
    let record: { userInfo: JsonMap; model: UserModel } | undefined;
    if (reader && 'body' in outcome && outcome.body.code === 200) {
      try {
        if (!isMap(outcome.body.data)) throw new Error('user record is not an object');
        record = { userInfo: outcome.body.data, model: reader.UserModel.fromJson(outcome.body.data) };
      } catch (e) {
        debugPrint(`用户信息解析失败-${errorText(e)}`);
      }
    }
    if (record) {
      await this._analyzeUserModel(record.userInfo, record.model);
      if (generation !== this.sessionGeneration) {
        // The session ended while the record was written: take the late write back.
        if (!this.loggedIn) {
          await kvStore.remove('userId');
          await kvStore.remove('userInfoKey');
        }
        return;
      }
      this.notifyListeners();
      return;
    }
    EasyLoading.showError('body' in outcome && outcome.body.code !== 200 ? outcome.body.message : NETWORK_OVERLAY);
    this._setPhoneNumStatus(RequestStatus.failure);
  }

  async updateUserInfo(body: UpdateUserInfoBody, onError: OnError, onSuccess: () => void): Promise<void> {
    const outcome = await this.send('/user/updateInfo', body);
    if ('failure' in outcome) {
      onError(NETWORK_ERROR_RETRY);
    } else if (outcome.body.code !== 200) {
      onError(outcome.body.message);
    } else {
      this.getUserInfo().catch((e: unknown) => debugPrint(`刷新用户信息失败-${errorText(e)}`));
      onSuccess();
    }
  }

  // ---- ending the session ---------------------------------------------------

  /**
   * Logs out. The session ends at once (listeners are notified before this
   * returns its promise); the backend is told as well as it can be, and the
   * promise settles once the stored token is gone too.
   */
  outLogin(): Promise<void> {
    this.requestStatus = RequestStatus.idle;
    const cleared = this.endSession(async () => {
      const userId = await kvStore.getString('userId');
      const token = await kvStore.getString('token');
      const request = HttpDioClient.instance.post('/auth/logout', {
        data: { userId },
        onError: (message) => debugPrint(`退出登录请求失败-${message}`),
      });
      await this.removeStoredSession(['userId', 'isLogin', 'imToken', 'userInfoKey']);
      return { request, token };
    });
    this.notifyListeners();
    return cleared.then(async (r) => {
      if (!r) return;
      // The request reads the token when it is sent; remove it once it has gone out.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const grace = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, UserProvider.logoutTokenGraceMs);
      });
      await Promise.race([r.request.then(() => undefined, () => undefined), grace]);
      clearTimeout(timer);
      try {
        // A login that came in meanwhile owns the token now.
        if ((await kvStore.getString('token')) === r.token) await kvStore.remove('token');
      } catch (e) {
        debugPrint(`清理用户缓存信息失败-${errorText(e)}`);
      }
    });
  }

  async deleteAccount(onError: OnError, onSuccess: () => void): Promise<void> {
    const outcome = await this.send('/user/deleteAccount');
    if ('failure' in outcome) {
      // Without this the tap on "注销" would end in silence.
      onError(NETWORK_ERROR_RETRY);
    } else if (outcome.body.code !== 200) {
      onError(outcome.body.message);
    } else {
      this.requestStatus = RequestStatus.idle;
      void this.clearUserInfoCache();
      this.notifyListeners();
      onSuccess();
    }
  }

  /** Removes the stored session and logs out of IM; notifies nobody. */
  clearUserInfoCache(): Promise<void> {
    return this.endSession(async () => {
      await this.removeStoredSession(SESSION_KEYS);
      return undefined;
    });
  }

  /**
   * Ends the in-memory session at once and runs `clear` on the store; a restore
   * started meanwhile waits for it.
   */
  private endSession<T>(clear: () => Promise<T>): Promise<T | undefined> {
    this.sessionGeneration++;
    this.loggedIn = false;
    const run = clear().catch((e: unknown) => {
      debugPrint(`清理用户缓存信息失败-${errorText(e)}`);
      return undefined;
    });
    this.storeSettled = run.then(() => undefined);
    return run;
  }

  private async removeStoredSession(keys: readonly string[]): Promise<void> {
    for (const key of keys) await kvStore.remove(key);
    if ((await kvStore.getBool('isAgree')) !== true) return;
    const im = await this.im();
    if (await im.isLoginBefore()) im.logout({ unbindDeviceToken: true }).catch((e: unknown) => debugPrint(`IM退出失败-${errorText(e)}`));
  }

  // ---- restore --------------------------------------------------------------

  /** Restores the stored session, once per run; onDone only when it restores. */
  async fromCacheUserInfo(onDone: () => void = () => {}): Promise<void> {
    const { UserModel } = await records();
    await this.storeSettled;
    const generation = this.sessionGeneration;
    const text = await kvStore.getString('userInfoKey');
    if (text === null || !this.firstLoad || generation !== this.sessionGeneration) return;
    let model: UserModel;
    try {
      model = UserModel.fromJson(JSON.parse(text));
    } catch (e) {
      // A record this build cannot read would fail every start: start as a guest instead.
      debugPrint(`恢复登录信息失败-${errorText(e)}`);
      await this.clearUserInfoCache();
      return;
    }
    this.firstLoad = false;
    if (!this.loggedIn) this.sessionGeneration++;
    this.userModel = model;
    this.loggedIn = true;
    const restored = this.sessionGeneration;
    await kvStore.setString('userId', String(model.userId));
    if (restored !== this.sessionGeneration) return;
    this.notifyListeners();
    onDone();
  }

  // ---- growth, configuration, name options -----------------------------------

  async getGrowthCenter(onError: OnError, onSuccess: () => void): Promise<void> {
    const outcome = await this.send('/user/getGrowthCenter');
    let model: GrowCenterModel | undefined;
    if ('body' in outcome && outcome.body.code === 200) {
      try {
        model = (await records()).GrowCenterModel.fromJson(outcome.body.data);
      } catch (e) {
        debugPrint(`成长中心数据解析失败-${errorText(e)}`);
      }
    }
    if (model) {
      this.centerModel = model;
      onSuccess();
      this._setPhoneNumStatus(RequestStatus.success);
    } else if ('body' in outcome && outcome.body.code !== 200) {
      EasyLoading.showError(outcome.body.message);
      this._setPhoneNumStatus(RequestStatus.failure);
      onError(outcome.body.message);
    } else {
      onError(SYSTEM_ERROR);
      this._setPhoneNumStatus(RequestStatus.failure);
    }
  }

  async settingFinishGrowthTask(): Promise<void> {
    const outcome = await this.send('/user/finishGrowthTask', { taskType: 'post' });
    if ('failure' in outcome) {
      debugPrint(`完成任务情况${outcome.failure}`);
    } else if (outcome.body.code === 200) {
      if (this.centerModel) this.centerModel.post.finished = true;
      this._setPhoneNumStatus(RequestStatus.success);
    } else {
      debugPrint(`完成任务情况${outcome.body.message}`);
      this._setPhoneNumStatus(RequestStatus.failure);
    }
  }

  /** Silent on failure: onDone only with a configuration that decodes. */
  async getGetGlobalConfig(onDone: (config: GlobalConfigModel) => void): Promise<void> {
    const outcome = await this.send('/sys/getGlobalConfig');
    if (!('body' in outcome) || outcome.body.code !== 200) return;
    let config: GlobalConfigModel;
    try {
      config = (await records()).GlobalConfigModel.fromJson(outcome.body.data);
    } catch (e) {
      debugPrint(`全局配置解析失败-${errorText(e)}`);
      return;
    }
    onDone(config);
    await kvStore.setString('userPrivacyKey', config.userPrivacyProtocol);
    await kvStore.setString('userServiceKey', config.userServiceProtocol);
  }

  /** Silent on failure: onDone only with a list of names. */
  async getUserNameOption(onDone: (options: string[]) => void): Promise<void> {
    const outcome = await this.send('/user/getNameOption');
    if (!('body' in outcome) || outcome.body.code !== 200) return;
    const data = outcome.body.data;
    const options = isMap(data) ? data.options : undefined;
    if (Array.isArray(options) && options.every((o): o is string => typeof o === 'string')) onDone([...options]);
  }
}
