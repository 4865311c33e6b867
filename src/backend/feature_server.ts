/**
 * What one feature brings to the server: its callable functions, its collections' access rules, its
 * index declarations, its triggers and its jobs. Each feature with a server side exports one such
 * object from its `server/index.ts`; `features.ts` lists them and derives the backend's lists with
 * the functions below.
 */
import type { CollectionRules, RulesRegistry } from './docdb/rules';
import type { IndexDeclarations } from './docdb/indexes';
import type { TriggerDefinition } from './docdb/trigger_types';
import type { CallableFunction } from './functions/types';
import type { JobDefinition } from './jobs/scheduler';
import type { CollectionName } from '../protocol/collections';

export interface FeatureServer {
  /** The functions the app calls, served by the functions host. */
  readonly functions?: readonly CallableFunction[];
  /**
   * Those of `functions` that run on the function threads in the compiled server: short calls that
   * read and commit through the database only (`ctx.db`, `ctx.now`, `ctx.caller`), which many devices
   * make at the same moment. Each is in `functions` as well, and runs on the server's own thread
   * wherever there are no function threads.
   */
  readonly threadFunctions?: readonly CallableFunction[];
  /** The access rules of the collections the feature owns; a collection without rules is closed to clients. */
  readonly rules?: Readonly<Partial<Record<CollectionName, CollectionRules>>>;
  /**
   * Checks laid over another feature's collection rules (the settled mark on `workLogs`, say): each
   * takes the owner's rules and answers them with the check added.
   */
  readonly ruleLayers?: Readonly<
    Partial<Record<CollectionName, (rules: CollectionRules) => CollectionRules>>
  >;
  /** The composite indexes the feature's queries run on. */
  readonly indexes?: IndexDeclarations;
  /** Triggers, in the order they run for one commit. */
  readonly triggers?: readonly TriggerDefinition[];
  /** The jobs the backend runs by itself, in the order they are scheduled. */
  readonly jobs?: readonly JobDefinition<never>[];
}

/**
 * The access rules of each collection, with the checks other features lay over them. A collection
 * has one owner: two features giving rules for one collection, or a check laid over a collection
 * without rules, stop the server at its start.
 */
export function collectionRulesOf(servers: readonly FeatureServer[]): RulesRegistry<CollectionName> {
  const rules: Partial<Record<CollectionName, CollectionRules>> = {};
  for (const server of servers) {
    for (const [collection, own] of Object.entries(server.rules ?? {}) as [
      CollectionName,
      CollectionRules,
    ][]) {
      if (Object.prototype.hasOwnProperty.call(rules, collection))
        throw new Error(`Two features give access rules for the collection "${collection}"`);
      rules[collection] = own;
    }
  }
  for (const server of servers) {
    for (const [collection, layer] of Object.entries(server.ruleLayers ?? {}) as [
      CollectionName,
      (base: CollectionRules) => CollectionRules,
    ][]) {
      const base = rules[collection];
      if (base === undefined)
        throw new Error(`A check is laid over the collection "${collection}", which has no access rules`);
      rules[collection] = layer(base);
    }
  }
  return rules;
}

/** The functions of every feature; the functions host refuses a name given twice. */
export function functionsOf(servers: readonly FeatureServer[]): readonly CallableFunction[] {
  return servers.flatMap((s) => s.functions ?? []);
}

/** The functions that run on the function threads, each one also among `functionsOf`. */
export function threadFunctionsOf(servers: readonly FeatureServer[]): readonly CallableFunction[] {
  return servers.flatMap((s) => {
    const own = new Set(s.functions ?? []);
    for (const fn of s.threadFunctions ?? [])
      if (!own.has(fn))
        throw new Error(`The thread function "${fn.name}" is not among its feature's functions`);
    return s.threadFunctions ?? [];
  });
}
