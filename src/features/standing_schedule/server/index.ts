/*
 * Adds the standing-schedule memory guard to the server as a rule layer over `companies`.
 */
import type { FeatureServer } from '../../../backend/feature_server';
import { withStandingMemoryRules } from './standing_memory_rules';

export const standingScheduleServer = {
  ruleLayers: { companies: withStandingMemoryRules },
} satisfies FeatureServer;
