import { act, screen, waitFor } from '@testing-library/react';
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
describe('the home page on the first screen', () => {
  it('draws the 热门 page asked for before it was built, and holds the work after the first screen until those cards are painted', async () => {
    const requests = deferredPost();
    const work = vi.fn();
    afterFirstScreen(work);
    requestHomePageEarly();
    await waitFor(() => expect(requests.map((r) => [r.path, r.body])).toEqual([['/seller/getPopularList', { page: 1, limit: 20 }]]));

    openHomePage();
    act(() => {
      markFramePainted();
      flushFrameCallbacks();
    });
    expect(await screen.findByText('正在加载中...')).toBeInTheDocument();
    expect(work).not.toHaveBeenCalled();

    await act(() => requests[0]!.answer(okData(sellerPage(1))));
    await waitFor(() => expect(document.querySelectorAll('[data-home-tab="1"] .seller-card').length).toBeGreaterThan(0));
    // The cards are in; the waiting work starts once they have been painted.
    expect(work).not.toHaveBeenCalled();
    act(() => flushFrameCallbacks());
    expect(work).toHaveBeenCalledTimes(1);
    // The list took the answer asked for early: nothing was asked twice.
    expect(requests).toHaveLength(1);
  });
});
