/*
 * Lists the seller's own services and leads to adding, viewing and deleting them. The list, its
 * status and its paging live in a provider owned by the page; since that is not React state, the
 * page redraws itself after the provider has changed. Deleting removes the row locally and then
 * reloads, and adding reloads only when the form page closes with true. The callbacks given to the
 * rows are kept stable so that memoized rows can skip rendering.
 */
import { AddOutline } from 'antd-mobile-icons';
import { memo, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { useNavigator } from '../../../app/navigator';
import { EasyLoading } from '../../../base/overlay';
import { useProvider } from '../../../base/provider_registry';
import type { ProductModel } from '../../../models/product_model';
import { ProductManagerProvider } from '../../../providers/product_manager_provider';
import { UserProvider } from '../../../providers/user_provider';
import { debugPrint } from '../../../utils/log';
import { getAppBar } from '../../../widgets/kx_appBar';
import { showMyAlertDialog } from '../../../widgets/kx_alert_widget';
import { KXCustomDialog } from '../../../widgets/kx_custom_dialog';
import { PagedListView } from '../../../widgets/paged_list_view';
import { ServiceCell, serviceStatusBody } from './widgets/service_cell';
import './service_pages.css';

const serviceKey = (p: ProductModel) => p.id;

/**
 * Skips rendering while its model and both callbacks are the same objects. That is why the
 * callbacks take the id as an argument and are not created anew for each row.
 */
const ServiceRow = memo(function ServiceRow({ model, onTap, onDelete }: { model: ProductModel; onTap: (id: number) => void; onDelete: (id: number) => void }) {
  return (
    <div className="service-row" role="button" tabIndex={0} aria-label={model.title} onClick={() => onTap(model.id)}>
      <ServiceCell model={model} onDelete={() => onDelete(model.id)} />
    </div>
  );
});

/** "/serviceManage" (服务商品): the seller's services, the way to add one, view one or delete one. */
export function ServiceManagePage() {
  const nav = useNavigator();
  const userProvider = useProvider(UserProvider);
  const [provider] = useState(() => new ProductManagerProvider());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const alive = useRef(true);
  // Services whose delete is on its way: a second confirmation sends nothing.
  const deleting = useRef(new Set<number>());

  // Has no dependencies and so never changes, which keeps refresh and onDelete from changing
  // because of it.
  const update = useCallback(() => {
    if (alive.current) redraw();
  }, []);

  // Both callbacks only redraw, since the render reads the outcome from the provider.
  const refresh = useCallback(() => {
    provider.getMyProductListRefresh(update, update).catch((e: unknown) => debugPrint(String(e)));
  }, [provider, update]);

  // Loads the first page on opening. The flag is cleared before the provider is disposed, so a
  // late answer no longer redraws.
  useEffect(() => {
    alive.current = true;
    refresh();
    return () => {
      alive.current = false;
      provider.dispose();
    };
  }, [provider, refresh]);

  const onTap = useCallback((id: number) => {
    nav.pushNamed('/serviceView', id).catch((e: unknown) => debugPrint(String(e)));
  }, [nav]);

  // Asks first, then deletes. The id stays marked until the request ends either way, so a failed
  // delete can be tried again.
  const onDelete = useCallback(
    (id: number) => {
      showMyAlertDialog(
        '是否删除服务商品？',
        () => {
          // Closes the dialog before the test for a running delete, so a repeated confirmation
          // also closes it.
          nav.pop();
          if (deleting.current.has(id)) return;
          deleting.current.add(id);
          provider
            .deleteMyProduct(
              (message) => EasyLoading.showError(message),
              () => {
                // The row goes at once, without waiting for the reload that follows.
                provider.removeProduct(id);
                update();
                refresh();
              },
              id,
            )
            .finally(() => deleting.current.delete(id))
            .catch((e: unknown) => debugPrint(String(e)));
        },
        nav,
      ).catch((e: unknown) => debugPrint(String(e)));
    },
    [nav, provider, update, refresh],
  );

  // A service needs a card, so a user without one is sent to the card page. A user model that is
  // not loaded counts as having no card.
  const _addService = () => {
    if (userProvider.userModel?.hasUserCard === true) {
      nav
        .pushNamed<boolean>('/serviceAdd')
        .then((saved) => {
          if (saved === true) refresh();
        })
        .catch((e: unknown) => debugPrint(String(e)));
      return;
    }
    const dialog = nav.open('dialog', () => (
      <KXCustomDialog
        title="提示"
        content="请先设置名片"
        leftText="取消"
        onLeft={() => dialog.close()}
        rightText="去设置"
        onRight={() => {
          // Closed before the next page opens, so the dialog is not still there on return.
          dialog.close();
          nav.pushNamed('/callingCardManage').catch((e: unknown) => debugPrint(String(e)));
        }}
      />
    ));
  };

  // Changes only with the row callbacks, so a redraw of the page hands the list the same function.
  const renderItem = useCallback((p: ProductModel) => <ServiceRow model={p} onTap={onTap} onDelete={onDelete} />, [onTap, onDelete]);

  const _getListRefresh = () => (
    <PagedListView
      className="service-list"
      items={provider.list}
      itemKey={serviceKey}
      renderItem={renderItem}
      onRefresh={async () => {
        // The pull to refresh has to report success, so the first callback records a failure in
        // place of redrawing; the single redraw comes after the wait.
        let failed = false;
        await provider.getMyProductListRefresh(() => (failed = true), () => {});
        update();
        return !failed;
      }}
      onLoadMore={async () => {
        // Success is judged by growth: going from 20 to 30 items returns true, while an unchanged
        // length returns false, whether the request failed or brought nothing.
        const before = provider.list.length;
        await provider.getMyProductListMore(update, update);
        return provider.list.length > before;
      }}
      hasMore={provider.hasMore}
    />
  );

  const _getListView = () =>
    serviceStatusBody(provider.status, _getListRefresh, {
      emptyText: '暂无商品',
      onRetry: () => {
        // Reset and drawn before the request starts, so the failed state is not left on screen
        // during the retry.
        provider.status = 0;
        update();
        refresh();
      },
    });

  const add = (
    <button key="add" type="button" className="qv-reset-button service-add-action" aria-label="添加服务" onClick={_addService}>
      <AddOutline fontSize={22} />
    </button>
  );

  return (
    <div className="service-page" data-page="ServiceManagePage">
      {getAppBar('服务商品', { actions: [add] })}
      <main className="service-page-body">{_getListView()}</main>
    </div>
  );
}
