import { amap } from '../platform/amap';
import { deviceInfoText } from '../platform/app_lifecycle';
import { imClient } from '../platform/im';
import { wechat } from '../platform/wechat';
import { debugPrint } from '../utils/log';
import { settings } from './settings';

/*
 * Set-up of the outside SDKs. None of them may be touched before the user has
 * accepted the privacy terms; the consent gate of the root page calls
 * `initAllSdk` once that is known.
 */

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Registers the app with WeChat; whether it worked is not used. */
export async function initFluWx(): Promise<void> {
  await wechat.register({ appId: settings.wechatAppId, universalLink: settings.wechatUniversalLink });
}

/** Pushed custom data of the IM service; only logged. */
export function onDataRecevide(map: Record<string, unknown>): void {
  debugPrint(`推送消息========》》》》》：${JSON.stringify(map)}`);
}

/** IM options, initialisation and callbacks. Failures are logged and end the set-up. */
export async function initImSDK(): Promise<void> {
  try {
    debugPrint('im_sdk开始初始化');
    // Automatic login brings back the user who was logged in before.
    const options = { appKey: settings.imAppKey, autoLogin: true };
    debugPrint('安卓');
    debugPrint(await deviceInfoText());
    await imClient.init(options);
    debugPrint('sdk初始化完成');
    await imClient.startCallback();
    imClient.setCustomDataCallback(onDataRecevide);
    // The chat's picture upload and the copier of sent messages load apart from the first screen.
    const chat = await import('../providers/chat_message_copier');
    imClient.setAttachmentUploader(chat.uploadChatPicture);
    chat.chatMessageCopier.start();
  } catch (e) {
    debugPrint(`实例化imsdk出错----》${errorText(e)}`);
  }
}

/**
 * Privacy records of the search and location SDKs, then the map service.
 * Only the service start is caught; an earlier failure ends the set-up.
 */
export async function initMap(): Promise<void> {
  await amap.setPluginLogging(false);
  await amap.search.updatePrivacyAgree(true);
  await amap.search.updatePrivacyShow(true, true);
  await amap.location.updatePrivacyAgree(true);
  await amap.location.updatePrivacyShow(true, true);
  try {
    await amap.initService({ androidKey: settings.amapAndroidKey, iosKey: settings.amapIosKey });
  } catch (e) {
    debugPrint(`实例化地图出错 ${errorText(e)}`);
  }
}

let sdkStarted = false;

/**
 * Starts the three set-ups in this order without waiting for one another;
 * nobody waits for them. Later calls in the same run do nothing.
 */
export function initAllSdk(): void {
  if (sdkStarted) return;
  sdkStarted = true;
  initFluWx().catch((e: unknown) => debugPrint(`微信注册失败-${errorText(e)}`));
  initImSDK().catch(() => {});
  initMap().catch(() => {});
}
