/**
 * The receipts of crew clocking (`crewClockReceipts`) answer a batch sent again with its request ids;
 * the app keeps a pending batch only while its crew board is open, so receipts older than a week are
 * deleted, a page at a time.
 */
import { receiptRetentionJob } from '../../../backend/jobs/receipt_retention';
import { CREW_CLOCK_RECEIPTS } from '../../../protocol/collections';

export const CREW_CLOCK_RETENTION_JOB = 'crewClockReceiptRetention';
export const CREW_CLOCK_RECEIPT_KEEP_MS = 7 * 24 * 3600 * 1000;

export const crewClockRetentionJob = receiptRetentionJob({
  name: CREW_CLOCK_RETENTION_JOB,
  collection: CREW_CLOCK_RECEIPTS,
  keepMs: CREW_CLOCK_RECEIPT_KEEP_MS,
  everyMs: 6 * 3600 * 1000,
});
