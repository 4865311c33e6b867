/**
 * Composite indexes of the work-log queries (the app's and the server's): equality fields first, then the
 * one range or order field.
 */
export const workLogIndexes: Record<string, readonly (readonly string[])[]> = {
  workLogs: [
    ['userId', 'endTime'], // the open shift of a person (all companies); the normaliser's duplicate check
    ['userId', 'companyId', 'date desc', 'startTime desc'], // history, newest first
    ['userId', 'companyId'], // complete history
    ['userId', 'date'], // today's logs, reconciliation of offline starts
    ['userId', 'companyId', 'date desc'], // a person's range of days
    ['userId', 'companyId', 'settled'], // unsettled logs, offline recovery
    ['companyId', 'date'], // the company's range of days and one day
    ['companyId', 'endTime'], // the company's open shifts
    ['companyId', 'settled'],
    ['companyId'], // whether the company has any log
    ['companyId', 'timeReviewStatus'], // pending time reviews
    ['companyId', 'correctedBy', 'correctionSeenByOwner'], // unseen employee corrections
    ['timeReviewStatus'], // the rebuild of the review counters
  ],
  workLogCorrectionRequests: [['companyId'], ['companyId', 'userId']],
};
