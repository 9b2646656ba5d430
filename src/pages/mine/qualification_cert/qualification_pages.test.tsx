/*
 * Exercises the qualification list, its two add forms, their provider and the identity card rules.
 * Posts are collected in requests and uploads in uploads, and neither finishes until a test says
 * so, which lets the tests choose the order in which answers arrive. Picked photos are named
 * p1.jpg, p2.jpg and so on, so a picture can be followed from the pick to the saved body. The
 * hooks set up this shared state anew before each test and undo the spies after it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferredPost, okData, type DeferredRequest } from '../../../../test/deferred_post';
import { EasyLoading } from '../../../base/overlay';
import { QiNiuFileType } from '../../../constant/project_enum';
import type { PickedPhoto } from '../../../platform/photo_picker';
import { QaManagerProvider, SYSTEM_ERROR } from '../../../providers/qa_manager_provider';
import { UploadFileProvider } from '../../../providers/upload_file_provider';
import { renderPage, routeNames } from '../mine_test_host';
import { CertificatePage } from './certificate_page';
import { EducationalPage } from './educational_page';
import { checkIdCardForm, idCardNumberToSend, isIDCardValid } from './id_card_rules';
import { QualificationManagePage } from './qualification_manage_page';

/**
 * vi.mock is moved above the imports, so the functions its factory uses must be created by
 * vi.hoisted to exist in time.
 */
const picks = vi.hoisted(() => ({ gallery: vi.fn(), camera: vi.fn() }));
vi.mock('../../../utils/photo_gate', () => ({ pickGalleryPhoto: picks.gallery, pickCameraPhoto: picks.camera }));

/**
 * Kept in sending order; several tests rely on this by index, such as requests[1] for the second
 * post.
 */
let requests: DeferredRequest[];
let uploads: { name: string; space: string; isPvt: boolean | undefined; finish: (ok: boolean) => void }[];
/**
 * Number of the latest picked photo; it restarts at 0 so that each test begins with p1.jpg.
 */
let seq = 0;
beforeEach(() => {
  requests = deferredPost();
  uploads = [];
  seq = 0;
  picks.gallery.mockImplementation(async (): Promise<PickedPhoto> => {
    seq += 1;
    return { file: new File(['x'], `p${seq}.jpg`, { type: 'image/jpeg' }), webPath: `blob:test/${seq}` };
  });
  // A kind other than certificate gives a path ending in other/, so a form asking for the wrong
  // space fails the check on u.space.
  vi.spyOn(UploadFileProvider.prototype, 'getSpacePath').mockImplementation(async (kind) => `users/42/${kind === QiNiuFileType.certificate ? 'certificate' : 'other'}/`);
  // The promise stays open until finish is called, which keeps the photo in its uploading state
  // for as long as a test needs it.
  vi.spyOn(UploadFileProvider.prototype, 'uploadFile').mockImplementation(
    (file, space, onError, onSuccess, options) =>
      new Promise<void>((done) => {
        const name = (file as File).name;
        uploads.push({
          name,
          space,
          isPvt: options?.isPvt,
          // The callback runs before the promise resolves, so code awaiting the upload already
          // finds its outcome recorded.
          finish: (ok) => {
            if (ok) onSuccess(`https://files.example/private/${space}${name}`);
            else onError('上传失败', 400);
            done();
          },
        });
      }),
  );
});
afterEach(() => {
  vi.restoreAllMocks();
  // This function is a plain mock and not a spy on an object, so it is reset by name; beforeEach
  // installs its behaviour again.
  picks.gallery.mockReset();
});

async function answer(path: string, e: Parameters<DeferredRequest['answer']>[0]) {
  // Waits for an unanswered post to this path, so a test may call this before the page has sent
  // anything.
  await waitFor(() => expect(requests.some((r) => r.path === path && !('done' in r))).toBe(true));
  const r = requests.find((q) => q.path === path && !('done' in q))!;
  // Marked before answering, because the answer may at once trigger another post to the same path.
  // The next call then skips this one and takes the newer, as the reload after a delete needs.
  Object.assign(r, { done: true });
  await act(() => r.answer(e));
}

/**
 * Type 2 fills the education fields, other types the credential ones, matching the split the list
 * page makes when it builds a row.
 */
const record = (qualityId: number, type: number, name: string, images: string[] = []) =>
  type === 2
    ? { qualityId, type, graduationSchool: name, graduationDate: '2010-07-01', educationImgs: images }
    : { qualityId, type, credentialName: name, credentialGetDate: '2015-03-02', credentialImgs: images };

describe('isIDCardValid', () => {
  // The last character is a checksum over the first 17 digits. For 110101199003070038 the weighted
  // sum is 158, and 158 mod 11 is 4, which maps to 8; the same number ending in 5 therefore fails.
  // For the first case the sum is 167, remainder 2, which maps to X. Blanks around the number are
  // not trimmed but make it invalid.
  it.each<[string, string, boolean]>([
    ['the right check digit', '110105194912310021'.slice(0, 17) + 'X', true],
    ['a final lower-case x', '11010519491231002x', true],
    ['a final digit', '110101199003070038', true],
    ['a wrong check digit', '110101199003070035', false],
    ['a blank before', ' 11010519491231002X', false],
    ['a blank after', '11010519491231002X ', false],
    ['seventeen characters', '11010519491231002', false],
    ['a first digit 0', '010105194912310021', false],
    ['30 February', '110105194902300020', false],
    ['month 13', '110105194913010021', false],
    ['a birth date to come', '110105209912310021', false],
  ])('%s', (_, text, valid) => {
    expect(isIDCardValid(text)).toBe(valid);
  });

  it('sends a final x as X and checks the form in its order', () => {
    expect(idCardNumberToSend('11010519491231002x')).toBe('11010519491231002X');
    const all = { front: 'f', back: 'b', number: '11010519491231002X', expiry: '长期' };
    // The first three cases leave a later field wrong too, so each shows which message wins: with
    // a bad number and no expiry date, the number is reported. A complete form gives undefined.
    expect([
      checkIdCardForm({ ...all, front: '', number: '1' }),
      checkIdCardForm({ ...all, back: '', number: '1' }),
      checkIdCardForm({ ...all, number: '1', expiry: '请选择日期' }),
      checkIdCardForm({ ...all, expiry: '请选择日期' }),
      checkIdCardForm(all),
    ]).toEqual(['请上传身份证正面', '请上传身份证反面', '请填写正确的身份证号码', '请填写有效日期', undefined]);
  });
});

describe('QaManagerProvider', () => {
  it('only the latest load applies; a refusal or a transport failure keeps the list', async () => {
    const p = new QaManagerProvider();
    const seen: string[] = [];
    const first = p.getMyQaList((m) => seen.push(m), () => seen.push('first'));
    const second = p.getMyQaList((m) => seen.push(m), () => seen.push('second'));
    // The newer load is answered first and the older one afterwards, the order in which a late
    // answer could overwrite fresh data.
    await requests[1]!.answer(okData([record(2, 3, '电工证')]));
    await requests[0]!.answer(okData([record(1, 3, '旧的')]));
    await Promise.all([first, second]);
    // The overtaken load calls neither callback: only "second" was noted, and record 2 stays.
    expect([seen, p.records.map((r) => r.qualityId)]).toEqual([['second'], [2]]);

    // A refusal hands the server's own message to the error callback, whereas the dropped delete
    // below yields SYSTEM_ERROR, as there is no server message to show.
    const refused = p.getSelectQaList((m) => seen.push(m), () => seen.push('groups'));
    await requests[2]!.answer({ code: 500, message: '服务繁忙', data: null });
    await refused;
    const dropped = p.deleteMyCert({ qualityId: 2 }, (m) => seen.push(m), () => seen.push('deleted'));
    await requests[3]!.answer('drop');
    await dropped;
    // The slice skips "second", noted by the earlier part. Record 2 is still listed, since the
    // delete did not go through.
    expect([seen.slice(1), p.records.map((r) => r.qualityId)]).toEqual([['服务繁忙', SYSTEM_ERROR], [2]]);
    expect(requests.map((r) => r.path)).toEqual(['/user/getMyQualities', '/user/getMyQualities', '/user/card/getRelateQualifications', '/user/deleteMyQualities']);
  });
});

describe('QualificationManagePage', () => {
  it('lists only education, certificates and awards in their order, with a tip for an empty category', async () => {
    renderPage('/qualificationManage', QualificationManagePage, ['/addEducational', '/addCertificate']);
    // Types 1 and 7 belong to no category on this page, and the two awards test that the answer's
    // order is kept.
    await answer('/user/getMyQualities', okData([{ qualityId: 9, type: 1, idCardNum: '110***********002X' }, record(1, 4, '优秀奖'), record(2, 4, '服务之星', ['https://x/1.jpg']), record(3, 7, '未知')]));
    const sections = screen.getAllByRole('region');
    expect(sections.map((s) => s.getAttribute('aria-label'))).toEqual(['学历', '资质/证书', '奖项']);
    expect(sections[0]).toHaveTextContent('暂无添加学历');
    expect(sections[1]).toHaveTextContent('暂无添加资质/证书');
    // The buttons in a row hold only an icon, so its text is the name followed directly by the
    // date.
    expect(within(sections[2]!).getAllByTestId('qa-cell').map((c) => c.textContent)).toEqual(['优秀奖2015-03-02', '服务之星2015-03-02']);
    // The identity card record must not show up anywhere on the page, not only be absent from the
    // three sections.
    expect(screen.queryByText('110***********002X')).toBeNull();
  });

  it('opens each form with its argument, reloads only on true, and deletes after the question with a reload', async () => {
    const { nav } = renderPage('/qualificationManage', QualificationManagePage, ['/addEducational', '/addCertificate']);
    await answer('/user/getMyQualities', okData([record(1, 3, '电工证')]));
    // Certificates and awards share one form and differ only in the argument, so the argument is
    // checked along with the route.
    for (const [button, route, argument] of [
      ['添加学历', '/addEducational', undefined],
      ['添加资质/证书', '/addCertificate', 3],
      ['添加奖项', '/addCertificate', 4],
    ] as const) {
      fireEvent.click(screen.getByRole('button', { name: button }));
      await waitFor(() => expect(nav.topName).toBe(route));
      expect(nav.stack.at(-1)?.argument).toBe(argument);
      // Closing without a value stands for leaving the form unsaved.
      act(() => nav.pop());
    }
    // Lets pending promise callbacks run first; otherwise an unwanted reload could be sent just
    // after the count is checked.
    await act(async () => {});
    expect(requests).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '添加奖项' }));
    await waitFor(() => expect(nav.topName).toBe('/addCertificate'));
    act(() => nav.pop(true));
    // The first load is already marked as done, so this answers the reload caused by closing with
    // true.
    await answer('/user/getMyQualities', okData([record(1, 3, '电工证'), record(2, 4, '优秀奖')]));

    fireEvent.click(screen.getByRole('button', { name: '删除优秀奖' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('确定要删除该奖项？');
    fireEvent.click(within(dialog).getByRole('button', { name: '删除' }));
    // Set before the delete is answered, because the message is shown while that answer is being
    // handled.
    const success = vi.spyOn(EasyLoading, 'showSuccess');
    await answer('/user/deleteMyQualities', okData(null));
    expect(requests.find((r) => r.path === '/user/deleteMyQualities')?.body).toEqual({ qualityId: 2 });
    expect(success).toHaveBeenCalledWith('删除成功！');
    // A successful delete loads the list again rather than removing the row locally, so the award
    // disappears only with this answer.
    await answer('/user/getMyQualities', okData([record(1, 3, '电工证')]));
    expect(screen.getByRole('region', { name: '奖项' })).toHaveTextContent('暂无添加奖项');
    // The dialog has been closed exactly once: one pop too many would have taken the page away as
    // well.
    expect(routeNames(nav)).toEqual(['/root', '/qualificationManage']);
  });
});

/** Picks a photo from the gallery through the form's source sheet. */
async function pickFromGallery() {
  fireEvent.click(screen.getByRole('button', { name: '添加照片' }));
  fireEvent.click(within(await screen.findByTestId('photo-source-sheet')).getByRole('button', { name: '从相册选择' }));
  // Waiting for the sheet to go lets callers repeat this in a loop without finding the previous
  // sheet again.
  await waitFor(() => expect(screen.queryByTestId('photo-source-sheet')).toBeNull());
}

describe('the grid forms', () => {
  it('the award form: its title, label and hint; checks in order; photos private and in grid order; one save; closes with true', async () => {
    const { nav } = renderPage('/addCertificate', CertificatePage, [], { argument: 4 });
    // Kept from before the save, so the end of the test can check that this very entry has left
    // the stack.
    const entry = nav.stack.at(-1)!;
    expect(screen.getByRole('heading', { name: '奖项' })).toBeInTheDocument();
    expect(screen.getByText('奖项名称')).toBeInTheDocument();
    const info = vi.spyOn(EasyLoading, 'showInfo');
    const confirm = () => fireEvent.click(screen.getByRole('button', { name: '确认' }));
    confirm();
    expect(info).toHaveBeenLastCalledWith('请上传证件照片');

    for (let i = 0; i < 3; i++) {
      await pickFromGallery();
      // Waiting for each upload ties the indexes to the names: uploads[0] is p1, uploads[1] is p2
      // and uploads[2] is p3.
      await waitFor(() => expect(uploads).toHaveLength(i + 1));
    }
    expect(uploads.every((u) => u.space === 'users/42/certificate/' && u.isPvt === true)).toBe(true);
    // The second upload fails and the third finishes before the first. The failed photo is
    // dropped, which leaves p1, still uploading, and p3.
    act(() => uploads[1]!.finish(false));
    act(() => uploads[2]!.finish(true));
    await waitFor(() => expect(screen.getAllByTestId('form-photo')).toHaveLength(2));
    confirm();
    expect(info).toHaveBeenLastCalledWith('请填写证件名称');
    // Two blanks count as a filled name: the next check is about the date, and the body further
    // down carries them as typed.
    fireEvent.change(screen.getByPlaceholderText('请输入奖项名称'), { target: { value: '  ' } });
    confirm();
    expect(info).toHaveBeenLastCalledWith('请填写获证时间');
    fireEvent.click(screen.getByRole('button', { name: '获得时间' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: '选择日期' })).getByRole('button', { name: '确定' }));
    // The picker is confirmed on its preset day, so only the shape of the date is checked here,
    // and the body is later compared with the button's own text.
    await waitFor(() => expect(screen.getByRole('button', { name: '获得时间' })).toHaveTextContent(/^\d{4}-\d{2}-\d{2}$/));
    confirm();
    // The first photo is still on its way.
    expect(info).toHaveBeenLastCalledWith('图片上传中，请稍后提交');
    act(() => uploads[0]!.finish(true));
    await waitFor(() => expect(screen.queryByText('上传中')).toBeNull());
    // Two clicks in a row must lead to a single post.
    confirm();
    confirm();
    await waitFor(() => expect(requests).toHaveLength(1));
    // p1 comes before p3 although p3 finished first, so the order follows the grid and not the
    // uploads.
    expect(requests[0]!.body).toEqual({
      credentialImgs: ['p1', 'p3'].map((n) => `https://files.example/private/users/42/certificate/${n}.jpg`),
      credentialName: '  ',
      credentialGetDate: screen.getByRole('button', { name: '获得时间' }).textContent,
      type: 4,
    });
    await answer('/user/setting/qualities', okData(null));
    expect(nav.stack).not.toContain(entry);
  });

  it('without a record type, as the growth page used to open it, the form says so and sends nothing', async () => {
    // No argument is passed, so the form has no record type; its heading falls back to the
    // certificate one.
    renderPage('/addCertificate', CertificatePage);
    expect(screen.getByRole('heading', { name: '资质/证书' })).toBeInTheDocument();
    await pickFromGallery();
    act(() => uploads[0]!.finish(true));
    fireEvent.change(screen.getByPlaceholderText('请输入资质/证书名称'), { target: { value: '电工证' } });
    fireEvent.click(screen.getByRole('button', { name: '获得时间' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: '选择日期' })).getByRole('button', { name: '确定' }));
    const info = vi.spyOn(EasyLoading, 'showInfo');
    await waitFor(() => expect(screen.getByRole('button', { name: '获得时间' })).not.toHaveTextContent('请选择日期'));
    // Photo, name and date are all filled in by now, so the missing type is the only thing left to
    // stop the save.
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    expect(info).toHaveBeenLastCalledWith('请从资质管理中添加');
    expect(requests).toHaveLength(0);
  });

  it('the education form: six photos remove the add tile; degree chosen from the sheet; "否" by default; back asks first', async () => {
    const { nav } = renderPage('/addEducational', EducationalPage);
    for (let i = 0; i < 6; i++) {
      await pickFromGallery();
      await waitFor(() => expect(screen.getAllByTestId('form-photo')).toHaveLength(i + 1));
    }
    // None of the six uploads has finished yet, so photos still on their way count towards the
    // limit too.
    expect(screen.queryByRole('button', { name: '添加照片' })).toBeNull();
    for (const u of uploads) act(() => u.finish(true));
    await waitFor(() => expect(screen.queryByText('上传中')).toBeNull());
    // Removes p1, which is why the body expected below starts with p2.
    fireEvent.click(screen.getAllByRole('button', { name: '删除照片' })[0]!);
    fireEvent.change(screen.getByPlaceholderText('请输入毕业院校'), { target: { value: '北京大学' } });
    const info = vi.spyOn(EasyLoading, 'showInfo');
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    expect(info).toHaveBeenLastCalledWith('请填写最高学历');
    // Choosing twice shows that the later choice replaces the earlier one. The sheet marks none of
    // its five options as selected, not even on the second opening.
    for (const degree of ['本科', '硕士研究生']) {
      fireEvent.click(screen.getByRole('button', { name: '学历' }));
      const sheet = await screen.findByRole('dialog', { name: '最高学历' });
      expect(within(sheet).getAllByRole('option').map((o) => o.getAttribute('aria-selected'))).toEqual(['false', 'false', 'false', 'false', 'false']);
      fireEvent.click(within(sheet).getByRole('option', { name: degree }));
      await waitFor(() => expect(screen.queryByRole('dialog', { name: '最高学历' })).toBeNull());
    }
    expect(screen.getByRole('button', { name: '学历' })).toHaveTextContent('硕士研究生');
    expect(screen.getByRole('button', { name: '获得时间' })).toHaveTextContent('请选择日期');
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    expect(info).toHaveBeenLastCalledWith('请填写获证时间');
    fireEvent.click(screen.getByRole('button', { name: '获得时间' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: '选择日期' })).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(screen.getByRole('button', { name: '获得时间' })).not.toHaveTextContent('请选择日期'));
    expect(screen.getByRole('radio', { name: '否' })).toHaveAttribute('aria-checked', 'true');

    // maybePop is the request to leave that a page may hold back; here it leads to the question
    // dialog. The promise is not awaited, because the dialog has to be answered first.
    act(() => void nav.maybePop());
    const exit = await screen.findByRole('dialog', { name: '温馨提示' });
    expect(exit).toHaveTextContent('你确认要退出编辑模式吗?');
    fireEvent.click(within(exit).getByRole('button', { name: '取消' }));
    // Cancelling the question keeps what was entered, and the same form can then be saved.
    expect(screen.getByRole('button', { name: '学历' })).toHaveTextContent('硕士研究生');
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await waitFor(() => expect(requests).toHaveLength(1));
    // Only the listed fields are compared, so the chosen date is not pinned. The untouched "否"
    // arrives as isMaxEducation false.
    expect(requests[0]!.body).toMatchObject({
      educationImgs: ['p2', 'p3', 'p4', 'p5', 'p6'].map((n) => expect.stringContaining(`/${n}.jpg`)),
      graduationSchool: '北京大学',
      maxEducation: '硕士研究生',
      isMaxEducation: false,
      type: 2,
    });
    const error = vi.spyOn(EasyLoading, 'showError');
    // A save that gets no answer shows the general error and leaves the form open, so the entries
    // are not lost.
    await answer('/user/setting/qualities', 'drop');
    expect(error).toHaveBeenCalledWith(SYSTEM_ERROR);
    expect(nav.topName).toBe('/addEducational');

    act(() => void nav.maybePop());
    // This time the question is answered with leaving, and only the root route remains.
    fireEvent.click(within(await screen.findByRole('dialog', { name: '温馨提示' })).getByRole('button', { name: '退出' }));
    await waitFor(() => expect(routeNames(nav)).toEqual(['/root']));
  });
});
