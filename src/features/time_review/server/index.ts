/*
 * Maps three collection names to their access rules; `satisfies` checks the FeatureServer shape
 * yet keeps the exact keys in the type.
 */
import type { FeatureServer } from '../../../backend/feature_server';
import { timeReviewMigrationsRules, timeReviewMonthsRules, workLogCorrectionMonthsRules } from './rules';

export const timeReviewServer = {
  rules: {
    timeReviewMonths: timeReviewMonthsRules,
    workLogCorrectionMonths: workLogCorrectionMonthsRules,
    timeReviewMigrations: timeReviewMigrationsRules,
  },
} satisfies FeatureServer;
