import { HttpDioClient, type Envelope, type JsonMap } from '../base/http/http';
import type { PageResult, Pager } from '../base/paging';
import { SYSTEM_ERROR } from './user_provider';

type OnError = (message: string) => void;

/**
 * Posts one request of a page-owned holder and hands its 200 answer to `read`:
 * any other code gives the backend's message; a transport failure, or an
 * answer `read` cannot take, gives the system text.
 */
export async function postForResult<T>(path: string, data: JsonMap, read: (body: Envelope) => T, onError: OnError, onSuccess: (value: T) => void): Promise<void> {
  type Outcome = { ok: true; value: T } | { ok: false; message: string };
  let outcome: Outcome = { ok: false, message: SYSTEM_ERROR };
  await HttpDioClient.instance.post(path, {
    data,
    onSuccess: (body) => {
      if (body.code !== 200) {
        outcome = { ok: false, message: body.message };
        return;
      }
      try {
        outcome = { ok: true, value: read(body) };
      } catch {
        outcome = { ok: false, message: SYSTEM_ERROR };
      }
    },
  });
  // Assigned in the callback, so the compiler cannot follow it.
  const done = outcome as Outcome;
  if (done.ok) onSuccess(done.value);
  else onError(done.message);
}

type PageFailed = Extract<PageResult, { status: 'failed' }>;

/**
 * Reports one load of a paged list: a failure through `onError` with `text`
 * (the failure's own message by default); anything else, a dropped (stale)
 * or unsent (busy) load included, through `onSuccess`, so the page redraws
 * and its indicators end.
 */
export function reportPage(result: PageResult, onError: OnError, onSuccess: () => void, text: (r: PageFailed) => string = (r) => r.message): void {
  if (result.status === 'failed') onError(text(result));
  else onSuccess();
}

/**
 * The next page of `pager`, reported as `reportPage` does. Resolves to
 * whether more may follow: false once the list has ended.
 */
export async function loadMoreReported<T>(pager: Pager<T>, onError: OnError, onSuccess: () => void, text?: (r: PageFailed) => string): Promise<boolean> {
  const result = await pager.loadMore();
  reportPage(result, onError, onSuccess, text);
  return pager.hasMore;
}
