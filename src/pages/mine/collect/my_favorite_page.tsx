import { useEffect, useState } from 'react';
import { blackColor, purpleColor } from '../../../constant/colors_definition';
import type { CollectType } from '../../../providers/collect_provider';
import { getAppBar } from '../../../widgets/kx_appBar';
import { KXCustomTaBBar } from '../../../widgets/kx_custom_tabbar_widget';
import { TabBarView } from '../../../widgets/tab_bar_view';
import { TabController } from '../../../widgets/tab_controller';
import { CollectListView } from './collect_list_view';
import './my_favorite.css';

/** The tabs, in order; each one's list type is its position. */
export const COLLECT_TABS = ['全部', '图文', '视频', '商品'] as const;

/**
 * "/myFavorite" (收藏): the user's favourites in four tabs, each built when
 * first shown and kept (with its list) while the page is open.
 */
export function MyFavoritePage() {
  const [tabController] = useState(() => new TabController(COLLECT_TABS.length));

  useEffect(() => () => tabController.dispose(), [tabController]);

  return (
    <div className="my-favorite-page" data-page="MyFavoritePage">
      {getAppBar('收藏')}
      <div className="my-favorite-tabbar">
        <KXCustomTaBBar
          controller={tabController}
          titles={COLLECT_TABS}
          indicatorColor={purpleColor}
          selectedColor={blackColor}
          unselectedColor={blackColor}
          fontSize={20}
          selectedFontSize={20}
        />
      </div>
      <TabBarView keepAlive className="my-favorite-tabs" controller={tabController} pages={COLLECT_TABS.map((_, type) => () => <CollectListView type={type as CollectType} />)} />
    </div>
  );
}
