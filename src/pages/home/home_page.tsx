import { SearchOutline } from 'antd-mobile-icons';
import { Suspense, useEffect, useRef, useState } from 'react';
import { holdFirstScreen } from '../../app/first_screen';
import { retryableLazy } from '../../app/retryable_lazy';
import { RequestSchedule } from '../../constant/project_enum';
import { getBaseStatusBody } from '../common/base_status_widget';
import { useNavigator } from '../../app/navigator';
import { addPostFrameCallback } from '../../base/frame_scheduler';
import { preloadListDecoder } from '../../base/paging';
import { useNotifier } from '../../base/provider_registry';
import { blackColor, purpleColor } from '../../constant/colors_definition';
import { getAppBar } from '../../widgets/kx_appBar';
import { KXCustomTaBBar } from '../../widgets/kx_custom_tabbar_widget';
import { preloadPagedListView } from '../../widgets/paged_list_view';
import { TabController } from '../../widgets/tab_controller';
import { HOME_FIRST_TAB, HOME_LIST_TYPES } from './home_first_page';
import { SellerListWidget } from './seller_list_widget';
import './home.css';

// Drawn only when asked for, so the first screen carries neither.
const ChannelListWidget = retryableLazy(() => import('./channel_list_widget').then((m) => ({ default: m.ChannelListWidget })));
const SearchResultSellerPage = retryableLazy(() =>
  import('../search/search_result_seller_page').then((m) => ({ default: m.SearchResultSellerPage })),
);

const TITLES = ['关注', '热门', '推荐', '频道'] as const;
const CHANNEL_TAB = 3;

/** The home tab (also the route "/home"): three seller lists and the channel tree, starting on 热门. */
export function HomePage() {
  const nav = useNavigator();
  const [controller] = useState(() => new TabController(TITLES.length, HOME_FIRST_TAB));
  useEffect(() => () => controller.dispose(), [controller]);
  // The lists' windowed view is fetched while their first page is asked for, and their decoder once
  // the page has been painted (earlier, its chunks arrived ahead of the first build).
  useEffect(() => {
    preloadPagedListView();
    addPostFrameCallback(preloadListDecoder);
  }, []);
  // The list comes right after the page's first paint, which so carries the frame and the app bar
  // only; meanwhile its place shows what the list shows while it loads. The page holds the first
  // screen until the list is there to hold it itself.
  const [listsReady, setListsReady] = useState(false);
  const hold = useRef<(() => void) | undefined>(undefined);
  useEffect(() => {
    const release = holdFirstScreen();
    hold.current = release;
    addPostFrameCallback(() => setListsReady(true));
    return release;
  }, []);
  useEffect(() => {
    if (listsReady) hold.current?.();
  }, [listsReady]);
  useNotifier(controller);
  const current = controller.index;
  // A tab page is built when first shown and then kept; the channel tree is built anew each time.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([current]));
  if (!built.has(current)) setBuilt(new Set([...built, current]));

  const search = (
    <button
      type="button"
      className="qv-reset-button home-search"
      aria-label="搜索"
      onClick={() => void nav.push(() => <SearchResultSellerPage keyword="" channelId={-1} cChannelId={-1} />)}
    >
      <SearchOutline fontSize={22} />
    </button>
  );

  const page = (i: number) => {
    if (!listsReady && i !== CHANNEL_TAB) return <div className="home-list-area">{getBaseStatusBody(() => {}, RequestSchedule.idle, null)}</div>;
    switch (i) {
      case 0:
        return <SellerListWidget listType={HOME_LIST_TYPES[0]} showClose={false} />;
      case 1:
        return <SellerListWidget listType={HOME_LIST_TYPES[1]} showClose={false} />;
      case 2:
        return <SellerListWidget listType={HOME_LIST_TYPES[2]} showClose />;
      default:
        return (
          <Suspense fallback={null}>
            <ChannelListWidget />
          </Suspense>
        );
    }
  };

  return (
    <div className="qv-tab-page home-page" data-page="HomePage">
      {getAppBar('首页', {
        actions: [search],
        titleView: (
          <KXCustomTaBBar
            controller={controller}
            titles={TITLES}
            indicatorColor={purpleColor}
            selectedColor={purpleColor}
            unselectedColor={blackColor}
            fontSize={15}
            selectedFontSize={17}
            labelPadding={{ left: 12, right: 12 }}
          />
        ),
      })}
      <div className="home-body">
        {TITLES.map((title, i) => {
          const shown = i === current;
          const mounted = i === CHANNEL_TAB ? shown : built.has(i);
          return (
            <section
              key={title}
              className={`home-tab-page${shown ? '' : ' home-tab-page-hidden'}`}
              aria-label={title}
              aria-hidden={shown ? undefined : true}
              data-home-tab={i}
            >
              {mounted && page(i)}
            </section>
          );
        })}
      </div>
    </div>
  );
}
