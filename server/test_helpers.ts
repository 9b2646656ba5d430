import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { PayModel } from '../src/models/pay_model.ts';
import type { Envelope } from './envelope.ts';

export const CLIENT_HEADERS = {
  'Content-Type': 'application/json',
  Authorization: '',
  platform: 'android',
  deviceId: '0b9e4d3c-2f8a-5c71-9d1e-6a2b3c4d5e6f',
  version: '2',
  ts: '1767225600000',
};

/** Posts as the app does: JSON text of `body` ("{}" when none) to /api/v1 + path. */
export function post(
  app: FastifyInstance,
  path: string,
  body: unknown = {},
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `/api/v1${path}`,
    headers: { ...CLIENT_HEADERS, ...headers },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

export function envelopeOf(res: LightMyRequestResponse): Envelope {
  return res.json<Envelope>();
}

/** A fresh session of the account of `phone` (made on first use), logged in by SMS code. */
export async function loginByCode(app: FastifyInstance, phone: string): Promise<{ token: string; userId: number }> {
  await post(app, '/auth/sendCode', { phone });
  const data = envelopeOf(await post(app, '/auth/loginByCode', { phone, code: '123456' })).data as { token: string; userInfo: { userId: number } };
  return { token: data.token, userId: data.userInfo.userId };
}

/** What the app's cashier posts to the payment provider: the pay call's fields under the SDK's names. */
export function cashierRequest(payData: unknown): Record<string, unknown> {
  return PayModel.fromJson({ payData, orderId: '0' }).payData.toWechatPayRequest() as unknown as Record<string, unknown>;
}

/** Pays prepared parameters at the provider, as the cashier's "确认支付" does. */
export async function payAtProvider(app: FastifyInstance, payData: unknown): Promise<Envelope> {
  return (await app.inject({ method: 'POST', url: '/wxpay/pay', payload: cashierRequest(payData) })).json<Envelope>();
}
