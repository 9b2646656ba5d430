/*
 * Plays chats between registered users and checks what the sender sees. newSide registers a user
 * and opens the app for it, chatWith opens its chat with another user, and the tests then act in
 * that chat through taps, back and sendText, reading a message's outcome from the data-state of
 * its cell: sending, sent or failed. Refusals are provoked on the server, by a block from the
 * receiver or by spending the sender's allowance over a second socket. The last test needs no chat
 * and runs as a guest.
 */
import { expect, test, type APIRequestContext, type Locator } from '@playwright/test';
import WebSocket from 'ws';
import { encodePng } from '../test/png.mjs';
import { chatPage, openChat, sendText, sides, type Side } from './chat_kit';
import { shoot } from './screens';
import { API, postAs, registerUser, storeConsent, type Session } from './support';

// What a user met in the chat and on the message tab: back and the chat's panels, picture tiles,
// an empty phrase panel, a refused message, and the bell for a guest.

const openApp = sides();
const newSide = async (browser: Parameters<typeof openApp>[0], request: APIRequestContext, prefix: string, opts: { dark?: boolean } = {}) =>
  openApp(browser, await registerUser(request, prefix), opts);
const nameOf = (s: Session) => `用户${s.userId}`;
const chatWith = (me: Side, other: Session) => openChat(me.page, other, nameOf(other));

test.beforeEach(async ({ request }) => {
  await request.post(`${API}/__test/reset`, { data: {} });
});

/**
 * Covers all three panels in one locator, so a count of 0 means that none is open, not just that
 * the last one closed.
 */
const panels = (chat: Locator) => chat.locator('[data-testid="phrases-view"], [data-testid="emojis-view"], [data-testid="more-view"]');

test('back closes an open panel of the chat before the chat', async ({ browser, request }) => {
  const a = await newSide(browser, request, '191');
  const b = await registerUser(request, '192');
  const chat = await chatWith(a, b);
  for (const [button, testId] of [
    ['表情', 'emojis-view'],
    ['更多', 'more-view'],
    ['常用语', 'phrases-view'],
  ] as const) {
    await chat.getByRole('button', { name: button, exact: true }).tap();
    await expect(chat.getByTestId(testId)).toBeVisible();
    await a.page.goBack();
    await expect(panels(chat)).toHaveCount(0);
    await expect(chatPage(a.page)).toBeVisible();
  }
  await a.page.goBack();
  await expect(chatPage(a.page)).toHaveCount(0);
});

test('with no phrases the phrase panel says 暂无数据 above its buttons', async ({ browser, request }) => {
  const a = await newSide(browser, request, '193');
  const b = await registerUser(request, '194');
  const chat = await chatWith(a, b);
  await chat.getByRole('button', { name: '常用语' }).tap();
  const view = chat.getByTestId('phrases-view');
  await expect(view.getByText('暂无数据')).toBeVisible();
  const empty = (await view.getByText('暂无数据').boundingBox())!;
  const add = (await view.getByRole('button', { name: '添加' }).boundingBox())!;
  // Bottom edge of the text against the top of the button: a text at y 500 and 20 high ends at
  // 520, so the button may start at 520 or lower.
  expect(empty.y + empty.height).toBeLessThanOrEqual(add.y);
  await shoot(a.page, 'chat-phrases-empty-light');
});

test('a picture keeps its shape at 160 high: a 400 × 200 one draws wider than high', async ({ browser, request }) => {
  const a = await newSide(browser, request, '195');
  const b = await registerUser(request, '196');
  const chat = await chatWith(a, b);
  const wide = encodePng(400, 200, (x) => (x < 200 ? [146, 87, 184] : [0, 122, 255]));
  await chat.getByRole('button', { name: '更多', exact: true }).tap();
  // Listening starts before the tap, as the chooser event could otherwise fire unheard.
  const chooser = a.page.waitForEvent('filechooser');
  await chat.getByRole('button', { name: '发送图片' }).tap();
  await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: wide });
  const tile = chat.locator('[data-testid="chat-send-cell"][data-state="sent"] .chat-picture-image');
  await expect(tile.locator('img')).toHaveCSS('opacity', '1');
  // Scaled from 200 to 160 high, the 400 px picture would be 320 wide. The bound of 200 leaves
  // room for a narrower row, and a tile without a box yet counts as 0.
  await expect.poll(async () => (await tile.boundingBox())?.width ?? 0).toBeGreaterThan(200);
  const box = (await tile.boundingBox())!;
  expect(box.height).toBe(160);
  expect(box.width).toBeGreaterThan(box.height);
  // Never wider than the row leaves it.
  const row = (await chat.locator('[data-testid="chat-send-cell"]').last().boundingBox())!;
  expect(box.x + box.width).toBeLessThanOrEqual(row.x + row.width);
  await shoot(a.page, 'chat-picture-wide-light');
});

test('a message the receiver refuses (blocked sender) shows the refusal beside its resend mark', async ({ browser, request }) => {
  const a = await newSide(browser, request, '197');
  const b = await registerUser(request, '198');
  expect((await postAs(request, '/user/block', b, { otherId: a.session.userId, action: true })).code).toBe(200);
  const chat = await chatWith(a, b);
  await sendText(chat, '在吗？');
  const refused = chat.locator('[data-testid="chat-send-cell"][data-state="failed"]');
  await expect(refused.getByRole('button', { name: '重新发送' })).toBeVisible();
  await expect(refused.getByRole('status')).toHaveText('消息已发出，但被对方拒收了');
  await shoot(a.page, 'chat-refused-light');
});

test('a send refused for its rate shows the socket’s reason, and its resend goes through later', async ({ browser, request }) => {
  const a = await newSide(browser, request, '199');
  const b = await registerUser(request, '189');
  const c = await registerUser(request, '188');
  const chat = await chatWith(a, b);
  // Another device of A keeps A's sending allowance spent (messages to C), so what the chat sends now is
  // refused by the socket for its rate.
  const device = new WebSocket(`${API.replace('http', 'ws')}/ws/im`);
  // Rejecting on error makes a failed connection end the test at once instead of leaving it to
  // wait for its timeout.
  await new Promise((resolve, reject) => {
    device.once('open', resolve);
    device.once('error', reject);
  });
  let refusedOnDevice = 0;
  // Registered before the login frame goes out, so no answer is missed. Just nack frames with code
  // 429 count; other refusals do not show that the rate is spent.
  device.on('message', (d) => {
    const frame = JSON.parse(String(d)) as { type: string; code?: number };
    if (frame.type === 'nack' && frame.code === 429) refusedOnDevice += 1;
  });
  device.send(JSON.stringify({ type: 'login', userId: String(a.session.userId), token: a.session.imToken, deviceId: 'drain-device' }));
  let n = 0;
  const drain = setInterval(() => {
    n += 1;
    device.send(JSON.stringify({ type: 'send', localId: `drain-${n}`, to: String(c.userId), body: { type: 'txt', content: `第${n}条` }, localTime: Date.now() }));
  }, 20);
  try {
    // The chat must not send until the first 429 has come, as before that its message could still
    // be accepted.
    await expect.poll(() => refusedOnDevice).toBeGreaterThan(0);
    const refused = chat.locator('[data-testid="chat-send-cell"][data-state="failed"]');
    // The device takes each token as it comes back; one send of the chat in a few could still win one.
    for (let i = 1; i <= 5 && (await refused.count()) === 0; i++) {
      await sendText(chat, `太快了${i}`);
      // count() does not wait, so the cell has to leave the sending state before the loop checks
      // for a failed one.
      await expect(chat.locator('[data-testid="chat-send-cell"][data-state="sending"]')).toHaveCount(0);
    }
    await expect(refused.first().getByRole('button', { name: '重新发送' })).toBeVisible();
    await expect(refused.first().getByRole('status')).toHaveText('发送太频繁，请稍后再试');
  } finally {
    // Runs on failure too. The timer stops before the socket closes, and the resends below depend
    // on it: while the drain runs, the allowance stays spent.
    clearInterval(drain);
    device.close();
  }
  // The allowance comes back: the resend is taken and the reason goes with the mark.
  await expect
    .poll(
      async () => {
        // One pass taps one resend, waits for its outcome and returns how many failed cells
        // remain. A resend refused again stays in the count and is tried on the next pass, a
        // second later.
        const left = chat.locator('[data-testid="chat-send-cell"][data-state="failed"]');
        if ((await left.count()) > 0) await left.first().getByRole('button', { name: '重新发送' }).tap();
        await expect(chat.locator('[data-testid="chat-send-cell"][data-state="sending"]')).toHaveCount(0);
        return left.count();
      },
      { intervals: [1_000] },
    )
    .toBe(0);
  await expect(chat.locator('.chat-failure')).toHaveCount(0);
});

test('a guest tapping the message tab’s bell is asked to log in, and nothing fails', async ({ page }) => {
  await storeConsent(page);
  await page.goto('/');
  await page.locator('.adm-tab-bar-item', { hasText: '消息' }).tap();
  await page.getByRole('tabpanel', { name: '消息' }).getByRole('button', { name: '消息通知' }).tap();
  await expect(page.locator('[data-page="LoginMobilePage"]')).toBeVisible();
  // The login page comes up in place of the notification page, not on top of it: no such route is
  // left in the navigator.
  await expect(page.locator('.qv-nav-page[data-route="/systemNotifi"]')).toHaveCount(0);
  await expect(page.getByText('加载失败，请点击重试！')).toHaveCount(0);
});
