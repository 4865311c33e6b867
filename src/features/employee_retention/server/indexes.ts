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
  timeOffDayClaims: [['employeeId', 'companyId']],
  timeOffDayReservations: [['employeeId', 'companyId']],
  timeOffDayRequests: [['employeeId', 'companyId']],
  timeOffCredits: [['employeeId', 'companyId']],
  evidenceAcceptances: [['userId', 'companyId']],
  schedules: [['userId', 'companyId']],
  employeeAvailability: [['userId', 'companyId']],
  rfidClockRequests: [['employeeId', 'companyId']],
  rfidCardTaps: [['userId', 'companyId']],
  workLogs: [['userId', 'companyId']],
  employeePhotoRequests: [['employeeId', 'companyId']],
  employeePhotos: [['userId', 'companyId']],
  employeeEmploymentOperations: [['employeeId', 'companyId']],
  employeeRetentionOperations: [['employeeId', 'companyId']],
  employeeRecoveryLinks: [['employeeId', 'companyId']],
  pushTokens: [['uid', 'companyId']],
  pushSubscriptions: [['uid']],
  rfidEmployeeCards: [['userId', 'companyId']],
  rfidCardCredentials: [['userId', 'companyId']],
  rfidCardRequests: [['marker.request.userId', 'companyId']],
};
