/**
 * "listShiftSwapColleagues": the other active employees of the caller's company, to whom he may
 * offer a shift, and whether the owner approves accepted swaps. Changes nothing, so it carries no
 * request id. Refused while swaps are switched off.
 */
import { defineFunction } from '../../../backend/functions/types';
import { query, where } from '../../../protocol/query';
import {
  LIST_SHIFT_SWAP_COLLEAGUES,
  SwapRefusal,
  listShiftSwapColleaguesRequestSchema,
  type ColleaguesReply,
} from '../data/shift_swap_wire';
import { hostSchema } from '../../schedule/server/function_schema';
import { badRequest, displayName, refuse, requireCaller, requireEmployeeOf } from './swap_checks';
import { USERS } from '../../../protocol/collections';

export const listShiftSwapColleagues = defineFunction({
  name: LIST_SHIFT_SWAP_COLLEAGUES,
  schema: hostSchema(listShiftSwapColleaguesRequestSchema),
  allowSignedOut: true,
  timeoutMs: 20_000,
  invalidRequest: badRequest,
  async handler(data, ctx): Promise<ColleaguesReply> {
    const uid = requireCaller(ctx);
    const { company } = await requireEmployeeOf(ctx.db, uid, data.companyId);
    if (!company.enabled) {
      throw refuse('failed-precondition', SwapRefusal.disabled, 'Shift swaps are switched off.');
    }
    const people = await ctx.db.query(
      query(USERS, where('companyId', '==', data.companyId), where('role', '==', 'employee')),
    );
    const colleagues = people
      .filter((p) => p.id !== uid && p.data.active === true)
      .map((p) => ({ uid: p.id, name: displayName(p.data) }))
      .sort((a, b) => a.name.localeCompare(b.name, 'pl') || (a.uid < b.uid ? -1 : 1));
    return { status: 'found', colleagues, ownerApprovalRequired: company.approval };
  },
});
