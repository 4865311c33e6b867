/**
 * What the first bytes of an image tell without decoding it: its container (only PNG, JPEG and WebP
 * are accepted), its width and height, and whether it is animated; and the size a picture is scaled
 * to. Shared by the device's preparation of portraits and receipts and the server's pipelines.
 */

export type ImageFormat = 'png' | 'jpeg' | 'webp';

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
const ascii = (b: Uint8Array, from: number, n = 4) => String.fromCharCode(...b.subarray(from, from + n));

/** The container by its first bytes, or null for anything outside the allow-list. */
export function sniffFormat(b: Uint8Array): ImageFormat | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 8 && PNG_SIGNATURE.every((v, i) => b[i] === v)) return 'png';
  if (b.length >= 12 && ascii(b, 0) === 'RIFF' && ascii(b, 8) === 'WEBP') return 'webp';
  return null;
}

/** A PNG with an animation control chunk before its image data: an animated PNG, whatever decoders show of it. */
export function isAnimatedPng(b: Uint8Array): boolean {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  for (let at = 8; at + 8 <= b.length;) {
    const length = view.getUint32(at);
    const type = ascii(b, at + 4);
    if (type === 'acTL') return true;
    if (type === 'IDAT' || type === 'IEND') return false;
    at += 12 + length;
  }
  return false;
}

export interface ImageHeader {
  format: ImageFormat;
  width: number;
  height: number;
  animated: boolean;
}

function jpegSize(b: Uint8Array, view: DataView): [number, number] | null {
  for (let at = 2; at + 9 < b.length;) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    const length = view.getUint16(at + 2);
    // Start of frame: every SOFn but the DHT, JPG and DAC markers.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      return [view.getUint16(at + 7), view.getUint16(at + 5)];
    if (marker === 0xda) return null;
    at += 2 + length;
  }
  return null;
}

function webpHeader(b: Uint8Array, view: DataView): [number, number, boolean] | null {
  if (b.length < 30) return null;
  const chunk = ascii(b, 12);
  if (chunk === 'VP8X') {
    const animated = (b[20] & 0x02) !== 0;
    const w = 1 + (b[24] | (b[25] << 8) | (b[26] << 16));
    const h = 1 + (b[27] | (b[28] << 8) | (b[29] << 16));
    return [w, h, animated];
  }
  if (chunk === 'VP8 ') return [view.getUint16(26, true) & 0x3fff, view.getUint16(28, true) & 0x3fff, false];
  if (chunk === 'VP8L') {
    const bits = view.getUint32(21, true);
    return [1 + (bits & 0x3fff), 1 + ((bits >>> 14) & 0x3fff), false];
  }
  return null;
}

/** The header's facts, or null when the header cannot be read. */
export function readImageHeader(b: Uint8Array): ImageHeader | null {
  const format = sniffFormat(b);
  if (format === null) return null;
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  if (format === 'png') {
    if (b.length < 24 || ascii(b, 12) !== 'IHDR') return null;
    return { format, width: view.getUint32(16), height: view.getUint32(20), animated: isAnimatedPng(b) };
  }
  if (format === 'jpeg') {
    const size = jpegSize(b, view);
    return size && { format, width: size[0], height: size[1], animated: false };
  }
  const w = webpHeader(b, view);
  return w && { format, width: w[0], height: w[1], animated: w[2] };
}

/** Rounds halves away from zero. */
const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/** One side of a picture scaled by `factor`, halves rounded away from zero, at least 1. */
export const scaledSide = (side: number, factor: number) => Math.max(1, roundHalfAway(side * factor));

/** The size of a picture with its longer side at most `maxSide`, never enlarged, at least 1 × 1. */
export function fitLongerSide(width: number, height: number, maxSide: number): [number, number] {
  const s = Math.min(1, maxSide / Math.max(width, height));
  return [scaledSide(width, s), scaledSide(height, s)];
}
