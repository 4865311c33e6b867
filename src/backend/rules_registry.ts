/**
 * The access rules, indexes and triggers of every feature's collections, in one list. A feature adds
 * its collections' rules here (a collection without rules is closed to clients), its index
 * declarations (from its own `server/indexes.ts`) and its triggers below.
 */
import { mergeIndexDeclarations, type IndexDeclarations } from './docdb/indexes';
import type { RulesRegistry } from './docdb/rules';
import type { TriggerDefinition } from './docdb/trigger_types';
import { accountIndexes } from '../features/account/server/indexes';
import { companiesRules, usersRules } from '../features/auth/server/rules';

export const collectionRules: RulesRegistry = {
  users: usersRules,
  companies: companiesRules,
};

/**
 * The composite indexes that the queries of the app and of server code run on, per collection,
 * merged from each feature's declarations. A query that no declared index serves is refused with
 * failed-precondition, naming the index it needs; one on the document id alone needs none.
 */
export const collectionIndexes: IndexDeclarations = mergeIndexDeclarations(accountIndexes);

export const collectionTriggers: readonly TriggerDefinition[] = [];
