/**
 * The steps of an open swap, each a server function that names the version the user saw:
 * "respondShiftSwap" (the colleague accepts or declines), "decideShiftSwap" (the company's primary
 * owner approves or rejects) and "cancelShiftSwap" (the requester withdraws). Accepting without the
 * owner's approval, and approving, apply the swap in the same transaction, after every condition
 * has been checked again; a failed check refuses the step and changes nothing. With swaps switched
 * off, accepting is refused while declining, withdrawing and the owner's decisions still work.
 */
import type { AdminTransaction } from '../../../backend/docdb/admin_types';
import { defineFunction } from '../../../backend/functions/types';
import type { CallContext } from '../../../backend/functions/types';
import type { WriteMap } from '../../../protocol/value';
import { hostSchema } from '../../schedule/server/function_schema';
import {
  CANCEL_SHIFT_SWAP,
  DECIDE_SHIFT_SWAP,
  RESPOND_SHIFT_SWAP,
  SwapRefusal,
  cancelShiftSwapRequestSchema,
  decideShiftSwapRequestSchema,
  respondShiftSwapRequestSchema,
  type ShiftSwapDocument,
  type ShiftSwapReply,
  type ShiftSwapStatus,
} from '../data/shift_swap_wire';
import {
  badRequest,
  checkSwap,
  companyOf,
  planOf,
  refuse,
  requireCaller,
  requireEmployeeOf,
  reusedRequest,
  storedSwap,
  writeSwapDays,
  type CompanyView,
} from './swap_checks';
import { USERS, SHIFT_SWAPS } from '../../../protocol/collections';

interface StepRequest {
  requestId: string;
  companyId: string;
  swapId: string;
  expectedVersion: number;
  note: string;
}

interface Move {
  readonly next: ShiftSwapStatus;
  readonly apply: boolean;
}

/** One kind of step: who takes it, what it records in the history, and how it moves the swap. */
interface Step {
  readonly actorRole: 'requester' | 'target' | 'owner';
  readonly action: string;
  /** Refuses a caller who may not take this step. */
  admit(tx: AdminTransaction, swap: ShiftSwapDocument, company: CompanyView, uid: string): Promise<void>;
  /** The swap's next state; refuses a swap in a state that does not allow the step. */
  move(swap: ShiftSwapDocument, company: CompanyView): Move;
}

const open = (s: ShiftSwapStatus) => s === 'awaitingTarget' || s === 'awaitingOwner';
const notOpen = () => refuse('failed-precondition', SwapRefusal.notOpen, 'The swap is no longer open.');
const notParticipant = () =>
  refuse('permission-denied', SwapRefusal.notParticipant, 'This step is not yours to take.');

async function runStep(ctx: CallContext, data: StepRequest, step: Step): Promise<ShiftSwapReply> {
  const uid = requireCaller(ctx);
  const { reply, replayed } = await ctx.idempotency.run({
    requestId: data.requestId,
    content: data,
    conflict: reusedRequest,
    execute: () =>
      ctx.db.runTransaction(async (tx): Promise<ShiftSwapReply> => {
        const path = `${SHIFT_SWAPS}/${data.swapId}`;
        const swap = storedSwap(await tx.get(path), data.companyId);
        const company = await companyOf(tx, data.companyId);
        if (company === null) throw notParticipant();
        await step.admit(tx, swap, company, uid);
        // Each step records its request id in the history. Finding it there means an earlier run of
        // this request committed but its reply was not kept: the same step is answered with the swap
        // as it is now, and anything else with this request id is refused.
        const earlier = Array.isArray(swap.history)
          ? swap.history.find((h) => h.requestId === data.requestId)
          : undefined;
        if (earlier !== undefined) {
          if (earlier.actorRole !== step.actorRole || earlier.action !== step.action) throw reusedRequest();
          return { status: 'replayed', swap };
        }
        const move = step.move(swap, company);
        if (swap.version !== data.expectedVersion) {
          throw refuse('failed-precondition', SwapRefusal.swapChanged, 'The swap changed in the meantime.');
        }
        if (move.apply) {
          await checkSwap(tx, ctx.now(), company, planOf(swap), swap.swapId);
          writeSwapDays(tx, planOf(swap));
        }
        const now = ctx.now();
        const note = data.note.trim();
        const entry = {
          action: step.action,
          actorRole: step.actorRole,
          atMs: now,
          note,
          requestId: data.requestId,
        };
        const next: ShiftSwapDocument = {
          ...swap,
          status: move.next,
          version: swap.version + 1,
          updatedAtMs: now,
          history: [...swap.history, entry],
        };
        tx.set(path, next as unknown as WriteMap);
        return { status: 'updated', swap: next };
      }),
  });
  return replayed ? { ...reply, status: 'replayed' } : reply;
}

export const respondShiftSwap = defineFunction({
  name: RESPOND_SHIFT_SWAP,
  schema: hostSchema(respondShiftSwapRequestSchema),
  allowSignedOut: true,
  timeoutMs: 20_000,
  invalidRequest: badRequest,
  handler: (data, ctx) =>
    runStep(ctx, data, {
      actorRole: 'target',
      // The decision is the action the history records: "accept" or "decline".
      action: data.decision,
      async admit(tx, swap, company, uid) {
        if (swap.targetId !== uid) throw notParticipant();
        await requireEmployeeOf(tx, uid, company.id);
      },
      move(swap, company) {
        if (swap.status !== 'awaitingTarget') throw notOpen();
        if (data.decision === 'decline') return { next: 'declined', apply: false };
        if (!company.enabled)
          throw refuse('failed-precondition', SwapRefusal.disabled, 'Shift swaps are switched off.');
        return company.approval ? { next: 'awaitingOwner', apply: false } : { next: 'applied', apply: true };
      },
    }),
});

export const decideShiftSwap = defineFunction({
  name: DECIDE_SHIFT_SWAP,
  schema: hostSchema(decideShiftSwapRequestSchema),
  allowSignedOut: true,
  timeoutMs: 20_000,
  invalidRequest: badRequest,
  handler: (data, ctx) =>
    runStep(ctx, data, {
      actorRole: 'owner',
      // The decision is the action the history records: "approve" or "reject".
      action: data.decision,
      async admit(tx, _swap, company, uid) {
        const me = (await tx.get(`${USERS}/${uid}`))?.data;
        if (
          company.ownerUid !== uid ||
          !me ||
          me.active !== true ||
          me.role !== 'owner' ||
          me.companyId !== company.id
        ) {
          throw refuse('permission-denied', SwapRefusal.notOwner, 'Only the company’s owner decides swaps.');
        }
      },
      move(swap) {
        if (!open(swap.status)) throw notOpen();
        if (data.decision === 'reject') return { next: 'rejected', apply: false };
        if (swap.status !== 'awaitingOwner') {
          throw refuse('failed-precondition', SwapRefusal.notAccepted, 'The colleague has not accepted yet.');
        }
        return { next: 'applied', apply: true };
      },
    }),
});

export const cancelShiftSwap = defineFunction({
  name: CANCEL_SHIFT_SWAP,
  schema: hostSchema(cancelShiftSwapRequestSchema),
  allowSignedOut: true,
  timeoutMs: 20_000,
  invalidRequest: badRequest,
  handler: (data, ctx) =>
    runStep(ctx, data, {
      actorRole: 'requester',
      action: 'cancel',
      async admit(tx, swap, company, uid) {
        if (swap.requesterId !== uid) throw notParticipant();
        await requireEmployeeOf(tx, uid, company.id);
      },
      move(swap) {
        if (!open(swap.status)) throw notOpen();
        return { next: 'canceled', apply: false };
      },
    }),
});
