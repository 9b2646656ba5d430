import { settings } from '../app/settings';
import { kvStore } from '../platform/kv_store';
import { debugPrint } from './log';

/** Address of the user service agreement: the stored one, else the default page. */
export async function getServiceString(): Promise<string> {
  const stored = await kvStore.getString('userServiceKey');
  if (stored !== null) {
    debugPrint(`服务协议地址：${stored}`);
    return stored;
  }
  return `${settings.webOrigin}/agreement/service`;
}

/** Address of the privacy policy: the stored one, else the default page. */
export async function getPrivacyString(): Promise<string> {
  const stored = await kvStore.getString('userPrivacyKey');
  return stored ?? `${settings.webOrigin}/agreement/confidential`;
}
