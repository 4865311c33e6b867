/** Composite indexes of the overtime requests, fields in index order. */
export const overtimeIndexes: Record<string, readonly (readonly string[])[]> = {
  overtimeRequests: [
    ['companyId', 'createdAt desc'], // the owner's history, newest first
    ['companyId', 'userId', 'createdAt desc'], // an employee's history, newest first
    ['companyId', 'userId', 'week'], // the requests of one week, for its quote
    ['companyId', 'status'], // the owner's pending requests, counted on his to-do cards
  ],
};
