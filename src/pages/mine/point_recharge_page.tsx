/*
 * Lets the user pick a recharge option and pay for it with WeChat. One provider instance holds the
 * balance and the options, and its callbacks trigger a redraw through a counter. Tapping pay hands
 * a prepay request for the selected option to the pay button hook, which reports back whether it
 * was paid. A paid recharge opens the result page and schedules a balance reload; an unpaid one
 * shows an error and leaves the page open for another try.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { useNavigator } from '../../app/navigator';
import { EasyLoading } from '../../base/overlay';
import { useProvider } from '../../base/provider_registry';
import { usePayButton } from '../../base/wechat_payment';
import { blackColor, goldColor, purpleColor } from '../../constant/colors_definition';
import type { PointConfigModel } from '../../models/point_models';
import { floatText } from '../../models/text_forms';
import { PointRechargeProvider } from '../../providers/point_recharge_provider';
import { ThemeProvider } from '../../providers/theme_provider';
import { debugPrint } from '../../utils/log';
import { PayBar } from './widgets/pay_bar';
import { PointsHeader } from './widgets/points_header';
import './point_recharge_page.css';

/**
 * Handed to the result page as its description text when a recharge was paid.
 */
export const RECHARGE_RESULT_DESC = '详情请在“我的-积分管理”页面查看';
export const PAY_FAILED = '支付失败';
/** How long after a paid recharge the balance is asked again. */
export const BALANCE_RELOAD_MS = 2000;

/** One recharge option: its discount, the points it buys and its price. */
export function PointRechargeCell({ selected, model }: { selected: boolean; model: PointConfigModel }) {
  const gold = goldColor.toCss();
  // Points and price share this colour: gold on the black selected tile, black on a white one. The
  // discount is purple when unselected.
  const ink = selected ? gold : blackColor.toCss();
  return (
    <div className="recharge-cell" data-selected={selected ? 'true' : 'false'} style={{ backgroundColor: selected ? blackColor.toCss() : '#ffffff' }}>
      <span className="recharge-cell-discount" style={{ color: selected ? gold : purpleColor.toCss() }}>{`${floatText(model.discount)}折`}</span>
      <span className="recharge-cell-points" style={{ color: ink }}>{`${model.points}积分`}</span>
      <span className="recharge-cell-price" style={{ color: ink }}>{`${floatText(model.price)}元`}</span>
    </div>
  );
}

/** "/pointRecharge" "积分充值": the balance, the recharge options, and paying one with WeChat Pay. */
export function PointRechargePage() {
  const nav = useNavigator();
  const dark = useProvider(ThemeProvider).isDarkMode;
  const [provider] = useState(() => new PointRechargeProvider());
  // Selection is kept as a position, so the first option counts as selected as soon as the list
  // arrives, with no further step.
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(false);
  const started = useRef(false);
  // Keeps the pending reload's handle across renders, so that a later payment or leaving the page
  // can cancel it.
  const reloadTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const ifMounted = () => {
    if (mounted.current) redraw();
  };
  const log = (e: unknown) => debugPrint(`积分充值请求失败-${e instanceof Error ? e.message : String(e)}`);
  const getAllPoints = () => provider.getPointRemain(ifMounted, ifMounted).catch(log);

  const payButton = usePayButton((paid) => {
    // WeChat may answer after the user has left; then neither a message nor a new route appears.
    if (!mounted.current) return;
    if (!paid) {
      EasyLoading.showError(PAY_FAILED);
      return;
    }
    // popTo names this page's route, the place the result page is given to return to.
    nav.pushNamed('/payResult', { popTo: '/pointRecharge', desc: RECHARGE_RESULT_DESC }).catch(log);
    // Cancels a reload still pending from an earlier payment, so at most one is scheduled.
    clearTimeout(reloadTimer.current);
    // The delay counts from WeChat's answer, not from the closing of the result page, so the
    // balance can be refreshed while that page is still on top.
    reloadTimer.current = setTimeout(() => void getAllPoints(), BALANCE_RELOAD_MS);
  });

  useEffect(() => {
    mounted.current = true;
    // The ref outlasts the repeated mount effect of React's StrictMode, so both requests are sent
    // only once.
    if (!started.current) {
      started.current = true;
      void getAllPoints();
      provider.getPointConfigList(ifMounted, ifMounted).catch(log);
    }
    return () => {
      mounted.current = false;
      // Without this, the timer would still send a balance request after the page is gone.
      clearTimeout(reloadTimer.current);
    };
    // The balance and the options load once, at the first build.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Undefined while the list is loading or empty. Both prices then become 0, shown as "￥0.0", and
  // paying does nothing.
  const selected: PointConfigModel | undefined = provider.list[selectedIndex];
  const price = selected?.price ?? 0;
  const oPrice = selected?.oPrice ?? 0;

  const payPoint = () => {
    if (!selected) return;
    // The option is fixed at the tap: the callback keeps this render's selection, so choosing
    // another tile later does not change the id or price being sent. The price sent is the one
    // shown in the bar.
    payButton.start((onError, onSuccess) => provider.getWechatPayInfo(selected.id, onError, onSuccess, selected.price));
  };

  return (
    <div className="point-recharge-page" data-page="PointRechargePage" data-dark={dark ? 'true' : 'false'}>
      <PointsHeader title="积分充值">
        <div className="recharge-balance">
          <span className="recharge-balance-points" data-testid="points-balance">
            {provider.points}
          </span>
          <span className="recharge-balance-label"> (当前剩余积分)</span>
        </div>
        <div className="recharge-balance-use">积分可用于查看简历、电话、获得更多其他权益</div>
      </PointsHeader>
      <h2 className="recharge-heading">请选择充值选项</h2>
      <div className="recharge-grid" role="radiogroup" aria-label="充值选项">
        {provider.list.map((option, i) => (
          <button
            key={option.id}
            type="button"
            role="radio"
            aria-checked={i === selectedIndex}
            aria-label={`${option.points}积分`}
            className="qv-reset-button recharge-tile"
            onClick={() => setSelectedIndex(i)}
          >
            <PointRechargeCell selected={i === selectedIndex} model={option} />
          </button>
        ))}
      </div>
      <PayBar price={`￥${floatText(price)}`} oPrice={`￥${floatText(oPrice)}元`} label="确认充值" disabled={payButton.busy} onPay={payPoint} />
    </div>
  );
}
