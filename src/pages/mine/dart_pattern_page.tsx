/*
 * Lets the user follow the system's scheme or pick light or dark by hand. On mount it reads two
 * stored flags into local state, which the switch and the rows are drawn from; a tap changes that
 * state at once and then hands the choice to ThemeProvider. Reads and taps can overlap, so a ref
 * records which of the two settings the user has already touched.
 */
import { CheckOutline } from 'antd-mobile-icons';
import { useEffect, useRef, useState } from 'react';
import { useProvider } from '../../base/provider_registry';
import { blueColor, greyColorLevel3 } from '../../constant/colors_definition';
import { kvStore } from '../../platform/kv_store';
import { ThemeProvider } from '../../providers/theme_provider';
import { debugPrint } from '../../utils/log';
import { getAppBar } from '../../widgets/kx_appBar';
import { CustomSwitch } from '../../widgets/kx_custom_switch';
import { dividerColor } from './mine_style';
import { InsetDivider } from './setting_widgets';
import './mine.css';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The row keeps no state. The check icon is hidden from assistive technology because aria-checked
 * already tells the same.
 */
function ChoiceRow({ title, checked, onTap }: { title: string; checked: boolean; onTap: () => void }) {
  return (
    <div className="setting-row mine-tap" role="radio" aria-checked={checked} aria-label={title} onClick={onTap}>
      <span>{title}</span>
      <span className="setting-row-value">{checked && <CheckOutline fontSize={20} color={blueColor.toCss()} aria-hidden />}</span>
    </div>
  );
}

/** "深色模式": follow the system, or choose the light or the dark scheme. */
export function DartPatternPage() {
  const theme = useProvider(ThemeProvider);
  const [followSystem, setFollowSystem] = useState(false);
  const [darkMode, setDarkMode] = useState(false);
  // What the user has set here wins over a stored value that arrives later.
  const touched = useRef({ follow: false, dark: false });
  const divider = dividerColor(theme.isDarkMode);

  // The two reads are independent: they may finish in either order, and a failure of one is logged
  // without stopping the other. The live flag drops answers that come after the page has gone.
  useEffect(() => {
    let live = true;
    kvStore.getBool('isDarkModeEnabled').then(
      (v) => {
        // Null leaves the default in place. If the user taps 深色模式 before a stored false arrives,
        // touched.dark is already true and the row stays checked. A ref fits here because this
        // callback, created on mount, must see the latest value.
        if (live && v !== null && !touched.current.dark) setDarkMode(v);
      },
      (e: unknown) => debugPrint(`读取深色模式失败-${errorText(e)}`),
    );
    kvStore.getBool('isOpenSysEnabled').then(
      (v) => {
        if (live && v !== null && !touched.current.follow) setFollowSystem(v);
      },
      (e: unknown) => debugPrint(`读取跟随系统失败-${errorText(e)}`),
    );
    return () => {
      live = false;
    };
  }, []);

  const onFollowChanged = (value: boolean) => {
    // Marked before the asynchronous call, so that a stored value still being read cannot turn the
    // switch back.
    touched.current.follow = true;
    setFollowSystem(value);
    theme.settingFollowingSysTheme(value).then(
      () => {
        // Leaving the system's scheme lands on the light one; the check mark says so.
        if (!value) {
          touched.current.dark = true;
          // Read only after the promise has resolved, so the rows take the scheme the provider has
          // settled on. Switching follow on leaves darkMode as it was.
          setDarkMode(theme.isDarkMode);
        }
      },
      (e: unknown) => debugPrint(`设置跟随系统失败-${errorText(e)}`),
    );
  };

  const choose = (dark: boolean) => {
    touched.current.dark = true;
    setDarkMode(dark);
    theme.settingTheme(dark).catch((e: unknown) => debugPrint(`设置深色模式失败-${errorText(e)}`));
  };

  // Both rows derive from the one darkMode flag, so exactly one is checked whenever the manual
  // list is shown.
  return (
    <div className="mine-page" data-page="DartPatternPage">
      {getAppBar('深色模式')}
      <div className="setting-row" style={{ padding: '10px' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 16 }}>跟随系统模式</div>
          <div style={{ fontSize: 13, marginTop: 4, color: theme.isDarkMode ? 'rgba(255, 255, 255, 0.54)' : 'rgba(0, 0, 0, 0.54)' }}>开启后，将跟随系统打开或者关闭深色模式</div>
        </div>
        <CustomSwitch
          value={followSystem}
          onChanged={onFollowChanged}
          activeColor={blueColor}
          inactiveColor={greyColorLevel3}
          ariaLabel="跟随系统模式"
        />
      </div>
      <InsetDivider color={divider} />
      {!followSystem && (
        <div role="radiogroup" aria-label="手动选择">
          <div
            style={{ height: 44, display: 'flex', alignItems: 'center', paddingLeft: 10, fontSize: 14, backgroundColor: 'rgba(0, 0, 0, 0.12)' }}
          >
            手动选择
          </div>
          <ChoiceRow title="普通模式" checked={!darkMode} onTap={() => choose(false)} />
          <InsetDivider color={divider} />
          <ChoiceRow title="深色模式" checked={darkMode} onTap={() => choose(true)} />
        </div>
      )}
    </div>
  );
}
