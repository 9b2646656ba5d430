import { useEffect, useReducer, useRef, useState } from 'react';
import { useCloseRoute } from '../../../app/navigator';
import { blackColor, purpleColor } from '../../../constant/colors_definition';
import type { ProductModel } from '../../../models/product_model';
import { getAppBar } from '../../../widgets/kx_appBar';
import { KXCustomTaBBar } from '../../../widgets/kx_custom_tabbar_widget';
import { TabBarView } from '../../../widgets/tab_bar_view';
import { TabController } from '../../../widgets/tab_controller';
import { ProductSelectWidget } from './widgets/product_select_widget';
import './widgets/add_product.css';

/** The tabs, in order; each one's list type is its position. */
export const PRODUCT_TABS = ['全部', '我的', '已购买', '足迹'] as const;

/**
 * "/addProduct" (添加商品): one of the services in four lists, chosen for a
 * post. Closes with the chosen service, or with nothing.
 */
export function AddProductPage() {
  const closeRoute = useCloseRoute();
  const [tabController] = useState(() => new TabController(PRODUCT_TABS.length));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The list of each tab in which a row was tapped, by the tab's label.
  const lists = useRef(new Map<string, ProductModel[]>());
  // Grey until a service is chosen: "确认" then hands it back.
  const [selected, setSelected] = useState(false);

  useEffect(() => () => tabController.dispose(), [tabController]);

  const _checkSelect = (tapped: ProductModel) => {
    let count = 0;
    for (const list of lists.current.values()) {
      for (const p of list) {
        p.isSelected = p === tapped ? !p.isSelected : false;
        if (p.isSelected) count++;
      }
    }
    setSelected(count >= 1);
    redraw();
  };

  const onSelect = (label: string) => (list: ProductModel[], product: ProductModel) => {
    lists.current.set(label, list);
    _checkSelect(product);
  };

  const _submit = () => {
    for (const list of lists.current.values()) {
      const chosen = list.find((p) => p.isSelected);
      if (chosen) {
        closeRoute(chosen);
        return;
      }
    }
    closeRoute();
  };

  return (
    <div className="add-product-page" data-page="AddProductPage">
      {getAppBar('添加商品')}
      <div className="add-product-tabbar">
        <KXCustomTaBBar
          controller={tabController}
          titles={PRODUCT_TABS}
          indicatorColor={purpleColor}
          selectedColor={blackColor}
          unselectedColor={blackColor}
          fontSize={15}
          selectedFontSize={16}
        />
      </div>
      <TabBarView keepAlive controller={tabController} pages={PRODUCT_TABS.map((label, type) => () => <ProductSelectWidget type={type} onSelect={onSelect(label)} />)} />
      <button type="button" className={`qv-reset-button add-product-submit${selected ? ' add-product-submit-on' : ''}`} onClick={_submit}>
        确认
      </button>
    </div>
  );
}
