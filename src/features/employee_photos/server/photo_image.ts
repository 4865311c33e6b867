/**
 * The server's image pipeline for uploaded portraits. Untrusted input passes, in order: strict Base64,
 * a size cap, a magic-byte allow-list (PNG, JPEG, WebP), the header's size and pixel limits (read
 * without decoding), one frame only, a decode with a pixel cap, a time limit and failure on corrupt
 * data, then the centre square at 256 × 256 on white, encoded as JPEG with the quality lowered until it
 * fits 64 KiB. Re-encoding drops EXIF, GPS and every other piece of metadata. Decoding waits for the
 * upload pipelines' shared slots (`backend/images/upload_image.ts`).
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
import { THUMBNAIL_MAX_BYTES, THUMBNAIL_SIDE, UPLOAD_MAX_BASE64, UPLOAD_MAX_BYTES } from '../data/photo_wire';
import { isAnimatedPng, sniffFormat } from '../../../protocol/image_header';

export const MIN_SIDE = 64;
export const MAX_PIXELS = 40_000_000;
/** A decode that takes longer than this fails. */
const DECODE_TIMEOUT_SECONDS = 10;
const QUALITIES = [85, 75, 65, 55, 45, 35, 25];

export class PhotoImageRefused extends ImageRefused {
  constructor(reason: ImageUploadReason) {
    super(reason, `Image refused: ${reason}`);
    this.name = 'PhotoImageRefused';
  }
}

export interface Thumbnail {
  bytes: Uint8Array;
  width: number;
  height: number;
}

/** The Base64 text of an upload as bytes, after the encoding, size and format checks. */
export function uploadBytes(image: string): Buffer {
  const bytes = base64UploadBytes(
    image,
    UPLOAD_MAX_BASE64,
    UPLOAD_MAX_BYTES,
    (reason) => new PhotoImageRefused(reason),
  );
  if (sniffFormat(bytes) === null) throw new PhotoImageRefused('image-unsupported-format');
  return bytes;
}

const open = (bytes: Buffer) =>
  sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error', sequentialRead: true, pages: 1 }).timeout({
    seconds: DECODE_TIMEOUT_SECONDS,
  });

/** The 256 × 256 JPEG thumbnail of checked upload bytes (see `uploadBytes`). */
export async function makeThumbnail(bytes: Buffer, slots: DecodeSlots = decodeSlots): Promise<Thumbnail> {
  const format = sniffFormat(bytes);
  if (format === null) throw new PhotoImageRefused('image-unsupported-format');
  return slots.run(async () => {
    let meta: sharp.Metadata;
    try {
      // The header only: the pixel count is checked below, with its own reason.
      meta = await sharp(bytes, { limitInputPixels: false }).metadata();
    } catch {
      throw new PhotoImageRefused('image-decode-failed');
    }
    if (meta.format !== format) throw new PhotoImageRefused('image-unsupported-format');
    const { width, height } = meta;
    if (width === undefined || height === undefined) throw new PhotoImageRefused('image-decode-failed');
    if (width < MIN_SIDE || height < MIN_SIDE) throw new PhotoImageRefused('image-too-small');
    if (width * height > MAX_PIXELS) throw new PhotoImageRefused('image-too-many-pixels');
    if ((meta.pages ?? 1) !== 1 || (format === 'png' && isAnimatedPng(bytes)))
      throw new PhotoImageRefused('bad-image');
    let square: Buffer;
    try {
      // Decoded once, oriented, cut to the centre square and laid on white.
      square = await open(bytes)
        .rotate()
        .resize(THUMBNAIL_SIDE, THUMBNAIL_SIDE, { fit: 'cover', position: 'centre' })
        .flatten({ background: '#ffffff' })
        .removeAlpha()
        .raw()
        .toBuffer();
    } catch {
      throw new PhotoImageRefused('image-decode-failed');
    }
    const jpeg = await jpegWithin(square, THUMBNAIL_SIDE, THUMBNAIL_SIDE, QUALITIES, THUMBNAIL_MAX_BYTES);
    if (jpeg !== null) return { bytes: jpeg, width: THUMBNAIL_SIDE, height: THUMBNAIL_SIDE };
    throw new PhotoImageRefused('image-output-too-large');
  });
}
