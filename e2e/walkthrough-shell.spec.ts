/*
 * Checks the frame around the pages; all three tests begin at the 我的 tab. The first cuts the
 * network between taps and leaves the failure screen by its own button, by the browser's back and
 * by a retry. The other two run as a guest and judge the drawing by measurement: one reads the
 * card's SVG source, the other compares bounding boxes and taps at raw coordinates. Consent or a
 * session is stored before the first goto, so the app starts with it.
 */
import { expect, test, type Page } from '@playwright/test';
import { shoot } from './screens';
import { API, registerUser, storeConsent, storeSession } from './support';

// What a user met around the pages: a page whose code cannot be fetched, the guest Mine card, and
// the agreement tick.

test.beforeEach(async ({ request }) => {
  await request.post(`${API}/__test/reset`, { data: {} });
});

const minePanel = (page: Page) => page.getByRole('tabpanel', { name: '我的' });
const failed = (page: Page) => page.getByTestId('route-load-failed');

test('offline, 积分管理 and 财务管理 show the failure with a working back; online again the retry loads the page', async ({ page, context, request }) => {
  const s = await registerUser(request, '166');
  await storeSession(page, s);
  await page.goto('/');
  await page.locator('.adm-tab-bar-item', { hasText: '我的' }).tap();
  // Waits for the tab's content while still online; cut off earlier, the tab itself could fail to
  // load instead of the page behind the button.
  await expect(minePanel(page).getByRole('button', { name: '积分管理' })).toBeVisible();

  await context.setOffline(true);
  await minePanel(page).getByRole('button', { name: '积分管理' }).tap();
  await expect(failed(page).getByRole('button', { name: '加载失败，请点击重试！' })).toBeVisible();
  await shoot(page, 'route-load-failed-light');
  await failed(page).getByRole('button', { name: '返回' }).tap();
  await expect(failed(page)).toHaveCount(0);
  await expect(minePanel(page)).toBeVisible();

  await minePanel(page).getByRole('button', { name: '财务管理' }).tap();
  await expect(failed(page)).toBeVisible();
  // The browser's back leaves it too.
  await page.goBack();
  await expect(failed(page)).toHaveCount(0);

  await minePanel(page).getByRole('button', { name: '积分管理' }).tap();
  await expect(failed(page)).toBeVisible();
  await context.setOffline(false);
  await failed(page).getByRole('button', { name: '加载失败，请点击重试！' }).tap();
  const points = page.locator('.qv-nav-page[data-route="/pointManage"]');
  await expect(points.getByText('当前总积分')).toBeVisible();
  await expect(failed(page)).toHaveCount(0);
});

test('the guest Mine card draws a picture, not bars that look like loading', async ({ page }) => {
  await storeConsent(page);
  await page.goto('/');
  await page.locator('.adm-tab-bar-item', { hasText: '我的' }).tap();
  const card = minePanel(page).getByTestId('mine-enter').locator('img');
  await expect(card).toBeVisible();
  const svg = await card.evaluate(async (img: HTMLImageElement) => (await fetch(img.src)).text());
  // Bars: long, low rounded rectangles over the card's own ground (the build may quote attributes either way).
  const size = (rect: string, key: string) => Number(new RegExp(`${key}=["']([\\d.]+)`).exec(rect)?.[1] ?? 0);
  // The 360 × 100 rectangle is the ground and is left out. Of the rest, a rounded one at least
  // four times as wide as high is a bar: 120 × 12 is, as 120 ≥ 48; 40 × 40 is not.
  const rects = [...svg.matchAll(/<rect\b[^>]*>/g)].map((m) => m[0]).filter((r) => !(size(r, 'width') === 360 && size(r, 'height') === 100));
  expect(rects.filter((r) => /rx=/.test(r) && size(r, 'width') >= 4 * size(r, 'height'))).toEqual([]);
  // A drawing with nothing in it would also have no bars, so a circle is required as well.
  expect(svg).toContain('circle');
  await shoot(page, 'mine-guest-card-light');
});

test('the agreement tick answers a tap anywhere in 44 px around it and on its words; it looks as before', async ({ page }) => {
  await storeConsent(page);
  await page.goto('/');
  await page.locator('.adm-tab-bar-item', { hasText: '我的' }).tap();
  await minePanel(page).getByRole('button', { name: '登录' }).first().tap();
  const sms = page.locator('[data-page="LoginMobilePage"]');
  const tick = sms.getByRole('checkbox', { name: '同意协议' });
  await expect(tick).toHaveAttribute('aria-checked', 'false');
  const area = (await tick.boundingBox())!;
  // A 44 px area centred on a 20 px picture reaches 12 px past it on each side, so the later tap 8
  // px out still falls inside.
  expect(area.width).toBeGreaterThanOrEqual(44);
  expect(area.height).toBeGreaterThanOrEqual(44);
  const picture = (await tick.locator('img').boundingBox())!;
  expect([picture.width, picture.height]).toEqual([20, 20]);
  // The words start where they did: 6 px after the 20 px picture.
  const words = sms.getByText('我已阅读并同意');
  // Left edge of the words minus right edge of the picture; rounding absorbs fractions of a pixel,
  // so 6.3 passes.
  expect(Math.round((await words.boundingBox())!.x - (picture.x + picture.width))).toBe(6);

  // A tap just outside the picture, still within the hit area.
  await page.touchscreen.tap(picture.x - 8, picture.y + picture.height + 8);
  await expect(tick).toHaveAttribute('aria-checked', 'true');
  await words.tap();
  await expect(tick).toHaveAttribute('aria-checked', 'false');
  await words.tap();
  await expect(tick).toHaveAttribute('aria-checked', 'true');
  await shoot(page, 'login-agreement-light');
});
