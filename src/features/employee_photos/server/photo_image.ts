/**
 * The server's image pipeline for uploaded portraits. Untrusted input passes, in order: strict Base64,
 * a size cap, a magic-byte allow-list (PNG, JPEG, WebP), the header's size and pixel limits (read
 * without decoding), one frame only, a decode with a pixel cap, a time limit and failure on corrupt
 * data, then the centre square at 256 × 256 on white, encoded as JPEG with the quality lowered until it
 * fits 64 KiB. Re-encoding drops EXIF, GPS and every other piece of metadata. Decoding runs on libuv's
 * threads, and only a few uploads decode at once, so that uploads never starve other calls.
 */
import os from 'node:os';
import sharp from 'sharp';
import {
  THUMBNAIL_MAX_BYTES,
  THUMBNAIL_SIDE,
  UPLOAD_MAX_BASE64,
  UPLOAD_MAX_BYTES,
  type PhotoReason,
} from '../data/photo_wire';
import { isAnimatedPng, sniffFormat } from '../data/image_header';

export { sniffFormat };

export const MIN_SIDE = 64;
export const MAX_PIXELS = 40_000_000;
/** A decode that takes longer than this fails. */
const DECODE_TIMEOUT_SECONDS = 10;
const QUALITIES = [85, 75, 65, 55, 45, 35, 25];

// No cached images between calls: memory stays bounded by the uploads in flight. One libvips thread
// per image: with the decode slots below, uploads take at most that many cores.
sharp.cache(false);
sharp.concurrency(1);

export class PhotoImageRefused extends Error {
  constructor(readonly reason: PhotoReason) {
    super(`Image refused: ${reason}`);
    this.name = 'PhotoImageRefused';
  }
}

/** At most `limit` tasks at once; the others wait their turn in order. */
export class DecodeSlots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((r) => this.waiting.push(r));
    else this.running++;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** Leaves at least one core to the event loop's other work. */
export const decodeSlots = new DecodeSlots(Math.max(1, Math.min(2, os.availableParallelism() - 1)));

export interface Thumbnail {
  bytes: Uint8Array;
  width: number;
  height: number;
}

/** The Base64 text of an upload as bytes, after the encoding, size and format checks. */
export function uploadBytes(image: string): Buffer {
  if (image.length > UPLOAD_MAX_BASE64) throw new PhotoImageRefused('image-too-large');
  if (image.length === 0 || image.length % 4 !== 0) throw new PhotoImageRefused('bad-image-encoding');
  const bytes = Buffer.from(image, 'base64');
  // The decoder skips what it cannot read and takes the URL alphabet too: only a text that encodes
  // back to itself is standard, padded Base64. Both steps are native, where a pattern test of a few
  // megabytes would hold the event loop for milliseconds.
  if (bytes.toString('base64') !== image) throw new PhotoImageRefused('bad-image-encoding');
  if (bytes.length > UPLOAD_MAX_BYTES) throw new PhotoImageRefused('image-too-large');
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
    for (const quality of QUALITIES) {
      const jpeg = await sharp(square, {
        raw: { width: THUMBNAIL_SIDE, height: THUMBNAIL_SIDE, channels: 3 },
      })
        .jpeg({ quality, mozjpeg: true })
        .toBuffer();
      if (jpeg.length <= THUMBNAIL_MAX_BYTES)
        return { bytes: new Uint8Array(jpeg), width: THUMBNAIL_SIDE, height: THUMBNAIL_SIDE };
    }
    throw new PhotoImageRefused('image-output-too-large');
  });
}
