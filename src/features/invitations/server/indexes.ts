import type { IndexDeclarations } from '../../../backend/docdb/indexes';

/**
 * Indexes of the invitation records: the token lookup, the history (newest first) and the earlier
 * links of one address.
 */
export const invitationIndexes: IndexDeclarations = {
  employeeInvites: [['tokenHash'], ['companyId', 'createdAt desc'], ['companyId', 'email']],
};
