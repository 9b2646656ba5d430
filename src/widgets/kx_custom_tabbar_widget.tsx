/*
 * Draws one tab per title and leaves the selection to the caller's controller. A tap only calls
 * animateTo on it; the highlighted tab is whatever index the controller holds at the next render,
 * and an effect then hands the row and that index to centerTab.
 */
import { useEffect, useRef } from 'react';
import { useNotifier } from '../base/provider_registry';
import type { TabController } from './tab_controller';
import { centerTab } from './tab_scroll';
import { cssColor, cssPadding, type ColorValue, type EdgeInsets } from './widget_style';
import './widgets.css';

export interface KXCustomTaBBarProps {
  controller: TabController;
  /**
   * Matched to the controller by position: titles[i] is the tab for index i.
   */
  titles: readonly string[];
  indicatorColor: ColorValue;
  unselectedColor: ColorValue;
  selectedColor: ColorValue;
  /** Size of the unselected titles. */
  fontSize: number;
  /** Size of the selected title. */
  selectedFontSize: number;
  /** Space around each title; 16 on either side when not given. */
  labelPadding?: EdgeInsets;
}

/** A horizontally scrollable tab bar with an underline as wide as the title. */
export function KXCustomTaBBar(p: KXCustomTaBBarProps) {
  useNotifier(p.controller);
  const row = useRef<HTMLDivElement>(null);
  const selected = p.controller.index;
  // The default replaces the object as a whole. Padding given with only a left side puts the
  // underline's right inset at 0, not 16.
  const padding = p.labelPadding ?? { left: 16, right: 16 };

  // Runs after the first render and when the index or the controller changes. A change of animated
  // alone doesn't run it.
  useEffect(() => centerTab(row.current, selected, p.controller.animated), [selected, p.controller]);

  return (
    <div className="qv-tabbar" role="tablist" ref={row}>
      {p.titles.map((title, i) => {
        // The index in the key keeps two equal titles apart.
        const on = i === selected;
        return (
          <button
            key={`${i}:${title}`}
            type="button"
            role="tab"
            aria-selected={on}
            className="qv-reset-button qv-tabbar-tab"
            style={{ padding: cssPadding(padding) }}
            onClick={() => p.controller.animateTo(i)}
          >
            <span
              className="qv-tabbar-label"
              style={{
                color: cssColor(on ? p.selectedColor : p.unselectedColor),
                fontSize: on ? p.selectedFontSize : p.fontSize,
                fontWeight: on ? 700 : 400,
              }}
            >
              {title}
            </span>
            <span
              className="qv-tabbar-indicator"
              style={{ left: padding.left ?? 0, right: padding.right ?? 0, backgroundColor: on ? cssColor(p.indicatorColor) : 'transparent' }}
            />
          </button>
        );
      })}
    </div>
  );
}
