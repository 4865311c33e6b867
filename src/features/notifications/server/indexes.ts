import type { IndexDeclarations } from '../../../backend/docdb/indexes';

/** The alert ledger's claims, found by age when they are deleted. */
export const notificationIndexes: IndexDeclarations = {
  ownerAlertLedger: [['createdAtMs']],
};
