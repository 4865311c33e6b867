/**
 * A job that deletes the receipts of a server-only collection once they are older than they can be
 * asked for again (by `createdAtMs`), a page at a time; a run whose backend closes stops at its next
 * page. It answers how many it deleted.
 */
import { limit, query, where } from '../../protocol/query';
import type { JobDefinition } from './scheduler';

const PAGE_SIZE = 400;

export interface ReceiptRetention {
  /** The job's name. */
  name: string;
  /** The collection of receipts. */
  collection: string;
  /** How long a receipt is kept after its `createdAtMs`. */
  keepMs: number;
  /** Time between two runs. */
  everyMs: number;
}

export function receiptRetentionJob(
  retention: ReceiptRetention,
): JobDefinition<Record<string, never>, number> {
  return {
    name: retention.name,
    everyMs: retention.everyMs,
    async run(ctx) {
      const cutoff = ctx.now() - retention.keepMs;
      let deleted = 0;
      for (;;) {
        const page = await ctx.db.query(
          query(retention.collection, where('createdAtMs', '<', cutoff), limit(PAGE_SIZE)),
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
}
