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
  SHIFT_SWAPS,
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

interface StepRequest {
  requestId: string;
  companyId: string;
  swapId: string;
  expectedVersion: number;
  note: string;
}

interface Move {
  readonly action: string;
  readonly actorRole: 'requester' | 'target' | 'owner';
  readonly next: ShiftSwapStatus;
  readonly apply: boolean;
}

type Decide = (
  tx: AdminTransaction,
  swap: ShiftSwapDocument,
  company: CompanyView,
  uid: string,
) => Promise<Move>;

const open = (s: ShiftSwapStatus) => s === 'awaitingTarget' || s === 'awaitingOwner';
const notOpen = () => refuse('failed-precondition', SwapRefusal.notOpen, 'The swap is no longer open.');
const notParticipant = () =>
  refuse('permission-denied', SwapRefusal.notParticipant, 'This step is not yours to take.');

async function runStep(ctx: CallContext, data: StepRequest, decide: Decide): Promise<ShiftSwapReply> {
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
        const move = await decide(tx, swap, company, uid);
        if (swap.version !== data.expectedVersion) {
          throw refuse('failed-precondition', SwapRefusal.swapChanged, 'The swap changed in the meantime.');
        }
        if (move.apply) {
          await checkSwap(tx, ctx.now(), company, planOf(swap), swap.swapId);
          writeSwapDays(tx, planOf(swap));
        }
        const now = ctx.now();
        const note = data.note.trim();
        const next: ShiftSwapDocument = {
          ...swap,
          status: move.next,
          version: swap.version + 1,
          updatedAtMs: now,
          history: [...swap.history, { action: move.action, actorRole: move.actorRole, atMs: now, note }],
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
    runStep(ctx, data, async (tx, swap, company, uid) => {
      if (swap.targetId !== uid) throw notParticipant();
      await requireEmployeeOf(tx, uid, company.id);
      if (swap.status !== 'awaitingTarget') throw notOpen();
      if (data.decision === 'decline') {
        return { action: 'decline', actorRole: 'target', next: 'declined', apply: false };
      }
      if (!company.enabled)
        throw refuse('failed-precondition', SwapRefusal.disabled, 'Shift swaps are switched off.');
      return company.approval
        ? { action: 'accept', actorRole: 'target', next: 'awaitingOwner', apply: false }
        : { action: 'accept', actorRole: 'target', next: 'applied', apply: true };
    }),
});

export const decideShiftSwap = defineFunction({
  name: DECIDE_SHIFT_SWAP,
  schema: hostSchema(decideShiftSwapRequestSchema),
  allowSignedOut: true,
  timeoutMs: 20_000,
  invalidRequest: badRequest,
  handler: (data, ctx) =>
    runStep(ctx, data, async (tx, swap, company, uid) => {
      const me = (await tx.get(`users/${uid}`))?.data;
      if (
        company.ownerUid !== uid ||
        !me ||
        me.active !== true ||
        me.role !== 'owner' ||
        me.companyId !== company.id
      ) {
        throw refuse('permission-denied', SwapRefusal.notOwner, 'Only the company’s owner decides swaps.');
      }
      if (!open(swap.status)) throw notOpen();
      if (data.decision === 'reject')
        return { action: 'reject', actorRole: 'owner', next: 'rejected', apply: false };
      if (swap.status !== 'awaitingOwner') {
        throw refuse('failed-precondition', SwapRefusal.notAccepted, 'The colleague has not accepted yet.');
      }
      return { action: 'approve', actorRole: 'owner', next: 'applied', apply: true };
    }),
});

export const cancelShiftSwap = defineFunction({
  name: CANCEL_SHIFT_SWAP,
  schema: hostSchema(cancelShiftSwapRequestSchema),
  allowSignedOut: true,
  timeoutMs: 20_000,
  invalidRequest: badRequest,
  handler: (data, ctx) =>
    runStep(ctx, data, async (tx, swap, company, uid) => {
      if (swap.requesterId !== uid) throw notParticipant();
      await requireEmployeeOf(tx, uid, company.id);
      if (!open(swap.status)) throw notOpen();
      return { action: 'cancel', actorRole: 'requester', next: 'canceled', apply: false };
    }),
});
