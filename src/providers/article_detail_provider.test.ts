/*
 * Drives the article page's provider against a scripted server that uses up its `answers` in order
 * and records what it received. The tests cover failed loads, two overlapping loads, and the like,
 * follow and collect actions, comparing the model on screen with the bodies that were sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { drop, ok, refuse, scriptedApi } from '../../test/scripted_server';
import { ArticleDetailProvider } from './article_detail_provider';

const server = scriptedApi();
/**
 * Cuts the version prefix from the path and parses the body, leaving pairs that can be compared
 * directly.
 */
const bodies = () => server.received.map((r) => [r.path.replace('/api/v1', ''), JSON.parse(r.body) as unknown]);

function callbacks() {
  return { onError: vi.fn<(m: string) => void>(), onSuccess: vi.fn<() => void>() };
}

/**
 * A payload complete enough for the model to parse. Like, collect and follow all start false, and
 * the poster's id 5 is what the follow request must carry as `cId`.
 */
const article = (id: number, title = '文章') => ({
  id, title, content: '', pubTime: '2026-12-20', covers: [], isLiked: false, isCollected: false,
  counts: { comments: '0', collect: '0', like: '0' }, posterInfo: { id: 5, name: '张师傅', avatar: '', isFollow: false },
  relatedProductInfo: null, relatedTopics: [], shareInfo: { shareUrl: '', img: '', desc: '', title: '', miniPath: '' },
});

describe('ArticleDetailProvider', () => {
  // A refusal's own text is replaced by the general message, while a broken connection passes on
  // its transport text, of which only the type is checked.
  it.each([
    ['a refusal', refuse(404, '帖子不存在或已删除'), '请求错误'],
    ['an article it cannot read', ok({ article: { id: 1 } }), '请求错误'],
    ['a broken connection', drop, expect.any(String)],
  ])('reports %s of the load and keeps no article', async (_what, answer, message) => {
    server.answers = [answer];
    const p = new ArticleDetailProvider();
    const cb = callbacks();
    await p.getArticleDetail(3, cb.onError, cb.onSuccess);
    expect(cb.onError).toHaveBeenCalledWith(message);
    expect(p.articleDetailModel).toBeUndefined();
  });

  it('keeps the article of the latest load when an older one answers last', async () => {
    const p = new ArticleDetailProvider();
    const cb = callbacks();
    let answerFirst: (() => void) | undefined;
    // The first answer is a function that stores its reply instead of sending it, so the test
    // decides when the older load ends.
    server.answers = [(res) => void (answerFirst = () => ok({ article: article(3, '旧') })(res)), ok({ article: article(3, '新') })];
    const older = p.getArticleDetail(3, cb.onError, cb.onSuccess);
    // Waits until the server holds the first request; otherwise the second load could take the
    // answer meant for it.
    await vi.waitFor(() => expect(answerFirst).toBeDefined());
    await p.getArticleDetail(3, cb.onError, cb.onSuccess);
    answerFirst!();
    await older;
    expect(p.articleDetailModel?.title).toBe('新');
    // The older load sees that its number, 1, is no longer the latest, 2, and returns without
    // calling either callback.
    expect(cb.onSuccess).toHaveBeenCalledTimes(1);
  });

  it('sends the opposite of what is shown and then shows what was sent; refusals leave it as it was', async () => {
    server.answers = [ok({ article: article(3) }), ok(null), refuse(500, '服务繁忙'), refuse(400, '不能关注自己'), ok(null)];
    const p = new ArticleDetailProvider();
    const cb = callbacks();
    await p.getArticleDetail(3, cb.onError, cb.onSuccess);
    await p.setArticleLike(cb.onSuccess, cb.onError);
    // The article is liked by now, so this sends false; the server refuses with 500 and the like
    // stays true.
    await p.setArticleLike(cb.onSuccess, cb.onError);
    expect(p.articleDetailModel?.isLiked).toBe(true);
    expect(cb.onError).toHaveBeenLastCalledWith('请求错误');
    await p.setArticleFollowPoster(cb.onSuccess, cb.onError);
    // Unlike the 500 before it, this 400 refusal reaches the user in the server's own words.
    expect(cb.onError).toHaveBeenLastCalledWith('不能关注自己');
    await p.setArticleCollect(true, 3, cb.onSuccess, cb.onError);
    // A collect is the caller's to show.
    expect([p.articleDetailModel?.isCollected, p.articleDetailModel?.posterInfo.isFollow]).toEqual([false, false]);
    // `slice(1)` drops the load that opened the test. The two likes carry opposite actions because
    // the second started from the state the first had set.
    expect(bodies().slice(1)).toEqual([
      ['/post/likeAction', { pId: 3, action: true }],
      ['/post/likeAction', { pId: 3, action: false }],
      ['/seller/followAction', { cId: 5, action: true }],
      ['/post/collectAction', { pId: 3, action: true }],
    ]);
  });
});
