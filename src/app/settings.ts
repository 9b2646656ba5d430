/**
 * Build-time settings. Each can be overridden with a VITE_* variable (see
 * README); the defaults are the values for the stand-in backend.
 */
function env(name: string): string | undefined {
  const v = (import.meta.env as Record<string, string | undefined>)[name];
  return v === undefined || v === '' ? undefined : v;
}

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : 'http://127.0.0.1:4173';
}

export interface Settings {
  /** Scheme and host of the REST API; requests go to `${apiOrigin}/api/v1/...`. */
  apiOrigin: string;
  /** Scheme and host that serve the agreement pages. */
  webOrigin: string;
  /** The name that the fixed "deviceId" header is derived from. */
  deviceIdName: string;
  imAppKey: string;
  wechatAppId: string;
  wechatUniversalLink: string;
  /** Account name of the app's WeChat mini-program ("gh_" and 12 lower-case hex digits). */
  wechatMiniProgramId: string;
  amapAndroidKey: string;
  amapIosKey: string;
  /** Address of the map's tiles, with {z}, {x} and {y} for the zoom, column and row. */
  amapTileUrl: string;
  jverifyAppKey: string;
  /** Whether carrier one-tap login is possible (the web build has no carrier). */
  jverifyAvailable: boolean;
  /** The number the carrier reports for this device in the web build. */
  jverifyPhone: string;
  customerServicePhone: string;
  /** Where uploads go: scheme, host and path prefix of the object-storage upload endpoint. */
  uploadOrigin: string;
}

export const settings: Settings = {
  apiOrigin: env('VITE_API_ORIGIN') ?? pageOrigin(),
  webOrigin: env('VITE_WEB_ORIGIN') ?? pageOrigin(),
  deviceIdName: env('VITE_DEVICE_ID_NAME') ?? 'woqi-standin-device',
  imAppKey: env('VITE_IM_APP_KEY') ?? 'standin#woqi',
  wechatAppId: env('VITE_WECHAT_APP_ID') ?? 'wx-standin-app',
  wechatUniversalLink: env('VITE_WECHAT_UNIVERSAL_LINK') ?? 'https://standin.invalid/app/',
  wechatMiniProgramId: env('VITE_WECHAT_MINI_PROGRAM_ID') ?? 'gh_0000000000ab',
  amapAndroidKey: env('VITE_AMAP_ANDROID_KEY') ?? 'standin-amap-android',
  amapIosKey: env('VITE_AMAP_IOS_KEY') ?? 'standin-amap-ios',
  amapTileUrl: env('VITE_AMAP_TILE_URL') ?? `${env('VITE_API_ORIGIN') ?? pageOrigin()}/amap/tiles/{z}/{x}/{y}.svg`,
  jverifyAppKey: env('VITE_JVERIFY_APP_KEY') ?? 'standin-jverify',
  jverifyAvailable: ['1', 'true'].includes(env('VITE_JVERIFY_AVAILABLE') ?? 'false'),
  jverifyPhone: env('VITE_JVERIFY_PHONE') ?? '13800000002',
  customerServicePhone: env('VITE_CUSTOMER_SERVICE_PHONE') ?? '400-000-0000',
  uploadOrigin: env('VITE_UPLOAD_ORIGIN') ?? `${pageOrigin()}/qiniu`,
};
