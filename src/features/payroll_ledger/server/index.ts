/*
 * Joins the activation functions and the payroll ledger functions into one list and hands them,
 * with the activation indexes, to the backend.
 */
import type { FeatureServer } from '../../../backend/feature_server';
import { ledgerActivationFunctions } from './ledger_activation_functions';
import { payrollLedgerFunctions } from './payroll_ledger_functions';
import { ledgerActivationIndexes } from './ledger_activation_indexes';

export const payrollLedgerServer = {
  functions: [...ledgerActivationFunctions, ...payrollLedgerFunctions],
  indexes: ledgerActivationIndexes,
} satisfies FeatureServer;
