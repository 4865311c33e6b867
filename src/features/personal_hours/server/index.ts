/*
 * Gathers the functions, rules, indexes and job of personal hours into one object; satisfies
 * checks it against FeatureServer while keeping the narrower inferred type.
 */
import type { FeatureServer } from '../../../backend/feature_server';
import { manageOwnerPersonalHours } from './manage_owner_personal_hours';
import { getOwnerPersonalHoursRetentionStatus, personalHoursRetentionJob } from './retention';
import { personalWorkLogsRules } from './rules';
import { personalHoursIndexes } from './indexes';

export const personalHoursServer = {
  functions: [manageOwnerPersonalHours, getOwnerPersonalHoursRetentionStatus],
  rules: { personalWorkLogs: personalWorkLogsRules },
  indexes: personalHoursIndexes,
  jobs: [personalHoursRetentionJob],
} satisfies FeatureServer;
