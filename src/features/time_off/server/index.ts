/*
 * Gathers the functions, access rules and indexes of time off into one object, checked against
 * `FeatureServer`.
 */
import type { FeatureServer } from '../../../backend/feature_server';
import { timeOffFunctions } from './time_off_functions';
import { timeOffDayRequestsRules } from './rules';
import { timeOffIndexes } from './indexes';

export const timeOffServer = {
  functions: timeOffFunctions,
  rules: { timeOffDayRequests: timeOffDayRequestsRules },
  indexes: timeOffIndexes,
} satisfies FeatureServer;
