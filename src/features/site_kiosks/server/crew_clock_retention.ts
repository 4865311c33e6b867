/**
 * The receipts of crew clocking (`crewClockReceipts`) answer a batch sent again with its request ids;
 * the app keeps a pending batch only while its crew board is open, so receipts older than a week are
 * deleted, a page at a time.
 */
import type { JobDefinition } from '../../../backend/jobs/scheduler';
import { limit, query, where } from '../../../protocol/query';
import { CREW_CLOCK_RECEIPTS } from './crew_clock';

export const CREW_CLOCK_RETENTION_JOB = 'crewClockReceiptRetention';
export const CREW_CLOCK_RECEIPT_KEEP_MS = 7 * 24 * 3600 * 1000;
const PAGE_SIZE = 400;

export const crewClockRetentionJob: JobDefinition<Record<string, never>, number> = {
  name: CREW_CLOCK_RETENTION_JOB,
  everyMs: 6 * 3600 * 1000,
  async run(ctx) {
    const cutoff = ctx.now() - CREW_CLOCK_RECEIPT_KEEP_MS;
    let deleted = 0;
    for (;;) {
      const page = await ctx.db.query(
        query(CREW_CLOCK_RECEIPTS, where('createdAtMs', '<', cutoff), limit(PAGE_SIZE)),
      );
      if (page.length === 0 || ctx.signal.aborted) return deleted;
      const batch = ctx.db.batch();
      for (const doc of page) batch.delete(doc.path);
      await batch.commit();
      deleted += page.length;
      if (page.length < PAGE_SIZE) return deleted;
    }
  },
};
