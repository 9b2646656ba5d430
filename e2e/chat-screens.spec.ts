/*
 * Fills a conversation between two new users through the API, opens it as one of them, and saves
 * pictures of the chat, its panels and the phrase pages, once per theme. The pictures are written
 * to disk without being compared, so what can fail a test is the waits and text checks around
 * them. The conversation is built before the app opens, so messages, phrases and services are
 * already there when the screens ask for them.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { API, APP, openRoute, registerUser, storeSession, trackReactRoots, type Session } from './support';

// Screenshots of the chat at 390 × 844, light and dark: every cell kind, the panels, the sheets and the phrase pages.

const seed = (name: string) => `${APP}/files/seed/${name}`;

/**
 * Plants a message as if `from` had sent it, with no second browser needed. A refusal shows in the
 * code of the answer's body and fails here.
 */
async function inject(request: APIRequestContext, from: Session, to: Session, body: object): Promise<void> {
  const res = await request.post(`${API}/__test/im/inject`, { data: { from: from.userId, to: to.userId, body } });
  expect(((await res.json()) as { code: number }).code).toBe(200);
}

/**
 * A product message, whose params are all strings, prices and counts included. It shares type and
 * event with the order below; messageType is 2 here and 3 there.
 */
const service = (title: string, img: string) => ({
  type: 'custom',
  event: '发送一条产品消息',
  params: {
    id: '1', cId: '7', img, title, description: '拆洗滤网、高温蒸汽清洗蒸发器、杀菌除味，约1小时完成。', salePrice: '89.0', oPrice: '120.0',
    status: '2', images: '', qualityPromiseIds: '1,2', soldCount: '326', shareInfo: 'null', messageType: '2',
  },
});

const order = {
  type: 'custom',
  event: '发送一条产品消息',
  params: {
    id: '20931', sId: '4', userId: '9', sTitle: '家庭深度保洁（3小时）', sImg: seed('svc-cleaning.svg'), sDescription: '厨房、卫生间重点清洁，自带工具和环保清洁剂。',
    createdTime: '1767225600', deliveryStatus: '2', updatedTime: '1767229200', salePrice: '199.0', pay: '199.0', financeStatus: '1',
    serviceStartTime: '', sellerName: '洁美家政服务', cId: '3', refunded: 'false', deliveryStatusDesc: '待服务', messageType: '3',
  },
};

/**
 * Each post is awaited, so the messages keep this order: the first text ends up at the top and the
 * 😀 text at the bottom, and the test looks for both. Texts, pictures, services and locations go
 * both ways to give a cell on each side; the order comes from the peer alone.
 */
async function conversation(request: APIRequestContext): Promise<{ me: Session; peer: Session }> {
  const me = await registerUser(request, '171');
  const peer = await registerUser(request, '172');
  await inject(request, peer, me, { type: 'txt', content: '您好，请问空调清洗明天上午可以上门吗？' });
  await inject(request, me, peer, { type: 'txt', content: '可以的，上午九点到十一点都有空。' });
  await inject(request, peer, me, { type: 'img', url: seed('post-aircon.svg'), secret: '', fileSize: 1200, width: 600, height: 800 });
  await inject(request, me, peer, { type: 'img', url: seed('svc-aircon-2.svg'), secret: '', fileSize: 1200, width: 600, height: 800 });
  await inject(request, me, peer, service('空调清洗（挂机）', seed('svc-aircon.svg')));
  await inject(request, peer, me, service('冰箱除味清洁', seed('svc-fridge.svg')));
  await inject(request, peer, me, order);
  await inject(request, me, peer, { type: 'loc', latitude: 22.5431, longitude: 114.0579, address: '广东省深圳市福田区福中三路2012号', buildingName: '深圳市民中心' });
  // The empty buildingName covers a location that has an address alone.
  await inject(request, peer, me, { type: 'loc', latitude: 22.54, longitude: 114.05, address: '广东省深圳市福田区', buildingName: '' });
  await inject(request, peer, me, { type: 'txt', content: '好的，明天见 😀' });
  await request.post('/api/v1/op/replyTemplate/create', { data: { template: '您好，请问有什么可以帮您？' }, headers: { Authorization: me.token } });
  await request.post('/api/v1/op/replyTemplate/create', { data: { template: '稍等，我马上为您查看订单进度，如有问题会第一时间联系您，感谢耐心等待。' }, headers: { Authorization: me.token } });
  // The services belong to the peer, yet they fill the product sheet that `me` opens in this chat.
  await request.post(`${API}/__test/chat/addService`, { data: { userId: peer.userId, title: '空调清洗（挂机）', salePrice: 89, soldCount: 326, description: '拆洗滤网、高温蒸汽清洗蒸发器、杀菌除味。' } });
  await request.post(`${API}/__test/chat/addService`, { data: { userId: peer.userId, title: '冰箱除味清洁', salePrice: 60, img: '/files/seed/svc-fridge.svg' } });
  return { me, peer };
}

async function open(page: Page, me: Session, dark: boolean): Promise<void> {
  await trackReactRoots(page);
  await storeSession(page, me, { im: true });
  // Init scripts run before the page's own, so the theme is stored before the app can read it;
  // added after goto, this would miss the first load. The value is passed as an argument because
  // the function is serialized and can't see outer variables.
  await page.addInitScript((dark) => localStorage.setItem('CapacitorStorage.isDarkModeEnabled', String(dark)), dark);
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('data-prefers-color-scheme', dark ? 'dark' : 'light');
}

/**
 * The mode is part of the file name, as in chat-emoji-dark.png, so the two tests don't overwrite
 * each other's pictures. An animation that never ends would hold the wait until it times out.
 */
async function shot(page: Page, name: string, mode: string): Promise<void> {
  // Sheets and pages slide in; take the picture once they stand still.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `test-results/chat-${name}-${mode}.png` });
}

for (const mode of ['light', 'dark'] as const) {
  test(`the chat in ${mode} mode`, async ({ page, request }) => {
    const { me, peer } = await conversation(request);
    await open(page, me, mode === 'dark');
    await openRoute(page, '/chat', { chatId: peer.userId, chatAvatar: seed('user-li.svg'), chatName: '李女士' });
    const chat = page.locator('.qv-nav-page[data-route="/chat"]');
    await expect(chat.getByText('好的，明天见 😀')).toBeVisible();
    // Both map checks are needed: the second alone would pass while no tile exists yet, the first
    // alone while some are still loading.
    await expect.poll(() => chat.locator('.chat-location-map .leaflet-tile-loaded').count()).toBeGreaterThan(1);
    await expect(chat.locator('.chat-location-map .leaflet-tile:not(.leaflet-tile-loaded)')).toHaveCount(0);
    // Full opacity is the sign that a picture is ready to be shot; the last one is checked for the
    // bottom view, the first for the top.
    await expect(chat.locator('.qv-net-img img').last()).toHaveCSS('opacity', '1');
    await shot(page, 'cells-bottom', mode);
    await chat.locator('.chat-scroller').evaluate((el) => el.scrollTo(0, 0));
    await expect(chat.getByText('您好，请问空调清洗明天上午可以上门吗？')).toBeVisible();
    await expect(chat.locator('.qv-net-img img').first()).toHaveCSS('opacity', '1');
    await shot(page, 'cells-top', mode);

    await chat.getByRole('button', { name: '表情' }).tap();
    await shot(page, 'emoji', mode);
    await chat.getByRole('button', { name: '常用语' }).tap();
    await expect(chat.getByTestId('phrases-view').getByText('您好，请问有什么可以帮您？')).toBeVisible();
    await shot(page, 'phrases-panel', mode);
    await chat.getByRole('button', { name: '更多', exact: true }).tap();
    await shot(page, 'more', mode);
    await chat.getByRole('button', { name: '发送产品' }).tap();
    await expect(page.getByTestId('chat-product-sheet').getByText('冰箱除味清洁')).toBeVisible();
    await expect(page.getByTestId('chat-product-sheet').locator('.qv-net-img img').first()).toHaveCSS('opacity', '1');
    await shot(page, 'service-sheet', mode);
    await page.getByTestId('chat-product-sheet').getByRole('button', { name: '关闭' }).tap();

    await openRoute(page, '/commonPhrases');
    const phrases = page.locator('.qv-nav-page[data-route="/commonPhrases"]');
    await expect(phrases.getByText('您好，请问有什么可以帮您？')).toBeVisible();
    await shot(page, 'phrases-page', mode);
    await phrases.getByRole('button', { name: '编辑' }).first().tap();
    await expect(page.locator('.qv-nav-page[data-route="/commonPhrasesAdd"]').getByRole('textbox')).toHaveValue('您好，请问有什么可以帮您？');
    // Changed for the picture; the test ends without saving it.
    await page.locator('.qv-nav-page[data-route="/commonPhrasesAdd"]').getByRole('textbox').fill('您好，请问有什么可以帮您的？');
    await shot(page, 'phrase-editor', mode);
  });
}
