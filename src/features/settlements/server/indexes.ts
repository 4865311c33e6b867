/** Composite indexes of the settlement and pay-adjustment queries, fields in index order. */
export const settlementIndexes: Record<string, readonly (readonly string[])[]> = {
  settlements: [
    ['userId', 'companyId', 'settledAt desc'], // an employee's payments, newest first (pages of 24)
    ['companyId', 'settledAt desc'], // the company's newest payments (unconfirmed receipts)
  ],
  payAdjustments: [
    ['companyId', 'userId', 'settled'], // an employee's unsettled items
    ['companyId', 'settled'], // the company's unsettled items (pay list)
  ],
};
