import { useState } from 'react';
import { useProvider } from '../../../base/provider_registry';
import { ThemeProvider } from '../../../providers/theme_provider';
import { UserProvider } from '../../../providers/user_provider';
import { getAppBar } from '../../../widgets/kx_appBar';
import { QVSubSwitchTitle } from '../../../widgets/kx_sub_switch_title_widget';
import { TabBarView } from '../../../widgets/tab_bar_view';
import { TabController } from '../../../widgets/tab_controller';
import { OrderListWidget } from './order_list_widget';
import './order_cells.css';
import './order_manage_page.css';

export const STATUS_TABS = ['全部', '待支付', '待服务', '待评价', '售后'] as const;
const SIDES = ['用户', '商家'] as const;

/** A tab controller made with the view that uses it; it goes with the view. */
function useTabController(length: number): TabController {
  return useState(() => new TabController(length))[0];
}

function OrderSidePage({ type }: { type: 1 | 2 }) {
  const tabs = useTabController(STATUS_TABS.length);
  return (
    <div className="order-manage-side" data-testid={type === 1 ? 'order-user-page' : 'order-merchant-page'}>
      <div className="order-manage-tabs">
        <QVSubSwitchTitle titles={STATUS_TABS} controller={tabs} fontSize={15} />
      </div>
      <TabBarView controller={tabs} pages={STATUS_TABS.map((_, status) => () => <OrderListWidget status={status} type={type} />)} />
    </div>
  );
}

/** The buyer's side: the orders the user bought, by status tab. */
export function OrderUserPage() {
  return <OrderSidePage type={1} />;
}

/** The seller's side: the orders of the user's services, by status tab. */
export function OrderMerchantPage() {
  return <OrderSidePage type={2} />;
}

/**
 * "/orderManage": the buyer's orders and, for sellers, the seller's, each
 * side in five status tabs. Only the side and the list in view are alive.
 */
export function OrderManagePage() {
  const userProvider = useProvider(UserProvider);
  const dark = useProvider(ThemeProvider).isDarkMode;
  const sides = useTabController(SIDES.length);
  const seller = (userProvider.userModel?.type ?? 0) > 0;
  return (
    <div className="order-manage" data-page="OrderManagePage" data-dark={dark ? 'true' : 'false'}>
      {getAppBar('订单', { titleView: seller ? <QVSubSwitchTitle titles={SIDES} controller={sides} fontSize={18} /> : undefined })}
      <TabBarView controller={sides} pages={[() => <OrderUserPage />, () => <OrderMerchantPage />]} />
    </div>
  );
}
