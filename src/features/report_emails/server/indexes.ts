/** Composite indexes of the report e-mail queries, fields in index order. */
export const reportEmailIndexes: Record<string, readonly (readonly string[])[]> = {
  reportEmailSchedules: [
    // The settings' list and the sending job: a company's schedules in the order they were made.
    ['companyId', 'createdAtMs'],
  ],
  reportEmailDeliveries: [
    // The settings' history, newest first.
    ['companyId', 'createdAtMs desc'],
    // The sending job: deliveries cut off while sending, and those waiting for another attempt.
    ['companyId', 'status'],
  ],
};
