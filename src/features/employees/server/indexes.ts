/**
 * Composite indexes of the employees screens' queries, fields in index order: the company's people
 * (list, form, import), this month's logs of the company (the tiles' month line) and one person's
 * unsettled logs (the rate dialog).
 */
export const employeesIndexes: Record<string, readonly (readonly string[])[]> = {
  users: [['companyId', 'role']],
  workLogs: [
    ['companyId', 'date'],
    ['userId', 'companyId', 'settled'],
  ],
};
