/** Composite indexes of the absence request queries, fields in index order (then the document id). */
export const absenceIndexes: Record<string, readonly (readonly string[])[]> = {
  absenceRequests: [
    // An employee's own requests, newest first (and the older pages after a cursor); the server's
    // overlap check of a new request.
    ['companyId', 'employeeId', 'createdAtMs desc'],
    ['companyId', 'employeeId'],
    // A company's newest requests, for its owner.
    ['companyId', 'createdAtMs desc'],
    // A company's pending requests, oldest first.
    ['companyId', 'status', 'createdAtMs'],
  ],
  // The days of a request held by the employee's day-off requests for overtime.
  timeOffDayRequests: [['companyId', 'employeeId', 'date']],
};
