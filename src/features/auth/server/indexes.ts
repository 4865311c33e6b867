/** Composite indexes of the `users` and `employeeDeadlines` queries, fields in index order. */
export const authIndexes: Record<string, readonly (readonly string[])[]> = {
  // A company's employees; a company's people.
  users: [['companyId', 'role'], ['companyId']],
  // A company's deadlines, one employee's.
  employeeDeadlines: [['companyId'], ['companyId', 'userId']],
};
