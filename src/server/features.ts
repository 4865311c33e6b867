/**
 * Every feature's server side, in one list, and the backend's lists derived from it: the access rules
 * per collection, the index declarations, the triggers, the callable functions, the functions that run
 * on function threads, and the jobs. A feature with a server side exports one `FeatureServer` from its
 * `server/index.ts` and adds it here (`features.test.ts` checks that none is left out).
 *
 * The order counts: triggers of one collection run in it and jobs are scheduled in it.
 */
import { featureListsOf, type FeatureServer } from '../backend/feature_server';
import { pushServer } from '../backend/push/push_server';
import type { BackendFeatures } from '../backend/server';
import { absenceServer } from '../features/absence/server';
import { accountServer } from '../features/account/server';
import { accountantServer } from '../features/accountant/server';
import { announcementsServer } from '../features/announcements/server';
import { authServer } from '../features/auth/server';
import { availabilityServer } from '../features/availability/server';
import { companySettingsServer } from '../features/company_settings/server';
import { companySetupServer } from '../features/company_setup/server';
import { customerStatementsServer } from '../features/customer_statements/server';
import { deadlinesServer } from '../features/deadlines/server';
import { employeePhotosServer } from '../features/employee_photos/server';
import { employeeRetentionServer } from '../features/employee_retention/server';
import { employeesServer } from '../features/employees/server';
import { hoursCleanupServer } from '../features/hours_cleanup/server';
import { invitationsServer } from '../features/invitations/server';
import { kioskServer } from '../features/kiosk/server';
import { leaveServer } from '../features/leave/server';
import { monthCloseServer } from '../features/month_close/server';
import { notificationsServer } from '../features/notifications/server';
import { overtimeServer } from '../features/overtime/server';
import { payrollLedgerServer } from '../features/payroll_ledger/server';
import { personalHoursServer } from '../features/personal_hours/server';
import { projectBillingServer } from '../features/project_billing/server';
import { projectExpensesServer } from '../features/project_expenses/server';
import { projectTasksServer } from '../features/project_tasks/server';
import { projectTemplatesServer } from '../features/project_templates/server';
import { projectsServer } from '../features/projects/server';
import { pushMessagesServer } from '../features/push_messages/server';
import { reportEmailsServer } from '../features/report_emails/server';
import { rfidCardsServer } from '../features/rfid_cards/server';
import { rfidTerminalServer } from '../features/rfid_terminal/server';
import { scheduleServer } from '../features/schedule/server';
import { settlementQuestionsServer } from '../features/settlement_questions/server';
import { settlementsServer } from '../features/settlements/server';
import { shiftSwapsServer } from '../features/shift_swaps/server';
import { siteKiosksServer } from '../features/site_kiosks/server';
import { standingScheduleServer } from '../features/standing_schedule/server';
import { teamsServer } from '../features/teams/server';
import { timeOffServer } from '../features/time_off/server';
import { timeReviewServer } from '../features/time_review/server';
import { workLocationServer } from '../features/work_location/server';
import { workLogServer } from '../features/work_log/server';

export const featureServers: readonly FeatureServer[] = [
  accountServer,
  authServer,
  standingScheduleServer,
  personalHoursServer,
  workLogServer,
  settlementsServer,
  timeReviewServer,
  monthCloseServer,
  leaveServer,
  invitationsServer,
  rfidCardsServer,
  rfidTerminalServer,
  kioskServer,
  siteKiosksServer,
  scheduleServer,
  deadlinesServer,
  absenceServer,
  overtimeServer,
  payrollLedgerServer,
  timeOffServer,
  employeesServer,
  teamsServer,
  employeePhotosServer,
  availabilityServer,
  shiftSwapsServer,
  announcementsServer,
  pushMessagesServer,
  projectsServer,
  projectTasksServer,
  projectTemplatesServer,
  projectExpensesServer,
  projectBillingServer,
  customerStatementsServer,
  companySettingsServer,
  companySetupServer,
  settlementQuestionsServer,
  reportEmailsServer,
  accountantServer,
  workLocationServer,
  pushServer,
  notificationsServer,
  employeeRetentionServer,
  hoursCleanupServer,
];

const lists = featureListsOf(featureServers);

export const collectionRules = lists.rules;
export const collectionIndexes = lists.indexes;
export const collectionTriggers = lists.triggers;
export const functions = lists.functions;
export const threadFunctions = lists.threadFunctions;
/** Every job the backend runs by itself. */
export const jobs = lists.jobs;

/**
 * What the server serves: the list above, and the function threads' entry (`function_thread.ts`,
 * which loads the thread features alone). Compiled, the entry is the bundle beside the server's own.
 */
export const backendFeatures: BackendFeatures = {
  servers: featureServers,
  threadEntry: new URL(
    import.meta.url.endsWith('.ts') ? './function_thread.ts' : './function_thread.js',
    import.meta.url,
  ),
};
