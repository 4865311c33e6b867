/**
 * Picking a receipt photo and preparing it on the device: the file is read with a hard cap, checked
 * (size, JPEG/PNG/WebP signature, header size and pixel limits, one frame), decoded directly at most
 * 1600 pixels on its longer side and redrawn on opaque white as a PNG of at most 6 MiB (smaller
 * sizes are tried when it is larger). Only the redrawn pixels leave the device: no metadata such as
 * the place a photo was taken.
 */
import { fitLongerSide, scaledSide } from '../../../protocol/image_header';
import {
  BrowserPicturePicker,
  pngOnWhite,
  preparePicture,
  type PictureInputCode,
  type PicturePicker,
  type PicturePreparation,
  type PictureSource,
} from '../../../platform/image_input/picked_image';
import { RECEIPT_MAX_PNG_BYTES, RECEIPT_MAX_SIDE } from '../data/receipt_wire';

export type ExpenseReceiptInputCode = 'permission-denied' | PictureInputCode;

export class ExpenseReceiptInputFailure extends Error {
  override readonly name = 'ExpenseReceiptInputFailure';
  constructor(readonly code: ExpenseReceiptInputCode) {
    super(`Expense receipt input failure: ${code}`);
  }
}

/** More than 25 MiB is refused before and while reading. */
export const RECEIPT_PICK_MAX_BYTES = 26_214_400;
const FACTORS = [1, 0.75, 0.5625, 0.421875];

/** The size a picture is decoded at: its longer side at most 1600, never enlarged. */
export const receiptTargetSize = (width: number, height: number): [number, number] =>
  fitLongerSide(width, height, RECEIPT_MAX_SIDE);

const receipt: PicturePreparation = {
  limits: { maxBytes: RECEIPT_PICK_MAX_BYTES, minSide: 128, maxPixels: 40_000_000 },
  decodeSize: receiptTargetSize,
  Failure: ExpenseReceiptInputFailure,
};

/** The prepared PNG of a picture's bytes, or an `ExpenseReceiptInputFailure`. */
export function normalizeExpenseReceipt(bytes: Uint8Array): Promise<Uint8Array> {
  return preparePicture(bytes, receipt, async (bitmap, fail) => {
    const whole = [0, 0, bitmap.width, bitmap.height] as const;
    for (const factor of FACTORS) {
      const ow = scaledSide(bitmap.width, factor);
      const oh = scaledSide(bitmap.height, factor);
      const png = await pngOnWhite(bitmap, whole, ow, oh);
      if (png === null) throw fail('encode-failed');
      if (png.length <= RECEIPT_MAX_PNG_BYTES) return png;
    }
    throw fail('encode-failed');
  });
}

export type ExpenseReceiptSource = PictureSource;
export type ExpenseReceiptPicker = PicturePicker;

/** The browser's file picker: the rear camera through `capture` on phones, else the gallery or files. */
export class BrowserExpenseReceiptPicker extends BrowserPicturePicker {
  constructor() {
    super('environment', 'expense-receipt-file', receipt, normalizeExpenseReceipt);
  }
}
