/*
 * Shows a web page under a titled bar, with a thin progress line while it loads. The web view
 * reports progress and the end of the load; the line then stands full for a moment and disappears.
 * A ref holds the timer between those steps.
 */
import { useEffect, useRef, useState } from 'react';
import { primaryColor } from '../../constant/colors_definition';
import { WebView } from '../../platform/web_view';
import { getAppBar } from '../../widgets/kx_appBar';

export interface LoginUserProtocolPageProps {
  title: string;
  url: string;
}

/** How long the full bar stays after the first page has loaded. */
const BAR_LINGER_MS = 2000;

/**
 * One agreement (user agreement or privacy policy) as a web page under an app
 * bar with its title. Pushed directly: `appNavigator.push(() => <LoginUserProtocolPage … />)`.
 */
export function LoginUserProtocolPage({ title, url }: LoginUserProtocolPageProps) {
  // Goes from true to false once and is not set back, so later loads in the same view bring no
  // bar.
  const [progressShown, setProgressShown] = useState(true);
  const [progress, setProgress] = useState(0);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // The ref is read when the page goes, so the latest timer is cancelled; with none set, clearing
  // does nothing.
  useEffect(() => () => clearTimeout(hideTimer.current), []);

  const onPageFinished = () => {
    setProgress(1);
    // A second finished load restarts the 2 s instead of letting the earlier timer cut them short.
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setProgressShown(false), BAR_LINGER_MS);
  };

  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-page="LoginUserProtocolPage">
      {getAppBar(title)}
      {progressShown && <ProgressLine value={progress} />}
      <div style={{ flex: 1, minHeight: 0, background: '#fff' }}>
        <WebView url={url} title={title} onProgress={(p) => setProgress(p / 100)} onPageFinished={onPageFinished} />
      </div>
    </div>
  );
}

function ProgressLine({ value }: { value: number }) {
  // Values outside 0 to 1 are clamped before rounding: 0.456 gives 46 and 1.2 gives 100.
  const pct = Math.round(Math.min(1, Math.max(0, value)) * 100);
  return (
    <div role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={pct} style={{ height: 2, background: 'rgba(0, 122, 255, 0.15)', flex: 'none' }}>
      <div style={{ height: '100%', width: `${pct}%`, background: primaryColor.toCss(), transition: 'width 200ms ease-out' }} />
    </div>
  );
}
