/*
 * Checks sending a place from the picker to the partner, and how the picker behaves when locating
 * is refused or yields no address. Each user runs in a separate browser context with its own
 * position and stored session, and the sides meet only through the backend, which is reset before
 * each test. The helpers build on each other: a side is opened first, then its chat, then the
 * picker from that chat. Opened contexts are gathered in one shared list and closed after the
 * test.
 */
import { expect, test, type APIRequestContext, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { API, openRoute, registerUser, storeSession, trackReactRoots, type Session } from './support';

// Sending a place: the picker on a map with the places around the user, a keyword search, "确认" sending
// an IM location message, and the partner's location cell opening the viewer. Geolocation comes from
// Playwright: granted at a point, or not granted at all, which Chromium answers as refused for good.

const TIANANMEN = { latitude: 39.9087, longitude: 116.3975 };
const PEOPLES_SQUARE = { latitude: 31.2317, longitude: 121.4726 };

/**
 * The test's own page fixture isn't used, so these contexts have to be closed by hand. splice(0)
 * empties the list while handing it over, which leaves nothing behind for the next test in this
 * worker.
 */
const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});
test.beforeEach(async ({ request }) => {
  await request.post(`${API}/__test/reset`, { data: {} });
});

type Side = { session: Session; context: BrowserContext; page: Page };

/**
 * Order matters here: position and permission are set before the page exists, and the session is
 * stored before goto, so the app starts logged in and located. The visible tab bar marks the end
 * of start-up. With 'denied', neither permission nor position is set.
 */
async function sideAt(browser: Browser, session: Session, where: { latitude: number; longitude: number } | 'denied'): Promise<Side> {
  const context = await browser.newContext();
  contexts.push(context);
  if (where !== 'denied') {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(where);
  }
  const page = await context.newPage();
  await trackReactRoots(page);
  await storeSession(page, session, { im: true });
  await page.goto('/');
  await expect(page.locator('.adm-tab-bar-item').first()).toBeVisible();
  return { session, context, page };
}

async function chatWith(me: Side, other: Session): Promise<Locator> {
  await openRoute(me.page, '/chat', { chatId: other.userId, chatAvatar: '', chatName: `用户${other.userId}` });
  // Pages marked aria-hidden are left out, so the locator matches the chat only while it is not
  // covered in that way; the test relies on this when it checks that the chat is visible again.
  const chat = me.page.locator('.qv-nav-page[data-route="/chat"]:not([aria-hidden])');
  await expect(chat.getByRole('heading', { name: `用户${other.userId}` })).toBeVisible();
  return chat;
}

async function openPicker(chat: Locator, page: Page): Promise<Locator> {
  await chat.getByRole('button', { name: '更多', exact: true }).tap();
  await chat.getByRole('button', { name: '发送定位' }).tap();
  const picker = page.getByTestId('map-search-page');
  await expect(picker).toBeVisible();
  return picker;
}

/** Each result row as "title|distance address". */
const rowTexts = (picker: Locator) =>
  picker.locator('.map-result').evaluateAll((rows) => rows.map((r) => `${r.querySelector('.map-result-title')?.textContent}|${r.querySelector('.map-result-line')?.textContent}`));

/**
 * Returns a locator even when no such marker exists, so it also serves the checks that expect a
 * count of 0.
 */
const marker = (scope: Locator, id: string) => scope.locator(`.amap-marker[data-marker-id="${id}"]`);

/**
 * Asks the test backend for the stored messages between the two users, which shows what was really
 * sent rather than what the page displays.
 */
async function copies(request: APIRequestContext, a: Session, b: Session) {
  const res = await request.get(`${API}/__test/message/copies?a=${a.userId}&b=${b.userId}`);
  return ((await res.json()) as { data: { fromId: string; body: Record<string, unknown> }[] }).data;
}

test('a place near the user goes from the picker to the partner, whose cell opens the viewer and a map app', async ({ browser, request }) => {
  const aSession = await registerUser(request, '181');
  const bSession = await registerUser(request, '182');
  const a = await sideAt(browser, aSession, TIANANMEN);
  const chatA = await chatWith(a, bSession);
  const picker = await openPicker(chatA, a.page);

  // Own position, and the places within 1 km nearest first; the first is marked on the map but not chosen.
  await expect(marker(picker, 'own')).toHaveAttribute('data-latitude', String(TIANANMEN.latitude));
  await expect(marker(picker, 'own').locator('img')).toHaveAttribute('alt', '北京市东城区东长安街天安门');
  // The rows arrive after the picker opens. This wait comes first because the next read is a
  // single snapshot that does not retry.
  await expect.poll(async () => (await rowTexts(picker)).length).toBeGreaterThan(5);
  const rows = await rowTexts(picker);
  expect(rows[0]).toMatch(/^天安门\|\d+m 东城区东长安街$/);
  // Takes the number between the bar and "m", so "天安门|35m 东城区东长安街" gives 35. A row without a
  // distance gives NaN, which fails the <= 1000 check below instead of slipping through.
  const distances = rows.map((r) => Number(/\|(\d+)m /.exec(r)?.[1]));
  expect(distances.every((d) => d <= 1000)).toBe(true);
  // The copy is needed because sort works in place and would otherwise reorder the list it is
  // compared with. Equal distances are accepted.
  expect(distances).toEqual([...distances].sort((x, y) => x - y));
  await expect(marker(picker, 'selected').locator('img')).toHaveAttribute('alt', '天安门');
  await expect(picker.locator('.map-result-button[aria-pressed="true"]')).toHaveCount(0);
  // The generated tiles come through the app's own origin.
  await expect.poll(() => picker.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(3);

  await picker.getByRole('button', { name: '确认' }).tap();
  await expect(a.page.locator('.adm-toast-main', { hasText: '请选择位置信息' })).toBeVisible();
  await expect(picker).toBeVisible();

  // A keyword is searched in the user's city only; no row is chosen and only the own marker stays.
  const search = picker.getByRole('searchbox', { name: '搜索地点' });
  await search.fill('博物');
  await search.press('Enter');
  // Keyword rows have no distance, hence the space straight after the bar.
  await expect.poll(() => rowTexts(picker)).toEqual(['中国国家博物馆| 东城区东长安街16号', '故宫博物院| 东城区景山前街4号']);
  await expect(marker(picker, 'own')).toHaveCount(1);
  await expect(marker(picker, 'selected')).toHaveCount(0);

  // One row at a time is chosen, with its marker.
  await picker.locator('.map-result').nth(1).getByRole('button').tap();
  await expect(marker(picker, 'selected').locator('img')).toHaveAttribute('alt', '故宫博物院');
  // The second row was chosen just before, so one pressed button here proves that the choice moved
  // rather than added up. The latitude below belongs to the first row's place.
  await picker.locator('.map-result').nth(0).getByRole('button').tap();
  await expect(picker.locator('.map-result-button[aria-pressed="true"]')).toHaveCount(1);
  await expect(picker.locator('.map-result').nth(0).getByRole('button')).toHaveAttribute('aria-pressed', 'true');
  await expect(marker(picker, 'selected')).toHaveAttribute('data-latitude', '39.903548');

  await picker.getByRole('button', { name: '确认' }).tap();
  await expect(picker).toHaveCount(0);
  const mine = chatA.getByTestId('chat-send-cell').getByTestId('chat-location-card');
  await expect(mine.locator('.chat-location-name')).toHaveText('中国国家博物馆');
  // The message reaches the backend some time after the cell appears, so the count is polled
  // before the body is read once.
  await expect.poll(async () => (await copies(request, aSession, bSession)).length).toBe(1);
  // The sent body uses lat, lng and addr, and its coordinates are numbers equal to those of the
  // chosen row.
  expect((await copies(request, aSession, bSession))[0]?.body).toEqual({ lat: 39.903548, lng: 116.401451, addr: '东城区东长安街16号', type: 'loc', buildingName: '中国国家博物馆' });

  // The partner's cell: a small map of the place that takes no touches, and a tap on the card opens the viewer.
  const b = await sideAt(browser, bSession, PEOPLES_SQUARE);
  const chatB = await chatWith(b, aSession);
  const card = chatB.getByTestId('chat-reply-cell').getByTestId('chat-location-card');
  await expect(card.locator('.chat-location-address')).toHaveText('东城区东长安街16号');
  await expect(card.locator('.amap-view.amap-view-still .amap-marker img')).toHaveAttribute('alt', '中国国家博物馆');
  await card.tap();
  const viewer = b.page.getByTestId('map-navigation-page');
  await expect(viewer.locator('.map-nav-name')).toHaveText('中国国家博物馆');
  await expect(viewer.locator('.map-nav-address')).toHaveText('东城区东长安街16号');
  await expect(marker(viewer, 'target')).toHaveAttribute('data-longitude', '116.401451');
  await expect(marker(viewer, 'own')).toHaveAttribute('data-latitude', String(PEOPLES_SQUARE.latitude));

  // "导航" lists the map sites; a tap opens the chosen one on the place and leaves the sheet open.
  await b.context.route(/^https:\/\/(uri\.amap\.com|api\.map\.baidu\.com|apis\.map\.qq\.com)\//, (route) => route.fulfill({ contentType: 'text/html', body: '<p>map</p>' }));
  await viewer.getByRole('button', { name: '导航' }).tap();
  const sheet = b.page.getByTestId('map-app-sheet');
  await expect(sheet.getByRole('button')).toHaveText(['高德地图', '百度地图', '腾讯地图']);
  // The wait starts before the tap; started afterwards, it could miss a page that had already
  // opened.
  const opened = b.context.waitForEvent('page');
  await sheet.getByRole('button', { name: '高德地图' }).tap();
  const site = new URL((await opened).url());
  expect(site.host).toBe('uri.amap.com');
  // This site's position parameter is longitude first, the reverse of the latitude-first objects
  // used in this test.
  expect(site.searchParams.get('position')).toBe('116.401451,39.903548');
  expect(site.searchParams.get('name')).toBe('中国国家博物馆');
  await expect(sheet).toBeVisible();
  // Back closes the sheet, then "取消" the viewer.
  await b.page.goBack();
  await expect(sheet).toHaveCount(0);
  await viewer.getByRole('button', { name: '取消' }).tap();
  await expect(viewer).toHaveCount(0);
});

test('with locating refused for good the dialog explains it, and "返回" closes it and the picker', async ({ browser, request }) => {
  const me = await sideAt(browser, await registerUser(request, '183'), 'denied');
  const chat = await chatWith(me, await registerUser(request, '184'));
  const picker = await openPicker(chat, me.page);
  const dialog = me.page.getByRole('dialog', { name: '无法获取你的定位信息' });
  await expect(dialog).toContainText('请在设置中开启定位权限');
  await dialog.getByRole('button', { name: '返回' }).tap();
  // Both must go: a closed dialog over a picker that is still open would leave the user on a page
  // without a position.
  await expect(dialog).toHaveCount(0);
  await expect(picker).toHaveCount(0);
  await expect(chat).toBeVisible();

  // "去设置" keeps the picker.
  await openPicker(chat, me.page);
  // The dialog locator is looked up afresh on each use, so the one made for the first picker also
  // finds the dialog of the second.
  await dialog.getByRole('button', { name: '去设置' }).tap();
  await expect(dialog).toHaveCount(0);
  await expect(picker).toBeVisible();
});

test('a fix without an address and a city leaves the picker empty, and its search off', async ({ browser, request }) => {
  // The point 0, 0 is a valid fix for which the address lookup returns empty fields, so locating
  // succeeds but yields no city to search in.
  const me = await sideAt(browser, await registerUser(request, '185'), { latitude: 0, longitude: 0 });
  const chat = await chatWith(me, await registerUser(request, '186'));
  // Armed before the picker opens, since the lookup may be answered before a later wait could
  // begin.
  const located = me.page.waitForResponse((r) => r.url().includes('/amap/regeo?'));
  // Two quick taps open one picker.
  await chat.getByRole('button', { name: '更多', exact: true }).tap();
  // Both clicks run in one script inside the page. Two separate taps would each wait for the
  // button to be ready, which could give the picker time to cover it.
  await chat.getByRole('button', { name: '发送定位' }).evaluate((b: HTMLElement) => {
    b.click();
    b.click();
  });
  const picker = me.page.getByTestId('map-search-page');
  await expect(picker).toHaveCount(1);
  // Waiting for the reply gives the emptiness checks below their meaning; before it arrives, the
  // picker would have no rows or marker in any case.
  expect(((await (await located).json()) as { data: unknown }).data).toEqual({ province: '', city: '', address: '' });
  await expect(picker.getByRole('searchbox', { name: '搜索地点' })).toBeDisabled();
  await expect(picker.locator('.map-result')).toHaveCount(0);
  await expect(marker(picker, 'own')).toHaveCount(0);
  await picker.getByRole('button', { name: '确认' }).tap();
  await expect(me.page.locator('.adm-toast-main', { hasText: '请选择位置信息' })).toBeVisible();
  await picker.getByRole('button', { name: '取消' }).tap();
  await expect(picker).toHaveCount(0);
});
