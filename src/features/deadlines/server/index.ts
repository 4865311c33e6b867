/*
 * Registers the deadline feature's employee rules and its reminder job with the backend as one
 * `FeatureServer`.
 */
import type { FeatureServer } from '../../../backend/feature_server';
import { employeeDeadlinesRules } from './deadline_rules';
import { deadlineReminderJob } from './deadline_reminder_job';

export const deadlinesServer = {
  rules: { employeeDeadlines: employeeDeadlinesRules },
  jobs: [deadlineReminderJob],
} satisfies FeatureServer;
