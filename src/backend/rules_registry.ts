/**
 * The access rules, indexes and triggers of every feature's collections, in one list. A feature adds
 * its collections' rules here (a collection without rules is closed to clients), the fields its
 * queries filter or order on, and its triggers below.
 */
import type { IndexDeclarations } from './docdb/indexes';
import type { RulesRegistry } from './docdb/rules';
import type { TriggerDefinition } from './docdb/trigger_types';
import { companiesRules, usersRules } from '../features/auth/server/rules';

export const collectionRules: RulesRegistry = {
  users: usersRules,
  companies: companiesRules,
};

/**
 * Field paths that queries (of the app and of server code) filter or order on, per collection. A
 * query on a field missing here is refused with failed-precondition; the document id needs no entry.
 */
export const collectionIndexes: IndexDeclarations = {
  users: ['companyId', 'role'],
  fcmTokens: ['uid'],
  schedules: ['companyId', 'date', 'userId', 'status'],
  workLogs: ['companyId', 'endTime', 'date'],
  // Server-only: no rules, so clients can neither read nor write them.
  employeeInvites: ['tokenHash', 'companyId', 'email', 'createdAt'],
};

export const collectionTriggers: readonly TriggerDefinition[] = [];
