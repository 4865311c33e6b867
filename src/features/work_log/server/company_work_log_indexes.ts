/** Composite indexes of the company-wide work-log queries, fields in index order. */
export const companyWorkLogIndexes: Record<string, readonly (readonly string[])[]> = {
  // Open logs; one day's logs; whether the company has any log.
  workLogs: [['companyId', 'endTime'], ['companyId', 'date'], ['companyId']],
};
