import { ProgressBar } from 'antd-mobile';
import { useEffect, useRef, useState } from 'react';
import { useRouteArgument } from '../../app/navigator';
import { WebView } from '../../platform/web_view';
import { isWebAddress } from '../../platform/http_download';
import { debugPrint } from '../../utils/log';
import { getAppBar } from '../../widgets/kx_appBar';

/** How long a finished page keeps its full progress bar. */
export const HIDE_PROGRESS_AFTER_MS = 2000;

export interface ProgressWebViewProps {
  url: string;
  /** Whether the page may go on to an address; only web addresses are ever loaded. */
  mayNavigate?: (url: string) => boolean;
  onPageStarted?: (url: string) => void;
  onPageFinished?: (url: string) => void;
}

function NotAWebAddress({ url }: { url: string }) {
  return (
    <div
      role="alert"
      style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24, textAlign: 'center' }}
    >
      <p style={{ margin: 0, fontSize: 17, fontWeight: 600 }}>无法打开此页面</p>
      <p style={{ margin: 0, fontSize: 14, color: 'var(--adm-color-weak, #999)' }}>只能打开以 http:// 或 https:// 开头的网页地址</p>
      {url !== '' && <p style={{ margin: 0, fontSize: 12, color: 'var(--adm-color-weak, #999)', wordBreak: 'break-all' }}>{url}</p>}
    </div>
  );
}

/**
 * A thin load-progress bar over a web view. The bar hides for good 2 s after
 * the first page has finished, also while links are followed later.
 */
export function ProgressWebView({ url, mayNavigate, onPageStarted, onPageFinished }: ProgressWebViewProps) {
  const [progress, setProgress] = useState(0);
  const [showProgress, setShowProgress] = useState(true);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(hideTimer.current), []);

  const finished = (page: string) => {
    setProgress(1);
    hideTimer.current ??= setTimeout(() => setShowProgress(false), HIDE_PROGRESS_AFTER_MS);
    onPageFinished?.(page);
  };

  // Other schemes (javascript:, file:, intent:, data:) are never loaded.
  const allowed = (next: string) => isWebAddress(next) && (mayNavigate?.(next) ?? true);

  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      {showProgress && (
        <ProgressBar
          percent={progress * 100}
          aria-label="加载进度"
          data-testid="qv-web-progress"
          style={{ '--track-width': '2px', '--track-color': 'transparent', '--fill-color': 'var(--adm-color-primary)' } as React.CSSProperties}
        />
      )}
      {isWebAddress(url) ? (
        <div style={{ flex: 1, minHeight: 0, background: '#ffffff' }}>
          <WebView
            url={url}
            isAllowed={allowed}
            onProgress={(p) => setProgress(Math.min(1, Math.max(0, p / 100)))}
            onPageStarted={onPageStarted}
            onPageFinished={finished}
            onNavigationRefused={(next) => debugPrint(`已阻止打开：${next}`)}
          />
        </div>
      ) : (
        <NotAWebAddress url={url} />
      )}
    </div>
  );
}

export interface CommonWebViewArgument {
  title: string;
  webUrl: string;
}

function readArgument(arg: unknown): CommonWebViewArgument {
  const o = typeof arg === 'object' && arg !== null ? (arg as Record<string, unknown>) : {};
  return {
    title: typeof o.title === 'string' ? o.title : '',
    webUrl: typeof o.webUrl === 'string' ? o.webUrl : '',
  };
}

/** A web page under an app bar with its title: route "/commonWebView", argument {title, webUrl}. */
export function CommonWebViewPage() {
  const raw = useRouteArgument();
  // Read once: later redraws neither read the argument again nor reload.
  const [{ title, webUrl }] = useState(() => readArgument(raw));
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {getAppBar(title)}
      <ProgressWebView url={webUrl} />
    </div>
  );
}
