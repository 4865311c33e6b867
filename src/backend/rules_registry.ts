/**
 * The access rules and triggers of every feature's collections, in one list. A feature adds its
 * collections' rules here (a collection without rules is closed to clients) and its triggers below.
 */
import type { RulesRegistry } from './docdb/rules';
import type { TriggerDefinition } from './docdb/trigger_types';
import { companiesRules, usersRules } from '../features/auth/server/rules';

export const collectionRules: RulesRegistry = {
  users: usersRules,
  companies: companiesRules,
};

export const collectionTriggers: readonly TriggerDefinition[] = [];
