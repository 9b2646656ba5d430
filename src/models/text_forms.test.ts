/*
 * Pins the number and text conversions with literal tables, and sends generated doubles through
 * floatText and back through parseDecimalFloat. In the parser tables undefined means the text is
 * refused, so accepting too much fails just like misreading.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { floatText, parseDecimalFloat, parseDecimalInt, textForm } from './text_forms';

describe('text forms', () => {
  it.each([
    [20, '20.0'],
    [20.5, '20.5'],
    [0, '0.0'],
    [-3, '-3.0'],
    [0.1, '0.1'],
    [1e21, '1.0e+21'],
    [1.5e21, '1.5e+21'],
    [1e-7, '1.0e-7'],
  ])('writes the float %d as %j', (n, text) => {
    expect(floatText(n)).toBe(text);
  });

  it('writes every finite float so that it reads back exactly, with a point', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        const text = floatText(n);
        expect(text).toContain('.');
        // String(-0) is "0", so -0 is written as "0.0" and reads back as 0. toBe tells 0 from -0,
        // hence the separate case.
        expect(parseDecimalFloat(text)).toBe(n === 0 ? 0 : n);
      }),
    );
  });

  // 9007199254740993 is 2^53 + 1. Number rounds it to 2^53, which the safe-integer check refuses.
  it.each([
    ['12', 12],
    ['-3', -3],
    ['+4', 4],
    ['007', 7],
    ['1.0', undefined],
    ['1e3', undefined],
    ['', undefined],
    [' 1', undefined],
    ['12abc', undefined],
    ['0x10', undefined],
    ['9007199254740993', undefined],
  ])('reads the whole number %j as %s', (text, n) => {
    expect(parseDecimalInt(text)).toBe(n);
  });

  // 1e400 fits the pattern but overflows to Infinity, so only the finite check stops it.
  it.each([
    ['99.0', 99],
    ['20', 20],
    ['.5', 0.5],
    ['5.', 5],
    ['-1.5e-3', -0.0015],
    ['', undefined],
    ['.', undefined],
    ['NaN', undefined],
    ['Infinity', undefined],
    ['1e400', undefined],
    ['1,5', undefined],
    ['9x', undefined],
  ])('reads the number %j as %s', (text, n) => {
    expect(parseDecimalFloat(text)).toBe(n);
  });

  it.each<[unknown, string]>([
    ['a,b', 'a,b'],
    [12, '12'],
    [12.5, '12.5'],
    [null, 'null'],
    [undefined, 'null'],
    [false, 'false'],
    [[1, 'a', null], '[1, a, null]'],
    [{ shareUrl: 'u', img: 'i' }, '{shareUrl: u, img: i}'],
  ])('gives the text form of %j as %j', (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});
