/** Composite indexes of the saved statement history, fields in index order (then the document id). */
export const customerStatementIndexes: Record<string, readonly (readonly string[])[]> = {
  customerBillingDocuments: [
    // A company's statements; newest first, and the pages after a cursor.
    ['companyId'],
    ['companyId', 'createdAtMs desc'],
    // One site's statements; newest first.
    ['companyId', 'quote.projectId'],
    ['companyId', 'quote.projectId', 'createdAtMs desc'],
  ],
};
