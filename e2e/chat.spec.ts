/*
 * Drives the chat, support and common-phrase pages in a browser and checks each result on the
 * page, on the backend, or on both. A test registers its users, opens the app for those who should
 * be online, and takes from openChat a locator that sendText, sendPicture and rows then work on.
 * testPost and testGet arrange and inspect server state behind the app's back, while apiPost calls
 * the app's own API with a user's token. The server is reset before each test, so services,
 * phrases and messages have to be created inside the test that needs them, and before the page
 * that shows them is opened.
 */
import { expect, test, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test';
import { chatPage, openChat as openChatWith, sendText, sides, type Side } from './chat_kit';
import { API, openRoute, registerUser, requestBodies, type Session } from './support';

// Two people chat, each in a browser context of their own, against the stand-in's IM socket.


const openApp = sides();
/**
 * Registration has to finish first, because openApp stores the session in the page before loading
 * it. A test that wants someone without a running app calls registerUser alone.
 */
const newSide = async (browser: Browser, request: APIRequestContext, prefix: string) => openApp(browser, await registerUser(request, prefix));

/**
 * The same text goes into the route as chatName and is then awaited as the chat's heading, so for
 * user 12 both are 用户12.
 */
const nameOf = (s: Session) => `用户${s.userId}`;

/**
 * Accepts a bare Session as the partner too, so a chat can be opened with someone who has no app
 * running. The two are told apart by the session property, which only a Side has.
 */
const openChat = (me: Side, other: Side | Session) => {
  const session = 'session' in other ? other.session : other;
  return openChatWith(me.page, session, nameOf(session));
};


/** What each row of the chat shows, top to bottom: "me:" or "peer:" and the text or card title. */
async function rows(chat: Locator): Promise<string[]> {
  // The joined selector returns sent and received cells mixed, in document order, which is what
  // makes the result an order check. evaluateAll does not wait and gives an empty list when no
  // cell is there yet, so callers poll this function.
  return chat.locator('[data-testid="chat-send-cell"], [data-testid="chat-reply-cell"]').evaluateAll((cells) =>
    cells.map((c) => {
      const who = c.getAttribute('data-testid') === 'chat-send-cell' ? 'me' : 'peer';
      const picture = c.querySelector('.chat-picture') ? '[图片]' : '';
      const card = c.querySelector('.chat-card-title')?.textContent ?? '';
      const bubble = c.querySelector('.chat-bubble')?.textContent ?? '';
      // The operators are || because a missing part is an empty string, not null. Bubble text wins
      // over a card title, and the picture mark comes last: a sent cell holding just a picture
      // gives "me:[图片]".
      return `${who}:${bubble || card || picture}`;
    }),
  );
}

/**
 * The path brings its own query string, and the untyped data is cast by the caller to the shape it
 * expects.
 */
const testGet = async (request: APIRequestContext, path: string) => ((await (await request.get(`${API}${path}`)).json()) as { data: unknown }).data;
const testPost = async (request: APIRequestContext, path: string, data: object) => {
  const body = (await (await request.post(`${API}${path}`, { data })).json()) as { code: number; data: unknown };
  // The result code is read from the JSON body. Checking it here stops a test at the setup step
  // that failed instead of at some later, unrelated expectation.
  expect(body.code).toBe(200);
  return body.data;
};
/**
 * A path without a host is resolved against Playwright's baseURL, not against API. The code is
 * handed back unchecked, since one caller expects a refusal (404).
 */
const apiPost = async (request: APIRequestContext, s: Session, path: string, data: object) =>
  (await (await request.post(`/api/v1${path}`, { data, headers: { Authorization: s.token } })).json()) as { code: number; data: unknown };

/**
 * Held in memory, so setFiles needs no file on disk.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

async function sendPicture(chat: Locator, page: Page): Promise<void> {
  await chat.getByRole('button', { name: '更多', exact: true }).tap();
  // The wait starts before the tap and is awaited after it. Awaiting it here would block forever,
  // as nothing has opened the chooser yet, and starting it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await chat.getByRole('button', { name: '发送图片' }).tap();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG });
}

test.beforeEach(async ({ request }) => {
  // Exact counts, such as seven copies or three history requests, hold only when nothing from an
  // earlier test is left.
  await request.post(`${API}/__test/reset`, { data: {} });
});

test('text, emoji, a phrase, a picture and service cards go from A to B and back, once each, in order, with read marks', async ({ browser, request }) => {
  const a = await newSide(browser, request, '151');
  const b = await newSide(browser, request, '152');
  // This one service feeds both cards of the test: A finds it in the sheet as the partner's, and B
  // later sends it as its own.
  await testPost(request, '/__test/chat/addService', { userId: b.session.userId, title: '上门开锁', salePrice: 80, soldCount: 7 });
  expect((await apiPost(request, a.session, '/op/replyTemplate/create', { template: '请问明天上午有空吗？' })).code).toBe(200);

  const chatA = await openChat(a, b);
  await sendText(chatA, '你好');
  // An emoji goes into the input and "发送" sends what is there.
  await chatA.getByRole('button', { name: '表情' }).tap();
  await chatA.getByTestId('emojis-view').getByRole('button', { name: '😀' }).first().tap();
  // Shows that tapping the emoji only fills the input; nothing goes out before the panel's own 发送.
  await expect(chatA.getByRole('textbox', { name: '输入消息' })).toHaveValue('😀');
  await chatA.getByTestId('emojis-view').getByRole('button', { name: '发送' }).tap();
  await expect(chatA.getByRole('textbox', { name: '输入消息' })).toHaveValue('');
  // A phrase is sent at once; the panel stays.
  await chatA.getByRole('button', { name: '常用语' }).tap();
  await chatA.getByTestId('phrases-view').getByText('请问明天上午有空吗？').tap();
  await expect(chatA.getByTestId('phrases-view')).toBeVisible();
  await sendPicture(chatA, a.page);
  // The service sheet lists the partner's services; "发送" closes it and sends the card.
  await chatA.getByRole('button', { name: '发送产品' }).tap();
  const sheet = a.page.getByTestId('chat-product-sheet');
  await expect(sheet.getByText('上门开锁')).toBeVisible();
  await sheet.getByRole('button', { name: '发送' }).first().tap();
  await expect(sheet).toHaveCount(0);

  // Written once without a side, then prefixed: "me:" for A's list and "peer:" for B's, so both
  // lists are held to the same five entries in the same order.
  const sent = ['你好', '😀', '请问明天上午有空吗？', '[图片]', '上门开锁'];
  await expect.poll(() => rows(chatA)).toEqual(sent.map((t) => `me:${t}`));
  await expect(chatA.getByTestId('chat-service-card').getByText('已售7')).toBeVisible();

  // B's app has been running all along, but its chat page opens only now, so the five rows must
  // come from messages sent before that page existed.
  const chatB = await openChat(b, a);
  await expect.poll(() => rows(chatB)).toEqual(sent.map((t) => `peer:${t}`));
  // The received card shows the carried cover, over http(s) only.
  await expect(chatB.getByTestId('chat-service-card').locator('img')).toHaveAttribute('src', /^blob:|^http/);

  // B replies with a text and a service card of its own.
  await sendText(chatB, '明天上午可以');
  await chatB.getByRole('button', { name: '更多', exact: true }).tap();
  await chatB.getByRole('button', { name: '发送产品' }).tap();
  await b.page.getByTestId('chat-product-sheet').getByRole('button', { name: '发送' }).first().tap();
  const replied = [...sent.map((t) => `peer:${t}`), 'me:明天上午可以', 'me:上门开锁'];
  await expect.poll(() => rows(chatB)).toEqual(replied);
  // A's list must mirror B's: "me:明天上午可以" becomes "peer:明天上午可以", and the five "peer:" rows turn
  // into "me:". replace changes the first match only, which is the prefix, so the message text is
  // left alone.
  await expect.poll(() => rows(chatA)).toEqual(replied.map((r) => (r.startsWith('me:') ? r.replace('me:', 'peer:') : r.replace('peer:', 'me:'))));

  // Every message has one server copy, in order, in the IM service's body shapes, the sender taken from the session.
  const pair = `a=${a.session.userId}&b=${b.session.userId}`;
  // Which optional field is filled depends on the type: msg for txt, customEvent for custom, url
  // for img.
  type Copy = { msgId: string; fromId: string; body: { type: string; msg?: string; customEvent?: string; url?: string } };
  // Polling the count first lets the single reads below see the finished state: five messages from
  // A and two from B.
  await expect.poll(async () => ((await testGet(request, `/__test/message/copies?${pair}`)) as Copy[]).length).toBe(7);
  const copies = (await testGet(request, `/__test/message/copies?${pair}`)) as Copy[];
  const history = (await testGet(request, `/__test/im/history?${pair}`)) as { msgId: string }[];
  // Equal id lists prove three things at once: no message lacks its copy, none was copied twice,
  // and the order is the same in both stores.
  expect(copies.map((c) => c.msgId)).toEqual(history.map((m) => m.msgId));
  // Sender ids in the copies are strings, hence String(). A picture has neither msg nor
  // customEvent, so its third column falls through to the word 'url', and the address itself is
  // checked separately below.
  expect(copies.map((c) => [c.fromId === String(a.session.userId) ? 'A' : 'B', c.body.type, c.body.msg ?? c.body.customEvent ?? 'url'])).toEqual([
    ['A', 'txt', '你好'],
    ['A', 'txt', '😀'],
    ['A', 'txt', '请问明天上午有空吗？'],
    ['A', 'img', 'url'],
    ['A', 'custom', '发送一条产品消息'],
    ['B', 'txt', '明天上午可以'],
    ['B', 'custom', '发送一条产品消息'],
  ]);
  // Index 3 is the picture. Its copy must carry the address of an uploaded file, not a blob:
  // address that would mean nothing outside the sender's page.
  expect(copies[3]?.body.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/.*\/chat\//);

  // Read marks: B has read all of A's messages, on the backend and in the IM service.
  const lastFromA = history[4]!.msgId;
  // history[4] is A's fifth and last message; B's two replies follow at 5 and 6. Only the backend
  // mark is polled. Once it has arrived, the IM mark is read a single time, with the id converted
  // because that endpoint is compared as a number.
  await expect.poll(async () => ((await testGet(request, `/__test/message/readMark?userId=${b.session.userId}&otherId=${a.session.userId}`)) as { msgId: string }).msgId).toBe(lastFromA);
  expect(((await testGet(request, `/__test/im/readAck?userId=${b.session.userId}&otherId=${a.session.userId}`)) as { msgId: number }).msgId).toBe(Number(lastFromA));
  expect(((await apiPost(request, b.session, '/message/hasUnread', {})).data as { hasUnread: boolean }).hasUnread).toBe(false);

  // A picture opens the photo viewer.
  await chatB.locator('.chat-picture').first().tap();
  // The viewer is a page of its own on top of the chat, hence the last one in the stack.
  await expect(b.page.locator('.qv-nav-page').last().locator('img').first()).toBeVisible();
});

test('a message sent while B is offline arrives when B logs in, once', async ({ browser, request }) => {
  const a = await newSide(browser, request, '153');
  // Just a session and no page, so B has no socket while A is sending.
  const bSession = await registerUser(request, '154');
  const chatA = await openChat(a, bSession);
  await sendText(chatA, '在吗？');
  await sendText(chatA, '看到回我');
  // Both messages have to stand in A's list before B logs in, or the test would not be about
  // messages sent earlier.
  await expect.poll(() => rows(chatA)).toEqual(['me:在吗？', 'me:看到回我']);

  const b = await openApp(browser, bSession);
  // The unread mark of the copies shows on the message tab.
  await expect(b.page.locator('.adm-tab-bar-item', { hasText: '消息' }).getByRole('status', { name: '有未读消息' })).toBeVisible();
  const chatB = await openChat(b, a);
  await expect.poll(() => rows(chatB)).toEqual(['peer:在吗？', 'peer:看到回我']);

  // B's socket is cut; what A sends meanwhile comes with the reconnection, and nothing twice.
  await testPost(request, '/__test/im/drop', { userId: b.session.userId });
  await sendText(chatA, '网络断了也能收到');
  // The whole list is compared, so a second copy of an earlier message would make a fourth row and
  // fail.
  await expect.poll(() => rows(chatB)).toEqual(['peer:在吗？', 'peer:看到回我', 'peer:网络断了也能收到']);
  // Reloading discards what the page held in memory. The chat is then opened anew and must show
  // the same three rows, none lost and none doubled.
  await b.page.reload();
  const again = await openChat(b, a);
  await expect.poll(() => rows(again)).toEqual(['peer:在吗？', 'peer:看到回我', 'peer:网络断了也能收到']);
});

test('a send the stand-in refuses is marked, keeps its place and is sent once when resent', async ({ browser, request }) => {
  const a = await newSide(browser, request, '155');
  const b = await newSide(browser, request, '156');
  const chatA = await openChat(a, b);
  await sendText(chatA, '第一条');
  // Set after the first message, and for one send only: the next message is refused and the later
  // resend goes through.
  await testPost(request, '/__test/im/failSends', { userId: a.session.userId, times: 1 });
  await sendText(chatA, '会失败的一条');
  // A locator is looked up afresh at each use, so this one stops matching as soon as the cell
  // leaves the failed state.
  const failed = chatA.locator('[data-testid="chat-send-cell"][data-state="failed"]');
  await expect(failed.locator('.chat-bubble')).toHaveText('会失败的一条');
  // Beside its resend mark, why it was refused.
  await expect(failed.getByRole('status')).toHaveText('发送失败');
  // A message that arrives meanwhile leaves the failed one where it was.
  await testPost(request, '/__test/im/inject', { from: b.session.userId, to: a.session.userId, body: { type: 'txt', content: '对方的消息' } });
  await expect.poll(() => rows(chatA)).toEqual(['me:第一条', 'me:会失败的一条', 'peer:对方的消息']);
  const pair = `a=${a.session.userId}&b=${b.session.userId}`;
  // Three rows but one copy: the refused send left none, and the injected message went straight
  // into the IM service without one.
  expect(((await testGet(request, `/__test/message/copies?${pair}`)) as unknown[]).length).toBe(1);

  await failed.getByRole('button', { name: '重新发送' }).tap();
  await expect(chatA.locator('[data-testid="chat-send-cell"][data-state="failed"]')).toHaveCount(0);
  // Going from one copy to exactly two shows that the resend reached the backend a single time.
  await expect.poll(async () => ((await testGet(request, `/__test/message/copies?${pair}`)) as unknown[]).length).toBe(2);
  const chatB = await openChat(b, a);
  // The two sides differ in order here. A keeps the failed message in second place, where it was
  // typed, while B gets it when it was really sent, after 对方的消息.
  await expect.poll(() => rows(chatB)).toEqual(['peer:第一条', 'me:对方的消息', 'peer:会失败的一条']);
});

test('a second chat stacked over the first leaves the first receiving and sending', async ({ browser, request }) => {
  const a = await newSide(browser, request, '157');
  const b = await newSide(browser, request, '158');
  const c = await newSide(browser, request, '159');
  // This locator is not tied to one element. It matches the chat page without aria-hidden, so it
  // means B's chat again only after C's chat has been closed.
  const first = await openChat(a, b);
  await openChat(a, c);
  // The covered chat stays in the document, so both pages are counted.
  await expect(a.page.locator('.qv-nav-page[data-route="/chat"]')).toHaveCount(2);
  // The top chat's back arrow closes only itself.
  await chatPage(a.page).getByRole('button', { name: '返回' }).tap();
  await expect(a.page.locator('.qv-nav-page[data-route="/chat"]')).toHaveCount(1);

  const chatB = await openChat(b, a);
  await sendText(chatB, 'B 的消息');
  await expect.poll(() => rows(first)).toEqual(['peer:B 的消息']);
  await sendText(first, 'A 的回复');
  await expect.poll(() => rows(first)).toEqual(['peer:B 的消息', 'me:A 的回复']);
  await expect.poll(() => rows(chatB)).toEqual(['me:B 的消息', 'peer:A 的回复']);
});

test('history loads one older page at a time and stops after a short one', async ({ browser, request }) => {
  const a = await newSide(browser, request, '160');
  const b = await registerUser(request, '161');
  // Numbered messages from both people, 第1条消息 to 第45条消息, let the steps below tell by the text how
  // far back the list has loaded.
  await testPost(request, '/__test/im/seed', { from: b.userId, to: a.session.userId, count: 45, alternate: true });
  const history: { startMsgId: string }[] = [];
  a.page.on('websocket', (ws) =>
    ws.on('framesent', (f) => {
      // The payload may be a string or a Buffer, and String() makes both parseable. Other frame
      // types also pass through here and are left out of the record.
      const frame = JSON.parse(String(f.payload)) as { type: string; startMsgId: string };
      if (frame.type === 'history') history.push({ startMsgId: frame.startMsgId });
    }),
  );
  // A new socket so the frames above are seen.
  await a.page.reload();
  const chat = await openChat(a, b);
  await expect(chat.getByText('第45条消息')).toBeVisible();
  const scroller = chat.locator('.chat-scroller');
  const toTop = () => scroller.evaluate((el) => el.scrollTo(0, 0));
  // Opening the chat must ask for one page only. Waiting for the count before each scroll ties
  // every request to the scroll that caused it.
  await expect.poll(() => history.length).toBe(1);
  await toTop();
  await expect.poll(() => history.length).toBe(2);
  await toTop();
  // The numbers fit pages of 20: messages 45 to 26, then 25 to 6, then the remaining five. That
  // third page is the short one, after which scrolling up must ask for nothing.
  await expect(chat.getByText('第6条消息', { exact: true })).toBeVisible();
  await expect.poll(() => history.length).toBe(3);
  await toTop();
  await expect(chat.getByText('第1条消息', { exact: true })).toBeVisible();
  await toTop();
  // Something that round-trips, so a fourth page would have been asked for by now.
  await sendText(chat, '到顶了');
  await expect(chat.getByText('到顶了')).toBeVisible();
  // Matching the entire array fixes the number of requests at three. The later two start from
  // numeric message ids, and the set below shows that no starting point was used twice.
  expect(history.map((h) => h.startMsgId)).toEqual(['', expect.stringMatching(/^\d+$/), expect.stringMatching(/^\d+$/)]);
  expect(new Set(history.map((h) => h.startMsgId)).size).toBe(3);
});

test('/chat without its argument opens the official support account, or says it cannot', async ({ browser, request }) => {
  const a = await newSide(browser, request, '162');
  await openRoute(a.page, '/chat');
  await expect(chatPage(a.page).getByRole('heading', { name: '沃启官方客服' })).toBeVisible();
  await chatPage(a.page).getByRole('button', { name: '返回' }).tap();

  // Only the next config request fails. The page therefore has to ask for the config again on this
  // second opening, and the tap on retry gets a normal answer.
  await testPost(request, '/__test/switch', { path: '/sys/getGlobalConfig', code: 500, message: '服务繁忙', times: 1 });
  await openRoute(a.page, '/chat');
  const retry = chatPage(a.page).getByRole('button', { name: '暂时无法连接客服，请点击重试' });
  await expect(retry).toBeVisible();
  await retry.tap();
  await expect(chatPage(a.page).getByRole('heading', { name: '沃启官方客服' })).toBeVisible();
});

test('common phrases: add, an edit saved as a phrase of its own, and a blank one is refused', async ({ browser, request }) => {
  const a = await newSide(browser, request, '163');
  await openRoute(a.page, '/commonPhrases');
  const list = a.page.locator('.qv-nav-page[data-route="/commonPhrases"]');
  await expect(list.getByText('暂无数据')).toBeVisible();
  await list.getByRole('button', { name: '添加常用语' }).tap();
  const editor = a.page.locator('.qv-nav-page[data-route="/commonPhrasesAdd"]');
  const confirm = editor.getByRole('button', { name: '确认' });
  // The state is read from aria-disabled, and it must flip once the field holds text.
  await expect(confirm).toHaveAttribute('aria-disabled', 'true');
  await editor.getByRole('textbox').fill('稍等，马上回复您');
  await expect(confirm).toHaveAttribute('aria-disabled', 'false');
  await confirm.tap();
  await expect(a.page.locator('.adm-toast-main', { hasText: '保存成功！' })).toBeVisible();
  await expect(editor).toHaveCount(0);
  await expect(list.getByText('稍等，马上回复您')).toBeVisible();

  // Works without first() while the list has a single phrase; further down there are two, and an
  // ambiguous locator would make the tap fail.
  await list.getByRole('button', { name: '编辑' }).tap();
  await editor.getByRole('textbox').fill('稍等，五分钟内回复您');
  await editor.getByRole('button', { name: '确认' }).tap();
  await expect(editor).toHaveCount(0);
  // No request names the phrase an edit started from, and the stand-in has no path that changes one.
  await expect(list.locator('.phrase-page-text')).toHaveText(['稍等，马上回复您', '稍等，五分钟内回复您']);
  // Saving the edit sent a second create with only the new text, which is why the old phrase is
  // still listed beside it.
  expect(await requestBodies(request, '/op/replyTemplate/create')).toEqual([{ template: '稍等，马上回复您' }, { template: '稍等，五分钟内回复您' }]);
  expect(await apiPost(request, a.session, '/op/replyTemplate/update', { id: 1, template: '改掉' })).toMatchObject({ code: 404 });
  const saved = (await apiPost(request, a.session, '/op/replyTemplate/getList', { page: 1 })).data as { templates: { content: string }[] };
  expect(saved.templates.map((t) => t.content)).toEqual(['稍等，马上回复您', '稍等，五分钟内回复您']);

  await list.getByRole('button', { name: '编辑' }).first().tap();
  // Spaces are refused when 确认 is tapped: a toast appears and the editor stays open, unlike after
  // a successful save.
  await editor.getByRole('textbox').fill('   ');
  await editor.getByRole('button', { name: '确认' }).tap();
  await expect(a.page.locator('.adm-toast-main', { hasText: '常用语不能为空' })).toBeVisible();
  await expect(editor).toBeVisible();
});

test('panels: an icon tapped twice leaves its panel open; the list or the input closes it; a phrase keeps the draft', async ({ browser, request }) => {
  const a = await newSide(browser, request, '164');
  const b = await registerUser(request, '165');
  expect((await apiPost(request, a.session, '/op/replyTemplate/create', { template: '马上到' })).code).toBe(200);
  const chat = await openChat(a, b);
  const emoji = chat.getByRole('button', { name: '表情' });
  await emoji.tap();
  // The second tap is the point of this step: a toggle would have closed the panel again.
  await emoji.tap();
  await expect(chat.getByTestId('emojis-view')).toBeVisible();
  await chat.locator('.chat-list').tap();
  await expect(chat.getByTestId('emojis-view')).toHaveCount(0);

  await chat.getByRole('button', { name: '更多', exact: true }).tap();
  await expect(chat.getByTestId('more-view')).toBeVisible();
  await chat.getByRole('textbox', { name: '输入消息' }).tap();
  await expect(chat.getByTestId('more-view')).toHaveCount(0);

  // A draft stays in the input while a phrase goes out; the phrase panel stays open.
  await chat.getByRole('textbox', { name: '输入消息' }).fill('还没写完');
  await chat.getByRole('button', { name: '常用语' }).tap();
  await chat.getByTestId('phrases-view').getByText('马上到').tap();
  // The phrase is the only row, so the draft was not sent along with it.
  await expect.poll(() => rows(chat)).toEqual(['me:马上到']);
  await expect(chat.getByTestId('phrases-view')).toBeVisible();
  await expect(chat.getByRole('textbox', { name: '输入消息' })).toHaveValue('还没写完');

  // An empty send is refused with a message.
  await chat.getByRole('textbox', { name: '输入消息' }).fill('');
  // Pressed directly instead of through sendText, whose closing check for an empty input would
  // pass here even if nothing had been refused.
  await chat.getByRole('textbox', { name: '输入消息' }).press('Enter');
  await expect(a.page.locator('.adm-toast-main', { hasText: '发送内容不能为空' })).toBeVisible();
});
