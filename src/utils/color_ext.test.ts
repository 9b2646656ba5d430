/*
 * Pins the parsing of hexadecimal colour texts and the colours built on it. Accepted texts are
 * followed through the 32-bit value, its four channels and the CSS form; rejected ones must raise
 * `FormatError`. The palette cases load the colour modules dynamically, because they watch when
 * parsing happens.
 */
import { describe, expect, it, vi } from 'vitest';
import { FormatError, HexColor } from './color_ext';

describe('HexColor.fromHex', () => {
  // Six digits get an `ff` alpha in front. With 80 as alpha, 128 / 255 = 0.50196, which `toCss`
  // rounds to 0.502.
  it.each([
    ['#9257B8', 0xff9257b8, [0xff, 0x92, 0x57, 0xb8], '#9257b8'],
    ['007AFF', 0xff007aff, [0xff, 0x00, 0x7a, 0xff], '#007aff'],
    ['#007AFF', 0xff007aff, [0xff, 0x00, 0x7a, 0xff], '#007aff'],
    ['80FF0000', 0x80ff0000, [0x80, 0xff, 0x00, 0x00], 'rgba(255, 0, 0, 0.502)'],
    ['#80ff0000', 0x80ff0000, [0x80, 0xff, 0x00, 0x00], 'rgba(255, 0, 0, 0.502)'],
    ['#00000000', 0x00000000, [0, 0, 0, 0], 'rgba(0, 0, 0, 0)'],
    ['#FFFFFFFF', 0xffffffff, [0xff, 0xff, 0xff, 0xff], '#ffffff'],
  ])('%s', (text, value, [a, r, g, b], css) => {
    const c = HexColor.fromHex(text);
    expect(c.value).toBe(value);
    expect([c.alpha, c.red, c.green, c.blue]).toEqual([a, r, g, b]);
    expect(c.toCss()).toBe(css);
  });

  // `Number.parseInt` alone would take several of these: it skips leading spaces, accepts a sign
  // and stops at the first stray character.
  it.each([
    '', '#', 'FFF', '#FFF', '#FFFFF', // too short
    '#FFFFFFFFF', 'FFFFFFFFFF', // too long
    '#GG0000', 'zzzzzz', '#12345 ', ' 123456', '+12345', '#-1234567', // not hexadecimal
    '0007AFF', '#007AFF0', '12#456', '##12345', // a length the "#" rule turns into a wrong colour
  ])('rejects %j', (text) => {
    expect(() => HexColor.fromHex(text)).toThrow(FormatError);
  });
});

describe('palette', () => {
  it('parses each colour once, on first use', async () => {
    // Clears the module cache so that the palette is evaluated afresh and shares the `HexColor`
    // object spied on below.
    vi.resetModules();
    const ext = await import('./color_ext');
    const spy = vi.spyOn(ext.HexColor, 'fromHex');
    const palette = await import('../constant/colors_definition');
    expect(spy).not.toHaveBeenCalled();
    expect(palette.purpleColor.toCss()).toBe('#9257b8');
    expect(palette.purpleColor.red).toBe(0x92);
    // Two reads of the same colour, one parse: the result is kept.
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy).toHaveBeenCalledWith('#9257B8');
  });

  it('has the fifteen colours', async () => {
    const p = await import('../constant/colors_definition');
    // `toEqual` also fails on an extra export, so a new colour must be added here.
    const css = Object.fromEntries(Object.entries(p).map(([k, c]) => [k, c.toCss()]));
    expect(css).toEqual({
      primaryColor: '#007aff', blueColor: '#007aff', redColor: '#c90610', purpleColor: '#9257b8',
      blackColor: '#000000', blackColor68: '#686868', blackColor38: '#383838',
      greyColorLevel1: '#aeaeae', greyColorLevel2: '#c5c5c5', greyColorLevel3: '#eaeaea',
      greyColorLevel4: '#ededed', greyColorLevel5: '#f7f7f7',
      goldColor: '#d18942', yellowColor: '#ffbf1a', greenColor: '#0dba1e',
    });
  });
});
