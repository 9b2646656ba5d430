/*
 * Drives the personal information pages: the editors opened from its rows, the avatar page, city
 * selection and the QR card, followed by screenshots. `openPersonInfo` is the common start; it
 * resets the backend, registers an account and returns the session that later expectations are
 * read from. `openRow` then opens an editor, and `backToMine` leaves for the Mine header. A saved
 * change is typically checked in the request body sent, then in its row, and for some fields in
 * the header. Location, refusals and blocked downloads must be arranged before the step that meets
 * them.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type APIRequestContext, type BrowserContext, type Download, type Locator, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { encodePng } from '../test/png.mjs';
import { API, APP, openRoute, registerUser, storeSession, trackReactRoots, type Session } from './support';

/**
 * Scoping to one route matters because covered pages stay in the stack, and buttons such as 返回 or
 * 确认 occur on several of them.
 */
const route = (page: Page, name: string) => page.locator(`.qv-nav-page[data-route="${name}"]`);
const toast = (page: Page, text: string) => page.locator('.adm-toast-main', { hasText: text });
const tabItem = (page: Page, label: string) => page.locator('.adm-tab-bar-item', { hasText: label });
const userHeader = (page: Page) => page.getByTestId('mine-user-header');
/**
 * Reads the value shown in a row of the information page. The row's test id is built from its
 * title, so the title must be the exact label.
 */
const infoValue = (page: Page, title: string) => route(page, '/personInfo').getByTestId(`info-${title}`).getByTestId('info-value');
const confirmOf = (l: Locator) => l.getByRole('button', { name: '确认' });

/** A small picture of one colour, as a phone's gallery would hand it over. */
const png = (width: number, height: number, rgb: [number, number, number]): Buffer => encodePng(width, height, () => rgb);

/**
 * Takes the promise and not the finished download, because listening has to start before the tap
 * that causes it. `path()` waits until the file is complete.
 */
async function downloaded(download: Promise<Download>): Promise<Buffer> {
  return readFile(await (await download).path());
}

/**
 * Acts on the browser context, so it can be called before the app is opened, and the position is
 * then known when the city page asks for it.
 */
async function locatedAt(context: BrowserContext, latitude: number, longitude: number): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude, longitude });
}

/**
 * Checks the answer, so a backend that did not reset stops the test here and not at a later
 * request count.
 */
async function resetBackend(request: APIRequestContext): Promise<void> {
  expect((await (await request.post(`${API}/__test/reset`)).json()).code).toBe(200);
}

/**
 * Changes the next answer on `path` and leaves the following ones normal, so a retry can succeed.
 * `answer` is spread last, so a `times` in it would replace the 1.
 */
async function switchOnce(request: APIRequestContext, path: string, answer: Record<string, unknown>): Promise<void> {
  expect((await (await request.post(`${API}/__test/switch`, { data: { path, times: 1, ...answer } })).json()).code).toBe(200);
}

/** The bodies the backend received on `path`, oldest first. */
async function bodiesOf(request: APIRequestContext, path: string): Promise<unknown[]> {
  // Each logged body is JSON text inside a JSON answer, hence the second parse below. An empty
  // array means that nothing was sent to this path.
  const res = await request.get(`${API}/__test/requests`, { params: { path } });
  const logged = (await res.json()) as { data: { body: string }[] };
  return logged.data.map((r) => JSON.parse(r.body) as unknown);
}

/** A new account, with `profile` already saved, logged in on the personal information page. */
async function openPersonInfo(page: Page, request: APIRequestContext, opts: { dark?: boolean; profile?: Record<string, unknown> } = {}): Promise<Session> {
  await resetBackend(request);
  const s = await registerUser(request, '135');
  if (opts.profile) {
    const headers = { Authorization: s.token };
    expect((await (await request.post('/api/v1/user/updateInfo', { data: opts.profile, headers })).json()).code).toBe(200);
    // Reads the record back after the update, so the stored session starts with the profile as the
    // backend returns it, not with the one from registration.
    s.userInfo = ((await (await request.post('/api/v1/user/getInfo', { data: {}, headers })).json()) as { data: Record<string, unknown> }).data;
    await resetBackend(request);
  }
  await storeSession(page, s);
  // Init scripts run before the page's own scripts, so the app finds the dark setting on its first
  // read. Setting it after `goto` would come too late for that.
  if (opts.dark) await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isDarkModeEnabled', 'true'));
  await trackReactRoots(page);
  await page.goto('/');
  await tabItem(page, '我的').tap();
  await userHeader(page).getByRole('button', { name: '个人信息' }).tap();
  await expect(route(page, '/personInfo').getByRole('heading', { name: '个人信息' })).toBeVisible();
  return s;
}

async function openRow(page: Page, title: string, routeName: string): Promise<Locator> {
  // `exact` keeps a title from matching a longer button name that contains it.
  await route(page, '/personInfo').getByRole('button', { name: title, exact: true }).tap();
  const editor = route(page, routeName);
  await expect(editor).toBeVisible();
  return editor;
}

async function backToMine(page: Page): Promise<void> {
  await route(page, '/personInfo').getByRole('button', { name: '返回' }).tap();
  // Waits until the page is really gone, so that checks on the header which follow run with the
  // Mine page on top.
  await expect(route(page, '/personInfo')).toHaveCount(0);
}

test.describe('personal information', () => {
  test('shows the eight rows of the record; the system id opens nothing', async ({ page, request }) => {
    const s = await openPersonInfo(page, request);
    const info = route(page, '/personInfo');
    // The list fixes the number of rows as well as their order.
    await expect(info.locator('.person-row-title')).toHaveText(['头像', '姓名', '性别', '属地', '标签', '系统id', '个人介绍', '实名认证']);
    await expect(infoValue(page, '姓名')).toHaveText(String(s.userInfo.userName));
    await expect(infoValue(page, '性别')).toHaveText('男');
    await expect(infoValue(page, '标签')).toHaveText('');
    await expect(infoValue(page, '系统id')).toHaveText(String(s.userId));
    await expect(infoValue(page, '实名认证')).toHaveText('未实名认证');
    await info.getByRole('button', { name: '系统id' }).tap();
    // Two pages are in the stack while the information page is open; a row that opened something
    // would make it three.
    await expect(page.locator('.qv-nav-page')).toHaveCount(2);
    await info.getByRole('button', { name: '实名认证' }).tap();
    await expect(route(page, '/authEntry')).toBeVisible();
  });

  test('the name editor waits for a change, keeps the old name when the backend refuses, and shows a saved one everywhere', async ({ page, request }) => {
    const s = await openPersonInfo(page, request);
    const oldName = String(s.userInfo.userName);
    const editor = await openRow(page, '姓名', '/personModifyName');
    const field = editor.getByPlaceholder('请输入名字');
    const confirm = confirmOf(editor);
    await expect(field).toHaveValue(oldName);
    // 确认 is inactive for the unchanged name and for an empty one. So `oldName` with an x added
    // enables it, while going back to `oldName` or clearing the field disables it again.
    await expect(confirm).toHaveAttribute('aria-disabled', 'true');
    await field.fill(`${oldName}x`);
    await expect(confirm).toHaveAttribute('aria-disabled', 'false');
    await field.fill(oldName);
    await expect(confirm).toHaveAttribute('aria-disabled', 'true');
    await field.fill('');
    await expect(confirm).toHaveAttribute('aria-disabled', 'true');

    // Names of blanks and of zero-width characters are refused by the backend, with its message.
    for (const [name, message] of [
      ['   ', '名字不能为空'],
      ['\u200B\u200D', '名字不能为空'],
      ['张\u202E三', '名字不能包含换行、控制字符或文字方向控制符'],
    ]) {
      // These names differ from the saved one and are not empty, so 确认 is active and the request
      // goes out. The refusal must come back as a toast, with the editor left open for another
      // try.
      await field.fill(name!);
      await confirm.tap();
      await expect(toast(page, message!)).toBeVisible();
      await expect(editor).toBeVisible();
    }
    // One request for each of the three refused names, which shows that the editor doesn't filter
    // them itself.
    expect(await bodiesOf(request, '/user/updateInfo')).toHaveLength(3);

    await field.fill('  王师傅 ');
    await confirm.tap();
    await expect(toast(page, '保存成功！')).toBeVisible();
    await expect(editor).toHaveCount(0);
    // The name is sent just as typed, blanks included; the trimming seen in the row below is the
    // backend's work.
    expect((await bodiesOf(request, '/user/updateInfo')).at(-1)).toEqual({ userName: '  王师傅 ' });
    // Stored trimmed.
    await expect(infoValue(page, '姓名')).toHaveText('王师傅');
    await backToMine(page);
    await expect(userHeader(page).getByTestId('mine-user-name')).toHaveText('王师傅');
  });

  test('the name editor offers the names the backend has for the account, the first chosen', async ({ page, request }) => {
    const s = await openPersonInfo(page, request);
    // The names are given to the account before the editor is opened, so that they are there when
    // it asks for them.
    const set = await request.post(`${API}/__test/nameOptions`, { data: { userId: s.userId, options: ['洁美家政', '洁美家政服务有限公司'] } });
    expect((await set.json()).code).toBe(200);
    const editor = await openRow(page, '姓名', '/personModifyName');
    const options = editor.getByRole('radio');
    await expect(options).toHaveText(['洁美家政', '洁美家政服务有限公司']);
    await expect(options.first()).toHaveAttribute('aria-checked', 'true');
    // With names on offer, the radios take the place of the text field; the two are never shown
    // together here.
    await expect(editor.getByPlaceholder('请输入名字')).toHaveCount(0);
    // Active from the start, unlike in the text editor, because the first name already counts as a
    // choice.
    await expect(confirmOf(editor)).toHaveAttribute('aria-disabled', 'false');
    await options.nth(1).tap();
    await expect(options.nth(1)).toHaveAttribute('aria-checked', 'true');
    await confirmOf(editor).tap();
    await expect(editor).toHaveCount(0);
    // The body carries the second name, so the tap has replaced the preselected one.
    expect((await bodiesOf(request, '/user/updateInfo')).at(-1)).toEqual({ userName: '洁美家政服务有限公司' });
    await expect(infoValue(page, '姓名')).toHaveText('洁美家政服务有限公司');
  });

  test('the introduction takes up to 100 characters and shows in the Mine header', async ({ page, request }) => {
    await openPersonInfo(page, request);
    const editor = await openRow(page, '个人介绍', '/personModifyDesc');
    const field = editor.getByPlaceholder('请输入简介');
    await expect(confirmOf(editor)).toHaveAttribute('aria-disabled', 'true');
    // One character more than allowed: 101 go in, 100 stay, and the counter stops at 100/100.
    await field.fill('修'.repeat(101));
    await expect(field).toHaveValue('修'.repeat(100));
    await expect(editor.getByTestId('field-counter')).toHaveText('100/100');
    await field.fill('上门维修，准时守信');
    await confirmOf(editor).tap();
    await expect(toast(page, '保存成功！')).toBeVisible();
    await expect(editor).toHaveCount(0);
    expect((await bodiesOf(request, '/user/updateInfo')).at(-1)).toEqual({ introduction: '上门维修，准时守信' });
    await expect(infoValue(page, '个人介绍')).toHaveText('上门维修，准时守信');
    await backToMine(page);
    await expect(userHeader(page).getByTestId('mine-introduction')).toHaveText('上门维修，准时守信');
  });

  test('the gender editor keeps 确认 inactive until a choice', async ({ page, request }) => {
    await openPersonInfo(page, request);
    const editor = await openRow(page, '性别', '/personModifySex');
    // The row of a new account already shows 男, yet the editor opens with nothing chosen, so a
    // choice is always needed before saving.
    await expect(editor.getByRole('radio', { checked: true })).toHaveCount(0);
    await expect(confirmOf(editor)).toHaveAttribute('aria-disabled', 'true');
    // A tap on the inactive control sends nothing.
    await confirmOf(editor).tap({ force: true });
    expect(await bodiesOf(request, '/user/updateInfo')).toHaveLength(0);
    await editor.getByRole('radio', { name: '女' }).tap();
    await expect(confirmOf(editor)).toHaveAttribute('aria-disabled', 'false');
    await confirmOf(editor).tap();
    await expect(editor).toHaveCount(0);
    // The request uses the English word while the row shows 女. The single entry also confirms that
    // the earlier forced tap sent nothing.
    expect(await bodiesOf(request, '/user/updateInfo')).toEqual([{ gender: 'female' }]);
    await expect(infoValue(page, '性别')).toHaveText('女');
  });

  test('the tags editor: up to three rows of 2 to 10 characters, shown in the header after the save', async ({ page, request }) => {
    await openPersonInfo(page, request);
    const editor = await openRow(page, '标签', '/personModifyTags');
    const first = editor.getByRole('textbox', { name: '标签1' });
    await expect(editor.getByText('标签1:')).toBeVisible();
    // The hint is shown while the row is empty and is gone once a tag of valid length is in it.
    await expect(editor.getByRole('alert')).toHaveText('请输入2-10的标签');
    await expect(confirmOf(editor)).toHaveAttribute('aria-disabled', 'true');

    // A single character is enough to activate 确认; the minimum of 2 is checked on the tap, which
    // shows a toast and sends nothing.
    await first.fill('保');
    await expect(confirmOf(editor)).toHaveAttribute('aria-disabled', 'false');
    await confirmOf(editor).tap();
    await expect(toast(page, '标签长度为2-10')).toBeVisible();
    expect(await bodiesOf(request, '/user/updateInfo')).toHaveLength(0);

    await first.fill('');
    // Typed key by key, as a user would. The text has 11 characters, so the last one, 维, is
    // dropped and 10 remain.
    await first.pressSequentially('保洁服务上门清洗家电维');
    await expect(first).toHaveValue('保洁服务上门清洗家电');
    await first.fill('保洁');
    await expect(editor.getByRole('alert')).toHaveCount(0);
    const add = editor.getByRole('button', { name: '点击添加' });
    // The editor starts with one row. Two taps bring it to three, and the third tap is refused
    // with the toast.
    await add.tap();
    await add.tap();
    await add.tap();
    await expect(toast(page, '标签最多添加三个')).toBeVisible();
    await expect(editor.getByRole('textbox')).toHaveCount(3);
    await editor.getByRole('textbox', { name: '标签2' }).fill('搬家');
    await editor.getByRole('textbox', { name: '标签3' }).fill('开锁');
    await confirmOf(editor).tap();
    await expect(editor).toHaveCount(0);
    // The tags go out as an array in row order; the information row joins them with commas, and
    // the header shows them one by one.
    expect(await bodiesOf(request, '/user/updateInfo')).toEqual([{ tags: ['保洁', '搬家', '开锁'] }]);
    await expect(infoValue(page, '标签')).toHaveText('保洁,搬家,开锁');
    await backToMine(page);
    await expect(userHeader(page).locator('.mine-tag')).toHaveText(['保洁', '搬家', '开锁']);
  });
});

test.describe('the avatar page', () => {
  // The pictures in these tests differ in size and colour, so their bytes differ and one can't
  // pass for another.
  const picked = png(64, 64, [40, 160, 90]);

  async function pickFromGallery(page: Page, picture: Buffer): Promise<void> {
    const avatar = route(page, '/personPicture');
    await avatar.getByRole('button', { name: '更多' }).tap();
    // Listening starts before the tap, since the chooser opens as a result of it and the event
    // could otherwise be missed. The avatar page must already be open when this is called.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('dialog', { name: '头像操作' }).getByRole('button', { name: '从手机相册选择' }).tap();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
  }

  test('a picked picture goes up to storage, becomes the avatar and shows in the header; a refused update or upload keeps the old one', async ({ page, request }) => {
    const s = await openPersonInfo(page, request);
    const avatar = await openRow(page, '头像', '/personPicture');
    const picture = avatar.getByTestId('avatar-picture');
    // Before any upload the page shows the avatar address from the account's record.
    await expect(picture).toHaveAttribute('data-url', String(s.userInfo.avatar));

    await pickFromGallery(page, picked);
    await expect(toast(page, '保存成功！')).toBeVisible();
    await expect(picture).toHaveAttribute('data-local', 'true');
    // A missing attribute becomes an empty string, which then fails the pattern below with a
    // readable message.
    const url = (await picture.getAttribute('data-url')) ?? '';
    // The address must lie in this user's own folder. The digits in the file name change from run
    // to run, so they are matched by pattern and the address is kept in `url` for the later
    // checks.
    expect(url).toMatch(new RegExp(`^${APP}/files/users/${s.userId}/post/kxxApp_android_\\d+_IMG_\\d+_\\d+\\.png$`));
    expect(await bodiesOf(request, '/common/getUploadToken')).toEqual([{ isPvt: false }]);
    expect(await bodiesOf(request, '/user/updateInfo')).toEqual([{ avatar: url }]);
    // The stored object is the picked picture.
    expect(Buffer.from(await (await request.get(url)).body())).toEqual(picked);

    // Refused by the backend: its message, and the picture the record still has.
    await switchOnce(request, '/user/updateInfo', { code: 400, message: '头像审核未通过' });
    await pickFromGallery(page, png(32, 32, [200, 30, 30]));
    await expect(toast(page, '头像审核未通过')).toBeVisible();
    await expect(picture).toHaveAttribute('data-url', url);
    await expect(picture).toHaveAttribute('data-local', 'true');

    // No upload token: "上传失败", and nothing changes.
    await switchOnce(request, '/common/getUploadToken', { code: 500, message: '服务器繁忙' });
    await pickFromGallery(page, png(16, 16, [0, 0, 200]));
    await expect(toast(page, '上传失败')).toBeVisible();
    await expect(picture).toHaveAttribute('data-url', url);
    // Two updates in all: the accepted one and the refused one. The attempt without a token adds
    // none.
    expect(await bodiesOf(request, '/user/updateInfo')).toHaveLength(2);

    await avatar.getByRole('button', { name: '返回' }).tap();
    await expect(route(page, '/personInfo').getByTestId('info-头像').getByTestId('info-picture')).toHaveAttribute('data-url', url);
    await backToMine(page);
    // The avatar's picture (the membership banner under it has one too).
    await expect(userHeader(page).getByRole('button', { name: '个人信息' }).locator('.qv-net-img img')).toHaveCSS('opacity', '1');
  });

  test('"保存到相册" saves the picture shown, and says "保存失败" when it cannot', async ({ page, request }) => {
    await openPersonInfo(page, request);
    const avatar = await openRow(page, '头像', '/personPicture');
    // The sheet is opened several times; the locator looks it up anew on each use.
    const sheet = page.getByRole('dialog', { name: '头像操作' });

    // The new account's default avatar cannot be downloaded this time.
    await page.route('**/files/seed/default-avatar.svg', (r) => r.abort());
    await avatar.getByRole('button', { name: '更多' }).tap();
    await expect(sheet.getByRole('button')).toHaveText(['从手机相册选择', '保存到相册', '取消']);
    await sheet.getByRole('button', { name: '保存到相册' }).tap();
    await expect(sheet).toHaveCount(0);
    await expect(toast(page, '保存失败')).toBeVisible();

    await pickFromGallery(page, picked);
    await expect(toast(page, '保存成功！')).toBeVisible();
    await avatar.getByRole('button', { name: '更多' }).tap();
    // The wait starts before the tap for the same reason as with the file chooser, and is read
    // only after it.
    const download = page.waitForEvent('download');
    await sheet.getByRole('button', { name: '保存到相册' }).tap();
    // The saved file equals the picked picture byte for byte, so it is not a copy drawn from the
    // screen.
    expect(await downloaded(download)).toEqual(picked);
    await expect(toast(page, '保存成功！')).toBeVisible();

    await avatar.getByRole('button', { name: '更多' }).tap();
    await sheet.getByRole('button', { name: '取消' }).tap();
    await expect(sheet).toHaveCount(0);
  });
});

test.describe('city selection', () => {
  test('the city where the phone is, one choice at a time, and the saved id shows as the place', async ({ page, context, request }) => {
    // The position is set before the app opens; these coordinates must resolve to 杭州市, a city that
    // is also in the list.
    await locatedAt(context, 30.259, 120.13);
    await openPersonInfo(page, request);
    const city = await openRow(page, '属地', '/personCitySelect');
    await expect(city.getByRole('heading', { name: '编辑属地' })).toBeVisible();
    const here = city.getByTestId('city-located').getByRole('radio');
    await expect(here).toHaveAccessibleName('杭州市');
    const confirm = confirmOf(city);
    await expect(confirm).toHaveAttribute('aria-disabled', 'true');

    await here.tap();
    await expect(here).toHaveAttribute('aria-checked', 'true');
    await expect(confirm).toHaveAttribute('aria-disabled', 'false');
    await city.getByRole('button', { name: '浙江省' }).tap();
    // The located city and its entry under 浙江省 are one choice shown in two places, so checking the
    // first also checks the second.
    await expect(city.getByRole('radiogroup', { name: '浙江省' }).getByRole('radio', { name: '杭州市' })).toHaveAttribute('aria-checked', 'true');
    // A second tap on the chosen city takes the choice back: no radio stays checked and 确认 turns
    // inactive again.
    await here.tap();
    await expect(city.getByRole('radio', { checked: true })).toHaveCount(0);
    await expect(confirm).toHaveAttribute('aria-disabled', 'true');

    // A municipality is a row of its own; another choice clears it.
    await city.getByRole('radio', { name: '北京市' }).tap();
    await city.getByRole('button', { name: '江苏省' }).tap();
    await city.getByRole('radiogroup', { name: '江苏省' }).getByRole('radio', { name: '苏州市' }).tap();
    // A locator assertion needs exactly one match, so this also fails if 北京市 had stayed checked
    // next to 苏州市.
    await expect(city.getByRole('radio', { checked: true })).toHaveAccessibleName('苏州市');
    await confirm.tap();
    await expect(toast(page, '保存成功！')).toBeVisible();
    await expect(city).toHaveCount(0);
    // The id is what gets saved; the row turns 320500 back into province and city, 江苏省-苏州市.
    expect(await bodiesOf(request, '/user/updateInfo')).toEqual([{ locationId: 320500 }]);
    await expect(infoValue(page, '属地')).toHaveText('江苏省-苏州市');
  });

  test('a place outside the list leaves "点击开启定位", whose tap explains how to turn locating on', async ({ page, context, request }) => {
    // The permission is granted here, but the position belongs to no listed city, and the page
    // then offers the same text as for locating turned off.
    await locatedAt(context, 0, 0);
    await openPersonInfo(page, request);
    const city = await openRow(page, '属地', '/personCitySelect');
    // Waits for the city list, so that the located row is judged once the page has its data.
    await expect(city.getByRole('radio', { name: '北京市' })).toBeVisible();
    const here = city.getByTestId('city-located').getByRole('radio');
    await expect(here).toHaveAccessibleName('点击开启定位');
    await here.tap();
    const dialog = page.getByRole('dialog', { name: '无法获取你的定位信息' });
    await expect(dialog).toContainText('请在设置中开启定位权限');
    await dialog.getByRole('button', { name: '返回' }).tap();
    await expect(dialog).toHaveCount(0);
    // The row was tapped, but without a city behind it nothing is chosen.
    await expect(confirmOf(city)).toHaveAttribute('aria-disabled', 'true');
  });

  test('a refused save keeps the choice so 确认 can be tapped again', async ({ page, context, request }) => {
    await locatedAt(context, 39.908, 116.397);
    await openPersonInfo(page, request);
    const city = await openRow(page, '属地', '/personCitySelect');
    const here = city.getByTestId('city-located').getByRole('radio');
    await expect(here).toHaveAccessibleName('北京市');
    await here.tap();
    // Set right before the save it should hit. It applies once, so the second tap on 确认 gets the
    // normal answer.
    await switchOnce(request, '/user/updateInfo', { code: 500, message: '服务器繁忙，请稍后重试' });
    await confirmOf(city).tap();
    await expect(toast(page, '服务器繁忙，请稍后重试')).toBeVisible();
    // The choice survives the refusal, which is what allows the second tap without choosing again.
    await expect(here).toHaveAttribute('aria-checked', 'true');
    await confirmOf(city).tap();
    await expect(city).toHaveCount(0);
    // A municipality is shown by its name alone, without the province prefix that 江苏省-苏州市 has.
    await expect(infoValue(page, '属地')).toHaveText('北京市');
  });
});

test.describe('the QR card', () => {
  /** The QR picture as shown, read back pixel by pixel and decoded. */
  async function decodeShown(picture: Locator): Promise<string | undefined> {
    const img = picture.locator('img');
    // The picture has to be loaded and faded in before it is drawn, or the canvas would have
    // nothing useful to read.
    await expect(img).toHaveCSS('opacity', '1');
    // Runs inside the page. The canvas takes the picture's natural size, so the code is read at
    // full resolution whatever its size on screen. `Array.from` is there because the pixels have
    // to be serialised to get back to the test.
    const { width, height, data } = await img.evaluate((el: HTMLImageElement) => {
      const canvas = document.createElement('canvas');
      canvas.width = el.naturalWidth;
      canvas.height = el.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(el, 0, 0);
      const d = ctx.getImageData(0, 0, canvas.width, canvas.height);
      return { width: d.width, height: d.height, data: Array.from(d.data) };
    });
    // The decoder wants a clamped byte array of four values per pixel, so the plain array is
    // converted back. The result is undefined when no code is found.
    return jsQR(Uint8ClampedArray.from(data), width, height)?.data;
  }

  test('shows a picture that decodes to the profile address; refresh, save and share', async ({ page, context, request }) => {
    // Reading the clipboard at the end of the test needs this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const s = await openPersonInfo(page, request);
    // Pushes the card directly, since none of the eight rows of the information page leads to it.
    await openRoute(page, '/personQRCode');
    const card = route(page, '/personQRCode');
    await expect(card.getByTestId('qr-user-name')).toHaveText(String(s.userInfo.userName));
    await expect(card.getByText('扫一扫上面的二维码图案加我吧')).toBeVisible();
    const picture = card.getByTestId('qr-picture');
    // Two addresses matter here: the picture's own, checked on this line, and the profile address
    // encoded in it, checked on the next.
    await expect(picture).toHaveAttribute('data-url', `${APP}/files/qr/${s.userId}.png`);
    expect(await decodeShown(picture)).toBe(`${APP}/profile/${s.userId}`);

    await card.getByRole('button', { name: '刷新' }).tap();
    await expect.poll(async () => (await bodiesOf(request, '/user/getInfo')).length).toBeGreaterThan(0);

    const download = page.waitForEvent('download');
    await card.getByRole('button', { name: '保存图片' }).tap();
    // These four bytes open a PNG file, so an error page saved under the picture's name would fail
    // here.
    expect((await downloaded(download)).subarray(0, 4)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    await expect(toast(page, '保存成功！')).toBeVisible();

    // From here on requests for QR pictures are aborted, so the next save has to fail. The block
    // is lifted again before sharing.
    await page.route(`${APP}/files/qr/**`, (r) => r.abort());
    await card.getByRole('button', { name: '保存图片' }).tap();
    await expect(toast(page, '保存失败')).toBeVisible();
    await page.unroute(`${APP}/files/qr/**`);

    await card.getByRole('button', { name: '分享' }).tap();
    const sheet = page.getByRole('dialog', { name: '分享' });
    await expect(sheet.locator('.qv-share-option')).toHaveText(['微信分享', '朋友圈', '小程序', '复制链接']);
    await sheet.getByRole('button', { name: '复制链接' }).tap();
    await expect(toast(page, '复制成功')).toBeVisible();
    // Copying the link yields the address of the picture, not the profile address that the code
    // decodes to.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${APP}/files/qr/${s.userId}.png`);
    await expect(sheet).toHaveCount(0);
  });
});

test.describe('screenshots', () => {
  for (const mode of ['light', 'dark'] as const) {
    test(`the profile pages in ${mode} mode`, async ({ page, context, request }) => {
      await locatedAt(context, 30.259, 120.13);
      // Filled in so that the shots show rows with values; a new account has no tags, for
      // instance. The location id is the saved form of a city.
      const profile = { avatar: `${APP}/files/seed/user-zhang.svg`, tags: ['家电维修', '保洁'], introduction: '十年家电维修经验，上门准时。', locationId: 330100 };
      await openPersonInfo(page, request, { dark: mode === 'dark', profile });
      // The pause lets page and sheet transitions end before the picture is taken; the file name
      // carries the mode, so the two runs don't overwrite each other.
      const shot = async (name: string) => {
        await page.waitForTimeout(350);
        await page.screenshot({ path: `test-results/profile-${name}-${mode}.png` });
      };
      await shot('info');
      for (const [title, routeName, name] of [
        ['姓名', '/personModifyName', 'name'],
        ['性别', '/personModifySex', 'sex'],
        ['标签', '/personModifyTags', 'tags'],
        ['个人介绍', '/personModifyDesc', 'desc'],
        ['头像', '/personPicture', 'avatar'],
      ] as const) {
        const pageLoc = await openRow(page, title, routeName);
        await shot(name);
        // The avatar page has one more state worth a shot, its sheet. It is closed again before 返回
        // is tapped on the page beneath.
        if (routeName === '/personPicture') {
          await pageLoc.getByRole('button', { name: '更多' }).tap();
          await shot('avatar-sheet');
          await page.getByRole('dialog', { name: '头像操作' }).getByRole('button', { name: '取消' }).tap();
        }
        await pageLoc.getByRole('button', { name: '返回' }).tap();
        // The editor must be gone before the next `openRow` taps a row on the information page
        // under it.
        await expect(pageLoc).toHaveCount(0);
      }
      const city = await openRow(page, '属地', '/personCitySelect');
      // Locating takes a moment; without this wait the tap below could hit the row before it has
      // its city.
      await expect(city.getByTestId('city-located').getByRole('radio')).toHaveAccessibleName('杭州市');
      await city.getByRole('button', { name: '浙江省' }).tap();
      // With 浙江省 open, this tap marks the city in both places, and the shot shows them together.
      await city.getByTestId('city-located').getByRole('radio').tap();
      await shot('city');
      await city.getByRole('button', { name: '返回' }).tap();
      await openRoute(page, '/personQRCode');
      // Waits until the QR picture has faded in, as a shot taken earlier could show an empty card.
      await expect(route(page, '/personQRCode').getByTestId('qr-picture').locator('img')).toHaveCSS('opacity', '1');
      await shot('qr');
    });
  }
});
