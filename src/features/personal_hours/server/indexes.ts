/** Composite indexes of the owner's personal hours, fields in index order. */
export const personalHoursIndexes: Record<string, readonly (readonly string[])[]> = {
  // The owner's list, and the clean-up's pages of it (in document id order).
  personalWorkLogs: [['companyId', 'userId']],
};
