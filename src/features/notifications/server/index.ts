/*
 * Bundles the notifications feature's index declarations, write triggers and scheduled jobs into
 * one object checked against FeatureServer.
 */
import type { FeatureServer } from '../../../backend/feature_server';
import { notificationIndexes } from './indexes';
import { ownerAlertTriggers } from './owner_alert_triggers';
import { ownerAlertJobs } from './owner_alert_jobs';

/**
 * satisfies checks the shape yet keeps the exact types, such as the readonly tuple of jobs.
 */
export const notificationsServer = {
  indexes: notificationIndexes,
  triggers: ownerAlertTriggers,
  jobs: ownerAlertJobs,
} satisfies FeatureServer;
