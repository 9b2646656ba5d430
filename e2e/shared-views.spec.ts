/*
 * Opens the app's component gallery in a browser and exercises the shared views reachable from it:
 * the photo viewer, the share sheet and the in-app web page. The tests begin with `openGallery`,
 * which returns once the gallery's heading is visible, and the interactive ones then tap a gallery
 * button by its label. Closing behaviour is timed with the test's own clock between generous
 * limits. The last two tests drive no view; they write full-height pictures of the gallery in both
 * colour schemes.
 */
import { expect, test, type Page } from '@playwright/test';
import { APP } from './support';

/**
 * Already carries the `?`, so whatever `openGallery` appends has to start with `&`, as in
 * `/?gallery=1&dark=1`.
 */
const GALLERY = '/?gallery=1';

async function openGallery(page: Page, query = '') {
  await page.goto(GALLERY + query);
  await expect(page.getByRole('heading', { name: '组件展示' })).toBeVisible();
}

test.describe('shared views', () => {
  test('the photo viewer opened on the second of three pictures shows it and its dot', async ({ page }) => {
    await openGallery(page);
    await page.getByRole('button', { name: '查看图片' }).tap();
    const viewer = page.getByTestId('qv-photo-view');
    await expect(viewer).toHaveAttribute('data-index', '1');
    const dots = viewer.getByTestId('qv-page-dot');
    await expect(dots).toHaveCount(3);
    await expect(dots.nth(1)).toHaveAttribute('aria-selected', 'true');
    await expect(dots.nth(0)).toHaveAttribute('aria-selected', 'false');

    const second = viewer.getByTestId('qv-photo-page').nth(1).locator('img');
    await expect(second).toHaveCSS('opacity', '1');
    // On screen, centred, at 95 % of the frame (once the page has slid in).
    const box = async () => {
      // `boundingBox` gives null while the picture is not visible; the empty array then simply
      // fails the comparison and the poll tries again instead of throwing.
      const b = await second.boundingBox();
      return b ? [Math.round(b.x), Math.round(b.width)] : [];
    };
    // Polled because the page is still moving at first. For a 390 px frame the left margin is
    // 9.75, rounded to 10, and the width 370.5, rounded to 371.
    await expect.poll(box).toEqual([Math.round((390 * 0.05) / 2), Math.round(390 * 0.95)]);
    await expect(viewer.getByTestId('qv-photo-page').nth(1)).toHaveAttribute('aria-hidden', 'false');

    // The picture went through the disk cache that the settings page measures.
    const cached = await page.evaluate(async () => (await (await caches.open('qv-network-images')).keys()).map((r) => r.url));
    expect(cached.some((u) => u.endsWith('/files/seed/user-li.svg'))).toBe(true);

    // A tap closes the viewer.
    await viewer.tap();
    await expect(viewer).toHaveCount(0);
  });

  test('the share sheet copies the link and closes itself 1 s later', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openGallery(page);
    await page.getByRole('button', { name: '分享（含举报）' }).tap();
    const sheet = page.locator('.qv-nav-sheet');
    await expect(sheet).toBeVisible();
    // An array makes `toHaveText` check the number and the order of the buttons as well as their
    // labels.
    await expect(sheet.getByRole('button')).toHaveText(['微信分享', '朋友圈', '复制链接', '举报', '取消']);

    await sheet.getByRole('button', { name: '复制链接' }).tap();
    await expect(page.getByText('复制成功')).toBeVisible();
    // The clock starts when the toast is seen, slightly after the tap, so the measured time can
    // come out shorter than the sheet's real delay.
    const shownAt = Date.now();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(`${APP}/share/product/1001`);
    await page.waitForTimeout(500);
    await expect(sheet).toBeVisible();
    await expect(sheet).toHaveCount(0, { timeout: 3000 });
    const closedAfter = Date.now() - shownAt;
    expect(closedAfter).toBeGreaterThanOrEqual(400);
    expect(closedAfter).toBeLessThan(2500);
    await expect(page.getByRole('heading', { name: '组件展示' })).toBeVisible();
  });

  test('a web page shows its progress bar until 2 s after it has loaded', async ({ page }) => {
    await openGallery(page);
    await page.getByRole('button', { name: '打开网页' }).tap();
    const webPage = page.locator('[data-route="/commonWebView"]');
    await expect(webPage.getByRole('heading', { name: '用户服务协议' })).toBeVisible();
    const bar = webPage.getByTestId('qv-web-progress');
    await expect(bar).toBeVisible();
    // The stand-in's agreement page, loaded in the frame.
    await expect(page.frameLocator('[data-route="/commonWebView"] iframe').locator('h1')).toHaveText(/用户服务协议/);
    // Taken when the framed page's heading is readable, which need not be the moment the frame
    // reports its load; the limits of 1500 and 3500 ms leave room for that.
    const loadedAt = Date.now();
    await expect(bar.locator('.adm-progress-bar-fill')).toHaveCSS('width', '390px');
    await page.waitForTimeout(1000);
    await expect(bar).toBeVisible();
    await expect(bar).toHaveCount(0, { timeout: 4000 });
    const hiddenAfter = Date.now() - loadedAt;
    expect(hiddenAfter).toBeGreaterThanOrEqual(1500);
    expect(hiddenAfter).toBeLessThan(3500);
  });

  test('a web page refuses an address that is not http(s)', async ({ page }) => {
    await openGallery(page);
    await page.getByRole('button', { name: '非网页地址' }).tap();
    const webPage = page.locator('[data-route="/commonWebView"]');
    await expect(webPage.getByRole('alert')).toContainText('只能打开以 http:// 或 https:// 开头的网页地址');
    // Checked after the alert has appeared, so a count of zero means the refusal made no frame,
    // not that the page had yet to draw.
    await expect(webPage.locator('iframe')).toHaveCount(0);
  });

  for (const mode of ['light', 'dark'] as const) {
    test(`the gallery in ${mode} mode`, async ({ page }) => {
      await openGallery(page, mode === 'dark' ? '&dark=1' : '');
      await expect(page.locator('html')).toHaveAttribute('data-prefers-color-scheme', mode);
      // Let the network pictures arrive, then show the whole page at once.
      await expect(page.locator('.qv-net-img img').first()).toHaveCSS('opacity', '1');
      await expect(page.getByRole('button', { name: '微信登录' })).toBeVisible();
      // A screenshot takes in the viewport by default, so the viewport is stretched to the page
      // element's whole scroll height first.
      const height = await page.locator('.qv-nav-page').evaluate((el) => el.scrollHeight);
      await page.setViewportSize({ width: 390, height });
      await page.waitForTimeout(300);
      // The picture is written for people to look at; it is not compared with a stored one.
      await page.screenshot({ path: `test-results/gallery-${mode}.png` });
    });
  }
});
