/**
 * The access rules, indexes and triggers of every feature's collections, in one list. A feature adds
 * its collections' rules here (a collection without rules is closed to clients), the fields its
 * queries filter or order on, and its triggers below.
 */
import type { IndexDeclarations } from './docdb/indexes';
import type { RulesRegistry } from './docdb/rules';
import type { TriggerDefinition } from './docdb/trigger_types';
import { employeeDeadlinesRules } from '../features/auth/server/deadline_rules';
import { companiesRules, usersRules } from '../features/auth/server/rules';
import { workLogFieldIndexes } from '../features/employee/server/indexes';
import { correctionCounterTrigger } from '../features/employee/server/pending_counters';
import { workLogNormaliser } from '../features/employee/server/work_log_normaliser';
import { workLogsRules } from '../features/employee/server/work_log_rules';
import {
  evidenceAcceptancesRules,
  monthCloseAuditEventsRules,
  monthCloseAuditHeadsRules,
  monthClosesRules,
} from '../features/month_close/server/rules';
import { projectsRules, projectTasksRules } from '../features/projects/server/rules';
import { schedulesRules } from '../features/schedule/server/rules';
import {
  timeReviewMigrationsRules,
  timeReviewMonthsRules,
  workLogCorrectionMonthsRules,
} from '../features/time_review/server/rules';

export const collectionRules: RulesRegistry = {
  users: usersRules,
  companies: companiesRules,
  workLogs: workLogsRules,
  schedules: schedulesRules,
  monthCloses: monthClosesRules,
  monthCloseAuditHeads: monthCloseAuditHeadsRules,
  monthCloseAuditEvents: monthCloseAuditEventsRules,
  evidenceAcceptances: evidenceAcceptancesRules,
  timeReviewMonths: timeReviewMonthsRules,
  workLogCorrectionMonths: workLogCorrectionMonthsRules,
  timeReviewMigrations: timeReviewMigrationsRules,
  projects: projectsRules,
  projectTasks: projectTasksRules,
  employeeDeadlines: employeeDeadlinesRules,
};

/**
 * Field paths that queries (of the app and of server code) filter or order on, per collection. A
 * query on a field missing here is refused with failed-precondition; the document id needs no entry.
 */
export const collectionIndexes: IndexDeclarations = {
  users: ['companyId', 'role'],
  fcmTokens: ['uid'],
  schedules: ['companyId', 'date', 'userId', 'status'],
  monthCloses: ['companyId'],
  monthCloseAuditEvents: ['companyId', 'month', 'version'],
  evidenceAcceptances: ['companyId', 'userId', 'month'],
  workLogCorrectionMonths: ['companyId'],
  projects: ['companyId'],
  projectTasks: ['companyId', 'projectId'],
  employeeDeadlines: ['companyId', 'userId'],
  // workLogs and workLogCorrectionRequests: every field the work-log queries use
  ...workLogFieldIndexes,
};

export const collectionTriggers: readonly TriggerDefinition[] = [workLogNormaliser, correctionCounterTrigger];
