/** Composite indexes of the work GPS queries, fields in index order. */
export const workLocationIndexes: Record<string, readonly (readonly string[])[]> = {
  workLocationPoints: [
    // "history": one shift's points in time order, after the last one the page held.
    ['companyId', 'logId', 'capturedMs'],
    // The retention job: points past their seven days.
    ['expiresAtMs'],
  ],
  // The retention job: shift records (lease, last point) past their seven days.
  workLocationShifts: [['expiresAtMs']],
};
