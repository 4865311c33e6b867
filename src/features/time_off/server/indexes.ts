/** Composite indexes of the time-off queries, fields in index order (then the document id). */
export const timeOffIndexes: Record<string, readonly (readonly string[])[]> = {
  timeOffDayRequests: [
    // An employee's day requests, newest first, and the older pages after a cursor.
    ['companyId', 'employeeId', 'createdAtMs desc'],
    // A company's day requests, newest first, for its owner.
    ['companyId', 'createdAtMs desc'],
    // Pending requests, oldest first: the company's and one employee's.
    ['companyId', 'status', 'createdAtMs'],
    ['companyId', 'status', 'employeeId', 'createdAtMs'],
  ],
  // The server's reads of an employee's credits: all of them, and oldest grant first.
  timeOffCredits: [
    ['companyId', 'employeeId'],
    ['companyId', 'employeeId', 'grantDate'],
  ],
};
