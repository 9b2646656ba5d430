import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { nowSeconds, type AppContext } from '../context.ts';
import { ApiError, jsonRoute, ok } from '../envelope.ts';

/**
 * The payment provider's side of WeChat Pay, for the app's web build: the merchant (this backend's
 * order, recharge and membership paths) prepares a payment here and hands the signed parameters to
 * the app; the app's in-page cashier shows them ("/wxpay/cashier") and pays ("/wxpay/pay"). A payment
 * is marked paid only here, and the merchant learns of it only through the signed notification this
 * module sends to the handler registered for the trade number's kind. Nothing the app reports counts.
 */

export interface WxpaySettings {
  /** Signs pay parameters and notifications; never logged. */
  key: Buffer;
  appId: string;
  mchId: string;
}

/** What the app hands to the WeChat SDK's pay call. */
export interface PayData {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  /** Unix seconds, as decimal text. */
  timestamp: string;
  sign: string;
}

/** The provider's server-side notice of a completed payment. */
export interface PaidNotification {
  outTradeNo: string;
  transactionId: string;
  amountFen: number;
  paidAt: number;
  sign: string;
}

export type PaidHandler = (notification: PaidNotification) => void;

const PACKAGE = 'Sign=WXPay';
const DEFAULT_APP_ID = 'wx-standin-app';
const DEFAULT_MCH_ID = '1900000109';
/** A trade number is "<kind>-<reference>", e.g. "order-12"; the kind picks the merchant's handler. */
const TRADE_NO = /^([a-z]+)-([0-9A-Za-z_-]{1,32})$/;

export function wxpaySettingsFromEnv(env: NodeJS.ProcessEnv = process.env): WxpaySettings {
  const keyText = env.STANDIN_WXPAY_KEY;
  if (keyText !== undefined && keyText !== '' && keyText.length < 16) throw new Error('STANDIN_WXPAY_KEY must be at least 16 characters');
  return {
    // Without a configured key, prepared payments can be paid only while this server runs.
    key: keyText ? Buffer.from(keyText, 'utf8') : randomBytes(32),
    appId: env.STANDIN_WXPAY_APPID || DEFAULT_APP_ID,
    mchId: env.STANDIN_WXPAY_MCHID || DEFAULT_MCH_ID,
  };
}

interface State {
  settings: WxpaySettings;
  handlers: Map<string, PaidHandler>;
}

const states = new WeakMap<AppContext, State>();

function stateOf(ctx: AppContext): State {
  let s = states.get(ctx);
  if (!s) {
    s = { settings: wxpaySettingsFromEnv(), handlers: new Map() };
    states.set(ctx, s);
  }
  return s;
}

/** The settings of this server's provider (tests sign with them). */
export function wxpaySettings(ctx: AppContext): WxpaySettings {
  return stateOf(ctx).settings;
}

/** "a=1&b=2" over the keys in code-point order, empty values left out. */
function canonical(fields: Readonly<Record<string, string | number>>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && String(fields[k]) !== '')
    .sort()
    .map((k) => `${k}=${String(fields[k])}`)
    .join('&');
}

export function signFields(key: Buffer, fields: Readonly<Record<string, string | number>>): string {
  return createHmac('sha256', key).update(canonical(fields), 'utf8').digest('hex').toUpperCase();
}

function signatureMatches(key: Buffer, fields: Readonly<Record<string, string | number>>, sign: string): boolean {
  const want = Buffer.from(signFields(key, fields), 'utf8');
  const got = Buffer.from(sign, 'utf8');
  return want.length === got.length && timingSafeEqual(want, got);
}

/** The merchant's handler of paid notifications for trade numbers "<kind>-…"; runs inside the payment's transaction. */
export function onWxpayPaid(ctx: AppContext, kind: string, handler: PaidHandler): void {
  stateOf(ctx).handlers.set(kind, handler);
}

/** For a merchant handler: whether the notification was signed by this provider. */
export function verifyPaidNotification(ctx: AppContext, n: PaidNotification): boolean {
  const { sign, ...fields } = n;
  return signatureMatches(stateOf(ctx).settings.key, fields, sign);
}

interface PrepayRow {
  prepay_id: string;
  out_trade_no: string;
  amount_fen: number;
  description: string;
  nonce: string;
  timestamp: number;
  state: 'NOTPAY' | 'SUCCESS';
  transaction_id: string | null;
}

function payDataOf(settings: WxpaySettings, row: PrepayRow): PayData {
  const fields = {
    appid: settings.appId,
    partnerid: settings.mchId,
    prepayid: row.prepay_id,
    package: PACKAGE,
    noncestr: row.nonce,
    timestamp: String(row.timestamp),
  };
  return { ...fields, sign: signFields(settings.key, fields) };
}

/**
 * The merchant's order to the provider (its "unified order"): prepares a payment of `amountFen` for
 * `outTradeNo` and gives the signed parameters for the app. The same trade number gets the same
 * prepared payment, parameters included, as long as it is unpaid; a paid one is refused.
 */
export function prepareWxpay(ctx: AppContext, order: { outTradeNo: string; amountFen: number; description: string }): PayData {
  const { settings } = stateOf(ctx);
  if (!TRADE_NO.test(order.outTradeNo)) throw new Error(`bad trade number ${order.outTradeNo}`);
  if (!Number.isSafeInteger(order.amountFen) || order.amountFen <= 0) throw new ApiError(400, '支付金额有误');
  const db = ctx.db;
  const existing = db.prepare('SELECT * FROM wxpay_prepays WHERE out_trade_no = ?').get(order.outTradeNo) as PrepayRow | undefined;
  if (existing) {
    if (existing.state === 'SUCCESS') throw new ApiError(400, '该订单已支付');
    if (existing.amount_fen !== order.amountFen) throw new Error(`trade ${order.outTradeNo} was prepared with another amount`);
    return payDataOf(settings, existing);
  }
  const row: PrepayRow = {
    prepay_id: `wx${randomBytes(16).toString('hex')}`,
    out_trade_no: order.outTradeNo,
    amount_fen: order.amountFen,
    description: order.description.slice(0, 128),
    nonce: randomBytes(16).toString('hex'),
    timestamp: nowSeconds(),
    state: 'NOTPAY',
    transaction_id: null,
  };
  db.prepare(
    `INSERT INTO wxpay_prepays (prepay_id, out_trade_no, amount_fen, description, nonce, timestamp, created)
     VALUES (@prepay_id, @out_trade_no, @amount_fen, @description, @nonce, @timestamp, @timestamp)`,
  ).run(row);
  return payDataOf(settings, row);
}

// What the app's pay call carries, under the SDK's own names.
const payRequest = z.object({
  appId: z.string().max(64),
  partnerId: z.string().max(64),
  prepayId: z.string().max(64),
  packageValue: z.string().max(64),
  nonceStr: z.string().max(64),
  timeStamp: z.number().int().nonnegative(),
  sign: z.string().max(128),
});

type PayRequest = z.output<typeof payRequest>;

const INVALID = '支付参数无效';

/** The prepared payment the parameters name, when they are exactly what this provider signed. */
function checkedPrepay(ctx: AppContext, req: PayRequest): PrepayRow {
  const { settings } = stateOf(ctx);
  const fields = {
    appid: req.appId,
    partnerid: req.partnerId,
    prepayid: req.prepayId,
    package: req.packageValue,
    noncestr: req.nonceStr,
    timestamp: String(req.timeStamp),
  };
  if (req.appId !== settings.appId || req.partnerId !== settings.mchId || req.packageValue !== PACKAGE) throw new ApiError(400, INVALID);
  if (!signatureMatches(settings.key, fields, req.sign)) throw new ApiError(400, '支付参数签名错误');
  const row = ctx.db.prepare('SELECT * FROM wxpay_prepays WHERE prepay_id = ?').get(req.prepayId) as PrepayRow | undefined;
  if (!row || row.nonce !== req.nonceStr || row.timestamp !== req.timeStamp) throw new ApiError(400, INVALID);
  return row;
}

function payee(ctx: AppContext, outTradeNo: string): PaidHandler {
  const kind = TRADE_NO.exec(outTradeNo)?.[1] ?? '';
  const handler = stateOf(ctx).handlers.get(kind);
  if (!handler) throw new Error(`no merchant handler for trade kind "${kind}"`);
  return handler;
}

/**
 * Hands a paid notification to the merchant's handler of its trade number's kind, as the provider's
 * call of the merchant's notification address would; the handler throws on one it does not accept.
 * Whatever reaches a merchant this way is checked by it, so tests send forged ones here too.
 */
export function notifyMerchant(ctx: AppContext, notification: PaidNotification): void {
  payee(ctx, notification.outTradeNo)(notification);
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  const state = stateOf(ctx);
  const db = ctx.db;

  // What the cashier shows before the user pays.
  jsonRoute(app, 'POST', '/wxpay/cashier', payRequest, (body) => {
    const row = checkedPrepay(ctx, body);
    return ok({ merchant: '沃启', description: row.description, amountFen: row.amount_fen, state: row.state });
  });

  // The user pays in the cashier: the payment is recorded and the merchant notified in one step,
  // so a paid order and a paid payment never part. Paying again changes nothing.
  jsonRoute(app, 'POST', '/wxpay/pay', payRequest, (body) => {
    const row = checkedPrepay(ctx, body);
    if (row.state === 'SUCCESS') return ok({ state: 'SUCCESS', transactionId: row.transaction_id });
    // A trade no merchant takes is refused before anything is recorded.
    payee(ctx, row.out_trade_no);
    const transactionId = `42${randomBytes(12).toString('hex')}`;
    const paidAt = nowSeconds();
    db.transaction(() => {
      const changed = db
        .prepare("UPDATE wxpay_prepays SET state = 'SUCCESS', transaction_id = ?, paid_at = ? WHERE prepay_id = ? AND state = 'NOTPAY'")
        .run(transactionId, paidAt, row.prepay_id).changes;
      if (changed === 0) return;
      const fields = { outTradeNo: row.out_trade_no, transactionId, amountFen: row.amount_fen, paidAt };
      notifyMerchant(ctx, { ...fields, sign: signFields(state.settings.key, fields) });
    })();
    const now = db.prepare('SELECT state, transaction_id FROM wxpay_prepays WHERE prepay_id = ?').get(row.prepay_id) as {
      state: string;
      transaction_id: string;
    };
    return ok({ state: now.state, transactionId: now.transaction_id });
  });
}
