import type { AxiosInstance } from 'axios';
import { baseUrlPath } from '../../api/api_address';
import { settings } from '../../app/settings';
import { kvStore, peekContainsKey, peekString } from '../../platform/kv_store';
import { debugPrint } from '../../utils/log';
import { digestDeviceId, fetchPost } from './fetch_post';

/** The decoded answer of every request. */
export interface Envelope {
  code: number;
  message: string;
  data: unknown;
}

export type JsonMap = Record<string, unknown>;

export interface PostOptions {
  data?: JsonMap;
  onSuccess?: (body: Envelope) => void;
  onError?: (message: string, code: number) => void;
  onComplete?: () => void;
  /** The first screen's request: while the transport has not loaded, it goes out with fetch instead. */
  early?: boolean;
}

export const SESSION_KEYS = ['userId', 'isLogin', 'token', 'imToken', 'userInfoKey'] as const;
export const CONSENT_REFUSED = '用户协议未同意，请稍后重试';
const TIMEOUT_MS = 60_000;

type Transport = typeof import('./http_transport');

type SessionListener = () => void;
const sessionExpiredListeners = new Set<SessionListener>();

function toEnvelope(data: unknown): Envelope {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new Error('answer is not a JSON object');
  }
  const o = data as Record<string, unknown>;
  if (typeof o.code !== 'number' || !Number.isInteger(o.code)) {
    throw new Error('answer has no integer "code"');
  }
  return { ...o, code: o.code, message: typeof o.message === 'string' ? o.message : '', data: o.data };
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function baseHeaders(token: string | null, deviceId: string): Record<string, string> {
  return {
    'Content-Type': 'application/json',
    Authorization: token ?? '',
    platform: 'android',
    deviceId,
    version: '2',
    ts: String(Date.now()),
  };
}

/** The one REST client: JSON POSTs under the API base address. */
export class HttpDioClient {
  private static _instance: HttpDioClient | undefined;
  // axios loads with the first request (http_transport), so the first screen neither loads nor runs it before it is drawn.
  private _transport: Promise<{ transport: Transport; dio: AxiosInstance }> | undefined;
  private transportLoaded = false;
  /** Cached consent flag; only ever goes from false to true. */
  agreed = false;

  private constructor() {}

  private transport(): Promise<{ transport: Transport; dio: AxiosInstance }> {
    if (!this._transport) {
      const loading = import('./http_transport').then((transport) => {
        this.transportLoaded = true;
        return { transport, dio: transport.createDio(TIMEOUT_MS) };
      });
      // A chunk that failed to load is asked for again by the next request.
      loading.catch(() => {
        if (this._transport === loading) this._transport = undefined;
      });
      this._transport = loading;
    }
    return this._transport;
  }

  /** Resolves once requests can go out (the transport has loaded, or failed to). */
  whenReady(): Promise<void> {
    return this.transport().then(
      () => undefined,
      () => undefined,
    );
  }

  static get instance(): HttpDioClient {
    HttpDioClient._instance ??= new HttpDioClient();
    return HttpDioClient._instance;
  }

  /** Forgets the instance (tests start each case from a fresh process state). */
  static resetForTests(): void {
    HttpDioClient._instance = undefined;
    sessionExpiredListeners.clear();
  }

  /**
   * Called after a 401/403 has cleared the stored session, so the in-memory
   * session can be dropped too and the app shows a logged-out state.
   */
  static addSessionExpiredListener(listener: SessionListener): () => void {
    sessionExpiredListeners.add(listener);
    return () => sessionExpiredListeners.delete(listener);
  }

  static async getIsAgree(): Promise<boolean> {
    return kvStore.containsKey('isAgree');
  }

  static async clearUserInfoCache(): Promise<void> {
    try {
      for (const key of SESSION_KEYS) await kvStore.remove(key);
      if ((await kvStore.getBool('isAgree')) !== true) return;
      const { imClient } = await import('../../platform/im');
      if (await imClient.isLoginBefore()) imClient.logout().catch((e: unknown) => debugPrint(`IM退出失败-${errorText(e)}`));
    } catch (e) {
      debugPrint(`清理用户缓存信息失败-${errorText(e)}`);
    }
  }

  private readToken(): Promise<string | null> | string | null {
    // The token is read at once where it can be, else while the transport loads.
    const known = peekString('token');
    return known !== undefined ? known : kvStore.getString('token');
  }

  async _getBaseParams(): Promise<Record<string, string>> {
    const [token, { transport }] = await Promise.all([this.readToken(), this.transport()]);
    return baseHeaders(token, transport.deviceIdOf(settings.deviceIdName));
  }

  /** The answer's data: through the transport, or with fetch for an early request sent before it has loaded. */
  private async send(url: string, body: string, early: boolean): Promise<unknown> {
    if (early && !this.transportLoaded) {
      const [token, deviceId] = await Promise.all([this.readToken(), digestDeviceId(settings.deviceIdName)]);
      if (deviceId !== undefined) return fetchPost(url, body, baseHeaders(token, deviceId), TIMEOUT_MS);
    }
    const headers = await this._getBaseParams();
    const { dio } = await this.transport();
    return (await dio.post<unknown>(url, body, { headers })).data;
  }

  async post(path: string, options: PostOptions = {}): Promise<Envelope | undefined> {
    const { data = {}, onSuccess, onError, onComplete, early = false } = options;
    if (!this.agreed) {
      // Where the flag is read at once, the token read and the transport start in this turn.
      this.agreed = peekContainsKey('isAgree') ?? (await HttpDioClient.getIsAgree());
      if (!this.agreed) {
        onError?.(CONSENT_REFUSED, 0);
        return undefined;
      }
    }
    let result: Envelope | undefined;
    try {
      // A transport that failed to load is reported like any other failure.
      const body = JSON.stringify({ ...data });
      const url = baseUrlPath() + path.replace(/^\/+/, '');
      const envelope = toEnvelope(await this.send(url, body, early));
      if (envelope.code === 403) debugPrint('============token过期了===============');
      if (onSuccess) {
        if (envelope.code === 401 || envelope.code === 403) {
          debugPrint('http请求底层检测到登录过期状态码，清理了用户登录缓存信息');
          // Those listening when the session expired hear of it, once the store is cleared.
          const listeners = [...sessionExpiredListeners];
          void HttpDioClient.clearUserInfoCache().then(() => {
            for (const l of listeners) {
              // One failing listener neither stops the others nor escapes as an unhandled rejection.
              try {
                l();
              } catch (e) {
                debugPrint(`登录过期监听出错-${errorText(e)}`);
              }
            }
          });
        }
        onSuccess(envelope);
      }
      result = envelope;
    } catch (e) {
      debugPrint(`httpBase底层请求报错${path} ======> ${errorText(e)}`);
      try {
        onError?.(errorText(e), 0);
      } finally {
        onComplete?.();
      }
      return undefined;
    }
    onComplete?.();
    return result;
  }
}
