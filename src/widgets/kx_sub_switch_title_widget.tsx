import { useEffect, useRef } from 'react';
import { useNotifier, useProvider } from '../base/provider_registry';
import { blackColor, greyColorLevel1 } from '../constant/colors_definition';
import { ThemeProvider } from '../providers/theme_provider';
import type { TabController } from './tab_controller';
import { centerTab } from './tab_scroll';
import './widgets.css';

export interface QVSubSwitchTitleProps {
  titles: readonly string[];
  controller: TabController;
  /** Size of every title. */
  fontSize: number;
}

/** A row of titles over the caller's tab controller; the selected one is darker, with no underline. */
export function QVSubSwitchTitle({ titles, controller, fontSize }: QVSubSwitchTitleProps) {
  const theme = useProvider(ThemeProvider);
  useNotifier(controller);
  const row = useRef<HTMLDivElement>(null);
  const selected = controller.index;

  // The selection survives the parent's redraws; only a new set of titles on
  // the same controller starts again from the first one. A new controller
  // brings its own selection.
  const titlesKey = titles.join('\u0000');
  const shown = useRef({ titlesKey, controller });
  useEffect(() => {
    const before = shown.current;
    shown.current = { titlesKey, controller };
    if (before.controller === controller && before.titlesKey !== titlesKey) controller.index = 0;
  }, [titlesKey, controller]);

  useEffect(() => centerTab(row.current, selected, controller.animated), [selected, controller]);

  if (titles.length === 0) return null;
  const selectedColor = titles.length === 1 ? greyColorLevel1.toCss() : theme.isDarkMode ? '#ffffff' : blackColor.toCss();
  return (
    <div className="qv-tabbar" role="tablist" ref={row}>
      {titles.map((title, i) => {
        const on = i === selected;
        return (
          <button
            key={`${i}:${title}`}
            type="button"
            role="tab"
            aria-selected={on}
            className="qv-reset-button qv-tabbar-tab"
            style={{ paddingRight: 20 }}
            onClick={() => controller.animateTo(i)}
          >
            <span className="qv-tabbar-label" style={{ color: on ? selectedColor : greyColorLevel1.toCss(), fontSize }}>
              {title}
            </span>
          </button>
        );
      })}
    </div>
  );
}
