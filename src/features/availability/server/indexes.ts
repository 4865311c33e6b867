/** Composite indexes of the `employeeAvailability` queries, fields in index order. */
export const availabilityIndexes: Record<string, readonly (readonly string[])[]> = {
  employeeAvailability: [
    // One employee's declarations of a range, and of one day (the read-back of a write).
    ['companyId', 'userId', 'date'],
    // The company's declarations of a range, for its owner.
    ['companyId', 'date'],
  ],
};
