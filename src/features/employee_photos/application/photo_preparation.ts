/**
 * Picking and preparing a portrait on the device: the picture is checked (size, format, header size
 * and pixel limits, one frame), decoded at most 1024 pixels on its longer side, cut to its centre
 * square and drawn as a 512 × 512 PNG on white. Only the prepared image leaves the device.
 */
import { concatBytes } from '../../../protocol/value';
import { decodeSize, readImageHeader, sniffFormat } from '../data/image_header';

export { decodeSize };

export type EmployeePhotoInputCode =
  | 'too-large'
  | 'unsupported-format'
  | 'too-small'
  | 'too-many-pixels'
  | 'decode-failed'
  | 'animated-image'
  | 'encode-failed';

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

/** The prepared PNG of a picture's bytes, or an `EmployeePhotoInputFailure`. */
export async function normalizeEmployeePhoto(bytes: Uint8Array): Promise<Uint8Array> {
  if (bytes.length > PICK_MAX_BYTES) throw new EmployeePhotoInputFailure('too-large');
  if (sniffFormat(bytes) === null) throw new EmployeePhotoInputFailure('unsupported-format');
  let bitmap: ImageBitmap | null = null;
  try {
    const header = readImageHeader(bytes);
    if (header === null) throw new EmployeePhotoInputFailure('decode-failed');
    if (header.width < MIN_SIDE || header.height < MIN_SIDE) throw new EmployeePhotoInputFailure('too-small');
    if (header.width * header.height > MAX_PIXELS) throw new EmployeePhotoInputFailure('too-many-pixels');
    if (header.animated) throw new EmployeePhotoInputFailure('animated-image');
    const [w, h] = decodeSize(header.width, header.height);
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      resizeWidth: w,
      resizeHeight: h,
      resizeQuality: 'high',
      imageOrientation: 'from-image',
    });
    const m = Math.min(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(PREPARED_SIDE, PREPARED_SIDE);
    const g = canvas.getContext('2d');
    if (!g) throw new EmployeePhotoInputFailure('encode-failed');
    g.globalCompositeOperation = 'copy';
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, PREPARED_SIDE, PREPARED_SIDE);
    g.globalCompositeOperation = 'source-over';
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'high';
    g.drawImage(
      bitmap,
      (bitmap.width - m) / 2,
      (bitmap.height - m) / 2,
      m,
      m,
      0,
      0,
      PREPARED_SIDE,
      PREPARED_SIDE,
    );
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    if (blob.size === 0 || blob.size > PREPARED_MAX_BYTES)
      throw new EmployeePhotoInputFailure('encode-failed');
    return new Uint8Array(await blob.arrayBuffer());
  } catch (e) {
    if (e instanceof EmployeePhotoInputFailure) throw e;
    throw new EmployeePhotoInputFailure('decode-failed');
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

/** Reads a picked file, refusing one above the limit before and while reading it. */
export async function readPickedFile(file: Blob): Promise<Uint8Array> {
  if (file.size > PICK_MAX_BYTES) throw new EmployeePhotoInputFailure('too-large');
  const reader = file
    .slice(0, Math.min(file.size, PICK_MAX_BYTES + 1))
    .stream()
    .getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      if (total > PICK_MAX_BYTES) throw new EmployeePhotoInputFailure('too-large');
      chunks.push(value);
    }
  } finally {
    void reader.cancel().catch(() => undefined);
  }
  return concatBytes(chunks);
}

/** The browser's file picker: the camera through `capture` on phones, else the gallery or files. */
export class BrowserEmployeePhotoPicker implements EmployeePhotoPicker {
  get supportsCamera(): boolean {
    return typeof navigator !== 'undefined' && /Android|iPhone|iPad/i.test(navigator.userAgent);
  }

  async pick(source: EmployeePhotoSource): Promise<Uint8Array | null> {
    const file = await pickImageFile(source === 'camera' ? 'user' : null, 'employee-photo-file');
    return file === null ? null : normalizeEmployeePhoto(await readPickedFile(file));
  }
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
