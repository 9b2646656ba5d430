/*
 * Checks the benefit rows of a package and the whole payment path, from loading the packages to
 * the page opened after paying. The backend and WeChat are scripted: open() queues the server's
 * answers and renders the page, and the test then taps, waits for the payment to reach wx and
 * answers it by hand. What was sent is read back from the server's log of received requests.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, refuse, scriptedApi, type Answer } from '../../../test/scripted_server';
import { scriptedWechat } from '../../../test/scripted_wechat';
import { EasyLoading } from '../../base/overlay';
import { VipPayModel } from '../../models/point_models';
import { DEPOSIT_RESULT_DESC, DepositPaymentPage, USER_RELOAD_MS, benefitEntries } from './deposit_payment_page';
import { user as userOf, userJson } from './mine_test_fixture';
import { renderPage } from './mine_test_host';

const server = scriptedApi();
let wx: ReturnType<typeof scriptedWechat>;

beforeEach(() => {
  wx = scriptedWechat();
  // Replaced by a silent spy, so that a test can check the message without an overlay being drawn.
  vi.spyOn(EasyLoading, 'showError').mockImplementation(() => {});
});

afterEach(() => {
  wx.restore();
  vi.restoreAllMocks();
});

/**
 * The overrides are spread last and win: pkg(2, { salePrice: 999 }) keeps the title 版本2 but costs
 * 999 instead of 299.
 */
const pkg = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  title: `版本${id}`,
  description: '说明',
  oPrice: 399,
  salePrice: 299,
  type: 1,
  channelCount: 3,
  cardCount: 1,
  productCount: 10,
  scope: 1,
  dayExposureMin: 100,
  dayExposureMax: 500,
  weeklyPostCount: 3,
  authIdCard: true,
  authBusinessLicense: false,
  name: '个人会员',
  banner: 'https://img.example/vip.png',
  ...over,
});
const payData = { appid: 'wx', partnerid: '19', prepayid: 'wx-vip', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1767225600', sign: 'S' };
/**
 * Bodies are parsed so that checks compare values, not JSON text; a request whose body is not JSON
 * would throw here.
 */
const requests = (path: string) => server.received.filter((r) => r.path === `/api/v1${path}`).map((r) => JSON.parse(r.body) as unknown);
const top = (nav: { stack: readonly { name?: string; argument?: unknown }[] }) => nav.stack[nav.stack.length - 1];
const FROM_MINE = { popTo: '/root', isShowNext: false, isShowStep: false };

/**
 * Each path has its own queue, and every request takes the next answer from it. An unlisted path
 * or a used-up queue gets a 500 that names the path. A second call replaces all earlier queues.
 */
function answerBy(paths: Record<string, Answer[]>): void {
  const queues = new Map(Object.entries(paths).map(([p, a]) => [`/api/v1${p}`, [...a]]));
  server.fallback = (res) => {
    const path = server.received.at(-1)?.path ?? '';
    const queue = queues.get(path);
    (queue?.shift() ?? refuse(500, `no answer for ${path}`))(res);
  };
}

function open(packages: Answer[], opts: { hasUserCard?: boolean; argument?: unknown } = {}) {
  const user = userOf({ hasUserCard: opts.hasUserCard ?? false });
  answerBy({
    '/sys/getVipPackages': packages,
    '/user/vip/onboarding/order/wechat': [ok({ payData, orderId: '3' })],
    '/user/getInfo': [ok(userJson({ hasUserCard: opts.hasUserCard ?? false, type: 2, vipTitle: '企业会员' }))],
  });
  // The "in" test tells an argument given as undefined from one left out: the first opens the page
  // without arguments, the second falls back to FROM_MINE.
  return renderPage('/depositPayment', DepositPaymentPage, ['/payResult', '/depositFinish'], { user, argument: 'argument' in opts ? opts.argument : FROM_MINE });
}

describe('benefitEntries', () => {
  // The first case has both proofs set and shows that the business licence goes before the
  // identity card.
  it.each([
    [{ authBusinessLicense: true, authIdCard: true }, '营业执照'],
    [{ authBusinessLicense: false, authIdCard: true }, '身份证'],
    [{ authBusinessLicense: false, authIdCard: false }, '其他'],
  ])('lists the rows of a package in two groups and its proof of identity (%j)', (auth, label) => {
    const rows = benefitEntries(VipPayModel.fromJson(pkg(1, { ...auth, channelCount: 8, cardCount: 2, dayExposureMin: 5, dayExposureMax: 9, weeklyPostCount: 4 })));
    // Flattens each row to one string: "—" stands for a separator, and a trailing "_" for a row
    // with a line beneath it.
    expect(rows.map((r) => (r.line ? '—' : `${r.title}:${r.subTitle}${r.bottomLine ? '_' : ''}`))).toEqual([
      '服务品类:8个_',
      '名片个数:2个',
      '—',
      '日曝光率:5-9个_',
      '周推广发布数:4',
      '—',
      `认证手续:${label}`,
    ]);
  });
});

describe('DepositPaymentPage', () => {
  it('treats an answer with a package it cannot read as a failed load: a retry and nothing to pay', async () => {
    // One null salePrice fails the whole list, although the first package is readable. The retry
    // takes the second queued answer.
    open([ok([pkg(1), { ...pkg(2), salePrice: null }]), ok([pkg(1)])]);
    const retry = await screen.findByText('加载失败，请点击重试！');
    expect(screen.queryByRole('button', { name: '确认支付' })).toBeNull();
    fireEvent.click(retry);
    expect(await screen.findByRole('button', { name: '确认支付' })).toBeVisible();
    expect(requests('/sys/getVipPackages')).toHaveLength(2);
  });

  it('shows "暂无数据" and no pay button for an empty list', async () => {
    open([ok([])]);
    expect(await screen.findByText('暂无数据')).toBeVisible();
    expect(screen.queryByRole('button', { name: '确认支付' })).toBeNull();
  });

  it.each([
    [true, '/payResult'],
    [false, '/depositFinish'],
  ])('a paid membership (business card: %s) opens %s with the opener\'s map and "desc", and reloads the user record after it', async (hasUserCard, next) => {
    const { nav, userProvider } = open([ok([pkg(1), pkg(2, { salePrice: 999, oPrice: 1299 })])], { hasUserCard });
    // Picks the second package, so that the price and the order sent must come from the choice and
    // not from the first entry.
    fireEvent.click(await screen.findByRole('radio', { name: '版本2' }));
    expect(screen.getByTestId('pay-bar-price')).toHaveTextContent('￥999.0');
    expect(screen.getByTestId('pay-bar-o-price')).toHaveTextContent('￥1299.0');
    fireEvent.click(screen.getByRole('button', { name: '确认支付' }));
    await waitFor(() => expect(wx.paid).toHaveLength(1));
    expect(requests('/user/vip/onboarding/order/wechat')).toEqual([{ vipPackageId: 2, salePrice: 999 }]);

    act(() => wx.answerPayment(0));
    expect(top(nav)).toMatchObject({ name: next, argument: { ...FROM_MINE, desc: DEPOSIT_RESULT_DESC } });
    // The next page is open before the user record is asked for again; the longer timeout below
    // leaves room for that delay.
    expect(requests('/user/getInfo')).toEqual([]);
    await waitFor(() => expect(userProvider.userModel?.vipTitle).toBe('企业会员'), { timeout: USER_RELOAD_MS + 2000 });
    expect(requests('/user/getInfo')).toHaveLength(1);
  });

  it('opened without arguments hands on only "desc"; WeChat failing says "支付失败" and the user may pay again', async () => {
    const { nav } = open([ok([pkg(1)])], { argument: undefined });
    fireEvent.click(await screen.findByRole('button', { name: '确认支付' }));
    await waitFor(() => expect(wx.paid).toHaveLength(1));
    act(() => wx.answerPayment(-1));
    expect(EasyLoading.showError).toHaveBeenCalledWith('支付失败');
    expect(top(nav)?.name).toBe('/depositPayment');

    // The first order used up its only queued answer, so the second attempt needs a new one.
    answerBy({ '/user/vip/onboarding/order/wechat': [ok({ payData: { ...payData, prepayid: 'wx-vip-2' }, orderId: '4' })] });
    const pay = screen.getByRole('button', { name: '确认支付' });
    // A click on a disabled button does nothing, so the test waits until paying is possible again.
    await waitFor(() => expect(pay).toBeEnabled());
    fireEvent.click(pay);
    await waitFor(() => expect(wx.paid).toHaveLength(2));
    act(() => wx.answerPayment(0));
    expect(top(nav)).toMatchObject({ name: '/depositFinish', argument: { desc: DEPOSIT_RESULT_DESC } });
    // toMatchObject tolerates extra keys, so the exact key list is checked separately.
    expect(Object.keys(top(nav)?.argument as object)).toEqual(['desc']);
  });
});
