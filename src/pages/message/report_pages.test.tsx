/*
 * Drives the report flow through the rendered pages: choosing a reason, writing the text, adding
 * photos and sending. The pickers and the uploader are replaced, while requests go to a scripted
 * server whose received bodies are compared. Each fake upload stays pending until the test settles
 * it through the uploads list, which lets a test look at the page while uploads are running and
 * finish them in an order of its choosing.
 */
import type { ServerResponse } from 'node:http';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, refuse, type Answer } from '../../../test/scripted_server';
import { scriptedApi } from '../../../test/scripted_api';
import { EasyLoading } from '../../base/overlay';
import { QiNiuFileType } from '../../constant/project_enum';
import { photoPicker, type PickedPhoto } from '../../platform/photo_picker';
import { UploadFileProvider, type UploadFileOptions } from '../../providers/upload_file_provider';
import { renderPage } from '../mine/mine_test_host';
import { user } from '../mine/mine_test_fixture';
import { ReportPage, TEXT_HINT } from './report_page';
import { ReportReasonListPage } from './report_reason_list_page';

/**
 * vi.mock is moved above the imports, so the functions its factory uses have to be created in a
 * hoisted block too.
 */
const picks = vi.hoisted(() => ({ gallery: vi.fn(), camera: vi.fn() }));
vi.mock('../../utils/photo_gate', () => ({ pickGalleryPhoto: picks.gallery, pickCameraPhoto: picks.camera }));

const server = scriptedApi();

/**
 * Handle on one started upload; the index in uploads is the order in which the uploads began.
 */
interface Upload {
  name: string;
  space: string;
  options: UploadFileOptions | undefined;
  /**
   * Each of the two reports through the page's callback first and then resolves the upload
   * promise, so the page's await ends in both cases.
   */
  succeed: () => void;
  fail: () => void;
}
let uploads: Upload[];
let photoSeq: number;

/**
 * Numbered from 1 within a test: the third photo is p3.png with the address blob:test/3, which is
 * how later checks tell photos apart.
 */
function photo(): PickedPhoto {
  photoSeq += 1;
  return { file: new File(['x'], `p${photoSeq}.png`, { type: 'image/png' }), webPath: `blob:test/${photoSeq}` };
}

beforeEach(() => {
  uploads = [];
  photoSeq = 0;
  // Set before each test because the reset after each test takes the implementations away.
  picks.gallery.mockImplementation(async () => photo());
  picks.camera.mockImplementation(async () => photo());
  // The kind of file shows up in the path, so asking for the wrong kind would fail the check on
  // the space.
  vi.spyOn(UploadFileProvider.prototype, 'getSpacePath').mockImplementation(async (kind) => `users/42/${kind === QiNiuFileType.report ? 'report' : 'other'}/`);
  // The promise resolves when succeed or fail is called; until then the page treats the photo as
  // uploading.
  vi.spyOn(UploadFileProvider.prototype, 'uploadFile').mockImplementation(
    (file, space, onError, onSuccess, options) =>
      new Promise<void>((done) => {
        const name = (file as File).name;
        uploads.push({
          name,
          space,
          options,
          succeed: () => {
            onSuccess(`https://files.example/private/${space}${name}`);
            done();
          },
          fail: () => {
            onError('上传失败', 400);
            done();
          },
        });
      }),
  );
});

// The two picker functions are not spies on an object, so they are reset by name; this also
// returns their call counts to zero.
afterEach(() => {
  vi.restoreAllMocks();
  picks.gallery.mockReset();
  picks.camera.mockReset();
});

/** An answer given only when the test says so. */
function later(): { answer: Answer; give: (a: Answer) => void } {
  // Filled when the request arrives, so a test has to wait for that request before it calls give.
  let res: ServerResponse | undefined;
  return { answer: (r) => void (res = r), give: (a) => a(res!) };
}

const target = { popToPage: '/chat', type: 1, relateId: 9 };
/**
 * Parses the bodies of the report requests received so far; it is evaluated anew on each call, so
 * it can be polled in waitFor.
 */
const reports = () => server.received.filter((r) => r.path.endsWith('/op/report/send')).map((r) => JSON.parse(r.body) as unknown);

/**
 * Builds the stack chat, reason list, report, so that a successful report has to go back over two
 * pages to reach the chat.
 */
function openReport(argument: object = { ...target, reasonId: 3 }) {
  const host = renderPage('/report', ReportPage, ['/chat', '/reportList'], { user: user(), argument });
  // The chat the report was started from lies under the report pages.
  act(() => {
    // Clears what renderPage opened, so the three pushes below decide the order of the stack.
    host.nav.reset();
    void host.nav.pushNamed('/chat');
    void host.nav.pushNamed('/reportList', target);
    void host.nav.pushNamed('/report', argument);
  });
  return host;
}

/**
 * Sets the whole value in one change event, which is how a text above the limit reaches the field
 * at once.
 */
const describeText = (text: string) => fireEvent.change(screen.getByPlaceholderText(TEXT_HINT), { target: { value: text } });
const submit = () => screen.getByRole('button', { name: '举报' });
const photos = () => screen.queryAllByTestId('report-photo');
/**
 * Uses a query that may return null, because the tile is absent while six photos are held.
 */
const addTile = () => screen.queryByRole('button', { name: '添加图片' });

/**
 * Needs a visible add tile, so fewer than six photos. Waiting for the sheet to vanish keeps the
 * next call from finding the old one.
 */
async function pickFromGallery(): Promise<void> {
  fireEvent.click(addTile()!);
  const sheet = await screen.findByTestId('report-picker-sheet');
  fireEvent.click(within(sheet).getByRole('button', { name: '从相册选择' }));
  await waitFor(() => expect(screen.queryByTestId('report-picker-sheet')).toBeNull());
}

describe('ReportReasonListPage', () => {
  it('lists the backend\'s reasons; a reason opens "/report" with the route map and its id', async () => {
    server.answers = [
      ok([
        { id: 3, title: '诈骗或虚假宣传', description: '虚构服务、夸大效果或骗取钱财' },
        { id: 7, title: '其他', description: '以上都不是，请在下一步补充说明' },
      ]),
    ];
    const { nav } = renderPage('/reportList', ReportReasonListPage, ['/report'], { user: user(), argument: target });
    expect(screen.getByRole('heading', { name: '举报投诉' })).toBeInTheDocument();
    // A pattern, because the button's accessible name contains the description after the title.
    fireEvent.click(await screen.findByRole('button', { name: /诈骗或虚假宣传/ }));
    await waitFor(() => expect(nav.topName).toBe('/report'));
    // The chosen id is added to the incoming map, and its other entries pass through unchanged.
    expect(nav.stack.at(-1)?.argument).toEqual({ ...target, reasonId: 3 });
    expect(server.received.map((r) => [r.path, r.body])).toEqual([['/api/v1/sys/getReportReasons', '{}']]);
  });
});

describe('ReportPage', () => {
  it('refuses fewer than ten characters, takes at most 300, and sends ten with the route map; success returns to the chat', async () => {
    const { nav } = openReport();
    const error = vi.spyOn(EasyLoading, 'showError');
    const success = vi.spyOn(EasyLoading, 'showSuccess');
    // Nine characters, one short of the minimum.
    describeText('九个字不够的描述啊');
    fireEvent.click(submit());
    expect(error).toHaveBeenCalledWith('文字不能少于10个');
    describeText('字'.repeat(301));
    expect(screen.getByPlaceholderText(TEXT_HINT)).toHaveValue('字'.repeat(300));
    expect(screen.getByText('300/300')).toBeInTheDocument();

    // Holds the answer back so that the page can be examined while the report is being sent.
    const answer = later();
    server.answers = [answer.answer];
    // Exactly ten characters, the smallest text that is accepted.
    describeText('十个字刚好够了吧对吧');
    fireEvent.click(submit());
    await waitFor(() => expect(reports()).toHaveLength(1));
    // Disabled while it is being sent.
    expect(submit()).toBeDisabled();
    // A second click during sending; the comparison at the end still finds a single report.
    fireEvent.click(submit());
    answer.give(ok({ id: 1 }));
    await waitFor(() => expect(nav.topName).toBe('/chat'));
    expect(success).toHaveBeenCalledWith('提交成功');
    expect(reports()).toEqual([{ description: '十个字刚好够了吧对吧', images: [], popToPage: '/chat', type: 1, relateId: 9, reasonId: 3 }]);
  });

  it('keeps the text and photos when the report is refused', async () => {
    const { nav } = openReport();
    const error = vi.spyOn(EasyLoading, 'showError');
    server.answers = [refuse(400, '举报原因不存在')];
    await pickFromGallery();
    // Without this the submit would stop at the check for running uploads and no request would go
    // out.
    uploads[0]!.succeed();
    describeText('对方在聊天中反复索要定金');
    fireEvent.click(submit());
    await waitFor(() => expect(error).toHaveBeenCalledWith('举报原因不存在'));
    expect(nav.topName).toBe('/report');
    expect(photos()).toHaveLength(1);
    await waitFor(() => expect(submit()).toBeEnabled());
  });

  // Follows six photos through one report: five from the gallery and one from the camera, one of
  // which fails and one of which is deleted.
  it('uploads each photo as a private report file, counting running uploads against the six, and sends the addresses in order', async () => {
    openReport();
    const release = vi.spyOn(photoPicker, 'release');
    const error = vi.spyOn(EasyLoading, 'showError');
    for (let i = 0; i < 5; i++) await pickFromGallery();
    // "拍照" leaves the sheet open.
    fireEvent.click(addTile()!);
    fireEvent.click(within(await screen.findByTestId('report-picker-sheet')).getByRole('button', { name: '拍照' }));
    // Five gallery picks plus the camera make six, none of them settled yet.
    await waitFor(() => expect(uploads).toHaveLength(6));
    expect(picks.camera).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('report-picker-sheet')).toBeInTheDocument();
    // The camera pick left the sheet open, so it has to be closed by hand before the page is
    // checked.
    fireEvent.click(within(screen.getByTestId('report-picker-sheet')).getByRole('button', { name: '取消' }));
    expect(uploads.every((u) => u.space === 'users/42/report/' && u.options?.isPvt === true)).toBe(true);

    // Six on their way: no seventh, and a tap on a photo opens nothing.
    expect(addTile()).toBeNull();
    fireEvent.click(within(photos()[0]!).getByRole('button', { name: '证据图片' }));
    expect(screen.queryByTestId('report-picker-sheet')).toBeNull();
    // One fails: it goes, with the message, and there is room again.
    act(() => uploads[2]!.fail());
    await waitFor(() => expect(photos()).toHaveLength(5));
    expect(error).toHaveBeenCalledWith('保持失败');
    // Index 2 is the third pick, hence the address ending in 3.
    expect(release).toHaveBeenCalledWith(expect.objectContaining({ webPath: 'blob:test/3' }));
    expect(addTile()).not.toBeNull();

    describeText('对方在聊天中反复索要定金');
    fireEvent.click(submit());
    // The text is long enough here, so the refusal comes from the five uploads still running.
    expect(error).toHaveBeenLastCalledWith('图片上传中，请稍候');
    // The last pick finishes first, to show that the sent order does not depend on finishing
    // order. Index 2 is left out because it has already failed.
    for (const i of [5, 0, 1, 3, 4]) act(() => uploads[i]!.succeed());
    // A finished photo is removed at once.
    await waitFor(() => expect(screen.getAllByRole('button', { name: '删除图片' })).toHaveLength(5));
    // The tiles left are p1, p2, p4, p5 and p6, so index 1 deletes p2.
    fireEvent.click(screen.getAllByRole('button', { name: '删除图片' })[1]!);
    expect(photos()).toHaveLength(4);
    server.answers = [ok({ id: 1 })];
    fireEvent.click(submit());
    await waitFor(() => expect(reports()).toHaveLength(1));
    // p3 failed and p2 was deleted; the other four keep the order in which they were picked.
    expect((reports()[0] as { images: string[] }).images).toEqual(['p1', 'p4', 'p5', 'p6'].map((n) => `https://files.example/private/users/42/report/${n}.png`));
  });
});
