/*
 * Tests for the full-screen picture viewer and for saving a picture. The viewer is pushed over a
 * detail page and driven with raw pointer events, since it tells taps, swipes and long presses
 * apart itself. The saving tests hand in fake platform services and check which of them are
 * reached for each permission status.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, QVNavigator, type RoutePage } from '../../app/navigator';
import { createRootRegistry } from '../../app/root_providers';
import { EasyLoading } from '../../base/overlay';
import { ProviderScope } from '../../base/provider_registry';
import type { GallerySaver, StoragePermissionStatus } from '../../platform/gallery_saver';
import { gallerySaver } from '../../platform/gallery_saver';
import { createHttpDownload, httpDownload } from '../../platform/http_download';
import { PhotoViewPage, savePicture } from './photo_view_page';

// Network pictures resolve at once to the address with a blob: prefix, so tests can tell them from
// asset pictures without any loading.
vi.mock('../../platform/image_cache', () => ({
  imageCache: { load: async (url: string) => ({ src: `blob:${url}`, fromCache: false, release: () => {} }) },
}));

const five = [1, 2, 3, 4, 5].map((n) => `https://img.example/${n}.jpg`);
/**
 * The content does not matter; the tests check that what the download returns is what reaches the
 * gallery saver.
 */
const BYTES = new Uint8Array([0xff, 0xd8, 0xff, 9]);

let nav: QVNavigator;
/**
 * The page beneath gives the viewer something to return to, so a test can see that closing
 * uncovers it.
 */
function openViewer(images: readonly string[], initialIndex: number) {
  const Detail: RoutePage = () => <div>服务详情</div>;
  nav = new QVNavigator({ routes: new Map([['/productDetail', Detail]]) }, '/productDetail');
  render(
    <ProviderScope registry={createRootRegistry()}>
      <NavigatorHost navigator={nav} />
    </ProviderScope>,
  );
  act(() => void nav.push(() => <PhotoViewPage images={images} initialIndex={initialIndex} />));
  return screen.getByTestId('qv-photo-view');
}

const selectedDot = () => screen.getAllByTestId('qv-page-dot').findIndex((d) => d.getAttribute('aria-selected') === 'true');

/**
 * Plays one finger from down to up. A dx of 0 sends no move, so the gesture stays pending and ends
 * as a tap. A hold advances the clock between down and up and therefore needs fake timers; 600 ms
 * passes the 500 ms long press, which then fires before the finger lifts. No click follows by
 * itself, so tests send it separately.
 */
function drag(view: HTMLElement, dx: number, { hold = 0 } = {}) {
  fireEvent.pointerDown(view, { pointerId: 1, clientX: 200, clientY: 400, timeStamp: 0 });
  if (hold) act(() => vi.advanceTimersByTime(hold));
  if (dx !== 0) fireEvent.pointerMove(view, { pointerId: 1, clientX: 200 + dx, clientY: 400, timeStamp: 100 });
  fireEvent.pointerUp(view, { pointerId: 1, clientX: 200 + dx, clientY: 400, timeStamp: 120 + hold });
}

beforeEach(() => {
  // Replaced by an empty function so no message is drawn, while its calls can still be counted.
  vi.spyOn(EasyLoading, 'showSuccess').mockImplementation(() => {});
});
afterEach(() => {
  // Undoes the fake clock and the spies, which would otherwise leak into the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('PhotoViewPage', () => {
  it('opens on initialIndex and follows swipes, bouncing at the ends', () => {
    const view = openViewer(five, 2);
    expect(view).toHaveAttribute('data-index', '2');
    expect(selectedDot()).toBe(2);
    // A drag to the left goes forward, from 2 to 3; two to the right give 1. Two more reach 0 and
    // then stay there, because the index is clamped.
    drag(view, -400);
    expect(view).toHaveAttribute('data-index', '3');
    drag(view, 400);
    drag(view, 400);
    expect(selectedDot()).toBe(1);
    drag(view, 400);
    drag(view, 400);
    expect(view).toHaveAttribute('data-index', '0');
  });

  it("closes on a tap's click, so that click lands on nothing beneath", () => {
    const view = openViewer(five, 0);
    drag(view, 0);
    // Lifting the finger must leave the viewer open; only the click that follows closes it.
    expect(screen.getByTestId('qv-photo-view')).toBeInTheDocument();
    fireEvent.click(view);
    expect(screen.queryByTestId('qv-photo-view')).toBeNull();
    expect(screen.getByText('服务详情')).toBeInTheDocument();
  });

  it('offers saving on a long press and saves the picture on screen', async () => {
    vi.useFakeTimers();
    const download = vi.spyOn(httpDownload, 'getBytes').mockResolvedValue(BYTES);
    const save = vi.spyOn(gallerySaver, 'saveImage').mockResolvedValue();
    const view = openViewer(five, 2);
    drag(view, 0, { hold: 600 });
    expect(screen.getByTestId('qv-photo-view')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '保存到相册' }));
    await act(async () => {});
    // Index 2 is the third picture, so the address saved must be that of the picture on screen.
    expect(download).toHaveBeenCalledWith('https://img.example/3.jpg');
    expect(save).toHaveBeenCalledWith(BYTES);
    expect(EasyLoading.showSuccess).toHaveBeenCalledWith('保存成功！');
    // Two pages and no sheet: choosing to save closes the sheet but leaves the viewer open.
    expect(nav.stack.map((e) => e.kind)).toEqual(['page', 'page']);
  });

  it('取消 of the long-press sheet only closes the sheet', () => {
    vi.useFakeTimers();
    const download = vi.spyOn(httpDownload, 'getBytes');
    const view = openViewer(['images/pubs/shareCopy.png', five[0] ?? ''], 0);
    drag(view, 0, { hold: 600 });
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(nav.stack.map((e) => e.kind)).toEqual(['page', 'page']);
    expect(download).not.toHaveBeenCalled();
  });

  it('shows asset pictures and network pictures side by side', async () => {
    const view = openViewer(['images/pubs/shareCopy.png', 'https://img.example/x.jpg'], 0);
    await act(async () => {});
    const [asset, net] = [...view.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    // The asset's src comes from the asset lookup, so only part of its name is matched; the
    // network one carries the prefix of the mocked cache.
    expect(asset).toMatch(/shareCopy/);
    expect(net).toBe('blob:https://img.example/x.jpg');
  });
});

describe('savePicture', () => {
  // Builds a gallery saver that answers every permission question with the given status and
  // records its calls.
  function saver(status: StoragePermissionStatus): GallerySaver {
    return {
      storagePermissionStatus: vi.fn(async () => status),
      requestStoragePermission: vi.fn(async () => status),
      openAppSettings: vi.fn(async () => {}),
      saveImage: vi.fn(async () => {}),
    };
  }
  const okDownload = () => ({ getBytes: vi.fn(async () => BYTES) });

  // Only the two denied statuses stop the saving; limited and restricted go on like granted. A
  // stopped save must not even download, and just the permanent refusal opens the system settings.
  it.each([
    ['granted', true],
    ['limited', true],
    ['restricted', true],
    ['denied', false],
    ['permanentlyDenied', false],
  ] as const)('%s: saved %s', async (status, saved) => {
    const g = saver(status);
    const d = okDownload();
    expect(await savePicture('https://img.example/1.jpg', { gallerySaver: g, httpDownload: d })).toBe(saved);
    expect(g.saveImage).toHaveBeenCalledTimes(saved ? 1 : 0);
    expect(d.getBytes).toHaveBeenCalledTimes(saved ? 1 : 0);
    expect(g.openAppSettings).toHaveBeenCalledTimes(status === 'permanentlyDenied' ? 1 : 0);
    expect(EasyLoading.showSuccess).toHaveBeenCalledTimes(saved ? 1 : 0);
  });

  it('an asset name is no address: nothing is downloaded, saved or shown', async () => {
    const g = saver('granted');
    const fetchImpl = vi.fn();
    // Permission is granted and the real download code runs over a fake fetch, so it is the
    // download's own address check that has to refuse the asset name before any request.
    const ok = await savePicture('images/pubs/shareCopy.png', { gallerySaver: g, httpDownload: createHttpDownload(() => fetchImpl) });
    expect(ok).toBe(false);
    expect(fetchImpl).not.toHaveBeenCalled();
    expect(g.saveImage).not.toHaveBeenCalled();
    expect(EasyLoading.showSuccess).not.toHaveBeenCalled();
  });
});
