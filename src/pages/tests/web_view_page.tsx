import { debugPrint } from '../../utils/log';
import { ProgressWebView } from '../common/common_web_view_page';
import { getAppBar } from '../../widgets/kx_appBar';

/** The news article this diagnostic page loads. */
export const WEB_VIEW_TEST_URL = 'https://news.cctv.com/2024/01/01/ARTIwebviewtest.shtml';
/** Addresses of the video site that the page refuses to open. */
export const REFUSED_VIDEO_PREFIX = 'https://m.youku.com';

/** Diagnostic page of the embedded web view: route "/webView". */
export function WebViewPage() {
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {getAppBar('webView加载测试')}
      <ProgressWebView
        url={WEB_VIEW_TEST_URL}
        mayNavigate={(url) => !url.startsWith(REFUSED_VIDEO_PREFIX)}
        onPageStarted={(url) => debugPrint(`start:${url}`)}
        onPageFinished={(url) => debugPrint(`finish:${url}`)}
      />
    </div>
  );
}
