/*
 * Shows the points balance and one year's movements, kept in two provider objects that belong to
 * this page instance. Requests change those objects in place, and their callbacks bump a counter
 * so that React renders the new values. The balance and the list load separately, so either can be
 * reloaded alone. The list, its totals and its paging follow the year held by the history
 * provider, while a return from the recharge page reloads only the balance.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { useNavigator } from '../../app/navigator';
import { useProvider } from '../../base/provider_registry';
import { greyColorLevel1, purpleColor } from '../../constant/colors_definition';
import type { PointHistoryModel } from '../../models/point_models';
import { PointProvider } from '../../providers/point_provider';
import { PointRechargeProvider } from '../../providers/point_recharge_provider';
import { ThemeProvider } from '../../providers/theme_provider';
import { yearStrings } from '../../providers/year_statement';
import { debugPrint } from '../../utils/log';
import { getBaseStatusBody } from '../common/base_status_widget';
import { PointsHeader } from './widgets/points_header';
import { StatementList, StatementTotals, YearChoice } from './widgets/statement_widgets';
import './point_manage_page.css';

/** One movement of points: what for and how many, then when and the detail. */
export function PointCell({ model }: { model: PointHistoryModel }) {
  const grey = greyColorLevel1.toCss();
  return (
    <div className="point-cell" data-testid="point-cell">
      <div className="point-cell-line">
        <span className="point-cell-title">{model.title}</span>
        <span className="point-cell-points">{model.points}</span>
      </div>
      <div className="point-cell-line point-cell-small" style={{ color: grey }}>
        <span>{model.created}</span>
        <span className="point-cell-content">{model.content}</span>
      </div>
    </div>
  );
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** "/pointManage" "积分管理": the balance, and one year's income, outcome and movements. */
export function PointManagePage() {
  const nav = useNavigator();
  const dark = useProvider(ThemeProvider).isDarkMode;
  // The initializer function runs once per mounted page, so later renders keep the same provider
  // and the rows it has loaded.
  const [history] = useState(() => new PointProvider());
  const [balance] = useState(() => new PointRechargeProvider());
  const [years] = useState(() => yearStrings());
  // React cannot see changes inside the providers. Counting up gives a different state value on
  // every call, which forces a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(false);
  const started = useRef(false);
  // A ref changes immediately, without waiting for a render, so a second tap in the same frame
  // already sees it set.
  const recharging = useRef(false);

  // Serves as both the error and the success callback, and ignores answers that arrive after the
  // page is gone.
  const ifMounted = () => {
    if (mounted.current) redraw();
  };
  const log = (e: unknown) => debugPrint(`积分页面请求失败-${errorText(e)}`);

  const getAllPoints = () => balance.getPointRemain(ifMounted, ifMounted).catch(log);
  const refreshList = () => history.getPointListRefresh(ifMounted, ifMounted, history.year).catch(log);

  useEffect(() => {
    mounted.current = true;
    // React's StrictMode runs a mount effect twice in development. Refs survive that, so the
    // requests go out once, while mounted is set back to true after the interim cleanup.
    if (!started.current) {
      started.current = true;
      void getAllPoints();
      void refreshList();
    }
    return () => {
      mounted.current = false;
    };
    // The balance and the first page load once, at the first build.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Pads to four digits: 2025 stays "2025" and 987 would become "0987".
  const yearText = String(history.year).padStart(4, '0');

  const chooseYear = (text: string) => {
    void history.getPointListRefresh(ifMounted, ifMounted, Number(text)).catch(log);
    // The previous year's rows and totals are gone at once.
    redraw();
  };

  const openRecharge = () => {
    if (recharging.current) return;
    recharging.current = true;
    nav
      .pushNamed('/pointRecharge')
      .then(() => {
        recharging.current = false;
        // The recharge page works on its own provider instance, so a balance changed there has to
        // be requested again here.
        void getAllPoints();
      })
      .catch(log);
  };

  const loadMore = async () => {
    let failed = false;
    // The provider reports failure through a callback. The flag carries that out of the call, and
    // the throw below turns it into a rejection that the list widget receives.
    await history.getPointListMore(() => (failed = true), () => {}, history.year);
    ifMounted();
    if (failed) throw new Error('积分记录加载失败');
  };

  // Pull-to-refresh ends when both requests have settled; each one catches its own rejection, so
  // one failing does not cut the other short. The row key adds the index to the id, which keeps
  // keys distinct even if an id repeats.
  const list = (
    <StatementList onRefresh={() => Promise.all([getAllPoints(), refreshList()]).then(() => undefined)} onLoadMore={loadMore} hasMore={history.hasMore}>
      {history.list.map((item, i) => (
        <PointCell key={`${item.id}:${i}`} model={item} />
      ))}
    </StatementList>
  );

  return (
    <div className="point-manage-page" data-page="PointManagePage" data-dark={dark ? 'true' : 'false'}>
      <PointsHeader
        title="积分管理"
        action={
          <button type="button" className="qv-reset-button points-recharge-action" style={{ color: purpleColor.toCss() }} onClick={openRecharge}>
            充值
          </button>
        }
      >
        <div className="points-balance" data-testid="points-balance">
          {balance.points}
        </div>
        <div className="points-balance-label">当前总积分</div>
      </PointsHeader>
      <div>
        <YearChoice years={years} value={yearText} onChange={chooseYear} />
      </div>
      <StatementTotals income={history.income} outcome={history.outcome} unit="points" />
      <div className="point-divider" />
      <div className="point-list-area">{getBaseStatusBody(() => void refreshList(), history.status, list)}</div>
    </div>
  );
}
