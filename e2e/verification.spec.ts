/*
 * Drives the identity verification of a person and of a company from the form through the face
 * photo to the identity list, then checks what was sent and what was left behind. Each test
 * attaches its console listener first and then calls `start`, which resets the backend, registers
 * a user and loads the app. `takeFacePhoto` is the step both share; it needs the fake camera set
 * up for the whole file. At the end the entered numbers are searched for in the console lines and
 * in the browser's storage, address and history state.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import config from '../playwright.config';
import { fakeCameraArgs } from './camera_browser';
import { shoot } from './screens';
import { API, openRoute, registerUser, storeSession, trackReactRoots, type Session } from './support';

// Chromium's fake camera: the permission is granted and a generated picture is shown.
const configured = config.use?.launchOptions ?? {};
// The value given here replaces the configured launch options, so those are spread in and the
// camera flags are added to the existing `args`. Launch options need a browser of their own, which
// is why this stands at the top level and not inside a `describe`.
test.use({ launchOptions: { ...configured, args: [...(configured.args ?? []), ...fakeCameraArgs()] } });

/**
 * The last character may be a letter, so these numbers are handled as text throughout.
 */
const ID = '11010519491231002X';
const LEGAL_ID = '440304199001011233';
// The company's applicant is another person than the one of the person verification: a number belongs to one account.
const APPLICANT_ID = '110105198503150035';
const CREDIT = '91440300MA5ABCDE1H';

const route = (page: Page, name: string) => page.locator(`.qv-nav-page[data-route="${name}"]`);
const toast = (page: Page, text: string) => page.locator('.adm-toast-main', { hasText: text });

interface Logged {
  body: string;
}

/**
 * The backend keeps each request body as the raw string, so the answer is parsed once as a whole
 * and then body by body. The tests rely on the order of arrival: index 0 is the first attempt.
 */
async function verifyRequests(request: APIRequestContext): Promise<Record<string, unknown>[]> {
  const res = await request.get(`${API}/__test/requests?path=${encodeURIComponent('/user/identity/verify')}`);
  return ((await res.json()) as { data: Logged[] }).data.map((r) => JSON.parse(r.body) as Record<string, unknown>);
}

/** Every console line of the page, to show that no identity number reaches the log. */
function watchConsole(page: Page): string[] {
  // The array is returned at once and goes on filling while the test runs. It has to be attached
  // before the first load, or the lines of the start-up would be missed.
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

async function start(page: Page, request: APIRequestContext, opts: { dark?: boolean } = {}): Promise<Session> {
  // The reset comes before the registration, so that the account made for this test is not part of
  // what is reset.
  await request.post(`${API}/__test/reset`);
  const s = await registerUser(request, '135');
  await storeSession(page, s);
  if (opts.dark) await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isDarkModeEnabled', 'true'));
  await trackReactRoots(page);
  await page.goto('/');
  // The tab bar shows that the app is up, which `openRoute` in the tests builds on.
  await expect(page.locator('.adm-tab-bar-item', { hasText: '我的' })).toBeVisible();
  return s;
}

/** Waits for the live picture, takes the photo and waits for the list of identities. */
async function takeFacePhoto(page: Page, shot: string): Promise<void> {
  const verity = route(page, '/authVerity');
  await expect(verity.getByTestId('verify-status')).toHaveText('等待验证...');
  // `videoWidth` stays 0 until the stream has delivered its dimensions, so a positive value means
  // the camera is live. Confirming earlier could take a photo of nothing.
  await expect.poll(() => verity.getByTestId('camera-preview').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  await shoot(page, shot);
  await verity.getByRole('button', { name: '确认' }).tap();
  await expect(route(page, '/authList')).toBeVisible();
}

async function storedEverywhere(page: Page): Promise<string> {
  // Everything is joined into one string, so a single search covers all four places. History state
  // is included because a router may keep page arguments there.
  return page.evaluate(() => JSON.stringify({ local: { ...localStorage }, session: { ...sessionStorage }, url: location.href, history: history.state as unknown }));
}

test.describe('real-name verification', () => {
  test('a person verifies with a face photo and reaches the identity list, the number masked', async ({ page, request }) => {
    const log = watchConsole(page);
    const s = await start(page, request);
    await openRoute(page, '/authEntry');
    const entry = route(page, '/authEntry');
    await expect(entry.getByRole('heading', { name: '实名认证' })).toBeVisible();
    await shoot(page, 'auth-entry-light');
    await entry.getByRole('button', { name: /个人用户/ }).tap();

    const form = route(page, '/authPerson');
    await expect(form.getByRole('heading', { name: '个人认证信息' })).toBeVisible();
    await form.getByPlaceholder('输入姓名').fill('王小明');
    await form.getByPlaceholder('输入身份证号码').fill(ID);
    // Both fields are already filled, so the message can only be about the unchecked agreement.
    await form.getByRole('button', { name: '下一步' }).tap();
    await expect(toast(page, '请查看并同意用户协议')).toBeVisible();
    await form.getByRole('checkbox', { name: '同意协议' }).tap();
    await shoot(page, 'auth-person-light');
    await form.getByRole('button', { name: '下一步' }).tap();

    await takeFacePhoto(page, 'auth-verify-light');
    const list = route(page, '/authList');
    const card = list.getByTestId('auth-cell');
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('王小明');
    // The first three and the last four characters stay readable: 110, then stars, then 002X. The
    // check against the full `ID` below makes sure the number is not also present elsewhere on the
    // page.
    await expect(card).toContainText('110***********002X');
    await expect(card.getByTestId('auth-enabled')).toContainText('已启用');
    await expect(list).not.toContainText(ID);
    await shoot(page, 'auth-list-light');

    const [sent] = await verifyRequests(request);
    // Comparing the key list covers order and completeness at once: an extra, missing or moved key
    // fails.
    expect(Object.keys(sent ?? {})).toEqual(['realName', 'idCardNum', 'type', 'faceImg']);
    expect(sent).toMatchObject({ realName: '王小明', idCardNum: ID, type: 1 });
    // Base64 of a JPEG file: FF D8 FF.
    expect(String(sent?.faceImg)).toMatch(/^\/9j\//);

    // Asks the server with the user's own token, so the result does not rest on what the app
    // displays.
    const info = await (await request.post('/api/v1/user/getInfo', { data: {}, headers: { Authorization: s.token } })).json();
    expect(info.data.hasIdentity).toBe(true);

    // Back from the list: the photo page, verified, with nothing left to submit.
    await page.goBack();
    const verity = route(page, '/authVerity');
    await expect(verity.getByTestId('verify-status')).toHaveText('验证通过...');
    await expect(verity.getByRole('button', { name: '确认' })).toBeDisabled();
    await expect(verity.getByTestId('face-photo')).toHaveCount(0);

    expect(await storedEverywhere(page)).not.toContain(ID);
    // The first 14 characters are searched for as well, so a number logged with its end cut off or
    // masked is still found.
    expect(log.filter((l) => l.includes(ID) || l.includes(ID.slice(0, 14)))).toEqual([]);
  });

  test('a company verification sends the company keys, and a refused one shows the reason and can be tried again', async ({ page, request }) => {
    const log = watchConsole(page);
    await start(page, request, { dark: true });
    await openRoute(page, '/authFirm');
    const form = route(page, '/authFirm');
    await expect(form.getByRole('heading', { name: '企业信息认证' })).toBeVisible();
    // The agreement is checked before any field here.
    await form.getByRole('button', { name: '下一步' }).tap();
    await expect(toast(page, '请查看并同意用户协议')).toBeVisible();
    // Pairs of placeholder and text. Placeholders are matched as substrings, and none of these six
    // is contained in another, so each finds a single field.
    const fields: [string, string][] = [
      ['输入姓名', '赵运营'],
      ['输入身份证号码', APPLICANT_ID],
      ['输入企业名称', '深圳洁美家政有限公司'],
      ['输入企业社会信用码', CREDIT],
      ['输入公司法人姓名', '李大伟'],
      ['输入公司法人身份证号', LEGAL_ID],
    ];
    for (const [hint, text] of fields) await form.getByPlaceholder(hint).fill(text);
    await form.getByRole('checkbox', { name: '同意协议' }).tap();
    await shoot(page, 'auth-firm-dark');

    // The backend refuses the first attempt: its reason, and the same page tries again.
    await request.post(`${API}/__test/switch`, { data: { path: '/user/identity/verify', code: 400, message: '人脸比对未通过', times: 1 } });
    await form.getByRole('button', { name: '下一步' }).tap();
    const verity = route(page, '/authVerity');
    // The camera wait is written out here because `takeFacePhoto` ends by expecting the identity
    // list, which a refused attempt does not reach.
    await expect.poll(() => verity.getByTestId('camera-preview').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
    await verity.getByRole('button', { name: '确认' }).tap();
    await expect(verity.getByTestId('verify-status')).toHaveText('人脸比对未通过');
    await expect(verity.getByTestId('face-photo')).toBeVisible();
    await shoot(page, 'auth-verify-refused-dark');
    // Retrying drops the refused state and returns to the live picture; the status has to be back
    // at waiting before `takeFacePhoto` starts over.
    await verity.getByRole('button', { name: '重试' }).tap();
    await expect(verity.getByTestId('verify-status')).toHaveText('等待验证...');
    await takeFacePhoto(page, 'auth-verify-dark');

    const card = route(page, '/authList').getByTestId('auth-cell');
    await expect(card).toContainText('深圳洁美家政有限公司');
    // A company card shows the credit code under the same mask: 914, stars, then the last four
    // characters, here DE1H.
    await expect(card).toContainText(`914***********${CREDIT.slice(-4)}`);
    await shoot(page, 'auth-list-dark');

    const sent = await verifyRequests(request);
    // Two requests, the refused one and the accepted one. The second is inspected, which shows
    // that the retry still carries the complete form.
    expect(sent).toHaveLength(2);
    expect(Object.keys(sent[1] ?? {})).toEqual([
      'realName',
      'idCardNum',
      'type',
      'faceImg',
      'companyName',
      'companyCreditCode',
      'legalPersonName',
      'legalPersonIdCardNum',
    ]);
    expect(sent[1]).toMatchObject({ type: 2, companyCreditCode: CREDIT, legalPersonIdCardNum: LEGAL_ID });

    const kept = await storedEverywhere(page);
    // All three numbers typed into the form are searched for, in the storage snapshot and in the
    // console lines.
    for (const secret of [APPLICANT_ID, CREDIT, LEGAL_ID]) {
      expect(kept).not.toContain(secret);
      expect(log.filter((l) => l.includes(secret))).toEqual([]);
    }
  });
});
