/**
 * Composite indexes of the team queries, fields in index order: an owner's teams, a foreman's teams,
 * the editor's active employees of a company, and a member's logs of today for the team's day.
 */
export const teamsIndexes: Record<string, readonly (readonly string[])[]> = {
  companyTeams: [
    ['companyId', 'managerUid'],
    ['companyId', 'foremanUid'],
  ],
  users: [['companyId', 'role', 'active']],
  workLogs: [['userId', 'companyId', 'date']],
};
