import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../docdb/test_support';
import { collectionIndexes } from '../../server/features';
import { query } from '../../protocol/query';
import {
  KIOSK_OPERATION_KEEP_MS,
  kioskOperationRetentionJob,
} from '../../features/kiosk/server/kiosk_operation_retention';
import {
  CREW_CLOCK_RECEIPT_KEEP_MS,
  crewClockRetentionJob,
} from '../../features/site_kiosks/server/crew_clock_retention';
import { createJobs } from './scheduler';
import type { JobDefinition } from './scheduler';

const NOW = Date.parse('2026-06-10T12:00:00Z');

describe.each<[string, JobDefinition<Record<string, never>, number>, number]>([
  ['kioskOperations', kioskOperationRetentionJob, KIOSK_OPERATION_KEEP_MS],
  ['crewClockReceipts', crewClockRetentionJob, CREW_CLOCK_RECEIPT_KEEP_MS],
])('the retention of %s', (collection, job, keepMs) => {
  const db = openTestDb({ indexes: collectionIndexes });
  const jobs = createJobs({
    jobs: [job],
    db: db.admin,
    logger: Fastify({ logger: false }).log,
    now: () => NOW,
    firstRunAfterMs: null,
  });
  afterEach(async () => {
    await jobs.close();
    await db.dispose();
  });

  it('deletes receipts older than its keeping time, page after page, and keeps the others', async () => {
    for (let i = 0; i < 450; i++)
      await db.admin.set(`${collection}/old${i}`, { createdAtMs: NOW - keepMs - 1 - i });
    await db.admin.set(`${collection}/recent`, { createdAtMs: NOW - keepMs + 1000 });
    expect(await jobs.run(job.name)).toBe(450);
    expect((await db.admin.query(query(collection))).map((d) => d.id)).toEqual(['recent']);
  });
});
