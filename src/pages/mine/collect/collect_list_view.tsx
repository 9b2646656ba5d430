/*
 * Shows one tab of favourites and lets the user open or remove a row. The component owns a list
 * provider and two detail providers for its lifetime; it reads the list and load status from the
 * first, and sends removals through the other two. Loads and removals call `update`, which forces
 * a render while the tab is mounted. A removed row leaves the local list after the backend accepts
 * the removal, without a reload.
 */
import { memo, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { useNavigator } from '../../../app/navigator';
import { EasyLoading } from '../../../base/overlay';
import { PostModel } from '../../../models/post_model';
import { ArticleDetailProvider } from '../../../providers/article_detail_provider';
import { CollectProvider, type CollectItem, type CollectType } from '../../../providers/collect_provider';
import { ProductDetailProvider } from '../../../providers/product_detail_provider';
import { debugPrint } from '../../../utils/log';
import { showMyAlertDialog } from '../../../widgets/kx_alert_widget';
import { PagedListView } from '../../../widgets/paged_list_view';
import { getBaseStatusBody } from '../../common/base_status_widget';
import { usePullUpSwitch } from '../../search/widgets/post_grid';
import { openOwnPost } from '../article_manage/article_cells';
import { MyCollectPostCell, MyCollectProductCell } from './collect_cells';
import './my_favorite.css';

/**
 * Posts and services can have the same id and stand in one list, so the prefix keeps their keys
 * apart: post 7 is `p7`, service 7 is `s7`.
 */
const itemKey = (item: CollectItem) => (item instanceof PostModel ? `p${item.id}` : `s${item.id}`);

/** The question before a favourite goes: an article's ends with an ASCII question mark, the others with a full-width one. */
export function removeQuestion(item: CollectItem): string {
  // A service is ruled out first, so `type` is read from posts only; a post whose type is not 1 is
  // asked about as a video.
  if (!(item instanceof PostModel)) return '是否删除收藏产品？';
  return item.type === 1 ? '是否删除收藏文章?' : '是否删除收藏视频？';
}

/**
 * Because of `memo`, a row renders again only when the item object or a handler changes. The
 * handlers must therefore stay stable, and a field changed in place on an item will not show by
 * itself.
 */
const CollectRow = memo(function CollectRow({ item, onTap, onDelete }: { item: CollectItem; onTap: (i: CollectItem) => void; onDelete: (i: CollectItem) => void }) {
  return (
    <div className="collect-row" role="button" tabIndex={0} aria-label={item.title} onClick={() => onTap(item)}>
      {item instanceof PostModel ? <MyCollectPostCell model={item} onDelete={() => onDelete(item)} /> : <MyCollectProductCell model={item} onDelete={() => onDelete(item)} />}
    </div>
  );
});

/**
 * One tab of the favourites: a paged list of the favourites of `type` (0
 * everything, 1 articles, 2 videos, 3 services), loaded when first shown.
 * A row opens its post or service; its close icon removes it after a question.
 */
export function CollectListView({ type }: { type: CollectType }) {
  const nav = useNavigator();
  const [provider] = useState(() => new CollectProvider());
  const [articles] = useState(() => new ArticleDetailProvider());
  const [products] = useState(() => new ProductDetailProvider());
  // The list and status are read from the provider during render, not held in React state, so this
  // counter is what brings their changes to the screen.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { hasMore, ended, setHasMore } = usePullUpSwitch();
  const alive = useRef(true);
  // Favourites whose removal is on its way: a second confirmation sends nothing.
  const removing = useRef(new Set<CollectItem>());

  const update = useCallback(() => {
    if (alive.current) redraw();
  }, []);

  // `hasMore` is switched back on first, because an earlier run to the last page may have turned
  // it off. The result tells the caller whether the refresh worked; `failed` is set by the error
  // callback before the awaited call ends.
  const _loadData = useCallback(async () => {
    let failed = false;
    setHasMore(true);
    await provider.getCollectListRefresh(() => (failed = true), () => {}, type);
    update();
    return !failed;
  }, [provider, type, update, setHasMore]);

  // `alive` goes false before the providers are disposed, so an answer that lands during or after
  // the teardown no longer triggers a redraw.
  useEffect(() => {
    alive.current = true;
    _loadData().catch((e: unknown) => debugPrint(String(e)));
    return () => {
      alive.current = false;
      provider.dispose();
      articles.dispose();
      products.dispose();
    };
  }, [provider, articles, products, _loadData]);

  // Two separate outcomes: `more` says whether to go on asking for pages, while the return value
  // says whether this call added rows. Growing from 10 to 14 items with `more` false returns true
  // and also ends the paging.
  const _loadMoreData = async () => {
    if (ended()) return false;
    const before = provider.collectList.length;
    const more = await provider.getCollectListMore(update, update, type);
    if (!more) setHasMore(false);
    return provider.collectList.length > before;
  };

  const onTap = useCallback(
    (item: CollectItem) => {
      if (item instanceof PostModel) openOwnPost(nav, item);
      else nav.pushNamed('/productDetail', { sId: item.id }).catch((e: unknown) => debugPrint(String(e)));
    },
    [nav],
  );

  const removed = useCallback(
    (item: CollectItem) => {
      provider.remove(item);
      update();
    },
    [provider, update],
  );

  // The item is passed through to the success callback, so the right row is removed even if the
  // list has changed while the request was running.
  const onDelete = useCallback(
    (item: CollectItem) => {
      showMyAlertDialog(
        removeQuestion(item),
        () => {
          // The pop stands before the guard, so it also runs for a repeated confirmation that
          // sends nothing.
          nav.pop();
          if (removing.current.has(item)) return;
          removing.current.add(item);
          const onError = (message: string) => EasyLoading.showError(message);
          const onSuccess = () => removed(item);
          // The two calls take their callbacks in opposite order: success then error for a post,
          // error then success for a service. Swapping them would remove the row on a failure.
          const request =
            item instanceof PostModel ? articles.setArticleCollect(false, item.id, onSuccess, onError) : products.settingCollectProduct(false, onError, onSuccess, item.id);
          // `finally` frees the item after success and failure alike, so a removal that failed can
          // be tried again.
          request.finally(() => removing.current.delete(item)).catch((e: unknown) => debugPrint(String(e)));
        },
        nav,
      ).catch((e: unknown) => debugPrint(String(e)));
    },
    [nav, articles, products, removed],
  );

  const renderItem = useCallback((item: CollectItem) => <CollectRow item={item} onTap={onTap} onDelete={onDelete} />, [onTap, onDelete]);

  const list = (
    <PagedListView
      className="collect-list"
      items={provider.collectList}
      itemKey={itemKey}
      renderItem={renderItem}
      hasMore={hasMore}
      onRefresh={_loadData}
      onLoadMore={_loadMoreData}
    />
  );

  // The retry sets the loading status and redraws before it starts the request; otherwise the
  // failure view would stay until the answer came.
  return (
    <div className="collect-tab" data-collect-type={type}>
      {getBaseStatusBody(
        () => {
          provider.setLoading();
          update();
          _loadData().catch((e: unknown) => debugPrint(String(e)));
        },
        provider.schedule,
        list,
      )}
    </div>
  );
}
