/**
 * Picking a receipt photo and preparing it on the device: the file is read with a hard cap, checked
 * (size, JPEG/PNG/WebP signature, header size and pixel limits, one frame), decoded directly at most
 * 1600 pixels on its longer side and redrawn on opaque white as a PNG of at most 6 MiB (smaller
 * sizes are tried when it is larger). Only the redrawn pixels leave the device: no metadata such as
 * the place a photo was taken.
 */
import { readImageHeader, sniffFormat } from '../../employee_photos/data/image_header';
import { pickImageFile, readPickedFile } from '../../employee_photos/application/photo_preparation';
import { EmployeePhotoInputFailure } from '../../employee_photos/application/photo_preparation';
import { RECEIPT_MAX_PNG_BYTES, RECEIPT_MAX_SIDE } from '../data/receipt_wire';

export type ExpenseReceiptInputCode =
  | 'permission-denied'
  | 'too-large'
  | 'unsupported-format'
  | 'too-small'
  | 'too-many-pixels'
  | 'animated-image'
  | 'decode-failed'
  | 'encode-failed';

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
export function receiptTargetSize(width: number, height: number): [number, number] {
  const scale = Math.min(1, RECEIPT_MAX_SIDE / Math.max(width, height));
  return [Math.max(1, roundHalfAway(width * scale)), Math.max(1, roundHalfAway(height * scale))];
}

/** Draws the picture on white at the given size and encodes it as PNG. */
async function encodePng(image: ImageBitmap, width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d');
  if (!g) throw new ExpenseReceiptInputFailure('encode-failed');
  g.globalCompositeOperation = 'copy';
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, width, height);
  g.globalCompositeOperation = 'source-over';
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  g.drawImage(image, 0, 0, image.width, image.height, 0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  if (blob.size === 0) throw new ExpenseReceiptInputFailure('encode-failed');
  return new Uint8Array(await blob.arrayBuffer());
}

/** The prepared PNG of a picture's bytes, or an `ExpenseReceiptInputFailure`. */
export async function normalizeExpenseReceipt(bytes: Uint8Array): Promise<Uint8Array> {
  if (bytes.length > RECEIPT_PICK_MAX_BYTES) throw new ExpenseReceiptInputFailure('too-large');
  if (sniffFormat(bytes) === null) throw new ExpenseReceiptInputFailure('unsupported-format');
  let bitmap: ImageBitmap | null = null;
  try {
    const header = readImageHeader(bytes);
    if (header === null) throw new ExpenseReceiptInputFailure('decode-failed');
    if (Math.min(header.width, header.height) < MIN_SIDE) throw new ExpenseReceiptInputFailure('too-small');
    if (header.width * header.height > MAX_PIXELS) throw new ExpenseReceiptInputFailure('too-many-pixels');
    if (header.animated) throw new ExpenseReceiptInputFailure('animated-image');
    const [w, h] = receiptTargetSize(header.width, header.height);
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      resizeWidth: w,
      resizeHeight: h,
      resizeQuality: 'high',
      imageOrientation: 'from-image',
    });
    for (const factor of FACTORS) {
      const ow = Math.max(1, roundHalfAway(bitmap.width * factor));
      const oh = Math.max(1, roundHalfAway(bitmap.height * factor));
      const png = await encodePng(bitmap, ow, oh);
      if (png.length <= RECEIPT_MAX_PNG_BYTES) return png;
    }
    throw new ExpenseReceiptInputFailure('encode-failed');
  } catch (e) {
    if (e instanceof ExpenseReceiptInputFailure) throw e;
    throw new ExpenseReceiptInputFailure('decode-failed');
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

/** Reads a picked file with the receipt's cap: more than 25 MiB is refused before and while reading. */
async function readReceiptFile(file: Blob): Promise<Uint8Array> {
  try {
    return await readPickedFile(file);
  } catch (e) {
    if (e instanceof EmployeePhotoInputFailure && e.code === 'too-large')
      throw new ExpenseReceiptInputFailure('too-large');
    throw e;
  }
}

/** The browser's file picker: the rear camera through `capture` on phones, else the gallery or files. */
export class BrowserExpenseReceiptPicker implements ExpenseReceiptPicker {
  get supportsCamera(): boolean {
    return typeof navigator !== 'undefined' && /Android|iPhone|iPad/i.test(navigator.userAgent);
  }

  async pick(source: ExpenseReceiptSource): Promise<Uint8Array | null> {
    const file = await pickImageFile(source === 'camera' ? 'environment' : null, 'expense-receipt-file');
    return file === null ? null : normalizeExpenseReceipt(await readReceiptFile(file));
  }
}
