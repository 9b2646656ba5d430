import { InfiniteScroll, PickerView, PullToRefresh } from 'antd-mobile';
import { DownFill } from 'antd-mobile-icons';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { useNavigator } from '../../../app/navigator';
import { pullUpFooter } from '../../../widgets/pull_up_footer';
import './statement_widgets.css';

/** The sheet of the year choice: a wheel of the years, kept only with "确定". */
function YearSheet({ years, value, onDone }: { years: readonly string[]; value: string; onDone: (year: string | undefined) => void }) {
  const [picked, setPicked] = useState(value);
  return (
    <div className="year-sheet" role="dialog" aria-label="选择年份">
      <div className="year-sheet-bar">
        <button type="button" className="qv-reset-button year-sheet-cancel" onClick={() => onDone(undefined)}>
          取消
        </button>
        <span className="year-sheet-title">选择年份</span>
        <button type="button" className="qv-reset-button year-sheet-confirm" onClick={() => onDone(picked)}>
          确定
        </button>
      </div>
      <PickerView
        columns={[years.map((y) => ({ label: y, value: y }))]}
        value={[picked]}
        onChange={(v) => {
          if (typeof v[0] === 'string') setPicked(v[0]);
        }}
        style={{ '--height': '220px', '--item-height': '40px' } as CSSProperties}
      />
    </div>
  );
}

/** The year of a statement, shown as a drop-down; a tap opens the year wheel as a sheet. */
export function YearChoice({ years, value, onChange }: { years: readonly string[]; value: string; onChange: (year: string) => void }) {
  const nav = useNavigator();
  const choose = () => {
    const sheet = nav.open('sheet', () => (
      <YearSheet
        years={years}
        value={value}
        onDone={(year) => {
          sheet.close();
          if (year !== undefined && year !== value) onChange(year);
        }}
      />
    ));
  };
  return (
    <button type="button" className="qv-reset-button year-choice" aria-haspopup="dialog" onClick={choose}>
      <span>{value}</span>
      <DownFill fontSize={10} />
    </button>
  );
}

/** "收入… 支出…" of a statement's year: money after "￥", points as plain figures. */
export function StatementTotals({ income, outcome, unit }: { income: string; outcome: string; unit: 'money' | 'points' }) {
  const sign = unit === 'money' ? '￥' : '';
  return (
    <div className="statement-totals" data-testid="statement-totals">
      <span>{`收入${sign}${income}`}</span>
      <span>{`支出${sign}${outcome}`}</span>
    </div>
  );
}

export interface StatementListProps {
  /** Pull-down: page 1 again. */
  onRefresh: () => Promise<void>;
  /** Pull-up: the next page; throws when it failed, so the footer offers a retry. */
  onLoadMore: () => Promise<void>;
  hasMore: boolean;
  children: ReactNode;
}

/** The rows of a statement with pull-down refresh and pull-up load-more. */
export function StatementList({ onRefresh, onLoadMore, hasMore, children }: StatementListProps) {
  return (
    <PullToRefresh onRefresh={onRefresh}>
      {children}
      <InfiniteScroll loadMore={onLoadMore} hasMore={hasMore}>
        {pullUpFooter}
      </InfiniteScroll>
    </PullToRefresh>
  );
}
