/*
 * Gathers the feature's functions, access rules, indexes and scheduled job into one object, which
 * `satisfies` checks against `FeatureServer` while keeping its own narrower type.
 */
import type { FeatureServer } from '../../../backend/feature_server';
import { retentionFunctions } from './retention_functions';
import { verifiedEmployeeRetentionsRules } from './rules';
import { employeeRetentionIndexes } from './indexes';
import { employeeRetentionJob } from './retention_job';

export const employeeRetentionServer = {
  functions: retentionFunctions,
  rules: { verifiedEmployeeRetentions: verifiedEmployeeRetentionsRules },
  indexes: employeeRetentionIndexes,
  jobs: [employeeRetentionJob],
} satisfies FeatureServer;
