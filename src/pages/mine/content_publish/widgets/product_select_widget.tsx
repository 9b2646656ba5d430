import { useEffect, useReducer, useRef, useState } from 'react';
import type { ProductModel } from '../../../../models/product_model';
import { ProductListProvider } from '../../../../providers/product_list_provider';
import { debugPrint } from '../../../../utils/log';
import { getBaseStatusBody } from '../../../common/base_status_widget';
import { AddProductCell } from './add_product_cell';
import './add_product.css';

export interface ProductSelectWidgetProps {
  /** 0 全部, 1 我的, 2 已购买, 3 足迹. */
  type: number;
  /** A tap on a row's mark, with the tab's whole list. */
  onSelect: (list: ProductModel[], product: ProductModel) => void;
}

/** One tab of the picker: page 1 of the services of its kind, loaded once when first shown. */
export function ProductSelectWidget({ type, onSelect }: ProductSelectWidgetProps) {
  const [provider] = useState(() => new ProductListProvider());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const alive = useRef(true);

  const update = () => {
    if (alive.current) redraw();
  };
  const load = () => {
    provider.getProductListWithType(update, update, type).catch((e: unknown) => debugPrint(String(e)));
  };

  useEffect(() => {
    alive.current = true;
    load();
    return () => {
      alive.current = false;
      provider.dispose();
    };
    // Loaded once, when the tab is first shown; the page keeps the tab alive.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const rows = (
    <div className="add-product-rows">
      {provider.products.map((p) => (
        <AddProductCell
          key={p.id}
          model={p}
          onTap={() => {
            onSelect(provider.products, p);
            update();
          }}
        />
      ))}
    </div>
  );
  return <div className="add-product-tab" data-list-type={type}>{getBaseStatusBody(load, provider.schedule, rows)}</div>;
}
