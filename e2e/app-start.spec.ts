/*
 * Checks a plain start of the app: title, tabs, a console free of errors, the stored dark-mode
 * setting, and the backend as reached through the app's own address. Storage is read at start, so
 * a setting has to be in place before the load or be followed by a reload.
 */
import { expect, test } from '@playwright/test';

test.describe('start-up', () => {
  test('opens the root route at phone size with the title 沃启 and no console errors', async ({ page }) => {
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    // An uncaught exception arrives as `pageerror`, not as a console message, so both are
    // collected, from before the first load.
    page.on('pageerror', (e) => errors.push(e.message));
    // Past the consent gate: the tabs show only once consent is stored.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isAgree', 'true'));
    await page.goto('/');
    await expect(page).toHaveTitle('沃启');
    for (const title of ['首页', '消息', '探索', '我的']) {
      await expect(page.locator('.adm-tab-bar-item-title', { hasText: title })).toBeVisible();
    }
    expect(errors).toEqual([]);
  });

  test('a stored dark-mode setting takes effect at start', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('data-prefers-color-scheme', 'light');
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.isDarkModeEnabled', 'true'));
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-prefers-color-scheme', 'dark');
  });

  test('the stand-in backend answers through the app origin with the envelope', async ({ request }) => {
    // A relative path is resolved against the configured base URL.
    const res = await request.post('/api/v1/sys/getGlobalConfig', { data: {} });
    expect(res.status()).toBe(200);
    const body = (await res.json()) as { code: number; data: { userServiceProtocol: string } };
    expect(body.code).toBe(200);
    expect(body.data.userServiceProtocol).toMatch(/\/agreement\/service$/);
  });
});
