/*
 * Tests identity-number masking together with the Base64 and JPEG helpers. Fixed rows pin the
 * exact output, and generated inputs check what must hold for any text or byte array.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { maskIdentityNumber } from './identity_mask';
import { base64Encode, isJpg } from './image_bytes';

describe('maskIdentityNumber', () => {
  // The 18-character rows keep 3 + 4 and star 11. The form changes between 11 and 10 characters,
  // and again between 5 and 4.
  it.each([
    ['11010519491231002X', '110***********002X'],
    ['91440300MA5ABCDE1H', '914***********DE1H'],
    ['12345678901', '123****8901'],
    ['1234567890', '1********0'],
    ['12345', '1***5'],
    ['1234', '****'],
    ['', ''],
  ])('%s is shown as %s', (number, shown) => {
    expect(maskIdentityNumber(number)).toBe(shown);
  });

  it('never shows more than 7 characters, and masking again changes nothing', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 30 }), (text) => {
        const once = maskIdentityNumber(text);
        // Spreading counts code points, as the masking does; `length` would count an emoji as two.
        expect([...once].length).toBe([...text].length);
        expect([...once].filter((c) => c !== '*').length).toBeLessThanOrEqual(7);
        expect(maskIdentityNumber(once)).toBe(once);
      }),
    );
  });
});

describe('picture bytes', () => {
  it('Base64 is the standard padded alphabet, byte for byte', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        expect(base64Encode(bytes)).toBe(Buffer.from(bytes).toString('base64'));
      }),
    );
    // The bits 111110 111111 111100 are 62, 63 and 60, so this covers both non-alphanumeric
    // characters and the padding.
    expect(base64Encode(new Uint8Array([0xfb, 0xff]))).toBe('+/8=');
  });

  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], true],
    [[0xff, 0xd8], true],
    [[0x89, 0x50, 0x4e, 0x47], false],
    [[0xff], false],
    [[], false],
  ])('%j is a JPEG file: %s', (bytes, jpeg) => {
    expect(isJpg(new Uint8Array(bytes))).toBe(jpeg);
  });
});
