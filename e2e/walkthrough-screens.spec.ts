/*
 * Takes each screenshot twice, once light and once dark, by declaring the same two tests inside a
 * loop over the modes. One test builds up three chat states before a single picture; the other
 * walks through the end of a list, a failed page load and the login page, with a picture at each
 * stop. The waits for opaque images and the settle helper are there to keep half-finished
 * transitions out of the pictures.
 */
import { expect, test, type Page } from '@playwright/test';
import { encodePng } from '../test/png.mjs';
import { openChat, sendText, sides } from './chat_kit';
import { shoot } from './screens';
import { API, postAs, registerUser, storeConsent } from './support';

// Screenshots, light and dark, of the states the walkthrough fixes added: a chat with a wide
// picture, a refused message and an empty phrase panel; the end of 热门; a page that could not load;
// the login page's agreement line.

test.beforeEach(async ({ request }) => {
  await request.post(`${API}/__test/reset`, { data: {} });
});

const openApp = sides();

/**
 * True at once when nothing is animated; finished and paused animations count as settled too. An
 * animation that repeats for ever would keep it waiting until the timeout.
 */
const settle = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

for (const mode of ['light', 'dark'] as const) {
  const dark = mode === 'dark';

  test(`the chat: a wide picture, a refused message, an empty phrase panel (${mode})`, async ({ browser, request }) => {
    const me = await openApp(browser, await registerUser(request, '167'), { dark });
    const other = await registerUser(request, '168');
    const chat = await openChat(me.page, other, `用户${other.userId}`);
    await chat.getByRole('button', { name: '更多', exact: true }).tap();
    const chooser = me.page.waitForEvent('filechooser');
    await chat.getByRole('button', { name: '发送图片' }).tap();
    // Red climbs from 40 at x 0 to 239 at x 199 and starts again at x 200; blue runs from 120 to
    // 219 over each 100 rows. No value passes 255.
    await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: encodePng(400, 200, (x, y) => [40 + (x % 200), 90, 120 + (y % 100)]) });
    await expect(chat.locator('[data-testid="chat-send-cell"][data-state="sent"] .chat-picture-image img')).toHaveCSS('opacity', '1');
    // The block comes after the picture is sent; set earlier, it would refuse the picture as well.
    expect((await postAs(request, '/user/block', other, { otherId: me.session.userId, action: true })).code).toBe(200);
    await sendText(chat, '明天上午可以上门吗？');
    await expect(chat.getByText('消息已发出，但被对方拒收了')).toBeVisible();
    await chat.getByRole('button', { name: '常用语' }).tap();
    await expect(chat.getByTestId('phrases-view').getByText('暂无数据')).toBeVisible();
    await settle(me.page);
    await shoot(me.page, `walkthrough-chat-${mode}`);
  });

  test(`the end of 热门, a page that could not load, the agreement line (${mode})`, async ({ page, context }) => {
    await storeConsent(page, { dark });
    await page.goto('/');
    const hot = page.locator('[data-page="HomePage"]').getByRole('region', { name: '热门' });
    const scroller = hot.locator('.qv-paged-list-scroll');
    await expect(hot.locator('[role="listitem"]').first()).toBeVisible();
    // Scrolling once is not enough: scrollHeight grows as pages are added, so each pass goes to
    // the new bottom and reads the footer again.
    await expect
      .poll(
        async () => {
          await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
          return hot.locator('.qv-paged-list-footer').textContent();
        },
        { timeout: 20_000 },
      )
      .toBe('没有更多了');
    await expect(hot.locator('.seller-avatar-picture').last()).toHaveCSS('opacity', '1');
    await shoot(page, `walkthrough-hot-end-${mode}`);

    await page.locator('.adm-tab-bar-item', { hasText: '我的' }).tap();
    // Offline only now, with the tab itself already open, so that what fails is the load of the
    // settings page.
    await context.setOffline(true);
    await page.getByRole('tabpanel', { name: '我的' }).getByRole('button', { name: '设置' }).tap();
    await expect(page.getByTestId('route-load-failed')).toBeVisible();
    await shoot(page, `walkthrough-load-failed-${mode}`);
    await page.goBack();
    await context.setOffline(false);

    await page.getByRole('tabpanel', { name: '我的' }).getByRole('button', { name: '登录' }).first().tap();
    const sms = page.locator('[data-page="LoginMobilePage"]');
    await sms.getByText('我已阅读并同意').tap();
    await expect(sms.getByRole('checkbox', { name: '同意协议' })).toHaveAttribute('aria-checked', 'true');
    await settle(page);
    await shoot(page, `walkthrough-agreement-${mode}`);
  });
}
