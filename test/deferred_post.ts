import { vi } from 'vitest';
import { HttpDioClient, type Envelope, type JsonMap, type PostOptions } from '../src/base/http/http';

/** One request the client sent, waiting until the test answers it (or drops its connection). */
export interface DeferredRequest {
  path: string;
  body: JsonMap;
  answer(e: Envelope | 'drop'): Promise<void>;
}

/**
 * Replaces the REST client's post for the calling test: every request is
 * recorded and waits for `answer`, so tests choose the order answers arrive
 * in. `settle` runs once an answer has been handed over (e.g. flushing timers).
 */
export function deferredPost(settle: () => Promise<unknown> = () => Promise.resolve()): DeferredRequest[] {
  const requests: DeferredRequest[] = [];
  vi.spyOn(HttpDioClient.instance, 'post').mockImplementation(
    (path: string, opts: PostOptions = {}) =>
      new Promise((resolve) => {
        requests.push({
          path,
          body: opts.data ?? {},
          answer: async (e) => {
            if (e === 'drop') opts.onError?.('Network Error', 0);
            else opts.onSuccess?.(e);
            opts.onComplete?.();
            resolve(e === 'drop' ? undefined : e);
            await settle();
          },
        });
      }),
  );
  return requests;
}

export const okData = (data: unknown): Envelope => ({ code: 200, message: 'success', data });

/** Replaces the REST client's post with one that answers at once, by path and body; every call is recorded. */
export function answeringPost(answer: (path: string, body: JsonMap) => Envelope | 'drop'): [string, JsonMap][] {
  const calls: [string, JsonMap][] = [];
  vi.spyOn(HttpDioClient.instance, 'post').mockImplementation(async (path: string, opts: PostOptions = {}) => {
    const body = opts.data ?? {};
    calls.push([path, body]);
    const e = answer(path, body);
    if (e === 'drop') opts.onError?.('Network Error', 0);
    else opts.onSuccess?.(e);
    opts.onComplete?.();
    return e === 'drop' ? undefined : e;
  });
  return calls;
}
