/*
 * Takes a keyword and passes it on to the post results, with the stored history or related words
 * as suggestions. Typing updates `keyword`, which decides the list shown: the history is read from
 * the provider, the related words from state. Submitting a text and choosing a row both end in
 * `search`, which stores the word, opens the results for type 1 and reads the history again
 * afterwards.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { useNavigator, useRouteArgument } from '../../app/navigator';
import { SearchListProvider, type SearchType } from '../../providers/search_list_provider';
import { debugPrint } from '../../utils/log';
import { QVSearchInput } from '../../widgets/kx_search_input';
import { TextEditingController } from '../../widgets/text_editing_controller';
import { BackArrow } from './widgets/back_arrow';
import { SearchKeyWordList } from './widgets/search_key_word_list';
import './search.css';

/**
 * Only the numbers 1 and 2 pass; anything else, including the string "1", is logged and treated as
 * 1.
 */
function searchTypeOf(argument: unknown): SearchType {
  if (argument === 1 || argument === 2) return argument;
  debugPrint(`搜索类型参数无效-${String(argument)}`);
  return 1;
}

/** "/search": the history while nothing is typed, the related words while something is; the post results take the keyword. */
export function SearchPage() {
  const nav = useNavigator();
  const argument = useRouteArgument<unknown>();
  // Read once on the first render, so the type stays the same for as long as the page is mounted.
  const [type] = useState(() => searchTypeOf(argument));
  const [keyword, setKeyword] = useState('');
  const [relatedWords, setRelatedWords] = useState<readonly string[]>([]);
  const [controller] = useState(() => new TextEditingController());
  const [provider] = useState(() => new SearchListProvider());
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const alive = useRef(true);
  // Made anew on each render, yet an older copy works equally well, since it uses only the ref and
  // the stable `bump`.
  const redraw = () => {
    if (alive.current) bump();
  };

  useEffect(() => {
    alive.current = true;
    void provider.getLocalSearchKeys(redraw);
    return () => {
      alive.current = false;
      provider.dispose();
    };
    // Set-up: the history shows first.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Emptying the field clears the words both in the provider and in state, so old suggestions do
  // not reappear with the next letter typed.
  const onChanged = (text: string) => {
    setKeyword(text);
    if (text === '') {
      provider.clearRelatedWords();
      setRelatedWords([]);
      return;
    }
    // A failed ask leaves the words shown.
    provider.getRelatedWords(
      text,
      type,
      (words) => {
        // An answer may arrive after the page has gone; it is then dropped.
        if (alive.current) setRelatedWords(words);
      },
      () => {},
    );
  };

  /** Records the word; the post search opens with it and the history is read again when it closes. */
  const search = async (word: string) => {
    // Storing is not waited for, so the results open at once. For type 2 no page opens: the word
    // is stored and the history read again.
    void provider.addSearchKeys(word, redraw);
    if (type !== 2) await nav.pushNamed('/searchResultPost', word);
    await provider.getLocalSearchKeys(redraw);
  };

  const onSubmitted = (text: string) => {
    setKeyword(text);
    // An empty submit stores nothing and opens nothing.
    if (text !== '') void search(text);
  };

  // Choosing a row leaves `keyword` as it was, so on return from the results the page still shows
  // the list the row was chosen from.
  return (
    <div className="search-page" data-page="SearchPage">
      <div className="search-top-row">
        <BackArrow />
        <div className="search-field">
          <QVSearchInput controller={controller} text="" backgroundColor="#EAEAEA" autofocus onChanged={onChanged} onSubmitted={onSubmitted} />
        </div>
      </div>
      <div className="search-body">
        <SearchKeyWordList
          words={keyword === '' ? provider.localSearchKeys : relatedWords}
          keyword={keyword}
          isRelated={keyword !== ''}
          onSelect={(word) => void search(word)}
          onDelete={(word) => void provider.deleteSearchKeys(word, redraw)}
        />
      </div>
    </div>
  );
}
