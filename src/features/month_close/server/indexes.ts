/** Composite indexes of the month-close queries, fields in index order. */
export const monthCloseIndexes: Record<string, readonly (readonly string[])[]> = {
  // A company's closed months.
  monthCloses: [['companyId']],
  // A month's audit history, newest first.
  monthCloseAuditEvents: [['companyId', 'month', 'version desc']],
  // A company's acceptances, one employee's, one month's.
  evidenceAcceptances: [['companyId'], ['companyId', 'userId'], ['companyId', 'month']],
  // The open correction proposals of all months.
  workLogCorrectionMonths: [['companyId']],
};
