/*
 * Runs the receipt retention job on a test database at a fixed time and checks which receipts
 * survive.
 */
import Fastify from 'fastify';
import { afterEach, expect, it } from 'vitest';
import { openTestDb } from '../../../backend/docdb/test_support';
import { createJobs } from '../../../backend/jobs/scheduler';
import { collectionIndexes } from '../../../backend/features';
import { query } from '../../../protocol/query';
import {
  CREW_CLOCK_RECEIPT_KEEP_MS,
  CREW_CLOCK_RETENTION_JOB,
  crewClockRetentionJob,
} from './crew_clock_retention';

const NOW = Date.parse('2026-06-10T12:00:00Z');
const db = openTestDb({ indexes: collectionIndexes });
const jobs = createJobs({
  jobs: [crewClockRetentionJob],
  db: db.admin,
  logger: Fastify({ logger: false }).log,
  // The fixed clock puts the one-week cutoff at 2026-06-03T12:00:00Z.
  now: () => NOW,
  firstRunAfterMs: null,
});
// The jobs close first, since they work on the database disposed next.
afterEach(async () => {
  await jobs.close();
  await db.dispose();
});

it('deletes receipts older than a week and keeps the others', async () => {
  // From 1 to 450 ms past the limit, so the youngest tests the boundary.
  for (let i = 0; i < 450; i++)
    await db.admin.set(`crewClockReceipts/old${i}`, {
      createdAtMs: NOW - CREW_CLOCK_RECEIPT_KEEP_MS - 1 - i,
    });
  // One second inside the limit, so it stays.
  await db.admin.set('crewClockReceipts/recent', { createdAtMs: NOW - CREW_CLOCK_RECEIPT_KEEP_MS + 1000 });
  expect(await jobs.run(CREW_CLOCK_RETENTION_JOB)).toBe(450);
  expect((await db.admin.query(query('crewClockReceipts'))).map((d) => d.id)).toEqual(['recent']);
});
