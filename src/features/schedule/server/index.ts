/*
 * Gathers the server side of the schedule feature into one value: a callable function, access
 * rules, composite indexes and two reminder jobs.
 */
import type { FeatureServer } from '../../../backend/feature_server';
import { acknowledgeScheduleWeek } from './acknowledge_schedule_week';
import { schedulesRules } from './rules';
import { scheduleAcksRules } from './schedule_acks_rules';
import { scheduleIndexes } from './indexes';
import { scheduleAckReminderJob, scheduleNotStartedReminderJob } from './schedule_reminder_jobs';

/**
 * `satisfies` checks the shape against FeatureServer and keeps the narrower type of the literal.
 */
export const scheduleServer = {
  functions: [acknowledgeScheduleWeek],
  rules: { schedules: schedulesRules, scheduleAcks: scheduleAcksRules },
  indexes: scheduleIndexes,
  jobs: [scheduleAckReminderJob, scheduleNotStartedReminderJob],
} satisfies FeatureServer;
