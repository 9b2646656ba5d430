/*
 * Pins the length, order and odd entries of the emoji list, so that an accidental edit or clean-up
 * is noticed.
 */
import { expect, it } from 'vitest';
import { emojis } from './emojis_definition';

it('is the fixed list of 100 with its repeat and two variation-selector entries', () => {
  expect(emojis).toHaveLength(100);
  expect(emojis[0]).toBe('\u{1F600}');
  expect(emojis[99]).toBe('\u{1F916}');
  expect(emojis[13]).toBe('\u{1F60C}');
  expect(emojis[40]).toBe(emojis[13]);
  // Entry 40 repeats entry 13, which leaves 99 distinct values among 100.
  expect(new Set(emojis).size).toBe(99);
  expect(emojis[64]).toBe('\u2639\uFE0F');
  expect(emojis[91]).toBe('\u2620\uFE0F');
  // Spreading counts code points; `length` would give 2 for an ordinary emoji stored as a
  // surrogate pair.
  const twoCodePoints = emojis.map((e, i) => [i, [...e].length] as const).filter(([, n]) => n !== 1);
  expect(twoCodePoints).toEqual([[64, 2], [91, 2]]);
  expect(Object.isFrozen(emojis)).toBe(true);
});
