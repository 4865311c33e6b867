/**
 * The receipts of kiosk clock entries (`kioskOperations`) answer a repeated operation id; a kiosk reuses
 * an id for at most 900 seconds after its last attempt, so receipts older than a week are deleted, a
 * page at a time.
 */
import type { JobDefinition } from '../../../backend/jobs/scheduler';
import { limit, query, where } from '../../../protocol/query';
import { KIOSK_OPERATIONS } from './kiosk_clock';

export const KIOSK_OPERATION_RETENTION_JOB = 'kioskOperationRetention';
export const KIOSK_OPERATION_KEEP_MS = 7 * 24 * 3600 * 1000;
const PAGE_SIZE = 400;

export const kioskOperationRetentionJob: JobDefinition<Record<string, never>, number> = {
  name: KIOSK_OPERATION_RETENTION_JOB,
  everyMs: 6 * 3600 * 1000,
  async run(ctx) {
    const cutoff = ctx.now() - KIOSK_OPERATION_KEEP_MS;
    let deleted = 0;
    for (;;) {
      const page = await ctx.db.query(
        query(KIOSK_OPERATIONS, where('createdAtMs', '<', cutoff), limit(PAGE_SIZE)),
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
