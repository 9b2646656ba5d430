import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '../base/http/http';
import { deferredPost, okData, type DeferredRequest } from '../../test/deferred_post';
import { RELATED_WORDS_DELAY_MS, SearchListProvider } from './search_list_provider';

let pending: DeferredRequest[];

beforeEach(() => {
  vi.useFakeTimers();
  pending = deferredPost(() => vi.runAllTimersAsync());
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const words = (...w: string[]): Envelope => okData(w);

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
  it('asks once typing pauses, for the text as typed', async () => {
    const p = new SearchListProvider();
    ask(p, 'A');
    ask(p, 'Ab');
    const last = ask(p, 'Ab ');
    await vi.advanceTimersByTimeAsync(RELATED_WORDS_DELAY_MS - 1);
    expect(pending).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(pending.map((r) => [r.path, r.body])).toEqual([['/common/getRelatedWords', { keyword: 'Ab ', type: 2 }]]);
    await pending[0]!.answer(words('Abc'));
    expect(last.success).toEqual([['Abc']]);
    expect(p.relatedWords).toEqual(['Abc']);
  });

  it('drops the answer of an older text, whenever it arrives', async () => {
    const p = new SearchListProvider();
    const older = ask(p, '家');
    await vi.advanceTimersByTimeAsync(RELATED_WORDS_DELAY_MS);
    const newer = ask(p, '家电');
    await vi.advanceTimersByTimeAsync(RELATED_WORDS_DELAY_MS);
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
    await vi.advanceTimersByTimeAsync(RELATED_WORDS_DELAY_MS);
    await pending[0]!.answer(words('ab'));
    const refused = ask(p, 'ab');
    await vi.advanceTimersByTimeAsync(RELATED_WORDS_DELAY_MS);
    await pending[1]!.answer({ code: 500, message: '服务繁忙', data: null });
    expect(refused.error).toEqual(['服务繁忙']);
    expect(p.relatedWords).toEqual([]);
    const dropped = ask(p, 'abc');
    await vi.advanceTimersByTimeAsync(RELATED_WORDS_DELAY_MS);
    await pending[2]!.answer('drop');
    expect(dropped.error).toEqual(['Network Error']);
    // An answer that is not a list of texts is a failure too.
    const unreadable = ask(p, 'abcd');
    await vi.advanceTimersByTimeAsync(RELATED_WORDS_DELAY_MS);
    await pending[3]!.answer({ code: 200, message: 'success', data: ['ok', 3] });
    expect(unreadable.success).toEqual([]);
    expect(unreadable.error).toHaveLength(1);
  });

  it('a clear forgets what is waiting or under way', async () => {
    const p = new SearchListProvider();
    const waiting = ask(p, 'a');
    p.clearRelatedWords();
    await vi.advanceTimersByTimeAsync(RELATED_WORDS_DELAY_MS);
    expect(pending).toHaveLength(0);
    const running = ask(p, 'b');
    await vi.advanceTimersByTimeAsync(RELATED_WORDS_DELAY_MS);
    p.clearRelatedWords();
    await pending[0]!.answer(words('bb'));
    expect(p.relatedWords).toEqual([]);
    expect([waiting, running]).toEqual([
      { success: [], error: [] },
      { success: [], error: [] },
    ]);
  });
});
