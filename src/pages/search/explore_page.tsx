/*
 * Shows the post channels as tabs, each with its own grid of posts. The page loads the channel
 * list through an `ExploreProvider` of its own, and the first non-empty list fixes the tab titles
 * and the controller. Provider data changes outside React state, so the callbacks force a render
 * through `redraw`. A reload can come from the status body's retry or from the notifier's flag,
 * and both go through `loadPostCategory`. The search button and the camera button choose their
 * target by whether tabs exist and whether the user is logged in.
 */
import { CameraOutline, SearchOutline } from 'antd-mobile-icons';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { useNavigator } from '../../app/navigator';
import { useProvider } from '../../base/provider_registry';
import { blackColor, greyColorLevel1 } from '../../constant/colors_definition';
import { PostCategoryType, RequestSchedule } from '../../constant/project_enum';
import { ExploreProvider } from '../../providers/explore_provider';
import { MessageNotificationProvider } from '../../providers/message_notification_provider';
import { ThemeProvider } from '../../providers/theme_provider';
import { UserProvider } from '../../providers/user_provider';
import { debugPrint } from '../../utils/log';
import { getAppBar } from '../../widgets/kx_appBar';
import { KXCustomTaBBar } from '../../widgets/kx_custom_tabbar_widget';
import { TabBarView } from '../../widgets/tab_bar_view';
import { showPublishSheet } from '../../widgets/publish_sheet';
import { TabController } from '../../widgets/tab_controller';
import { getBaseStatusBody } from '../common/base_status_widget';
import { startLoginFlow } from '../mine/login_gate';
import { ExploreListWidget } from './explore_list_widget';
import './explore.css';

/**
 * Both fields are set together from one channel list, so the controller's length equals the number
 * of titles.
 */
interface Tabs {
  controller: TabController;
  titles: readonly string[];
}

/** The feed tab: the post channels as tabs, each a grid of its posts. */
export function ExplorePage() {
  const nav = useNavigator();
  const userProvider = useProvider(UserProvider);
  const notifier = useProvider(MessageNotificationProvider);
  const theme = useProvider(ThemeProvider);
  // Owned by this page and disposed with it. Each `ExploreListWidget` makes another one for its
  // posts, so disposing a grid leaves the channel list alone.
  const [provider] = useState(() => new ExploreProvider());
  // Made once, when the channels first arrive; the tabs never change after that in this run.
  const [tabs, setTabs] = useState<Tabs | undefined>(undefined);
  // A ref beside the `tabs` state, because callbacks made in an earlier render must see the change
  // at once; `tabs` in their closure would still be undefined.
  const loaded = useRef(false);
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const alive = useRef(true);
  const redraw = useCallback(() => {
    if (alive.current) bump();
  }, []);

  // Must keep its identity between renders. The mount effect depends on it, and a new function
  // would run that effect's cleanup and dispose the provider in use.
  const loadPostCategory = useCallback(() => {
    // The cache's list and the answer both report success: only the first one with channels makes the tabs.
    const channelsLoaded = () => {
      // An empty list leaves `loaded` false, so a later answer with channels can still make the
      // tabs. After that, further successes stop here.
      if (loaded.current || !alive.current) return;
      const titles = provider.channelList.map((c) => c.channelName);
      if (titles.length > 0) {
        loaded.current = true;
        setTabs({ controller: new TabController(titles.length, 0), titles });
      }
      redraw();
    };
    provider.getPostCateList(PostCategoryType.explore, redraw, channelsLoaded).catch((e: unknown) => debugPrint(`加载频道失败-${String(e)}`));
    // Draws what the call changed before its first wait, without waiting for an answer.
    redraw();
  }, [provider, redraw]);

  // `alive` has to be true before the load starts, since `redraw` and `channelsLoaded` do nothing
  // without it.
  useEffect(() => {
    alive.current = true;
    loadPostCategory();
    return () => {
      alive.current = false;
      provider.dispose();
    };
  }, [provider, loadPostCategory]);
  // The cleanup belongs to the `tabs` value it closed over, so the controller is disposed when the
  // page goes, and nothing happens if no tabs were made.
  useEffect(() => () => tabs?.controller.dispose(), [tabs]);

  // After every notification of the session, the notifier or the theme: the reload flag (set by
  // the consent) loads the channels only while there are none; it is spent either way.
  const versions = `${userProvider.version}/${notifier.version}/${theme.version}`;
  // The flag is a plain field: setting it does not run this effect, so whoever sets it must also
  // notify. It is read before it is cleared, and clearing it notifies nobody, so the effect does
  // not retrigger itself.
  useEffect(() => {
    const reload = notifier.refreshExploreList && provider.channelList.length === 0;
    notifier.refreshExploreList = false;
    if (reload) loadPostCategory();
  }, [versions, notifier, provider, loadPostCategory]);

  const search = (
    <button
      type="button"
      className="qv-reset-button explore-bar-icon"
      aria-label="搜索"
      onClick={() => {
        // With tabs present the results page opens on an empty keyword; without them the keyword
        // page opens, where 1 is the search type.
        const opening = loaded.current ? nav.pushNamed('/searchResultPost', '') : nav.pushNamed('/search', 1);
        opening.catch((e: unknown) => debugPrint(`打开搜索失败-${String(e)}`));
      }}
    >
      <SearchOutline fontSize={22} />
    </button>
  );
  const camera = (
    <button
      type="button"
      className="qv-reset-button explore-bar-icon"
      aria-label="发布"
      onClick={() => {
        if (userProvider.loggedIn) void showPublishSheet(nav);
        else
          startLoginFlow(nav, userProvider, '/root', () => {
            // The callback only restores the cached user; it does not open the publish sheet.
            userProvider.fromCacheUserInfo(() => {}).catch((e: unknown) => debugPrint(`恢复用户信息失败-${String(e)}`));
          });
      }}
    >
      <CameraOutline fontSize={22} />
    </button>
  );

  const retry = () => {
    if (loaded.current) provider.channelSchedule = RequestSchedule.start;
    loadPostCategory();
  };

  // Stays undefined until the tabs exist. Pages match titles by position, and the key joins
  // channel id and tier, such as "1/1", so a changed tier mounts a fresh list with its own
  // provider.
  const content = tabs && (
    <div className="explore-body">
      <div className="explore-tabbar">
        <KXCustomTaBBar
          controller={tabs.controller}
          titles={tabs.titles}
          indicatorColor={blackColor}
          selectedColor={blackColor}
          unselectedColor={greyColorLevel1}
          fontSize={18}
          selectedFontSize={18}
          labelPadding={{ left: 14, right: 14 }}
        />
      </div>
      <TabBarView
        className="explore-tab-view"
        controller={tabs.controller}
        pages={provider.channelList.map((channel) => () => <ExploreListWidget key={`${channel.channelId}/${channel.tier}`} channel={channel} />)}
      />
    </div>
  );

  return (
    <div className="qv-tab-page explore-page" data-page="ExplorePage">
      {getAppBar('探索', { leading: search, actions: [camera] })}
      <div className="explore-status">{getBaseStatusBody(retry, provider.channelSchedule, content)}</div>
    </div>
  );
}
