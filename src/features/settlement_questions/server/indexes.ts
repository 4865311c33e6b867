/** Composite indexes of the settlement-question queries, fields in index order. */
export const settlementQuestionIndexes: Record<string, readonly (readonly string[])[]> = {
  settlementQuestions: [
    // The owner's list: the company's questions by id.
    ['companyId'],
    // An employee's list: his questions by id.
    ['companyId', 'employeeId'],
    // The open-question check when an employee asks about a settlement.
    ['companyId', 'employeeId', 'settlementId'],
  ],
};
