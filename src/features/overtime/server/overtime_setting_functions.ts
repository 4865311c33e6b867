/**
 * "getOvertimeRequestsSetting" and "setOvertimeRequestsEnabled": the company's two overtime switches,
 * `overtimeRequestsEnabled` and `overtimeTimeOffEnabled`, which no client writes. Each change names the
 * version its owner saw and raises it by one; its result is kept by request id in the same transaction,
 * so a repeat answers that result ("replayed", its own state and version) even after later changes.
 */
import { defineFunction, requireCaller } from '../../../backend/functions/types';
import { FunctionError } from '../../../backend/functions/function_error';
import type { AdminTransaction, DocSnapshot } from '../../../backend/docdb/admin_types';
import { hostSchema } from '../../work_log/server/function_schema';
import {
  GET_OVERTIME_REQUESTS_SETTING,
  SET_OVERTIME_REQUESTS_ENABLED,
  getSettingRequestSchema,
  setSettingRequestSchema,
} from '../data/overtime_wire';
import { isOpenCompany } from './overtime_access';
import { sha256Hex } from './overtime_week';
import {
  COMPANIES,
  USERS,
  OVERTIME_SETTING_RECEIPTS,
  OVERTIME_SETTING_STATES,
} from '../../../protocol/collections';

/**
 * Without a message of its own, a refusal shows its reason code as the message.
 */
const refuse = (code: 'failed-precondition' | 'permission-denied', reason: string, message = reason) =>
  FunctionError.reason(code, reason, message);

/**
 * Reading is all the ownership check needs, so it accepts the plain database for the getter and
 * the transaction for the setter.
 */
type Reader = Pick<AdminTransaction, 'get'>;

/**
 * The profile and the company have to agree: the role "owner" is not enough unless the company's
 * `ownerUid` is the caller as well. A missing company fails the same test, so the snapshot
 * returned is never null.
 */
async function ownedCompany(db: Reader, uid: string, companyId: string): Promise<DocSnapshot> {
  const [profile, company] = await Promise.all([
    db.get(`${USERS}/${uid}`),
    db.get(`${COMPANIES}/${companyId}`),
  ]);
  const p = profile?.data;
  if (
    !p ||
    p.active !== true ||
    p.role !== 'owner' ||
    p.companyId !== companyId ||
    company?.data.ownerUid !== uid
  ) {
    throw refuse(
      'permission-denied',
      'owner-required',
      'Only the primary owner of the company changes this setting.',
    );
  }
  return company;
}

/**
 * Joins two documents: the switches come from the company, the version and time of the last change
 * from the state document. Before the first change there is no state, which reads as version 0 and
 * a null time, so the first change has to expect version 0.
 */
function stateOf(company: DocSnapshot, state: DocSnapshot | null) {
  const enabled = company.data.overtimeRequestsEnabled === true;
  const version = typeof state?.data.version === 'number' ? state.data.version : 0;
  const updatedAtMs =
    version > 0 && typeof state?.data.updatedAtMs === 'number' ? state.data.updatedAtMs : null;
  return {
    enabled,
    timeOffEnabled: enabled && company.data.overtimeTimeOffEnabled === true,
    version,
    updatedAtMs: version > 0 ? (updatedAtMs ?? 0) : null,
  };
}

export const getOvertimeRequestsSetting = defineFunction({
  name: GET_OVERTIME_REQUESTS_SETTING,
  schema: hostSchema(getSettingRequestSchema),
  // Also reports whether the payroll ledger is on, since the setter refuses to enable requests
  // without it.
  async handler(data, ctx) {
    const uid = requireCaller(ctx);
    const company = await ownedCompany(ctx.db, uid, data.companyId);
    const s = stateOf(company, await ctx.db.get(`${OVERTIME_SETTING_STATES}/${data.companyId}`));
    return {
      companyId: data.companyId,
      enabled: s.enabled,
      timeOffEnabled: s.timeOffEnabled,
      version: s.version,
      updatedAtMs: s.updatedAtMs,
      payrollLedgerEnabled: company.data.payrollLedgerEnabled === true,
    };
  },
});

export const setOvertimeRequestsEnabled = defineFunction({
  name: SET_OVERTIME_REQUESTS_ENABLED,
  schema: hostSchema(setSettingRequestSchema),
  async handler(data, ctx) {
    const uid = requireCaller(ctx);
    return ctx.db.runTransaction(async (tx) => {
      const company = await ownedCompany(tx, uid, data.companyId);
      // Hashing the JSON array keeps the two ids apart: ["a","bc"] and ["ab","c"] give different
      // texts, where plain joining would give the same one.
      const receiptPath = `${OVERTIME_SETTING_RECEIPTS}/${sha256Hex(JSON.stringify([data.companyId, data.requestId]))}`;
      const statePath = `${OVERTIME_SETTING_STATES}/${data.companyId}`;
      const [receipt, stateDoc] = await Promise.all([tx.get(receiptPath), tx.get(statePath)]);
      const content = JSON.stringify([data.expectedVersion, data.enabled, data.timeOffEnabled]);
      // Answered before the version test, because the first attempt raised the version itself: a
      // change sent for version 3 left 4, and its repeat still names 3. The same id with other
      // switches or another expected version is refused.
      if (receipt) {
        if (receipt.data.content !== content) throw refuse('failed-precondition', 'request-id-reused');
        return { status: 'replayed', state: receipt.data.state };
      }
      if (!isOpenCompany(company)) throw refuse('failed-precondition', 'company-closed');
      if (data.timeOffEnabled && !data.enabled)
        throw refuse('failed-precondition', 'time-off-needs-requests');
      const current = stateOf(company, stateDoc);
      // Two changes prepared from the same version cannot both pass; the later one has to read the
      // setting again.
      if (current.version !== data.expectedVersion) throw refuse('failed-precondition', 'setting-changed');
      // Only switching on needs the ledger, so requests can still be switched off after the ledger
      // was disabled.
      if (data.enabled && company.data.payrollLedgerEnabled !== true) {
        throw refuse('failed-precondition', 'ledger-disabled');
      }
      const nowMs = ctx.now();
      const state = {
        companyId: data.companyId,
        enabled: data.enabled,
        timeOffEnabled: data.enabled && data.timeOffEnabled,
        version: current.version + 1,
        updatedAtMs: nowMs,
      };
      // Both flags are written on every change, so switching requests off clears the time-off flag
      // as well.
      tx.update(`${COMPANIES}/${data.companyId}`, {
        overtimeRequestsEnabled: state.enabled,
        overtimeTimeOffEnabled: state.timeOffEnabled,
      });
      tx.set(statePath, { companyId: data.companyId, version: state.version, updatedAtMs: nowMs });
      // Stores the resulting state together with the change, which lets a repeat get this very
      // state even when the setting has moved on.
      tx.create(receiptPath, { companyId: data.companyId, requestId: data.requestId, content, state });
      return { status: 'saved', state };
    });
  },
});
