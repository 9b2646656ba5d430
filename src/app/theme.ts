import type { CSSProperties } from 'react';
import { blackColor68 } from '../constant/colors_definition';

/**
 * The app's text styles, in design pixels. Styles not listed here are the
 * UI kit's defaults.
 */
export interface TextTheme {
  titleLarge: CSSProperties;
  titleMedium: CSSProperties;
  titleSmall: CSSProperties;
}

export function getTextTheme(): TextTheme {
  return {
    titleLarge: { fontSize: 22, color: blackColor68.toCss() },
    titleMedium: { fontSize: 16 },
    titleSmall: { fontSize: 12 },
  };
}
