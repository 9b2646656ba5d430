/*
 * Checks that the overlay's spinner follows a promise the test settles by hand. The text on screen
 * is compared before and after the work ends, both when the spinner is the last thing shown and
 * when an error message has replaced it.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { EasyLoading } from './overlay';

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
  reject: (e: unknown) => void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const settle = () => act(async () => {});

describe('EasyLoading.showWhile', () => {
  it.each([
    ['answers', (d: Deferred) => d.resolve()],
    ['fails', (d: Deferred) => d.reject(new Error('offline'))],
  ])('keeps the spinner up until the work %s, then takes it away', async (_name, finish) => {
    const work = deferred();
    let given!: Promise<void>;
    act(() => {
      given = EasyLoading.showWhile(work.promise, '登录中...');
    });
    expect(await screen.findByText('登录中...')).toBeInTheDocument();
    await settle();
    expect(screen.getByText('登录中...')).toBeInTheDocument();
    finish(work);
    // In the failing case `given` rejects with the same error as the work, so it is swallowed here
    // to let the test go on.
    await given.catch(() => {});
    await settle();
    await waitFor(() => expect(screen.queryByText('登录中...')).toBeNull());
  });

  it('leaves the message of the answer standing when the work ends after it', async () => {
    const work = deferred();
    act(() => {
      void EasyLoading.showWhile(work.promise, '保存中...');
    });
    expect(await screen.findByText('保存中...')).toBeInTheDocument();
    act(() => EasyLoading.showError('网络异常！'));
    // `showError` raised the shown count, so the end of this work no longer dismisses anything.
    work.resolve();
    await settle();
    expect(await screen.findByText('网络异常！')).toBeInTheDocument();
    expect(screen.queryByText('保存中...')).toBeNull();
  });
});
