/** Composite indexes of the site kiosk and crew queries, fields in index order. */
export const siteKioskIndexes: Record<string, readonly (readonly string[])[]> = {
  siteKioskGrants: [
    // The sites whose kiosk a manager runs.
    ['companyId', 'managerUid'],
    // A site's managers, and the count of its enabled ones.
    ['companyId', 'projectId'],
    ['companyId', 'projectId', 'enabled'],
  ],
  companyTeams: [
    // The teams assigned to a site, and whether a person is in one of them.
    ['companyId', 'projectId'],
    ['companyId', 'projectId', 'memberUids'],
  ],
  schedules: [
    // Who is scheduled on a site on one day.
    ['companyId', 'date', 'projectId'],
  ],
  workLogs: [
    // Who works on a site now.
    ['companyId', 'projectId', 'endTime'],
    // Who worked on a site on one day (the crew board's finished and yesterday).
    ['companyId', 'projectId', 'date'],
  ],
  crewClockReceipts: [['createdAtMs']],
};
