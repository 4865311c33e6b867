/**
 * The server's pipeline for uploaded receipt photos. The untrusted upload passes, in order: strict
 * Base64, the size cap, the PNG signature, the header's size and pixel limits (read from the IHDR
 * chunk before anything is inflated), one frame, then a decode with a pixel cap, a time limit and
 * failure on corrupt data, scaled to at most 1600 pixels a side on white, and encoded as a JPEG that
 * fits 204,800 bytes (the quality lowered, then the size, step by step). Re-encoding drops all
 * metadata. Decoding waits for the upload pipelines' shared slots (`backend/images/upload_image.ts`), so
 * uploads never take every core.
 */
import sharp from 'sharp';
import {
  base64UploadBytes,
  decodeSlots,
  ImageRefused,
  jpegWithin,
  type DecodeSlots,
} from '../../../backend/images/upload_image';
import type { ImageUploadReason } from '../../../protocol/image_upload';
import {
  fitLongerSide,
  scaledSide,
  isAnimatedPng,
  readImageHeader,
  sniffFormat,
} from '../../../protocol/image_header';
import {
  RECEIPT_MAX_BASE64,
  RECEIPT_MAX_JPEG_BYTES,
  RECEIPT_MAX_PNG_BYTES,
  RECEIPT_MAX_SIDE,
} from '../data/receipt_wire';

export const RECEIPT_MIN_SIDE = 128;
export const RECEIPT_MAX_PIXELS = 40_000_000;
const DECODE_TIMEOUT_SECONDS = 15;
const QUALITIES = [82, 72, 62, 52, 42];
const SIZE_FACTORS = [1, 0.75, 0.5625, 0.421875, 0.31640625];

export class ReceiptImageRefused extends ImageRefused {
  override readonly name = 'ReceiptImageRefused';
  constructor(reason: ImageUploadReason) {
    super(reason, `Receipt image refused: ${reason}`);
  }
}

/** The Base64 text of an upload as PNG bytes, after the encoding, size and format checks. */
export function receiptUploadBytes(image: string): Buffer {
  const bytes = base64UploadBytes(
    image,
    RECEIPT_MAX_BASE64,
    RECEIPT_MAX_PNG_BYTES,
    (reason) => new ReceiptImageRefused(reason),
  );
  if (sniffFormat(bytes) !== 'png') throw new ReceiptImageRefused('image-unsupported-format');
  return bytes;
}

export interface ReceiptJpeg {
  bytes: Uint8Array;
  width: number;
  height: number;
}

/** The stored JPEG of checked PNG bytes (see `receiptUploadBytes`). */
export async function receiptJpeg(bytes: Buffer, slots: DecodeSlots = decodeSlots): Promise<ReceiptJpeg> {
  const header = readImageHeader(bytes);
  if (header === null || header.format !== 'png') throw new ReceiptImageRefused('image-decode-failed');
  const { width, height } = header;
  if (Math.min(width, height) < RECEIPT_MIN_SIDE) throw new ReceiptImageRefused('image-too-small');
  if (width * height > RECEIPT_MAX_PIXELS) throw new ReceiptImageRefused('image-too-many-pixels');
  if (isAnimatedPng(bytes)) throw new ReceiptImageRefused('bad-image');
  return slots.run(async () => {
    const [w, h] = fitLongerSide(width, height, RECEIPT_MAX_SIDE);
    let flat: Buffer;
    try {
      flat = await sharp(bytes, {
        limitInputPixels: RECEIPT_MAX_PIXELS,
        failOn: 'error',
        sequentialRead: true,
      })
        .timeout({ seconds: DECODE_TIMEOUT_SECONDS })
        .resize(w, h, { fit: 'fill' })
        .flatten({ background: '#ffffff' })
        .removeAlpha()
        .raw()
        .toBuffer();
    } catch {
      throw new ReceiptImageRefused('image-decode-failed');
    }
    for (const factor of SIZE_FACTORS) {
      const ow = scaledSide(w, factor);
      const oh = scaledSide(h, factor);
      const base = sharp(flat, { raw: { width: w, height: h, channels: 3 } });
      const sized = factor === 1 ? base : base.resize(ow, oh, { fit: 'fill' });
      const raw = await sized.raw().toBuffer();
      const jpeg = await jpegWithin(raw, ow, oh, QUALITIES, RECEIPT_MAX_JPEG_BYTES);
      if (jpeg !== null) return { bytes: jpeg, width: ow, height: oh };
    }
    throw new ReceiptImageRefused('image-output-too-large');
  });
}
