/** Composite indexes of the `schedules` and `scheduleAcks` queries, fields in index order. */
export const scheduleIndexes: Record<string, readonly (readonly string[])[]> = {
  schedules: [
    // A company's days of a range.
    ['companyId', 'date'],
    // A company's pending leave days, by day.
    ['companyId', 'status', 'date'],
    // A company's absence days of a range (absence not null), by kind, then day.
    ['companyId', 'absence', 'date'],
    // One employee's days of a range, or of a list of dates.
    ['companyId', 'userId', 'date'],
  ],
  scheduleAcks: [
    // The employee's acknowledgement of one week.
    ['companyId', 'userId', 'weekStart'],
    // The company's acknowledgements of one week.
    ['companyId', 'weekStart'],
  ],
};
