import { personalHoursRetentionJob } from '../../features/personal_hours/server/retention';
import { kioskOperationRetentionJob } from '../../features/kiosk/server/kiosk_operation_retention';
import { crewClockRetentionJob } from '../../features/site_kiosks/server/crew_clock_retention';
import {
  scheduleAckReminderJob,
  scheduleNotStartedReminderJob,
} from '../../features/schedule/server/schedule_reminder_jobs';
import { deadlineReminderJob } from '../../features/deadlines/server/deadline_reminder_job';
import { reportEmailJob } from '../../features/report_emails/server/report_email_job';
import { workLocationRetentionJob } from '../../features/work_location/server/work_location_retention';
import { pushOutboxRetentionJob } from '../push/delivery';
import { ownerAlertJobs } from '../../features/notifications/server/owner_alert_jobs';
import { employeeRetentionJob } from '../../features/employee_retention/server/retention_job';
import { hoursCleanupJob } from '../../features/hours_cleanup/server/cleanup_job';
import type { JobDefinition } from './scheduler';

/** Every job the backend runs by itself. A feature adds the jobs it exports from its `server/` folder. */
export const jobs: readonly JobDefinition<never>[] = [
  personalHoursRetentionJob,
  kioskOperationRetentionJob,
  crewClockRetentionJob,
  scheduleAckReminderJob,
  scheduleNotStartedReminderJob,
  deadlineReminderJob,
  reportEmailJob,
  workLocationRetentionJob,
  pushOutboxRetentionJob,
  ...ownerAlertJobs,
  employeeRetentionJob,
  hoursCleanupJob,
];
