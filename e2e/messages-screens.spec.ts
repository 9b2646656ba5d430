/*
 * Drives the app through its messaging pages and saves PNGs under test-results as it goes, once in
 * light and once in dark. People, chats and notifications are created over HTTP first; a browser
 * page is then opened with one person's session already stored, so no login is played out. The
 * long test walks one page from the tab through chat, settings, report and notifications, then
 * turns the same person into a seller and opens a second page. Counts, texts and pictures are
 * waited for ahead of the shots, so that half-loaded lists are not captured.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { API, APP, openRoute, registerUser, storeSession, trackReactRoots, type Session } from './support';

// Screenshots at 390 × 844, light and dark: the message tab (a buyer's list, a seller's two lists, a guest),
// the system notifications and a detail, the chat settings and the report pages.

const seed = (name: string) => `${APP}/files/seed/${name}`;

/**
 * The profile change goes to the backend under the person's own token and is then copied into
 * s.userInfo, so the session stored later in the browser carries the same name and avatar. Success
 * is read from the code in the JSON body.
 */
async function person(request: APIRequestContext, prefix: string, userName: string, avatar = 'default-avatar.svg'): Promise<Session> {
  const s = await registerUser(request, prefix);
  const res = await request.post('/api/v1/user/updateInfo', { data: { userName, avatar: seed(avatar) }, headers: { Authorization: s.token } });
  expect(((await res.json()) as { code: number }).code).toBe(200);
  s.userInfo = { ...s.userInfo, userName, avatar: seed(avatar) };
  return s;
}

async function testPost(request: APIRequestContext, path: string, data: object): Promise<void> {
  const res = await request.post(`${API}${path}`, { data });
  expect(((await res.json()) as { code: number }).code).toBe(200);
}

/**
 * Puts a text message into the backend as if the sender had written it, so the sender needs no
 * browser page.
 */
const say = (request: APIRequestContext, from: Session, to: Session, content: string) =>
  testPost(request, '/__test/im/inject', { from: from.userId, to: to.userId, body: { type: 'txt', content } });

/**
 * Storage has to be prepared before goto, since init scripts run ahead of the app's own scripts on
 * a navigation. Without a session the page opens as a guest, with just the agreement flag set.
 */
async function open(page: Page, me: Session | undefined, dark: boolean): Promise<void> {
  await trackReactRoots(page);
  if (me) await storeSession(page, me, { im: true });
  else await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isAgree', 'true'));
  // The function is serialised into the page and cannot see this scope, so dark is passed as an
  // argument. It is stored as the text 'true' or 'false'.
  await page.addInitScript((dark) => localStorage.setItem('CapacitorStorage.isDarkModeEnabled', String(dark)), dark);
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('data-prefers-color-scheme', dark ? 'dark' : 'light');
  await page.locator('.adm-tab-bar-item', { hasText: '消息' }).tap();
}

async function shot(page: Page, name: string, mode: string): Promise<void> {
  // Transitions must have ended, or two runs would catch different frames. An animation that never
  // stops would hold this until the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  // A toast left from the step before would cover part of the picture, so it gets up to 5 seconds
  // to go.
  await expect(page.locator('.adm-toast-main')).toHaveCount(0, { timeout: 5000 });
  await page.screenshot({ path: `test-results/messages-${name}-${mode}.png` });
}

/**
 * Asks for opacity 1 besides complete, so a picture still fading in counts as not ready. With no
 * picture in the document every() is true at once, so call this after the session cells have been
 * waited for.
 */
const loadedPictures = (page: Page) =>
  page.waitForFunction(() => [...document.querySelectorAll('.qv-nav-page:not([aria-hidden]) .qv-net-img img')].every((i) => (i as HTMLImageElement).complete && getComputedStyle(i).opacity === '1'));

for (const mode of ['light', 'dark'] as const) {
  test(`the message tab and its pages in ${mode} mode`, async ({ page, request }) => {
    await request.post(`${API}/__test/reset`, { data: {} });
    const me = await person(request, '191', '王小明', 'user-zhang.svg');
    const li = await person(request, '192', '李女士', 'user-li.svg');
    const jiemei = await person(request, '193', '洁美家政服务', 'user-jiemei.svg');
    const support = await person(request, '194', '开锁王师傅');
    // Who writes first matters later: me begins the chat with support, while jiemei and li begin
    // theirs. For a buyer that is one list of 3; for a seller it splits into 1 under 咨询 and 2
    // under 商机.
    await say(request, me, support, '您好，门锁打不开了，能上门吗？');
    await say(request, support, me, '可以的，半小时内到。');
    // 120 unread messages take the count above 99, which the badge shows as 99+.
    await testPost(request, '/__test/im/seed', { from: jiemei.userId, to: me.userId, count: 120, text: '保洁阿姨明天几点到？（{n}）' });
    await say(request, li, me, '空调清洗明天上午可以上门吗？这边是福田区的一个老小区，没有电梯，麻烦带好工具。');
    await say(request, li, me, '好的，明天见');
    await say(request, li, me, '记得带梯子');
    // This one has key and value pairs but no landingUrl; the next has a landingUrl. The later tap
    // on 查看详情 needs exactly one match in the list, and the second notification supplies it.
    await testPost(request, '/__test/sysMessage/send', {
      title: '实名认证审核通过',
      content: '您提交的个人实名认证已审核通过，现在可以发布服务了。',
      keyValues: [
        { name: '认证类型', value: '个人认证' },
        { name: '审核时间', value: '2026年1月5日 14:30' },
      ],
      toIds: [me.userId],
    });
    await testPost(request, '/__test/sysMessage/send', {
      title: '用户服务协议更新',
      content: '我们更新了《用户服务协议》，主要调整了订单售后与积分使用的说明，请您查看。',
      landingUrl: `${APP}/agreement/service`,
      toIds: [me.userId],
    });

    await open(page, me, mode === 'dark');
    const tab = page.locator('[data-page="MessagePage"]');
    await expect(tab.getByTestId('session-cell')).toHaveCount(3);
    await expect(tab.getByLabel('99+条未读')).toBeVisible();
    await loadedPictures(page);
    await shot(page, 'buyer', mode);

    // A conversation, its settings and the report pages.
    await tab.getByTestId('session-cell').filter({ hasText: '李女士' }).tap();
    const chat = page.locator('.qv-nav-page[data-route="/chat"]');
    await expect(chat.getByText('记得带梯子')).toBeVisible();
    await chat.getByRole('button', { name: '聊天设置' }).tap();
    const settings = page.getByTestId('chat-setting-page');
    await settings.getByRole('switch', { name: '置顶' }).tap();
    await expect(settings.getByRole('switch', { name: '置顶' })).toBeEnabled();
    await shot(page, 'chat-settings', mode);
    await settings.getByRole('button', { name: '举报' }).tap();
    const reasons = page.locator('.qv-nav-page[data-route="/reportList"]');
    await expect(reasons.getByRole('button', { name: /其他/ })).toBeVisible();
    await shot(page, 'report-reasons', mode);
    await reasons.getByRole('button', { name: /骚扰谩骂/ }).tap();
    const form = page.locator('.qv-nav-page[data-route="/report"]');
    for (const name of ['post-aircon.svg', 'svc-aircon.svg']) {
      const picture = Buffer.from(await (await request.get(seed(name))).body());
      await form.getByRole('button', { name: '添加图片' }).tap();
      // The wait starts before the tap that opens the chooser and is awaited after it; started
      // later, it could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('report-picker-sheet').getByRole('button', { name: '从相册选择' }).tap();
      await (await chooser).setFiles({ name, mimeType: 'image/svg+xml', buffer: picture });
    }
    await expect(form.getByRole('button', { name: '删除图片' })).toHaveCount(2);
    await form.getByPlaceholder('补充更加详细的说明，可以帮助工作人员更快的定位问题，快速处理').fill('对方多次在深夜发消息催促，语气很不客气。');
    await shot(page, 'report-form', mode);
    // Opened a third time just for its picture, then cancelled, so the form keeps its two photos.
    await form.getByRole('button', { name: '添加图片' }).tap();
    await expect(page.getByTestId('report-picker-sheet')).toBeVisible();
    await shot(page, 'report-sheet', mode);
    await page.getByTestId('report-picker-sheet').getByRole('button', { name: '取消' }).tap();

    // Back to the tab: the pinned conversation is first.
    await openRoute(page, '/systemNotifi');
    const list = page.locator('.qv-nav-page[data-route="/systemNotifi"]');
    await expect(list.getByTestId('sys-message-cell')).toHaveCount(2);
    await shot(page, 'notifications', mode);
    await list.getByRole('button', { name: '查看详情' }).tap();
    const web = page.locator('.qv-nav-page[data-route="/commonWebView"]');
    // The text may occur more than once in the agreement, and a strict locator would then fail,
    // hence first().
    await expect(web.frameLocator('iframe').getByText('用户服务协议').first()).toBeVisible();
    await shot(page, 'notification-detail', mode);

    // A seller: "咨询" for what they began, "商机" for what customers began.
    await testPost(request, '/__test/user/type', { userId: me.userId, type: 1 });
    // Keeps the local session in step with the type just set on the backend, since open stores
    // this object in the new page.
    me.userInfo = { ...me.userInfo, type: 1 };
    // Init scripts belong to one page, so the second page needs its own call to open even though
    // it shares the context's storage.
    const seller = await page.context().newPage();
    await open(seller, me, mode === 'dark');
    const sellerTab = seller.locator('[data-page="MessagePage"]');
    await expect(sellerTab.getByRole('tab', { name: '咨询' })).toHaveAttribute('aria-selected', 'true');
    await expect(sellerTab.getByTestId('session-list-1').getByTestId('session-cell')).toHaveCount(1);
    await loadedPictures(seller);
    await shot(seller, 'seller-consult', mode);
    await sellerTab.getByRole('tab', { name: '商机' }).tap();
    await expect(sellerTab.getByTestId('session-list-2').getByTestId('session-cell')).toHaveCount(2);
    await expect(sellerTab.getByRole('tab', { name: '商机' })).toHaveAttribute('aria-selected', 'true');
    await loadedPictures(seller);
    await shot(seller, 'seller-leads', mode);
    await seller.close();
  });

  // Needs no seeding: a fresh context holds no session, so the tab offers the login button.
  test(`the message tab of a guest in ${mode} mode`, async ({ browser }) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await open(page, undefined, mode === 'dark');
    await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
    await shot(page, 'guest', mode);
    await context.close();
  });
}
