/*
 * Renders the tab frame with consent already stored and steps through its first paints by flushing
 * frame callbacks by hand. The work queued at the start acts as a probe: it must stay uncalled
 * through the tab labels, the home page and its loading state, and run once after the first cards
 * are drawn.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen, startFirstScreenRequests } from './app/first_screen';
import { flushFrameCallbacks } from './base/frame_scheduler';
import { HttpDioClient } from './base/http/http';
import { deferredPost, okData } from '../test/deferred_post';
import { sellerPage } from '../test/home_fixtures';
import { openHomePage } from '../test/home_host';
import { requestHomePageEarly } from './pages/home/home_first_page';
import { QVTabNavigator } from './qv_tabNavigator';

// With consent stored, the frame's gate effect starts the SDKs, which import this module once the
// first screen is done; the mock keeps the real set-up out of the run.
vi.mock('./app/config_init', () => ({ initAllSdk: vi.fn() }));

afterEach(() => {
  vi.restoreAllMocks();
  HttpDioClient.resetForTests();
  localStorage.clear();
});

const labels = () => [...document.querySelectorAll('.adm-tab-bar-item-title')].map((e) => e.textContent);
const homePage = () => document.querySelector('[data-page="HomePage"]');

// One case per file: the first screen is drawn once per run.
describe("a returning user's first screen", () => {
  it('paints the frame and its four labels first, the home page in the next frame, and holds the waiting work until the first cards', async () => {
    // Has to precede the render: the frame reads the flag in its state initialisers, and without
    // it the home page would be drawn at once, with no tab bar.
    localStorage.setItem('CapacitorStorage.isAgree', 'true');
    const requests = deferredPost();
    const work = vi.fn();
    afterFirstScreen(work);
    startFirstScreenRequests(() => void requestHomePageEarly());

    openHomePage([], QVTabNavigator);
    expect(labels()).toEqual(['首页', '消息', '探索', '我的']);
    expect(homePage()).not.toBeInTheDocument();

    // The frame's paint: the home page's top comes, with the list's loading state.
    act(() => flushFrameCallbacks());
    expect(homePage()).toBeInTheDocument();
    expect(screen.getByText('热门')).toBeInTheDocument();
    // The frame drops its own hold once the home page is in, so this further frame checks that an
    // unanswered list still keeps the work back.
    act(() => flushFrameCallbacks());
    expect(work).not.toHaveBeenCalled();

    await act(() => requests[0]!.answer(okData(sellerPage(1))));
    await vi.waitFor(() => expect(document.querySelectorAll('[data-home-tab="1"] .seller-card').length).toBeGreaterThan(0));
    // Cards in the DOM are not enough; the work waits for one more frame.
    expect(work).not.toHaveBeenCalled();
    act(() => flushFrameCallbacks());
    expect(work).toHaveBeenCalledTimes(1);
    // Still one request, so the mounted home page took up the early one instead of posting again.
    expect(requests).toHaveLength(1);
  });
});
