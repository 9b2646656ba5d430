/*
 * Runs the payment sheet against a real local server and a real navigator, so a click travels
 * through fetch, the provider routes and the database. One server and its database serve the whole
 * suite, while the navigator, the overlay host and the response listener are set up anew before
 * each test. A test prepares an unpaid order over HTTP, opens the sheet with its parameters, then
 * checks both the response that reaches the listener and the delivery status stored for the order.
 */
import type { AddressInfo } from 'node:net';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type StandIn } from '../../server/app.ts';
import { DEEP_CLEAN } from '../../server/seed/service_detail.ts';
import { envelopeOf, post } from '../../server/test_helpers.ts';
import { NavigatorHost, QVNavigator, type RoutePage } from '../app/navigator';
import { registerOverlayHost } from '../app/overlay_host_setup';
import { settings } from '../app/settings';
import { PayModel } from '../models/pay_model';
import { setOverlayHost } from './overlay_host';
import { wechat, type WeChatPayParams, type WeChatResponse } from './wechat';

let s: StandIn;
/**
 * Read while the module loads, before `beforeAll` overwrites the setting, so `afterAll` can put
 * the original back.
 */
const apiOrigin = settings.apiOrigin;

beforeAll(async () => {
  s = await buildServer();
  // Port 0 lets the system pick a free port; the real number is known only once listening has
  // finished, so the origin is set after this await.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  settings.apiOrigin = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  settings.apiOrigin = apiOrigin;
  await s.app.close();
});

let nav: QVNavigator;
let responses: WeChatResponse[];
let detach: () => void;

beforeEach(() => {
  const Root: RoutePage = () => <p>商家页面</p>;
  nav = new QVNavigator({ routes: new Map([['/root', Root]]) }, '/root');
  registerOverlayHost(nav);
  render(<NavigatorHost navigator={nav} />);
  responses = [];
  detach = wechat.addResponseListener((r) => responses.push(r));
});

afterEach(() => {
  // The listener looks up `responses` when it is called, so one left attached would push later
  // responses into the next test's new array a second time.
  detach();
  setOverlayHost(undefined);
});

let phoneSeq = 0;

/** A new buyer's unpaid order of the demo service, and the parameters the app hands to WeChat for it. */
async function preparedPayment(): Promise<{ orderId: number; params: WeChatPayParams }> {
  // The database outlives a single test, so the counter gives each call its own buyer: the number
  // ends in 0500 first, then 0501.
  const phone = `1390000${String(500 + phoneSeq++).padStart(4, '0')}`;
  await post(s.app, '/auth/sendCode', { phone });
  const token = (envelopeOf(await post(s.app, '/auth/loginByCode', { phone, code: '123456' })).data as { token: string }).token;
  const sId = (s.db.prepare('SELECT id FROM services WHERE title = ?').get(DEEP_CLEAN) as { id: number }).id;
  const orderId = (envelopeOf(await post(s.app, '/order/create', { pay: 99, sId, count: 1 }, { Authorization: token })).data as { id: number }).id;
  const data = envelopeOf(await post(s.app, '/order/pay/wechat', { orderId }, { Authorization: token })).data;
  // Goes through the app's own model, so the sheet gets parameters in the form the app would pass
  // on.
  return { orderId, params: PayModel.fromJson(data).payData.toWechatPayRequest() };
}

const deliveryStatus = (orderId: number) => (s.db.prepare('SELECT delivery_status FROM orders WHERE id = ?').get(orderId) as { delivery_status: number }).delivery_status;

async function openCashier(params: WeChatPayParams) {
  // The promise is created inside `act` but awaited outside it; `!` is needed because TypeScript
  // cannot tell that the callback has already run.
  let started!: Promise<boolean>;
  act(() => {
    started = wechat.pay(params);
  });
  expect(await started).toBe(true);
  const cashier = await screen.findByRole('dialog', { name: '微信支付' });
  return within(cashier);
}

describe('the in-page cashier', () => {
  it('shows the prepared amount, pays at the provider and answers paid once it is recorded', async () => {
    const { orderId, params } = await preparedPayment();
    const cashier = await openCashier(params);
    // The find waits out the loading phase. The currency sign sits in its own element, and the
    // text match joins it to the amount.
    expect(await cashier.findByTestId('wx-cashier-amount')).toHaveTextContent('￥99.00');
    expect(cashier.getByText(DEEP_CLEAN)).toBeInTheDocument();
    expect(deliveryStatus(orderId)).toBe(1);

    fireEvent.click(cashier.getByRole('button', { name: '确认支付' }));
    // `toEqual` ignores undefined properties, so the unset `errStr` of a paid response does not
    // matter; a second response would fail the match.
    await waitFor(() => expect(responses).toEqual([{ kind: 'pay', errCode: 0, prepayId: params.prepayId }]));
    expect(deliveryStatus(orderId)).toBe(2);
    expect(screen.queryByRole('dialog', { name: '微信支付' })).toBeNull();
  });

  it.each([
    ['取消支付', -2],
    ['模拟支付失败', -1],
    ['back', -2],
  ])('answers "%s" without paying', async (how, errCode) => {
    const { orderId, params } = await preparedPayment();
    const cashier = await openCashier(params);
    await cashier.findByTestId('wx-cashier-amount');
    // `void` drops the promise of `maybePop`, which keeps this `act` call synchronous.
    if (how === 'back') act(() => void nav.maybePop());
    else fireEvent.click(cashier.getByRole('button', { name: how }));
    await waitFor(() => expect(responses).toMatchObject([{ kind: 'pay', errCode, prepayId: params.prepayId }]));
    // The root page alone must remain: back has closed the sheet without leaving the page under
    // it.
    expect(nav.stack).toHaveLength(1);
    expect(deliveryStatus(orderId)).toBe(1);
  });

  it('refuses parameters the provider did not sign, and answers failed', async () => {
    const { orderId, params } = await preparedPayment();
    // Swaps the first character for a different one, A for B and anything else for A, so the
    // signature changes whatever it was and keeps its length.
    const cashier = await openCashier({ ...params, sign: params.sign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) });
    expect(await cashier.findByRole('alert')).toHaveTextContent('支付参数签名错误');
    expect(cashier.queryByRole('button', { name: '确认支付' })).toBeNull();
    fireEvent.click(cashier.getByRole('button', { name: '返回商家' }));
    await waitFor(() => expect(responses).toMatchObject([{ kind: 'pay', errCode: -1 }]));
    expect(deliveryStatus(orderId)).toBe(1);
  });
});
