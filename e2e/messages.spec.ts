/*
 * Checks messaging between two people from both ends: what one does in a browser shows up in the
 * other's browser or in the backend's records. Users are registered over HTTP, and earlier
 * messages or notifications are injected through the test endpoints before the app is opened. The
 * steps then run through the interface, and the outcome is confirmed by reading the page again,
 * often after a reload, or by asking the backend directly. The backend is reset before each test,
 * which the exact counts and orders rely on.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { chatPage, openChat as openChatWith, sendText, sides, type Side } from './chat_kit';
import { API, APP, registerUser, type Session } from './support';

// The message tab, chat settings, reports and system notifications, with two people each in a browser context of their own.



const openApp = sides();

test.beforeEach(async ({ request }) => {
  await request.post(`${API}/__test/reset`, { data: {} });
});


const nameOf = (s: Session) => String(s.userInfo.userName);
const openChat = (me: Side, other: Session) => openChatWith(me.page, other, nameOf(other));
const tabItem = (page: Page, label: string) => page.locator('.adm-tab-bar-item', { hasText: label });
/**
 * The mark is found by its accessible name inside the tab item, so a count of 0 means no unread
 * mark is shown.
 */
const redDot = (page: Page) => tabItem(page, '消息').getByRole('status', { name: '有未读消息' });
const messageTab = (page: Page) => page.locator('[data-page="MessagePage"]');
/**
 * The name is matched as a substring of the whole row, preview text included, so a message that
 * contains another person's name would match that row too.
 */
const rowOf = (page: Page, s: Session) => messageTab(page).getByTestId('session-cell').filter({ hasText: nameOf(s) });
/**
 * Pages below the current one can stay in the document marked aria-hidden; the last one without
 * that mark is the page the user sees.
 */
const topPage = (page: Page) => page.locator('.qv-nav-page:not([aria-hidden])').last();

async function showMessages(page: Page): Promise<Locator> {
  await tabItem(page, '消息').tap();
  return messageTab(page);
}


/**
 * Returns data without looking at code, unlike testPost, which fails the test unless code is 200.
 */
const testGet = async (request: APIRequestContext, path: string) => ((await (await request.get(`${API}${path}`)).json()) as { data: unknown }).data;
const testPost = async (request: APIRequestContext, path: string, data: object) => {
  const body = (await (await request.post(`${API}${path}`, { data })).json()) as { code: number; data: unknown };
  expect(body.code).toBe(200);
  return body.data;
};
/**
 * Calls the real API as the given user and hands back the whole body without checking it, leaving
 * the judgement to the caller.
 */
const apiPost = async (request: APIRequestContext, s: Session, path: string, data: object = {}) =>
  (await (await request.post(`/api/v1${path}`, { data, headers: { Authorization: s.token } })).json()) as { code: number; data: unknown };
const inject = (request: APIRequestContext, from: Session, to: Session, content: string) =>
  testPost(request, '/__test/im/inject', { from: from.userId, to: to.userId, body: { type: 'txt', content } });

// Both sides are live browsers here, so the message travels through B's chat page rather than
// being injected. The read state is checked in three places: A's list, the backend's own answer,
// and the list after a reload.
test('a message from B raises A\'s red dot and unread count; opening the chat clears them', async ({ browser, request }) => {
  const a = await openApp(browser, await registerUser(request, '181'));
  const b = await openApp(browser, await registerUser(request, '182'));
  const tab = await showMessages(a.page);
  await expect(tab.getByText('暂无会话')).toBeVisible();
  await expect(redDot(a.page)).toHaveCount(0);

  const chatB = await openChat(b, a.session);
  await sendText(chatB, '你好，明天上午能上门吗？');
  await sendText(chatB, '地址在福田区');
  // The tab reloads a little after the messages arrive.
  const row = rowOf(a.page, b.session);
  await expect(row).toContainText('地址在福田区');
  await expect(row).toContainText('刚刚');
  // Two messages were sent, so the label and the visible number must both say 2, while the row's
  // preview shows just the later text.
  await expect(row.getByLabel('2条未读')).toHaveText('2');
  await expect(redDot(a.page)).toBeVisible();

  await row.tap();
  const chatA = chatPage(a.page);
  await expect(chatA.getByText('地址在福田区')).toBeVisible();
  await chatA.getByRole('button', { name: '返回' }).tap();
  // Waits until the chat has left the document, so the row checked next is the one on the
  // uncovered tab.
  await expect(chatA).toHaveCount(0);
  await expect(row).toBeVisible();
  // The pattern matches a badge with any number, so a count that merely dropped from 2 to 1 would
  // still fail.
  await expect(row.getByLabel(/条未读/)).toHaveCount(0);
  await expect(redDot(a.page)).toHaveCount(0);
  expect(((await apiPost(request, a.session, '/message/hasUnread')).data as { hasUnread: boolean }).hasUnread).toBe(false);
  // After a reload the backend still has it read.
  await a.page.reload();
  await showMessages(a.page);
  await expect(rowOf(a.page, b.session)).toContainText('地址在福田区');
  await expect(rowOf(a.page, b.session).getByLabel(/条未读/)).toHaveCount(0);
});

// Two independent settings are followed through one conversation. The pin is judged by the order
// of A's list, the block by what B sees and by the stored history.
test('pin moves a conversation first and holds after a reload; block stops B\'s messages reaching A until it is lifted', async ({ browser, request }) => {
  const aSession = await registerUser(request, '183');
  const bSession = await registerUser(request, '184');
  const cSession = await registerUser(request, '185');
  await inject(request, bSession, aSession, 'B 的第一条');
  await inject(request, cSession, aSession, 'C 的消息');
  const a = await openApp(browser, aSession);
  const tab = await showMessages(a.page);
  // A function rather than a value, so expect.poll reads the names afresh on each try while the
  // list is still reordering.
  const names = () => tab.getByTestId('session-cell').locator('.session-name').allTextContents();
  // C wrote after B, so without a pin C stands first. This starting order gives the later change
  // its meaning.
  await expect.poll(names).toEqual([nameOf(cSession), nameOf(bSession)]);

  // 置顶 and 拉黑 from the chat's settings.
  await rowOf(a.page, bSession).tap();
  await chatPage(a.page).getByRole('button', { name: '聊天设置' }).tap();
  const settings = a.page.getByTestId('chat-setting-page');
  // Locators are resolved at use, so block still works for the settings page opened again after
  // the reload.
  const pin = settings.getByRole('switch', { name: '置顶' });
  const block = settings.getByRole('switch', { name: '拉黑' });
  await expect(pin).toHaveAttribute('aria-checked', 'false');
  await pin.tap();
  await expect(pin).toHaveAttribute('aria-checked', 'true');
  // Being checked is not enough: the switch must be enabled again before the next tap or before
  // leaving, so that the change has settled.
  await expect(pin).toBeEnabled();
  await block.tap();
  await expect(block).toHaveAttribute('aria-checked', 'true');
  await expect(block).toBeEnabled();
  await settings.getByRole('button', { name: '返回' }).tap();
  await chatPage(a.page).getByRole('button', { name: '返回' }).tap();
  // B is now first although C's message is newer, so the pin outranks the time.
  await expect.poll(names).toEqual([nameOf(bSession), nameOf(cSession)]);

  // B writes while blocked: refused and marked on B's side, nothing reaches A.
  const b = await openApp(browser, bSession);
  const chatB = await openChat(b, aSession);
  await sendText(chatB, '为什么不回我');
  const refused = chatB.locator('[data-testid="chat-send-cell"][data-state="failed"]');
  await expect(refused.locator('.chat-bubble')).toHaveText('为什么不回我');
  await expect(refused.getByRole('status')).toHaveText('消息已发出，但被对方拒收了');
  // Asks the backend for the whole history of the pair. The refused text must be absent, which B's
  // failed bubble alone would not prove.
  const history = (await testGet(request, `/__test/im/history?a=${aSession.userId}&b=${bSession.userId}`)) as { body: { content?: string } }[];
  expect(history.map((m) => m.body.content)).toEqual(['B 的第一条']);

  await a.page.reload();
  await showMessages(a.page);
  // The pin has to come back from storage, since the reload dropped the page's state. The preview
  // must still be B's first message, because the refused one never joined the conversation.
  await expect.poll(names).toEqual([nameOf(bSession), nameOf(cSession)]);
  await expect(rowOf(a.page, bSession)).toContainText('B 的第一条');

  // Lifted: the resend goes through and A's list shows it.
  await rowOf(a.page, bSession).tap();
  await chatPage(a.page).getByRole('button', { name: '聊天设置' }).tap();
  await expect(settings.getByRole('switch', { name: '置顶' })).toHaveAttribute('aria-checked', 'true');
  await expect(block).toHaveAttribute('aria-checked', 'true');
  await block.tap();
  await expect(block).toHaveAttribute('aria-checked', 'false');
  await expect(block).toBeEnabled();
  await settings.getByRole('button', { name: '返回' }).tap();
  // B's page has stayed open throughout, so this resends the very bubble that was refused. Its
  // failed state must go, and the text must then appear in A's chat.
  await chatB.locator('[data-testid="chat-send-cell"][data-state="failed"]').getByRole('button', { name: '重新发送' }).tap();
  await expect(chatB.locator('[data-testid="chat-send-cell"][data-state="failed"]')).toHaveCount(0);
  await expect(chatPage(a.page).getByText('为什么不回我')).toBeVisible();
});

/**
 * The same bytes are uploaded as both photos and compared with the downloads at the end, so the
 * test also demands that they are stored unchanged.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

// Runs the report from chat to submission, then reads the stored record to see what the backend
// kept. The files are fetched twice, by plain address and by signed address.
test('a report with two photos is stored with private files that the plain address refuses, and returns to the chat', async ({ browser, request }) => {
  const a = await openApp(browser, await registerUser(request, '186'));
  const b = await registerUser(request, '187');
  const chat = await openChat(a, b);
  await chat.getByRole('button', { name: '聊天设置' }).tap();
  await a.page.getByTestId('chat-setting-page').getByRole('button', { name: '举报' }).tap();
  const reasons = a.page.locator('.qv-nav-page[data-route="/reportList"]');
  await reasons.getByRole('button', { name: /诈骗或虚假宣传/ }).tap();
  const form = a.page.locator('.qv-nav-page[data-route="/report"]');
  await expect(form.getByRole('heading', { name: '补充举报证据' })).toBeVisible();

  for (const name of ['chat-1.png', 'chat-2.png']) {
    await form.getByRole('button', { name: '添加图片' }).tap();
    // Registered ahead of the tap so the chooser event cannot slip by; awaiting it here would
    // block, since nothing has opened the chooser yet.
    const chooser = a.page.waitForEvent('filechooser');
    await a.page.getByTestId('report-picker-sheet').getByRole('button', { name: '从相册选择' }).tap();
    await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG });
  }
  await expect(form.getByRole('button', { name: '删除图片' })).toHaveCount(2);

  const text = form.getByPlaceholder('补充更加详细的说明，可以帮助工作人员更快的定位问题，快速处理');
  // Nine characters, one short of the minimum of 10, so the form must refuse and stay open. The
  // longer text after it passes.
  await text.fill('九个字不够的描述啊');
  await form.getByRole('button', { name: '举报' }).tap();
  await expect(a.page.locator('.adm-toast-main', { hasText: '文字不能少于10个' })).toBeVisible();
  await text.fill('对方在聊天中反复索要定金，不肯走平台下单');
  await form.getByRole('button', { name: '举报' }).tap();
  await expect(a.page.locator('.adm-toast-main', { hasText: '提交成功' })).toBeVisible();
  // Back on the chat: both report pages and the settings are closed.
  await expect(topPage(a.page)).toHaveAttribute('data-route', '/chat');
  // Two pages remain: the chat and the one beneath it. A report or settings page left open would
  // raise the count.
  await expect(a.page.locator('.qv-nav-page')).toHaveCount(2);

  type Stored = { type: number; relateId: number; description: string; images: string[]; signedImages: string[] };
  // If nothing was stored, report is undefined and the next expectation fails before the non-null
  // assertions are reached.
  const [report] = (await testGet(request, `/__test/reports?userId=${a.session.userId}`)) as Stored[];
  expect(report).toMatchObject({ type: 1, relateId: b.userId, description: '对方在聊天中反复索要定金，不肯走平台下单' });
  expect(report!.images).toHaveLength(2);
  // images and signedImages are paired by index: the plain address of a photo must answer 403 and
  // its signed counterpart 200 with the same bytes.
  for (const [i, url] of report!.images.entries()) {
    expect(url).toMatch(new RegExp(`^${APP}/files/private/users/${a.session.userId}/`));
    expect((await request.get(url)).status()).toBe(403);
    const signed = await request.get(report!.signedImages[i]!);
    expect(signed.status()).toBe(200);
    expect(Buffer.from(await signed.body()).equals(PNG)).toBe(true);
  }
});

// Sends one notification with a web address and one whose landingUrl is a javascript: address. The
// first must offer its detail page, the second must not.
test('a system notification marks the bell, opens its page, and its mark clears once listed', async ({ browser, request }) => {
  const session = await registerUser(request, '188');
  await testPost(request, '/__test/sysMessage/send', {
    title: '用户服务协议更新',
    content: '我们更新了《用户服务协议》，请您查看。',
    landingUrl: `${APP}/agreement/service`,
    keyValues: [{ name: '生效日期', value: '2026年1月1日' }],
    toIds: [session.userId],
  });
  await testPost(request, '/__test/sysMessage/send', { title: '没有详情的通知', landingUrl: 'javascript:alert(1)', toIds: [session.userId] });
  const a = await openApp(browser, session);
  const tab = await showMessages(a.page);
  const bell = tab.getByRole('button', { name: '消息通知' });
  await expect(bell.getByRole('status', { name: '有未读通知' })).toBeVisible();
  await bell.tap();

  const list = a.page.locator('.qv-nav-page[data-route="/systemNotifi"]');
  const cards = list.getByTestId('sys-message-cell');
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(1)).toContainText('生效日期:2026年1月1日');
  // The newer notification is listed first, so index 0 is the one sent second. Its javascript:
  // address must give no detail button.
  await expect(cards.nth(0).getByRole('button', { name: '查看详情' })).toHaveCount(0);
  await cards.nth(1).getByRole('button', { name: '查看详情' }).tap();
  const web = a.page.locator('.qv-nav-page[data-route="/commonWebView"]');
  await expect(web.getByRole('heading', { name: '用户服务协议更新' })).toBeVisible();
  await expect(web.locator('iframe')).toHaveAttribute('src', `${APP}/agreement/service`);
  await web.getByRole('button', { name: '返回' }).tap();
  await list.getByRole('button', { name: '返回' }).tap();
  // Reading the list is what clears the mark, so it is checked after returning to the tab, and
  // then once more with the backend.
  await expect(bell.getByRole('status')).toHaveCount(0);
  expect(((await apiPost(request, session, '/op/sysMessage/hasUnread')).data as { hasUnread: boolean }).hasUnread).toBe(false);
});

// The provider has one chat a customer began and one the provider began with a supplier, so each
// tab has a single conversation to show.
test('a service provider swipes between "咨询" and "商机"; a guest is offered "立即登录"', async ({ browser, request }) => {
  const provider = await registerUser(request, '189');
  await testPost(request, '/__test/user/type', { userId: provider.userId, type: 1 });
  // Done before openApp, so the session it receives already has the provider type.
  provider.userInfo = { ...provider.userInfo, type: 1 };
  const customer = await registerUser(request, '181');
  const supplier = await registerUser(request, '182');
  await inject(request, customer, provider, '请问空调清洗多少钱？');
  await inject(request, provider, supplier, '滤网什么时候到货？');
  const a = await openApp(browser, provider);
  const tab = await showMessages(a.page);
  await expect(tab.getByRole('tab', { name: '咨询' })).toHaveAttribute('aria-selected', 'true');
  await expect(rowOf(a.page, supplier)).toBeVisible();
  // The row is searched across the whole message tab, so the customer must be absent from it
  // altogether, not just from the selected list, until 商机 is tapped.
  await expect(rowOf(a.page, customer)).toHaveCount(0);
  await tab.getByRole('tab', { name: '商机' }).tap();
  await expect(tab.getByTestId('session-list-2').getByTestId('session-cell')).toContainText(['请问空调清洗多少钱？']);
  await expect(tab.getByRole('tab', { name: '商机' })).toHaveAttribute('aria-selected', 'true');
  // A swipe back settles on "咨询".
  await tab.locator('.message-pages').evaluate((el) => el.scrollTo({ left: 0 }));
  await expect(tab.getByRole('tab', { name: '咨询' })).toHaveAttribute('aria-selected', 'true');

  const context = await browser.newContext();
  // The context was made by hand, so finally closes it even when an expectation fails.
  try {
    const guest = await context.newPage();
    await guest.addInitScript(() => localStorage.setItem('CapacitorStorage.isAgree', 'true'));
    await guest.goto('/');
    const guestTab = await showMessages(guest);
    await guestTab.getByRole('button', { name: '立即登录' }).tap();
    await expect(topPage(guest)).toHaveAttribute('data-route', '/loginMobile');
  } finally {
    await context.close();
  }
});
