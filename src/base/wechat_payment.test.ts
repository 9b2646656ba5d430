/*
 * Checks that a paying screen reacts to its own payment only and to one at a time. The
 * `WechatPayment` tests pass in a fake API that records each request and lets the test send
 * responses by hand, so every step between handing over and answering is controlled. The
 * `usePayButton` test renders the hook, which takes no API argument, and therefore works through
 * the scripted WeChat instead.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { scriptedWechat } from '../../test/scripted_wechat';
import { PayModel } from '../models/pay_model';
import type { WeChatApi, WeChatPayParams, WeChatResponse } from '../platform/wechat';
import { WechatPayment, usePayButton, type PreparePayment } from './wechat_payment';

/** A WeChat whose responses the test sends; `pay` answers what `accepts` says. */
function fakeWechat(accepts: boolean | Error = true) {
  const listeners = new Set<(r: WeChatResponse) => void>();
  const paid: WeChatPayParams[] = [];
  const api = {
    pay: async (p: WeChatPayParams) => {
      paid.push(p);
      // An `Error` makes `pay` reject, while `false` makes it resolve as not started; the code
      // under test has to handle both.
      if (accepts instanceof Error) throw accepts;
      return accepts;
    },
    addResponseListener: (l: (r: WeChatResponse) => void) => {
      listeners.add(l);
      // The returned function is what `dispose` ends up calling, so `listening` can show whether
      // the subscription was released.
      return () => listeners.delete(l);
    },
  } as unknown as WeChatApi;
  // The listeners are copied before the calls, so one that unsubscribes while being told does not
  // disturb the round.
  return { api, paid, respond: (r: WeChatResponse) => [...listeners].forEach((l) => l(r)), listening: () => listeners.size };
}

/**
 * Backend form of a prepared payment. The request expected below renames its keys (`package`
 * becomes `packageValue`) and turns the timestamp text into a number.
 */
const payModel = (prepayid: string) =>
  PayModel.fromJson({
    payData: { appid: 'wx-app', partnerid: '19', prepayid, package: 'Sign=WXPay', noncestr: 'n', timestamp: '1767225600', sign: 'S' },
    orderId: '7',
  });

describe('WechatPayment', () => {
  it('hands the seven fields to WeChat and reacts once, to its own payment only', async () => {
    const wx = fakeWechat();
    const results = vi.fn();
    const payment = new WechatPayment(results, wx.api);
    // Nothing of ours is under way yet.
    wx.respond({ kind: 'pay', errCode: 0, prepayId: 'wx1' });
    expect(await payment.pay(payModel('wx1'))).toBe(true);
    expect(wx.paid).toEqual([{ appId: 'wx-app', partnerId: '19', prepayId: 'wx1', packageValue: 'Sign=WXPay', nonceStr: 'n', timeStamp: 1767225600, sign: 'S' }]);
    expect(payment.pending).toBe(true);
    // Responses that are not ours: a share, a login, another screen's payment.
    wx.respond({ kind: 'share', errCode: 0 });
    wx.respond({ kind: 'auth', errCode: 0, code: 'c' });
    wx.respond({ kind: 'pay', errCode: 0, prepayId: 'wx-other' });
    // The share and login are dropped by their kind, the third response because 'wx-other' differs
    // from the pending 'wx1'.
    expect(results).not.toHaveBeenCalled();
    // One payment at a time.
    expect(await payment.pay(payModel('wx2'))).toBe(false);
    // The refused second payment never reached the API, and 'wx1' stays the pending one.
    expect(wx.paid).toHaveLength(1);

    wx.respond({ kind: 'pay', errCode: 0, prepayId: 'wx1' });
    // The first response cleared the pending id, so this repeat finds nothing under way and is
    // ignored.
    wx.respond({ kind: 'pay', errCode: 0, prepayId: 'wx1' });
    expect(results.mock.calls.map(([paid]) => paid)).toEqual([true]);
    expect(payment.pending).toBe(false);
  });

  it.each([
    ['cancelled', { kind: 'pay', errCode: -2, prepayId: 'wx1' }, false],
    ['failed', { kind: 'pay', errCode: -1, prepayId: 'wx1' }, false],
    ['paid, without a prepay id', { kind: 'pay', errCode: 0 }, true],
  ] as const)('takes a response that is %s', async (_what, response, paid) => {
    const wx = fakeWechat();
    const results = vi.fn();
    const payment = new WechatPayment(results, wx.api);
    await payment.pay(payModel('wx1'));
    // A response without a prepay id cannot be matched, so it is taken for the pending payment;
    // with errCode 0 that counts as paid.
    wx.respond(response);
    expect(results).toHaveBeenCalledWith(paid, response);
  });

  it('counts a payment WeChat could not take as not paid, and lets the next one go', async () => {
    // Both refusals end the same way: the pending id is cleared and the listener hears "not paid"
    // without a response, as WeChat sent none.
    for (const refusal of [false, new Error('not installed')]) {
      const wx = fakeWechat(refusal);
      const results = vi.fn();
      const payment = new WechatPayment(results, wx.api);
      await payment.pay(payModel('wx1'));
      expect(results).toHaveBeenCalledWith(false, undefined);
      expect(payment.pending).toBe(false);
    }
  });

  it('hears nothing after its screen is gone', async () => {
    const wx = fakeWechat();
    const results = vi.fn();
    const payment = new WechatPayment(results, wx.api);
    await payment.pay(payModel('wx1'));
    // Disposing while the payment is under way drops both the pending id and the listener, so a
    // late answer has nowhere to go.
    payment.dispose();
    expect(wx.listening()).toBe(0);
    wx.respond({ kind: 'pay', errCode: 0, prepayId: 'wx1' });
    expect(results).not.toHaveBeenCalled();
    // A disposed payment refuses to start, since its answer could no longer be heard.
    expect(await payment.pay(payModel('wx2'))).toBe(false);
  });
});

describe('usePayButton', () => {
  it('prepares one payment at a time, also for a caller that does not disable its button', async () => {
    const wx = scriptedWechat();
    try {
      const results = vi.fn();
      let prepared = 0;
      // Each call prepares a new id, 'wx1' and then 'wx2', so the second payment is not mistaken
      // for the first.
      const prepare = vi.fn<PreparePayment>(async (_onError, onSuccess) => onSuccess(payModel(`wx${++prepared}`)));
      const { result } = renderHook(() => usePayButton(results));
      act(() => result.current.start(prepare));
      await waitFor(() => expect(wx.paid).toHaveLength(1));
      // Preparing is already over here; the button stays busy because the payment waits for its
      // answer.
      expect(result.current.busy).toBe(true);
      // Taps while WeChat has the payment.
      act(() => result.current.start(prepare));
      act(() => result.current.start(prepare));
      expect(prepare).toHaveBeenCalledTimes(1);

      act(() => wx.answerPayment(-2));
      expect(results).toHaveBeenCalledWith(false, expect.objectContaining({ errCode: -2 }));
      expect(result.current.busy).toBe(false);
      // The cancelled payment has freed the button, so this tap prepares and hands over a second
      // one.
      act(() => result.current.start(prepare));
      await waitFor(() => expect(wx.paid).toHaveLength(2));
      expect(prepare).toHaveBeenCalledTimes(2);
    } finally {
      wx.restore();
    }
  });
});
