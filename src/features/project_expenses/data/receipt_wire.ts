/**
 * The contract of expense receipts, shared by the app and the server: the upload command of
 * "attachProjectExpenseReceipt" (the author's normalised PNG as Base64), its strict acknowledgement,
 * the stored `projectExpenseReceipts` document (one JPEG per expense, under the expense's id) with its
 * strict reader, and the 24 refusal reasons.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { FormatError } from '../../../core/domain/calendar/date_time';
import { IMAGE_UPLOAD_REASONS, UPLOAD_REFUSAL_CODES } from '../../../protocol/image_upload';
import { Timestamp } from '../../../protocol/timestamp';
import { Bytes } from '../../../protocol/value';

export const ATTACH_PROJECT_EXPENSE_RECEIPT = 'attachProjectExpenseReceipt';
export const RECEIPT_SCHEMA_VERSION = 1;
/** The upload waits this long for its answer. */
export const RECEIPT_CALL_TIMEOUT_MS = 90_000;
export const RECEIPT_MAX_PNG_BYTES = 6_291_456;
/**
 * The Base64 length of the largest PNG: every 3 bytes become 4 characters, so 6,291,456 / 3 * 4 =
 * 8,388,608. Change the two limits together.
 */
export const RECEIPT_MAX_BASE64 = 8_388_608;
export const RECEIPT_MAX_JPEG_BYTES = 204_800;
export const RECEIPT_MAX_SIDE = 1600;

export const RECEIPT_REQUEST_ID_PATTERN = /^receipt-[0-9a-f]{16}$/;
/**
 * A version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 * Upper-case digits are refused.
 */
export const RECEIPT_ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const HEX64 = /^[0-9a-f]{64}$/;

/**
 * The literal types kept by "as const" give the ReceiptReason union, so a reason added here joins
 * both the type and the runtime check.
 */
export const RECEIPT_REASONS = [
  'auth-required',
  'bad-request',
  'bad-company-id',
  'bad-expense-id',
  'bad-request-id',
  ...IMAGE_UPLOAD_REASONS,
  'not-company-member',
  'company-unavailable',
  'receipt-not-allowed',
  'expense-missing',
  'expense-invalid',
  'not-expense-author',
  'expense-not-pending',
  'receipt-exists',
  'receipt-invalid',
  'request-id-reused',
  'receipt-actor-changed',
] as const;
export type ReceiptReason = (typeof RECEIPT_REASONS)[number];
/**
 * The repository uses this to decide whether a refusal may be shown as one: an unlisted reason
 * ends as an unknown outcome, not as a refusal. The cast is needed because includes on a tuple of
 * literals would not accept any string.
 */
export const isReceiptReason = (v: unknown): v is ReceiptReason =>
  typeof v === 'string' && (RECEIPT_REASONS as readonly string[]).includes(v);
export const RECEIPT_REFUSAL_CODES = UPLOAD_REFUSAL_CODES;

/** 1 to 128 characters, not "." or "..", no "/", not wrapped in two underscores. */
export function validExpenseReceiptId(v: unknown): v is string {
  // The s flag lets the dot match line breaks, so an id cannot hide the underscores behind one.
  // The pattern needs at least four characters: "____" is refused, "___" passes.
  return (
    typeof v === 'string' &&
    v.length >= 1 &&
    v.length <= 128 &&
    v !== '.' &&
    v !== '..' &&
    !v.includes('/') &&
    !/^__.*__$/s.test(v)
  );
}

/**
 * The person and company a receipt is handled for. The repository compares both with the current
 * account around each call.
 */
export interface ReceiptScope {
  readonly actorUid: string;
  readonly companyId: string;
}

export interface ExpenseReceiptCommand {
  readonly expectedActorUid: string;
  readonly companyId: string;
  readonly expenseId: string;
  readonly requestId: string;
  readonly image: string;
}
export const RECEIPT_REQUEST_KEYS = [
  'expectedActorUid',
  'companyId',
  'expenseId',
  'requestId',
  'image',
] as const;

/** Builds the command; "Invalid expense receipt command" when a field breaks its rule. */
export function expenseReceiptCommand(c: ExpenseReceiptCommand): ExpenseReceiptCommand {
  // The type checks come before the pattern and length checks, so a field of a wrong type gives
  // false and not a TypeError. The image is judged by its length alone; the longest one allowed,
  // 8,388,608 characters, is itself a multiple of 4.
  const ok =
    validExpenseReceiptId(c.expectedActorUid) &&
    validExpenseReceiptId(c.companyId) &&
    validExpenseReceiptId(c.expenseId) &&
    typeof c.requestId === 'string' &&
    RECEIPT_REQUEST_ID_PATTERN.test(c.requestId) &&
    typeof c.image === 'string' &&
    c.image.length >= 1 &&
    c.image.length <= RECEIPT_MAX_BASE64 &&
    c.image.length % 4 === 0;
  if (!ok) throw new FormatError('Invalid expense receipt command');
  // A frozen copy, so a later change to the caller's object cannot alter a command that was
  // already checked.
  return Object.freeze({ ...c });
}

/**
 * Names the five fields one by one, so an additional property carried along by the command's
 * spread does not reach the request.
 */
export const receiptRequestData = (c: ExpenseReceiptCommand): Record<string, unknown> => ({
  expectedActorUid: c.expectedActorUid,
  companyId: c.companyId,
  expenseId: c.expenseId,
  requestId: c.requestId,
  image: c.image,
});

export interface ExpenseReceiptAcknowledgement {
  readonly receiptId: string;
  readonly replayed: boolean;
}

export const RECEIPT_REPLY_KEYS = [
  'schemaVersion',
  'companyId',
  'expenseId',
  'requestId',
  'receiptId',
  'width',
  'height',
  'byteLength',
  'sha256',
  'replayed',
] as const;

const isWhole = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
/**
 * Equal counts plus every key found means the same set, as the key lists hold no duplicates. Order
 * does not matter; one key too many, one missing or one renamed fails.
 */
const exactly = (m: Record<string, unknown>, keys: readonly string[]) => {
  const own = Object.keys(m);
  return own.length === keys.length && keys.every((k) => own.includes(k));
};
const isMap = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** The acknowledgement of exactly this upload, or "Expense receipt not confirmed". */
export function receiptAcknowledgementFromData(
  reply: unknown,
  command: ExpenseReceiptCommand,
): ExpenseReceiptAcknowledgement {
  // isMap stands first because the later checks read properties, which would throw on null. The
  // three ids tie the reply to this command, so a well-formed reply to another upload is refused.
  // Size and hash are checked for form only and are not returned.
  const ok =
    isMap(reply) &&
    exactly(reply, RECEIPT_REPLY_KEYS) &&
    reply.schemaVersion === RECEIPT_SCHEMA_VERSION &&
    reply.companyId === command.companyId &&
    reply.expenseId === command.expenseId &&
    reply.requestId === command.requestId &&
    typeof reply.receiptId === 'string' &&
    RECEIPT_ID_PATTERN.test(reply.receiptId) &&
    isWhole(reply.width, 1, RECEIPT_MAX_SIDE) &&
    isWhole(reply.height, 1, RECEIPT_MAX_SIDE) &&
    isWhole(reply.byteLength, 1, RECEIPT_MAX_JPEG_BYTES) &&
    typeof reply.sha256 === 'string' &&
    HEX64.test(reply.sha256) &&
    typeof reply.replayed === 'boolean';
  // The repository's upload catches this error and reports the upload as unknown, since the
  // receipt may still have been stored.
  if (!ok) throw new FormatError('Expense receipt not confirmed');
  return Object.freeze({ receiptId: reply.receiptId as string, replayed: reply.replayed as boolean });
}

/**
 * The reader demands exactly these fifteen fields, so a field added to stored documents must be
 * added here too, or they all become unreadable.
 */
export const RECEIPT_DOC_KEYS = [
  'schemaVersion',
  'companyId',
  'projectId',
  'expenseId',
  'createdBy',
  'requestId',
  'intentSha256',
  'receiptId',
  'contentType',
  'width',
  'height',
  'byteLength',
  'sha256',
  'data',
  'uploadedAt',
] as const;

export interface ExpenseReceipt {
  readonly bytes: Uint8Array;
  readonly createdBy: string;
  readonly receiptId: string;
  readonly width: number;
  readonly height: number;
  readonly uploadedAtMs: number;
}

/**
 * The plain array is copied, so later writes to the source cannot change bytes that have passed
 * the hash check.
 */
function bytesOf(v: unknown): Uint8Array | null {
  if (v instanceof Bytes) return v.toUint8Array();
  if (v instanceof Uint8Array) return new Uint8Array(v);
  return null;
}

/** Reads one stored receipt strictly; "Invalid expense receipt", or "… image" for its bytes. */
export function expenseReceiptFromData(
  documentId: string,
  data: Readonly<Record<string, unknown>>,
  companyId: string,
  expenseId: string,
): ExpenseReceipt {
  const bad = () => new FormatError('Invalid expense receipt');
  if (!isMap(data) || !exactly(data, RECEIPT_DOC_KEYS)) throw bad();
  // The document's id, the expense asked for and, below, the expenseId field must all agree, so a
  // receipt filed under another expense is not shown.
  if (documentId !== expenseId || !validExpenseReceiptId(expenseId) || !validExpenseReceiptId(companyId))
    throw bad();
  if (data.schemaVersion !== RECEIPT_SCHEMA_VERSION) throw bad();
  if (data.companyId !== companyId || data.expenseId !== expenseId) throw bad();
  if (!validExpenseReceiptId(data.projectId) || !validExpenseReceiptId(data.createdBy)) throw bad();
  if (typeof data.requestId !== 'string' || !RECEIPT_REQUEST_ID_PATTERN.test(data.requestId)) throw bad();
  if (typeof data.intentSha256 !== 'string' || !HEX64.test(data.intentSha256)) throw bad();
  if (typeof data.receiptId !== 'string' || !RECEIPT_ID_PATTERN.test(data.receiptId)) throw bad();
  if (data.contentType !== 'image/jpeg') throw bad();
  if (!isWhole(data.width, 1, RECEIPT_MAX_SIDE) || !isWhole(data.height, 1, RECEIPT_MAX_SIDE)) throw bad();
  // The time must be a Timestamp object; a plain number is refused, and so is a moment before
  // 1970.
  if (!(data.uploadedAt instanceof Timestamp) || data.uploadedAt.toMillis() < 0) throw bad();
  const image = () => new FormatError('Invalid expense receipt image');
  const bytes = bytesOf(data.data);
  // From here on the error names the image, which tells damaged bytes apart from a bad record.
  if (bytes === null || bytes.length < 1 || bytes.length > RECEIPT_MAX_JPEG_BYTES) throw image();
  if (data.byteLength !== bytes.length) throw image();
  // Hashes the bytes actually read, so a change of even one byte after the hash was stored is
  // caught.
  if (data.sha256 !== bytesToHex(sha256(bytes))) throw image();
  // The bytes must open as a JPEG does, whatever contentType says. An image shorter than three
  // bytes fails too, because a missing element is undefined.
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) throw image();
  // The freeze covers the fields, not the contents of the byte array, which can still be written
  // to.
  return Object.freeze({
    bytes,
    createdBy: data.createdBy,
    receiptId: data.receiptId,
    width: data.width,
    height: data.height,
    uploadedAtMs: data.uploadedAt.toMillis(),
  });
}
