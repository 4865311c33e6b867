/**
 * Access rules of the company settings' server-only records: the start-accrual change records
 * (`startAccrualRequests`) are written and read by the start-accrual functions alone, so no client
 * reads, queries or writes them.
 */
import type { CollectionRules } from '../../../backend/docdb/rules';

export const startAccrualRequestsRules: CollectionRules = {};
