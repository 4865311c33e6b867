/**
 * Picking a receipt photo and preparing it on the device: the file is read with a hard cap, checked
 * (size, JPEG/PNG/WebP signature, header size and pixel limits, one frame), decoded directly at most
 * 1600 pixels on its longer side and redrawn on opaque white as a PNG of at most 6 MiB (smaller
 * sizes are tried when it is larger). Only the redrawn pixels leave the device: no metadata such as
 * the place a photo was taken.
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
import { RECEIPT_MAX_PNG_BYTES, RECEIPT_MAX_SIDE } from '../data/receipt_wire';

export type ExpenseReceiptInputCode = 'permission-denied' | PictureInputCode;

export class ExpenseReceiptInputFailure extends Error {
  override readonly name = 'ExpenseReceiptInputFailure';
  constructor(readonly code: ExpenseReceiptInputCode) {
    super(`Expense receipt input failure: ${code}`);
  }
}

export const RECEIPT_PICK_MAX_BYTES = 26_214_400;
const MIN_SIDE = 128;
const MAX_PIXELS = 40_000_000;
const FACTORS = [1, 0.75, 0.5625, 0.421875];

const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/** The size a picture is decoded at: its longer side at most 1600, never enlarged. */
export const receiptTargetSize = (width: number, height: number): [number, number] =>
  fitLongerSide(width, height, RECEIPT_MAX_SIDE);

const fail = (code: ExpenseReceiptInputCode) => new ExpenseReceiptInputFailure(code);

/** The prepared PNG of a picture's bytes, or an `ExpenseReceiptInputFailure`. */
export async function normalizeExpenseReceipt(bytes: Uint8Array): Promise<Uint8Array> {
  let bitmap: ImageBitmap | null = null;
  try {
    const header = checkedPicture(
      bytes,
      { maxBytes: RECEIPT_PICK_MAX_BYTES, minSide: MIN_SIDE, maxPixels: MAX_PIXELS },
      fail,
    );
    const [w, h] = receiptTargetSize(header.width, header.height);
    bitmap = await decodedPicture(bytes, w, h);
    const whole = [0, 0, bitmap.width, bitmap.height] as const;
    for (const factor of FACTORS) {
      const ow = Math.max(1, roundHalfAway(bitmap.width * factor));
      const oh = Math.max(1, roundHalfAway(bitmap.height * factor));
      const png = await pngOnWhite(bitmap, whole, ow, oh);
      if (png === null) throw fail('encode-failed');
      if (png.length <= RECEIPT_MAX_PNG_BYTES) return png;
    }
    throw fail('encode-failed');
  } catch (e) {
    if (e instanceof ExpenseReceiptInputFailure) throw e;
    throw fail('decode-failed');
  } finally {
    bitmap?.close();
  }
}

export type ExpenseReceiptSource = 'camera' | 'gallery';

export interface ExpenseReceiptPicker {
  readonly supportsCamera: boolean;
  /** The prepared PNG, or null when the person cancelled. */
  pick(source: ExpenseReceiptSource): Promise<Uint8Array | null>;
}

/** The browser's file picker: the rear camera through `capture` on phones, else the gallery or files. */
export class BrowserExpenseReceiptPicker implements ExpenseReceiptPicker {
  get supportsCamera(): boolean {
    return pickerHasCamera();
  }

  async pick(source: ExpenseReceiptSource): Promise<Uint8Array | null> {
    const file = await pickImageFile(source === 'camera' ? 'environment' : null, 'expense-receipt-file');
    if (file === null) return null;
    // More than 25 MiB is refused before and while reading.
    const bytes = await readPickedFile(file, RECEIPT_PICK_MAX_BYTES, () => fail('too-large'));
    return normalizeExpenseReceipt(bytes);
  }
}
