/**
 * "quotePayroll" and "settlePayroll": the owner's quote of one employee's payment, and its settlement
 * exactly as quoted. The settlement works the quote out again inside one transaction, refuses a quote
 * that changed, and writes the settlement, the settled marks, the carry-over advance, the ledger weeks,
 * the fulfilled overtime requests and the request record together.
 */
import * as z from 'zod/mini';
import { defineFunction, type CallContext } from '../../../backend/functions/types';
import { FieldValue, type WriteMap } from '../../../protocol/value';
import { CARRY_OVER_NOTE } from '../../settlements/data/settlement';
import { hostSchema } from '../../work_log/server/function_schema';
import {
  checkLedgerRequest,
  INVALID_PAY_PERIOD,
  MAX_LEDGER_WRITES,
  PAYROLL_LEDGER_SCHEMA,
  QUOTE_PAYROLL,
  SETTLE_PAYROLL,
  type CheckedLedgerRequest,
} from '../data/payroll_ledger_wire';
import {
  LEDGER_WEEK_SCHEMA,
  ownerOf,
  quoteRequest,
  refuse,
  refusePeriod,
  sha256Hex,
  type LedgerQuote,
} from './payroll_quote';
import {
  WORK_LOGS,
  PAYROLL_LEDGER_REQUESTS,
  PAY_ADJUSTMENTS,
  SETTLEMENTS,
} from '../../../protocol/collections';

/** Largest receipt the server records and answers (in characters of its JSON form). */
const MAX_RECEIPT_CHARS = 512 * 1024;

/**
 * Turns a missing caller into a refusal with its own reason. Both handlers call it first, since
 * signed-out calls are let through to them.
 */
function callerOf(ctx: CallContext): string {
  if (!ctx.caller) throw refuse('unauthenticated', 'Sign in again.');
  return ctx.caller.uid;
}

type Checked = Extract<CheckedLedgerRequest, { ok: true }>;

/**
 * Returns the request narrowed to its valid form or throws, so the handlers need no failure
 * branch. With settle true, the request id and the confirmed quote hash are checked as well.
 */
function checked(data: unknown, settle: boolean): Checked {
  const r = checkLedgerRequest(data, settle);
  if (r.ok) return r;
  if (r.reason === INVALID_PAY_PERIOD) throw refusePeriod(true, 'The period is not a valid range of days.');
  throw refuse(r.reason);
}

export const quotePayroll = defineFunction({
  name: QUOTE_PAYROLL,
  // Signed-out calls and malformed requests are refused by the handler, each with its own reason.
  allowSignedOut: true,
  schema: hostSchema(z.unknown()),
  async handler(data, ctx) {
    const uid = callerOf(ctx);
    const request = checked(data, false);
    // Works on the plain database handle and stores nothing, so a quote reserves no hours. Its
    // hash is what lets settlePayroll notice that something changed in between.
    const quote = await quoteRequest(ctx.db, uid, request, ctx.now());
    return { quoteHash: quote.quoteHash, ...quote.reply };
  },
});

/** The carry-over advance made by a settlement: one per request id, so a repeat finds the same one. */
const carryOverId = (requestId: string): string => `${requestId}_carry`;

/** Everything that makes two settle requests the same, in a fixed order. */
function requestHashOf(r: Checked): string {
  // The ids go in as received. Lists out of order are refused earlier, so the same set of ids
  // gives the same text. The quote hash is part of it: the same logs sent under the same id with a
  // newer hash count as a different request.
  return sha256Hex(
    JSON.stringify([
      'payroll-ledger-settle',
      1,
      r.companyId,
      r.employeeId,
      r.logIds,
      r.adjustmentIds,
      r.payPeriod === null ? null : [r.payPeriod.fromDate, r.payPeriod.toDate],
      r.requestId,
      r.expectedQuoteHash,
    ]),
  );
}

/**
 * Builds the settlement from the quote worked out inside the transaction, not from figures sent by
 * the client. The adjustments are copied in with amount, date and note, so the settlement can be
 * read without looking up their documents.
 */
function settlementData(q: LedgerQuote, uid: string, quoteHash: string): WriteMap {
  const data: WriteMap = {
    userId: q.profile.uid,
    companyId: q.company.id,
    settledAt: FieldValue.serverTimestamp(),
    settledByUid: uid,
    totalMinutes: q.reply.totalMinutes,
    amountGrosze: q.price.amountGrosze,
    fromDate: q.fromDate,
    toDate: q.toDate,
    logCount: q.logs.length,
    overtimeMinutes: q.price.overtimeMinutes,
    overtimeMultiplierPercent: q.company.payPolicy.overtimeMultiplierPercent,
    bonusGrosze: q.bonusGrosze,
    deductionsGrosze: q.deductionsGrosze,
    carriedOverGrosze: q.carriedOverGrosze,
    payoutGrosze: q.payoutGrosze,
    adjustments: q.adjustments.map((a) => ({
      id: a.id,
      type: a.type.name,
      amountGrosze: a.amountGrosze,
      date: a.date,
      note: a.note,
    })),
    confirmedByEmployee: false,
    schema: PAYROLL_LEDGER_SCHEMA,
    timeOffExchangedMinutes: q.timeOffExchangedMinutes,
    quoteHash,
  };
  // Optional values are left out when they are null, so a reader finds an absent field instead of
  // a stored null.
  if (q.profile.hourlyRateGrosze !== null) data.hourlyRateGrosze = q.profile.hourlyRateGrosze;
  if (q.price.breakdown !== null) Object.assign(data, q.price.breakdown);
  if (q.payPeriod !== null) data.payPeriod = q.payPeriod;
  return data;
}

export const settlePayroll = defineFunction({
  name: SETTLE_PAYROLL,
  allowSignedOut: true,
  schema: hostSchema(z.unknown()),
  async handler(data, ctx) {
    const uid = callerOf(ctx);
    const request = checked(data, true);
    // The value is present because the request was checked with settle true, which the type cannot
    // express.
    const requestId = request.requestId!;
    const requestHash = requestHashOf(request);
    // The reads, including those of the new quote, come before the first write. Two payments of
    // one week therefore cannot both rest on the same earlier state: the later one quotes again
    // and its hash differs.
    return ctx.db.runTransaction(async (tx) => {
      const [record, existing] = await Promise.all([
        tx.get(`${PAYROLL_LEDGER_REQUESTS}/${requestId}`),
        tx.get(`${SETTLEMENTS}/${requestId}`),
      ]);
      const own = record?.data;
      // The caller's own payment, sent again, is answered as first answered even once he is no longer
      // the owner: his device keeps the payment until it hears that it was recorded.
      if (
        own &&
        own.companyId === request.companyId &&
        own.employeeId === request.employeeId &&
        own.settledByUid === uid &&
        own.requestHash === requestHash
      ) {
        // The stored receipt is returned as it is, with no new quote. Quoting again would fail,
        // because the logs are settled by now.
        return { status: 'replayed', receipt: own.receipt };
      }
      // Ownership is checked before a clash of ids is reported, so a caller who does not own the
      // company learns nothing about whether the id is in use.
      await ownerOf(tx, uid, request.companyId);
      if (record) {
        const r = record.data;
        if (
          r.companyId !== request.companyId ||
          r.employeeId !== request.employeeId ||
          r.settledByUid !== uid
        ) {
          throw refuse('request-id-taken', 'This request id is used by another payment.');
        }
        // Company, employee and caller match here, so it is the request hash that differs, for
        // example when other logs are sent under an old id.
        throw refuse('request-id-reused', 'This request id names another request.');
      }
      // The id is also the settlement's document id, so a settlement stored without a request
      // record blocks it as well.
      if (existing) throw refuse('request-id-taken', 'This request id is used by another payment.');

      const quote = await quoteRequest(tx, uid, request, ctx.now());
      if (quote.quoteHash !== request.expectedQuoteHash) {
        throw refuse('quote-changed', 'The quote changed since it was confirmed.');
      }
      const carry = quote.carriedOverGrosze > 0;
      // The 2 stands for the settlement and the request record. Six logs of one week with an
      // approved cash request and no adjustments make 2 + 6 + 0 + 0 + 1 + 1 = 10. A new kind of
      // write below must be added here too.
      const writes =
        2 +
        quote.logs.length +
        quote.adjustments.length +
        (carry ? 1 : 0) +
        quote.weeks.length +
        quote.cashRequests.length;
      if (writes > MAX_LEDGER_WRITES) throw refuse('too-many-writes');

      // The same object is stored and sent back, so its time is a plain number from ctx.now() and
      // not a server timestamp, which has no value until the write is done.
      const receipt: WriteMap = {
        id: requestId,
        requestId,
        schema: PAYROLL_LEDGER_SCHEMA,
        quoteHash: quote.quoteHash,
        companyId: request.companyId,
        userId: request.employeeId,
        settledByUid: uid,
        sourceLogIds: [...request.logIds],
        adjustmentIds: [...request.adjustmentIds],
        logCount: request.logIds.length,
        requestHash,
        settledAtMs: ctx.now(),
      };
      for (const key of [
        'amountGrosze',
        'bonusGrosze',
        'deductionsGrosze',
        'carriedOverGrosze',
        'payoutGrosze',
        'totalMinutes',
        'overtimeMinutes',
        'timeOffExchangedMinutes',
        'fromDate',
        'toDate',
        'payPeriod',
      ]) {
        // Copies a figure only if the reply has it, so the receipt repeats what was quoted and
        // gains no undefined entries.
        if (Object.hasOwn(quote.reply, key)) receipt[key] = quote.reply[key];
      }
      if (JSON.stringify(receipt).length > MAX_RECEIPT_CHARS) throw refuse('receipt-too-large');

      tx.create(`${SETTLEMENTS}/${requestId}`, settlementData(quote, uid, quote.quoteHash));
      // Marking the logs with the payment's id takes them out of reach of later quotes, which
      // refuse settled sources.
      for (const l of quote.logs)
        tx.update(`${WORK_LOGS}/${l.id}`, { settled: true, settlementId: requestId });
      for (const a of quote.adjustments)
        tx.update(`${PAY_ADJUSTMENTS}/${a.id}`, { settled: true, settlementId: requestId });
      if (carry) {
        // The shortfall becomes an open advance for the next payment. With pay of 24,000, a bonus
        // of 1,000 and an advance of 30,000, it holds 5,000 grosze.
        tx.create(`${PAY_ADJUSTMENTS}/${carryOverId(requestId)}`, {
          companyId: request.companyId,
          userId: request.employeeId,
          type: 'advance',
          amountGrosze: quote.carriedOverGrosze,
          date: quote.toDate,
          note: CARRY_OVER_NOTE,
          settled: false,
          carriedFromSettlementId: requestId,
          createdBy: uid,
          createdAt: FieldValue.serverTimestamp(),
        });
      }
      for (const w of quote.weeks) {
        const prev = w.stored?.data;
        // A week paid for the first time has no stored document, so its totals and version start
        // from 0.
        const num = (k: string) => (typeof prev?.[k] === 'number' ? prev[k] : 0);
        // Replaces the week document with old and new parts joined. The price here is what this
        // payment adds, so the sums grow to the whole week: 120 overtime minutes, then 240, make
        // 360. Both the log ids and the totals matter to the next quote of the week.
        tx.set(w.path, {
          schema: LEDGER_WEEK_SCHEMA,
          companyId: request.companyId,
          employeeId: request.employeeId,
          week: w.week,
          logIds: [...w.settledLogIds, ...w.newLogs.map((l) => l.id)].sort(),
          receiptIds: [...w.receiptIds, requestId],
          totalMinutes: num('totalMinutes') + w.totalMinutes,
          overtimeMinutes: num('overtimeMinutes') + w.price.overtimeMinutes,
          amountGrosze: num('amountGrosze') + w.price.amountGrosze,
          version: num('version') + 1,
          updatedAt: FieldValue.serverTimestamp(),
        });
      }
      // Marks the approved cash requests as paid in the same transaction, so a request cannot be
      // fulfilled without its receipt. The version rises by one, for example from 2 to 3.
      for (const r of quote.cashRequests) {
        tx.update(r.path, {
          status: 'fulfilled',
          receiptId: requestId,
          version: (r.data.version as number) + 1,
          updatedAt: FieldValue.serverTimestamp(),
        });
      }
      // Keeps the hash and the full receipt under the request id, which is what the replay branch
      // above compares and returns. Without this record a repeated call would be refused as
      // request-id-taken.
      tx.create(`${PAYROLL_LEDGER_REQUESTS}/${requestId}`, {
        companyId: request.companyId,
        employeeId: request.employeeId,
        settledByUid: uid,
        requestHash,
        receipt,
        createdAt: FieldValue.serverTimestamp(),
      });
      return { status: 'settled', receipt };
    });
  },
});

export const payrollLedgerFunctions = [quotePayroll, settlePayroll];
