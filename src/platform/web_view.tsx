import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { settings } from '../app/settings';
import './web_view.css';

/**
 * An embedded web page. Natively the app's web view shows it; the web build
 * frames it. Only addresses the caller allows are loaded (by default those
 * on the configured web host).
 *
 * A page of the app's own origin is framed with its scripts off, so it can
 * never reach the app's storage; then every address it moves to is checked
 * and a link to an address that is not allowed is not followed. A page of
 * any other origin runs its scripts in a sandbox of its own origin-less
 * world: only its first address is checked (the browser hides where it goes
 * later), and a link lets the user open it outside when the site refuses to
 * be framed.
 */
export interface WebViewProps {
  url: string;
  /** Whether an address may be loaded; defaults to `isOnWebHost`. */
  isAllowed?: (url: string) => boolean;
  /** Load progress, 0 to 100. */
  onProgress?: (percent: number) => void;
  onPageStarted?: (url: string) => void;
  /** The page has loaded, or failed to (the frame then shows the browser's error page). */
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

function appOrigin(): string | undefined {
  return typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : undefined;
}

/** The sandbox of a frame showing `url`: scripts or the page's own origin, never both. */
export function frameSandbox(url: string): string {
  const own = appOrigin();
  return own !== undefined && isOnWebHost(url, own) ? 'allow-same-origin' : 'allow-scripts';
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
  // What the frame shows: the given address, or a page of another origin a link led to.
  const [shown, setShown] = useState({ for: url, address: url });
  const address = shown.for === url ? shown.address : url;
  // The address that was refused after the frame had started to follow it.
  const [refused, setRefused] = useState<string | undefined>(undefined);
  const latest = useRef({ isAllowed, onProgress, onPageStarted, onPageFinished, onNavigationRefused });
  useEffect(() => {
    latest.current = { isAllowed, onProgress, onPageStarted, onPageFinished, onNavigationRefused };
  });

  const allowed = isAllowed(address);
  const sandbox = frameSandbox(address);
  const ownOrigin = sandbox === 'allow-same-origin';

  useEffect(() => {
    setRefused(undefined);
    if (!allowed) return;
    latest.current.onPageStarted?.(address);
    latest.current.onProgress?.(10);
  }, [address, allowed]);

  if (!allowed || refused !== undefined) {
    return <RefusedPage url={refused ?? address} style={style} />;
  }

  const finished = (href: string) => {
    latest.current.onProgress?.(100);
    latest.current.onPageFinished?.(href);
  };

  const onLoad = () => {
    const frame = frameRef.current;
    if (!frame) return;
    // Of another origin nothing can be read: it has loaded, or shows why not.
    if (!ownOrigin) return finished(address);
    const href = frameAddress(frame);
    const cb = latest.current;
    if (href === undefined || (href !== 'about:blank' && !cb.isAllowed(href))) {
      // The page moved the frame elsewhere (a redirect or a refresh).
      setRefused(href ?? '');
      cb.onNavigationRefused?.(href ?? '');
      return;
    }
    frame.contentDocument?.addEventListener(
      'click',
      (e) => {
        // The frame's elements belong to its own window, so no instanceof here.
        const el = e.target as Element | null;
        const link = el && typeof el.closest === 'function' ? (el.closest('a[href]') as HTMLAnchorElement | null) : null;
        if (!link) return;
        const next = link.href;
        if (!latest.current.isAllowed(next)) {
          e.preventDefault();
          latest.current.onNavigationRefused?.(next);
        } else if (frameSandbox(next) !== sandbox) {
          // Another origin gets a frame of its own, with its scripts and without ours.
          e.preventDefault();
          setShown({ for: url, address: next });
        }
      },
      true,
    );
    finished(href);
  };

  const frame = (
    <iframe
      key={address}
      ref={frameRef}
      src={address}
      title={title}
      onLoad={onLoad}
      // Never scripts and our origin together: another site's scripts run
      // with an origin of their own (no cookies, no storage, no way out).
      sandbox={sandbox}
      referrerPolicy="no-referrer"
      className="qv-web-frame"
      style={ownOrigin ? style : undefined}
    />
  );
  if (ownOrigin) return frame;
  return (
    <div className="qv-web-other" style={style}>
      {frame}
      <div className="qv-web-outside">
        <span>页面无法显示？</span>
        <a href={address} target="_blank" rel="noopener noreferrer">
          在浏览器中打开
        </a>
      </div>
    </div>
  );
}

function RefusedPage({ url, style }: { url: string; style?: CSSProperties }) {
  return (
    <div role="alert" className="qv-web-refused" style={style}>
      <p className="qv-web-refused-title">无法打开此页面</p>
      <p className="qv-web-refused-why">为保护你的信息，只能打开 {hostOf(settings.webOrigin)} 上的页面</p>
      {url !== '' && <p className="qv-web-refused-url">{url}</p>}
    </div>
  );
}
