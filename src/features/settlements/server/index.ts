/*
 * Gathers the feature's access rules, its extra layer on the work log rules and its query indexes
 * into one registration object.
 */
import type { FeatureServer } from '../../../backend/feature_server';
import { payAdjustmentsRules, settlementsRules, withSettleTransition } from './settlement_rules';
import { settlementIndexes } from './indexes';

export const settlementsServer = {
  rules: { settlements: settlementsRules, payAdjustments: payAdjustmentsRules },
  ruleLayers: { workLogs: withSettleTransition },
  indexes: settlementIndexes,
} satisfies FeatureServer;
