/**
 * Saved places are personal data kept only as long as the texts promise: a point goes seven days after
 * it was taken, a shift's record (its lease and last point) seven days after its last point or lease.
 * Deleted a page at a time.
 */
import type { JobDefinition } from '../../../backend/jobs/scheduler';
import { limit, orderBy, query, where } from '../../../protocol/query';
import { WORK_LOCATION_POINTS, WORK_LOCATION_SHIFTS } from '../../../protocol/collections';

export const WORK_LOCATION_RETENTION_JOB = 'workLocationRetention';
const PAGE_SIZE = 400;

const expiredPoints = (now: number) =>
  query(WORK_LOCATION_POINTS, where('expiresAtMs', '<=', now), orderBy('expiresAtMs'), limit(PAGE_SIZE));
const expiredShifts = (now: number) =>
  query(WORK_LOCATION_SHIFTS, where('expiresAtMs', '<=', now), orderBy('expiresAtMs'), limit(PAGE_SIZE));

export const workLocationRetentionJob: JobDefinition<Record<string, never>, number> = {
  name: WORK_LOCATION_RETENTION_JOB,
  everyMs: 3600 * 1000,
  async run(ctx) {
    const now = ctx.now();
    let deleted = 0;
    for (const expired of [expiredPoints, expiredShifts]) {
      for (;;) {
        if (ctx.signal.aborted) return deleted;
        const page = await ctx.db.query(expired(now));
        if (page.length === 0) break;
        const batch = ctx.db.batch();
        for (const doc of page) batch.delete(doc.path);
        await batch.commit();
        deleted += page.length;
        if (page.length < PAGE_SIZE) break;
      }
    }
    return deleted;
  },
};
