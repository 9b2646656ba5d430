import { expect, test, type APIRequestContext, type Browser, type Locator } from '@playwright/test';
import WebSocket from 'ws';
import { openChat, sendText, sides, type Side } from './chat_kit';
import { API, registerUser, type Session } from './support';

// Two people chat while the stand-in closes one side's socket: once by the heartbeat (the socket stopped
// answering pings, as when a network goes) and once by the cap on sockets per account (a sixth device of
// the same account logs in). Every message arrives once, in order. The browser tests' stand-in pings every
// second and cuts after three without an answer (playwright.config.ts).

const openApp = sides();
const nameOf = (s: Session) => `用户${s.userId}`;

/** Each row of the chat, top to bottom: "me:" or "peer:" and the text. */
const rows = (chat: Locator) =>
  chat.locator('[data-testid="chat-send-cell"], [data-testid="chat-reply-cell"]').evaluateAll((cells) =>
    cells.map((c) => `${c.getAttribute('data-testid') === 'chat-send-cell' ? 'me' : 'peer'}:${c.querySelector('.chat-bubble')?.textContent ?? ''}`),
  );

/** An IM login of the account from a device of its own, outside the browser; closed at the end of the test. */
const devices: WebSocket[] = [];
test.afterEach(() => {
  for (const d of devices.splice(0)) d.terminate();
});
async function anotherDevice(s: Session, n: number): Promise<void> {
  const ws = new WebSocket(`${API.replace('http', 'ws')}/ws/im`);
  devices.push(ws);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const answer = new Promise<string>((resolve) => ws.once('message', (d) => resolve(String(d))));
  ws.send(JSON.stringify({ type: 'login', userId: String(s.userId), token: s.imToken, deviceId: `other-device-${n}` }));
  expect(JSON.parse(await answer)).toMatchObject({ type: 'login', ok: true });
}

async function newSide(browser: Browser, request: APIRequestContext, prefix: string): Promise<Side> {
  return openApp(browser, await registerUser(request, prefix));
}

test('two users chat across a close by the heartbeat and by the per-account cap, every message once, in order', async ({ browser, request }) => {
  test.setTimeout(90_000);
  const a = await newSide(browser, request, '157');
  const b = await newSide(browser, request, '158');
  // So that A can log in again after the cap has logged this device out.
  expect((await (await request.post('/api/v1/user/updateInfo', { data: { password: 'pass-1234' }, headers: { Authorization: a.session.token } })).json()).code).toBe(200);
  const chatA = await openChat(a.page, b.session, nameOf(b.session));
  const chatB = await openChat(b.page, a.session, nameOf(a.session));
  await sendText(chatA, '一');
  await sendText(chatB, '二');
  await expect.poll(() => rows(chatA)).toEqual(['me:一', 'peer:二']);

  // B's socket stops answering the heartbeat: the stand-in cuts it, and B's app connects again by itself.
  const reconnected = b.page.waitForEvent('websocket', { timeout: 20_000 });
  const deafened = await (await request.post(`${API}/__test/im/deafen`, { data: { userId: b.session.userId } })).json();
  expect(deafened.data).toEqual({ deafened: 1 });
  await sendText(chatA, '三');
  await reconnected;
  await sendText(chatA, '四');
  await sendText(chatB, '五');
  await expect.poll(() => rows(chatB), { timeout: 15_000 }).toEqual(['me:一', 'peer:二', 'me:三', 'me:四', 'peer:五'].map((r) => (r.startsWith('me:') ? `peer:${r.slice(3)}` : `me:${r.slice(5)}`)));
  await expect.poll(() => rows(chatA)).toEqual(['me:一', 'peer:二', 'me:三', 'me:四', 'peer:五']);

  // Five more devices of A log in: the newest win, and A's browser, the oldest, is told why and logged out.
  for (let n = 1; n <= 5; n++) await anotherDevice(a.session, n);
  const notice = a.page.getByRole('alertdialog', { name: '温馨提示' });
  await expect(notice).toContainText('用户登录设备超出数量限制，此设备强制退出');
  // What B sends meanwhile waits for A.
  await sendText(chatB, '六');
  await sendText(chatB, '七');

  // A logs in again (a page of its own with the new session): everything is there once, in order.
  const login = (await (await request.post('/api/v1/auth/loginByPW', { data: { phone: a.session.phone, password: 'pass-1234' } })).json()) as {
    code: number;
    data: { userInfo: Record<string, unknown>; token: string; imToken: string };
  };
  expect(login.code).toBe(200);
  const again = await openApp(browser, { ...a.session, ...login.data });
  const chatA2 = await openChat(again.page, b.session, nameOf(b.session));
  const all = ['me:一', 'peer:二', 'me:三', 'me:四', 'peer:五', 'peer:六', 'peer:七'];
  await expect.poll(() => rows(chatA2), { timeout: 15_000 }).toEqual(all);
  await sendText(chatA2, '八');
  await expect.poll(() => rows(chatB)).toEqual([...all, 'me:八'].map((r) => (r.startsWith('me:') ? `peer:${r.slice(3)}` : `me:${r.slice(5)}`)));
});
