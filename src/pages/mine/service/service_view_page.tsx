/*
 * Loads one service by the id in the route argument, shows its fields, and opens the editor on it.
 * A provider made once per page holds the status and the product; its callbacks bump a counter to
 * redraw, since React does not see changes inside the provider. The status picks the body: loading
 * text, content, empty text or retry. An edit that returns true runs the same load again, so the
 * page shows the backend's data and not the form's.
 */
import { EditSOutline } from 'antd-mobile-icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { useNavigator, useRouteArgument } from '../../../app/navigator';
import { EasyLoading } from '../../../base/overlay';
import { floatText } from '../../../models/text_forms';
import { windowSize } from '../../../platform/system_ui';
import { ProductManagerProvider } from '../../../providers/product_manager_provider';
import { debugPrint } from '../../../utils/log';
import { QVCacheNetImage } from '../../../widgets/kx_cache_net_img';
import { getAppBar } from '../../../widgets/kx_appBar';
import { editMapOf } from './service_form';
import { remotePicture, serviceStatusBody } from './widgets/service_cell';
import './service_pages.css';

/** "/serviceView" (the service's id): one of the seller's services as the backend holds it, and the way to edit it. */
export function ServiceViewPage() {
  const nav = useNavigator();
  const argument = useRouteArgument();
  // Fixed on the first render. Anything but a safe integer, such as '12', 1.5 or undefined,
  // becomes -1, so the load always has a number to send.
  const [sId] = useState(() => (typeof argument === 'number' && Number.isSafeInteger(argument) ? argument : -1));
  const [provider] = useState(() => new ProductManagerProvider());
  const [screenWidth] = useState(() => windowSize().width);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Turns false on unmount, so an answer that comes late neither redraws nor shows its message
  // over another page.
  const alive = useRef(true);

  const update = () => {
    if (alive.current) redraw();
  };

  // Success and failure both end in `update`, because the new status lives in the provider. The
  // catch only logs what the call itself throws.
  const load = () => {
    provider
      .viewMyProduct(
        (message) => {
          if (!alive.current) return;
          EasyLoading.showError(message);
          update();
        },
        update,
        sId,
      )
      .catch((e: unknown) => debugPrint(String(e)));
  };

  useEffect(() => {
    alive.current = true;
    load();
    return () => {
      alive.current = false;
      provider.dispose();
    };
    // The service loads once, when the page opens, and again on a retry.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The icon is not disabled while loading or after a failure; this check makes its tap do nothing
  // then. Only status 1 with a product lets the editor open, so it cannot start from missing data.
  const edit = () => {
    const product = provider.productModel;
    if (provider.status !== 1 || !product) return;
    // A saved edit is shown as the backend now holds it.
    nav
      .pushNamed<boolean>('/serviceAdd', editMapOf(product))
      .then((saved) => {
        // A plain back gives no true and keeps what is shown. The page may also have gone while
        // the editor was open.
        if (saved === true && alive.current) load();
      })
      .catch((e: unknown) => debugPrint(String(e)));
  };

  const getImagesWidget = (images: readonly string[]) => {
    // Three tiles share the width left after 60 is taken off for spacing: a width of 375 gives
    // (375 - 60) / 3 = 105 each.
    const side = (screenWidth - 60) / 3;
    return (
      <div className="service-view-tiles">
        {images.map((url, i) => (
          <QVCacheNetImage key={`${i}:${url}`} url={remotePicture(url)} fit="cover" radius={4} style={{ width: side, height: side }} />
        ))}
      </div>
    );
  };

  const _getView = () =>
    serviceStatusBody(
      provider.status,
      () => {
        const p = provider.productModel;
        if (!p) return null;
        return (
          <div className="service-view">
            <h3 className="service-view-label">图片</h3>
            {getImagesWidget(p.images)}
            <h3 className="service-view-label">服务名称</h3>
            <p className="service-view-value">{p.title}</p>
            <h3 className="service-view-label">服务介绍</h3>
            <p className="service-view-value">{p.description}</p>
            <h3 className="service-view-label">定价</h3>
            <p className="service-view-value">
              <span>现价:{floatText(p.salePrice)}</span>
              <span className="service-view-gap" />
              <span>原价:{floatText(p.oPrice)}</span>
            </p>
            <h3 className="service-view-label">质保</h3>
            {p.qualityPromiseIds.includes(1) && <p className="service-view-value">质保保证金</p>}
            {p.qualityPromiseIds.includes(2) && <p className="service-view-value">七天无理由</p>}
            <h3 className="service-view-label">服务范围</h3>
            <p className="service-view-value">{p.location}</p>
            <div className="service-view-end" />
          </div>
        );
      },
      {
        emptyText: '暂无数据',
        // The status is reset by hand and drawn before the load starts; otherwise the retry text
        // could stay up until the answer came.
        onRetry: () => {
          provider.status = 0;
          update();
          load();
        },
      },
    );

  const editIcon = (
    <button key="edit" type="button" className="qv-reset-button service-add-action" aria-label="编辑服务" onClick={edit}>
      <EditSOutline fontSize={20} />
    </button>
  );

  return (
    <div className="service-page" data-page="ServiceViewPage">
      {getAppBar('服务管理', { actions: [editIcon] })}
      <main className="service-page-body service-view-body">{_getView()}</main>
    </div>
  );
}
