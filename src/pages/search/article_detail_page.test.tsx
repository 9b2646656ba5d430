/*
 * Drives the article page against a seeded server that listens on a local port, so taps go through
 * the page's own HTTP code. Most page tests log in a fresh user through the server, mount the page
 * and wait for the title, then tap controls by their accessible names. They check what is drawn,
 * which route or message came up, and which request bodies the server recorded. The server with
 * its database, the API origin and the keyboard inset are shared state that the hooks set up and
 * put back. The last group draws a single comment cell from a hand-made model.
 */
import type { AddressInfo } from 'node:net';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type StandIn } from '../../../server/app.ts';
import { STORAGE_ARTICLE, WINDOW_ARTICLE } from '../../../server/seed/post_detail.ts';
import { envelopeOf, post } from '../../../server/test_helpers.ts';
import { settings } from '../../app/settings';
import { HttpDioClient } from '../../base/http/http';
import { PostCommentModel } from '../../models/post_detail_models';
import { UserModel } from '../../models/user_model';
import { keyboardInset } from '../../platform/keyboard_inset';
import { kvStore } from '../../platform/kv_store';
import { recordOverlay } from '../mine/login_test_kit';
import { logIn, renderPage } from '../mine/mine_test_host';
import { ArticleDetailPage } from './article_detail_page';
import { PostCommentCell } from './widgets/post_comment_cell';
import { preloadPagedListView } from '../../widgets/paged_list_view';

let s: StandIn;
/**
 * Kept from before the server starts, because the setup overwrites the setting and the teardown
 * puts this value back.
 */
const apiOrigin = settings.apiOrigin;

beforeAll(async () => {
  s = await buildServer({ testSwitches: true });
  // Port 0 lets the system pick a free port, so the real number can be read only after listening
  // has begun; the API origin is therefore set afterwards.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  settings.apiOrigin = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  preloadPagedListView();
  // Loaded ahead of the tests, so a later import of the module comes from the cache and costs a
  // test no waiting time.
  await import('react-virtuoso');
});

afterAll(async () => {
  settings.apiOrigin = apiOrigin;
  await s.app.close();
});

beforeEach(async () => {
  HttpDioClient.resetForTests();
  await kvStore.setBool('isAgree', true);
  // Sent straight into the server without the network. The tests compare whole request lists, so
  // they count on a log that starts empty.
  await s.app.inject({ method: 'POST', url: '/__test/reset', payload: {} });
});
// Runs after a failed test too, so an inset set by the keyboard test does not reach the next one.
afterEach(() => keyboardInset.setForTests(null));

/**
 * A title that no post has gives no row, and reading its id then throws at once instead of passing
 * undefined on.
 */
const pIdOf = (title: string) => (s.db.prepare('SELECT id FROM posts WHERE title = ?').get(title) as { id: number }).id;
/**
 * Routes these tests may land on besides the article page; they are checked by name on the
 * navigator's stack.
 */
const OTHERS = ['/providerProfile', '/productDetail', '/reportList', '/loginMobile'];
/**
 * The parsed bodies of the requests the server recorded for a path. Tests compare them as a list,
 * so both the number and the order of the requests count.
 */
const sent = async (path: string) =>
  ((await s.app.inject({ method: 'GET', url: `/__test/requests?path=${encodeURIComponent(path)}` })).json() as { data: { body: string }[] }).data.map((r) => JSON.parse(r.body) as unknown);
/**
 * Changes how the server answers one path: a delay, or an error code with its message. With times
 * 1 the next request but one is answered normally again.
 */
const switchPath = (body: Record<string, unknown>) => s.app.inject({ method: 'POST', url: '/__test/switch', payload: body });

let phoneSeq = 0;
/** The article `title`, opened by a new logged-in user (or a guest). */
async function open(title: string, { guest = false } = {}) {
  // Stays undefined for a guest, and the page is then rendered without a user.
  let user: UserModel | undefined;
  if (!guest) {
    // The counter gives every call another number, so no two tests share likes or follows through
    // one account. The first suffix is 800 padded to 0800, which makes eleven digits in all.
    const phone = `1370000${String(800 + phoneSeq++).padStart(4, '0')}`;
    await post(s.app, '/auth/sendCode', { phone });
    const data = envelopeOf(await post(s.app, '/auth/loginByCode', { phone, code: '123456' })).data as { token: string; userInfo: unknown };
    // Stored before the page is rendered, because the page loads the article as soon as it mounts.
    await kvStore.setString('token', data.token);
    user = UserModel.fromJson(data.userInfo);
  }
  const pId = pIdOf(title);
  const host = renderPage('/articleDetail', ArticleDetailPage, OTHERS, {
    argument: pId,
    user,
    listViewport: true,
  });
  // The title is drawn once the article has arrived. The comments are requested after it, so they
  // may still be on their way when this returns.
  await screen.findByRole('heading', { name: title });
  return { ...host, pId, user };
}

const input = () => screen.getByRole<HTMLTextAreaElement>('textbox', { name: '评论' });
/**
 * The change fills the page's text state first; Enter then submits what that state holds.
 */
const typeAndSend = (text: string) => {
  fireEvent.change(input(), { target: { value: text } });
  fireEvent.keyDown(input(), { key: 'Enter' });
};
/** The comment rows the list draws (built rows wait unseen on a shelf beside them). */
async function drawnCells(): Promise<HTMLElement[]> {
  const drawn = () => screen.queryAllByTestId('post-comment-cell').filter((c) => !c.closest('.qv-paged-list-shelf'));
  // Comments come with a later request than the article, so the first cells have to be waited for.
  await waitFor(() => expect(drawn().length).toBeGreaterThan(0));
  return drawn();
}
const top = (nav: { stack: readonly { name?: string; argument?: unknown }[] }) => nav.stack[nav.stack.length - 1];

describe('ArticleDetailPage', () => {
  it('shows the text of an article as it was written, markup included, and names and comments as text', async () => {
    const pId = pIdOf(WINDOW_ARTICLE);
    const markup = '<img src=x onerror="window.hacked=1"><b>粗体</b>\n第二行';
    s.db.prepare('UPDATE posts SET content = ? WHERE id = ?').run(markup, pId);
    s.db.prepare("UPDATE post_comments SET comment = '<i>斜体</i>' WHERE post_id = ?").run(pId);
    try {
      await open(WINDOW_ARTICLE);
      const text = document.querySelector('.ad-text')!;
      expect(text.textContent).toBe(markup);
      // No child elements means the markup stayed plain text; a parsed bold tag would count as one
      // child.
      expect(text.children).toHaveLength(0);
      expect((await screen.findAllByText('<i>斜体</i>')).length).toBeGreaterThan(0);
      // Looks through the whole document, so it covers the comments as well as the article's text.
      expect(document.querySelector('img[src="x"], b, i')).toBeNull();
    } finally {
      s.db.prepare('UPDATE posts SET content = ? WHERE id = ?').run('温水加一点洗洁精。', pId);
    }
  });

  it('follows and stops following, one request at a time; a refused follow shows its message and keeps the button', async () => {
    const shown = recordOverlay();
    const { pId } = await open(WINDOW_ARTICLE);
    // The delayed answer keeps the first follow under way long enough to see the button disabled
    // and to tap it again.
    await switchPath({ path: '/seller/followAction', delayMs: 200, times: 1 });
    fireEvent.click(screen.getByRole('button', { name: '关注' }));
    expect(screen.getByRole('button', { name: '关注' })).toBeDisabled();
    // This tap meets a disabled button and must send nothing; the request list at the end shows it
    // did not.
    fireEvent.click(screen.getByRole('button', { name: '关注' }));
    fireEvent.click(await screen.findByRole('button', { name: '已关注' }));
    expect(await screen.findByRole('button', { name: '关注' })).toBeEnabled();
    await switchPath({ path: '/seller/followAction', code: 500, message: '关注失败，请稍后再试', times: 1 });
    fireEvent.click(screen.getByRole('button', { name: '关注' }));
    await waitFor(() => expect(shown).toContainEqual(['error', '关注失败，请稍后再试']));
    expect(screen.getByRole('button', { name: '关注' })).toBeEnabled();
    const poster = (s.db.prepare('SELECT poster_id FROM posts WHERE id = ?').get(pId) as { poster_id: number }).poster_id;
    // Four taps counted, three requests: follow, unfollow and the refused follow. The tap on the
    // disabled button has no entry.
    expect(await sent('/seller/followAction')).toEqual([
      { cId: poster, action: true },
      { cId: poster, action: false },
      { cId: poster, action: true },
    ]);
  });

  it('refuses a blank or too long comment with a message and keeps the text; a failed send keeps the text and whom it answers', async () => {
    const shown = recordOverlay();
    const { pId } = await open(WINDOW_ARTICLE);
    // One text is only white space, the other has 301 characters, one more than the limit of 300.
    for (const [text, message] of [
      ['  \n ', '请输入评论内容'],
      ['长'.repeat(301), '评论最多300个字'],
    ] as const) {
      typeAndSend(text);
      expect(shown.at(-1)).toEqual(['error', message]);
      expect(input()).toHaveValue(text);
    }
    // Both texts were turned down before any request went out.
    expect(await sent('/post/comment/pub')).toEqual([]);

    const first = (await drawnCells())[0]!;
    // The comment's id as the cell shows it; the sent reply must carry it and the id of that
    // comment's author.
    const gId = Number(first.getAttribute('data-gid'));
    fireEvent.click(within(first).getByRole('button', { name: '回复' }));
    expect(document.activeElement).toBe(input());
    await switchPath({ path: '/post/comment/pub', code: 500, message: '评论太频繁', times: 1 });
    typeAndSend('回复一下');
    await waitFor(() => expect(shown.at(-1)).toEqual(['error', '评论太频繁']));
    expect(input()).toHaveValue('回复一下');
    // Enter alone sends again, without tapping reply anew, so the second request shows that the
    // reply target outlived the failure.
    fireEvent.keyDown(input(), { key: 'Enter' });
    await waitFor(() => expect(shown.at(-1)).toEqual(['success', '评论成功！']));
    expect(input()).toHaveValue('');
    const author = (s.db.prepare('SELECT user_id FROM post_comments WHERE id = ?').get(gId) as { user_id: number }).user_id;
    expect(await sent('/post/comment/pub')).toEqual([
      { pId, gId, toUserId: author, comment: '回复一下' },
      { pId, gId, toUserId: author, comment: '回复一下' },
    ]);
    // The article and its first page come again.
    await waitFor(async () => expect((await sent('/post/getArticleDetail')).length).toBe(2));
    // Filtered to page 1, since the list may also ask for further pages by itself.
    await waitFor(async () => expect((await sent('/post/getComments')).filter((b) => (b as { page: number }).page === 1)).toHaveLength(2));
  });

  it('likes a comment in place, without loading the thread again', async () => {
    await open(WINDOW_ARTICLE);
    const cell = (await drawnCells())[0]!;
    fireEvent.click(within(cell).getByRole('button', { name: '点赞' }));
    const liked = await within(cell).findByRole('button', { name: '取消点赞' });
    // The button is disabled while the like is under way, so being enabled again marks the
    // answer's arrival.
    await waitFor(() => expect(liked).toBeEnabled());
    expect(liked).toHaveTextContent('1');
    // The end of this short thread in sight asks for page 2 by itself; page 1 is never asked again.
    expect((await sent('/post/getComments')).filter((b) => (b as { page: number }).page === 1)).toHaveLength(1);
  });

  it('puts the bar items away while the keyboard is up', async () => {
    await open(WINDOW_ARTICLE);
    const bar = screen.getByTestId('article-bottom-bar');
    // An inset above zero counts as a raised keyboard and zero as a lowered one; act lets the page
    // redraw before the checks.
    act(() => keyboardInset.setForTests(320));
    expect(within(bar).queryByRole('button', { name: '点赞' })).toBeNull();
    expect(within(bar).getByRole('textbox', { name: '评论' })).toBeInTheDocument();
    act(() => keyboardInset.setForTests(0));
    expect(within(bar).getByRole('button', { name: '点赞' })).toBeInTheDocument();
  });

  it("loads the article again for the user who logs in, so the flags shown are that user's", async () => {
    const { userProvider, pId, nav } = await open(STORAGE_ARTICLE, { guest: true });
    const like = within(screen.getByTestId('article-bottom-bar')).getByRole('button', { name: '点赞' });
    fireEvent.click(like);
    await waitFor(() => expect(top(nav)?.name).toBe('/loginMobile'));
    // The guest was led to the login page and no like was sent.
    expect(await sent('/post/likeAction')).toEqual([]);
    const phone = '13800000002';
    await post(s.app, '/auth/sendCode', { phone });
    const data = envelopeOf(await post(s.app, '/auth/loginByCode', { phone, code: '123456' })).data as { token: string; userInfo: unknown };
    await kvStore.setString('token', data.token);
    logIn(userProvider, UserModel.fromJson(data.userInfo));
    // Takes the login page off the stack, which brings the article back into view with the new
    // user.
    await act(async () => nav.pop());
    // The demo buyer liked and collected it in the seed.
    await waitFor(() => expect(within(screen.getByTestId('article-bottom-bar')).getByRole('button', { name: '点赞' })).toHaveAttribute('aria-pressed', 'true'));
    // One load as a guest and one after the login, both for the same post.
    expect(await sent('/post/getArticleDetail')).toEqual([{ pId }, { pId }]);
  });

  it('opens the service once and reports the post through the share sheet', async () => {
    const { nav, pId } = await open(STORAGE_ARTICLE);
    fireEvent.click(screen.getByRole('button', { name: /^服务：/ }));
    expect(top(nav)).toMatchObject({ name: '/productDetail', argument: { sId: expect.any(Number) } });
    await act(async () => nav.pop());
    // The card goes away with the tap that opened the service, so it is gone when the user comes
    // back.
    expect(screen.queryByTestId('product-small-card')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '分享' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: '分享' })).getByRole('button', { name: '举报' }));
    expect(top(nav)).toMatchObject({ name: '/reportList', argument: { popToPage: '/articleDetail', type: 2, relateId: pId } });
  });
});

describe('PostCommentCell', () => {
  // The counts are passed as text, as the model takes them, so short forms such as 1.2万 can be
  // tried. The callbacks do nothing because these tests only read what is drawn.
  const cell = (replyCounts: string, likeCounts = '0') => {
    const model = PostCommentModel.fromJson({ comment: '问', likeCounts, isLiked: false, replyCounts, userId: 1, pubTime: '', gId: 7, avatar: '', name: '甲' });
    const noop = () => {};
    render(<PostCommentCell model={model} onExpand={noop} onReply={noop} onLike={noop} onReplyChild={noop} onLikeChild={noop} />);
    return screen.getByTestId('post-comment-cell');
  };

  // 1.2万 is 1.2 times 10000, so the button reads 12000. Zero and a text that is no number offer no
  // button.
  it.each([
    ['0', null],
    ['3', '展开3条回复'],
    ['1.2万', '展开12000条回复'],
    ['很多', null],
  ])('with %s replies offers %s', (replyCounts, expand) => {
    const c = cell(replyCounts);
    // A missing button becomes null, so both outcomes compare with the table's second column.
    expect(within(c).queryByRole('button', { name: /展开/ })?.textContent ?? null).toBe(expand);
  });

  it('shows no number for no likes', () => {
    // The button is found by its label, while its text content is just the count, empty for zero
    // likes.
    expect(within(cell('0', '0')).getByRole('button', { name: '点赞' }).textContent).toBe('');
  });
});
