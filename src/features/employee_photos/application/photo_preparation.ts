/**
 * Picking and preparing a portrait on the device: the picture is checked (size, format, header size
 * and pixel limits, one frame), decoded at most 1024 pixels on its longer side, cut to its centre
 * square and drawn as a 512 × 512 PNG on white. Only the prepared image leaves the device.
 */
import { fitLongerSide } from '../../../protocol/image_header';
import {
  BrowserPicturePicker,
  pngOnWhite,
  preparePicture,
  type PictureInputCode,
  type PicturePicker,
  type PicturePreparation,
  type PictureSource,
} from '../../../platform/image_input/picked_image';

export type EmployeePhotoInputCode = PictureInputCode;

export class EmployeePhotoInputFailure extends Error {
  constructor(readonly code: EmployeePhotoInputCode) {
    super(`Employee photo input failure: ${code}`);
    this.name = 'EmployeePhotoInputFailure';
  }
}

export const PICK_MAX_BYTES = 26_214_400;
export const PREPARED_SIDE = 512;
const PREPARED_MAX_BYTES = 4_194_304;
const DECODE_MAX_SIDE = 1024;

/** The size a picture is decoded at on the device: its longer side at most 1024, never enlarged. */
export const decodeSize = (width: number, height: number): [number, number] =>
  fitLongerSide(width, height, DECODE_MAX_SIDE);

const portrait: PicturePreparation = {
  limits: { maxBytes: PICK_MAX_BYTES, minSide: 64, maxPixels: 40_000_000 },
  decodeSize,
  Failure: EmployeePhotoInputFailure,
};

/** The prepared PNG of a picture's bytes, or an `EmployeePhotoInputFailure`. */
export function normalizeEmployeePhoto(bytes: Uint8Array): Promise<Uint8Array> {
  return preparePicture(bytes, portrait, async (bitmap, fail) => {
    const m = Math.min(bitmap.width, bitmap.height);
    const square = [(bitmap.width - m) / 2, (bitmap.height - m) / 2, m, m] as const;
    const png = await pngOnWhite(bitmap, square, PREPARED_SIDE, PREPARED_SIDE);
    if (png === null || png.length > PREPARED_MAX_BYTES) throw fail('encode-failed');
    return png;
  });
}

export type EmployeePhotoSource = PictureSource;
export type EmployeePhotoPicker = PicturePicker;

/** The browser's file picker: the camera through `capture` on phones, else the gallery or files. */
export class BrowserEmployeePhotoPicker extends BrowserPicturePicker {
  constructor() {
    super('user', 'employee-photo-file', portrait, normalizeEmployeePhoto);
  }
}
