import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { useRouteArgument } from '../../app/navigator';
import { PostCategoryType } from '../../constant/project_enum';
import { ExploreProvider } from '../../providers/explore_provider';
import { SearchListProvider, type SearchType } from '../../providers/search_list_provider';
import { debugPrint } from '../../utils/log';
import { FocusNode } from '../../widgets/focus_node';
import { TextEditingController } from '../../widgets/text_editing_controller';
import { getBaseStatusBody } from '../common/base_status_widget';
import { ResultsSearchBar, searchFieldTips, type SearchFieldState } from './search_field_tips';
import { PostGrid } from './widgets/post_grid';
import './search.css';
import './explore.css';

const NO_RESULTS = '暂无搜索结果';

function keywordOf(argument: unknown): string {
  if (typeof argument === 'string') return argument;
  debugPrint('搜索关键词参数不是文本，按空关键词搜索');
  return '';
}

/** The state of the page, changed in place and drawn by `redraw`. */
interface PageState extends SearchFieldState {
  /** Index of the chosen filter chip. */
  selected: number;
}

/** "/searchResultPost" (the keyword): posts by keyword, under the tags and channels the backend offers for it. */
export function SearchResultPostPage() {
  const argument = useRouteArgument<unknown>();
  const [controller] = useState(() => new TextEditingController());
  const [focusNode] = useState(() => new FocusNode());
  const [searchList] = useState(() => new SearchListProvider());
  const [explore] = useState(() => new ExploreProvider());
  const [state] = useState<PageState>(() => ({ keyword: keywordOf(argument), showTips: false, selected: 0 }));
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const alive = useRef(true);
  const redraw = useCallback(() => {
    if (alive.current) bump();
  }, []);

  /** The chosen filter; none while there are no filters. */
  const selectedFilter = () => {
    // Filters replaced by fewer than the chosen index start again from the first.
    if (state.selected >= explore.channelList.length) state.selected = 0;
    return explore.channelList[state.selected];
  };

  // Page 1 of the chosen filter for the keyword shown; nothing is asked while there are no filters.
  const getPostData = async (): Promise<boolean> => {
    const filter = selectedFilter();
    if (!filter) return true;
    const running = explore.getPostList(filter.channelId, state.keyword, redraw, redraw, filter.tier);
    redraw();
    return (await running).status !== 'failed';
  };

  const getPostDataMore = async (): Promise<boolean> => {
    const filter = selectedFilter();
    if (!filter) return false;
    const before = explore.postList.length;
    await explore.getPostListMore(filter.channelId, state.keyword, redraw, redraw, filter.tier);
    return explore.postList.length > before;
  };

  // The filters for the keyword, then page 1 of the chosen one. New filters choose the first.
  const startSearch = async (): Promise<boolean> => {
    const before = explore.channelList;
    let answered = false;
    const running = explore.getPostCateList(
      PostCategoryType.search,
      redraw,
      () => {
        answered = true;
      },
      state.keyword,
    );
    redraw();
    await running;
    if (!alive.current) return false;
    if (explore.channelList !== before) state.selected = 0;
    redraw();
    if (!answered) return false;
    return getPostData();
  };

  useEffect(() => {
    alive.current = true;
    void startSearch();
    return () => {
      alive.current = false;
      searchList.dispose();
      explore.dispose();
    };
    // Set-up: the first search starts at once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { showHistory, onChanged, onFocusChange, onClear } = searchFieldTips(state, searchList, 1, redraw);

  // The filters stay; the chosen one is searched with the new keyword.
  const onSubmitted = (text: string) => {
    state.keyword = text;
    redraw();
    if (text === '') {
      showHistory();
      return;
    }
    void searchList.addSearchKeys(text, redraw);
    void getPostData();
  };

  // The tips have recorded the word already.
  const chooseWord = (_type: SearchType, word: string) => {
    state.keyword = word;
    controller.text = word;
    focusNode.unfocus();
    redraw();
    void startSearch();
  };

  const chooseChip = (index: number) => {
    state.selected = index;
    redraw();
    void getPostData();
  };

  const chips = (
    <div className="search-post-chips" role="toolbar" aria-label="筛选">
      {explore.channelList.map((c, i) => (
        <button
          key={`${c.tier}/${c.channelId}/${i}`}
          type="button"
          className={`qv-reset-button search-post-chip${i === state.selected ? ' search-post-chip-on' : ''}`}
          aria-pressed={i === state.selected}
          onClick={() => chooseChip(i)}
        >
          {c.channelName}
        </button>
      ))}
    </div>
  );

  const grid = <PostGrid posts={explore.postList} onRefresh={startSearch} onLoadMore={getPostDataMore} hasMore={explore.hasMore} />;
  const results = (
    <div className="search-post-results">
      {chips}
      <div className="explore-list-area">
        {getBaseStatusBody(() => void getPostData(), explore.postSchedule, grid, { noDataTips: NO_RESULTS })}
      </div>
    </div>
  );

  return (
    <div className="search-page search-result-page" data-page="SearchResultPostPage">
      <ResultsSearchBar
        type={1}
        state={state}
        searchList={searchList}
        controller={controller}
        focusNode={focusNode}
        autofocus
        onChanged={onChanged}
        onSubmitted={onSubmitted}
        onFocusChange={onFocusChange}
        onClear={onClear}
        onSelect={chooseWord}
      />
      {/* Kept while the tips show, so the grid stays where it was. */}
      <div className="search-result-area" hidden={state.showTips}>
        {getBaseStatusBody(() => void startSearch(), explore.channelSchedule, results, { noDataTips: NO_RESULTS })}
      </div>
    </div>
  );
}
