/** Composite indexes of the payout-proof queries, fields in index order. */
export const paymentProofIndexes: Record<string, readonly (readonly string[])[]> = {
  employeeHoursPaymentConfirmations: [
    // An employee's confirmations in the order of the company's counter (the list and its pages).
    ['companyId', 'employeeId', 'seq'],
  ],
};
