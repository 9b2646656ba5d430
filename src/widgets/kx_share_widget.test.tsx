/*
 * Drives the share sheet on a navigator, with downloads, WeChat and the clipboard replaced by
 * spies in the cases that reach them. Each case checks what was handed over and whether the sheet
 * is still in the stack. open() assigns the shared nav that sheetOpen() reads, so it has to come
 * first in a case. Sharing and reporting leave the sheet open; cancel, a tap outside and a
 * successful copy close it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, QVNavigator, type RoutePage } from '../app/navigator';
import { createRootRegistry } from '../app/root_providers';
import { settings } from '../app/settings';
import { EasyLoading } from '../base/overlay';
import { ProviderScope } from '../base/provider_registry';
import { ShareInfo } from '../models/share_info';
import { clipboard } from '../platform/clipboard';
import { httpDownload } from '../platform/http_download';
import { wechat } from '../platform/wechat';
import { showShareBottomSheet } from './kx_share_widget';

/**
 * The empty title and miniPath must reach WeChat as they are, with no fallback text in their
 * place.
 */
const info = new ShareInfo({
  shareUrl: 'https://woqi.example/p/7',
  img: 'https://img.example/7.jpg',
  desc: '上门保洁',
  miniPath: '',
  title: '',
});
const THUMB = new Uint8Array([0xff, 0xd8, 0xff, 1, 2]);

let nav: QVNavigator;
const Base: RoutePage = () => <div>详情页</div>;

/**
 * Builds a fresh navigator each time and opens the sheet over the base page. The default spy is
 * also new on every call, so report counts don't carry over between cases.
 */
function open(withReport: boolean, onReport = vi.fn()) {
  nav = new QVNavigator({ routes: new Map([['/productDetail', Base]]) }, '/productDetail');
  render(
    <ProviderScope registry={createRootRegistry()}>
      <NavigatorHost navigator={nav} />
    </ProviderScope>,
  );
  act(() => void showShareBottomSheet(nav, { shareInfo: info, withReport, onReport }));
  return onReport;
}

/**
 * Lists the buttons in document order, so comparing it checks their order as well as their
 * presence.
 */
const labels = () => screen.getAllByRole('button').map((b) => b.textContent);
const sheetOpen = () => nav.stack.some((e) => e.kind === 'sheet');
/**
 * Lets pending promise callbacks and the redraws they cause finish, without advancing a faked
 * clock.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  // Keeps the real toast off the screen and lets the copy cases check its text.
  vi.spyOn(EasyLoading, 'showSuccess').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('QVShareBottomSheet', () => {
  // The report entry and the mini-program entry exclude each other: with reporting on, 举报 comes
  // after the link, and 小程序 is gone.
  it.each([
    [true, ['微信分享', '朋友圈', '复制链接', '举报', '取消']],
    [false, ['微信分享', '朋友圈', '小程序', '复制链接', '取消']],
  ])('withReport %s offers %j', (withReport, expected) => {
    open(withReport);
    expect(labels()).toEqual(expected);
  });

  it('hands WeChat the same mini-program card for 微信分享 and 小程序, with empty path and title unchanged', async () => {
    const download = vi.spyOn(httpDownload, 'getBytes').mockResolvedValue(THUMB);
    const share = vi.spyOn(wechat, 'shareMiniProgram').mockResolvedValue(true);
    open(false);
    fireEvent.click(screen.getByRole('button', { name: '微信分享' }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '小程序' }));
    await flush();
    // Two downloads for two taps: the thumbnail is fetched again for each share.
    expect(download.mock.calls).toEqual([[info.img], [info.img]]);
    const card = {
      webPageUrl: info.shareUrl,
      miniProgramType: 'release',
      userName: settings.wechatMiniProgramId,
      path: '',
      title: '',
      withShareTicket: false,
      thumbnail: THUMB,
    };
    expect(share.mock.calls).toEqual([[card], [card]]);
    // The card above is compared with the same setting, so it would match even a malformed id;
    // this checks the format itself.
    expect(settings.wechatMiniProgramId).toMatch(/^gh_[0-9a-f]{12}$/);
    expect(sheetOpen()).toBe(true);
  });

  it('shares the web page to the timeline with the description and a .jpeg thumbnail', async () => {
    vi.spyOn(httpDownload, 'getBytes').mockResolvedValue(THUMB);
    const share = vi.spyOn(wechat, 'shareWebPage').mockResolvedValue(true);
    open(true);
    fireEvent.click(screen.getByRole('button', { name: '朋友圈' }));
    await flush();
    expect(share).toHaveBeenCalledWith({
      webPage: info.shareUrl,
      title: '',
      description: '上门保洁',
      thumbnail: THUMB,
      thumbnailSuffix: '.jpeg',
      scene: 'timeline',
    });
  });

  it('hands nothing to WeChat when the thumbnail cannot be downloaded, and stays open', async () => {
    // The download comes before the share call, so its failure must end the action without
    // reaching WeChat.
    vi.spyOn(httpDownload, 'getBytes').mockRejectedValue(new Error('offline'));
    const mini = vi.spyOn(wechat, 'shareMiniProgram');
    const web = vi.spyOn(wechat, 'shareWebPage');
    open(true);
    fireEvent.click(screen.getByRole('button', { name: '微信分享' }));
    fireEvent.click(screen.getByRole('button', { name: '朋友圈' }));
    await flush();
    expect(mini).not.toHaveBeenCalled();
    expect(web).not.toHaveBeenCalled();
    expect(sheetOpen()).toBe(true);
  });

  it('copies exactly the link, says 复制成功 and closes itself 1 s later', async () => {
    // The clock is faked before the tap, so the closing delay is created on it and can be stepped
    // by hand.
    vi.useFakeTimers();
    const write = vi.spyOn(clipboard, 'setText').mockResolvedValue();
    open(true);
    fireEvent.click(screen.getByRole('button', { name: '复制链接' }));
    await flush();
    expect(write).toHaveBeenCalledWith('https://woqi.example/p/7');
    expect(EasyLoading.showSuccess).toHaveBeenCalledWith('复制成功');
    // Stops 1 ms short of the 1000 ms delay, then takes the last one, which pins the delay down
    // exactly.
    act(() => vi.advanceTimersByTime(999));
    expect(sheetOpen()).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(sheetOpen()).toBe(false);
    expect(screen.getByText('详情页')).toBeInTheDocument();
  });

  it('leaves a page opened over it alone when the copy delay ends', async () => {
    vi.useFakeTimers();
    vi.spyOn(clipboard, 'setText').mockResolvedValue();
    open(true);
    fireEvent.click(screen.getByRole('button', { name: '复制链接' }));
    await flush();
    // Puts a page above the sheet while the delay is running. An unconditional pop at its end
    // would remove this page instead of the sheet.
    act(() => void nav.push(() => <div>举报原因</div>, { name: '/reportList' }));
    act(() => vi.advanceTimersByTime(1000));
    expect(nav.topName).toBe('/reportList');
  });

  it('stays open and silent when the clipboard refuses', async () => {
    vi.useFakeTimers();
    vi.spyOn(clipboard, 'setText').mockRejectedValue(new Error('denied'));
    open(true);
    fireEvent.click(screen.getByRole('button', { name: '复制链接' }));
    await flush();
    // Twice the normal delay, so a close scheduled despite the refusal would have shown by now.
    act(() => vi.advanceTimersByTime(2000));
    expect(EasyLoading.showSuccess).not.toHaveBeenCalled();
    expect(sheetOpen()).toBe(true);
  });

  it('reports with 5 and stays open; 取消 closes it without any action', () => {
    const onReport = open(true);
    fireEvent.click(screen.getByRole('button', { name: '举报' }));
    // The callback receives the number 5 and the sheet remains, so it takes the cancel below to
    // close it; the count of 1 shows that cancelling doesn't report again.
    expect(onReport).toHaveBeenCalledWith(5);
    expect(sheetOpen()).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(sheetOpen()).toBe(false);
    expect(onReport).toHaveBeenCalledTimes(1);
  });

  it('a tap outside the sheet closes it without any action', () => {
    const onReport = open(true);
    const barrier = document.querySelector('[data-qv-barrier]') as HTMLElement;
    fireEvent.click(barrier);
    expect(sheetOpen()).toBe(false);
    expect(onReport).not.toHaveBeenCalled();
  });
});
