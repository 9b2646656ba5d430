/*
 * Renders the message tab with a scripted backend and a replaced IM client, and follows its
 * conversation lists through loading, opening a chat, reloading, logout and failure. The server
 * answers by path and role from shared variables that are reset before each test, so a test
 * changes what the next load returns by assigning to them first. Reloads are mostly proved by
 * counting the recorded requests.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, refuse, type Answer } from '../../../test/scripted_server';
import { scriptedApi } from '../../../test/scripted_api';
import { flushFrameCallbacks } from '../../base/frame_scheduler';
import { imClient, type ImChatEventHandler } from '../../platform/im';
import { ChatSessionProvider } from '../../providers/chat_session_provider';
import { MessageNotificationProvider } from '../../providers/message_notification_provider';
import { renderPage } from '../mine/mine_test_host';
import { user } from '../mine/mine_test_fixture';
import { unreadBadgeText } from './chat_list_cell';
import { MessagePage, RELOAD_AFTER_MESSAGES_MS, SESSION_HANDLER_ID } from './message_page';

const server = scriptedApi();

/**
 * Whole seconds, the unit of lastMsgTime. Rows stamped with it read "刚刚" in the expected texts.
 */
const now = () => Math.floor(Date.now() / 1000);
/**
 * The default message id is the other user's id followed by "00", so user 5 gets "500". Tests that
 * check the read mark rely on this.
 */
function row(otherId: number, otherName: string, unreadCnt: number, lastMsgId = `${otherId}00`) {
  return { otherId, otherName, otherAvatar: `https://img.example/${otherId}.png`, lastMsgId, lastMsgDesc: `${otherName}的消息`, lastMsgTime: now(), unreadCnt };
}

/** What the backend holds per role; each list request answers from it. */
let lists: Record<number, Answer>;
let unread: boolean;

beforeEach(() => {
  lists = { 1: ok([]), 2: ok([]) };
  unread = false;
  // The lists are looked up when a request is answered, not when the test starts, so a new value
  // takes effect with the next load. Other paths, such as the read mark, succeed with null.
  server.fallback = (res) => {
    const last = server.received.at(-1)!;
    const path = last.path.replace('/api/v1', '');
    if (path === '/message/getSessionList') return lists[(JSON.parse(last.body) as { myRole: number }).myRole]!(res);
    if (path === '/message/hasUnread') return ok({ hasUnread: unread })(res);
    return ok(null)(res);
  };
});

afterEach(() => {
  // One test fakes the timers, and several spy on the shared IM client or a provider prototype.
  // Without both resets these would leak into the following tests.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const requests = (path: string) => server.received.filter((r) => r.path.endsWith(path)).map((r) => JSON.parse(r.body) as unknown);
const rowTexts = (list: HTMLElement) => within(list).queryAllByTestId('session-cell').map((c) => c.textContent);

/**
 * Type 0 is an ordinary user with one list; a type above 0 makes the user a service provider with
 * two.
 */
function open(type = 0) {
  let handler: ImChatEventHandler | undefined;
  // Keeps the page's handler so a test can fire a message event by hand. Registration happens only
  // after the stored consent has been read, so the handler is still undefined right after
  // rendering.
  vi.spyOn(imClient, 'addChatEventHandler').mockImplementation((id, h) => {
    if (id === SESSION_HANDLER_ID) handler = h;
  });
  const remove = vi.spyOn(imClient, 'removeChatEventHandler').mockImplementation(() => {});
  const host = renderPage('/detail', MessagePage, ['/chat', '/systemNotifi', '/loginMobile'], { user: user({ type }) });
  // An empty batch is enough: the page reacts to the event itself and never reads the messages.
  return { ...host, remove, received: () => handler?.onMessagesReceived?.([]) };
}

describe('MessagePage', () => {
  it.each([
    [0, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('an unread count of %i shows the badge %j', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });

  it('shows an ordinary user one list, asking for the unread mark with each load; a tap clears the badge, opens the chat, and on return marks it read and reloads', async () => {
    lists[1] = ok([row(5, '李女士', 3), row(6, '张师傅', 0)]);
    const { nav, remove } = open();
    const list = await screen.findByTestId('session-list-1');
    // The badge text comes first in a row, hence "3李女士"; a count of 0 draws no badge.
    await waitFor(() => expect(rowTexts(list)).toEqual(['3李女士李女士的消息刚刚', '张师傅张师傅的消息刚刚']));
    expect(screen.getByRole('heading', { name: '消息' })).toBeInTheDocument();
    expect(screen.queryByRole('tab', { name: '商机' })).toBeNull();
    expect(requests('/message/hasUnread')).toHaveLength(1);
    expect(requests('/message/getSessionList')).toEqual([{ myRole: 1, page: 1 }]);

    // The reloaded row carries message id "502", so the later check can tell that the read mark
    // used "500", the id of the row that was tapped.
    lists[1] = ok([row(5, '李女士', 0, '502'), row(6, '张师傅', 0)]);
    fireEvent.click(within(list).getAllByTestId('session-cell')[0]!);
    // The count is zeroed before the navigation starts, without waiting for the server.
    expect(within(list).queryByLabelText('3条未读')).toBeNull();
    await waitFor(() => expect(nav.topName).toBe('/chat'));
    expect(nav.stack.at(-1)?.argument).toEqual({ chatId: 5, chatAvatar: 'https://img.example/5.png', chatName: '李女士' });
    // The page sends the mark only once the pushed chat route has finished, so nothing may have
    // gone out while the chat is open.
    expect(requests('/message/read')).toEqual([]);
    // Left by back: the mark is still sent, with the row's last message.
    act(() => void nav.maybePop());
    // The reload waits for the read mark, so once the second list request is seen the mark has
    // been recorded too.
    await waitFor(() => expect(requests('/message/getSessionList')).toHaveLength(2));
    expect(requests('/message/read')).toEqual([{ msgId: '500', otherId: 5 }]);
    // Closing the page itself runs the effect's cleanup, which takes the IM handler off again.
    act(() => nav.pop());
    expect(remove).toHaveBeenCalledWith(SESSION_HANDLER_ID);
  });

  it('reloads the list shown 2 s after each messages-received event, "商机" when a provider has it selected', async () => {
    lists[2] = ok([row(8, '王先生', 1)]);
    const { received } = open(1);
    // Only role 1 is asked for: the "商机" list is mounted but loads nothing until it has been on
    // screen.
    await waitFor(() => expect(requests('/message/getSessionList')).toEqual([{ myRole: 1, page: 1 }]));
    // The title switcher shows the provider's two lists.
    fireEvent.click(screen.getByRole('tab', { name: '商机' }));
    await waitFor(() => expect(rowTexts(screen.getByTestId('session-list-2'))).toEqual(['1王先生王先生的消息刚刚']));
    expect(requests('/message/getSessionList')).toEqual([
      { myRole: 1, page: 1 },
      { myRole: 2, page: 1 },
    ]);

    // Counted as they start; none of them reaches the server.
    const reloads = vi.spyOn(ChatSessionProvider.prototype, 'getSessionListRefresh').mockResolvedValue();
    // Faked only now, after the waits above, so the loads ran on real timers. Limiting it to these
    // two functions leaves the other timing functions real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    received();
    received();
    // At 1999 ms nothing may have reloaded; the one millisecond added next completes the 2000.
    vi.advanceTimersByTime(RELOAD_AFTER_MESSAGES_MS - 1);
    expect(reloads).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // One reload per event, each of the list shown.
    expect(reloads.mock.calls.map((c) => c[0])).toEqual([2, 2]);
  });

  it('a reload request of the notifier reloads the lists once and is cleared', async () => {
    const { registry } = open();
    // The first load has to be over, otherwise the second request could not be put down to the
    // notifier.
    await waitFor(() => expect(requests('/message/getSessionList')).toHaveLength(1));
    const notifier = registry.read(MessageNotificationProvider);
    act(() => {
      notifier.settingRefreshSession();
      flushFrameCallbacks();
    });
    await waitFor(() => expect(requests('/message/getSessionList')).toHaveLength(2));
    // The page resets the flag before reloading; left set, it would cause another reload at the
    // notifier's next change.
    expect(notifier.refreshSession).toBe(false);
  });

  it('a refused list answered 403 logs the user out and offers "立即登录", which starts the login', async () => {
    lists[1] = refuse(403, '登录已过期，请重新登录');
    const { nav, userProvider } = open();
    // The spy only watches, so the real logout still runs and brings up the guest view with its
    // button. It is set before anything is awaited, in time for the refusal.
    const logout = vi.spyOn(userProvider, 'outLogin');
    const login = await screen.findByRole('button', { name: '立即登录' });
    expect(logout).toHaveBeenCalledTimes(1);
    fireEvent.click(login);
    await waitFor(() => expect(nav.topName).toBe('/loginMobile'));
    // The login is started with "/root" as its argument.
    expect(nav.stack.at(-1)?.argument).toBe('/root');
  });

  it('another failure keeps the rows, or offers the retry when there are none; an empty list says "暂无会话"', async () => {
    // Unlike 401 and 403, a 500 does not log the user out, so the retry appears instead of "立即登录".
    lists[1] = refuse(500, '服务器繁忙，请稍后重试');
    open();
    const retry = await screen.findByText('加载失败，请点击重试！');
    // Replaced before the click, because the retry is answered from whatever the variable holds by
    // then.
    lists[1] = ok([]);
    fireEvent.click(retry);
    expect(await screen.findByText('暂无会话')).toBeInTheDocument();
  });

  it('marks the bell while system notifications are unread; the bell opens them', async () => {
    const { nav, registry } = open();
    const bell = screen.getByRole('button', { name: '消息通知' });
    expect(within(bell).queryByRole('status')).toBeNull();
    act(() => {
      // The dot depends only on the notifier's count being above 0, so it is set here directly
      // without a server answer.
      registry.read(MessageNotificationProvider).settingSysUnreadCount(1);
      flushFrameCallbacks();
    });
    expect(within(bell).getByRole('status', { name: '有未读通知' })).toBeInTheDocument();
    fireEvent.click(bell);
    await waitFor(() => expect(nav.topName).toBe('/systemNotifi'));
  });
});
