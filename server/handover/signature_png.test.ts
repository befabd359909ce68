/*
 * Builds small PNGs with the fixture and checks the three answers of signatureInk: ink, empty and
 * bad.
 */
import { describe, expect, it } from 'vitest';
import { rgbaPng } from '../testing/png_fixture';
import { signatureInk } from './signature_png';

describe('signature ink', () => {
  it.each([
    ['one opaque pixel in the last row, unfiltered', rgbaPng(6, 4, [[5, 3]]), 'ink'],
    ['ink under every row filter', rgbaPng(8, 10, [[3, 7], [4, 7]], [0, 1, 2, 3, 4]), 'ink'],
    ['a fully transparent image under every row filter', rgbaPng(8, 10, [], [0, 1, 2, 3, 4]), 'empty'],
  ])('%s', (_, png, expected) => {
    expect(signatureInk(png)).toBe(expected);
  });

  it('refuses what is no readable PNG', () => {
    const good = rgbaPng(4, 4, [[1, 1]]);
    expect(signatureInk(Buffer.from('not an image'))).toBe('bad');
    expect(signatureInk(good.subarray(0, good.length - 30))).toBe('bad');
    // Works on a copy. The image data start at byte 41, after 8 signature bytes, the 25-byte IHDR
    // chunk and 8 bytes of IDAT length and type.
    const wrongFilter = Buffer.from(good);
    // An IDAT whose data do not inflate.
    wrongFilter.fill(0x55, 41, 50);
    expect(signatureInk(wrongFilter)).toBe('bad');
  });
});
