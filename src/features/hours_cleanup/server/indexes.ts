/** Composite indexes of the hour-history cleanup's queries, fields in index order. */
export const hoursCleanupIndexes: Record<string, readonly (readonly string[])[]> = {
  // The company's jobs in employee order (the status); every job of a company (the schedule).
  employeeHoursCleanupJobs: [['companyId', 'employeeId'], ['companyId']],
  // One employee's records that a deletion plan reads.
  settlements: [['companyId', 'userId']],
  payrollLedgerWeeks: [['companyId', 'employeeId']],
  payAdjustments: [['companyId', 'userId']],
  schedules: [['companyId', 'userId', 'status']],
};
