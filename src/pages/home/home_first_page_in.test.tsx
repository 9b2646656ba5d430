/*
 * Runs the early request for the 热门 list to its end before the home page is mounted, then checks
 * that the list takes that answer over. The frame callbacks are flushed by hand, so the case
 * decides when a paint counts as done and can look between the cards being built and the waiting
 * work being started.
 */
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen, markFramePainted } from '../../app/first_screen';
import { flushFrameCallbacks } from '../../base/frame_scheduler';
import { HttpDioClient } from '../../base/http/http';
import { deferredPost, okData } from '../../../test/deferred_post';
import { sellerPage } from '../../../test/home_fixtures';
import { openHomePage } from '../../../test/home_host';
import { requestHomePageEarly } from './home_first_page';

afterEach(() => {
  vi.restoreAllMocks();
  HttpDioClient.resetForTests();
});

// One case per file: the first screen is drawn once per run.
describe('the home page on the first screen, its first page already in', () => {
  it('builds the 热门 list with its cards, asks nothing again, and holds the waiting work until they are painted', async () => {
    const requests = deferredPost();
    const work = vi.fn();
    afterFirstScreen(work);
    const arrived = requestHomePageEarly();
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    // Both waits come before openHomePage: with the answer still on its way the list would pass
    // through its loading state first.
    await requests[0]!.answer(okData(sellerPage(1)));
    await arrived;

    openHomePage();
    act(() => {
      markFramePainted();
      flushFrameCallbacks();
    });
    // The list's first build already has the cards: no loading state in between.
    const tab = document.querySelector('[data-home-tab="1"]')!;
    expect(tab.querySelectorAll('.seller-card').length).toBeGreaterThan(0);
    expect(tab.textContent).not.toContain('正在加载中...');
    expect(work).not.toHaveBeenCalled();
    // The first flush let the page put its list in; this second one stands for the paint of the
    // cards, which releases the work.
    act(() => flushFrameCallbacks());
    expect(work).toHaveBeenCalledTimes(1);
    expect(requests).toHaveLength(1);
  });
});
