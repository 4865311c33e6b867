import type { CallableFunction } from '../../../backend/functions/types';
import { attachProjectExpenseReceipt } from './attach_receipt';
import { createProjectExpense, decideProjectExpense, withdrawProjectExpense } from './expense_functions';

export { projectExpenseIndexes } from './indexes';
export { projectExpenseReceiptsRules, projectExpensesRules } from './rules';

/** The expense functions, for the registry. */
export const projectExpenseFunctions: CallableFunction[] = [
  createProjectExpense,
  decideProjectExpense,
  withdrawProjectExpense,
  attachProjectExpenseReceipt,
];
