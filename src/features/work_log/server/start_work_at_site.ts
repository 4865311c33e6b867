/**
 * "startWorkAtSite": the start of work in strict site mode, decided by the server from the phone's
 * position. Checks, in order: the caller and the company; a repeat of the request id; strict site mode;
 * the method; the project (of the company, active, with a zone) and the task; the position's accuracy;
 * the distance from the site's centre; no open log of the caller in any company. Then the log is created
 * under the request id, with the company's start rule and policies as every start the server times
 * writes them (`serverStartOfLog`), and the request stored exactly (`siteStartRequest`), which is what
 * the app's read-back compares.
 */
import { FunctionError } from '../../../backend/functions/function_error';
import { defineFunction, requireCaller } from '../../../backend/functions/types';
import { checkSite } from '../../../core/domain/work_time/geo_clock';
import type { DocMap, WriteMap } from '../../../protocol/value';
import {
  START_WORK_AT_SITE,
  StartRefusal,
  accuracyLimitFor,
  siteStartRequestSchema,
  type SiteStartPayload,
  type SiteStartReply,
} from '../data/server_clock_wire';
import {
  checkMember,
  checkMethod,
  checkMonthOpen,
  checkNoOpenShift,
  checkProjectAndTask,
  serverStartOfLog,
} from './clock_events';
import { existingStart, sameValue, withClockRefusals } from './server_clock_checks';
import { hostSchema } from './function_schema';
import { workLogDayOf } from './work_log_month';
import { WORK_LOGS } from '../../../protocol/collections';

const refuse = FunctionError.reason;

/** The request as stored on the log, every key present. */
function storedRequest(uid: string, data: SiteStartPayload): DocMap {
  return {
    userId: uid,
    requestId: data.requestId,
    companyId: data.companyId,
    projectId: data.projectId,
    taskId: data.taskId ?? null,
    lat: data.lat,
    lng: data.lng,
    accuracyM: data.accuracyM,
    method: data.method ?? null,
  };
}

export const startWorkAtSite = defineFunction({
  name: START_WORK_AT_SITE,
  schema: hostSchema(siteStartRequestSchema),
  async handler(data, ctx): Promise<SiteStartReply> {
    const uid = requireCaller(ctx);
    const wanted = storedRequest(uid, data);
    return withClockRefusals(() =>
      ctx.db.runTransaction(async (tx) => {
        const { company } = await checkMember(tx, uid, data.companyId);
        const existing = await existingStart(tx, data.requestId, uid, 'siteStartRequest', (stored) =>
          Object.keys(wanted).every((k) => sameValue(stored[k], wanted[k])),
        );
        if (existing.kind === 'same') {
          const distance = existing.data.startDistanceM;
          return typeof distance === 'number'
            ? { logId: data.requestId, status: 'confirmed', distanceM: distance }
            : { logId: data.requestId, status: 'confirmed' };
        }
        if (!company.strictSite)
          throw refuse(
            'failed-precondition',
            StartRefusal.notStrict,
            'The company is not in strict site mode.',
          );
        checkMethod(company, data.method);
        const project = await checkProjectAndTask(tx, data.companyId, data.projectId, data.taskId);
        const zone = project!.zone;
        if (!zone) throw refuse('failed-precondition', StartRefusal.noSiteZone, 'The site has no zone.');
        if (data.accuracyM > accuracyLimitFor(zone.radiusM))
          throw refuse('out-of-range', StartRefusal.accuracyTooLow, 'The position is too imprecise.', {
            accuracyM: Math.trunc(data.accuracyM),
            radiusM: zone.radiusM,
          });
        const site = checkSite({ lat: data.lat, lng: data.lng }, zone)!;
        if (site.outside)
          throw refuse('out-of-range', StartRefusal.outsideSite, 'The position is outside the site zone.', {
            distanceM: site.distanceM,
            radiusM: zone.radiusM,
          });
        await checkNoOpenShift(tx, uid);

        const now = ctx.now();
        const day = workLogDayOf(now);
        await checkMonthOpen(tx, data.companyId, day);
        // The server took the time and the position itself: nothing is left to normalise.
        const log: WriteMap = {
          ...(await serverStartOfLog(tx, {
            company,
            userId: uid,
            date: day,
            startMs: now,
            projectId: data.projectId,
            taskId: data.taskId,
            method: data.method,
            position: { lat: data.lat, lng: data.lng },
            site,
          })),
          siteStartRequest: wanted,
        };
        tx.create(`${WORK_LOGS}/${data.requestId}`, log);
        return { logId: data.requestId, status: 'started', distanceM: site.distanceM };
      }),
    );
  },
});
