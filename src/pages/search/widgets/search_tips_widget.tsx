import { useReducer } from 'react';
import type { SearchListProvider, SearchType } from '../../../providers/search_list_provider';
import { SearchKeyWordList } from './search_key_word_list';

export interface SearchTipsWidget1Props {
  type: SearchType;
  keyword: string;
  searchListProvider: SearchListProvider;
  onSelect: (type: SearchType, word: string) => void;
  /** Related words instead of the history. */
  showWords: boolean;
}

/**
 * The history or the related words of a results page's search field. It keeps
 * no list of its own: it shows the holder's lists as they are at each redraw.
 */
export function SearchTipsWidget1({ type, keyword, searchListProvider, onSelect, showWords }: SearchTipsWidget1Props) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const select = (word: string) => {
    void searchListProvider.addSearchKeys(word, redraw);
    onSelect(type, word);
  };
  return (
    <SearchKeyWordList
      words={showWords ? searchListProvider.relatedWords : searchListProvider.localSearchKeys}
      keyword={keyword}
      isRelated={showWords}
      onSelect={select}
      onDelete={(word) => void searchListProvider.deleteSearchKeys(word, redraw)}
    />
  );
}
