/*
 * Bundles the announcements' access rules and indexes into one object checked against
 * `FeatureServer`.
 */
import type { FeatureServer } from '../../../backend/feature_server';
import { announcementsRules } from './rules';
import { announcementIndexes } from './indexes';

export const announcementsServer = {
  rules: { announcements: announcementsRules },
  indexes: announcementIndexes,
} satisfies FeatureServer;
