import { LeftOutline } from 'antd-mobile-icons';
import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { debugPrint } from '../utils/log';
import { retryFailedImports } from './retryable_lazy';

interface Props {
  children: ReactNode;
  /** Closes the entry; none for the bottom entry, which cannot be left. */
  onBack?: () => void;
}

interface State {
  failed: boolean;
  /** Bumped by each retry, so the entry's content is built afresh. */
  attempt: number;
}

/**
 * What an entry shows when its content cannot be drawn (its page's code could not be fetched,
 * say): a bar with the back arrow and a retry, instead of an empty app. The retry asks for the
 * imports that failed again and draws the content anew. The bar is drawn here, as the app bar
 * looks, since the navigator imports nothing of the pages' widgets.
 */
export class RouteErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugPrint(`页面加载失败-${error instanceof Error ? error.message : String(error)}${info.componentStack ?? ''}`);
  }

  private readonly retry = () => {
    retryFailedImports();
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    const { onBack } = this.props;
    return (
      <div className="qv-nav-failed" data-testid="route-load-failed">
        <header className="qv-nav-failed-bar">
          {onBack && (
            <button type="button" className="qv-reset-button qv-nav-failed-back" aria-label="返回" onClick={onBack}>
              <LeftOutline />
            </button>
          )}
        </header>
        <button type="button" className="qv-reset-button qv-nav-failed-retry" onClick={this.retry}>
          加载失败，请点击重试！
        </button>
      </div>
    );
  }
}
