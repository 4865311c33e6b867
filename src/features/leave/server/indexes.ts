/** Composite indexes of the leave queries, fields in index order. */
export const leaveIndexes: Record<string, readonly (readonly string[])[]> = {
  schedules: [
    // One employee's leave days of a year: the days of one absence type, by day.
    ['companyId', 'userId', 'absence', 'date'],
  ],
};
