/*
 * Drives the conversation settings page against a scripted server and checks both the requests it
 * sends and what its switches show. Answers are listed in the order the requests are expected, so
 * the user-info answer comes first and those of the switches follow. Some answers are held back
 * until the test releases them, which makes the states between tap and answer observable.
 */
import type { ServerResponse } from 'node:http';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ok, refuse, type Answer } from '../../../test/scripted_server';
import { scriptedApi } from '../../../test/scripted_api';
import { EasyLoading } from '../../base/overlay';
import { renderPage } from '../mine/mine_test_host';
import { user } from '../mine/mine_test_fixture';
import { ChatSettingPage } from './chat_setting_page';

const server = scriptedApi();
afterEach(() => vi.restoreAllMocks());

/** An answer given only when the test says so. */
function later(): { answer: Answer; give: (a: Answer) => void } {
  // Filled when the request reaches the server. Giving an answer before that throws, so the tests
  // first wait until the request shows up among those received.
  let res: ServerResponse | undefined;
  return {
    answer: (r) => {
      res = r;
    },
    give: (a) => {
      if (!res) throw new Error('the request has not arrived yet');
      a(res);
    },
  };
}

const chatUser = (isPin: boolean, isBlock: boolean) => ok({ userName: '李女士', avatar: 'https://img.example/li.png', isPin, isBlock });
/**
 * Bodies of the requests whose path ends with the given one, parsed and in order of arrival;
 * comparing the whole list also catches a request too many.
 */
const sent = (path: string) => server.received.filter((r) => r.path.endsWith(path)).map((r) => JSON.parse(r.body) as unknown);
const toggle = (name: string) => screen.getByRole('switch', { name });
const open = () => renderPage('/settingsHost', () => <ChatSettingPage relateId={9} />, ['/reportList'], { user: user() });

describe('ChatSettingPage', () => {
  it('shows the flags once they arrive; a switch waits for its answer, then shows the action sent', async () => {
    const info = later();
    const block = later();
    // The user info and the first block answer are held back; the second block change is answered
    // at once.
    server.answers = [info.answer, block.answer, ok({ isBlock: false })];
    open();
    expect(screen.getByRole('heading', { name: '更多' })).toBeInTheDocument();
    // Both switches are off until the flags arrive, even though the pin flag is about to come back
    // as true.
    expect([toggle('置顶'), toggle('拉黑')].map((s) => s.getAttribute('aria-checked'))).toEqual(['false', 'false']);
    await waitFor(() => expect(sent('/user/getChatUserInfo')).toEqual([{ otherId: 9 }]));
    info.give(chatUser(true, false));
    await waitFor(() => expect(toggle('置顶')).toHaveAttribute('aria-checked', 'true'));
    expect(toggle('拉黑')).toHaveAttribute('aria-checked', 'false');

    fireEvent.click(toggle('拉黑'));
    // The switch already shows the requested state while its answer is still held back.
    expect(toggle('拉黑')).toHaveAttribute('aria-checked', 'true');
    expect(toggle('拉黑')).toBeDisabled();
    // A second tap meanwhile sends nothing.
    fireEvent.click(toggle('拉黑'));
    await waitFor(() => expect(sent('/user/block')).toEqual([{ action: true, otherId: 9 }]));
    block.give(ok({ isBlock: true }));
    await waitFor(() => expect(toggle('拉黑')).toBeEnabled());
    expect(toggle('拉黑')).toHaveAttribute('aria-checked', 'true');

    fireEvent.click(toggle('拉黑'));
    await waitFor(() => expect(toggle('拉黑')).toBeEnabled());
    // Two entries for three taps: the tap on the disabled switch left no request, and the second
    // change asks for the opposite action.
    expect(sent('/user/block')).toEqual([
      { action: true, otherId: 9 },
      { action: false, otherId: 9 },
    ]);
    expect(toggle('拉黑')).toHaveAttribute('aria-checked', 'false');
  });

  // The first row is a refusal carrying its own message; the second drops the connection, so a
  // general message has to appear instead.
  it.each([
    ['a refusal', refuse(500, '操作太频繁'), '操作太频繁'],
    ['no answer', (res: ServerResponse) => res.socket?.destroy(), '系统异常，请稍后重试'],
  ])('puts a switch back after %s and says so', async (_what, answer, message) => {
    server.answers = [chatUser(false, false), answer];
    const error = vi.spyOn(EasyLoading, 'showError');
    open();
    await waitFor(() => expect(sent('/user/getChatUserInfo')).toHaveLength(1));
    fireEvent.click(toggle('置顶'));
    await waitFor(() => expect(error).toHaveBeenCalledWith(message));
    await waitFor(() => expect(toggle('置顶')).toBeEnabled());
    expect(sent('/message/session/pin')).toEqual([{ action: true, otherId: 9 }]);
    // The flag was false before the tap, so the failed change must end there again.
    expect(toggle('置顶')).toHaveAttribute('aria-checked', 'false');
  });

  it('keeps a switch changed before the flags arrived as its own answer said', async () => {
    const info = later();
    // The pin change is answered while the user info is still open, so the older flags arrive
    // last.
    server.answers = [info.answer, ok({ isPin: true })];
    open();
    await waitFor(() => expect(sent('/user/getChatUserInfo')).toHaveLength(1));
    fireEvent.click(toggle('置顶'));
    await waitFor(() => expect(toggle('置顶')).toBeEnabled());
    info.give(chatUser(false, true));
    // Waiting for the block switch proves that the late flags were applied. Only then does the
    // next check mean something: those flags said isPin false, and the pin switch still shows
    // true.
    await waitFor(() => expect(toggle('拉黑')).toHaveAttribute('aria-checked', 'true'));
    expect(toggle('置顶')).toHaveAttribute('aria-checked', 'true');
  });

  it('"举报" opens the reasons for a report of this user, returning to the chat', async () => {
    server.answers = [chatUser(false, false)];
    const { nav } = open();
    fireEvent.click(screen.getByRole('button', { name: '举报' }));
    await waitFor(() => expect(nav.topName).toBe('/reportList'));
    // The whole argument is compared, including the page to return to and the id 9 the settings
    // page was opened with.
    expect(nav.stack.at(-1)?.argument).toEqual({ popToPage: '/chat', type: 1, relateId: 9 });
  });
});
