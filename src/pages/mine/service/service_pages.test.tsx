/*
 * Drives the seller's service list, editor and view pages through the rendered DOM, with backend
 * requests held open until a test answers them. Each `open` helper installs the deferred post
 * before rendering, so the request a page sends on mount is caught as `requests[0]`. An answer may
 * be data, a refusal with a message, or 'drop' for a call that fails outright. Between answers the
 * tests look at the loading states, the request bodies and the navigator's stack. Picking,
 * encoding and uploading of pictures are replaced by spies.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferredPost, okData, type DeferredRequest } from '../../../../test/deferred_post';
import { cardJson, myServiceJson, myServicePage } from '../../../../test/seller_workspace_fixtures';
import { EasyLoading } from '../../../base/overlay';
import { imageCodec } from '../../../platform/image_codec';
import { photoPicker, type PickedPhoto } from '../../../platform/photo_picker';
import { UploadFileProvider } from '../../../providers/upload_file_provider';
import { renderPage, routeNames } from '../mine_test_host';
import { user } from '../mine_test_fixture';
import { ServiceAddPage } from './service_add_page';
import { ServiceManagePage } from './service_manage_page';
import { ServiceViewPage } from './service_view_page';

// The spies sit on shared objects such as EasyLoading, photoPicker and a provider's prototype;
// without the restore a replaced method would stay replaced in the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * A refusal is an answer that did arrive, with a code and a message for the user, unlike 'drop',
 * which carries no message of the backend.
 */
const refused = (message: string) => ({ code: 500, message, data: null });
/**
 * Titles come back in document order, so comparing the array checks the order of the rows as well
 * as their presence.
 */
const drawnTitles = () => [...document.querySelectorAll('[role="listitem"] .service-cell-title')].map((e) => e.textContent);
/**
 * Bodies keep the order in which they were sent, so a repeated request shows up as a second entry.
 */
const asked = (requests: DeferredRequest[], path: string) => requests.filter((r) => r.path === path).map((r) => r.body);
// The list asks for page 2 by itself while its end is in sight; these tests follow the page-1 loads.
const firstPages = (requests: DeferredRequest[]) => requests.filter((r) => r.path === '/service/getMyList' && r.body.page === 1);
/**
 * Looked up at the moment of the call, so it gives the newest request to that path. The path must
 * have been asked for already, or the caller's `answer` throws on undefined.
 */
const lastTo = (requests: DeferredRequest[], path: string) => requests.filter((r) => r.path === path).at(-1)!;

describe('ServiceManagePage', { timeout: 20_000 }, () => {
  // The post is replaced before the page renders because the list asks for its first page on
  // opening. The listed routes are those a test may move on to from here.
  function open(hasUserCard = true) {
    const requests = deferredPost();
    const host = renderPage('/serviceManage', ServiceManagePage, ['/serviceAdd', '/serviceView', '/callingCardManage'], { user: user({ hasUserCard }), listViewport: true });
    return { requests, ...host };
  }

  it('retries a failed first page from the loading text, and shows the review states', async () => {
    const { requests } = open();
    expect(screen.getByText('正在加载中...')).toBeInTheDocument();
    // Dropping the call puts the page into its failed state, where the text itself is the retry
    // button.
    await act(() => requests[0]!.answer('drop'));
    fireEvent.click(screen.getByText('加载失败，请点击重试！'));
    expect(screen.getByText('正在加载中...')).toBeInTheDocument();
    // The loading text is back before the second request is counted, so the retry is seen to
    // redraw first and its request is awaited separately.
    await waitFor(() => expect(requests).toHaveLength(2));
    // Three rows cover status 0, 1 and 2, and the fourth leaves the status to the fixture. Only
    // the fourth sets its own original price, a whole number.
    await act(() => requests[1]!.answer(okData([myServiceJson(1, { status: 0 }), myServiceJson(2, { status: 1 }), myServiceJson(3, { status: 2 }), myServiceJson(4, { oPrice: 100 })])));
    await waitFor(() => expect(drawnTitles()).toEqual(['服务1', '服务2', '服务3', '服务4']));
    // Mapping over cells instead of badges keeps the positions: a cell without a badge gives '',
    // so a badge drawn on the wrong row would fail the comparison.
    const badges = [...document.querySelectorAll('[role="listitem"] .service-cell')].map((c) => c.querySelector('.service-cell-badge')?.textContent ?? '');
    expect(badges).toEqual(['待审核', '未通过', '', '']);
    // The whole number 100 is drawn as "100.0", while 120.5 stays as it is.
    expect([...document.querySelectorAll('[role="listitem"] .service-cell-o-price')].map((e) => e.textContent)).toEqual(['120.5', '120.5', '120.5', '100.0']);
    expect(firstPages(requests)).toHaveLength(2);
  });

  it('reloads after the editor returns true and not after a plain back; opens a row’s view with its id', async () => {
    const { requests, nav } = open();
    await act(() => requests[0]!.answer(okData(myServicePage(1, 2))));
    fireEvent.click(screen.getByRole('button', { name: '添加服务' }));
    await waitFor(() => expect(routeNames(nav)).toEqual(['/root', '/serviceManage', '/serviceAdd']));
    // A pop without a value is the plain back, which must not cause a load.
    act(() => nav.pop());
    fireEvent.click(screen.getByRole('button', { name: '添加服务' }));
    await waitFor(() => expect(routeNames(nav).at(-1)).toBe('/serviceAdd'));
    act(() => nav.pop(true));
    // Two page-1 loads are expected: the one on opening and the one after `pop(true)`. A reload
    // after the plain back would add another.
    await waitFor(() => expect(firstPages(requests)).toHaveLength(2));

    // The reload is picked through `firstPages` because a page-2 request may lie between the two
    // in the raw list, which makes `requests[1]` unreliable.
    await act(() => firstPages(requests)[1]!.answer(okData(myServicePage(1, 2))));
    await waitFor(() => expect(drawnTitles()).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: '服务2' }));
    await waitFor(() => expect(routeNames(nav).at(-1)).toBe('/serviceView'));
    // The argument is the bare number, the form in which ServiceViewPage accepts an id.
    expect(nav.stack.at(-1)?.argument).toBe(2);
  });

  it('asks before a delete, keeps the list on a refusal, and ends at "暂无商品" after deleting the last one', async () => {
    const error = vi.spyOn(EasyLoading, 'showError');
    const { requests } = open();
    await act(() => requests[0]!.answer(okData([myServiceJson(9)])));
    await waitFor(() => expect(drawnTitles()).toEqual(['服务9']));
    // The row is queried afresh on each call, as the list may have been redrawn since the last
    // one. The search stays inside the row and then inside the alert, so equal button names
    // elsewhere cannot match.
    const confirmDelete = () => {
      fireEvent.click(within(document.querySelector('[role="listitem"]') as HTMLElement).getByRole('button', { name: '删除服务' }));
      const alert = screen.getByRole('alertdialog', { name: '温馨提示' });
      expect(alert).toHaveTextContent('是否删除服务商品？');
      fireEvent.click(within(alert).getByRole('button', { name: '确认' }));
    };
    confirmDelete();
    await act(() => lastTo(requests, '/service/delete').answer(refused('服务不存在或已删除')));
    expect(error).toHaveBeenCalledWith('服务不存在或已删除');
    // The row outlives the refusal, so the list may not drop it before the backend agrees.
    expect(drawnTitles()).toEqual(['服务9']);
    confirmDelete();
    // The second confirmation sends the same id again: a refused delete does not block another
    // attempt.
    expect(asked(requests, '/service/delete')).toEqual([{ sId: 9 }, { sId: 9 }]);
    await act(() => lastTo(requests, '/service/delete').answer(okData(null)));
    // After a successful delete the list asks for page 1 again, and the empty answer to that load
    // is what brings up the empty text.
    await waitFor(() => expect(firstPages(requests)).toHaveLength(2));
    await act(() => firstPages(requests)[1]!.answer(okData([])));
    expect(screen.getByText('暂无商品')).toBeInTheDocument();
  });

  it('asks a user without a card to set one first', async () => {
    const { requests, nav } = open(false);
    await act(() => requests[0]!.answer(okData([])));
    fireEvent.click(screen.getByRole('button', { name: '添加服务' }));
    const dialog = screen.getByRole('dialog', { name: '提示' });
    expect(dialog).toHaveTextContent('请先设置名片');
    fireEvent.click(within(dialog).getByRole('button', { name: '去设置' }));
    // The stack goes from the list straight to the card page, with no editor in between.
    await waitFor(() => expect(routeNames(nav)).toEqual(['/root', '/serviceManage', '/callingCardManage']));
  });
});

describe('ServiceAddPage', { timeout: 20_000 }, () => {
  // Two cards with different channel names give two radios, so a test can tell by `userCardId`
  // which one was chosen.
  const cards = okData({ serviceStatus: 1, cardCountLimit: 3, cards: [cardJson(31), cardJson(32, { cChannelName: '冰箱维修' })] });

  // The editor is pushed over a plain page so that the value it closes with can be read. `result`
  // starts as 'open', which separates a page still open from one closed without a value. The
  // `void` keeps the push promise out of `act`, which would otherwise wait for the editor to
  // close.
  function open(argument?: unknown) {
    const requests = deferredPost();
    const host = renderPage('/services', () => <div>services</div>, [], { user: user({ hasUserCard: true }), pages: new Map([['/serviceAdd', ServiceAddPage]]) });
    let result: unknown = 'open';
    act(() => void host.nav.pushNamed('/serviceAdd', argument).then((r) => (result = r)));
    return { requests, ...host, result: () => result };
  }

  // Fills the texts and both prices but neither the card nor the pictures, which a test must
  // supply itself for a complete form. The price boxes are found inside their labelled parts.
  function fill(price: { sale: string; o: string }) {
    fireEvent.change(screen.getByPlaceholderText('请输入服务名称'), { target: { value: '空调清洗' } });
    fireEvent.change(screen.getByPlaceholderText('请输入服务介绍'), { target: { value: '拆洗内机外机，全程除菌' } });
    fireEvent.change(within(screen.getByLabelText('现价')).getByRole('textbox'), { target: { value: price.sale } });
    fireEvent.change(within(screen.getByLabelText('定价')).getByRole('textbox'), { target: { value: price.o } });
  }

  it('counts pictures still uploading against the six, re-encodes each before its upload, and gives back the place of a failed one', async () => {
    // The raw photo has a HEIC name and type, so the JPEG name and type checked later can only
    // come from the page's own conversion.
    const photo = (n: number): PickedPhoto => ({ file: new File([`raw${n}`], `IMG_${n}.heic`, { type: 'image/heic' }), webPath: `blob:p${n}` });
    let picked = 0;
    vi.spyOn(photoPicker, 'pickImage').mockImplementation(async () => photo(++picked));
    // The `blob:` addresses are made up, so releasing them is stubbed too.
    vi.spyOn(photoPicker, 'release').mockImplementation(() => {});
    const encode = vi.spyOn(imageCodec, 'encodeJpeg').mockImplementation(async (bytes) => new Uint8Array([0xff, 0xd8, ...bytes]));
    // Each upload stays pending until its `finish` is called: with an address it succeeds, without
    // one it fails. That lets the test hold six at once and settle them one by one.
    const uploads: { file: File; space: string; finish: (url?: string) => void }[] = [];
    vi.spyOn(UploadFileProvider.prototype, 'uploadFile').mockImplementation(
      (file, space, onError, onSuccess) =>
        new Promise<void>((done) =>
          uploads.push({
            file: file as File,
            space,
            finish: (url) => {
              if (url) onSuccess(url);
              else onError('上传失败', 400);
              // The promise resolves after the callback in both cases, so a failure is reported
              // through `onError` and not by a rejection.
              done();
            },
          }),
        ),
    );
    const error = vi.spyOn(EasyLoading, 'showError');
    const { requests } = open();
    await act(() => requests[0]!.answer(cards));

    for (let i = 1; i <= 6; i++) {
      fireEvent.click(screen.getByRole('button', { name: '添加图片' }));
      fireEvent.click(within(await screen.findByTestId('service-picker-sheet')).getByRole('button', { name: '从相册选择' }));
      // Waiting for upload i before the next pick keeps the index in `uploads` equal to the order
      // of picking, on which the later checks by index rely.
      await waitFor(() => expect(uploads).toHaveLength(i));
    }
    // Six under way: no add tile, and a tap on a picture opens no picker.
    expect(screen.queryByRole('button', { name: '添加图片' })).toBeNull();
    fireEvent.click(screen.getAllByRole('button', { name: '服务图片' })[0]!);
    expect(screen.queryByTestId('service-picker-sheet')).toBeNull();
    expect(uploads[0]!.file.name).toBe('IMG_1.jpg');
    expect(uploads[0]!.file.type).toBe('image/jpeg');
    expect(new Uint8Array(await uploads[0]!.file.arrayBuffer()).slice(0, 2)).toEqual(new Uint8Array([0xff, 0xd8]));
    expect(encode).toHaveBeenCalledTimes(6);
    expect(uploads[0]!.space).toMatch(/^users\/.+\/service\/$/);

    // With texts, prices and a card in place, the unfinished pictures are what remains to stop the
    // save.
    fill({ sale: '99', o: '120' });
    fireEvent.click(screen.getByRole('radio', { name: '空调维修/挂机 柜机' }));
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    expect(error).toHaveBeenLastCalledWith('图片上传中，请稍后提交');

    // Failing the third of six leaves five, so the add tile has to come back.
    act(() => uploads[2]!.finish());
    await waitFor(() => expect(error).toHaveBeenLastCalledWith('上传失败'));
    expect(screen.getByRole('button', { name: '添加图片' })).toBeInTheDocument();
    // The other five succeed, each with its own index in the address, so the order can be read
    // from the saved list.
    for (const [i, u] of uploads.entries()) if (i !== 2) act(() => u.finish(`http://h/users/7/service/${i}.jpg`));
    await waitFor(() => expect(screen.queryByText('上传中')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await waitFor(() => expect(asked(requests, '/service/create')).toHaveLength(1));
    // Index 2 is absent and the rest keep their picking order: 0, 1, 3, 4, 5.
    expect(asked(requests, '/service/create')[0]?.images).toEqual([0, 1, 3, 4, 5].map((i) => `http://h/users/7/service/${i}.jpg`));
  });

  it('sends one save for a double tap, keeps the form after a refusal, and closes with true once saved', async () => {
    const error = vi.spyOn(EasyLoading, 'showError');
    // An argument with `sId` 44 opens the editor on an existing service, and its save goes to
    // updateInfo instead of create.
    const { requests, nav, result } = open({ serviceNameStr: '旧名', serviceDescStr: '旧的介绍', selectedQuality: 0, selectedWithoutReason: 2, sId: 44, salePrice: 99.5, oPrice: 0, imageList: ['https://img.example/a.png'] });
    await act(() => requests[0]!.answer(cards));
    expect(screen.getByPlaceholderText('请输入服务名称')).toHaveValue('旧名');
    expect(within(screen.getByLabelText('现价')).getByRole('textbox')).toHaveValue('99.5');
    // An original price of 0 is shown as an empty box, not as "0".
    expect(within(screen.getByLabelText('定价')).getByRole('textbox')).toHaveValue('');
    // The edit map carries no card: none is chosen.
    expect(screen.getAllByRole('radio').map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'false']);
    fill({ sale: '99.5', o: '120' });
    fireEvent.click(screen.getByRole('radio', { name: '冰箱维修/挂机 柜机' }));
    const submit = screen.getByRole('button', { name: '确认' });
    fireEvent.click(submit);
    // The second click comes before any answer to the first, so the page has to block it by
    // itself.
    fireEvent.click(submit);
    // One body in the list proves the single save. Prices are sent as numbers,
    // `selectedWithoutReason` 2 becomes the promise id 2, while `selectedQuality` 0 adds none, and
    // `sId` is sent as `id`.
    expect(asked(requests, '/service/updateInfo')).toEqual([
      { qualityPromiseIds: [2], title: '空调清洗', description: '拆洗内机外机，全程除菌', salePrice: 99.5, oPrice: 120, images: ['https://img.example/a.png'], userCardId: 32, id: 44 },
    ]);
    expect(submit).toBeDisabled();
    // Index 0 was the card request, so index 1 is the save.
    await act(() => requests[1]!.answer(refused('请选择关联名片')));
    expect(error).toHaveBeenCalledWith('请选择关联名片');
    expect(submit).toBeEnabled();
    expect(screen.getByPlaceholderText('请输入服务名称')).toHaveValue('空调清洗');
    // Still 'open': a refusal must not close the editor, or the typed text would be lost.
    expect(result()).toBe('open');

    fireEvent.click(submit);
    await act(() => requests[2]!.answer(okData(null)));
    // The value true is what tells the page below to load again.
    await waitFor(() => expect(result()).toBe(true));
    expect(routeNames(nav)).toEqual(['/root', '/services']);
  });

  it('without cards says where to set one, and cannot save', async () => {
    const error = vi.spyOn(EasyLoading, 'showError');
    // Everything but a card is filled in, so the refusal to save can be put down to the missing
    // card.
    const { requests } = open({ serviceNameStr: '空调清洗', serviceDescStr: '拆洗内机外机，全程除菌', selectedQuality: 1, selectedWithoutReason: 0, sId: 5, salePrice: 1, oPrice: 2, imageList: ['https://i/1.png'] });
    // A failed card request ends in the same hint as having no cards.
    await act(() => requests[0]!.answer('drop'));
    expect(screen.getByText('请前往名片管理设置名片')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    expect(error).toHaveBeenLastCalledWith('请选择关联名片');
    // The card request is still the only one: the check stops the save before anything is sent.
    expect(requests).toHaveLength(1);
  });
});

describe('ServiceViewPage', { timeout: 20_000 }, () => {
  it('keeps its edit icon inert until the service is loaded, and offers a retry after a failure', async () => {
    const error = vi.spyOn(EasyLoading, 'showError');
    const requests = deferredPost();
    const { nav } = renderPage('/serviceView', ServiceViewPage, ['/serviceAdd'], { argument: 12 });
    // The same button element is clicked in the loading, failed and loaded states, so it has to
    // stay mounted across all three.
    const edit = screen.getByRole('button', { name: '编辑服务' });
    fireEvent.click(edit);
    expect(routeNames(nav)).toEqual(['/root', '/serviceView']);
    await act(() => requests[0]!.answer(refused('服务不存在或已下架')));
    expect(error).toHaveBeenCalledWith('服务不存在或已下架');
    fireEvent.click(edit);
    expect(routeNames(nav)).toEqual(['/root', '/serviceView']);
    fireEvent.click(screen.getByText('加载失败，请点击重试！'));
    // Checked without waiting, because the retry sets the status back to 0 and redraws before it
    // loads.
    expect(screen.getByText('正在加载中...')).toBeInTheDocument();
    await waitFor(() => expect(requests).toHaveLength(2));
    // The retry asks for the id taken from the route argument, 12, again.
    expect(requests[1]!.body).toEqual({ sId: 12 });
    await act(() => requests[1]!.answer(okData(myServiceJson(12, { qualityPromiseIds: [], images: [] }))));
    expect(screen.getByText('服务12')).toBeInTheDocument();
    // No promise: the label alone.
    expect(screen.queryByText('质保保证金')).toBeNull();
    expect(screen.queryByText('七天无理由')).toBeNull();
    fireEvent.click(edit);
    await waitFor(() => expect(routeNames(nav)).toEqual(['/root', '/serviceView', '/serviceAdd']));
    // No promise ids become 0 in both choices, the form in which the editor takes an unset
    // promise.
    expect(nav.stack.at(-1)?.argument).toMatchObject({ sId: 12, selectedQuality: 0, selectedWithoutReason: 0, imageList: [] });
  });
});
