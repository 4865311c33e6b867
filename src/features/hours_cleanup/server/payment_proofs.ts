/**
 * The owner's payout proofs: "confirmEmployeeHoursPayment" records that one settlement of an employee
 * was paid, bound to the settlement's content by its receipt hash; "listEmployeeHoursPaymentConfirmations"
 * pages through an employee's confirmations and tells for each whether the settlement is still the one
 * confirmed. Only the company's primary owner (`companies/{id}.ownerUid`, with an active owner profile
 * of that company) calls either.
 *
 * Storage, all server only (no client rules):
 * - `employeeHoursPaymentConfirmations/{settlementId}`: the confirmation, at most one per settlement,
 *   with `seq`, a 64-hex counter per company that orders the list and serves as its page token.
 * - `employeeHoursPaymentCounters/{companyId}`: the next `seq` of the company.
 * - `employeeHoursPaymentRequests/{hash}`: one record per (company, caller, request id), written in the
 *   same transaction as the confirmation: a repeat of the same request answers "replayed" with the
 *   recorded confirmation, another request under the same id is refused "request-id-reused".
 */
import { createHash } from 'node:crypto';
import { FunctionError, type FunctionErrorCode } from '../../../backend/functions/function_error';
import { canonicalJson } from '../../../backend/functions/idempotency';
import { defineFunction, requireCaller } from '../../../backend/functions/types';
import type { AdminTransaction, DocSnapshot } from '../../../backend/docdb/admin_types';
import { limit, orderBy, query, startAfter, where } from '../../../protocol/query';
import {
  CleanupReason,
  isCleanupCount,
  isCleanupIsoDate,
  isCleanupSha,
  type CleanupReasonCode,
} from '../data/hours_cleanup_wire';
import {
  CONFIRM_EMPLOYEE_HOURS_PAYMENT,
  LIST_EMPLOYEE_HOURS_PAYMENT_CONFIRMATIONS,
  PAYMENT_CONFIRMATION_SCHEMA,
  PAYMENT_PAGE_SIZE,
  confirmPaymentRequestSchema,
  isPaymentMethod,
  listPaymentConfirmationsRequestSchema,
  type ConfirmPaymentReply,
  type ConfirmPaymentRequest,
  type ListPaymentConfirmationsReply,
  type PaymentConfirmationEntryWire,
  type PaymentConfirmationWire,
} from '../data/payment_proof_wire';
import { paymentDayKey } from '../domain/payment_day';
import { PaymentReceiptUnreadable, paymentReceiptHash } from '../domain/receipt_hash';
import { hostSchema } from '../../work_log/server/function_schema';
import {
  COMPANIES,
  EMPLOYEE_HOURS_PAYMENT_COUNTERS,
  EMPLOYEE_HOURS_PAYMENT_REQUESTS,
  SETTLEMENTS,
  USERS,
  EMPLOYEE_HOURS_PAYMENT_CONFIRMATIONS,
} from '../../../protocol/collections';

type Reader = Pick<AdminTransaction, 'get'>;

const refuse = (code: FunctionErrorCode, reason: CleanupReasonCode, message: string) =>
  FunctionError.reason(code, reason, message);

const badRequest = () => refuse('invalid-argument', CleanupReason.badRequest, 'The request is not valid.');

const sha256Hex = (text: string) => createHash('sha256').update(text).digest('hex');

/** A page token and list order: the company's counter as 64 hex digits. */
export const seqText = (n: number) => n.toString(16).padStart(64, '0');

/**
 * The caller must be the company's primary owner: an active owner profile of the company, and the
 * company, not closed, run by him.
 */
async function requirePrimaryOwner(db: Reader, uid: string, companyId: string): Promise<void> {
  const notOwner = () =>
    refuse(
      'permission-denied',
      CleanupReason.ownerRequired,
      'Only the primary owner of the company may do this.',
    );
  const me = await db.get(`${USERS}/${uid}`);
  if (!me || me.data.active !== true || me.data.role !== 'owner' || me.data.companyId !== companyId) {
    throw notOwner();
  }
  const company = await db.get(`${COMPANIES}/${companyId}`);
  if (!company || company.data.ownerUid !== uid) throw notOwner();
  if (company.data.deletedAt !== undefined && company.data.deletedAt !== null) {
    throw refuse('failed-precondition', CleanupReason.companyClosed, 'The company is closed.');
  }
}

/** The employee must be an employee of the company (also one who has left). */
async function requireEmployee(db: Reader, companyId: string, employeeId: string): Promise<void> {
  const person = await db.get(`${USERS}/${employeeId}`);
  if (!person || person.data.companyId !== companyId || person.data.role !== 'employee') {
    throw refuse(
      'failed-precondition',
      CleanupReason.employeeUnavailable,
      'The employee is not available in this company.',
    );
  }
}

const isAmount = (v: unknown) => isCleanupCount(v);

/** The figures a payout must have to be confirmed: its owners, a real date range and its amounts. */
function verifiedSettlement(data: Readonly<Record<string, unknown>>): boolean {
  const { userId, companyId, fromDate, toDate, amountGrosze, payoutGrosze } = data;
  return (
    typeof userId === 'string' &&
    typeof companyId === 'string' &&
    isCleanupIsoDate(fromDate) &&
    isCleanupIsoDate(toDate) &&
    fromDate <= toDate &&
    isAmount(amountGrosze) &&
    (payoutGrosze === undefined || payoutGrosze === null || isAmount(payoutGrosze))
  );
}

/** The receipt hash of a stored settlement, or null when it has none. */
function receiptHashOf(settlement: DocSnapshot): string | null {
  try {
    return paymentReceiptHash(settlement.data);
  } catch (e) {
    if (e instanceof PaymentReceiptUnreadable) return null;
    throw e;
  }
}

/** The path of the record of one request. */
export function paymentRequestPath(companyId: string, uid: string, requestId: string): string {
  return `${EMPLOYEE_HOURS_PAYMENT_REQUESTS}/${sha256Hex(JSON.stringify([companyId, uid, requestId]))}`;
}

const CONFIRMATION_KEYS = [
  'schema',
  'companyId',
  'employeeId',
  'settlementId',
  'receiptHash',
  'method',
  'paidOn',
  'attestedByUid',
  'attestedAtMs',
  'requestId',
  'requestHash',
] as const;

/** A stored confirmation in its wire form, or null when the stored document is not one. */
function confirmationOf(data: Readonly<Record<string, unknown>>): PaymentConfirmationWire | null {
  if (
    data.schema !== PAYMENT_CONFIRMATION_SCHEMA ||
    typeof data.companyId !== 'string' ||
    typeof data.employeeId !== 'string' ||
    typeof data.settlementId !== 'string' ||
    !isCleanupSha(data.receiptHash) ||
    !isPaymentMethod(data.method) ||
    !isCleanupIsoDate(data.paidOn) ||
    typeof data.attestedByUid !== 'string' ||
    !isCleanupCount(data.attestedAtMs) ||
    typeof data.requestId !== 'string' ||
    !isCleanupSha(data.requestHash) ||
    typeof data.seq !== 'string'
  ) {
    return null;
  }
  const out: Record<string, unknown> = {};
  for (const key of CONFIRMATION_KEYS) out[key] = data[key];
  return out as unknown as PaymentConfirmationWire;
}

export const confirmEmployeeHoursPayment = defineFunction({
  name: CONFIRM_EMPLOYEE_HOURS_PAYMENT,
  schema: hostSchema(confirmPaymentRequestSchema),
  invalidRequest: badRequest,
  async handler(data: ConfirmPaymentRequest, ctx): Promise<ConfirmPaymentReply> {
    const uid = requireCaller(ctx);
    const requestHash = sha256Hex(
      canonicalJson({ fn: CONFIRM_EMPLOYEE_HOURS_PAYMENT, actorUid: uid, ...data }),
    );
    const recordPath = paymentRequestPath(data.companyId, uid, data.requestId);
    const { companyId, employeeId, settlementId } = data;
    const confirmationPath = `${EMPLOYEE_HOURS_PAYMENT_CONFIRMATIONS}/${settlementId}`;

    return ctx.db.runTransaction(async (tx) => {
      const record = await tx.get(recordPath);
      if (record !== null) {
        if (record.data.requestHash !== requestHash) {
          throw refuse(
            'failed-precondition',
            CleanupReason.requestIdReused,
            'This request id was used for another request.',
          );
        }
        return {
          status: 'replayed',
          confirmation: record.data.confirmation as unknown as PaymentConfirmationWire,
        };
      }
      await requirePrimaryOwner(tx, uid, companyId);
      await requireEmployee(tx, companyId, employeeId);
      // The payment date is checked on the server's own clock, in the same zone as the app's picker.
      if (data.paidOn > paymentDayKey(ctx.now())) {
        throw refuse(
          'invalid-argument',
          CleanupReason.badPaymentDate,
          'The payment date cannot be in the future.',
        );
      }

      const settlement = await tx.get(`${SETTLEMENTS}/${settlementId}`);
      if (settlement === null) {
        throw refuse('not-found', CleanupReason.settlementUnreadable, 'No such payout record.');
      }
      if (settlement.data.companyId !== companyId || settlement.data.userId !== employeeId) {
        throw refuse(
          'permission-denied',
          CleanupReason.settlementScope,
          'This payout belongs to someone else.',
        );
      }
      if (!verifiedSettlement(settlement.data)) {
        throw refuse(
          'failed-precondition',
          CleanupReason.settlementUnverified,
          'The payout record is not valid.',
        );
      }
      const hash = receiptHashOf(settlement);
      if (hash === null) {
        throw refuse(
          'failed-precondition',
          CleanupReason.settlementUnreadable,
          'The payout record cannot be read.',
        );
      }
      if (hash !== data.receiptHash) {
        throw refuse(
          'failed-precondition',
          CleanupReason.receiptChanged,
          'The payout changed since it was read.',
        );
      }

      const existing = await tx.get(confirmationPath);
      if (existing !== null) {
        const stored = confirmationOf(existing.data);
        if (stored === null) {
          throw refuse(
            'failed-precondition',
            CleanupReason.paymentConfirmationUnreadable,
            'The stored confirmation is unreadable.',
          );
        }
        if (
          stored.companyId !== companyId ||
          stored.employeeId !== employeeId ||
          stored.settlementId !== settlementId
        ) {
          throw refuse(
            'failed-precondition',
            CleanupReason.paymentConfirmationScope,
            'The stored confirmation belongs to another payout.',
          );
        }
        throw refuse(
          'already-exists',
          CleanupReason.paymentAlreadyConfirmed,
          'This payout is already confirmed.',
        );
      }

      const counterPath = `${EMPLOYEE_HOURS_PAYMENT_COUNTERS}/${companyId}`;
      const counter = await tx.get(counterPath);
      const next = counter !== null && isCleanupCount(counter.data.next) ? counter.data.next : 0;
      tx.set(counterPath, { companyId, next: next + 1 });

      const confirmation: PaymentConfirmationWire = {
        schema: PAYMENT_CONFIRMATION_SCHEMA,
        companyId,
        employeeId,
        settlementId,
        receiptHash: data.receiptHash,
        method: data.method,
        paidOn: data.paidOn,
        attestedByUid: uid,
        attestedAtMs: ctx.now(),
        requestId: data.requestId,
        requestHash,
      };
      tx.create(confirmationPath, { ...confirmation, seq: seqText(next) });
      tx.create(recordPath, {
        companyId,
        actorUid: uid,
        requestHash,
        confirmation: { ...confirmation },
        createdAtMs: confirmation.attestedAtMs,
      });
      return { status: 'confirmed', confirmation };
    });
  },
});

export const listEmployeeHoursPaymentConfirmations = defineFunction({
  name: LIST_EMPLOYEE_HOURS_PAYMENT_CONFIRMATIONS,
  schema: hostSchema(listPaymentConfirmationsRequestSchema),
  invalidRequest: badRequest,
  async handler({ companyId, employeeId, pageToken }, ctx): Promise<ListPaymentConfirmationsReply> {
    const uid = requireCaller(ctx);
    await requirePrimaryOwner(ctx.db, uid, companyId);
    await requireEmployee(ctx.db, companyId, employeeId);
    const clauses = [
      where('companyId', '==', companyId),
      where('employeeId', '==', employeeId),
      orderBy('seq'),
      limit(PAYMENT_PAGE_SIZE + 1),
    ];
    if (pageToken !== undefined) clauses.push(startAfter(pageToken));
    const docs = await ctx.db.query(query(EMPLOYEE_HOURS_PAYMENT_CONFIRMATIONS, ...clauses));
    const page = docs.slice(0, PAYMENT_PAGE_SIZE);
    const confirmations = await Promise.all(
      page.map(async (doc): Promise<PaymentConfirmationEntryWire> => {
        const stored = confirmationOf(doc.data);
        if (stored === null || stored.settlementId !== doc.id) {
          throw refuse(
            'failed-precondition',
            CleanupReason.paymentConfirmationUnreadable,
            'A stored confirmation is unreadable.',
          );
        }
        // Still proof only while the settlement is the very one confirmed.
        const settlement = await ctx.db.get(`${SETTLEMENTS}/${stored.settlementId}`);
        const matchesReceipt =
          settlement !== null &&
          settlement.data.companyId === companyId &&
          settlement.data.userId === employeeId &&
          receiptHashOf(settlement) === stored.receiptHash;
        return {
          settlementId: stored.settlementId,
          method: stored.method,
          paidOn: stored.paidOn,
          confirmedAtMs: stored.attestedAtMs,
          matchesReceipt,
        };
      }),
    );
    const more = docs.length > PAYMENT_PAGE_SIZE;
    return {
      companyId,
      employeeId,
      confirmations,
      nextPageToken: more ? (page[page.length - 1].data.seq as string) : null,
    };
  },
});

export const paymentProofFunctions = [confirmEmployeeHoursPayment, listEmployeeHoursPaymentConfirmations];
