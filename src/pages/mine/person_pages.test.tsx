/*
 * Runs the personal pages inside a test navigator and checks what the user sees, what is sent and
 * which routes remain. Platform services, the HTTP client and the user provider are replaced by
 * spies one method at a time. Several tests hold an answer back in a deferred promise or a
 * captured callback, so that they decide the order in which answers reach the page. Messages are
 * recorded as pairs of kind and text and compared with what the page should have shown.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitUntil } from '../../../test/wait_until';
import type { RoutePage } from '../../app/navigator';
import { HttpDioClient, type Envelope, type PostOptions } from '../../base/http/http';
import { amap, type AMapLocation } from '../../platform/amap';
import { clipboard } from '../../platform/clipboard';
import { gallerySaver, type StoragePermissionStatus } from '../../platform/gallery_saver';
import { httpDownload } from '../../platform/http_download';
import { photoPicker } from '../../platform/photo_picker';
import { UploadFileProvider } from '../../providers/upload_file_provider';
import { recordOverlay } from './login_test_kit';
import { user } from './mine_test_fixture';
import { renderPage, routeNames } from './mine_test_host';
import { MyQRCodePage, qrShareInfo } from './my_qr_code_page';
import { PersonCitySelectPage } from './person_city_select_page';
import { PersonInfoPage, getGenderStr, infoRows, jumpRoute, type MyInfoList } from './person_info_page';
import { PersonModifyNamePage } from './person_modify_name_page';
import { PersonModifyTagsPage } from './person_modify_tags_page';
import { PersonModifyTextPage } from './person_modify_text_page';
import { PICK_PERMISSION_TEXT, PersonPicturePage } from './person_picture_page';
import { deferred } from '../../../test/deferred';

/**
 * Pairs of message kind and text, such as 'error' and its wording. The recorder is set up afresh
 * before each test, so exact comparisons see only that test's messages.
 */
let shown: Array<[string, string]>;
beforeEach(() => {
  shown = recordOverlay();
});
// The spies sit on shared objects such as amap.location and the HTTP client instance; left in
// place they would answer calls of later tests.
afterEach(() => vi.restoreAllMocks());

/** The top page of the stack. */
const top = () => {
  // The navigator can hold several pages in the document at once, so queries are limited to the
  // last one; otherwise a button of a covered page could match too.
  const pages = document.querySelectorAll<HTMLElement>('.qv-nav-page');
  return within(pages[pages.length - 1]!);
};
const confirm = () => top().getByRole('button', { name: '确认' });

describe('the rows of the personal information page', () => {
  // Only the two exact words are translated; the empty string and any other word fall through to
  // 未知.
  it.each([
    ['female', '女'],
    ['male', '男'],
    ['', '未知'],
    ['other', '未知'],
  ])('gender %j shows %s', (gender, text) => {
    expect(getGenderStr(gender)).toBe(text);
  });

  it('shows the eight fields in order: tags joined by a comma, the id in decimal, only the id without an arrow', () => {
    // Every value that infoRows transforms is set here: two tags to join, a numeric id, the
    // identity flag, and a location that must read 浙江省-杭州市.
    const rows = infoRows(user({ tags: ['保洁', '搬家'], userId: 1024, hasIdentity: true, location: { province: '浙江省', city: '杭州市' } }));
    expect(rows.map((r) => [r.title, r.content, r.type, r.isShow, r.jumpType])).toEqual([
      ['头像', 'https://img.example/a.png', '2', true, 1],
      ['姓名', '小王', '1', true, 2],
      ['性别', '男', '1', true, 3],
      ['属地', '浙江省-杭州市', '1', true, 5],
      ['标签', '保洁,搬家', '1', true, 6],
      ['系统id', '1024', '1', false, 0],
      ['个人介绍', '认真负责', '1', true, 7],
      ['实名认证', '已实名认证', '1', true, 8],
    ]);
    // Index 4 is the tags row; joining no tags must give an empty text.
    expect(infoRows(user({ tags: [] }))[4]?.content).toBe('');
  });

  it('opens the identity list for a verified user, the verification entry otherwise, and nothing for the id', () => {
    // Rows are looked up by title, so these checks do not depend on their order.
    const row = (title: string) => infoRows(user()).find((r) => r.title === title)!;
    expect(jumpRoute(row('实名认证'), user({ hasIdentity: true }))).toBe('/authList');
    expect(jumpRoute(row('实名认证'), user())).toBe('/authEntry');
    // The id row has jumpType 0, which is not a key of the route table, so there is no route to
    // open.
    expect(jumpRoute(row('系统id'), user())).toBeUndefined();
  });
});

describe('the name editor', () => {
  it('shows a saved name on the information page also when the reload of the record fails', async () => {
    const r = renderPage('/personInfo', PersonInfoPage, [], {
      user: user(),
      pages: new Map<string, RoutePage>([['/personModifyName', PersonModifyNamePage]]),
    });
    // Resolves without calling the callback, so no options arrive and the page keeps its text
    // field.
    vi.spyOn(r.userProvider, 'getUserNameOption').mockResolvedValue();
    // With the reload failing, the new name can reach the information page only through the
    // assignment in the editor's success callback.
    const reload = vi.spyOn(r.userProvider, 'getUserInfo').mockRejectedValue(new Error('offline'));
    vi.spyOn(r.userProvider, 'updateUserInfo').mockImplementation(async (_body, _onError, onSuccess) => {
      // The reload is started but not awaited, and its rejection is swallowed so that it does not
      // surface as an unhandled error before success is reported.
      r.userProvider.getUserInfo().catch(() => {});
      onSuccess();
    });
    fireEvent.click(await screen.findByRole('button', { name: '姓名' }));
    fireEvent.change(await screen.findByPlaceholderText('请输入名字'), { target: { value: '王师傅' } });
    // The async form of act lets the promises behind the save settle before the checks below.
    await act(async () => fireEvent.click(confirm()));
    expect(reload).toHaveBeenCalled();
    expect(routeNames(r.nav)).toEqual(['/root', '/personInfo']);
    // The row is read from the page underneath, which has to render the changed record after the
    // editor closes.
    expect(within(screen.getByTestId('info-姓名')).getByTestId('info-value')).toHaveTextContent('王师傅');
    expect(shown).toEqual([
      ['loading', '保存中...'],
      ['success', '保存成功！'],
    ]);
  });

  it('replaces a typed name by the options that arrive later, the first chosen, and saves the option', async () => {
    // Will hold the page's own callback, so the test can deliver the options at a moment it picks.
    let deliver: (options: string[]) => void = () => {};
    const r = renderPage('/personModifyName', PersonModifyNamePage, [], { user: user() });
    // The request the page made on its first draw is answered late.
    const ask = vi.spyOn(r.userProvider, 'getUserNameOption');
    // The first page asked before the spy existed, so it is closed here; the page pushed below
    // makes a request that the spy can catch.
    act(() => r.nav.pop());
    ask.mockImplementation(async (onDone) => {
      deliver = onDone;
    });
    // pushNamed returns a promise tied to the closing of the page; void keeps act from receiving
    // it and waiting on it.
    act(() => void r.nav.pushNamed('/personModifyName'));
    fireEvent.change(await screen.findByPlaceholderText('请输入名字'), { target: { value: '自己起的名字' } });
    // Arrives after the typing, which is the case under test: the list must take over from a field
    // that already holds a name.
    act(() => deliver(['洁美家政', '洁美家政服务有限公司']));
    expect(screen.queryByPlaceholderText('请输入名字')).toBeNull();
    expect(screen.getByRole('radio', { name: '洁美家政' })).toHaveAttribute('aria-checked', 'true');
    // Enabled without a tap on an option, because the arrival of the list itself marks the page as
    // changed.
    expect(confirm()).toHaveAttribute('aria-disabled', 'false');
    const update = vi.spyOn(r.userProvider, 'updateUserInfo').mockImplementation(async (_b, _e, onSuccess) => onSuccess());
    await act(async () => fireEvent.click(confirm()));
    // The first option is sent and the typed name is not.
    expect(update.mock.calls.map((c) => c[0])).toEqual([{ userName: '洁美家政' }]);
    expect(routeNames(r.nav)).toEqual(['/root']);
  });

  it('keeps the page, the typed text and the record when the save is refused; a double tap sends once', async () => {
    const r = renderPage('/personModifyName', PersonModifyNamePage, [], { user: user() });
    vi.spyOn(r.userProvider, 'getUserNameOption').mockResolvedValue();
    // Keeps the first save unanswered, so that the second tap falls while it is still running.
    const answer = deferred<void>();
    const update = vi.spyOn(r.userProvider, 'updateUserInfo').mockImplementation(async (_b, onError) => {
      await answer.promise;
      onError('名字不能为空');
    });
    // Three spaces differ from the stored name and are enough to enable the save here; the refusal
    // comes from the simulated answer.
    fireEvent.change(await screen.findByPlaceholderText('请输入名字'), { target: { value: '   ' } });
    fireEvent.click(confirm());
    fireEvent.click(confirm());
    // Checked before the answer is released, so the second tap was ignored during the save and not
    // after it.
    expect(update).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve());
    expect(shown).toContainEqual(['error', '名字不能为空']);
    expect(routeNames(r.nav)).toEqual(['/root', '/personModifyName']);
    expect(screen.getByPlaceholderText('请输入名字')).toHaveValue('   ');
    // The record keeps 小王 because the page writes the new name only in its success callback.
    expect(r.userProvider.userModel?.userName).toBe('小王');
  });
});

describe('the text editor', () => {
  it('takes its title and text from the argument; a cleared text enables 确认 and is handed back', async () => {
    // The page underneath draws nothing; it is there so that the editor can be pushed with an
    // argument and its result collected.
    const r = renderPage('/root2', () => null, [], { pages: new Map<string, RoutePage>([['/personModifyText', PersonModifyTextPage]]) });
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      // The braces keep act from receiving the promise, which stays pending until the editor
      // closes.
      result = r.nav.pushNamed('/personModifyText', { title: '店铺名称', content: '洁美' });
    });
    expect(await screen.findByRole('heading', { name: '店铺名称' })).toBeInTheDocument();
    const field = screen.getByPlaceholderText('Enter your name');
    expect(field).toHaveValue('洁美');
    // The text still equals the one passed in, so there is nothing to hand back yet.
    expect(confirm()).toHaveAttribute('aria-disabled', 'true');
    // Clearing the field is the edge case: an empty text differs from 洁美 and must count as a
    // change.
    fireEvent.change(field, { target: { value: '' } });
    expect(confirm()).toHaveAttribute('aria-disabled', 'false');
    fireEvent.click(confirm());
    // The promise of the push resolves with what the editor passed to closeRoute, here an empty
    // string and not undefined.
    await expect(result).resolves.toBe('');
    expect(shown).toEqual([['success', '保存成功！']]);
  });
});

describe('the tags editor', () => {
  it('flags a stored tag of 12 characters, blocks the save, and keeps the first 10 once it is edited', async () => {
    // The first tag has 12 characters, two over the limit, and the second has 2, the shortest
    // length allowed.
    const r = renderPage('/personModifyTags', PersonModifyTagsPage, [], { user: user({ tags: ['上门家电清洗维修服务中心', '保洁'] }) });
    const update = vi.spyOn(r.userProvider, 'updateUserInfo').mockImplementation(async (_b, _e, onSuccess) => onSuccess());
    const first = await screen.findByRole('textbox', { name: '标签1' });
    // The formatter works on edits only, so the stored tag is first shown at its full length.
    expect(first).toHaveValue('上门家电清洗维修服务中心');
    // One message for the long tag; 保洁 with its 2 characters gets none.
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    // Removing one character leaves 11, still too many; the formatter cuts that to the first 10
    // and the message goes away.
    fireEvent.change(first, { target: { value: '上门家电清洗维修服务中' } });
    expect(first).toHaveValue('上门家电清洗维修服务');
    expect(screen.queryAllByRole('alert')).toHaveLength(0);
    await act(async () => fireEvent.click(confirm()));
    // Both tags are sent, the untouched one included, because a save carries the whole list.
    expect(update.mock.calls.map((c) => c[0])).toEqual([{ tags: ['上门家电清洗维修服务', '保洁'] }]);
  });
});

describe('the city page', () => {
  // Two provinces each have a 朝阳市, with ids 11 and 21, so matching by city name alone would be
  // caught. 北京市 comes with no cities of its own.
  const LIST = [
    { province: '北京市', locationId: 110000, cityList: [] },
    { province: '甲省', locationId: 10, cityList: [{ city: '朝阳市', locationId: 11 }, { city: '东城市', locationId: 12 }] },
    { province: '乙省', locationId: 20, cityList: [{ city: '朝阳市', locationId: 21 }, { city: '西城市', locationId: 22 }] },
  ];
  const fix = (province: string, city: string): AMapLocation => ({ latLng: { latitude: 1, longitude: 2 }, address: '', province, city });

  // Opens the page with both answers held back; arrive then releases them in the requested order.
  function open(order: 'fix first' | 'list first', located: AMapLocation) {
    const where = deferred<AMapLocation>();
    const list = deferred<Envelope>();
    const getLocation = vi.spyOn(amap.location, 'getLocation').mockReturnValue(where.promise);
    const post = vi.spyOn(HttpDioClient.instance, 'post').mockImplementation(async (path: string, o: PostOptions = {}) => {
      // Only the list request waits. Any other post, such as the profile save, succeeds at once
      // with no data.
      if (path === '/sys/getLocation') o.onSuccess?.(await list.promise);
      else o.onSuccess?.({ code: 200, message: 'success', data: null });
      return undefined;
    });
    const r = renderPage('/personCitySelect', PersonCitySelectPage, [], { user: user() });
    const arrive = async () => {
      // Both requests are out before either answer comes.
      await waitUntil(() => expect(getLocation).toHaveBeenCalled());
      const steps = [() => where.resolve(located), () => list.resolve({ code: 200, message: 'success', data: LIST })];
      // Each answer gets its own act, so the page renders between the two and really passes
      // through the state with only one of them.
      for (const step of order === 'fix first' ? steps : steps.reverse()) await act(async () => step());
    };
    return { r, post, arrive };
  }

  // Limited to the located block, because the same city name can also appear in the list below.
  const locatedCell = () => within(screen.getByTestId('city-located')).getByRole('radio');

  it.each(['fix first', 'list first'] as const)('matches the fix by province and city, %s', async (order) => {
    const { arrive } = open(order, fix('乙省', '朝阳市'));
    await arrive();
    // Tapping the located cell selects the model that the list also uses, so the mark must show up
    // inside 乙省 once it is opened.
    fireEvent.click(locatedCell());
    fireEvent.click(screen.getByRole('button', { name: '甲省' }));
    fireEvent.click(screen.getByRole('button', { name: '乙省' }));
    expect(within(screen.getByRole('radiogroup', { name: '乙省' })).getByRole('radio', { name: '朝阳市' })).toHaveAttribute('aria-checked', 'true');
    // The city of the same name in the other province must stay unmarked.
    expect(within(screen.getByRole('radiogroup', { name: '甲省' })).getByRole('radio', { name: '朝阳市' })).toHaveAttribute('aria-checked', 'false');
    expect(confirm()).toHaveAttribute('aria-disabled', 'false');
  });

  it('marks and saves only the tapped one of two cities of the same name', async () => {
    // An empty city means no position, so the located cell keeps its prompt and takes no part in
    // the choice.
    const { r, post, arrive } = open('list first', fix('', ''));
    await arrive();
    expect(locatedCell()).toHaveAccessibleName('点击开启定位');
    fireEvent.click(screen.getByRole('button', { name: '甲省' }));
    fireEvent.click(screen.getByRole('button', { name: '乙省' }));
    fireEvent.click(within(screen.getByRole('radiogroup', { name: '甲省' })).getByRole('radio', { name: '朝阳市' }));
    // Counted over the whole page with both provinces open, so a mark on the other 朝阳市 would make
    // it two.
    expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(1);
    await act(async () => fireEvent.click(confirm()));
    // Id 11 belongs to the 朝阳市 of 甲省; 21 would mean the wrong province was saved. The filter
    // leaves out the other posts the page causes.
    expect(post.mock.calls.filter((c) => c[0] === '/user/updateInfo').map((c) => c[1]?.data)).toEqual([{ locationId: 11 }]);
    expect(routeNames(r.nav)).toEqual(['/root']);
  });

  it('shows "系统异常，请稍后重试" and the retry text when the list cannot load, and loads again on a tap', async () => {
    vi.spyOn(amap.location, 'getLocation').mockResolvedValue(fix('北京市', '北京市'));
    // Read at each request, so changing it later makes the retry succeed without a new spy.
    let fail = true;
    vi.spyOn(HttpDioClient.instance, 'post').mockImplementation(async (_path: string, o: PostOptions = {}) => {
      if (fail) o.onError?.('timeout', 0);
      else o.onSuccess?.({ code: 200, message: 'success', data: LIST });
      return undefined;
    });
    renderPage('/personCitySelect', PersonCitySelectPage, [], { user: user() });
    const retry = await screen.findByText('加载失败，请点击重试！');
    expect(shown).toContainEqual(['error', '系统异常，请稍后重试']);
    fail = false;
    await act(async () => fireEvent.click(retry));
    // The retry loads only the list; the position from the opening is still held and now finds its
    // match.
    expect(locatedCell()).toHaveAccessibleName('北京市');
    // One cell is the located one and the other stands in the list, so a province that arrives
    // without cities is still offered as a choice.
    expect(screen.getAllByRole('radio', { name: '北京市' })).toHaveLength(2);
  });
});

describe('the avatar page', () => {
  // The row that the information page would pass as the route argument; its type decides which
  // actions the avatar page offers.
  const row = (type: MyInfoList['type']): MyInfoList => ({ title: '头像', content: 'https://img.example/old.png', type, isShow: true, jumpType: 1 });

  function open(type: MyInfoList['type'] = '2') {
    const r = renderPage('/root2', () => null, [], { user: user(), pages: new Map<string, RoutePage>([['/personPicture', PersonPicturePage]]) });
    act(() => void r.nav.pushNamed('/personPicture', row(type)));
    return r;
  }
  const sheet = () => screen.getByRole('dialog', { name: '头像操作' });
  const tapMore = () => fireEvent.click(screen.getByRole('button', { name: '更多' }));

  // Type '3' leaves only saving and cancelling in the sheet, and its height has to fit those two.
  it('offers no gallery pick for a row of the small picture kind', async () => {
    open('3');
    await screen.findByTestId('avatar-picture');
    tapMore();
    expect(within(sheet()).getAllByRole('button').map((b) => b.textContent)).toEqual(['保存到相册', '取消']);
    expect(sheet()).toHaveStyle({ height: '160px' });
  });

  // The columns are the answer to the permission request, whether the gallery opens and whether
  // the settings open. A permanent refusal does both, while a plain one does neither.
  it.each<[StoragePermissionStatus, boolean, boolean]>([
    ['granted', true, false],
    ['denied', false, false],
    ['permanentlyDenied', true, true],
  ])('storage permission %s: gallery opened %s, settings opened %s', async (outcome, picks, settings) => {
    // The status starts as denied in all three cases, so the outcome is decided by the answer to
    // the request.
    vi.spyOn(gallerySaver, 'storagePermissionStatus').mockResolvedValue('denied');
    vi.spyOn(gallerySaver, 'requestStoragePermission').mockResolvedValue(outcome);
    const openSettings = vi.spyOn(gallerySaver, 'openAppSettings').mockResolvedValue();
    // null is what the picker gives when the user closes it without a picture.
    const pick = vi.spyOn(photoPicker, 'pickImage').mockResolvedValue(null);
    // Spied on the prototype, so a call is noticed whichever provider instance makes it.
    const upload = vi.spyOn(UploadFileProvider.prototype, 'uploadFile');
    open();
    await screen.findByTestId('avatar-picture');
    tapMore();
    await act(async () => fireEvent.click(within(sheet()).getByRole('button', { name: '从手机相册选择' })));
    expect(pick).toHaveBeenCalledTimes(picks ? 1 : 0);
    expect(openSettings).toHaveBeenCalledTimes(settings ? 1 : 0);
    // A closed picker ends the flow in silence.
    expect(upload).not.toHaveBeenCalled();
    // The permission notice is the only message in all three cases, with no error after a refusal
    // or a closed picker.
    expect(shown).toEqual([['loading', PICK_PERMISSION_TEXT]]);
  });

  it('a refused storage permission stops the save before any download', async () => {
    vi.spyOn(gallerySaver, 'requestStoragePermission').mockResolvedValue('denied');
    // Spied on without a replacement answer, since the test expects that no call is made.
    const download = vi.spyOn(httpDownload, 'getBytes');
    open();
    await screen.findByTestId('avatar-picture');
    tapMore();
    await act(async () => fireEvent.click(within(sheet()).getByRole('button', { name: '保存到相册' })));
    expect(download).not.toHaveBeenCalled();
    // Only the kind is compared: a loading message appears, and neither success nor error follows
    // it.
    expect(shown.map((s) => s[0])).toEqual(['loading']);
  });
});

describe('the QR card', () => {
  it('shares the QR picture with the introduction as its text and no title', () => {
    // The picture's address serves both as the link and as the image, while title and miniPath
    // must be empty. Other fields of the result are not checked.
    expect(qrShareInfo(user({ qrCode: 'https://img.example/qr.png', introduction: '认真负责' }))).toMatchObject({
      shareUrl: 'https://img.example/qr.png',
      img: 'https://img.example/qr.png',
      desc: '认真负责',
      title: '',
      miniPath: '',
    });
  });

  it('after a refresh that brings a new picture, shows it and shares its address', async () => {
    const r = renderPage('/personQRCode', MyQRCodePage, [], { user: user({ qrCode: 'https://img.example/qr-1.png' }) });
    expect(await screen.findByTestId('qr-picture')).toHaveAttribute('data-url', 'https://img.example/qr-1.png');
    // The refresh puts a whole new record in place and then notifies, so the page must read the
    // record again and not keep the one it opened with.
    vi.spyOn(r.userProvider, 'getUserInfo').mockImplementation(async () => {
      r.userProvider.userModel = user({ qrCode: 'https://img.example/qr-2.png' });
      r.userProvider.notifyListeners();
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '刷新' })));
    expect(screen.getByTestId('qr-picture')).toHaveAttribute('data-url', 'https://img.example/qr-2.png');
    const copy = vi.spyOn(clipboard, 'setText').mockResolvedValue();
    fireEvent.click(screen.getByRole('button', { name: '分享' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '复制链接' })));
    // The link copied after the refresh must be the new address, which shows that sharing does not
    // use the picture from the first draw.
    expect(copy).toHaveBeenCalledWith('https://img.example/qr-2.png');
  });

  it('says "保存失败" when the picture cannot be downloaded', async () => {
    renderPage('/personQRCode', MyQRCodePage, [], { user: user({ qrCode: 'https://img.example/qr-1.png' }) });
    // The download fails before there are any bytes to save, so the loading message must give way
    // to the error.
    vi.spyOn(httpDownload, 'getBytes').mockRejectedValue(new Error('offline'));
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: '保存图片' })));
    expect(shown).toEqual([
      ['loading', '保存中...'],
      ['error', '保存失败'],
    ]);
  });
});
