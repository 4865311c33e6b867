/** Composite indexes of the task queries, fields in index order. */
export const projectTaskIndexes: Record<string, readonly (readonly string[])[]> = {
  // A project's tasks.
  projectTasks: [['companyId', 'projectId']],
  // A project's hours plans.
  projectTaskPlans: [['companyId', 'projectId']],
  // Every work log of one site, which the task progress is counted from.
  workLogs: [['companyId', 'projectId']],
};
