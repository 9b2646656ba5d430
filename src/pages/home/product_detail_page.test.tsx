/*
 * Tests the product detail page against the repository's own test server, started in this process
 * on a real port, so requests, login and database rows are the server's and not mocks. open() logs
 * a new buyer in, renders the page for a service found by title and waits for its first loads.
 * Failures are scripted through the server's test switch, and the server is reset before each
 * case. The promise line alone is checked without the server, on a model built by hand.
 */
import type { AddressInfo } from 'node:net';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type StandIn } from '../../../server/app.ts';
import { DEEP_CLEAN, LOCK_CORE } from '../../../server/seed/service_detail.ts';
import { envelopeOf, post } from '../../../server/test_helpers.ts';
import { settings } from '../../app/settings';
import { HttpDioClient } from '../../base/http/http';
import { ProductModel } from '../../models/product_model';
import { UserModel } from '../../models/user_model';
import { kvStore } from '../../platform/kv_store';
import { MessageNotificationProvider } from '../../providers/message_notification_provider';
import { logIn, renderPage } from '../mine/mine_test_host';
import { ProductDetailPage, promiseLine } from './product_detail_page';

let s: StandIn;
let api: string;
/**
 * Kept so that afterAll can put the setting back after it has pointed at the test server.
 */
const apiOrigin = settings.apiOrigin;

// Paths the stand-in has answered, in order.
const answered: string[] = [];

beforeAll(async () => {
  s = await buildServer({ testSwitches: true });
  // Notes the path without its query once the response has been sent; open() waits on this list.
  s.app.addHook('onResponse', async (request) => {
    answered.push(request.url.split('?')[0]!);
  });
  // Port 0 lets the system pick a free one, so the real number has to be read back from the
  // server's address before apiOrigin can be set.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  api = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  settings.apiOrigin = api;
});

afterAll(async () => {
  settings.apiOrigin = apiOrigin;
  await s.app.close();
});

beforeEach(async () => {
  HttpDioClient.resetForTests();
  await kvStore.setBool('isAgree', true);
  await s.app.inject({ method: 'POST', url: '/__test/reset', payload: {} });
});

/**
 * Ids are looked up by title in the server's database, so the cases don't depend on the numbers
 * the seed gave out.
 */
const sIdOf = (title: string) => (s.db.prepare('SELECT id, seller_id FROM services WHERE title = ?').get(title) as { id: number; seller_id: number });
const OTHERS = ['/chat', '/reportList', '/payResult', '/articleDetail', '/videoDetail', '/loginMobile'];

async function switchPath(body: Record<string, unknown>) {
  await s.app.inject({ method: 'POST', url: '/__test/switch', payload: body });
}

let phoneSeq = 0;

/**
 * The page of `title`, opened by a logged-in buyer, once the first pages of its reviews and posts
 * have been answered: a load still on its way when a test ends would otherwise reach the stand-in
 * during the next test and take that test's scripted failure.
 */
async function open(title: string) {
  // The list of answered paths is not emptied between cases. Only entries from here on belong to
  // this opening; without the mark, an earlier case's loads would end the wait below at once.
  const from = answered.length;
  // A new number for each opening, ending in 0700, then 0701 and so on, so a case does not take
  // over the buyer of the one before.
  const phone = `1390000${String(700 + phoneSeq++).padStart(4, '0')}`;
  await post(s.app, '/auth/sendCode', { phone });
  const data = envelopeOf(await post(s.app, '/auth/loginByCode', { phone, code: '123456' })).data as { token: string; userInfo: unknown };
  // Stored before the page is rendered, because the page starts its loads as soon as it is there.
  await kvStore.setString('token', data.token);
  const { id, seller_id } = sIdOf(title);
  const host = renderPage('/productDetail', ProductDetailPage, OTHERS, { argument: { sId: id } });
  logIn(host.userProvider, UserModel.fromJson(data.userInfo));
  await screen.findByRole('heading', { name: title });
  // arrayContaining ignores order and extra paths: the login calls are in this part of the list
  // too.
  await waitFor(() => expect(answered.slice(from)).toEqual(expect.arrayContaining(['/api/v1/service/comment/getList', '/api/v1/common/getPosts'])));
  return { ...host, sId: id, sellerId: seller_id, notifier: host.registry.read(MessageNotificationProvider) };
}

const top = (nav: { stack: readonly { name?: string; argument?: unknown }[] }) => nav.stack[nav.stack.length - 1];

describe('ProductDetailPage', () => {
  it.each([
    [[1, 2], '可服务北京市·保证金已缴纳·7天无理由退款'],
    [[2], '可服务北京市·7天无理由退款'],
    [[2, 1, 1], '可服务北京市·保证金已缴纳·7天无理由退款'],
    [[], '可服务北京市'],
    [[3], '可服务北京市'],
  ])('writes the promise line for promises %j', (ids, line) => {
    const model = ProductModel.fromJson({ id: 1, title: 't', description: '', salePrice: 1, oPrice: 1, qualityPromiseIds: ids, location: '北京市' });
    // The order of the ids does not matter and a repeated one is written once: [2, 1, 1] gives the
    // same line as [1, 2]. An id such as 3 adds nothing, and the place stands alone when no
    // promise is left.
    expect(promiseLine(model)).toBe(line);
  });

  it("opens the chat with the seller's id and asks the conversations to reload however the chat closes", async () => {
    const { nav, notifier, sellerId } = await open(DEEP_CLEAN);
    const seller = s.db.prepare('SELECT user_name FROM users WHERE id = ?').get(sellerId) as { user_name: string };
    // Only an explicit false skips the reload; undefined, a chat closed without a result, counts
    // like true.
    for (const [closedWith, reloads] of [
      [true, true],
      [undefined, true],
      [false, false],
    ] as const) {
      // Cleared in each round, so that a true left by the round before cannot pass for a new one.
      notifier.refreshSession = false;
      fireEvent.click(screen.getByRole('button', { name: '联系卖方' }));
      await waitFor(() => expect(top(nav)?.name).toBe('/chat'));
      expect(top(nav)?.argument).toEqual({ chatId: sellerId, chatAvatar: expect.stringMatching(/^http/), chatName: seller.user_name });
      // The async act lets the code waiting for the chat's result finish before the flag is read.
      await act(async () => nav.pop(closedWith));
      expect(notifier.refreshSession).toBe(reloads);
    }
  });

  it('reports the service from the share sheet, which closes first', async () => {
    const { nav, sId } = await open(DEEP_CLEAN);
    fireEvent.click(screen.getByRole('button', { name: '分享' }));
    const sheet = await screen.findByRole('dialog', { name: '分享' });
    fireEvent.click(within(sheet).getByRole('button', { name: '举报' }));
    // An entry without a name would show up by its kind, so these three names prove that the sheet
    // has left the stack.
    expect(nav.stack.map((e) => e.name ?? e.kind)).toEqual(['/root', '/productDetail', '/reportList']);
    expect(top(nav)?.argument).toEqual({ popToPage: '/productDetail', type: 3, relateId: sId });
  });

  it('shows a failed first review page as a failure with a retry, and an empty one as "暂无评价"', async () => {
    // Set before the page opens, since the reviews are first loaded on opening. It holds for one
    // call, which leaves the retry to succeed.
    await switchPath({ path: '/service/comment/getList', code: 500, message: '服务繁忙', times: 1 });
    await open(DEEP_CLEAN);
    fireEvent.click(screen.getByRole('tab', { name: '评价' }));
    fireEvent.click(await screen.findByText('加载失败，请点击重试！'));
    expect((await screen.findAllByTestId('product-comment-cell')).length).toBeGreaterThan(0);
    expect(screen.queryByText('暂无评价')).toBeNull();
  });

  it('says so when a service has no reviews and no posts', async () => {
    await open(LOCK_CORE);
    expect(screen.queryAllByTestId('qv-page-dot')).toHaveLength(0);
    fireEvent.click(screen.getByRole('tab', { name: '评价' }));
    expect(await screen.findByText('暂无评价')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: '相关推文' }));
    expect(await screen.findByText('暂无推文数据')).toBeInTheDocument();
  });

  it("keeps the collect state and shows the backend's text when collecting fails", async () => {
    await open(DEEP_CLEAN);
    // Set after opening, so only the tap on 收藏 meets the failure.
    await switchPath({ path: '/service/collectAction', code: 500, message: '服务繁忙，请稍后重试', times: 1 });
    fireEvent.click(screen.getByRole('button', { name: '收藏' }));
    expect(await screen.findByText('服务繁忙，请稍后重试')).toBeInTheDocument();
    // The button being enabled again marks the end of the attempt; only then does the absence of
    // 已收藏 mean that the state was kept.
    await waitFor(() => expect(screen.getByRole('button', { name: '收藏' })).toBeEnabled());
    expect(screen.queryByRole('button', { name: '已收藏' })).toBeNull();
  });
});
