/**
 * The access rules, indexes and triggers of every feature's collections, in one list. A feature adds
 * its collections' rules here (a collection without rules is closed to clients), its index
 * declarations (from its own `server/indexes.ts`) and its triggers below.
 */
import { mergeIndexDeclarations, type IndexDeclarations } from './docdb/indexes';
import type { RulesRegistry } from './docdb/rules';
import type { TriggerDefinition } from './docdb/trigger_types';
import type { CollectionName } from '../protocol/collections';
import { absenceIndexes } from '../features/absence/server/indexes';
import { accountantIndexes } from '../features/accountant/server/indexes';
import { accountantAccessRules, accountantLinksRules } from '../features/accountant/server/accountant_rules';
import { announcementIndexes } from '../features/announcements/server/indexes';
import { announcementsRules } from '../features/announcements/server/rules';
import { formerPushTokensRules, pushTokensRules } from '../features/push_messages/server/push_tokens_rules';
import { verifiedEmployeeRetentionsRules } from '../features/employee_retention/server/rules';
import { employeeRetentionIndexes } from '../features/employee_retention/server/indexes';
import { absenceRequestsRules } from '../features/absence/server/rules';
import { accountIndexes } from '../features/account/server/indexes';
import { availabilityIndexes } from '../features/availability/server/indexes';
import { employeeAvailabilityRules } from '../features/availability/server/rules';
import { employeeDeadlinesRules } from '../features/deadlines/server/deadline_rules';
import { authIndexes } from '../features/auth/server/indexes';
import { companiesRules, usersRules } from '../features/auth/server/rules';
import { startAccrualRequestsRules } from '../features/company_settings/server/rules';
import { companyWorkLogIndexes } from '../features/work_log/server/company_work_log_indexes';
import { workLogIndexes } from '../features/work_log/server/indexes';
import { employeesIndexes } from '../features/employees/server/indexes';
import { employeePhotoIndexes } from '../features/employee_photos/server/indexes';
import { employeePhotosRules } from '../features/employee_photos/server/photo_rules';
import { correctionCounterTrigger } from '../features/work_log/server/pending_counters';
import { workLogNormaliser } from '../features/work_log/server/work_log_normaliser';
import { workLogCorrectionRequestsRules, workLogsRules } from '../features/work_log/server/work_log_rules';
import { settlementIndexes } from '../features/settlements/server/indexes';
import {
  payAdjustmentsRules,
  settlementsRules,
  withSettleTransition,
} from '../features/settlements/server/settlement_rules';
import { invitationIndexes } from '../features/invitations/server/indexes';
import { kioskIndexes } from '../features/kiosk/server/indexes';
import { siteKioskIndexes } from '../features/site_kiosks/server/indexes';
import { monthCloseIndexes } from '../features/month_close/server/indexes';
import { personalHoursIndexes } from '../features/personal_hours/server/indexes';
import { overtimeIndexes } from '../features/overtime/server/indexes';
import { ledgerActivationIndexes } from '../features/payroll_ledger/server/ledger_activation_indexes';
import { overtimeRequestsRules } from '../features/overtime/server/rules';
import { timeOffIndexes } from '../features/time_off/server/indexes';
import { timeOffDayRequestsRules } from '../features/time_off/server/rules';
import { personalWorkLogsRules } from '../features/personal_hours/server/rules';
import {
  evidenceAcceptancesRules,
  monthCloseAuditEventsRules,
  monthCloseAuditHeadsRules,
  monthClosesRules,
} from '../features/month_close/server/rules';
import { leaveIndexes } from '../features/leave/server/indexes';
import { rfidEmployeeCardsRules } from '../features/rfid_cards/server/rules';
import { rfidTerminalIndexes } from '../features/rfid_terminal/server/indexes';
import { projectBillingRules } from '../features/project_billing/server/rules';
import { customerStatementIndexes } from '../features/customer_statements/server/indexes';
import { customerBillingDocumentsRules } from '../features/customer_statements/server/rules';
import { projectIndexes } from '../features/projects/server/indexes';
import { projectsRules } from '../features/projects/server/rules';
import { projectTaskIndexes } from '../features/project_tasks/server/indexes';
import { projectTaskPlansRules, projectTasksRules } from '../features/project_tasks/server/rules';
import { projectTemplateIndexes } from '../features/project_templates/server/indexes';
import { projectTemplatesRules } from '../features/project_templates/server/rules';
import {
  projectExpenseIndexes,
  projectExpenseReceiptsRules,
  projectExpensesRules,
} from '../features/project_expenses/server';
import { companyTeamsRules } from '../features/teams/server/rules';
import { teamsIndexes } from '../features/teams/server/indexes';
import { scheduleIndexes } from '../features/schedule/server/indexes';
import { shiftSwapIndexes } from '../features/shift_swaps/server/indexes';
import { settlementQuestionIndexes } from '../features/settlement_questions/server/indexes';
import { reportEmailIndexes } from '../features/report_emails/server/indexes';
import { workLocationIndexes } from '../features/work_location/server/indexes';
import { pushIndexes } from './push/indexes';
import { notificationIndexes } from '../features/notifications/server/indexes';
import { ownerAlertTriggers } from '../features/notifications/server/owner_alert_triggers';
import { paymentProofIndexes } from '../features/hours_cleanup/server/payment_proof_indexes';
import { hoursCleanupIndexes } from '../features/hours_cleanup/server/indexes';
import { shiftSwapsRules } from '../features/shift_swaps/server/rules';
import { schedulesRules } from '../features/schedule/server/rules';
import { scheduleAcksRules } from '../features/schedule/server/schedule_acks_rules';
import { withStandingMemoryRules } from '../features/standing_schedule/server/standing_memory_rules';
import {
  timeReviewMigrationsRules,
  timeReviewMonthsRules,
  workLogCorrectionMonthsRules,
} from '../features/time_review/server/rules';

/**
 * Each collection has one entry, because an object literal cannot repeat a key. When a second
 * feature needs a say in a collection, its rules are therefore composed around the first one's:
 * withStandingMemoryRules takes the companies rules and withSettleTransition takes the work log
 * rules, and what they return is registered. Registering the bare rules instead would drop what
 * the wrapper contributes. Declaring indexes below does not open a collection: invitations, kiosk,
 * leave and notifications appear in the index list but have no entry here. The old fcmTokens
 * collection keeps an entry of its own, with different rules from pushTokens.
 */
export const collectionRules: RulesRegistry<CollectionName> = {
  users: usersRules,
  companies: withStandingMemoryRules(companiesRules),
  personalWorkLogs: personalWorkLogsRules,
  overtimeRequests: overtimeRequestsRules,
  timeOffDayRequests: timeOffDayRequestsRules,
  workLogs: withSettleTransition(workLogsRules),
  workLogCorrectionRequests: workLogCorrectionRequestsRules,
  schedules: schedulesRules,
  scheduleAcks: scheduleAcksRules,
  monthCloses: monthClosesRules,
  monthCloseAuditHeads: monthCloseAuditHeadsRules,
  monthCloseAuditEvents: monthCloseAuditEventsRules,
  evidenceAcceptances: evidenceAcceptancesRules,
  timeReviewMonths: timeReviewMonthsRules,
  workLogCorrectionMonths: workLogCorrectionMonthsRules,
  timeReviewMigrations: timeReviewMigrationsRules,
  projects: projectsRules,
  projectTasks: projectTasksRules,
  projectTaskPlans: projectTaskPlansRules,
  projectTemplates: projectTemplatesRules,
  projectExpenses: projectExpensesRules,
  projectExpenseReceipts: projectExpenseReceiptsRules,
  projectBilling: projectBillingRules,
  customerBillingDocuments: customerBillingDocumentsRules,
  employeeDeadlines: employeeDeadlinesRules,
  employeePhotos: employeePhotosRules,
  rfidEmployeeCards: rfidEmployeeCardsRules,
  absenceRequests: absenceRequestsRules,
  companyTeams: companyTeamsRules,
  employeeAvailability: employeeAvailabilityRules,
  shiftSwaps: shiftSwapsRules,
  announcements: announcementsRules,
  pushTokens: pushTokensRules,
  fcmTokens: formerPushTokensRules,
  verifiedEmployeeRetentions: verifiedEmployeeRetentionsRules,
  startAccrualRequests: startAccrualRequestsRules,
  settlements: settlementsRules,
  payAdjustments: payAdjustmentsRules,
  accountantLinks: accountantLinksRules,
  accountantAccess: accountantAccessRules,
};

/**
 * The composite indexes that the queries of the app and of server code run on, per collection,
 * merged from each feature's declarations. A query that no declared index serves is refused with
 * failed-precondition, naming the index it needs; one on the document id alone needs none.
 */
export const collectionIndexes: IndexDeclarations = mergeIndexDeclarations(
  absenceIndexes,
  accountantIndexes,
  announcementIndexes,
  accountIndexes,
  availabilityIndexes,
  authIndexes,
  companyWorkLogIndexes,
  workLogIndexes,
  settlementIndexes,
  employeesIndexes,
  employeePhotoIndexes,
  invitationIndexes,
  leaveIndexes,
  kioskIndexes,
  siteKioskIndexes,
  monthCloseIndexes,
  personalHoursIndexes,
  overtimeIndexes,
  ledgerActivationIndexes,
  timeOffIndexes,
  projectIndexes,
  projectTaskIndexes,
  projectTemplateIndexes,
  projectExpenseIndexes,
  customerStatementIndexes,
  rfidTerminalIndexes,
  scheduleIndexes,
  shiftSwapIndexes,
  settlementQuestionIndexes,
  reportEmailIndexes,
  teamsIndexes,
  workLocationIndexes,
  employeeRetentionIndexes,
  pushIndexes,
  notificationIndexes,
  paymentProofIndexes,
  hoursCleanupIndexes,
);

/**
 * Unlike the rules, the triggers form a flat list that is not keyed by collection, so several
 * features can contribute without composing their definitions. The first two are single
 * definitions from the work log feature. ownerAlertTriggers is itself a list and has to be spread,
 * since an array nested in this one would not be a TriggerDefinition. A trigger that a feature
 * defines but does not add here is missing from the registry, and nothing in this list would
 * report it. The readonly type keeps other modules from adding entries while the server runs.
 */
export const collectionTriggers: readonly TriggerDefinition[] = [
  workLogNormaliser,
  correctionCounterTrigger,
  ...ownerAlertTriggers,
];
