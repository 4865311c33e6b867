/**
 * The access rules, indexes and triggers of every feature's collections, in one list. A feature adds
 * its collections' rules here (a collection without rules is closed to clients), its index
 * declarations (from its own `server/indexes.ts`) and its triggers below.
 */
import { mergeIndexDeclarations, type IndexDeclarations } from './docdb/indexes';
import type { RulesRegistry } from './docdb/rules';
import type { TriggerDefinition } from './docdb/trigger_types';
import { absenceIndexes } from '../features/absence/server/indexes';
import { announcementIndexes } from '../features/announcements/server/indexes';
import { announcementsRules } from '../features/announcements/server/rules';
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
import { invitationIndexes } from '../features/invitations/server/indexes';
import { kioskIndexes } from '../features/kiosk/server/indexes';
import { siteKioskIndexes } from '../features/site_kiosks/server/indexes';
import { monthCloseIndexes } from '../features/month_close/server/indexes';
import { personalHoursIndexes } from '../features/personal_hours/server/indexes';
import { overtimeIndexes } from '../features/overtime/server/indexes';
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
import { projectIndexes } from '../features/projects/server/indexes';
import { projectsRules } from '../features/projects/server/rules';
import { projectTaskIndexes } from '../features/project_tasks/server/indexes';
import { projectTaskPlansRules, projectTasksRules } from '../features/project_tasks/server/rules';
import { projectTemplateIndexes } from '../features/project_templates/server/indexes';
import { projectTemplatesRules } from '../features/project_templates/server/rules';
import { companyTeamsRules } from '../features/teams/server/rules';
import { teamsIndexes } from '../features/teams/server/indexes';
import { scheduleIndexes } from '../features/schedule/server/indexes';
import { shiftSwapIndexes } from '../features/shift_swaps/server/indexes';
import { shiftSwapsRules } from '../features/shift_swaps/server/rules';
import { schedulesRules } from '../features/schedule/server/rules';
import { scheduleAcksRules } from '../features/schedule/server/schedule_acks_rules';
import { withStandingMemoryRules } from '../features/standing_schedule/server/standing_memory_rules';
import {
  timeReviewMigrationsRules,
  timeReviewMonthsRules,
  workLogCorrectionMonthsRules,
} from '../features/time_review/server/rules';

export const collectionRules: RulesRegistry = {
  users: usersRules,
  companies: withStandingMemoryRules(companiesRules),
  personalWorkLogs: personalWorkLogsRules,
  overtimeRequests: overtimeRequestsRules,
  timeOffDayRequests: timeOffDayRequestsRules,
  workLogs: workLogsRules,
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
  projectBilling: projectBillingRules,
  employeeDeadlines: employeeDeadlinesRules,
  employeePhotos: employeePhotosRules,
  rfidEmployeeCards: rfidEmployeeCardsRules,
  absenceRequests: absenceRequestsRules,
  companyTeams: companyTeamsRules,
  employeeAvailability: employeeAvailabilityRules,
  shiftSwaps: shiftSwapsRules,
  announcements: announcementsRules,
  startAccrualRequests: startAccrualRequestsRules,
};

/**
 * The composite indexes that the queries of the app and of server code run on, per collection,
 * merged from each feature's declarations. A query that no declared index serves is refused with
 * failed-precondition, naming the index it needs; one on the document id alone needs none.
 */
export const collectionIndexes: IndexDeclarations = mergeIndexDeclarations(
  absenceIndexes,
  announcementIndexes,
  accountIndexes,
  availabilityIndexes,
  authIndexes,
  companyWorkLogIndexes,
  workLogIndexes,
  employeesIndexes,
  employeePhotoIndexes,
  invitationIndexes,
  leaveIndexes,
  kioskIndexes,
  siteKioskIndexes,
  monthCloseIndexes,
  personalHoursIndexes,
  overtimeIndexes,
  timeOffIndexes,
  projectIndexes,
  projectTaskIndexes,
  projectTemplateIndexes,
  rfidTerminalIndexes,
  scheduleIndexes,
  shiftSwapIndexes,
  teamsIndexes,
);

export const collectionTriggers: readonly TriggerDefinition[] = [workLogNormaliser, correctionCounterTrigger];
