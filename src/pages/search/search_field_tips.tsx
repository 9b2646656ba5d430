import { useBackLayer } from '../../app/navigator';
import type { SearchListProvider, SearchType } from '../../providers/search_list_provider';
import type { FocusNode } from '../../widgets/focus_node';
import { QVSearchInput } from '../../widgets/kx_search_input';
import type { TextEditingController } from '../../widgets/text_editing_controller';
import { BackArrow } from './widgets/back_arrow';
import { SearchTipsWidget1 } from './widgets/search_tips_widget';

/** What a results page keeps of its search field. */
export interface SearchFieldState {
  keyword: string;
  /** The tips panel is shown in place of the results. */
  showTips: boolean;
}

/**
 * How a results page's search field drives its tips: the history while the
 * text is empty, the related words of `type` while it is not, the panel shown
 * while the field has the focus; the clear icon hides it.
 */
export function searchFieldTips(state: SearchFieldState, searchList: SearchListProvider, type: SearchType, redraw: () => void) {
  const showHistory = () => {
    searchList.clearRelatedWords();
    redraw();
    void searchList.getLocalSearchKeys(redraw);
  };

  const onChanged = (text: string) => {
    state.keyword = text;
    redraw();
    if (text === '') {
      showHistory();
      return;
    }
    if (!state.showTips) {
      state.showTips = true;
      redraw();
    }
    searchList.getRelatedWords(text, type, redraw, redraw);
  };

  const onFocusChange = (focused: boolean) => {
    state.showTips = focused;
    redraw();
    if (!focused) return;
    if (state.keyword !== '') searchList.getRelatedWords(state.keyword, type, redraw, redraw);
    else showHistory();
  };

  const onClear = () => {
    state.keyword = '';
    state.showTips = false;
    redraw();
  };

  return { showHistory, onChanged, onFocusChange, onClear };
}

export interface ResultsSearchBarProps {
  type: SearchType;
  state: SearchFieldState;
  searchList: SearchListProvider;
  controller: TextEditingController;
  focusNode: FocusNode;
  autofocus?: boolean;
  onChanged: (text: string) => void;
  onSubmitted: (text: string) => void;
  onFocusChange: (focused: boolean) => void;
  onClear: () => void;
  /** A tips row chosen; the tips have recorded the word already. */
  onSelect: (type: SearchType, word: string) => void;
}

/**
 * The top row of a results page (back arrow and search field) and, while the field has the focus,
 * its tips, which back closes before the page.
 */
export function ResultsSearchBar(p: ResultsSearchBarProps) {
  useBackLayer(p.state.showTips, () => {
    p.focusNode.unfocus();
    p.onFocusChange(false);
  });
  return (
    <>
      <div className="search-top-row search-result-top">
        <BackArrow />
        <div className="search-field">
          <QVSearchInput
            controller={p.controller}
            focusNode={p.focusNode}
            text={p.state.keyword}
            backgroundColor="#F7F7F7"
            autofocus={p.autofocus}
            onChanged={p.onChanged}
            onSubmitted={p.onSubmitted}
            onFocusChange={p.onFocusChange}
            onClear={p.onClear}
          />
        </div>
      </div>
      {p.state.showTips && (
        <div className="search-body">
          <SearchTipsWidget1 type={p.type} keyword={p.state.keyword} searchListProvider={p.searchList} showWords={p.state.keyword !== ''} onSelect={p.onSelect} />
        </div>
      )}
    </>
  );
}
