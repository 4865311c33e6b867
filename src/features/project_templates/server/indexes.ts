/** Composite indexes of the template queries, fields in index order. */
export const projectTemplateIndexes: Record<string, readonly (readonly string[])[]> = {
  // A company's templates.
  projectTemplates: [['companyId']],
};
