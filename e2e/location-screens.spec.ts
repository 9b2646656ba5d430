/*
 * Drives the chat's location pages in a light and a dark run and saves a full set of screenshots
 * for each. Each run resets the test backend, registers two users and injects their messages
 * before the app loads, so the chat already has its cells when it opens. The run then walks one
 * page through chat, picker, keyword search, viewer and map-app sheet. Each screenshot needs the
 * page to be at rest, so the helpers wait for tiles, marker position and animations first.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { API, openRoute, registerUser, storeSession, trackReactRoots } from './support';

// Screenshots at 390 × 844, light and dark: the picker with the places around the user and with a
// keyword search, a chat with location cells, the viewer and its map-app sheet.

async function mapDrawn(scope: Locator): Promise<void> {
  // At least one loaded tile is required first, because with no tiles at all the check for
  // unfinished ones would pass at once.
  await expect.poll(() => scope.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0);
  await expect(scope.locator('.leaflet-tile:not(.leaflet-tile-loaded)')).toHaveCount(0);
}

/** Waits until the map has come to rest on the marker (its pin's tip at the map's centre). */
async function centredOn(scope: Locator, markerId: string): Promise<void> {
  // Measures in screen pixels from the pin image's bottom centre to the map box's centre. With a
  // map 390 wide at left 0 the centre is x = 195, and a pin 25 wide at left 182.5 matches it
  // exactly. Rounding lets a distance of 1.4 pass and makes 1.5 fail.
  const offset = () =>
    scope.evaluate((root, id) => {
      const map = root.querySelector('.amap-view')!.getBoundingClientRect();
      const pin = root.querySelector(`.amap-marker[data-marker-id="${id}"] img`)!.getBoundingClientRect();
      return Math.round(Math.hypot(pin.left + pin.width / 2 - (map.left + map.width / 2), pin.bottom - (map.top + map.height / 2)));
    }, markerId);
  await expect.poll(offset).toBeLessThanOrEqual(1);
}

async function shot(page: Page, name: string, mode: string): Promise<void> {
  // Finished and paused animations count as settled; one that runs endlessly would hold this until
  // it times out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `test-results/location-${name}-${mode}.png` });
}

// The mode is part of both the test title and the file name, so the two runs don't overwrite each
// other's images.
for (const mode of ['light', 'dark'] as const) {
  test(`the location pages in ${mode} mode`, async ({ page, context, request }) => {
    await request.post(`${API}/__test/reset`, { data: {} });
    const me = await registerUser(request, '187');
    const peer = await registerUser(request, '188');
    const inject = (from: number, to: number, body: object) => request.post(`${API}/__test/im/inject`, { data: { from, to, body } });
    await inject(peer.userId, me.userId, { type: 'txt', content: '我到地铁站了，你在哪儿？' });
    // One place from each side, so the chat shows both a sent and a received cell; the text
    // message adds no card to the count of two expected below.
    await inject(me.userId, peer.userId, { type: 'loc', latitude: 39.903548, longitude: 116.401451, address: '东城区东长安街16号', buildingName: '中国国家博物馆' });
    await inject(peer.userId, me.userId, { type: 'loc', latitude: 39.90792, longitude: 116.40119, address: '东城区东长安街', buildingName: '天安门东(地铁站)' });

    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 39.9087, longitude: 116.3975 });
    await trackReactRoots(page);
    await storeSession(page, me, { im: true });
    // Init scripts must be registered before goto, since they run as the document loads and the
    // app reads the stored setting at start.
    await page.addInitScript((dark) => localStorage.setItem('CapacitorStorage.isDarkModeEnabled', String(dark)), mode === 'dark');
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('data-prefers-color-scheme', mode);

    await openRoute(page, '/chat', { chatId: peer.userId, chatAvatar: '', chatName: '王先生' });
    const chat = page.locator('.qv-nav-page[data-route="/chat"]');
    const cards = chat.getByTestId('chat-location-card');
    await expect(cards).toHaveCount(2);
    // Each card has a map of its own, so each is waited for separately.
    for (const card of await cards.all()) await mapDrawn(card);
    await shot(page, 'chat', mode);

    await chat.getByRole('button', { name: '更多', exact: true }).tap();
    await chat.getByRole('button', { name: '发送定位' }).tap();
    const picker = page.getByTestId('map-search-page');
    await expect(picker.locator('.map-result').first()).toBeVisible();
    await picker.locator('.map-result').nth(2).getByRole('button').tap();
    // Choosing a row moves the map, so the tiles are checked after the move has ended; the other
    // order could accept tiles of the old view.
    await centredOn(picker, 'selected');
    await mapDrawn(picker);
    await shot(page, 'picker', mode);
    const search = picker.getByRole('searchbox', { name: '搜索地点' });
    await search.fill('公园');
    await search.press('Enter');
    await expect(picker.locator('.map-result-title')).toHaveText(['中山公园', '菖蒲河公园', '景山公园', '北海公园']);
    await mapDrawn(picker);
    await shot(page, 'picker-search', mode);
    await picker.getByRole('button', { name: '取消' }).tap();

    await cards.last().tap();
    const viewer = page.getByTestId('map-navigation-page');
    await expect(viewer.locator('.amap-marker[data-marker-id="own"]')).toHaveCount(1);
    await centredOn(viewer, 'target');
    await mapDrawn(viewer);
    await shot(page, 'viewer', mode);
    await viewer.getByRole('button', { name: '导航' }).tap();
    await expect(page.getByTestId('map-app-sheet').getByRole('button')).toHaveCount(3);
    await shot(page, 'map-apps', mode);
  });
}
