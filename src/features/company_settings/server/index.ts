/*
 * Bundles the start-accrual functions with the access rules of their request records, in the shape
 * FeatureServer requires.
 */
import type { FeatureServer } from '../../../backend/feature_server';
import { startAccrualFunctions } from './start_accrual_functions';
import { startAccrualRequestsRules } from './rules';

export const companySettingsServer = {
  functions: startAccrualFunctions,
  rules: { startAccrualRequests: startAccrualRequestsRules },
} satisfies FeatureServer;
