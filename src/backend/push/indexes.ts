import type { IndexDeclarations } from '../docdb/indexes';

/**
 * What push delivery looks up: the devices registered for a user, their subscriptions, and the
 * messages long handled.
 */
export const pushIndexes: IndexDeclarations = {
  pushTokens: [['uid']],
  pushOutbox: [['doneAtMs']],
  pushSubscriptions: [['uid']],
};
