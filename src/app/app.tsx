import { ConfigProvider, setDefaultConfig } from 'antd-mobile';
import enUS from 'antd-mobile/es/locales/en-US';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { useEffect, useMemo, useReducer } from 'react';
import { useProvider } from '../base/provider_registry';
import { applyColorScheme, preferredLanguages, setDocumentLanguage, setSystemBars } from '../platform/system_ui';
import { ThemeProvider } from '../providers/theme_provider';
import { ScreenUtil } from '../utils/screen_util';
import { debugPrint } from '../utils/log';
import { NavigatorHost } from './navigator';
import { QVRoutes } from './routes';
import './app.css';

export const APP_TITLE = '沃启';
export const DESIGN_SIZE = { width: 390, height: 844 } as const;
/** Supported locales, in order of preference. */
export const SUPPORTED_LOCALES = [
  { language: 'zh', country: 'CH' },
  { language: 'en', country: 'US' },
] as const;

function pickLocale(): (typeof SUPPORTED_LOCALES)[number] {
  const first = preferredLanguages()[0]?.toLowerCase() ?? '';
  return first.startsWith('en') ? SUPPORTED_LOCALES[1] : SUPPORTED_LOCALES[0];
}

export type ThemeMode = 'system' | 'dark' | 'light';

export function themeModeOf(theme: ThemeProvider): ThemeMode {
  if (theme.isFollowSystem) return 'system';
  return theme.isDarkMode ? 'dark' : 'light';
}

ScreenUtil.init(DESIGN_SIZE, { minTextAdapt: true });

/** The application root. */
export function MyApp() {
  const theme = useProvider(ThemeProvider);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // Refresh the theme fields from the store on every build, without notifying.
  // Compared with what this build drew: the start-up read may have changed the
  // fields between the build and this effect.
  const drawn = `${theme.isDarkMode}/${theme.isFollowSystem}`;
  useEffect(() => {
    theme
      .getDarkMode()
      .then(() => {
        // A stored setting read at a cold start would otherwise wait for an
        // unrelated rebuild before it shows.
        if (`${theme.isDarkMode}/${theme.isFollowSystem}` !== drawn) rebuild();
      })
      .catch((e: unknown) => debugPrint(`读取主题失败-${String(e)}`));
  });

  const dark = theme.isDarkMode;
  useEffect(() => {
    setSystemBars({
      statusBarColor: 'transparent',
      statusBarIconsDark: !dark,
      navigationBarColor: dark ? '#000000' : '#ffffff',
      navigationBarIconsDark: !dark,
    });
  }, [dark]);

  // One decision for the whole app: the UI kit's colours, the system bars and
  // every page follow `isDarkMode`, also while following the system (where
  // the holder decides by the clock). Two sources gave dark pages in a light
  // frame, with texts coloured for the other one.
  const mode = themeModeOf(theme);
  useEffect(() => applyColorScheme(dark), [dark]);

  const locale = useMemo(pickLocale, []);
  const antdLocale = locale.language === 'en' ? enUS : zhCN;
  useEffect(() => {
    setDefaultConfig({ locale: antdLocale });
    setDocumentLanguage(locale.language === 'en' ? 'en-US' : 'zh-CN');
    document.title = APP_TITLE;
  }, [antdLocale, locale]);

  return (
    <ConfigProvider locale={antdLocale}>
      <div className="qv-app" data-theme-mode={mode} data-dark={dark ? 'true' : 'false'}>
        <NavigatorHost routes={QVRoutes} initialRoute="/root" />
      </div>
    </ConfigProvider>
  );
}
