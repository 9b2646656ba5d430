import { DotLoading } from 'antd-mobile';
import type { ReactNode } from 'react';
import './widgets.css';

/** The footer of a list's pull-up (InfiniteScroll): a spinner while more may come, a retry after a failure, "没有更多了" at the end. */
export function pullUpFooter(hasMore: boolean, failed: boolean, retry: () => void): ReactNode {
  if (failed) {
    return (
      <button type="button" className="qv-reset-button qv-pull-retry" onClick={retry}>
        加载失败，请点击重试！
      </button>
    );
  }
  return hasMore ? <DotLoading /> : <span className="qv-pull-end">没有更多了</span>;
}
