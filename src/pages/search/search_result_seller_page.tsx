import { memo, useCallback, useEffect, useReducer, useRef, useState, type MouseEvent } from 'react';
import { useBackLayer, useNavigator } from '../../app/navigator';
import { searchAsset } from '../../assets/search';
import type { SellerListModel } from '../../models/seller_models';
import { windowSize } from '../../platform/system_ui';
import { SearchListProvider, type SearchType } from '../../providers/search_list_provider';
import { SellerSearchProvider, type SellerFilterKey, type SellerFilters } from '../../providers/seller_search_provider';
import { FocusNode } from '../../widgets/focus_node';
import { PagedListView } from '../../widgets/paged_list_view';
import { TextEditingController } from '../../widgets/text_editing_controller';
import { getBaseStatusBody } from '../common/base_status_widget';
import { SellerListCell } from '../home/widgets/seller_list_cell';
import { ResultsSearchBar, searchFieldTips, type SearchFieldState } from './search_field_tips';
import {
  CareerFilterWidget,
  CityFilterWidget,
  OTHER_GROUP_KEYS,
  OtherFilterWidget,
  SORT_OPTIONS,
  SearchRadioListWidget,
} from './widgets/search_filter_widgets';
import './search.css';

export interface SearchResultSellerPageProps {
  /** What the opener typed; the page starts with an empty keyword whatever it is given. */
  keyword: string;
  /** The parent channel; -1 for none. */
  channelId: number;
  /** The child channel; -1 for none. */
  cChannelId: number;
}

/** 0 none, 1 sort, 2 city, 3 category, 4 other. */
type Panel = 0 | 1 | 2 | 3 | 4;

const FILTER_ITEMS: readonly [Exclude<Panel, 0>, string][] = [
  [1, '排序'],
  [2, '城市'],
  [3, '分类'],
  [4, '其他'],
];

const OTHER_KEYS: readonly SellerFilterKey[] = Object.values(OTHER_GROUP_KEYS);

/** The state of the page, changed in place and drawn by `redraw`. */
interface PageState extends SearchFieldState {
  openPanel: Panel;
  sortIndex: number;
  filters: SellerFilters;
}

function without(filters: SellerFilters, keys: readonly SellerFilterKey[]): SellerFilters {
  const next = { ...filters };
  for (const k of keys) delete next[k];
  return next;
}

const SellerRow = memo(function SellerRow({ seller, onTap }: { seller: SellerListModel; onTap: (id: number) => void }) {
  return (
    <div className="search-seller-row" role="button" tabIndex={0} aria-label={seller.userName} onClick={() => onTap(seller.id)}>
      <SellerListCell seller={seller} showClose={false} />
    </div>
  );
});

const sellerKey = (s: SellerListModel) => s.id;

/** The seller search: keyword, filters and the results page by page. Pushed directly by its openers. */
export function SearchResultSellerPage({ channelId, cChannelId }: SearchResultSellerPageProps) {
  const nav = useNavigator();
  const [controller] = useState(() => new TextEditingController());
  const [focusNode] = useState(() => new FocusNode());
  const [searchList] = useState(() => new SearchListProvider());
  const [sellers] = useState(() => new SellerSearchProvider());
  const [state] = useState<PageState>(() => ({
    keyword: '',
    showTips: false,
    openPanel: 0,
    sortIndex: 0,
    filters: channelId === -1 ? {} : { channelId, ...(cChannelId === -1 ? {} : { cChannelId }) },
  }));
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const alive = useRef(true);
  const redraw = () => {
    if (alive.current) bump();
  };
  const [listHeight] = useState(() => Math.max(0, windowSize().height - 120));

  // Page 1 for the keyword and filters now in force; a new query shows its loading text at once.
  const loadData = () => {
    void sellers.refreshSearSellerList({ keyword: state.keyword, filters: state.filters }, redraw, redraw);
    redraw();
  };

  useEffect(() => {
    alive.current = true;
    loadData();
    return () => {
      alive.current = false;
      searchList.dispose();
      sellers.dispose();
    };
    // Set-up: the first page loads at once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const tips = searchFieldTips(state, searchList, 2, redraw);
  const { onChanged, onClear } = tips;

  // The tips take the place of the results for as long as the field has the focus; a filter panel
  // open over the results stays open under them.
  const onFocusChange = tips.onFocusChange;

  const onSubmitted = (text: string) => {
    state.keyword = text;
    redraw();
    if (text !== '') void searchList.addSearchKeys(text, redraw);
    loadData();
  };

  // The tips have recorded the word already.
  const chooseWord = (_type: SearchType, word: string) => {
    state.keyword = word;
    controller.text = word;
    redraw();
    loadData();
    focusNode.unfocus();
  };

  const setPanel = (panel: Panel) => {
    state.openPanel = panel;
    redraw();
  };

  // Back closes an open panel before the page (and the tips, opened later, before the panel).
  useBackLayer(state.openPanel !== 0, () => setPanel(0));

  /** Closes the panel with the filters changed and loads page 1 with them. */
  const applyFilters = (filters: SellerFilters) => {
    state.openPanel = 0;
    state.filters = filters;
    redraw();
    loadData();
  };

  const panel = () => {
    switch (state.openPanel) {
      case 1:
        return (
          <SearchRadioListWidget
            options={SORT_OPTIONS.map((o) => o.text)}
            selectedIndex={state.sortIndex}
            onSelect={(i) => {
              state.sortIndex = i;
              applyFilters({ ...state.filters, orderBy: SORT_OPTIONS[i]!.orderBy });
            }}
          />
        );
      case 2:
        return (
          <CityFilterWidget
            onConfirm={(city) => applyFilters({ ...state.filters, locationId: city.locationId })}
            onReset={() => applyFilters(without(state.filters, ['locationId']))}
          />
        );
      case 3:
        return (
          <CareerFilterWidget
            onConfirm={(choice) => applyFilters({ ...state.filters, channelId: choice.channelId, cChannelId: choice.cChannelId })}
            onReset={() => applyFilters(without(state.filters, ['channelId', 'cChannelId']))}
          />
        );
      case 4:
        return (
          <OtherFilterWidget
            onConfirm={(chosen) => {
              const filters = { ...state.filters };
              for (const option of chosen) filters[OTHER_GROUP_KEYS[option.type as keyof typeof OTHER_GROUP_KEYS]] = option.value;
              applyFilters(filters);
            }}
            onReset={() => applyFilters(without(state.filters, OTHER_KEYS))}
          />
        );
      default:
        return null;
    }
  };

  const onDim = (e: MouseEvent<HTMLDivElement>) => {
    if (e.target === e.currentTarget) setPanel(0);
  };

  // Stable, so a redraw of the page draws no row again.
  const openProfile = useCallback((id: number) => void nav.pushNamed('/providerProfile', id), [nav]);
  const renderRow = useCallback((s: SellerListModel) => <SellerRow seller={s} onTap={openProfile} />, [openProfile]);
  const list = (
    <PagedListView
      className="search-seller-list"
      items={sellers.sellerList}
      itemKey={sellerKey}
      renderItem={renderRow}
      onRefresh={async () => {
        const r = await sellers.refreshSearSellerList({ keyword: state.keyword, filters: state.filters }, redraw, redraw);
        return r.status !== 'failed';
      }}
      onLoadMore={async () => {
        const before = sellers.sellerList.length;
        await sellers.getSearchSellerMoreList(redraw, redraw);
        return sellers.sellerList.length > before;
      }}
      hasMore={sellers.hasMore}
    />
  );

  return (
    <div className="search-page search-result-page" data-page="SearchResultSellerPage">
      <ResultsSearchBar
        type={2}
        state={state}
        searchList={searchList}
        controller={controller}
        focusNode={focusNode}
        onChanged={onChanged}
        onSubmitted={onSubmitted}
        onFocusChange={onFocusChange}
        onClear={onClear}
        onSelect={chooseWord}
      />
      {/* Kept while the tips show, so the list stays where it was. */}
      <div className="search-result-area" hidden={state.showTips}>
        <div className="filter-bar" role="toolbar" aria-label="筛选">
          {FILTER_ITEMS.map(([n, title]) => {
            const open = state.openPanel === n;
            const arrow = open ? 'images/pubs/pullDownOpen.png' : 'images/pubs/pullDownClose.png';
            return (
              <button
                key={n}
                type="button"
                className={`qv-reset-button filter-bar-item${open ? ' filter-bar-item-open' : ''}`}
                aria-expanded={open}
                onClick={() => setPanel(open ? 0 : n)}
              >
                <span>{title}</span>
                <img src={searchAsset(arrow)} data-asset={arrow} alt="" width={10} draggable={false} />
              </button>
            );
          })}
        </div>
        <div className="search-results">
          {getBaseStatusBody(loadData, sellers.schedule, list, { height: listHeight })}
          {state.openPanel !== 0 && (
            <div className="filter-dim" data-testid="filter-dim" onClick={onDim}>
              {panel()}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
