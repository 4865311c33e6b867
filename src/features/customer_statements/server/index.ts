/*
 * Joins the feature's functions, access rules and indexes in one object, which `satisfies` checks
 * against FeatureServer without widening its inferred type.
 */
import type { FeatureServer } from '../../../backend/feature_server';
import { customerStatementFunctions } from './customer_statement_functions';
import { customerBillingDocumentsRules } from './rules';
import { customerStatementIndexes } from './indexes';

export const customerStatementsServer = {
  functions: customerStatementFunctions,
  rules: { customerBillingDocuments: customerBillingDocumentsRules },
  indexes: customerStatementIndexes,
} satisfies FeatureServer;
