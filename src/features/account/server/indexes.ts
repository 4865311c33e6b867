import type { IndexDeclarations } from '../../../backend/docdb/indexes';

/** What deleting an account looks up: a company's people and a person's push tokens. */
export const accountIndexes: IndexDeclarations = {
  users: [['companyId']],
  pushTokens: [['uid']],
};
