/*
 * Checks the byte, side and pixel limits of a picked picture, using PNG headers without real image
 * data.
 */
import { describe, expect, it } from 'vitest';
import { checkedPicture, type PictureInputCode } from './picked_image';

/** The first bytes of a PNG of the given size: signature and header chunk (what the checks read). */
function pngHeader(width: number, height: number): Uint8Array {
  const b = new Uint8Array(64);
  b.set([137, 80, 78, 71, 13, 10, 26, 10]);
  const v = new DataView(b.buffer);
  v.setUint32(8, 13);
  b.set([73, 72, 68, 82], 12); // IHDR
  v.setUint32(16, width);
  v.setUint32(20, height);
  v.setUint32(33, 8);
  b.set([73, 68, 65, 84], 37); // IDAT
  return b;
}

/**
 * The limits are inclusive: a 100 by 400 header has exactly 40,000 pixels and fills 64 bytes,
 * while 101 by 400 gives 40,400.
 */
const limits = { maxBytes: 64, minSide: 100, maxPixels: 40_000 };
const codeOf = (bytes: Uint8Array) => {
  try {
    checkedPicture(bytes, limits, (code) => Object.assign(new Error(code), { code }));
    return 'ok';
  } catch (e) {
    return (e as { code: PictureInputCode }).code;
  }
};

describe('the checks of a picked picture, against the limits it is given', () => {
  // The 65 zero bytes are no PNG, yet "too-large" is expected, so size must be judged before
  // format.
  it.each([
    ['at every limit', pngHeader(100, 400), 'ok'],
    ['one byte over the file limit', new Uint8Array(65), 'too-large'],
    ['99 pixels high', pngHeader(400, 99), 'too-small'],
    ['one pixel too many', pngHeader(101, 400), 'too-many-pixels'],
  ])('%s: %s', (_what, bytes, code) => {
    expect(codeOf(bytes)).toBe(code);
  });
});
