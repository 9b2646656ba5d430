import { expect, test, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { openRoute, storeSession, trackReactRoots, type Session } from './support';

/** One person of a conversation: a browser context of their own, logged in with the IM session. */
export interface Side {
  session: Session;
  context: BrowserContext;
  page: Page;
}

/**
 * Opens the app for a person in a context of their own (closed after each test
 * of the calling file), past the tab frame.
 */
export function sides(): (browser: Browser, session: Session, opts?: { dark?: boolean }) => Promise<Side> {
  const contexts: BrowserContext[] = [];
  test.afterEach(async () => {
    for (const c of contexts.splice(0)) await c.close();
  });
  return async (browser, session, opts = {}) => {
    const context = await browser.newContext();
    contexts.push(context);
    const page = await context.newPage();
    await trackReactRoots(page);
    await storeSession(page, session, { im: true });
    if (opts.dark) await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isDarkModeEnabled', 'true'));
    await page.goto('/');
    await expect(page.locator('.adm-tab-bar-item').first()).toBeVisible();
    return { session, context, page };
  };
}

export const chatPage = (page: Page) => page.locator('.qv-nav-page[data-route="/chat"]:not([aria-hidden])');

/** Opens the chat with `other` (shown as `name`) as a conversation row would. */
export async function openChat(page: Page, other: Session, name: string): Promise<Locator> {
  await openRoute(page, '/chat', { chatId: other.userId, chatAvatar: '', chatName: name });
  const chat = chatPage(page);
  await expect(chat.getByRole('heading', { name })).toBeVisible();
  return chat;
}

export async function sendText(chat: Locator, text: string): Promise<void> {
  const input = chat.getByRole('textbox', { name: '输入消息' });
  await input.fill(text);
  await input.press('Enter');
  await expect(input).toHaveValue('');
}
