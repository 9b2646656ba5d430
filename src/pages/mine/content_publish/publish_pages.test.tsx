/*
 * Drives both publish pages through their buttons and fields, with picking, encoding and uploading
 * replaced so that each test decides when and how an upload ends. Mocked uploads collect in
 * uploads and stay pending until the test calls finish; posts are likewise held until answer is
 * called. This lets a test look at the page mid-upload or mid-send and finish things out of order.
 * The bodies posted, the tiles drawn and the value the route closes with are then checked.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { deferredPost, okData, type DeferredRequest } from '../../../../test/deferred_post';
import { serviceJson } from '../../../../test/seller_profile_fixtures';
import type { QVNavigator, RoutePage } from '../../../app/navigator';
import { EasyLoading } from '../../../base/overlay';
import { ProductModel } from '../../../models/product_model';
import { TopicModel } from '../../../models/topic_model';
import { imageCodec } from '../../../platform/image_codec';
import { photoPicker, type PickedPhoto } from '../../../platform/photo_picker';
import { videoPicker, type PickedVideo } from '../../../platform/video_picker';
import { UploadFileProvider } from '../../../providers/upload_file_provider';
import { renderPage, routeNames } from '../mine_test_host';
import { user } from '../mine_test_fixture';
import { ArticlePublishPage } from './article_publish_page';
import { NO_THUMBNAIL, VideoPublishPage } from './video_publish_page';

/**
 * One captured uploadFile call. finish with an address reports success, and without one reports
 * failure.
 */
interface Upload {
  file: Blob;
  space: string;
  progress?: (f: number) => void;
  finish: (url?: string) => void;
}

/**
 * In the order the pages started them; failed uploads stay in the list, so its length counts
 * calls, not pictures held.
 */
let uploads: Upload[];
let encode: MockInstance<(typeof imageCodec)['encodeJpeg']>;
beforeEach(() => {
  uploads = [];
  vi.spyOn(photoPicker, 'release').mockImplementation(() => {});
  vi.spyOn(videoPicker, 'release').mockImplementation(() => {});
  // Keeps the call arguments for checking the requested sizes and returns the input with two bytes
  // in front instead of encoding.
  encode = vi.spyOn(imageCodec, 'encodeJpeg').mockImplementation(async (bytes) => new Uint8Array([0xff, 0xd8, ...bytes]));
  // Starts again for each test, so the first address made is blob:copy1 whichever tests ran
  // before.
  let copies = 0;
  // jsdom has no object addresses.
  URL.createObjectURL = () => `blob:copy${++copies}`;
  URL.revokeObjectURL = () => {};
  // Only uploadFile is replaced, and on the prototype, so it covers the instances both pages
  // create while getSpacePath still runs as written.
  vi.spyOn(UploadFileProvider.prototype, 'uploadFile').mockImplementation(
    (file, space, onError, onSuccess, options) =>
      new Promise<void>((done) =>
        uploads.push({
          file,
          space,
          progress: options?.onSuccessValueCall,
          finish: (url) => {
            if (url) onSuccess(url);
            else onError('上传失败', 400);
            done();
          },
        }),
      ),
  );
});
afterEach(() => vi.restoreAllMocks());

const photo = (n: number): PickedPhoto => ({ file: new File([`raw${n}`], `IMG_${n}.png`, { type: 'image/png' }), webPath: `blob:p${n}` });
const bodiesTo = (requests: DeferredRequest[], path: string) => requests.filter((r) => r.path === path).map((r) => r.body);
const lastTo = (requests: DeferredRequest[], path: string) => requests.filter((r) => r.path === path).at(-1)!;
const publish = () => screen.getByRole('button', { name: '发布' });

/**
 * Opens the page by a push, whose promise carries the value it closes with. result() stays 'open'
 * until then and is a function, since the value changes after this returns.
 */
function open(page: RoutePage, route: string) {
  const requests = deferredPost();
  const host = renderPage('/mine', () => <div>mine</div>, ['/addProduct', '/addTopic'], { user: user(), pages: new Map([[route, page]]) });
  let result: unknown = 'open';
  // void keeps the promise from act, which would otherwise treat it as asynchronous work to wait
  // for.
  act(() => void host.nav.pushNamed(route).then((r) => (result = r)));
  return { requests, ...host, result: () => result };
}

/**
 * Leaves service 42 and two topics chosen. The routes opened are closed by nav.pop with a value,
 * as a choice made there would; each wait lets the push land before the pop.
 */
async function chooseServiceAndTopics(nav: QVNavigator) {
  fireEvent.click(screen.getByRole('button', { name: '选择商品' }));
  await waitFor(() => expect(routeNames(nav).at(-1)).toBe('/addProduct'));
  act(() => nav.pop(ProductModel.fromJson(serviceJson(42))));
  fireEvent.click(screen.getByRole('button', { name: '选择话题' }));
  await waitFor(() => expect(routeNames(nav).at(-1)).toBe('/addTopic'));
  act(() => nav.pop([TopicModel.fromText('阳台'), new TopicModel({ topic: '种花', id: 3 })]));
  await waitFor(() => expect(screen.getByTestId('publish-topic-row')).toHaveTextContent('#阳台#种花'));
}

/**
 * Stops at the tap on the sheet: the picker and the uploads run on afterwards, so callers must
 * wait for their effects.
 */
async function pickFromGallery() {
  fireEvent.click(screen.getByRole('button', { name: '添加图片' }));
  fireEvent.click(within(await screen.findByTestId('article-picker-sheet')).getByRole('button', { name: '从相册选择' }));
}

describe('ArticlePublishPage', { timeout: 20_000 }, () => {
  it('uploads pictures picked together side by side, keeps them in picked order, and holds "发布" with its reason until all are up', async () => {
    const pick = vi.spyOn(photoPicker, 'pickImages').mockResolvedValue([photo(1), photo(2), photo(3)]);
    const { requests, nav, result } = open(ArticlePublishPage, '/articlePublish');
    await pickFromGallery();
    await waitFor(() => expect(uploads).toHaveLength(3));
    expect(pick).toHaveBeenCalledWith({ limit: 6 });
    // The .jpg names come from re-encoding: the picked files are .png.
    expect(uploads.map((u) => (u.file as File).name)).toEqual(['IMG_1.jpg', 'IMG_2.jpg', 'IMG_3.jpg']);
    expect(uploads[0]!.space).toMatch(/^users\/.+\/post\/$/);
    expect(publish()).toBeDisabled();
    expect(screen.getByRole('status')).toHaveTextContent('图片上传中，上传完成后即可发布');

    // They finish in another order; the grid keeps the picked one.
    act(() => uploads[2]!.finish('http://h/3.jpg'));
    act(() => uploads[0]!.finish('http://h/1.jpg'));
    expect(publish()).toBeDisabled();
    act(() => uploads[1]!.finish('http://h/2.jpg'));
    await waitFor(() => expect(publish()).toBeEnabled());
    const tiles = screen.getAllByTestId('article-image');
    expect(tiles.map((t) => t.getAttribute('data-net-url'))).toEqual(['http://h/1.jpg', 'http://h/2.jpg', 'http://h/3.jpg']);
    // Each tile draws a small copy, never the picked photo itself.
    expect(tiles.map((t) => t.querySelector('img')?.getAttribute('src'))).toEqual(['blob:copy1', 'blob:copy2', 'blob:copy3']);
    // Each photo is encoded twice, at 2048 for the upload and at 400 for its tile. With three
    // photos handled together the large runs come first, since a small copy starts only from a
    // re-encoded file.
    expect(encode.mock.calls.map(([, , o]) => o?.maxSide)).toEqual([2048, 2048, 2048, 400, 400, 400]);
    expect(screen.queryByRole('status')).toBeNull();

    await chooseServiceAndTopics(nav);
    // The line break in the title becomes a space, while the one in the text is sent as typed.
    fireEvent.change(screen.getByPlaceholderText('请输入标题'), { target: { value: '阳台\n改造记' } });
    fireEvent.change(screen.getByPlaceholderText('分享你的想法'), { target: { value: '三平米\n种满花' } });
    fireEvent.click(publish());
    // The first request is still unanswered, so this second tap must add no body to the list.
    fireEvent.click(publish());
    expect(bodiesTo(requests, '/post/pubArticle')).toEqual([
      { title: '阳台 改造记', content: '三平米\n种满花', covers: ['http://h/1.jpg', 'http://h/2.jpg', 'http://h/3.jpg'], relateSId: 42, relatedTopics: ['阳台', '种花'] },
    ]);
    expect(screen.getByRole('status')).toHaveTextContent('正在发布');
    await act(() => lastTo(requests, '/post/pubArticle').answer(okData({ id: 1 })));
    await waitFor(() => expect(result()).toBe(true));
    // Sent only once the post succeeded; the refusal test below expects none.
    expect(bodiesTo(requests, '/user/finishGrowthTask')).toEqual([{ taskType: 'post' }]);
  });

  it('checks title then text, keeps everything after a refusal, drops the service when the picker closes empty and keeps the topics on back', async () => {
    const error = vi.spyOn(EasyLoading, 'showError');
    const { requests, nav, result } = open(ArticlePublishPage, '/articlePublish');
    await chooseServiceAndTopics(nav);
    fireEvent.click(screen.getByRole('button', { name: '选择商品' }));
    await waitFor(() => expect(routeNames(nav).at(-1)).toBe('/addProduct'));
    // Closing without a value clears the service, but the same on the topic route below leaves the
    // topics. The body expected further down has no relateSId and still both topics.
    act(() => nav.pop());
    fireEvent.click(screen.getByRole('button', { name: '选择话题' }));
    await waitFor(() => expect(routeNames(nav).at(-1)).toBe('/addTopic'));
    act(() => nav.pop());
    await waitFor(() => expect(routeNames(nav).at(-1)).toBe('/articlePublish'));

    const title = screen.getByPlaceholderText('请输入标题');
    const text = screen.getByPlaceholderText('分享你的想法');
    // Each pair breaks one rule, and the title is corrected in the second, so that message can
    // only come from the text.
    for (const [t, c, message] of [
      ['阳', '好的', '标题不能少于2个'],
      ['标题', '好', '内容不能少于2个'],
    ]) {
      fireEvent.change(title, { target: { value: t } });
      fireEvent.change(text, { target: { value: c } });
      fireEvent.click(publish());
      expect(error).toHaveBeenLastCalledWith(message);
    }
    fireEvent.change(text, { target: { value: '好的' } });
    fireEvent.click(publish());
    expect(bodiesTo(requests, '/post/pubArticle')).toEqual([{ title: '标题', content: '好的', covers: [], relatedTopics: ['阳台', '种花'] }]);
    // A refusal by the backend shows its own message; the page stays open with its fields, so the
    // same post can be sent again.
    await act(() => lastTo(requests, '/post/pubArticle').answer({ code: 500, message: '内容为2-300个字', data: null }));
    expect(error).toHaveBeenLastCalledWith('内容为2-300个字');
    expect(publish()).toBeEnabled();
    expect(title).toHaveValue('标题');
    fireEvent.click(publish());
    await act(() => lastTo(requests, '/post/pubArticle').answer('drop'));
    expect(error).toHaveBeenLastCalledWith('Network Error');
    expect(result()).toBe('open');
    expect(bodiesTo(requests, '/user/finishGrowthTask')).toEqual([]);
  });

  it('asks the gallery for the room left and nothing at six, and gives back the place of a failed upload', async () => {
    const error = vi.spyOn(EasyLoading, 'showError');
    const info = vi.spyOn(EasyLoading, 'showInfo');
    // Five photos first, two on later picks: enough to go from five tiles through a failure to
    // exactly six.
    const pick = vi.spyOn(photoPicker, 'pickImages').mockResolvedValueOnce([photo(1), photo(2), photo(3), photo(4), photo(5)]).mockResolvedValue([photo(6), photo(7)]);
    open(ArticlePublishPage, '/articlePublish');
    await pickFromGallery();
    await waitFor(() => expect(uploads).toHaveLength(5));
    act(() => uploads[1]!.finish());
    await waitFor(() => expect(error).toHaveBeenLastCalledWith('上传失败'));
    expect(screen.getAllByTestId('article-image')).toHaveLength(4);
    await pickFromGallery();
    // Five tiles less the failed one leave four, so the picker is asked for 6 - 4 = 2.
    await waitFor(() => expect(pick).toHaveBeenLastCalledWith({ limit: 2 }));
    await waitFor(() => expect(uploads).toHaveLength(7));
    // Six held or under way: no add tile; a picture's tap says why instead of opening the sheet.
    expect(screen.queryByRole('button', { name: '添加图片' })).toBeNull();
    fireEvent.click(screen.getAllByRole('button', { name: '图片' })[0]!);
    expect(screen.queryByTestId('article-picker-sheet')).toBeNull();
    expect(info).toHaveBeenLastCalledWith('最多6张图片');
    expect(pick).toHaveBeenCalledTimes(2);
  });
});

/**
 * A video with a still by default; passing false gives a null thumbnail, the case the page
 * refuses.
 */
const clip = (n: number, thumbnail = true): PickedVideo => ({
  file: new File([`video${n}`], `clip${n}.webm`, { type: 'video/webm' }),
  thumbnail: thumbnail ? { file: new File([`jpeg${n}`], `clip${n}_cover.jpg`, { type: 'image/jpeg' }), webPath: `blob:c${n}` } : null,
});

describe('VideoPublishPage', { timeout: 20_000 }, () => {
  it('uploads the cover, then the video; ignores a pick meanwhile; keeps the earlier video when a new one fails; sends cover and address of one video', async () => {
    const success = vi.spyOn(EasyLoading, 'showSuccess');
    // Each accepted pick makes two uploads, cover then file, so clips 1, 2 and 3 use indexes 0 and
    // 1, 2 and 3, 4 and 5.
    const pick = vi.spyOn(videoPicker, 'pickVideo').mockResolvedValueOnce(clip(1)).mockResolvedValueOnce(clip(2)).mockResolvedValue(clip(3));
    const { requests, nav, result } = open(VideoPublishPage, '/videoPublish');
    fireEvent.click(screen.getByRole('button', { name: '添加视频' }));
    await waitFor(() => expect(uploads).toHaveLength(1));
    // The video file is not started until the cover is finished, so one upload is all there is
    // here.
    expect((uploads[0]!.file as File).name).toBe('clip1_cover.jpg');
    expect(uploads[0]!.space).toMatch(/^users\/.+\/video\/$/);
    expect(publish()).toBeDisabled();
    // A tap during the upload picks nothing.
    fireEvent.click(screen.getByRole('button', { name: '添加视频' }));
    act(() => uploads[0]!.finish('http://h/c1.jpg'));
    await waitFor(() => expect(uploads).toHaveLength(2));
    expect((uploads[1]!.file as File).name).toBe('clip1.webm');
    expect(uploads[1]!.progress).toBeTypeOf('function');
    act(() => uploads[1]!.finish('http://h/v1.webm'));
    await waitFor(() => expect(screen.getByTestId('video-tile')).toHaveAttribute('data-video-url', 'http://h/v1.webm'));
    expect(success).toHaveBeenLastCalledWith('上传成功！');
    // A second call here would mean the tap during the upload was not ignored.
    expect(pick).toHaveBeenCalledTimes(1);

    // A second video whose file fails: the first stays.
    fireEvent.click(screen.getByRole('button', { name: '更换视频' }));
    await waitFor(() => expect(uploads).toHaveLength(3));
    // The cover of clip 2 succeeds and only its file fails, which tests that a half-finished pick
    // does not replace the cover.
    act(() => uploads[2]!.finish('http://h/c2.jpg'));
    await waitFor(() => expect(uploads).toHaveLength(4));
    act(() => uploads[3]!.finish());
    await waitFor(() => expect(publish()).toBeEnabled());
    expect(screen.getByTestId('video-tile')).toHaveAttribute('data-video-url', 'http://h/v1.webm');
    expect(screen.getByTestId('video-tile').querySelector('img')).toHaveAttribute('src', 'blob:c1');

    fireEvent.click(screen.getByRole('button', { name: '更换视频' }));
    await waitFor(() => expect(uploads).toHaveLength(5));
    act(() => uploads[4]!.finish('http://h/c3.jpg'));
    await waitFor(() => expect(uploads).toHaveLength(6));
    act(() => uploads[5]!.finish('http://h/v3.webm'));
    await waitFor(() => expect(screen.getByTestId('video-tile')).toHaveAttribute('data-video-url', 'http://h/v3.webm'));

    await chooseServiceAndTopics(nav);
    fireEvent.change(screen.getByPlaceholderText('请输入标题'), { target: { value: '修' } });
    fireEvent.click(publish());
    // Cover and address both come from clip 3, the last pick that finished; c2 appears nowhere.
    expect(bodiesTo(requests, '/post/pubVideo')).toEqual([{ title: '修', cover: 'http://h/c3.jpg', url: 'http://h/v3.webm', relateSId: 42, relatedTopics: ['阳台', '种花'] }]);
    await act(() => lastTo(requests, '/post/pubVideo').answer(okData({ id: 2 })));
    await waitFor(() => expect(result()).toBe(true));
    // Unlike the article page, the video page passes send no follow-up, so no growth task is
    // posted.
    expect(bodiesTo(requests, '/user/finishGrowthTask')).toEqual([]);
  });

  it('refuses a video without a still, says so when there is no video, and checks the title first', async () => {
    const error = vi.spyOn(EasyLoading, 'showError');
    vi.spyOn(videoPicker, 'pickVideo').mockResolvedValue(clip(1, false));
    const { requests } = open(VideoPublishPage, '/videoPublish');
    fireEvent.click(screen.getByRole('button', { name: '添加视频' }));
    await waitFor(() => expect(error).toHaveBeenLastCalledWith(NO_THUMBNAIL));
    expect(uploads).toEqual([]);
    // Not left uploading: the tile takes the next pick, and "发布" takes taps.
    expect(publish()).toBeEnabled();
    // Title and video are both missing here, and the title's message wins; filling it in brings up
    // the video's.
    fireEvent.click(publish());
    expect(error).toHaveBeenLastCalledWith('标题不能少于1个');
    fireEvent.change(screen.getByPlaceholderText('请输入标题'), { target: { value: '修' } });
    fireEvent.click(publish());
    expect(error).toHaveBeenLastCalledWith('请先添加视频');
    expect(bodiesTo(requests, '/post/pubVideo')).toEqual([]);
  });
});
