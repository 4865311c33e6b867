/** Composite indexes of the retention registry and of its deletion runs, fields in index order. */
export const employeeRetentionIndexes: Record<string, readonly (readonly string[])[]> = {
  verifiedEmployeeRetentions: [
    // The owner's live read of one employee's record.
    ['companyId', 'employeeId'],
    // The retention job: records whose next check is due.
    ['nextCheckAtMs'],
  ],
  // A deletion run's pages: one employee's documents of one company in each collection of the scope.
  payrollLedgerRequests: [['employeeId', 'companyId']],
  settlements: [['userId', 'companyId']],
  payrollLedgerWeeks: [['employeeId', 'companyId']],
  payrollLedgerEmployees: [['employeeId', 'companyId']],
  payAdjustments: [['userId', 'companyId']],
  overtimeRequests: [['userId', 'companyId']],
  overtimeReservationWeeks: [['userId', 'companyId']],
  overtimeTimeOffDayLocks: [['userId', 'companyId']],
  overtimeTimeOffDayRequests: [['userId', 'companyId']],
  timeOffDayRequests: [['employeeId', 'companyId']],
  overtimeTimeOffCredits: [['userId', 'companyId']],
  evidenceAcceptances: [['userId', 'companyId']],
  schedules: [['userId', 'companyId']],
  employeeAvailability: [['userId', 'companyId']],
  rfidClockRequests: [['employeeId', 'companyId']],
  workLogs: [['userId', 'companyId']],
  employeePhotoOperations: [['employeeId', 'companyId']],
  employeeEmploymentOperations: [['employeeId', 'companyId']],
  employeeRetentionOperations: [['employeeId', 'companyId']],
  passwordResets: [['uid', 'companyId']],
  fcmTokens: [['uid', 'companyId']],
  rfidCards: [['employeeId', 'companyId']],
  rfidCardCommands: [['employeeId', 'companyId']],
};
