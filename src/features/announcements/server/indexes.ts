/** Composite indexes of the announcement queries, fields in index order. */
export const announcementIndexes: Record<string, readonly (readonly string[])[]> = {
  announcements: [
    // The owner's list: all of the company's.
    ['companyId'],
    // An employee's: those to everybody, and those to a crew that holds him.
    ['companyId', 'audience'],
    ['companyId', 'audienceUids'],
  ],
};
