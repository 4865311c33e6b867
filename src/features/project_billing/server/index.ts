/*
 * Hands the `projectBilling` rules to the backend, type-checked as a `FeatureServer`.
 */
import type { FeatureServer } from '../../../backend/feature_server';
import { projectBillingRules } from './rules';

export const projectBillingServer = {
  rules: { projectBilling: projectBillingRules },
} satisfies FeatureServer;
