/**
 * "attachProjectExpenseReceipt": the author of a pending expense adds its one receipt photo. The
 * upload (a PNG as Base64) goes through the receipt pipeline (receipt_image.ts) and is stored as a
 * JPEG in `projectExpenseReceipts/{expenseId}`, which only this function writes; the expense's
 * `updatedAt` is raised in the same transaction, so a decision made on the expense as it was before
 * is refused as "source-changed". A receipt is never replaced: a second one is "receipt-exists". The
 * stored document keeps the request id and the digest of the request (`intentSha256`): a repeat of
 * the same request is acknowledged again with `replayed` true, the same id with other content is
 * "request-id-reused". Refusals carry `{actorUid: caller, reason}` in their details.
 */
import { randomUUID } from 'node:crypto';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { z } from 'zod';
import type { DocSnapshot } from '../../../backend/docdb/admin_types';
import { FunctionError, type FunctionErrorCode } from '../../../backend/functions/function_error';
import { defineFunction, type CallContext } from '../../../backend/functions/types';
import { IMAGE_REFUSAL_CODES, imageStep } from '../../../backend/images/upload_image';
import { Timestamp } from '../../../protocol/timestamp';
import { Bytes } from '../../../protocol/value';
import { plainId } from '../../auth/server/membership';
import { projectExpenseFromMap } from '../data/expense_record';
import {
  ATTACH_PROJECT_EXPENSE_RECEIPT,
  RECEIPT_CALL_TIMEOUT_MS,
  RECEIPT_MAX_BASE64,
  RECEIPT_REQUEST_ID_PATTERN,
  RECEIPT_REQUEST_KEYS,
  RECEIPT_SCHEMA_VERSION,
  validExpenseReceiptId,
  type ExpenseReceiptCommand,
  type ReceiptReason,
} from '../data/receipt_wire';
import { receiptJpeg, receiptUploadBytes } from './receipt_image';
import { COMPANIES, USERS, PROJECT_EXPENSES, PROJECT_EXPENSE_RECEIPTS } from '../../../protocol/collections';

const CODES: Record<ReceiptReason, FunctionErrorCode> = {
  'auth-required': 'unauthenticated',
  'bad-request': 'invalid-argument',
  'bad-company-id': 'invalid-argument',
  'bad-expense-id': 'invalid-argument',
  'bad-request-id': 'invalid-argument',
  ...IMAGE_REFUSAL_CODES,
  'not-company-member': 'permission-denied',
  'company-unavailable': 'failed-precondition',
  'receipt-not-allowed': 'permission-denied',
  'expense-missing': 'not-found',
  'expense-invalid': 'failed-precondition',
  'not-expense-author': 'permission-denied',
  'expense-not-pending': 'failed-precondition',
  'receipt-exists': 'already-exists',
  'receipt-invalid': 'failed-precondition',
  'request-id-reused': 'failed-precondition',
  'receipt-actor-changed': 'permission-denied',
};

const refuse = (reason: ReceiptReason, actorUid: string | null) =>
  FunctionError.reason(CODES[reason], reason, reason, { actorUid });

/** The envelope of the largest upload with room for the other keys. */
export const RECEIPT_BODY_LIMIT = RECEIPT_MAX_BASE64 + 64 * 1024;

function checkRequest(raw: unknown, uid: string): ExpenseReceiptCommand {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw refuse('bad-request', uid);
  const r = raw as Record<string, unknown>;
  const keys = Object.keys(r);
  if (keys.length !== RECEIPT_REQUEST_KEYS.length || !RECEIPT_REQUEST_KEYS.every((k) => keys.includes(k)))
    throw refuse('bad-request', uid);
  if (!validExpenseReceiptId(r.expectedActorUid)) throw refuse('bad-request', uid);
  if (!validExpenseReceiptId(r.companyId) || !plainId(r.companyId)) throw refuse('bad-company-id', uid);
  if (!validExpenseReceiptId(r.expenseId) || !plainId(r.expenseId)) throw refuse('bad-expense-id', uid);
  if (typeof r.requestId !== 'string' || !RECEIPT_REQUEST_ID_PATTERN.test(r.requestId))
    throw refuse('bad-request-id', uid);
  if (typeof r.image !== 'string' || r.image.length === 0) throw refuse('bad-image', uid);
  return {
    expectedActorUid: r.expectedActorUid,
    companyId: r.companyId,
    expenseId: r.expenseId,
    requestId: r.requestId,
    image: r.image,
  };
}

/** What makes two uploads "the same": the caller, the ids and the image's digest. */
const intentOf = (uid: string, c: ExpenseReceiptCommand) =>
  bytesToHex(
    sha256(
      utf8ToBytes(
        JSON.stringify([
          uid,
          c.companyId,
          c.expenseId,
          c.requestId,
          bytesToHex(sha256(utf8ToBytes(c.image))),
        ]),
      ),
    ),
  );

interface Reader {
  get(path: string): Promise<DocSnapshot | null>;
}

type Reply = Record<string, unknown>;

/**
 * The acknowledgement of a stored receipt of this very request, or null when none is stored. Only the
 * author's repeat of the stored request id has its image fingerprinted.
 */
function replayOf(
  stored: DocSnapshot | null,
  uid: string,
  c: ExpenseReceiptCommand,
  intent: () => string,
): Reply | null {
  if (!stored) return null;
  const d = stored.data;
  if (d.requestId !== c.requestId) return null;
  if (d.createdBy !== uid || d.intentSha256 !== intent()) throw refuse('request-id-reused', uid);
  return {
    schemaVersion: RECEIPT_SCHEMA_VERSION,
    companyId: c.companyId,
    expenseId: c.expenseId,
    requestId: c.requestId,
    receiptId: d.receiptId,
    width: d.width,
    height: d.height,
    byteLength: d.byteLength,
    sha256: d.sha256,
    replayed: true,
  };
}

/** Who may add the receipt: the author of the pending expense, an active member of its company. */
async function checkAuthority(read: Reader, uid: string, c: ExpenseReceiptCommand) {
  const [company, me, expense, stored] = await Promise.all([
    read.get(`${COMPANIES}/${c.companyId}`),
    read.get(`${USERS}/${uid}`),
    read.get(`${PROJECT_EXPENSES}/${c.expenseId}`),
    read.get(`${PROJECT_EXPENSE_RECEIPTS}/${c.expenseId}`),
  ]);
  if (!company || (company.data.deletedAt !== undefined && company.data.deletedAt !== null))
    throw refuse('company-unavailable', uid);
  const member =
    me !== null &&
    me.data.active === true &&
    me.data.companyId === c.companyId &&
    (me.data.role === 'employee' || (me.data.role === 'owner' && company.data.ownerUid === uid));
  if (!member) throw refuse('not-company-member', uid);
  if (!expense || expense.data.companyId !== c.companyId) throw refuse('expense-missing', uid);
  let e;
  try {
    e = projectExpenseFromMap(c.expenseId, expense.data, c.companyId, expense.data.projectId);
  } catch {
    throw refuse('expense-invalid', uid);
  }
  if (e.createdBy !== uid) throw refuse('not-expense-author', uid);
  if (e.status !== 'pending') throw refuse('expense-not-pending', uid);
  if (stored) throw refuse('receipt-exists', uid);
  return e;
}

async function handle(raw: unknown, ctx: CallContext): Promise<Reply> {
  if (!ctx.caller) throw refuse('auth-required', null);
  const uid = ctx.caller.uid;
  const c = checkRequest(raw, uid);
  if (c.expectedActorUid !== uid) throw refuse('receipt-actor-changed', uid);
  let intentText: string | undefined;
  const intent = () => (intentText ??= intentOf(uid, c));
  const receiptPath = `${PROJECT_EXPENSE_RECEIPTS}/${c.expenseId}`;

  // A repeat is answered before any other check, and a refused upload never reaches the decoder:
  // authority and an existing receipt are decided from the small fields.
  const early = replayOf(await ctx.db.get(receiptPath), uid, c, intent);
  if (early) return early;
  await checkAuthority(ctx.db, uid, c);
  const refuseImage = (reason: ReceiptReason) => refuse(reason, uid);
  const png = await imageStep(() => receiptUploadBytes(c.image), refuseImage);
  const jpeg = await imageStep(() => receiptJpeg(png), refuseImage);
  const digest = bytesToHex(sha256(jpeg.bytes));

  return ctx.db.runTransaction(async (tx) => {
    const again = replayOf(await tx.get(receiptPath), uid, c, intent);
    if (again) return again;
    const e = await checkAuthority(tx, uid, c);
    const now = Timestamp.fromMillis(Math.max(ctx.now(), (e.updatedAt?.millisecondsSinceEpoch ?? 0) + 1));
    const receiptId = randomUUID();
    tx.create(receiptPath, {
      schemaVersion: RECEIPT_SCHEMA_VERSION,
      companyId: c.companyId,
      projectId: e.projectId,
      expenseId: c.expenseId,
      createdBy: uid,
      requestId: c.requestId,
      intentSha256: intent(),
      receiptId,
      contentType: 'image/jpeg',
      width: jpeg.width,
      height: jpeg.height,
      byteLength: jpeg.bytes.length,
      sha256: digest,
      data: Bytes.fromUint8Array(jpeg.bytes),
      uploadedAt: now,
    });
    tx.update(`${PROJECT_EXPENSES}/${c.expenseId}`, { updatedAt: now });
    return {
      schemaVersion: RECEIPT_SCHEMA_VERSION,
      companyId: c.companyId,
      expenseId: c.expenseId,
      requestId: c.requestId,
      receiptId,
      width: jpeg.width,
      height: jpeg.height,
      byteLength: jpeg.bytes.length,
      sha256: digest,
      replayed: false,
    };
  });
}

export const attachProjectExpenseReceipt = defineFunction({
  name: ATTACH_PROJECT_EXPENSE_RECEIPT,
  // Refused before its body is read, and before it takes one of the host's upload slots.
  signedOutRefusal: () => refuse('auth-required', null),
  schema: z.unknown(),
  maxBodyBytes: RECEIPT_BODY_LIMIT,
  upload: true,
  timeoutMs: RECEIPT_CALL_TIMEOUT_MS,
  handler: handle,
});
