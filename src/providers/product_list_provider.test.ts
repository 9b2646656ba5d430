/*
 * Checks ProductListProvider's two ways of listing services, by kind and by chat partner, against
 * a scripted server. Answers are queued before the calls and used up in order, and the recorded
 * requests show which path and page were asked for. Both ways share one pager, so the state checks
 * cover the same loading, filled, empty and failed states.
 */
import { describe, expect, it, vi } from 'vitest';
import { RequestSchedule } from '../constant/project_enum';
import { drop, ok, refuse, scriptedApi } from '../../test/scripted_server';
import { ProductListProvider } from './product_list_provider';

const server = scriptedApi();

/**
 * Has no cId or images, and the list must still decode it.
 */
const product = (id: number) => ({ id, title: `服务${id}`, description: '', salePrice: 20, oPrice: 30, qualityPromiseIds: [1] });
const bodies = () => server.received.map((r) => [r.path.replace('/api/v1', ''), JSON.parse(r.body)]);

function callbacks() {
  return { onError: vi.fn<(m: string) => void>(), onSuccess: vi.fn<() => void>() };
}

describe('ProductListProvider', () => {
  it('lists one kind for the post picker, showing the loading state while it runs', async () => {
    server.answers = [ok([product(1), product(2)])];
    const p = new ProductListProvider();
    const cb = callbacks();
    // Left unawaited so that the loading state can be seen; refresh has to set it before the first
    // answer arrives.
    const running = p.getProductListWithType(cb.onError, cb.onSuccess, 2);
    expect(p.schedule).toBe(RequestSchedule.start);
    await running;
    expect(bodies()).toEqual([['/service/getListForPost', { type: 2, page: 1 }]]);
    expect(p.products.map((x) => x.id)).toEqual([1, 2]);
    expect(p.schedule).toBe(RequestSchedule.successHasData);
    expect(cb.onSuccess).toHaveBeenCalledTimes(1);
  });

  it('pages the chat list and keeps the page after a failed load-more', async () => {
    // Two failures in a row hit page 3, one refused and one dropped, before it loads; page 4 is
    // then empty.
    server.answers = [ok([product(1)]), ok([product(2)]), refuse(500, '服务繁忙'), drop, ok([product(3)]), ok([])];
    const p = new ProductListProvider();
    const cb = callbacks();
    await p.getProductListForMessage(cb.onError, cb.onSuccess, 42);
    await p.getProductListForMessageMore(cb.onError, cb.onSuccess, 42);
    await p.getProductListForMessageMore(cb.onError, cb.onSuccess, 42);
    await p.getProductListForMessageMore(cb.onError, cb.onSuccess, 42);
    await p.getProductListForMessageMore(cb.onError, cb.onSuccess, 42);
    await p.getProductListForMessageMore(cb.onError, cb.onSuccess, 42);
    expect(bodies().map(([, b]) => b)).toEqual([
      { otherId: 42, page: 1 },
      { otherId: 42, page: 2 },
      { otherId: 42, page: 3 },
      { otherId: 42, page: 3 },
      { otherId: 42, page: 3 },
      { otherId: 42, page: 4 },
    ]);
    // The refusal keeps the backend's message, while the drop gets the system text through
    // chatError.
    expect(cb.onError.mock.calls).toEqual([['服务繁忙'], ['系统异常，请稍后重试']]);
    expect(p.products.map((x) => x.id)).toEqual([1, 2, 3]);
    // The empty page 4 does not advance the page, so it stays at the last one that brought
    // services.
    expect(p.page).toBe(3);
    // Neither the earlier failures nor the empty last page linger in the state while services are
    // listed.
    expect(p.schedule).toBe(RequestSchedule.successHasData);
  });

  it('takes an unreadable page as a failure and ends with the failure state', async () => {
    // The first service is readable, but the second lacks its fields, and the page is rejected as
    // a whole.
    server.answers = [ok([product(1), { id: 2 }])];
    const p = new ProductListProvider();
    const cb = callbacks();
    await p.getProductListWithType(cb.onError, cb.onSuccess, 0);
    expect(p.products).toEqual([]);
    expect(p.schedule).toBe(RequestSchedule.failNoData);
    expect(cb.onError).toHaveBeenCalledTimes(1);
  });

  // An empty answer is a success, so it must not end as failNoData, which also shows no services.
  it('gives an empty first page the empty state', async () => {
    server.answers = [ok([])];
    const p = new ProductListProvider();
    const cb = callbacks();
    await p.getProductListForMessage(cb.onError, cb.onSuccess, 9);
    expect(p.schedule).toBe(RequestSchedule.successNoData);
  });
});
