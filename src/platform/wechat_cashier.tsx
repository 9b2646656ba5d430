/*
 * Draws a payment sheet and turns what happens on it into one response. `showCashier` presents the
 * sheet and owns the answer, while the component first loads the prepared payment from the
 * provider and then, on confirmation, asks it to pay. Both requests carry the same parameters. The
 * two halves share a session object, which lets a dismissal find a payment already under way and
 * wait for its result.
 */
import { useEffect, useRef, useState } from 'react';
import { settings } from '../app/settings';
import { presentOverlay, type OverlayHandle } from './overlay_host';
import type { WeChatPayParams, WeChatPayResponse } from './wechat';
import './wechat_cashier.css';

/**
 * The web build's stand-in for WeChat's own payment screen: it shows what the
 * payment provider (the stand-in's "/wxpay") prepared for the signed
 * parameters, and pays there. It answers as WeChat does: one 'pay' response,
 * errCode 0 paid, -2 cancelled (also by back), -1 failed.
 */
export const PAY_OK = 0;
/**
 * Also reported when the preparation was refused, the request failed or timed out, or the button
 * that simulates a failure was pressed.
 */
export const PAY_FAILED = -1;
export const PAY_CANCELLED = -2;

/**
 * Covers reading the body as well as the connection, since the timer is cleared only after the
 * JSON has been parsed.
 */
const TIMEOUT_MS = 15_000;

interface Prepared {
  merchant: string;
  description: string;
  amountFen: number;
}

/**
 * `paying` carries `prepared` along so that the merchant and amount stay on screen while the
 * buttons are disabled.
 */
type Phase = { kind: 'loading' } | { kind: 'ready'; prepared: Prepared } | { kind: 'paying'; prepared: Prepared } | { kind: 'refused'; message: string };

/**
 * Resolves with the `data` object of a reply whose code is 200 and rejects otherwise. The error
 * messages end up on the sheet or in `errStr`, so they are written for the user. The HTTP status
 * is not looked at; the `code` in the body decides.
 */
async function callProvider(path: '/wxpay/cashier' | '/wxpay/pay', params: WeChatPayParams): Promise<Record<string, unknown>> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), TIMEOUT_MS);
  try {
    const res = await fetch(`${settings.apiOrigin}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(params),
      signal: abort.signal,
    });
    const body = (await res.json()) as { code?: unknown; message?: unknown; data?: unknown };
    // `typeof null` is 'object', hence the separate null test.
    if (body.code !== 200 || body.data === null || typeof body.data !== 'object') {
      throw new Error(typeof body.message === 'string' && body.message !== '' ? body.message : '支付服务暂不可用');
    }
    return body.data as Record<string, unknown>;
  } catch (e) {
    // The signal is asked rather than the error, because an abort can surface from `fetch` or from
    // reading the body.
    if (abort.signal.aborted) throw new Error('网络超时，请稍后重试');
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Works on whole, non-negative fen: 9900 gives "99.00", and 5 gives "0.05" because the remainder
 * is padded to two digits.
 */
function yuan(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

type Outcome = [errCode: number, errStr?: string];

/** One payment on screen; `paying` is set once the user has paid, until the provider answers. */
interface Session {
  /**
   * Kept outside React state because `onDismissed` reads it after the sheet has gone and needs the
   * value at once, not after a render.
   */
  paying?: Promise<Outcome>;
}

function Cashier({ params, session, finish }: { params: WeChatPayParams; session: Session; finish: (errCode: number, errStr?: string) => void }) {
  const [phase, setPhase] = useState<Phase>({ kind: 'loading' });
  const alive = useRef(true);

  useEffect(() => {
    // Set again on each run because the cleanup of an earlier run leaves it false, and the answer
    // to the new request would then be ignored.
    alive.current = true;
    callProvider('/wxpay/cashier', params).then(
      (d) => {
        if (!alive.current) return;
        // An order the provider already reports as paid gets the refusal view, which has no pay
        // button.
        if (d.state === 'SUCCESS') setPhase({ kind: 'refused', message: '该订单已支付' });
        else setPhase({ kind: 'ready', prepared: { merchant: String(d.merchant ?? ''), description: String(d.description ?? ''), amountFen: Number(d.amountFen) } });
      },
      (e: unknown) => alive.current && setPhase({ kind: 'refused', message: e instanceof Error ? e.message : String(e) }),
    );
    return () => {
      alive.current = false;
    };
  }, [params]);

  const pay = (prepared: Prepared) => {
    setPhase({ kind: 'paying', prepared });
    // Assigned in the same click that starts the payment, so a dismissal right after it finds the
    // promise. Both handlers return an outcome, so a failed request resolves as PAY_FAILED and the
    // waiting code needs no catch.
    session.paying = callProvider('/wxpay/pay', params).then(
      (d): Outcome => (d.state === 'SUCCESS' ? [PAY_OK] : [PAY_FAILED, '支付失败']),
      (e: unknown): Outcome => [PAY_FAILED, e instanceof Error ? e.message : String(e)],
    );
    session.paying.then(([code, text]) => finish(code, text));
  };

  const prepared = phase.kind === 'ready' || phase.kind === 'paying' ? phase.prepared : undefined;
  return (
    <div className="wx-cashier" role="dialog" aria-label="微信支付">
      <div className="wx-cashier-head">
        <button type="button" className="wx-cashier-close" aria-label="取消支付" onClick={() => finish(PAY_CANCELLED, '用户取消')} disabled={phase.kind === 'paying'}>
          ×
        </button>
        <span>微信支付</span>
      </div>
      {phase.kind === 'loading' && <p className="wx-cashier-note">正在加载...</p>}
      {phase.kind === 'refused' && (
        <>
          <p className="wx-cashier-note" role="alert">
            {phase.message}
          </p>
          <button type="button" className="wx-cashier-pay" onClick={() => finish(PAY_FAILED, phase.message)}>
            返回商家
          </button>
        </>
      )}
      {prepared && (
        <>
          <p className="wx-cashier-merchant">{prepared.merchant}</p>
          <p className="wx-cashier-amount" data-testid="wx-cashier-amount">
            <small>￥</small>
            {yuan(prepared.amountFen)}
          </p>
          <p className="wx-cashier-desc">{prepared.description}</p>
          <div className="wx-cashier-row">
            <span>付款方式</span>
            <span>零钱</span>
          </div>
          <button type="button" className="wx-cashier-pay" disabled={phase.kind === 'paying'} onClick={() => pay(prepared)}>
            {phase.kind === 'paying' ? '支付中...' : '确认支付'}
          </button>
          <button type="button" className="wx-cashier-fail" disabled={phase.kind === 'paying'} onClick={() => finish(PAY_FAILED, '余额不足')}>
            模拟支付失败
          </button>
        </>
      )}
    </div>
  );
}

/**
 * Opens the cashier over the app for a payment; `report` receives its one
 * response. False when no screen can be shown (then nothing is reported).
 */
export function showCashier(params: WeChatPayParams, report: (r: WeChatPayResponse) => void): boolean {
  // Stays undefined until `presentOverlay` returns, which is why `finish` closes it with `?.`.
  let handle: OverlayHandle | undefined;
  const session: Session = {};
  // Keeps the response to one. If the user goes back while paying, both `finish` and the dismissal
  // wait on the same promise; the first to run reports and the other is ignored.
  let done = false;
  const answer = (errCode: number, errStr?: string) => {
    if (done) return;
    done = true;
    report({ kind: 'pay', errCode, errStr, prepayId: params.prepayId });
  };
  // Closes before reporting, so whoever receives the response finds the sheet already told to go.
  // `close()` must not call `onDismissed` synchronously: with no payment under way, that would
  // report -2 ahead of the code passed here.
  const finish = (errCode: number, errStr?: string) => {
    handle?.close();
    answer(errCode, errStr);
  };
  try {
    handle = presentOverlay({
      kind: 'sheet',
      dismissible: true,
      build: () => <Cashier params={params} session={session} finish={finish} />,
      // Back while a payment is under way waits for its outcome rather than calling it cancelled.
      onDismissed: () => {
        if (session.paying) session.paying.then(([code, text]) => answer(code, text));
        else answer(PAY_CANCELLED, '用户取消');
      },
    });
  } catch {
    // `presentOverlay` threw, so there is no sheet that could answer; the caller learns it from
    // false alone.
    return false;
  }
  // Says only that the sheet was presented; the result of the payment comes later through
  // `report`.
  return true;
}
