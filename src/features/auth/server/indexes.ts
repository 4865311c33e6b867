/** Composite indexes of the `users` queries, fields in index order. */
export const authIndexes: Record<string, readonly (readonly string[])[]> = {
  // A company's employees; a company's people.
  users: [['companyId', 'role'], ['companyId']],
};
