/*
 * Checks with hand-built bytes that an unusable receipt picture is refused with the right code,
 * and what size an accepted one is scaled to. Refusals go through the whole normaliser by way of
 * codeOf, which turns the promise into 'ok' or the error's code. Sizes are asked of the size
 * function alone, so no real image is needed.
 */
import { describe, expect, it } from 'vitest';
import { normalizeExpenseReceipt, receiptTargetSize } from './receipt_normaliser';

/** The first bytes of a PNG of the given size: signature and header chunk (what the checks read). */
function pngHeader(width: number, height: number, animated = false): Uint8Array {
  const b = new Uint8Array(64);
  b.set([137, 80, 78, 71, 13, 10, 26, 10]);
  const v = new DataView(b.buffer);
  v.setUint32(8, 13);
  b.set([73, 72, 68, 82], 12); // IHDR
  v.setUint32(16, width);
  v.setUint32(20, height);
  // The next chunk: an animation control chunk, or the image data.
  v.setUint32(33, 8);
  // The header chunk fills 25 bytes after the 8-byte signature, so the next chunk's length sits at
  // 33 and its type at 37.
  b.set(animated ? [97, 99, 84, 76] : [73, 68, 65, 84], 37);
  return b;
}

const codeOf = (bytes: Uint8Array) =>
  normalizeExpenseReceipt(bytes).then(
    () => 'ok',
    (e: { code?: string }) => e.code,
  );

describe('preparing a receipt photo', () => {
  it.each([
    ['more than 25 MiB', new Uint8Array(26_214_401), 'too-large'],
    ['a GIF', new TextEncoder().encode('GIF89a\u0001\u0000\u0001\u0000'), 'unsupported-format'],
    ['two bytes', new Uint8Array([0xff, 0xd8]), 'unsupported-format'],
    ['127 × 4000 pixels', pngHeader(127, 4000), 'too-small'],
    ['8001 × 5000 pixels', pngHeader(8001, 5000), 'too-many-pixels'],
    ['an animated PNG', pngHeader(800, 600, true), 'animated-image'],
    [
      'a JPEG signature with nothing after it',
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0]),
      'decode-failed',
    ],
  ])('refuses %s before decoding it', async (_what, bytes, code) => {
    expect(await codeOf(bytes)).toBe(code);
  });

  it.each([
    [900, 600, [900, 600]],
    [3000, 2000, [1600, 1067]],
    [8000, 5000, [1600, 1000]],
    [128, 128, [128, 128]],
  ])('decodes %d × %d at %j', (w, h, size) => {
    // 3000 × 2000 shrinks by 1600/3000, and 2000 becomes 1066.67, rounded to 1067.
    expect(receiptTargetSize(w, h)).toEqual(size);
  });
});
