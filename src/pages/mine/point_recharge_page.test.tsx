/*
 * Runs the recharge page against a scripted API and a scripted WeChat, checking what the user
 * sees, what is sent and which route is on top. Answers are chosen by request path, because the
 * page asks for balance and options at the same time. A payment goes through three stages: the
 * prepay request, the hand-over to WeChat, and WeChat's answer, which the test gives by hand. The
 * balance reload after a payment runs on a real timer, so that test takes a few seconds.
 */
import type http from 'node:http';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, refuse, scriptedApi, type Answer } from '../../../test/scripted_server';
import { scriptedWechat } from '../../../test/scripted_wechat';
import { EasyLoading } from '../../base/overlay';
import { renderPage } from './mine_test_host';
import { BALANCE_RELOAD_MS, PointRechargePage, RECHARGE_RESULT_DESC } from './point_recharge_page';

const server = scriptedApi();
let wx: ReturnType<typeof scriptedWechat>;

beforeEach(() => {
  // A new WeChat script per test keeps the list of payments from carrying over; afterEach undoes
  // it.
  wx = scriptedWechat();
  // The error overlay is replaced by a silent spy, so messages are checked as calls and not as
  // text on the page.
  vi.spyOn(EasyLoading, 'showError').mockImplementation(() => {});
});

afterEach(() => {
  wx.restore();
  vi.restoreAllMocks();
});

/**
 * Price and original price differ in both options, so a test can tell which of the two a label
 * shows and which option it came from.
 */
const options = [
  { id: 11, discount: 9.5, points: 100, price: 9.5, oPrice: 10 },
  { id: 12, discount: 9, points: 300, price: 27, oPrice: 30 },
];
/**
 * The timestamp is text here, while the payment test expects the number 1767225600 to reach
 * WeChat.
 */
const payData = { appid: 'wx', partnerid: '19', prepayid: 'wx-recharge', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1767225600', sign: 'S' };
/**
 * Parses the JSON bodies of the requests made to one path, in order of arrival; its length doubles
 * as a request count.
 */
const requests = (path: string) => server.received.filter((r) => r.path === `/api/v1${path}`).map((r) => JSON.parse(r.body) as unknown);
const top = (nav: { stack: readonly { name?: string; argument?: unknown }[] }) => nav.stack[nav.stack.length - 1];

/** Answers by path, so the page's requests may come in any order. */
function answerBy(paths: Record<string, Answer | Answer[]>): void {
  // Arrays are copied, since the queue is shifted as answers are used and the caller's array
  // should stay whole.
  const queues = new Map(Object.entries(paths).map(([p, a]) => [`/api/v1${p}`, Array.isArray(a) ? [...a] : [a]]));
  server.fallback = (res) => {
    // The request being answered is taken to be the last one recorded, so the server must record a
    // request before it calls the fallback.
    const path = server.received.at(-1)?.path ?? '';
    const queue = queues.get(path);
    // Answers are used up in order, but the last one stays and repeats. With balances 40 and 340,
    // the first request gets 40 and every later one gets 340. A path without an answer is refused
    // with 500.
    const next = queue && (queue.length > 1 ? queue.shift() : queue[0]);
    (next ?? refuse(500, `no answer for ${path}`))(res);
  };
}

async function open(remain: Answer | Answer[] = ok({ points: 40 }), config: Answer = ok(options)) {
  answerBy({ '/point/remain': remain, '/point/recharge/config': config, '/point/recharge/wechat': ok({ payData, orderId: '1' }) });
  const host = renderPage('/pointRecharge', PointRechargePage, ['/payResult']);
  await screen.findByText('积分充值');
  return host;
}

const price = () => screen.getByTestId('pay-bar-price').textContent;
const oPrice = () => screen.getByTestId('pay-bar-o-price').textContent;

describe('PointRechargePage', () => {
  it('shows ￥0.0 until the options arrive, then the first option as the selection; a tap selects another', async () => {
    let release!: () => void;
    // Holds the response open instead of answering, so the page can be examined before any option
    // exists; release() then sends the options.
    const late: Answer = (res: http.ServerResponse) => {
      release = () => ok(options)(res);
    };
    await open(ok({ points: 40 }), late);
    await waitFor(() => expect(requests('/point/recharge/config')).toHaveLength(1));
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    // With no option selected both prices fall back to 0, which is written as "0.0".
    expect([price(), oPrice()]).toEqual(['￥0.0', '￥0.0元']);
    act(() => release());
    const tiles = await screen.findAllByRole('radio');
    expect(tiles.map((t) => t.getAttribute('aria-checked'))).toEqual(['true', 'false']);
    expect(tiles[0]).toHaveTextContent('9.5折100积分9.5元');
    expect([price(), oPrice()]).toEqual(['￥9.5', '￥10.0元']);
    expect(screen.getByTestId('points-balance')).toHaveTextContent('40');

    fireEvent.click(tiles[1]!);
    expect([price(), oPrice()]).toEqual(['￥27.0', '￥30.0元']);
    expect(tiles[1]).toHaveAttribute('aria-checked', 'true');
  });

  it('does nothing on "确认充值" without options', async () => {
    await open(ok({ points: 0 }), ok([]));
    // Waits until the options were asked for, so that the tap is not simply made before the page
    // has started loading.
    await waitFor(() => expect(requests('/point/recharge/config')).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: '确认充值' }));
    expect(requests('/point/recharge/wechat')).toEqual([]);
    expect(wx.paid).toEqual([]);
  });

  it('pays the selected option once however often tapped, opens the result page and reloads the balance after it', async () => {
    // Two balances: 40 for the load at opening and 340 for the reload after payment.
    const { nav } = await open([ok({ points: 40 }), ok({ points: 340 })]);
    fireEvent.click((await screen.findAllByRole('radio'))[1]!);
    const pay = screen.getByRole('button', { name: '确认充值' });
    fireEvent.click(pay);
    // The second tap follows with no wait between, before the prepay answer can arrive.
    fireEvent.click(pay);
    await waitFor(() => expect(wx.paid).toHaveLength(1));
    // The second option was tapped, so its id 12 and its price 27 are sent, not the original price
    // 30.
    expect(requests('/point/recharge/wechat')).toEqual([{ cfgId: 12, pay: 27 }]);
    expect(wx.paid[0]).toMatchObject({ prepayId: 'wx-recharge', timeStamp: 1767225600 });
    // While WeChat has the payment, it cannot be started again.
    expect(pay).toBeDisabled();

    // A share and another screen's payment are not this page's.
    act(() => wx.respond({ kind: 'share', errCode: 0 }));
    // This answer reports success but carries another prepay id, so the page must stay where it
    // is.
    act(() => wx.respond({ kind: 'pay', errCode: 0, prepayId: 'wx-other' }));
    expect(top(nav)?.name).toBe('/pointRecharge');

    act(() => wx.answerPayment(0));
    expect(top(nav)).toMatchObject({ name: '/payResult', argument: { popTo: '/pointRecharge', desc: RECHARGE_RESULT_DESC } });
    // Right after the payment only the opening request has been made; the reload is still waiting
    // for its timer.
    expect(requests('/point/remain')).toHaveLength(1);
    // The default waitFor limit of one second would end before the 2000 ms delay, so the limit is
    // set to 4000 ms.
    await waitFor(() => expect(requests('/point/remain')).toHaveLength(2), { timeout: BALANCE_RELOAD_MS + 2000 });
    // The result page is now on top, so the balance is looked up inside the recharge page's own
    // element.
    await waitFor(() => expect(within(document.querySelector('[data-page="PointRechargePage"]')!).getByTestId('points-balance')).toHaveTextContent('340'));
  });

  it('says "支付失败" when WeChat did not pay, and a refused prepay shows its message; either way the user may pay again', async () => {
    const { nav } = await open();
    await screen.findAllByRole('radio');
    fireEvent.click(screen.getByRole('button', { name: '确认充值' }));
    await waitFor(() => expect(wx.paid).toHaveLength(1));
    act(() => wx.answerPayment(-2));
    expect(EasyLoading.showError).toHaveBeenCalledWith('支付失败');
    expect(top(nav)?.name).toBe('/pointRecharge');

    // Replaces the whole answer table: from here on only the prepay path has a scripted answer,
    // and it is a refusal.
    answerBy({ '/point/recharge/wechat': refuse(400, '充值金额与选项价格不符，请刷新后重试') });
    const pay = screen.getByRole('button', { name: '确认充值' });
    await waitFor(() => expect(pay).toBeEnabled());
    fireEvent.click(pay);
    await waitFor(() => expect(EasyLoading.showError).toHaveBeenCalledWith('充值金额与选项价格不符，请刷新后重试'));
    // The count stays at 1 from the first attempt: a refused prepay never reaches WeChat.
    expect(wx.paid).toHaveLength(1);
    await waitFor(() => expect(pay).toBeEnabled());
  });
});
