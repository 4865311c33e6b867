/** Composite indexes of the accounting office's queries, fields in index order. */
export const accountantIndexes: Record<string, readonly (readonly string[])[]> = {
  accountantLinks: [
    // The office's invitations, by its address.
    ['accountantEmail'],
    // The owner's list of his company's invitations.
    ['companyId'],
  ],
  accountantAccess: [
    // The office's acceptances.
    ['accountantUid'],
    // The owner's view of who accepted.
    ['companyId'],
  ],
};
