/*
 * Runs the copier against a scripted backend: a map of result handlers stands in for the IM
 * client, while the posts go through the default provider. A test scripts the answers, starts a
 * copier, reports messages as sent and waits for the queue to empty. The requests received then
 * show which ids went out, in what order and how often.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { waitUntil } from '../../test/wait_until';
import { drop, ok, refuse } from '../../test/scripted_server';
import { scriptedApi } from '../../test/scripted_server';
import { ImMessage, type ImClient, type ImMessageEventHandler } from '../platform/im';
import { ChatMessageCopier, COPY_HANDLER_ID } from './chat_message_copier';

const server = scriptedApi();

/** Only what the copier uses: the result handlers. */
class Results {
  handlers = new Map<string, ImMessageEventHandler>();
  addMessageEvent(id: string, h: ImMessageEventHandler) {
    this.handlers.set(id, h);
  }
  removeMessageEvent(id: string) {
    this.handlers.delete(id);
  }
  succeed(m: ImMessage) {
    for (const h of this.handlers.values()) h.onSuccess?.(m);
  }
}

const sent = (id: number, body: ImMessage['body'] = { type: 'txt', content: `第${id}条` }) =>
  new ImMessage({ serverId: String(id), localId: `l${id}`, direction: 'send', from: '7', to: '8', localTime: 1_700_000_000_000 + id, status: 'success', body });

// A copier left running (a test that failed half-way) would go on copying into the next test's answers.
const running: ChatMessageCopier[] = [];
afterEach(() => {
  // splice(0) also empties the shared list, so a copier is not stopped again after later tests.
  for (const c of running.splice(0)) c.stop();
});

function copier() {
  const im = new Results();
  // undefined selects the default provider, so copies do reach the scripted server. The pauses are
  // 5, 10, then at most 20 ms.
  const c = new ChatMessageCopier(im as unknown as ImClient, undefined, { firstMs: 5, maxMs: 20 });
  c.start();
  running.push(c);
  return { im, c };
}

/** Until every copy has been answered: five round trips to the scripted server, with their retry pauses. */
const copied = (c: ChatMessageCopier) => waitUntil(() => expect(c.pending).toBe(0), { timeout: 10_000 });

const copiedIds = () => server.received.map((r) => (JSON.parse(r.body) as { msgId: string }).msgId);

describe('ChatMessageCopier', () => {
  it('copies sent messages one at a time, in order, and tries again when no answer came or the backend failed', async () => {
    // Message 1 uses up three answers: dropped, 500, then ok. Messages 2 and 3 wait behind it and
    // take one each.
    server.answers = [drop, refuse(500, '服务器繁忙'), ok(null), ok(null), ok(null)];
    const { im, c } = copier();
    for (const id of [1, 2, 3]) im.succeed(sent(id));
    await copied(c);
    expect(copiedIds()).toEqual(['1', '1', '1', '2', '3']);
    c.stop();
  });

  it('drops a copy the backend refuses, and copies nothing the chat does not show', async () => {
    // The 400 ends message 1 after one try. The voice message is never queued, so the ok goes to
    // message 3.
    server.answers = [refuse(400, '消息不存在'), ok(null)];
    const { im, c } = copier();
    im.succeed(sent(1));
    im.succeed(sent(2, { type: 'other', kind: 'voice' }));
    im.succeed(sent(3));
    await copied(c);
    expect(copiedIds()).toEqual(['1', '3']);
    c.stop();
    expect(im.handlers.has(COPY_HANDLER_ID)).toBe(false);
  });
});
