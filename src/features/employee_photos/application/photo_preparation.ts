/**
 * Picking and preparing a portrait on the device: the picture is checked (size, format, header size
 * and pixel limits, one frame), decoded at most 1024 pixels on its longer side, cut to its centre
 * square and drawn as a 512 × 512 PNG on white. Only the prepared image leaves the device.
 */
import { fitLongerSide } from '../../../protocol/image_header';
import {
  checkedPicture,
  decodedPicture,
  pickImageFile,
  pickerHasCamera,
  pngOnWhite,
  readPickedFile,
  type PictureInputCode,
} from '../../../platform/image_input/picked_image';

export type EmployeePhotoInputCode = PictureInputCode;

export class EmployeePhotoInputFailure extends Error {
  constructor(readonly code: EmployeePhotoInputCode) {
    super(`Employee photo input failure: ${code}`);
    this.name = 'EmployeePhotoInputFailure';
  }
}

export const PICK_MAX_BYTES = 26_214_400;
const MIN_SIDE = 64;
const MAX_PIXELS = 40_000_000;
export const PREPARED_SIDE = 512;
const PREPARED_MAX_BYTES = 4_194_304;
const DECODE_MAX_SIDE = 1024;

/** The size a picture is decoded at on the device: its longer side at most 1024, never enlarged. */
export const decodeSize = (width: number, height: number): [number, number] =>
  fitLongerSide(width, height, DECODE_MAX_SIDE);

const fail = (code: EmployeePhotoInputCode) => new EmployeePhotoInputFailure(code);

/** The prepared PNG of a picture's bytes, or an `EmployeePhotoInputFailure`. */
export async function normalizeEmployeePhoto(bytes: Uint8Array): Promise<Uint8Array> {
  let bitmap: ImageBitmap | null = null;
  try {
    const header = checkedPicture(
      bytes,
      { maxBytes: PICK_MAX_BYTES, minSide: MIN_SIDE, maxPixels: MAX_PIXELS },
      fail,
    );
    const [w, h] = decodeSize(header.width, header.height);
    bitmap = await decodedPicture(bytes, w, h);
    const m = Math.min(bitmap.width, bitmap.height);
    const square = [(bitmap.width - m) / 2, (bitmap.height - m) / 2, m, m] as const;
    const png = await pngOnWhite(bitmap, square, PREPARED_SIDE, PREPARED_SIDE);
    if (png === null || png.length > PREPARED_MAX_BYTES) throw fail('encode-failed');
    return png;
  } catch (e) {
    if (e instanceof EmployeePhotoInputFailure) throw e;
    throw fail('decode-failed');
  } finally {
    bitmap?.close();
  }
}

export type EmployeePhotoSource = 'camera' | 'gallery';

export interface EmployeePhotoPicker {
  readonly supportsCamera: boolean;
  /** The prepared PNG, or null when the person cancelled. */
  pick(source: EmployeePhotoSource): Promise<Uint8Array | null>;
}

/** The browser's file picker: the camera through `capture` on phones, else the gallery or files. */
export class BrowserEmployeePhotoPicker implements EmployeePhotoPicker {
  get supportsCamera(): boolean {
    return pickerHasCamera();
  }

  async pick(source: EmployeePhotoSource): Promise<Uint8Array | null> {
    const file = await pickImageFile(source === 'camera' ? 'user' : null, 'employee-photo-file');
    if (file === null) return null;
    return normalizeEmployeePhoto(await readPickedFile(file, PICK_MAX_BYTES, () => fail('too-large')));
  }
}
