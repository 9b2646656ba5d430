import { expect, type Page } from '@playwright/test';

/** A screenshot under test-results/screens, once the short messages have gone. */
export async function shoot(page: Page, name: string): Promise<void> {
  await expect(page.locator('.adm-toast-main')).toHaveCount(0, { timeout: 5000 });
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}
