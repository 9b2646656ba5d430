/*
 * Runs the website login from end to end: the test server issues a code, its QR picture is written
 * to a video, and a browser started with that video as its camera scans it. Each test calls
 * websiteCode first, then launches its browser, opens the scanner and answers the confirmation.
 * The result is read twice, in the app's toast and pages and in the server's recorded requests and
 * code state. As the video is handed over at launch, the tests use a browser of their own instead
 * of the page fixture and close it in a finally block.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { launchWithCamera } from './camera_browser';
import { writeQrVideo } from './qr_video';
import { shoot } from './screens';
import { API, freshPhone, registerUser, SMS_CODE, storeConsent, storeSession } from './support';

const route = (page: Page, name: string) => page.locator(`.qv-nav-page[data-route="${name}"]`);
const confirmPage = (page: Page) => page.locator('[data-page="QRLoginPCPage"]');
const toast = (page: Page, text: string) => page.locator('.adm-toast-main', { hasText: text });
const minePanel = (page: Page) => page.getByRole('tabpanel', { name: '我的' });

/**
 * id looks the code up on the test server; text is what the QR picture carries and what the app
 * sends back as token.
 */
interface WebCode {
  id: number;
  text: string;
}

/** A code as the website would show it, and a video of its QR picture for the fake camera. */
async function websiteCode(request: APIRequestContext, videoFile: string): Promise<WebCode> {
  // The reset sits here and not in a beforeEach, so a test has to call websiteCode before it
  // registers a user or sets a switch.
  await request.post(`${API}/__test/reset`);
  const code = ((await (await request.post(`${API}/__test/webLogin/code`, { data: {} })).json()) as { data: WebCode }).data;
  writeQrVideo(videoFile, code.text);
  return code;
}

async function codeState(request: APIRequestContext, id: number): Promise<unknown> {
  return ((await (await request.get(`${API}/__test/webLogin/code?id=${id}`)).json()) as { data: unknown }).data;
}

/**
 * The server keeps bodies as JSON strings. Returning every one, repeats included, lets a
 * comparison with a one-item list prove that a request was sent exactly once.
 */
async function bodiesOf(request: APIRequestContext, path: string): Promise<unknown[]> {
  const res = await request.get(`${API}/__test/requests?path=${encodeURIComponent(path)}`);
  return ((await res.json()) as { data: { body: string }[] }).data.map((r) => JSON.parse(r.body) as unknown);
}

/** Taps "取消登录" on the confirmation: the code is refused, once, by `userId`, and the app is back on its tabs. */
async function refuse(page: Page, request: APIRequestContext, code: WebCode, userId: number): Promise<void> {
  await confirmPage(page).getByRole('button', { name: '取消登录' }).tap();
  await expect(toast(page, '取消登录')).toBeVisible();
  await expect(route(page, '/qrScanner')).toHaveCount(0);
  // These reads do not retry; the waits for the toast and for the scanner to go make sure the
  // answer has arrived first.
  expect(await bodiesOf(request, '/auth/login/qrcode/confirm')).toEqual([{ agree: false, token: code.text }]);
  expect(await codeState(request, code.id)).toEqual({ state: 'refused', confirmed: false, userId });
}

async function openScanner(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('.adm-tab-bar-item', { hasText: '我的' }).tap();
  await minePanel(page).getByRole('button', { name: '扫一扫' }).tap();
  await expect(route(page, '/qrScanner').getByRole('heading', { name: '扫一扫' })).toBeVisible();
}

test.describe('website login by QR code', () => {
  test('a guest logs in first; the code in the camera picture opens one confirmation and "登录" confirms it', async ({ request }, testInfo) => {
    const video = testInfo.outputPath('login-code.y4m');
    const code = await websiteCode(request, video);
    const { browser, context } = await launchWithCamera(testInfo, video);
    try {
      const page = await context.newPage();
      await storeConsent(page);
      await openScanner(page);
      const scanner = route(page, '/qrScanner');
      // No camera for a guest: the page asks for a login.
      await expect(scanner.getByTestId('login-required')).toContainText('扫码登录网站需要先登录沃启账号');
      await expect(scanner.getByTestId('qr-scanner-view')).toHaveCount(0);
      await shoot(page, 'qr-scanner-guest-light');

      await scanner.getByRole('button', { name: '去登录' }).tap();
      const sms = page.locator('[data-page="LoginMobilePage"]');
      const phone = freshPhone('134');
      await sms.getByRole('checkbox', { name: '同意协议' }).tap();
      await sms.getByPlaceholder('请输入手机号').fill(phone);
      await sms.getByRole('button', { name: '发送验证码' }).tap();
      await sms.getByPlaceholder('请输入验证码').fill(SMS_CODE);
      await sms.getByRole('button', { name: '登录', exact: true }).tap();

      // Back on the scanner, which now reads the code from the camera.
      await expect(sms).toHaveCount(0);
      // Scanning starts by itself after the login, with no further tap. The longer timeout covers
      // reading the code from the video.
      await expect(confirmPage(page)).toBeVisible({ timeout: 15_000 });
      // exact matters here: 取消登录 contains 登录 and would match as well, and two matches make the
      // check fail.
      await expect(confirmPage(page).getByRole('button', { name: '登录', exact: true })).toBeVisible();
      await expect(confirmPage(page)).toHaveCount(1);
      await shoot(page, 'qr-login-confirm-light');

      await confirmPage(page).getByRole('button', { name: '登录', exact: true }).tap();
      await expect(toast(page, '登录成功')).toBeVisible();
      await expect(confirmPage(page)).toHaveCount(0);
      await expect(route(page, '/qrScanner')).toHaveCount(0);
      await expect(minePanel(page)).toBeVisible();
      // The code stayed in the picture all along: one verification, one answer, with the whole text.
      expect(await bodiesOf(request, '/auth/login/qrcode/verify')).toEqual([{ token: code.text }]);
      expect(await bodiesOf(request, '/auth/login/qrcode/confirm')).toEqual([{ agree: true, token: code.text }]);
      // Stored as a JSON string, such as "12" with its quotes; Number turns it into 12 to match
      // the numeric userId in the code's state.
      const userId = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.userId') ?? 'null') as string | null);
      expect(await codeState(request, code.id)).toEqual({ state: 'confirmed', confirmed: true, userId: Number(userId) });
    } finally {
      await browser.close();
    }
  });

  test('"取消登录" refuses the code, and back from the confirmation scans again', async ({ request }, testInfo) => {
    const video = testInfo.outputPath('refuse-code.y4m');
    const code = await websiteCode(request, video);
    const s = await registerUser(request, '134');
    const { browser, context } = await launchWithCamera(testInfo, video);
    try {
      const page = await context.newPage();
      await storeSession(page, s);
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isDarkModeEnabled', 'true'));
      await openScanner(page);
      await expect(confirmPage(page).getByRole('button', { name: '取消登录' })).toBeVisible({ timeout: 15_000 });
      await shoot(page, 'qr-login-confirm-dark');

      // Back without choosing: the scanner runs again and finds the code again.
      await page.goBack();
      // Without this wait the checks below could still find the first confirmation and take it for
      // the second.
      await expect(confirmPage(page)).toHaveCount(0);
      await expect(route(page, '/qrScanner').getByTestId('qr-scanner-view')).toBeVisible();
      await expect(confirmPage(page).getByRole('button', { name: '取消登录' })).toBeVisible({ timeout: 15_000 });

      // refuse expects a single confirm request, so it also shows that going back sent no answer.
      await refuse(page, request, code, s.userId);
    } finally {
      await browser.close();
    }
  });

  for (const mode of ['light', 'dark'] as const) {
    test(`after a failed verification "登录" stays hidden and "取消登录" still refuses the code (${mode})`, async ({ request }, testInfo) => {
      const video = testInfo.outputPath('unverified-code.y4m');
      const code = await websiteCode(request, video);
      const s = await registerUser(request, '134');
      // With times at 1, just the next verification fails. Set after websiteCode's reset and
      // before the scanner opens, the switch is in force when the code is first read.
      await request.post(`${API}/__test/switch`, { data: { path: '/auth/login/qrcode/verify', code: 500, message: '服务繁忙，请稍后重试', times: 1 } });
      const { browser, context } = await launchWithCamera(testInfo, video);
      try {
        const page = await context.newPage();
        await storeSession(page, s);
        if (mode === 'dark') await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isDarkModeEnabled', 'true'));
        await openScanner(page);
        const confirm = confirmPage(page);
        await expect(confirm.getByRole('alert')).toHaveText('服务繁忙，请稍后重试', { timeout: 15_000 });
        // Asked after the alert has appeared; before the verification ends, a missing button would
        // prove nothing.
        await expect(confirm.getByRole('button', { name: '登录', exact: true })).toHaveCount(0);
        await expect(confirm.getByRole('button', { name: '重新扫码' })).toBeVisible();
        await shoot(page, `qr-login-unverified-${mode}`);

        // The refusal works without a verification: the confirm request carries the token read
        // from the picture and the state still becomes refused.
        await refuse(page, request, code, s.userId);
      } finally {
        await browser.close();
      }
    });
  }
});
