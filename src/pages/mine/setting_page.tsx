/*
 * Draws the settings screen: rows for account security, privacy, clearing the cache and the
 * version number, plus a log-out button when a user is logged in. Two small hooks load the cache
 * size and the version asynchronously and hand the page a value it can draw at once. Clearing the
 * cache goes through a confirmation dialog, then raises a counter in the page, which makes the
 * size hook measure again. Logging out follows the same dialog pattern and ends by closing this
 * page's route. Both dialog functions take the navigator as a parameter, so they hold no page
 * state themselves.
 */
import { SpinLoading } from 'antd-mobile';
import { RightOutline } from 'antd-mobile-icons';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useCloseRoute, useNavigator, type QVNavigator } from '../../app/navigator';
import { EasyLoading } from '../../base/overlay';
import { useProvider } from '../../base/provider_registry';
import { greyColorLevel1, greyColorLevel3 } from '../../constant/colors_definition';
import { windowSize } from '../../platform/system_ui';
import { ThemeProvider } from '../../providers/theme_provider';
import { UserProvider } from '../../providers/user_provider';
import { CacheUtil } from '../../utils/cache_util';
import { debugPrint } from '../../utils/log';
import { QVAlert } from '../../widgets/kx_alert_widget';
import { getAppBar } from '../../widgets/kx_appBar';
import { dividerColor } from './mine_style';
import { packageInfo } from '../../platform/package_info';
import { PrivacySettingsPage } from './privacy_settings_page';
import './mine.css';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The text exists only in the done state and the error only in the error state, so a reader has to
 * check `state` before using either.
 */
type CacheSize = { state: 'loading' } | { state: 'done'; text: string } | { state: 'error'; error: string };

/** The cache row's text: measured afresh whenever `generation` changes. */
function useCacheSize(generation: string): CacheSize {
  // The result is stored together with the generation it was measured for, which lets the return
  // below tell a current value from an outdated one.
  const [size, setSize] = useState<{ for: string; value: CacheSize }>({ for: '', value: { state: 'loading' } });
  useEffect(() => {
    // A running measurement can't be cancelled. The cleanup clears this flag, so a slow answer for
    // an earlier generation, or one arriving after unmount, is dropped instead of overwriting
    // newer state.
    let live = true;
    CacheUtil.getCacheSize().then(
      (text) => live && setSize({ for: generation, value: { state: 'done', text } }),
      (e: unknown) => live && setSize({ for: generation, value: { state: 'error', error: errorText(e) } }),
    );
    return () => {
      live = false;
    };
  }, [generation]);
  // In the render where the generation has just changed, state still holds the previous
  // measurement. With a stored "2/5/0" and a current "2/5/1" the two differ, so the row shows
  // loading at once, without an extra state update to reset it.
  return size.for === generation ? size.value : { state: 'loading' };
}

/**
 * Reads the version once per mount. A failure is only logged and leaves the value undefined, which
 * the page draws the same way as a read still in progress.
 */
function useVersionName(): string | undefined {
  const [version, setVersion] = useState<string | undefined>(undefined);
  useEffect(() => {
    let live = true;
    packageInfo.versionName().then(
      (v) => live && setVersion(v),
      (e: unknown) => debugPrint(`读取版本号失败-${errorText(e)}`),
    );
    return () => {
      live = false;
    };
  }, []);
  return version;
}

/** Asks before clearing the cache; resolves once the dialog has been answered and the work is done. */
export function showClearCacheDialog(nav: QVNavigator, onCleared: () => void): Promise<unknown> {
  return nav.showDialog(
    () => (
      <QVAlert
        title="确认清理缓存"
        content="清理缓存会移除手机中的临时缓存文件，再次下载可能耗费一定流量！"
        actions={[
          { text: '取消', onPress: () => nav.pop() },
          {
            text: '确认',
            onPress: () => {
              // The dialog is popped before the work starts, so the progress overlay appears over
              // the settings page and a second tap on the confirm button isn't possible.
              nav.pop();
              // The failure handler is the second argument of `then`, so it answers only for the
              // clearing itself and not for an exception thrown inside the success handler.
              EasyLoading.showWhile(() => CacheUtil.clear(), '清理中').then(
                () => {
                  EasyLoading.showSuccess('缓存已清理！');
                  onCleared();
                },
                (e: unknown) => {
                  // A partial clear is not a clear: say so, and show what is left.
                  debugPrint(`清理缓存失败-${errorText(e)}`);
                  EasyLoading.showError('缓存清理失败');
                  onCleared();
                },
              );
            },
          },
        ]}
      />
    ),
    { barrierDismissible: false },
  );
}

/** Asks before logging out; `onConfirm` runs after the dialog has closed. */
export function showLogoutDialog(nav: QVNavigator, onConfirm: () => void): Promise<unknown> {
  return nav.showDialog(
    () => (
      <QVAlert
        title="温馨提示"
        content="确认退出登录吗？"
        actions={[
          { text: '取消', onPress: () => nav.pop() },
          {
            text: '确认',
            onPress: () => {
              nav.pop();
              onConfirm();
            },
          },
        ]}
      />
    ),
    { barrierDismissible: false },
  );
}

/**
 * A row without `onTap` is plain text: it gets neither the button role nor the tap style. The
 * version row uses it that way.
 */
function SettingRow({ title, onTap, right, divider }: { title: string; onTap?: () => void; right?: ReactNode; divider: string }) {
  return (
    <>
      <div
        className={`setting-row${onTap ? ' mine-tap' : ''}`}
        role={onTap ? 'button' : undefined}
        aria-label={title}
        onClick={onTap}
      >
        <span>{title}</span>
        <span className="setting-row-value">{right}</span>
      </div>
      <div className="setting-divider" style={{ backgroundColor: divider }} />
    </>
  );
}

/**
 * React elements are immutable, so one arrow built at module load can be shared by several rows
 * and renders.
 */
const arrow = <RightOutline fontSize={20} color={greyColorLevel1.toCss()} />;

/** "设置": the settings entries and, for a logged-in user, the log-out button. */
export function SettingPage() {
  debugPrint('设置构建');
  const nav = useNavigator();
  const closeRoute = useCloseRoute();
  const theme = useProvider(ThemeProvider);
  const userProvider = useProvider(UserProvider);
  // The height is read once, when the page mounts. Later window size changes don't alter the
  // layout of an open page.
  const [screenHeight] = useState(() => windowSize().height);
  const [cleared, setCleared] = useState(0);

  // Any of the three numbers changing starts a new measurement: with versions 2 and 5, a clear
  // moves the key from "2/5/0" to "2/5/1". The slashes keep pairs such as 1, 12 and 11, 2 from
  // producing the same key.
  const cacheSize = useCacheSize(`${theme.version}/${userProvider.version}/${cleared}`);
  const version = useVersionName();
  const dark = theme.isDarkMode;
  const divider = dividerColor(dark);

  const logout = () =>
    showLogoutDialog(nav, () => {
      EasyLoading.showWhile(() => userProvider.outLogin())
        .catch((e: unknown) => debugPrint(`退出登录失败-${errorText(e)}`))
        .finally(() => {
          EasyLoading.showSuccess('已退出登录');
          // This page, wherever it is now; nothing when the user has left it.
          closeRoute();
        });
    });

  const cacheText =
    cacheSize.state === 'loading' ? '正在加载' : cacheSize.state === 'error' ? `Error: ${cacheSize.error}` : cacheSize.text;

  // The box takes the screen height less 120, so 800 gives 680, and the lower bound of 0 prevents
  // a negative height on a very small window. The list scrolls inside it, while the log-out button
  // is positioned against the box and stays in place.
  return (
    <div className="mine-page" data-page="SettingPage">
      {getAppBar('设置')}
      <div style={{ position: 'relative', flex: 'none', height: Math.max(0, screenHeight - 120) }}>
        <div style={{ height: '100%', overflowY: 'auto' }}>
          <SettingRow
            title="账号与安全"
            divider={divider}
            right={arrow}
            onTap={() => {
              if (userProvider.loggedIn) void nav.pushNamed('/accountSecurity');
              else EasyLoading.showInfo('请登录！');
            }}
          />
          <SettingRow title="隐私设置" divider={divider} right={arrow} onTap={() => void nav.push(() => <PrivacySettingsPage />)} />
          <SettingRow
            title="清除缓存"
            divider={divider}
            right={
              <>
                <span data-testid="cache-size">{cacheText}</span>
                {arrow}
              </>
            }
            onTap={() => void showClearCacheDialog(nav, () => setCleared((n) => n + 1))}
          />
          <SettingRow
            title="版本号"
            divider={divider}
            right={
              version === undefined ? (
                <SpinLoading style={{ '--size': '18px' } as CSSProperties} aria-label="正在读取版本号" />
              ) : (
                <span data-testid="app-version">{`V${version}    `}</span>
              )
            }
          />
        </div>
        {userProvider.loggedIn && (
          <button
            type="button"
            className="qv-reset-button mine-tap"
            onClick={() => void logout()}
            style={{
              position: 'absolute',
              left: 20,
              right: 20,
              bottom: 30,
              height: 44,
              borderRadius: 8,
              fontSize: 16,
              color: greyColorLevel1.toCss(),
              backgroundColor: dark ? '#616161' : greyColorLevel3.toCss(),
            }}
          >
            退出登录
          </button>
        )}
      </div>
    </div>
  );
}
