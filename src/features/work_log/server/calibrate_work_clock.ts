/**
 * "calibrateWorkClock": the server's time for a sample of the device's boot id and uptime. The reply
 * (the anchor) is kept by the device, which from then on stamps work events as the anchor's server time
 * plus the uptime elapsed. The server keeps every anchor it minted, so that the normaliser can check the
 * stamps that cite it.
 */
import { FunctionError } from '../../../backend/functions/function_error';
import { defineFunction, requireCaller } from '../../../backend/functions/types';
import { Company } from '../../../core/domain/documents/company';
import { FieldValue } from '../../../protocol/value';
import {
  CALIBRATE_WORK_CLOCK,
  CalibrationRefusal,
  calibrateWorkClockRequestSchema,
  type WorkClockAnchor,
} from '../data/work_log_wire';
import { hostSchema } from './function_schema';
import { COMPANIES, USERS, WORK_CLOCK_ANCHORS } from '../../../protocol/collections';

export interface StoredAnchor {
  uid: string;
  companyId: string;
  bootId: string;
  uptimeMs: number;
  serverTimeMs: number;
}

export const calibrateWorkClock = defineFunction({
  name: CALIBRATE_WORK_CLOCK,
  schema: hostSchema(calibrateWorkClockRequestSchema),
  timeoutMs: 8_000,
  async handler(data, ctx) {
    const uid = requireCaller(ctx);
    const [profile, companyDoc] = await Promise.all([
      ctx.db.get(`${USERS}/${uid}`),
      ctx.db.get(`${COMPANIES}/${data.companyId}`),
    ]);
    if (!profile || profile.data.active !== true || profile.data.companyId !== data.companyId) {
      throw FunctionError.reason(
        'permission-denied',
        CalibrationRefusal.notMember,
        'The caller is not an active member of this company.',
      );
    }
    let open = false;
    if (companyDoc) {
      try {
        open = !Company.fromMap(companyDoc.id, companyDoc.data).deleted;
      } catch {
        open = true; // a malformed setting does not stop the clock
      }
    }
    if (!open) {
      throw FunctionError.reason(
        'failed-precondition',
        CalibrationRefusal.companyUnavailable,
        'The company is not available.',
      );
    }
    const anchorId = ctx.db.newId();
    const serverTimeMs = ctx.now();
    await ctx.db.create(`${WORK_CLOCK_ANCHORS}/${anchorId}`, {
      uid,
      companyId: data.companyId,
      bootId: data.sample.bootId,
      uptimeMs: data.sample.uptimeMs,
      wallMs: data.sample.wallMs,
      serverTimeMs,
      createdAt: FieldValue.serverTimestamp(),
    });
    const reply: WorkClockAnchor = {
      anchorId,
      serverTimeMs,
      bootId: data.sample.bootId,
      uptimeMs: data.sample.uptimeMs,
    };
    return reply;
  },
});
