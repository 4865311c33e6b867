/**
 * Composite indexes of the work-log queries (the app's and the server's): equality fields first, then the
 * one range or order field. The company-wide ones (open shifts, one day or a range of days, any log at
 * all: `companyId` with `endTime`, with `date`, alone) are declared in `company_work_log_indexes.ts`.
 */
export const workLogIndexes: Record<string, readonly (readonly string[])[]> = {
  workLogs: [
    ['userId', 'endTime'], // the open shift of a person (all companies); the normaliser's duplicate check
    ['userId', 'companyId', 'date desc', 'startTime desc'], // history, newest first
    ['userId', 'companyId'], // complete history
    ['userId', 'date'], // today's logs, reconciliation of offline starts
    ['userId', 'companyId', 'date desc'], // a person's range of days
    ['userId', 'companyId', 'settled'], // unsettled logs, offline recovery
    ['companyId', 'settled'], // unsettled logs of the company (offline finishes to review, payroll)
    ['companyId', 'projectId'], // every log of one site
    ['companyId', 'timeReviewStatus'], // pending time reviews
    ['companyId', 'correctedBy', 'correctionSeenByOwner'], // unseen employee corrections
    ['timeReviewStatus'], // the rebuild of the review counters
  ],
  workLogCorrectionRequests: [['companyId'], ['companyId', 'userId']],
};
