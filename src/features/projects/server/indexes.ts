/** Composite indexes of the project queries, fields in index order. */
export const projectIndexes: Record<string, readonly (readonly string[])[]> = {
  // A company's projects.
  projects: [['companyId']],
};
