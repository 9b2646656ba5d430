import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { waitUntil } from '../../test/wait_until';
import { buildServer, type StandIn } from '../../server/app.ts';
import { createSession } from '../../server/auth.ts';
import { chatRelayOf } from '../../server/im/chat_relay.ts';
import { imHubOf } from '../../server/routes/im.ts';
import { createUser } from '../../server/users.ts';
import { settings } from '../app/settings';
import { HttpDioClient } from '../base/http/http';
import { ChatMessageCopier } from '../providers/chat_message_copier';
import { WebImClient, type ImMessage } from './im';
import { kvStore } from './kv_store';

// A thousand messages from A to B while B's connection is cut ten times: nothing is lost, nothing comes twice.
// The sender may go as fast as it can here, and the backlog comes in small pages, so cuts land between pages too.

const COUNT = 1000;
const DROPS = 10;

let s: StandIn;

beforeAll(async () => {
  s = await buildServer({
    testSwitches: true,
    imLimits: { sendBurst: COUNT, sendsPerSecond: COUNT, frameBurst: 10 * COUNT, framesPerSecond: 10 * COUNT, backlogPage: 7 },
  });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  settings.apiOrigin = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await s.app.close();
});

async function user(name: string) {
  const row = createUser(s.db, { phone: null, userName: name });
  const session = createSession(s.db, row.id, 3600);
  const client = new WebImClient({ retryFirstMs: 20, sendMs: 30_000 });
  await client.init({ appKey: 'standin#woqi', autoLogin: false });
  await client.startCallback();
  await client.login(String(row.id), session.imToken);
  return { id: row.id, token: session.token, client };
}

it(`delivers ${COUNT} messages exactly once and in order while the receiver's socket is cut ${DROPS} times, and copies each once`, async () => {
  const a = await user('A');
  const b = await user('B');
  // The copies go out with A's login, as in A's app.
  HttpDioClient.resetForTests();
  await kvStore.setBool('isAgree', true);
  await kvStore.setString('token', a.token);
  const copier = new ChatMessageCopier(a.client, undefined, { firstMs: 20, maxMs: 200 });
  copier.start();

  const received: string[] = [];
  b.client.addChatEventHandler('count', { onMessagesReceived: (ms: ImMessage[]) => received.push(...ms.map((m) => m.msgId)) });
  const acked: string[] = [];
  a.client.addMessageEvent('count', { onSuccess: (m) => acked.push(m.msgId) });

  const hub = imHubOf(s.ctx)!;
  // What the server still had for B at each of its logins: proof that the cuts lost deliveries on the way.
  const backlogAtLogin: number[] = [];
  hub.onLogin((peer) => {
    if (peer.userId === b.id) backlogAtLogin.push(chatRelayOf(s.ctx)!.store.backlog(b.id).length);
  });
  let dropped = 0;
  for (let batch = 0; batch < DROPS; batch++) {
    // B is back; the next hundred go out, and B is cut while they are still on their way.
    await waitUntil(() => expect(hub.connectionCount(b.id)).toBe(1), { timeout: 5000, interval: 5 });
    for (let i = 0; i < COUNT / DROPS; i++) await a.client.sendMessage(a.client.createTextMessage(String(b.id), `第${batch * (COUNT / DROPS) + i + 1}条`));
    dropped += hub.terminate(b.id);
  }

  await waitUntil(() => expect(acked).toHaveLength(COUNT), { timeout: 30_000, interval: 50 });
  await waitUntil(() => expect(received).toHaveLength(COUNT), { timeout: 30_000, interval: 50 });
  expect(dropped).toBe(DROPS);
  expect(backlogAtLogin.filter((n) => n > 0).length).toBeGreaterThan(0);
  // Once B stays connected it acknowledges everything, and nothing is left to deliver.
  await waitUntil(() => expect(chatRelayOf(s.ctx)!.store.backlog(b.id)).toHaveLength(0), { timeout: 10_000, interval: 50 });
  // Exactly once, in the order A sent them.
  expect(received).toEqual(acked);

  // B's history holds all of them once, in order, page by page towards the oldest.
  const history: ImMessage[] = [];
  let start = '';
  for (;;) {
    const page = await b.client.fetchHistoryMessages(String(a.id), { pageSize: 100, startMsgId: start });
    history.unshift(...page);
    if (page.length < 100) break;
    start = page[0]!.msgId;
  }
  expect(history.map((m) => m.msgId)).toEqual(acked);
  expect(history.map((m) => (m.body.type === 'txt' ? m.body.content : ''))).toEqual(Array.from({ length: COUNT }, (_, i) => `第${i + 1}条`));

  // And so does the backend's copy.
  await waitUntil(() => expect(copier.pending).toBe(0), { timeout: 30_000, interval: 50 });
  const copies = s.db.prepare('SELECT msg_id FROM message_copies WHERE from_id = ? AND to_id = ? ORDER BY msg_id').all(a.id, b.id) as { msg_id: number }[];
  expect(copies.map((c) => String(c.msg_id))).toEqual(acked);

  copier.stop();
  await a.client.logout();
  await b.client.logout();
}, 90_000);
