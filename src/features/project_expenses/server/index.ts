/*
 * Gathers the expense functions, the read rules and the query indexes into the one value that
 * describes this feature's server side, checked against `FeatureServer` by `satisfies`.
 */
import type { FeatureServer } from '../../../backend/feature_server';
import { attachProjectExpenseReceipt } from './attach_receipt';
import { createProjectExpense, decideProjectExpense, withdrawProjectExpense } from './expense_functions';
import { projectExpenseReceiptsRules, projectExpensesRules } from './rules';
import { projectExpenseIndexes } from './indexes';

/**
 * `projectExpenseRequests` has no entry under `rules`, which keeps it closed to clients.
 */
export const projectExpensesServer = {
  functions: [
    createProjectExpense,
    decideProjectExpense,
    withdrawProjectExpense,
    attachProjectExpenseReceipt,
  ],
  rules: {
    projectExpenses: projectExpensesRules,
    projectExpenseReceipts: projectExpenseReceiptsRules,
  },
  indexes: projectExpenseIndexes,
} satisfies FeatureServer;
