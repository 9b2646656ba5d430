import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { encodePng } from '../test/png.mjs';
import { shoot } from './screens';
import { API, APP, openRoute, passVerification, postAs, registerUser, requestBodies, routeArguments, openAppAs, type Session } from './support';

/**
 * Matches by route name, so a locator made once can be reused each time that screen is opened
 * again, and a count of zero means the screen has left the page.
 */
const route = (page: Page, name: string) => page.locator(`.qv-nav-page[data-route="${name}"]`);
const toast = (page: Page, text: string) => page.locator('.adm-toast-main', { hasText: text });
/**
 * Draws a 48 by 36 picture: 12 white rows on top, then the colour on the left half and the same
 * colour at half strength on the right. [200, 60, 60] gives [100, 30, 30] on the right.
 */
const picture = (r: number, g: number, b: number) => encodePng(48, 36, (x: number, y: number) => (y < 12 ? [255, 255, 255] : x < 24 ? [r, g, b] : [r / 2, g / 2, b / 2]));
/**
 * Written with the capital X that the form must send even when a small x was typed.
 */
const ID = '11010519491231002X';


/** A new user who has passed the real-name verification, with the app open on the Mine tab. */
async function start(page: Page, request: APIRequestContext, opts: { dark?: boolean } = {}): Promise<Session> {
  await request.post(`${API}/__test/reset`);
  const s = await registerUser(request, '135');
  // Must come before `openAppAs`: it replaces `s.userInfo` with the verified record, and that
  // record is what gets written into the browser's storage.
  await passVerification(request, s);
  await openAppAs(page, s, opts);
  return s;
}

/** Picks a made-up picture from the gallery through a form's source sheet. */
async function pickFromGallery(page: Page, tile: Locator, colour: [number, number, number]) {
  await tile.tap();
  // The listener is set up before the tap that opens the chooser; waiting for the event afterwards
  // could miss it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-source-sheet').getByRole('button', { name: '从相册选择' }).tap();
  await (await chooser).setFiles({ name: 'doc.png', mimeType: 'image/png', buffer: picture(...colour) });
  // Waiting for this toast keeps the caller from confirming the form while the upload is still
  // running.
  await expect(toast(page, '上传成功')).toBeVisible();
}

/**
 * Confirms the date dialog without moving it, so the field takes the date the dialog opens on. The
 * check is on the YYYY-MM-DD shape, not on a day, and so holds whenever the test runs.
 */
async function pickToday(page: Page, field: Locator) {
  await field.tap();
  await page.getByRole('dialog', { name: '选择日期' }).getByRole('button', { name: '确定' }).tap();
  await expect(field).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
}

test.describe('skills', () => {
  test('ticks under two categories keep dots and counts, are saved in tree order, and "下一步" opens the qualification list with the map', async ({ page, request }) => {
    const s = await start(page, request);
    await openRoute(page, '/skillManage');
    const list = route(page, '/skillManage');
    await expect(list.getByText('暂无数据')).toBeVisible();
    await list.getByRole('button', { name: '编辑技能' }).tap();

    const tree = route(page, '/skillAdd');
    const column = (name: string) => tree.getByRole('list', { name });
    await column('服务技能').getByRole('checkbox', { name: '卫生间保洁' }).tap();
    await column('一级分类').getByRole('button', { name: '家电维修' }).tap();
    await column('服务技能').getByRole('checkbox', { name: '空调清洗' }).tap();
    await column('服务技能').getByRole('checkbox', { name: '空调加氟' }).tap();
    await expect(column('二级分类').getByRole('button', { name: /空调维修/ })).toHaveText('空调维修 2');
    await column('一级分类').getByRole('button', { name: '家政服务' }).tap();
    // Coming back to the first category shows its earlier tick still counted, so switching
    // categories did not drop the selection.
    await expect(column('二级分类').getByRole('button', { name: /日常保洁/ })).toHaveText('日常保洁 1');
    await column('服务技能').getByRole('checkbox', { name: '厨房保洁' }).tap();
    await expect(column('二级分类').getByRole('button', { name: /日常保洁/ })).toHaveText('日常保洁 2');
    await expect(column('二级分类').getByTestId('skill-dot')).toHaveCount(1);
    await shoot(page, 'skill-tree-light');
    // Four skills are ticked here, one over the limit of three, so the tree stays open with a
    // message.
    await tree.getByRole('button', { name: '确认' }).tap();
    await expect(toast(page, '最多添加3项技能')).toBeVisible();
    await column('一级分类').getByRole('button', { name: '家电维修' }).tap();
    // This second tap unticks the skill and brings the selection down to three.
    await column('服务技能').getByRole('checkbox', { name: '空调加氟' }).tap();
    await tree.getByRole('button', { name: '确认' }).tap();

    // 厨房保洁 was ticked last yet is listed first: the rows follow the order of the tree, not the
    // order of the ticks.
    await expect(list.getByTestId('skill-row')).toHaveText(['家政服务/日常保洁/厨房保洁', '家政服务/日常保洁/卫生间保洁', '家电维修/空调维修/空调清洗']);
    // The refused attempt appears too, with 4 entries before the accepted 3, so the limit message
    // followed a request that was really sent.
    expect((await requestBodies(request, '/api/v1/user/setting/skill')).map((b) => (b.channels as { cCChannelId: number }[]).length)).toEqual([4, 3]);
    await shoot(page, 'skill-list-light');

    // Leaving the tree by back reloads nothing.
    const loads = (await requestBodies(request, '/api/v1/user/getMySkills')).length;
    await list.getByRole('button', { name: '编辑技能' }).tap();
    await expect(tree.getByRole('button', { name: '确认' })).toBeVisible();
    await page.goBack();
    // The tree has to be gone before the loads are counted, or the comparison would be made before
    // leaving could cause one.
    await expect(tree).toHaveCount(0);
    expect((await requestBodies(request, '/api/v1/user/getMySkills')).length).toBe(loads);

    await list.getByRole('button', { name: '删除家政服务/日常保洁/卫生间保洁' }).tap();
    await page.getByRole('alertdialog').getByRole('button', { name: '确认' }).tap();
    await expect(list.getByTestId('skill-row')).toHaveText(['家政服务/日常保洁/厨房保洁', '家电维修/空调维修/空调清洗']);

    // `isShowNext` turns the tree into a step of a longer flow: the button reads 下一步 and the same
    // map is handed on to the qualification list.
    await openRoute(page, '/skillAdd', { isShowNext: true });
    await expect(tree.getByText('后续可在专业管理中设置搜索关键词')).toBeVisible();
    await column('服务技能').getByRole('checkbox', { name: '小时工' }).tap();
    await tree.getByRole('button', { name: '下一步' }).tap();
    await expect(route(page, '/qualificationManage').getByRole('heading', { name: '资质管理' })).toBeVisible();
    expect(await routeArguments(page, '/qualificationManage')).toEqual([{ isShowNext: true }]);
    // Asks the server itself: two skills were left after the deletion, and 小时工 makes three, which
    // still fits the limit.
    expect((await postAs(request, '/user/getMySkills', s, {})).data).toHaveLength(3);
  });

  test('the skill tree in the dark theme', async ({ page, request }) => {
    await start(page, request, { dark: true });
    await openRoute(page, '/skillAdd');
    const tree = route(page, '/skillAdd');
    await tree.getByRole('list', { name: '服务技能' }).getByRole('checkbox', { name: '厨房保洁' }).tap();
    // Waits for the tick to be drawn, so that the screenshot includes it.
    await expect(tree.getByRole('list', { name: '服务技能' }).getByRole('checkbox', { name: '厨房保洁' })).toHaveAttribute('aria-checked', 'true');
    await shoot(page, 'skill-tree-dark');
  });
});

test.describe('qualifications', () => {
  test('education, certificate and award are added; back with "退出" reloads nothing; pictures come signed and a plain private address answers 403', async ({ page, request }) => {
    await start(page, request);
    await openRoute(page, '/qualificationManage');
    const list = route(page, '/qualificationManage');
    await expect(list.getByRole('region')).toHaveText([/暂无添加学历/, /暂无添加资质\/证书/, /暂无添加奖项/]);
    const loads = async () => (await requestBodies(request, '/api/v1/user/getMyQualities')).length;
    expect(await loads()).toBe(1);

    // A form left through the exit question reloads nothing.
    await list.getByRole('button', { name: '添加学历' }).tap();
    const education = route(page, '/addEducational');
    await education.getByPlaceholder('请输入毕业院校').fill('北京大学');
    await page.goBack();
    const exit = page.getByRole('dialog', { name: '温馨提示' });
    await expect(exit).toContainText('你确认要退出编辑模式吗?');
    // Cancelling must leave the form open with its text intact. The form's own back button then
    // raises the same question as the browser's back.
    await exit.getByRole('button', { name: '取消' }).tap();
    await expect(education.getByPlaceholder('请输入毕业院校')).toHaveValue('北京大学');
    await education.getByRole('button', { name: '返回' }).tap();
    await exit.getByRole('button', { name: '退出' }).tap();
    await expect(education).toHaveCount(0);
    expect(await loads()).toBe(1);

    await list.getByRole('button', { name: '添加学历' }).tap();
    await pickFromGallery(page, education.getByRole('button', { name: '添加照片' }), [200, 60, 60]);
    await education.getByPlaceholder('请输入毕业院校').fill('北京大学');
    await education.getByRole('button', { name: '学历' }).tap();
    await page.getByRole('dialog', { name: '最高学历' }).getByRole('option', { name: '本科' }).tap();
    await pickToday(page, education.getByRole('button', { name: '获得时间' }));
    await education.getByRole('radio', { name: '是' }).tap();
    await education.getByRole('button', { name: '确认' }).tap();
    await expect(toast(page, '保存成功')).toBeVisible();
    await expect(list.getByRole('region', { name: '学历' }).getByTestId('qa-cell')).toContainText('北京大学');
    // One load from opening the list and one after the save; the abandoned form added none.
    expect(await loads()).toBe(2);

    // Both kinds are entered on the `/addCertificate` screen. The title tells them apart, and also
    // names the list region and forms the placeholder, so these texts must agree.
    for (const [button, title, name] of [
      ['添加资质/证书', '资质/证书', '电工证'],
      ['添加奖项', '奖项', '优秀服务奖'],
    ] as const) {
      await list.getByRole('button', { name: button }).tap();
      const form = route(page, '/addCertificate');
      await expect(form.getByRole('heading', { name: title })).toBeVisible();
      await pickFromGallery(page, form.getByRole('button', { name: '添加照片' }), [60, 60, 200]);
      await form.getByPlaceholder(`请输入${title}名称`).fill(name);
      await pickToday(page, form.getByRole('button', { name: '获得时间' }));
      await form.getByRole('button', { name: '确认' }).tap();
      await expect(list.getByRole('region', { name: title }).getByTestId('qa-cell')).toContainText(name);
    }
    const sent = await requestBodies(request, '/api/v1/user/setting/qualities');
    // Follows the order of saving: education is 2, certificate 3 and award 4.
    expect(sent.map((b) => b.type)).toEqual([2, 3, 4]);
    expect(sent[0]).toMatchObject({ graduationSchool: '北京大学', maxEducation: '本科', isMaxEducation: true });
    await shoot(page, 'qualification-list-light');

    // The list's pictures are signed addresses; the plain private address answers 403.
    const img = list.getByRole('region', { name: '奖项' }).locator('img');
    await expect(img).toHaveJSProperty('complete', true);
    const signed = (await img.getAttribute('src')) ?? '';
    expect(signed).toMatch(/\/files\/private\/users\/\d+\/certificate\/.+\?e=\d+&token=/);
    // What the form sent is the address without its query, so the signature is added when the list
    // is read. `String` turns a one-element array into its element, which lets the comparison work
    // for an array as well as for a plain string.
    expect(String(sent[2]?.credentialImgs)).toBe(signed.split('?')[0]);
    expect((await request.get(signed)).status()).toBe(200);
    // The same file is fetched with and without the query, showing that it is the signature that
    // opens it.
    expect((await request.get(signed.split('?')[0]!)).status()).toBe(403);
    // Shown straight from the address, never kept in the image cache.
    expect(await page.evaluate(async () => (await (await caches.open('qv-network-images')).keys()).map((r) => r.url).filter((u) => u.includes('/files/private/')))).toEqual([]);

    await list.getByRole('region', { name: '奖项' }).getByRole('button', { name: '删除优秀服务奖' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: '删除' }).tap();
    await expect(list.getByRole('region', { name: '奖项' })).toContainText('暂无添加奖项');
  });

  test('the qualification list in the dark theme', async ({ page, request }) => {
    const s = await start(page, request, { dark: true });
    // Addresses of files never uploaded: the rows show the picture's grey place.
    const file = (name: string) => `${APP}/files/private/users/${s.userId}/certificate/${name}.jpg`;
    // Posted directly to the API rather than through the forms, and before the screen is opened,
    // so that its first load already contains both rows. Education carries its pictures in
    // `educationImgs`, a certificate in `credentialImgs`.
    for (const body of [
      { type: 2, educationImgs: [file('e')], graduationSchool: '清华大学', maxEducation: '硕士研究生', graduationDate: '2012-07-01', isMaxEducation: true },
      { type: 3, credentialImgs: [file('c')], credentialName: '高级电工证', credentialGetDate: '2016-05-20' },
    ]) {
      expect((await postAs(request, '/user/setting/qualities', s, body)).code).toBe(200);
    }
    await openRoute(page, '/qualificationManage');
    await expect(route(page, '/qualificationManage').getByTestId('qa-cell')).toHaveCount(2);
    await shoot(page, 'qualification-list-dark');
  });

  for (const dark of [false, true]) {
    test(`the ID card form checks the number by its rules and sends a final x as X (${dark ? 'dark' : 'light'})`, async ({ page, request }) => {
      const s = await start(page, request, { dark });
      const log: string[] = [];
      // Attached before the form opens, so the whole time the number is being typed and sent is
      // covered; the app's start-up messages are not collected.
      page.on('console', (m) => log.push(m.text()));
      await openRoute(page, '/addIdentificationCard');
      const form = route(page, '/addIdentificationCard');
      await expect(form.getByRole('heading', { name: '身份证' })).toBeVisible();
      const number = form.getByRole('textbox', { name: '身份证号码' });
      await expect(number).toHaveAttribute('autocomplete', 'off');
      await expect(number).toHaveAttribute('spellcheck', 'false');
      await shoot(page, `id-card-form-empty-${dark ? 'dark' : 'light'}`);
      await form.getByRole('button', { name: '确认' }).tap();
      await expect(toast(page, '请上传身份证正面')).toBeVisible();
      // The back picture is added first on purpose: the form must go on asking for the front one.
      await pickFromGallery(page, form.getByRole('button', { name: '身份证人像反面照片' }), [90, 90, 90]);
      await form.getByRole('button', { name: '确认' }).tap();
      await expect(toast(page, '请上传身份证正面')).toBeVisible();
      await pickFromGallery(page, form.getByRole('button', { name: '身份证人像正面照片' }), [30, 120, 200]);
      await shoot(page, `id-card-form-${dark ? 'dark' : 'light'}`);

      // One fault per row: 17 characters; a leading space; a last character of 1 where the sum
      // calls for X; 30 February, whose last character 0 is right for its digits, so that the date
      // alone fails. The final row is accepted despite its small x, which is why the message moves
      // on to the missing expiry date.
      for (const [text, message] of [
        ['11010519491231002', '请填写正确的身份证号码'],
        [' 11010519491231002X', '请填写正确的身份证号码'],
        ['110105194912310021', '请填写正确的身份证号码'],
        ['110105194902300020', '请填写正确的身份证号码'],
        ['11010519491231002x', '请填写有效日期'],
      ] as const) {
        await number.fill(text);
        await form.getByRole('button', { name: '确认' }).tap();
        await expect(toast(page, message)).toBeVisible();
        // Successive rows expect the same message, so the old toast must go first; otherwise it
        // would satisfy the check for the next row.
        await expect(toast(page, message)).toHaveCount(0, { timeout: 5000 });
      }
      await form.getByRole('button', { name: '到期日期' }).tap();
      await page.getByRole('dialog', { name: '选择日期' }).getByRole('button', { name: '长期' }).tap();
      await expect(form.getByRole('button', { name: '到期日期' })).toHaveText('长期');
      await form.getByRole('button', { name: '确认' }).tap();
      await expect(toast(page, '保存成功')).toBeVisible();
      await expect(form).toHaveCount(0);

      const [sent] = await requestBodies(request, '/api/v1/user/setting/qualities');
      // The field still held the small x from the last row, so matching `ID` shows that it was
      // turned into a capital before sending.
      expect(sent).toMatchObject({ idCardNum: ID, idCardEndTime: '长期', type: 1 });
      const stored = (await postAs(request, '/user/getMyQualities', s, {})).data as unknown as Record<string, unknown>[];
      // Reading the record back gives a masked number, with the first three and last four
      // characters kept, and null in place of both pictures.
      expect(stored).toEqual([expect.objectContaining({ type: 1, idCardNum: '110***********002X', idCardFront: null, idCardBack: null })]);
      // Neither logged nor stored on the device.
      expect(log.filter((l) => l.includes(ID.slice(0, 14)))).toEqual([]);
      // The first 14 characters are enough to find the number whichever case its last letter has,
      // and they also match most of the rejected attempts.
      expect(await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }))).not.toContain(ID.slice(0, 14));
    });
  }

  test('the growth centre\'s "提交相关荣誉" opens the award form, whose record is listed', async ({ page, request }) => {
    await start(page, request);
    await openRoute(page, '/growUp');
    await route(page, '/growUp').getByRole('button', { name: /提交相关荣誉/ }).tap();
    const form = route(page, '/addCertificate');
    await expect(form.getByRole('heading', { name: '奖项' })).toBeVisible();
    // The route argument is the record type that the form will save, the same 4 and 3 seen in the
    // saved bodies; it also decides the heading.
    expect(await routeArguments(page, '/addCertificate')).toEqual([4]);
    await page.goBack();
    // The exit question appears here although nothing has been filled in, so it has to be answered
    // before the growth centre can be tapped again.
    await page.getByRole('dialog', { name: '温馨提示' }).getByRole('button', { name: '退出' }).tap();
    await route(page, '/growUp').getByRole('button', { name: /提交相关资质/ }).tap();
    await expect(form.getByRole('heading', { name: '资质/证书' })).toBeVisible();
    // A single 3 also shows that the award form opened earlier is no longer on the navigator's
    // stack.
    expect(await routeArguments(page, '/addCertificate')).toEqual([3]);
  });
});
