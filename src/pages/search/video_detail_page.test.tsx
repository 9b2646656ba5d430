/*
 * Tests the video pager, its provider and its card against a backend server started inside the
 * test process, while the video players and IntersectionObserver are fakes that the test steers.
 * The server is started once and its address put into the settings; before each test its state,
 * the HTTP client and the fake players are reset. A pager test opens the page, waits until the
 * first page is observed, then calls `showPages` to say which pages are in sight, since nothing
 * settles by itself. Results are read from the DOM, from the fake players and from the requests
 * the server logged, with expected ids taken straight from its database.
 */
import type { AddressInfo } from 'node:net';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type StandIn } from '../../../server/app.ts';
import { envelopeOf, post } from '../../../server/test_helpers.ts';
import { FakeVideoPlayers } from '../../../test/fake_video_player';
import { createRootRegistry } from '../../app/root_providers';
import { settings } from '../../app/settings';
import { ProviderScope } from '../../base/provider_registry';
import { HttpDioClient } from '../../base/http/http';
import { VideoDetailModel } from '../../models/post_detail_models';
import { UserModel } from '../../models/user_model';
import { keyboardInset } from '../../platform/keyboard_inset';
import { kvStore } from '../../platform/kv_store';
import { createVideoPlayer, isPlayableUrl, setVideoPlayerFactory } from '../../platform/video_player';
import { VideoDetailProvider, readVideos } from '../../providers/video_detail_provider';
import { preloadPagedListView } from '../../widgets/paged_list_view';
import { recordOverlay } from '../mine/login_test_kit';
import { renderPage } from '../mine/mine_test_host';
import { VideoDetailPage } from './video_detail_page';
import { VideoViewCard } from './widgets/video_view_card';

let s: StandIn;
/**
 * Kept so that afterAll can put the setting back once the server is gone.
 */
const apiOrigin = settings.apiOrigin;

beforeAll(async () => {
  s = await buildServer({ testSwitches: true });
  // Port 0 lets the system pick a free port, so the origin can be built only after listen has
  // finished.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  settings.apiOrigin = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  preloadPagedListView();
  // Loaded ahead so that a later import of it is served from the module cache and does not use up
  // a waitFor timeout.
  await import('react-virtuoso');
});
afterAll(async () => {
  settings.apiOrigin = apiOrigin;
  await s.app.close();
});

let players: FakeVideoPlayers;
beforeEach(async () => {
  HttpDioClient.resetForTests();
  await kvStore.setBool('isAgree', true);
  await s.app.inject({ method: 'POST', url: '/__test/reset', payload: {} });
  // A new set of fakes for each test, so the counts of players made and alive start from nothing.
  players = new FakeVideoPlayers();
  setVideoPlayerFactory(players.factory);
  // An entry left by an earlier pager would let the wait in `openPager` succeed before the new
  // page is observed.
  sights.clear();
});
afterEach(() => {
  setVideoPlayerFactory(undefined);
  keyboardInset.setForTests(null);
});

/**
 * Bodies logged for one path. The log holds them as JSON text, so each is parsed before it is
 * compared.
 */
const sent = async (path: string) =>
  ((await s.app.inject({ method: 'GET', url: `/__test/requests?path=${encodeURIComponent(path)}` })).json() as { data: { body: string }[] }).data.map((r) => JSON.parse(r.body) as unknown);
/**
 * With `times: 1` the path fails for one request and then answers normally, which the retry tests
 * depend on.
 */
const switchPath = (body: Record<string, unknown>) => s.app.inject({ method: 'POST', url: '/__test/switch', payload: body });
/**
 * Published videos with an address, newest first and the higher id first on a tie. The tests take
 * this as the feed's order, so after opening ids[0] the next page is ids[1].
 */
const videoIds = () =>
  (s.db.prepare("SELECT id FROM posts WHERE type = 2 AND status = 2 AND video_url <> '' ORDER BY created DESC, id DESC").all() as { id: number }[]).map((r) => r.id);

// The pager's pages report how much of them is in sight; here the test says it.
type Sight = { el: Element; cb: IntersectionObserverCallback; io: IntersectionObserver };
/**
 * One entry for each observed element, with the callback to call and the observer that owns it.
 */
const sights = new Set<Sight>();
class TestIntersectionObserver {
  constructor(private readonly cb: IntersectionObserverCallback) {}
  observe(el: Element) {
    sights.add({ el, cb: this.cb, io: this as unknown as IntersectionObserver });
  }
  /**
   * Removes only this observer's entries, so the other pages stay reachable for `showPages`.
   */
  disconnect() {
    for (const x of [...sights]) if (x.io === (this as unknown as IntersectionObserver)) sights.delete(x);
  }
  unobserve() {}
  takeRecords() {
    return [];
  }
}
/** The pager shows `ratios` of the pages with those indexes (the rest out of sight). */
function showPages(ratios: Record<number, number>) {
  act(() => {
    // Walks a copy, because a callback may lead to pages being observed or dropped, which changes
    // the set.
    for (const x of [...sights]) {
      const index = Number(x.el.getAttribute('data-index'));
      // A page not named counts as out of sight: with { 0: 0.6, 1: 0.4 }, page 2 is told 0 and not
      // intersecting. A page that is not mounted has no entry and is told nothing.
      const ratio = ratios[index] ?? 0;
      x.cb([{ target: x.el, intersectionRatio: ratio, isIntersecting: ratio > 0 } as unknown as IntersectionObserverEntry], x.io);
    }
  });
}
beforeAll(() => {
  (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver = TestIntersectionObserver;
});

/**
 * Not reset between tests, so each login gets a phone number of its own: the last four digits run
 * 0600, 0601 and so on.
 */
let phoneSeq = 0;
/**
 * Signs in over the server's own routes: the code must be requested before it can be used. The
 * token goes into the store, where the comment test also picks it up to post as the same user.
 */
async function logInUser(): Promise<UserModel> {
  const phone = `1370000${String(600 + phoneSeq++).padStart(4, '0')}`;
  await post(s.app, '/auth/sendCode', { phone });
  const data = envelopeOf(await post(s.app, '/auth/loginByCode', { phone, code: '123456' })).data as { token: string; userInfo: unknown };
  await kvStore.setString('token', data.token);
  return UserModel.fromJson(data.userInfo);
}

/**
 * Returns once page 0 is observed, not once it plays; the caller must still call `showPages` to
 * settle a page. The login comes before rendering, so the page has its user from the start.
 */
async function openPager(pId: number, { guest = false } = {}) {
  const user = guest ? undefined : await logInUser();
  const host = renderPage('/videoDetail', VideoDetailPage, ['/productDetail', '/loginMobile'], { argument: pId, user, listViewport: true });
  await waitFor(() => expect([...sights].some((x) => x.el.getAttribute('data-index') === '0')).toBe(true));
  return host;
}
/**
 * Null when the video's card is not mounted, so a test can wait for a card to appear.
 */
const cardOf = (id: number) => document.querySelector<HTMLElement>(`.vc-card[data-video-id="${id}"]`);

describe('the player', () => {
  // Only absolute http and https addresses pass; a path without an origin and an empty string are
  // refused like the other schemes.
  it.each([
    ['https://cdn.example.com/a.webm', true],
    ['http://127.0.0.1:3000/files/seed/video/clip-1.webm', true],
    ['file:///sdcard/a.mp4', false],
    ['javascript:alert(1)', false],
    ['/files/seed/video/clip-1.webm', false],
    ['', false],
  ])('plays %s: %s', (url, playable) => {
    expect(isPlayableUrl(url)).toBe(playable);
    // Creating the player refuses the same addresses by itself, so a caller that skips the check
    // gets an error and not a player.
    if (!playable) expect(() => createVideoPlayer(url)).toThrow();
  });
});

describe('VideoDetailProvider', () => {
  it('asks page 1 with the opened video, then the next pages without it; a failed page is asked again, one load at a time', async () => {
    const ids = videoIds();
    const p = new VideoDetailProvider();
    // The third argument is the opened video; it is sent as pId with page 1 and comes back as the
    // first item.
    await p.getVideoDetailList(() => {}, () => {}, ids[3]);
    expect(p.dataList[0]!.id).toBe(ids[3]);
    await switchPath({ path: '/post/getVideoDetail', code: 500, message: '服务繁忙', times: 1 });
    const errors: string[] = [];
    await p.getVideoDetailListMore((m) => errors.push(m), () => {});
    expect(errors).toEqual(['服务繁忙']);
    // Two taps' worth of load-more while one runs: one request.
    await Promise.all([p.getVideoDetailListMore(() => {}, () => {}), p.getVideoDetailListMore(() => {}, () => {})]);
    // The failed load does not advance the page, so 2 is asked for again: page 1, the failed page
    // 2, then one page 2 for the two simultaneous calls.
    expect(await sent('/post/getVideoDetail')).toEqual([{ page: 1, pId: ids[3] }, { page: 2 }, { page: 2 }]);
    expect(p.dataList).toHaveLength(20);
    expect(p.page).toBe(2);
  });

  it('leaves out a video it cannot read and keeps the others', async () => {
    const [a, b] = (envelopeOf(await post(s.app, '/post/getVideoDetail', { page: 1 })).data as Record<string, unknown>[]);
    // The copy of b with a null title and the bare string are skipped, while the good b after them
    // is kept.
    expect(readVideos([a, { ...b, title: null }, 'x', b]).map((v) => v.id)).toEqual([a!.id, b!.id]);
    // A payload that is no list at all throws, so it is not mistaken for an empty page.
    expect(() => readVideos({})).toThrow();
  });
});

describe('VideoDetailPage', () => {
  it('plays only the settled page, holds players only for the pages in sight, and restarts a video that comes back with its like', async () => {
    const ids = videoIds();
    const { nav } = await openPager(ids[0]!);
    showPages({ 0: 1 });
    await waitFor(() => expect(players.playingNow.map((p) => p.url)).toHaveLength(1));
    // Held on to so that its release can be checked after its page has left the screen.
    const first = players.live[0]!;
    fireEvent.click(within(cardOf(ids[0]!)!).getByRole('button', { name: '点赞' }));
    await waitFor(() => expect(within(cardOf(ids[0]!)!).getByRole('button', { name: '点赞' })).toHaveAttribute('aria-pressed', 'true'));

    // Mid-swipe: both cards are there, only the one that had settled plays.
    showPages({ 0: 0.6, 1: 0.4 });
    // At 0.6 and 0.4 both pages hold a player, and neither is playing.
    expect(players.live).toHaveLength(2);
    expect(players.playingNow).toEqual([]);
    showPages({ 1: 1 });
    await waitFor(() => expect(players.live).toHaveLength(1));
    expect(first.released).toBe(true);
    expect(players.playingNow).toHaveLength(1);
    expect(cardOf(ids[1]!)).not.toBeNull();

    showPages({ 0: 1 });
    await waitFor(() => expect(cardOf(ids[0]!)).not.toBeNull());
    const again = players.live.find((p) => p !== first)!;
    // The first player was released when its page left, so the video starts from 0 on a new one;
    // the like outlives the card because it is still there after the remount.
    expect(again.position).toBe(0);
    expect(within(cardOf(ids[0]!)!).getByRole('button', { name: '点赞' })).toHaveAttribute('aria-pressed', 'true');
    expect(players.maxLive).toBeLessThanOrEqual(2);

    // A page pushed over the pager pauses it, the app's going to the background too.
    await waitFor(() => expect(players.playingNow).toHaveLength(1));
    // `void` makes the callback return nothing, which keeps act synchronous; a returned promise
    // would have to be awaited.
    act(() => void nav.pushNamed('/productDetail', { sId: 1 }));
    await waitFor(() => expect(players.playingNow).toEqual([]));
    act(() => nav.pop());
    await waitFor(() => expect(players.playingNow).toHaveLength(1));
    // An own property on the document hides the built-in getter. It must be configurable, or the
    // second definition, back to 'visible', would throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    await waitFor(() => expect(players.playingNow).toEqual([]));
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    await waitFor(() => expect(players.playingNow).toHaveLength(1));
  });

  it('a tap pauses and plays with the play icon; a paused video stays paused when the page is uncovered', async () => {
    const ids = videoIds();
    const { nav } = await openPager(ids[0]!);
    showPages({ 0: 1 });
    await waitFor(() => expect(players.playingNow).toHaveLength(1));
    const card = cardOf(ids[0]!)!;
    fireEvent.click(within(card).getByRole('button', { name: '暂停' }));
    expect(players.playingNow).toEqual([]);
    act(() => void nav.pushNamed('/productDetail', { sId: 1 }));
    act(() => nav.pop());
    // A fixed wait, since waitFor would pass at once on the still empty list and miss a playback
    // that resumes a moment later.
    await new Promise((r) => setTimeout(r, 20));
    expect(players.playingNow).toEqual([]);
    fireEvent.click(within(cardOf(ids[0]!)!).getByRole('button', { name: '播放视频' }));
    expect(players.playingNow).toHaveLength(1);
    // The end stops playback; it does not loop.
    act(() => players.advance(60_000));
    expect(players.playingNow).toEqual([]);
  });

  it('a failed first load offers a retry that asks for the same video; the page can be left meanwhile', async () => {
    const ids = videoIds();
    await switchPath({ path: '/post/getVideoDetail', code: 500, message: '服务繁忙', times: 1 });
    const { nav } = renderPage('/videoDetail', VideoDetailPage, [], { argument: ids[2] });
    const retry = await screen.findByText('加载失败，请点击重试！');
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
    fireEvent.click(retry);
    // An observed element means the pager has taken the place of the retry.
    await waitFor(() => expect([...sights].length).toBeGreaterThan(0));
    expect(await sent('/post/getVideoDetail')).toEqual([{ page: 1, pId: ids[2] }, { page: 1, pId: ids[2] }]);
    act(() => void nav.maybePop());
    await waitFor(() => expect(nav.stack.at(-1)?.name).toBe('/root'));
  });

  it('a guest’s like starts the login and sends nothing', async () => {
    const ids = videoIds();
    const guest = await openPager(ids[0]!, { guest: true });
    showPages({ 0: 1 });
    await waitFor(() => expect(cardOf(ids[0]!)).not.toBeNull());
    fireEvent.click(within(cardOf(ids[0]!)!).getByRole('button', { name: '点赞' }));
    // The login route is awaited first, so the empty request log is read after the tap has been
    // handled.
    await waitFor(() => expect(guest.nav.stack.some((e) => e.name === '/loginMobile')).toBe(true));
    expect(await sent('/post/likeAction')).toEqual([]);
  });

  it('the sheet: back closes it first; the keyboard send and the emoji 发送 answer the reply target; the emoji icon opens the panel in one tap; another video closes it', async () => {
    const shown = recordOverlay();
    const ids = videoIds();
    const { nav } = await openPager(ids[0]!);
    const token = (await kvStore.getString('token'))!;
    // Posted straight to the server, so the sheet opens with a comment to answer. gId 0 marks it
    // as a comment of its own; a reply carries the id of the comment it answers.
    await post(s.app, '/post/comment/pub', { pId: ids[0], gId: 0, comment: '在哪里买的？' }, { Authorization: token });
    showPages({ 0: 1 });
    await waitFor(() => expect(cardOf(ids[0]!)).not.toBeNull());
    fireEvent.click(within(cardOf(ids[0]!)!).getByRole('button', { name: '评论' }));
    const sheet = await screen.findByTestId('content-comment-view');
    const cell = await within(sheet).findByText('在哪里买的？');
    const row = cell.closest<HTMLElement>('[data-testid="post-comment-cell"]')!;
    const input = within(sheet).getByRole<HTMLTextAreaElement>('textbox', { name: '输入评论' });

    fireEvent.click(within(row).getByRole('button', { name: '回复' }));
    // Plays the phone's sequence: the keyboard is up, the emoji icon is tapped, then the keyboard
    // goes down. The panel must be open after that single tap.
    act(() => keyboardInset.setForTests(300));
    fireEvent.click(within(sheet).getByRole('button', { name: '表情' }));
    act(() => keyboardInset.setForTests(0));
    const panel = within(sheet).getByTestId('emojis-view');
    fireEvent.change(input, { target: { value: '楼下超市' } });
    fireEvent.click(within(panel).getAllByRole('button')[0]!);
    expect(input.value.startsWith('楼下超市')).toBe(true);
    // The typed text is 4 characters long, so a longer value proves the emoji was added after it.
    expect(input.value.length).toBeGreaterThan(4);
    fireEvent.click(within(panel).getByRole('button', { name: '发送' }));
    await waitFor(() => expect(shown).toContainEqual(['success', '评论成功！']));
    // The comment's id is read from the database, as the expected reply target in the last request
    // sent.
    const gId = (s.db.prepare('SELECT id FROM post_comments WHERE post_id = ? AND comment = ?').get(ids[0], '在哪里买的？') as { id: number }).id;
    expect((await sent('/post/comment/pub')).at(-1)).toMatchObject({ pId: ids[0], gId });

    // The panel stays after its send; the keyboard coming up puts it away.
    expect(within(sheet).getByTestId('emojis-view')).toBeTruthy();
    act(() => keyboardInset.setForTests(300));
    expect(within(sheet).queryByTestId('emojis-view')).toBeNull();
    act(() => keyboardInset.setForTests(0));

    // Back closes the sheet, not the page.
    act(() => void nav.maybePop());
    await waitFor(() => expect(screen.queryByTestId('content-comment-view')).toBeNull());
    // The same route is still on top, so back was used up by the sheet.
    expect(nav.stack.at(-1)?.name).toBe('/videoDetail');

    // Another video settling closes it.
    fireEvent.click(within(cardOf(ids[0]!)!).getByRole('button', { name: '评论' }));
    await screen.findByTestId('content-comment-view');
    showPages({ 1: 1 });
    await waitFor(() => expect(screen.queryByTestId('content-comment-view')).toBeNull());
  });
});

describe('VideoViewCard', () => {
  // A complete, readable video. Overrides replace whole top-level fields, so a test that passes
  // `relatedProductInfo` must give all of it.
  const model = (over: Record<string, unknown> = {}) =>
    VideoDetailModel.fromJson({
      id: 1,
      url: 'https://cdn.example.com/a.webm',
      cover: '',
      title: '标题',
      pubTime: '2026-01-01',
      isLiked: false,
      isCollected: false,
      counts: { comments: '3', collect: '2', like: '1' },
      posterInfo: { id: 9, name: '王师傅', avatar: '', isFollow: false },
      relatedProductInfo: null,
      relatedTopics: [{ topic: '收纳' }],
      shareInfo: { shareUrl: 'https://x', img: '', desc: '', title: '', miniPath: '' },
      ...over,
    });

  // Supplies the providers the card looks up; each call builds a new registry, so nothing is
  // shared between renders.
  const inScope = (ui: ReactElement) => <ProviderScope registry={createRootRegistry()}>{ui}</ProviderScope>;

  it('shows an error, not a player, for an address that is not http(s)', () => {
    render(inScope(<VideoViewCard model={model({ url: 'file:///sdcard/x.mp4' })} active onComments={() => {}} />));
    expect(screen.getByText('视频地址无效')).toBeTruthy();
    // The list of players made is empty, so none was created and then thrown away.
    expect(players.made).toEqual([]);
  });

  it('has the service chip in place of the input, the price with a decimal; the keyboard takes the items away', () => {
    const { rerender } = render(
      inScope(<VideoViewCard model={model({ relatedProductInfo: { id: 5, img: '', title: '空调清洗', description: '', salePrice: 99, oPrice: 120 } })} active={false} onComments={() => {}} />),
    );
    // The sale price is the number 99 and is shown as ￥99.0, with one decimal even for a whole
    // amount.
    expect(screen.getByRole('button', { name: '服务：空调清洗' }).textContent).toContain('￥99.0');
    expect(screen.queryByRole('textbox', { name: '评论' })).toBeNull();
    // The new key mounts a fresh card instead of updating the one with the service chip, so no
    // state carries over.
    rerender(inScope(<VideoViewCard key="plain" model={model()} active={false} onComments={() => {}} />));
    expect(screen.getByRole('textbox', { name: '评论' })).toBeTruthy();
    // Any keyboard height above zero stands for typing; at 0 the like button must come back
    // without a new render from the test.
    act(() => keyboardInset.setForTests(300));
    expect(screen.queryByRole('button', { name: '点赞' })).toBeNull();
    act(() => keyboardInset.setForTests(0));
    expect(screen.getByRole('button', { name: '点赞' })).toBeTruthy();
  });
});
