/*
 * Tests the search history at two levels: the pure list rules, then the stored list as changed
 * through `searchHistory` and through `SearchListProvider` holders. The newest word stands first
 * and the list holds at most ten. Each holder has its own copy, so the stored list, not a copy,
 * must be the base of a change. The last case shows this with overlapping calls from two holders.
 */
import { describe, expect, it } from 'vitest';
import { kvStore } from '../platform/kv_store';
import { SearchListProvider } from '../providers/search_list_provider';
import { SEARCH_KEYS, searchHistory, withKeyword, withoutKeyword } from './search_history';

/**
 * A full list with `w9` as the oldest, so adding a word must push that one out.
 */
const ten = Array.from({ length: 10 }, (_, i) => `w${i}`);

describe('the history rules', () => {
  it.each<[string, string[], string, string[]]>([
    ['a new word goes first', ['b', 'c'], 'a', ['a', 'b', 'c']],
    ['a word already there moves first, once', ['b', 'a', 'c'], 'a', ['a', 'b', 'c']],
    ['an eleventh word drops the oldest', ten, 'new', ['new', ...ten.slice(0, 9)]],
    ['an empty word changes nothing', ['b', 'c'], '', ['b', 'c']],
    ['letter case makes another word', ['abc'], 'Abc', ['Abc', 'abc']],
    ['spaces are part of the word', ['a'], ' a', [' a', 'a']],
  ])('%s', (_, before, word, after) => {
    expect(withKeyword(before, word)).toEqual(after);
  });

  it('deletes only the equal entry; a missing one leaves the list as it was', () => {
    expect(withoutKeyword(['a', 'Ab', 'b'], 'Ab')).toEqual(['a', 'b']);
    expect(withoutKeyword(['a', 'b'], 'A')).toEqual(['a', 'b']);
  });
});

describe('the stored history', () => {
  it('is empty when the key is missing or holds something else, and an add then starts from what the holder had', async () => {
    expect(await searchHistory.read()).toEqual([]);
    await kvStore.setString(SEARCH_KEYS, 'not a list');
    expect(await searchHistory.read()).toEqual([]);
    // The stored text is not a list, so the second argument serves as the starting list; `x` goes
    // in front of it and the result replaces the text.
    expect(await searchHistory.update((h) => withKeyword(h, 'x'), ['seen'])).toEqual(['x', 'seen']);
    expect(await kvStore.getStringList(SEARCH_KEYS)).toEqual(['x', 'seen']);
  });

  it('writes the list back for an empty word and for a delete of a word it does not hold', async () => {
    await kvStore.setStringList(SEARCH_KEYS, ['a']);
    const holder = new SearchListProvider();
    await holder.addSearchKeys('', () => {});
    await holder.deleteSearchKeys('zz', () => {});
    expect(await kvStore.getStringList(SEARCH_KEYS)).toEqual(['a']);
  });

  it('loses no entry when two holders change it at the same time, deletes included', async () => {
    const searchPage = new SearchListProvider();
    const results = new SearchListProvider();
    await searchPage.addSearchKeys('old', () => {});
    // Both holders load `old` first, so each starts the overlapping changes from a copy that soon
    // goes stale.
    await searchPage.getLocalSearchKeys(() => {});
    await results.getLocalSearchKeys(() => {});
    // Neither waits for the other; the delete works on a copy that does not know "b" yet.
    await Promise.all([
      results.addSearchKeys('a', () => {}),
      searchPage.addSearchKeys('b', () => {}),
      results.deleteSearchKeys('old', () => {}),
      searchPage.addSearchKeys('c', () => {}),
    ]);
    // Applied in call order: [a, old], [b, a, old], [b, a], [c, b, a]. Writing back a holder's own
    // copy would lose the other's words.
    expect(await kvStore.getStringList(SEARCH_KEYS)).toEqual(['c', 'b', 'a']);
    expect(searchPage.localSearchKeys).toEqual(['c', 'b', 'a']);
    // This holder's last change came before `c` was added, so it must reload to see it.
    await results.getLocalSearchKeys(() => {});
    expect(results.localSearchKeys).toEqual(['c', 'b', 'a']);
  });
});
