import type { QVNavigator } from '../app/navigator';
import { useProvider } from '../base/provider_registry';
import { ThemeProvider } from '../providers/theme_provider';
import { debugPrint } from '../utils/log';
import './publish_sheet.css';

export type PublishRoute = '/articlePublish' | '/videoPublish';

/** The sheet of a camera icon: 发布图文, 发布视频, 取消. */
function PublishSheet({ onPick, onCancel }: { onPick: (route: PublishRoute) => void; onCancel: () => void }) {
  const dark = useProvider(ThemeProvider).isDarkMode;
  return (
    <div className="qv-publish-sheet" data-dark={dark ? 'true' : 'false'} role="menu" aria-label="发布">
      <button type="button" role="menuitem" className="qv-reset-button" onClick={() => onPick('/articlePublish')}>
        发布图文
      </button>
      <button type="button" role="menuitem" className="qv-reset-button" onClick={() => onPick('/videoPublish')}>
        发布视频
      </button>
      <hr />
      <button type="button" role="menuitem" className="qv-reset-button" onClick={onCancel}>
        取消
      </button>
    </div>
  );
}

/**
 * Opens the publish sheet; a row closes it before its page opens. Resolves
 * with true once that page closed after a publish, false on anything else
 * (the sheet cancelled, the page left without publishing).
 */
export function showPublishSheet(nav: QVNavigator): Promise<boolean> {
  return new Promise((resolve) => {
    let picked = false;
    const sheet = nav.open('sheet', () => (
      <PublishSheet
        onPick={(route) => {
          picked = true;
          sheet.close();
          nav
            .pushNamed(route)
            .then((result) => resolve(result === true))
            .catch((e: unknown) => {
              debugPrint(`打开发布页失败-${String(e)}`);
              resolve(false);
            });
        }}
        onCancel={() => sheet.close()}
      />
    ));
    sheet.closed.then(() => {
      if (!picked) resolve(false);
    }, () => resolve(false));
  });
}
