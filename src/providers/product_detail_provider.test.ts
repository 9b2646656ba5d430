/*
 * Drives ProductDetailProvider and PostCommonListProvider against a scripted server and checks the
 * state, callbacks and requests that result. A test queues its answers in server.answers in the
 * order the provider will ask for them, then awaits its calls one by one, so the nth request meets
 * the nth answer. The sent bodies are compared afterwards, because the page numbers in them show
 * whether a failed page was asked for again or skipped.
 */
import { describe, expect, it, vi } from 'vitest';
import { RequestSchedule } from '../constant/project_enum';
import { drop, ok, refuse, scriptedApi } from '../../test/scripted_server';
import { PostCommonListProvider } from './post_common_list_provider';
import { ProductDetailProvider } from './product_detail_provider';

/**
 * Shared by both suites. Tests compare bodies() with complete lists, so each needs a request
 * record that starts empty.
 */
const server = scriptedApi();

const product = { id: 3, cId: 9, title: '上门保洁', description: '', salePrice: 99, oPrice: 199, qualityPromiseIds: [1, 2], images: ['http://x/a.png'] };
const review = (gId: number) => ({ likeCounts: 0, gId, avatar: '', name: '李女士', imgs: [], replyCounts: 0, pubTime: '2026-12-20', starCount: 4, userId: 2, isLiked: false, comment: '好' });
/**
 * Reviews arrive wrapped in commentCards, while posts below are a bare array; the two readers
 * expect these different shapes.
 */
const reviews = (...ids: number[]) => ok({ commentCards: ids.map(review) });
const post = (id: number, type = 1) => ({
  tag: '', posterId: 2, id, posterName: '李女士', title: `帖子${id}`, isLatesPub: false, cover: '', relatedSId: 3, time: '2026-12-20',
  type, displayCount: '1', likeCount: '2', commentCount: '0', collectCount: '0', avatar: '',
});
/**
 * The arrow keeps map's index out of post's second parameter; ids.map(post) would send 0, 1, 2 as
 * the type.
 */
const posts = (...ids: number[]) => ok(ids.map((i) => post(i)));
const bodies = () => server.received.map((r) => [r.path.replace('/api/v1', ''), JSON.parse(r.body)]);

function callbacks<T = void>() {
  return { onError: vi.fn<(m: string) => void>(), onSuccess: vi.fn<(v: T) => void>() };
}

describe('ProductDetailProvider', () => {
  // Columns are the answer, the expected loadStatus and the expected error, where undefined means
  // success. In the last row the model's own exception text reaches onError, since viewMyProduct
  // passes on the caught message instead of the system text.
  it.each([
    ['a record', ok(product), 1, undefined],
    ['a refusal', refuse(404, '服务不存在或已下架'), 4, '服务不存在或已下架'],
    ['a broken connection', drop, 4, expect.any(String)],
    ['a record without its promises', ok({ ...product, qualityPromiseIds: undefined }), 4, expect.stringContaining('qualityPromiseIds')],
  ])('loads the service: %s', async (_what, answer, state, error) => {
    server.answers = [answer];
    const p = new ProductDetailProvider();
    const cb = callbacks();
    await p.viewMyProduct(cb.onError, cb.onSuccess, 3);
    expect(bodies()).toEqual([['/service/getInfo', { sId: 3 }]]);
    expect(p.loadStatus).toBe(state);
    if (error === undefined) expect(p.productModel?.title).toBe('上门保洁');
    else expect(cb.onError).toHaveBeenCalledWith(error);
  });

  it('pages the reviews; a failed first page is a failure, not "no reviews"', async () => {
    // Traced by page: 1 drops, 1 gives three reviews, 2 is refused, 2 gives review 4, 3 is empty.
    // That makes five requests but only two pages shown.
    server.answers = [drop, reviews(1, 2, 3), refuse(500, '服务繁忙'), reviews(4), reviews()];
    const p = new ProductDetailProvider();
    const cb = callbacks();
    await p.getProductCommentList(3, cb.onError, cb.onSuccess);
    expect(p.commentSchedule).toBe(RequestSchedule.failNoData);
    // A dropped connection is not of kind 'code', so reviewError replaces its message with the
    // system text; the refusal further down keeps the backend's words.
    expect(cb.onError).toHaveBeenLastCalledWith('系统异常，请稍后重试');
    await p.getProductCommentList(3, cb.onError, cb.onSuccess);
    expect(p.commentList.map((c) => c.gId)).toEqual([1, 2, 3]);
    // A failed load-more still resolves to true: only an ended list gives false, so the host may
    // pull again.
    expect(await p.getMoreProductCommentList(3, cb.onError, cb.onSuccess)).toBe(true);
    expect(cb.onError).toHaveBeenLastCalledWith('服务繁忙');
    expect(await p.getMoreProductCommentList(3, cb.onError, cb.onSuccess)).toBe(true);
    // An empty page ends the list for now and leaves the page where it was.
    expect(await p.getMoreProductCommentList(3, cb.onError, cb.onSuccess)).toBe(false);
    expect(p.commentList.map((c) => c.gId)).toEqual([1, 2, 3, 4]);
    expect(p.page).toBe(2);
    expect(bodies().map(([, b]) => b)).toEqual([
      { page: 1, cId: 3 },
      { page: 1, cId: 3 },
      { page: 2, cId: 3 },
      { page: 2, cId: 3 },
      { page: 3, cId: 3 },
    ]);
  });

  it('collects, names a chat partner, and reports a refusal with its text', async () => {
    // The last answer succeeds but has no userName or avatar, so readChatUser throws and the call
    // ends in onError.
    server.answers = [ok({ isCollected: true }), refuse(401, '登录已过期，请重新登录'), ok({ userName: '洁美家政', avatar: 'http://x/a.png', isBlock: false, isPin: false }), ok({})];
    const p = new ProductDetailProvider();
    const collect = callbacks();
    await p.settingCollectProduct(true, collect.onError, collect.onSuccess, 3);
    await p.settingCollectProduct(false, collect.onError, collect.onSuccess, 3);
    expect(collect.onSuccess).toHaveBeenCalledTimes(1);
    expect(collect.onError).toHaveBeenCalledWith('登录已过期，请重新登录');
    const chat = callbacks<unknown>();
    await p.getOtherUserInfo(chat.onError, chat.onSuccess, 9);
    await p.getOtherUserInfo(chat.onError, chat.onSuccess, 9);
    // isBlock and isPin are gone because readChatUser builds a new object from the two fields it
    // checked.
    expect(chat.onSuccess.mock.calls).toEqual([[{ userName: '洁美家政', avatar: 'http://x/a.png' }]]);
    expect(chat.onError).toHaveBeenCalledWith('系统异常，请稍后重试');
    expect(bodies().map(([path, b]) => [path, b])).toEqual([
      ['/service/collectAction', { sId: 3, action: true }],
      ['/service/collectAction', { sId: 3, action: false }],
      ['/user/getChatUserInfo', { otherId: 9 }],
      ['/user/getChatUserInfo', { otherId: 9 }],
    ]);
  });
});

describe('PostCommonListProvider', () => {
  it('replaces on a refresh, appends on a pull-up, and keeps the page and the posts after a failed one', async () => {
    server.answers = [posts(1, 2), posts(3), drop, posts(9)];
    const p = new PostCommonListProvider();
    const cb = callbacks();
    const first = p.getPostList(cb.onError, cb.onSuccess, 3);
    // Read before the await, while the first request is still open.
    expect(p.loadStatus).toBe(0);
    await first;
    expect(p.loadStatus).toBe(1);
    await p.getMorePostList(cb.onError, cb.onSuccess, 3);
    await p.getMorePostList(cb.onError, cb.onSuccess, 3);
    // 3 rather than 4, because posts 1 to 3 stay listed when page 3 drops.
    expect(p.loadStatus).toBe(3);
    expect(p.page).toBe(2);
    expect(p.postList.map((x) => x.id)).toEqual([1, 2, 3]);
    // Same sId, so the pager is not reset beforehand; the answer itself replaces the three posts,
    // and the request goes back to page 1.
    await p.getPostList(cb.onError, cb.onSuccess, 3);
    expect(p.postList.map((x) => x.id)).toEqual([9]);
    expect(bodies().map(([, b]) => b)).toEqual([
      { page: 1, sId: 3 },
      { page: 2, sId: 3 },
      { page: 3, sId: 3 },
      { page: 1, sId: 3 },
    ]);
  });

  // In the last row post 1 is readable, yet the one bad entry fails the whole page and leaves
  // nothing listed.
  it.each([
    ['an empty first page', [ok([])], 2],
    ['a refused first page', [refuse(500, '服务繁忙')], 4],
    ['a post that cannot be read', [ok([post(1), { id: 2 }])], 4],
  ])('gives %s its state', async (_what, answers, state) => {
    server.answers = [...answers];
    const p = new PostCommonListProvider();
    const cb = callbacks();
    await p.getPostList(cb.onError, cb.onSuccess, 3);
    expect(p.loadStatus).toBe(state);
  });

  // Calls the static decoder directly, without a server: the type must survive decoding, and an
  // unreadable post must throw instead of being left out.
  it('decodes what the background decoder is handed', () => {
    expect(PostCommonListProvider.decodePost([post(1, 2)])[0]).toMatchObject({ id: 1, type: 2 });
    expect(() => PostCommonListProvider.decodePost([{}])).toThrow();
  });
});
