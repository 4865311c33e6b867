/**
 * What the server's pipelines for uploaded images (portraits, receipts) share: the strict reading of
 * the upload's Base64 text, the few decode slots every upload waits for, the JPEG encoding that lowers
 * its quality until the result fits, and the turning of an image refusal into the function's. Decoding
 * runs on libuv's threads, and only a few uploads decode at once, so that uploads never starve other
 * calls.
 */
import os from 'node:os';
import sharp from 'sharp';
import type { ImageUploadReason } from '../../protocol/image_upload';
import type { FunctionErrorCode } from '../functions/function_error';

// No cached images between calls: memory stays bounded by the uploads in flight. One libvips thread
// per image: with the decode slots below, uploads take at most that many cores.
sharp.cache(false);
sharp.concurrency(1);

/** An uploaded image refused by a pipeline, with the reason its function answers. */
export class ImageRefused extends Error {
  constructor(
    readonly reason: ImageUploadReason,
    message: string,
  ) {
    super(message);
  }
}

/** Every image refusal is an invalid argument of its call. */
export const IMAGE_REFUSAL_CODES: Record<ImageUploadReason, FunctionErrorCode> = {
  'bad-image': 'invalid-argument',
  'bad-image-encoding': 'invalid-argument',
  'image-too-large': 'invalid-argument',
  'image-unsupported-format': 'invalid-argument',
  'image-decode-failed': 'invalid-argument',
  'image-too-many-pixels': 'invalid-argument',
  'image-too-small': 'invalid-argument',
  'image-output-too-large': 'invalid-argument',
};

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

/**
 * The bytes of an upload's Base64 text: "image-too-large" above `maxBase64` characters or `maxBytes`
 * bytes, "bad-image-encoding" for anything but standard, padded Base64; `refuse` makes the error.
 */
export function base64UploadBytes(
  image: string,
  maxBase64: number,
  maxBytes: number,
  refuse: (reason: ImageUploadReason) => Error,
): Buffer {
  if (image.length > maxBase64) throw refuse('image-too-large');
  if (image.length === 0 || image.length % 4 !== 0) throw refuse('bad-image-encoding');
  const bytes = Buffer.from(image, 'base64');
  // The decoder skips what it cannot read and takes the URL alphabet too: only a text that encodes
  // back to itself is standard, padded Base64. Both steps are native, where a pattern test of a few
  // megabytes would hold the event loop for milliseconds.
  if (bytes.toString('base64') !== image) throw refuse('bad-image-encoding');
  if (bytes.length > maxBytes) throw refuse('image-too-large');
  return bytes;
}

/**
 * Raw RGB pixels as a JPEG of at most `maxBytes`, at the first of `qualities` that fits; null when none
 * does.
 */
export async function jpegWithin(
  rgb: Buffer,
  width: number,
  height: number,
  qualities: readonly number[],
  maxBytes: number,
): Promise<Uint8Array | null> {
  for (const quality of qualities) {
    const jpeg = await sharp(rgb, { raw: { width, height, channels: 3 } })
      .jpeg({ quality, mozjpeg: true })
      .toBuffer();
    if (jpeg.length <= maxBytes) return new Uint8Array(jpeg);
  }
  return null;
}

/**
 * Runs a step of an image pipeline: its refusal becomes the function's (`refuse`), any other failure
 * "image-decode-failed".
 */
export async function imageStep<T>(
  step: () => T | Promise<T>,
  refuse: (reason: ImageUploadReason) => Error,
): Promise<T> {
  try {
    return await step();
  } catch (e) {
    if (e instanceof ImageRefused) throw refuse(e.reason);
    throw refuse('image-decode-failed');
  }
}
