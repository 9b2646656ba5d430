import { vi } from 'vitest';
import { wechat, type WeChatPayParams, type WeChatResponse } from '../src/platform/wechat';

/**
 * Keeps the app's WeChat from opening its cashier: each payment handed over is recorded, and the
 * test answers on WeChat's response stream itself, as the SDK would.
 */
export function scriptedWechat() {
  const paid: WeChatPayParams[] = [];
  const spy = vi.spyOn(wechat, 'pay').mockImplementation(async (p) => {
    paid.push(p);
    return true;
  });
  // The web implementation's own delivery to every listener.
  const respond = (r: WeChatResponse) => (wechat as unknown as { emit(r: WeChatResponse): void }).emit(r);
  return {
    paid,
    respond,
    /** Answers the last payment handed over. */
    answerPayment: (errCode: number) => respond({ kind: 'pay', errCode, prepayId: paid.at(-1)?.prepayId }),
    restore: () => spy.mockRestore(),
  };
}
