/*
 * Drives the seller side of the app in a real page: managing calling cards, creating and
 * maintaining services, and picking a service to send. Each test first gets a session over HTTP,
 * from a seeded account or a newly registered one, adds cards where it needs them, and then opens
 * the app with that session stored. From there it taps through routes and checks both what the
 * page shows and the request bodies the server recorded. The long service test is one chain in
 * which each stage relies on the service left by the stage before. The last tests walk the same
 * pages in light and dark mode for screenshots.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { encodePng } from '../test/png.mjs';
import { chatPage, openChat } from './chat_kit';
import { shoot } from './screens';
import {
  API,
  SMS_CODE,
  fakeKeyboard,
  openRoute,
  postAs,
  registerUser,
  requestBodies,
  setKeyboardInset,
  setTestSwitch,
  storeSession,
  trackReactRoots,
  type Session,
} from './support';

// The seller's calling cards, services and service picker against the stand-in.

const route = (page: Page, name: string) => page.locator(`.qv-nav-page[data-route="${name}"]:not([aria-hidden])`);
const toast = (page: Page) => page.locator('.adm-toast-main');
// The list builds rows ahead on a hidden shelf: only the drawn ones count.
const serviceRows = (list: Locator) => list.locator('[role="listitem"] [data-testid="service-cell"]');

/** A seeded account's session, logged in by SMS code. */
async function sessionOf(request: APIRequestContext, phone: string): Promise<Session> {
  await request.post('/api/v1/auth/sendCode', { data: { phone } });
  const res = await request.post('/api/v1/auth/loginByCode', { data: { phone, code: SMS_CODE } });
  const body = (await res.json()) as { code: number; data: { userInfo: Record<string, unknown>; token: string; imToken: string } };
  expect(body.code).toBe(200);
  return { phone, userId: Number(body.data.userInfo.userId), ...body.data };
}

/**
 * Success is judged by the code field in the JSON body rather than by the HTTP status. No session
 * is passed, so whatever the call acts on must be named in the data, such as userId or sId.
 */
async function testPost(request: APIRequestContext, path: string, data: Record<string, unknown>): Promise<unknown> {
  const body = (await (await request.post(`${API}${path}`, { data })).json()) as { code: number; data: unknown };
  expect(body.code).toBe(200);
  return body.data;
}

/** Gives `s` calling cards and takes the user record with them, as a login after making them would. */
async function withCards(request: APIRequestContext, s: Session, cards: Record<string, unknown>[]): Promise<number[]> {
  // Cards are added one after another, so the returned ids follow the order of the input; a later
  // test relies on the first id being the smaller. The session object is changed in place, so this
  // has to run before openApp stores it. If getInfo returns no data, the old user record stays.
  const ids: number[] = [];
  for (const c of cards) ids.push(((await testPost(request, '/__test/card/add', { userId: s.userId, ...c })) as { id: number }).id);
  s.userInfo = (await postAs(request, '/user/getInfo', s, {})).data ?? s.userInfo;
  return ids;
}

/**
 * The order matters: the session, the dark mode flag and the root tracking are all set up before
 * goto, so the app finds them on its first load. The wait for the tab bar lets callers open a
 * route straight away.
 */
async function openApp(page: Page, s: Session, opts: { dark?: boolean; im?: boolean } = {}): Promise<void> {
  await request_reset(page);
  await storeSession(page, s, { im: opts.im ?? false });
  if (opts.dark) await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isDarkModeEnabled', 'true'));
  await trackReactRoots(page);
  await page.goto('/');
  await expect(page.locator('.adm-tab-bar-item').first()).toBeVisible();
}

/**
 * Tests register users and add cards before openApp calls this, and still expect to find them
 * afterwards, so the reset must leave accounts and cards in place.
 */
async function request_reset(page: Page): Promise<void> {
  await page.request.post(`${API}/__test/reset`, { data: {} });
}

/**
 * The first card mixes its qualification types out of display order: 1, 4, 3, 4. The card list is
 * expected to show the type 3 title, then the second type 4 title, and to drop type 1. The second
 * card has no education, tags or qualifications. The channel values, not the professions, label
 * the card radios in the service form.
 */
const CARDS = [
  {
    profession: '家电维修工程师',
    channel: '空调维修',
    serviceMode: 2,
    professionDuration: 2,
    maxEducation: '大专',
    description: '空调清洗、加氟、移机，当天上门，修不好不收费。十年经验，价格透明，欢迎咨询。',
    tags: ['准时', '专业'],
    qualifications: [
      { type: 1, titles: ['身份证'] },
      { type: 4, titles: ['年度服务之星'] },
      { type: 3, titles: ['制冷设备操作证'] },
      { type: 4, titles: ['金牌师傅'] },
    ],
  },
  { profession: '保洁员', channel: '日常保洁', serviceMode: 3, professionDuration: 4, description: '日常保洁，开荒保洁。', type: 2 },
];

/**
 * A 120 by 90 gradient in which red grows with x, green with y, and blue stays fixed. The modulo
 * keeps a channel within a byte: with r at 200, x = 56 wraps to 0. Different base colours give
 * different files.
 */
const picture = (r: number, g: number, b: number) => encodePng(120, 90, (x, y) => [(r + x) % 256, (g + y) % 256, b]);

async function pickPicture(page: Page, form: Locator, name: string, buffer: Buffer): Promise<void> {
  await form.getByRole('button', { name: '添加图片' }).tap();
  // The wait is started before the tap and awaited after it. The chooser can open during the tap,
  // and a listener added later would miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('service-picker-sheet').getByRole('button', { name: '从相册选择' }).tap();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
}

test.describe('calling cards', () => {
  test('a seeded seller sees its card and badges; the status sheet marks nothing and sets the status', async ({ page, request }) => {
    const zhang = await sessionOf(request, '13800000001');
    await openApp(page, zhang);
    await openRoute(page, '/callingCardManage');
    const cards = route(page, '/callingCardManage');
    await expect(cards.getByRole('heading', { name: '名片管理' })).toBeVisible();
    await expect(cards.getByText('请设置你的商务名片（最多 3 张）')).toBeVisible();
    const card = cards.locator('.calling-card');
    await expect(card).toHaveCount(1);
    await expect(card.locator('.seller-badge')).toHaveText(['线下', '即时']);
    await expect(card.locator('.calling-card-primary')).toHaveText('主名片');
    await expect(card.getByTestId('calling-card-experience')).toHaveText('5年以上 中专');
    await expect(card).toContainText('家电维修工程师');
    await expect(card.locator('[data-cert-type]')).toHaveText(['制冷与空调设备运行操作证 家用电子产品维修工']);
    await expect(card.getByRole('button', { name: '设置为主名片' })).toHaveCount(0);
    // The trailing add tile follows the cards.
    await expect(cards.getByRole('button', { name: '添加名片' })).toHaveCount(1);

    const footer = cards.locator('.calling-manage-status');
    await expect(footer).toHaveText('随时服务');
    // Each entry holds the row label, the footer text and the status number sent. Label and footer
    // can differ, as with 服务中 - 3天内到岗 and 三天内到岗. The run ends on status 1, which brings back the
    // footer text it started from, so the cancel check below has a known value.
    for (const [row, text, status] of [
      ['暂停服务', '暂停服务', 0],
      ['服务中 - 3天内到岗', '三天内到岗', 2],
      ['空档期 - 随时服务', '随时服务', 1],
    ] as const) {
      await footer.tap();
      const sheet = page.getByTestId('service-status-sheet');
      await expect(sheet.getByRole('radio')).toHaveText([/服务中 - 3天内到岗/, /空档期 - 随时服务/, /暂停服务/]);
      // This runs on each pass, so it also shows that a status set in the previous pass is not
      // marked when the sheet opens again.
      for (const radio of await sheet.getByRole('radio').all()) await expect(radio).toHaveAttribute('aria-checked', 'false');
      await sheet.getByRole('radio', { name: new RegExp(`^${row}`) }).tap();
      await expect(sheet).toHaveCount(0);
      await expect(footer).toHaveText(text);
      // The last recorded body is compared, since earlier passes have already left theirs in the
      // list.
      expect((await requestBodies(request, '/user/setServiceStatus')).at(-1)).toEqual({ status });
    }
    // "取消" changes nothing.
    await footer.tap();
    await page.getByTestId('service-status-sheet').getByRole('button', { name: '取消' }).tap();
    await expect(page.getByTestId('service-status-sheet')).toHaveCount(0);
    await expect(footer).toHaveText('随时服务');

    // A card opens the editor with itself; coming back loads the list again.
    const loads = (await requestBodies(request, '/user/card/list')).length;
    await card.tap();
    await expect(page.locator('.qv-nav-page[data-route="/callingCardEdit"]')).toBeVisible();
    await page.goBack();
    // The reload runs after the back navigation returns, so the count is polled. Exactly one more
    // load than before is expected; a second one would fail the check if it arrived before the
    // poll.
    await expect.poll(async () => (await requestBodies(request, '/user/card/list')).length).toBe(loads + 1);
    await expect(card).toHaveCount(1);
  });

  test('a primary change moves the badge; an unverified user’s add tile asks to verify first', async ({ page, request }) => {
    const s = await registerUser(request, '171');
    const [first, second] = await withCards(request, s, CARDS);
    await openApp(page, s);
    await openRoute(page, '/callingCardManage');
    const cards = route(page, '/callingCardManage');
    const cells = cards.locator('.calling-card');
    await expect(cells).toHaveCount(2);
    // Neither entry in CARDS is flagged as primary, yet the first one added is shown as such.
    await expect(cells.nth(0).locator('.calling-card-primary')).toHaveText('主名片');
    // Certificates, then awards (the later group of them); no identity card.
    await expect(cells.nth(0).locator('[data-cert-type]')).toHaveText(['制冷设备操作证', '金牌师傅']);
    await expect(cells.nth(0).getByTestId('calling-card-experience')).toHaveText('1-3年 大专');
    await expect(cells.nth(0).locator('.seller-tag')).toHaveText(['准时', '专业']);
    await expect(cells.nth(1).locator('.seller-badge')).toHaveText(['线上/线下', '即时']);
    await shoot(page, 'calling-cards-light');

    await cells.nth(1).getByRole('button', { name: '设置为主名片' }).tap();
    await expect(toast(page)).toHaveText('设置成功');
    await expect(cells.nth(1).locator('.calling-card-primary')).toHaveText('主名片');
    await expect(cells.nth(0).locator('.calling-card-primary')).toHaveCount(0);
    await expect(cells.nth(0).getByRole('button', { name: '设置为主名片' })).toBeVisible();
    // Compared before the tap that restores the first card, because that tap sends a second body
    // and the list would no longer hold just one.
    expect(await requestBodies(request, '/user/card/primary')).toEqual([{ id: second }]);
    expect(first).toBeLessThan(second!);
    // Back where it was: the seller lists read the first card again.
    await cells.nth(0).getByRole('button', { name: '设置为主名片' }).tap();
    await expect(cells.nth(0).locator('.calling-card-primary')).toHaveText('主名片');

    // Opens the prompt afresh for each answer: the first call is cancelled and must leave the card
    // list in front, the second goes on to verification.
    const askToVerify = async () => {
      await cards.getByRole('button', { name: '添加名片' }).tap();
      const dialog = page.getByRole('dialog', { name: '提示' });
      await expect(dialog).toContainText('请先实名认证');
      return dialog;
    };
    await (await askToVerify()).getByRole('button', { name: '取消' }).tap();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(cards).toBeVisible();
    await (await askToVerify()).getByRole('button', { name: '去认证' }).tap();
    await expect(route(page, '/authEntry')).toBeVisible();
    // The bare selector also rules out an editor page opened underneath the verification page.
    await expect(page.locator('.qv-nav-page[data-route="/callingCardEdit"]')).toHaveCount(0);
  });
});

test.describe('services', () => {
  test('without a card the add icon asks for one, and leads to the card list', async ({ page, request }) => {
    const s = await registerUser(request, '172');
    await openApp(page, s);
    await openRoute(page, '/serviceManage');
    const list = route(page, '/serviceManage');
    await expect(list.getByText('暂无商品')).toBeVisible();
    await list.getByRole('button', { name: '添加服务' }).tap();
    const dialog = page.getByRole('dialog', { name: '提示' });
    await expect(dialog).toContainText('请先设置名片');
    await dialog.getByRole('button', { name: '去设置' }).tap();
    await expect(route(page, '/callingCardManage').locator('.calling-add-tile-large')).toBeVisible();
    // Checks that the empty form was not opened on the way, not even hidden behind the card list.
    await expect(page.locator('.qv-nav-page[data-route="/serviceAdd"]')).toHaveCount(0);
  });

  test('a seller creates, finds, sends, views, edits and deletes a service', async ({ page, request }) => {
    // The test covers the whole life of a service, uploads, a delayed answer and a chat included,
    // so it gets two minutes.
    test.setTimeout(120_000);
    const s = await registerUser(request, '173');
    const [, secondCard] = await withCards(request, s, CARDS);
    const partner = await registerUser(request, '174');
    await fakeKeyboard(page);
    // Messaging is switched on here because the service is later sent in a chat; openApp leaves it
    // off by default.
    await openApp(page, s, { im: true });

    await openRoute(page, '/serviceManage');
    const list = route(page, '/serviceManage');
    await expect(list.getByText('暂无商品')).toBeVisible();
    await list.getByRole('button', { name: '添加服务' }).tap();
    const form = route(page, '/serviceAdd');
    await expect(form.getByRole('heading', { name: '服务管理' })).toBeVisible();
    await expect(form.getByRole('radio')).toHaveText(['空调维修', '日常保洁']);
    const submit = form.getByRole('button', { name: '确认' });

    // Each check in its order stops the save with its own text until the form is complete.
    const steps: [string, () => Promise<void>][] = [
      ['请至少上传一张图片', async () => {
        const colours: [number, number, number][] = [[200, 40, 40], [40, 160, 60], [30, 90, 200]];
        for (const [n, [r, g, b]] of colours.entries()) {
          const i = n + 1;
          await pickPicture(page, form, `photo${i}.png`, picture(r, g, b));
          await expect(form.getByTestId('service-image')).toHaveCount(i);
          // Waits for the upload to finish before the next picture is added, so no submit in the
          // loop meets one still in progress.
          await expect(form.locator('.service-tile-uploading')).toHaveCount(0);
        }
      }],
      ['服务名称不得少于2个字', () => form.getByPlaceholder('请输入服务名称').fill('空调深度清洗')],
      ['服务介绍不得少于10个字', () => form.getByPlaceholder('请输入服务介绍').fill('拆洗内机外机，高温蒸汽除菌')],
      ['请输入商品售价', () => form.getByLabel('现价').locator('input').fill('99.5')],
      ['请输入商品原价', () => form.getByLabel('定价').locator('input').fill('128')],
      ['请选择关联名片', () => form.getByRole('radio', { name: '空调维修' }).tap()],
      ['请选择质保', () => form.getByRole('checkbox', { name: '七天无理由' }).tap()],
    ];
    // Tapping this box does not count as choosing a warranty: the last step is still refused with
    // 请选择质保, and the body sent later holds only the id of 七天无理由.
    await form.getByRole('checkbox', { name: '质保金保证' }).tap();
    for (const [message, fix] of steps) {
      await submit.tap();
      await expect(toast(page)).toHaveText(message);
      await fix();
    }
    // The add tile is still there after three pictures, so three is not the upper limit.
    await expect(form.getByRole('button', { name: '添加图片' })).toBeVisible();
    await form.locator('.service-form').evaluate((e) => e.scrollTo(0, 0));
    await shoot(page, 'service-editor-filled-light');

    // A price that is no price is said under its field and nothing is sent.
    const sale = form.getByLabel('现价').locator('input');
    // One value for each way to fail: a letter, exponent notation that a plain number conversion
    // would read as 1000, three decimals, and eight integer digits.
    for (const bad of ['12a', '1e3', '99.505', '12345678']) {
      await sale.fill(bad);
      await expect(form.getByRole('alert')).toHaveText('请输入正确的价格（最多7位整数、2位小数）');
      await submit.tap();
      await expect(toast(page)).toHaveText('请输入正确的价格（最多7位整数、2位小数）');
    }
    // Puts back the price that the request body, the list row and the view are checked against
    // further down.
    await sale.fill('99.5');
    await expect(form.getByRole('alert')).toHaveCount(0);
    expect(await requestBodies(request, '/service/create')).toEqual([]);

    // "确认" goes while the keyboard is up.
    await setKeyboardInset(page, 320);
    await expect(submit).toHaveCount(0);
    await setKeyboardInset(page, 0);
    await expect(submit).toBeVisible();

    // A double tap under a slow answer makes one service.
    await setTestSwitch(request, { path: '/service/create', delayMs: 1200, times: 1 });
    await submit.tap();
    await submit.tap({ force: true });
    await expect(toast(page)).toHaveText('提交成功', { timeout: 10_000 });
    await expect(form).toHaveCount(0);
    const created = await requestBodies(request, '/service/create');
    expect(created).toHaveLength(1);
    const body = created[0]!;
    // Comparing the key list pins the order of the fields as well, and shows that no id is sent
    // for a new service. The edit further down adds one.
    expect(Object.keys(body)).toEqual(['qualityPromiseIds', 'title', 'description', 'salePrice', 'oPrice', 'images', 'userCardId']);
    expect(body).toMatchObject({ qualityPromiseIds: [2], title: '空调深度清洗', description: '拆洗内机外机，高温蒸汽除菌', salePrice: 99.5, oPrice: 128 });
    expect(body.images).toHaveLength(3);
    // The chosen files are PNG, but the stored addresses must end in .jpg and sit under the
    // seller's own id.
    for (const url of body.images as string[]) expect(url).toMatch(new RegExp(`/files/users/${s.userId}/service/[^/]+\\.jpg$`));

    const row = serviceRows(list);
    await expect(row).toHaveCount(1);
    await expect(row.locator('.service-cell-badge')).toHaveText('待审核');
    await expect(row.locator('.service-cell-price')).toHaveText('99.5');
    // A whole price gets one decimal, so 128 reads 128.0, while 99.5 stays as it is.
    await expect(row.locator('.service-cell-o-price')).toHaveText('128.0');
    await shoot(page, 'service-list-light');
    // The create body carries no id, so it is read from the seller's own list, where this is the
    // only service.
    const sId = ((await postAs(request, '/service/getMyList', s, { page: 1 })).data as unknown as { id: number }[])[0]!.id;

    // Pending: the picker lists it under 我的 only.
    const pickerRows = async (tab: string) => {
      const picker = route(page, '/addProduct');
      await picker.getByRole('tab', { name: tab }).tap();
      // The panel number is the tab's position in this array, so 全部 is 0 and 我的 is 1. Waiting for
      // the loading text to go matters for the zero count below, which could otherwise pass on a
      // list that has not arrived yet.
      const panel = picker.locator(`.add-product-tab[data-list-type="${['全部', '我的', '已购买', '足迹'].indexOf(tab)}"]`);
      await expect(panel.getByText(/正在加载中/)).toHaveCount(0);
      return panel.getByTestId('add-product-cell').filter({ hasText: '空调深度清洗' });
    };
    await openRoute(page, '/addProduct');
    await expect(await pickerRows('我的')).toHaveCount(1);
    await expect(await pickerRows('全部')).toHaveCount(0);
    await page.goBack();

    // Approved: shown on its detail page and in 全部.
    await testPost(request, '/__test/service/review', { sId });
    await openRoute(page, '/productDetail', { sId });
    await expect(route(page, '/productDetail').getByText('空调深度清洗').first()).toBeVisible();
    await page.goBack();
    await openRoute(page, '/addProduct');
    const approved = await pickerRows('全部');
    await expect(approved).toHaveCount(1);
    const confirm = route(page, '/addProduct').getByRole('button', { name: '确认' });
    // The button carries the active class only once a service is ticked, so it is checked both
    // before and after the tap.
    await expect(confirm).not.toHaveClass(/add-product-submit-on/);
    await approved.getByRole('checkbox').tap();
    await expect(confirm).toHaveClass(/add-product-submit-on/);
    await confirm.tap();
    await expect(page.locator('.qv-nav-page[data-route="/addProduct"]')).toHaveCount(0);

    // Sent from a chat it arrives as a service card.
    const chat = await openChat(page, partner, `用户${partner.userId}`);
    // The exact match keeps a button whose name merely contains 更多 from being picked up.
    await chat.getByRole('button', { name: '更多', exact: true }).tap();
    await chat.getByRole('button', { name: '发送产品' }).tap();
    const sheet = page.getByTestId('chat-product-sheet');
    await sheet.locator('.chat-product-cell', { hasText: '空调深度清洗' }).getByRole('button', { name: '发送' }).tap();
    await expect(chatPage(page).getByTestId('chat-service-card').filter({ hasText: '空调深度清洗' })).toBeVisible();
    // Back closes the more panel, still open, before the chat.
    await page.goBack();
    await expect(chatPage(page).getByTestId('more-view')).toHaveCount(0);
    await page.goBack();
    await expect(chatPage(page)).toHaveCount(0);

    // The view, and an edit in which the card is chosen again.
    await row.tap();
    const view = route(page, '/serviceView');
    await expect(view.getByText('空调深度清洗')).toBeVisible();
    await expect(view).toContainText('现价:99.5');
    await expect(view).toContainText('原价:128.0');
    await expect(view).toContainText('七天无理由');
    await expect(view).not.toContainText('质保保证金');
    await expect(view).toContainText('深圳市');
    await expect(view.locator('.service-view-tiles .qv-net-img')).toHaveCount(3);
    await view.getByRole('button', { name: '编辑服务' }).tap();
    const edit = route(page, '/serviceAdd');
    await expect(edit.getByPlaceholder('请输入服务名称')).toHaveValue('空调深度清洗');
    await expect(edit.getByLabel('现价').locator('input')).toHaveValue('99.5');
    await expect(edit.getByTestId('service-image')).toHaveCount(3);
    await expect(edit.getByRole('checkbox', { name: '七天无理由' })).toHaveAttribute('aria-checked', 'true');
    await expect(edit.getByRole('checkbox', { name: '质保金保证' })).toHaveAttribute('aria-checked', 'false');
    // The linked card is not filled in on edit, unlike the other fields, so saving is refused
    // until a card is picked. Picking the second one makes the change visible in the request.
    for (const radio of await edit.getByRole('radio').all()) await expect(radio).toHaveAttribute('aria-checked', 'false');
    await edit.getByPlaceholder('请输入服务名称').fill('空调深度清洗套餐');
    await edit.getByRole('button', { name: '确认' }).tap();
    await expect(toast(page)).toHaveText('请选择关联名片');
    await edit.getByRole('radio', { name: '日常保洁' }).tap();
    await edit.getByRole('button', { name: '确认' }).tap();
    await expect(toast(page)).toHaveText('提交成功');
    await expect(edit).toHaveCount(0);
    await expect(view.getByText('空调深度清洗套餐')).toBeVisible();
    // The edit sends the full record plus its id, with the same picture addresses as at creation,
    // so untouched pictures are not uploaded again. Unlike the key list above, toEqual ignores
    // field order.
    expect(await requestBodies(request, '/service/updateInfo')).toEqual([
      { ...body, title: '空调深度清洗套餐', userCardId: secondCard, id: sId, images: body.images },
    ]);
    await page.goBack();

    // Deleting the last one leaves nothing.
    await list.getByRole('button', { name: '删除服务' }).tap();
    const alert = page.getByRole('alertdialog', { name: '温馨提示' });
    await expect(alert).toContainText('是否删除服务商品？');
    await alert.getByRole('button', { name: '确认' }).tap();
    await expect(list.getByText('暂无商品')).toBeVisible();
    expect(await requestBodies(request, '/service/delete')).toEqual([{ sId }]);
  });
});

test.describe('the seller pages in both themes', () => {
  for (const mode of ['light', 'dark'] as const) {
    test(`read well in ${mode} mode`, async ({ page, request }) => {
      const zhang = await sessionOf(request, '13800000001');
      await openApp(page, zhang, { dark: mode === 'dark' });
      await openRoute(page, '/callingCardManage');
      await expect(route(page, '/callingCardManage').locator('.calling-card')).toHaveCount(1);
      await shoot(page, `calling-card-manage-${mode}`);
      await page.goBack();

      await openRoute(page, '/serviceManage');
      const list = route(page, '/serviceManage');
      // Waits for the picture element in the first row, so the screenshot is not taken while rows
      // are still missing.
      await expect(serviceRows(list).first().locator('img')).toBeVisible();
      await shoot(page, `service-manage-${mode}`);
      await serviceRows(list).first().tap();
      const view = route(page, '/serviceView');
      await expect(view.getByText('服务名称')).toBeVisible();
      await shoot(page, `service-view-${mode}`);
      await view.getByRole('button', { name: '编辑服务' }).tap();
      // This account has a single card, so a single radio shows that the editor has loaded its
      // cards.
      await expect(route(page, '/serviceAdd').getByRole('radio')).toHaveCount(1);
      await shoot(page, `service-editor-${mode}`);
      // Pages are left in the reverse order of opening, and each must be gone from the DOM before
      // the next step back. Another order would fail, since one step back removes only the page on
      // top.
      for (const name of ['/serviceAdd', '/serviceView', '/serviceManage']) {
        await page.goBack();
        await expect(page.locator(`.qv-nav-page[data-route="${name}"]`)).toHaveCount(0);
      }

      await openRoute(page, '/addProduct');
      await expect(route(page, '/addProduct').getByTestId('add-product-cell').first()).toBeVisible();
      await shoot(page, `add-product-${mode}`);
    });
  }
});
