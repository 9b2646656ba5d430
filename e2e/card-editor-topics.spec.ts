/*
 * Plays a user who types and picks topics, then builds a calling card through its pickers, and
 * checks both the screen and the request bodies the server received. The start helper resets the
 * server, registers a user and opens the app; the card tests then put qualification records on
 * file through the API. Locators are lazy, so one constant serves a page that is closed and opened
 * again. Within a test the steps build on the topics, choices and cards left by earlier ones, so
 * their order matters.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { shoot } from './screens';
import { API, APP, fakeKeyboard, openRoute, passVerification, postAs, registerUser, requestBodies, setKeyboardInset, openAppAs, type Session } from './support';

// The topic page, the calling-card editor with its pickers, and what a saved card becomes.

const route = (page: Page, name: string) => page.locator(`.qv-nav-page[data-route="${name}"]:not([aria-hidden])`);
const toast = (page: Page, text: string) => page.locator('.adm-toast-main', { hasText: text });
/**
 * The name must match in full, "#" included, so #空调 would not find #空调加氟. A tap fails when two
 * buttons in the scope carry the same name, hence the narrower regions passed in some places.
 */
const chip = (scope: Locator, text: string) => scope.getByRole('button', { name: `#${text}`, exact: true });

/** A new user (verified, when asked) with the app open on its first tab. */
async function start(page: Page, request: APIRequestContext, opts: { dark?: boolean; verified?: boolean } = {}): Promise<Session> {
  // Reset comes first, so the user registered next belongs to the fresh state; verification, when
  // asked for, is done before the app opens.
  await request.post(`${API}/__test/reset`);
  const s = await registerUser(request, '136');
  if (opts.verified) await passVerification(request, s);
  await openAppAs(page, s, opts);
  return s;
}

/** An education, a certificate and an award on file, as their forms save them. */
async function withRecords(request: APIRequestContext, s: Session): Promise<void> {
  const pic = (name: string) => `${APP}/files/private/users/${s.userId}/certificate/kxxApp_android_1_${name}.jpg`;
  // The types 2, 3 and 4 posted here come back as the type of each qualification group in the card
  // list.
  for (const body of [
    { type: 2, educationImgs: [pic('e')], graduationSchool: '北京大学', maxEducation: '本科', graduationDate: '2010-07-01', isMaxEducation: true },
    { type: 3, credentialImgs: [pic('c')], credentialName: '电工证', credentialGetDate: '2015-03-02' },
    { type: 4, credentialImgs: [pic('a')], credentialName: '优秀服务奖', credentialGetDate: '2020-01-01' },
  ]) {
    expect((await postAs(request, '/user/setting/qualities', s, body)).code).toBe(200);
  }
}

test.describe('the topic page', () => {
  test('three topics at most, "话题已存在", the 11-character cut typed and pasted, "确认" hidden under the keyboard, back asks once something is typed', async ({ page, request, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP });
    await fakeKeyboard(page);
    await start(page, request);
    await openRoute(page, '/addTopic');
    const topics = route(page, '/addTopic');
    const recommended = topics.getByRole('region', { name: '推荐话题' });
    const custom = topics.getByRole('region', { name: '自定义话题' });
    await expect(chip(recommended, '家居好物')).toBeVisible();
    const field = topics.getByRole('textbox', { name: '自定义话题' });

    // The first Enter turns the text into an unchosen chip and empties the field, which keeps the
    // focus, so the second round types without a tap. The duplicate is refused and its text stays
    // in the field.
    await field.tap();
    await page.keyboard.type('修空调');
    await page.keyboard.press('Enter');
    await expect(field).toHaveValue('');
    await expect(chip(custom, '修空调')).toHaveAttribute('aria-pressed', 'false');
    await page.keyboard.type('修空调');
    await page.keyboard.press('Enter');
    await expect(toast(page, '话题已存在')).toBeVisible();
    await expect(field).toHaveValue('修空调');

    // The cut, typed and pasted.
    await topics.getByRole('button', { name: '清除' }).tap();
    await field.tap();
    // Twelve characters are typed and the twelfth, 二, is dropped; the paste below offers fourteen
    // and keeps the first eleven, up to 子.
    await page.keyboard.type('一二三四五六七八九十一二');
    await expect(field).toHaveValue('一二三四五六七八九十一');
    await topics.getByRole('button', { name: '清除' }).tap();
    await page.evaluate(() => navigator.clipboard.writeText('甲乙丙丁戊己庚辛壬癸子丑寅卯'));
    await field.tap();
    await page.keyboard.press('ControlOrMeta+V');
    await expect(field).toHaveValue('甲乙丙丁戊己庚辛壬癸子');

    // The limit counts typed and recommended topics together: 修空调 was typed, 家居好物 is recommended,
    // and with 装修日记 they make three. The fourth tap is refused and leaves its chip unpressed.
    for (const t of ['修空调', '家居好物', '装修日记']) await chip(topics, t).tap();
    await chip(recommended, '宠物日常').tap();
    await expect(toast(page, '标签最多只能选择3个')).toBeVisible();
    await expect(chip(recommended, '宠物日常')).toHaveAttribute('aria-pressed', 'false');

    const confirm = topics.getByRole('button', { name: '确认' });
    // getByRole skips hidden elements, so a count of 0 holds whether the button is removed or just
    // hidden. The inset returns to 0 before the picture is taken.
    await setKeyboardInset(page, 300);
    await expect(confirm).toHaveCount(0);
    await setKeyboardInset(page, 0);
    await expect(confirm).toBeVisible();
    await shoot(page, 'topic-page-light');

    // Text in the field asks first; "取消" stays.
    await page.goBack();
    const exit = page.getByRole('dialog', { name: '温馨提示' });
    await expect(exit).toContainText('你确认要退出编辑模式吗?');
    await exit.getByRole('button', { name: '取消' }).tap();
    await expect(topics).toBeVisible();
    // With the field empty, a typed topic still asks; "退出" leaves, and no topic was made.
    await topics.getByRole('button', { name: '清除' }).tap();
    await topics.getByRole('button', { name: '返回' }).tap();
    await exit.getByRole('button', { name: '退出' }).tap();
    await expect(topics).toHaveCount(0);
    // 修空调 was still chosen on leaving, so the empty list shows that choosing a typed topic doesn't
    // create it by itself.
    expect(await requestBodies(request, '/api/v1/op/topic/create')).toEqual([]);

    // Nothing typed: back leaves at once, even with a topic chosen. "确认" makes the chosen typed topics.
    await openRoute(page, '/addTopic');
    await chip(recommended, '家居好物').tap();
    await page.goBack();
    await expect(topics).toHaveCount(0);
    await openRoute(page, '/addTopic');
    await field.tap();
    // The spaces around the name are there to be trimmed: the request below carries 新话题 without
    // them.
    await page.keyboard.type(' 新话题 ');
    await page.keyboard.press('Enter');
    await page.keyboard.type('不用的');
    await page.keyboard.press('Enter');
    await chip(custom, '新话题').tap();
    await chip(recommended, '健康生活').tap();
    await confirm.tap();
    await expect(topics).toHaveCount(0);
    // Polled because the request may be recorded after the page has closed. 不用的 was never chosen
    // and 健康生活 is a recommended topic, so neither is in the body.
    await expect.poll(() => requestBodies(request, '/api/v1/op/topic/create')).toEqual([{ topics: ['新话题'] }]);
  });

  test('in the dark theme', async ({ page, request }) => {
    await start(page, request, { dark: true });
    await openRoute(page, '/addTopic');
    const topics = route(page, '/addTopic');
    await topics.getByRole('textbox', { name: '自定义话题' }).fill('修空调');
    await topics.getByRole('textbox', { name: '自定义话题' }).press('Enter');
    await chip(topics, '修空调').tap();
    await chip(topics, '家居好物').tap();
    await expect(chip(topics, '家居好物')).toHaveAttribute('aria-pressed', 'true');
    await shoot(page, 'topic-page-dark');
  });
});

/** The button of the editor's row `label`. */
const row = (editor: Locator, label: string) => editor.getByRole('group', { name: label }).getByRole('button');

test.describe('the calling-card editor', () => {
  test('a card made through every picker keeps its qualifications when saved untouched and, as the primary card, is on the home lists', async ({ page, request }) => {
    const s = await start(page, request, { verified: true });
    await withRecords(request, s);
    await openRoute(page, '/callingCardManage');
    const cards = route(page, '/callingCardManage');
    await cards.getByRole('button', { name: '添加名片' }).tap();
    const editor = route(page, '/callingCardEdit');
    await expect(editor.getByRole('heading', { name: '名片编辑' })).toBeVisible();
    await expect(editor.getByText('请填写商务名片内容，系统会据此内容推荐给合适的客户')).toBeVisible();

    // Tapped on purpose before a career is chosen: the row then answers with a toast. This is why
    // the career is picked before the tags in both editor tests.
    await row(editor, '标签').tap();
    await expect(toast(page, '请先选择职业类别')).toBeVisible();

    await row(editor, '职业类别').tap();
    const career = page.getByRole('dialog', { name: '职业类别' });
    await career.getByRole('button', { name: '家电维修' }).tap();
    await career.getByRole('checkbox', { name: '空调维修' }).tap();
    await career.getByRole('button', { name: '确认' }).tap();

    await row(editor, '服务技能').tap();
    const skills = page.getByRole('dialog', { name: '服务技能' });
    // Tapped in the opposite order to the one the row shows later, 空调加氟/空调清洗, so the row doesn't
    // follow the order of the taps.
    await skills.getByRole('checkbox', { name: '空调清洗' }).tap();
    await skills.getByRole('checkbox', { name: '空调加氟' }).tap();
    await skills.getByRole('button', { name: '确认' }).tap();

    await row(editor, '服务方式').tap();
    // This sheet takes the option on one tap, without "确认". The exact match keeps out options that
    // merely contain 线下.
    await page.getByRole('dialog', { name: '服务方式' }).getByRole('option', { name: '线下', exact: true }).tap();

    await row(editor, '服务范围').tap();
    const city = page.getByRole('dialog', { name: '服务范围' });
    await city.getByRole('button', { name: '广东省' }).tap();
    await city.getByRole('radio', { name: '深圳市' }).tap();
    await city.getByRole('button', { name: '确认' }).tap();

    await row(editor, '经验年限').tap();
    await page.getByRole('dialog', { name: '经验年限' }).getByRole('option', { name: '3-5年' }).tap();

    await row(editor, '关联资质').tap();
    const qualifications = page.getByRole('dialog', { name: '关联资质' });
    // The award is tapped first, yet the row later lists school, certificate, award, which is the
    // order of types 2, 3, 4.
    for (const name of ['优秀服务奖', '北京大学', '电工证']) await qualifications.getByRole('checkbox', { name }).tap();
    await shoot(page, 'card-qualification-sheet-light');
    await qualifications.getByRole('button', { name: '确认' }).tap();

    await row(editor, '标签').tap();
    const tags = page.getByRole('dialog', { name: '标签' });
    await chip(tags.getByRole('region', { name: '推荐标签' }), '空调加氟').tap();
    await tags.getByRole('textbox', { name: '自定义话题' }).fill(' 修得快 ');
    await tags.getByRole('textbox', { name: '自定义话题' }).press('Enter');
    await chip(tags, '修得快').tap();
    await shoot(page, 'card-tag-sheet-light');
    await tags.getByRole('button', { name: '确认' }).tap();

    await editor.getByRole('textbox', { name: '更多描述' }).fill('十年经验，当天上门。');
    const rows = editor.getByRole('group');
    // An array in toHaveText checks count and order as well: exactly seven buttons, from career to
    // tags. Tags are joined by a comma, skills and qualifications by a slash.
    await expect(rows.getByRole('button')).toHaveText(['空调维修', '空调加氟/空调清洗', '线下', '深圳市', '3-5年', '北京大学/电工证/优秀服务奖', '空调加氟,修得快']);
    await shoot(page, 'card-editor-light');

    await editor.getByRole('button', { name: '确认' }).tap();
    await expect(toast(page, '添加成功')).toBeVisible();
    await expect(editor).toHaveCount(0);
    const [added] = await requestBodies(request, '/api/v1/user/card/add');
    // The request carries codes for the labels picked: 线下 becomes 2, 3-5年 becomes 3 and 深圳市
    // becomes 440300. The career is sent as two names, its group 家电维修 and the entry 空调维修.
    expect(added).toMatchObject({
      serviceMode: 2,
      professionDuration: 3,
      tags: ['空调加氟', '修得快'],
      channelName: '家电维修',
      cchannelTitle: '空调维修',
      locationId: 440300,
      description: '十年经验，当天上门。',
    });
    expect(added!.qualifications).toHaveLength(3);
    // Just the typed tag becomes a topic; the recommended 空调加氟 isn't created.
    expect(await requestBodies(request, '/api/v1/op/topic/create')).toEqual([{ topics: ['修得快'] }]);

    // The list shows the new card with its records; opened again, the editor starts from them.
    const cell = cards.locator('.calling-card');
    await expect(cell).toHaveCount(1);
    await expect(cell.locator('[data-cert-type]')).toHaveText(['电工证', '北京大学', '优秀服务奖']);
    await cell.tap();
    // The locator looks the page up anew, so here it reads the second editor, whose saved values
    // must turn back into the same labels.
    await expect(rows.getByRole('button')).toHaveText(['空调维修', '空调加氟/空调清洗', '线下', '深圳市', '3-5年', '北京大学/电工证/优秀服务奖', '空调加氟,修得快']);
    await editor.getByRole('button', { name: '确认' }).tap();
    await expect(toast(page, '编辑成功')).toBeVisible();
    await expect(editor).toHaveCount(0);
    const [updated] = await requestBodies(request, '/api/v1/user/card/update');
    // Listed after the update, so the ids compared below are the ones that survived a save in
    // which no row was touched.
    const listed = (await postAs(request, '/user/card/list', s, {})).data as { cards: { id: number; qualificationIds: number[]; qualifications: unknown[]; primary: boolean }[] };
    const [card] = listed.cards;
    expect(updated).toMatchObject({ id: card!.id, qualifications: card!.qualificationIds });
    expect(updated).not.toHaveProperty('channelName');
    expect(card!.qualifications).toEqual([
      { type: 2, titles: ['北京大学'] },
      { type: 3, titles: ['电工证'] },
      { type: 4, titles: ['优秀服务奖'] },
    ]);
    await expect(cell.locator('[data-cert-type]')).toHaveText(['电工证', '北京大学', '优秀服务奖']);

    // As the primary card it is what another user's home lists show of this seller.
    expect(card!.primary).toBe(true);
    const other = await registerUser(request, '137');
    for (const path of ['/seller/getRecommendList', '/seller/getPopularList']) {
      let found: Record<string, unknown> | undefined;
      // Walks up to ten pages of 50, so 500 sellers at most, and ends early once the seller is
      // found or a page has fewer than 50 rows. A seller who doesn't turn up leaves found
      // undefined, and the match below fails with the path in its message.
      for (let p = 1; p <= 10 && !found; p++) {
        const rowsOf = (await postAs(request, path, other, { page: p, limit: 50 })).data as unknown as Record<string, unknown>[];
        found = rowsOf.find((r) => r.id === s.userId);
        if (rowsOf.length < 50) break;
      }
      // maxEducation comes from the education record posted by withRecords, not from a field
      // filled in on the card.
      expect(found, path).toMatchObject({ profession: '空调维修', serviceMode: 2, professionDuration: 3, maxEducation: '本科', qualifications: card!.qualifications });
    }
  });

  test('the editor and its tag and qualification sheets in the dark theme', async ({ page, request }) => {
    const s = await start(page, request, { verified: true, dark: true });
    await withRecords(request, s);
    await openRoute(page, '/callingCardManage');
    await route(page, '/callingCardManage').getByRole('button', { name: '添加名片' }).tap();
    const editor = route(page, '/callingCardEdit');
    await row(editor, '职业类别').tap();
    const career = page.getByRole('dialog', { name: '职业类别' });
    await career.getByRole('button', { name: '家政服务' }).tap();
    await career.getByRole('checkbox', { name: '日常保洁' }).tap();
    await career.getByRole('button', { name: '确认' }).tap();
    await editor.getByRole('textbox', { name: '更多描述' }).fill('日常保洁，开荒保洁，家电清洗。');
    await shoot(page, 'card-editor-dark');
    await row(editor, '关联资质').tap();
    const qualifications = page.getByRole('dialog', { name: '关联资质' });
    await qualifications.getByRole('checkbox', { name: '电工证' }).tap();
    await shoot(page, 'card-qualification-sheet-dark');
    // Back closes the sheet and the editor stays. Waiting until the sheet is gone keeps the next
    // tap from landing on it.
    await page.goBack();
    await expect(qualifications).toHaveCount(0);
    await row(editor, '标签').tap();
    const tags = page.getByRole('dialog', { name: '标签' });
    await chip(tags, '上门服务').tap();
    await shoot(page, 'card-tag-sheet-dark');
  });
});
