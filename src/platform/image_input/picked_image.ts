/**
 * Picking a picture on the device and preparing it before it is sent (portraits, receipts): the
 * browser's file picker, the picked file read with a hard cap, the checks of what its header tells
 * (size, format, pixels, one frame), the decode straight at the size the preparation needs, and the
 * redraw on opaque white as a PNG. Only redrawn pixels leave the device: no metadata such as the place
 * a photo was taken.
 */
import { concatBytes } from '../../protocol/value';
import { readImageHeader, sniffFormat, type ImageHeader } from '../../protocol/image_header';

/** Why a picture cannot be prepared. */
export type PictureInputCode =
  | 'too-large'
  | 'unsupported-format'
  | 'too-small'
  | 'too-many-pixels'
  | 'decode-failed'
  | 'animated-image'
  | 'encode-failed';

export interface PictureLimits {
  /** The largest picked file, in bytes. */
  readonly maxBytes: number;
  /** The shortest side the picture may have. */
  readonly minSide: number;
  readonly maxPixels: number;
}

/**
 * The header of a picture that may be prepared, checked in order: its size, its format, a readable
 * header, its shorter side, its pixels and one frame; otherwise the error `fail` makes of the code.
 */
export function checkedPicture(
  bytes: Uint8Array,
  limits: PictureLimits,
  fail: (code: PictureInputCode) => Error,
): ImageHeader {
  if (bytes.length > limits.maxBytes) throw fail('too-large');
  if (sniffFormat(bytes) === null) throw fail('unsupported-format');
  const header = readImageHeader(bytes);
  if (header === null) throw fail('decode-failed');
  if (Math.min(header.width, header.height) < limits.minSide) throw fail('too-small');
  if (header.width * header.height > limits.maxPixels) throw fail('too-many-pixels');
  if (header.animated) throw fail('animated-image');
  return header;
}

/** The picture decoded straight at `width` × `height`, turned as its orientation says. */
function decodedPicture(bytes: Uint8Array, width: number, height: number): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
    imageOrientation: 'from-image',
  });
}

/** How one kind of picture is prepared: its limits, the size it is decoded at and its failure. */
export interface PicturePreparation {
  readonly limits: PictureLimits;
  readonly decodeSize: (width: number, height: number) => [number, number];
  readonly Failure: new (code: PictureInputCode) => Error;
}

/**
 * The picture checked (`checkedPicture`), decoded at its preparation's size and handed to `redraw`,
 * its bitmap closed afterwards. A failure other than the preparation's own is "decode-failed".
 */
export async function preparePicture(
  bytes: Uint8Array,
  preparation: PicturePreparation,
  redraw: (bitmap: ImageBitmap, fail: (code: PictureInputCode) => Error) => Promise<Uint8Array>,
): Promise<Uint8Array> {
  const { Failure } = preparation;
  const fail = (code: PictureInputCode) => new Failure(code);
  let bitmap: ImageBitmap | null = null;
  try {
    const header = checkedPicture(bytes, preparation.limits, fail);
    const [w, h] = preparation.decodeSize(header.width, header.height);
    bitmap = await decodedPicture(bytes, w, h);
    return await redraw(bitmap, fail);
  } catch (e) {
    if (e instanceof Failure) throw e;
    throw fail('decode-failed');
  } finally {
    bitmap?.close();
  }
}

/** A part of a picture: its left and top edges, its width and its height. */
export type PictureArea = readonly [x: number, y: number, width: number, height: number];

/**
 * The `area` of the picture drawn on opaque white at `width` × `height` and encoded as PNG; null when
 * the device cannot draw or encode it.
 */
export async function pngOnWhite(
  image: ImageBitmap,
  area: PictureArea,
  width: number,
  height: number,
): Promise<Uint8Array | null> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d');
  if (!g) return null;
  g.globalCompositeOperation = 'copy';
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, width, height);
  g.globalCompositeOperation = 'source-over';
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  g.drawImage(image, area[0], area[1], area[2], area[3], 0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  if (blob.size === 0) return null;
  return new Uint8Array(await blob.arrayBuffer());
}

/** Reads a picked file, refusing one above `maxBytes` (`tooLarge`) before and while reading it. */
export async function readPickedFile(
  file: Blob,
  maxBytes: number,
  tooLarge: () => Error,
): Promise<Uint8Array> {
  if (file.size > maxBytes) throw tooLarge();
  const reader = file
    .slice(0, Math.min(file.size, maxBytes + 1))
    .stream()
    .getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      if (total > maxBytes) throw tooLarge();
      chunks.push(value);
    }
  } finally {
    void reader.cancel().catch(() => undefined);
  }
  return concatBytes(chunks);
}

/**
 * Opens the browser's file picker for one JPEG, PNG or WebP image: straight to the camera facing
 * `camera` when given (phones honour `capture`), else the gallery or files. Null when nothing is picked.
 */
export function pickImageFile(camera: 'user' | 'environment' | null, testId: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/jpeg,image/png,image/webp';
    if (camera !== null) input.setAttribute('capture', camera);
    input.style.display = 'none';
    input.dataset.testid = testId;
    let settled = false;
    const finish = () => {
      settled = true;
      input.remove();
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish();
      resolve(file ?? null);
    });
    input.addEventListener('cancel', () => {
      if (settled) return;
      finish();
      resolve(null);
    });
    document.body.appendChild(input);
    input.click();
  });
}

/** Where a picture is taken from: the camera, or the gallery and files. */
export type PictureSource = 'camera' | 'gallery';

export interface PicturePicker {
  readonly supportsCamera: boolean;
  /** The prepared PNG, or null when the person cancelled. */
  pick(source: PictureSource): Promise<Uint8Array | null>;
}

/**
 * The browser's file picker: the camera facing `camera` through `capture` on phones, else the gallery
 * or files; the picked file is read with the preparation's cap and prepared by `prepare`.
 */
export class BrowserPicturePicker implements PicturePicker {
  constructor(
    private readonly camera: 'user' | 'environment',
    private readonly testId: string,
    private readonly preparation: PicturePreparation,
    private readonly prepare: (bytes: Uint8Array) => Promise<Uint8Array>,
  ) {}

  get supportsCamera(): boolean {
    return typeof navigator !== 'undefined' && /Android|iPhone|iPad/i.test(navigator.userAgent);
  }

  async pick(source: PictureSource): Promise<Uint8Array | null> {
    const file = await pickImageFile(source === 'camera' ? this.camera : null, this.testId);
    if (file === null) return null;
    const { limits, Failure } = this.preparation;
    return this.prepare(await readPickedFile(file, limits.maxBytes, () => new Failure('too-large')));
  }
}
