/**
 * Indexes of the invitation records: the token lookup, the history (newest first) and the earlier
 * links of one address.
 */
export const invitationIndexes: Record<string, readonly (readonly string[])[]> = {
  employeeInvites: [['tokenHash'], ['companyId', 'createdAt desc'], ['companyId', 'email']],
};
