/** Composite indexes of the expense queries, fields in index order. */
export const projectExpenseIndexes: Record<string, readonly (readonly string[])[]> = {
  projectExpenses: [
    // The owner's list of one site.
    ['companyId', 'projectId'],
    // An author's list of one site.
    ['companyId', 'projectId', 'createdBy'],
  ],
};
