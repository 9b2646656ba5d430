import type { ColorValue } from './widget_style';

function channels(c: ColorValue): [number, number, number] | undefined {
  if (typeof c !== 'string') return [c.red, c.green, c.blue];
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(c.trim());
  if (!hex?.[1]) return c.trim() === 'white' ? [255, 255, 255] : c.trim() === 'black' ? [0, 0, 0] : undefined;
  const h = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
  return [0, 2, 4].map((i) => Number.parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
}

/** Whether dark text reads well on this fill; unknown fills count as light. */
export function isLightFill(c: ColorValue): boolean {
  const rgb = channels(c);
  if (!rgb) return true;
  const [r, g, b] = rgb;
  return 0.299 * r + 0.587 * g + 0.114 * b >= 140;
}

/** Text colours of an entry on a fill. */
export function entryTextColor(fill: ColorValue): string {
  return isLightFill(fill) ? '#000000' : '#e6e6e6';
}
