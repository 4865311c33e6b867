/**
 * "proposeShiftSwap": an employee offers one of his plain planned shifts to a colleague, to give it
 * away or to swap it for the colleague's shift of a chosen day. Every condition of the swap is checked
 * in one transaction, with dates judged in the company's calendar; the swap document
 * (`shiftSwaps/{swapId}`, the id derived from company and request id) starts waiting for the
 * colleague at version 1. Idempotent by request id.
 */
import { defineFunction } from '../../../backend/functions/types';
import type { WriteMap } from '../../../protocol/value';
import { hostSchema } from '../../schedule/server/function_schema';
import {
  PROPOSE_SHIFT_SWAP,
  SwapRefusal,
  proposeShiftSwapRequestSchema,
  type ProposeShiftSwapRequest,
  type ShiftSwapDocument,
  type ShiftSwapReply,
} from '../data/shift_swap_wire';
import {
  activeEmployee,
  badRequest,
  checkSwap,
  dayOf,
  displayName,
  isPlainShift,
  refuse,
  requireCaller,
  requireEmployeeOf,
  reusedRequest,
  shiftOfDay,
  swapIdOf,
  type SwapPlan,
} from './swap_checks';
import { SHIFT_SWAPS } from '../../../protocol/collections';

/** Whether a stored swap is the one this caller's request asked for. */
function sameProposal(swap: ShiftSwapDocument, uid: string, data: ProposeShiftSwapRequest): boolean {
  return (
    swap.requesterId === uid &&
    swap.kind === data.kind &&
    swap.targetId === data.targetId &&
    swap.requesterShift?.date === data.requesterDate &&
    (swap.targetShift?.date ?? null) === data.targetDate &&
    swap.note === data.note.trim()
  );
}

export const proposeShiftSwap = defineFunction({
  name: PROPOSE_SHIFT_SWAP,
  schema: hostSchema(proposeShiftSwapRequestSchema),
  allowSignedOut: true,
  timeoutMs: 20_000,
  invalidRequest: badRequest,
  async handler(data, ctx): Promise<ShiftSwapReply> {
    const uid = requireCaller(ctx);
    if ((data.kind === 'give') !== (data.targetDate === null)) throw badRequest();
    const { reply, replayed } = await ctx.idempotency.run({
      requestId: data.requestId,
      content: data,
      conflict: reusedRequest,
      execute: () =>
        ctx.db.runTransaction(async (tx): Promise<ShiftSwapReply> => {
          const { company, profile } = await requireEmployeeOf(tx, uid, data.companyId);
          const swapId = swapIdOf(data.companyId, data.requestId);
          // The swap of this request id exists when an earlier run committed but its reply was not
          // kept: the same request of the same caller is answered with the swap as it is now.
          const made = await tx.get(`${SHIFT_SWAPS}/${swapId}`);
          if (made !== null) {
            const swap = made.data as unknown as ShiftSwapDocument;
            if (!sameProposal(swap, uid, data)) throw reusedRequest();
            return { status: 'replayed', swap };
          }
          if (!company.enabled) {
            throw refuse('failed-precondition', SwapRefusal.disabled, 'Shift swaps are switched off.');
          }
          const target = await activeEmployee(tx, data.targetId, data.companyId);
          if (target === null || data.targetId === uid) {
            throw refuse(
              'failed-precondition',
              SwapRefusal.targetNotAvailable,
              'The colleague is not available.',
            );
          }
          const own = await dayOf(tx, uid, data.requesterDate);
          if (own === null || !isPlainShift(own)) {
            throw refuse(
              'failed-precondition',
              SwapRefusal.notSwappable,
              'Not a plain planned shift.',
              data.requesterDate,
            );
          }
          const requesterShift = shiftOfDay(data.requesterDate, own);
          const e = data.expectedShift;
          if (
            requesterShift.plannedStart !== e.plannedStart ||
            requesterShift.plannedEnd !== e.plannedEnd ||
            requesterShift.projectId !== (e.projectId === '' ? null : e.projectId)
          ) {
            throw refuse(
              'failed-precondition',
              SwapRefusal.scheduleChanged,
              'The schedule changed.',
              data.requesterDate,
            );
          }
          let targetShift = null;
          if (data.targetDate !== null) {
            const theirs = await dayOf(tx, data.targetId, data.targetDate);
            if (theirs === null || !isPlainShift(theirs)) {
              const reason =
                theirs !== null && theirs.absence === 'overtimeOff'
                  ? SwapRefusal.timeOffDay
                  : SwapRefusal.targetShiftUnavailable;
              throw refuse(
                'failed-precondition',
                reason,
                'The colleague has no shift to swap.',
                data.targetDate,
              );
            }
            targetShift = shiftOfDay(data.targetDate, theirs);
          }
          const plan: SwapPlan = {
            companyId: data.companyId,
            requesterId: uid,
            targetId: data.targetId,
            requesterShift,
            targetShift,
          };
          await checkSwap(tx, ctx.now(), company, plan, null);
          const now = ctx.now();
          const swap: ShiftSwapDocument = {
            swapId,
            kind: data.kind,
            status: 'awaitingTarget',
            version: 1,
            companyId: data.companyId,
            requesterId: uid,
            requesterName: displayName(profile),
            targetId: data.targetId,
            targetName: displayName(target),
            requesterShift,
            targetShift,
            note: data.note.trim(),
            ownerApprovalRequired: company.approval,
            createdAtMs: now,
            updatedAtMs: now,
            history: [{ action: 'propose', actorRole: 'requester', atMs: now, note: data.note.trim() }],
          };
          tx.create(`${SHIFT_SWAPS}/${swapId}`, swap as unknown as WriteMap);
          return { status: 'created', swap };
        }),
    });
    return replayed ? { ...reply, status: 'replayed' } : reply;
  },
});
