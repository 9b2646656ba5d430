/*
 * Checks the paged lists of PostManagerProvider and CollectProvider, and how `readCollections`
 * turns mixed rows into models. The provider tests queue answers in call order, then compare the
 * rows, the schedule code and the page numbers sent. Rows that cannot be read are left out one by
 * one while the rest of the page stays, and the spied `debugPrint` shows that each left a log
 * line.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RequestSchedule } from '../constant/project_enum';
import { PostModel } from '../models/post_model';
import { ProductModel } from '../models/product_model';
import { drop, ok, refuse, scriptedApi } from '../../test/scripted_server';
import { postJson, serviceJson } from '../../test/seller_profile_fixtures';
import * as log from '../utils/log';
import { CollectProvider, readCollections } from './collect_provider';
import { PostManagerProvider } from './post_manager_provider';

const server = scriptedApi();

afterEach(() => vi.restoreAllMocks());

const callbacks = () => ({ onError: vi.fn<(m: string) => void>(), onSuccess: vi.fn<() => void>() });
const bodies = (path: string) => server.received.filter((r) => r.path.endsWith(path)).map((r) => JSON.parse(r.body) as Record<string, unknown>);
/**
 * Adds `status` only when one is given; spreading `{ status: undefined }` would overwrite whatever
 * the fixture sets.
 */
const own = (id: number, status?: number) => ({ ...postJson(id), ...(status === undefined ? {} : { status }) });

describe('PostManagerProvider', () => {
  it('lists the own posts with their review labels, leaves out one it cannot read, and asks a page that failed or came back empty again', async () => {
    // Replacing `debugPrint` keeps the test output quiet and records the lines for the check
    // below.
    const logged = vi.spyOn(log, 'debugPrint').mockImplementation(() => {});
    // Four list answers: five rows of which the last has nothing but an id, a refusal, an empty
    // page, and one more row.
    server.answers = [ok([own(1, 0), own(2, 1), own(3, 2), own(4), { id: 5 }]), refuse(500, '服务繁忙'), ok([]), ok([own(6)])];
    const p = new PostManagerProvider();
    const cb = callbacks();
    await p.getPostListRefresh(cb.onError, cb.onSuccess);
    expect(p.postList.map((x) => [x.id, x.statusLabel])).toEqual([
      [1, '审核中'],
      [2, '未通过'],
      [3, ''],
      [4, ''],
    ]);
    // `[4]` is the zero-based position of the unreadable fifth row, not the id of a post; post 4
    // is listed.
    expect(logged.mock.calls.some(([m]) => String(m).includes('[4]'))).toBe(true);
    // A refused page still resolves to true, since the list has not ended; the empty page after it
    // resolves to false.
    expect(await p.getPostListMore(cb.onError, cb.onSuccess)).toBe(true);
    expect([p.schedule, p.postList.length]).toEqual([3, 4]);
    expect(await p.getPostListMore(cb.onError, cb.onSuccess)).toBe(false);
    await p.getPostListMore(cb.onError, cb.onSuccess);
    expect(p.postList.map((x) => x.id)).toEqual([1, 2, 3, 4, 6]);
    // Page 2 is asked for three times: refused, then empty, then answered with post 6. Neither a
    // failure nor an empty page moves the page number on.
    expect(bodies('/post/getMyList')).toEqual([{ page: 1 }, { page: 2 }, { page: 2 }, { page: 2 }]);
    expect(cb.onError.mock.calls).toEqual([['服务繁忙']]);
  });

  it('shows 2 for no posts, 4 for a failed first page, and drops a deleted post until the reload', async () => {
    // The first three answers serve the refreshes, the last three the deletes: accepted, refused,
    // lost.
    server.answers = [ok([]), drop, ok([own(7)]), ok(null), refuse(404, '推文不存在'), drop];
    const p = new PostManagerProvider();
    const cb = callbacks();
    await p.getPostListRefresh(cb.onError, cb.onSuccess);
    expect(p.schedule).toBe(2);
    await p.getPostListRefresh(cb.onError, cb.onSuccess);
    expect(p.schedule).toBe(4);
    await p.getPostListRefresh(cb.onError, cb.onSuccess);
    // A separate pair of callbacks, because `cb` has already taken the error of the lost refresh.
    const deleted = callbacks();
    await p.deletePost(deleted.onError, deleted.onSuccess, 7);
    expect(deleted.onSuccess).toHaveBeenCalledOnce();
    p.removePost(7);
    // Removing the only row gives 2, the same code as a first page that came back empty.
    expect([p.schedule, p.postList.length]).toEqual([2, 0]);
    await p.deletePost(deleted.onError, deleted.onSuccess, 7);
    await p.deletePost(deleted.onError, deleted.onSuccess, 7);
    expect(deleted.onError.mock.calls.map(([m]) => m)).toEqual(['推文不存在', expect.stringMatching(/.+/)]);
    // The later deletes are sent although post 7 is no longer listed; the provider does not check
    // the id against its rows.
    expect(bodies('/post/delete')).toEqual([{ pId: 7 }, { pId: 7 }, { pId: 7 }]);
  });
});

describe('the favourites', () => {
  it('reads each element by its own type, leaving out unknown types and unreadable elements, with a log line for each', () => {
    const logged = vi.spyOn(log, 'debugPrint').mockImplementation(() => {});
    // Three of the seven are kept. The type 4 element, the service given no type here and the null
    // count as unknown types; the one with `likeCount` 12 has a known type but cannot be read.
    const items = readCollections([
      { ...postJson(1, 1) },
      { ...serviceJson(2), type: 3 },
      { ...postJson(3, 2) },
      { ...serviceJson(4), type: 4 },
      { ...postJson(5, 1), likeCount: 12 },
      { ...serviceJson(6) },
      null,
    ]);
    // The class is compared along with the id, because the id alone would not show which model
    // read the element.
    expect(items.map((i) => [i instanceof PostModel ? 'post' : i instanceof ProductModel ? 'service' : '?', i.id])).toEqual([
      ['post', 1],
      ['service', 2],
      ['post', 3],
    ]);
    const lines = logged.mock.calls.map(([m]) => String(m));
    expect(lines).toContain('收藏未知类型，4,暂不展示处理');
    expect(lines.filter((l) => l.startsWith('收藏未知类型'))).toHaveLength(3);
    // Position 4 is the post with id 5; its line differs from the unknown-type lines, so it is not
    // among the three counted above.
    expect(lines.some((l) => l.startsWith('收藏[4]'))).toBe(true);
  });

  it('asks for its type page by page, the failed or empty page again, and removes the very item it is given', async () => {
    server.answers = [ok([{ ...serviceJson(2), type: 3 }, { ...serviceJson(3), type: 3 }]), drop, ok([]), ok([{ ...serviceJson(4), type: 3 }])];
    const p = new CollectProvider();
    const cb = callbacks();
    await p.getCollectListRefresh(cb.onError, cb.onSuccess, 3);
    await p.getCollectListMore(cb.onError, cb.onSuccess, 3);
    expect(p.schedule).toBe(RequestSchedule.failHasData);
    expect(await p.getCollectListMore(cb.onError, cb.onSuccess, 3)).toBe(false);
    await p.getCollectListMore(cb.onError, cb.onSuccess, 3);
    // The type goes out with every page, and page 2 is repeated after the lost and the empty
    // answer.
    expect(bodies('/user/getMyCollection')).toEqual([
      { type: 3, page: 1 },
      { type: 3, page: 2 },
      { type: 3, page: 2 },
      { type: 3, page: 2 },
    ]);
    // Three items are listed by now: two from page 1 and id 4 from the last load.
    const [first, second] = p.collectList;
    p.remove(first!);
    expect(p.collectList).toEqual([second, expect.objectContaining({ id: 4 })]);
    p.remove(second!);
    // The list is read again here, since id 4 has moved to the front after the two removals.
    p.remove(p.collectList[0]!);
    expect(p.schedule).toBe(RequestSchedule.successNoData);
  });
});
