/** Indexes of the switch to the payroll ledger's reads: every document of one company, per collection. */
export const ledgerActivationIndexes: Record<string, readonly (readonly string[])[]> = {
  users: [['companyId']], // the company's people in a review
  workLogs: [['companyId']], // the company's hours in a review
  payAdjustments: [['companyId']], // the company's adjustments in a review
  settlements: [['companyId']], // the company's payments in a review and at its start
  // Data only a company on the ledger has: any document of the company.
  payrollLedgerWeeks: [['companyId']],
  payrollLedgerRequests: [['companyId']],
  overtimeRequests: [['companyId']],
};
