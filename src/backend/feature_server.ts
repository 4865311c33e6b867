/**
 * What one feature brings to the server: its callable functions, its collections' access rules, its
 * index declarations, its triggers, its jobs, and the HTTP routes and start work of its own. Each
 * feature with a server side exports one such object from its `server/index.ts`; the server's list
 * of them (`src/server/features.ts`) is what `createBackend` serves, through the lists below.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { DocDbAdmin } from './docdb/admin';
import type { CollectionRules, RulesRegistry } from './docdb/rules';
import { mergeIndexDeclarations, type IndexDeclarations } from './docdb/indexes';
import type { TriggerDefinition } from './docdb/trigger_types';
import type { CallableFunction } from './functions/types';
import type { JobDefinition } from './jobs/scheduler';
import type { CollectionName } from '../protocol/collections';

/** What the backend lends a feature's own routes and start work. */
export interface FeatureServices {
  /** The database as server code sees it, past the access rules. */
  readonly db: DocDbAdmin;
  /** Who an account's ID token speaks for, or null when it is not (or no longer) good. */
  verifyIdToken(token: string): Promise<{ uid: string } | null>;
  readonly logger: FastifyBaseLogger;
}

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
  /**
   * HTTP routes of the feature's own, beside the functions host (a REST service, say): added once the
   * database is open, before the server listens.
   */
  readonly routes?: (app: FastifyInstance, services: FeatureServices) => void;
  /**
   * Work done at every start once the database is open (counters made ready after an upgrade, say).
   * The server answers meanwhile, and waits for it before it closes; a failure is logged and stops
   * nothing, so the work must be safe to leave unfinished until the next start.
   */
  readonly start?: (services: FeatureServices) => Promise<void>;
}

/** The backend's lists, derived from every feature's server side in its order. */
export interface FeatureLists {
  readonly rules: RulesRegistry<CollectionName>;
  /**
   * The composite indexes that the queries of the app and of server code run on, per collection (one
   * that two features declare is kept once). A query that no declared index serves is refused with
   * failed-precondition, naming the index it needs; one on the document id alone needs none.
   */
  readonly indexes: IndexDeclarations;
  /** Triggers of one collection run in the order of the features. */
  readonly triggers: readonly TriggerDefinition[];
  readonly functions: readonly CallableFunction[];
  readonly threadFunctions: readonly CallableFunction[];
  /** Every job the backend runs by itself, scheduled in the order of the features. */
  readonly jobs: readonly JobDefinition<never>[];
}

/** The lists of `servers`; it throws where two features claim one collection's rules (see below). */
export function featureListsOf(servers: readonly FeatureServer[]): FeatureLists {
  return {
    rules: collectionRulesOf(servers),
    indexes: mergeIndexDeclarations(...servers.map((s) => s.indexes ?? {})),
    triggers: servers.flatMap((s) => s.triggers ?? []),
    functions: functionsOf(servers),
    threadFunctions: threadFunctionsOf(servers),
    jobs: servers.flatMap((s) => s.jobs ?? []),
  };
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

/**
 * Runs every feature's start work side by side; resolves when all of it has ended, and never
 * rejects: a failure is logged, and the other features' work goes on.
 */
export function startFeatures(servers: readonly FeatureServer[], services: FeatureServices): Promise<void> {
  const runs = servers.map(async (server) => {
    try {
      await server.start?.(services);
    } catch (e) {
      services.logger.warn({ err: { type: (e as Error)?.name } }, "a feature's start work failed");
    }
  });
  return Promise.all(runs).then(() => {});
}
