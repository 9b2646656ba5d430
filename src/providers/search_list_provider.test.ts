/*
 * Checks how `SearchListProvider` handles related words when answers come late, out of order,
 * refused or unreadable. Each post waits in `pending` until the test answers it by index, so a
 * test chooses the order of arrival itself. The usual path is `ask`, `flush`, an answer, then a
 * look at the recorded callbacks and at `relatedWords`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '../base/http/http';
import { deferredPost, okData, type DeferredRequest } from '../../test/deferred_post';
import { SearchListProvider } from './search_list_provider';

let pending: DeferredRequest[];

beforeEach(() => {
  vi.useFakeTimers();
  // The callback drives vitest's fake timers, so they have to be installed before it can run.
  pending = deferredPost(() => vi.runAllTimersAsync());
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const words = (...w: string[]): Envelope => okData(w);
// Lets the asks reach the client.
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Returns before any answer is in: the two arrays fill later, and staying empty shows that a
 * superseded ask called neither callback.
 */
function ask(provider: SearchListProvider, keyword: string) {
  const seen = { success: [] as string[][], error: [] as string[] };
  provider.getRelatedWords(
    keyword,
    2,
    (w) => seen.success.push(w),
    (m) => seen.error.push(m),
  );
  return seen;
}

describe('related words', () => {
  it('asks at once on every change, for the text as typed, and only the newest answer applies', async () => {
    const p = new SearchListProvider();
    const first = ask(p, 'A');
    const second = ask(p, 'Ab');
    // The trailing space makes this a third keyword; the provider neither trims it nor treats it
    // as a repeat of 'Ab'.
    const last = ask(p, 'Ab ');
    await flush();
    expect(pending.map((r) => [r.path, r.body])).toEqual([
      ['/common/getRelatedWords', { keyword: 'A', type: 2 }],
      ['/common/getRelatedWords', { keyword: 'Ab', type: 2 }],
      ['/common/getRelatedWords', { keyword: 'Ab ', type: 2 }],
    ]);
    // The newest is answered first. The asks took turns 1, 2 and 3, so the two later answers find
    // `relatedTurn` at 3 and return before touching anything.
    await pending[2]!.answer(words('Abc'));
    await pending[0]!.answer(words('Apple'));
    await pending[1]!.answer(words('Abs'));
    expect(last.success).toEqual([['Abc']]);
    expect([first, second]).toEqual([
      { success: [], error: [] },
      { success: [], error: [] },
    ]);
    expect(p.relatedWords).toEqual(['Abc']);
  });

  it('drops the answer of an older text, whenever it arrives', async () => {
    const p = new SearchListProvider();
    const older = ask(p, '家');
    await flush();
    const newer = ask(p, '家电');
    await flush();
    expect(pending.map((r) => r.body.keyword)).toEqual(['家', '家电']);
    await pending[1]!.answer(words('家电维修'));
    await pending[0]!.answer(words('家政服务', '居民搬家'));
    expect(p.relatedWords).toEqual(['家电维修']);
    expect(newer.success).toEqual([['家电维修']]);
    expect(older).toEqual({ success: [], error: [] });
  });

  it('a failure empties the words and reports the message or the transport text', async () => {
    const p = new SearchListProvider();
    ask(p, 'a');
    await flush();
    await pending[0]!.answer(words('ab'));
    const refused = ask(p, 'ab');
    await flush();
    // The words were ['ab'] from the ask before, so the empty list below comes from this failure
    // and not from the start value.
    await pending[1]!.answer({ code: 500, message: '服务繁忙', data: null });
    expect(refused.error).toEqual(['服务繁忙']);
    expect(p.relatedWords).toEqual([]);
    const dropped = ask(p, 'abc');
    await flush();
    await pending[2]!.answer('drop');
    expect(dropped.error).toEqual(['Network Error']);
    // An answer that is not a list of texts is a failure too.
    const unreadable = ask(p, 'abcd');
    await flush();
    // The 3 fails the check on the whole list, so 'ok' is not kept on its own.
    await pending[3]!.answer({ code: 200, message: 'success', data: ['ok', 3] });
    expect(unreadable.success).toEqual([]);
    expect(unreadable.error).toHaveLength(1);
  });

  it('a clear forgets an ask under way', async () => {
    const p = new SearchListProvider();
    const running = ask(p, 'b');
    await flush();
    // The clear moves the turn from 1 to 2, so the answer to turn 1 no longer matches.
    p.clearRelatedWords();
    await pending[0]!.answer(words('bb'));
    expect(p.relatedWords).toEqual([]);
    expect(running).toEqual({ success: [], error: [] });
  });
});
