/*
 * Drives the growth centre, the customer service pages and the account pages in a real browser
 * against the test API. Tests go through `start`, which resets that API, registers a user and puts
 * the session and theme in place before the app first loads. They then push pages by route name
 * and look inside the matching `route` locator, because covered pages stay in the DOM under the
 * top one. Server-side facts such as finished tasks are set up over HTTP before the page that
 * shows them is opened.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import config from '../playwright.config';
import { fakeCameraArgs } from './camera_browser';
import { shoot } from './screens';
import { API, dialledNumbers, openRoute, recordDialler, registerUser, routeArguments, storeSession, trackReactRoots, type Session } from './support';

// The screens of the scanner need a camera; Chromium's fake one shows a generated picture.
const configured = config.use?.launchOptions ?? {};
// `test.use` sets `launchOptions` as a whole, so the configured options and arguments are spread
// back in; without that, the camera arguments would replace them.
test.use({ launchOptions: { ...configured, args: [...(configured.args ?? []), ...fakeCameraArgs()] } });

const route = (page: Page, name: string) => page.locator(`.qv-nav-page[data-route="${name}"]`);

async function start(page: Page, request: APIRequestContext, opts: { dark?: boolean } = {}): Promise<Session> {
  await request.post(`${API}/__test/reset`);
  const s = await registerUser(request, '133');
  await storeSession(page, s);
  // Init scripts run before the app's own code, so the theme has to be stored here, ahead of
  // `goto`, for the first render to see it.
  await page.addInitScript((dark) => {
    if (dark) localStorage.setItem('CapacitorStorage.isDarkModeEnabled', 'true');
  }, opts.dark ?? false);
  // A tel: link is the dialler's; record it instead of leaving the page.
  await recordDialler(page);
  await trackReactRoots(page);
  await page.goto('/');
  await expect(page.locator('.adm-tab-bar-item', { hasText: '我的' })).toBeVisible();
  return s;
}

test.describe('growth centre', () => {
  test('"/growUp" shows the stand-in\'s tasks and figures and opens the task pages', async ({ page, request }) => {
    const s = await start(page, request);
    // The post task counts a published post.
    await request.post(`${API}/__test/posts/add`, { data: { userId: s.userId } });
    // These calls do not come from the page, so the user's token is passed by hand. They run
    // before `/growUp` opens, so the page's first load already has both tasks finished.
    for (const taskType of ['share', 'post']) {
      await request.post('/api/v1/user/finishGrowthTask', { data: { taskType }, headers: { Authorization: s.token } });
    }
    await openRoute(page, '/growUp');
    const grow = route(page, '/growUp');
    await expect(grow.getByRole('heading', { name: '成长中心' })).toBeVisible();
    await expect(grow.getByTestId('grow-header')).toContainText(`Hi,${String(s.userInfo.userName)}`);
    // 5 for the share and 10 for the post; LV2 starts at 100.
    await expect(grow.getByTestId('grow-line')).toHaveText('成长值15,距离LV1还需85');
    const buttons = grow.getByTestId('grow-task').getByRole('button');
    // An array given to `toHaveText` demands exactly these buttons in this order, so a missing or
    // extra task fails too. The two 已完成 entries are the share and post tasks finished above.
    await expect(buttons).toHaveText(['去完成', '已完成', '去完成', '去完成', '去完成', '去完成', '去完成', '已完成']);
    await expect(grow.getByTestId('grow-task')).toContainText(['邀请客户评价+10/条', '分享自己的主页+5/次', '身份认证+100']);
    await shoot(page, 'grow-up-light');

    await grow.getByRole('button', { name: '身份认证：去完成' }).tap();
    await expect(route(page, '/addIdentificationCard').getByRole('heading', { name: '身份证' })).toBeVisible();
    // The form asks before it is left.
    await page.goBack();
    await page.getByRole('dialog', { name: '温馨提示' }).getByRole('button', { name: '退出' }).tap();
    await expect(route(page, '/addIdentificationCard')).toHaveCount(0);
    await grow.getByRole('button', { name: '发布推文：已完成' }).tap();
    await expect(route(page, '/articlePublish')).toBeVisible();
    await page.goBack();
    // The invitation and sharing tasks have no page.
    await grow.getByRole('button', { name: '邀请客户评价：去完成' }).tap();
    await expect(grow.getByRole('heading', { name: '成长中心' })).toBeVisible();
    // The two pages are the root with the tabs and `/growUp`; had the tap opened something, there
    // would be three.
    expect(await page.locator('.qv-nav-page').count()).toBe(2);
  });
});

test.describe('customer service', () => {
  test('"电话客服" dials the configured number, "在线客服" opens the support chat, "服务进度" its page', async ({ page, request }) => {
    await start(page, request, { dark: true });
    await openRoute(page, '/officeService');
    const service = route(page, '/officeService');
    await expect(service.getByRole('heading', { name: '官方客服' })).toBeVisible();
    await expect(service.getByTestId('office-questions')).toContainText('如何查找到服务商');
    await shoot(page, 'office-service-dark');

    await service.getByRole('button', { name: '电话客服' }).tap();
    // Comparing the whole list also proves that one tap dials once.
    await expect.poll(() => dialledNumbers(page)).toEqual(['tel:400-000-0000']);

    await service.getByRole('button', { name: '在线客服' }).tap();
    await expect(route(page, '/chat')).toBeVisible();
    // Inside this test `config` is the server's configuration and hides the Playwright import. The
    // chat's arguments are checked against it instead of against fixed values.
    const config = (await (await request.post('/api/v1/sys/getGlobalConfig', { data: {} })).json()) as { data: Record<string, unknown> };
    expect(await routeArguments(page, '/chat')).toEqual([
      { chatId: config.data.officialSupportId, chatAvatar: config.data.officialSupportAvatar, chatName: config.data.officialSupportName },
    ]);
    // The chat must be left first, or it would cover the 服务进度 button tapped next.
    await page.goBack();

    await service.getByRole('button', { name: '服务进度' }).tap();
    await expect(route(page, '/officeServiceProgress').getByRole('heading', { name: '服务进度' })).toBeVisible();
  });
});

test.describe('the account pages in both themes', () => {
  for (const mode of ['light', 'dark'] as const) {
    test(`read well in ${mode} mode`, async ({ page, request }) => {
      await start(page, request, { dark: mode === 'dark' });
      const pages: [string, string][] = [
        ['/authEntry', '实名认证'],
        ['/authPerson', '个人认证信息'],
        ['/authFirm', '企业信息认证'],
        ['/growUp', '成长中心'],
        ['/officeService', '官方客服'],
        ['/officeServiceProgress', '服务进度'],
        ['/qrScanner', '扫一扫'],
      ];
      for (const [name, title] of pages) {
        await openRoute(page, name);
        await expect(route(page, name).getByRole('heading', { name: title })).toBeVisible();
        // The heading can show before the data, so the screenshot waits for the full task list
        // here, and for the spinner to go on the scanner below.
        if (name === '/growUp') await expect(route(page, name).getByTestId('grow-task')).toHaveCount(8);
        if (name === '/qrScanner') await expect(route(page, name).locator('.adm-spin-loading')).toHaveCount(0);
        await shoot(page, `${name.slice(1)}-${mode}`);
        await page.goBack();
        // Waiting until the page is gone keeps the next `openRoute` from starting while the old
        // page is still leaving.
        await expect(route(page, name)).toHaveCount(0);
      }
    });
  }
});
