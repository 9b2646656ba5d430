/*
 * Pins the three title styles, with a colour on the large one alone.
 */
import { expect, it } from 'vitest';
import { getTextTheme } from './theme';

it('title styles', () => {
  expect(getTextTheme()).toEqual({
    titleLarge: { fontSize: 22, color: '#686868' },
    titleMedium: { fontSize: 16 },
    titleSmall: { fontSize: 12 },
  });
});
