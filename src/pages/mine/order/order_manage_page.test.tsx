/*
 * Drives the order page against a server started in this process, with real HTTP requests instead
 * of mocked providers. A test signs in by phone, creates an order over the API, puts it in the
 * wanted status directly in the database, then taps through the page. The results are checked on
 * the screen, in the database and in the server's record of received requests. The tests share one
 * server, so each begins with a reset and ends by waiting for its open requests. WeChat is the
 * exception: a scripted double plays its part.
 */
import type { AddressInfo } from 'node:net';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer, type StandIn } from '../../../../server/app.ts';
import { DEEP_CLEAN } from '../../../../server/seed/service_detail.ts';
import { envelopeOf, post } from '../../../../server/test_helpers.ts';
import { scriptedWechat } from '../../../../test/scripted_wechat';
import { settings } from '../../../app/settings';
import { HttpDioClient } from '../../../base/http/http';
import { EasyLoading } from '../../../base/overlay';
import { UserModel } from '../../../models/user_model';
import { kvStore } from '../../../platform/kv_store';
import { MessageNotificationProvider } from '../../../providers/message_notification_provider';
import { renderPage } from '../mine_test_host';
import { OrderManagePage } from './order_manage_page';

let s: StandIn;
const apiOrigin = settings.apiOrigin;

// The requests a test's page still has under way (a reload after a payment, say). The next test
// resets the stand-in, which ends their sessions: a late 401 would then clear the token that test
// has just stored, and its first page would fail. Each test waits for them before the next begins.
const running = new Set<Promise<unknown>>();
/**
 * Kept so that the wrapper can call the real method and afterAll can put it back.
 */
const clientPost = HttpDioClient.prototype.post;

beforeAll(async () => {
  s = await buildServer({ testSwitches: true });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so the API origin is set after this line.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  settings.apiOrigin = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  // A plain function rather than an arrow, so `this` is the client the call was made on. The
  // caller gets the original promise; the set only watches it.
  HttpDioClient.prototype.post = function (this: HttpDioClient, ...args: Parameters<HttpDioClient['post']>) {
    const request = clientPost.apply(this, args);
    running.add(request);
    void request.finally(() => running.delete(request));
    return request;
  };
});

afterAll(async () => {
  HttpDioClient.prototype.post = clientPost;
  settings.apiOrigin = apiOrigin;
  await s.app.close();
});

afterEach(async () => {
  // allSettled does not reject, so a request that failed on purpose in a test does not fail the
  // cleanup.
  await Promise.allSettled([...running]);
  // What a late answer starts (clearing the stored session) runs in the turns after it.
  await new Promise((r) => setTimeout(r, 0));
});

beforeEach(async () => {
  HttpDioClient.resetForTests();
  await kvStore.setBool('isAgree', true);
  await s.app.inject({ method: 'POST', url: '/__test/reset', payload: {} });
});
afterEach(() => vi.restoreAllMocks());

/**
 * Counts on through the whole run and is not reset, so each use yields a phone of its own: 800 is
 * padded to 0800, the next is 0801.
 */
let phoneSeq = 0;
const switchPath = (body: Record<string, unknown>) => s.app.inject({ method: 'POST', url: '/__test/switch', payload: body });
/**
 * Bodies are recorded as JSON text and parsed here, so a test can compare whole objects, and the
 * length of the result tells how many requests arrived.
 */
const requests = async (path: string) =>
  ((await s.app.inject({ method: 'GET', url: `/__test/requests?path=${path}` })).json() as { data: { body: string }[] }).data.map((r) => JSON.parse(r.body) as Record<string, unknown>);
/** The loads of page 1 of the lists (a short list also asks page 2 once, for more). */
const firstPages = async () => (await requests('/order/getList')).filter((b) => b.page === 1);
/**
 * Writes past the API and its checks on status moves, so a test can start from a chosen status. An
 * open page learns nothing of the change until it loads again.
 */
const setStatus = (id: number, status: number) => s.db.prepare('UPDATE orders SET delivery_status = ?, finance_status = 1 WHERE id = ?').run(status, id);
/**
 * Reads what the server stored, which a card changed only on the screen could not show.
 */
const statusOf = (id: number) => (s.db.prepare('SELECT delivery_status FROM orders WHERE id = ?').get(id) as { delivery_status: number }).delivery_status;

/** A session of the account of `phone` (made on first use), with its token stored as the app keeps it. */
async function session(phone: string): Promise<{ token: string; user: UserModel }> {
  await post(s.app, '/auth/sendCode', { phone });
  const data = envelopeOf(await post(s.app, '/auth/loginByCode', { phone, code: '123456' })).data as { token: string; userInfo: unknown };
  // The last session opened owns the stored token. A test that needs a buyer and a seller
  // therefore passes the buyer's token by hand and signs the seller in last.
  await kvStore.setString('token', data.token);
  return { token: data.token, user: UserModel.fromJson(data.userInfo) };
}

/** A fresh buyer with one order of the deep clean at `status` (none when undefined), with the page open. */
async function openAsBuyer(status?: number) {
  const { token, user } = await session(`1390000${String(800 + phoneSeq++).padStart(4, '0')}`);
  let orderId = 0;
  if (status !== undefined) {
    // Looked up by title, so the tests do not depend on the ids the seed hands out.
    const sId = (s.db.prepare('SELECT id FROM services WHERE title = ?').get(DEEP_CLEAN) as { id: number }).id;
    orderId = (envelopeOf(await post(s.app, '/order/create', { pay: 99, sId, count: 1 }, { Authorization: token })).data as { id: number }).id;
    // A new order is taken to be at 1 already, so for that status the row is left as the API
    // created it.
    if (status !== 1) setStatus(orderId, status);
  }
  // Rendered last, because the page loads its first list on opening and must find the order in its
  // final status.
  const host = renderPage('/orderManage', OrderManagePage, ['/chat', '/providerProfile'], { user });
  return { ...host, orderId, notifier: host.registry.read(MessageNotificationProvider) };
}

/**
 * Queried afresh on each call, so it does not hold on to an element that a reload has replaced. It
 * throws unless exactly one card is shown, which suits a buyer with a single order.
 */
const card = () => within(screen.getByTestId('order-cell'));
const findCard = async () => within(await screen.findByTestId('order-cell'));

// Each test walks a whole page through several answers, which takes a while on a loaded machine.
describe('OrderManagePage', { timeout: 20_000 }, () => {
  it('shows the plain title to a buyer, with an empty list said so', async () => {
    await openAsBuyer();
    expect(await screen.findByRole('heading', { name: '订单' })).toBeInTheDocument();
    // Checked after the heading has appeared; on a page not yet drawn the missing tab would prove
    // nothing.
    expect(screen.queryByRole('tab', { name: '商家' })).toBeNull();
    expect(await screen.findByText('暂无订单数据')).toBeInTheDocument();
  });

  it('offers a seller the 用户/商家 switch, whose 商家 side lists the sales', async () => {
    const { user } = await session('13800000001');
    renderPage('/orderManage', OrderManagePage, [], { user });
    fireEvent.click(await screen.findByRole('tab', { name: '商家' }));
    await waitFor(() => expect(screen.getAllByTestId('order-cell').length).toBeGreaterThan(0));
    // As many buttons as cards shows that the cards are the seller's kind, without fixing how many
    // sales the seed holds.
    expect(screen.getAllByRole('button', { name: '联系买家' })).toHaveLength(screen.getAllByTestId('order-cell').length);
    expect(await requests('/order/getList')).toContainEqual({ type: 2, page: 1, status: 0 });
  });

  // Each row is the status before, the button's label and the status after, matching the two moves
  // the list allows a seller.
  it.each([
    [2, '开始服务', 4],
    [6, '完成售后', 7],
  ])("moves a sale from %i with the seller's %s to %i", async (from, label, to) => {
    const { token } = await session(`1390000${String(800 + phoneSeq++).padStart(4, '0')}`);
    const sId = (s.db.prepare('SELECT id FROM services WHERE title = ?').get(DEEP_CLEAN) as { id: number }).id;
    const orderId = (envelopeOf(await post(s.app, '/order/create', { pay: 99, sId, count: 1 }, { Authorization: token })).data as { id: number }).id;
    setStatus(orderId, from);
    // The deep clean's seller.
    const { user } = await session('13800000003');
    renderPage('/orderManage', OrderManagePage, [], { user });
    fireEvent.click(await screen.findByRole('tab', { name: '商家' }));
    // The seller may have other sales, so the card is found by order id. waitFor repeats the
    // callback while the expectation throws and then hands back its result.
    const sale = await waitFor(() => {
      const cell = document.querySelector<HTMLElement>(`[data-testid="order-cell"][data-order-id="${orderId}"]`);
      expect(cell).not.toBeNull();
      return within(cell!);
    });
    fireEvent.click(sale.getByRole('button', { name: label }));
    await waitFor(() => expect(statusOf(orderId)).toBe(to));
    // Comparing the whole list also proves that the tap sent a single request.
    expect(await requests('/order/updateStatus')).toEqual([{ orderId, deliveryStatus: to }]);
  });

  it('offers a retry after a failed first page, loading again from page 1', async () => {
    // The valid token is fetched first and put back before the retry, so the second load can
    // succeed with the same account.
    const { token } = await session(`1390000${String(800 + phoneSeq++).padStart(4, '0')}`);
    // A token the stand-in does not know fails the first page.
    await kvStore.setString('token', 'expired');
    renderPage('/orderManage', OrderManagePage, []);
    const retry = await screen.findByText('加载失败，请点击重试！');
    await kvStore.setString('token', token);
    fireEvent.click(retry);
    // Checked without waiting: the retry starts the load and redraws within the tap, so the error
    // text is replaced at once.
    expect(screen.getByText('正在加载中...')).toBeInTheDocument();
    expect(await screen.findByText('暂无订单数据')).toBeInTheDocument();
    expect(await firstPages()).toHaveLength(2);
  });

  it("申请退款 reloads page 1; 确认完成 offers the review at once with the backend's new text and no reload", async () => {
    const { orderId } = await openAsBuyer(2);
    fireEvent.click((await findCard()).getByRole('button', { name: '申请退款' }));
    await waitFor(() => expect(statusOf(orderId)).toBe(3));
    // One load from opening the page and one from the refund request.
    await waitFor(async () => expect(await firstPages()).toHaveLength(2));
    await waitFor(() => expect(card().getByText('退款中')).toBeInTheDocument());

    setStatus(orderId, 4);
    fireEvent.click(screen.getByRole('tab', { name: '待服务' }));
    fireEvent.click((await findCard()).getByRole('button', { name: '确认完成' }));
    await waitFor(() => expect(card().getByRole('button', { name: '去评论' })).toBeInTheDocument());
    expect(card().getByText('已完成')).toBeInTheDocument();
    expect(card().queryByText('服务中')).toBeNull();
    expect(statusOf(orderId)).toBe(8);
    expect((await requests('/order/updateStatus')).map((b) => b.deliveryStatus)).toEqual([3, 8]);
    // Opening, the refund's reload and the new tab make three; a fourth would mean that 确认完成 had
    // reloaded as well.
    expect(await firstPages()).toHaveLength(3);
  });

  it('an answer that does not name the new status reloads page 1, so the card shows what the backend has', async () => {
    const { orderId } = await openAsBuyer(4);
    // Answered 200 without doing anything, and without the status.
    await switchPath({ path: '/order/updateStatus', code: 200, times: 1 });
    fireEvent.click((await findCard()).getByRole('button', { name: '确认完成' }));
    await waitFor(async () => expect(await firstPages()).toHaveLength(2));
    // Lacking a status in the answer, the card first takes the requested 8 and goes back to 4 when
    // the reload arrives, hence the wait for the old button.
    await waitFor(() => expect(card().getByRole('button', { name: '确认完成' })).toBeInTheDocument());
    expect(card().getByText('服务中')).toBeInTheDocument();
    expect(statusOf(orderId)).toBe(4);
  });

  it('sends one status change for a double tap, and keeps the status the stand-in refuses', async () => {
    const { orderId } = await openAsBuyer(4);
    // The delay keeps the first request open while the second tap lands, so the order is still
    // marked busy.
    await switchPath({ path: '/order/updateStatus', delayMs: 300, times: 1 });
    const confirm = (await findCard()).getByRole('button', { name: '确认完成' });
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    await waitFor(() => expect(card().getByRole('button', { name: '去评论' })).toBeInTheDocument());
    expect(await requests('/order/updateStatus')).toHaveLength(1);

    const error = vi.spyOn(EasyLoading, 'showError');
    setStatus(orderId, 5);
    fireEvent.click(screen.getByRole('tab', { name: '待评价' }));
    const afterSale = await screen.findByRole('button', { name: '发起售后' });
    // Meanwhile the order has moved on: the card's move is refused.
    setStatus(orderId, 6);
    fireEvent.click(afterSale);
    await waitFor(() => expect(error).toHaveBeenCalledWith('订单状态已变更，请刷新后重试'));
    // The refusal clears the busy mark without a reload, so the button works again and the card
    // keeps 5 although the database has 6.
    expect(card().getByRole('button', { name: '发起售后' })).toBeEnabled();
    expect(screen.getByTestId('order-cell')).toHaveAttribute('data-status', '5');
  });

  it('pays one order at a time and reacts only to its own payment: paid shows 支付成功 and reloads', async () => {
    const wx = scriptedWechat();
    const success = vi.spyOn(EasyLoading, 'showSuccess');
    await openAsBuyer(1);
    const pay = (await findCard()).getByRole('button', { name: '去支付' });
    fireEvent.click(pay);
    fireEvent.click(pay);
    await waitFor(() => expect(wx.paid).toHaveLength(1));
    // The card takes taps again once the payment is prepared; a tap while WeChat has it shows no
    // spinner and prepares nothing.
    await waitFor(() => expect(card().getByRole('button', { name: '去支付' })).toBeEnabled());
    // Spied on only now, so the spinner of the first payment is not counted.
    const preparing = vi.spyOn(EasyLoading, 'showWhile');
    fireEvent.click(card().getByRole('button', { name: '去支付' }));
    expect(preparing).not.toHaveBeenCalled();
    expect(await requests('/order/pay/wechat')).toHaveLength(1);
    // A share, another screen's payment and a cancelled one change nothing.
    act(() => wx.respond({ kind: 'share', errCode: 0 }));
    act(() => wx.respond({ kind: 'pay', errCode: 0, prepayId: 'wx-of-another-screen' }));
    // The cancelled answer also ends the pending payment; until then the next tap on 去支付 would be
    // ignored.
    act(() => wx.answerPayment(-2));
    expect(success).not.toHaveBeenCalled();
    // Still only the load from opening the page.
    expect(await firstPages()).toHaveLength(1);

    fireEvent.click(card().getByRole('button', { name: '去支付' }));
    await waitFor(() => expect(wx.paid).toHaveLength(2));
    act(() => wx.answerPayment(0));
    expect(success).toHaveBeenCalledWith('支付成功');
    await waitFor(async () => expect(await firstPages()).toHaveLength(2));
  });

  it("opens the seller's chat from a card and asks the conversations to reload unless the chat closed with false", async () => {
    const { nav, notifier } = await openAsBuyer(2);
    const sellerId = (s.db.prepare('SELECT seller_id FROM services WHERE title = ?').get(DEEP_CLEAN) as { seller_id: number }).seller_id;
    // Only an explicit false skips the reload; undefined, as when the chat closes without a
    // result, counts as a yes.
    for (const [closedWith, reloads] of [
      [true, true],
      [undefined, true],
      [false, false],
    ] as const) {
      // Cleared in each round, or the true left by the round before would hide a missing or
      // unwanted reload.
      notifier.refreshSession = false;
      fireEvent.click((await findCard()).getByRole('button', { name: '联系卖家' }));
      await waitFor(() => expect(nav.stack.at(-1)?.name).toBe('/chat'));
      expect(nav.stack.at(-1)?.argument).toEqual({ chatId: sellerId, chatAvatar: expect.stringMatching(/^http/), chatName: '洁美家政服务' });
      // The async act lets the promise of the pushed route run its handler before the flag is
      // read.
      await act(async () => nav.pop(closedWith));
      expect(notifier.refreshSession).toBe(reloads);
    }
  });

  it('marks a reviewed card 评价完成 without a reload and offers no second review', async () => {
    const { orderId } = await openAsBuyer(8);
    fireEvent.click((await findCard()).getByRole('button', { name: '去评论' }));
    const sheet = within(await screen.findByTestId('order-comment-page'));
    fireEvent.click(sheet.getByRole('button', { name: '5星' }));
    fireEvent.change(sheet.getByRole('textbox'), { target: { value: '干净利落' } });
    fireEvent.click(sheet.getByRole('button', { name: '提交' }));
    await waitFor(() => expect(card().getByText('评价完成')).toBeInTheDocument());
    expect(card().queryByRole('button', { name: '去评论' })).toBeNull();
    expect(statusOf(orderId)).toBe(9);
    // The sheet's onDone changes the order already in the list, so the opening load remains the
    // only one.
    expect(await firstPages()).toHaveLength(1);
  });
});
