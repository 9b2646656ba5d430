import { greyColorLevel5 } from '../../constant/colors_definition';

/** Gaps and dividers: 12 % black in dark mode, the lightest grey otherwise. */
export function dividerColor(isDarkMode: boolean): string {
  return isDarkMode ? 'rgba(0, 0, 0, 0.12)' : greyColorLevel5.toCss();
}
