import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { settings } from '../app/settings';

/**
 * An embedded web page. The web build frames it; only addresses that the
 * caller allows are loaded (by default those on the configured web host), and
 * a link to any other address inside the page is not followed.
 */
export interface WebViewProps {
  url: string;
  /** Whether an address may be loaded; defaults to `isOnWebHost`. */
  isAllowed?: (url: string) => boolean;
  /** Load progress, 0 to 100. */
  onProgress?: (percent: number) => void;
  onPageStarted?: (url: string) => void;
  onPageFinished?: (url: string) => void;
  /** A link or redirect to an address that is not allowed was stopped. */
  onNavigationRefused?: (url: string) => void;
  /** Accessible name of the frame. */
  title?: string;
  style?: CSSProperties;
}

/** Whether `url` is an http(s) address on `origin` (scheme, host and port). */
export function isOnWebHost(url: string, origin: string = settings.webOrigin): boolean {
  try {
    const u = new URL(url);
    return (u.protocol === 'https:' || u.protocol === 'http:') && u.origin === new URL(origin).origin;
  } catch {
    return false;
  }
}

function hostOf(origin: string): string {
  try {
    return new URL(origin).host;
  } catch {
    return origin;
  }
}

/** The address the frame shows now, or undefined when it is on another origin. */
function frameAddress(frame: HTMLIFrameElement): string | undefined {
  try {
    return frame.contentWindow?.location.href;
  } catch {
    return undefined;
  }
}

export function WebView({ url, isAllowed = isOnWebHost, onProgress, onPageStarted, onPageFinished, onNavigationRefused, title, style }: WebViewProps) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  // The address that was refused after the frame had started to follow it.
  const [refused, setRefused] = useState<string | undefined>(undefined);
  const latest = useRef({ isAllowed, onProgress, onPageStarted, onPageFinished, onNavigationRefused });
  useEffect(() => {
    latest.current = { isAllowed, onProgress, onPageStarted, onPageFinished, onNavigationRefused };
  });

  const allowed = isAllowed(url);

  useEffect(() => {
    setRefused(undefined);
    if (!allowed) return;
    latest.current.onPageStarted?.(url);
    latest.current.onProgress?.(10);
  }, [url, allowed]);

  if (!allowed || refused !== undefined) {
    return <RefusedPage url={refused ?? url} style={style} />;
  }

  const onLoad = () => {
    const frame = frameRef.current;
    if (!frame) return;
    const href = frameAddress(frame);
    const cb = latest.current;
    if (href === undefined || (href !== 'about:blank' && !cb.isAllowed(href))) {
      // Something in the page moved the frame elsewhere (a script or a redirect).
      setRefused(href ?? '');
      cb.onNavigationRefused?.(href ?? '');
      return;
    }
    const doc = frame.contentDocument;
    doc?.addEventListener(
      'click',
      (e) => {
        // The frame's elements belong to its own window, so no instanceof here.
        const el = e.target as Element | null;
        const link = el && typeof el.closest === 'function' ? (el.closest('a[href]') as HTMLAnchorElement | null) : null;
        if (!link) return;
        const next = link.href;
        // In-page anchors and allowed pages go ahead inside the frame.
        if (latest.current.isAllowed(next)) return;
        e.preventDefault();
        latest.current.onNavigationRefused?.(next);
      },
      true,
    );
    cb.onProgress?.(100);
    cb.onPageFinished?.(href);
  };

  return (
    <iframe
      ref={frameRef}
      src={url}
      title={title}
      onLoad={onLoad}
      // Scripts run (the pages need them); no pop-ups, no top-level navigation, no forms.
      sandbox="allow-scripts allow-same-origin"
      referrerPolicy="no-referrer"
      style={{ border: 0, width: '100%', height: '100%', display: 'block', background: '#fff', ...style }}
    />
  );
}

function RefusedPage({ url, style }: { url: string; style?: CSSProperties }) {
  return (
    <div
      role="alert"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        height: '100%',
        padding: 24,
        boxSizing: 'border-box',
        textAlign: 'center',
        color: 'var(--adm-color-text, #333)',
        ...style,
      }}
    >
      <p style={{ margin: 0, fontSize: 17, fontWeight: 600 }}>无法打开此页面</p>
      <p style={{ margin: 0, fontSize: 14, color: 'var(--adm-color-weak, #999)' }}>
        为保护你的信息，只能打开 {hostOf(settings.webOrigin)} 上的页面
      </p>
      {url !== '' && <p style={{ margin: 0, fontSize: 12, color: 'var(--adm-color-weak, #999)', wordBreak: 'break-all' }}>{url}</p>}
    </div>
  );
}
