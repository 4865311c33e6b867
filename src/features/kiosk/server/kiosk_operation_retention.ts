/**
 * The receipts of kiosk clock entries (`kioskOperations`) answer a repeated operation id; a kiosk reuses
 * an id for at most 900 seconds after its last attempt, so receipts older than a week are deleted, a
 * page at a time.
 */
import { receiptRetentionJob } from '../../../backend/jobs/receipt_retention';
import { KIOSK_OPERATIONS } from '../../../protocol/collections';

export const KIOSK_OPERATION_RETENTION_JOB = 'kioskOperationRetention';
export const KIOSK_OPERATION_KEEP_MS = 7 * 24 * 3600 * 1000;

export const kioskOperationRetentionJob = receiptRetentionJob({
  name: KIOSK_OPERATION_RETENTION_JOB,
  collection: KIOSK_OPERATIONS,
  keepMs: KIOSK_OPERATION_KEEP_MS,
  everyMs: 6 * 3600 * 1000,
});
