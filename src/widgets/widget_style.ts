import type { Color } from '../utils/color_ext';

/** A palette colour or any CSS colour text ("#fff", "transparent"). */
export type ColorValue = Color | string;

export function cssColor(c: ColorValue): string {
  return typeof c === 'string' ? c : c.toCss();
}

/** Space around a view, in design pixels. */
export interface EdgeInsets {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

export function cssPadding(e: EdgeInsets | undefined): string {
  if (!e) return '0';
  return `${e.top ?? 0}px ${e.right ?? 0}px ${e.bottom ?? 0}px ${e.left ?? 0}px`;
}

/** How an image fills its box. */
export type BoxFit = 'cover' | 'fill' | 'contain' | 'none' | 'scaleDown';

export function cssObjectFit(fit: BoxFit): 'cover' | 'fill' | 'contain' | 'none' | 'scale-down' {
  return fit === 'scaleDown' ? 'scale-down' : fit;
}
