/*
 * Checks which landing addresses may be opened, then renders the notification page against
 * scripted server answers. Each page test queues its answers in the order the page asks for them:
 * the list first, then the unread question, which follows only a list that loaded. The recorded
 * request paths therefore show both the order and the number of calls.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ok, refuse } from '../../../test/scripted_server';
import { scriptedApi } from '../../../test/scripted_api';
import { renderPage } from '../mine/mine_test_host';
import { user } from '../mine/mine_test_fixture';
import { detailAddress, MessageNotificationPage } from './message_notification_page';

const server = scriptedApi();

/**
 * Defaults describe a card with a title only: empty content, no rows and no landing address. Each
 * test overrides just the fields it is about.
 */
function notification(id: number, over: Record<string, unknown> = {}) {
  return { id, toType: 1, title: `通知${id}`, content: '', landingUrl: '', created: 1_767_225_600, toIds: [42], ...over };
}

const paths = () => server.received.map((r) => r.path.replace('/api/v1', ''));
const open = () => renderPage('/systemNotifi', MessageNotificationPage, ['/commonWebView'], { user: user() });

describe('MessageNotificationPage', () => {
  it.each<[string, string | undefined]>([
    ['https://www.example.com/notice/1?from=app', 'https://www.example.com/notice/1?from=app'],
    ['HTTP://example.com', 'HTTP://example.com'],
    ['', undefined],
    ['javascript:alert(1)', undefined],
    ['ftp://example.com/a', undefined],
    ['/agreement/service', undefined],
    ['http://', undefined],
    ['https://exa mple.com', undefined],
  ])('the landing address %j opens %j', (landingUrl, opened) => {
    expect(detailAddress(landingUrl)).toBe(opened);
  });

  it('shows each card with its content and rows, "查看详情" only for a web page, then asks for the unread mark once', async () => {
    server.answers = [
      ok({
        count: 2,
        sysMessages: [
          notification(1, { content: '您的实名认证已通过', keyValues: [{ name: '认证类型', value: '个人认证' }], landingUrl: 'https://www.example.com/auth' }),
          notification(2, { landingUrl: 'javascript:alert(1)' }),
        ],
      }),
      ok({ hasUnread: false }),
    ];
    const { nav } = open();
    const cards = await screen.findAllByTestId('sys-message-cell');
    expect(screen.getByRole('heading', { name: '消息通知' })).toBeInTheDocument();
    // The second card is its title alone: empty content draws no paragraph, and the javascript:
    // address yields no link, so the button is left out.
    expect(cards.map((c) => c.textContent)).toEqual(['通知1您的实名认证已通过认证类型:个人认证查看详情', '通知2']);
    await waitFor(() => expect(paths()).toEqual(['/op/sysMessage/getList', '/op/sysMessage/hasUnread']));
    expect(server.received[0]?.body).toBe('{}');

    fireEvent.click(within(cards[0]!).getByRole('button', { name: '查看详情' }));
    await waitFor(() => expect(nav.topName).toBe('/commonWebView'));
    expect(nav.stack.at(-1)?.argument).toEqual({ title: '通知1', webUrl: 'https://www.example.com/auth' });
  });

  it('says "暂无数据..." for an empty list', async () => {
    server.answers = [ok({ count: 0, sysMessages: [] }), ok({ hasUnread: false })];
    open();
    expect(await screen.findByText('暂无数据...')).toBeInTheDocument();
    // An empty list still counts as a successful load, so the unread question follows it.
    await waitFor(() => expect(paths()).toEqual(['/op/sysMessage/getList', '/op/sysMessage/hasUnread']));
  });

  it.each([
    ['an answer without its count', ok({ sysMessages: [notification(1)] })],
    ['a refusal', refuse(500, '服务器繁忙，请稍后重试')],
  ])('takes %s as a failed load: the retry, and no unread question', async (_what, answer) => {
    // The first answer fails the load, the second serves the retry and the third the unread
    // question.
    server.answers = [answer, ok({ count: 1, sysMessages: [notification(3)] }), ok({ hasUnread: false })];
    open();
    fireEvent.click(await screen.findByText('加载失败，请点击重试！'));
    expect(await screen.findByText('通知3')).toBeInTheDocument();
    // Two list requests but one unread question: the failed load asked none.
    await waitFor(() => expect(paths()).toEqual(['/op/sysMessage/getList', '/op/sysMessage/getList', '/op/sysMessage/hasUnread']));
  });
});
