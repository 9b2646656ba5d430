import { useEffect, useRef, useState } from 'react';
import type { PayModel } from '../models/pay_model';
import { wechat, type WeChatApi, type WeChatPayResponse } from '../platform/wechat';
import { EasyLoading } from './overlay';
import { debugPrint } from '../utils/log';

export type PayResultListener = (paid: boolean, response: WeChatPayResponse | undefined) => void;

/**
 * One paying screen's hold on WeChat Pay, from its set-up to its tear-down.
 * WeChat tells every listener of every payment, so a screen reacts only to the
 * payment it started itself (the prepared payment it handed over), and only
 * once; one payment at a time. errCode 0 counts as paid, anything else not.
 */
export class WechatPayment {
  private pendingPrepayId: string | undefined;
  private readonly detach: () => void;
  private disposed = false;

  constructor(
    private readonly onResult: PayResultListener,
    private readonly api: WeChatApi = wechat,
  ) {
    this.detach = api.addResponseListener((r) => {
      if (r.kind === 'pay') this.onPayResponse(r);
    });
  }

  /** Whether a payment of this screen waits for WeChat's answer. */
  get pending(): boolean {
    return this.pendingPrepayId !== undefined;
  }

  /**
   * Hands the prepared payment to WeChat. False when one of this screen's
   * payments is still under way (nothing is handed over). When WeChat cannot
   * take the payment at all, the screen hears of it as not paid.
   */
  async pay(model: PayModel): Promise<boolean> {
    if (this.disposed || this.pendingPrepayId !== undefined) return false;
    const request = model.payData.toWechatPayRequest();
    this.pendingPrepayId = request.prepayId;
    let started = false;
    try {
      started = await this.api.pay(request);
    } catch (e) {
      debugPrint(`微信支付调起失败-${e instanceof Error ? e.message : String(e)}`);
    }
    if (!started && this.pendingPrepayId === request.prepayId) {
      this.pendingPrepayId = undefined;
      if (!this.disposed) this.onResult(false, undefined);
    }
    return true;
  }

  dispose(): void {
    this.disposed = true;
    this.pendingPrepayId = undefined;
    this.detach();
  }

  private onPayResponse(r: WeChatPayResponse): void {
    const pending = this.pendingPrepayId;
    // Another screen's payment, or none of ours: not this screen's business.
    if (pending === undefined || (r.prepayId !== undefined && r.prepayId !== pending)) return;
    this.pendingPrepayId = undefined;
    debugPrint(`支付完成状态：${String(r.errCode === 0)}`);
    this.onResult(r.errCode === 0, r);
  }
}

/**
 * The calling screen's `WechatPayment`, subscribed while it is mounted. The
 * latest `onResult` is called; `pending` redraws the screen when it changes.
 */
export function useWechatPayment(onResult: PayResultListener): { pay: (model: PayModel) => Promise<boolean>; pending: boolean } {
  const latest = useRef(onResult);
  useEffect(() => {
    latest.current = onResult;
  });
  const [pending, setPending] = useState(false);
  const payment = useRef<WechatPayment | undefined>(undefined);
  useEffect(() => {
    const p = new WechatPayment((paid, r) => {
      setPending(false);
      latest.current(paid, r);
    });
    payment.current = p;
    return () => {
      p.dispose();
      if (payment.current === p) payment.current = undefined;
    };
  }, []);
  const [pay] = useState(() => async (model: PayModel) => {
    const p = payment.current;
    if (!p) return false;
    setPending(true);
    const handed = await p.pay(model);
    setPending(p.pending);
    return handed;
  });
  return { pay, pending };
}

/** Asks the backend for a prepared payment: `onError` with its message, or `onSuccess` with it. */
export type PreparePayment = (onError: (message: string) => void, onSuccess: (model: PayModel) => void) => Promise<void>;

/**
 * A paying screen's pay button over `useWechatPayment`: `start` asks for the prepared payment and
 * hands it to WeChat, one payment at a time (`busy` from the tap until WeChat's answer); a refused
 * prepay shows its message on the overlay.
 */
export function usePayButton(onResult: PayResultListener): { busy: boolean; start: (prepare: PreparePayment) => void } {
  const payment = useWechatPayment(onResult);
  const [preparing, setPreparing] = useState(false);
  const preparingNow = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const log = (e: unknown) => debugPrint(`支付请求失败-${e instanceof Error ? e.message : String(e)}`);
  const start = (prepare: PreparePayment) => {
    if (preparingNow.current || payment.pending) return;
    preparingNow.current = true;
    setPreparing(true);
    const done = () => {
      preparingNow.current = false;
      if (mounted.current) setPreparing(false);
    };
    prepare(
      (message) => {
        done();
        EasyLoading.showError(message);
      },
      (model) => {
        done();
        if (mounted.current) payment.pay(model).catch(log);
      },
    ).catch(log);
  };
  return { busy: preparing || payment.pending, start };
}
