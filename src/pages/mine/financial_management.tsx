/*
 * Shows one year's finance records under that year's income and outcome, with a choice of year,
 * pull to refresh and paging. A single `YearStatement` holds the year, rows, totals and schedule
 * and is changed in place, so the component keeps it for its whole life and redraws by hand after
 * each step. First load, year change, refresh and retry run through `load`, while further pages go
 * through `loadMore`. Redraws that follow an answer happen only while the page is mounted.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { useProvider } from '../../base/provider_registry';
import { blueColor, greyColorLevel1, greyColorLevel2, greyColorLevel5 } from '../../constant/colors_definition';
import { FinanceModel } from '../../models/point_models';
import { ThemeProvider } from '../../providers/theme_provider';
import { YearStatement, yearStrings } from '../../providers/year_statement';
import { debugPrint } from '../../utils/log';
import { getAppBar } from '../../widgets/kx_appBar';
import { QVCacheNetImage } from '../../widgets/kx_cache_net_img';
import { getBaseStatusBody } from '../common/base_status_widget';
import { StatementList, StatementTotals, YearChoice } from './widgets/statement_widgets';
import './financial_management.css';

/** The records of one answer; one that cannot be read is left out and the others are kept. */
export function readFinanceRecords(rows: unknown): FinanceModel[] {
  // A reply without an array throws instead of giving an empty result, so it is not mistaken here
  // for a year without records.
  if (!Array.isArray(rows)) throw new Error('list is not a list');
  const records: FinanceModel[] = [];
  for (const row of rows) {
    // The try sits inside the loop so that one bad row costs only itself: of three rows with the
    // second unreadable, the first and third are returned in their order.
    try {
      records.push(FinanceModel.fromJson(row));
    } catch (e) {
      debugPrint(`财务记录解析失败-${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return records;
}

/** One finance record: the service's picture, then title and amount, detail and status, time. */
export function FinancialCell({ model }: { model: FinanceModel }) {
  const grey = greyColorLevel1.toCss();
  return (
    <div className="financial-cell" data-testid="financial-cell">
      <div className="financial-cell-img">
        <QVCacheNetImage url={model.img} radius={5} fit="cover" />
      </div>
      <div className="financial-cell-text">
        <div className="financial-cell-line">
          <span className="financial-cell-ellipsis financial-cell-title">{model.title}</span>
          <span className="financial-cell-pay">{model.pay}</span>
        </div>
        <div className="financial-cell-line financial-cell-small">
          <span className="financial-cell-ellipsis" style={{ color: grey }}>
            {model.content}
          </span>
          <span className="financial-cell-status" style={{ color: (model.finish ? greyColorLevel2 : blueColor).toCss() }}>
            {model.statusDesc}
          </span>
        </div>
        <div className="financial-cell-small" style={{ color: grey }}>
          {model.created}
        </div>
      </div>
    </div>
  );
}

/** "/financialManage" "财务管理": one year's finance records with the year's income and outcome. */
export function FinancialManagement() {
  const dark = useProvider(ThemeProvider).isDarkMode;
  const [years] = useState(() => yearStrings());
  // The initializer runs once per mounted page, so redraws keep the same statement with its rows
  // and chosen year. Building it in the component body would lose both at each render.
  const [statement] = useState(
    () =>
      new YearStatement<FinanceModel>({
        path: '/finance/getList',
        // The year travels as its four digits in a text.
        yearValue: (year) => String(year).padStart(4, '0'),
        read: readFinanceRecords,
        totalsFrom: 'everyPage',
      }),
  );
  // React does not notice changes made inside `statement`; raising this counter is what brings
  // them to the screen.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(false);
  const started = useRef(false);

  const log = (e: unknown) => debugPrint(`财务记录请求失败-${e instanceof Error ? e.message : String(e)}`);
  // The promise never rejects, so callers may drop it with `void`. A refused load arrives as a
  // result with status 'failed' and is logged before the redraw; a thrown error goes to `log`.
  const load = (markStart = false) =>
    statement
      .refresh({ markStart })
      .then((r) => {
        if (r.status === 'failed') debugPrint(`财务记录加载失败-${r.message}`);
        if (mounted.current) redraw();
      })
      .catch(log);

  useEffect(() => {
    // Set in the effect and not only as an initial value, because StrictMode in development runs
    // the cleanup and then the effect again on the same refs. `started` survives that second run
    // and keeps the first page from being asked for twice.
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      void load();
    }
    return () => {
      mounted.current = false;
    };
    // The first page loads once, at the first build.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const chooseYear = (text: string) => {
    // The year has to be selected before `load`, whose request is made for the statement's current
    // year. The chosen text, such as "2025", becomes the number 2025.
    statement.selectYear(Number(text));
    void load();
    // The previous year's rows and totals are gone at once.
    redraw();
  };

  const retry = () => {
    void load(true);
    // "正在加载中..." until the answer.
    redraw();
  };

  // Unlike `load`, a failure is thrown on to the caller, here `StatementList`, after the redraw.
  // The redraw comes first because the throw would skip it.
  const loadMore = async () => {
    const r = await statement.loadMore();
    if (mounted.current) redraw();
    if (r.status === 'failed') throw new Error(r.message);
  };

  // The index is part of the key because an id may occur twice, for instance when rows shift
  // between two page requests: id 7 at places 0 and 20 gives "7:0" and "7:20".
  const list = (
    <StatementList onRefresh={() => load()} onLoadMore={loadMore} hasMore={statement.hasMore}>
      {statement.items.map((r, i) => (
        <FinancialCell key={`${r.id}:${i}`} model={r} />
      ))}
    </StatementList>
  );

  // Only the list sits inside the status view, so the year choice and the totals stay on screen
  // while a load runs or has failed.
  return (
    <div className="financial-page" data-page="FinancialManagement" data-dark={dark ? 'true' : 'false'}>
      {getAppBar('财务管理')}
      <div>
        <YearChoice years={years} value={String(statement.year).padStart(4, '0')} onChange={chooseYear} />
      </div>
      <StatementTotals income={statement.income} outcome={statement.outcome} unit="money" />
      <div className="financial-band" style={{ backgroundColor: dark ? '#111111' : greyColorLevel5.toCss() }} />
      <div className="financial-list-area">{getBaseStatusBody(retry, statement.schedule, list)}</div>
    </div>
  );
}
