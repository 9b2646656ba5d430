/*
 * Walks the review sheet through its whole life: rating, text, tags, photos, sending, refusal and
 * closing. Server answers are scripted in order, and a test that needs to see a moment in between
 * holds back an answer or an upload and releases it by hand. What counts as sent is read from the
 * recorded requests, so the assertions cover the exact body as well as the messages on screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ok, refuse, scriptedApi } from '../../../../test/scripted_server';
import { EasyLoading } from '../../../base/overlay';
import { photoPicker, type PickedPhoto } from '../../../platform/photo_picker';
import { UploadFileProvider } from '../../../providers/upload_file_provider';
import { renderPage } from '../mine_test_host';
import { OrderCommentPage } from './order_comment_page';

const server = scriptedApi();
afterEach(() => vi.restoreAllMocks());

/**
 * The ids are deliberately not in rising order, and the tests tick by name, so the ids sent have
 * to come from the tag entries themselves.
 */
const TAGS = [
  { id: 4, name: '服务专业' },
  { id: 2, name: '准时上门' },
  { id: 9, name: '态度热情' },
];

/**
 * Opens the sheet above an orders page, so closing it can be told from leaving the page. The sheet
 * query is a function because the content is replaced between steps and must be looked up afresh.
 */
function openSheet(onDone = vi.fn()) {
  const host = renderPage('/orders', () => <div>orders</div>);
  act(() => void host.nav.open('sheet', () => <OrderCommentPage orderId={31} onDone={onDone} />, { dismissible: false, backDismissible: true }));
  const sheet = () => within(screen.getByTestId('order-comment-page'));
  return { ...host, sheet, onDone };
}

/**
 * Keeps just the publish requests; the request for the tags goes to the same server and would
 * otherwise be counted.
 */
const sentReviews = () => server.received.filter((r) => r.path.endsWith('/order/comment/pub')).map((r) => JSON.parse(r.body) as Record<string, unknown>);

function typeComment(sheet: () => ReturnType<typeof within>, text: string) {
  fireEvent.change(sheet().getByRole('textbox'), { target: { value: text } });
}

// Each test walks a whole page through several answers, which takes a while on a loaded machine.
describe('OrderCommentPage', { timeout: 20_000 }, () => {
  it('asks for stars first, then a text; sends the last star tapped, the text as typed and the ticked tags in list order', async () => {
    // The first answer feeds the tags, the second accepts the review.
    server.answers = [ok(TAGS), ok(null)];
    const info = vi.spyOn(EasyLoading, 'showInfo');
    const { sheet, nav, onDone } = openSheet();
    // The last tag on screen means the first answer is used up, so the review will get the second.
    await waitFor(() => expect(sheet().getByRole('button', { name: '态度热情' })).toBeInTheDocument());
    // Text is present but no star is set, so the message shows that stars are checked first.
    typeComment(sheet, '   ');
    fireEvent.click(sheet().getByRole('button', { name: '提交' }));
    expect(info).toHaveBeenLastCalledWith('请为服务打分');
    // Now the stars are there and the text is truly empty, which brings up the second message.
    typeComment(sheet, '');
    fireEvent.click(sheet().getByRole('button', { name: '4星' }));
    fireEvent.click(sheet().getByRole('button', { name: '提交' }));
    expect(info).toHaveBeenLastCalledWith('点评两句吧！');
    expect(sheet().getAllByRole('button', { pressed: true }).map((b) => b.getAttribute('aria-label'))).toEqual(['1星', '2星', '3星', '4星']);
    // Going from four stars to one shows that a tap sets the rating rather than adding to it.
    fireEvent.click(sheet().getByRole('button', { name: '1星' }));
    // Ticked as 9 and then 4, yet sent as [4, 9]: the order follows the list and not the taps.
    fireEvent.click(sheet().getByRole('button', { name: '态度热情' }));
    fireEvent.click(sheet().getByRole('button', { name: '服务专业' }));
    // Three blanks pass the text check and are sent untrimmed, unlike the empty string above.
    typeComment(sheet, '   ');
    fireEvent.click(sheet().getByRole('button', { name: '提交' }));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(sentReviews()).toEqual([{ starCount: 1, comment: '   ', orderId: 31, images: [], tagIds: [4, 9] }]);
    expect(screen.queryByTestId('order-comment-page')).toBeNull();
    // The orders page is still on top, so the sheet removed its own entry and nothing below it.
    expect(nav.stack.map((e) => e.name ?? e.kind)).toEqual(['/root', '/orders']);
  });

  it('sends one review for a double tap, and keeps everything after a refusal', async () => {
    // Holds the refusal until the test calls it, which keeps the request open long enough to look
    // at the disabled button.
    let answer!: () => void;
    server.answers = [
      ok(TAGS),
      (res) => {
        answer = () => refuse(400, '该订单已评价')(res);
      },
    ];
    const error = vi.spyOn(EasyLoading, 'showError');
    const { sheet, onDone } = openSheet();
    await waitFor(() => expect(sheet().getByRole('button', { name: '准时上门' })).toBeInTheDocument());
    fireEvent.click(sheet().getByRole('button', { name: '5星' }));
    fireEvent.click(sheet().getByRole('button', { name: '准时上门' }));
    typeComment(sheet, '很满意');
    const submit = sheet().getByRole('button', { name: '提交' });
    fireEvent.click(submit);
    // The second tap comes while the first request is still unanswered, and one recorded review
    // shows that it was ignored.
    fireEvent.click(submit);
    await waitFor(() => expect(sentReviews()).toHaveLength(1));
    expect(submit).toBeDisabled();
    answer();
    await waitFor(() => expect(error).toHaveBeenCalledWith('该订单已评价'));
    // A refusal must free the button again, otherwise the user could not try a second time.
    expect(submit).toBeEnabled();
    expect(onDone).not.toHaveBeenCalled();
    expect(sheet().getByRole('textbox')).toHaveValue('很满意');
    expect(sheet().getByRole('button', { name: '准时上门' })).toHaveAttribute('aria-pressed', 'true');
    // Five stars and one tag are pressed: 5 + 1 = 6.
    expect(sheet().getAllByRole('button', { pressed: true })).toHaveLength(6);
  });

  it('closes from its icon without sending; without its tags it still sends a review, with no tags', async () => {
    // Each of the two sheets opened here asks for the tags and is refused; the third answer is for
    // the review.
    server.answers = [refuse(500, '服务繁忙'), refuse(500, '服务繁忙'), ok(null)];
    const { sheet, nav, onDone } = openSheet();
    fireEvent.click(sheet().getByRole('button', { name: '5星' }));
    typeComment(sheet, '不错');
    fireEvent.click(sheet().getByRole('button', { name: '关闭' }));
    // The stars and the text were filled in, so closing without a request is not just the effect
    // of a missing field.
    expect(screen.queryByTestId('order-comment-page')).toBeNull();

    act(() => void nav.open('sheet', () => <OrderCommentPage orderId={32} onDone={onDone} />));
    // Both tag requests must have arrived before the review goes out, or it would receive a
    // refusal meant for the tags.
    await waitFor(() => expect(server.received).toHaveLength(2));
    fireEvent.click(sheet().getByRole('button', { name: '5星' }));
    typeComment(sheet, '不错');
    fireEvent.click(sheet().getByRole('button', { name: '提交' }));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    // The failed tags do not block the form; tagIds is sent as an empty list rather than left out.
    expect(sentReviews()).toEqual([{ starCount: 5, comment: '不错', orderId: 32, images: [], tagIds: [] }]);
  });

  it('counts photos still uploading against the three, and holds the review back until they are in', async () => {
    server.answers = [ok(TAGS)];
    const photo = (n: number): PickedPhoto => ({ file: new File(['x'], `p${n}.png`, { type: 'image/png' }), webPath: `blob:p${n}` });
    // Numbers the photos by the order they are picked, so p2.png is the second pick whatever order
    // the uploads end in.
    let picked = 0;
    vi.spyOn(photoPicker, 'pickImage').mockImplementation(async () => photo(++picked));
    // Replaced as well, since a path like blob:p1 names no real object that could be released.
    vi.spyOn(photoPicker, 'release').mockImplementation(() => {});
    // Each started upload leaves an entry here and stays open until its finish is called, which
    // lets the test end them out of order.
    const uploads: { name: string; finish: (url?: string) => void }[] = [];
    vi.spyOn(UploadFileProvider.prototype, 'uploadFile').mockImplementation(async (file, space, onError, onSuccess) => {
      // Review photos must go to a folder that ends in /comment/.
      expect(space).toMatch(/\/comment\/$/);
      await new Promise<void>((done) =>
        uploads.push({
          name: (file as File).name,
          // With a url the upload succeeds, without one it reports an error. The promise resolves
          // in both cases, so a failure reaches the page through onError and not as a rejection.
          finish: (url) => {
            if (url) onSuccess(url);
            else onError('上传失败', 400);
            done();
          },
        }),
      );
    });
    const error = vi.spyOn(EasyLoading, 'showError');
    const info = vi.spyOn(EasyLoading, 'showInfo');
    const { sheet } = openSheet();
    // Goes the way a user does, through the add button and then the gallery entry of the dialog,
    // so it fails when no add button is shown.
    const addFromGallery = async () => {
      fireEvent.click(sheet().getByRole('button', { name: '添加图片' }));
      fireEvent.click(within(await screen.findByRole('dialog', { name: '添加图片' })).getByRole('button', { name: '从相册选择' }));
    };

    await addFromGallery();
    // Makes sure the first upload has started before the next pick.
    await waitFor(() => expect(uploads).toHaveLength(1));
    await addFromGallery();
    await addFromGallery();
    await waitFor(() => expect(uploads).toHaveLength(3));
    // Three under way: no place is left, though none is attached yet.
    expect(sheet().queryByRole('button', { name: '添加图片' })).toBeNull();
    fireEvent.click(sheet().getByRole('button', { name: '3星' }));
    typeComment(sheet, '好');
    fireEvent.click(sheet().getByRole('button', { name: '提交' }));
    // Stars and text are both filled in, so it is the open uploads that hold the review back.
    expect(info).toHaveBeenLastCalledWith('图片上传中，请稍后提交');

    // The second upload ends first and the first one fails, so places and photos cannot be matched
    // by their starting order alone.
    act(() => uploads[1]!.finish('http://files/users/7/comment/p2.png'));
    act(() => uploads[0]!.finish());
    await waitFor(() => expect(error).toHaveBeenCalledWith('保持失败'));
    // The failed one gave its place back.
    await waitFor(() => expect(sheet().getByRole('button', { name: '添加图片' })).toBeInTheDocument());
    act(() => uploads[2]!.finish('http://files/users/7/comment/p3.png'));
    // Three picks less one failure leave p2 and p3; with one place free, a fourth pick is
    // possible.
    await waitFor(() => expect(sheet().getAllByTestId('order-comment-photo')).toHaveLength(2));
    await addFromGallery();
    await waitFor(() => expect(uploads).toHaveLength(4));
    act(() => uploads[3]!.finish('http://files/users/7/comment/p4.png'));
    await waitFor(() => expect(sheet().getAllByTestId('order-comment-photo')).toHaveLength(3));
    expect(sheet().queryByRole('button', { name: '添加图片' })).toBeNull();
    // A tap on an attached photo with no place left opens nothing.
    fireEvent.click(sheet().getByRole('button', { name: '图片1' }));
    expect(screen.queryByRole('dialog', { name: '添加图片' })).toBeNull();
    // Removes the first photo, p2, which leaves two and brings the add button back.
    fireEvent.click(sheet().getAllByRole('button', { name: '删除图片' })[0]!);
    expect(sheet().getByRole('button', { name: '添加图片' })).toBeInTheDocument();

    // Set this late because no request is expected between the tags and the review.
    server.answers = [ok(null)];
    fireEvent.click(sheet().getByRole('button', { name: '提交' }));
    await waitFor(() => expect(sentReviews()).toHaveLength(1));
    // The failed p1 and the deleted p2 are both absent, and the remaining addresses keep their
    // order.
    expect(sentReviews()[0]?.images).toEqual(['http://files/users/7/comment/p3.png', 'http://files/users/7/comment/p4.png']);
  });
});
