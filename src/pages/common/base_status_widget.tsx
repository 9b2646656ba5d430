import type { CSSProperties, KeyboardEvent, ReactElement, ReactNode } from 'react';
import { RequestSchedule } from '../../constant/project_enum';

export interface BaseStatusOptions {
  /** Height of the loading and empty boxes, in design pixels. */
  height?: number;
  /** Text of the empty state. */
  noDataTips?: string;
}

function box(height: number, text: string): ReactElement {
  const style: CSSProperties = {
    height,
    // White in the dark theme too; the text keeps a dark colour so it stays readable there.
    backgroundColor: '#ffffff',
    color: '#333333',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  return <div style={style}>{text}</div>;
}

const failureAreaStyle: CSSProperties = {
  width: '100%',
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
};

/**
 * Wraps a page's list in the state of its last load: a loading box, the list,
 * an empty box, or a full-area retry text that calls `onRetry` on every tap.
 */
export function getBaseStatusBody(
  onRetry: () => void,
  schedule: RequestSchedule,
  child: ReactNode,
  { height = 30, noDataTips = '暂无数据' }: BaseStatusOptions = {},
): ReactElement {
  switch (schedule) {
    case RequestSchedule.idle:
    case RequestSchedule.start:
      return box(height, '正在加载中...');
    case RequestSchedule.successHasData:
    case RequestSchedule.failHasData:
      return <>{child}</>;
    case RequestSchedule.successNoData:
      return box(height, noDataTips);
    case RequestSchedule.failNoData: {
      const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onRetry();
        }
      };
      return (
        <div role="button" tabIndex={0} style={failureAreaStyle} onClick={() => onRetry()} onKeyDown={onKeyDown}>
          <div style={{ padding: '20px 0' }}>加载失败，请点击重试！</div>
        </div>
      );
    }
  }
}
