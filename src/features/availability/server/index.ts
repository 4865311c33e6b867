/*
 * Gathers the feature's access rules and query indexes into one object, whose shape `satisfies`
 * checks against `FeatureServer`.
 */
import type { FeatureServer } from '../../../backend/feature_server';
import { employeeAvailabilityRules } from './rules';
import { availabilityIndexes } from './indexes';

export const availabilityServer = {
  rules: { employeeAvailability: employeeAvailabilityRules },
  indexes: availabilityIndexes,
} satisfies FeatureServer;
